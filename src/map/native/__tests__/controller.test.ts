/*
 * Checks the map geometry helpers and then NativeMapController against a recording fake of the
 * map, so no real map is drawn. The setup helper wires a controller to the fake adapter, a
 * hand-moved clock and arrays that collect its callbacks. A test then feeds in gestures, props or
 * region changes and reads back the adapter calls, the callback arrays and getState(). Time has
 * two halves that must move together: the clock the controller reads and jest's fake timers. Work
 * that waits on a camera or screen-point promise shows up only after flush().
 */
import { roadbookWaypoint } from '@test/fixtures/waypoints';
import type { GpxWaypoint, TrackPoint } from '../../types';
import { NativeMapController, popupBox, type MapAdapter, type NativeMapProps } from '../controller';
import {
  bearingDeg,
  haversineM,
  lat2px,
  lon2px,
  mppAt,
  norm360,
  px2lat,
  px2lon,
  shortestArc,
  withAlpha,
  zoomFromRegion,
} from '../geometry';

describe('native map geometry', () => {
  // The first row fixes the Earth radius at 6371000 m: one degree of arc is 6371000 * π / 180 =
  // 111194.9. The second shrinks 0.01° of longitude by cos 40°, 1111.95 * 0.766 = 851.8. Zero
  // digits in toBeCloseTo allows an error below half a metre.
  it.each([
    [0, 0, 0, 1, 111194.9],
    [40, -8, 40, -7.99, 851.8],
  ])('haversineM(%p, %p, %p, %p) ≈ %p m', (a, b, c, d, m) => {
    expect(haversineM(a, b, c, d)).toBeCloseTo(m, 0);
  });

  // Bearings run clockwise from north and stay non-negative, so due west is 270 and not -90.
  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 0],
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 90],
    [{ latitude: 0, longitude: 0 }, { latitude: -1, longitude: 0 }, 180],
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: -1 }, 270],
  ])('bearingDeg to the point %#', (a, b, deg) => {
    expect(bearingDeg(a, b)).toBeCloseTo(deg, 9);
  });

  it('turns world pixels back into the same coordinates', () => {
    for (const [lat, lng, z] of [
      [40.2, -8.4, 15],
      [-33.9, 151.2, 3],
      [0, 0, 0],
    ]) {
      expect(px2lat(lat2px(lat, z), z)).toBeCloseTo(lat, 9);
      expect(px2lon(lon2px(lng, z), z)).toBeCloseTo(lng, 9);
    }
    // Mercator y grows without bound towards the pole, so latitudes past the limit must give the
    // same pixel as the limit itself.
    expect(lat2px(89, 1)).toBeCloseTo(lat2px(85.05, 1), 9);
  });

  // The zoom is log2(width * 360 / (256 * longitudeDelta)): the whole world across 256 px is zoom
  // 0. A region and width of zero must still give a finite number, here 30.39, not Infinity or
  // NaN.
  it.each([
    [{ longitudeDelta: 360 }, 256, 0],
    [{ longitudeDelta: 0.0107 }, 390, 15.68],
    [{ longitudeDelta: 0 }, 0, 30.39],
  ])('zoomFromRegion(%p, %p) ≈ %p', (region, width, z) => {
    expect(zoomFromRegion(region, width)).toBeCloseTo(z, 1);
  });

  // Results lie in [-180, 180), so an exact half turn comes out as -180. Inputs may be several
  // turns out: 730 is 10 past two full turns, and -725 needs 5 more to reach a multiple of 360.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 730, 10],
    [-725, 0, 5],
    [0, 180, -180],
  ])('shortestArc(%p, %p) = %p', (a, b, d) => {
    expect(shortestArc(a, b)).toBeCloseTo(d, 9);
  });

  it('brings angles into [0, 360), writes colours with alpha, measures pixels', () => {
    expect([norm360(-10), norm360(720), norm360(359.5)]).toEqual([350, 0, 359.5]);
    expect(withAlpha('#FF6b00')).toBe('rgba(255,107,0,0.45)');
    // Anything that is not a hex colour, a name or undefined alike, falls back to the same amber
    // at the same 0.45 alpha.
    expect(withAlpha('red')).toBe('rgba(255,179,0,0.45)');
    expect(withAlpha(undefined)).toBe('rgba(255,179,0,0.45)');
    // Web Mercator has 156543.03 m per pixel at zoom 0 on the equator; halved 15 times that is
    // 4.777.
    expect(mppAt(0, 15)).toBeCloseTo(4.777, 3);
  });
});

