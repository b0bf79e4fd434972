// Shared pieces of the offline job tests: sessions with short tracks, a
// downloader that answers every tile at once, and waiting for state.
import type { RoadbookSession, TrackPoint } from '@/core/types';
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import type { FakeDownload } from '@test/platform/files';
import { initialJobServiceState, jobServiceState } from '../../jobServiceState';
import { plannedJob } from '../../offlineJobRules';
import { useOfflineTrackStore, type OfflineJob } from '../../offlineTrackStore';
import { planTrackOffline, trackSignature } from '../../tilePlanning';
import { JPEG_BYTES, tileKeyOf } from './tileServer';

/** A straight track of `n` points northwards from (lat, lon), about 110 m apart. */
export function track(lat: number, lon: number, n = 10): TrackPoint[] {
  return Array.from({ length: n }, (_, i) => ({ latitude: lat + i * 0.001, longitude: lon }));
}

/** Near Madrid: satellite tiles from EOX up to zoom 12 and PNOA from 13, all of them downloadable. */
export const MADRID = track(40.4, -3.7);
export const TOLEDO = track(39.86, -4.02);

export function session(id: string, points: TrackPoint[] | undefined, over: Partial<RoadbookSession> = {}) {
  const s: RoadbookSession = {
    id,
    name: 'Stage ' + id,
    createdAt: '2026-05-01T08:00:00.000Z',
    waypoints: [],
    totalDistance: 0,
    ...over,
  };
  if (points) s.fullTrackPoints = points;
  return s;
}

/** The queued job of a session track as a first plan makes it, with changes laid over. */
export function jobFor(id: string, points: TrackPoint[], over: Partial<OfflineJob> = {}): OfflineJob {
  const plan = planTrackOffline(points);
  return { ...plannedJob(id, 'Stage ' + id, trackSignature(points), plan, undefined, false, 1), ...over };
}

export interface InstantTiles {
  /** Tile keys "z/x/y" in request order. */
  requests: string[];
  download(url: string): Promise<FakeDownload>;
  /** Holds every reply until `open` is called. */
  hold(): void;
  /** Answers `n` more requests, then holds the rest until `open` is called. */
  holdAfter(n: number): void;
  open(): void;
  /** Every tile answers with this status and an error page. */
  failAll(status: number | null): void;
  /** This tile ("z/x/y") never answers. */
  stall(key: string): void;
}

export function instantTiles(): InstantTiles {
  let gate: Promise<void> | null = null;
  let release = () => {};
  let failing: number | null = null;
  let freeReplies = Infinity;
  const stalled = new Set<string>();
  const t: InstantTiles = {
    requests: [],
    async download(url) {
      const u = new URL(url);
      const key = tileKeyOf(u.pathname + u.search);
      t.requests.push(key);
      if (stalled.has(key)) await new Promise<never>(() => {});
      if (freeReplies-- <= 0 && !gate) t.hold();
      if (gate) await gate;
      if (failing !== null)
        return { status: failing, headers: { 'content-type': 'text/html' }, body: '<html>down</html>' };
      return { status: 200, headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(JPEG_BYTES) };
    },
    hold() {
      gate = new Promise((resolve) => (release = resolve));
    },
    holdAfter(n) {
      freeReplies = n;
    },
    open() {
      freeReplies = Infinity;
      gate = null;
      release();
    },
    failAll(status) {
      failing = status;
    },
    stall(key) {
      stalled.add(key);
    },
  };
  return t;
}

/** Waits on real timers until the condition holds. */
export async function until(cond: () => boolean, what = 'condition', timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Advances fake timers until the promise settles. */
export async function settle<T>(p: Promise<T>, stepMs = 250, maxSteps = 2000): Promise<T> {
  let doneFlag = false;
  const watched = p.finally(() => {
    doneFlag = true;
  });
  for (let i = 0; i < maxSteps && !doneFlag; i++) await jest.advanceTimersByTimeAsync(stepMs);
  if (!doneFlag) throw new Error('promise did not settle');
  return watched;
}

/** The job service as at app start: no lock, no stop signal, no jobs; the roadbook store holds `sessions`. */
export function resetJobService(sessions: RoadbookSession[] = []): void {
  Object.assign(jobServiceState, initialJobServiceState());
  useOfflineTrackStore.setState({ jobs: {}, activeId: null });
  useRoadbookStore.setState({ ...initialRoadbookFields(), sessions });
}
