/*
 * Drives simulated stages along known paths and compares the app's odometer, waypoint alerts and
 * speech with the true position. A test builds a `Path` and a list of legs, `replay` turns them
 * into seeded fixes and feeds them through, and the returned steps pair the true place (`at`) with
 * what the app made of it (`odometerKm`, `changes`, `said`). Distances along the path are in
 * metres, while the odometer and waypoint positions are in kilometres, hence the many factors of
 * 1000. One replay is open per test, and it is closed before the real clock returns.
 */
import { roadbookWaypoint } from '@test/fixtures/waypoints';
import {
  arc,
  driveStage,
  offset,
  Path,
  replayStage,
  T0,
  type Leg,
  type ReplayStep,
  type SpeedReport,
} from '@test/stageReplay';
import type { LatLon, RoadbookSession, RoadbookWaypoint } from '../types';

// Stages replayed through the real store, intake, engine, alerts and speech,
// with the seeded receiver model: a wandering 3-8 m bias, 2 m noise, 5-15 m accuracy.

const START = { latitude: 40, longitude: -8 };
const SEEDS = [1, 2, 3, 4, 5];
/**
 * Leg speeds are in metres per second: 75 / 3.6 is about 20.8, and 45 s of that is 937.5 m.
 */
const KMH_75 = 75 / 3.6;

let closeReplay: (() => Promise<void>) | null = null;
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(async () => {
  // Closing comes before the switch to real timers, because the replay ran on the fake clock.
  // Setting it to null keeps a test without a replay from closing the previous one again.
  await closeReplay?.();
  closeReplay = null;
  jest.useRealTimers();
});

function replay(
  path: Path,
  legs: Leg[],
  seed: number,
  speeds: SpeedReport = 'reported',
  session?: RoadbookSession,
) {
  const r = replayStage(driveStage(path, legs, { seed, speeds }), session);
  closeReplay = r.close;
  return r.steps;
}

/** At 75 km/h to `fromM`, 45 s without a fix (938 m), then on to `toM`. */
const tunnel = (fromM: number, toM: number): Leg[] => [
  { drive: fromM, speed: KMH_75 },
  { gap: 45, speed: KMH_75 },
  { drive: toM, speed: KMH_75 },
];

const lastOf = (steps: ReplayStep[]) => steps[steps.length - 1];
const straight = (lengthM: number) => new Path([START, offset(START, lengthM, 0)]);

/** 1 km north, a 90° bend to the east over 1.5 km, then 2 km east. */
function bend(): Path {
  // `offset` takes metres north, then metres east. The whole path is 1000 + 1500 + 2000 = 4500 m
  // long.
  const into = offset(START, 1000, 0);
  const curve = arc(into, 0, 1500, 90);
  const out = curve[curve.length - 1];
  return new Path([START, ...curve, offset(out, 0, 2000)]);
}

/**
 * Needs at least one waypoint, in km order, since the last one gives the total distance. The
 * points are copied so that the session shares no objects with the path.
 */
function sessionOn(path: Path, waypoints: RoadbookWaypoint[]): RoadbookSession {
  return {
    id: 'stage',
    name: 'Stage',
    createdAt: new Date(T0).toISOString(),
    waypoints,
    totalDistance: waypoints[waypoints.length - 1].km,
    trackPoints: path.points.map((p) => ({ ...p })),
  };
}

const danger = (id: string, km: number, at: LatLon) =>
  roadbookWaypoint(id, km, {
    type: 'danger',
    description: 'Ravine',
    ...at,
    alertRadius: { warning: 200, danger: 50 },
  });

