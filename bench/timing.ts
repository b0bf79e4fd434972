// Shared helpers for the benchmarks: a best-of-N timer and a printed ratio.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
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

/**
 * Runs a bench script in a child process whose @/platform modules are the
 * in-memory fakes, and gives the JSON of its last output line.
 */
export function runOverFakes(script: string, env: Record<string, string> = {}): unknown {
  const root = resolve(__dirname, '..');
  const out = execFileSync(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), '--tsconfig', 'bench/tsconfig.fakes.json', script],
    { cwd: root, encoding: 'utf8', env: { ...process.env, ...env }, maxBuffer: 1 << 26 },
  );
  return JSON.parse(out.trim().split('\n').pop()!) as unknown;
}
