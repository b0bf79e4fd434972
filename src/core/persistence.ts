import type { StateCreator, StoreApi } from 'zustand';
import { persist, type PersistStorage, type StorageValue } from 'zustand/middleware';
import { appState } from '@/platform/appState';
import { dialogs } from '@/platform/dialogs';
import { keyValue } from '@/platform/keyValue';
import { t } from '@/i18n';
import { readBlobFile, removeBlobFile, writeBlobFile } from './blobFile';
import { samePlace } from './geometry';
import { flushTrackToDisk } from './orphanTrack';
import { joinJson, recordJson } from './jsonText';
import {
  HEAVY_FIELDS,
  hasTrackData,
  heavyJson,
  primeHeavyJson,
  pickTrackData,
  readTrackData,
  stripTrackData,
  TrackSync,
  type HeavyData,
  type TrackFileRead,
} from './trackStorage';
import { checkSavedState } from './savedState';
import type { RoadbookFields, RoadbookSession, RoadbookState } from './types';

// The store's lasting fields go to one key-value entry, the main blob; the
// sessions' track arrays go to their track files once TrackSync vouches for them.

export const MAIN_BLOB_KEY = 'kestrune-roadbook-storage';
/** Where a blob that could not be used at start is kept, so the defaults never replace it unseen. */
export const UNREADABLE_BLOB_KEY = 'kestrune-roadbook-storage-unreadable';
const TAG = '[roadbookStore]';
const READ_TRIES = 3;
/** Pauses before the second and third try of the blob's read at start: a busy disk gets time to answer. */
const BLOB_READ_PAUSES_MS = [250, 1500];
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const RETRY_FIRST_MS = 5000;
const RETRY_MAX_MS = 60000;

export const SAVED_FIELDS = [
  'sessions',
  'activeSessionId',
  'folders',
  'maxSpeedLimit',
  'soundEnabled',
  'offlineMapsEnabled',
  'nativeMapAppleV1',
  'recordingWpIds',
  'sosContact',
  'vehicleType',
  'vehicleRangeKm',
] as const;
export type SavedFields = Pick<RoadbookFields, (typeof SAVED_FIELDS)[number]>;
type MainBlob = StorageValue<SavedFields>;

const LIST_FIELDS = new Set<string>(['sessions', 'folders', 'recordingWpIds']);

let storeApi: StoreApi<RoadbookState> | null = null;
const api = (): StoreApi<RoadbookState> => {
  if (!storeApi) throw new Error('roadbook store not created');
  return storeApi;
};

export const trackSync = new TrackSync(
  () => storeApi?.getState().sessions ?? [],
  () => storeApi?.setState({}),
);

let writesEnabled = false;
/** A blob is stored that this process could not read: never write over it. */
let holdWrites = false;
let lastBlobText: string | null = null;
let lastPersistedState: SavedFields | null = null;
let pendingWrite: { key: string; value: MainBlob } | null = null;
let writeLoopRunning = false;
let writeLoop: Promise<void> = Promise.resolve();
/** The newest state handed to the writer is what the blob holds. */
let blobOnDisk = true;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryMs = 0;
const stripCache = new WeakMap<RoadbookSession, { strip: boolean; out: RoadbookSession }>();
let lastPartialized: SavedFields | null = null;

export function partializeMain(state: RoadbookFields): SavedFields {
  const forms = state.sessions.map((s) => {
    const strip = trackSync.canStrip(s);
    let entry = stripCache.get(s);
    if (!entry || entry.strip !== strip) {
      entry = { strip, out: strip ? stripTrackData(s) : s };
      stripCache.set(s, entry);
    }
    return entry.out;
  });
  const prev = lastPartialized;
  const sessions =
    prev && prev.sessions.length === forms.length && forms.every((f, i) => f === prev.sessions[i])
      ? prev.sessions
      : forms;
  const record: SavedFields = {
    sessions,
    activeSessionId: state.activeSessionId,
    folders: state.folders,
    maxSpeedLimit: state.maxSpeedLimit,
    soundEnabled: state.soundEnabled,
    offlineMapsEnabled: state.offlineMapsEnabled,
    nativeMapAppleV1: state.nativeMapAppleV1,
    recordingWpIds: state.recordingWpIds,
    sosContact: state.sosContact,
    vehicleType: state.vehicleType,
    vehicleRangeKm: state.vehicleRangeKm,
  };
  if (prev && SAVED_FIELDS.every((k) => prev[k] === record[k])) return prev;
  lastPartialized = record;
  return record;
}

