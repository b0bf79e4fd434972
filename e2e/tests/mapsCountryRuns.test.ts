/*
 * Drives country downloads in the maps tab while the satellite tiles are held back, so that a run
 * can be caught midway for as long as a test needs. A shared wrapper opens the downloader with the
 * gate in place, hands control to the test body and afterwards checks that no completion was
 * announced. One test deletes a country's folder during its run, the other taps two countries in
 * quick succession. In both, the gate is released only once the state under test has been seen on
 * screen.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { skipOnboarding } from '../support/account';
import { recordDialogs } from '../support/dialogs';
import { downloaderShown, holdImagery, type ImageryGate } from '../support/downloads';
import { EVERY_SIZE } from '../support/sizes';

/**
 * What a test body works with: the page, the downloader dialog, and the gate that holds the tiles
 * and lists the requests it saw.
 */
interface DownloaderPage {
  page: Page;
  dialog: Locator;
  gate: ImageryGate;
}

/**
 * The maps tab of a fresh app with its downloader open and the satellite tiles
 * of downloads held after the first `answered`; after `body`, no download may
 * have been reported complete.
 */
async function withDownloader(
  browser: Browser,
  appUrl: string,
  viewport: { width: number; height: number },
  answered: number,
  body: (d: DownloaderPage) => Promise<void>,
): Promise<void> {
  const g = await guardedPage(browser, { viewport });
  try {
    const { page } = g;
    // Dialogs are accepted as they come and their texts kept, so the check after `body` can search
    // everything that was announced. Both this and the gate are installed before the app is
    // opened, ahead of any download.
    const alerts = await recordDialogs(page, 'accept');
    const gate = await holdImagery(page, answered);
    await skipOnboarding(page, appUrl);
    await page.getByTestId('tab-maps').click();
    await page.getByTestId('maps-download').click();
    await body({ page, dialog: page.getByTestId('map-downloader'), gate });
    // Read once `body` has finished, so it also covers what happened after the gate was released.
    // A run that was stopped but still announced its end would fail here.
    assert(
      !alerts.some((a) => a.includes(en['maps.downloadComplete'])),
      `no completion: ${alerts.join(' | ')}`,
    );
    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
  } finally {
    await g.close();
  }
}

/**
 * Reads the attribute once, without waiting. Callers first wait for something on screen that shows
 * the state has settled.
 */
const disabled = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => el.getAttribute('aria-disabled') === 'true');

