import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { haversineDistance } from '@/core/geometry';
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import { dialogsFake } from '@test/platform/dialogs';
import { hapticsFake } from '@test/platform/haptics';
import { fixAt, locationFake } from '@test/platform/location';
import { streetMapFake } from '@test/platform/streetMap';
import { en } from '@/i18n/tables/en';
import { withServices } from '@test/services';
import { StreetScreen } from '../StreetScreen';

// No safe area provider wraps the screen here, and the real hook throws without one, so it is
// given zero insets.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

const services = withServices();
const LISBOA = { latitude: 38.7223, longitude: -9.1393 };
/**
 * The first stretch ends at this latitude, 0.1509° south of the start: 0.1509 × 111.19 ≈ 16.8 km.
 */
const EVORA_LAT = 38.5714;
const KM_PER_DEG = haversineDistance(0, 0, 1, 0);
/** A point on the first stretch (due south of Lisbon), `km` from the start. */
const south = (km: number) => ({ latitude: LISBOA.latitude - km / KM_PER_DEG, longitude: LISBOA.longitude });

/**
 * The store update runs inside act so that the screen has rendered the new fix before the next
 * expectation reads it.
 */
const moveTo = (p: { latitude: number; longitude: number }) =>
  act(() =>
    useRoadbookStore
      .getState()
      .updateGPS({ latitude: p.latitude, longitude: p.longitude, speed: 20, heading: 180 }),
  );

const namesOf = (ids: string[]) =>
  ids.map((id) => screen.getByTestId(id).props.accessibilityLabel as string | undefined);

beforeEach(() => {
  // The store outlives a single test. Without this reset a position left by the journey test would
  // reach the tests that need none.
  useRoadbookStore.setState(initialRoadbookFields());
  process.env.EXPO_PUBLIC_MAPBOX_PUBLIC_TOKEN = 'pk.test';
});

describe('StreetScreen over the service stand-ins', () => {
  it('searches, compares options, starts, passes a manoeuvre and a camera, reroutes and cancels', async () => {
    const camera = south(8);
    const later = { latitude: EVORA_LAT, longitude: -9.0 }; // on the eastward stretch of both routes
    // This camera has no maxspeed tag, so its badge label is "!", which tells it apart from the 90
    // km/h one in the checks after the reroute.
    services().world.elements.push({
      type: 'node',
      id: 778,
      lat: later.latitude,
      lon: later.longitude,
      tags: { highway: 'speed_camera' },
    });
    services().world.elements.push({
      type: 'node',
      id: 777,
      lat: camera.latitude,
      lon: camera.longitude,
      tags: { highway: 'speed_camera', maxspeed: '90' },
    });
    // The fix is in the store before the first render, so the search and the route request already
    // have a starting point.
    moveTo(LISBOA);
    render(<StreetScreen />);
    expect(screen.getByTestId('street-chip-fuel')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('street-search'), 'Évora');
    // Real timers run here and the search waits for typing to pause, hence a longer timeout than
    // the library's default.
    fireEvent.press(await screen.findByTestId('street-result', {}, { timeout: 3000 }));
    await waitFor(() => expect(screen.getAllByTestId('street-option')).toHaveLength(2), { timeout: 5000 });
    expect(screen.getByText(/^Fastest · \d+\.\d km$/)).toBeTruthy();
    expect(streetMapFake.last().secondaryLine).not.toBeNull();

    expect(namesOf(['street-back'])).toEqual([en['general.back']]);
    fireEvent.press(screen.getByTestId('street-start-0'));
    expect(screen.getByTestId('street-bar')).toBeTruthy();
    // Icon-only buttons are named for a screen reader.
    expect(namesOf(['street-bar-search', 'street-cancel'])).toEqual([
      en['street.search'],
      en['street.cancel'],
    ]);
    // The left turn is ~16.8 km ahead: no card yet.
    expect(screen.queryByTestId('street-card')).toBeNull();
    expect(streetMapFake.last().camera.follow).not.toBeNull();

    // 500 m before the turn the card tells of it; at the turn the step moves on.
    const turnKm = (LISBOA.latitude - EVORA_LAT) * KM_PER_DEG;
    // The camera stands at 8 km, so this fix is 300 m before it and still about 9 km short of the
    // turn: the alert shows without a manoeuvre card.
    moveTo(south(7.7));
    await waitFor(() =>
      expect(screen.getByTestId('street-camera')).toHaveTextContent(/Speed camera 90 km\/h/),
    );
    expect(hapticsFake.events().map((e) => e.kind)).toContain('warning');
    moveTo(south(turnKm - 0.5));
    expect(screen.getByTestId('street-card')).toHaveTextContent(/Vire à esquerda/);
    // Ten metres short already counts as reaching the turn, so the card goes away before the exact
    // point.
    moveTo(south(turnKm - 0.01));
    expect(screen.queryByTestId('street-card')).toBeNull();

    // 300 m east of the line: off the route, a new route from here.
    const before = services().requests('/directions').length;
    moveTo({ latitude: south(20).latitude, longitude: LISBOA.longitude + 0.0035 });
    await waitFor(() => expect(services().requests('/directions').length).toBe(before + 1));
    // The count taken before the move is also the index of the first request made after it.
    const reroute = services().requests('/directions')[before];
    // A reroute asks for one route; a choice of options belongs to planning.
    expect(reroute.query.get('alternatives')).toBeNull();
    await waitFor(() => expect(hapticsFake.events().map((e) => e.kind)).toContain('light'));
    // The new route's cameras replace the old ones: only the one beside it now.
    await waitFor(() => expect(streetMapFake.last().cameras.map((c) => c.label)).toEqual(['!']));

    fireEvent.press(screen.getByTestId('street-cancel'));
    expect(screen.queryByTestId('street-bar')).toBeNull();
    expect(screen.getByTestId('street-chip-fuel')).toBeTruthy();
    // The camera badges stay on the map.
    expect(streetMapFake.last().cameras.map((c) => c.label)).toEqual(['!']);
  });
});