/**
 * Stands in for the map: each adapter call is logged with its arguments in call order, and reads
 * are answered with promises, as a real map view would.
 */
function fakeAdapter() {
  const calls: { op: string; args: unknown[] }[] = [];
  let camera: Promise<{ heading?: number; zoom?: number }> = Promise.resolve({ heading: 0, zoom: 15 });
  const adapter: MapAdapter = {
    animateCamera: (...args) => void calls.push({ op: 'animateCamera', args }),
    setCamera: (...args) => void calls.push({ op: 'setCamera', args }),
    getCamera: () => {
      calls.push({ op: 'getCamera', args: [] });
      // The promise is looked up at call time, so answerCamera affects later reads and leaves
      // those already handed out alone.
      return camera;
    },
    pointForCoordinate: (c) => {
      calls.push({ op: 'pointForCoordinate', args: [c] });
      // The same screen point is returned for whatever coordinate is asked, which gives popup
      // tests a known x and y.
      return Promise.resolve({ x: 200, y: 300 });
    },
    fitBounds: (...args) => void calls.push({ op: 'fitBounds', args }),
  };
  return {
    adapter,
    calls,
    of: (op: string) => calls.filter((c) => c.op === op),
    answerCamera: (c: Promise<{ heading?: number; zoom?: number }>) => {
      camera = c;
    },
  };
}

/**
 * Builds a controller in the order props, attach, mount. The callbacks have to be in place before
 * mount because mounting already reports the layer. Following is the starting state and is not
 * reported, so the follow array begins empty.
 */
function setup(props: NativeMapProps = {}) {
  let t = 100000;
  const follow: boolean[] = [];
  const headingUp: boolean[] = [];
  const layers: string[] = [];
  const presses: { latitude: number; longitude: number }[] = [];
  const fake = fakeAdapter();
  const c = new NativeMapController({ now: () => t });
  const base: NativeMapProps = {
    onFollowModeChange: (f) => follow.push(f),
    onHeadingUpChange: (h) => headingUp.push(h),
    onLayerChange: (l) => layers.push(l),
    onMapLongPress: (p) => presses.push(p),
  };
  c.setProps({ ...base, ...props });
  c.attach(fake.adapter);
  c.mount();
  return {
    c,
    fake,
    follow,
    headingUp,
    layers,
    presses,
    base,
    // Passes a complete new set of props, made of the recording callbacks plus what is given.
    // Extras passed to setup are not carried over, so a test that still needs them must repeat
    // them.
    props: (p: NativeMapProps) => c.setProps({ ...base, ...p }),
    advance: (ms: number) => {
      // The clock moves before the timers run, so a timer that fires inside this step reads the
      // time at the end of the step, not its own due time.
      t += ms;
      jest.advanceTimersByTime(ms);
    },
  };
}

/**
 * Fake timers replace the global setImmediate, so the real one is fetched from Node's timers
 * module. One real turn of the event loop lets promise callbacks already queued run to their end.
 */
