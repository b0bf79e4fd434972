/*
 * Imports GPX tracks through the maps tab, once as a single file and once as two files merged into
 * one session, and follows the result from the saved state to the session card. The tracks are
 * generated with a point every 100 m, so the lengths and point counts expected on screen follow
 * from the point numbers. Both tests run the whole flow per viewport on a guarded page of its own,
 * which must end with no page errors and no requests beyond loopback. Saved state is awaited
 * before the card is read.
 */
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { gpxFile, importOnMapsTab, onboardingSeen, pickFile } from '../support/account';
import { PHONE_AND_TABLET } from '../support/sizes';
import { waitForSaved } from '../support/roadbookState';
import { onAppDialog } from '../support/dialogs';

/**
 * Directory for screenshots. When the variable is unset, none are taken and the checks are the
 * same.
 */
const shots = process.env.E2E_SHOTS;
// Due north, one point per 100 m: 31 points make 3.0 km.
const POINTS = Array.from({ length: 31 }, (_, i) => [41 + (i * 0.1) / 111.195, -8.2] as const);
/**
 * The waypoints are listed against the direction of travel: Poço lies at point 20, 2.0 km along,
 * and Ponte at point 5, 0.5 km along. The roadbook expected below has Ponte first, so file order
 * is not enough to pass.
 */
const GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <wpt lat="${POINTS[20][0]}" lon="-8.2"><name>Poço</name></wpt>
  <wpt lat="${POINTS[5][0]}" lon="-8.2"><name>Ponte</name><desc>Ponte romana</desc></wpt>
  <trk><name>Serra da Estrela</name><trkseg>
${POINTS.map(([la, lo]) => `    <trkpt lat="${la}" lon="${lo}"><ele>900</ele></trkpt>`).join('\n')}
  </trkseg></trk>
