// Shared steps of the navigate screen's browser tests: a stand-in voice, a
// GPX with a straight track north, sign-in and import, and the drive itself.
import type { BrowserContext, Page } from 'playwright-core';
import type { Backend } from '../../dev/backend/server';
import { en } from '../../src/i18n/tables/en';
import { signInAndImport } from '../support/account';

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
 * Answers the page's dialogs: the import's "Open" confirm is accepted, every
 * other confirm dismissed; alerts are recorded.
 */
export function answerDialogs(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    if (d.type() === 'confirm' && d.message().includes(`→ ${en['general.open']}`)) void d.accept();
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