/**
 * True when the text, as a value, can be read back from the key-value store.
 * A margin is left for the row's other contents.
 */
export function fitsKeyValue(text: string): boolean {
  const limit = keyValue.readLimitBytes;
  if (limit === null) return true;
  const room = Math.floor(limit * 0.9);
  if (text.length * 3 <= room) return true;
  if (text.length > room) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c <= 0xdbff ? 2 : 3;
  }
  return bytes <= room;
}

/** Track arrays never pass through a store that is small or cannot read long values back. */
const tracksNeverInline = (): boolean => keyValue.sizeLimited || keyValue.readLimitBytes !== null;

/** The blob lives in its file (see blobFile.ts) rather than in the key-value store. */
let blobInFile = false;
/**
 * The shortest blob text the key-value store refused in this run: one as long
 * goes straight to the file (in a browser each try copies it whole, then fails).
 */
let keyValueRefused = Infinity;

async function setKeyValue(key: string, text: string): Promise<void> {
  try {
    await keyValue.setItem(key, text);
  } catch (e) {
    keyValueRefused = Math.min(keyValueRefused, text.length);
    throw e;
  }
}
/** Sessions whose track file could not be read: retried until each reads. */
const unreadTracks = new Set<string>();
/**
 * Sessions from the blob whose file the start has not read yet. Until it is
 * read, as when it cannot be, an absent list is one not read, not an empty one.
 */
const notReadYet = new Set<string>();

/** True while the session's lists may be in a track file that has not been read. */
export function trackFileNotRead(id: string): boolean {
  return notReadYet.has(id) || unreadTracks.has(id);
}

/** What the driver is told after the merge: a stored blob could not be used. */
let blobProblem: 'held' | 'keptAside' | null = null;

async function keepAside(text: string): Promise<void> {
  blobProblem ??= 'keptAside';
  try {
    if (fitsKeyValue(text)) await keyValue.setItem(UNREADABLE_BLOB_KEY, text);
    else await writeBlobFile(UNREADABLE_BLOB_KEY, text);
  } catch (e) {
    blobProblem = 'held';
    holdWrites = true;
    console.warn(`${TAG} falha a guardar o estado principal ilegível; gravações suspensas`, e);
  }
}

/** A blob file is there that a verified key-value entry should replace (a damaged or an older copy). */
let fileToRemove = false;

/**
 * The blob's file when a copy of it parses (it is then the newest copy), else
 * the key-value entry. A file that never became whole (a write cut by a full
 * disk or a kill) is no copy: the entry it was to replace is read instead.
 */
async function readStoredText(key: string): Promise<string | null | 'unreadable'> {
  let read = await readBlobFile(key);
  for (let attempt = 1; attempt < READ_TRIES && read.status === 'unreadable'; attempt++) {
    await pause(BLOB_READ_PAUSES_MS[attempt - 1]);
    read = await readBlobFile(key);
  }
  if (read.status === 'unreadable') {
    console.warn(`${TAG} falha a ler o estado principal`, read.error);
    return 'unreadable';
  }
  if (read.status === 'loaded') {
    blobInFile = true;
    return read.text;
  }
  let entry: string | null = null;
  for (let attempt = 1; ; attempt++) {
    try {
      entry = await keyValue.getItem(key);
      break;
    } catch (e) {
      if (attempt < READ_TRIES) {
        await pause(BLOB_READ_PAUSES_MS[attempt - 1]);
        continue;
      }
      console.warn(`${TAG} falha a ler o estado principal`, e);
      return 'unreadable';
    }
  }
  if (read.status === 'damaged') {
    if (entry) {
      console.warn(`${TAG} ficheiro do estado principal incompleto; lida a cópia anterior`);
      fileToRemove = true;
      return entry;
    }
    return read.text;
  }
  return entry;
}

async function readMainBlob(key: string): Promise<MainBlob | null> {
  const text = await readStoredText(key);
  if (text === 'unreadable') {
    // What is stored is unknown: the defaults must not replace it.
    holdWrites = true;
    blobProblem = 'held';
    return null;
  }
  if (!text) return null;
  lastBlobText = text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
  } catch (e) {
    console.warn(`${TAG} estado principal corrompido`, e);
    lastBlobText = null;
    await keepAside(text);
    return null;
  }
  const blob = parsed as { state?: unknown; version?: unknown };
  // Not merged (the persistence layer logs it); kept aside before the defaults go over it.
  if (typeof blob.version === 'number' && blob.version !== 0) {
    await keepAside(text);
    return blob as MainBlob;
  }
  const { state, dropped } = checkSavedState(blob.state);
  if (dropped.length > 0) {
    // Readable but partly of the wrong shape: the whole text is kept before the
    // next write leaves those records out.
    console.warn(`${TAG} estado principal com registos inválidos, ignorados`, dropped.slice(0, 20));
    await keepAside(text);
  }
  return { ...blob, state } as MainBlob;
}

