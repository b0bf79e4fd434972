/*
 * Exercises dirt-road routing from the Overpass query, through the choice of via points, to the
 * requests sent to the routers. The cases put ways into a fake world, make chosen requests fail,
 * and judge the result mainly by the request log, because the point lists sent show which via
 * points were picked and how they were thinned. Most geometry lies on one line along latitude 39,
 * with positions counted in steps of 1/21 of the way from `ORIGIN` to `DEST`.
 */
import { haversineDistance } from '@/core/geometry';
import { withServices } from '@test/services';
import type { LoggedRequest } from '../../../dev/services/server';
import type { WorldElement } from '../../../dev/services/world';
import {
  calculateSmartOffRoadRoute,
  clusterDirtRoadWaypoints,
  dirtRoadQuery,
  queryOverpassDirtRoads,
  sortWaypointsByDistanceFromOrigin,
} from '../dirtRoadRouting';
import type { RoutePoint } from '../offRoadRouting';

const services = withServices();

const ORIGIN: RoutePoint = { lat: 39.0, lon: -3.0 };
const DEST: RoutePoint = { lat: 39.0, lon: -2.0 };
/**
 * One step is 1/21 of a degree of longitude, about 4.1 km at this latitude. Fractions are allowed:
 * `probe(1.5)` lies midway between two probes.
 */
const probe = (k: number): RoutePoint => ({ lat: 39.0, lon: -3.0 + k / 21 });
let nextId = 1;
/**
 * The centre sits 0.001 degrees (about 110 m) north of the given point, so an expected list can
 * tell a way's centre from the probe it was built on.
 */
const track = (p: RoutePoint, tags: Record<string, string> = { highway: 'track' }): WorldElement => ({
  type: 'way',
  id: nextId++,
  lat: p.lat + 0.001,
  lon: p.lon,
  tags,
});

const lonlats = (r: LoggedRequest) =>
  (r.query.get('lonlats') ?? '').split('|').map((s) => {
    // The query puts longitude first, the reverse of `RoutePoint`'s field order.
    const [lon, lat] = s.split(',').map(Number);
    return { lat, lon };
  });
/** The point lists of the custom-profile requests, one per routing attempt. */
const firstRequests = () => {
  const seen: RoutePoint[][] = [];
  for (const r of services().requests('/brouter')) {
    const pts = lonlats(r);
    const last = seen[seen.length - 1];
    // Neighbouring requests with the same points count as one attempt, so a retry over an
    // unchanged list adds nothing. Only the previous list is compared; the same list coming back
    // later would be counted again.
    if (!last || JSON.stringify(last) !== JSON.stringify(pts)) seen.push(pts);
  }
  return seen;
};

describe('dirt-road centres', () => {
  it('asks Overpass with the fixed filters and the box, and keeps ways with a centre in reply order', async () => {
    services().world.elements = [
      track({ lat: 39.1, lon: -2.9 }),
      { type: 'node', id: 5, lat: 39.1, lon: -2.8, tags: { highway: 'track' } },
      track({ lat: 39.2, lon: -2.7 }, { highway: 'service', surface: 'gravel' }),
      track({ lat: 39.2, lon: -2.6 }, { highway: 'primary', surface: 'gravel' }),
    ];
    // The node falls out for its type and the primary road for its class, although it is gravel.
    // The service road stays because its surface matches the second filter.
    const centres = await queryOverpassDirtRoads(38.7, -3.3, 39.3, -1.7);
    expect(centres).toEqual([
      { lat: 39.101, lon: -2.9 },
      { lat: 39.201, lon: -2.7 },
    ]);
    const [req] = services().requests('/api/interpreter');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(new URLSearchParams(req.body).get('data')).toBe(dirtRoadQuery(38.7, -3.3, 39.3, -1.7));
    // The line above compares the builder with itself; this literal is what pins the query text.
    expect(dirtRoadQuery(38.7, -3.3, 39.3, -1.7)).toBe(
      '[out:json][timeout:45];\n(\n  way["highway"="track"](38.7,-3.3,39.3,-1.7);\n' +
        '  way["surface"~"unpaved|gravel|dirt|sand|ground|earth|grass|mud|compacted"]' +
        '["highway"~"track|unclassified|tertiary|residential|service"](38.7,-3.3,39.3,-1.7);\n);\nout center;',
    );
  });

  it.each([NaN, Infinity])('sends no query for a box with %s in it', async (bad) => {
    expect(await queryOverpassDirtRoads(bad, -3, 39, -2)).toEqual([]);
    expect(services().log).toHaveLength(0);
  });

  // Failures end in an empty list rather than a rejection, which lets routing carry on without
  // dirt roads.
  it.each(['fail', 'junk', 'short'] as const)('a reply that %s gives no centre', async (kind) => {
    services().fault('/api/interpreter', { kind });
    expect(await queryOverpassDirtRoads(38.7, -3.3, 39.3, -1.7)).toEqual([]);
  });
});

