/*
 * Drives the roadbook screen in a browser over a seeded store: it opens a session, turns one
 * waypoint into a speed zone, resets, syncs with the map, deletes a row and closes the session.
 * BLOB is seeded once, so the reload near the end has to read what the app itself wrote. The
 * accepted dialogs are recorded in order, and the later assertions index them by that order. The
 * outcome is checked in the persisted state and again on the reopened screen, and the whole run
 * repeats with a new page for each viewport.
 */
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { seedStorage } from '../support/account';
import { recordDialogs } from '../support/dialogs';
import { PHONE_AND_TABLET } from '../support/sizes';
import { savedRoadbook, waitForSaved, type SavedWaypoint } from '../support/roadbookState';

/**
 * Names the folder for the screenshots; unset or empty, none are taken.
 */
const shots = process.env.E2E_SHOTS;
// Due north from 40°N, one point per km: km k lies at 40 + k / KM_PER_DEG.
const KM_PER_DEG = (6371 * Math.PI) / 180;
/**
 * KM_PER_DEG is about 111.19, so at(12.3) has latitude 40 + 0.1106 = 40.1106. Fractional
 * kilometres fall between two track points.
 */
const at = (km: number) => ({ latitude: 40 + km / KM_PER_DEG, longitude: -8 });
/**
 * Both ends count: 41 points span km 0 to 40, in step with the session's totalDistance and its
 * last waypoint.
 */
const track = Array.from({ length: 41 }, (_, k) => at(k));

/**
 * The passed argument also fills both triggered flags, so a passed waypoint gives the reset three
 * flags to clear.
 */
const wp = (
  id: string,
  km: number,
  wpNumber: string,
  type: string,
  description: string,
  passed: boolean,
) => ({
  id,
  km,
  wpNumber,
  type,
  description,
  alertRadius: { warning: 500, danger: 150 },
  triggered: { warning: passed, danger: passed },
  passed,
});

/**
 * The first two waypoints start as passed, which gives the reset something to undo, and none has a
 * position, so any latitude found later came from the sync. The GPX waypoint sits at km 12.3 while
 * the roadbook says 12, which tells a match by GPX waypoint from a placement along the track. With
 * activeSessionId null the screen opens on its prompt to select or create.
 */
const BLOB = {
  version: 0,
  state: {
    sessions: [
      {
        id: 'rb-etapa1',
        name: 'Etapa 1',
        createdAt: '2026-12-01T08:00:00.000Z',
        totalDistance: 40,
        waypoints: [
          wp('w0', 0, '1.000', 'start', 'PARTIDA junto à igreja', true),
          wp('w12', 12, '1.012', 'danger', 'PERIGO vala profunda', true),
          wp('w25', 25, '1.025', 'waypoint', 'Aldeia de São Brás', false),
          wp('w40', 40, '1.040', 'finish', 'CHEGADA', false),
        ],
        trackPoints: track,
        gpxWaypoints: [{ id: 'g12', name: 'WP 1.012', description: '', type: 'danger', ...at(12.3) }],
      },
      {
        id: 'rb-other',
        name: 'Treino',
        createdAt: '2026-12-02T08:00:00.000Z',
        totalDistance: 0,
        waypoints: [],
      },
    ],
    activeSessionId: null,
  },
};

const byNumber = (list: SavedWaypoint[], n: string) => list.find((w) => w.wpNumber === n);