const flush = () => new Promise<void>((r) => jest.requireActual<typeof globalThis>('timers').setImmediate(r));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('follow mode', () => {
  // Pauses of 350 ms split the first three events into separate drags, so 40 px between them
  // counts for nothing. The last drag starts at (180, 100): (190, 105) is 11.2 px away and keeps
  // follow, (193, 100) is 13 px away and ends it. Dragging on to 300 must not report a second
  // time.
  it('survives slow and short drags; a continuous 13 px drag leaves it once', () => {
    const s = setup();
    s.c.onPanDrag({ x: 100, y: 100 });
    s.advance(350);
    s.c.onPanDrag({ x: 140, y: 100 });
    s.advance(350);
    s.c.onPanDrag({ x: 180, y: 100 });
    expect(s.c.getState().follow).toBe(true);
    s.advance(100);
    s.c.onPanDrag({ x: 190, y: 105 });
    expect(s.c.getState().follow).toBe(true);
    s.advance(100);
    s.c.onPanDrag({ x: 193, y: 100 });
    expect(s.c.getState().follow).toBe(false);
    s.c.onPanDrag({ x: 300, y: 100 });
    expect(s.follow).toEqual([false]);
  });

  it('leaves at once on a drag event without a screen position', () => {
    const s = setup();
    s.c.onPanDrag(undefined);
    expect(s.follow).toEqual([false]);
  });

  // The report is repeated although the state does not change, so a parent whose own follow flag
  // has drifted is brought back in line.
  it('recenter reports true even while following and moves to the fix in 300 ms', () => {
    const s = setup({ latitude: 40, longitude: -8 });
    s.c.recenter();
    expect(s.follow).toEqual([true]);
    expect(s.fake.of('animateCamera')[0].args).toEqual([
      { center: { latitude: 40, longitude: -8 }, heading: 0 },
      300,
    ]);
  });

  it('the centre button leaves follow while following and recenters otherwise', () => {
    const s = setup({ latitude: 40, longitude: -8 });
    s.c.pressCenter();
    s.c.pressCenter();
    expect(s.follow).toEqual([false, true]);
  });
});

describe('heading-up', () => {
  // Panning away with centerOn gives the first false. Switching heading-up on then follows again
  // and moves to the fix. Switching it off sends a heading of 0 without a centre, so the map turns
  // in place and the final follow entry comes from setFollow alone.
  it('on after panning away reports heading-up and follow; off turns north and leaves follow alone', () => {
    const s = setup({ latitude: 40, longitude: -8, heading: 370 });
    s.c.centerOn(41, -8);
    s.c.toggleHeadingUp();
    expect(s.headingUp).toEqual([true]);
    expect(s.follow).toEqual([false, true]);
    // The heading prop of 370 is brought into one turn before use: 370 - 360 = 10.
    expect(s.c.headingUpRotation).toBe(10);
    expect(s.fake.of('animateCamera').pop()!.args).toEqual([
      { center: { latitude: 40, longitude: -8 }, heading: 10 },
      300,
    ]);
    s.c.setFollow(false);
    s.c.toggleHeadingUp();
    expect(s.headingUp).toEqual([true, false]);
    expect(s.fake.of('animateCamera').pop()!.args).toEqual([{ heading: 0 }, 300]);
    expect(s.c.getState().follow).toBe(false);
    expect(s.follow).toEqual([false, true, false]);
  });
});

