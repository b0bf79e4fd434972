import type { Page } from 'playwright-core';
import { assert, guardedPage, test } from '../harness';
import { answerDialogs, START } from '../navigate/drive';
import { onboardingSeen } from '../support/account';
import { PHONE_AND_TABLET } from '../support/sizes';
import { waitFullyShown } from '../support/boxes';
import { longPressMap } from '../support/mapFrame';

/** The colours an element and everything in it are drawn in. */
const colours = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    // Computed colours come back as rgb() strings whatever notation the styles use, which is why
    // the checks below compare with that form. The set keeps each colour once.
    const out = new Set<string>();
    for (const e of [el, ...Array.from(el.querySelectorAll('*'))]) out.add(getComputedStyle(e).color);
    return [...out];
  });

test(
  'a planning from the map over stalled routers can be cancelled at once and leaves nothing behind; the off-road profile is orange-on-black',
  async ({ browser, appUrl, services }) => {
    for (const viewport of PHONE_AND_TABLET) {
      const g = await guardedPage(browser, { geolocation: START, viewport });
      try {
        const { page } = g;
        const alerts = await answerDialogs(page);
        await onboardingSeen(page);
        // All three routing paths hang, so a planning cannot finish through one of the others.
        for (const path of ['/brouter', '/brouter/profile', '/routed-bike'])
          services.fault(path, { kind: 'hang' });
        await page.goto(appUrl);
        await page.waitForURL(/\/navigate$/, { timeout: 20000 });
        // Planned from the vehicle only once its fix is in; before, the modal asks for a start instead.
        await page.waitForFunction(
          () =>
            document.querySelector('[data-testid="strip-gps-dot"][aria-label="on"]') !== null ||
            (document.querySelector('[data-testid="split-speed"]')?.textContent ?? '—').trim() !== '—',
          undefined,
          { timeout: 20000 },
        );
        await longPressMap(page, 120);
        await page.getByTestId('plan-modal').waitFor({ timeout: 5000 });
        // #DFF200, the tokens' orange-on-black; the balanced profile keeps its own orange.
        assert(
          (await colours(page, 'plan-profile-offroad')).includes('rgb(223, 242, 0)'),
          'off-road icon colour',
        );
        assert(
          (await colours(page, 'plan-profile-balanced')).includes('rgb(255, 107, 0)'),
          'balanced icon colour',
        );
        // Pictured once its fade-in has ended, so nothing under it shows through.
        await waitFullyShown(page, 'plan-modal');
        await page.screenshot({ path: `.test-results/plan-modal-${viewport.width}.png` });

        // Taken before the press, so that the check on the log further down counts only requests
        // made since.
        const before = services.log.length;
        await page.getByTestId('plan-profile-offroad').click();
        // Waits up to 100 × 50 ms = 5 s for a request to be open. Cancelling before that would
        // prove nothing about stalled routers.
        for (let i = 0; i < 100 && services.inFlight() === 0; i++) await page.waitForTimeout(50);
        assert(services.inFlight() > 0, 'no routing request went out');
        await page.screenshot({ path: `.test-results/plan-modal-busy-${viewport.width}.png` });
        // The short timeout is part of the test: Cancel must be pressable while the requests still
        // hang.
        await page.getByText('Cancel', { exact: true }).click({ timeout: 2000 });
        await page.getByTestId('plan-modal').waitFor({ state: 'detached', timeout: 3000 });
        // The stalled requests are let go and no new one follows.
        for (let i = 0; i < 100 && services.inFlight() > 0; i++) await page.waitForTimeout(50);
        // Reached after at most another 5 s; a request that the cancel did not abort would still
        // be open, as its reply never comes.
        assert(services.inFlight() === 0, `${services.inFlight()} requests still open`);
        assert(services.log.length > before, 'nothing was asked');
        assert((await page.getByTestId('route-card').count()) === 0, 'a cancelled planning drew a route');
        assert(alerts.length === 0, `alerts: ${alerts.join(' | ')}`);
        assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
        assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
      } finally {
        // Runs after a failed assertion too, so that hanging paths do not leak into whatever uses
        // the services next.
        services.clearFaults();
        await g.close();
      }
    }
  },
  { timeoutMs: 120000 },
);
