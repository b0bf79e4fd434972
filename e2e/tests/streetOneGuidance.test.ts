import type { Page, Request } from 'playwright-core';
import { assert, guardedPage, test } from '../harness';
import { boxesOf, clashes, visibleBoxes } from '../support/boxes';
import { PHONE, TABLET } from '../support/sizes';
import { firstFix, openStreetFirst } from '../support/street';

const LISBOA = { latitude: 38.7223, longitude: -9.1393 };
const LANDSCAPE_PHONE = { width: 740, height: 360 };
// 900 m east of the first stretch of the route to Praça do Comércio, which runs due south.
const EAST_OF_ROUTE = { latitude: 38.715, longitude: -9.129 };
// Every overlay the street map draws of its own.
const MAP_OWN = [
  'street-map-search',
  'street-map-hits',
  'street-map-calculating',
  'street-map-instruction',
  'street-map-arrived',
  'street-map-bar',
];
const MAP_GUIDANCE = [
  'street-map-calculating',
  'street-map-instruction',
  'street-map-arrived',
  'street-map-bar',
];

async function shownIds(page: Page, ids: readonly string[]): Promise<string[]> {
  return (await boxesOf(page, ids)).map((b) => b.name);
}

/** Nothing of the map's own lies over the tab bar, and a press on the record button lands on it. */
async function tabBarClear(page: Page, where: string): Promise<void> {
  const bar = await visibleBoxes(page.getByTestId('tab-bar'), 'tab-bar');
  assert(bar.length === 1, `${where}: the tab bar is not drawn`);
  const over = clashes(await boxesOf(page, MAP_OWN), bar);
  assert(over.length === 0, `${where}: the map's own overlays lie over the tab bar: ${over.join(' | ')}`);
  const record = await page.getByTestId('record-start').boundingBox();
  assert(record, `${where}: no record button`);
  const top = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
    { x: record.x + record.width / 2, y: record.y + record.height / 2 },
  );
  assert(top === 'record-start', `${where}: a press on the record button lands on ${top}`);
}

/** The route sheet to Praça do Comércio, then the map's own search in it picks Évora. */
async function sheetThroughMapSearch(page: Page, shot?: string): Promise<void> {
  await page.getByTestId('street-search').fill('Comércio');
  await page.getByTestId('street-result').first().click({ timeout: 10000 });
  await page.getByTestId('street-option').first().waitFor({ timeout: 10000 });
  // The sheet's only search field is the map's own.
  // A short text finds several places; the hits scroll in the room between the field and the tab bar.
  await page.getByTestId('street-map-search').fill('ra');
  await page.getByTestId('street-map-result').nth(3).waitFor({ state: 'attached', timeout: 10000 });
  const hits = await boxesOf(page, ['street-map-hits']);
  assert(hits.length === 1, 'the hits are not drawn');
  const hidden = clashes(hits, await boxesOf(page, ['street-sheet', 'tab-bar']));
  assert(hidden.length === 0, `hits under the sheet or the tab bar: ${hidden.join(' | ')}`);
  if (shot) await page.screenshot({ path: shot });
  await page.getByTestId('street-map-search').fill('Évora');
  await page.getByTestId('street-map-result').filter({ hasText: 'Évora' }).first().click({ timeout: 10000 });
  // The screen plans the place itself: its sheet names it.
  await page.waitForFunction(
    () => {
      const sheet = document.querySelector('[data-testid="street-sheet"]');
      return (
        !!sheet &&
        sheet.textContent?.includes('Évora') &&
        !!sheet.querySelector('[data-testid="street-option"]')
      );
    },
    undefined,
    { timeout: 10000 },
  );
}

for (const viewport of [PHONE, LANDSCAPE_PHONE, TABLET]) {
  test(
    `at ${viewport.width}x${viewport.height}, a place found with the map's search in the route sheet is planned and guided by the street screen alone, clear of the record button`,
    async ({ browser, appUrl }) => {
      const g = await guardedPage(browser, { geolocation: LISBOA, viewport });
      try {
        const { page } = g;
        const alerts = await openStreetFirst(g, appUrl);
        await firstFix(g);
        const size = `${viewport.width}x${viewport.height}`;

        await sheetThroughMapSearch(page, `.test-results/street-one-hits-${viewport.width}.png`);
        assert((await shownIds(page, MAP_GUIDANCE)).length === 0, 'the map started a guidance of its own');
        await tabBarClear(page, 'route sheet');
        await page.screenshot({ path: `.test-results/street-one-sheet-${viewport.width}.png` });

        await page.getByTestId('street-start-0').click();
        await page.getByTestId('street-bar').waitFor({ timeout: 5000 });
        const bar = await page.getByTestId('street-bar').innerText();
        // The bar's figures are those of the route to Évora, not of the first pick (1.9 km).
        assert(!bar.includes('1.9 km') && /\d{2,}\.\d km/.test(bar), `bottom bar: ${bar}`);
        assert(
          (await shownIds(page, MAP_GUIDANCE)).length === 0,
          'a second guidance shows beside the screen’s',
        );
        await tabBarClear(page, 'guiding');
        await page.screenshot({ path: `.test-results/street-one-guiding-${viewport.width}.png` });
        await page.getByTestId('street-cancel').click();
        await page.getByTestId('street-chip-fuel').waitFor({ timeout: 5000 });

        // Back from a sheet reached the same way leaves nothing guiding.
        await sheetThroughMapSearch(page);
        await page.getByTestId('street-back').click();
        await page.getByTestId('street-chip-fuel').waitFor({ timeout: 5000 });
        assert((await shownIds(page, MAP_GUIDANCE)).length === 0, `${size}: a guidance runs on after Back`);
        assert(
          (await page.getByTestId('street-bar').count()) === 0,
          `${size}: the guidance bar stayed after Back`,
        );
        // No press went through to the record button: nothing is being recorded.
        assert((await page.getByTestId('record-start').count()) === 1, `${size}: a recording started`);
        assert(alerts.length === 0, `alerts: ${alerts.join(' | ')}`);
        assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
        assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
      } finally {
        await g.close();
      }
    },
    { timeoutMs: 90000 },
  );
}

