/*
 * Takes one driver along a track on a single page and checks the off-track banner, its place above
 * a route card, and the mark in the layer picker. The steps build on each other: the banner raised
 * by leaving the track is still up when the card is planned, and it must go once the drive returns
 * to the line.
 */
import { assert, guardedPage, test } from '../harness';
import {
  answerDialogs,
  drive,
  north,
  planRoute,
  signInAndOpen,
  stackAt,
  START,
  straightGpx,
} from '../navigate/drive';

const GPX = straightGpx('Vale', 900, [{ name: 'CP1', metres: 800 }]);

test(
  'driving 90 m off the track shows "OFF TRACK · 90 m" until back on it; a picked layer takes the mark',
  async ({ browser, appUrl, backend }) => {
    const g = await guardedPage(browser, { geolocation: START });
    try {
      const { page, context } = g;
      await answerDialogs(page);
      await signInAndOpen(page, backend, appUrl, GPX, 'Vale');
      await drive(context, page, 0, 300, 20, 400);

      // Off to the east, standing with small steps along the track so that fixes keep coming
      // until the filtered position has settled at 90 m (the banner shows before it gets there).
      const banner = page.getByTestId('off-track-banner');
      const ninety = page.getByText('OFF TRACK · 90 m', { exact: true });
      let step = 0;
      // Alternates between 300 and 300.5 m, always 90 m east, for at most 60 steps of 400 ms (24
      // s). `isVisible` answers at once, so the wait after the loop is what fails if the text
      // never came.
      while (!(await ninety.isVisible()) && step < 60) {
        await context.setGeolocation({ ...north(300 + (step % 2) * 0.5, 90), accuracy: 5 });
        await page.waitForTimeout(400);
        step++;
      }
      await ninety.waitFor({ timeout: 10000 });
      await page.screenshot({ path: '.test-results/navigate-off-track.png' });

      // A planned route's card shares the banner line: the banner is drawn over it.
      await planRoute(page);
      await page.getByTestId('plan-modal').waitFor({ state: 'detached', timeout: 5000 });
      // Lists what lies at the banner's place, topmost first: the card has to be in the list, and
      // the banner has to lead it.
      const stack = await stackAt(page, 'off-track-banner');
      assert(stack.includes('route-card'), `the card is not under the banner: ${stack.join(' > ')}`);
      assert(stack[0] === 'off-track-banner', `over the banner: ${stack.join(' > ')}`);
      await page.screenshot({ path: '.test-results/navigate-off-track-route.png' });
      await page.getByTestId('route-card-close').click();
      await page.getByTestId('route-card').waitFor({ state: 'detached' });

      // No eastward offset here, so the car is back on the line.
      await drive(context, page, 320, 400, 20, 400);
      await banner.waitFor({ state: 'detached', timeout: 10000 });

      // Collects all marked rows, so comparing the whole list also catches a second mark left
      // behind.
      const selected = async () =>
        page.evaluate(() =>
          [...document.querySelectorAll('[data-testid^="layer-row-"]')]
            .filter((e) => e.getAttribute('aria-selected') === 'true')
            .map((e) => e.getAttribute('data-testid')),
        );
      await page.getByTestId('map-layers').click();
      await page.getByTestId('layer-picker').waitFor();
      let marked = await selected();
      assert(JSON.stringify(marked) === '["layer-row-mapboxSat"]', `marked at first: ${marked}`);
      await page.getByTestId('layer-row-cyclosm').click();
      await page.getByTestId('layer-picker').waitFor({ state: 'detached' });
      // Picking a layer closed the picker, so it is opened again to read the new mark.
      await page.getByTestId('map-layers').click();
      await page.getByTestId('layer-row-cyclosm').waitFor();
      marked = await selected();
      assert(JSON.stringify(marked) === '["layer-row-cyclosm"]', `marked after the pick: ${marked}`);
      await page.keyboard.press('Escape');
      await page.getByTestId('layer-picker').waitFor({ state: 'detached', timeout: 5000 });
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
      assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
    } finally {
      await g.close();
    }
  },
  { timeoutMs: 120000 },
);
