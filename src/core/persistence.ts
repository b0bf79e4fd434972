import type { StateCreator, StoreApi } from 'zustand';
import { persist, type PersistStorage, type StorageValue } from 'zustand/middleware';
import { appState } from '@/platform/appState';
import { dialogs } from '@/platform/dialogs';
import { keyValue } from '@/platform/keyValue';
import { t } from '@/i18n';
import { readBlobFile, writeBlobFile } from './blobFile';
import { flushTrackToDisk } from './orphanTrack';
import { joinJson, recordJson } from './jsonText';
import {
  HEAVY_FIELDS,
  hasTrackData,
  heavyJson,
  primeHeavyJson,
  pickTrackData,
  readTrackData,
  saveTrackData,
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

/** The blob's file when there is one (it is then the newest copy), else the key-value entry. */
async function readStoredText(key: string): Promise<string | null | 'unreadable'> {
  if (keyValue.readLimitBytes !== null) {
    let read = await readBlobFile(key);
    for (let attempt = 1; attempt < READ_TRIES && read.status === 'unreadable'; attempt++) {
      read = await readBlobFile(key);
    }
    if (read.status === 'unreadable') {
      console.warn(`${TAG} falha a ler o estado principal`, read.error);
      return 'unreadable';
    }
    if (read.status !== 'none') {
      blobInFile = true;
      return read.text;
    }
  }
  for (let attempt = 1; ; attempt++) {
    try {
      return await keyValue.getItem(key);
    } catch (e) {
      if (attempt < READ_TRIES) continue;
      console.warn(`${TAG} falha a ler o estado principal`, e);
      return 'unreadable';
    }
  }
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
 * Where the key-value store is size-limited, a blob may not carry track arrays
 * at all: the files of sessions that still hold them inline are written first,
 * and the blob without them after. Null while some file is not written yet;
 * the last good blob then stays and this state is tried again.
 */
async function withoutInlineTracks(value: MainBlob): Promise<MainBlob | null> {
  // A session whose file is not read yet keeps what it gained meanwhile inline: its file is held.
  const inline = value.state.sessions.filter((s) => hasTrackData(s) && !trackSync.isHeld(s.id));
  if (inline.length === 0) return value;
  await trackSync.writeNow(inline.map((s) => s.id));
  if (!inline.every((s) => trackSync.canStrip(s))) return null;
  return {
    ...value,
    state: {
      ...value.state,
      sessions: value.state.sessions.map((s) => (trackSync.isHeld(s.id) ? s : stripTrackData(s))),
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

export async function writeMainBlob(key: string, given: MainBlob): Promise<void> {
  let value = given;
  if (tracksNeverInline()) {
    const light = await withoutInlineTracks(given);
    if (!light) {
      console.warn(`${TAG} ficheiro de track por gravar; estado principal adiado`);
      blobOnDisk = false;
      scheduleBlobRetry(key, given);
      return;
    }
    value = light;
  }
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
  if (blobInFile || !fitsKeyValue(text)) {
    await writeBlobToFile(key, value, text);
    return;
  }
  try {
    await keyValue.setItem(key, text);
    lastBlobText = text;
    blobOnDisk = true;
    retryMs = 0;
    return;
  } catch (e) {
    console.warn(`${TAG} falha a gravar o estado principal — a tentar sem gpxWaypoints`, e);
  }
  // Heavy arrays (GPX waypoints among them) may leave the blob only once their
  // track file holds them: write the files now, then the blob without those arrays.
  let fallbackText = text;
  try {
    await trackSync.flush();
    const fallback: MainBlob = {
      ...value,
      state: {
        ...value.state,
        sessions: value.state.sessions.map((s) => (trackSync.canStrip(s) ? stripTrackData(s) : s)),
      },
    };
    fallbackText = blobJson(fallback);
    await keyValue.setItem(key, fallbackText);
    lastBlobText = fallbackText;
    blobOnDisk = true;
    retryMs = 0;
  } catch (e) {
    console.warn(`${TAG} falha a gravar o estado principal (mesmo sem gpxWaypoints)`, e);
    // On the phone a full key-value database is no reason to lose changes: the file takes the blob.
    if (keyValue.readLimitBytes !== null) {
      await writeBlobToFile(key, value, text);
      return;
    }
    // Not written: the last stored blob stays, and this state is tried again.
    blobOnDisk = false;
    scheduleBlobRetry(key, value);
  }
}

/** Too long for the key-value store to read back: the blob goes to its file, and stays there. */
async function writeBlobToFile(key: string, value: MainBlob, text: string): Promise<void> {
  try {
    await writeBlobFile(key, text);
  } catch (e) {
    console.warn(`${TAG} falha a gravar o estado principal`, e);
    blobOnDisk = false;
    scheduleBlobRetry(key, value);
    return;
  }
  lastBlobText = text;
  blobOnDisk = true;
  retryMs = 0;
  if (blobInFile) return;
  blobInFile = true;
  try {
    // The file is read first from now on; the old entry only takes room.
    await keyValue.removeItem(key);
  } catch (e) {
    console.warn(`${TAG} falha a apagar o estado principal antigo`, e);
  }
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

/**
 * One store change that puts loaded track data into the sessions. A session
 * that gained arrays of its own meanwhile keeps them; one whose file could not
 * be read at first takes the loaded lists only where it has none of its own.
 */
function injectTracks(
  store: StoreApi<RoadbookState>,
  loaded: ReadonlyMap<string, HeavyData>,
  late: boolean,
): void {
  if (loaded.size === 0) return;
  const confirmed: [string, HeavyData][] = [];
  const next = store.getState().sessions.map((s) => {
    const data = loaded.get(s.id);
    if (!data) return s;
    // A list emptied while the file was unread (a clear) is the session's own: it stays empty.
    const ownLists = late && HEAVY_FIELDS.some((f) => s[f] !== undefined);
    if (!hasTrackData(s) && !ownLists) {
      const merged = { ...s, ...data };
      confirmed.push([s.id, pickTrackData(merged)]);
      return merged;
    }
    if (!late) return s;
    const filled: RoadbookSession = { ...s };
    for (const f of HEAVY_FIELDS)
      if (filled[f] === undefined && data[f] !== undefined) Object.assign(filled, { [f]: data[f] });
    return filled;
  });
  // Confirmed first, so the blob written for this change leaves the arrays out.
  for (const [id, refs] of confirmed) trackSync.markConfirmed(id, refs);
  store.setState({ sessions: next });
}

const unreadTracks = new Set<string>();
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
      if (read.status === 'loaded' && hasTrackData(read.data)) loaded.set(id, read.data);
    }
    injectTracks(store, loaded, true);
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
    for (const s of sessions) {
      if (!hasTrackData(s)) continue;
      withData.add(s.id);
      const refs = pickTrackData(s);
      if (await saveTrackData(s.id, refs)) trackSync.markConfirmed(s.id, refs);
      else trackSync.markFailed(s.id);
    }
    const activeId = store.getState().activeSessionId;
    const toLoad = sessions.filter((s) => !hasTrackData(s));
    const active = toLoad.findIndex((s) => s.id === activeId);
    if (active > 0) toLoad.unshift(...toLoad.splice(active, 1));

    let batch = new Map<string, HeavyData>();
    const inject = () => {
      const loaded = batch;
      batch = new Map();
      injectTracks(store, loaded, false);
    };
    for (const s of toLoad) {
      const read = await readTrackFile(s.id);
      if (read.status === 'unreadable') {
        // Not a session without a track: its file stays as it is until it reads.
        withData.add(s.id);
        unreadTracks.add(s.id);
        trackSync.hold(s.id);
        continue;
      }
      if (read.status === 'loaded' && hasTrackData(read.data)) {
        withData.add(s.id);
        batch.set(s.id, read.data);
        if (s.id === activeId) inject();
      }
    }
    inject();
  } catch (e) {
    console.warn(`${TAG} falha a carregar tracks`, e);
  }
  try {
    const current = store.getState().sessions;
    const ids = new Set(current.map((s) => s.id));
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
