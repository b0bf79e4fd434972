// A GPX import in chromium as the app runs it: the reader in slices of a time
// budget. Total time against the time it kept the thread busy (goal: at most
// 1.3x), and its longest slice (goal: no step over 50 ms).
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { findChromium, launchBrowser } from '../e2e/harness';
import { generateGpx } from './gpxReader.bench';

const POINTS = 100_000;
const RUNS = 5;

interface Run {
  totalMs: number;
  busyMs: number;
  slices: number;
  longestSliceMs: number;
  points: number;
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('gpx import in chromium: skipped, no chromium (apt-get install chromium)');
    return;
  }
  const bundle = await build({
    entryPoints: [resolve(__dirname, 'browser/importEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    tsconfig: resolve(__dirname, '../tsconfig.json'),
  });
  const text = generateGpx(POINTS, 10);
  const browser = await launchBrowser(chromium);
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const runs: Run[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const r = await page.evaluate(
        (t) => (window as unknown as { runImport(t: string): Promise<Run> }).runImport(t),
        text,
      );
      if (r.points !== POINTS) throw new Error(`read ${r.points} points`);
      if (i > 0) runs.push(r);
    }
    runs.sort((a, b) => a.totalMs - b.totalMs);
    const m = runs[runs.length >> 1];
    const worst = Math.max(...runs.map((r) => r.longestSliceMs));
    console.log(
      `gpx import in chromium, ${POINTS} points, ${(text.length / 1048576).toFixed(1)} MB: ` +
        `total ${m.totalMs.toFixed(0)} ms, busy ${m.busyMs.toFixed(0)} ms, ` +
        `${(m.totalMs / m.busyMs).toFixed(2)}x (goal: at most 1.3x), ${m.slices} slices`,
    );
    console.log(
      `longest slice ${m.longestSliceMs.toFixed(1)} ms (worst over ${RUNS} runs ${worst.toFixed(1)} ms; goal: at most 50 ms)`,
    );
  } finally {
    await browser.close();
  }
}
