/*
 * Checks the proximity engine by feeding it simulated position fixes and comparing the events,
 * progress and remembered state that come back. Some tests call the progress, track-place and
 * selection functions directly on a fresh state, while the scenario tests go through a driver that
 * owns one engine state, a clock and a waypoint list. The driver writes each step's events back
 * into the waypoints before the next fix, so alert and passed flags carry over as a drive
 * proceeds. Fixes therefore have to be fed in travel and time order, and three agreeing ones are
 * needed before a position on the track is acquired.
 */
import { haversineDistance, trackCumulativeKm } from '@/core/geometry';
import {
  createProximityState,
  evaluateProximity,
  resetWaypointMemory,
  selectNextWaypoint,
  updateProgress,
  wpDistanceMeters,
  wpTrackInfo,
  type ProximityEvent,
  type ProximityResult,
  type ProximityState,
} from '@/core/proximityEngine';
import type { RoadbookWaypoint, TrackPoint } from '@/core/types';
import { eastLine } from '@test/fixtures/tracks';
import { roadbookWaypoint } from '@test/fixtures/waypoints';

// Flat frame: metres per degree; great circle: km per degree along the equator.
const FLAT_M = 111320;
/**
 * The two frames differ by about 0.1 % (111320 against roughly 111195 m per degree). An offset
 * must come from the helper that matches the distance being checked, or expectations with six
 * decimals miss.
 */
const KM_PER_DEG = (6371 * Math.PI) / 180;
/** Latitude offset whose flat-frame distance to an equator track is `m` metres. */
const off = (m: number) => m / FLAT_M;
/** Latitude offset whose great-circle distance along a meridian is `m` metres. */
const northM = (m: number) => m / (KM_PER_DEG * 1000);
/** Longitude of km `km` along an east line starting at longitude 0. */
const lonAt = (km: number) => km / KM_PER_DEG;
/** Moves inside the window take the lowest (or, behind, highest) km within 15 m of the best. */
const expectKm = (actual: number | null | undefined, km: number) =>
  expect(Math.abs((actual ?? NaN) - km)).toBeLessThanOrEqual(0.016);

const wp = roadbookWaypoint;

/** What the dispatcher does with the events before the next fix. */
function applyEvents(waypoints: RoadbookWaypoint[], events: ProximityEvent[]): RoadbookWaypoint[] {
  // Builds new objects and leaves the input list alone. Events are applied in the order they were
  // emitted, so a later re-arm in the same step would clear flags set just before it.
  return waypoints.map((w) => {
    let next = w;
    for (const e of events) {
      if (e.kind === 'triggered' && e.wpId === w.id)
        next = { ...next, triggered: { ...next.triggered, [e.level]: true } };
      if (e.kind === 'passed' && e.wpId === w.id) next = { ...next, passed: true };
      // A re-arm clears both alert levels but leaves the passed flag as it is.
      if (e.kind === 'rearm' && e.wpId === w.id)
        next = { ...next, triggered: { warning: false, danger: false } };
    }
    return next;
  });
}

/**
 * Turns an event into a short string so that whole sequences can be compared with toEqual. Alert
 * and approach events carry the waypoint itself, whereas triggered, passed and rearm carry only
 * its id.
 */
const describeEvent = (e: ProximityEvent): string => {
  switch (e.kind) {
    case 'triggered':
      return `triggered:${e.wpId}:${e.level}`;
    case 'alert':
      return `alert:${e.wp.id}:${e.level}`;
    case 'approach':
      return `approach:${e.wp.id}`;
    case 'passed':
    case 'rearm':
      return `${e.kind}:${e.wpId}`;
    // Off-track events end up here and lose their distance, which is why a separate test compares
    // the full offTrack event.
    default:
      return e.kind;
  }
};

/**
 * Leaving out the accuracy means 5 m, while an explicit null is handed to the engine as null. The
 * odometer falls back to 0 on each fix that omits it and does not keep the previous value.
 */
interface FixOptions {
  accuracy?: number | null;
  odometerKm?: number;
  at?: number;
}

/** Feeds fixes into one engine state, applying each step's events like the dispatcher. */
function driver(track: TrackPoint[] | null, waypoints: RoadbookWaypoint[] = [], sessionId = 's') {
  const state = createProximityState();
  let wps = waypoints;
  let now = 0;
  let currentTrack = track;
  let session = sessionId;
  const fix = (latitude: number, longitude: number, o: FixOptions = {}): ProximityResult => {
    // An explicit time moves the clock itself, so a later fix without one continues 1000 ms after
    // it.
    now = o.at ?? now + 1000;
    const result = evaluateProximity(
      {
        sessionId: session,
        waypoints: wps,
        track: currentTrack,
        latitude,
        longitude,
        accuracy: o.accuracy === undefined ? 5 : o.accuracy,
        odometerKm: o.odometerKm ?? 0,
        timestamp: now,
      },
      state,
    );
    // The flags change only after the evaluation, so the engine sees its own alerts as triggered
    // from the next fix on.
    wps = applyEvents(wps, result.events);
    return result;
  };
  return {
    state,
    fix,
    kinds: (lat: number, lon: number, o?: FixOptions) => fix(lat, lon, o).events.map(describeEvent),
    // This has to be a function because the list is replaced after every fix; a plain property
    // would keep showing the first list.
    waypoints: () => wps,
    setWaypoints: (next: RoadbookWaypoint[]) => (wps = next),
    setTrack: (next: TrackPoint[] | null) => (currentTrack = next),
    setSession: (next: string) => (session = next),
  };
}

