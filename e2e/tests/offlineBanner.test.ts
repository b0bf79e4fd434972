/*
 * Follows the offline map banner through its states: running, paused, ready and short of storage.
 * In each test importing a track is what sets off the download, and the state reached depends on
 * conditions arranged beforehand, such as slow tiles or a faked storage estimate. Those conditions
 * must be in place before importTrack, because the download follows the import without another
 * click.
 */
import type { Page } from 'playwright-core';
import type { Backend } from '../../dev/backend/server';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { signInAndImport } from '../support/account';
import { onAppDialog } from '../support/dialogs';
import { EVERY_SIZE } from '../support/sizes';

/**
 * Eight points on one meridian, 0.001 degrees of latitude apart: a start of 41.15 ends at 41.157,
 * a little under 800 m, which keeps the map to download small.
 */
const gpx = (name: string, lat: number, lon: number) => `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>${name}</name><trkseg>
${Array.from({ length: 8 }, (_, i) => `    <trkpt lat="${lat + i * 0.001}" lon="${lon}"/>`).join('\n')}
  </trkseg></trk>
</gpx>`;

/** Signs in and imports a GPX track into a new folder through the profile library. */
async function importTrack(page: Page, appUrl: string, backend: Backend, name: string, text: string) {
  // Registered before signing in, so that a dialog opened during the import does not block the
  // page.
  await onAppDialog(page, (d) => void d.dismiss());
  // The session name is the one the callers also write into the GPX, and the banner texts below
  // repeat it.
  await signInAndImport(page, backend, appUrl, {
    prefix: 'banner',
    displayName: 'Rui',
    phone: '+351912345670',
    fileName: `${name}.gpx`,
    gpx: text,
    session: name,
  });
}

test('an imported track downloads its offline map with the banner above the tab bar; pausing it leaves a warning that closes', async ({
  browser,
  appUrl,
  backend,
  services,
}) => {
  const g = await guardedPage(browser);
  // Slow tiles, so the download is still under way when the pill is looked at.
  services.setLatency(120);
  try {
    const { page } = g;
    await importTrack(page, appUrl, backend, 'Serra run', gpx('Serra run', 41.15, -8.61));

    const running = page.getByTestId('offline-banner-running');
    await running.waitFor({ timeout: 15000 });
    await running.getByText(/^Offline map · Serra run · \d+%$/).waitFor();
    const pill = await running.boundingBox();
    const bar = await page.getByTestId('tab-bar').boundingBox();
    assert(pill && bar, 'banner and tab bar are drawn');
    // The gap between pill and tab bar is 8 px: with the bar's top at 800 the pill must end at
    // 792, give or take 1.5 for fractional layout.
    assert(
      Math.abs(pill.y + pill.height + 8 - bar.y) <= 1.5,
      `banner bottom ${pill.y + pill.height}, bar top ${bar.y}`,
    );
    // A margin of 12 px on both sides of a 412 px page leaves 412 - 24 = 388 px for the pill.
    assert(
      Math.abs(pill.x - 12) <= 1 && Math.abs(pill.width - (412 - 24)) <= 1,
      `banner box ${JSON.stringify(pill)}`,
    );
    await page.screenshot({ path: '.test-results/offline-banner-phone.png' });
    await page.setViewportSize({ width: 1280, height: 800 });
    const wide = await running.boundingBox();
    // With the same margins the pill would be 1256 px wide here, so 520 shows that a maximum width
    // applies.
    assert(wide && Math.abs(wide.width - 520) <= 1, `banner at most 520 wide: ${JSON.stringify(wide)}`);
    await page.screenshot({ path: '.test-results/offline-banner-tablet.png' });

    await running.getByRole('button', { name: en['general.cancel'] }).click();
    const warning = page.getByTestId('offline-banner-warning');
    // The percentage is left open, since it depends on how many tiles arrived before the cancel.
    await warning.getByText(/^Offline map paused \(\d+%\)$/).waitFor({ timeout: 30000 });
    await page.screenshot({ path: '.test-results/offline-banner-paused-tablet.png' });
    await warning.getByRole('button', { name: en['general.close'] }).click();
    await warning.waitFor({ state: 'detached' });
    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
  } finally {
    // The latency belongs to the services object, not to this page, so closing the page would not
    // undo it; it is reset even when the test fails.
    services.setLatency(0);
    await g.close();
  }
});

test('a finished offline map shows the ready note for a moment', async ({ browser, appUrl, backend }) => {
  const g = await guardedPage(browser);
  try {
    const { page } = g;
    await importTrack(page, appUrl, backend, 'Dunes', gpx('Dunes', 31.1, -4.0));
    const ready = page.getByTestId('offline-banner-ready');
    await ready.getByText('Offline map ready · Dunes', { exact: true }).waitFor({ timeout: 20000 });
    await page.screenshot({ path: '.test-results/offline-banner-ready-phone.png' });
    // Nothing is clicked: the ready note has to leave by itself within 8 s.
    await ready.waitFor({ state: 'detached', timeout: 8000 });
    assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
  } finally {
    await g.close();
  }
});

// Registers one test per size. The size goes into the test's name and its screenshot, so results
// do not overwrite each other.
for (const viewport of EVERY_SIZE) {
  const size = `${viewport.width}x${viewport.height}`;
  test(`${size}: a stage map short of storage says how much of it is there and what it still needs`, async ({
    browser,
    appUrl,
    backend,
  }) => {
    const g = await guardedPage(browser, { viewport });
    try {
      const { page } = g;
      // Less free room than the disk reserve: no track job may start.
      await page.addInitScript(() => {
        // One byte under 300 MB: 300 * 1048576 - 1 = 314572799. With a usage of 0 the whole quota
        // counts as free, so the test sits right at the edge.
        const quota = 300 * 1048576 - 1;
        // Replaced on the prototype by an init script, so the app gets this answer from its first
        // call on.
        StorageManager.prototype.estimate = async () => ({ quota, usage: 0 });
      });
      await importTrack(page, appUrl, backend, 'Serra curta', gpx('Serra curta', 41.2, -8.5));
      const warning = page.getByTestId('offline-banner-warning');
      // The share stays at 0% because no tile job begins; the size needed is matched as any whole
      // number of megabytes.
      await warning
        .getByText(/^Offline map incomplete \(0%\) — not enough storage \(~\d+ MB\)$/)
        .waitFor({ timeout: 20000 });
      // The share leads the line, so a pill too narrow for all of it still shows it.
      const box = await warning.boundingBox();
      const bar = await page.getByTestId('tab-bar').boundingBox();
      // The long warning may take more height than the running pill, so the check is that it ends
      // above the bar, without a fixed gap.
      assert(box && bar && box.y + box.height <= bar.y, `banner above the tab bar: ${JSON.stringify(box)}`);
      await page.screenshot({ path: `.test-results/offline-banner-nospace-${size}.png` });
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
      assert(g.errors.length === 0, `page errors: ${g.errors.join(' | ')}`);
    } finally {
      await g.close();
    }
  });
}
