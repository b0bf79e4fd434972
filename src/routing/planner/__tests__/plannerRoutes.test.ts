/*
 * Runs the planner controller over the real routing functions and the test services, to check what
 * the driver gets when stops are set. Each test prepares map elements or faults, enters the places
 * through `fill`, calculates, and then examines the alerts, the route and the recorded router
 * requests. The cases go from routers that answer, through routers that accept only two points, to
 * routers that never answer.
 */
import { haversineDistance } from '@/core/geometry';
import { withServices } from '@test/services';
import { calculateSmartOffRoadRoute } from '../../dirtRoadRouting';
import { calculateOffRoadRoute, type OffRoadRoute, type RoutePoint } from '../../offRoadRouting';
import type { PlaceResult } from '../../offRoadSearch';
import { createPlannerController, type PlannerProfile } from '../plannerController';
import { place } from './plannerPlaces';

const services = withServices();

const LISBOA = place('Lisboa', 38.7223, -9.1393);
const EVORA = place('Évora', 38.5714, -7.9135);
// Over 180 km from Lisboa: a legs route without the stops would still answer.
const FARO = place('Faro', 37.0194, -7.9304);
/**
 * A fraction `f` of 0 gives Lisboa and 1 gives `to`; the coordinates are interpolated linearly.
 */
const along = (f: number, to: PlaceResult = EVORA) => ({
  latitude: LISBOA.latitude + (to.latitude - LISBOA.latitude) * f,
  longitude: LISBOA.longitude + (to.longitude - LISBOA.longitude) * f,
});
/** A point `km` north of the straight line to `to`, `f` of the way along it. */
const offLine = (name: string, f: number, km: number, to: PlaceResult = EVORA) => {
  const p = along(f, to);
  // One degree of latitude is about 111.19 km, so 30 km adds about 0.27 degrees. A negative `km`
  // lands south of the line.
  return place(name, p.latitude + km / 111.19, p.longitude);
};
// Dirt tracks every few km along the straight line.
const tracks = () =>
  Array.from({ length: 30 }, (_, i) => {
    // The half step puts each track in the middle of its thirtieth: the first at 1/60 of the way,
    // the last at 59/60, none on an end point.
    const p = along((i + 0.5) / 30);
    return {
      type: 'way' as const,
      id: 500 + i,
      lat: p.latitude,
      lon: p.longitude,
      tags: { highway: 'track' },
    };
  });

/** The planner over the real routing services, its alerts collected. */
function planner(opts: { setTimer?: (fn: () => void, ms: number) => unknown } = {}) {
  const alerts: string[] = [];
  const c = createPlannerController({
    searchPlaces: async () => [],
    searchPOI: async () => [],
    calculateSmartOffRoadRoute,
    calculateOffRoadRoute,
    routeToGPX: () => '',
    deliverGpx: async () => false,
    // Only the title key is kept, so the tests compare against titles alone.
    alert: (title) => alerts.push(title),
    onRouteCreated: () => {},
    onClose: () => {},
    ...opts,
  });
  // Stops are appended in the order given, and that order is the one the route must follow. The
  // places must all go in before `calculate`, since a later change would discard its result.
  const fill = (stops: PlaceResult[], profile: PlannerProfile, to: PlaceResult = EVORA) => {
    c.focus('origin');
    c.choose(LISBOA);
    for (const s of stops) {
      c.focus('stop');
      c.choose(s);
    }
    c.focus('destination');
    c.choose(to);
    c.setProfile(profile);
  };
  return { c, alerts, fill };
}

/** Where along the route (point index) it comes nearest the place, and how near in km. */
function nearest(route: OffRoadRoute, p: { latitude: number; longitude: number }) {
  // An empty route gives index -1 and an infinite distance. On a tie the strict comparison below
  // keeps the earlier point.
  let best = { index: -1, km: Infinity };
  route.points.forEach((q, index) => {
    const km = haversineDistance(q.latitude, q.longitude, p.latitude, p.longitude);
    if (km < best.km) best = { index, km };
  });
  return best;
}

/** Checks that the route comes within 0.5 km of each place, in the order given. */
function expectThroughInOrder(route: OffRoadRoute | null | undefined, places: PlaceResult[]) {
  expect(route?.points.length).toBeGreaterThan(1);
  const visits = places.map((s) => nearest(route as OffRoadRoute, s));
  for (const v of visits) expect(v.km).toBeLessThan(0.5);
  // The indexes must already be in rising order: [4, 9] passes and [9, 4] fails, while equal
  // neighbours are allowed. The numeric comparison matters because the default sort would put 10
  // before 9.
  expect(visits.map((v) => v.index)).toEqual([...visits.map((v) => v.index)].sort((a, b) => a - b));
}