/** Position at `km` along the track, interpolated between its points. */
function pointAtKm(track: TrackPoint[], km: number): [number, number] {
  const cum = trackCumulativeKm(track);
  let i = 0;
  // Stops at the last segment at the latest, so that point i + 1 exists even when km lies beyond
  // the end.
  while (i < track.length - 2 && cum[i + 1] < km) i++;
  // Fraction of the way through the segment, clamped so that a km outside the track yields its
  // first or last point. With points every 0.0556 km, km 0.1 falls in segment 1 and gives t = (0.1
  // - 0.0556) / 0.0556, about 0.8.
  const t = Math.min(1, Math.max(0, (km - cum[i]) / (cum[i + 1] - cum[i])));
  const a = track[i];
  const b = track[i + 1];
  return [a.latitude + t * (b.latitude - a.latitude), a.longitude + t * (b.longitude - a.longitude)];
}

describe('progress along the track', () => {
  const line = eastLine(101, 0.0001); // about 1.1 km along the equator
  // Fixes the hint kilometre at 0 and defaults to a good accuracy, so each test varies only what
  // it is about.
  const progress = (
    state: ProximityState,
    lat: number,
    lon: number,
    accuracy: number | null = 5,
    threshold = 80,
  ) => updateProgress(state, line, lat, lon, threshold, 0, accuracy);

  // Longitude 0.00205 lies halfway between points 20 and 21. Until acquisition the index and km
  // stay at 0, yet the distance is already the real 22 m.
  it('reports km 0 with the true distance until the third agreeing fix acquires', () => {
    const state = createProximityState();
    const before = { index: 0, km: 0, distanceMeters: 22, onTrack: true, confident: false };
    expect(progress(state, off(22), 0.00205)).toEqual(before);
    expect(progress(state, off(22), 0.00205)).toEqual(before);
    const third = progress(state, off(22), 0.00205);
    expect(third).toMatchObject({ index: 20, distanceMeters: 22, onTrack: true, confident: true });
    // The km is projected into the segment: about 0.228, not the 0.222 of point 20.
    expect(third.km).toBeCloseTo(0.00205 * KM_PER_DEG, 6);
    expect(state.everOnTrack).toBe(true);
  });

  it('freezes while the accuracy is above 50 m, keeping any pending agreement', () => {
    const state = createProximityState();
    // Five fixes are more than the three an acquisition needs, so only the poor accuracy can be
    // holding it back.
    for (let i = 0; i < 5; i++)
      expect(progress(state, 0, 0.002, 60)).toMatchObject({ km: 0, confident: false });
    expect(state.pending).toBeNull();

    progress(state, 0, 0.002);
    progress(state, 0, 0.002);
    progress(state, 0, 0.002, 60); // neither advances nor clears the two agreeing fixes
    // This is the third usable fix. Had the inaccurate one cleared the agreement, it would only be
    // the first of a new run.
    const acquired = progress(state, 0, 0.002);
    expect(acquired.confident).toBe(true);

    // The position has moved on by about 0.11 km, but a frozen step repeats the last km and only
    // withdraws the confidence.
    const frozen = progress(state, 0, 0.003, 60);
    expect(frozen.km).toBe(acquired.km);
    expect(frozen.confident).toBe(false);
    // One accurate fix is enough to resume, because the move is short and needs no new agreement.
    expectKm(progress(state, 0, 0.003).km, 0.003 * KM_PER_DEG);
  });

  // At 130 m the position is off the track for both thresholds; only the search radius decides
  // whether it counts as a first agreeing fix.
  it.each([
    [80, 130, null], // R = 120 m: nothing near, agreement not started
    [100, 130, 1], // R = 150 m (accuracy 40 m)
  ])('searches within max(1.5 x threshold, 120) m: threshold %p, %p m off', (threshold, m, count) => {
    const state = createProximityState();
    const p = progress(state, off(m), 0.005, 5, threshold);
    expect(p).toMatchObject({ km: 0, onTrack: false, distanceMeters: m });
    expect(state.pending?.count ?? null).toBe(count);
  });

  describe('on a long straight track', () => {
    const long = eastLine(201, 0.0005); // about 11 km
    function acquiredAt(km: number) {
      const state = createProximityState();
      for (let i = 0; i < 3; i++) updateProgress(state, long, 0, lonAt(km), 80, 0, 5);
      // Verifies the setup here, so that a later failure points at the step under test and not at
      // the acquisition.
      expect(state.confirmed).toBe(true);
      return state;
    }
    const step = (state: ProximityState, lat: number, km: number) =>
      updateProgress(state, long, lat, lonAt(km), 80, 0, 5);

    // While the jump is pending, the distance already refers to the new place (0 m) but the km
    // remains 0.2. The 100 m step back lies inside the normal search window and is accepted with a
    // single fix.
    it('needs three agreeing fixes to jump 2 km ahead, and takes 100 m back at once', () => {
      const state = acquiredAt(0.2);
      expect(step(state, 0, 2.2)).toMatchObject({ distanceMeters: 0, confident: false });
      expect(step(state, 0, 2.2).km).toBeCloseTo(0.2, 6);
      expect(step(state, 0, 2.2)).toMatchObject({ confident: true });
      expectKm(state.lastKm, 2.2);
      expectKm(step(state, 0, 2.1).km, 2.1);
    });

    it('keeps its km 5 km from the track and drops a pending jump', () => {
      const state = acquiredAt(0.2);
      step(state, 0, 2.2);
      // Latitude 0.045 is about 5 km north, far outside the search radius, so the engine has no
      // candidate to agree with the pending one.
      const far = updateProgress(state, long, 0.045, lonAt(0.2), 80, 0, 5);
      expect(far.km).toBeCloseTo(0.2, 6);
      expect(far.onTrack).toBe(false);
      // The coarse scan's nearest sampled point is closer than the flat projection.
      const nearestPoint = Math.min(
        ...long.map((p) => haversineDistance(0.045, lonAt(0.2), p.latitude, p.longitude) * 1000),
      );
      // The great-circle distance rounds to 5004 m, where the flat frame would give 5009 m; the
      // check can tell which of the two was reported.
      expect(far.distanceMeters).toBe(Math.round(nearestPoint));
      expect(state.pending).toBeNull();
      // Together with the fix before the excursion these would be the second and third at 2.2 km.
      // That the km still does not move shows the count began again from one.
      step(state, 0, 2.2);
      expect(step(state, 0, 2.2).km).toBeCloseTo(0.2, 6);
      expectKm(step(state, 0, 2.2).km, 2.2);
    });
  });

  describe('near an out-and-back track with legs 20 m apart', () => {
    // Out east along the equator to longitude 0.02, 20 m north, and back west.
    const outAndBack: TrackPoint[] = [...eastLine(41, 0.0005), ...eastLine(41, -0.0005, off(20), 0.02)];
    // Index 41 is the first point of the return leg, so this km, about 2.244, already includes the
    // 20 m link between the legs.
    const turnKm = trackCumulativeKm(outAndBack)[41];
    // On the way back the km grows as the longitude falls: longitude 0.005 is km 0.556 going out
    // and about km 3.912 coming back.
    const returnKmAt = (lon: number) => turnKm + (0.02 - lon) * KM_PER_DEG;
    // Midway between the legs both are 10 m away, so distance alone can never settle which one the
    // vehicle is on.
    const between = off(10);
    const at = (state: ProximityState, lon: number, hint = 0) =>
      updateProgress(state, outAndBack, between, lon, 80, hint, 5);

    // The hint of 3.8 km is close to the return leg's 3.912 and far from 0.556. In both cases the
    // km is only a choice between equals, hence acquired but not confident.
    it.each([
      ['takes the lower km', 0, 0.005 * KM_PER_DEG],
      ['follows the hint kilometre', 3.8, returnKmAt(0.005)],
    ])('acquires ambiguously and %s', (_name, hint, km) => {
      const state = createProximityState();
      at(state, 0.005, hint);
      at(state, 0.005, hint);
      const p = at(state, 0.005, hint);
      expect(p.km).toBeCloseTo(km, 3);
      expect(p.confident).toBe(false);
      expect(state.ambiguousAcq).toBe(true);
    });

    // Uses the default hint of 0, so the state starts on the outward leg at the lower km.
    function ambiguousAt(lon: number) {
      const state = createProximityState();
      for (let i = 0; i < 3; i++) at(state, lon);
      return state;
    }

    it('becomes confident after 0.2 km of forward movement', () => {
      const state = ambiguousAt(0.005);
      // The calls share one state and depend on their order; each moves 0.0005 degrees, or 0.0556
      // km, forward.
      const confidence = [0.0055, 0.006, 0.0065, 0.007].map((lon) => at(state, lon).confident);
      // 0.167 km after three steps, 0.222 km after four.
      expect(confidence).toEqual([false, false, false, true]);
    });

    // Falling km means the vehicle is driving against the direction of the assumed leg. From a
    // maximum of 0.556 km, five steps back make 0.278 km, still under the limit, and the sixth
    // makes 0.334 km and triggers the switch.
    it('switches to the other leg once the km falls 0.3 km below its maximum', () => {
      const state = ambiguousAt(0.005);
      const backwards = [0.0045, 0.004, 0.0035, 0.003, 0.0025].map((lon) => at(state, lon));
      // Staying under 0.6 km proves the outward leg is still assumed, since the return leg has km
      // 3.9 and more at these longitudes.
      expect(backwards.every((p) => !p.confident && p.km < 0.6)).toBe(true);
      const switched = at(state, 0.002);
      expect(switched.km).toBeCloseTo(returnKmAt(0.002), 3);
      expect(switched.confident).toBe(true);
      // The state remembers the km of the abandoned leg at the place of the switch, here about
      // 0.222.
      expect(state.excludeLegKm).toBeCloseTo(0.002 * KM_PER_DEG, 6);
    });
  });
});