for (const viewport of EVERY_SIZE) {
  const size = `${viewport.width}x${viewport.height}`;

  test(
    `${size}: deleting a country's folder from the regions card while it downloads stops the run; it is never marked complete`,
    ({ browser, appUrl }) =>
      withDownloader(browser, appUrl, viewport, 100, async ({ page, dialog, gate }) => {
        await dialog.getByTestId('country-download-PT').click();
        // The gate answers 100 tiles and holds the rest, so the counter stops at exactly 100 of
        // 4391. The run cannot finish by itself before the delete.
        await dialog.getByText(/^100 \/ 4391 tiles/).waitFor({ timeout: 60000 });
        // Closed, the dialog's run goes on.
        await dialog.getByTestId('downloader-close').click();
        await dialog.waitFor({ state: 'detached' });
        const row = page.getByTestId('region-PT-open');
        await row.waitFor({ timeout: 20000 });
        await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await page.screenshot({ path: `.test-results/maps-region-running-${size}.png` });

        await page.getByTestId('region-delete-PT-open').click();
        // Confirmed: the delete control spins while the run is stopped and the folder goes.
        await page.getByTestId('region-delete-PT-open').getByRole('progressbar').waitFor({ timeout: 10000 });
        // Released only after the spinner is seen, so the held tiles arrive while the delete is
        // already under way. This is the moment when a run that was not stopped could write into
        // the folder again.
        gate.release();
        await row.waitFor({ state: 'detached', timeout: 20000 });
        await page.getByTestId('regions-card').evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await page.screenshot({ path: `.test-results/maps-region-deleted-${size}.png` });

        await page.getByTestId('maps-download').click();
        await dialog.getByTestId('country-download-PT').waitFor();
        // The two counts are read without waiting, which works because the line above has already
        // waited for Portugal's download button to be drawn.
        assert((await dialog.getByTestId('country-done-PT').count()) === 0, 'Portugal not marked downloaded');
        assert((await dialog.getByTestId('downloader-progress').count()) === 0, 'no run shown');
        assert(!(await disabled(page, 'country-download-PT')), 'Portugal can be downloaded again');
        await downloaderShown(page);
        await page.screenshot({ path: `.test-results/maps-downloader-after-delete-${size}.png` });
        await dialog.getByTestId('downloader-close').click();
        await dialog.waitFor({ state: 'detached' });
        // The scan after closing finds nothing written into the deleted folder since.
        await page.getByTestId('regions-loading').waitFor({ state: 'detached' });
        // The list is judged after its loading sign is gone. Until then an absent row would prove
        // nothing, since the scan might still bring it back.
        await page.getByText(en['maps.noRegions']).waitFor();
        assert((await row.count()) === 0, 'the deleted folder stays gone');
      }),
    { timeoutMs: 120000 },
  );

  test(
    `${size}: a country download is claimed at the tap: Portugal begun again after a cancel, then the Emirates, runs Portugal alone`,
    ({ browser, appUrl }) =>
      withDownloader(browser, appUrl, viewport, 0, async ({ page, dialog, gate }) => {
        // With no tile answered, the first run stays at its start until it is cancelled, and the
        // second stays there until the gate opens.
        const progress = dialog.getByTestId('downloader-progress');
        await dialog.getByTestId('country-download-PT').click();
        await progress.waitFor({ timeout: 10000 });
        await dialog.getByTestId('country-busy-PT').waitFor();
        await dialog.getByTestId('downloader-cancel').click();
        await progress.waitFor({ state: 'detached' });

        // Portugal is begun: its tap checks its files first. The Emirates, tapped right after, must not start.
        await dialog.getByTestId('country-download-PT').click();
        // `force` skips Playwright's wait for the button to be enabled. A plain click would hold
        // on until the Emirates could be tapped, and the quick second tap would never be tried.
        await dialog.getByTestId('country-download-AE').click({ force: true });
        await progress.waitFor();
        await dialog.getByTestId('country-busy-PT').waitFor();
        // Portugal's spinner has been waited for by now, so the claim is settled and a missing
        // spinner on the Emirates means that their tap was turned down.
        assert((await dialog.getByTestId('country-busy-AE').count()) === 0, 'the Emirates show no spinner');
        assert(await disabled(page, 'country-download-AE'), 'the Emirates button is off while Portugal runs');
        await downloaderShown(page);
        await page.screenshot({ path: `.test-results/maps-downloader-one-run-${size}.png` });

        gate.release();
        // The pattern wants a count that starts with 1 to 9, so "0 / 4391 tiles" does not match.
        // At least one tile must have gone through before the requests are judged.
        await progress.getByText(/^[1-9]\d* \/ 4391 tiles/).waitFor({ timeout: 60000 });
        // The gate's list holds longitudes. Portugal lies west of Greenwich, below 0, and the
        // Emirates east of it, so the sign alone tells which country a tile was asked for.
        assert(
          gate.requests.every((lon) => lon < 0),
          `only tiles of Portugal were asked for: ${gate.requests.filter((lon) => lon >= 0).length} elsewhere`,
        );
        await dialog.getByTestId('downloader-cancel').click();
        await progress.waitFor({ state: 'detached' });
        // The claim has to end with the run: if Cancel left it in place, the other countries could
        // not be started afterwards.
        assert(!(await disabled(page, 'country-download-AE')), 'every button back on after Cancel');
      }),
    { timeoutMs: 120000 },
  );
}
