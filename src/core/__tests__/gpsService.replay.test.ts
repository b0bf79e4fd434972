/* eslint-disable @typescript-eslint/no-require-imports */
import type * as GpsService from '../gpsService';
import type * as Store from '../roadbookStore';
import type { RawFix } from '../gpsService';
import type * as OrphanTrack from '../orphanTrack';

// Recording arms the 30 s crash-copy timer of each loaded module set; cancel
// them so no timer outlives the test.
const loadedCrashCopies: (typeof OrphanTrack)[] = [];
afterEach(async () => {
  await Promise.all(loadedCrashCopies.splice(0).map((m) => m.clearOrphanTrack()));
});

// A recorded drive, made up here: a straight 5 km road driven at about 54 km/h,
// one fix a second with 5-10 m of error, a 2 min stop with drifting fixes and a
// 30 s tunnel without any fix. As with a real receiver, the error wanders from
// fix to fix (its size stays between 5 and 10 m) with a little jitter on top.

/** Small seeded generator, so the noisy drive is the same on every run. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const START = { latitude: 39.5, longitude: -8.2 };
const BEARING = (35 * Math.PI) / 180;
const ROAD_M = 5000;
const M_PER_DEG = 111_320;
const COS = Math.cos((START.latitude * Math.PI) / 180);
const T0 = 1_720_000_000_000;

const place = (alongM: number, north = 0, east = 0) => ({
  latitude: START.latitude + (alongM * Math.cos(BEARING) + north) / M_PER_DEG,
  longitude: START.longitude + (alongM * Math.sin(BEARING) + east) / (M_PER_DEG * COS),
});

interface Drive {
  fixes: RawFix[];
  /** Indices of the first and last fix of the stop. */
  stop: [number, number];
}

function makeDrive(seed: number): Drive {
  const rnd = mulberry32(seed);
  const fixes: RawFix[] = [];
  let t = T0;
  let along = 0;
  // The receiver's error: size and direction drift slowly, plus sub-metre jitter.
  let errM = 7.5;
  let errDir = 2 * Math.PI * rnd();
  const noisy = (alongM: number, speed: number, drift = { n: 0, e: 0 }): RawFix => {
    errM = Math.max(5, Math.min(10, errM + (rnd() - 0.5)));
    errDir += (rnd() - 0.5) * 0.2;
    const n = drift.n + errM * Math.cos(errDir) + (rnd() - 0.5);
    const e = drift.e + errM * Math.sin(errDir) + (rnd() - 0.5);
    return {
      ...place(alongM, n, e),
      accuracy: Math.round(5 + 5 * rnd()),
      altitude: 120 + 4 * (rnd() - 0.5),
      speed: Math.max(0, speed + 0.6 * (rnd() - 0.5)),
      heading: 35,
      timestamp: t,
    };
  };
  const driveTo = (endM: number) => {
    while (along < endM) {
      const v = 14 + 2 * rnd();
      along = Math.min(endM, along + v);
      t += 1000;
      fixes.push(noisy(along, v));
    }
  };

  fixes.push(noisy(0, 0));
  driveTo(2200);
  // Standing: the fixes wander around the car with a slow drift and report a crawl.
  const first = fixes.length;
  const drift = { n: 0, e: 0 };
  for (let i = 0; i < 120; i++) {
    drift.n = Math.max(-8, Math.min(8, drift.n + (rnd() - 0.5) * 2));
    drift.e = Math.max(-8, Math.min(8, drift.e + (rnd() - 0.5) * 2));
    t += 1000;
    fixes.push({ ...noisy(along, 0, drift), speed: 0.3 * rnd() });
  }
  const last = fixes.length - 1;
  driveTo(3500);
  // Tunnel: 30 s at 15 m/s without a fix.
  t += 30_000;
  along += 450;
  driveTo(ROAD_M);
  return { fixes, stop: [first, last] };
}

function replay(seed: number) {
  let mods!: { gps: typeof GpsService; store: typeof Store };
  jest.isolateModules(() => {
    mods = { gps: require('../gpsService'), store: require('../roadbookStore') };
    loadedCrashCopies.push(require('../orphanTrack'));
  });
  const { gps, store } = mods;
  const state = () => store.useRoadbookStore.getState();
  state().setTracking(true);
  const drive = makeDrive(seed);
  const odometer: number[] = [];
  for (const f of drive.fixes) {
    expect(gps.ingestFix(f, { recordToTrack: true })).not.toBeNull();
    odometer.push(state().gpsState.distanceTravelled);
  }
  store.commitPendingTrackPoints();
  return { drive, odometer, track: state().recordedTrack };
}

describe('replay of a noisy drive', () => {
  it.each([[1], [2], [3], [4], [5]])('seed %p: the odometer stays within 1 %% of the road', (seed) => {
    const { odometer } = replay(seed);
    const km = odometer[odometer.length - 1];
    expect(Math.abs(km - ROAD_M / 1000) / (ROAD_M / 1000)).toBeLessThan(0.01);
  });

  it.each([[1], [2], [3], [4], [5]])('seed %p: the odometer does not creep while standing', (seed) => {
    const { drive, odometer } = replay(seed);
    const [first, last] = drive.stop;
    expect((odometer[last] - odometer[first]) * 1000).toBeLessThan(1);
  });

  it('records few points while standing and a track about as long as the road', () => {
    const { drive, track } = replay(7);
    const [first, last] = drive.stop;
    const from = new Date(drive.fixes[first].timestamp!).toISOString();
    const to = new Date(drive.fixes[last].timestamp!).toISOString();
    const standing = track.filter((p) => p.timestamp > from && p.timestamp <= to);
    expect(standing.length).toBeLessThanOrEqual(3);
    let m = 0;
    for (let i = 1; i < track.length; i++) {
      const a = track[i - 1];
      const b = track[i];
      m += Math.hypot((b.latitude - a.latitude) * M_PER_DEG, (b.longitude - a.longitude) * M_PER_DEG * COS);
    }
    expect(Math.abs(m - ROAD_M) / ROAD_M).toBeLessThan(0.02);
  });
});
