/*
 * Walks the tablet-sized split layout through one long session: driving, recording, a speed limit,
 * a planned route, the map toolbar, and last a shrink to phone size. Everything happens on one
 * page, so a modal or panel left open would get in the way of later steps; most of them therefore
 * end by waiting for it to go. Values that change by themselves are polled with waitText, settled
 * ones are read once with text. The closing checks on outside requests and page errors cover the
 * whole run.
 */
import type { Page } from 'playwright-core';
import { assert, guardedPage, test } from '../harness';
import {
  answerDialogs,
  drive,
  overlapsAmong,
  planRoute,
  signInAndOpen,
  stackAt,
  START,
  straightGpx,
} from '../navigate/drive';
import { mapFrame } from '../support/mapFrame';

/**
 * The distances feed later checks: 2000 m must read "2.0 km" in the bar, and CP1 at 900 m sets the
 * bound on the next distance.
 */
const GPX = straightGpx('Serra', 2000, [
  { name: 'CP1', metres: 900 },
  { name: 'CP2', metres: 1800 },
]);

/**
 * A single read: it waits for the element to exist but not for a particular value.
 */
const text = (page: Page, id: string) => page.getByTestId(id).innerText();

/**
 * Tries up to 100 times with 100 ms between, so about ten seconds when reads return promptly. A
 * read that throws, for instance while the element is being replaced, counts as an empty string
 * and the loop goes on. Returns the text that satisfied ok.
 */
async function waitText(page: Page, id: string, ok: (t: string) => boolean, what: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const value = await text(page, id).catch(() => '');
    if (ok(value)) return value;
    await page.waitForTimeout(100);
  }
  // Reads once more so that the error shows what was on screen at the end, or "?" if even that
  // read fails.
  throw new Error(`${id} never showed ${what}; last: ${await text(page, id).catch(() => '?')}`);
}

