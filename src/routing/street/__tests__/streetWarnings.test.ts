/*
 * Drives the street controller through fixes on a clock set by the test, and checks that camera
 * warnings and rerouting hold up when services fail, a search runs beside the guidance, or the
 * screen is left. Cameras are placed on particular roads, so the ids in the state tell which
 * route's list is loaded. Each fix sets position and time, notifies the controller and waits for
 * the route and camera calls it started. The two-camera test works on the camera warning alone,
 * without a controller.
 */
import { withMapboxToken, withServices } from '@test/services';
import type { WorldElement } from '../../../../dev/services/world';
import { fetchSpeedCameras, haversineKm, type SpeedCamera } from '../../radarService';
import {
  calculateRoute,
  calculateRouteOptions,
  searchNearbyPOI,
  searchPlaces,
  type StreetPlace,
} from '../../streetNav';
import { createCameraWarning } from '../cameraWarning';
import { createStreetController, REROUTE_PAUSE_MS, type StreetPosition } from '../streetController';

const services = withServices();
withMapboxToken();

/**
 * Measured with the same distance function the code under test uses, so offsets in metres agree
 * with its thresholds.
 */
const M_PER_DEG_LAT = haversineKm(0, 0, 1, 0) * 1000;
const START: StreetPosition = { latitude: 38.7223, longitude: -9.1393 };
/**
 * A degree of longitude shrinks away from the equator: about 87 km here against 111 km for
 * latitude. It is therefore measured at START's latitude, and east() is accurate only near it.
 */
const M_PER_DEG_LON = haversineKm(START.latitude, 0, START.latitude, 1) * 1000;
/**
 * Metres to degrees; a negative distance goes west, and in north() it goes south.
 */
const east = (p: StreetPosition, m: number) => ({ ...p, longitude: p.longitude + m / M_PER_DEG_LON });
const north = (p: StreetPosition, m: number) => ({ ...p, latitude: p.latitude + m / M_PER_DEG_LAT });
const DEST: StreetPlace = { id: 'd', name: 'Cais', address: '', latitude: 38.7, longitude: -9.11 };
// The stand-in's fastest route runs south first, then east; the toll-free one east first, then south.
const SNAP_M = 150;
/**
 * The longitude of the fastest route's southward leg once the router snaps its start 150 m to the
 * east.
 */
const ROAD = east(START, SNAP_M);
const camera = (id: number, p: StreetPosition): WorldElement => ({
  type: 'node',
  id,
  lat: p.latitude,
  lon: p.longitude,
  tags: { highway: 'speed_camera', maxspeed: '50' },
});
/**
 * On the southward leg, roughly 1.1 km below START. The next point lies on the same route's
 * eastward leg at DEST's latitude, and the third on the toll-free route's eastward leg at START's
 * latitude.
 */
const ON_FASTEST = { latitude: 38.712, longitude: ROAD.longitude };
const ON_FASTEST_LATER = { latitude: DEST.latitude, longitude: -9.125 };
const ON_TOLL_FREE = { latitude: START.latitude, longitude: -9.125 };

