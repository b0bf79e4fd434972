/*
 * Checks route planning from its pure helpers up to the state machine behind the map screen. The
 * made-up routes run due north from 0,0, so a distance in km can be read off a point's latitude.
 * Planning runs on fakes that record each routing call with its signal, and timers are collected
 * and fired by hand, which lets a test stop a planning at a chosen moment. The last suite plugs in
 * the real routing and real timers and watches the requests end after a cancel.
 */
import { EARTH_RADIUS_KM } from '@/core/geometry';
import type { LatLon } from '@/core/types';
import { calculateOffRoadRoute } from '@/routing/offRoadRouting';
import { searchNearbyPOI } from '@/routing/streetNav';
import { palette } from '@/theme/tokens';
import { withServices } from '@test/services';
import type { OffRoadRoute, RoutePoint, RoutingMode } from '@/routing/offRoadRouting';
import type { StreetPlace } from '@/routing/streetNav';
import {
  createRoutePlanning,
  needsStartPick,
  PLAN_TIME_LIMIT_MS,
  ROUTING_PROFILES,
  planningHint,
  planRouteWithFuel,
  refuelPoints,
  routeCardTexts,
  type PlanningDeps,
  type PlanningState,
} from '../routePlanning';

/**
 * Km in one degree of latitude, about 111. It uses the geometry module's own radius so that the
 * distances the planner measures match the km marks written in the tests.
 */
const KM_PER_DEG = (EARTH_RADIUS_KM * Math.PI) / 180;

/** Points due north from 0,0, one per km mark. */
function meridian(steps: number[]): LatLon[] {
  // The steps are gaps between neighbours: [50, 39, 3, 3] gives points at 0, 50, 89, 92 and 95 km.
  let km = 0;
  const out: LatLon[] = [{ latitude: 0, longitude: 0 }];
  for (const s of steps) {
    km += s;
    out.push({ latitude: km / KM_PER_DEG, longitude: 0 });
  }
  return out;
}

const at = (km: number) => ({ latitude: km / KM_PER_DEG, longitude: 0 });

describe('refuel walk', () => {
  // Range 100 makes a leg of 0.9 x 100 = 90 km. In the overshoot case the walk reaches 60 + 60 =
  // 120, marks it and restarts from zero; 31 + 31 + 31 = 93 then puts the second mark at 213. The
  // 65 steps of the last case would hold 21 legs of 93 km, but the walk ends at the eighth mark,
  // 744.
  it.each<[string, number[], number, number | null, number[]]>([
    ['no range', [500], 500, null, []],
    ['range 0', [500], 500, 0, []],
    ['90 km at range 100 needs none', [45, 45], 90, 100, []],
    ['95 km: one where the walk first reaches 90', [50, 39, 3, 3], 95, 100, [92]],
    ['95 km claimed, the points stay below 90', [40, 40], 95, 100, []],
    [
      'overshoot dropped: the next leg starts at the refuel point',
      [60, 60, 31, 31, 31],
      213,
      100,
      [120, 213],
    ],
    ['2000 km: eight and no more', Array(65).fill(31), 2000, 100, [93, 186, 279, 372, 465, 558, 651, 744]],
  ])('%s', (_name, steps, distanceKm, range, marks) => {
    // The distance is passed apart from the points: it decides whether there is a walk at all, the
    // points decide where the marks fall. So 95 km over points that end at 80 km gives no mark.
    expect(refuelPoints(meridian(steps), distanceKm, range).map((p) => p.km)).toEqual(marks);
  });

  it('puts the refuel point on the route point that reached the leg', () => {
    const points = meridian([50, 39, 3, 3]);
    const [p] = refuelPoints(points, 95, 100);
    // Index 3 is the point at 92 km, the first at or past 90. The refuel point is that route
    // point, not a spot interpolated at 90 km.
    expect(p).toMatchObject({ latitude: points[3].latitude, longitude: 0 });
  });
});

describe('start pick', () => {
  // The limit is exclusive, hence the pair 200 and 200.1. The cases without a full fix use a
  // target 1 km away, so the missing coordinate and not the distance asks for the start.
  it.each<[string, { latitude: number | null; longitude: number | null }, number, boolean]>([
    ['200 km away plans from the vehicle', { latitude: 0, longitude: 0 }, 200, false],
    ['200.1 km away asks for the start', { latitude: 0, longitude: 0 }, 200.1, true],
    ['no fix asks for the start', { latitude: null, longitude: null }, 1, true],
    ['half a fix asks for the start', { latitude: 0, longitude: null }, 1, true],
  ])('%s', (_name, vehicle, km, pick) => {
    expect(needsStartPick(vehicle, at(km))).toBe(pick);
  });
});

