/*
 * Checks what the navigate screen says when the active session is known but its track file cannot
 * be read. The track is first loaded and saved normally, then reads are made to fail and the page
 * is reloaded, and finally reads are allowed again. The order matters: failing reads show nothing
 * until the page has to fetch the track from its file.
 */
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { answerDialogs, north, signInAndOpen, straightGpx } from '../navigate/drive';
import { mapFrame } from '../support/mapFrame';
import { waitForSaved } from '../support/roadbookState';
import { PHONE, TABLET } from '../support/sizes';
import { failableTrackReads, setTrackReadsFailing } from '../support/trackReads';

const GPX = straightGpx('Serra', 2000, [{ name: 'CP1', metres: 900 }]);

test(
  'navigate: an active session whose track file cannot be read says its track is not loaded, until a read brings it back',
  async ({ browser, appUrl, backend }) => {
    const g = await guardedPage(browser, { geolocation: north(300), viewport: PHONE });
    try {
      const { page } = g;
      await answerDialogs(page);
      // Installed before the app is opened, so that reads can be switched to failing later on.
      await failableTrackReads(page);
      await signInAndOpen(page, backend, appUrl, GPX, 'Serra');
      // The blob leaves the arrays out once the track file holds them.
      await waitForSaved(page, (s) => s.sessions.length === 1 && !s.sessions[0].trackPoints);
      const banner = page.getByTestId('track-not-loaded-banner');
      // A baseline: the banner must be absent while the track is loaded, or its later appearance
      // would prove nothing.
      assert((await banner.count()) === 0, 'a not-loaded banner over a loaded track');

      await setTrackReadsFailing(page, true);
      // The reload drops the track held in memory, which forces a read from the file.
      await page.reload();
      await page.getByTestId('tab-navigate').click({ timeout: 20000 });
      await banner.waitFor({ timeout: 15000 });
      await banner.getByText(en['session.trackNotLoaded'], { exact: true }).waitFor();
      await page.screenshot({ path: '.test-results/navigate-track-not-loaded-412.png' });
      await page.setViewportSize(TABLET);
      await page.getByTestId('split-panel').waitFor({ timeout: 5000 });
      await banner.waitFor({ timeout: 5000 });
      await page.screenshot({ path: '.test-results/navigate-track-not-loaded-1280.png' });

      // Reads work again: the store's next try brings the track back, and the banner goes.
      await setTrackReadsFailing(page, false);
      // No reload this time: the page has to recover by itself within 30 s, and the start marker
      // on the map then confirms that the track is drawn.
      await banner.waitFor({ state: 'detached', timeout: 30000 });
      await (await mapFrame(page)).locator('.track-start').waitFor({ timeout: 10000 });
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    } finally {
      await g.close();
    }
  },
  { timeoutMs: 120000 },
);
