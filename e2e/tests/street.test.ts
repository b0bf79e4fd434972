/*
 * Checks the street screen at each phone and tablet size without giving the browser a position:
 * the chips show, the search lists a hit, and picking it brings the location-permission message
 * instead of a route. Once the sizes are done, it reads the built web bundle from disk and looks
 * for the native map module, so the export has to exist before the run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { onboardingSeen } from '../support/account';
import { recordDialogs } from '../support/dialogs';
import { PHONE_AND_TABLET } from '../support/sizes';

const root = resolve(__dirname, '..', '..');

/**
 * Joins the .js files lying directly in the export folder into one text. A missing folder makes
 * readdirSync throw, so the test fails instead of searching nothing.
 */
function bundleText(): string {
  const dir = join(root, 'dist', '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

test('the street screen searches the stand-in, and a pick without a position asks for location access', async ({
  browser,
  appUrl,
  services,
}) => {
  for (const viewport of PHONE_AND_TABLET) {
    const g = await guardedPage(browser, { viewport });
    try {
      const { page } = g;
      const alerts = await recordDialogs(page, 'dismiss');
      await onboardingSeen(page);
      await page.goto(`${appUrl}/street`);
      await page.getByTestId('street-search').waitFor({ timeout: 20000 });
      for (const key of ['fuel', 'restaurant', 'hotel', 'parking']) {
        assert(await page.getByTestId(`street-chip-${key}`).isVisible(), `chip ${key} missing`);
      }
      assert(await page.getByTestId('street-map-fallback').isVisible(), 'the map area is missing');
      await page.screenshot({ path: `.test-results/street-idle-${viewport.width}.png` });

      await page.getByTestId('street-search').fill('Évora');
      const hit = page.getByTestId('street-result').first();
      await hit.waitFor({ timeout: 10000 });
      assert((await hit.innerText()).includes('Évora'), `hit: ${await hit.innerText()}`);
      const geocoding = services.requests('/geocoding');
      assert(geocoding.length > 0, 'no geocoding request reached the stand-in');
      // No geolocation was given to the page, so no request may carry a proximity parameter.
      assert(!geocoding.some((r) => r.query.has('proximity')), 'a position was sent without one');
      await page.screenshot({ path: `.test-results/street-search-${viewport.width}.png` });

      await hit.click();
      // The dialogs arrive in an array on the test's side, which no locator can wait for. The loop
      // polls it up to 100 times at 50 ms, about 5 s, and stops at the first entry; the assert
      // then checks its text.
      for (let i = 0; i < 100 && alerts.length === 0; i++) await page.waitForTimeout(50);
      assert(
        alerts.some((a) => a.includes(en['gps.permissionMsg'])),
        `alerts: ${alerts.join(' | ') || 'none'}`,
      );
      // Back to the field, the picked place kept in it.
      await page.getByTestId('street-search').waitFor({ timeout: 5000 });
      assert((await page.getByTestId('street-search').inputValue()) === 'Évora', 'the field lost the pick');
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
      assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
    } finally {
      await g.close();
    }
  }
  // Runs once after the loop, since the files on disk do not depend on the viewport.
  const bundle = bundleText();
  assert(!/RNMBX|rnmapbox/i.test(bundle), 'the web bundle holds the native map module');
});