describe('waypoints followed by the odometer', () => {
  // No track and no coordinates: km 12, warning 500 m.
  const byOdometer = (danger: number) => wp('w', 12, { alertRadius: { warning: 500, danger } });

  // The boundaries are inclusive: exactly 500 m before the waypoint already warns. The approach
  // comes on a later fix than the warning, once the waypoint is only 100 m away.
  it('warns at 11.5, alerts danger at 12 and passes at 12.05', () => {
    const d = driver(null, [byOdometer(50)]);
    const steps = [11.4, 11.5, 11.9, 12.0, 12.04, 12.05].map((odometerKm) => d.kinds(0, 0, { odometerKm }));
    expect(steps).toEqual([
      [],
      ['triggered:w:warning', 'alert:w:warning'],
      ['approach:w'],
      ['triggered:w:danger', 'alert:w:danger'],
      [],
      ['passed:w'],
    ]);
  });

  // The first fix is already 20 m past the waypoint. A 50 m danger radius still covers that and
  // sets both flags with a single alert; a 10 m radius does not, and the 500 m warning is not
  // fired instead.
  it.each([
    [
      'fires its danger alert just past it',
      50,
      ['triggered:w:danger', 'triggered:w:warning', 'alert:w:danger'],
    ],
    ['never fires its warning past it', 10, ['approach:w']],
  ])('%s', (_name, danger, expected) => {
    const d = driver(null, [byOdometer(danger)]);
    expect(d.kinds(0, 0, { odometerKm: 12.02 })).toEqual(expected);
  });
});

