// One offline download job per session track: the jobs, the job being
// fetched now, their saved form and the fixes applied when loading it.
import { create } from 'zustand';
import { useRoadbookStore } from '@/core/roadbookStore';
import type { RoadbookSession, TrackPoint } from '@/core/types';

export type OfflineJobStatus =
  'queued' | 'downloading' | 'partial' | 'done' | 'paused' | 'waitingWifi' | 'noSpace';

export const OFFLINE_JOB_STATUSES: readonly OfflineJobStatus[] = [
  'queued',
  'downloading',
  'partial',
  'done',
  'paused',
  'waitingWifi',
  'noSpace',
];

export interface OfflineJob {
  sessionId: string;
  /** The session's name when the job was last created. */
  name: string;
  /** Track signature of the points the job was planned from. */
  sig: string;
  status: OfflineJobStatus;
  /** Tiles handled in the current or last run (fetched, kept, skipped or failed). */
  done: number;
  total: number;
  errors: number;
  /** Estimated size of the plan in MB. */
  mb: number;
  maxZoom: number;
  /** Runs started and not given back; the pump runs a job only below MAX_ATTEMPTS. */
  attempts: number;
  /** Absent until the user was asked about mobile data. */
  allowCellular?: boolean;
  /** Ms since the epoch of the last change. */
  updatedAt: number;
  /** Estimated MB still missing, when a run stopped for lack of space. */
  remainingMb?: number;
}

export type OfflineJobs = Record<string, OfflineJob>;

export interface OfflineTrackState {
  jobs: OfflineJobs;
  /** Session whose tiles are being fetched now; only a run sets and clears it. */
  activeId: string | null;
}

export const OFFLINE_STATUS_KEY = 'offline-track-status-v2';
export const OFFLINE_STATUS_LEGACY_KEY = 'offline-track-status-v1';
export const MAX_ATTEMPTS = 4;

export const useOfflineTrackStore = create<OfflineTrackState>()(() => ({ jobs: {}, activeId: null }));

const now = () => Date.now();

/** Lays the patch over the session's job and stamps it; a missing job stays missing. */
export function setJob(sessionId: string, patch: Partial<Omit<OfflineJob, 'sessionId'>>): void {
  const { jobs } = useOfflineTrackStore.getState();
  const old = jobs[sessionId];
  if (!old) return;
  const next: OfflineJob = { ...old, ...patch, sessionId, updatedAt: now() };
  // A patch field given as undefined removes it, so the saved form leaves it out.
  for (const k of Object.keys(next) as (keyof OfflineJob)[]) if (next[k] === undefined) delete next[k];
  useOfflineTrackStore.setState({ jobs: { ...jobs, [sessionId]: next } });
}

/** Replaces (or creates) the session's job as given. */
export function putJob(job: OfflineJob): void {
  const { jobs } = useOfflineTrackStore.getState();
  useOfflineTrackStore.setState({ jobs: { ...jobs, [job.sessionId]: job } });
}

/** Removes the session's job; it sets no stop signal by itself. */
export function forgetTrackOffline(sessionId: string): void {
  const { jobs } = useOfflineTrackStore.getState();
  if (!(sessionId in jobs)) return;
  const next = { ...jobs };
  delete next[sessionId];
  useOfflineTrackStore.setState({ jobs: next });
}

const many = (pts: readonly TrackPoint[] | undefined): pts is TrackPoint[] => !!pts && pts.length > 1;

/** The points a session's job is planned from. */
export function pointsOfSession(session: RoadbookSession): TrackPoint[] {
  const multi = session.multiTrackPoints ?? [];
  const joined = () => multi.flatMap((t) => t ?? []);
  let points: TrackPoint[];
  if (many(session.fullTrackPoints)) points = session.fullTrackPoints;
  else if (many(session.trackPoints)) points = session.trackPoints;
  else return joined();
  // Separate tracks that do not join are fetched as well as the main one.
  return multi.length > 1 ? points.concat(joined()) : points;
}

/** True when any of the session's tracks has more than one point. */
export function sessionHasTrack(session: RoadbookSession): boolean {
  return (
    many(session.fullTrackPoints) ||
    many(session.trackPoints) ||
    (session.multiTrackPoints ?? []).some((t) => many(t))
  );
}

/** The session and its job points, or null when the session is gone. */
export function sessionPoints(sessionId: string): { session: RoadbookSession; points: TrackPoint[] } | null {
  const session = useRoadbookStore.getState().sessions.find((s) => s.id === sessionId);
  return session ? { session, points: pointsOfSession(session) } : null;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored entry as a job, or null when it is not one. */
function readJob(id: string, raw: unknown): OfflineJob | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const status = r.status as OfflineJobStatus;
  if (!OFFLINE_JOB_STATUSES.includes(status)) return null;
  const num = (v: unknown) => (isInt(v) && v >= 0 ? v : 0);
  const job: OfflineJob = {
    sessionId: id,
    name: typeof r.name === 'string' ? r.name : '',
    sig: typeof r.sig === 'string' ? r.sig : '',
    status,
    done: num(r.done),
    total: num(r.total),
    errors: num(r.errors),
    mb: num(r.mb),
    maxZoom: num(r.maxZoom),
    attempts: num(r.attempts),
    updatedAt: num(r.updatedAt),
  };
  if (typeof r.allowCellular === 'boolean') job.allowCellular = r.allowCellular;
  if (isInt(r.remainingMb) && r.remainingMb >= 0) job.remainingMb = r.remainingMb;
  return job;
}

/**
 * The saved jobs map, with the fixes of a load: a migrated job starts over,
 * a run cut off by the app's end is queued again, and a job at the attempt
 * cap gets one more try. Entries that are not jobs are dropped.
 */
export function fixLoadedJobs(text: string, migration: boolean): OfflineJobs {
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const out: OfflineJobs = {};
  for (const [id, raw] of Object.entries(parsed as Record<string, unknown>)) {
    const job = readJob(id, raw);
    if (!job) continue;
    if (migration && job.status !== 'paused') {
      Object.assign(job, { status: 'queued', attempts: 0, done: 0, errors: 0 });
    }
    if (job.status === 'downloading') job.status = 'queued';
    if ((job.status === 'partial' || job.status === 'queued') && job.attempts >= MAX_ATTEMPTS) {
      job.attempts = MAX_ATTEMPTS - 1;
    }
    out[id] = job;
  }
  return out;
}