describe('via points', () => {
  it('two probes nearest the same way give one via point; far centres none', () => {
    const centres = [probe(1.5), { lat: 40.0, lon: -2.5 }];
    expect(clusterDirtRoadWaypoints(centres, ORIGIN, DEST)).toEqual([probe(1.5)]);
    expect(clusterDirtRoadWaypoints([{ lat: 40.0, lon: -2.5 }], ORIGIN, DEST)).toEqual([]);
    expect(clusterDirtRoadWaypoints([], ORIGIN, DEST)).toEqual([]);
  });

  it('keeps via points at least 3 km apart', () => {
    const a = probe(5);
    // 2 km on towards the next probe: nearest to it, but too close to a.
    const near = { lat: a.lat, lon: a.lon + 0.0232 };
    expect(clusterDirtRoadWaypoints([near, a], ORIGIN, DEST)).toEqual([a]);
    // 0.04 degrees is about 3.5 km, past the 3 km limit, whereas 0.0232 is about 2 km. The result
    // runs from the origin onwards even though `far` is passed first.
    const far = { lat: a.lat, lon: a.lon + 0.04 };
    expect(clusterDirtRoadWaypoints([far, a], ORIGIN, DEST)).toEqual([a, far]);
  });

  it('sorts by distance from the origin', () => {
    const pts = [probe(9), probe(2), probe(5)];
    expect(sortWaypointsByDistanceFromOrigin(pts, ORIGIN)).toEqual([probe(2), probe(5), probe(9)]);
  });
});

