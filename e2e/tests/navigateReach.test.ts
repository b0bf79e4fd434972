import type { Locator, Page } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { answerDialogs, drive, north, straightGpx } from '../navigate/drive';
import { createAccount, signIn, signInAndImport } from '../support/account';
import { settledBoxes, type Named } from '../support/boxes';
import { holdDownloads } from '../support/downloads';
import { declineRecordingQuestions } from '../support/dialogs';
import { activateOnLiveTab } from '../support/liveGroup';
import { longPressMap } from '../support/mapFrame';
import { LANDSCAPE_PHONES, PHONE, SHORT_PHONE, TABLET } from '../support/sizes';
import { grantsToDroppingVoiceServer } from '../support/voiceServer';

// Each one a different width, so that a resize shows in the map pane's width.
const WINDOWS = [...LANDSCAPE_PHONES, SHORT_PHONE, PHONE, TABLET];

// The map pane's floating buttons.
const BUTTONS = [
  'sos-button',
  'map-layers',
  'map-follow',
  'map-compass',
  'mark-mic',
  'mark-flag',
  'more-button',
  'voice-mic',
  'voice-deafen',
  'members-button',
];
const QUICK_BUTTONS = [
  'quick-imOk',
  'quick-stopped',
  'quick-breakdown',
  'quick-puncture',
  'quick-needHelp',
  'quick-onMyWay',
];
// What must stay readable: no button may lie over these, nor these over a button.
const READ = [
  'dashboard-strip',
  'navigate-toast',
  'sos-banner',
  'off-track-banner',
  'route-card',
  'quick-bar',
  'group-badge',
  'offline-banner-running',
  'offline-banner-ready',
];

/** A recognizer that listens until it is stopped, so the listening badge stays up. */
const LISTENING = `(() => {
  class Recognition { start() {} stop() { this.onend && this.onend(); } abort() { this.stop(); } }
  window.SpeechRecognition = Recognition;
})();`;

const GPX = straightGpx('Serra', 2000, [
  { name: 'CP1', metres: 500 },
  { name: 'PERIGO vala', metres: 900 },
  { name: 'CP3', metres: 1500 },
]);

/**
 * What the driver cannot reach: a button off the screen, or one where a press
 * at its centre or just inside its edge lands on something else; one under the
 * open panel is let off, SOS never. Also what covers a banner or a figure.
 */
async function unreachable(page: Page, ids: string[], panel: string | null): Promise<string[]> {
  return page.evaluate(
    ({ ids, panel, read }) => {
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const boxOf = (el: Element | null) => {
        const r = el?.getBoundingClientRect();
        return r && r.width > 0 && r.height > 0 ? r : null;
      };
      const meet = (a: DOMRect, b: DOMRect) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
      const text = (r: DOMRect) =>
        `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
      const at = (x: number, y: number) =>
        document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid') ?? 'nothing';
      const screen = document.querySelector('[data-testid="navigate-screen"]');
      const find = (id: string) => screen?.querySelector(`[data-testid="${id}"]`) ?? null;
      const open = panel ? boxOf(find(panel)) : null;
      const out: string[] = [];
      if (!boxOf(find('sos-button'))) out.push('no SOS button shown');
      if (panel && !open) out.push(`${panel} is not open`);
      if (open && (open.left < -0.5 || open.top < -0.5 || open.right > vw + 0.5 || open.bottom > vh + 0.5))
        out.push(`${panel} runs off the screen at ${text(open)}`);
      const readable = read
        .map((id) => ({ id, r: boxOf(find(id) ?? document.querySelector(`[data-testid="${id}"]`)) }))
        .filter((x): x is { id: string; r: DOMRect } => x.r !== null);
      for (const id of ids) {
        const r = boxOf(find(id));
        if (!r) continue;
        if (r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5) {
          out.push(`${id} off the screen at ${text(r)}`);
          continue;
        }
        if (open && id !== 'sos-button' && meet(r, open)) continue;
        const el = find(id);
        for (const x of readable)
          if (meet(r, x.r) && !find(x.id)?.contains(el))
            out.push(`${id} ${text(r)} and ${x.id} ${text(x.r)} overlap`);
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Just inside each side: within a round button's circle, at a row's ends.
        const kx = r.width / 2 - 4;
        const ky = r.height / 2 - 4;
        for (const [x, y] of [
          [cx, cy],
          [cx, cy - ky],
          [cx + kx, cy],
          [cx, cy + ky],
          [cx - kx, cy],
        ])
          if (!document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`))
            out.push(`${id} ${text(r)}: a press at (${Math.round(x)},${Math.round(y)}) reaches ${at(x, y)}`);
      }
      return out;
    },
    { ids, panel, read: READ },
  );
}

