/*
 * Drives the app in a real browser, once per window size, to prove that controls shown during
 * street guidance can be pressed. Each run picks a place and starts guidance, then opens the
 * floating menu and later the bar's search. The boxes drawn are measured and held against the
 * window, the surrounding bars and what the browser finds under each centre. The steps build on
 * one another: the bar and its search are waited for only after guidance has started. Alerts and
 * page errors gather along the way and are judged last.
 */
import type { Page } from 'playwright-core';
import { assert, guardedPage, test } from '../harness';
import { boxesOf, clashes, type Named } from '../support/boxes';
import { LANDSCAPE_PHONES, PHONE, SHORT_PHONE, TABLET } from '../support/sizes';
import { firstFix, openStreetFirst } from '../support/street';

const LISBOA = { latitude: 38.7223, longitude: -9.1393 };
// What else lies at the edges while guiding: a control under one of them cannot be pressed.
const AROUND = ['tab-bar', 'street-bar', 'street-card', 'street-fab'];

/** The element a press at the box's centre lands on (its nearest test id). */
const landsOn = (page: Page, b: Named) =>
  page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    { x: b.box.x + b.box.width / 2, y: b.box.y + b.box.height / 2 },
  );

/** Every box lies whole in the window, clear of `others`, and a press at its centre reaches it. */
async function reachable(page: Page, what: readonly Named[], others: readonly Named[], where: string) {
  // The window check comes first because elementFromPoint gives null for a point outside the
  // window, which would hide the real reason. Right and bottom edges get half a pixel for
  // fractional layout: in a window 400 wide, a box at x 300 may be 100.4 wide but not 100.6.
  const size = page.viewportSize();
  assert(size, 'no window size');
  for (const b of what) {
    const { x, y, width, height } = b.box;
    assert(
      x >= 0 && y >= 0 && x + width <= size.width + 0.5 && y + height <= size.height + 0.5,
      `${where}: ${b.name} ${JSON.stringify(b.box)} leaves the window`,
    );
  }
  const over = clashes(what, others);
  assert(over.length === 0, `${where}: ${over.join(' | ')}`);
  for (const b of what) {
    const hit = await landsOn(page, b);
    // A name may carry a counter that the test id lacks, so "street-result#3" is compared as
    // "street-result".
    assert(hit === b.name.replace(/#\d+$/, ''), `${where}: a press on ${b.name} lands on ${hit}`);
  }
}

for (const viewport of [PHONE, SHORT_PHONE, ...LANDSCAPE_PHONES, TABLET]) {
  test(
    `at ${viewport.width}x${viewport.height}, the floating menu and the search results during guidance lie clear of the bars and can be pressed`,
    async ({ browser, appUrl }) => {
      const g = await guardedPage(browser, { geolocation: LISBOA, viewport });
      try {
        const { page } = g;
        const alerts = await openStreetFirst(g, appUrl);
        await firstFix(g);
        await page.getByTestId('street-search').fill('Comércio');
        await page.getByTestId('street-result').first().click({ timeout: 10000 });
        await page.getByTestId('street-start-0').click({ timeout: 10000 });
        await page.getByTestId('street-bar').waitFor({ timeout: 5000 });

        await page.getByTestId('street-fab').click();
        await page.getByTestId('street-menu').waitFor({ timeout: 5000 });
        const items = await boxesOf(page, [
          'street-menu-fuel',
          'street-menu-restaurant',
          'street-menu-hotel',
          'street-menu-parking',
          'street-menu-meteo',
        ]);
        // Without this count, an item that was not drawn would drop out of the list and the reach
        // check would pass on the rest.
        assert(items.length === 5, `menu items drawn: ${items.map((i) => i.name).join(', ')}`);
        await page.screenshot({ path: `.test-results/street-reach-menu-${viewport.width}x${viewport.height}.png` });
        await reachable(page, items, await boxesOf(page, AROUND), 'menu');

        // The bar's search: a short text finds several places, listed above the bar and the tab bar.
        await page.getByTestId('street-fab').click();
        await page.getByTestId('street-bar-search').click();
        await page.getByTestId('street-search').fill('ra');
        // nth counts from zero, so this waits for a third hit and the list is judged with several
        // rows in it.
        await page.getByTestId('street-result').nth(2).waitFor({ timeout: 10000 });
        await page.screenshot({ path: `.test-results/street-reach-hits-${viewport.width}x${viewport.height}.png` });
        const list = await boxesOf(page, ['street-results']);
        assert(list.length === 1, 'the results are not drawn');
        const under = clashes(list, await boxesOf(page, AROUND));
        assert(under.length === 0, `results: ${under.join(' | ')}`);
        // The last hit scrolled into view is pressable.
        const rows = page.getByTestId('street-result');
        await rows.last().scrollIntoViewIfNeeded();
        // Measured after the scroll, since scrolling moves the rows and an earlier box would point
        // at the wrong place.
        const last = (await boxesOf(page, ['street-result'])).at(-1);
        assert(last, 'no result row');
        await reachable(page, [{ ...last, name: 'street-result' }], await boxesOf(page, AROUND), 'last hit');
        assert(alerts.length === 0, `alerts: ${alerts.join(' | ')}`);
        assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
      } finally {
        await g.close();
      }
    },
    { timeoutMs: 90000 },
  );
}
