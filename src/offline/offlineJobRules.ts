// The decisions of the offline job service as plain functions: which job
// runs next, whether it may use mobile data, how a run ends, what a requeue
// and a fresh plan make of a job.
import { MAX_ATTEMPTS, type OfflineJob, type OfflineJobs } from './offlineTrackStore';
import type { TilePlan } from './tilePlanning';

/** Largest estimate allowed on mobile data without the user's permission. */
export const CELLULAR_FREE_MB = 50;
/** Largest share of failed tiles in a complete run. */
export const DONE_ERROR_SHARE = 0.02;
/** A job resting at the attempt cap gets one more run after this long without change. */
export const STALLED_REVIVE_MS = 21600000;
export const BURST_MIN_TILES = 40;
export const BURST_FAIL_SHARE = 0.8;
export const BYTES_PER_MB = 1048576;

export interface NetState {
  online: boolean;
  wifi: boolean;
}

const CANDIDATE = new Set(['queued', 'partial', 'waitingWifi']);

/** Jobs the pump may run: the priority job first, the rest oldest change first. */
export function candidates(jobs: OfflineJobs, priorityId: string | null): OfflineJob[] {
  return Object.values(jobs)
    .filter((j) => CANDIDATE.has(j.status) && j.attempts < MAX_ATTEMPTS)
    .sort((a, b) => {
      if (a.sessionId === priorityId) return -1;
      if (b.sessionId === priorityId) return 1;
      return a.updatedAt - b.updatedAt;
    });
}

/** Whether the job may download on the current connection. */
export function mayDownload(job: OfflineJob, wifi: boolean): boolean {
  return wifi || job.allowCellular === true || job.mb <= CELLULAR_FREE_MB;
}

/** The network watchdog's verdict during a run: true stops it. */
export function watchdogStops(net: NetState, job: OfflineJob | undefined): boolean {
  if (!net.online) return true;
  return !net.wifi && !!job && job.allowCellular !== true && job.mb > CELLULAR_FREE_MB;
}

/** True when the tiles handled since the previous report were mostly failures. */
export function isErrorBurst(
  prev: { done: number; errors: number },
  next: { done: number; errors: number },
): boolean {
  const handled = next.done - prev.done;
  return handled >= BURST_MIN_TILES && next.errors - prev.errors >= BURST_FAIL_SHARE * handled;
}

/** Status of a run that reached its end: every tile handled with few failures is "done". */
export function completedStatus(done: number, errors: number, planned: number): 'done' | 'partial' {
  return done >= planned && errors <= DONE_ERROR_SHARE * planned ? 'done' : 'partial';
}

/**
 * Whether a run that ended incomplete gives its attempt back: some tiles got
 * no answer, the tiles the source refused would not alone have kept the run
 * from being complete, and it brought in new tiles. A run that brought
 * nothing new met the same failing tiles again: it spends its attempt, so a
 * job whose tiles never answer ends "partial" instead of coming back for ever.
 */
export function givesAttemptBack(
  run: { errors: number; netErrors: number; downloaded: number },
  planned: number,
): boolean {
  return run.downloaded > 0 && run.netErrors > 0 && run.errors - run.netErrors <= DONE_ERROR_SHARE * planned;
}

/**
 * Of two runs' counts over the same plan, the one that found more tiles on
 * the device. Tiles only come, until a delete starts the job over, so a run
 * cut short before it got as far as the one before tells less of what is there.
 */
export function fullerCounts(
  a: { done: number; errors: number },
  b: { done: number; errors: number },
): { done: number; errors: number } {
  const pick = b.done - b.errors > a.done - a.errors ? b : a;
  return { done: pick.done, errors: pick.errors };
}

/** A job after all tile folders were deleted: everything but paused jobs starts over. */
export function requeuedJob(job: OfflineJob, at: number): OfflineJob {
  if (job.status === 'paused') return { ...job, done: 0, errors: 0 };
  const next: OfflineJob = { ...job, status: 'queued', attempts: 0, done: 0, errors: 0, updatedAt: at };
  delete next.remainingMb;
  return next;
}

/** Whether `ensureTrackOffline` leaves an existing job of the same track as it is. */
export function keepsExistingJob(
  old: OfflineJob | undefined,
  sig: string,
  opts: { force?: boolean; interactive?: boolean },
): boolean {
  if (!old || old.sig !== sig || opts.force) return false;
  if (old.status === 'done' || old.status === 'downloading') return true;
  return old.status === 'paused' && !opts.interactive;
}

/** The queued job of a new plan; attempts and the mobile-data answer carry over as far as the track did. */
export function plannedJob(
  sessionId: string,
  name: string,
  sig: string,
  plan: TilePlan,
  old: OfflineJob | undefined,
  force: boolean,
  at: number,
): OfflineJob {
  const sameTrack = !!old && old.sig === sig;
  const job: OfflineJob = {
    sessionId,
    name,
    sig,
    status: 'queued',
    done: 0,
    total: plan.tiles.length,
    errors: 0,
    mb: plan.mb,
    maxZoom: plan.maxZoom,
    attempts: sameTrack && !force ? old.attempts : 0,
    updatedAt: at,
  };
  // The same corridor again: its last run's counts still say how much of it is there.
  if (sameTrack && old.total === job.total) Object.assign(job, { done: old.done, errors: old.errors });
  if (sameTrack && old.allowCellular !== undefined) job.allowCellular = old.allowCellular;
  return job;
}

/** Whether a parked job comes back at a pump start. */
export function revivedPatch(
  job: OfflineJob,
  freeBytes: number | null,
  reserveBytes: number,
  at: number,
): Partial<OfflineJob> | null {
  if (job.status === 'noSpace') {
    if (freeBytes === null || !Number.isFinite(freeBytes)) return { status: 'queued' };
    const need = (job.remainingMb ?? job.mb) * BYTES_PER_MB + reserveBytes;
    return need <= freeBytes ? { status: 'queued' } : null;
  }
  if (
    (job.status === 'partial' || job.status === 'queued') &&
    job.attempts >= MAX_ATTEMPTS &&
    at - job.updatedAt >= STALLED_REVIVE_MS
  ) {
    return { attempts: MAX_ATTEMPTS - 1 };
  }
  return null;
}

/** Running percentage of the banner and the lists: rounds up to 100. */
export function runningPct(job: Pick<OfflineJob, 'done' | 'total'>): number {
  if (job.total === 0) return 0;
  return Math.min(100, Math.round((job.done / job.total) * 100));
}

/** Percentage of a stopped job: only tiles that did not fail, never 100. */
export function warningPct(job: Pick<OfflineJob, 'done' | 'errors' | 'total'>): number {
  if (job.total === 0) return 0;
  return Math.round(Math.min(99, Math.max(0, ((job.done - job.errors) / job.total) * 100)));
}
