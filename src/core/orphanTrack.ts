import { files } from '@/platform/files';
import { keyValue } from '@/platform/keyValue';
import { nextTask, parses } from './jsonText';
import { safeName, writeFileVerified } from './trackStorage';
import type { RecordedPoint } from './types';

// Crash copy of the recording in progress: chunks of 500 points, one file each
// under "recording/", and a meta record saying how many chunks count.

const META_KEY = 'kestrune-orphan-meta';
const CHUNK_PREFIX = 'kestrune-orphan-chunk-';
const SINGLE_KEY = 'kestrune-orphan-track';
const CHUNK_SIZE = 500;
/** Chunks written between two pauses of a long rewrite. */
const CHUNKS_PER_SLICE = 4;
const FLUSH_MS = 30000;
const FLUSH_POINTS = 50;
const MAX_CHUNKS = 100000;
const TAG = '[roadbookStore]';

const chunkKey = (i: number) => CHUNK_PREFIX + i;

/**
 * Chunks that could be neither read nor moved aside: the copy on disk is left
 * as it is until they are moved, which each later write or clear tries again.
 */
let heldChunks: number[] | null = null;
/** Set when the key-value copy had chunks that could not be read: its keys then stay. */
let keyValueHeld = false;

/** Where the recording comes from; the store plugs itself in at load. */
export interface RecordingSource {
  commitPendingTrackPoints(): void;
  getRecordedTrack(): readonly RecordedPoint[];
}

let source: RecordingSource | null = null;

export function setRecordingSource(next: RecordingSource | null): void {
  source = next;
}

interface OrphanStorage {
  /** Null for a missing key; rejects when the key could not be read. */
  getItem(key: string): Promise<string | null>;
}

const READ_TRIES = 3;
/** Wait before the second and third try of a failed read: a busy disk gets time to answer. */
const READ_PAUSES_MS = [200, 1000];
/** A key that may hold points but could not be read. */
const UNREADABLE = Symbol('unreadable');
type KeyRead = string | null | typeof UNREADABLE;

/** One key, a failed read tried again before it counts as unreadable. */
async function readKey(storage: OrphanStorage, key: string): Promise<KeyRead> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await storage.getItem(key);
    } catch (e) {
      if (attempt >= READ_TRIES) {
        console.warn(`${TAG} falha a ler a gravação`, key, e);
        return UNREADABLE;
      }
      await new Promise((resolve) => setTimeout(resolve, READ_PAUSES_MS[attempt - 1] ?? 1000));
    }
  }
}

const recordingDir = () => files.documentDirectory + 'recording/';

/**
 * Chunk files that could not be read are moved here, whole, instead of being
 * written over; every later load reads them again.
 */
const keptDir = () => files.documentDirectory + 'recording-kept/';
const recordingPath = (key: string) => recordingDir() + safeName(key) + '.json';

export const orphanKV = {
  /**
   * Keys in `replace` go through ".tmp" + move, so the old file stays whole
   * until the new one is complete.
   */
  async multiSet(
    entries: Iterable<[string, string] | 'pause'>,
    replace: readonly string[] = [],
  ): Promise<void> {
    if (!(await releaseHeldCopy())) throw new Error('cópia da gravação retida: parte não pôde ser lida');
    await files.makeDirectory(recordingDir());
    for (const entry of entries) {
      if (entry === 'pause') {
        await nextTask();
        continue;
      }
      const [key, text] = entry;
      const path = recordingPath(key);
      // Verified, and a whole ".tmp" that a kill left as the only copy is put back before it is written over.
      if (replace.includes(key)) await writeFileVerified(recordingDir(), path, text, parses);
      else await files.writeText(path, text);
    }
  },
  async getItem(key: string): Promise<string | null> {
    const path = recordingPath(key);
    if (await files.exists(path)) return files.readText(path);
    if (await files.exists(path + '.tmp')) return files.readText(path + '.tmp');
    return null;
  },
  async multiGet(keys: string[]): Promise<[string, string | null][]> {
    const out: [string, string | null][] = [];
    for (const key of keys) {
      let text: string | null = null;
      try {
        text = await orphanKV.getItem(key);
      } catch {
        text = null;
      }
      out.push([key, text]);
    }
    return out;
  },
  async clearAll(): Promise<boolean> {
    if (!(await releaseHeldCopy())) return false;
    await files.deleteFile(recordingDir());
    return true;
  },
  async multiRemove(keys: readonly string[]): Promise<void> {
    if (!(await releaseHeldCopy())) return;
    for (const key of keys) {
      const path = recordingPath(key);
      await files.deleteFile(path);
      await files.deleteFile(path + '.tmp');
    }
  },
};