function mergeMain(persisted: unknown, current: RoadbookState): RoadbookState {
  try {
    if (!persisted || typeof persisted !== 'object') return current;
    const saved = persisted as Record<string, unknown>;
    const next: Record<string, unknown> = { ...current };
    for (const k of SAVED_FIELDS) {
      const v = saved[k];
      if (v === undefined) continue;
      if (LIST_FIELDS.has(k) && !Array.isArray(v)) continue;
      next[k] = v;
    }
    return next as unknown as RoadbookState;
  } catch (e) {
    console.warn(`${TAG} falha a hidratar o estado principal`, e);
    return current;
  }
}

function scheduleBlobRetry(key: string, value: MainBlob): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryMs = retryMs === 0 ? RETRY_FIRST_MS : Math.min(RETRY_MAX_MS, retryMs * 2);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    // A newer state waiting or written replaces this one.
    if (pendingWrite || lastPersistedState !== value.state) return;
    pendingWrite = { key, value };
    void startWriteLoop();
  }, retryMs);
}

/**
 * Where the key-value store is small or cannot read long values back, the
 * files of sessions that still hold track arrays inline are written first, so
 * the blob can leave them out. A file that cannot be written leaves its arrays
 * in the blob, which then goes where it fits: no change waits for a file.
 */
async function withoutInlineTracks(value: MainBlob): Promise<MainBlob> {
  // A session whose file is not read yet keeps what it gained meanwhile inline: its file is held.
  const inline = value.state.sessions.filter((s) => hasTrackData(s) && !trackSync.isHeld(s.id));
  if (inline.length === 0) return value;
  await trackSync.writeNow(inline.map((s) => s.id));
  if (!inline.every((s) => trackSync.canStrip(s)))
    console.warn(`${TAG} ficheiro de track por gravar; listas no estado principal`);
  return {
    ...value,
    state: {
      ...value.state,
      sessions: value.state.sessions.map((s) => (trackSync.canStrip(s) ? stripTrackData(s) : s)),
    },
  };
}

/** JSON.stringify of the blob, with the texts of inline track lists reused. */
function blobJson(value: MainBlob): string {
  const sessionsJson = (sessions: readonly RoadbookSession[]) =>
    joinJson(sessions.map((s) => recordJson(s, heavyJson)));
  const stateJson = recordJson(value.state, (k, v) =>
    k === 'sessions' && Array.isArray(v) ? sessionsJson(v as RoadbookSession[]) : undefined,
  );
  return recordJson(value, (k) => (k === 'state' ? stateJson : undefined));
}

/** Told once per run: changes are not being saved anywhere. */
let notSavedTold = false;

function tellNotSaved(): void {
  if (notSavedTold) return;
  notSavedTold = true;
  try {
    dialogs.alert(t('storage.notSavedTitle'), t('storage.notSaved'));
  } catch (e) {
    console.warn(`${TAG} aviso não mostrado`, e);
  }
}

export async function writeMainBlob(key: string, given: MainBlob): Promise<void> {
  let value = given;
  if (tracksNeverInline()) value = await withoutInlineTracks(given);
  let text: string;
  try {
    // A fresh import rides inline until its file is written: its lists' text is made in slices, once.
    for (const s of value.state.sessions) if (hasTrackData(s)) await primeHeavyJson(s);
    text = blobJson(value);
  } catch (e) {
    console.warn(`${TAG} estado não serializável`, e);
    blobOnDisk = false;
    return;
  }
  if (text === lastBlobText) {
    blobOnDisk = true;
    return;
  }
  // One place at a time: the key-value entry where the text fits and can be
  // read back, else the blob's file. The file, read first at start, holds the
  // newest text until the entry is verified to hold it too.
  // Track arrays that could not reach their file never go through a small key-value store either.
  const fits =
    text.length < keyValueRefused &&
    fitsKeyValue(text) &&
    !(tracksNeverInline() && value.state.sessions.some(hasTrackData));
  let placed: boolean;
  if (blobInFile) {
    placed = await writeBlobToFile(key, text);
    if (placed && fits) await moveToKeyValue(key, text);
  } else {
    placed = (fits && (await writeKeyValue(key, text))) || (await writeBlobToFile(key, text));
  }
  if (!placed) {
    // Not written: the last stored blob stays, this state is tried again, and the driver knows.
    blobOnDisk = false;
    scheduleBlobRetry(key, given);
    // A one-off failure is retried quietly; one that stays is told.
    if (retryMs > RETRY_FIRST_MS) tellNotSaved();
    return;
  }
  lastBlobText = text;
  blobOnDisk = true;
  retryMs = 0;
}

