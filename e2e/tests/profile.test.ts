/*
 * Tests the profile tab in two ways. The first test changes account data and settings and compares
 * the screen with the backend's state, the alerts shown and the browser's storage. The second runs
 * an import at phone and tablet size while an observer inside the page records where a folder card
 * stands, because the status banner may come and go faster than the test could look.
 */
import { readFileSync } from 'node:fs';
import { de } from '../../src/i18n/tables/de';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { PHONE_AND_TABLET } from '../support/sizes';
import { addFolder, createAccount, gpxFile, pickFile, signIn } from '../support/account';
import { onAppDialog, recordDialogs } from '../support/dialogs';

test('profile tab: sign in, edit the name, switch to German, sign out', async ({
  browser,
  appUrl,
  backend,
}) => {
  const g = await guardedPage(browser);
  try {
    const { page } = g;
    // The returned array fills up as alerts appear, so the checks below search it for a message
    // and do not expect a fixed position.
    const dialogs = await recordDialogs(page, 'accept');
    const { email } = createAccount(backend, 'profile', 'Rita');
    await signIn(page, appUrl, email);
    assert((await page.getByTestId('account-name').innerText()) === 'Rita', 'signed-in name');
    // Read from app.json so that a new version number needs no change here. The path is relative,
    // so the tests have to run from the folder that holds it.
    const version = (JSON.parse(readFileSync('app.json', 'utf8')) as { expo: { version: string } }).expo
      .version;
    const footer = await page.getByTestId('profile-version').innerText();
    assert(footer === `Kestrune v${version}`, `version line: ${footer}`);

    await page.getByTestId('account-card').click();
    await page.getByTestId('edit-name').fill('Rita Dunas');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('edit-profile').waitFor({ state: 'detached', timeout: 10000 });
    // The dialog can close before the card shows the new name, so the text is polled and not read
    // once.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="account-name"]')?.textContent === 'Rita Dunas',
      undefined,
      { timeout: 10000 },
    );
    // The screen alone could show a name that was never sent; this looks at what the backend
    // stored.
    assert(backend.state.accounts.findByEmail(email)?.display_name === 'Rita Dunas', 'name not stored');
    assert(
      dialogs.some((m) => m.includes(en['profile.updateSuccess'])),
      `alerts: ${dialogs.join(' | ')}`,
    );

    await page.getByTestId('setting-language').click();
    await page.getByTestId('language-de').click();
    await page.getByText(de['profile.soundAlerts'], { exact: true }).waitFor({ timeout: 10000 });
    assert((await page.getByTestId('setting-language-value').innerText()) === 'Deutsch', 'language row');
    // The alert is expected from the German table: it must already use the language just chosen.
    assert(
      dialogs.some((m) => m.includes(de['profile.languageChanged'])),
      'no language alert',
    );
    assert((await page.getByText(de['auth.logout'], { exact: true }).count()) === 1, 'logout not in German');

    await page.getByTestId('logout').click();
    await page.getByTestId('profile-login').waitFor({ timeout: 10000 });
    // getItem gives null for a missing key, so an empty string left behind would fail as well.
    const token = await page.evaluate(() => localStorage.getItem('kestrune-secure:kestrune_token'));
    assert(token === null, 'token kept after sign-out');
    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
  } finally {
    await g.close();
  }
});

test('profile at phone and tablet size: the import status floats without moving the list, the privacy card spans the page', async ({
  browser,
  appUrl,
  backend,
}) => {
  // 400 points from 41.00000 to 41 + 399 / 2000 = 41.19950, giving the import more to work through
  // than a handful would.
  const gpx = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>Serra</name><trkseg>
${Array.from({ length: 400 }, (_, i) => `    <trkpt lat="${(41 + i / 2000).toFixed(5)}" lon="-8.6"><ele>90</ele></trkpt>`).join('\n')}
  </trkseg></trk>
</gpx>`;
  // Both sizes sign in to this one account, so the folder names carry the width to keep their test
  // ids apart.
  const { email } = createAccount(backend, 'profilewide', 'Rita');
  for (const viewport of PHONE_AND_TABLET) {
    const g = await guardedPage(browser, { viewport });
    try {
      const { page } = g;
      await onAppDialog(page, (d) => void d.dismiss().catch(() => {}));
      await signIn(page, appUrl, email);
      await addFolder(page, `Rally ${viewport.width}`);

      const privacy = await page.getByTestId('privacy-support').boundingBox();
      const settings = await page.getByTestId('settings-card').boundingBox();
      // The two cards must be equally wide to within a pixel; a missing box also fails here.
      assert(
        privacy && settings && Math.abs(privacy.width - settings.width) < 1,
        `privacy card ${privacy?.width} wide beside the settings card's ${settings?.width}`,
      );
      await page.getByTestId('new-folder-dialog').waitFor({ state: 'hidden' });
      await page.getByTestId('privacy-support').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `.test-results/profile-${viewport.width}.png` });

      // Watches the folder card's place at every change of the page while the import runs.
      const folder = `folder-Rally ${viewport.width}`;
      // Started before the file is picked, so the banner's first appearance is not missed. The id
      // is passed as an argument because the function runs in the page and cannot see the test's
      // variables.
      await page.evaluate((id) => {
        const w = window as unknown as { __tops: number[]; __bannerSeen: boolean };
        w.__tops = [];
        w.__bannerSeen = false;
        new MutationObserver(() => {
          const card = document.querySelector(`[data-testid="${id}"]`);
          // The top is relative to the viewport, so scrolling would count as movement too;
          // rounding keeps fractions of a pixel from doing so.
          if (card) w.__tops.push(Math.round(card.getBoundingClientRect().top));
          if (document.querySelector('[data-testid="import-status"]')) w.__bannerSeen = true;
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      }, folder);
      await pickFile(
        page,
        page.getByTestId(`folder-import-Rally ${viewport.width}`),
        gpxFile('serra.gpx', gpx),
      );
      const status = page.getByTestId('import-status');
      // The status may already be gone on a fast machine; the watch above still saw it.
      if (
        await status.waitFor({ timeout: 3000 }).then(
          () => true,
          () => false,
        )
      )
        await page.screenshot({ path: `.test-results/profile-import-${viewport.width}.png` });
      // "hidden" also holds when the element is gone, so this passes at once if the import has
      // already ended.
      await page.getByTestId('import-status').waitFor({ state: 'hidden', timeout: 15000 });
      const seen = await page.evaluate(() => {
        const w = window as unknown as { __tops: number[]; __bannerSeen: boolean };
        return { tops: [...new Set(w.__tops)], banner: w.__bannerSeen };
      });
      assert(seen.banner, 'the import status never showed');
      // One distinct position means the card stayed put. Two or more mean it moved, and none would
      // mean the observer never found it.
      assert(seen.tops.length === 1, `the folder card moved during the import: ${seen.tops.join(', ')}`);
      assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
    } finally {
      await g.close();
    }
  }
});