/** The street controller over the real services, on a clock the test moves, counting what it asks for. */
function drive() {
  let pos: StreetPosition = START;
  let now = 0;
  let pending = 0;
  const haptics: string[] = [];
  const alerts: string[] = [];
  // Counts calls in flight so that settle() knows when to stop waiting. The count drops in
  // finally, so a rejected call does not hold it up. Place and category searches are not wrapped,
  // so tests await those directly.
  const counted =
    <A extends unknown[], R>(fn: (...a: A) => Promise<R>) =>
    (...a: A) => {
      pending++;
      return fn(...a).finally(() => pending--);
    };
  const c = createStreetController({
    searchPlaces,
    searchNearbyPOI,
    calculateRouteOptions: counted(calculateRouteOptions),
    calculateRoute: counted(calculateRoute),
    getSpeedCamerasAlongRoute: counted((points) => fetchSpeedCameras(points)),
    fetchCurrentWeather: async () => null,
    position: () => pos,
    t: (k) => k,
    alert: (_title, message) => alerts.push(message),
    weatherText: () => '',
    warningHaptic: () => haptics.push('warning'),
    lightHaptic: () => haptics.push('light'),
    hideKeyboard: () => {},
    // Timers handed to the controller do not run here. What changes in these tests comes from
    // fixes, direct calls and answers, with pauses measured on the now() clock.
    setTimer: () => null,
    clearTimer: () => {},
    now: () => now,
  });
  const settle = async () => {
    // Polls until no counted call is in flight, giving up after 1000 rounds so a hung call cannot
    // block the test. The setImmediate afterwards lets code that follows the last answer finish.
    for (let i = 0; i < 1000 && pending > 0; i++) await new Promise((r) => setTimeout(r, 2));
    await new Promise((r) => setImmediate(r));
  };
  return {
    c,
    haptics,
    alerts,
    settle,
    /** One fix, then waits for whatever it started. */
    async fix(p: StreetPosition, atMs: number) {
      // Position and clock must be set before the notification, since the controller reads both
      // back through position() and now().
      pos = p;
      now = atMs;
      c.positionChanged();
      await settle();
    },
    async navigate(option: number, to: StreetPlace = DEST) {
      // With a route already there, the search has to open beside the guidance; otherwise it
      // starts from the idle field.
      if (c.getState().route) c.searchDuringNav();
      else c.focusField();
      await c.pickPlace(to);
      await settle();
      // The options must have arrived before one can be started, hence the settle before this
      // line; the one after waits for what Start itself asks. Option 0 is the fastest route, 1 the
      // toll-free one.
      c.start(option);
      await settle();
    },
  };
}

/**
 * The default sort compares as text, which gives numeric order here because the camera ids all
 * have four digits.
 */
const ids = (cams: readonly SpeedCamera[]) => cams.map((x) => x.id).sort();
/**
 * Picking a destination asks for directions twice, once for each kind of route. The subtraction
 * therefore fits only tests that have picked one destination and not reset the log.
 */
const reroutes = () => services().requests('/directions').length - 2;

describe('guidance when the services let it down', () => {
  it('standing off the road the router snaps to: reroutes are paced and a failing camera service keeps the last list', async () => {
    const s = services();
    // Each route now starts 150 m from a vehicle standing at START, so a reroute does not bring it
    // back on the road and the next fix finds it off route again.
    s.world.streetSnapM = SNAP_M;
    s.world.elements.push(
      camera(9001, ON_FASTEST),
      camera(9002, ON_FASTEST_LATER),
      camera(9100, ON_TOLL_FREE),
    );
    const d = drive();
    await d.navigate(0);
    expect(ids(d.c.getState().speedCameras)).toEqual([9001, 9002]);
    s.fault('/api/interpreter', { kind: 'fail', status: 429 });
    // 30 fixes a second apart, on the spot, 150 m from the road, with a little jitter.
    for (let i = 0; i < 30; i++) await d.fix(north(START, i % 2 ? 2 : -2), i * 1000);
    // One at once, then pauses of 5, 10 and 20 s while every new route still starts out of reach.
    expect(reroutes()).toBe(3);
    // One light tap per reroute. With fixes from 0 to 29 s they fall at about 0, 5 and 15 s; the
    // 20 s pause would put the fourth near 35 s, after the last fix.
    expect(d.haptics.filter((h) => h === 'light')).toHaveLength(3);
    // Each new road is asked for once, and again no sooner than a pause later.
    expect(s.requests('/api/interpreter').length - 2).toBeLessThanOrEqual(
      reroutes() + 30000 / REROUTE_PAUSE_MS,
    );
    // The failed look-ups must not empty the list, or the camera ahead would go unannounced in the
    // step below.
    expect(ids(d.c.getState().speedCameras)).toEqual([9001, 9002]);
    // On the road at last: the camera ahead still warns.
    await d.fix(north(ON_FASTEST, 300), 31000);
    expect(d.c.getState().cameraAlert?.id).toBe(9001);
    expect(d.haptics.filter((h) => h === 'warning')).toHaveLength(1);
  });

  it('asks for one reroute at a time, however fast the fixes come', async () => {
    const s = services();
    s.world.streetSnapM = SNAP_M;
    const d = drive();
    await d.navigate(0);
    // The slow answer keeps the first reroute in flight while the other fixes arrive. Clearing the
    // log drops the requests of the initial route, so the count below starts from zero.
    s.setLatency(100);
    s.resetLog();
    // Ten fixes while the first reroute is still out.
    for (let i = 0; i < 10; i++) d.c.positionChanged();
    await d.settle();
    expect(s.requests('/directions')).toHaveLength(1);
  });

  it('the toll-free route warns of the cameras along its own road', async () => {
    // One camera on each route, so the loaded ids show whether Start swapped the fastest route's
    // list for that of the chosen one.
    services().world.elements.push(camera(9001, ON_FASTEST), camera(9100, ON_TOLL_FREE));
    const d = drive();
    d.c.focusField();
    await d.c.pickPlace(DEST);
    await d.settle();
    // The sheet shows the fastest route's cameras.
    expect(ids(d.c.getState().speedCameras)).toEqual([9001]);
    d.c.start(1);
    await d.settle();
    expect(ids(d.c.getState().speedCameras)).toEqual([9100]);
    await d.fix(east(ON_TOLL_FREE, -300), 1000);
    expect(d.c.getState().cameraAlert?.id).toBe(9100);
  });
});