describe('standing still without a reported speed', () => {
  it.each(
    SEEDS.flatMap((seed) => [
      [seed, 'null'],
      [seed, 'minusOne'],
    ]) as [number, SpeedReport][],
  )('seed %p, speed %s: 10 minutes add under 5 m; the drives around it count', (seed, speeds) => {
    // `drive` names the path metre to reach, not a length: 1000 and then 2000 make 2 km in total,
    // which is what the odometer must show at the end.
    const steps = replay(
      straight(5000),
      [{ drive: 1000, speed: 15 }, { stand: 600 }, { drive: 2000, speed: 15 }],
      seed,
      speeds,
    );
    // Skipping step 0 guarantees a step before the stand to measure from. The loop below needs the
    // second drive, or it would run off the end of the list.
    const first = steps.findIndex((s, i) => i > 0 && s.at.standing);
    let last = first;
    while (steps[last + 1].at.standing) last++;
    // 600 standing steps, one per second, lie 599 indexes apart.
    expect(last - first).toBe(599);
    expect((steps[last].odometerKm - steps[first - 1].odometerKm) * 1000).toBeLessThan(5);
    expect(lastOf(steps).odometerKm).toBeCloseTo(2, 1);
    expect(Math.abs(lastOf(steps).odometerKm - 2)).toBeLessThan(0.03);
  });

  it.each(SEEDS)('seed %p: a drive along a bend without speeds counts its distance', (seed) => {
    const path = bend();
    const steps = replay(path, [{ drive: path.length, speed: 12 }], seed, 'null');
    expect(Math.abs(lastOf(steps).odometerKm * 1000 - path.length) / path.length).toBeLessThan(0.02);
  });
});

describe('a 45 s gap in fixes at 75 km/h', () => {
  it.each(
    SEEDS.flatMap((seed) => [
      [seed, 'straight', 'reported'],
      [seed, 'straight', 'null'],
      [seed, 'bend', 'reported'],
    ]) as [number, 'straight' | 'bend', SpeedReport][],
  )('seed %p on a %s (speed %s): the 938 m are counted', (seed, shape, speeds) => {
    const path = shape === 'straight' ? straight(5000) : bend();
    const steps = replay(path, tunnel(1200, 3500), seed, speeds);
    // The first step after the gap. Measuring from the step before it to the one after it also
    // accepts distance that is credited one fix late; that extra fix adds about 21 m.
    const after = steps.findIndex((s) => s.at.alongM > 1200);
    const gained = (steps[after + 1].odometerKm - steps[after - 1].odometerKm) * 1000;
    // A straight line across the gap: on the bend that is its chord (about 880 m here).
    expect(gained).toBeGreaterThan(shape === 'straight' ? 930 : 850);
    // 1 % of 3.5 km is 35 m; the bend gets 3 %, 105 m, because the chord is shorter than the road.
    const tolerance = shape === 'straight' ? 0.01 : 0.03;
    expect(Math.abs(lastOf(steps).odometerKm - 3.5) / 3.5).toBeLessThan(tolerance);
  });
});

describe('an out-and-back whose legs lie 20 m apart', () => {
  // 3 km north, a turn of 10 m radius, and back south 20 m east of the way out.
  const turn = arc(offset(START, 3000, 0), 0, Math.PI * 10, 180, 3);
  // The half circle is 10π, about 31 m, long and ends 20 m east of where it began, so the way back
  // starts at about km 3.031.
  const path = new Path([START, ...turn, offset(turn[turn.length - 1], -3000, 0)]);
  const turnKm = (3000 + Math.PI * 10) / 1000;

  it.each(
    SEEDS.flatMap((seed) => [
      [seed, 400],
      [seed, 100],
    ]),
  )('seed %p: a danger %p m past the turn alerts and passes on the way back', (seed, pastM) => {
    // For 400 m past the turn this is km 3.431, at a place 2600 m north and 20 m east. The car is
    // already within the 50 m danger radius at km 2.6 on the way out, so nearness alone can't tell
    // the two legs apart.
    const ownKm = turnKm + pastM / 1000;
    const wp = danger('d', Math.round(ownKm * 1000) / 1000, offset(START, 3000 - pastM, 20));
    const steps = replay(path, [{ drive: path.length, speed: 15 }], seed, 'reported', sessionOn(path, [wp]));
    const at = (change: string) =>
      steps.filter((s) => s.changes.includes(change)).map((s) => s.at.alongM / 1000);
    const passed = at('d passed');
    expect(passed).toHaveLength(1);
    expect(passed[0]).toBeGreaterThan(ownKm);
    expect(passed[0]).toBeLessThan(ownKm + 0.2);
    // Its danger alert on the way back, at its own place.
    const dangers = at('d danger');
    // The way out may have raised an alert too, so only the last one is judged. It must come
    // within 60 m of the waypoint: the 50 m radius plus some room for receiver error.
    const last = dangers[dangers.length - 1];
    expect(last).toBeGreaterThan(turnKm);
    expect(last).toBeLessThan(ownKm);
    expect(ownKm - last).toBeLessThan(0.06);
  });
});

