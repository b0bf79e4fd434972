// The offline download of session tracks: planning and queueing jobs, the
// start-up that loads them and wires the triggers, and the pump that works
// them off one at a time under the Wi-Fi, disk and retry rules.
import { useRoadbookStore, waitForTracksHydrated } from '@/core/roadbookStore';
import type { RoadbookSession } from '@/core/types';
import { t } from '@/i18n';
import { appState } from '@/platform/appState';
import { dialogs } from '@/platform/dialogs';
import { files } from '@/platform/files';
import { keyValue } from '@/platform/keyValue';
import { network } from '@/platform/network';
import { claimFolderWrite } from './folderWrites';
import { jobServiceState as s } from './jobServiceState';
import {
  BYTES_PER_MB,
  candidates,
  completedStatus,
  fullerCounts,
  isErrorBurst,
  keepsExistingJob,
  mayDownload,
  givesAttemptBack,
  plannedJob,
  requeuedJob,
  revivedPatch,
  watchdogStops,
  type NetState,
} from './offlineJobRules';
import {
  fixLoadedJobs,
  forgetTrackOffline,
  OFFLINE_STATUS_KEY,
  OFFLINE_STATUS_LEGACY_KEY,
  putJob,
  sessionHasTrack,
  sessionPoints,
  setJob,
  useOfflineTrackStore,
  type OfflineJob,
  type OfflineJobs,
} from './offlineTrackStore';
import {
  AREA_DIR,
  DISK_RESERVE_BYTES,
  freeDiskBytes,
  missingShares,
  runTileDownload,
  TILE_DIR,
  writeAreaMeta,
  type TileDownloadResult,
} from './tileFiles';
import { legacyFoldersOf } from './tileLayout';
import { acquireTileLock, releaseTileLock, setPumpStarter } from './tileLock';
import { planTrackOffline, trackSignature, type TileCoord, type TilePlan } from './tilePlanning';

export { forgetTrackOffline } from './offlineTrackStore';
export type { NetState } from './offlineJobRules';

export type RunOutcome = 'ok' | 'stop' | 'preempted' | 'lostNet';

const TAG = '[offlineTrack]';
export const PERSIST_DELAY_MS = 1500;
export const MAIN_BLOB_WAIT_MS = 5000;
export const FOREGROUND_PUMP_MS = 120000;
export const REQUEUE_PUMP_DELAY_MS = 3000;
export const WATCHDOG_MS = 5000;

let pumpRunning = false;
let legacyCleanupDone = false;
let startBegun = false;
const stopTriggers: (() => void)[] = [];
let writeTimer: ReturnType<typeof setTimeout> | null = null;
// Nothing is written before the saved jobs were read, so an early change
// cannot replace them unread.
let writesOpen = false;
/** The saved jobs could not be read yet: which ones the driver paused is not known. */
let savedJobsUnread = false;

/** Counts the requeues of every job: a run's earlier counts mean nothing once the tiles were deleted. */
let requeues = 0;

/** The run in progress, marked when its job is planned afresh meanwhile. */
let currentRun: { sessionId: string; superseded: boolean } | null = null;

const jobs = (): OfflineJobs => useOfflineTrackStore.getState().jobs;
const foreground = () => appState.current() === 'active';
const bumpTilesVersion = () => useRoadbookStore.setState({ tilesVersion: Date.now() });

function startPump(): void {
  pump().catch((e: unknown) => console.warn(`${TAG} pump failed`, e));
}
setPumpStarter(startPump);

/** A failed write of the jobs is tried again after these pauses, then at the last one while it fails. */
export const WRITE_RETRY_MS = [1000, 5000, 30000];
let writeFailures = 0;
let writeChain: Promise<void> = Promise.resolve();

function scheduleWrite(delayMs = PERSIST_DELAY_MS): void {
  if (!writesOpen || writeTimer) return;
  writeTimer = setTimeout(() => {
    writeTimer = null;
    writeChain = writeChain.then(writeJobs);
  }, delayMs);
}