/**
 * Far enough east of the first route to call for a reroute, and at START's latitude, so the new
 * route's southward leg runs through this longitude.
 */
const OFF_FASTEST = east(START, 900);
// On the road a reroute from there takes (south first), 900 m from the first route.
const ON_REROUTE = { latitude: 38.708, longitude: OFF_FASTEST.longitude };
const cameraRequests = () => services().requests('/api/interpreter').length;

/** Fixes a second apart from one point to another, starting at `fromMs`. */
async function driveAlong(
  d: ReturnType<typeof drive>,
  from: StreetPosition,
  to: StreetPosition,
  fixes: number,
  fromMs: number,
  each: () => void = () => {},
) {
  // Both ends are included, so at least two fixes are needed: with 60 of them the fraction runs
  // from 0/59 to 59/59. The callback runs after each fix has settled.
  for (let i = 0; i < fixes; i++) {
    const f = i / (fixes - 1);
    await d.fix(
      {
        latitude: from.latitude + (to.latitude - from.latitude) * f,
        longitude: from.longitude + (to.longitude - from.longitude) * f,
      },
      fromMs + i * 1000,
    );
    each();
  }
}

describe('camera look-ups that fail are asked again', () => {
  it('after a reroute, the new road is looked up again, paced, until an answer warns of its camera', async () => {
    const s = services();
    s.world.elements.push(camera(9001, ON_FASTEST), camera(9300, ON_REROUTE));
    const d = drive();
    await d.navigate(0);
    expect(ids(d.c.getState().speedCameras)).toEqual([9001]);
    const before = cameraRequests();
    // The look-up of the rerouted road fails three times over.
    s.fault('/api/interpreter', { kind: 'fail', status: 429, times: 3 });
    await d.fix(OFF_FASTEST, 1000);
    // The new route is taken although its camera look-up failed: its first point lies at the
    // vehicle and not on the old road.
    expect(d.c.getState().route?.points[0].longitude).toBeCloseTo(OFF_FASTEST.longitude, 6);
    // Look-ups fall at about 1, 6, 16 and 36 s, and the drive lasts until 61 s. At 36 s the
    // vehicle still has nearly 800 m to go to the camera, so the fourth answer comes in time to
    // warn.
    await driveAlong(d, OFF_FASTEST, north(ON_REROUTE, 200), 60, 2000);
    expect(d.haptics).toContain('warning');
    expect(ids(d.c.getState().speedCameras)).toContain(9300);
    // Once at the reroute, then after pauses of 5, 10 and 20 s: four, not one a fix.
    expect(cameraRequests() - before).toBe(4);
  });

  it('the toll-free route keeps its own list, or none, and asks again', async () => {
    const s = services();
    s.world.elements.push(camera(9001, ON_FASTEST), camera(9100, ON_TOLL_FREE));
    const d = drive();
    await d.navigate(0);
    expect(ids(d.c.getState().speedCameras)).toEqual([9001]);
    // A new search during guidance; the sheet's look-ups and the first one at Start fail.
    s.fault('/api/interpreter', { kind: 'fail', status: 429, times: 3 });
    await d.navigate(1);
    expect(d.c.getState().mode).toBe('navigating');
    // Empty rather than 9001: that camera belongs to the fastest route, and keeping it would warn
    // of a road not being driven.
    expect(ids(d.c.getState().speedCameras)).toEqual([]);
    // Checked after each fix, because a wrong list shown briefly between retries would be gone by
    // the end of the drive.
    await driveAlong(d, START, east(ON_TOLL_FREE, -200), 20, 1000, () =>
      expect(ids(d.c.getState().speedCameras)).not.toContain(9001),
    );
    expect(ids(d.c.getState().speedCameras)).toEqual([9100]);
    expect(d.c.getState().cameraAlert?.id).toBe(9100);
  });
});

