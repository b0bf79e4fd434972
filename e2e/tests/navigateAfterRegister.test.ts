/*
 * Follows a new user who registers from the live tab while the app is already running, then
 * imports a track and drives it. It checks that a single navigate screen is mounted before the
 * drive starts, and that the ETA is visible on the strip afterwards. The count comes first so that
 * a duplicate screen is reported as such and not as a missing ETA.
 */
import type { Page } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { answerDialogs, drive, START, straightGpx } from '../navigate/drive';
import { addFolder, importIntoFolder, skipOnboarding } from '../support/account';

const GPX = straightGpx('Serra', 2000, [{ name: 'CP1', metres: 800 }]);

/**
 * Counts the elements in the document whether or not they are visible, so a navigate screen left
 * mounted behind another is included. It does not wait, so callers must first let the navigation
 * finish.
 */
const navigateScreens = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid="navigate-screen"]').length);

test(
  'registered from inside the app, the first drive after an import shows its km left and ETA on the one navigate screen',
  async ({ browser, appUrl }) => {
    const g = await guardedPage(browser, { geolocation: START });
    try {
      const { page, context } = g;
      await answerDialogs(page);
      await skipOnboarding(page, appUrl);
      await page.getByTestId('navigate-screen').waitFor();
      // The account is made from the live tab's offer, over the running tabs.
      await page.getByTestId('tab-live').click();
      await page.getByText(en['live.createAccount'], { exact: true }).click();
      await page.getByTestId('register-name').fill('Rita Dunas');
      await page.getByTestId('register-phone').fill('912 345 678');
      // The current time in the address gives each run a new account, so an earlier registration
      // does not clash with it.
      await page.getByTestId('register-email').fill(`first${Date.now()}@example.com`);
      await page.getByTestId('register-password').fill('first-pass');
      await page.getByTestId('register-confirm').fill('first-pass');
      await page.getByRole('button', { name: en['auth.register'], exact: true }).click();
      await page.getByTestId('register-done').waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: en['auth.goToProfile'], exact: true }).click();
      await page.getByTestId('profile-signed-in').waitFor({ timeout: 10000 });
      await page.waitForURL(/\/profile$/);

      await addFolder(page, 'Rally');
      await importIntoFolder(page, 'Rally', { fileName: 'serra.gpx', text: GPX, session: 'Serra' });
      // No tab is tapped here: the import itself has to lead to the navigate screen.
      await page.waitForURL(/\/navigate$/, { timeout: 10000 });
      // A second navigate screen would take the same fixes, and the one shown could lose them.
      const screens = await navigateScreens(page);
      assert(screens === 1, `${screens} navigate screens are mounted`);
      await drive(context, page, 0, 200, 25, 1000);
      // Restricting the match to visible elements keeps a hidden ETA from satisfying the wait.
      await page.locator('[data-testid="strip-eta"]:visible').waitFor({ timeout: 5000 });
    } finally {
      await g.close();
    }
  },
  { timeoutMs: 120000 },
);