// ------------------------------------------------------------------ fakes

const route = (points: LatLon[], distanceKm: number, estimatedMinutes = 60): OffRoadRoute => ({
  points,
  distanceKm,
  estimatedMinutes,
  surfaceBreakdown: { paved: 0, unpaved: 0, unknown: 100 },
});

const station = (p: LatLon, id = 's'): StreetPlace => ({ id, name: id, address: '', ...p });

interface Calls {
  routes: { points: RoutePoint[]; mode: RoutingMode }[];
  signals: (AbortSignal | undefined)[];
}

/**
 * Without `stations` a search finds nothing; without `detour` a detour gets an empty route, which
 * the planner replaces with a straight line.
 */
function services(opts: {
  main: () => Promise<OffRoadRoute>;
  detour?: (to: RoutePoint) => Promise<OffRoadRoute>;
  stations?: (lat: number) => Promise<StreetPlace[]>;
}) {
  const calls: Calls = { routes: [], signals: [] };
  return {
    calls,
    calculateOffRoadRoute: (points: RoutePoint[], mode: RoutingMode, signal?: AbortSignal) => {
      calls.routes.push({ points, mode });
      calls.signals.push(signal);
      // The call is recorded before this check, so length 1 means the first routing call on this
      // fake. Later calls are answered as detours and get their target, points[1]; a second
      // planning on the same fake thus receives an empty route by default.
      return calls.routes.length === 1 ? opts.main() : (opts.detour ?? (async () => route([], 0)))(points[1]);
    },
    searchNearbyPOI: (_c: string, lat: number) => (opts.stations ?? (async () => []))(lat),
  };
}

const START = { latitude: 0, longitude: 0 };

