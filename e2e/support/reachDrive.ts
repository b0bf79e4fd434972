// The drive both reach tests look at: Ana on a track with the offline pill up,
// in a group with Bea and its voice room, and the panels she can open.
import type { Browser, Page } from 'playwright-core';
import type { Backend } from '../../dev/backend/server';
import { guardedPage } from '../harness';
import { answerDialogs, drive, north, straightGpx } from '../navigate/drive';
import { createAccount, signIn, signInAndImport } from './account';
import { holdDownloads } from './downloads';
import { activateOnLiveTab } from './liveGroup';
import { longPressMap } from './mapFrame';
import { LISTENING, on, openQuickBar, QUICK_BUTTONS, tryClick, type OverlaySet } from './reach';
import { LANDSCAPE_PHONES, PHONE, SHORT_PHONE, TABLET } from './sizes';
import { grantsToDroppingVoiceServer } from './voiceServer';

// Each one a different width, so that a resize shows in the map pane's width.
export const REACH_WINDOWS = [...LANDSCAPE_PHONES, SHORT_PHONE, PHONE, TABLET];

const GPX = straightGpx('Serra', 2000, [
  { name: 'CP1', metres: 500 },
  { name: 'PERIGO vala', metres: 900 },
  { name: 'CP3', metres: 1500 },
]);

export type ReachDrive = Awaited<ReturnType<typeof groupDrive>>;

/**
 * Ana (page a, at the tablet's size) and Bea (page b) in one group, both on the
 * navigate screen; Ana's app in `language` (imported in English first).
 */
export async function groupDrive(
  env: { browser: Browser; appUrl: string; backend: Backend },
  prefix: string,
  language?: string,
) {
  const { browser, appUrl, backend } = env;
  const voice = await grantsToDroppingVoiceServer(backend);
  const a = await guardedPage(browser, { geolocation: north(300), viewport: TABLET });
  const b = await guardedPage(browser, { geolocation: north(800) });
  let release = () => {};
  const close = async () => {
    release();
    await a.close();
    await b.close();
    voice.restore();
  };
  try {
    const { page } = a;
    await a.context.addInitScript(LISTENING);
    // The probes name their helpers, which the test's compiler wraps in __name.
    await a.context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
    await answerDialogs(page);
    await answerDialogs(b.page);
    // A download along the track keeps the offline pill up.
    release = await holdDownloads(page);
    const ana = await signInAndImport(page, backend, appUrl, {
      prefix,
      displayName: 'Ana',
      fileName: 'serra.gpx',
      gpx: GPX,
      session: 'Serra',
    });
    await page.waitForURL(/\/navigate$/, { timeout: 10000 });
    if (language) {
      await page.evaluate((code) => localStorage.setItem('@app_language', code), language);
      await page.reload();
      await page.getByTestId('navigate-screen').waitFor({ timeout: 20000 });
    }
    const bea = createAccount(backend, `${prefix}b`, 'Bea');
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
    return { a, b, page, bea, group, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Opens a panel with its button; false when the button could not be pressed. */
export function opener(page: Page, button: string, panel: string): (faults: string[]) => Promise<boolean> {
  return async (faults) => {
    if (!(await tryClick(page, button, faults))) return false;
    await on(page, panel).waitFor({ timeout: 3000 });
    return true;
  };
}

/** The panels Ana can open over the map: the members list, the layer picker, the quick-message bar. */
export function panels(page: Page, beaId: number | string) {
  const members: OverlaySet = {
    name: 'members list',
    open: opener(page, 'members-button', 'members-panel'),
    panel: 'members-panel',
    ids: ['member-row-' + beaId],
  };
  const picker: OverlaySet = {
    name: 'layer picker',
    open: opener(page, 'map-layers', 'layer-picker'),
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
  return { members, picker, quickBar };
}

/** Off the track with OFF TRACK up, then a route planned from there with its card up. */
export async function offTrackWithRoute(d: Pick<ReachDrive, 'a' | 'page'>): Promise<void> {
  const { a, page } = d;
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
}