const keyValueStorage: OrphanStorage = { getItem: (key) => keyValue.getItem(key) };

async function removeKeyValueKeys(keys: readonly string[]): Promise<void> {
  if (keyValueHeld) return;
  for (const key of keys) await keyValue.removeItem(key);
}

let flushTimer: ReturnType<typeof setTimeout> | null = null;
let pointsSinceFlush = 0;
let lastFlushAt = 0;
let flushedCount = 0;
let chunksWritten = 0;
let orphanChain: Promise<void> = Promise.resolve();

function stopFlushTimer(): void {
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = null;
}

function startFlushTimer(delay: number): void {
  flushTimer = setTimeout(() => {
    flushTimer = null;
    flushTrackToDisk();
  }, delay);
}

export function enqueueOrphanOp(operation: () => Promise<void>): Promise<void> {
  const run = orphanChain.then(operation).catch((e: unknown) => {
    console.warn(`${TAG} operação da gravação falhou`, e);
  });
  orphanChain = run;
  return run;
}

export function scheduleTrackFlush(): void {
  pointsSinceFlush += 1;
  const elapsed = Date.now() - lastFlushAt;
  if (elapsed >= FLUSH_MS || pointsSinceFlush >= FLUSH_POINTS) {
    stopFlushTimer();
    flushTrackToDisk();
  } else if (!flushTimer) {
    startFlushTimer(FLUSH_MS - elapsed);
  }
}

export function flushTrackToDisk(): void {
  source?.commitPendingTrackPoints();
  stopFlushTimer();
  pointsSinceFlush = 0;
  lastFlushAt = Date.now();
  const track = source?.getRecordedTrack() ?? [];
  if (track.length === 0) return;
  const whole = flushedCount === 0 || track.length < flushedCount;
  if (!whole && track.length === flushedCount) return;
  const n = track.length;
  const c = Math.ceil(n / CHUNK_SIZE);
  const f = whole ? 0 : Math.floor(flushedCount / CHUNK_SIZE);
  const old = chunksWritten;
  const points = track.slice(f * CHUNK_SIZE);
  flushedCount = n;
  chunksWritten = c;
  void enqueueOrphanOp(async () => {
    try {
      await writeOrphanChunks(points, f, c, n);
    } catch (e) {
      // The counters already count these points as on disk: make the next
      // flush rewrite the copy whole, and make sure one comes.
      flushedCount = 0;
      chunksWritten = Math.max(chunksWritten, old, c);
      if (!flushTimer) startFlushTimer(FLUSH_MS);
      throw e;
    }
    if (whole) {
      const stale: string[] = [];
      for (let k = c; k < old; k++) stale.push(chunkKey(k));
      if (stale.length > 0) await orphanKV.multiRemove(stale);
      await removeKeyValueKeys(await legacyAsyncOrphanKeys());
    }
  });
}

/** After `restoreTrack`: the next flush rewrites the copy whole. */
export function markOrphanForRewrite(): void {
  flushedCount = 0;
}

export async function writeOrphanChunks(
  points: readonly RecordedPoint[],
  first: number,
  count: number,
  total: number,
): Promise<void> {
  // Each chunk's text is made just before it is written, with a pause every few
  // chunks: rewriting a long drive whole never holds the thread long.
  const keys: string[] = [];
  for (let k = first; k < count; k++) keys.push(chunkKey(k));
  keys.push(META_KEY);
  function* entries(): Generator<[string, string] | 'pause'> {
    for (let k = first; k < count; k++) {
      if (k > first && (k - first) % CHUNKS_PER_SLICE === 0) yield 'pause';
      const from = (k - first) * CHUNK_SIZE;
      yield [chunkKey(k), JSON.stringify(points.slice(from, from + CHUNK_SIZE))];
    }
    yield [META_KEY, JSON.stringify({ chunks: count, total })];
  }
  // Chunks too go through ".tmp": a chunk torn by a kill would lose the points it already held.
  await orphanKV.multiSet(entries(), keys);
}

/**
 * `whenSaved`, when given, resolves true once what replaces the recording is on
 * disk; false keeps the copy, so a failed save cannot lose the drive.
 */
export function clearOrphanTrack(whenSaved?: () => Promise<boolean>): Promise<void> {
  stopFlushTimer();
  lastFlushAt = Date.now();
  pointsSinceFlush = 0;
  flushedCount = 0;
  chunksWritten = 0;
  return enqueueOrphanOp(async () => {
    if (whenSaved && !(await whenSaved())) {
      console.warn(`${TAG} cópia da gravação mantida: o estado principal não foi gravado`);
      return;
    }
    try {
      await removeKeyValueKeys(await legacyAsyncOrphanKeys());
    } finally {
      await orphanKV.clearAll();
    }
  });
}