describe('waypoints with coordinates, no track', () => {
  // Uses the great-circle offset because waypoint distances without a track are haversine
  // distances. The driver's odometer stays at 0 and plays no part here.
  const at = (m: number): [number, number] => [northM(m), 0];

  it('alerts danger and warning together on entering the danger radius', () => {
    const d = driver(null, [wp('w', 1, { latitude: 0, longitude: 0 })]);
    expect(d.kinds(...at(40))).toEqual(['triggered:w:danger', 'triggered:w:warning', 'alert:w:danger']);
  });

  // The closest approach is 30 m, so the pass is due from 55 m on: 50 m is silent and 56 m passes.
  // The last fix shows that nothing follows a pass.
  it('announces, warns, alerts and passes once the vehicle recedes 25 m from its closest approach', () => {
    const d = driver(null, [wp('w', 1, { latitude: 0, longitude: 0 })]);
    expect([250, 150, 30, 50, 56, 80].map((m) => d.kinds(...at(m)))).toEqual([
      ['approach:w'],
      ['triggered:w:warning', 'alert:w:warning'],
      ['triggered:w:danger', 'alert:w:danger'],
      [],
      ['passed:w'],
      [],
    ]);
  });

  // After a 120 m closest approach the pass is due at 195 m, so 190 is still silent and 200, at
  // index 5, passes. In the other case the closest fix is 160 m, and even 800 m away does not
  // count as passed.
  it.each([
    ['passes 75 m beyond a 120 m closest approach', [300, 200, 120, 150, 190, 200], 5],
    ['never passes one not approached within 150 m', [300, 160, 200, 400, 800], -1],
  ])('%s', (_name, distances, passAt) => {
    const d = driver(null, [wp('w', 1, { latitude: 0, longitude: 0 })]);
    const passed = distances.map((m) => d.kinds(...at(m)).includes('passed:w'));
    expect(passed.indexOf(true)).toBe(passAt);
    // Finding the first pass is not enough; the count also rules out a second one on a later fix.
    expect(passed.filter(Boolean).length).toBe(passAt < 0 ? 0 : 1);
  });

  // The second waypoint is 10 m nearer to the vehicle, but the first has the lower roadbook km and
  // is the only one announced.
  it('announces only the next waypoint, and not in a step that alerted it', () => {
    const near = (warning: number) => [
      wp('first', 1, { latitude: 0, longitude: 0, alertRadius: { warning, danger: 20 } }),
      wp('second', 2, { latitude: northM(10), longitude: 0, alertRadius: { warning: 100, danger: 20 } }),
    ];
    const quiet = driver(null, near(100));
    expect([290, 250].map((m) => quiet.kinds(...at(m)))).toEqual([['approach:first'], []]);

    // With a 400 m warning radius the alert at 290 m replaces the announcement, and the fix at 250
    // m does not make up for it.
    const alerted = driver(null, near(400));
    expect([290, 250].map((m) => alerted.kinds(...at(m)))).toEqual([
      ['triggered:first:warning', 'alert:first:warning'],
      [],
    ]);
  });

  it('passes on from a passed waypoint to the next one', () => {
    const d = driver(null, [wp('a', 1, { latitude: 0, longitude: 0 }), wp('b', 2)]);
    const r = d.fix(...at(1000), { odometerKm: 1.5 });
    // The odometer is already beyond the km of waypoint a, yet a stays next: it has coordinates,
    // and the vehicle has not been near them.
    expect(r.next?.waypoint.id).toBe('a');
    d.setWaypoints(d.waypoints().map((w) => (w.id === 'a' ? { ...w, passed: true } : w)));
    // Waypoint b has no coordinates, so its distance comes from the odometer: 2 - 1.5 km is 500 m.
    expect(d.fix(...at(1000), { odometerKm: 1.5 }).next).toMatchObject({ distanceMeters: 500 });
  });
});