async function writeKeyValue(key: string, text: string): Promise<boolean> {
  try {
    await setKeyValue(key, text);
  } catch (e) {
    console.warn(`${TAG} falha a gravar o estado principal`, e);
    return false;
  }
  if (fileToRemove) await moveToKeyValue(key, text, true);
  return true;
}

/** The entry holds `text` (written unless `written`); once it reads back, the file goes. */
async function moveToKeyValue(key: string, text: string, written = false): Promise<void> {
  try {
    if (!written) await setKeyValue(key, text);
    if ((await keyValue.getItem(key)) !== text) throw new Error('verificação do estado principal falhou');
    await removeBlobFile(key);
    blobInFile = false;
    fileToRemove = false;
  } catch (e) {
    // The file stays the copy read first; it holds this text.
    console.warn(`${TAG} estado principal mantido no ficheiro`, e);
  }
}

/** The blob goes to its file; once verified there, the key-value entry only takes room. */
async function writeBlobToFile(key: string, text: string): Promise<boolean> {
  try {
    await writeBlobFile(key, text);
  } catch (e) {
    console.warn(`${TAG} falha a gravar o estado principal no ficheiro`, e);
    return false;
  }
  fileToRemove = false;
  if (blobInFile) return true;
  blobInFile = true;
  try {
    await keyValue.removeItem(key);
  } catch (e) {
    console.warn(`${TAG} falha a apagar o estado principal antigo`, e);
  }
  return true;
}

async function runWriteLoop(): Promise<void> {
  if (writeLoopRunning) return;
  writeLoopRunning = true;
  try {
    while (pendingWrite) {
      const w = pendingWrite;
      pendingWrite = null;
      try {
        await writeMainBlob(w.key, w.value);
      } catch (e) {
        blobOnDisk = false;
        console.warn(`${TAG} falha a gravar o estado principal`, e);
      }
    }
  } finally {
    writeLoopRunning = false;
  }
}

function startWriteLoop(): Promise<void> {
  if (!writeLoopRunning) writeLoop = runWriteLoop();
  return writeLoop;
}

/**
 * Waits for the blob writes under way; true when the newest state is on disk.
 * The recording's crash copy may only go once the session saved from it is there.
 */
export async function mainBlobSettled(): Promise<boolean> {
  while (writeLoopRunning) await writeLoop;
  return writesEnabled && !holdWrites && blobOnDisk;
}

const mainStorage: PersistStorage<SavedFields> = {
  getItem: (key) => readMainBlob(key),
  setItem: (key, value) => {
    if (!writesEnabled || holdWrites) return;
    if (value.state === lastPersistedState) return;
    lastPersistedState = value.state;
    pendingWrite = { key, value };
    return startWriteLoop();
  },
  removeItem: (key) => keyValue.removeItem(key),
};

/** Reads a track file, trying a failed read again at once before giving up for now. */
async function readTrackFile(id: string): Promise<TrackFileRead> {
  let read = await readTrackData(id);
  for (let attempt = 1; attempt < READ_TRIES && read.status === 'unreadable'; attempt++) {
    read = await readTrackData(id);
  }
  return read;
}

const isEmpty = (list: readonly unknown[] | undefined): boolean => !list || list.length === 0;

/**
 * One store change that puts what the files hold into the sessions. A list
 * the session holds itself (one it gained or cleared while its file was not
 * read, or one the blob carried inline) is newer than the file and stays; the
 * file fills in only the lists the session lacks. Returns the sessions whose
 * file must be written to follow them.
 */