</gpx>`;

async function offlineJobs(
  page: import('playwright-core').Page,
): Promise<Record<string, { status: string }>> {
  // With nothing stored yet this gives an empty object, so looking up a session id yields
  // undefined and the caller can go on polling.
  const raw = await page.evaluate(() => localStorage.getItem('offline-track-status-v2'));
  return raw ? (JSON.parse(raw) as Record<string, { status: string }>) : {};
}

test(
  'open a GPX in the maps tab: a new session with its track length, its waypoints as roadbook and an offline job',
  async ({ browser, appUrl }) => {
    for (const viewport of PHONE_AND_TABLET) {
      const g = await guardedPage(browser, { viewport });
      try {
        const { page } = g;
        // The dialog handler and the onboarding flag are set up before the first navigation, so
        // the app already finds both when it loads. A failed accept is swallowed so that it cannot
        // reject outside the test.
        await onAppDialog(page, (d) => void d.accept().catch(() => {}));
        await onboardingSeen(page);
        await page.goto(`${appUrl}/maps`);
        await page.getByTestId('maps-import-gpx').waitFor({ timeout: 20000 });
        await page.getByText(en['roadbook.selectOrCreate']).waitFor();
        assert(
          (await page.getByTestId('maps-session-card').count()) === 0,
          'a session card without a session',
        );

        await importOnMapsTab(page, 'estrela.gpx', GPX);

        // Waits for both waypoints as well as the session, so a state saved halfway through the
        // import is not taken for the result.
        const saved = await waitForSaved(
          page,
          (s) => s.sessions.length === 1 && s.sessions[0].waypoints.length === 2,
        );
        const session = saved.sessions[0];
        assert(
          session.name === 'Serra da Estrela' && saved.activeSessionId === session.id,
          'the new session',
        );
        const rb = session.waypoints.map((w) => `${w.wpNumber} ${w.description}`);
        // Number, then name and description joined by a dash. Poço has no description, so its line
        // must end after the name, with no dash left over.
        assert(
          JSON.stringify(rb) === JSON.stringify(['1 Ponte — Ponte romana', '2 Poço']),
          `roadbook ${rb.join(' | ')}`,
        );
        // The job is stored separately from the session, so it is polled for: 50 tries 100 ms
        // apart, about 5 seconds. The assert after the loop reports a job that never came.
        for (let i = 0; i < 50 && !(await offlineJobs(page))[session.id]; i++) await page.waitForTimeout(100);
        const job = (await offlineJobs(page))[session.id];
        assert(job, 'no offline job was stored for the imported track');

        await page.getByTestId('tab-maps').click();
        const card = page.getByTestId('maps-session-card');
        await card.waitFor({ timeout: 10000 });
        const cardText = await card.innerText();
        // 31 points have 30 gaps of 0.1 km, which gives the 3.0 km.
        assert(
          cardText.includes('Serra da Estrela') && cardText.includes('3.0 km · 2 WPT'),
          `session card: ${cardText}`,
        );
        await page
          .getByText(`${en['general.waypointsCount'].replace('%{count}', '2')} · Serra da Estrela`)
          .waitFor();
        const manager = await page.getByTestId('wpm-toggle').innerText();
        assert(manager.includes(en['wpm.title'].replace('%{count}', '2')), `waypoint manager: ${manager}`);
        await page.getByTestId('maps-clear-gpx').waitFor();
        if (shots) await page.screenshot({ path: `${shots}/maps-${viewport.width}.png` });
        assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
        assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
      } finally {
        await g.close();
      }
    }
  },
  { timeoutMs: 120000 },
);

/**
 * Both ends are included: 0 to 10 makes 11 points and 11 to 40 makes 30. Point numbers count from
 * the same origin, so the second track begins 100 m after the first one ends.
 */
const segment = (from: number, to: number, name: string) => `<?xml version="1.0"?>
<gpx version="1.1" creator="test"><trk><name>${name}</name><trkseg>
${Array.from({ length: to - from + 1 }, (_, i) => `<trkpt lat="${41 + ((from + i) * 0.1) / 111.195}" lon="-8.2"/>`).join('\n')}
</trkseg></trk></gpx>`;

test(
  'sync tracks: two GPX files in slots, merged into one new session',
  async ({ browser, appUrl }) => {
    for (const viewport of PHONE_AND_TABLET) {
      const g = await guardedPage(browser, { viewport });
      try {
        const { page } = g;
        await onAppDialog(page, (d) => void d.accept().catch(() => {}));
        await onboardingSeen(page);
        await page.goto(`${appUrl}/maps`);
        await page.getByTestId('maps-sync-tracks').click({ timeout: 20000 });
        await page.getByTestId('sync-tracks').waitFor();
        const merge = page.getByRole('button', { name: en['maps.mergeAndNavigate'] });
        assert(await merge.isDisabled(), 'merge is offered before any track is loaded');
        for (const [file, from, to] of [
          ['Ligacao.gpx', 0, 10],
          ['Especial.gpx', 11, 40],
        ] as const) {
          await pickFile(page, page.getByText(en['maps.selectGpx']), gpxFile(file, segment(from, to, file)));
          // The exact match wants the name without its extension, so "Ligacao.gpx" would not do.
          // Waiting here also makes sure the first track is loaded before the second file is
          // picked.
          await page.getByText(file.replace('.gpx', ''), { exact: true }).waitFor({ timeout: 10000 });
        }
        const summary = await page.getByTestId('sync-summary').innerText();
        // 11 and 30 points add up to 41; no point is shared or dropped where the tracks meet.
        assert(
          summary === en['msg.syncSummaryPlural'].replace('%{tracks}', '2').replace('%{points}', '41'),
          `summary: ${summary}`,
        );
        assert(
          (await page.getByTestId('slot-3').innerText()).includes(`${en['maps.loadTrack']} 3`),
          'slot 3 is not next',
        );
        if (shots) await page.screenshot({ path: `${shots}/maps-sync-${viewport.width}.png` });
        await merge.click();
        await page.waitForURL(/\/navigate$/, { timeout: 15000 });
        const saved = await waitForSaved(page, (s) =>
          s.sessions.some((x) => x.name === 'Ligacao + Especial'),
        );
        // The merged session has to be both the active one and the first in the list.
        assert(saved.activeSessionId === saved.sessions[0].id, 'the merged session is not active');
        await page.getByTestId('tab-maps').click();
        const card = await page.getByTestId('maps-session-card').innerText({ timeout: 10000 });
        // The tracks measure 1.0 and 2.9 km on their own. The 4.0 km on the card therefore
        // includes the 0.1 km between the end of one and the start of the other.
        assert(card.includes('Ligacao + Especial') && card.includes('4.0 km'), `session card: ${card}`);
        assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
        assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
      } finally {
        await g.close();
      }
    }
  },
  { timeoutMs: 120000 },
);
