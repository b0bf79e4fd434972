/*
 * Drives the planner controller with stubbed dependencies and a clock moved by hand, so typing
 * delays, searches, calculations and exports can be checked step by step. `setup` wires stubs that
 * write to one shared `calls` list, so a test compares both what was called and in what order.
 * Tests that need other replies swap functions on `deps` and build a fresh controller over it.
 * Deferred promises hold a reply open while the test edits inputs, resets the sheet or starts more
 * work, which shows what a late reply may still change.
 */
import type { OffRoadRoute } from '../../offRoadRouting';
import type { PlaceResult, PoiResult } from '../../offRoadSearch';
import { createPlannerController, type PlannerDeps, type PlannerField } from '../plannerController';
import { place } from './plannerPlaces';

/** A clock the test moves by hand. */
function manualClock() {
  let now = 0;
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let nextId = 1;
  return {
    setTimer: (fn: () => void, ms: number) => {
      const id = nextId++;
      timers.push({ at: now + ms, fn, id });
      return id;
    },
    clearTimer: (id: unknown) => {
      timers = timers.filter((t) => t.id !== id);
    },
    advance(ms: number) {
      now += ms;
      // A timer is due at exactly its time: one set at 0 for 500 ms fires on reaching 500, not on
      // 499. Due timers leave the list before their callbacks run, so a timer set inside a
      // callback is kept for a later advance.
      const due = timers.filter((t) => t.at <= now);
      timers = timers.filter((t) => t.at > now);
      due.forEach((t) => t.fn());
    },
  };
}

function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is already assigned when the
  // function returns; the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const LISBOA = place('Lisboa', 38.72, -9.14);
const EVORA = place('Évora', 38.57, -7.91);
const FUEL: PoiResult = {
  name: 'fuel sem nome',
  latitude: 38.6,
  longitude: -8.5,
  type: 'fuel',
  distance: 1.2,
};
const ROUTE: OffRoadRoute = {
  points: [
    { latitude: 38.72, longitude: -9.14 },
    { latitude: 38.57, longitude: -7.91 },
  ],
  distanceKm: 131.4,
  estimatedMinutes: 119.6,
  surfaceBreakdown: { paved: 20, unpaved: 70, unknown: 10 },
};
/**
 * Distance and time stay filled in, so only the missing points mark this as no route.
 */
const EMPTY: OffRoadRoute = { ...ROUTE, points: [] };

function setup(overrides: Partial<PlannerDeps> = {}) {
  const clock = manualClock();
  const calls: string[] = [];
  const created: unknown[] = [];
  const deps: PlannerDeps = {
    searchPlaces: jest.fn(async (q: string) => {
      calls.push(`search ${q}`);
      return [LISBOA, EVORA];
    }),
    searchPOI: jest.fn(async (lat: number, lon: number, type: string, r: number) => {
      // Fixed decimals keep floating-point noise from the midpoint arithmetic out of the compared
      // text.
      calls.push(`poi ${type} ${lat.toFixed(3)},${lon.toFixed(3)} ${r}`);
      return [FUEL];
    }),
    calculateSmartOffRoadRoute: jest.fn(async (pts) => {
      calls.push(`smart ${pts.length}`);
      return ROUTE;
    }),
    calculateOffRoadRoute: jest.fn(async (pts, mode) => {
      calls.push(`plain ${mode} ${pts.length}`);
      return ROUTE;
    }),
    routeToGPX: jest.fn(() => '<gpx/>'),
    deliverGpx: jest.fn(async () => true),
    alert: (title, message) => calls.push(`alert ${title} ${message}`),
    onRouteCreated: (r) => created.push(r),
    onClose: () => calls.push('close'),
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    ...overrides,
  };
  const c = createPlannerController(deps);
  // `setImmediate` runs after the queued promise callbacks, so replies that are already resolved
  // have reached the state by then.
  const flush = () => new Promise((r) => setImmediate(r));
  // Choosing a hit writes it to the active field and then clears that field, so each pick has to
  // focus again first.
  const pick = async (field: PlannerField, hit: PlaceResult | PoiResult) => {
    c.focus(field);
    c.choose(hit);
  };
  return { c, clock, calls, created, deps, flush, pick };
}