describe('waypoints placed on the track', () => {
  const line = eastLine(61, 0.0005); // about 3.3 km
  /** Fixes every 50 m along the track, from one km to another. */
  const driveAlong = (d: ReturnType<typeof driver>, track: TrackPoint[], fromKm: number, toKm: number) => {
    const out: { km: number; result: ProximityResult }[] = [];
    // Each km is computed from the index so that rounding errors do not add up, and the small
    // tolerance keeps the final km from being dropped.
    for (let i = 0; fromKm + i * 0.05 <= toKm + 1e-9; i++) {
      const km = fromKm + i * 0.05;
      const [lat, lon] = pointAtKm(track, km);
      out.push({ km, result: d.fix(lat, lon) });
    }
    return out;
  };
  const passes = (steps: { km: number; result: ProximityResult }[], id: string) =>
    steps.filter((s) => s.result.events.some((e) => e.kind === 'passed' && e.wpId === id));

  it.each([
    ['120 m beside the route passes 0.15 km beyond its track km', 120, true],
    ['farther than 150 m from the track is never passed', 200, false],
  ])('a waypoint %s', (_name, sideM, passesIt) => {
    const d = driver(line, [wp('w', 1, { latitude: off(sideM), longitude: lonAt(1) })]);
    const steps = driveAlong(d, line, 0, 3);
    const passed = passes(steps, 'w');
    if (!passesIt) {
      expect(passed).toEqual([]);
      // The engine still returns an info object here; only its km is null, unlike the cases where
      // no info exists at all.
      expect(wpTrackInfo(d.state, line, d.waypoints()[0])).toMatchObject({ km: null });
      return;
    }
    expect(passed).toHaveLength(1);
    // A missing progress becomes 0 and fails the lower bound. With fixes every 50 m, the one at km
    // 1.2 is the first beyond 1.15, and the upper bound demands that the pass happens right there.
    const atPass = passed[0].result.progress?.km ?? 0;
    expect(atPass).toBeGreaterThan(1.15);
    expect(atPass).toBeLessThan(1.21);
  });

  // Out along the equator, a short turn north, and back west on a parallel leg: the
  // waypoint sits at km 10 of the outward leg and km 15 of the return leg.
  function loop(gapM: number, wpOffsetM: number) {
    const up = off(gapM);
    const upKm = up * KM_PER_DEG;
    // Chosen so that both legs and the turn add up to 25 km for any gap. The return leg then
    // passes longitude 10 km at 25 - 10 = 15 km, which matches the waypoint's roadbook km.
    const eastEnd = (25 - upKm) / (2 * KM_PER_DEG);
    const track: TrackPoint[] = [
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: eastEnd },
      { latitude: up, longitude: eastEnd },
      { latitude: up, longitude: 0 },
    ];
    const w = wp('w', 15, { latitude: off(wpOffsetM), longitude: lonAt(10) });
    return { track, w };
  }

  it('places a waypoint on the nearer pass and stays quiet on the other one', () => {
    const { track, w } = loop(105, 100); // 100 m from the outward leg, 5 m from the return leg
    const d = driver(track, [w]);
    expect(wpTrackInfo(d.state, track, w)?.km).toBeCloseTo(15, 2);
    expect(wpTrackInfo(d.state, track, w)?.ambiguous).toBe(false);
    const steps = driveAlong(d, track, 9, 16);
    const withEvents = steps.filter((s) => s.result.events.length > 0);
    // A check with every also holds for an empty list, so the pass counted next is what proves
    // that events occurred at all.
    expect(withEvents.every((s) => s.km > 14)).toBe(true);
    expect(passes(steps, 'w')).toHaveLength(1);
  });

  it('re-arms an ambiguous waypoint alerted on the wrong pass, then passes it on the right one', () => {
    const { track, w } = loop(60, 30); // 30 m from both legs
    const d = driver(track, [w]);
    expect(wpTrackInfo(d.state, track, w)).toMatchObject({ ambiguous: true });
    // Both legs are equally near, so the roadbook km of 15 decides between track km 10 and 15.
    expect(wpTrackInfo(d.state, track, w)?.km).toBeCloseTo(15, 2);
    const steps = driveAlong(d, track, 9, 16);
    const timeline = steps.flatMap((s) =>
      s.result.events.map((e) => [describeEvent(e), s.km < 12.5 ? 'out' : 'back']),
    );
    // The re-arm must clear the announcement as well as the alert flags, or the return leg would
    // start without its approach. The pass is reported only on the leg that matches the waypoint's
    // place.
    expect(timeline).toEqual([
      ['approach:w', 'out'],
      ['triggered:w:warning', 'out'],
      ['alert:w:warning', 'out'],
      ['triggered:w:danger', 'out'],
      ['alert:w:danger', 'out'],
      ['rearm:w', 'out'],
      ['approach:w', 'back'],
      ['triggered:w:warning', 'back'],
      ['alert:w:warning', 'back'],
      ['triggered:w:danger', 'back'],
      ['alert:w:danger', 'back'],
      ['passed:w', 'back'],
    ]);
    const rearm = steps.find((s) => s.result.events.some((e) => e.kind === 'rearm'));
    const [lat, lon] = pointAtKm(track, rearm?.km ?? 0);
    // The re-arm has to wait until the vehicle is well clear of the waypoint; cleared inside the
    // warning radius, the flags would fire again on the same leg. The timeline above guarantees
    // that a re-arm step was found.
    expect(haversineDistance(lat, lon, off(30), lonAt(10)) * 1000).toBeGreaterThan(350);
  });

  it('reports the km left to the end of the track once acquired', () => {
    const d = driver(line);
    expect(d.fix(0, lonAt(1)).remainingKm).toBeNull();
    d.fix(0, lonAt(1));
    // Index 60 is the last of 61 points, so the total is about 3.336 km and 2.336 km remain from
    // km 1.
    const total = trackCumulativeKm(line)[60];
    expect(d.fix(0, lonAt(1)).remainingKm).toBeCloseTo(total - 1, 6);
  });
});

