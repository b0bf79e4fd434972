/*
 * Checks, once per window size, how the street search tells a refused request from an empty
 * answer. The geocoding service is told to fail, a search is typed, and the panel must show the
 * failure text from the English table. The same page is then left alone until hits arrive, so the
 * retry is tested without another key press.
 */
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { EVERY_SIZE } from '../support/sizes';
import { firstFix, openStreetFirst } from '../support/street';

const LISBOA = { latitude: 38.7223, longitude: -9.1393 };

for (const viewport of EVERY_SIZE) {
  test(
    `at ${viewport.width}x${viewport.height}, a street search the geocoder refuses says it failed, never "No results", and finds once the geocoder answers`,
    async ({ browser, appUrl, services }) => {
      const g = await guardedPage(browser, { geolocation: LISBOA, viewport });
      try {
        const { page } = g;
        const alerts = await openStreetFirst(g, appUrl);
        await firstFix(g);
        // Set before typing, so the first geocoding request meets it. With times at 1 the next
        // request is answered normally.
        services.fault('/geocoding', { kind: 'fail', status: 429, times: 1 });
        await page.getByTestId('street-search').fill('Comércio');
        const failed = page.getByTestId('street-search-failed');
        await failed.waitFor({ timeout: 10000 });
        assert((await failed.innerText()) === en['street.searchFailed'], `says: ${await failed.innerText()}`);
        const results = await page.getByTestId('street-results').innerText();
        assert(!results.includes(en['street.noResults']), `the failure reads as: ${results}`);
        await page.screenshot({ path: `.test-results/street-search-failed-${viewport.width}.png` });
        // Asked again a little later, on its own.
        await page.getByTestId('street-result').first().waitFor({ timeout: 20000 });
        assert((await failed.count()) === 0, 'the failure still shows beside the hits');
        // One refused request plus one retry makes two; a third would mean the search keeps
        // asking.
        assert(services.requests('/geocoding').length === 2, 'the search was not asked exactly twice');
        assert(alerts.length === 0, `alerts: ${alerts.join(' | ')}`);
        // The browser's own line for the refused request is expected; nothing else.
        const errors = g.errors.filter((e) => !/status of 429/.test(e));
        assert(errors.length === 0, `page errors: ${errors.join(' | ')}`);
      } finally {
        await g.close();
      }
    },
    { timeoutMs: 60000 },
  );
}
