// In a browser the map engine bridge draws the web map (a browser has no
// native map): the navigate tab shows the map page in its sandboxed frame.
import { assert, guardedPage, test } from '../harness';
import { skipOnboarding } from '../support/account';

test('the navigate tab shows the web map page through the engine bridge', async ({ browser, appUrl }) => {
  const g = await guardedPage(browser, { geolocation: { latitude: 41.15, longitude: -8.61 } });
  try {
    const { page } = g;
    await skipOnboarding(page, appUrl);
    const frame = page.frameLocator('iframe[title="map"]');
    await frame.locator('.leaflet-container').waitFor({ timeout: 20000 });
    await frame.locator('.kestrune-arrow').waitFor({ timeout: 20000 });
    assert((await page.getByTestId('map-engine-wait').count()) === 0, 'the bridge waits for a native map');
    assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
  } finally {
    await g.close();
  }
});