describe('typing and choosing', () => {
  it.each([
    ['two characters send nothing', ['Li'], 600, []],
    ['three characters send after 500 ms', ['Lis'], 500, ['search Lis']],
    ['499 ms is not yet', ['Lis'], 499, []],
    ['typing on within 500 ms sends the last text only', ['Lis', 'Lisb', 'Lisbo'], 500, ['search Lisbo']],
  ])('%s', async (_what, texts, wait, sent) => {
    const { c, clock, calls, flush } = setup();
    for (const text of texts) {
      c.type('origin', text);
      clock.advance(100);
    }
    // The loop already moved 100 ms past the last text, so `wait` counts from that text. For the
    // three-text case the texts come at 0, 100 and 200, the clock stands at 300, and 400 more
    // reaches 700, exactly 500 ms after "Lisbo".
    clock.advance(wait - 100);
    await flush();
    expect(calls).toEqual(sent);
    expect(c.getState().hits).toHaveLength(sent.length ? 2 : 0);
  });

  it('moves the query and hits to a field that gains focus; a hit there sets it', async () => {
    const { c, clock, flush } = setup();
    c.type('origin', 'Évora');
    clock.advance(500);
    await flush();
    // Focus changes only the active field. The list found for the origin stays, and the next hit
    // goes to the destination although the text was typed elsewhere.
    c.focus('destination');
    expect(c.getState()).toMatchObject({ activeField: 'destination', query: 'Évora', hits: [LISBOA, EVORA] });
    c.choose(EVORA);
    expect(c.getState()).toMatchObject({
      destination: EVORA,
      origin: null,
      hits: [],
      query: '',
      activeField: null,
    });
  });

  it('appends stops in order, removes one by its place, and drops the route on every input change', async () => {
    const { c, pick, flush } = setup();
    await pick('origin', LISBOA);
    await pick('destination', EVORA);
    await c.calculate();
    expect(c.getState().route).toBe(ROUTE);
    await pick('stop', FUEL);
    expect(c.getState().route).toBeNull();
    await pick('stop', LISBOA);
    // The stops are [FUEL, LISBOA] here, so removing index 0 leaves the one added second.
    c.removeStop(0);
    expect(c.getState().stops).toEqual([LISBOA]);
    // A route has to exist again before each further change, otherwise the null check would pass
    // without proving that the change dropped it.
    await c.calculate();
    c.setProfile('fast');
    expect(c.getState().route).toBeNull();
    await c.calculate();
    c.clearPlace('origin');
    expect(c.getState()).toMatchObject({ origin: null, activeField: 'origin', route: null });
    await flush();
  });
});

describe('points of interest', () => {
  it('warns and sends nothing without both places', async () => {
    const { c, calls, pick } = setup();
    await pick('origin', LISBOA);
    await c.searchPoi('fuel');
    // The stub would log a "poi" entry, so the alert standing alone also proves that no search was
    // sent.
    expect(calls).toEqual(['alert general.warning route.originDestFirst']);
  });

  it('searches 50 km around the midpoint and shows the hits under the stops', async () => {
    const { c, calls, pick } = setup();
    await pick('origin', LISBOA);
    await pick('destination', EVORA);
    await c.searchPoi('hotel');
    // The midpoint is (38.72 + 38.57) / 2 = 38.645 and (-9.14 - 7.91) / 2 = -8.525.
    expect(calls).toEqual(['poi hotel 38.645,-8.525 50']);
    expect(c.getState()).toMatchObject({ hits: [FUEL], activeField: 'stop', busy: false });
    // No focus is needed: the finished search made "stop" the active field, so the hit is appended
    // to the stops.
    c.choose(FUEL);
    expect(c.getState().stops).toEqual([FUEL]);
  });
});

