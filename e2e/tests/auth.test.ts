/*
 * Takes one new account through its whole life in the app's own forms: registering, signing out, a
 * refused and an accepted sign-in, and a password reset by code. After the steps that change
 * something, the test looks into the backend's state as well as the screen. The steps build on
 * each other, since the email, phone and first password from the registration are used to the end.
 */
import type { Page } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { skipOnboarding } from '../support/account';
import { onAppDialog } from '../support/dialogs';

const button = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/**
 * Needs a signed-in page. The login button on the profile shows that signing out has finished, so
 * the caller can safely go on to another route.
 */
async function signOutFromProfile(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('logout').click();
  await page.getByTestId('profile-login').waitFor({ timeout: 10000 });
}

test('register, sign out, a wrong password, sign in, and a password reset with the SMS code', async ({
  browser,
  appUrl,
  backend,
}) => {
  const g = await guardedPage(browser);
  try {
    const { page } = g;
    // Accepts whatever dialog comes up; a failed answer is swallowed so that it does not surface
    // as an unhandled rejection.
    await onAppDialog(page, (d) => void d.accept().catch(() => {}));
    // The time in the address gives each run an account of its own.
    const email = `driver${Date.now()}@example.com`;
    await skipOnboarding(page, appUrl);

    await page.goto(`${appUrl}/register`);
    await page.getByTestId('register-name').fill('Rita Dunas');
    await page.getByTestId('register-phone').fill('912 345 678');
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill('first-pass');
    await page.getByTestId('register-confirm').fill('first-pass');
    await button(page, en['auth.register']).click();
    await page.getByTestId('register-done').waitFor({ timeout: 10000 });
    const account = backend.state.accounts.findByEmail(email);
    // Typed as `912 345 678`, the number must be stored without spaces and with +351 in front. The
    // reset below looks for its code under this form.
    assert(account?.phone === '+351912345678', `stored phone ${account?.phone}`);

    await button(page, en['auth.goToProfile']).click();
    await page.getByTestId('profile-signed-in').waitFor({ timeout: 10000 });
    await signOutFromProfile(page);
    await page.goto(`${appUrl}/login`);
    // The spaces are deliberate, and the field is not filled again before the correct password, so
    // the sign-in that succeeds must cope with them too.
    await page.getByTestId('login-email').fill(`  ${email} `);
    await page.getByTestId('login-password').fill('wrong-pass');
    await button(page, en['auth.login']).click();
    await page.getByText(en['auth.errInvalidCredentials'], { exact: true }).waitFor({ timeout: 10000 });

    await page.getByTestId('login-password').fill('first-pass');
    await button(page, en['auth.login']).click();
    await page.waitForURL(/\/navigate$/, { timeout: 10000 });
    const token = await page.evaluate(() => localStorage.getItem('kestrune-secure:kestrune_token'));
    // Reaching the navigate screen does not show who is signed in; the backend has to map the
    // stored token to this email.
    assert(
      token && backend.state.accounts.forToken(token)?.email === email,
      'not signed in as the new account',
    );

    await signOutFromProfile(page);
    await page.goto(`${appUrl}/reset`);
    await page.getByTestId('reset-email').fill(email);
    await button(page, en['auth.sendCode']).click();
    await page.getByTestId('reset-step-code').waitFor({ timeout: 10000 });
    // Only the last three digits of the number may be readable.
    await page.getByText('+351 ••• ••• 678', { exact: false }).waitFor();
    // The newest message to this number counts, in case more than one was sent.
    const sms = backend.state.sentSms.filter((m) => m.to === '+351912345678').at(-1);
    assert(sms, 'no code was handed out');
    await page.getByTestId('reset-code').fill(sms.code);
    await page.getByTestId('reset-password').fill('second-pass');
    await page.getByTestId('reset-confirm').fill('second-pass');
    await button(page, en['auth.changePasswordBtn']).click();
    await page.getByTestId('reset-step-done').waitFor({ timeout: 10000 });
    assert(backend.state.accounts.check(email, 'second-pass'), 'new password not set');
    // The reset must replace the old password, not add a second valid one.
    assert(!backend.state.accounts.check(email, 'first-pass'), 'old password still works');

    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
  } finally {
    await g.close();
  }
});