export async function legacyAsyncOrphanKeys(): Promise<string[]> {
  let n = 0;
  try {
    const meta: unknown = JSON.parse((await keyValue.getItem(META_KEY)) ?? 'null');
    const chunks = (meta as { chunks?: unknown } | null)?.chunks;
    if (typeof chunks === 'number' && Number.isFinite(chunks)) n = Math.min(MAX_CHUNKS, chunks);
  } catch {
    n = 0;
  }
  const keys = [SINGLE_KEY, META_KEY];
  for (let i = 0; i < n; i++) keys.push(chunkKey(i));
  return keys;
}

export interface ChunkedOrphan {
  points: RecordedPoint[];
  chunks: number;
  /** Chunks that are there but could not be read, even when tried again; their points are not in `points`. */
  unreadable: number[];
}

export async function readChunkedOrphan(storage: OrphanStorage): Promise<ChunkedOrphan> {
  let count = 0;
  const metaText = await readKey(storage, META_KEY);
  try {
    const meta: unknown = typeof metaText === 'string' ? JSON.parse(metaText) : null;
    const chunks = (meta as { chunks?: unknown } | null)?.chunks;
    if (typeof chunks === 'number' && chunks > 0) count = Math.min(MAX_CHUNKS, Math.ceil(chunks));
  } catch {
    count = 0;
  }
  const texts: KeyRead[] = [];
  if (count === 0) {
    // Probing: a chunk that could not be read is still there, so the ones after it count too.
    while (texts.length < MAX_CHUNKS) {
      const text = await readKey(storage, chunkKey(texts.length));
      if (text === null) break;
      texts.push(text);
    }
    count = texts.length;
    if (count === 0) return { points: [], chunks: 0, unreadable: [] };
  } else {
    for (let i = 0; i < count; i++) texts.push(await readKey(storage, chunkKey(i)));
  }
  const points: RecordedPoint[] = [];
  const unreadable: number[] = [];
  texts.forEach((text, i) => {
    if (text === null) return;
    if (text === UNREADABLE) {
      unreadable.push(i);
      return;
    }
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) for (const p of list) points.push(p as RecordedPoint);
    } catch {
      console.warn(`${TAG} chunk de gravação corrompido ignorado`, i);
    }
  });
  return { points, chunks: count, unreadable };
}

/** Lists handed out by loadOrphanTrack that lack chunks that could not be read. */
const partialLists = new WeakSet<readonly RecordedPoint[]>();

/** True when the list came from a crash copy of which part could not be read. */
export function isPartialOrphan(points: readonly RecordedPoint[] | null | undefined): boolean {
  return points != null && partialLists.has(points);
}

/**
 * Moves the files of chunks that could not be read out of the recording
 * folder, untouched, so no rewrite or clear of the copy reaches them. Each
 * load reads them again; once one reads, its points rejoin the copy.
 */
async function keepUnreadChunks(unreadable: readonly number[]): Promise<void> {
  await files.makeDirectory(keptDir());
  const stamp = Date.now().toString(36);
  for (const i of unreadable) {
    const from = recordingPath(chunkKey(i));
    const name = `${stamp}-${safeName(chunkKey(i))}.json`;
    for (const suffix of ['', '.tmp']) {
      if (await files.exists(from + suffix)) await files.move(from + suffix, keptDir() + name + suffix);
    }
  }
}

/** Moves the held chunks aside now if it can; true when none are held (any more). */
async function releaseHeldCopy(): Promise<boolean> {
  if (!heldChunks) return true;
  try {
    await keepUnreadChunks(heldChunks);
  } catch {
    return false;
  }
  heldChunks = null;
  return true;
}

interface KeptChunks {
  points: RecordedPoint[];
  /** Files whose points are in `points`: removed once the copy holding them is verified. */
  read: string[];
  unreadable: number;
}

/** The chunks moved aside by earlier loads, read again. */
async function readKeptChunks(): Promise<KeptChunks> {
  const out: KeptChunks = { points: [], read: [], unreadable: 0 };
  let names: string[];
  try {
    if (!(await files.exists(keptDir()))) return out;
    names = await files.listDirectory(keptDir());
  } catch (e) {
    console.warn(`${TAG} falha a ler a gravação`, e);
    out.unreadable = 1;
    return out;
  }
  const storage: OrphanStorage = { getItem: (name) => files.readText(keptDir() + name) };
  for (const name of names.filter((n) => n.endsWith('.json')).sort()) {
    const text = await readKey(storage, name);
    if (text === UNREADABLE) {
      out.unreadable += 1;
      continue;
    }
    out.read.push(name);
    try {
      const list: unknown = JSON.parse(text ?? 'null');
      if (Array.isArray(list)) for (const p of list) out.points.push(p as RecordedPoint);
    } catch {
      console.warn(`${TAG} chunk de gravação corrompido ignorado`, name);
    }
  }
  return out;
}

