/* eslint-disable @typescript-eslint/no-require-imports */
// Replayed stages: a vehicle driven along a path with a seeded model of a
// phone's GPS (1 Hz fixes, a wandering 3-8 m bias, 2 m noise, 5-15 m accuracy),
// fed through the real store, intake, proximity engine, alerts and speech.
import type * as GpsService from '@/core/gpsService';
import type { RawFix } from '@/core/gpsService';
import type * as OrphanTrack from '@/core/orphanTrack';
import type * as Store from '@/core/roadbookStore';
import type { LatLon, RoadbookSession } from '@/core/types';
import type { speechFake as SpeechFake } from '@test/platform/speech';
import { seededRandom } from './fixtures/tracks';

export const M_PER_DEG = 111_320;
export const T0 = 1_720_000_000_000;

/** Metres north and east of `origin`, as a position. */
export function offset(origin: LatLon, northM: number, eastM: number): LatLon {
  const cos = Math.cos((origin.latitude * Math.PI) / 180);
  return {
    latitude: origin.latitude + northM / M_PER_DEG,
    longitude: origin.longitude + eastM / (M_PER_DEG * cos),
  };
}

/** Flat metres between two nearby positions. */
export function metresBetween(a: LatLon, b: LatLon): number {
  const cos = Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot((b.latitude - a.latitude) * M_PER_DEG, (b.longitude - a.longitude) * M_PER_DEG * cos);
}

/** A path through the given corners, walked by distance along it. */
export class Path {
  readonly points: readonly LatLon[];
  private readonly cumulative: number[];

  constructor(points: readonly LatLon[]) {
    this.points = points;
    this.cumulative = [0];
    for (let i = 1; i < points.length; i++)
      this.cumulative.push(this.cumulative[i - 1] + metresBetween(points[i - 1], points[i]));
  }

  get length(): number {
    return this.cumulative[this.cumulative.length - 1];
  }

  at(alongM: number): LatLon {
    const m = Math.max(0, Math.min(this.length, alongM));
    let i = 1;
    while (i < this.cumulative.length - 1 && this.cumulative[i] < m) i++;
    const a = this.points[i - 1];
    const b = this.points[i];
    const span = this.cumulative[i] - this.cumulative[i - 1];
    const f = span > 0 ? (m - this.cumulative[i - 1]) / span : 0;
    return {
      latitude: a.latitude + (b.latitude - a.latitude) * f,
      longitude: a.longitude + (b.longitude - a.longitude) * f,
    };
  }
}

/** Corners every `stepM` metres along an arc turning `turnDeg` (positive: right) from `headingDeg`. */
export function arc(
  start: LatLon,
  headingDeg: number,
  lengthM: number,
  turnDeg: number,
  stepM = 20,
): LatLon[] {
  const out: LatLon[] = [start];
  const n = Math.max(1, Math.round(lengthM / stepM));
  let p = start;
  for (let i = 1; i <= n; i++) {
    const h = ((headingDeg + (turnDeg * (i - 0.5)) / n) * Math.PI) / 180;
    const s = lengthM / n;
    p = offset(p, s * Math.cos(h), s * Math.sin(h));
    out.push(p);
  }
  return out;
}

/** The heading at the end of an arc of `arc`. */
export const endHeading = (headingDeg: number, turnDeg: number) => headingDeg + turnDeg;

export type Leg =
  | { drive: number; speed: number } // to this distance along the path (m), at m/s
  | { stand: number } // seconds standing
  | { gap: number; speed: number }; // seconds driven at m/s without a fix

/** m/s gained or shed per second, accelerating and braking. */
const ACCEL = 2.5;

export type SpeedReport = 'reported' | 'null' | 'minusOne';

export interface StageFix {
  fix: RawFix;
  /** True distance along the path (m). */
  alongM: number;
  standing: boolean;
}

function gaussian(rnd: () => number): number {
  const u = Math.max(1e-12, rnd());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rnd());
}

/** The receiver's error: a bias that wanders in size (3-8 m) and direction, white noise, and its accuracy. */
export function gpsNoise(seed: number) {
  const rnd = seededRandom(seed);
  let biasM = 3 + 5 * rnd();
  let biasDir = 2 * Math.PI * rnd();
  let accuracy = 5 + 10 * rnd();
  return (): { north: number; east: number; accuracy: number } => {
    biasM = Math.max(3, Math.min(8, biasM + (rnd() - 0.5) * 0.6));
    biasDir += (rnd() - 0.5) * 0.15;
    accuracy = Math.max(5, Math.min(15, accuracy + (rnd() - 0.5) * 2));
    const sigma = 2 / Math.SQRT2; // 2 m in the plane
    return {
      north: biasM * Math.cos(biasDir) + sigma * gaussian(rnd),
      east: biasM * Math.sin(biasDir) + sigma * gaussian(rnd),
      accuracy: Math.round(accuracy),
    };
  };
}

