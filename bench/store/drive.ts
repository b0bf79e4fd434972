// Run by bench/persistence.bench.ts in a process whose @/platform modules are
// the in-memory fakes: storage answers at once, so what an operation costs
// until everything it started has settled is the script thread's own work:
// the event loop's active time (pauses between slices left out), and the
// longest stretch it held the thread without a break.
import './phoneLimits';
import { cost, median, settled, type Cost } from './cost';
import { trackSync } from '../../src/core/persistence';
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
