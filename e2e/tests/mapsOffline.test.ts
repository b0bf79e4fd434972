/*
 * Checks the maps tab from two sides: the full path of a signed-in user, and the downloader's
 * visible-area row for a user who only skipped onboarding. The first test imports a generated GPX,
 * reads its elevation profile, downloads the United Arab Emirates and then expects a region row in
 * the list that was empty at the start. The second repeats its steps for each size in
 * PHONE_AND_TABLET. Both end by requiring that no request left loopback and that the page raised
 * no errors.
 */
import type { Locator, Page } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import {
  createAccount,
  importOnMapsTab,
  onboardingSeen,
  signInOnProfile,
  skipOnboarding,
} from '../support/account';
import { recordDialogs } from '../support/dialogs';
import { downloaderShown } from '../support/downloads';
import { PHONE_AND_TABLET, TABLET } from '../support/sizes';

// Due north, one point per 100 m over 3 km, climbing from 600 m to 900 m.
const POINTS = Array.from(
  { length: 31 },
  (_, i) => [39.5 + (i * 0.1) / 111.195, -8.0, 600 + i * 10] as const,
);
/**
 * Each point becomes one trkpt line. The first is latitude 39.5 at 600 m and the last, with i =
 * 30, is about 39.52698 at 900 m. The 31 points leave 30 gaps of 0.1 km, which is where the 3.0 km
 * expected in the profile comes from, so a change to the number of points or their spacing must be
 * carried over to that check.
 */
const GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>Serra de Aire</name><trkseg>
${POINTS.map(([la, lo, ele]) => `    <trkpt lat="${la}" lon="${lo}"><ele>${ele}</ele></trkpt>`).join('\n')}
  </trkseg></trk>