/**
 * Writes the jobs as they are now and reads them back. The entry is replaced
 * whole or not at all, so a failed write leaves the last good copy; it is
 * tried again with the state of that moment, or sooner by a change meanwhile.
 */
async function writeJobs(): Promise<void> {
  const text = JSON.stringify(jobs());
  try {
    await keyValue.setItem(OFFLINE_STATUS_KEY, text);
    if ((await keyValue.getItem(OFFLINE_STATUS_KEY)) !== text) throw new Error('saved jobs read back differ');
    writeFailures = 0;
  } catch (e) {
    if (writeFailures === 0) console.warn(`${TAG} saved jobs not written`, e);
    scheduleWrite(WRITE_RETRY_MS[Math.min(writeFailures, WRITE_RETRY_MS.length - 1)]);
    writeFailures += 1;
  }
}
useOfflineTrackStore.subscribe((st, prev) => {
  if (st.jobs !== prev.jobs) scheduleWrite();
});

// ---------------------------------------------------------------- outer operations

export interface EnsureOptions {
  /** Plan again even when the track is unchanged. */
  force?: boolean;
  /** A user asked for it: the pump takes it first and may ask about mobile data. */
  interactive?: boolean;
}

/** Plans the session's track and queues its job, unless an up-to-date one stands. */
export function ensureTrackOffline(sessionId: string, opts: EnsureOptions = {}): void {
  const found = sessionPoints(sessionId);
  if (!found || found.points.length < 2) return;
  const sig = trackSignature(found.points);
  const old = jobs()[sessionId];
  if (keepsExistingJob(old, sig, opts)) return;
  const plan = planTrackOffline(found.points);
  putJob(plannedJob(sessionId, found.session.name, sig, plan, old, !!opts.force, Date.now()));
  if (currentRun && currentRun.sessionId === sessionId) {
    // The running corridor is out of date: stop it, and let its end leave the new job alone.
    currentRun.superseded = true;
    s.autoAbort.current = true;
  }
  if (opts.interactive) s.prioritySessionId = sessionId;
  startPump();
}

/** The user paused the job; a running download stops after its tiles in flight. */
export function pauseTrackOffline(sessionId: string): void {
  setJob(sessionId, { status: 'paused' });
  if (useOfflineTrackStore.getState().activeId === sessionId) s.autoAbort.current = true;
}

/** Every job starts over after the tile folders were deleted; paused ones stay paused. */
export function requeueAllTrackOffline(): void {
  requeues += 1;
  const at = Date.now();
  const next: OfflineJobs = {};
  for (const [id, job] of Object.entries(jobs())) next[id] = requeuedJob(job, at);
  useOfflineTrackStore.setState({ jobs: next });
  if (s.lockHolder === 'auto') {
    // The running job goes back to the queue without losing an attempt.
    s.autoPreempted = true;
    s.autoAbort.current = true;
  }
  bumpTilesVersion();
  setTimeout(startPump, REQUEUE_PUMP_DELAY_MS);
}

// ---------------------------------------------------------------- start-up

const JOBS_READ_TRIES = 3;
const JOBS_REREAD_FIRST_MS = 5000;
const JOBS_REREAD_MAX_MS = 60000;
let jobsRereadMs = 0;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The saved jobs' text (null for none), or 'unreadable' when every try failed. */
async function readSavedJobs(): Promise<{ text: string | null; migration: boolean } | 'unreadable'> {
  for (let attempt = 1; ; attempt++) {
    try {
      const text = await keyValue.getItem(OFFLINE_STATUS_KEY);
      if (text) return { text, migration: false };
      const legacy = await keyValue.getItem(OFFLINE_STATUS_LEGACY_KEY);
      return { text: legacy, migration: !!legacy };
    } catch (e) {
      if (attempt >= JOBS_READ_TRIES) {
        console.warn(`${TAG} saved jobs not read`, e);
        return 'unreadable';
      }
      await pause(250 * attempt);
    }
  }
}

