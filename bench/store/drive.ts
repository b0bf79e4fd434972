// Run by bench/persistence.bench.ts in a process whose @/platform modules are
// the in-memory fakes: storage answers at once, so what an operation costs
// until everything it started has settled is the script thread's own work:
// the event loop's active time (pauses between slices left out), and the
// longest stretch it held the thread without a break.
import './phoneLimits';
import { performance } from 'node:perf_hooks';
import { enqueueOrphanOp } from '../../src/core/orphanTrack';
import { mainBlobSettled, trackSync } from '../../src/core/persistence';
import {
  commitPendingTrackPoints,
  useRoadbookStore,
  waitForTracksHydrated,
} from '../../src/core/roadbookStore';
import type { GpxWaypoint, RecordedPoint, RoadbookWaypoint, TrackPoint } from '../../src/core/types';

const POINTS = 100_000;
// On the phone run, a roadbook too large for one key-value entry: the blob goes to its file.
const WAYPOINTS = process.env.BENCH_PHONE === '1' ? 10_000 : 300;
const RUNS = 9;

const track = (n: number): TrackPoint[] =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 38.5 + i * 1e-5 + Math.sin(i / 50) * 4e-4,
    longitude: -8.9 + i * 1.3e-5,
    elevation: Math.round((120 + Math.sin(i / 300) * 80) * 10) / 10,
  }));
const waypoint = (i: number): RoadbookWaypoint => ({
  id: `wp${i}`,
  km: i * 1.5,
  wpNumber: String(i + 1),
  type: 'danger',
  description: `Waypoint ${i + 1}`,
  alertRadius: { warning: 200, danger: 50 },
  triggered: { warning: false, danger: false },
  passed: false,
});
const gpxWp = (i: number): GpxWaypoint => ({
  id: `g${i}`,
  name: `CP${i}`,
  description: '',
  latitude: 38.6 + i * 1e-3,
  longitude: -8.8,
  type: 'waypoint',
});
const fix = (i: number): RecordedPoint => ({
  latitude: 38.5 + i * 1e-5,
  longitude: -8.9 + i * 1e-5,
  altitude: 120,
  speed: 14.2,
  accuracy: 4,
  timestamp: new Date(Date.UTC(2026, 4, 1) + i * 1000).toISOString(),
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const settled = async () => {
  await mainBlobSettled();
  await trackSync.enqueue(async () => {});
  await enqueueOrphanOp(async () => {});
  await mainBlobSettled();
};

interface Cost {
  busy: number;
  longest: number;
}

/** Stretches between macrotasks, found by a ticking timer that measures its own lateness. */
function watchSlices(): () => number {
  let longest = 0;
  let last = performance.now();
  let on = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) setImmediate(tick);
  };
  setImmediate(tick);
  return () => {
    on = false;
    return Math.max(longest, performance.now() - last);
  };
}

async function cost(op: () => void | Promise<void>): Promise<Cost> {
  await settled();
  const elu0 = performance.eventLoopUtilization();
  const stop = watchSlices();
  const t0 = performance.now();
  await op();
  await settled();
  const wall = performance.now() - t0;
  const longest = Math.min(stop(), wall);
  const elu = performance.eventLoopUtilization(elu0);
  // The loop's active time, plus the part of this tick that ELU has not closed yet.
  return { busy: Math.min(wall, elu.active + (wall - elu.active - elu.idle)), longest };
}

const summary = (xs: Cost[]) => ({
  busyMs: median(xs.map((x) => x.busy)),
  longestMs: median(xs.map((x) => x.longest)),
  worstBusyMs: Math.max(...xs.map((x) => x.busy)),
  worstLongestMs: Math.max(...xs.map((x) => x.longest)),
});

export async function main(): Promise<void> {
  await waitForTracksHydrated();
  const s = useRoadbookStore.getState();
  const full = track(POINTS);
  const id = s.createSession('Stage 7');
  s.addWaypoints(
    id,
    Array.from({ length: WAYPOINTS }, (_, i) => waypoint(i)),
  );
  s.setActiveSession(id);
  await settled();
  const store = () => useRoadbookStore.getState();
  let flag = 0;

  // A fresh import: until its file is written, its arrays ride in the blob.
  const importing = await cost(() =>
    store().setGpxData(
      id,
      full.filter((_, i) => i % 20 === 0),
      [gpxWp(0)],
      undefined,
      full,
    ),
  );
  const inlineFlags: Cost[] = [];
  for (let i = 0; i < RUNS; i++) {
    inlineFlags.push(await cost(() => store().markWaypointTriggered(id, `wp${flag++}`, 'warning')));
  }
  const firstSave = await cost(() => trackSync.flush());

  const flags: Cost[] = [];
  for (let i = 0; i < RUNS; i++) flags.push(await cost(() => store().markWaypointPassed(id, `wp${flag++}`)));

  // A marked waypoint changes the session's GPX waypoints: its track file is written again.
  const saves: Cost[] = [];
  for (let i = 1; i <= RUNS; i++) {
    const session = store().sessions.find((x) => x.id === id)!;
    const next = [...(session.gpxWaypoints ?? []), gpxWp(i)];
    useRoadbookStore.setState({
      sessions: store().sessions.map((x) => (x.id === id ? { ...x, gpxWaypoints: next } : x)),
    });
    await settled();
    saves.push(await cost(() => trackSync.flush()));
  }

  // Recording: a long drive already recorded (its copy rewritten whole once), then one point a second.
  store().setTracking(true);
  store().restoreTrack(Array.from({ length: POINTS }, (_, i) => fix(i)));
  const rewrite = await cost(() => {
    store().addTrackPoint(fix(POINTS), Date.UTC(2026, 4, 2));
    commitPendingTrackPoints();
  });
  const points: Cost[] = [];
  for (let i = 1; i <= 100; i++) {
    points.push(
      await cost(() => {
        store().addTrackPoint(fix(POINTS + i), Date.UTC(2026, 4, 2) + i * 1000);
        commitPendingTrackPoints();
      }),
    );
  }

  console.log(
    JSON.stringify({
      points: POINTS,
      waypoints: WAYPOINTS,
      importWhileInline: summary([importing]),
      flagWhileInline: summary(inlineFlags),
      firstTrackFileSave: summary([firstSave]),
      flag: summary(flags),
      trackFileSave: summary(saves),
      crashCopyRewrite: summary([rewrite]),
      recordedPoint: summary(points),
    }),
  );
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