describe('publishing the view', () => {
  const region = (lat: number) => ({
    latitude: lat,
    longitude: -8,
    latitudeDelta: 0.01,
    longitudeDelta: 0.01,
  });

  // The first region goes out without a wait. With follow off, region 42 arrives 200 ms after
  // region 41 and restarts the 300 ms wait, so 41 is never published.
  it('publishes at once after a quiet second, 300 ms after the last move when not following', async () => {
    const s = setup();
    s.c.onRegionChangeComplete(region(40));
    await flush();
    expect(s.c.getState().view?.region.latitude).toBe(40);
    s.c.setFollow(false);
    s.advance(100);
    s.c.onRegionChangeComplete(region(41));
    s.advance(200);
    s.c.onRegionChangeComplete(region(42));
    s.advance(299);
    // Without this flush a view published too early could still be waiting on its camera promise,
    // and the check for 40 would pass for the wrong reason.
    await flush();
    expect(s.c.getState().view?.region.latitude).toBe(40);
    s.advance(1);
    await flush();
    expect(s.c.getState().view?.region.latitude).toBe(42);
  });

  it('while following publishes about once a second, and keeps the camera heading out of heading-up', async () => {
    const s = setup();
    s.fake.answerCamera(Promise.resolve({ heading: 33, zoom: 14.5 }));
    s.c.onRegionChangeComplete(region(40));
    await flush();
    expect(s.c.cameraHeading).toBe(33);
    expect(s.c.zoom).toBe(14.5);
    // Five moves within 500 ms of the first publish cause no camera read. Once the full second is
    // up there is one more read, and it carries the latest region, 40 + 5 = 45.
    for (let i = 1; i <= 5; i++) {
      s.advance(100);
      s.c.onRegionChangeComplete(region(40 + i));
    }
    await flush();
    expect(s.fake.of('getCamera')).toHaveLength(1);
    s.advance(500);
    await flush();
    expect(s.fake.of('getCamera')).toHaveLength(2);
    expect(s.c.getState().view?.region.latitude).toBe(45);
  });

  it('a failed camera read still publishes the region', async () => {
    const s = setup();
    s.fake.answerCamera(Promise.reject(new Error('gone')));
    s.c.onRegionChangeComplete(region(40));
    await flush();
    // The zoom must still be a number although the camera gave none; its exact value is left open
    // here.
    expect(s.c.getState().view).toEqual({ region: region(40), zoom: expect.any(Number) });
  });
});

describe('camera moves', () => {
  // Focusing keeps the current zoom when it lies in 16 to 18 and otherwise moves to the nearer end
  // of that range.
  it.each([
    [14, 16],
    [19, 18],
    [17, 17],
  ])('focusWaypoint at zoom %p goes to zoom %p', (from, to) => {
    const s = setup();
    s.c.zoom = from;
    // With 0 as the last argument there is no vertical shift, so the camera centre is the waypoint
    // itself.
    s.c.focusWaypoint(40, -8, 'x', 0);
    expect(s.fake.of('animateCamera')[0].args).toEqual([
      { zoom: to, center: { latitude: 40, longitude: -8 } },
      150,
    ]);
    expect(s.follow).toEqual([false]);
  });

  // The centre is moved opposite to the screen's up direction. At heading 0 up is north, so the
  // centre goes 150 px south, where pixel y is larger. At heading 90 up is east, so it goes 150 px
  // west.
  it('puts the waypoint 150 px above the middle whatever the camera heading', () => {
    const s = setup();
    s.c.zoom = 16;
    const south = s.c.focusCentre(40, -8, 150, 16);
    expect(lat2px(south.latitude, 16) - lat2px(40, 16)).toBeCloseTo(150, 6);
    expect(south.longitude).toBeCloseTo(-8, 9);
    s.c.cameraHeading = 90;
    const west = s.c.focusCentre(40, -8, 150, 16);
    expect(lon2px(-8, 16) - lon2px(west.longitude, 16)).toBeCloseTo(150, 6);
  });

  it('opens the popup of the pin by id, or of a GPX pin within 1 m, 400 ms later', async () => {
    const gpx: GpxWaypoint[] = [
      { id: 'g1', name: 'Well', description: 'dry', latitude: 40.001, longitude: -8, type: 'waypoint' },
    ];
    const s = setup({
      waypoints: [
        roadbookWaypoint('a', 3, { latitude: 40, longitude: -8, description: 'Ford', maxSpeed: 30 }),
      ],
      gpxWaypoints: gpx,
    });
    s.c.focusWaypoint(40, -8, 'a', 0);
    s.advance(399);
    expect(s.c.getState().popup).toBeNull();
    s.advance(1);
    expect(s.c.getState().popup).toMatchObject({ title: 'WP 3', body: 'Ford\nMAX 30 km/h', pinH: 34 });
    // The popup opens with its text first; x and y arrive when the pointForCoordinate promise
    // resolves.
    await flush();
    expect(s.c.getState().popup).toMatchObject({ x: 200, y: 300 });
    // No pin id matches here, so the pin is found by distance: 0.000000005° of latitude is about
    // half a millimetre, well within 1 m.
    s.c.focusWaypoint(40.001000005, -8, '', 0);
    s.advance(400);
    expect(s.c.getState().popup).toMatchObject({ title: 'Well', body: 'dry', pinH: 31 });
  });

  it('zoomTo clamps to 3..24', () => {
    const s = setup();
    s.c.zoomTo(30);
    s.c.zoomTo(1);
    expect(s.fake.of('animateCamera').map((c) => c.args)).toEqual([
      [{ zoom: 24 }, 150],
      [{ zoom: 3 }, 150],
    ]);
  });
});