const ELSEWHERE: StreetPlace = { id: 'b', name: 'Belém', address: '', latitude: 38.697, longitude: -9.206 };

describe('a search during guidance', () => {
  // Each way of searching while guided, and what the search leaves on screen.
  it.each<[string, (d: ReturnType<typeof drive>) => Promise<void>]>([
    [
      'a new destination picked, its route sheet open',
      async (d) => {
        d.c.searchDuringNav();
        await d.c.pickPlace(ELSEWHERE);
        await d.settle();
        // The sheet takes over the mode while the earlier guidance goes on underneath, so a check
        // on the mode alone would stop the warnings here.
        expect(d.c.getState()).toMatchObject({ mode: 'routeOptions', calculating: false });
      },
    ],
    [
      'the weather from the floating menu',
      async (d) => {
        d.c.toggleMenu();
        await d.c.menuItem('meteo');
      },
    ],
    [
      'Fuel from the floating menu, then clear',
      async (d) => {
        d.c.toggleMenu();
        await d.c.menuItem('fuel');
        await d.settle();
        d.c.clearField();
      },
    ],
    [
      'Fuel from the floating menu, its results still showing',
      async (d) => {
        d.c.toggleMenu();
        await d.c.menuItem('fuel');
        await d.settle();
      },
    ],
    [
      'the bar’s search, with a name being typed',
      async (d) => {
        d.c.searchDuringNav();
        // Leaves the search half typed: a request waiting on a timer is not sent, since timers do
        // not run in drive().
        d.c.changeText('Ca');
      },
    ],
  ])('%s: the camera still warns and the route is still followed', async (_name, search) => {
    const s = services();
    s.world.elements.push(camera(9001, ON_FASTEST));
    const d = drive();
    await d.navigate(0);
    await search(d);
    await driveAlong(d, START, north(ON_FASTEST, 300), 10, 1000);
    expect(d.c.getState().cameraAlert?.id).toBe(9001);
    expect(d.haptics).toContain('warning');
    const asked = s.requests('/directions').length;
    // 400 m east of the road being followed, so this single fix must cause exactly one reroute
    // whatever the search left on screen.
    await d.fix(east(north(ON_FASTEST, 300), 400), 12000);
    expect(s.requests('/directions').length).toBe(asked + 1);
    // The margin of 0.004 degrees is about 350 m. A route starting at the vehicle lies some 0.0046
    // degrees east of the old road and passes; the old route does not.
    expect(d.c.getState().route?.points[0].longitude).toBeGreaterThan(ON_FASTEST.longitude + 0.004);
    // Back from a route sheet, the guidance goes on from where the reroute left it.
    if (d.c.getState().mode === 'routeOptions') {
      d.c.back();
      expect(d.c.getState().mode).toBe('navigating');
      expect(d.c.getState().route?.points[0].longitude).toBeGreaterThan(ON_FASTEST.longitude + 0.004);
    }
  });
});

