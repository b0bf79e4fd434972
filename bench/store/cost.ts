// Script-thread cost of one store operation over the in-memory platform
// fakes, until everything it started has settled: the event loop's active
// time (pauses between slices left out), and the longest stretch it held
// the thread without a break.
import { performance } from 'node:perf_hooks';
import { enqueueOrphanOp } from '../../src/core/orphanTrack';
import { mainBlobSettled, trackSync } from '../../src/core/persistence';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
export const settled = async () => {
  await mainBlobSettled();
  await trackSync.enqueue(async () => {});
  await enqueueOrphanOp(async () => {});
  await mainBlobSettled();
};

export interface Cost {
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

export async function cost(op: () => void | Promise<void>): Promise<Cost> {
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