describe('planRouteWithFuel', () => {
  // At range 100 the walk passes 90 km at the 120 km point and has 60 km left, so there is one
  // refuel point, long[2].
  const long = meridian([60, 60, 60]);

  // The planner itself turns an answer of fewer than two points into an error; a rejection from
  // the router passes straight through.
  it.each<[string, () => Promise<OffRoadRoute>]>([
    ['an empty route', async () => route([], 0)],
    ['a one-point route', async () => route([START], 0)],
    ['a router that throws', async () => Promise.reject(new Error('down'))],
  ])('fails on %s', async (_n, main) => {
    await expect(planRouteWithFuel(START, at(10), 'balanced', 100, services({ main }))).rejects.toThrow();
  });

  // `line` is the number of points in the detour: 3 when the routed one is kept, 2 for the
  // straight line, 0 when there is no detour.
  it.each<
    [
      string,
      Partial<Parameters<typeof services>[0]>,
      { stops: number[]; missing: number[]; unchecked?: number[]; line: number },
    ]
  >([
    [
      'a routed detour is kept',
      {
        stations: async (lat) => [station({ latitude: lat, longitude: 0.01 })],
        detour: async () => route(meridian([1, 1]), 2),
      },
      { stops: [120], missing: [], line: 3 },
    ],
    [
      'a one-point detour falls back to the straight line',
      {
        stations: async (lat) => [station({ latitude: lat, longitude: 0.01 })],
        detour: async () => route([START], 0),
      },
      { stops: [120], missing: [], line: 2 },
    ],
    [
      'a failed detour falls back to the straight line',
      {
        stations: async (lat) => [station({ latitude: lat, longitude: 0.01 })],
        detour: () => Promise.reject(new Error('x')),
      },
      { stops: [120], missing: [], line: 2 },
    ],
    ['no station within 25 km', { stations: async () => [] }, { stops: [], missing: [120], line: 0 }],
    [
      'a failed station search is no word on the stations there',
      { stations: () => Promise.reject(new Error('x')) },
      { stops: [], missing: [], unchecked: [120], line: 0 },
    ],
  ])('%s', async (_n, opts, want) => {
    const svc = services({ main: async () => route(long, 180), ...opts });
    const { route: planned, summary } = await planRouteWithFuel(START, at(180), 'offroad', 100, svc);
    // The refuel point at 120 lands in one of the three lists. A failed detour still counts as a
    // stop because the station is known; a failed search counts as unchecked, not missing.
    expect(summary.fuelStops).toEqual(want.stops);
    expect(summary.fuelMissing).toEqual(want.missing);
    expect(summary.fuelUnchecked).toEqual(want.unchecked ?? []);
    expect(planned.fuelDetours?.map((d) => d.points.length) ?? []).toEqual(want.line ? [want.line] : []);
    if (want.line === 2) {
      // The straight line runs from the refuel point to the station.
      expect(planned.fuelDetours?.[0].points[1]).toEqual({ latitude: long[2].latitude, longitude: 0.01 });
    }
    // Detours use the fast profile even though this planning is offroad.
    if (svc.calls.routes.length > 1) expect(svc.calls.routes[1].mode).toBe('fast');
  });

  it('looks up every refuel point at once, keeps detours in completion order and sorts the marks', async () => {
    // Three refuel points; the first lookup ends last, the second finds nothing.
    const gates: Record<number, () => void> = {};
    // Keyed by latitude, the one value the fake search is given. The planner copies it unchanged
    // from the route point, so the exact lookup works.
    const waits = new Map<number, Promise<void>>();
    // Each 91 km step is longer than the 90 km leg, so the marks fall at 91, 182 and 273; the last
    // 1 km adds none.
    const points = meridian([91, 91, 91, 1]);
    points.slice(1, 4).forEach((p, i) => waits.set(p.latitude, new Promise<void>((r) => (gates[i] = r))));
    let searches = 0;
    const svc = services({
      main: async () => route(points, 274),
      stations: async (lat) => {
        searches += 1;
        await waits.get(lat);
        return lat === points[2].latitude ? [] : [station({ latitude: lat, longitude: 0.1 }, String(lat))];
      },
    });
    const pending = planRouteWithFuel(START, at(274), 'balanced', 100, svc);
    // Lets the queued promise steps run, so the route is in and the searches have begun. Three
    // searches with all gates shut show that none waits for another.
    await new Promise((r) => setTimeout(r, 0));
    expect(searches).toBe(3);
    gates[2]();
    gates[1]();
    // Gives the detour at 273 time to finish before the search at 91 is released, which fixes the
    // completion order checked below.
    await new Promise((r) => setTimeout(r, 0));
    gates[0]();
    const { route: planned, summary } = await pending;
    expect(summary).toEqual({
      km: 274,
      min: 60,
      fuelStops: [91, 273],
      fuelMissing: [182],
      fuelUnchecked: [],
    });
    expect(planned.fuelDetours?.map((d) => d.stationLat)).toEqual([points[3].latitude, points[1].latitude]);
    expect(planned).toMatchObject({ destLat: at(274).latitude, destLng: 0 });
  });

  it('has no fuel lines without a range', async () => {
    const svc = services({ main: async () => route(long, 180) });
    const { summary } = await planRouteWithFuel(START, at(180), 'fast', null, svc);
    // No range means no refuel points, and an empty mark list becomes null rather than a line
    // without numbers.
    expect(routeCardTexts(summary)).toEqual({
      head: '180.0 km · 60 min',
      fuel: null,
      noFuel: null,
      fuelUnchecked: null,
    });
  });

  it('words the card with the marks joined', () => {
    expect(
      routeCardTexts({
        km: 412.26,
        min: 301.6,
        fuelStops: [90, 180],
        fuelMissing: [270],
        fuelUnchecked: [360],
      }),
    ).toEqual({
      head: '412.3 km · 302 min',
      fuel: '⛽ refuel at 90 · 180 km',
      noFuel: '⛽ no fuel stations near km 270',
      fuelUnchecked: '⛽ fuel search failed near km 360: stations unknown',
    });
  });
});

// ----------------------------------------------------------- state machine

function controller(over: Partial<PlanningDeps> = {}, main = async () => route(meridian([5, 5]), 10, 12)) {
  const svc = services({ main });
  const states: PlanningState[] = [];
  const errors: number[] = [];
  let vehicle: { latitude: number | null; longitude: number | null } = { latitude: 0, longitude: 0 };
  // Timers are stored, not started: the time limit and the waypoint delay pass only when a test
  // calls fn. There is no clearTimer, so a finished planning leaves its entry here.
  const timers: { fn: () => void; ms: number }[] = [];
  const deps: PlanningDeps = {
    ...svc,
    vehicle: () => vehicle,
    rangeKm: () => null,
    showError: () => errors.push(1),
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    ...over,
  };
  const c = createRoutePlanning(deps, (s) => states.push(s));
  return {
    c,
    svc,
    errors,
    timers,
    setVehicle: (v: typeof vehicle) => (vehicle = v),
  };
}