/**
 * Saved jobs read after the sessions already made their own: the saved one
 * stands (a paused job stays paused), except that the download running now
 * keeps going unless it was saved as paused.
 */
function mergeSavedJobs(saved: OfflineJobs): void {
  const current = jobs();
  const next: OfflineJobs = { ...current };
  const running = useOfflineTrackStore.getState().activeId;
  for (const [id, job] of Object.entries(saved)) {
    if (current[id] && id === running) {
      if (job.status !== 'paused') continue;
      s.autoAbort.current = true;
    }
    if (current[id] || useRoadbookStore.getState().sessions.some((x) => x.id === id)) next[id] = job;
  }
  useOfflineTrackStore.setState({ jobs: next });
}

/** A failed read is not an empty store: nothing is written over it until it reads. */
async function loadJobs(late = false): Promise<void> {
  const read = await readSavedJobs();
  if (read === 'unreadable') {
    savedJobsUnread = true;
    jobsRereadMs = jobsRereadMs === 0 ? JOBS_REREAD_FIRST_MS : Math.min(JOBS_REREAD_MAX_MS, jobsRereadMs * 2);
    setTimeout(() => void loadJobs(true), jobsRereadMs);
    return;
  }
  try {
    if (read.text) {
      const saved = fixLoadedJobs(read.text, read.migration);
      if (late) mergeSavedJobs(saved);
      else useOfflineTrackStore.setState({ jobs: saved });
      if (read.migration) await keyValue.removeItem(OFFLINE_STATUS_LEGACY_KEY).catch(() => {});
    }
  } catch (e) {
    // Not jobs: the sessions rebuild theirs below.
    console.warn(`${TAG} saved jobs not usable`, e);
  }
  writesOpen = true;
  savedJobsUnread = false;
  scheduleWrite();
  if (late) startPump();
}

function waitForMainBlob(timeoutMs: number): Promise<void> {
  const persist = useRoadbookStore.persist;
  if (!persist || persist.hasHydrated()) return Promise.resolve();
  return new Promise((resolve) => {
    let off: () => void = () => {};
    const timer = setTimeout(done, timeoutMs);
    function done(): void {
      clearTimeout(timer);
      off();
      resolve();
    }
    off = persist.onFinishHydration(done);
  });
}

const isRecording = (session: RoadbookSession) => session.type === 'recording';

function followSessions(): () => void {
  return useRoadbookStore.subscribe((st, prev) => {
    if (st.sessions === prev.sessions) return;
    const before = new Map(prev.sessions.map((x) => [x.id, x]));
    for (const session of st.sessions) {
      const old = before.get(session.id);
      if (isRecording(session) || !old || old === session || jobs()[session.id]) continue;
      if (!sessionHasTrack(old) && sessionHasTrack(session)) ensureTrackOffline(session.id);
    }
    const ids = new Set(st.sessions.map((x) => x.id));
    for (const id of Object.keys(jobs())) {
      if (ids.has(id)) continue;
      if (useOfflineTrackStore.getState().activeId === id) s.autoAbort.current = true;
      forgetTrackOffline(id);
    }
  });
}

/** Loads the saved jobs, matches them to the sessions and starts the pump's triggers; once per app run. */
export async function startOfflineTrackSync(): Promise<void> {
  if (startBegun) return;
  startBegun = true;
  await loadJobs();
  await waitForMainBlob(MAIN_BLOB_WAIT_MS);
  await waitForTracksHydrated();
  const sessions = useRoadbookStore.getState().sessions;
  const ids = new Set(sessions.map((x) => x.id));
  for (const id of Object.keys(jobs())) if (!ids.has(id)) forgetTrackOffline(id);
  for (const session of sessions) if (!isRecording(session)) ensureTrackOffline(session.id);
  stopTriggers.push(followSessions());
  if (network.available) {
    try {
      stopTriggers.push(
        network.subscribe((st) => {
          if (st.isInternetReachable ?? st.isConnected) startPump();
        }),
      );
    } catch {
      // Without change events the other triggers pick the work up.
    }
  }
  stopTriggers.push(
    appState.subscribe((st) => {
      if (st === 'active') startPump();
    }),
  );
  const every = setInterval(() => {
    if (foreground()) startPump();
  }, FOREGROUND_PUMP_MS);
  stopTriggers.push(() => clearInterval(every));
  startPump();
}