describe('calculate', () => {
  it.each([
    ['offroad', 'smart 3', 'route.analyzingTerrain'],
    ['balanced', 'plain balanced 3', ''],
    ['fast', 'plain fast 3', ''],
  ] as const)('"%s" runs %s with the stops in order', async (profile, _call, status) => {
    const { deps } = setup();
    // The open gate keeps the calculation running, so the busy state and its status text can be
    // read before the route arrives.
    const gate = deferred<OffRoadRoute>();
    const run = jest.fn(async (_points: unknown, _mode?: unknown) => gate.promise);
    if (profile === 'offroad') deps.calculateSmartOffRoadRoute = run;
    else deps.calculateOffRoadRoute = run;
    const fresh = createPlannerController(deps);
    fresh.focus('origin');
    fresh.choose(LISBOA);
    fresh.focus('stop');
    fresh.choose(FUEL);
    fresh.focus('destination');
    fresh.choose(EVORA);
    fresh.setProfile(profile);
    // `calculate` runs synchronously up to its first await, so the router has been called and the
    // state set before the next line.
    const done = fresh.calculate();
    expect(fresh.getState()).toMatchObject({ busy: true, statusKey: status });
    // The stop was chosen before the destination, yet it stands between the two: the list is built
    // from the fields, not from the order of picking.
    expect(run.mock.calls[0][0]).toEqual([
      { lat: 38.72, lon: -9.14 },
      { lat: 38.6, lon: -8.5 },
      { lat: 38.57, lon: -7.91 },
    ]);
    // Only the plain router takes a mode. For "offroad" the second argument is the abort signal.
    if (profile !== 'offroad') expect(run.mock.calls[0][1]).toBe(profile);
    gate.resolve(ROUTE);
    await done;
    expect(fresh.getState()).toMatchObject({ busy: false, statusKey: '', route: ROUTE });
  });

  it('alerts "no route" for a route without points', async () => {
    const { calls, deps } = setup();
    deps.calculateOffRoadRoute = jest.fn(async () => EMPTY);
    const fresh = createPlannerController(deps);
    fresh.focus('origin');
    fresh.choose(LISBOA);
    fresh.focus('destination');
    fresh.choose(EVORA);
    await fresh.calculate();
    // The replaced stub logs nothing, so the alert is the only entry.
    expect(calls).toEqual(['alert route.noRoute route.noRouteMsg']);
    expect(fresh.getState().route).toBeNull();
  });

  it('does nothing without both places', async () => {
    const { c, calls, pick } = setup();
    await pick('destination', EVORA);
    await c.calculate();
    // Unlike the point-of-interest search, a calculation without both places returns silently,
    // with no alert.
    expect(calls).toEqual([]);
  });
});

describe('use, export, close', () => {
  const ready = async () => {
    const s = setup();
    await s.pick('origin', LISBOA);
    await s.pick('destination', EVORA);
    s.c.setProfile('fast');
    await s.c.calculate();
    // Emptied in place because the stubs keep writing to this same array.
    s.calls.length = 0;
    return s;
  };

  it('use route hands the route over, resets, then closes', async () => {
    const { c, calls, created } = await ready();
    let stateAtClose: unknown = null;
    c.subscribe(() => (stateAtClose = c.getState().origin));
    c.useRoute();
    // The name and figures are read before the reset clears the fields, and the minutes go over
    // unrounded.
    expect(created).toEqual([
      { points: ROUTE.points, name: 'Lisboa → Évora', distanceKm: 131.4, estimatedMinutes: 119.6 },
    ]);
    expect(calls).toEqual(['close']);
    expect(stateAtClose).toBeNull();
    expect(c.getState()).toMatchObject({ origin: null, destination: null, route: null, profile: 'balanced' });
  });

  it.each([
    ['delivered', '<gpx/>', async () => true, ['alert general.success route.exportSuccess']],
    ['declined', '<gpx/>', async () => false, []],
    ['empty', '', async () => true, ['alert general.error route.exportError']],
    [
      'failed',
      '<gpx/>',
      async () => {
        // Thrown in an async function, this becomes a rejected promise, which the controller turns
        // into the error alert.
        throw new Error('disk full');
      },
      ['alert general.error route.exportError'],
    ],
  ])('export %s', async (_what, gpx, deliver, alerts) => {
    const s = await ready();
    // The copied dependencies still log to `s.calls`, but this controller has its own empty state,
    // so both places are chosen and the route calculated again.
    const c = createPlannerController({
      ...s.deps,
      routeToGPX: jest.fn(() => gpx),
      deliverGpx: jest.fn(deliver),
    });
    c.focus('origin');
    c.choose(LISBOA);
    c.focus('destination');
    c.choose(EVORA);
    await c.calculate();
    s.calls.length = 0;
    await c.exportGpx();
    expect(s.calls.filter((x) => x.startsWith('alert'))).toEqual(alerts);
    // The route stays whatever the outcome, so the export can be repeated or the route still used.
    expect(c.getState().route).not.toBeNull();
  });

  it('reopening after close gives empty fields and "balanced"', async () => {
    const { c, calls } = await ready();
    c.close();
    expect(calls).toEqual(['close']);
    // `ready` had set "fast", so "balanced" here shows that the profile is reset along with the
    // fields.
    expect(c.getState()).toMatchObject({
      origin: null,
      destination: null,
      stops: [],
      route: null,
      hits: [],
      query: '',
      activeField: null,
      profile: 'balanced',
      statusKey: '',
    });
  });
});