test(
  'split layout at 1280x800: the panel follows a drive, records, shows a limit, plans a route from a long press and hands over to the phone layout with the layer kept',
  async ({ browser, appUrl, backend }) => {
    const g = await guardedPage(browser, { geolocation: START, viewport: { width: 1280, height: 800 } });
    try {
      const { page, context } = g;
      await answerDialogs(page);
      await signInAndOpen(page, backend, appUrl, GPX, 'Serra');
      await page.getByTestId('split-panel').waitFor({ timeout: 10000 });
      assert(
        (await page.getByTestId('roadbook-sheet').count()) === 0,
        'a roadbook sheet in the split layout',
      );
      assert((await text(page, 'split-length')).startsWith('2.0 km'), 'track length in the bar');

      // The dashboard follows a short drive.
      await drive(context, page, 0, 200, 20, 300);
      // After the drive to 200 m, CP1 is 900 - 200 = 700 m away; 720 also accepts a display one 20
      // m step behind. The space in the pattern keeps out kilometres: "1.6 km" does not end in "
      // m".
      await waitText(
        page,
        'split-next',
        (t) => / m$/.test(t) && Number.parseInt(t, 10) <= 720,
        'the next distance',
      );
      await waitText(page, 'split-speed', (t) => t !== '—', 'a speed');
      // The browser's fixes carry no altitude: the panel shows a dash, not "0".
      assert((await text(page, 'split-altitude')) === '—', 'an altitude the GPS never gave');

      // START records (the drive from the track's start may have started it already), STOP ends it.
      if (!(await text(page, 'split-start-stop')).includes('STOP'))
        await page.getByTestId('split-start-stop').click();
      // Reached with the recording started either by the click or by the drive; from here on both
      // cases are the same.
      await waitText(page, 'split-start-stop', (t) => t.includes('STOP'), 'STOP');
      await drive(context, page, 220, 420, 20, 300);
      // Text that is no number becomes NaN, and NaN >= 0.1 is false, so a placeholder keeps the
      // wait going.
      await waitText(page, 'split-odometer', (t) => Number(t) >= 0.1, 'a growing odometer');
      await page.getByTestId('split-start-stop').click();
      await page.getByTestId('recording-name').fill('Serra split');
      await page.getByTestId('recording-save').click();
      await page.getByTestId('save-recording').waitFor({ state: 'detached' });
      await waitText(page, 'split-start-stop', (t) => t.includes('START'), 'START');

      // A user limit of 80 shows in the MAX sign.
      await page.getByTestId('split-speed-limit').click();
      await page.getByTestId('speed-preset-80').click();
      // More than one button may contain "80", and a click on several matches is an error in
      // Playwright; last() settles on the final one in document order.
      await page.getByRole('button', { name: /80/ }).last().click();
      await page.getByTestId('speed-limit-modal').waitFor({ state: 'detached' });
      await waitText(page, 'split-limit-value', (t) => t === '80', '80');
      assert((await text(page, 'split-limit')).includes('MAX'), 'the sign is labelled MAX');
      await page.screenshot({ path: '.test-results/navigate-split.png' });

      // A long press plans a balanced route; its card shows km and minutes, and closes.
      await planRoute(page);
      const card = await text(page, 'route-card-text');
      // Pins the form, not the figures, which depend on the planned route: "3.4 km · 7 min"
      // passes, "3 km · 7 min" does not.
      assert(/^\d+\.\d km · \d+ min$/.test(card), `route card: ${card}`);
      await page.getByTestId('plan-modal').waitFor({ state: 'detached', timeout: 5000 });
      await page.screenshot({ path: '.test-results/navigate-split-route.png' });
      await page.getByTestId('route-card-close').click();
      await page.getByTestId('route-card').waitFor({ state: 'detached' });

      // The map's own toolbar stands above the tab bar, and the floating groups above it.
      const under = await stackAt(page, 'map-tool-range');
      // The first name in the list is what lies on top at the button, so anything else there would
      // take the click meant for it.
      assert(under[0] === 'map-tool-range', `over the range button: ${under.join(' > ')}`);
      const covered = await overlapsAmong(page, [
        'map-toolbar',
        'tab-bar',
        'sos-button',
        'map-layers',
        'map-follow',
        'map-compass',
        'more-button',
      ]);
      assert(covered.length === 0, `overlapping: ${covered.join(', ')}`);
      await page.getByTestId('map-tool-range').click();
      await page.getByTestId('map-range-panel').waitFor({ timeout: 5000 });
      await page.screenshot({ path: '.test-results/navigate-split-toolbar.png' });
      // The same button opens and closes the range panel; it is closed again before the layer
      // picker is opened.
      await page.getByTestId('map-tool-range').click();
      await page.getByTestId('map-range-panel').waitFor({ state: 'detached' });

      // A picked layer, then the phone layout: same map, same layer.
      await page.getByTestId('map-layers').click();
      await page.getByTestId('layer-row-cyclosm').click();
      await page.getByTestId('layer-picker').waitFor({ state: 'detached' });
      const frame = await mapFrame(page);
      // Leaves a mark on the map frame's own window. A reload of the frame would bring a new
      // window without it, so finding the mark after the resize proves that the map lived on.
      await frame.evaluate(() => ((window as unknown as { __kept: number }).__kept = 1));
      // The width alone switches the layout: the split panel must go and the roadbook sheet,
      // absent at 1280, must appear.
      await page.setViewportSize({ width: 412, height: 860 });
      await page.getByTestId('split-panel').waitFor({ state: 'detached', timeout: 5000 });
      await page.getByTestId('roadbook-sheet').waitFor({ timeout: 5000 });
      const kept = await frame.evaluate(() => (window as unknown as { __kept?: number }).__kept);
      assert(kept === 1, 'the map was loaded again on the layout switch');
      await page.getByTestId('map-layers').click();
      // Collects the rows marked as selected, so the comparison fails both when the layer was lost
      // and when a second row is marked too.
      const marked = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="layer-row-"]')]
          .filter((e) => e.getAttribute('aria-selected') === 'true')
          .map((e) => e.getAttribute('data-testid')),
      );
      assert(JSON.stringify(marked) === '["layer-row-cyclosm"]', `layer after the switch: ${marked}`);
      await page.screenshot({ path: '.test-results/navigate-split-to-phone.png' });
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
      assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
    } finally {
      await g.close();
    }
  },
  { timeoutMs: 150000 },
);