/** Removes the start-up's listeners and timer (the app keeps them for its life; tests and reloads do not). */
export function stopOfflineTrackSync(): void {
  for (const stop of stopTriggers.splice(0)) stop();
  if (writeTimer) clearTimeout(writeTimer);
  writeTimer = null;
}

// ---------------------------------------------------------------- the pump

/** Online and Wi-Fi as the network-state service tells; without it, both. */
export async function getNet(): Promise<NetState> {
  if (!network.available) return { online: true, wifi: true };
  try {
    const st = await network.fetchState();
    return {
      online: st.isInternetReachable ?? st.isConnected ?? false,
      wifi: st.type === 'wifi' || st.type === 'ethernet',
    };
  } catch {
    return { online: true, wifi: false };
  }
}

/** Asks about mobile data; true for "Download now", null when no question could be shown. */
async function askCellular(job: OfflineJob): Promise<boolean | null> {
  const answer = await dialogs.choose(
    t('offlineTrack.cellularTitle'),
    t('offlineTrack.cellularMsg', { name: job.name, mb: job.mb }),
    [{ text: t('offlineTrack.wifiOnly'), style: 'cancel' }, { text: t('offlineTrack.downloadNow') }],
  );
  return answer === null ? null : answer === 1;
}

/** Parked jobs come back: "noSpace" when the need now fits, the attempt cap after 6 h without change. */
export async function reviveStalledJobs(): Promise<void> {
  let free: number | undefined;
  for (const id of Object.keys(jobs())) {
    const job = jobs()[id];
    if (!job) continue;
    if (job.status === 'noSpace' && free === undefined) free = await freeDiskBytes();
    const patch = revivedPatch(job, free ?? null, DISK_RESERVE_BYTES, Date.now());
    if (patch) setJob(id, patch);
  }
}

/** Picks the next job by priority and age under the mobile-data rule, asking about the priority job. */
async function chooseJob(list: OfflineJob[], wifi: boolean): Promise<OfflineJob | null> {
  for (const listed of list) {
    const job = jobs()[listed.sessionId];
    if (!job) continue;
    if (mayDownload(job, wifi)) return job;
    if (job.sessionId === s.prioritySessionId && foreground()) {
      s.prioritySessionId = null;
      const yes = await askCellular(job);
      if (!jobs()[job.sessionId]) continue;
      if (yes) {
        setJob(job.sessionId, { allowCellular: true });
        return jobs()[job.sessionId] ?? null;
      }
      // Without an answer the driver is asked again when the track is next imported.
      setJob(
        job.sessionId,
        yes === null ? { status: 'waitingWifi' } : { status: 'waitingWifi', allowCellular: false },
      );
      continue;
    }
    if (job.status !== 'waitingWifi') setJob(job.sessionId, { status: 'waitingWifi' });
  }
  return null;
}

/** True while a pump works (also while it waits for the driver's answer). */
export function isPumpRunning(): boolean {
  return pumpRunning;
}

/** Runs jobs one after the other until none can run now; starts while one runs are dropped. */
export async function pump(): Promise<void> {
  if (pumpRunning) return;
  pumpRunning = true;
  try {
    await reviveStalledJobs();
    while (s.lockHolder !== 'manual' && s.manualWaiters === 0) {
      // Until the saved jobs read, only one the driver asks for now runs: the others may be paused.
      const list = candidates(jobs(), s.prioritySessionId).filter(
        (j) => !savedJobsUnread || j.sessionId === s.prioritySessionId,
      );
      if (list.length === 0) return;
      const net = await getNet();
      if (!net.online) return;
      const chosen = await chooseJob(list, net.wifi);
      if (!chosen) return;
      if (chosen.sessionId === s.prioritySessionId) s.prioritySessionId = null;
      const outcome = await runJob(chosen);
      if (outcome === 'lostNet' || outcome === 'preempted') return;
    }
  } finally {
    pumpRunning = false;
  }
}