function injectTracks(store: StoreApi<RoadbookState>, loaded: ReadonlyMap<string, HeavyData>): string[] {
  if (loaded.size === 0) return [];
  const confirmed: [string, HeavyData][] = [];
  const stale: string[] = [];
  let changed = false;
  const next = store.getState().sessions.map((s) => {
    const data = loaded.get(s.id);
    if (!data) return s;
    const filled: RoadbookSession = { ...s };
    let fills = false;
    for (const f of HEAVY_FIELDS) {
      if (s[f] !== undefined || data[f] === undefined) continue;
      Object.assign(filled, { [f]: data[f] });
      fills = true;
    }
    // Deletions made while the file was not read: the list left holds them
    // from now on (inline until its file is written), so their note goes.
    const drops = s.gpxDeletedUnread;
    if (drops) {
      delete filled.gpxDeletedUnread;
      if (s.gpxWaypoints === undefined && filled.gpxWaypoints) {
        const kept = filled.gpxWaypoints.filter((g) => !drops.some((d) => g.id === d.id || samePlace(g, d)));
        if (kept.length !== filled.gpxWaypoints.length) filled.gpxWaypoints = kept;
      }
    }
    const fileHolds = HEAVY_FIELDS.every(
      (f) =>
        (s[f] === undefined && (f !== 'gpxWaypoints' || filled.gpxWaypoints === data.gpxWaypoints)) ||
        (isEmpty(s[f]) && isEmpty(data[f])),
    );
    if (fileHolds) {
      if (fills || hasTrackData(data)) confirmed.push([s.id, pickTrackData(filled)]);
    } else {
      stale.push(s.id);
    }
    if (!fills && !drops && filled.gpxWaypoints === s.gpxWaypoints) return s;
    changed = true;
    return filled;
  });
  // Confirmed first, so the blob written for this change leaves the arrays out.
  for (const [id, refs] of confirmed) trackSync.markConfirmed(id, refs);
  for (const id of loaded.keys()) notReadYet.delete(id);
  if (changed) store.setState({ sessions: next });
  return stale;
}

let unreadTimer: ReturnType<typeof setTimeout> | null = null;
let unreadRetryMs = 0;

function setNotLoaded(store: StoreApi<RoadbookState>): void {
  const ids = store
    .getState()
    .sessions.filter((s) => unreadTracks.has(s.id))
    .map((s) => s.id);
  const now = store.getState().tracksNotLoaded;
  if (ids.length !== now.length || ids.some((id, i) => id !== now[i]))
    store.setState({ tracksNotLoaded: ids });
}

/** Tries the files that could not be read again, with a growing delay, until each reads. */
function scheduleUnreadRetry(store: StoreApi<RoadbookState>): void {
  if (unreadTimer || unreadTracks.size === 0) return;
  unreadRetryMs = unreadRetryMs === 0 ? RETRY_FIRST_MS : Math.min(RETRY_MAX_MS, unreadRetryMs * 2);
  unreadTimer = setTimeout(() => {
    unreadTimer = null;
    void retryUnreadTracks(store);
  }, unreadRetryMs);
}

async function retryUnreadTracks(store: StoreApi<RoadbookState>): Promise<void> {
  try {
    const loaded = new Map<string, HeavyData>();
    for (const id of [...unreadTracks]) {
      if (!store.getState().sessions.some((s) => s.id === id)) {
        unreadTracks.delete(id);
        trackSync.release(id);
        continue;
      }
      const read = await readTrackFile(id);
      if (read.status === 'unreadable') continue;
      unreadTracks.delete(id);
      loaded.set(id, read.status === 'loaded' ? read.data : {});
    }
    injectTracks(store, loaded);
    // Released after the change: the blob and the files now follow what the sessions hold.
    for (const s of store.getState().sessions) if (!unreadTracks.has(s.id)) trackSync.release(s.id);
    setNotLoaded(store);
  } catch (e) {
    console.warn(`${TAG} falha a carregar tracks`, e);
  }
  scheduleUnreadRetry(store);
}