test(
  'the roadbook screen edits, resets, syncs, deletes and closes, and every change survives a reload',
  async ({ browser, appUrl }) => {
    for (const viewport of PHONE_AND_TABLET) {
      const g = await guardedPage(browser, { viewport });
      try {
        const { page } = g;
        const dialogs = await recordDialogs(page, 'accept');
        await seedStorage(
          page,
          { 'kestrune-onboarding-seen': '1', 'kestrune-roadbook-storage': JSON.stringify(BLOB) },
          { once: true },
        );
        await page.goto(`${appUrl}/roadbook`);
        await page.getByText(en['roadbook.selectOrCreate']).waitFor({ timeout: 20000 });

        await page.getByTestId('session-chip-Etapa 1').click();
        const summary = page.getByTestId('roadbook-summary');
        await summary.waitFor();
        // Four waypoints, and the total distance of 40 shown with one decimal.
        assert((await summary.innerText()) === '4 WP · 40.0 KM', `summary: ${await summary.innerText()}`);
        if (shots) await page.screenshot({ path: `${shots}/roadbook-${viewport.width}.png` });
        // A button inside another is invalid on the web; the outer one swallows the presses.
        const nested = await page.evaluate(
          () =>
            document.querySelectorAll(
              'button button, button [role="button"], [role="button"] button, [role="button"] [role="button"]',
            ).length,
        );
        assert(nested === 0, `buttons inside buttons: ${nested}`);

        // Edit: the third waypoint becomes a 70 km/h speed zone.
        await page.getByTestId('rb-row-1.025').click();
        await page.getByTestId('edit-wp-dialog').waitFor();
        await page.getByTestId('type-chip-speed').click();
        // Typed with its unit: the row has to show MAX 70 and the store has to hold the number 70,
        // not the text.
        await page.getByTestId('edit-wp-speed').fill('70 km/h');
        if (shots) await page.screenshot({ path: `${shots}/roadbook-edit-${viewport.width}.png` });
        await page.getByRole('button', { name: en['profile.save'] }).click();
        await page.getByTestId('edit-wp-dialog').waitFor({ state: 'detached' });
        await page.getByTestId('rb-row-1.025').getByText('MAX 70').waitFor();

        // The order of the next three presses matters: the reset's dialog is recorded first and
        // the sync's second, and the sync must still count the waypoint that is deleted after it.
        await page.getByTestId('roadbook-reset').click();
        await page.getByRole('button', { name: en['roadbook.syncWithMap'] }).click();
        await page.getByTestId('rb-delete-1.040').click();
        await page.getByTestId('rb-row-1.040').waitFor({ state: 'detached' });
        assert(dialogs[0].includes(en['roadbook.resetTitle']), `first dialog: ${dialogs[0]}`);
        // Fills the placeholders of the message by hand: 4 waypoints, as 1.040 was still there
        // during the sync, over 40.0 km.
        const synced = en['roadbook.syncedMsg'].replace('%{count}', '4').replace('%{km}', '40.0');
        assert(dialogs[1].includes(synced), `sync dialog: ${dialogs[1]}`);

        await page.getByTestId('roadbook-close').click();
        await page.getByText(en['roadbook.selectOrCreate']).waitFor();

        // Both conditions are needed before the reload: three waypoints show that the delete was
        // saved, a null active session that the close was. Reloading sooner could overtake a
        // write.
        const saved = await waitForSaved(
          page,
          (s) => s.activeSessionId === null && s.sessions[0].waypoints.length === 3,
        );
        await page.reload();
        await page.getByText(en['roadbook.selectOrCreate']).waitFor({ timeout: 20000 });
        const after = await savedRoadbook(page);
        assert(
          JSON.stringify(after) === JSON.stringify(saved),
          'the saved roadbook changed across the reload',
        );
        const list = after!.sessions[0].waypoints;
        assert(!byNumber(list, '1.040'), 'the deleted waypoint came back');
        assert(
          byNumber(list, '1.025')?.type === 'speed' && byNumber(list, '1.025')?.maxSpeed === 70,
          'the edit was lost',
        );
        // A waypoint without a triggered object counts as reset too. 1.000 and 1.012 are the ones
        // that started out passed.
        assert(
          list.every((w) => !w.passed && !w.triggered?.warning && !w.triggered?.danger),
          'the reset was lost',
        );
        assert(
          list.every((w) => w.synced && typeof w.latitude === 'number'),
          'the sync was lost',
        );
        const matched = byNumber(list, '1.012')!;
        // A placement by distance alone would be at km 12, about 0.0027 degrees off, far beyond
        // this tolerance.
        assert(Math.abs(matched.latitude! - at(12.3).latitude) < 1e-9, 'WP 1.012 is not at its GPX waypoint');

        await page.getByTestId('session-chip-Etapa 1').click();
        await page.getByTestId('rb-row-1.025').getByText('MAX 70').waitFor();
        assert(
          (await page.getByTestId('rb-row-1.040').count()) === 0,
          'the deleted row is listed after the reload',
        );
        // Checked last, so that it covers the requests and errors of the whole run, the reload
        // included.
        assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
        assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
      } finally {
        await g.close();
      }
    }
  },
  { timeoutMs: 180000 },
);
