import { buildRoadbookPdf } from '../../dev/pdf-parse/roadbookPdf';
import { en } from '../../src/i18n/tables/en';
import { pt } from '../../src/i18n/tables/pt';
import { assert, guardedPage, test } from '../harness';
import { PHONE_AND_TABLET } from '../support/sizes';
import {
  answerDialogs,
  drive,
  signInAndOpen,
  SPEECH_STANDIN,
  spoken,
  START,
  straightGpx,
} from '../navigate/drive';
import { onboardingSeen, seedStorage } from '../support/account';
import { waitForSaved } from '../support/roadbookState';

/**
 * Screenshots guarded by this are taken only when E2E_SHOTS is set, and its value is used as their
 * folder.
 */
const shots = process.env.E2E_SHOTS;

test(
  'import the roadbook PDF: a server failure is shown and retried, the rows are reviewed, one removed, saved into a new session',
  async ({ browser, appUrl, pdfParse }) => {
    const pdf = Buffer.from(await buildRoadbookPdf());
    for (const viewport of PHONE_AND_TABLET) {
      const g = await guardedPage(browser, { viewport });
      // Reset for each viewport, because the request count and the index checked at the end of the
      // pass must start from an empty list.
      pdfParse.reset();
      try {
        const { page } = g;
        await onboardingSeen(page);
        await page.goto(`${appUrl}/import`);
        await page.getByTestId('import-pdf').waitFor({ timeout: 20000 });

        const pick = async () => {
          // The wait is started before the click, since the event may fire as soon as the button
          // is pressed. Awaiting it on this line would hang, as the click would never come.
          const chooser = page.waitForEvent('filechooser');
          await page.getByTestId('import-pdf').click();
          const fc = await chooser;
          assert(
            (await fc.element().getAttribute('accept')) === 'application/pdf',
            'the picker is not limited to PDF',
          );
          await fc.setFiles({ name: 'etapa1.pdf', mimeType: 'application/pdf', buffer: pdf });
        };

        // The body is HTML, so the wording expected in the banner cannot come from the reply. It
        // has to be the app's own text for a server error.
        pdfParse.setMode({ kind: 'reply', status: 503, body: '<html>busy</html>', contentType: 'text/html' });
        await pick();
        const banner = page.getByTestId('import-error');
        await banner.waitFor({ timeout: 45000 });
        const bannerText = await banner.innerText();
        // The two table strings are expected back to back with nothing between them: the PDF
        // failure text, then the reason.
        assert(
          bannerText.includes(`${en['import.pdfParseError']}${en['auth.serverError']}`),
          `error banner: ${bannerText}`,
        );

        pdfParse.setMode({ kind: 'normal' });
        // The retry is a fresh pick of the same bytes, made while the error from the first pick is
        // still on the screen.
        await pick();
        await page.getByTestId('import-review').waitFor({ timeout: 45000 });
        // The count placeholder is filled by hand, so the review must show the table's text with
        // 10 in it. After one removal the same text is expected with 9.
        await page.getByText(en['general.waypointsCount'].replace('%{count}', '10')).first().waitFor();
        const danger = await page.getByTestId('pending-1.012').innerText();
        assert(
          danger.includes(en['wp.danger']) && danger.includes('PERIGO vala profunda'),
          `row 1.012: ${danger}`,
        );
        const speed = await page.getByTestId('pending-1.025').innerText();
        assert(speed.includes(en['wp.speed']) && speed.includes('MAX 50 km/h'), `row 1.025: ${speed}`);
        const fuel = await page.getByTestId('pending-1.041').innerText();
        assert(fuel.includes(en['wp.fuel']) && fuel.includes('São Brás'), `row 1.041: ${fuel}`);
        if (shots) await page.screenshot({ path: `${shots}/import-review-${viewport.width}.png` });

        await page.getByTestId('pending-remove-1.027').click();
        await page.getByTestId('pending-1.027').waitFor({ state: 'detached' });
        await page.getByText(en['general.waypointsCount'].replace('%{count}', '9')).first().waitFor();

        // The review is left and entered again before saving, so the removal has to outlast the
        // trip back to the selection. The nine saved waypoints below prove that it did.
        await page.getByTestId('import-back').click();
        await page.getByTestId('import-ready').waitFor();
        if (shots) await page.screenshot({ path: `${shots}/import-select-${viewport.width}.png` });
        await page.getByTestId('import-ready').click();

        await page.getByRole('button', { name: en['import.saveToRoadbook'] }).click();
        await page.waitForURL(/\/navigate$/, { timeout: 10000 });
        const saved = await waitForSaved(
          page,
          (s) => s.sessions.length === 1 && s.sessions[0].waypoints.length === 9,
        );
        const session = saved.sessions[0];
        assert(session.name === en['session.defaultName'], `session name ${session.name}`);
        assert(saved.activeSessionId === session.id, 'the new session is not active');
        const kms = session.waypoints.map((w) => w.km);
        // Comparing the JSON text checks values and order at once. Ten rows were reviewed and one
        // removed, which leaves these nine marks in ascending order.
        assert(
          JSON.stringify(kms) === JSON.stringify([0, 4.5, 12, 18.25, 25, 41, 55.5, 63, 78]),
          `saved km marks ${kms.join(', ')}`,
        );
        assert(!session.waypoints.some((w) => w.wpNumber === '1.027'), 'the removed row was saved');

        // The roadbook screen lists the saved session with its rows.
        await page.goto(`${appUrl}/roadbook`);
        await page.getByTestId('rb-row-1.012').waitFor({ timeout: 20000 });
        await page.getByTestId('rb-row-1.041').getByText(en['wpType.fuel']).waitFor();
        // count() answers at once without waiting, so this comes after two other rows have been
        // seen. On a list still loading it would pass without proving anything.
        assert(
          (await page.getByTestId('rb-row-1.027').count()) === 0,
          'the removed row is on the roadbook screen',
        );
        // One failed pick and one good pick make two requests. A third would mean that something
        // was sent again without the user picking a file.
        assert(pdfParse.requests.length === 2, `requests to the parse service: ${pdfParse.requests.length}`);
        assert(
          !pdfParse.requests[1].headers.authorization,
          'the parse request carried an authorisation header',
        );
        assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
        // The 503 was provoked above and leaves its own messages among the page's errors. Those
        // are filtered out, and anything else still fails the test.
        const pageErrors = g.errors.filter((e) => !e.includes('PDF parse error:') && !e.includes('503'));
        assert(pageErrors.length === 0, `page errors: ${pageErrors.join(' | ')}`);
      } finally {
        await g.close();
      }
    }
  },
  { timeoutMs: 180000 },
);

