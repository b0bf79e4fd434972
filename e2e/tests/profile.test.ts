import { readFileSync } from 'node:fs';
import { de } from '../../src/i18n/tables/de';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { createAccount, signIn } from '../support/account';

test('profile tab: sign in, edit the name, switch to German, sign out', async ({
  browser,
  appUrl,
  backend,
}) => {
  const g = await guardedPage(browser);
  try {
    const { page } = g;
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    const { email } = createAccount(backend, 'profile', 'Rita');
    await signIn(page, appUrl, email);
    assert((await page.getByTestId('account-name').innerText()) === 'Rita', 'signed-in name');
    const version = (JSON.parse(readFileSync('app.json', 'utf8')) as { expo: { version: string } }).expo
      .version;
    const footer = await page.getByTestId('profile-version').innerText();
    assert(footer === `Kestrune v${version}`, `version line: ${footer}`);

    await page.getByTestId('account-card').click();
    await page.getByTestId('edit-name').fill('Rita Dunas');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('edit-profile').waitFor({ state: 'detached', timeout: 10000 });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="account-name"]')?.textContent === 'Rita Dunas',
      undefined,
      { timeout: 10000 },
    );
    assert(backend.state.accounts.findByEmail(email)?.display_name === 'Rita Dunas', 'name not stored');
    assert(
      dialogs.some((m) => m.includes(en['profile.updateSuccess'])),
      `alerts: ${dialogs.join(' | ')}`,
    );

    await page.getByTestId('setting-language').click();
    await page.getByTestId('language-de').click();
    await page.getByText(de['profile.soundAlerts'], { exact: true }).waitFor({ timeout: 10000 });
    assert((await page.getByTestId('setting-language-value').innerText()) === 'Deutsch', 'language row');
    assert(
      dialogs.some((m) => m.includes(de['profile.languageChanged'])),
      'no language alert',
    );
    assert((await page.getByText(de['auth.logout'], { exact: true }).count()) === 1, 'logout not in German');

    await page.getByTestId('logout').click();
    await page.getByTestId('profile-login').waitFor({ timeout: 10000 });
    const token = await page.evaluate(() => localStorage.getItem('kestrune-secure:kestrune_token'));
    assert(token === null, 'token kept after sign-out');
    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
  } finally {
    await g.close();
  }
});