describe('planning from the map', () => {
  it('plans from the vehicle, closes the modal and shows the card', async () => {
    const { c, svc } = controller();
    c.longPress(at(10));
    expect(c.state.markedPoint).toEqual(at(10));
    const running = c.chooseProfile('balanced');
    // Busy is set before the first await, so it can be checked at once. The marked point stays
    // until the planning succeeds, and while it is set the calculating hint is held back.
    expect(c.state).toMatchObject({ busy: true, markedPoint: at(10) });
    expect(planningHint(c.state)).toBeNull();
    await running;
    expect(svc.calls.routes[0]).toEqual({
      points: [
        { lat: 0, lon: 0 },
        { lat: at(10).latitude, lon: 0 },
      ],
      mode: 'balanced',
    });
    expect(c.state).toMatchObject({ busy: false, markedPoint: null, summary: { km: 10, min: 12 } });
    expect(c.state.plannedRoute?.points).toHaveLength(3);
  });

  it('without a fix asks for the start, then plans from the second press to the first', async () => {
    const { c, svc, setVehicle } = controller();
    setVehicle({ latitude: null, longitude: null });
    c.longPress(at(10));
    await c.chooseProfile('offroad');
    expect(c.state).toMatchObject({
      markedPoint: null,
      pendingStartPick: { dest: at(10), profile: 'offroad' },
    });
    expect(planningHint(c.state)).toBe('startPick');
    // With a start pick pending, the press is taken as the start instead of a new marked point,
    // and planning begins at once without asking for the vehicle again.
    const running = c.longPress(at(3));
    expect(planningHint(c.state)).toBe('calculating');
    await running;
    expect(svc.calls.routes[0].points).toEqual([
      { lat: at(3).latitude, lon: 0 },
      { lat: at(10).latitude, lon: 0 },
    ]);
    expect(c.state.pendingStartPick).toBeNull();
    expect(c.state.plannedRoute).not.toBeNull();
  });

  it('a dismissed start pick makes the next press mark a point again', () => {
    const { c, setVehicle } = controller();
    setVehicle({ latitude: null, longitude: null });
    c.longPress(at(10));
    void c.chooseProfile('fast');
    c.dismissStartPick();
    c.longPress(at(3));
    expect(c.state.markedPoint).toEqual(at(3));
  });

  it('a failure keeps the modal open and the earlier route', async () => {
    let fail = false;
    const { c, errors } = controller({}, async () => (fail ? route([], 0) : route(meridian([5]), 5, 7)));
    c.longPress(at(5));
    await c.chooseProfile('balanced');
    const before = c.state.plannedRoute;
    fail = true;
    c.longPress(at(8));
    await c.chooseProfile('balanced');
    // The second planning gets an empty route and fails. Failure shows the error and resets busy
    // but leaves the marked point and the route alone, so another profile can be tried straight
    // away.
    expect(errors).toHaveLength(1);
    expect(c.state).toMatchObject({ busy: false, markedPoint: at(8), plannedRoute: before });
  });

  it('a closed card stays closed after a later failed planning', async () => {
    let fail = false;
    const { c } = controller({}, async () => (fail ? route([], 0) : route(meridian([5]), 5, 7)));
    c.longPress(at(5));
    await c.chooseProfile('balanced');
    // Clears route and summary in the state itself. A failed planning writes neither, so it cannot
    // bring the card back.
    c.closeCard();
    fail = true;
    c.longPress(at(5));
    await c.chooseProfile('balanced');
    expect(c.state).toMatchObject({ plannedRoute: null, summary: null });
  });

  it('ignores the profiles and the waypoint button while a planning runs', async () => {
    const { c, svc } = controller();
    c.longPress(at(5));
    const running = c.chooseProfile('balanced');
    // Busy is already true here, so this returns without a routing call.
    void c.chooseProfile('fast');
    c.addWaypointHere();
    await running;
    expect(svc.calls.routes).toHaveLength(1);
  });

  it('hands the point to waypoint marking 350 ms later', () => {
    const marked: unknown[] = [];
    const { c, timers } = controller({ markWaypointAt: (p) => marked.push(p) });
    c.longPress(at(2));
    // The point leaves the state at once but is kept for the delayed call, so the form still gets
    // it after markedPoint is null.
    c.addWaypointHere();
    expect(c.state.markedPoint).toBeNull();
    expect(timers.map((x) => x.ms)).toEqual([350]);
    timers[0].fn();
    expect(marked).toEqual([at(2)]);
  });
});

