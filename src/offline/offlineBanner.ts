// What the offline track banner shows, as a plain function of the jobs.
import type { OfflineJob } from './offlineTrackStore';
import { runningPct, warningPct } from './offlineJobRules';

export type BannerView =
  | { form: 'running'; sessionId: string; key: string; values: { name: string; pct: number }; pct: number }
  | { form: 'warning'; closeKey: string; key: string; values: Record<string, string | number> }
  | { form: 'ready'; key: string; values: { name: string } }
  | { form: 'none' };

/** The key a closed warning is remembered by: it comes back when the job's status changes. */
export const warningKeyOf = (job: OfflineJob) => job.sessionId + ':' + job.status;

/** The warning text of a stopped job, with how much of its map is there; null when it needs none. */
export function warningOf(job: OfflineJob): { key: string; values: Record<string, string | number> } | null {
  const pct = warningPct(job);
  switch (job.status) {
    // Queued again after a cut run, or not yet begun: the map is not whole until the job is done.
    case 'partial':
    case 'queued':
      return { key: 'offlineTrack.warnPartial', values: { pct } };
    case 'noSpace':
      // What the disk lacks is what is still missing, as the run's own question said.
      return { key: 'offlineTrack.warnNoSpace', values: { pct, mb: job.remainingMb ?? job.mb } };
    case 'paused':
      return { key: 'offlineTrack.warnPaused', values: { pct } };
    case 'waitingWifi':
      return { key: 'offlineTrack.warnWifi', values: { pct, mb: job.mb } };
    default:
      return null;
  }
}

export function bannerView(
  running: OfflineJob | undefined,
  activeJob: OfflineJob | undefined,
  readyName: string | null,
  closedKey: string | null,
): BannerView {
  if (running && running.status === 'downloading') {
    const pct = runningPct(running);
    return {
      form: 'running',
      sessionId: running.sessionId,
      key: 'offlineTrack.downloading',
      values: { name: running.name, pct },
      pct,
    };
  }
  if (readyName === null && activeJob) {
    const warning = warningOf(activeJob);
    const closeKey = warningKeyOf(activeJob);
    if (warning && closedKey !== closeKey) return { form: 'warning', closeKey, ...warning };
  }
  if (readyName !== null) return { form: 'ready', key: 'offlineTrack.ready', values: { name: readyName } };
  return { form: 'none' };
}
