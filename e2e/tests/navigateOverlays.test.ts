/*
 * Puts as many overlays as possible on the navigate screen at once and measures whether they get
 * in each other's way. The first test runs once per window size: it signs in, joins a live group,
 * drives, strays off the track and plans a route, each step adding an overlay that the
 * measurements at the end rely on. Layout faults are collected in a list and asserted together, so
 * one run reports them all. The backend's voice address is shared state, swapped for the run and
 * restored in the finally block. The second test checks that the layer picker stays usable in a
 * very low window.
 */
import type { Page } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { drive, north, overlapsAmong, planRoute, START, straightGpx } from '../navigate/drive';
import { signInAndImport, skipOnboarding } from '../support/account';
import { cancelChoice, recordDialogs } from '../support/dialogs';
import { activateOnLiveTab } from '../support/liveGroup';
import { droppingVoiceServer } from '../support/voiceServer';

/**
 * The drive below ends at 300 m, past CP1 at 200 and short of CP2 at 600, so three waypoints are
 * still ahead when the overlays go up.
 */
const GPX = straightGpx('Serra', 2000, [
  { name: 'CP1', metres: 200 },
  { name: 'CP2', metres: 600 },
  { name: 'CP3', metres: 1200 },
  { name: 'CP4', metres: 1800 },
]);

/** A recognizer that listens until it is stopped, so the listening badge stays up. */
const LISTENING = `(() => {
  class Recognition { start() {} stop() { this.onend && this.onend(); } abort() { this.stop(); } }
  window.SpeechRecognition = Recognition;
})();`;

/**
 * boundingBox gives null for an element that is not visible. Throwing here names the test id,
 * instead of letting a later read of x or y fail without saying which element was absent.
 */
const box = async (page: Page, id: string) => {
  const b = await page.getByTestId(id).boundingBox();
  if (!b) throw new Error(`${id} is not shown`);
  return b;
};

