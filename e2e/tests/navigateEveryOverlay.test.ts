import type { Page } from 'playwright-core';
import { assert, guardedPage, test } from '../harness';
import { answerDialogs, drive, north, straightGpx } from '../navigate/drive';
import { createAccount, signIn, signInAndImport } from '../support/account';
import { boxesOf, clashes, type Named } from '../support/boxes';
import { declineRecordingQuestions } from '../support/dialogs';
import { holdDownloads } from '../support/downloads';
import { activateOnLiveTab } from '../support/liveGroup';
import { longPressMap } from '../support/mapFrame';
import { PHONE, TABLET } from '../support/sizes';
import { holdSosUntil } from '../support/sos';
import { grantsToDroppingVoiceServer } from '../support/voiceServer';

const GPX = straightGpx('Serra', 2000, [
  { name: 'CP1', metres: 500 },
  { name: 'PERIGO vala', metres: 900 },
  { name: 'CP3', metres: 1500 },
]);

// What floats at the banner line: these share it and stack by design, a higher one over a lower one.
const BANNER_LINE = [
  'off-track-banner',
  'route-card',
  'quick-bar',
  'members-button',
  'navigate-toast',
  'sos-banner',
];
// Other things that float over the map pane.
const FLOATING = ['layer-picker', 'offline-banner-running', 'offline-banner-ready'];
// Buttons and figures that nothing may cover.
const FIXED = [
  'sos-button',
  'map-layers',
  'map-follow',
  'map-compass',
  'mark-mic',
  'mark-flag',
  'more-button',
  'voice-mic',
  'voice-deafen',
  'dashboard-strip',
  'roadbook-sheet',
  'tab-bar',
  'map-toolbar',
  'split-panel',
];

/** Everything that covers a fixed control or figure, and floating things over the banner line. */
async function overlaps(page: Page): Promise<{ shown: Named[]; hits: string[] }> {
  const line = await boxesOf(page, BANNER_LINE);
  const floating = await boxesOf(page, FLOATING);
  // The live tab stays mounted with voice buttons of its own: only the navigate screen's count.
  const screen = page.getByTestId('navigate-screen');
  const fixed = [
    ...(await boxesOf(
      screen,
      FIXED.filter((id) => id !== 'tab-bar'),
    )),
    ...(await boxesOf(page, ['tab-bar'])),
  ];
  return {
    shown: [...line, ...floating],
    hits: [...clashes([...line, ...floating], fixed), ...clashes(floating, line)],
  };
}

// On the tablet with a recording, so that the left group is full. A phone of
// 860 with the roadbook sheet up has no room for the full group below the
// banner line, so it is measured without one.
for (const [size, recording] of [
  [PHONE, false],
  [TABLET, true],
] as const) {
  test(
    `${size.width}x${size.height}${recording ? ', recording' : ''}: with every overlay up (off track, route card, members, quick messages, layer picker, toast, SOS) no overlay covers a button, the strip, the roadbook or the panel`,
    async ({ browser, appUrl, backend }) => {
      const { restore } = await grantsToDroppingVoiceServer(backend);
      const a = await guardedPage(browser, { geolocation: north(300), viewport: size });
      const b = await guardedPage(browser, { geolocation: north(800) });
      let release = () => {};
      try {
        await answerDialogs(a.page);
        await answerDialogs(b.page);
        release = await holdDownloads(a.page);
        const ana = await signInAndImport(a.page, backend, appUrl, {
          prefix: 'ana',
          displayName: 'Ana',
          fileName: 'serra.gpx',
          gpx: GPX,
          session: 'Serra',
        });
        await a.page.waitForURL(/\/navigate$/, { timeout: 10000 });
        const bea = createAccount(backend, 'bea', 'Bea');
        const group = backend.state.groups.create('Comboio', ana.id);
        backend.state.groups.addMember(group, bea.id);
        await signIn(b.page, appUrl, bea.email);
        for (const page of [a.page, b.page]) {
          await activateOnLiveTab(page, group.id);
          await page.getByTestId('tab-navigate').click();
        }

        if (recording) {
          // A recording fills the left group with the marking buttons.
          await a.page.getByTestId(size === PHONE ? 'record-start' : 'split-start-stop').click();
          await a.page.getByTestId('mark-flag').waitFor({ timeout: 10000 });
          await declineRecordingQuestions(a.page);
        }

        // Off the track to the east, standing with small steps so that fixes keep coming.
        await drive(a.context, a.page, 300, 400, 20, 400);
        const offTrack = a.page.getByTestId('off-track-banner');
        for (let step = 0; !(await offTrack.isVisible()) && step < 60; step++) {
          await a.context.setGeolocation({ ...north(400 + (step % 2) * 0.5, 90), accuracy: 5 });
          await a.page.waitForTimeout(400);
        }
        await offTrack.waitFor({ timeout: 10000 });
        await longPressMap(a.page, 100);
        await a.page.getByTestId('plan-profile-balanced').click({ timeout: 5000 });
        await a.page.getByTestId('route-card').waitFor({ timeout: 20000 });
        await a.page.getByTestId('plan-modal').waitFor({ state: 'detached', timeout: 5000 });
        await a.page.getByTestId('more-button').click();
        await a.page.getByTestId('more-quickMessages').click({ timeout: 10000 });
        await a.page.getByTestId('quick-bar').waitFor();
        await a.page.getByTestId('map-layers').click();
        await a.page.getByTestId('layer-picker').waitFor();
        // B's quick message toasts on A.
        await b.page.getByTestId('more-button').click();
        await b.page.getByTestId('more-quickMessages').click({ timeout: 10000 });
        await b.page.getByTestId('quick-imOk').click();
        await a.page.getByTestId('navigate-toast').waitFor({ timeout: 10000 });
        await a.page.screenshot({ path: `.test-results/navigate-every-overlay-${size.width}.png` });
        const first = await overlaps(a.page);

        await a.page.keyboard.press('Escape');
        await a.page.getByTestId('layer-picker').waitFor({ state: 'detached', timeout: 5000 });
        const sosBanner = a.page.getByTestId('sos-banner');
        assert(
          await holdSosUntil(a.page, a.page.getByTestId('sos-button'), () => sosBanner.isVisible()),
          'a held SOS showed no banner',
        );
        await a.page.screenshot({ path: `.test-results/navigate-every-overlay-sos-${size.width}.png` });
        const second = await overlaps(a.page);
        const shown = new Set([...first.shown, ...second.shown].map((n) => n.name));
        for (const id of [...BANNER_LINE, 'layer-picker'])
          assert(shown.has(id), `${id} never showed: ${[...shown].join(', ')}`);
        const hits = [...first.hits, ...second.hits];
        assert(hits.length === 0, `overlaps:\n${hits.join('\n')}`);
        for (const g of [a, b])
          assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
      } finally {
        release();
        await a.close();
        await b.close();
        restore();
      }
    },
    { timeoutMs: 200000 },
  );
}