</gpx>`;

/** Waits for `done` while the download's progress text keeps changing; a run stalled for 30 s fails. */
async function untilDoneWhileMoving(page: Page, done: Locator): Promise<void> {
  const progress = page.getByTestId('downloader-progress');
  // Starting from an empty string makes the first progress text count as movement, which restarts
  // the 30 s clock.
  let last = '';
  let movedAt = Date.now();
  while (!(await done.isVisible())) {
    // A progress element that is missing reads as an empty string instead of throwing. Its
    // disappearance therefore counts as one change, and if neither the text nor the done mark
    // comes within 30 s after that, the wait fails as a stall.
    const now = (await progress.innerText({ timeout: 1000 }).catch(() => '')).trim();
    if (now !== last) {
      last = now;
      movedAt = Date.now();
    } else if (Date.now() - movedAt > 30000) {
      throw new Error(`the download stalled at "${last}"`);
    }
    // This wait doubles as the loop's pause. Its one-second timeout is swallowed because the loop
    // condition decides whether the download is done, and a longer wait here would delay noticing
    // a stall.
    await done.waitFor({ timeout: 1000 }).catch(() => {});
  }
}

test(
  'the maps tab shows the storage gauge, the terrain profile of the active session and downloads a country',
  async ({ browser, appUrl, backend }) => {
    const g = await guardedPage(browser);
    try {
      const { page } = g;
      const alerts = await recordDialogs(page, 'accept');
      await onboardingSeen(page);
      const { email } = createAccount(backend, 'maps', 'Ana', '+351912345671');
      await page.goto(`${appUrl}/profile`);
      await signInOnProfile(page, email);

      await page.getByTestId('tab-maps').click();
      await page.getByTestId('storage-gauge').getByText(en['maps.tiles']).waitFor({ timeout: 10000 });
      // The list has to be empty before the download, so that the region row found at the end can
      // only come from this run.
      await page.getByText(en['maps.noRegions']).waitFor();
      await importOnMapsTab(page, 'aire.gpx', GPX);
      await page.getByTestId('tab-maps').click();

      const profile = page.getByTestId('elevation-profile');
      await profile.getByTestId('elevation-dem').waitFor({ timeout: 15000 });
      await profile.getByTestId('elevation-chart').waitFor();
      const stats = await profile.innerText();
      // Any whole number of metres is accepted for the climb, while the distance must match the
      // generated track exactly.
      assert(/D\+ \d+m/.test(stats) && stats.includes('3.0 km'), `elevation stats: ${stats}`);
      await page.screenshot({ path: '.test-results/maps-offline-phone.png', fullPage: true });

      await page.getByTestId('maps-download').click();
      const dialog = page.getByTestId('map-downloader');
      await dialog.getByText(en['country.AE']).waitFor();
      await dialog.getByTestId('country-download-AE').click();
      await dialog.getByTestId('downloader-progress').waitFor({ timeout: 10000 });
      // The window grows while the download is running, so the dialog is checked in the tablet
      // layout with live progress in it.
      await page.setViewportSize(TABLET);
      await downloaderShown(page);
      await page.screenshot({ path: '.test-results/maps-downloader-tablet.png' });
      // Some 3,000 tiles: a loaded machine makes it slow, so it is waited for while it moves.
      await untilDoneWhileMoving(page, dialog.getByTestId('country-done-AE'));
      assert(
        alerts.some((a) => a.includes('United Arab Emirates') && a.includes('tiles downloaded')),
        `alerts: ${alerts.join(' | ')}`,
      );
      await dialog.getByTestId('downloader-close').click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('region-AE-open').waitFor({ timeout: 20000 });
      await page.getByTestId('region-AE-open').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const row = await page.getByTestId('region-AE-open').innerText();
      assert(/MB|KB/.test(row) && / tiles/.test(row), `region row: ${row}`);
      await page.screenshot({ path: '.test-results/maps-offline-tablet.png', fullPage: true });
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
      assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
    } finally {
      await g.close();
    }
  },
  { timeoutMs: 300000 },
);

test(
  'the downloader shows its visible-area row, whose locate button turns off once tapped until shown again',
  async ({ browser, appUrl }) => {
    // Every size opens its own guarded page and closes it in the finally, so the locate button
    // tapped in one round is untouched in the next.
    for (const size of PHONE_AND_TABLET) {
      const g = await guardedPage(browser, { viewport: size });
      try {
        const { page } = g;
        await skipOnboarding(page, appUrl);
        await page.getByTestId('tab-maps').click();
        await page.getByTestId('maps-download').click();
        const dialog = page.getByTestId('map-downloader');
        const row = dialog.getByTestId('downloader-visible-area');
        await row.getByText(en['maps.visibleArea']).waitFor({ timeout: 10000 });
        await row.getByText(en['maps.tapToCalculate']).waitFor();
        const locate = dialog.getByTestId('downloader-locate');
        // Comparing against 'true' lets both a missing attribute and the text 'false' count as
        // switched on.
        assert((await locate.getAttribute('aria-disabled')) !== 'true', 'locate button on at first');
        // The row sits under its section label and above the countries.
        const [area, countries, rowBox] = await Promise.all([
          dialog.getByText(en['maps.downloadArea']).boundingBox(),
          dialog.getByText(en['maps.downloadCountry']).boundingBox(),
          row.boundingBox(),
        ]);
        // A bounding box is null for an element that is not visible. The checks for that come
        // first, so such a case fails with the three boxes in the message and not with a type
        // error. Only the top edges are compared.
        assert(
          !!area && !!countries && !!rowBox && area.y < rowBox.y && rowBox.y < countries.y,
          `row placement: ${JSON.stringify({ area, rowBox, countries })}`,
        );
        await locate.click();
        // The attribute changes some time after the tap, so it is polled and not read once. The
        // function runs inside the page, where locators do not exist, hence the plain selector.
        await page.waitForFunction(
          () =>
            document.querySelector('[data-testid="downloader-locate"]')?.getAttribute('aria-disabled') ===
            'true',
        );
        await downloaderShown(page);
        await page.screenshot({ path: `.test-results/maps-downloader-area-${size.width}.png` });
        await dialog.getByTestId('downloader-close').click();
        await dialog.waitFor({ state: 'detached' });
        await page.getByTestId('maps-download').click();
        // With no locate button on the page the optional chaining below yields undefined, which
        // also differs from 'true'. Waiting for the reopened row first keeps the poll from passing
        // while the dialog is still absent.
        await dialog.getByTestId('downloader-visible-area').waitFor();
        await page.waitForFunction(
          () =>
            document.querySelector('[data-testid="downloader-locate"]')?.getAttribute('aria-disabled') !==
            'true',
        );
        assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
        assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
      } finally {
        await g.close();
      }
    }
  },
  { timeoutMs: 120000 },
);