test('in Portuguese the PDF card explains itself in full at phone and tablet size', async ({
  browser,
  appUrl,
}) => {
  for (const viewport of PHONE_AND_TABLET) {
    const g = await guardedPage(browser, { viewport });
    try {
      const { page } = g;
      // Seeded before the page is opened, so the app starts in Portuguese and past the onboarding.
      await seedStorage(page, { 'kestrune-onboarding-seen': '1', '@app_language': 'pt' });
      await page.goto(`${appUrl}/import`);
      const desc = page.getByText(pt['import.pdfDesc'], { exact: true });
      await desc.waitFor({ timeout: 20000 });
      // Text that overflows its box has a scroll size larger than its client size. One pixel is
      // allowed for rounding: 41 against 40 passes, 42 against 40 counts as cut.
      const cut = await desc.evaluate(
        (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      );
      assert(!cut, 'the PDF card explanation is cut');
      await page.screenshot({ path: `.test-results/import-pt-${viewport.width}.png` });
    } finally {
      await g.close();
    }
  }
});

// A stage of 1500 m due north: a junction at 300 m and a danger at 900 m, in the
// GPX as waypoints named by their roadbook numbers and in the organiser's PDF.
const STAGE_GPX = straightGpx('Etapa GPX', 1500, [
  { name: 'WP 1.000.3', metres: 300 },
  { name: 'WP 1.000.9', metres: 900 },
]);
/**
 * The numbers equal the GPX names without their "WP " prefix, so both sources describe the same
 * two points.
 */
const STAGE_PDF = [
  [
    { wp: '1.000.3', text: ['CRUZAMENTO virar à direita'] },
    { wp: '1.000.9', text: ['PERIGO vala profunda'] },
  ],
];

test(
  'a GPX opened first and the organiser PDF saved after: each roadbook waypoint alerts once per level',
  async ({ browser, appUrl, backend, pdfParse }) => {
    const pdf = Buffer.from(await buildRoadbookPdf(STAGE_PDF));
    pdfParse.reset();
    const g = await guardedPage(browser, { geolocation: START });
    try {
      const { page, context } = g;
      // An init script only takes effect on pages loaded after it is added, so this must precede
      // the first navigation.
      await context.addInitScript(SPEECH_STANDIN);
      const alerts = await answerDialogs(page);
      await signInAndOpen(page, backend, appUrl, STAGE_GPX, 'Etapa GPX');
      // The navigate screen makes a roadbook of the GPX waypoints.
      await waitForSaved(
        page,
        (s) => s.sessions[0]?.waypoints.filter((w) => w.id.startsWith('gpxwp-')).length === 2,
      );

      await page.goto(`${appUrl}/import`);
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('import-pdf').click({ timeout: 20000 });
      await (await chooser).setFiles({ name: 'etapa.pdf', mimeType: 'application/pdf', buffer: pdf });
      await page.getByTestId('import-review').waitFor({ timeout: 45000 });
      await page.getByRole('button', { name: en['import.saveToRoadbook'] }).click();
      await page.waitForURL(/\/navigate$/, { timeout: 10000 });
      // The two GPX copies were seen in storage before the import, so their absence now shows that
      // the save replaced them.
      const saved = await waitForSaved(
        page,
        (s) => !s.sessions[0].waypoints.some((w) => w.id.startsWith('gpxwp-')),
      );
      const numbers = saved.sessions[0].waypoints.map((w) => w.wpNumber);
      assert(
        JSON.stringify(numbers) === '["1.000.3","1.000.9"]',
        `roadbook after the save: ${numbers.join(', ')}`,
      );

      // 1300 lies beyond both waypoints, at 300 and 900, and short of the 1500 m end of the track.
      await drive(context, page, 0, 1300, 15, 350);
      const said = await spoken(page);
      const heard = (match: (s: string) => boolean) => said.filter(match).length;
      // The junction is spoken in the same words at both levels, so one matcher counts 2. The
      // danger is worded differently far and near, so each matcher counts 1. A leftover GPX copy
      // would be heard by its "WP 1.000" name.
      const counts = {
        junction: heard((s) => s === 'Navigation: CRUZAMENTO virar à direita.'),
        dangerAhead: heard(
          (s) => s.startsWith('Caution. Danger ahead in ') && s.includes('PERIGO vala profunda'),
        ),
        dangerNear: heard((s) => s.startsWith('WARNING! Danger in ') && s.includes('PERIGO vala profunda')),
        gpxCopies: heard((s) => s.includes('WP 1.000')),
      };
      assert(
        JSON.stringify(counts) ===
          JSON.stringify({ junction: 2, dangerAhead: 1, dangerNear: 1, gpxCopies: 0 }),
        `alerts heard ${JSON.stringify(counts)}: ${JSON.stringify(said)}`,
      );
      // every() is also true for an empty list, so the length check that follows is needed to show
      // that both waypoints are still there.
      const after = await waitForSaved(page, (s) =>
        s.sessions[0].waypoints.every((w) => w.triggered?.danger),
      );
      assert(after.sessions[0].waypoints.length === 2, 'the roadbook grew during the drive');
      assert(alerts.length === 0, `alerts: ${alerts.join(' | ')}`);
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
      assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
    } finally {
      await g.close();
    }
  },
  { timeoutMs: 180000 },
);