describe('long press and popup taps', () => {
  // The window counts from the last accepted press. The third press comes only 200 ms after the
  // dropped one but 1100 ms after the first, so it is taken.
  it('takes one long press per 1000 ms', () => {
    const s = setup();
    s.c.onLongPress({ latitude: 1, longitude: 2 });
    s.advance(900);
    s.c.onLongPress({ latitude: 3, longitude: 4 });
    s.advance(200);
    s.c.onLongPress({ latitude: 5, longitude: 6 });
    expect(s.presses).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 5, longitude: 6 },
    ]);
  });

  // The tap that opens a popup can also reach the map, so early map taps are ignored. At 500 ms a
  // press flagged as a marker press still leaves the popup open, and a plain one at the same
  // moment closes it.
  it('a map tap 300 ms after a pin tap keeps the popup; 500 ms after closes it; a marker press never does', () => {
    const s = setup({ waypoints: [roadbookWaypoint('a', 1, { latitude: 40, longitude: -8 })] });
    s.c.openPopup(s.c.pinList()[0]);
    s.advance(300);
    s.c.onMapPress(false);
    expect(s.c.getState().popup).not.toBeNull();
    s.advance(200);
    s.c.onMapPress(true);
    expect(s.c.getState().popup).not.toBeNull();
    s.c.onMapPress(false);
    expect(s.c.getState().popup).toBeNull();
  });

  // The box is 240 px wide, so left is 200 - 120 = 80. Its top is 300 - 34 - 6 minus the measured
  // height: 260 at height 0, 210 at height 50. Without a screen point there is no box.
  it('places the box centred on its point, 6 px above the pin head, shown once measured', () => {
    expect(popupBox({ title: '', body: '', lat: 0, lng: 0, pinH: 34, x: 200, y: 300 }, 0)).toEqual({
      left: 80,
      top: 260,
      visible: false,
    });
    expect(popupBox({ title: '', body: '', lat: 0, lng: 0, pinH: 34, x: 200, y: 300 }, 50)?.top).toBe(210);
    expect(popupBox({ title: '', body: '', lat: 0, lng: 0, pinH: 34 }, 50)).toBeNull();
  });
});

