/*
 * Pins the pure rules behind the navigation map: which props the map receives, how far a focused
 * waypoint is shifted, when the off-track text and tile-cache clearing apply, which links the
 * outside apps get, how the speed-limit field is read and where a group's badge sits. Most groups
 * are tables of inputs and expected results, so a new rule usually means a new row. The
 * navigation-app cases run against link and dialog fakes, which record what was asked, opened and
 * shown, so no real app is launched.
 */
import { groupBadgeLeft } from '../../recording/MarkButtons';
import type { RoadbookSession } from '@/core/types';
import { en } from '@/i18n/tables/en';
import type { MapViewHandle } from '@/map/types';
import { dialogs } from '@/platform/dialogs';
import { links } from '@/platform/links';
import { dialogsFake } from '@test/platform/dialogs';
import { linksFake } from '@test/platform/links';
import { focusOffset, focusWaypointOnMap, mapProps, shouldClearTileCache, type MapInputs } from '../MapArea';
import { offTrackText } from '../trackBanner';
import { NAV_APPS, navAppLink, openNavApp, showFriendAlert } from '../../planning/navApps';
import { confirmLabel, limitFieldText, parseLimitField } from '../../figures/speedLimit';

/**
 * Two points here against one in the display track, so a match on trackPoints shows which of the
 * two arrays was handed over.
 */
const full = [
  { latitude: 1, longitude: 1 },
  { latitude: 1.1, longitude: 1 },
];
const display = [full[0]];
const session: RoadbookSession = {
  id: 's',
  name: 's',
  createdAt: '',
  waypoints: [],
  totalDistance: 0,
  fullTrackPoints: full,
  trackPoints: display,
};

/**
 * A baseline with a session, a network and the phone layout; each case overrides just the fields
 * it is about.
 */
const inputs = (over: Partial<MapInputs>): MapInputs => ({
  gpsState: { latitude: 41, longitude: -8, speed: 12 },
  mapCourse: 45,
  session,
  recordedTrack: [],
  nextWaypointId: 'w1',
  offlineMapsEnabled: true,
  networkOnline: true,
  layout: 'single',
  onFollowModeChange: () => {},
  onHeadingUpChange: () => {},
  onLayerChange: () => {},
  ...over,
});

describe('map properties', () => {
  // Online is false only when offline maps are on and the network is gone. With offline maps off
  // the map counts as online even without a network, as the third row shows.
  it.each<[string, Partial<MapInputs>, Record<string, unknown>]>([
    [
      'the full track goes first',
      {},
      { trackPoints: full, activeWaypointId: 'w1', heading: 45, isOnline: true },
    ],
    ['offline maps on and no network: offline', { networkOnline: false }, { isOnline: false }],
    [
      'offline maps off: always online',
      { offlineMapsEnabled: false, networkOnline: false },
      { isOnline: true },
    ],
    [
      'no session: empty waypoints, no track, no active waypoint',
      { session: null, nextWaypointId: null },
      { waypoints: [], trackPoints: undefined, activeWaypointId: undefined },
    ],
    ['the map toolbar only in the split layout', { layout: 'split' }, { showToolbar: true }],
  ])('%s', (_n, over, expected) => {
    // Compares only the properties a row names, so unrelated map props can change without breaking
    // the table.
    expect(mapProps(inputs(over))).toMatchObject(expected);
  });

  it('hands the store arrays over without copies', () => {
    const recorded = [
      { latitude: 1, longitude: 1, altitude: null, speed: null, accuracy: null, timestamp: '' },
    ];
    const p = mapProps(inputs({ recordedTrack: recorded }));
    // toBe checks identity, not content: an equal copy would fail here. The same holds for the
    // empty waypoints array, which any other empty array would equal but not be.
    expect(p.trackPoints).toBe(full);
    expect(p.recordedTrack).toBe(recorded);
    expect(p.waypoints).toBe(session.waypoints);
  });
});

