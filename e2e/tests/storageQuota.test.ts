import type { Page } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { recordDialogs } from '../support/dialogs';
import { PHONE } from '../support/sizes';

// Local storage holds a few megabytes for the whole origin. A roadbook that
// outgrows what is left there is kept in the app's file store (IndexedDB),
// and a reload reads it back from there.

const KM_PER_DEG = (6371 * Math.PI) / 180;
const at = (km: number) => ({ latitude: 40 + km / KM_PER_DEG, longitude: -8 });
const WAYPOINTS = 400;
/** Room left in local storage once it is filled: less than the sync adds to the roadbook. */
const ROOM = 4000;
const BLOB_KEY = 'kestrune-roadbook-storage';

const BLOB = {
  version: 0,
  state: {
    sessions: [
      {
        id: 'rb-long',
        name: 'Etapa longa',
        createdAt: '2026-12-01T08:00:00.000Z',
        totalDistance: WAYPOINTS - 1,
        waypoints: Array.from({ length: WAYPOINTS }, (_, k) => ({
          id: `w${k}`,
          km: k,
          wpNumber: `1.${String(k).padStart(3, '0')}`,
          type: 'waypoint',
          description: `CP ${k}: manter a direita do leito seco`,
          alertRadius: { warning: 500, danger: 150 },
          triggered: { warning: k < 10, danger: k < 10 },
          passed: k < 10,
        })),
        trackPoints: Array.from({ length: 41 }, (_, k) => at((k * (WAYPOINTS - 1)) / 40)),
      },
    ],
    activeSessionId: null,
  },
};

/** The blob as the file store holds it, or null. */
function blobInFileStore(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('kestrune-files');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(null);
          const get = db
            .transaction('entries', 'readonly')
            .objectStore('entries')
            .get('idb://documents/state/kestrune-roadbook-storage.json');
          get.onsuccess = () => {
            const text = (get.result as { text?: unknown } | undefined)?.text;
            resolve(typeof text === 'string' ? text : null);
          };
          get.onerror = () => resolve(null);
        };
      }),
  );
}

async function untilFileStore(page: Page, ready: (text: string) => boolean, what: string): Promise<string> {
  const until = Date.now() + 20000;
  for (;;) {
    const text = await blobInFileStore(page);
    if (text && ready(text)) return text;
    if (Date.now() > until) throw new Error(`the file store never held ${what}: ${text?.slice(0, 300)}`);
    await page.waitForTimeout(200);
  }
}

const synced = (text: string) => {
  const blob = JSON.parse(text) as { state: { sessions: { waypoints: { synced?: boolean }[] }[] } };
  return blob.state.sessions[0].waypoints.filter((w) => w.synced).length;
};

test(
  'a roadbook that outgrows local storage is kept in the file store, and a reload brings every change back',
  async ({ browser, appUrl }) => {
    const g = await guardedPage(browser, { viewport: PHONE });
    try {
      const { page } = g;
      const dialogs = await recordDialogs(page, 'accept');
      await page.addInitScript(
        ({ blob, key, room }) => {
          if (window !== window.top || sessionStorage.getItem('seeded')) return;
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('kestrune-onboarding-seen', '1');
          localStorage.setItem(key, blob);
          // Fill the origin's quota, then leave only `room` characters free.
          let n = 6 * 1024 * 1024;
          for (; n > 0; n -= 4096) {
            try {
              localStorage.setItem('other-site-data', 'x'.repeat(n));
              break;
            } catch {
              // Over the quota: a shorter filler.
            }
          }
          localStorage.setItem('other-site-data', 'x'.repeat(Math.max(0, n - room)));
        },
        { blob: JSON.stringify(BLOB), key: BLOB_KEY, room: ROOM },
      );
      await page.goto(`${appUrl}/roadbook`);
      await page.getByText(en['roadbook.selectOrCreate']).waitFor({ timeout: 20000 });
      await page.getByTestId('session-chip-Etapa longa').click();
      await page.getByTestId('roadbook-summary').waitFor();

      // Placing every waypoint on the map adds more than local storage has room for.
      await page.getByRole('button', { name: en['roadbook.syncWithMap'] }).click();
      await untilFileStore(page, (t) => synced(t) === WAYPOINTS, 'the synced roadbook');
      const placed = en['roadbook.syncedMsg'].split('%{count}')[0];
      assert(
        dialogs.some((d) => d.includes(placed)),
        `no sync message: ${dialogs.join(' | ')}`,
      );
      assert(
        !dialogs.some((d) => d.includes(en['storage.notSaved'])),
        `told it was not saved: ${dialogs.join(' | ')}`,
      );

      // The open session comes back with the reload: it was saved with the rest.
      await page.reload();
      const summary = page.getByTestId('roadbook-summary');
      await summary.waitFor({ timeout: 20000 });
      assert(
        (await summary.innerText()).startsWith(`${WAYPOINTS} WP`),
        `summary: ${await summary.innerText()}`,
      );
      await page.screenshot({ path: '.test-results/storage-quota-roadbook-412.png' });
      // A change after the reload is saved over what the reload read: the sync is still there.
      await page.getByTestId('roadbook-reset').click();
      await untilFileStore(
        page,
        (t) => synced(t) === WAYPOINTS && !t.includes('"passed":true'),
        'the roadbook after the reload',
      );
      const local = await page.evaluate((key) => localStorage.getItem(key), BLOB_KEY);
      assert(local === null || synced(local) === 0, 'local storage holds a second copy of the roadbook');
      assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
    } finally {
      await g.close();
    }
  },
  { timeoutMs: 120000 },
);