test(
  'leaving the street screen while guiding ends the guidance: back on it, the screen is fresh and offers it again with one tap',
  async ({ browser, appUrl, services }) => {
    const g = await guardedPage(browser, { geolocation: LISBOA, viewport: PHONE });
    try {
      const { page } = g;
      const alerts = await openStreetFirst(g, appUrl);
      await firstFix(g);
      for (const leave of ['tab bar', 'back'] as const) {
        await page.getByTestId('street-search').fill('Comércio');
        await page.getByTestId('street-result').first().click({ timeout: 10000 });
        await page.getByTestId('street-start-0').click({ timeout: 10000 });
        await page.getByTestId('street-bar').waitFor({ timeout: 5000 });
        if (leave === 'tab bar') await page.getByTestId('tab-navigate').click();
        else await page.goBack();
        await page.waitForURL(/\/navigate$/, { timeout: 10000 });
        const asked = services.requests('/directions').length;
        if (leave === 'tab bar') {
          // Away from the screen the vehicle leaves the route: nothing of the old guidance reroutes.
          // A reroute asks from within the handling of the first fix off the route, so once two
          // more fixes are handled the page has asked if it ever will.
          const rerouted: string[] = [];
          const onRequest = (r: Request) => {
            if (r.url().includes('/directions/')) rerouted.push(r.url());
          };
          page.on('request', onRequest);
          for (let i = 0; i < 3; i++) {
            const fixes = await page.evaluate(
              () => (window as unknown as { __watchFixes: number }).__watchFixes,
            );
            await g.context.setGeolocation({
              ...EAST_OF_ROUTE,
              latitude: EAST_OF_ROUTE.latitude + i * 1e-5,
              accuracy: 5,
            });
            await page
              .waitForFunction(
                (n) => (window as unknown as { __watchFixes: number }).__watchFixes > n,
                fixes,
                // The navigate screen may still be starting its watch on a loaded machine.
                { timeout: 30000 },
              )
              .catch(async (e: unknown) => {
                const seen = await page.evaluate(() => {
                  const w = window as unknown as { __watchFixes: number; __watchStarts: number };
                  return `${w.__watchStarts} watches, ${w.__watchFixes} fixes`;
                });
                throw new Error(
                  `fix ${i + 1} off the route never reached the page (${seen}, ${fixes} before): ${String(e)}`,
                );
              });
          }
          page.off('request', onRequest);
          assert(rerouted.length === 0, `the old guidance rerouted unseen: ${rerouted.join(', ')}`);
          await g.context.setGeolocation({ ...LISBOA, accuracy: 5 });
        }
        await page.evaluate(() => {
          window.history.pushState({}, '', '/street');
          window.dispatchEvent(new PopStateEvent('popstate'));
        });
        await page.getByTestId('street-chip-fuel').waitFor({ timeout: 10000 });
        assert(
          (await page.getByTestId('street-bar').count()) === 0,
          `after the ${leave}: the old guidance is back`,
        );
        assert(
          (await page.getByTestId('street-search').inputValue()) === '',
          `after the ${leave}: the field kept text`,
        );
        assert(
          services.requests('/directions').length === asked,
          `after the ${leave}: a route was asked for`,
        );
        // It says what stopped, and one tap brings it back.
        const offer = page.getByTestId('street-resume');
        await offer.waitFor({ timeout: 5000 });
        assert(
          (await offer.innerText()).includes('Comércio'),
          `after the ${leave}: ${await offer.innerText()}`,
        );
        await page.screenshot({ path: `.test-results/street-resume-${leave.replace(' ', '-')}.png` });
        await page.getByTestId('street-resume-button').click();
        await page.getByTestId('street-bar').waitFor({ timeout: 5000 });
        assert((await page.getByTestId('street-resume').count()) === 0, 'the offer stayed after Resume');
        await page.getByTestId('street-cancel').click();
        await page.getByTestId('street-chip-fuel').waitFor({ timeout: 5000 });
      }
      assert(alerts.length === 0, `alerts: ${alerts.join(' | ')}`);
      assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
    } finally {
      await g.close();
    }
  },
  { timeoutMs: 90000 },
);
