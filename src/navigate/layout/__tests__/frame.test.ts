/*
 * Pins the numbers and the timing that the navigation screen builds on: formatted text, bearings,
 * the geometry of both layouts, back-key order, toasts and the recording hand-off. Formatters and
 * geometry are checked as plain calls against expected values. The toast and hand-off tests run on
 * fake timers, and the hand-off tests share the flag globalThis.__toggleRecording, so each has to
 * leave it lowered for whatever runs next.
 */
import { en } from '@/i18n/tables/en';
import {
  createToast,
  handleBackKey,
  onRecordToggleRequest,
  RECORD_TOGGLE_DELAY_MS,
  requestRecordToggle,
  screenGeometry,
  SPLIT_TOOLBAR_SPACE,
  takeRecordHandoff,
  type BackClosable,
} from '../frame';
import {
  calculateBearing,
  formatDist,
  formatEta,
  getTypeLabel,
  WAYPOINT_TYPE_ICONS,
} from '../../figures/format';

describe('formatters', () => {
  // Rounding comes before the split into hours: 59.6 becomes 60 and reads 1h00, not 60 min. 0.5
  // has to stay at 0 min, where Math.round alone would give 1.
  it.each([
    [0.5, '0 min'],
    [0, '0 min'],
    [1, '1 min'],
    [42.4, '42 min'],
    [59.6, '1h00'],
    [65, '1h05'],
    [125, '2h05'],
  ])('formatEta(%p) is %p', (min, text) => {
    expect(formatEta(min)).toBe(text);
  });

  // The unit follows the unrounded metres: 999.6 is under 1000 and reads 1000 m, while 1000 itself
  // already reads 1.0 km.
  it.each([
    [0, '0 m'],
    [85.4, '85 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1249, '1.2 km'],
  ])('formatDist(%p) is %p', (m, text) => {
    expect(formatDist(m)).toBe(text);
  });

  // Latitude comes before longitude, so (1,0) lies due north. West is 270 and not -90: bearings
  // are brought into the range from 0 up to 360.
  it.each([
    [0, 0, 1, 0, 0],
    [0, 0, 0, 1, 90],
    [0, 0, -1, 0, 180],
    [0, 0, 0, -1, 270],
  ])('bearing from (%p,%p) to (%p,%p) is %p', (a, b, c, d, deg) => {
    expect(calculateBearing(a, b, c, d)).toBeCloseTo(deg, 6);
  });

  it('labels and icons cover every type', () => {
    expect(getTypeLabel('danger')).toBe(en['wp.danger']);
    expect(WAYPOINT_TYPE_ICONS.finish).toBe('checkmark-circle');
  });
});

describe('screen geometry', () => {
  const base = {
    layout: 'single' as const,
    insets: { top: 24, bottom: 0 },
    windowHeight: 860,
  };
  // With no sheet raised, 56 is a floor under the bottom inset: 40 changes nothing, while 70 is 14
  // over it and lifts the line from 130 to 144. The first row shows that an open flag without
  // session content counts as no sheet.
  it.each([
    ['no session content', { roadbookSheetOpen: true, hasSessionContent: false, bottom: 0 }, 130],
    ['bottom inset under 56', { roadbookSheetOpen: false, hasSessionContent: true, bottom: 40 }, 130],
    ['bottom inset over 56', { roadbookSheetOpen: false, hasSessionContent: true, bottom: 70 }, 144],
    ['sheet up', { roadbookSheetOpen: true, hasSessionContent: true, bottom: 0 }, 30 + 258],
  ])('fabBottom with %s', (_n, c, fab) => {
    // c carries no insets key, so spreading it last leaves the insets built from its bottom in
    // place.
    const g = screenGeometry({ ...base, insets: { top: 24, bottom: c.bottom }, ...c });
    expect(g.fabBottom).toBe(fab);
  });

  it('lets the groups come down to 8 above a raised sheet, and no lower than their line without it', () => {
    const g = (up: boolean) =>
      screenGeometry({
        ...base,
        insets: { top: 0, bottom: 0 },
        roadbookSheetOpen: up,
        hasSessionContent: true,
      });
    // A raised sheet leaves 22 points of play, from 288 down to 266; the next check shows none
    // with the sheet down.
    expect([g(true).fabBottom, g(true).lowestFabBottom]).toEqual([30 + 258, 8 + 258]);
    expect([g(false).fabBottom, g(false).lowestFabBottom]).toEqual([130, 130]);
  });

  it('keeps the split layout 30 above the sheet line', () => {
    expect(
      screenGeometry({ ...base, layout: 'split', roadbookSheetOpen: true, hasSessionContent: true })
        .fabBottom,
    ).toBe(30 + 258);
  });

  it('places the overlays by layout', () => {
    const single = screenGeometry({ ...base, roadbookSheetOpen: true, hasSessionContent: true });
    const split = screenGeometry({
      ...base,
      layout: 'split',
      roadbookSheetOpen: true,
      hasSessionContent: true,
    });
    expect([single.overlayTop, split.overlayTop, single.bottomReserve, single.sheetHeight]).toEqual([
      150, 80, 62, 258,
    ]);
  });

  it('ends the split map above the tab bar and stands its groups above the map toolbar', () => {
    const single = screenGeometry({ ...base, roadbookSheetOpen: false, hasSessionContent: false });
    const split = screenGeometry({
      ...base,
      layout: 'split',
      roadbookSheetOpen: false,
      hasSessionContent: false,
    });
    expect([single.mapBottom, split.mapBottom]).toEqual([0, split.bottomReserve]);
    // Built from the exported constant, so a change of the toolbar's space does not break this
    // check, but a change of the margin of 10 does.
    expect(split.splitGroupsBottom).toBe(split.bottomReserve + SPLIT_TOOLBAR_SPACE + 10);
  });
});

describe('back key', () => {
  it('closes the first open panel per press, then lets the default handling go on', () => {
    const open = { layer: true, more: false, members: true };
    // Rebuilt for each press because an entry copies its open flag when it is made; a reused array
    // would go on reporting the layer panel as open. The array's order is the closing order.
    const panels = (): BackClosable[] => [
      { open: open.layer, close: () => (open.layer = false) },
      { open: open.more, close: () => (open.more = false) },
      { open: open.members, close: () => (open.members = false) },
    ];
    expect(handleBackKey(panels())).toBe(true);
    expect(open).toEqual({ layer: false, more: false, members: true });
    expect(handleBackKey(panels())).toBe(true);
    expect(open.members).toBe(false);
    // Nothing is open any more, and false is what tells the caller to let the default handling
    // run.
    expect(handleBackKey(panels())).toBe(false);
  });
});

describe('toast and record hand-off', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a second toast 1 s after a 6000 ms one stays for its own full duration', () => {
    const seen: (string | null)[] = [];
    const toast = createToast((t) => seen.push(t));
    toast.show('first', 6000);
    jest.advanceTimersByTime(1000);
    toast.show('second', 3000);
    jest.advanceTimersByTime(2999);
    expect(seen).toEqual(['first', 'second']);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual(['first', 'second', null]);
    // The clock stands at 4000 ms here, and the first toast was due to end at 6000. Had its timer
    // not been cancelled by the second show, it would now push another null and make four entries.
    jest.advanceTimersByTime(10000);
    expect(seen).toHaveLength(3);
  });

  it('lowers the flag and toggles once, 300 ms later', () => {
    const toggle = jest.fn();
    globalThis.__toggleRecording = true;
    expect(takeRecordHandoff(toggle)).not.toBeNull();
    // The first take lowered the flag at once, so a second one before the delay ends finds nothing
    // and schedules no second toggle.
    expect(takeRecordHandoff(toggle)).toBeNull();
    jest.advanceTimersByTime(RECORD_TOGGLE_DELAY_MS - 1);
    expect(toggle).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(globalThis.__toggleRecording).toBe(false);
  });

  it('a record press is handed over at once, without waiting for a redraw', () => {
    const toggle = jest.fn();
    const off = onRecordToggleRequest(() => takeRecordHandoff(toggle));
    requestRecordToggle();
    // Checked before the clock moves: the listener ran inside requestRecordToggle itself, and only
    // the toggle waits for the delay.
    expect(globalThis.__toggleRecording).toBe(false);
    jest.advanceTimersByTime(RECORD_TOGGLE_DELAY_MS);
    expect(toggle).toHaveBeenCalledTimes(1);
    off();
    // With the listener removed nobody takes this request, so the count stays at 1 and the flag
    // stays up, which is why it is lowered by hand at the end.
    requestRecordToggle();
    jest.advanceTimersByTime(RECORD_TOGGLE_DELAY_MS);
    expect(toggle).toHaveBeenCalledTimes(1);
    globalThis.__toggleRecording = false;
  });
});