/** MB still missing of a plan, from a random sample of at most 200 of its tiles weighed by their zooms. */
export async function estimateRemainingMb(
  tiles: readonly TileCoord[],
  mb: number,
  random: () => number = Math.random,
): Promise<number> {
  return Math.ceil(mb * (await missingShares(tiles, AREA_DIR, random)).bytes);
}

/** Deletes the tile folders of earlier layouts once every job is done or paused; once per app run. */
export async function cleanupLegacyTiles(): Promise<void> {
  if (legacyCleanupDone) return;
  if (Object.values(jobs()).some((j) => j.status !== 'done' && j.status !== 'paused')) return;
  let names: string[];
  try {
    names = await files.listDirectory(TILE_DIR);
  } catch {
    return;
  }
  legacyCleanupDone = true;
  const legacy = legacyFoldersOf(names);
  for (const name of legacy) {
    try {
      await files.deleteFile(TILE_DIR + name + '/');
    } catch {
      // tried again at the next app run
    }
  }
  if (legacy.length > 0) bumpTilesVersion();
}

/** Runs one job: plan, disk check, tile lock, download with its watchdogs, outcome. */
export async function runJob(job: OfflineJob): Promise<RunOutcome> {
  const id = job.sessionId;
  const found = sessionPoints(id);
  if (!found || found.points.length < 2) {
    forgetTrackOffline(id);
    return 'stop';
  }
  const run = { sessionId: id, superseded: false };
  currentRun = run;
  try {
    return await runPlanned(job, planTrackOffline(found.points), run);
  } finally {
    if (currentRun === run) currentRun = null;
  }
}

/** Parks a job until the disk has room for `needMb`, and tells the driver when the app is in front. */
function parkForSpace(id: string, needMb: number, free: number, over: Partial<OfflineJob> = {}): void {
  setJob(id, { ...over, status: 'noSpace', remainingMb: needMb });
  if (foreground()) {
    const freeMb = Math.max(0, Math.round((free - DISK_RESERVE_BYTES) / BYTES_PER_MB));
    dialogs.alert(t('maps.noSpace'), t('maps.noSpaceMsg', { mb: needMb, free: freeMb }));
  }
}

/** After a run with failures: the missing part and the free space when the missing part no longer fits. */
async function missingSpaceMb(plan: TilePlan): Promise<{ need: number; free: number } | null> {
  const free = await freeDiskBytes();
  if (!Number.isFinite(free)) return null;
  const need = await estimateRemainingMb(plan.tiles, plan.mb);
  return need * BYTES_PER_MB + DISK_RESERVE_BYTES > free ? { need, free } : null;
}

