/*
 * Renders PhoneLayout inside a small stateful owner and checks that the roadbook sheet survives
 * being lowered and that the strip shows its figures. The owner keeps the sheet and menu flags and
 * derives geometry, menu items and rails from them on each render, so the three agree. A counter
 * shared by the module stamps each Roadbook instance, which turns a remount into a visible change
 * of text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { ScrollView, Text } from 'react-native';
import type { StripFigures } from '../../figures/DashboardStrip';
import { screenGeometry } from '../frame';
import { moreMenuItems } from '../../moreMenu';
import { PhoneLayout } from '../PhoneLayout';
import { screenRails } from '../rails';

const strip: StripFigures = {
  gpsOk: true,
  networkOnline: false,
  gpsStale: false,
  accuracy: '±5m',
  speed: '42',
  speedTone: 'accent',
  sign: { text: '—', tone: 'dim', zone: false },
  odometerKm: 1.25,
  heading: '90°',
  altitude: null,
  counts: { passed: 1, total: 3 },
  eta: { km: '3.4', eta: '5 min', arrival: '14:10' },
};

/**
 * The lazy useState initialiser takes a number once per mounted instance: re-renders keep "mounted
 * 1", whereas unmounting and mounting again would read "mounted 2".
 */
let mounts = 0;
function Roadbook() {
  const [id] = useState(() => ++mounts);
  return (
    <ScrollView testID="roadbook-scroll">
      <Text>{`mounted ${id}`}</Text>
    </ScrollView>
  );
}

function Harness() {
  const [open, setOpen] = useState(true);
  const [menu, setMenu] = useState(false);
  const geometry = screenGeometry({
    layout: 'single',
    insets: { top: 0, bottom: 0 },
    windowHeight: 860,
    roadbookSheetOpen: open,
    hasSessionContent: true,
  });
  const items = moreMenuItems({
    hasSessionContent: true,
    trackLengthKm: 2,
    soundEnabled: true,
    roadbookSheetOpen: open,
  });
  const rails = screenRails({
    layout: 'single',
    window: { width: 412, height: 860 },
    insets: { top: 0, left: 0, right: 0 },
    geometry,
    sheetUp: open,
    pillTop: 4,
    leftCount: 4,
    rightCount: 1,
    menuCount: menu ? items.length : 0,
    members: false,
  });
  return (
    <PhoneLayout
      map={null}
      overlays={null}
      strip={strip}
      geometry={geometry}
      rails={rails}
      leftButtons={[]}
      voiceButtons={[]}
      layerPicker={null}
      moreMenuOpen={menu}
      menuItems={items}
      onToggleMoreMenu={() => setMenu((m) => !m)}
      onMenuItem={(id) => {
        // The layout just passes the picked id on, so closing the menu falls to this handler; the
        // test then expects the panel to be gone.
        setMenu(false);
        if (id === 'roadbook') setOpen((o) => !o);
      }}
      roadbook={<Roadbook />}
      roadbookSheetOpen={open}
      onToggleRoadbookSheet={() => setOpen((o) => !o)}
    />
  );
}

describe('phone layout', () => {
  it('keeps the sheet and its list mounted while lowered, taking no touches, and raises it from the menu', () => {
    // The counter outlives a single test, so it is reset for the literal "mounted 1" to hold in
    // any order.
    mounts = 0;
    render(<Harness />);
    fireEvent.press(screen.getByTestId('roadbook-handle'));
    // The lowered sheet is aria-hidden, so these lookups ask for hidden elements; those after
    // raising it do without.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('roadbook-sheet', hidden).props.pointerEvents).toBe('none');
    expect(screen.getByText('mounted 1', hidden)).toBeTruthy();
    fireEvent.press(screen.getByTestId('more-button'));
    fireEvent.press(screen.getByTestId('more-roadbook'));
    expect(screen.queryByTestId('more-menu')).toBeNull();
    expect(screen.getByTestId('roadbook-sheet').props.pointerEvents).toBe('auto');
    expect(screen.getByText('mounted 1')).toBeTruthy();
  });

  it('shows the strip’s figures with the ETA row', () => {
    render(<Harness />);
    expect(screen.getByTestId('strip-speed').props.children).toBe('42');
    expect(screen.getByTestId('strip-eta')).toBeTruthy();
    expect(screen.getByText(/Arrival 14:10/)).toBeTruthy();
  });
});
