/*
 * Loads the exported web build in a browser and checks that a known English text appears, with no
 * request sent beyond loopback and no page error collected by then.
 */
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';

test('the exported web build loads and shows the app, all offline', async ({ browser, appUrl }) => {
  const g = await guardedPage(browser);
  try {
    await g.page.goto(appUrl);
    await g.page.getByText(en['onb.1t'], { exact: true }).first().waitFor({ timeout: 20000 });
    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
  } finally {
    await g.close();
  }
});
