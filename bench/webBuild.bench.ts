// The browser build: exported fresh, then its size on disk, the main script,
// the font files it ships against the faces the app loads, and the longest
// task of the start in headless chromium (served on loopback, nothing off it).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium, guardedPage, launchBrowser, serveDir } from '../e2e/harness';

const root = resolve(__dirname, '..');
const MB = 1024 * 1024;
const START_RUNS = 5;
/** The whole build before the icon font was cut to the icons used (MB of 10^6 bytes). */
const EARLIER_MB = 4.1;

/**
 * Walks subdirectories depth first and returns one flat list of files. Directories add no entry
 * and no size of their own, so summing the sizes gives the bytes of the files alone.
 */
function filesUnder(dir: string): { path: string; size: number }[] {
  const out: { path: string; size: number }[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else out.push({ path: p, size: statSync(p).size });
  }
  return out;
}

/** Longest task (ms) from navigation until the first screen is up and two quiet seconds passed. */
async function longestStartTask(url: string, chromium: string): Promise<number[]> {
  // One browser serves all the loads, but each load gets its own guarded page. The nested finally
  // blocks close the page and then the browser even when a wait times out.
  const browser = await launchBrowser(chromium);
  const longest: number[] = [];
  try {
    for (let i = 0; i < START_RUNS; i++) {
      const g = await guardedPage(browser);
      try {
        // The callback is serialised and runs inside the page before its own scripts, so it can
        // use nothing from this module. Installed after goto, it could miss the earliest tasks.
        await g.page.addInitScript(() => {
          const w = window as unknown as { __longTasks: number[] };
          w.__longTasks = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.__longTasks.push(e.duration);
          }).observe({ type: 'longtask', buffered: true });
        });
        await g.page.goto(url);
        await g.page.getByTestId('onboarding-skip').waitFor({ timeout: 30000 });
        await g.page.waitForTimeout(2000);
        const tasks = await g.page.evaluate(
          () => (window as unknown as { __longTasks: number[] }).__longTasks,
        );
        // The leading 0 covers a load without long tasks, where Math.max of nothing would be
        // -Infinity. Browsers report a long task from 50 ms up, so 0 means none reached that.
        longest.push(Math.max(0, ...tasks));
        // A page that fetched something from outside would make the timing depend on the network,
        // so such a load fails the bench instead of counting.
        if (g.offLoopback.length > 0) throw new Error(`requests left loopback: ${g.offLoopback.join(', ')}`);
      } finally {
        await g.close();
      }
    }
  } finally {
    await browser.close();
  }
  return longest;
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kestrune-web-bench-'));
  try {
    // Runs before the export. Output is discarded, but a non-zero exit still throws, which ends
    // the bench after the finally below has removed the directory.
    execFileSync(process.execPath, ['scripts/build-pages.mjs'], { cwd: root, stdio: 'ignore' });
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out],
      { cwd: root, stdio: 'ignore', env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
    );
    const files = filesUnder(out);
    const total = files.reduce((s, f) => s + f.size, 0);
    // Largest first, so scripts[0] below is taken as the main script.
    const scripts = files.filter((f) => f.path.endsWith('.js')).sort((a, b) => b.size - a.size);
    const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f.path));
    // The faces the app loads (assets/fonts) and the one icon set.
    const faceNames = [
      ...readdirSync(join(root, 'assets/fonts')).map((f) => f.replace(/\.ttf$/, '')),
      'Ionicons',
    ];
    // The slash before and the dot after make the whole base name match: a face "Foo" accepts
    // "/Foo.ab12.ttf" but not "/FooBold.ab12.ttf".
    const unused = fonts.filter((f) => !faceNames.some((n) => f.path.includes(`/${n}.`)));
    // The same total is shown in both units: 4,100,000 bytes would print as 4.10 MB and 3.91 MiB.
    console.log(
      `dist: ${(total / 1e6).toFixed(2)} MB (${total} bytes, ${(total / MB).toFixed(2)} MiB) in ${files.length} files` +
        ` (goal: under 4 MB of 10^6 bytes; ${EARLIER_MB} MB before the icon font was cut and the native map left out)`,
    );
    console.log(
      `main script: ${(scripts[0].size / MB).toFixed(2)} MiB, ${scripts[0].size} bytes (goal: under 2 MB)`,
    );
    console.log(
      `fonts shipped: ${fonts.length} files, ${(fonts.reduce((s, f) => s + f.size, 0) / MB).toFixed(2)} MiB;` +
        ` faces the app loads: ${faceNames.length}; shipped but unused: ${unused.length}`,
    );

    const chromium = findChromium();
    // The sizes are already printed by now, so a machine without a browser still gets that half of
    // the result. The return passes through the outer finally, which deletes the export.
    if (!chromium) {
      console.log('start long task: skipped, no chromium (apt-get install chromium)');
      return;
    }
    const served = await serveDir(out);
    try {
      // Ascending order makes the middle entry the median and the last the worst: with five loads,
      // 5 >> 1 picks index 2 and the worst is index 4.
      const runs = (await longestStartTask(served.url, chromium)).sort((a, b) => a - b);
      console.log(
        `start, longest task: median ${runs[runs.length >> 1].toFixed(0)} ms, worst ${runs[runs.length - 1].toFixed(0)} ms over ${runs.length} loads (goal: under 100 ms)`,
      );
    } finally {
      served.server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