describe('off-track state', () => {
  const line = eastLine(101, 0.0005);
  const lon = lonAt(1);
  /** Acquired on the track at t = 0..2000, then the given (metres off, time) fixes. */
  function excursion(fixes: [number, number][], accuracy: number) {
    const d = driver(line);
    // The first three fixes acquire the track and put the position within the threshold, without
    // which no off-track event would be raised.
    for (let i = 0; i < 3; i++) d.fix(0, lon, { at: i * 1000, accuracy });
    return fixes.map(([m, at]) => d.kinds(off(m), lon, { at, accuracy }));
  }

  // Each fix is a distance in metres and a time in ms. The dwell runs from the first fix beyond
  // the threshold: starting at 10000, 14999 is silent and 15000 enters. The return is announced
  // from 10 s after entering, so 24999 stays silent and 25000 reports it. In the restart case
  // 18000 is only 4 s after the new start at 14000.
  it.each<[string, [number, number][], string[][], number]>([
    [
      'enters after 5 s beyond 80 m',
      [
        [90, 10000],
        [90, 14999],
        [90, 15000],
      ],
      [[], [], ['offTrack']],
      10,
    ],
    [
      'ends below 48 m without a word before 10 s',
      [
        [90, 10000],
        [90, 15000],
        [48, 20000],
        [47, 24999],
      ],
      [[], ['offTrack'], [], []],
      10,
    ],
    [
      'ends with backOnTrack after 10 s',
      [
        [90, 10000],
        [90, 15000],
        [47, 25000],
      ],
      [[], ['offTrack'], ['backOnTrack']],
      10,
    ],
    [
      'restarts the dwell after a fix back on track',
      [
        [90, 10000],
        [70, 13000],
        [90, 14000],
        [90, 18000],
        [90, 19000],
      ],
      [[], [], [], [], ['offTrack']],
      10,
    ],
    [
      'uses a 105 m threshold at 45 m accuracy',
      [
        [100, 10000],
        [100, 20000],
        [110, 21000],
        [110, 26000],
      ],
      [[], [], [], ['offTrack']],
      45,
    ],
  ])('%s', (_name, fixes, expected, accuracy) => {
    expect(excursion(fixes, accuracy)).toEqual(expected);
  });

  // The excursion starts at 5000 and completes its 5 s at 10000; 90.4 m is rounded to 90 in both
  // places.
  it('carries the rounded distance in the offTrack event and the result', () => {
    const d = driver(line);
    for (let i = 0; i < 3; i++) d.fix(0, lon, { at: i * 1000 });
    d.fix(off(90.4), lon, { at: 5000 });
    const r = d.fix(off(90.4), lon, { at: 10000 });
    expect(r.events).toEqual([{ kind: 'offTrack', distance: 90 }]);
    expect(r).toMatchObject({ offTrackActive: true, offTrackDistance: 90 });
  });

  it('stays silent until the position has once been within the threshold', () => {
    const d = driver(line);
    const events = [0, 1000, 2000, 8000, 15000].flatMap((at) => d.kinds(off(90), lon, { at }));
    expect(events).toEqual([]);
    // At 90 m the track is within the 120 m search radius and is acquired, so the silence comes
    // from never having been on the track and not from a missing position.
    expect(d.state.lastKm).not.toBeNull();
    expect(d.state.everOnTrack).toBe(false);
  });

  // A track of one point has no segment to project onto and is treated like no track.
  it('has no off-track state or distance without a track', () => {
    const r = driver([{ latitude: 0, longitude: 0 }]).fix(1, 1);
    expect(r).toMatchObject({
      progress: null,
      offTrackActive: false,
      offTrackDistance: null,
      remainingKm: null,
    });
  });
});