describe('late work', () => {
  const started = async () => {
    const s = setup();
    const calc = deferred<OffRoadRoute>();
    const poi = deferred<PoiResult[]>();
    // Both replies stay open until a test resolves them. Places are filled in below because
    // neither job starts without an origin and a destination.
    s.deps.calculateOffRoadRoute = jest.fn(() => calc.promise);
    s.deps.searchPOI = jest.fn(() => poi.promise);
    const c = createPlannerController(s.deps);
    c.focus('origin');
    c.choose(LISBOA);
    c.focus('destination');
    c.choose(EVORA);
    return { ...s, c, calc, poi };
  };

  it.each([
    ['the sheet was reset', (c: ReturnType<typeof createPlannerController>) => c.reset()],
    ['the profile changed', (c: ReturnType<typeof createPlannerController>) => c.setProfile('fast')],
    ['the origin was cleared', (c: ReturnType<typeof createPlannerController>) => c.clearPlace('origin')],
    [
      'a stop was added',
      (c: ReturnType<typeof createPlannerController>) => (c.focus('stop'), c.choose(FUEL)),
    ],
  ])('a calculation that ends after %s has no effect', async (_what, change) => {
    const { c, calc, calls } = await started();
    const done = c.calculate();
    change(c);
    // An empty route is the stricter reply here: if it were still accepted it would raise the "no
    // route" alert, so the empty `calls` proves silence as well.
    calc.resolve(EMPTY);
    await done;
    expect(c.getState().route).toBeNull();
    expect(calls).toEqual([]);
    // After a reset the run count is already zero and the late end must not lower it again; after
    // the other changes the late end itself lowers it from 1 to 0.
    expect(c.getState().busy).toBe(false);
  });

  it('a reset sheet is not kept busy by work sent before it', async () => {
    const { c, calc } = await started();
    void c.calculate();
    c.reset();
    expect(c.getState().busy).toBe(false);
    // The same places are filled in again, so equal inputs alone must not let the old route in;
    // the counter raised by the reset tells the two sheets apart.
    c.focus('origin');
    c.choose(LISBOA);
    c.focus('destination');
    c.choose(EVORA);
    calc.resolve(ROUTE);
    await new Promise((r) => setImmediate(r));
    expect(c.getState().route).toBeNull();
  });

  it('calculate stays disabled while either runs; the end of one does not clear the other', async () => {
    const { c, calc, poi, deps } = await started();
    const calcDone = c.calculate();
    // The point-of-interest buttons stay pressable while calculating.
    void c.searchPoi('fuel');
    expect(c.getState().busy).toBe(true);
    // Busy blocks a second calculation.
    await c.calculate();
    // The second call returned at once because the state was busy, which is why it could be
    // awaited while the first still hangs.
    expect(deps.calculateOffRoadRoute).toHaveBeenCalledTimes(1);
    poi.resolve([FUEL]);
    await new Promise((r) => setImmediate(r));
    // Calculations and point-of-interest searches are counted separately, and busy holds while
    // either count is above zero. Here the search count falls to 0 while the calculation count is
    // still 1.
    expect(c.getState().busy).toBe(true);
    calc.resolve(ROUTE);
    await calcDone;
    expect(c.getState().busy).toBe(false);
  });

  it('a point-of-interest search that ends after the destination changed leaves the hits alone', async () => {
    const { c, poi } = await started();
    const done = c.searchPoi('fuel');
    c.clearPlace('destination');
    poi.resolve([FUEL]);
    await done;
    // Clearing the destination made it the active field. A late result that was accepted would
    // have moved that to "stop" and filled the hits.
    expect(c.getState()).toMatchObject({ hits: [], activeField: 'destination', busy: false });
  });

  it('a place search answered after a reset does not fill the fresh sheet', async () => {
    const s = setup();
    const reply = deferred<PlaceResult[]>();
    s.deps.searchPlaces = jest.fn(() => reply.promise);
    const c = createPlannerController(s.deps);
    c.type('origin', 'Lisboa');
    s.clock.advance(500);
    // The delay has run out and the request is sent, so cancelling the timer can no longer stop
    // it; the reply has to be refused when it arrives.
    c.reset();
    reply.resolve([LISBOA]);
    await s.flush();
    expect(c.getState().hits).toEqual([]);
  });
});
