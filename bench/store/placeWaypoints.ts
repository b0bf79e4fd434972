// Run by bench/gpxWaypointPlacing.bench.ts over the in-memory platform fakes:
// GPX waypoints turned into a session's roadbook on a 100,000-point stage,
// near the track and 30 km from it, as script-thread time until the store
// has settled, with the longest stretch the thread was held.
import { useRoadbookStore, waitForTracksHydrated } from '../../src/core/roadbookStore';
import type { GpxWaypoint, TrackPoint } from '../../src/core/types';
import { gpxWaypointsAsRoadbook } from '../../src/roadbook/gpxSync';
import { cost, median, type Cost } from './cost';

const POINTS = 100_000;
const RUNS = 3;

/** A winding stage of some 1,100 km, a point every 11 m or so. */
const stage = (n: number): TrackPoint[] =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 38 + i * 7e-5 + Math.sin(i / 3000) * 0.08,
    longitude: -8 + i * 6e-5 * Math.cos(i / 40000) + Math.sin(i / 700) * 0.01,
  }));

/** `n` waypoints spread along the stage, `offKm` east of it. */
function along(track: TrackPoint[], n: number, offKm: number): GpxWaypoint[] {
  return Array.from({ length: n }, (_, i) => {
    const p = track[Math.floor(((i + 0.5) / n) * track.length)];
    return {
      id: `g${i}`,
      name: `CP ${i + 1}`,
      description: '',
      latitude: p.latitude + 0.0004,
      longitude: p.longitude + offKm / (111.32 * Math.cos((p.latitude * Math.PI) / 180)),
      type: 'waypoint',
    };
  });
}

const CASES: [string, number, number][] = [
  ['1,000 near the track', 1000, 0],
  ['100 at 30 km', 100, 30],
  ['1,000 at 30 km', 1000, 30],
  ['10,000 near the track', 10000, 0],
  ['10,000 at 30 km', 10000, 30],
];

export async function main(): Promise<void> {
  await waitForTracksHydrated();
  const track = stage(POINTS);
  const out: Record<string, { busyMs: number; longestMs: number; wallMs: number; made: number }> = {};
  for (const [label, n, offKm] of CASES) {
    const costs: (Cost & { wall: number })[] = [];
    let made = 0;
    for (let r = 0; r < RUNS; r++) {
      const s = useRoadbookStore.getState();
      // A new list each run: the track's index is built as a first import builds it.
      const id = s.createSession(`Stage ${r}`);
      s.setGpxData(id, track.slice(0, 5000), along(track, n, offKm), undefined, [...track]);
      const t0 = performance.now();
      const c = await cost(async () => {
        made = await gpxWaypointsAsRoadbook(id);
      });
      costs.push({ ...c, wall: performance.now() - t0 });
      useRoadbookStore.getState().deleteSession(id);
    }
    out[label] = {
      busyMs: median(costs.map((c) => c.busy)),
      longestMs: Math.max(...costs.map((c) => c.longest)),
      wallMs: median(costs.map((c) => c.wall)),
      made,
    };
  }
  console.log(JSON.stringify(out));
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