async function runPlanned(
  job: OfflineJob,
  plan: TilePlan,
  run: { sessionId: string; superseded: boolean },
): Promise<RunOutcome> {
  const id = job.sessionId;
  const free = await freeDiskBytes();
  const known = Number.isFinite(free);
  const fits = (mb: number) => mb * BYTES_PER_MB + DISK_RESERVE_BYTES <= free;
  let needMb = plan.mb;
  if (known && !fits(needMb)) needMb = await estimateRemainingMb(plan.tiles, plan.mb);
  if (run.superseded || !jobs()[id]) return 'stop';
  if (known && !fits(needMb)) {
    parkForSpace(id, needMb, free);
    return 'stop';
  }

  if (!(await acquireTileLock('auto'))) return 'preempted';
  if (run.superseded || !jobs()[id]) {
    releaseTileLock();
    return 'stop';
  }
  s.autoPreempted = false;
  s.autoAbort.current = false;
  // What the job's last run found there: a run cut short before it got as far tells less.
  const before = jobs()[id];
  const startRequeues = requeues;
  const earlierCounts = before && before.total === plan.tiles.length ? before : { done: 0, errors: 0 };
  useOfflineTrackStore.setState({ activeId: id });
  setJob(id, {
    status: 'downloading',
    total: plan.tiles.length,
    mb: plan.mb,
    maxZoom: plan.maxZoom,
    attempts: job.attempts + 1,
    done: 0,
    errors: 0,
  });

  let aborted = false;
  // An error burst or a failed download: the source, not the connection, may be at fault.
  let failedRun = false;
  const stop = () => {
    aborted = true;
    s.autoAbort.current = true;
  };
  const watchdog = setInterval(() => {
    void getNet().then((net) => {
      if (watchdogStops(net, jobs()[id])) stop();
    });
  }, WATCHDOG_MS);
  let prev = { done: 0, errors: 0 };
  let result: TileDownloadResult = { done: 0, errors: 0, netErrors: 0, bytes: 0, downloaded: 0 };
  let releaseFolder = () => {};
  try {
    // Deleting the area folder meanwhile sends the run back to the queue before the folder
    // goes; a delete under way is waited for, and its requeue then sends the run back too.
    releaseFolder = await claimFolderWrite(AREA_DIR, () => {
      s.autoPreempted = true;
      s.autoAbort.current = true;
    });
    result = await runTileDownload(plan.tiles, AREA_DIR, s.autoAbort, (p) => {
      if (run.superseded) return;
      setJob(id, { done: p.done, errors: p.errors });
      if (isErrorBurst(prev, p)) {
        failedRun = true;
        stop();
      }
      prev = { done: p.done, errors: p.errors };
    });
  } catch {
    failedRun = true;
    stop();
  } finally {
    clearInterval(watchdog);
    useOfflineTrackStore.setState({ activeId: null });
    releaseTileLock();
  }
  const preempted = s.autoPreempted;
  s.autoPreempted = false;

  if (result.downloaded > 0) await writeAreaMeta(plan.minZoom, plan.maxZoom, result.downloaded);
  releaseFolder();
  if (result.downloaded > 0) bumpTilesVersion();
  const status = completedStatus(result.done, result.errors, plan.tiles.length);
  // Cut off by the watchdog, or failing while the network reads lost, is the connection's doing.
  const offline = aborted && (!failedRun || watchdogStops(await getNet(), jobs()[id]));
  // Tiles that got no answer are the network's fault even while it reads online: a cell
  // without data, or a state that has not caught up; but only while runs bring in new tiles.
  const netToBlame = !offline && status === 'partial' && givesAttemptBack(result, plan.tiles.length);
  // Failing writes on a full disk look like failing downloads: judge by the space left.
  const missingMb = !offline && status === 'partial' && result.errors > 0 ? await missingSpaceMb(plan) : null;
  if (run.superseded) return 'stop';
  const now = jobs()[id];
  if (!now) return 'stop';
  const earlier = requeues === startRequeues ? earlierCounts : { done: 0, errors: 0 };
  const counts = fullerCounts(earlier, now);
  if (now.status === 'paused') {
    setJob(id, counts);
    return 'stop';
  }
  const attempts = Math.max(0, now.attempts - 1);
  const giveBack = () => setJob(id, { status: 'queued', attempts, ...counts });
  if (preempted) {
    giveBack();
    return 'preempted';
  }
  if (missingMb !== null) {
    parkForSpace(id, missingMb.need, missingMb.free, { attempts, ...counts });
    return 'stop';
  }
  if (offline || netToBlame) {
    giveBack();
    return 'lostNet';
  }
  // A run that handled every tile counted exactly what is there.
  const ran = { done: result.done, errors: result.errors };
  setJob(id, { status, ...(aborted ? fullerCounts(earlier, ran) : ran) });
  if (aborted) return 'lostNet';
  if (status === 'done') void cleanupLegacyTiles();
  return 'ok';
}