describe('memory and resets', () => {
  const line = eastLine(61, 0.0005);
  const w = wp('w', 1, { latitude: off(30), longitude: lonAt(1) });

  // Drives up to the waypoint and asserts that each kind of memory is filled, so that the reset
  // tests have something to clear.
  function warmedUp() {
    const d = driver(line, [w]);
    for (const km of [0.8, 0.85, 0.9, 0.95]) d.fix(0, lonAt(km));
    expect(d.state.minDist.has('w')).toBe(true);
    expect(d.state.announced.has('w')).toBe(true);
    expect(d.state.lastKm).not.toBeNull();
    return d;
  }

  it('forgets everything on a session switch', () => {
    const d = warmedUp();
    d.setSession('other');
    d.fix(0, lonAt(0.95));
    expect(d.state.minDist.get('w')?.d).toBeCloseTo(
      haversineDistance(0, lonAt(0.95), off(30), lonAt(1)) * 1000,
      6,
    );
    expect(d.state.announced.has('w')).toBe(true); // announced again from scratch
    // The single fix in the new session is only the first of the three needed to acquire, so no km
    // exists yet.
    expect(d.state.lastKm).toBeNull();
    expect(d.state.sessionId).toBe('other');
  });

  it('keeps waypoint memory but re-acquires on a new track list', () => {
    const d = warmedUp();
    const closest = d.state.minDist.get('w');
    // The copy holds the same points in a new array. The engine re-acquires all the same, so a
    // track that has not changed must keep its array reference.
    d.setTrack(line.slice());
    const r = d.fix(0, lonAt(0.95));
    expect(r.progress).toMatchObject({ km: 0, confident: false });
    expect(d.state.minDist.get('w')).toEqual(closest);
    expect(d.state.announced.has('w')).toBe(true);
    // The waypoint is still marked as announced, so the re-acquisition does not announce it a
    // second time.
    expect(r.events).toEqual([]);
  });

  it('forgets a waypoint whose passed flag was reset, and the progress', () => {
    const d = warmedUp();
    d.setWaypoints([{ ...w, passed: true }]);
    // This fix lets the engine see the waypoint as passed; only then can it notice on the next fix
    // that the flag has gone.
    d.fix(0, lonAt(1));
    d.setWaypoints([w]);
    d.fix(0, lonAt(1.05));
    expect(d.state.passedSeen.has('w')).toBe(false);
    expect(d.state.lastKm).toBeNull();
  });

  it('the same waypoint list over a new track is placed on the new track', () => {
    const d = driver(line, [w]);
    for (const km of [0.8, 0.85, 0.9]) d.fix(0, lonAt(km));
    const before = d.state.wpInfo.get('w')?.km;
    // The new track runs on past the waypoint's place from 5 km further west.
    const shifted = line.map((p) => ({ ...p, longitude: p.longitude + lonAt(5) }));
    d.setTrack(shifted);
    for (const km of [5.8, 5.85, 5.9]) d.fix(0, lonAt(km));
    // The shifted track begins 5 km east of longitude 0, about 4 km from the waypoint, so a place
    // kept from the old track would be wrong.
    expect(d.state.wpInfo.get('w')?.km).not.toBe(before);
    expect(d.state.infoListTrack).toBe(shifted);
  });

  it('resetWaypointMemory clears progress and memory but keeps track places', () => {
    const d = warmedUp();
    const info = d.state.wpInfo.get('w');
    resetWaypointMemory(d.state);
    // Sizes are never negative, so a sum of 0 means that each of the three collections is empty.
    expect(d.state.minDist.size + d.state.announced.size + d.state.passedSeen.size).toBe(0);
    expect(d.state.lastKm).toBeNull();
    // Compares by reference: the place depends on the track and the waypoint, not on the drive,
    // and is kept without being computed again.
    expect(d.state.wpInfo.get('w')).toBe(info);
  });
});

