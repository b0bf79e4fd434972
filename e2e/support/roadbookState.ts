// Reads the roadbook store's saved blob out of a page's local storage.
import type { Page } from 'playwright-core';

export interface SavedWaypoint {
  id: string;
  wpNumber: string;
  km: number;
  type: string;
  maxSpeed?: number;
  description: string;
  latitude?: number;
  longitude?: number;
  synced?: boolean;
  passed?: boolean;
  triggered?: { warning: boolean; danger: boolean };
}
export interface SavedSession {
  id: string;
  name: string;
  waypoints: SavedWaypoint[];
  gpxWaypoints?: { name: string }[];
  trackPoints?: unknown[];
}
export interface SavedRoadbook {
  sessions: SavedSession[];
  activeSessionId: string | null;
}

export async function savedRoadbook(page: Page): Promise<SavedRoadbook | null> {
  const raw = await page.evaluate(() => localStorage.getItem('kestrune-roadbook-storage'));
  if (!raw) return null;
  const blob = JSON.parse(raw) as { state?: SavedRoadbook };
  return blob.state ?? null;
}

/** Polls the saved blob until `ready` holds for it (the store writes a moment after a change). */
export async function waitForSaved(
  page: Page,
  ready: (s: SavedRoadbook) => boolean,
  timeoutMs = 10000,
): Promise<SavedRoadbook> {
  const until = Date.now() + timeoutMs;
  let last: SavedRoadbook | null = null;
  while (Date.now() < until) {
    last = await savedRoadbook(page);
    if (last && ready(last)) return last;
    await page.waitForTimeout(100);
  }
  throw new Error(
    `the saved roadbook never reached the expected state: ${JSON.stringify(last)?.slice(0, 600)}`,
  );
}
