// Shared helpers for the benchmarks: a best-of-N timer and a printed ratio.
import { performance } from 'node:perf_hooks';

/** Median milliseconds of `fn` over `runs` runs, after one warm-up. */
export function timeMs(fn: () => void, runs = 7): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function report(label: string, ms: number, reference?: { label: string; ms: number }): void {
  const own = `${label}: ${ms.toFixed(4)} ms`;
  if (!reference) {
    console.log(own);
    return;
  }
  console.log(
    `${own} | ${reference.label}: ${reference.ms.toFixed(4)} ms | ratio ${(reference.ms / ms).toFixed(1)}x`,
  );
}
