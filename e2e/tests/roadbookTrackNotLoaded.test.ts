/*
 * Starts the app on a seeded session with one placed waypoint, lets it move the track out of the
 * persisted store, then makes track reads fail and reloads. Pressing sync in that state has to
 * raise a dialog with the reason, report no completed sync and leave the placed waypoint as it
 * was. The steps depend on their order, since the failure only bites once the track has to be read
 * back after a reload.
 */
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { recordDialogs } from '../support/dialogs';
import { savedRoadbook, waitForSaved } from '../support/roadbookState';
import { LANDSCAPE_PHONES, PHONE_AND_TABLET } from '../support/sizes';
import { failableTrackReads, setTrackReadsFailing } from '../support/trackReads';

// "Sync with map" on a session whose track file cannot be read is refused, and
// says why: without the track it would clear every placed position.

const KM_PER_DEG = (6371 * Math.PI) / 180;
const at = (km: number) => ({ latitude: 40 + km / KM_PER_DEG, longitude: -8 });
/**
 * Lies off the track: km 10 of the track is at 40.0899, -8, so a sync that placed this waypoint
 * anew would change both coordinates.
 */
const mark = { latitude: 40.2, longitude: -8.05 };

/**
 * The three waypoints get the ids w0, w10 and w20 and the numbers 1.000, 1.010 and 1.020. Only w10
 * carries a position and the synced flag. The session is already active, so its summary shows
 * without a chip being pressed.
 */
const BLOB = {
  version: 0,
  state: {
    sessions: [
      {
        id: 'rb-serra',
        name: 'Serra',
        createdAt: '2026-12-01T08:00:00.000Z',
        totalDistance: 20,
        waypoints: [0, 10, 20].map((km) => ({
          id: `w${km}`,
          km,
          wpNumber: `1.${String(km).padStart(3, '0')}`,
          type: 'waypoint',
          description: `CP ${km}`,
          alertRadius: { warning: 500, danger: 150 },
          triggered: { warning: false, danger: false },
          passed: false,
          ...(km === 10 ? { ...mark, synced: true } : {}),
        })),
        trackPoints: Array.from({ length: 21 }, (_, k) => at(k)),
      },
    ],
    activeSessionId: 'rb-serra',
  },
};

test(
  'roadbook: "Sync with map" while the track is not loaded is refused with the reason, and every placed position stays',
  async ({ browser, appUrl }) => {
    for (const viewport of [...PHONE_AND_TABLET, LANDSCAPE_PHONES[1]]) {
      const g = await guardedPage(browser, { viewport });
      try {
        const { page } = g;
        const dialogs = await recordDialogs(page, 'accept');
        await failableTrackReads(page);
        // An init script runs again on the reload, and in subframes as well. The flag in
        // sessionStorage survives a reload of the same tab, so the seed is written once; written
        // twice, it would put trackPoints back into the store and undo the setup.
        await page.addInitScript((blob) => {
          if (window !== window.top || sessionStorage.getItem('seeded')) return;
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('kestrune-onboarding-seen', '1');
          localStorage.setItem('kestrune-roadbook-storage', blob);
        }, JSON.stringify(BLOB));
        await page.goto(`${appUrl}/roadbook`);
        await page.getByTestId('roadbook-summary').waitFor({ timeout: 20000 });
        // The track moves to its file; from the next start on its reads fail.
        await waitForSaved(page, (s) => s.sessions.length === 1 && !s.sessions[0].trackPoints);
        // The running page may still hold the track in memory, so it takes the reload for the
        // failing reads to matter.
        await setTrackReadsFailing(page, true);
        await page.reload();
        await page.getByTestId('roadbook-summary').waitFor({ timeout: 20000 });

        await page.getByRole('button', { name: en['roadbook.syncWithMap'] }).click();
        const start = Date.now();
        // The dialogs are collected on the test's side, so the wait polls here. After 10 s it
        // gives up quietly, and the assertion below then fails with the list of dialogs.
        while (!dialogs.some((d) => d.includes(en['roadbook.syncNotLoaded'])) && Date.now() - start < 10000)
          await page.waitForTimeout(100);
        await page.screenshot({ path: `.test-results/roadbook-sync-not-loaded-${viewport.width}.png` });
        // Both texts must stand in one and the same dialog, not spread over two.
        assert(
          dialogs.some(
            (d) => d.includes(en['session.trackNotLoaded']) && d.includes(en['roadbook.syncNotLoaded']),
          ),
          `dialogs: ${dialogs.join(' | ')}`,
        );
        assert(!dialogs.some((d) => d.includes(en['maps.syncComplete'])), 'a sync was reported');

        const saved = await savedRoadbook(page);
        const w10 = saved?.sessions[0].waypoints.find((w) => w.id === 'w10');
        // Exact equality is fair here, because numbers pass through JSON unchanged.
        assert(
          w10?.synced === true && w10.latitude === mark.latitude && w10.longitude === mark.longitude,
          `the placed position changed: ${JSON.stringify(w10)}`,
        );
        assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
      } finally {
        await g.close();
      }
    }
  },
  { timeoutMs: 120000 },
);