describe('a planning that takes too long', () => {
  /** A router that answers only when told to. */
  function stalled() {
    let answer: (r: OffRoadRoute) => void = () => {};
    const main = () => new Promise<OffRoadRoute>((r) => (answer = r));
    // The wrapper reads `answer` when called. Returning the variable itself would hand out the
    // empty function it held before main ran.
    return { main, answer: (r: OffRoadRoute) => answer(r) };
  }

  it.each<[string, 'modal' | 'hand-picked start']>([
    ['the modal’s Cancel or the back key', 'modal'],
    ['the calculating hint', 'hand-picked start'],
  ])('is called off by %s, and its late answer changes nothing', async (_name, how) => {
    const router = stalled();
    const { c, svc, errors, setVehicle } = controller({}, router.main);
    if (how === 'hand-picked start') {
      setVehicle({ latitude: null, longitude: null });
      c.longPress(at(10));
      void c.chooseProfile('offroad');
      void c.longPress(at(3));
      expect(planningHint(c.state)).toBe('calculating');
    } else {
      c.longPress(at(10));
      void c.chooseProfile('offroad');
    }
    expect(c.state.busy).toBe(true);
    // The modal's button and the back key both end in cancel().
    expect(c.cancel()).toBe(true);
    expect(c.state).toMatchObject({ busy: false, markedPoint: null, plannedRoute: null });
    expect(planningHint(c.state)).toBeNull();
    expect(svc.calls.signals[0]?.aborted).toBe(true);
    router.answer(route(meridian([5, 5]), 10));
    await new Promise((r) => setTimeout(r, 0));
    expect(c.state).toMatchObject({ busy: false, markedPoint: null, plannedRoute: null, summary: null });
    // cancel() lets go of the running planning, so the rejection that follows no longer belongs to
    // the current one and shows no error.
    expect(errors).toHaveLength(0);
  });

  it('fails once the overall limit has passed: the error, the modal still open, the routing stopped', async () => {
    const router = stalled();
    const { c, svc, errors, timers } = controller({}, router.main);
    c.longPress(at(10));
    const running = c.chooseProfile('fast');
    const limit = timers.find((x) => x.ms === PLAN_TIME_LIMIT_MS);
    expect(limit).toBeDefined();
    // Firing the limit aborts the planning but leaves it the current one. Unlike after a cancel,
    // the rejection therefore counts as a failure and the marked point is kept.
    limit?.fn();
    await running;
    expect(errors).toHaveLength(1);
    expect(c.state).toMatchObject({ busy: false, markedPoint: at(10), plannedRoute: null });
    expect(svc.calls.signals[0]?.aborted).toBe(true);
    router.answer(route(meridian([5, 5]), 10));
    await new Promise((r) => setTimeout(r, 0));
    expect(c.state.plannedRoute).toBeNull();
  });

  it('draws the off-road profile in the tokens’ orange-on-black', () => {
    expect(ROUTING_PROFILES.find((p) => p.key === 'offroad')?.color).toBe(palette.orangeOnBlack);
  });
});

describe('a cancelled planning over stalled routers', () => {
  // Hides the fake builder of the same name; the real routing functions run in this suite.
  const services = withServices();

  it('lets every request go and sends no more', async () => {
    for (const path of ['/brouter', '/brouter/profile', '/routed-bike', '/api/interpreter'])
      services().fault(path, { kind: 'hang' });
    const errors: number[] = [];
    // Keeps the router's own promise, because a cancelled planning no longer waits for it and the
    // test must see how it ends.
    const routing: { current: Promise<OffRoadRoute> | null } = { current: null };
    const c = createRoutePlanning(
      {
        calculateOffRoadRoute: (...args) => (routing.current = calculateOffRoadRoute(...args)),
        searchNearbyPOI,
        // About 62 km from the pressed point, within the 200 km limit, so no start pick comes
        // between.
        vehicle: () => ({ latitude: 38.5, longitude: -8.0 }),
        rangeKm: () => 100,
        showError: () => errors.push(1),
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      },
      () => {},
    );
    c.longPress({ latitude: 38.9, longitude: -7.5 });
    const running = c.chooseProfile('offroad');
    // Polls up to 500 x 5 ms, about 2.5 s, because the cancel has to hit a request that is already
    // open.
    for (let i = 0; i < 500 && services().inFlight() === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(services().inFlight()).toBe(1);
    expect(c.cancel()).toBe(true);
    await running;
    for (let i = 0; i < 500 && services().inFlight() > 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(services().inFlight()).toBe(0);
    // Counted once the open request has gone; the same count after the routing has ended shows
    // that it tried no further router.
    const sent = services().log.length;
    // The stopped routing runs out without asking again, ending in no route.
    expect((await routing.current)?.points).toEqual([]);
    expect(services().log.length).toBe(sent);
    expect(errors).toHaveLength(0);
    expect(c.state).toMatchObject({ busy: false, markedPoint: null, plannedRoute: null });
    c.dispose();
  });
});