/** 1 Hz fixes of a vehicle that follows `path` through `legs`, from its start. */
export function driveStage(
  path: Path,
  legs: readonly Leg[],
  options: { seed: number; speeds?: SpeedReport; t0?: number },
): StageFix[] {
  const noise = gpsNoise(options.seed);
  const rnd = seededRandom(options.seed + 1000);
  const report = options.speeds ?? 'reported';
  const out: StageFix[] = [];
  let t = options.t0 ?? T0;
  let along = 0;
  const emit = (speed: number, standing: boolean) => {
    const n = noise();
    const p = offset(path.at(along), n.north, n.east);
    const measured = standing ? 0.3 * rnd() : Math.max(0, speed + 0.6 * (rnd() - 0.5));
    out.push({
      fix: {
        ...p,
        accuracy: n.accuracy,
        altitude: 100 + 2 * (rnd() - 0.5),
        speed: report === 'reported' ? measured : report === 'null' ? null : -1,
        heading: null,
        timestamp: t,
      },
      alongM: along,
      standing,
    });
  };
  emit(0, true);
  let v = 0;
  legs.forEach((leg, i) => {
    if ('drive' in leg) {
      // Speeds change by at most ACCEL m/s a second; before a stand the vehicle brakes to stop at the leg's end.
      const stops = 'stand' in (legs[i + 1] ?? {});
      while (along < leg.drive) {
        const left = leg.drive - along;
        const brake = stops ? Math.sqrt(2 * ACCEL * left) : Infinity;
        v = Math.min(leg.speed, v + ACCEL, Math.max(brake, 1));
        along = left <= v || left < 1 ? leg.drive : along + v;
        t += 1000;
        emit(v, false);
      }
      if (stops) v = 0;
    } else if ('stand' in leg) {
      for (let i = 0; i < leg.stand; i++) {
        t += 1000;
        emit(0, true);
      }
    } else {
      t += leg.gap * 1000;
      along += leg.gap * leg.speed;
      v = leg.speed;
    }
  });
  return out;
}

export interface ReplayStep {
  at: StageFix;
  odometerKm: number;
  /** Sentences handed to the speech engine after this fix. */
  said: string[];
  /** Waypoint flag changes of this fix: "<id> warning", "<id> danger", "<id> passed", "<id> rearmed". */
  changes: string[];
}

/**
 * Replays the fixes through a fresh set of the core's modules while recording,
 * with `session` active (none: the odometer alone). Needs jest's fake timers.
 */
export function replayStage(fixes: readonly StageFix[], session?: RoadbookSession) {
  let mods!: {
    gps: typeof GpsService;
    store: typeof Store;
    speech: typeof SpeechFake;
    orphan: typeof OrphanTrack;
  };
  jest.isolateModules(() => {
    mods = {
      gps: require('@/core/gpsService'),
      store: require('@/core/roadbookStore'),
      speech: require('@test/platform/speech').speechFake,
      orphan: require('@/core/orphanTrack'),
    };
  });
  const { gps, store, speech } = mods;
  const rb = store.useRoadbookStore;
  if (session) rb.setState({ sessions: [session], activeSessionId: session.id });
  rb.getState().setTracking(true);
  const steps: ReplayStep[] = [];
  let changes: string[] = [];
  rb.subscribe((now, before) => {
    const active = (st: typeof now) => st.sessions.find((x) => x.id === st.activeSessionId)?.waypoints ?? [];
    const was = new Map(active(before).map((w) => [w.id, w]));
    for (const w of active(now)) {
      const old = was.get(w.id);
      if (!old || old === w) continue;
      if (w.triggered.warning && !old.triggered.warning) changes.push(`${w.id} warning`);
      if (w.triggered.danger && !old.triggered.danger) changes.push(`${w.id} danger`);
      if (old.triggered.warning && !w.triggered.warning) changes.push(`${w.id} rearmed`);
      if (w.passed && !old.passed) changes.push(`${w.id} passed`);
    }
  });
  let spoken = 0;
  for (const at of fixes) {
    changes = [];
    const fused = gps.ingestFix(at.fix, { recordToTrack: true });
    if (!fused) throw new Error(`fix at ${at.fix.timestamp} dropped as stale`);
    if (session) gps.runProximity(fused.timestamp);
    jest.advanceTimersByTime(1000);
    const texts = speech.texts();
    steps.push({ at, odometerKm: fused.distanceTravelled, said: texts.slice(spoken), changes });
    spoken = texts.length;
    speech.done();
  }
  return {
    steps,
    store: rb,
    /** Cancels the recording's crash-copy timer. */
    close: () => mods.orphan.clearOrphanTrack(),
  };
}