// The name chooses which dashboard is measured, and the width goes into the account prefix and
// group name, which keeps the two runs apart.
for (const size of [
  { name: 'phone', width: 412, height: 860 },
  { name: 'tablet', width: 1280, height: 800 },
]) {
  test(
    `every overlay up on the ${size.name}: a recording, off track, a planned route, the group, quick messages and the listening badge, none covering another`,
    async ({ browser, appUrl, backend }) => {
      const voice = await droppingVoiceServer();
      // Read before the next line overwrites it, since the finally block needs the old address to
      // put back.
      const voiceUrl = backend.state.voice.wsUrl;
      backend.state.voice.wsUrl = voice.url;
      const g = await guardedPage(browser, { geolocation: START, viewport: size });
      try {
        const { page, context } = g;
        // Init scripts run before a page's own scripts, so this has to be registered before the
        // sign-in below loads the app.
        await context.addInitScript(LISTENING);
        await recordDialogs(page, 'dismiss');
        const me = await signInAndImport(page, backend, appUrl, {
          prefix: `overlay${size.width}`,
          displayName: 'Rui',
          fileName: 'serra.gpx',
          gpx: GPX,
          session: 'Serra',
        });
        const group = backend.state.groups.create(`Serra ${size.width}`, me.id);
        await activateOnLiveTab(page, group.id);
        await page.getByTestId('tab-navigate').click();
        await drive(context, page, 0, 300, 25, 300);
        await page.getByTestId('record-pause').waitFor({ timeout: 10000 });
        // The recording's questions (background location, passed waypoints): no.
        for (let title = await cancelChoice(page); title !== null; title = await cancelChoice(page))
          console.log(`  answered "${title}"`);
        // Off to the east until the banner shows.
        const banner = page.getByTestId('off-track-banner');
        // isVisible answers at once without waiting, hence the polling: at most 60 rounds of 400
        // ms, about 24 s. The position alternates between 300 and 300.5 m along the track, so that
        // no two fixes in a row are the same.
        for (let step = 0; step < 60 && !(await banner.isVisible()); step++) {
          await context.setGeolocation({ ...north(300 + (step % 2) * 0.5, 90), accuracy: 5 });
          await page.waitForTimeout(400);
        }
        // The loop also ends when its rounds run out; this wait then turns a banner that never
        // came into a failure.
        await banner.waitFor({ timeout: 10000 });
        await planRoute(page);
        // The menu clicks and the measurements that follow need the planning modal out of the way.
        await page.getByTestId('plan-modal').waitFor({ state: 'detached', timeout: 5000 });
        await page.getByTestId('more-button').click();
        await page.getByTestId('more-quickMessages').click({ timeout: 10000 });
        await page.getByTestId('quick-bar').waitFor();
        await page.getByTestId('mark-mic').click();
        // An exact match is case-sensitive and covers the whole text, so the table's string is put
        // in the capitals the badge shows.
        const listening = page.getByText(en['quickWp.listening'].toUpperCase(), { exact: true });
        await listening.waitFor({ timeout: 5000 });
        // Taken before any check, so the picture exists even when the assertion fails.
        await page.screenshot({ path: `.test-results/navigate-overlays-${size.name}.png` });
        const faults: string[] = [];

        // The strip's figures, the tab bar's record button and the list rows stay clear.
        const clear = await overlapsAmong(page, [
          size.name === 'phone' ? 'dashboard-strip' : 'split-dashboard',
          'quick-bar',
          'record-pause',
          'roadbook-list',
        ]);
        if (clear.length > 0) faults.push(`overlapping: ${clear.join(', ')}`);
        // The badge stands centred over its group (one column or two), inside the screen.
        const badge = await box(page, 'group-badge').catch(() => null);
        const buttons = await box(page, 'left-group');
        // The badge must start at least 8 px in and end above the group. Its centre must then lie
        // within 1.5 px of the group's, unless the left margin holds it at 8. With a group at x
        // 12, 48 wide, the centre is 36; a badge 100 wide would need x -14, so it stands at 8 with
        // its centre at 58 and is still accepted.
        if (!badge || badge.x < 8 || badge.y + badge.height >= buttons.y)
          faults.push(`listening badge at ${JSON.stringify(badge)}`);
        else if (
          Math.abs(badge.x + badge.width / 2 - (buttons.x + buttons.width / 2)) >= 1.5 &&
          Math.round(badge.x) !== 8
        )
          faults.push(`listening badge not centred over the group: ${JSON.stringify(badge)}`);

        // A tap on the map beside the quick-message bar closes it.
        const bar = await box(page, 'quick-bar');
        // Aims 80 px below the bar's lower edge, on its centre line. This comes last because it
        // closes the bar that the overlap check had to find open.
        await page.mouse.click(Math.round(bar.x + bar.width / 2), Math.round(bar.y + bar.height + 80));
        // Turns the wait into true or false, so a bar that stays open joins the faults already
        // found instead of throwing and hiding them.
        const closed = await page
          .getByTestId('quick-bar')
          .waitFor({ state: 'detached', timeout: 5000 })
          .then(() => true)
          .catch(() => false);
        if (!closed) faults.push('a tap beside the quick-message bar left it open');
        assert(faults.length === 0, faults.join('; '));
      } finally {
        // The page closes before the voice server it was pointed at.
        await g.close();
        backend.state.voice.wsUrl = voiceUrl;
        voice.server.close();
      }
    },
    { timeoutMs: 180000 },
  );
}

test('a layer picker taller than its room scrolls to its last layer', async ({ browser, appUrl }) => {
  const g = await guardedPage(browser, { geolocation: START, viewport: { width: 412, height: 330 } });
  try {
    const { page } = g;
    await skipOnboarding(page, appUrl);
    await page.getByTestId('map-layers').click();
    await page.getByTestId('layer-picker').waitFor();
    const picker = await box(page, 'layer-picker');
    assert(picker.y >= 0, `the picker starts above the screen: ${picker.y}`);
    // It stands on the line of the button group beside it, however many rows it has.
    const group = await box(page, 'map-compass');
    // Half a pixel is allowed because boxes can have fractional coordinates.
    assert(
      picker.y + picker.height <= group.y + group.height + 0.5,
      `the picker ${JSON.stringify(picker)} reaches below its group ${JSON.stringify(group)}`,
    );
    // Its last row, scrolled to, lies inside the picker.
    const last = page.getByTestId('layer-row-cyclosm');
    // The row is measured only after this scroll; before it, the row may lie outside the visible
    // part of the list.
    await last.scrollIntoViewIfNeeded();
    const row = await box(page, 'layer-row-cyclosm');
    assert(
      row.y >= picker.y - 0.5 && row.y + row.height <= picker.y + picker.height + 0.5,
      `the last row ${JSON.stringify(row)} lies outside the picker ${JSON.stringify(picker)}`,
    );
    await page.screenshot({ path: '.test-results/navigate-layer-picker-short.png' });
    // Playwright clicks only where the element itself receives the pointer, so this also shows
    // that nothing covers the row.
    await page.getByTestId('layer-row-cyclosm').click();
    await page.getByTestId('layer-picker').waitFor({ state: 'detached' });
  } finally {
    await g.close();
  }
});
