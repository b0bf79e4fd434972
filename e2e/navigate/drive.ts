// Shared steps of the navigate screen's browser tests: a stand-in voice, a
// GPX with a straight track north, sign-in and import, and the drive itself.
import type { BrowserContext, Page } from 'playwright-core';
import type { Backend } from '../../dev/backend/server';
import { en } from '../../src/i18n/tables/en';
import { onAppDialog } from '../support/dialogs';
import { signInAndImport } from '../support/account';
import { longPressMap } from '../support/mapFrame';

export const START = { latitude: 41.1496, longitude: -8.611 };
const M_PER_DEG = 111320;

/** The point `metres` north of the start, `eastM` east of the track. */
export function north(metres: number, eastM = 0): { latitude: number; longitude: number } {
  const cos = Math.cos((START.latitude * Math.PI) / 180);
  return {
    latitude: START.latitude + metres / M_PER_DEG,
    longitude: START.longitude + eastM / (M_PER_DEG * cos),
  };
}

/** A speechSynthesis that records what it is asked to say and finishes each line at once. */
export const SPEECH_STANDIN = `(() => {
  window.__spoken = [];
  class Utterance { constructor(text) { this.text = text || ''; } }
  window.SpeechSynthesisUtterance = Utterance;
  const synth = {
    speaking: false, pending: false, paused: false, onvoiceschanged: null,
    getVoices: () => [],
    speak(u) {
      window.__spoken.push(u.text);
      setTimeout(() => { u.onstart && u.onstart({}); u.onend && u.onend({}); }, 30);
    },
    cancel() {}, pause() {}, resume() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
})();`;

/** Counts the page's position watches in window.__watchStarts and the fixes they were given in window.__watchFixes. */
export const WATCH_COUNTER = `(() => {
  window.__watchStarts = 0;
  window.__watchFixes = 0;
  const g = navigator.geolocation;
  if (!g) return;
  const watch = g.watchPosition.bind(g);
  g.watchPosition = (onFix, ...rest) => {
    window.__watchStarts += 1;
    return watch((fix) => { window.__watchFixes += 1; onFix(fix); }, ...rest);
  };
})();`;

export interface TrackWaypoint {
  name: string;
  metres: number;
}

/** A GPX with one straight track north, a point every 50 m, and the named waypoints on it. */
export function straightGpx(name: string, lengthM: number, waypoints: TrackWaypoint[]): string {
  const pts: string[] = [];
  for (let m = 0; m <= lengthM; m += 50) {
    const p = north(m);
    pts.push(
      `    <trkpt lat="${p.latitude.toFixed(7)}" lon="${p.longitude.toFixed(7)}"><ele>90</ele></trkpt>`,
    );
  }
  const wpts = waypoints.map((w) => {
    const p = north(w.metres);
    return `  <wpt lat="${p.latitude.toFixed(7)}" lon="${p.longitude.toFixed(7)}"><name>${w.name}</name></wpt>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
${wpts.join('\n')}
  <trk><name>${name}</name><trkseg>
${pts.join('\n')}
  </trkseg></trk>
</gpx>`;
}

/**
 * Answers the app's dialogs: the import's "Open" is taken, every other
 * question dismissed; alerts are recorded.
 */
export async function answerDialogs(page: Page): Promise<string[]> {
  const alerts: string[] = [];
  await onAppDialog(page, (d) => {
    if (d.buttons.includes(en['general.open']) && d.type() === 'confirm') void d.accept(en['general.open']);
    else {
      if (d.type() === 'alert') alerts.push(d.message());
      void d.dismiss();
    }
  });
  return alerts;
}

/** Skips the onboarding, signs a new account in and imports the GPX into a new folder, then opens it. */
export async function signInAndOpen(page: Page, backend: Backend, appUrl: string, gpx: string, name: string) {
  await signInAndImport(page, backend, appUrl, {
    prefix: 'nav',
    displayName: 'Rui',
    fileName: 'rally.gpx',
    gpx,
    session: name,
  });
  await page.waitForURL(/\/navigate$/, { timeout: 10000 });
}

/** Moves the browser's position north along the track, one fix per step. */
export async function drive(
  context: BrowserContext,
  page: Page,
  fromM: number,
  toM: number,
  stepM: number,
  stepMs: number,
): Promise<void> {
  const dir = toM >= fromM ? 1 : -1;
  for (let m = fromM; dir > 0 ? m <= toM : m >= toM; m += dir * stepM) {
    await context.setGeolocation({ ...north(m), accuracy: 5 });
    // The drive's own pace: one fix per step, as a car would give them.
    await page.waitForTimeout(stepMs);
  }
}

export const spoken = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.slice());

/** Plans a balanced route to a point above the map's centre with a long press (a right click). */
export async function planRoute(page: Page): Promise<void> {
  await longPressMap(page, 160);
  await page.getByTestId('plan-modal').waitFor({ timeout: 5000 });
  await page.getByTestId('plan-profile-balanced').click();
  await page.getByTestId('route-card').waitFor({ timeout: 20000 });
}

/** The test ids of the elements under the centre of the one with this test id, topmost first. */
export async function stackAt(page: Page, testId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    if (!el) return [];
    const r = el.getBoundingClientRect();
    // A banner that lets touches through is not hit-tested; for the probe it is.
    const before = el.style.getPropertyValue('pointer-events');
    el.style.setProperty('pointer-events', 'auto', 'important');
    const ids = document
      .elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      .map((e) => e.closest('[data-testid]')?.getAttribute('data-testid') ?? '')
      .filter((x, i, all) => x !== '' && all.indexOf(x) === i);
    if (before) el.style.setProperty('pointer-events', before);
    else el.style.removeProperty('pointer-events');
    return ids;
  }, testId);
}

/** Pairs of the shown elements with these test ids whose boxes overlap, as "a/b". */
export async function overlapsAmong(page: Page, ids: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const boxes = list
      .map((id) => {
        const el = document.querySelector(`[data-testid="${id}"]`);
        const r = el?.getBoundingClientRect();
        return r && r.width > 0 && r.height > 0 ? { id, r } : null;
      })
      .filter((b): b is { id: string; r: DOMRect } => b !== null);
    const out: string[] = [];
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r;
        const b = boxes[j].r;
        if (
          a.left < b.right - 0.5 &&
          b.left < a.right - 0.5 &&
          a.top < b.bottom - 0.5 &&
          b.top < a.bottom - 0.5
        )
          out.push(`${boxes[i].id}/${boxes[j].id}`);
      }
    return out;
  }, ids);
}
