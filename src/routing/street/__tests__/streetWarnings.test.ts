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
import { createStreetController, type StreetPosition } from '../streetController';

const services = withServices();
withMapboxToken();

const M_PER_DEG_LAT = haversineKm(0, 0, 1, 0) * 1000;
const START: StreetPosition = { latitude: 38.7223, longitude: -9.1393 };
const M_PER_DEG_LON = haversineKm(START.latitude, 0, START.latitude, 1) * 1000;
const east = (p: StreetPosition, m: number) => ({ ...p, longitude: p.longitude + m / M_PER_DEG_LON });
const north = (p: StreetPosition, m: number) => ({ ...p, latitude: p.latitude + m / M_PER_DEG_LAT });
const DEST: StreetPlace = { id: 'd', name: 'Cais', address: '', latitude: 38.7, longitude: -9.11 };
// The stand-in's fastest route runs south first, then east; the toll-free one east first, then south.
const SNAP_M = 150;
const ROAD = east(START, SNAP_M);
const camera = (id: number, p: StreetPosition): WorldElement => ({
  type: 'node',
  id,
  lat: p.latitude,
  lon: p.longitude,
  tags: { highway: 'speed_camera', maxspeed: '50' },
});
const ON_FASTEST = { latitude: 38.712, longitude: ROAD.longitude };
const ON_FASTEST_LATER = { latitude: DEST.latitude, longitude: -9.125 };
const ON_TOLL_FREE = { latitude: START.latitude, longitude: -9.125 };

/** The street controller over the real services, on a clock the test moves, counting what it asks for. */
function drive() {
  let pos: StreetPosition = START;
  let now = 0;
  let pending = 0;
  const haptics: string[] = [];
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
    alert: () => {},
    weatherText: () => '',
    warningHaptic: () => haptics.push('warning'),
    lightHaptic: () => haptics.push('light'),
    hideKeyboard: () => {},
    setTimer: () => null,
    clearTimer: () => {},
    now: () => now,
  });
  const settle = async () => {
    for (let i = 0; i < 1000 && pending > 0; i++) await new Promise((r) => setTimeout(r, 2));
    await new Promise((r) => setImmediate(r));
  };
  return {
    c,
    haptics,
    settle,
    /** One fix, then waits for whatever it started. */
    async fix(p: StreetPosition, atMs: number) {
      pos = p;
      now = atMs;
      c.positionChanged();
      await settle();
    },
    async navigate(option: number) {
      c.focusField();
      await c.pickPlace(DEST);
      await settle();
      c.start(option);
      await settle();
    },
  };
}

const ids = (cams: readonly SpeedCamera[]) => cams.map((x) => x.id).sort();
const reroutes = () => services().requests('/directions').length - 2;

describe('guidance when the services let it down', () => {
  it('standing off the road the router snaps to: reroutes are paced and a failing camera service keeps the last list', async () => {
    const s = services();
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
    expect(d.haptics.filter((h) => h === 'light')).toHaveLength(3);
    expect(s.requests('/api/interpreter').length).toBeLessThanOrEqual(2 + 3);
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
    s.setLatency(100);
    s.resetLog();
    // Ten fixes while the first reroute is still out.
    for (let i = 0; i < 10; i++) d.c.positionChanged();
    await d.settle();
    expect(s.requests('/directions')).toHaveLength(1);
  });

  it('the toll-free route warns of the cameras along its own road', async () => {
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

describe('a two-camera site', () => {
  it('warns of each camera once per pass, through GPS jitter, and again on the next pass', () => {
    // Two cameras 26 m apart across a road running north; the vehicle passes between them.
    const road = { latitude: 38.6, longitude: -8.9 };
    const mLon = haversineKm(road.latitude, 0, road.latitude, 1) * 1000;
    const cameras: SpeedCamera[] = [
      { id: 1, latitude: road.latitude, longitude: road.longitude - 13 / mLon, maxSpeed: 50 },
      { id: 2, latitude: road.latitude, longitude: road.longitude + 13 / mLon, maxSpeed: 50 },
    ];
    const warned: number[] = [];
    const banner: (number | null)[] = [];
    const w = createCameraWarning({
      onAlert: (cam) => banner.push(cam?.id ?? null),
      onWarn: (cam) => warned.push(cam.id),
      setTimer: () => null,
      clearTimer: () => {},
    });
    const pass = (fromM: number, toM: number, fixes: number) => {
      for (let i = 0; i < fixes; i++) {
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
    expect(banner.filter((b) => b !== null).length).toBeLessThanOrEqual(2);
    // Far behind now; a second pass over the site warns again.
    pass(3000, 3000, 1);
    pass(700, -700, 90);
    expect(warned).toHaveLength(4);
  });
});