/** A point on the bare map beside the panel: right of it, else below, else left of it. */
async function besidePanel(page: Page, panel: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((panel) => {
    const p = document
      .querySelector(`[data-testid="navigate-screen"] [data-testid="${panel}"]`)
      ?.getBoundingClientRect();
    const pane = document.querySelector('[data-testid="map-pane"]')?.getBoundingClientRect();
    if (!p || !pane) return null;
    const candidates = [
      [p.right + 24, p.top + 24],
      [p.left + 24, p.bottom + 24],
      [p.left - 24, p.top + 24],
      [p.right + 24, p.bottom - 24],
    ];
    for (const [x, y] of candidates) {
      if (x < pane.left || x > pane.right || y < pane.top || y > pane.bottom) continue;
      const hit = document.elementFromPoint(x, y);
      // The bare map: its frame, or the catcher over it; no button, banner or panel.
      const id = hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      if (hit && (hit.tagName === 'IFRAME' || id.endsWith('-outside'))) return { x, y };
    }
    return null;
  }, panel);
}

/** What the navigate screen shows (the live tab, kept mounted, has voice buttons of its own). */
const on = (page: Page, id: string): Locator => page.getByTestId('navigate-screen').getByTestId(id);

/** The boxes of these buttons on the navigate screen. */
async function buttonBoxes(page: Page): Promise<Named[]> {
  // Read at once: the voice buttons come and go as the voice room drops the call.
  return page.evaluate((ids) => {
    const screen = document.querySelector('[data-testid="navigate-screen"]');
    const out: { name: string; box: { x: number; y: number; width: number; height: number } }[] = [];
    for (const id of ids) {
      const r = screen?.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      if (r && r.width > 0 && r.height > 0)
        out.push({ name: id, box: { x: r.left, y: r.top, width: r.width, height: r.height } });
    }
    return out;
  }, BUTTONS);
}

async function holdSos(page: Page): Promise<boolean> {
  const sos = await on(page, 'sos-button').boundingBox();
  if (!sos) return false;
  await page.mouse.move(sos.x + sos.width / 2, sos.y + sos.height / 2);
  await page.mouse.down();
  // It acts only on a press held for two seconds.
  await page.waitForTimeout(2300);
  await page.mouse.up();
  return on(page, 'sos-banner')
    .waitFor({ timeout: 5000 })
    .then(() => true)
    .catch(() => false);
}

async function tryClick(page: Page, id: string, faults: string[]): Promise<boolean> {
  try {
    await on(page, id).click({ timeout: 3000 });
    return true;
  } catch {
    faults.push(`${id} could not be pressed`);
    return false;
  }
}

async function openQuickBar(page: Page, faults: string[]): Promise<boolean> {
  if (await on(page, 'quick-bar').isVisible()) return true;
  if (!(await tryClick(page, 'more-button', faults))) return false;
  if (!(await tryClick(page, 'more-quickMessages', faults))) return false;
  return on(page, 'quick-bar')
    .waitFor({ timeout: 3000 })
    .then(() => true)
    .catch(() => false);
}

interface OverlaySet {
  name: string;
  /** Brought up once, at the tablet's size, before the windows. */
  up?(): Promise<void>;
  /** At each window: what the driver opens there; false when it could not be opened. */
  open?(faults: string[]): Promise<boolean>;
  /** The panel the driver opened: buttons under it are let off, and a tap beside it closes it. */
  panel?: string;
  ids?: string[];
  down?(): Promise<void>;
}

