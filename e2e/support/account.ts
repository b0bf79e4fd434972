// The set-up steps most browser tests share: an account at the backend
// stand-in, the onboarding out of the way, sign-in on the profile tab and a
// GPX imported into a new library folder.
import type { Locator, Page } from 'playwright-core';
import type { Backend } from '../../dev/backend/server';
import { en } from '../../src/i18n/tables/en';

export const PASSWORD = 'secret-1';

export interface NewAccount {
  id: number;
  email: string;
}

/** A fresh account (password {@link PASSWORD}) whose email no other test run shares. */
export function createAccount(
  backend: Backend,
  prefix: string,
  displayName: string,
  phone = '+351912345678',
): NewAccount {
  const email = `${prefix}${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`;
  const created = backend.state.accounts.create({
    email,
    password: PASSWORD,
    display_name: displayName,
    phone,
  });
  return { id: created.id, email };
}

/**
 * Sets local storage entries before the app's scripts run, in the top window
 * only: init scripts run in every frame and the map's sandboxed frame has no
 * storage. With `once`, a reload keeps what the app wrote since.
 */
export async function seedStorage(
  page: Page,
  entries: Record<string, string>,
  opts: { once?: boolean } = {},
): Promise<void> {
  await page.addInitScript(
    ({ entries, once }) => {
      if (window !== window.top) return;
      if (once) {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
      }
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { entries, once: !!opts.once },
  );
}

/** Starts the app with the onboarding already seen. */
export const onboardingSeen = (page: Page): Promise<void> =>
  seedStorage(page, { 'kestrune-onboarding-seen': '1' });

/** Opens the app and skips the onboarding, landing on the navigate tab. */
export async function skipOnboarding(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('onboarding-skip').click({ timeout: 20000 });
  await page.waitForURL(/\/navigate$/, { timeout: 10000 });
}

/** Signs the account in through the profile tab's form. */
export async function signInOnProfile(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-login-email').fill(email);
  await page.getByTestId('profile-login-password').fill(password);
  await page.getByRole('button', { name: en['auth.login'], exact: true }).click();
  await page.getByTestId('profile-signed-in').waitFor({ timeout: 10000 });
}

/** Skips the onboarding and signs the account in on the profile tab. */
export async function signIn(page: Page, appUrl: string, email: string): Promise<void> {
  await skipOnboarding(page, appUrl);
  await signInOnProfile(page, email);
}

/** Makes a folder in the profile library and opens it. */
export async function addFolder(page: Page, folder: string): Promise<void> {
  await page.getByTestId('folder-add').click();
  await page.getByTestId('new-folder-name').fill(folder);
  await page.getByTestId('new-folder-create').click();
  await page.getByTestId(`folder-${folder}`).click();
}

/** Clicks `opener` and gives the web picker it opens this file. */
export async function pickFile(
  page: Page,
  opener: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await (await chooser).setFiles(file);
}

/** A GPX text as the picker hands it over. */
export const gpxFile = (name: string, text: string) => ({
  name,
  mimeType: 'application/gpx+xml',
  buffer: Buffer.from(text),
});

/** Picks a GPX file through the folder's import button and waits for its session card. */
export async function importIntoFolder(
  page: Page,
  folder: string,
  gpx: { fileName: string; text: string; session: string },
): Promise<void> {
  await pickFile(page, page.getByTestId(`folder-import-${folder}`), gpxFile(gpx.fileName, gpx.text));
  await page.getByTestId(`session-${gpx.session}`).waitFor({ timeout: 15000 });
}

/** Opens a GPX through the maps tab's import button; the app then moves to the navigate tab. */
export async function importOnMapsTab(page: Page, fileName: string, text: string): Promise<void> {
  await pickFile(page, page.getByTestId('maps-import-gpx'), gpxFile(fileName, text));
  await page.waitForURL(/\/navigate$/, { timeout: 15000 });
}

/** Signs a new account in and imports the GPX into a new folder "Rally". */
export async function signInAndImport(
  page: Page,
  backend: Backend,
  appUrl: string,
  opts: {
    prefix: string;
    displayName: string;
    phone?: string;
    fileName: string;
    gpx: string;
    session: string;
  },
): Promise<NewAccount> {
  const account = createAccount(backend, opts.prefix, opts.displayName, opts.phone);
  await signIn(page, appUrl, account.email);
  await addFolder(page, 'Rally');
  await importIntoFolder(page, 'Rally', { fileName: opts.fileName, text: opts.gpx, session: opts.session });
  return account;
}