describe('StreetScreen opened before any position is in the store', () => {
  const pick = async () => {
    fireEvent.changeText(screen.getByTestId('street-search'), 'Évora');
    fireEvent.press(await screen.findByTestId('street-result', {}, { timeout: 3000 }));
  };
  // Gives undefined while no dialog has been shown, so waitFor can keep retrying instead of
  // failing on a missing entry.
  const lastAlert = () => dialogsFake.shown[dialogsFake.shown.length - 1]?.message;

  it.each<[string, boolean, string]>([
    ['with access given, says it waits for a fix', true, 'Waiting for GPS data...'],
    ['with access refused, says so', false, 'The app needs location access to work. Enable it in Settings.'],
  ])('%s, for a pick and for a category', async (_name, granted, message) => {
    // Set before rendering, so the answer is in place whenever the screen asks for access.
    locationFake.setForegroundPermission(granted);
    render(<StreetScreen />);
    await pick();
    await waitFor(() => expect(lastAlert()).toBe(message));
    // Both dialogs carry the same text, so only the growing count proves that the category press
    // raised one of its own.
    const before = dialogsFake.shown.length;
    fireEvent.press(screen.getByTestId('street-chip-fuel'));
    await waitFor(() => expect(dialogsFake.shown.length).toBe(before + 1));
    expect(lastAlert()).toBe(message);
  });

  it('takes a position of its own and plans from it', async () => {
    render(<StreetScreen />);
    // The fix is emitted once a watch is active; before that there would be no listener to receive
    // it.
    await waitFor(() => expect(locationFake.activePositionWatches()).toBe(1));
    act(() => locationFake.emit(fixAt(LISBOA.latitude, LISBOA.longitude)));
    await pick();
    await waitFor(() => expect(screen.getAllByTestId('street-option')).toHaveLength(2), { timeout: 5000 });
    const asked = services().requests('/directions')[0].path;
    // The request path puts longitude before latitude, so the start reads "-9.1393,38.7223;" with
    // the destination after the semicolon.
    expect(asked).toContain(`${LISBOA.longitude},${LISBOA.latitude};`);
    expect(dialogsFake.shown).toEqual([]);
  });
});