const lonlats = () =>
  services()
    .requests('/brouter')
    .map((r) =>
      (r.query.get('lonlats') ?? '').split('|').map((s): RoutePoint => {
        // The query lists longitude first, with "|" between points, so each pair is swapped back
        // here.
        const [lon, lat] = s.split(',').map(Number);
        return { lat, lon };
      }),
    );

describe('the off-road profile goes through the driver’s stops', () => {
  it.each<[string, PlaceResult[]]>([
    ['a stop 30 km off the line', [offLine('Montemor', 0.5, 30)]],
    [
      'two stops off the line, the farther one first',
      [offLine('Coruche', 0.7, 25), offLine('Pegões', 0.3, -20)],
    ],
  ])('%s: the route passes each, in the order set, with dirt roads between', async (_name, stops) => {
    services().world.elements = tracks();
    const { c, alerts, fill } = planner();
    fill(stops, 'offroad');
    await c.calculate();
    expect(alerts).toEqual([]);
    expectThroughInOrder(c.getState().route, stops);
    // The routed list: origin, dirt-road via points, each stop, more via points, destination.
    const asked = lonlats().find((l) => l.length > stops.length + 2) ?? [];
    const at = stops.map((s) => asked.findIndex((p) => p.lat === s.latitude && p.lon === s.longitude));
    // At least one via point must lie before each stop. Index 0 is the origin, so the first stop
    // must be at 2 or later, and with stops at [2, 4] a via point sits at 1 and at 3.
    expect(at.every((i, k) => i > (k === 0 ? 1 : at[k - 1] + 1))).toBe(true);
    // The same rule for the last stretch: with the last stop at 4, the destination must be at 6 or
    // later.
    expect(asked.length - 1).toBeGreaterThan(at[at.length - 1] + 1);
  });
});

describe('when only the leg by leg routes answer', () => {
  const toEvora = offLine('Montemor', 0.5, 30);
  it.each<[PlannerProfile, string, PlaceResult, PlaceResult[]]>([
    ['balanced', 'Évora', EVORA, [toEvora]],
    ['fast', 'Évora', EVORA, [toEvora]],
    ['offroad', 'Évora', EVORA, [toEvora]],
    ['balanced', 'Faro', FARO, [offLine('Alcácer', 0.5, 30, FARO)]],
    ['fast', 'Faro', FARO, [offLine('Grândola', 0.6, -30, FARO), offLine('Setúbal', 0.2, 25, FARO)]],
    ['offroad', 'Faro', FARO, [offLine('Alcácer', 0.5, 30, FARO)]],
  ])('"%s" to %s goes through the stops in their order', async (profile, _to, to, stops) => {
    services().world.elements = tracks();
    // The routers answer nothing through more than two points: only legs get through.
    services().fault('/brouter', {
      kind: 'fail',
      when: (r) => (r.query.get('lonlats') ?? '').split('|').length > 2,
    });
    // With the bike router failing too, no router is left that could answer for the whole list of
    // points.
    services().fault('/routed-bike', { kind: 'fail' });
    const { c, alerts, fill } = planner();
    fill(stops, profile, to);
    await c.calculate();
    expect(alerts).toEqual([]);
    expectThroughInOrder(c.getState().route, [LISBOA, ...stops, to]);
    // Each stretch between two of the driver's points is cut into legs of at most 180 km.
    for (const [a, b] of lonlats().filter((l) => l.length === 2))
      expect(haversineDistance(a.lat, a.lon, b.lat, b.lon)).toBeLessThanOrEqual(180.01);
  });
});

describe('a planner calculation with every router stalled', () => {
  afterEach(() => jest.useRealTimers());

  it.each<PlannerProfile>(['offroad', 'balanced', 'fast'])(
    '"%s" says "no route" within 60 s and lets the requests go',
    async (profile) => {
      // The planner falls back to `setTimeout`, which is faked here, so its time limit moves with
      // the test clock. `setImmediate` stays real because `tick` waits on it.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const s = services();
      for (const key of ['/brouter', '/brouter/profile', '/routed-bike', '/api/interpreter'])
        s.fault(key, { kind: 'hang' });
      const { c, alerts, fill } = planner();
      fill([], profile);
      let settled = false;
      void c.calculate().finally(() => {
        settled = true;
      });
      const tick = async (ms: number) => {
        jest.advanceTimersByTime(ms);
        // Several turns let chains of promises run on and set their next timers before the clock
        // moves again.
        for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      };
      // At most 60 steps of one second, ending early once the calculation settles.
      for (let t = 0; t < 60000 && !settled; t += 1000) await tick(1000);
      expect(settled).toBe(true);
      expect(c.getState()).toMatchObject({ busy: false, route: null, statusKey: '' });
      expect(alerts).toEqual(['route.noRoute']);
      // Ending the calculation aborts its signal; the requests get a bounded number of turns to
      // finish before the count must be zero.
      for (let i = 0; i < 500 && s.inFlight() > 0; i++) await new Promise((r) => setImmediate(r));
      expect(s.inFlight()).toBe(0);
    },
  );
});
