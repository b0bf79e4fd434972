/*
 * Registers one test per viewport in EVERY_SIZE, each starting Portugal's download while signed
 * out, signing in through the live tab and then reopening the downloader. The imagery is held at
 * 50 tiles, so the run is still unfinished when the second look comes and its count can be
 * compared with the first. The end of the test cancels that run from the reopened dialog and
 * checks that no completion message was recorded.
 */
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { createAccount, PASSWORD, skipOnboarding } from '../support/account';
import { recordDialogs } from '../support/dialogs';
import { downloaderShown, holdImagery } from '../support/downloads';
import { EVERY_SIZE, PHONE } from '../support/sizes';

for (const viewport of EVERY_SIZE) {
  const size = `${viewport.width}x${viewport.height}`;

  test(
    `${size}: a country download begun before signing in from the live tab still shows, with its Cancel, in the downloader after`,
    async ({ browser, appUrl, backend }) => {
      const g = await guardedPage(browser, { viewport });
      try {
        const { page } = g;
        const alerts = await recordDialogs(page, 'accept');
        // The hold has to be set before the country is tapped, because both progress checks look
        // for exactly 50 of 4391.
        const gate = await holdImagery(page, 50);
        const account = createAccount(backend, 'dlsignin', 'Rita');
        await skipOnboarding(page, appUrl);
        await page.getByTestId('tab-maps').click();
        await page.getByTestId('maps-download').click();
        // A locator is resolved anew at each use, so this one also finds the dialog when it is
        // opened again after the sign-in.
        const dialog = page.getByTestId('map-downloader');
        await dialog.getByTestId('country-download-PT').click();
        await dialog.getByText(/^50 \/ 4391 tiles/).waitFor({ timeout: 20000 });
        await dialog.getByTestId('downloader-close').click();
        await dialog.waitFor({ state: 'detached' });

        // The live tab's sign-in goes through the login screen and back to the tabs. Its
        // buttons are reached upright: held sideways the gate keeps them under the tab bar.
        await page.setViewportSize(PHONE);
        await page.getByTestId('tab-live').click();
        await page.getByRole('button', { name: en['live.loginInstead'] }).click();
        await page.getByTestId('login-email').fill(account.email);
        await page.getByTestId('login-password').fill(PASSWORD);
        await page.getByRole('button', { name: en['auth.login'], exact: true }).click();
        await page.getByTestId('login-email').waitFor({ state: 'detached', timeout: 10000 });
        await page.setViewportSize(viewport);

        await page.getByTestId('tab-maps').click();
        await page.getByTestId('maps-download').click();
        const progress = dialog.getByTestId('downloader-progress');
        await progress.getByText(/^50 \/ 4391 tiles/).waitFor({ timeout: 10000 });
        await dialog.getByTestId('country-busy-PT').waitFor();
        // The attribute is text or null, so only the exact string 'true' counts as disabled.
        assert(
          (await dialog.getByTestId('country-download-AE').getAttribute('aria-disabled')) === 'true',
          'no second country while Portugal runs',
        );
        await downloaderShown(page);
        await page.screenshot({ path: `.test-results/maps-downloader-after-sign-in-${size}.png` });
        await dialog.getByTestId('downloader-cancel').click();
        await progress.waitFor({ state: 'detached' });
        // The tiles are let go only after the cancel has removed the progress; released earlier,
        // the run could move past 50 before it was cancelled.
        gate.release();
        assert(
          !alerts.some((a) => a.includes(en['maps.downloadComplete'])),
          `no completion: ${alerts.join(' | ')}`,
        );
        assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
      } finally {
        await g.close();
      }
    },
    { timeoutMs: 120000 },
  );
}
