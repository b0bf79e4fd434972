/*
 * Plans two routes from the maps tab and follows what each does to the session. The first finds no
 * active session and creates one; the second has to ask, and after the confirmation replaces the
 * track while the session keeps its name. planAndUse drives the planner in both cases, and the
 * card text after the first route is the baseline for judging the second, so the two depend on
 * their order.
 */
import type { Page } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { onAppDialog } from '../support/dialogs';
import { onboardingSeen } from '../support/account';
import { PHONE_AND_TABLET } from '../support/sizes';

/**
 * Returns as soon as the route is handed over, without waiting for the effect: that differs per
 * call, the session card the first time and the replace question the second. Both places must be
 * offered as hits under exactly the given text.
 */
async function planAndUse(page: Page, origin: string, destination: string) {
  await page.getByTestId('maps-plan-route').click();
  await page.getByTestId('route-planner').waitFor({ timeout: 5000 });
  for (const [field, text] of [
    ['planner-origin', origin],
    ['planner-destination', destination],
  ] as const) {
    await page.getByTestId(field).fill(text);
    // Typing alone does not choose a place; the hit has to be pressed. The exact match passes over
    // longer hits that merely contain the name.
    await page.getByTestId('planner-hits').getByText(text, { exact: true }).click({ timeout: 10000 });
  }
  await page.getByTestId('planner-calculate').click();
  await page.getByTestId('planner-result').waitFor({ timeout: 20000 });
  await page.screenshot({ path: `.test-results/planner-result-${page.viewportSize()?.width}.png` });
  await page.getByTestId('planner-use').click();
}

test(
  'a route planned from the maps tab against the stand-ins becomes the active session’s track, replacing it only when confirmed',
  async ({ browser, appUrl, services }) => {
    for (const viewport of PHONE_AND_TABLET) {
      // The log is shared by the viewports; emptied here, the later count of router requests
      // belongs to this run alone.
      services.resetLog();
      const g = await guardedPage(browser, { viewport });
      try {
        const { page } = g;
        const confirms: string[] = [];
        await onAppDialog(page, (d) => {
          // Noted before the dialog is answered, so its text remains for the assertion on the
          // created route.
          confirms.push(d.message());
          // The "route created" alert: take its OK.
          void (d.buttons.includes(en['general.ok']) ? d.accept(en['general.ok']) : d.dismiss());
        });
        await onboardingSeen(page);
        await page.goto(`${appUrl}/maps`);
        await page.getByTestId('maps-plan-route').waitFor({ timeout: 20000 });
        await page.screenshot({ path: `.test-results/maps-plan-card-${viewport.width}.png` });

        // No active session: the route makes one, named after it, without asking.
        await planAndUse(page, 'Lisboa', 'Évora');
        const card = page.getByTestId('maps-session-card');
        await card.waitFor({ timeout: 10000 });
        // Kept as the baseline for both the wait and the checks after the second route.
        const first = await card.innerText();
        assert(first.includes('Lisboa → Évora'), `session card: ${first}`);
        assert(
          confirms.some((c) => c.includes(en['maps.routeCreated']) && c.includes('km · ~')),
          `route created alert: ${confirms.join(' | ')}`,
        );
        assert(services.requests('/routed-bike').length >= 1, 'the balanced profile never asked the router');

        // A second route asks before it replaces that track.
        await page.getByTestId('maps-plan-route').click();
        await page.getByTestId('route-planner').waitFor({ timeout: 5000 });
        await page.screenshot({ path: `.test-results/planner-empty-${viewport.width}.png` });
        // Closes the planner with nothing filled in; planAndUse then has to be able to open it
        // again.
        await page.getByTestId('planner-close').click();
        await planAndUse(page, 'Lisboa', 'Mértola');
        const ask = page.getByRole('alertdialog');
        await ask.waitFor({ timeout: 5000 });
        assert((await ask.innerText()).includes(en['route.replaceTrackTitle']), await ask.innerText());
        await page.screenshot({ path: `.test-results/planner-replace-${viewport.width}.png` });
        await ask.getByRole('button', { name: en['route.replaceTrack'] }).click();
        // innerText separates blocks with line breaks and textContent does not, so the breaks are
        // stripped from the baseline. Left in, they would make the two differ from the start, and
        // the wait would end before the track was replaced.
        await page.waitForFunction(
          (before) => document.querySelector('[data-testid="maps-session-card"]')?.textContent !== before,
          first.replace(/\n/g, ''),
          { timeout: 10000 },
        );
        const second = await card.innerText();
        // The second route ends in Mértola, yet the name of the first must stay, so the difference
        // checked next has to come from the rest of the card.
        assert(second.includes('Lisboa → Évora'), `the replaced session changed name: ${second}`);
        assert(second !== first, 'the track length did not change');
        await page.screenshot({ path: `.test-results/maps-after-route-${viewport.width}.png` });
        assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
        assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
      } finally {
        await g.close();
      }
    }
  },
  { timeoutMs: 120000 },
);