describe('wpTrackInfo', () => {
  const line = eastLine(11, 0.001);
  it.each<[string, TrackPoint[] | null, Partial<RoadbookWaypoint>]>([
    ['no track', null, { latitude: 0, longitude: 0.005 }],
    ['a one-point track', [line[0]], { latitude: 0, longitude: 0.005 }],
    ['no coordinates', line, {}],
  ])('is null with %s', (_name, track, extra) => {
    expect(wpTrackInfo(createProximityState(), track, wp('w', 1, extra))).toBeNull();
  });

  it('is cached until the coordinates or km change', () => {
    const state = createProximityState();
    const w = wp('w', 1, { latitude: 0, longitude: 0.005 });
    const first = wpTrackInfo(state, line, w);
    expect(first?.km).toBeCloseTo(0.005 * KM_PER_DEG, 6);
    // A copied waypoint gets the same object back, so the cache compares values and not
    // references. That matters because waypoints are replaced whenever their flags change.
    expect(wpTrackInfo(state, line, { ...w })).toBe(first);
    expect(wpTrackInfo(state, line, { ...w, km: 2 })).not.toBe(first);
  });
});

describe('selectNextWaypoint and wpDistanceMeters', () => {
  // The waypoint is at km 3. An odometer of 1.5 leaves 1500 m, and an odometer of 9 would give -6
  // km, which is held at 0.
  it.each<[string, Partial<RoadbookWaypoint>, number | null, number, number]>([
    ['great-circle metres with both positions', { latitude: northM(120), longitude: 0 }, 0, 1.5, 120],
    ['odometer metres without waypoint coordinates', {}, 0, 1.5, 1500],
    ['odometer metres without a position', { latitude: 0, longitude: 0 }, null, 1.5, 1500],
    ['never below 0', {}, 0, 9, 0],
  ])('wpDistanceMeters: %s', (_name, extra, lat, odometer, expected) => {
    const w = wp('w', 3, extra);
    expect(wpDistanceMeters(w, lat, lat === null ? null : 0, odometer)).toBeCloseTo(expected, 6);
  });

  const line = eastLine(61, 0.0005);
  const onTrack = (id: string, trackKm: number, roadbookKm: number, extra: Partial<RoadbookWaypoint> = {}) =>
    wp(id, roadbookKm, { latitude: 0, longitude: lonAt(trackKm), ...extra });
  // Track order and roadbook order disagree on purpose: soon comes first ahead on the track but
  // has the highest roadbook km. The passed waypoint would win by either order if it were not
  // skipped.
  const waypoints = [
    onTrack('behind', 0.5, 1),
    onTrack('late', 2.5, 2),
    onTrack('soon', 1.4, 3),
    onTrack('done', 1.2, 0.1, { passed: true }),
  ];

  function confirmedAt(km: number) {
    const state = createProximityState();
    // Set by hand because this setup calls updateProgress directly and never runs
    // evaluateProximity.
    state.track = line;
    for (let i = 0; i < 3; i++) updateProgress(state, line, 0, lonAt(km), 80, 0, 5);
    return state;
  }

  // States are given as functions so that each case builds its own. From km 1 the candidates ahead
  // are at 1.4 and 2.5; without a confirmed position the roadbook km decides, and behind wins with
  // 1.
  it.each<[string, () => ProximityState, string[], string | null]>([
    ['takes the nearest ahead on the track once confirmed', () => confirmedAt(1), [], 'soon'],
    ['skips excluded ids', () => confirmedAt(1), ['soon'], 'late'],
    ['falls back to the lowest roadbook km before confirmation', createProximityState, [], 'behind'],
    ['is null when every waypoint is done', createProximityState, ['behind', 'late', 'soon'], null],
  ])('%s', (_name, makeState, excluded, expected) => {
    const next = selectNextWaypoint(waypoints, line, 0, lonAt(1), 0, makeState(), new Set(excluded));
    expect(next?.waypoint.id ?? null).toBe(expected);
  });
});
