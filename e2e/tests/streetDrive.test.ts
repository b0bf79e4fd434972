/*
 * Follows one guidance from start to cancel: the app opens on the navigate tab, the address
 * changes to the street route without a reload, a destination is picked and the first of at least
 * two options is started. The order matters, because the position must be in before the pick, or
 * planning has nothing to start from. Dialogs are recorded throughout, and a single one fails the
 * test.
 */
import { assert, guardedPage, test } from '../harness';
import { onboardingSeen } from '../support/account';
import { recordDialogs } from '../support/dialogs';
import { PHONE } from '../support/sizes';

const LISBOA = { latitude: 38.7223, longitude: -9.1393 };

test(
  'with a position, the street screen compares two routes, starts guiding and shows the arrival clock and the route’s figures',
  async ({ browser, appUrl }) => {
    // At phone size, whose dashboard strip tells when the first fix is in.
    for (const viewport of [PHONE]) {
      const g = await guardedPage(browser, { geolocation: LISBOA, viewport });
      try {
        const { page } = g;
        const alerts = await recordDialogs(page, 'dismiss');
        await onboardingSeen(page);
        // The navigate tab keeps the position current; the street route is reached by its address.
        await page.goto(appUrl);
        await page.waitForURL(/\/navigate$/, { timeout: 20000 });
        // The first fix is in once the phone strip's GPS dot turns on.
        await page.locator('[data-testid="strip-gps-dot"][aria-label="on"]').waitFor({ timeout: 15000 });
        // pushState fires no event of its own, so the popstate is dispatched by hand. The document
        // stays loaded, and with it the position that the navigate tab has received.
        await page.evaluate(() => {
          window.history.pushState({}, '', '/street');
          window.dispatchEvent(new PopStateEvent('popstate'));
        });
        await page.getByTestId('street-search').waitFor({ timeout: 10000 });
        await page.getByTestId('street-search').fill('Comércio');
        await page.getByTestId('street-result').first().click({ timeout: 10000 });
        // Index 1 is the second option, so this wait is what proves that two routes are offered.
        await page.getByTestId('street-option').nth(1).waitFor({ timeout: 10000 });
        await page.screenshot({ path: `.test-results/street-options-${viewport.width}.png` });
        await page.getByTestId('street-start-0').click();
        await page.getByTestId('street-bar').waitFor({ timeout: 5000 });

        const bar = await page.getByTestId('street-bar').innerText();
        // The arrival time depends on when the test runs, so only its two-by-two digit shape is
        // checked; the distance belongs to the route and is compared as fixed text.
        assert(/\d\d:\d\d/.test(bar) && bar.includes('1.9 km'), `bottom bar: ${bar}`);
        await page.screenshot({ path: `.test-results/street-guiding-${viewport.width}.png` });
        await page.getByTestId('street-cancel').click();
        // The fuel chip showing again tells that cancelling led back to the search view.
        await page.getByTestId('street-chip-fuel').waitFor({ timeout: 5000 });
        assert(alerts.length === 0, `alerts: ${alerts.join(' | ')}`);
        assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
        assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
      } finally {
        await g.close();
      }
    }
  },
  { timeoutMs: 90000 },
);
