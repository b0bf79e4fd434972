import { assert, guardedPage, test } from '../harness';

test('the exported web build loads and shows the app name, all offline', async ({ browser, appUrl }) => {
  const g = await guardedPage(browser);
  try {
    await g.page.goto(appUrl);
    await g.page.getByText('Kestrune', { exact: true }).first().waitFor({ timeout: 15000 });
    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
  } finally {
    await g.close();
  }
});