const timeOf = (p: RecordedPoint): string => (typeof p.timestamp === 'string' ? p.timestamp : '');

/** Both lists in time order, a point found in both once. */
function joinByTime(a: readonly RecordedPoint[], b: readonly RecordedPoint[]): RecordedPoint[] {
  const all = [...a, ...b].sort((x, y) => (timeOf(x) < timeOf(y) ? -1 : timeOf(x) > timeOf(y) ? 1 : 0));
  return all.filter(
    (p, i) =>
      i === 0 ||
      timeOf(p) !== timeOf(all[i - 1]) ||
      p.latitude !== all[i - 1].latitude ||
      p.longitude !== all[i - 1].longitude,
  );
}

async function removeKept(names: readonly string[]): Promise<void> {
  for (const name of names) {
    await files.deleteFile(keptDir() + name);
    await files.deleteFile(keptDir() + name + '.tmp');
  }
}

/** Writes the list as the whole copy and reads it back; throws unless it reads back whole. */
async function rewriteVerified(points: readonly RecordedPoint[]): Promise<void> {
  const n = points.length;
  await writeOrphanChunks(points, 0, Math.ceil(n / CHUNK_SIZE), n);
  const back = await readChunkedOrphan(orphanKV);
  if (back.points.length !== n) throw new Error('verificação da migração da gravação falhou');
}

/** A list marked as lacking chunks that could not be read (it may be empty: nothing read yet). */
function markPartial(points: RecordedPoint[]): RecordedPoint[] {
  partialLists.add(points);
  return points;
}

/**
 * The crash copy's points, or null when there is no copy. A copy of which
 * part could not be read is still returned, marked (see isPartialOrphan), and
 * empty when none of it could be read yet.
 */
export async function loadOrphanTrack(): Promise<RecordedPoint[] | null> {
  try {
    // Read what the queued flushes and clears leave, not what they are replacing.
    await orphanChain;
    // Chunks kept aside by earlier loads first: one moved there now is not read again at once.
    const kept = await readKeptChunks();
    const fileCopy = await readChunkedOrphan(orphanKV);
    if (fileCopy.unreadable.length > 0) {
      const unreadable = fileCopy.unreadable;
      await enqueueOrphanOp(async () => {
        try {
          await keepUnreadChunks(unreadable);
        } catch (e) {
          // Neither read nor moved: nothing may write over this copy or clear it until they are moved.
          heldChunks = unreadable;
          throw e;
        }
      });
    }
    const kv = await readChunkedOrphan(keyValueStorage);
    if (kv.unreadable.length > 0) keyValueHeld = true;
    let single: RecordedPoint[] | null = null;
    try {
      const parsed: unknown = JSON.parse((await keyValue.getItem(SINGLE_KEY)) ?? 'null');
      if (Array.isArray(parsed)) single = parsed as RecordedPoint[];
    } catch {
      single = null;
    }
    let choice = fileCopy.points;
    if (kv.points.length > choice.length) choice = kv.points;
    if (single && single.length > choice.length) choice = single;
    const partial =
      kept.unreadable > 0 ||
      (choice === fileCopy.points && fileCopy.unreadable.length > 0) ||
      (choice === kv.points && kv.unreadable.length > 0);
    const fromElsewhere = choice !== fileCopy.points && fileCopy.points.length === 0;
    if (kept.points.length > 0) choice = joinByTime(choice, kept.points);
    if (choice.length === 0) return partial ? markPartial([]) : null;
    if (partial) markPartial(choice);
    if (fromElsewhere || kept.read.length > 0) {
      // Moved into the recording files whole; the sources go once the copy reads back.
      const migrated = choice;
      const keptRead = kept.read;
      await enqueueOrphanOp(async () => {
        await rewriteVerified(migrated);
        if (keptRead.length > 0) await removeKept(keptRead);
        if (fromElsewhere) await removeKeyValueKeys(await legacyAsyncOrphanKeys());
      });
    }
    return choice;
  } catch {
    return null;
  }
}

/** The driver's discard of an offered copy: the chunks kept aside go with it. */
export function discardOrphanTrack(): Promise<void> {
  const done = clearOrphanTrack();
  return enqueueOrphanOp(async () => {
    await done;
    await files.deleteFile(keptDir());
  });
}
