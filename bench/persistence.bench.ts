// Saving while driving with a 100,000-point session: a waypoint flag (main
// blob), a recorded point (store and crash copy) and a track-file save, each
// as script-thread time: busy (all its slices) and the longest slice. Run in a
// child process over the in-memory platform fakes (bench/store/drive.ts), once
// without key-value limits and once with Android's (10,000 waypoints, so the
// blob lives in its file).
import { runOverFakes } from './timing';

const GOAL_MS = 5;

interface Figures {
  busyMs: number;
  longestMs: number;
  worstBusyMs: number;
  worstLongestMs: number;
}

function drive(phone: boolean): Record<string, Figures | number> {
  return runOverFakes('bench/store/drive.ts', { BENCH_PHONE: phone ? '1' : '0' }) as Record<
    string,
    Figures | number
  >;
}

export function run(): void {
  for (const phone of [false, true]) {
    const figures = drive(phone);
    console.log(
      `${phone ? "phone (Android's key-value limits)" : 'no key-value limits'}: session of ${figures.points} points ` +
        `and ${figures.waypoints} waypoints; storage in memory, so its own I/O time is not counted`,
    );
    const goals = new Set(['flag', 'recordedPoint', 'trackFileSave', 'flagWhileInline']);
    for (const [name, f] of Object.entries(figures)) {
      if (typeof f === 'number') continue;
      const line =
        `  ${name}: busy ${f.busyMs.toFixed(2)} ms (worst ${f.worstBusyMs.toFixed(2)}), ` +
        `longest slice ${f.longestMs.toFixed(2)} ms (worst ${f.worstLongestMs.toFixed(2)})`;
      console.log(goals.has(name) ? `${line} | goal: under ${GOAL_MS} ms` : line);
    }
  }
}
