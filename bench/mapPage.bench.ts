// The map page in chromium with the real host controller: a 100,000-point
// track sent and drawn, and 1 Hz fixes with the arrow gliding and the map
// following over that track, measured as frame times.
import type { CDPSession } from 'playwright-core';
import { findChromium, launchBrowser } from '../e2e/harness';
import { openMapPage, until, wait } from '../e2e/mapPageHarness';
import { randomWalk } from '../test/fixtures/tracks';
import { report } from './timing';

const N = 100_000;
const UPDATES = 10;

/**
 * Turns the list of name and value pairs into a record, so two snapshots can be subtracted by
 * name.
 */
async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('skipped: no chromium (apt-get install chromium, or set CHROMIUM_PATH)');
    return;
  }
  const browser = await launchBrowser(chromium);
  try {
    const m = await openMapPage(browser);
    // The host must report ready before any props are timed, or the page's own start would count
    // in the first draw.
    await until('mapReady', () => m.host.getState().ready);
    // Drawn means exactly one path in this stroke colour. The check runs on every animation frame,
    // so the wait ends close to the draw itself.
    const drawn = () =>
      m.page.waitForFunction(
        () => document.querySelectorAll('path[stroke="#FF6B00"]').length === 1,
        undefined,
        {
          polling: 'raf',
        },
      );
    const firstDraw: number[] = [];
    let track = randomWalk(N, 20, 5);
    for (let i = 0; i < 3; i++) {
      m.host.setProps({ trackPoints: [] });
      // The old path has to be gone first, or drawn() would be satisfied at once by the track of
      // the round before.
      await m.page.waitForFunction(() => document.querySelectorAll('path[stroke="#FF6B00"]').length === 0);
      await wait(400);
      // Seeds 5, 6 and 7 give each round a different track, built before the clock starts. The
      // last one stays in use for the gliding below.
      track = randomWalk(N, 20, 5 + i);
      const t0 = performance.now();
      m.host.setProps({ trackPoints: track });
      await drawn();
      firstDraw.push(performance.now() - t0);
    }
    // Sorted so that index 1 holds the median of the three rounds.
    firstDraw.sort((a, b) => a - b);
    report(`${N}-point track: props to first draw (simplify, send, draw; median of 3)`, firstDraw[1]);

    // 1 Hz fixes along the track at 10 m/s with follow on: the arrow glides and the map pans every frame.
    const start = track[Math.floor(N / 2)];
    await m.toPage({ type: 'restoreView', lat: start.latitude, lng: start.longitude, zoom: 15 });
    // A standing fix in the middle of the track comes before recenter(), so there is a position to
    // follow; the second after it lets the map settle before frames are recorded.
    m.host.setProps({ trackPoints: track, latitude: start.latitude, longitude: start.longitude, speed: 0 });
    m.host.handle.recenter();
    await wait(1000);
    const cdp = await m.context.newCDPSession(m.page);
    await cdp.send('Performance.enable');
    // A plain script: the bundler would wrap a named inner function of a page callback.
    await m.page.evaluate(`(() => {
      window.__frames = [];
      let last = performance.now();
      const tick = (t) => { window.__frames.push(t - last); last = t; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    // The durations are running totals, so only the difference between this snapshot and the one
    // after the fixes belongs to the glide.
    const before = await metrics(cdp);
    for (let i = 0; i < UPDATES; i++) {
      // Each fix lies 10 m further north, matching the speed of 10 m/s and the wait of one second:
      // at i = 3 the offset is 30 / 111320, about 0.00027 degrees.
      m.host.setProps({
        trackPoints: track,
        latitude: start.latitude + (10 * i) / 111320,
        longitude: start.longitude,
        heading: 0,
        speed: 10,
      });
      await wait(1000);
    }
    const after = await metrics(cdp);
    // The first entry runs from the start of the script to its first frame and is no frame
    // interval, so it is dropped.
    const frames = await m.page.evaluate(() =>
      (window as unknown as { __frames: number[] }).__frames.slice(1),
    );
    const sorted = [...frames].sort((a, b) => a - b);
    const mean = frames.reduce((s, f) => s + f, 0) / frames.length;
    report(`frame interval while gliding, mean over ${frames.length} frames`, mean);
    // With 600 frames this reads index 570 of the ascending list.
    report('frame interval, 95th percentile', sorted[Math.floor(sorted.length * 0.95)]);
    report('frame interval, longest', sorted[sorted.length - 1]);
    // The metrics are in seconds, hence the factor 1000: a rise of 1.2 s over 600 frames gives 2
    // ms per frame.
    const perFrame = (name: string) => ((after[name] - before[name]) * 1000) / frames.length;
    report('page script time per frame', perFrame('ScriptDuration'));
    report('page task time per frame (script, style, layout)', perFrame('TaskDuration'));
    await m.close();
  } finally {
    // Runs also when a wait above times out or throws, so no chromium process is left behind.
    await browser.close();
  }
}
