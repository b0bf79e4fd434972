/*
 * Runs the navigate screen against simulated positions and against refused location access. The
 * first test opens a GPX with two waypoints, leaves the tab and returns, then drives the track and
 * compares what was spoken with an ordered list of phrases. The second test grants no geolocation
 * and counts the permission alerts while moving between tabs.
 */
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import {
  answerDialogs,
  drive,
  signInAndOpen,
  SPEECH_STANDIN,
  spoken,
  START,
  straightGpx,
  WATCH_COUNTER,
} from '../navigate/drive';
import { skipOnboarding } from '../support/account';

/**
 * The second waypoint's name is spoken word for word in the expected warning, so renaming it here
 * means changing that phrase too.
 */
const GPX = straightGpx('Serra norte', 900, [
  { name: 'CP1', metres: 300 },
  { name: 'PERIGO buraco', metres: 600 },
]);

test(
  'driving an opened GPX speaks the waypoint approach and then the danger, and a tab switch starts no second watch',
  async ({ browser, appUrl, backend }) => {
    const g = await guardedPage(browser, { geolocation: START });
    try {
      const { page, context } = g;
      // Init scripts act only on documents loaded after they are added, so both must be in place
      // before the app is opened.
      await context.addInitScript(SPEECH_STANDIN);
      await context.addInitScript(WATCH_COUNTER);
      const alerts = await answerDialogs(page);
      await signInAndOpen(page, backend, appUrl, GPX, 'Serra norte');

      await page.getByTestId('tab-maps').click();
      await page.waitForURL(/\/maps$/);
      await page.getByTestId('tab-navigate').click();
      await page.waitForURL(/\/navigate$/);
      const watches = await page.evaluate(
        () => (window as unknown as { __watchStarts: number }).__watchStarts,
      );
      assert(watches === 1, `position watches started: ${watches}`);

      await drive(context, page, 0, 750, 15, 400);
      const said = await spoken(page);
      // In this order, each somewhere after the one before: approach, both alerts, then the danger's three.
      const expected = [
        'Waypoint 1 in ',
        'Waypoint in ',
        'Warning! PERIGO buraco, in ',
        'Caution. Danger ahead in ',
        'WARNING! Danger in ',
      ];
      // Holds the index of the last phrase matched, and the search goes on strictly after it. If
      // the first phrase is at index 0, the second is sought from 1 on. A phrase that is not found
      // gives -1, which is never greater than this index, so the assert fails.
      let at = -1;
      for (const prefix of expected) {
        const next = said.findIndex((s, i) => i > at && s.startsWith(prefix));
        assert(next > at, `"${prefix}" not heard in order: ${JSON.stringify(said)}`);
        at = next;
      }
      assert(alerts.length === 0, `alerts: ${alerts.join(' | ')}`);
      await page.screenshot({ path: '.test-results/navigate-drive.png' });
      await page.setViewportSize({ width: 1280, height: 800 });
      // A tablet-sized window switches to the split layout with its roadbook panel.
      await page.getByTestId('split-panel').waitFor();
      await page.screenshot({ path: '.test-results/navigate-tablet.png' });
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
      assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
    } finally {
      await g.close();
    }
  },
  { timeoutMs: 150000 },
);

test('with geolocation refused the permission alert shows once', async ({ browser, appUrl }) => {
  const g = await guardedPage(browser);
  try {
    const { page } = g;
    const alerts = await answerDialogs(page);
    await skipOnboarding(page, appUrl);
    const title = en['gps.permission'];
    const deadline = Date.now() + 10000;
    // Running out of time does not throw here; the count further down reports the missing alert
    // together with all that were recorded.
    while (!alerts.some((a) => a.startsWith(title)) && Date.now() < deadline) await page.waitForTimeout(100);
    // The round comes back to the navigate tab twice, giving a repeated alert the chance to appear
    // before the count is taken.
    for (const tab of ['maps', 'navigate', 'profile', 'navigate']) {
      await page.getByTestId(`tab-${tab}`).click();
      await page.waitForURL(new RegExp(`/${tab}$`));
    }
    const shown = alerts.filter((a) => a.startsWith(title));
    assert(shown.length === 1, `permission alerts: ${JSON.stringify(alerts)}`);
    assert(shown[0].includes(en['gps.permissionMsg']), `alert text: ${shown[0]}`);
  } finally {
    await g.close();
  }
});
