/*
 * Takes the navigate screen's recording controls through a real browser in two tests, each on its
 * own guarded page. The first follows recordings from start to save, then through a reload to
 * recovery and export; its steps share one page, so each needs the state left by the one before.
 * The marks made early on are looked up again after the save, once the recording is opened from
 * the profile tab. The second gives the page no position and times how fast the start and stop
 * buttons swap. Both close their page in a finally block, so a failed assertion does not leave it
 * open.
 */
import { readFileSync } from 'node:fs';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { answerDialogs, drive, north, signInAndOpen, straightGpx } from '../navigate/drive';

/**
 * CP1 stands at 1900 m, beyond 1100, the highest position handed to a drive here.
 */
const GPX = straightGpx('Planalto', 2000, [{ name: 'CP1', metres: 1900 }]);

/** A recognizer that hears "perigo buraco" shortly after it starts. */
const RECOGNIZER_STANDIN = `(() => {
  window.__recognitions = [];
  class Recognition {
    start() {
      window.__recognitions.push(this.lang);
      setTimeout(() => {
        const alt = [{ transcript: 'perigo buraco' }];
        alt.isFinal = true;
        this.onresult && this.onresult({ results: [alt] });
        this.onend && this.onend();
      }, 200);
    }
    stop() {}
  }
  window.SpeechRecognition = Recognition;
})();`;

test(
  'record from the tab bar, mark by voice and by hand, save, find it; reload mid-recording, recover and export',
  async ({ browser, appUrl, backend }) => {
    // Away from the track's first point, so the automatic start stays out of the way.
    const g = await guardedPage(browser, { geolocation: north(300) });
    try {
      const { page, context } = g;
      // An init script runs on documents loaded after it is added, so it has to be registered
      // before signInAndOpen loads the app. Being set on the context, it runs again at the reload
      // further down and empties __recognitions, which is why the list is read before that.
      await context.addInitScript(RECOGNIZER_STANDIN);
      await answerDialogs(page);
      await signInAndOpen(page, backend, appUrl, GPX, 'Planalto');

      await page.getByTestId('record-start').click();
      await page.getByTestId('record-pause').waitFor({ timeout: 10000 });
      await drive(context, page, 300, 400, 10, 400);

      await page.getByTestId('mark-mic').click();
      await page
        .getByText(`${en['quickWp.voiceCreated']}: buraco`, { exact: true })
        .waitFor({ timeout: 5000 });
      const langs = await page.evaluate(
        () => (window as unknown as { __recognitions: string[] }).__recognitions,
      );
      // Comparing the whole list checks the language and the number of starts together; a second
      // start() would give two entries and fail.
      assert(JSON.stringify(langs) === '["pt-PT"]', `recognitions: ${JSON.stringify(langs)}`);

      await page.getByTestId('mark-flag').click();
      await page.getByTestId('manual-note').fill('ponte estreita');
      await page.getByText(en['manualWp.save'], { exact: true }).click();
      // The form has to be gone before the drive goes on, which also shows that the save went
      // through.
      await page.getByTestId('manual-waypoint').waitFor({ state: 'detached' });
      await drive(context, page, 410, 500, 10, 400);
      await page.screenshot({ path: '.test-results/navigate-recording.png' });

      await page.getByTestId('record-pause').click();
      await page.getByTestId('record-stop').click();
      await page.getByTestId('save-recording').waitFor({ timeout: 5000 });
      // An ordinary stop offers to continue the recording. The recovered one further down must
      // not, so this wait is the counterpart of that check.
      await page.getByTestId('recording-continue').waitFor();
      await page.getByTestId('recording-name').fill('Volta curta');
      await page.getByTestId('recording-save').click();
      await page.getByTestId('save-recording').waitFor({ state: 'detached' });
      // The driven roadbook stays active and gives its marks to the recording.
      await page.getByTestId('roadbook-counts').getByText('1 rb', { exact: false }).waitFor();

      await page.getByTestId('tab-profile').click();
      // The card's test id is built from the name typed into the save form, so the two strings
      // must stay equal.
      const card = page.getByTestId('recording-Volta curta');
      await card.waitFor({ timeout: 10000 });
      await card.getByText(en['general.navigate'], { exact: true }).click();
      await page.waitForURL(/\/navigate$/, { timeout: 10000 });
      await page.getByText('buraco', { exact: true }).waitFor({ timeout: 10000 });
      await page.getByText('ponte estreita', { exact: true }).first().waitFor();

      // A second recording, interrupted by a reload.
      await page.getByTestId('record-start').click();
      await page.getByTestId('record-pause').waitFor({ timeout: 10000 });
      await drive(context, page, 500, 1100, 10, 300);
      await page.reload();
      const orphan = page.getByTestId('dialog-choose');
      await orphan.waitFor({ timeout: 20000 });
      assert((await orphan.innerText()).includes(en['recording.orphanTitle']), await orphan.innerText());
      await orphan.getByText(en['recording.recover'], { exact: true }).click();
      await page.getByTestId('save-recording').waitFor({ timeout: 5000 });
      // count() does not wait, so it has meaning here because the save form is already showing.
      assert((await page.getByTestId('recording-continue').count()) === 0, 'a continue row after recovery');

      // The listener is set up before the click, since a download that begins first would be
      // missed. The promise is awaited after the click.
      const download = page.waitForEvent('download');
      await page.getByTestId('recording-export').click();
      const gpx = readFileSync(await (await download).path(), 'utf8');
      // match returns null when nothing matches; the empty array turns that into a count of 0,
      // which fails the assertion with a readable message.
      const count = (gpx.match(/<trkpt /g) ?? []).length;
      assert(count >= 10, `exported ${count} points`);
      await page.getByTestId('save-recording').waitFor({ state: 'detached', timeout: 10000 });
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    } finally {
      await g.close();
    }
  },
  { timeoutMs: 180000 },
);