describe('waypoint focus and overlays', () => {
  // The shift is half the sheet's height, 258 / 2 = 129, and applies only when the phone layout
  // has its sheet up with session content in it. Any other combination gives 0.
  it.each([
    ['phone, sheet up', 'single', true, true, 129],
    ['phone, sheet down', 'single', false, true, 0],
    ['phone, no content', 'single', true, false, 0],
    ['split', 'split', true, true, 0],
  ] as const)('offset with %s', (_n, layout, open, content, offset) => {
    expect(
      focusOffset({ layout, roadbookSheetOpen: open, hasSessionContent: content, sheetHeight: 258 }),
    ).toBe(offset);
  });

  it('focuses a waypoint with coordinates and leaves the map alone for one without', () => {
    const focusWaypoint = jest.fn();
    const handle = { focusWaypoint } as unknown as MapViewHandle;
    expect(focusWaypointOnMap(handle, { id: 'a' }, 100)).toBe(false);
    expect(focusWaypointOnMap(handle, { id: 'b', latitude: 1, longitude: 2 }, 129)).toBe(true);
    // One call in total: the waypoint without coordinates never reached the map. The result is
    // false both for missing coordinates and for a missing map handle.
    expect(focusWaypoint.mock.calls).toEqual([[1, 2, 'b', 129]]);
    expect(focusWaypointOnMap(null, { id: 'b', latitude: 1, longitude: 2 }, 0)).toBe(false);
  });

  // Being on track wins over a leftover distance, and off track without a distance gives no text
  // either.
  it.each([
    [false, 90, 'OFF TRACK · 90 m'],
    [false, null, null],
    [true, 90, null],
  ])('on track %p at %p m: banner %p', (onTrack, m, text) => {
    expect(offTrackText({ isOnTrack: onTrack, offTrackDistance: m })).toBe(text);
  });

  // Zero counts as no version, just like undefined, so neither clears the cache.
  it.each([
    [undefined, false],
    [0, false],
    [1767000000000, true],
  ])('tilesVersion %p clears the tile cache: %p', (v, clear) => {
    expect(shouldClearTileCache(v)).toBe(clear);
  });
});

describe('navigation apps', () => {
  // The order of the list matters too: the next test picks Waze as NAV_APPS[1]. Every link puts
  // latitude before longitude.
  it('builds each app’s directions link for the point', () => {
    expect(NAV_APPS.map((a) => navAppLink(a.id, 41.5, -8.25))).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=41.5,-8.25&travelmode=driving',
      'https://waze.com/ul?ll=41.5,-8.25&navigate=yes',
      'https://maps.apple.com/?daddr=41.5,-8.25&dirflg=d',
    ]);
  });

  // The answer is what the fake replies when asked whether the link can be opened; an Error makes
  // the question itself fail. A plain no names the app in the alert, a failure shows the general
  // text.
  it.each<[string, boolean | Error, string[], string | null]>([
    ['can open: opened', true, ['https://waze.com/ul?ll=1,2&navigate=yes'], null],
    ['cannot open: names the app', false, [], `Waze ${en['navApp.notInstalled']}`],
    ['asking throws: cannot open', new Error('x'), [], en['navApp.cantOpen']],
  ])('%s, and the chooser closes', async (_n, answer, opened, alert) => {
    linksFake.setCanOpen(answer);
    const close = jest.fn();
    await openNavApp(NAV_APPS[1], { latitude: 1, longitude: 2 }, { links, dialogs }, close);
    expect(linksFake.opened).toEqual(opened);
    expect(dialogsFake.shown.map((s) => s.message)).toEqual(alert ? [alert] : []);
    // The chooser closes exactly once on each of the three outcomes, failures included.
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a tapped member standing still: 0 km/h, and Waze opens without asking first', () => {
    // A speed of 0 must read as a real value and not as a missing one.
    showFriendAlert(
      { userId: 'u', displayName: 'Ana', latitude: 1, longitude: 2, speed: 0 },
      { links, dialogs },
    );
    const a = dialogsFake.last();
    expect([a.title, a.message, a.buttons.map((b) => b.text)]).toEqual([
      `${en['navApp.friendTitle']} Ana`,
      '0 km/h',
      ['Google Maps', 'Waze', en['general.cancel']],
    ]);
    dialogsFake.press('Waze');
    // Nothing was asked, so this path skips the can-open check that openNavApp makes.
    expect(linksFake.asked).toEqual([]);
  });
});

describe('speed-limit field', () => {
  // The number comes from the leading digits, so 95a is read as 95, while the label repeats the
  // typed text. An empty field means 0, which stands for no limit.
  it.each([
    ['80', 80, 'Set 80 km/h'],
    ['95a', 95, 'Set 95a km/h'],
    ['abc', 0, 'Set abc km/h'],
    ['', 0, en['speedLimit.noLimit']],
  ])('%p confirms as %p with the label %p', (text, kmh, label) => {
    expect([parseLimitField(text), confirmLabel(text)]).toEqual([kmh, label]);
  });

  it('opens on the stored limit, empty for none', () => {
    expect([limitFieldText(70), limitFieldText(0)]).toEqual(['70', '']);
  });
});

describe('the badge over a button group', () => {
  // The rows imply a group 56 wide: (56 - 40) / 2 = 8 and (56 - 80) / 2 = -12. At width 120
  // centring would give -32, past the edge, so it stops at 8 - 14 = -6. The result is relative to
  // the group, not to the screen.
  it.each([
    ['narrower than the group: centred over it', 40, 14, 8],
    ['wider, with room: centred over it', 80, 40, -12],
    ['wider than the room to the edge: 8 from the edge', 120, 14, -6],
  ])('%s', (_name, width, groupLeft, left) => {
    expect(groupBadgeLeft(width, groupLeft)).toBe(left);
  });
});
