/*
 * Checks the speed camera look-up: the box it asks for, which cameras it keeps by their distance
 * from the route line, how it reads a maxspeed tag, and which camera is nearest to a position. The
 * helpers turn kilometres into degrees through the module's own haversineKm, so a camera placed
 * 0.49 km away is that far by the same measure. Requests go to local services whose elements the
 * tests set, and console.warn is replaced by a spy so that failures can be read from its calls.
 */
import { withServices } from '@test/services';
import type { WorldElement } from '../../../dev/services/world';
import {
  cameraQuery,
  checkRadarProximity,
  getSpeedCamerasAlongRoute,
  haversineKm,
  parseMaxSpeed,
  type SpeedCamera,
} from '../radarService';

const services = withServices();
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * One degree of latitude in kilometres. On a sphere it is the same length everywhere, so the value
 * taken at the equator also holds at 38 degrees.
 */
const KM_PER_DEG_LAT = haversineKm(0, 0, 1, 0);
/** A straight route north from 38.0,-8.0, `n` points `stepKm` apart. */
const straight = (n: number, stepKm: number) =>
  Array.from({ length: n }, (_, i) => ({ latitude: 38 + (i * stepKm) / KM_PER_DEG_LAT, longitude: -8 }));
/** A point `km` east of the given latitude on the route's meridian. */
const eastOf = (lat: number, km: number) => ({ lat, lon: -8 + km / haversineKm(lat, 0, lat, 1) });
/**
 * Keeps rising across the tests, so no two cameras built here share an id.
 */
let nextId = 9000;
const camera = (p: { lat: number; lon: number }, tags: Record<string, string> = {}): WorldElement => ({
  type: 'node',
  id: nextId++,
  lat: p.lat,
  lon: p.lon,
  tags: { highway: 'speed_camera', ...tags },
});
const sentQuery = () =>
  new URLSearchParams(services().requests('/api/interpreter')[0].body).get('data') ?? '';

describe('cameras along a route', () => {
  it('asks with the six-line query over the box of a one-point route', async () => {
    await getSpeedCamerasAlongRoute([{ latitude: 38.5, longitude: -8.2 }]);
    const m = 0.5 / 111.32;
    // A degree of longitude shrinks with the cosine of the latitude, so the same half kilometre
    // needs more degrees: about 0.0045 north to south, but 0.0057 east to west at 38.5.
    const mLon = m / Math.cos((38.5 * Math.PI) / 180);
    // The order is south, west, north, east. The box is compared as text, so this arithmetic has
    // to give the same digits as the module's.
    const box = [38.5 - m, -8.2 - mLon, 38.5 + m, -8.2 + mLon].join(',');
    expect(sentQuery()).toBe(
      `[out:json][timeout:10];\n(\n  node["highway"="speed_camera"](${box});\n  node["enforcement"="maxspeed"](${box});\n);\nout body;`,
    );
    expect(cameraQuery('(1,2,3,4)').split('\n')).toHaveLength(6);
    expect(services().requests('/api/interpreter')[0].headers['content-type']).toBe(
      'application/x-www-form-urlencoded',
    );
  });

  it('keeps a camera beside the line between far-apart points, drops one 0.51 km off', async () => {
    // Points 5 km apart: a camera midway between two of them is 2.5 km from both.
    const route = straight(3, 5);
    const mid = (route[0].latitude + route[1].latitude) / 2;
    // 0.49 and 0.51 lie on either side of the half-kilometre limit.
    const near = camera(eastOf(mid, 0.49), { maxspeed: '90' });
    const far = camera(eastOf(mid, 0.51));
    services().world.elements = [near, far];
    const found = await getSpeedCamerasAlongRoute(route);
    expect(found).toEqual([{ id: near.id, latitude: near.lat, longitude: near.lon, maxSpeed: 90 }]);
  });

  it('covers every point in the box, not only every 20th', async () => {
    const route = straight(41, 0.2);
    // Index 10 is not a multiple of 20, so a box built from points 0, 20 and 40 would miss this
    // detour and its camera.
    route[10] = { latitude: route[10].latitude, longitude: -7.9 }; // a detour east
    const cam = camera({ lat: route[10].latitude, lon: -7.9 });
    services().world.elements = [cam];
    expect((await getSpeedCamerasAlongRoute(route)).map((c) => c.id)).toEqual([cam.id]);
    // The match begins at the query's outer bracket, so the first piece of the split carries extra
    // text; the fourth is still the east edge alone.
    const east = Number(/\(([^)]*)\);/.exec(sentQuery())?.[1].split(',')[3]);
    const top = route[40].latitude;
    // The margin uses the cosine at the route's top latitude, where a degree of longitude is
    // shortest, so it does not fall short further south.
    expect(east).toBeCloseTo(-7.9 + 0.5 / 111.32 / Math.cos((top * Math.PI) / 180), 9);
  });

  // A list gives its first value, and mph is converted and rounded: 50 mph is 80.47 km/h, read as
  // 80. Words, zero and negative numbers mean no known limit.
  it.each([
    ['50', 50],
    [' 60 ', 60],
    ['+70', 70],
    ['50;70', 50],
    ['50 mph', 80],
    ['30mph', 48],
    ['none', undefined],
    ['signals', undefined],
    ['0', undefined],
    ['-20', undefined],
    [undefined, undefined],
  ])('reads maxspeed %j as %s km/h', (tag, kmh) => {
    expect(parseMaxSpeed(tag)).toBe(kmh);
  });

  it.each([429, 504])('gives an empty list and a warning for a status %s', async (status) => {
    services().fault('/api/interpreter', { kind: 'fail', status });
    expect(await getSpeedCamerasAlongRoute(straight(2, 1))).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[radarService] Overpass API error:', status);
  });

  it('gives an empty list and a warning for a reply that is not JSON, and sends nothing for no points', async () => {
    services().fault('/api/interpreter', { kind: 'junk' });
    expect(await getSpeedCamerasAlongRoute(straight(2, 1))).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      '[radarService] Failed to fetch speed cameras:',
      expect.stringContaining('SyntaxError'),
    );
    // The first half of the test sent a request, which would otherwise still be in the log.
    services().resetLog();
    expect(await getSpeedCamerasAlongRoute([])).toEqual([]);
    expect(services().log).toHaveLength(0);
  });
});

describe('nearest camera', () => {
  const at = (id: number, lat: number): SpeedCamera => ({ id, latitude: lat, longitude: -8 });
  const metresNorth = (m: number) => 38 + m / 1000 / KM_PER_DEG_LAT;

  it('takes a camera at exactly the radius, the first of two equally near, and none beyond', () => {
    const cams = [at(1, metresNorth(500)), at(2, metresNorth(-500)), at(3, metresNorth(700))];
    // The radius is inclusive, and a tie goes to the camera that comes first in the list.
    expect(checkRadarProximity(38, -8, cams, 500)?.id).toBe(1);
    expect(checkRadarProximity(38, -8, [cams[2]])).toBeNull();
    // Without a fourth argument a default radius applies, and 700 m lies beyond it. The camera at
    // 100 m wins although it comes last.
    expect(checkRadarProximity(38, -8, [cams[2], at(4, metresNorth(499)), at(5, metresNorth(100))])?.id).toBe(
      5,
    );
    expect(checkRadarProximity(38, -8, [])).toBeNull();
  });
});