// Directions replies whose first route carries no usable line.
const NO_LINE: [string, unknown][] = [
  ['no geometry', undefined],
  ['a polyline string', 'gfo}EtohhUxD@bAxJmGF'],
  ['an empty coordinate list', { type: 'LineString', coordinates: [] }],
  [
    'one spot repeated',
    {
      type: 'LineString',
      coordinates: [
        [-9.13, 38.72],
        [-9.13, 38.72],
      ],
    },
  ],
];
/**
 * Everything but the geometry is well formed, distance, duration and steps included, so a
 * rejection can only come from the missing line.
 */
const lineless = (geometry: unknown) =>
  JSON.stringify({
    code: 'Ok',
    routes: [
      {
        ...(geometry === undefined ? {} : { geometry }),
        distance: 15000,
        duration: 900,
        legs: [
          {
            steps: [
              { distance: 15000, duration: 900, maneuver: { type: 'depart', location: [-9.13, 38.72] } },
            ],
          },
        ],
      },
    ],
  });

describe.each(NO_LINE)('a directions reply with %s is no route', (_name, geometry) => {
  it('is not offered', async () => {
    services().fault('/directions', { kind: 'reply', body: lineless(geometry) });
    const d = drive();
    d.c.focusField();
    await d.c.pickPlace(DEST);
    await d.settle();
    // One alert for the whole pick, even though two kinds of route are asked for. The text is the
    // translation key because t() returns its argument.
    expect(d.alerts).toEqual(['street.routeError']);
    expect(d.c.getState()).toMatchObject({ mode: 'idle', options: [], route: null });
  });

  it('as a reroute answer it changes nothing and rerouting goes on', async () => {
    const s = services();
    s.world.elements.push(camera(9001, ON_FASTEST));
    const d = drive();
    await d.navigate(0);
    const first = d.c.getState().route;
    // Set only after navigate(), so the guidance begins with a sound route and just the first two
    // reroutes get the unusable reply.
    s.fault('/directions', { kind: 'reply', body: lineless(geometry), times: 2 });
    // The same point twice makes the vehicle stand still for 30 s off the route, so the tries
    // follow the pauses: about 1, 6 and 16 s.
    await driveAlong(d, OFF_FASTEST, OFF_FASTEST, 30, 1000, () => {
      const st = d.c.getState();
      expect(st.route?.points.length).toBeGreaterThan(1);
      // The first road's cameras stay until a sound reroute brings its own.
      if (st.route === first) expect(ids(st.speedCameras)).toEqual([9001]);
    });
    // Two answers without a line, then a sound one that starts at the vehicle.
    expect(s.requests('/directions').length - 2).toBe(3);
    // Compared by identity, as in the loop above: a new route object proves that the third answer
    // replaced the first route.
    expect(d.c.getState().route).not.toBe(first);
    expect(d.c.getState().route?.points[0].longitude).toBeCloseTo(OFF_FASTEST.longitude, 6);
  });
});

describe('a two-camera site', () => {
  it('warns of each camera once per pass, through GPS jitter, and again on the next pass', () => {
    // Two cameras 26 m apart across a road running north; the vehicle passes between them.
    const road = { latitude: 38.6, longitude: -8.9 };
    // Measured again because this road lies at another latitude than START.
    const mLon = haversineKm(road.latitude, 0, road.latitude, 1) * 1000;
    const cameras: SpeedCamera[] = [
      { id: 1, latitude: road.latitude, longitude: road.longitude - 13 / mLon, maxSpeed: 50 },
      { id: 2, latitude: road.latitude, longitude: road.longitude + 13 / mLon, maxSpeed: 50 },
    ];
    const warned: number[] = [];
    // Records the nulls as well, so a banner being taken down can be told from one being put up.
    const banner: (number | null)[] = [];
    const w = createCameraWarning({
      onAlert: (cam) => banner.push(cam?.id ?? null),
      onWarn: (cam) => warned.push(cam.id),
      setTimer: () => null,
      clearTimer: () => {},
    });
    const pass = (fromM: number, toM: number, fixes: number) => {
      for (let i = 0; i < fixes; i++) {
        // 90 fixes over 1400 m are about 16 m apart. The offset across the road cycles through -3,
        // 0 and 3 m, which changes which of the two cameras is nearer as the vehicle goes by.
        const along = fromM + ((toM - fromM) * i) / (fixes - 1);
        // ±3 m of jitter across the road.
        const across = (i % 3) - 1 === 0 ? 0 : ((i % 3) - 1) * 3;
        w.update({
          navigating: true,
          position: {
            latitude: road.latitude + along / M_PER_DEG_LAT,
            longitude: road.longitude + across / mLon,
          },
          cameras,
        });
      }
    };
    pass(-700, 700, 90);
    expect(warned.sort()).toEqual([1, 2]);
    // The nearest camera flips back and forth with the jitter, but a camera already warned about
    // does not raise the banner again, so at most two banners appear.
    expect(banner.filter((b) => b !== null).length).toBeLessThanOrEqual(2);
    // Far behind now; a second pass over the site warns again.
    pass(3000, 3000, 1);
    // Driven in the opposite direction, this counts as a new pass: two more warnings, four in all.
    pass(700, -700, 90);
    expect(warned).toHaveLength(4);
  });
});

