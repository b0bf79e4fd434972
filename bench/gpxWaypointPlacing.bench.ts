// GPX waypoints turned into a roadbook on a 100,000-point stage: near the
// track and 30 km from it, up to 10,000 of them. The whole placing (wall
// time, with its pauses), the script thread's busy time, and the longest
// stretch it held the thread. Run over the in-memory platform fakes
// (bench/store/placeWaypoints.ts), so the store's own writes are counted.
import { runOverFakes } from './timing';

/** What the same placing took when each query far from the track scanned every point. */
const EARLIER: Record<string, string> = {
  '1,000 near the track': '143 ms',
  '100 at 30 km': '906 ms',
  '1,000 at 30 km': '8.6 s',
  '10,000 near the track': 'no earlier figure',
  '10,000 at 30 km': 'no earlier figure (the 10,000-waypoint import took 47-49 s)',
};

interface Figures {
  busyMs: number;
  longestMs: number;
  wallMs: number;
  made: number;
}

export function run(): void {
  const figures = runOverFakes('bench/store/placeWaypoints.ts') as Record<string, Figures>;
  for (const [label, f] of Object.entries(figures)) {
    console.log(
      `${label} (${f.made} made): whole ${f.wallMs.toFixed(0)} ms, busy ${f.busyMs.toFixed(0)} ms ` +
        `(before: ${EARLIER[label]}; goal for 10,000: under 3,000 ms), ` +
        `longest stretch ${f.longestMs.toFixed(1)} ms (goal: at most 50 ms)`,
    );
  }
}
