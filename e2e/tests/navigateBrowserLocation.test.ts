// The browser's own ways with location: a position that does not change gets
// no new reports (and Chromium answers "position unavailable" after each one),
// and a browser has no background location.
import type { Page } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { drive, north, START, WATCH_COUNTER } from '../navigate/drive';
import { skipOnboarding } from '../support/account';
import { onAppDialog } from '../support/dialogs';

// Longer than the 5 s after which a fix counts as lost and than the 10 s poll.
const HOLD_MS = 12000;

/** Every text the strip's speed shows from now on, in window.__speeds. */
async function recordSpeeds(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __speeds: string[] };
    w.__speeds = [];
    const el = document.querySelector('[data-testid="strip-speed"]');
    if (!el) throw new Error('no speed on the strip');
    w.__speeds.push(el.textContent ?? '');
    new MutationObserver(() => w.__speeds.push(el.textContent ?? '')).observe(el, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const speeds = (page: Page) => page.evaluate(() => (window as unknown as { __speeds: string[] }).__speeds);

/** Lets the page run for `ms` of its own clock: the span over which a figure must hold. */
const hold = (page: Page, ms: number) =>
  page.evaluate((span) => new Promise<void>((resolve) => setTimeout(resolve, span)), ms);

test(
  'a parked car keeps its fix, and after a 500 m jump its speed once 0 stays 0',
  async ({ browser, appUrl }) => {
    const g = await guardedPage(browser, { geolocation: START, viewport: { width: 412, height: 860 } });
    try {
      const { page, context } = g;
      await onAppDialog(page, (d) => void d.dismiss());
      await skipOnboarding(page, appUrl);
      await page.getByTestId('strip-speed').filter({ hasText: /^0$/ }).waitFor({ timeout: 20000 });
      await recordSpeeds(page);
      await hold(page, HOLD_MS);
      const parked = await speeds(page);
      assert(
        parked.every((s) => s === '0'),
        `the strip lost the fix of a parked car: ${parked.join(',')}`,
      );
      assert(!(await page.getByText(en['nav.noGps'], { exact: true }).isVisible()), 'NO GPS shown');

      await recordSpeeds(page);
      await context.setGeolocation({ ...north(500), accuracy: 5 });
      await hold(page, HOLD_MS);
      const after = await speeds(page);
      const firstZero = after.indexOf('0');
      assert(firstZero >= 0, `no 0 after the jump: ${after.join(',')}`);
      assert(
        after.slice(firstZero).every((s) => s === '0'),
        `the standing car's speed after the jump: ${after.join(',')}`,
      );
      assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
    } finally {
      await g.close();
    }
  },
  { timeoutMs: 90000 },
);

test(
  'a recorded drive writes no background GPS error for the "position unavailable" the browser gives after each fix, and no warning twice',
  async ({ browser, appUrl }) => {
    const g = await guardedPage(browser, { geolocation: START, viewport: { width: 412, height: 860 } });
    try {
      const { page, context } = g;
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      await onAppDialog(page, (d) => void d.dismiss());
      await skipOnboarding(page, appUrl);
      await page.getByTestId('strip-speed').filter({ hasText: /^0$/ }).waitFor({ timeout: 20000 });
      await page.getByTestId('record-start').click();
      await page.getByTestId('record-pause').waitFor({ timeout: 10000 });
      await drive(context, page, 0, 300, 15, 500);
      await page
        .getByTestId('strip-speed')
        .filter({ hasText: /^[1-9]/ })
        .waitFor({ timeout: 5000 });
      const gps = warnings.filter((w) => w.includes('GPS error'));
      assert(gps.length <= 1, `${gps.length} warnings: ${[...new Set(gps)].join(' | ')}`);
      // Whatever fails on the way from a fix to the screen is written once, not once per fix.
      const repeated = [...new Set(warnings.filter((w, i) => warnings.indexOf(w) !== i))];
      assert(repeated.length === 0, `written more than once: ${repeated.join(' | ')}`);
    } finally {
      await g.close();
    }
  },
  { timeoutMs: 90000 },
);

test(
  'without location access a Start shows no background-location notice, and the recording runs',
  async ({ browser, appUrl }) => {
    const g = await guardedPage(browser, { viewport: { width: 412, height: 860 } });
    try {
      const { page, context } = g;
      await context.addInitScript(WATCH_COUNTER);
      const dialogs: string[] = [];
      await onAppDialog(page, (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await skipOnboarding(page, appUrl);
      await page.getByTestId('record-start').click();
      await page.getByTestId('record-pause').waitFor({ timeout: 10000 });
      // The background effect has run once the browser's watch for it is asked for.
      await page.waitForFunction(
        () => (window as unknown as { __watchStarts: number }).__watchStarts >= 1,
        null,
        {
          timeout: 10000,
        },
      );
      await page.screenshot({ path: '.test-results/navigate-browser-start-no-location.png' });
      assert((await page.getByTestId('dialog-choose').count()) === 0, 'a question is open');
      const notices = dialogs.filter((d) => d.startsWith(en['bgLoc.title']));
      assert(notices.length === 0, `background notice shown: ${notices.join(' | ')}`);
      assert(!(await page.getByText(en['bgLoc.deniedHint']).isVisible()), 'the background hint shows');
      assert(await page.getByTestId('sos-button').isVisible(), 'SOS hidden');
    } finally {
      await g.close();
    }
  },
  { timeoutMs: 60000 },
);