test(
  'with location refused the tab bar starts and stops a recording at once, with no fix to redraw the screen',
  async ({ browser, appUrl, backend }) => {
    // No geolocation is passed here, unlike in the first test, so no drive can be made either.
    const g = await guardedPage(browser);
    try {
      const { page } = g;
      await answerDialogs(page);
      await signInAndOpen(page, backend, appUrl, GPX, 'Planalto');
      // Let the screen settle: no fix will come to redraw it.
      await page.getByTestId('record-start').waitFor();

      // Measures from just before the click until the expected control shows. The 70 s limit is
      // longer than the minute a slow pick-up can take, so such a case returns a figure such as
      // 61000 and fails the bound below with its number, not as a bare timeout.
      const timed = async (press: string, shown: string): Promise<number> => {
        const t0 = Date.now();
        await page.getByTestId(press).click();
        await page.getByTestId(shown).waitFor({ timeout: 70000 });
        return Date.now() - t0;
      };
      const startMs = await timed('record-start', 'record-pause');
      // A browser has no background location: nothing is asked with the recording.
      assert((await page.getByTestId('dialog-choose').count()) === 0, 'a question is open');
      // Pausing is left out of the timing: the stop button is already on screen when the second
      // measurement begins.
      await page.getByTestId('record-pause').click();
      await page.getByTestId('record-stop').waitFor();
      const stopMs = await timed('record-stop', 'record-start');
      console.log(`  hand-off: start ${startMs} ms, stop ${stopMs} ms`);
      // The toggle follows the hand-off after 300 ms; a redraw-bound pick-up took up to a minute.
      // The bound leaves room for a loaded machine's slow click and render.
      assert(startMs < 5000 && stopMs < 5000, `start took ${startMs} ms, stop ${stopMs} ms`);
    } finally {
      await g.close();
    }
  },
  { timeoutMs: 180000 },
);