describe('leaving the screen while guiding', () => {
  it('stops the guidance and offers it on return: one tap resumes it, rerouting from where the vehicle is', async () => {
    const s = services();
    s.world.elements.push(camera(9001, ON_FASTEST), camera(9300, ON_REROUTE));
    const d = drive();
    await d.navigate(0);
    // dispose() hands back the route and destination that were being guided, which is what a new
    // controller takes through offer().
    const left = d.c.dispose();
    expect(left?.destination).toEqual(DEST);
    const asked = s.requests('/directions').length;
    // Back on the screen: it is fresh, says what stopped, and asks nothing until told.
    const back = drive();
    back.c.offer(left);
    expect(back.c.getState()).toMatchObject({ mode: 'idle', route: null, resumable: left });
    // A fix far off the offered route: with nothing resumed yet it must not ask for directions,
    // but it sets the position resume() will start from.
    await back.fix(OFF_FASTEST, 1000);
    expect(s.requests('/directions').length).toBe(asked);
    back.c.resume();
    await back.settle();
    expect(back.c.getState()).toMatchObject({ mode: 'navigating', destination: DEST, resumable: null });
    // The offered route is not simply taken up again. One request fetches a new route from the
    // vehicle's place, as the first point below confirms.
    expect(s.requests('/directions').length).toBe(asked + 1);
    expect(back.c.getState().route?.points[0].longitude).toBeCloseTo(OFF_FASTEST.longitude, 6);
    await driveAlong(back, OFF_FASTEST, north(ON_REROUTE, 200), 40, 2000);
    expect(back.c.getState().cameraAlert?.id).toBe(9300);
    // Left again and back: the guidance is offered again.
    expect(back.c.dispose()?.destination).toEqual(DEST);
  });

  it.each<[string, (d: ReturnType<typeof drive>) => Promise<void>, StreetPlace | null]>([
    [
      'with the route sheet of a new place open',
      async (d) => {
        await d.navigate(0);
        d.c.searchDuringNav();
        // The open sheet is for another place, yet the offer must name DEST, since only that
        // destination was being guided.
        await d.c.pickPlace(ELSEWHERE);
        await d.settle();
      },
      DEST,
    ],
    [
      'searching beside the guidance',
      async (d) => {
        await d.navigate(0);
        d.c.searchDuringNav();
        d.c.changeText('Ca');
      },
      DEST,
    ],
    [
      'after Cancel',
      async (d) => {
        await d.navigate(0);
        d.c.cancel();
      },
      null,
    ],
    [
      'with only a route sheet open',
      async (d) => {
        // Start is not called, so there is no guidance to offer although a route is on screen.
        d.c.focusField();
        await d.c.pickPlace(DEST);
        await d.settle();
      },
      null,
    ],
  ])('left %s, it offers what was guided', async (_name, act, offered) => {
    const d = drive();
    await act(d);
    // When dispose() returns null the optional chain gives undefined; the fallback turns it into
    // the null the table expects.
    expect(d.c.dispose()?.destination ?? null).toEqual(offered);
  });
});