describe('dirt-road routing', () => {
  const SEVEN = [1, 4, 7, 10, 13, 16, 19].map(probe);
  // Repeats the offset `track` adds, with the same arithmetic, because `toEqual` compares the
  // numbers exactly.
  const via = (i: number) => ({ lat: SEVEN[i].lat + 0.001, lon: SEVEN[i].lon });
  // Matches a request by its number of points, ends and stops included: 7 via points make 9. One
  // router has them in the query split by "|", the other in the last path segment split by ";".
  // The form that doesn't apply yields 1, so 1 must not be among the counts passed.
  const countIs = (n: number[]) => (r: LoggedRequest) =>
    n.includes((r.query.get('lonlats') ?? '').split('|').length) ||
    n.includes(decodeURIComponent(r.path.split('/').pop() ?? '').split(';').length);

  beforeEach(() => {
    services().world.elements = SEVEN.map((p) => track(p));
  });

  it('routes through the dirt roads nearest the origin first; with a stop, through it, each leg with its own', async () => {
    await calculateSmartOffRoadRoute([ORIGIN, DEST]);
    expect(firstRequests()).toEqual([[ORIGIN, ...SEVEN.map((_, i) => via(i)), DEST]]);
    // `firstRequests` reads the whole log, so the first route's list would otherwise show up in
    // the second check.
    services().resetLog();
    // 55 km north of the line: only the tracks within reach of each leg lie on the way.
    const stop = { lat: 39.5, lon: -2.5 };
    const route = await calculateSmartOffRoadRoute([ORIGIN, stop, DEST]);
    expect(firstRequests()).toEqual([[ORIGIN, via(0), via(1), stop, via(5), via(6), DEST]]);
    expect(route.points.length).toBeGreaterThan(0);
  });

  it('thins 7 via points to 1st, 3rd, 5th, 7th, then to 1st, 4th, 7th', async () => {
    // 7 via points make 9 points and 4 make 6, so the first two attempts fail and the third, with
    // 5, gets through. Both routers must refuse these counts, or the second could answer for the
    // first.
    services().fault('/brouter', { kind: 'fail', when: countIs([9, 6]) });
    services().fault('/routed-bike', { kind: 'fail', when: countIs([9, 6]) });
    const route = await calculateSmartOffRoadRoute([ORIGIN, DEST]);
    expect(firstRequests()).toEqual([
      [ORIGIN, ...[0, 1, 2, 3, 4, 5, 6].map(via), DEST],
      [ORIGIN, ...[0, 2, 4, 6].map(via), DEST],
      [ORIGIN, ...[0, 3, 6].map(via), DEST],
    ]);
    expect(route.points.length).toBeGreaterThan(0);
  });

  it('with 4 via points skips the second attempt: 1st, 3rd, 4th', async () => {
    services().world.elements = [1, 7, 13, 19].map((k) => track(probe(k)));
    services().fault('/brouter', { kind: 'fail', when: countIs([6]) });
    services().fault('/routed-bike', { kind: 'fail', when: countIs([6]) });
    await calculateSmartOffRoadRoute([ORIGIN, DEST]);
    // Lengths include both ends: 4 via points give 6, the thinned 3 give 5.
    const lists = firstRequests().map((l) => l.length);
    expect(lists).toEqual([6, 5]);
    expect(
      firstRequests()[1]
        .slice(1, 4)
        .map((p) => p.lon),
    ).toEqual([1, 13, 19].map((k) => probe(k).lon));
  });

  it('with no leg of more than 2 via points goes straight to the plain route of the caller’s points', async () => {
    // The way at 15 is also within 30 km of the later probes of the first leg, so it serves both
    // legs: 2 via points, then 1, plus the caller's 3 points make the 6 that fail.
    services().world.elements = [3, 15].map((k) => track(probe(k)));
    const stop = { lat: 39.05, lon: -2.5 };
    services().fault('/brouter', { kind: 'fail', when: countIs([6]) });
    services().fault('/routed-bike', { kind: 'fail', when: countIs([6]) });
    const route = await calculateSmartOffRoadRoute([ORIGIN, stop, DEST]);
    // No leg holds more than 2 via points: nothing to thin.
    expect(firstRequests().map((l) => l.length)).toEqual([6, 3]);
    expect(firstRequests()[1]).toEqual([ORIGIN, stop, DEST]);
    expect(route.points.length).toBeGreaterThan(0);
  });

  it.each([
    ['no dirt road in the box', []],
    ['no centre within 30 km of a probe', [{ lat: 40.0, lon: -2.5 }]],
  ])('with %s it is the plain route, stops included', async (_what, where) => {
    services().world.elements = where.map((p) => track(p));
    const stop = { lat: 39.3, lon: -2.5 };
    await calculateSmartOffRoadRoute([ORIGIN, stop, DEST]);
    expect(firstRequests()).toEqual([[ORIGIN, stop, DEST]]);
  });

  it('the box spans every point plus 0.3 degrees', async () => {
    await calculateSmartOffRoadRoute([ORIGIN, { lat: 39.4, lon: -2.5 }, DEST]);
    const data = new URLSearchParams(services().requests('/api/interpreter')[0].body).get('data') ?? '';
    // Takes the first bracketed group that holds no inner brackets and is closed by ");", which is
    // the box in the order south, west, north, east.
    const box = /\(([^()]*)\);/.exec(data)?.[1].split(',').map(Number) ?? [];
    // The stop at 39.4 pushes the north edge to 39.7. Adding the margin can leave rounding in the
    // last digits, hence the closeness check.
    [38.7, -3.3, 39.7, -1.7].forEach((v, i) => expect(box[i]).toBeCloseTo(v, 9));
    expect(haversineDistance(box[0], box[1], box[2], box[3])).toBeGreaterThan(0);
  });

  it('fewer than two points: the empty route, no request', async () => {
    expect((await calculateSmartOffRoadRoute([ORIGIN])).points).toEqual([]);
    expect(services().log).toHaveLength(0);
  });
});