describe('an out-and-back whose U-turn waypoint has wide radii', () => {
  // The same out-and-back; a danger 400 m past the turn, warned at 600 m and urgent at 200 m.
  const turn = arc(offset(START, 3000, 0), 0, Math.PI * 10, 180, 3);
  const path = new Path([START, ...turn, offset(turn[turn.length - 1], -3000, 0)]);
  const turnKm = (3000 + Math.PI * 10) / 1000;
  const ownKm = turnKm + 0.4;

  it.each(SEEDS)('seed %p: on the way back it warns first, then alerts danger at 200 m', (seed) => {
    const wp = roadbookWaypoint('u', Math.round(ownKm * 1000) / 1000, {
      type: 'danger',
      description: 'Washout',
      ...offset(START, 2600, 20),
      alertRadius: { warning: 600, danger: 200 },
    });
    const steps = replay(path, [{ drive: path.length, speed: 15 }], seed, 'reported', sessionOn(path, [wp]));
    // At the turn only 400 m are left, already inside the 600 m warning radius, so the warning is
    // due early on the way back. The indexes below count within this list, not within all steps.
    const back = steps.filter((s) => s.at.alongM / 1000 > turnKm);
    const firstOf = (change: string) => back.findIndex((s) => s.changes.includes(change));
    const warning = firstOf('u warning');
    const dangerAt = firstOf('u danger');
    expect(warning).toBeGreaterThanOrEqual(0);
    expect(dangerAt).toBeGreaterThan(warning);
    // The 200 m radius with 30 m to spare either way; one step at 15 m/s is 15 m.
    expect(ownKm - back[dangerAt].at.alongM / 1000).toBeGreaterThan(0.17);
    expect(ownKm - back[dangerAt].at.alongM / 1000).toBeLessThan(0.23);
    const passed = steps.filter((s) => s.changes.includes('u passed')).map((s) => s.at.alongM / 1000);
    expect(passed).toHaveLength(1);
    expect(passed[0]).toBeGreaterThan(ownKm);
  });
});

describe('right after a gap', () => {
  it.each(SEEDS)('seed %p: a waypoint passed in the gap is not announced as ahead', (seed) => {
    const path = straight(5000);
    const session = sessionOn(path, [
      danger('d', 2, offset(START, 2000, 0)),
      roadbookWaypoint('f', 3, {
        type: 'fuel',
        description: 'Fuel',
        ...offset(START, 3000, 0),
        alertRadius: { warning: 200, danger: 50 },
      }),
    ]);
    // The gap begins 700 m before the danger and ends about 240 m past it.
    const steps = replay(path, tunnel(1300, 4000), seed, 'reported', session);
    // The gap runs from 1300 m to about 2238 m, so these are the steps after it. Before it the
    // danger was still 700 m away, outside its 200 m warning radius, so it must go straight to
    // passed.
    const afterGap = steps.filter((s) => s.at.alongM > 2000);
    expect(afterGap.flatMap((s) => s.said).filter((text) => text.includes('Ravine'))).toEqual([]);
    expect(afterGap.flatMap((s) => s.changes)).toEqual(
      expect.arrayContaining(['d passed', 'f warning', 'f danger', 'f passed']),
    );
    // The check above tolerates extra changes, so this one rules out a late warning or danger for
    // `d`.
    expect(afterGap.flatMap((s) => s.changes).filter((c) => c.startsWith('d ') && c !== 'd passed')).toEqual(
      [],
    );
  });
});