export async function hydrateTracks(): Promise<void> {
  const store = api();
  const withData = new Set<string>();
  try {
    const sessions = store.getState().sessions;
    const activeId = store.getState().activeSessionId;
    const order = sessions.slice();
    const active = order.findIndex((s) => s.id === activeId);
    if (active > 0) order.unshift(...order.splice(active, 1));

    let batch = new Map<string, HeavyData>();
    const stale: string[] = [];
    const inject = () => {
      const loaded = batch;
      batch = new Map();
      stale.push(...injectTracks(store, loaded));
    };
    // Every file is read before anything is written to it: lists a session
    // holds inline (an older install's, or ones a kill left there) fill the
    // file in, and never replace one that was not read.
    for (const s of order) {
      if (hasTrackData(s)) withData.add(s.id);
      const read = await readTrackFile(s.id);
      if (read.status === 'unreadable') {
        // Not a session without a track: its file stays as it is until it reads.
        withData.add(s.id);
        unreadTracks.add(s.id);
        notReadYet.delete(s.id);
        trackSync.hold(s.id);
        continue;
      }
      const data = read.status === 'loaded' ? read.data : {};
      if (hasTrackData(data)) withData.add(s.id);
      batch.set(s.id, data);
      if (s.id === activeId) inject();
    }
    inject();
    if (stale.length > 0) await trackSync.writeNow(stale);
  } catch (e) {
    console.warn(`${TAG} falha a carregar tracks`, e);
  }
  try {
    const current = store.getState().sessions;
    const ids = new Set(current.map((s) => s.id));
    // Not read after all (a failure above): held and tried again like an unreadable file.
    for (const id of notReadYet) {
      if (!ids.has(id)) continue;
      unreadTracks.add(id);
      trackSync.hold(id);
    }
    notReadYet.clear();
    for (const id of withData) {
      if (ids.has(id)) continue;
      unreadTracks.delete(id);
      void trackSync.removeNow(id);
    }
    trackSync.enable(current);
    setNotLoaded(store);
    if (unreadTracks.size > 0) console.warn(`${TAG} tracks por carregar`, [...unreadTracks]);
    scheduleUnreadRetry(store);
  } catch (e) {
    console.warn(`${TAG} falha a carregar tracks`, e);
  } finally {
    // Waiters go on with whatever the sessions hold; they are never left hanging.
    store.setState({ tracksHydrated: true });
  }
}

function tellDriver(problem: 'held' | 'keptAside'): void {
  try {
    dialogs.alert(
      t('storage.unreadTitle'),
      t(problem === 'held' ? 'storage.unreadHeld' : 'storage.unreadKeptAside'),
    );
  } catch (e) {
    console.warn(`${TAG} aviso não mostrado`, e);
  }
}

function afterMerge(_state: RoadbookState | undefined, error: unknown): void {
  if (error) console.warn(`${TAG} falha a hidratar o estado principal`, error);
  writesEnabled = true;
  for (const s of storeApi?.getState().sessions ?? []) notReadYet.add(s.id);
  if (holdWrites) console.warn(`${TAG} estado principal ilegível: alterações não serão gravadas`);
  if (blobProblem) tellDriver(blobProblem);
  setTimeout(() => {
    hydrateTracks().catch((e: unknown) => console.warn(`${TAG} falha a carregar tracks`, e));
  }, 0);
}

/** Wraps the store's creator with the main blob's persistence. */
export function persistRoadbook(creator: StateCreator<RoadbookState>) {
  return persist<RoadbookState, [], [], SavedFields>(
    (set, get, storeApiArg) => {
      storeApi = storeApiArg;
      return creator(set, get, storeApiArg);
    },
    {
      name: MAIN_BLOB_KEY,
      storage: mainStorage,
      partialize: partializeMain,
      version: 0,
      merge: mergeMain,
      onRehydrateStorage: () => afterMerge,
    },
  );
}

/**
 * Hooks the track files and the crash copy to the store: changed session
 * lists go to TrackSync, and leaving the foreground writes everything now.
 */
export function connectRoadbookPersistence(
  store: StoreApi<RoadbookState>,
  commitPendingTrackPoints: () => void,
): void {
  store.subscribe((s, prev) => {
    if (s.sessions !== prev.sessions) trackSync.observe(s.sessions);
  });
  appState.subscribe((status) => {
    if (status !== 'background' && status !== 'inactive') return;
    void trackSync.flush();
    commitPendingTrackPoints();
    if (store.getState().recordedTrack.length > 0) flushTrackToDisk();
  });
}

/** Resolves once the track files are loaded, or after `timeoutMs`; never rejects. */
export function waitForTracksHydrated(timeoutMs = 15000): Promise<void> {
  const store = api();
  return new Promise((resolve) => {
    if (store.getState().tracksHydrated) {
      resolve();
      return;
    }
    let unsubscribe: () => void = () => {};
    const timer = setTimeout(done, timeoutMs);
    function done(): void {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    }
    unsubscribe = store.subscribe((s) => {
      if (s.tracksHydrated) done();
    });
  });
}