describe('fits', () => {
  const even = (px: number) => ({ top: px, right: px, bottom: px, left: px });
  const track = (n: number, lat = 40): TrackPoint[] =>
    Array.from({ length: n }, (_, i) => ({ latitude: lat + i * 0.001, longitude: -8 }));

  it('fits a new track once, leaving follow; the same track again does not; cleared and loaded again does', () => {
    const s = setup();
    s.c.onMapReady();
    const t = track(10);
    s.props({ trackPoints: t });
    expect(s.fake.of('fitBounds')[0].args).toEqual([
      { latitude: 40, longitude: -8 },
      { latitude: 40.009, longitude: -8 },
      even(40),
    ]);
    expect(s.follow).toEqual([false]);
    // A copied array with the same points must not fit again, so the comparison cannot rest on
    // array identity. Clearing the track forgets it, which is why loading the same one afterwards
    // fits a second time.
    s.props({ trackPoints: [...t] });
    expect(s.fake.of('fitBounds')).toHaveLength(1);
    s.props({ trackPoints: [] });
    s.props({ trackPoints: t });
    expect(s.fake.of('fitBounds')).toHaveLength(2);
  });

  // Each side gets its inset plus 36: 144 becomes 180, 70 becomes 106 and 288 becomes 324. All of
  // these exceed the 40 px used for a track without insets.
  it("keeps a fit clear of the screen's controls: their room plus a pin's clearance where that is more", () => {
    const fitInsets = { top: 144, right: 70, bottom: 288, left: 70 };
    const s = setup({ fitInsets });
    s.c.onMapReady();
    s.props({ fitInsets, trackPoints: track(10) });
    expect(s.fake.of('fitBounds')[0].args[2]).toEqual({ top: 180, right: 106, bottom: 324, left: 106 });
  });

  // Unlike a track, a planned route is told apart by its object: the same points wrapped in a new
  // object fit again.
  it('fits every new planned route value with points, with 70 px', () => {
    const s = setup();
    s.c.onMapReady();
    const points = track(3);
    s.props({ plannedRoute: { points, destLat: 40, destLng: -8 } });
    s.props({ plannedRoute: { points, destLat: 40, destLng: -8 } });
    expect(s.fake.of('fitBounds').map((c) => c.args[2])).toEqual([even(70), even(70)]);
  });

  it('fits GPX waypoints once per count and first id, never after a fix', () => {
    const g = (id: string, lat: number): GpxWaypoint => ({
      id,
      name: id,
      description: '',
      latitude: lat,
      longitude: -8,
      type: 'waypoint',
    });
    const s = setup({ gpxWaypoints: [g('a', 40), g('b', 41)] });
    s.c.onMapReady();
    s.props({ gpxWaypoints: [g('a', 40), g('b', 41)] });
    s.props({ gpxWaypoints: [g('c', 40), g('b', 41)] });
    expect(s.fake.of('fitBounds').map((c) => c.args[2])).toEqual([even(30), even(30)]);
    expect(s.follow).toEqual([]);
    // Count and first id are both new, which would normally fit; the position given alongside is
    // what holds it back.
    s.props({ gpxWaypoints: [g('d', 40)], latitude: 1, longitude: 1 });
    expect(s.fake.of('fitBounds')).toHaveLength(2);
  });
});

describe('layers and ranges', () => {
  // An id that is not a native layer must leave the current layer and the callback alone, so
  // cyclosm is missing from the reported list.
  it('reports the layer at mount and on change; an unknown id only closes the picker', () => {
    const s = setup();
    s.c.toggleLayerPicker();
    s.c.setLayer('terrain');
    s.c.toggleLayerPicker();
    s.c.setLayer('cyclosm');
    expect(s.layers).toEqual(['mapboxSat', 'terrain']);
    expect(s.c.getState().layerPickerOpen).toBe(false);
  });

  // The range key has a default before anything is picked, but the radii stay empty until
  // pickRange, so no rings are drawn at first.
  it('starts with 50_100 shown and no rings; pickers close each other', () => {
    const s = setup();
    expect(s.c.getState()).toMatchObject({ rangeKey: '50_100', radii: [] });
    s.c.toggleLayerPicker();
    s.c.toggleRangePicker();
    expect(s.c.getState()).toMatchObject({ layerPickerOpen: false, rangePickerOpen: true });
    s.c.pickRange('200_500');
    expect(s.c.getState()).toMatchObject({ rangeKey: '200_500', radii: [200, 500], rangePickerOpen: false });
  });
});