test(
  'SOS and every floating button stay on the screen and reachable at each window, landscape phones too, with each overlay up; a tap beside an opened panel closes it',
  async ({ browser, appUrl, backend }) => {
    const { restore } = await grantsToDroppingVoiceServer(backend);
    const a = await guardedPage(browser, { geolocation: north(300), viewport: TABLET });
    const b = await guardedPage(browser, { geolocation: north(800) });
    let release = () => {};
    try {
      const { page } = a;
      await a.context.addInitScript(LISTENING);
      // The probes below name their helpers, which the test's compiler wraps in __name.
      await a.context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
      await answerDialogs(page);
      await answerDialogs(b.page);
      // A download along the track keeps the offline pill up.
      release = await holdDownloads(page);
      const ana = await signInAndImport(page, backend, appUrl, {
        prefix: 'reach',
        displayName: 'Ana',
        fileName: 'serra.gpx',
        gpx: GPX,
        session: 'Serra',
      });
      await page.waitForURL(/\/navigate$/, { timeout: 10000 });
      const bea = createAccount(backend, 'reachb', 'Bea');
      const group = backend.state.groups.create('Comboio', ana.id);
      backend.state.groups.addMember(group, bea.id);
      await signIn(b.page, appUrl, bea.email);
      for (const p of [page, b.page]) {
        await activateOnLiveTab(p, group.id);
        await p.getByTestId('tab-navigate').click();
      }
      await on(page, 'members-button').waitFor({ timeout: 10000 });
      await on(page, 'voice-deafen').waitFor({ timeout: 10000 });
      await page.locator('[data-testid^="offline-banner-"]').first().waitFor({ timeout: 15000 });

      const members: OverlaySet = {
        name: 'members list',
        open: async (f) => {
          if (!(await tryClick(page, 'members-button', f))) return false;
          await on(page, 'members-panel').waitFor({ timeout: 3000 });
          return true;
        },
        panel: 'members-panel',
        ids: ['member-row-' + bea.id],
      };
      const picker: OverlaySet = {
        name: 'layer picker',
        open: async (f) => {
          if (!(await tryClick(page, 'map-layers', f))) return false;
          await on(page, 'layer-picker').waitFor({ timeout: 3000 });
          return true;
        },
        panel: 'layer-picker',
        ids: ['layer-row-mapboxSat'],
      };
      const quickBar: OverlaySet = {
        name: 'quick-message bar',
        open: (f) => openQuickBar(page, f),
        // Opened by the driver as the other two; a tap beside it closes it.
        panel: 'quick-bar',
        ids: QUICK_BUTTONS,
      };
      const toastAndSos: OverlaySet = {
        name: 'toast and SOS banner',
        open: async (f) => {
          // The last SOS's banner goes first, and with it the lock of that SOS.
          await on(page, 'sos-banner').waitFor({ state: 'detached', timeout: 15000 });
          if (!(await holdSos(page))) {
            f.push('a held SOS showed no banner');
            return false;
          }
          // Bea's quick message toasts on Ana's screen.
          if (!(await openQuickBar(b.page, f))) return false;
          await on(b.page, 'quick-imOk').click();
          await on(page, 'navigate-toast').waitFor({ timeout: 5000 });
          return true;
        },
      };
      const sets: OverlaySet[] = [
        { name: 'nothing open' },
        members,
        picker,
        quickBar,
        toastAndSos,
        {
          name: 'recording',
          up: async () => {
            await page.getByTestId('record-start').click();
            await on(page, 'mark-flag').waitFor({ timeout: 15000 });
            // The recording's questions (reset waypoints, background location): no.
            await declineRecordingQuestions(page);
          },
        },
        { ...members, name: `recording, ${members.name}` },
        { ...picker, name: `recording, ${picker.name}` },
        { ...quickBar, name: `recording, ${quickBar.name}` },
        { ...toastAndSos, name: `recording, ${toastAndSos.name}` },
        {
          name: 'recording, listening for a voice waypoint',
          // The badge says so; nothing may lie over it.
          ids: ['group-badge'],
          up: async () => {
            // On its own: the last set's toast and SOS banner gone first.
            for (const id of ['sos-banner', 'navigate-toast'])
              await on(page, id).waitFor({ state: 'detached', timeout: 15000 });
            await on(page, 'mark-mic').click();
            await page.getByText(en['quickWp.listening'].toUpperCase(), { exact: true }).waitFor();
          },
          down: async () => {
            await on(page, 'mark-mic').click();
            await on(page, 'group-badge').waitFor({ state: 'detached', timeout: 5000 });
          },
        },
        {
          name: 'recording, off track with a planned route',
          up: async () => {
            await drive(a.context, page, 300, 400, 20, 400);
            const offTrack = on(page, 'off-track-banner');
            for (let step = 0; !(await offTrack.isVisible()) && step < 60; step++) {
              await a.context.setGeolocation({ ...north(400 + (step % 2) * 0.5, 90), accuracy: 5 });
              await page.waitForTimeout(400);
            }
            await offTrack.waitFor({ timeout: 10000 });
            await longPressMap(page, 100);
            await page.getByTestId('plan-profile-balanced').click({ timeout: 5000 });
            await on(page, 'route-card').waitFor({ timeout: 20000 });
            await page.getByTestId('plan-modal').waitFor({ state: 'detached', timeout: 5000 });
          },
        },
      ];

      const faults: string[] = [];
      for (const set of sets) {
        await page.setViewportSize(TABLET);
        await set.up?.();
        for (const size of WINDOWS) {
          const where = `${size.width}x${size.height}, ${set.name}`;
          await page.setViewportSize(size);
          // The layout has followed the window: the map pane spans it, or its left half.
          await page.waitForFunction(
            (w) => {
              const pane = document.querySelector('[data-testid="map-pane"]')?.getBoundingClientRect();
              const split = document.querySelector('[data-testid="split-panel"]') !== null;
              return !!pane && Math.abs(pane.width - (split ? w / 2 : w)) < 2;
            },
            size.width,
            { timeout: 10000 },
          );
          await settledBoxes(() => buttonBoxes(page), `${where}: the buttons`);
          const local: string[] = [];
          const opened = set.open
            ? await set.open(local).catch((e: Error) => {
                local.push(`could not open: ${e.message.split('\n')[0]}`);
                return false;
              })
            : true;
          const ids = [...BUTTONS, ...(set.ids ?? [])];
          if (opened) local.push(...(await unreachable(page, ids, set.panel ?? null)));
          const slug = set.name.replace(/[^a-z]+/g, '-');
          await page.screenshot({
            path: `.test-results/navigate-reach-${size.width}x${size.height}-${slug}.png`,
          });
          if (opened && set.panel) {
            const spot = await besidePanel(page, set.panel);
            if (!spot) local.push(`no bare map beside the ${set.name}`);
            else {
              await page.mouse.click(spot.x, spot.y);
              const closed = await on(page, set.panel)
                .waitFor({ state: 'detached', timeout: 3000 })
                .then(() => true)
                .catch(() => false);
              if (!closed) local.push(`a tap beside the panel at (${spot.x},${spot.y}) left it open`);
            }
            // Closed either way before the next window.
            if (await on(page, set.panel).isVisible()) await page.keyboard.press('Escape');
          }
          for (const l of local) console.log(`    ${where}: ${l}`);
          faults.push(...local.map((l) => `${where}: ${l}`));
        }
        await page.setViewportSize(TABLET);
        await set.down?.();
      }
      assert(faults.length === 0, `unreachable:\n${faults.join('\n')}`);
      for (const g of [a, b])
        assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    } finally {
      release();
      await a.close();
      await b.close();
      restore();
    }
  },
  { timeoutMs: 600000 },
);
