import { files } from '@/platform/files';
import {
  joinJson,
  linkParts,
  listJson,
  listJsonParts,
  nextTask,
  primeListJson,
  recordJson,
} from './jsonText';
import type { GpxWaypoint, TrackPoint } from './types';

// Session track arrays live in one file per session, written through a
// verified ".tmp" copy and read back with a length and signature check.

export const HEAVY_FIELDS = ['trackPoints', 'fullTrackPoints', 'multiTrackPoints', 'gpxWaypoints'] as const;
export type HeavyField = (typeof HEAVY_FIELDS)[number];

/** The heavy fields of a session; also used as "heavy references" (the list objects themselves). */
export interface HeavyData {
  trackPoints?: TrackPoint[];
  fullTrackPoints?: TrackPoint[];
  multiTrackPoints?: TrackPoint[][];
  gpxWaypoints?: GpxWaypoint[];
}

export interface SessionWithTrack extends HeavyData {
  id: string;
}

const TAG = '[trackStorage]';

export function pickTrackData(session: HeavyData | null | undefined): HeavyData {
  return {
    trackPoints: session?.trackPoints,
    fullTrackPoints: session?.fullTrackPoints,
    multiTrackPoints: session?.multiTrackPoints,
    gpxWaypoints: session?.gpxWaypoints,
  };
}

export function hasTrackData(record: HeavyData | null | undefined): boolean {
  if (!record) return false;
  return HEAVY_FIELDS.some((f) => {
    const v = record[f];
    return Array.isArray(v) && v.length > 0;
  });
}

export function sameRefs(a: HeavyData | null | undefined, b: HeavyData | null | undefined): boolean {
  if (!a || !b) return false;
  return HEAVY_FIELDS.every((f) => a[f] === b[f]);
}

export function stripTrackData<T extends HeavyData>(
  session: T,
  fields: readonly HeavyField[] = HEAVY_FIELDS,
): T {
  const drop = fields.filter((f) => {
    const v = session[f];
    return Array.isArray(v) && v.length > 0;
  });
  if (drop.length === 0) return session;
  const copy = { ...session };
  for (const f of drop) delete copy[f];
  return copy;
}

const OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;
const MAX_SAMPLES = 200000;
const TAIL = 1024;

/** FNV-1a (32 bit) over UTF-16 code units: sampled across the text, then its tail again. */
export function signature(text: string): string {
  const n = text.length;
  const step = Math.max(1, Math.ceil(n / MAX_SAMPLES));
  let h = OFFSET_BASIS;
  for (let i = 0; i < n; i += step) h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME);
  for (let i = Math.max(0, n - TAIL); i < n; i++) h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME);
  return n.toString(36) + '-' + (h >>> 0).toString(36);
}

/** Samples read between pauses while signing a text in parts. */
const SIGN_SLICE = 50000;

interface SignRun {
  h: number;
  /** The next sample's place in the whole text. */
  i: number;
}

/** Reads at most `count` samples of one part; returns how many it read. Kept free of awaits so it runs fast. */
function sampleRun(part: string, base: number, step: number, count: number, run: SignRun): number {
  const end = base + part.length;
  let { h, i } = run;
  let k = 0;
  for (; k < count && i < end; k++, i += step) h = Math.imul(h ^ part.charCodeAt(i - base), FNV_PRIME);
  run.h = h;
  run.i = i;
  return k;
}

/**
 * signature() of the parts joined, read part by part with `pause` between
 * bounded runs, so a long text is neither flattened nor read in one step.
 */
export async function signatureOfParts(
  parts: readonly string[],
  pause: () => Promise<void> = nextTask,
): Promise<string> {
  let n = 0;
  for (const p of parts) n += p.length;
  const step = Math.max(1, Math.ceil(n / MAX_SAMPLES));
  const run: SignRun = { h: OFFSET_BASIS, i: 0 };
  let left = SIGN_SLICE;
  let base = 0;
  for (const p of parts) {
    while (run.i < base + p.length) {
      left -= sampleRun(p, base, step, left, run);
      if (left === 0) {
        left = SIGN_SLICE;
        await pause();
      }
    }
    base += p.length;
  }
  const tailStart = Math.max(0, n - TAIL);
  let h = run.h;
  base = 0;
  for (const p of parts) {
    const end = base + p.length;
    for (let j = Math.max(tailStart, base); j < end; j++)
      h = Math.imul(h ^ p.charCodeAt(j - base), FNV_PRIME);
    base = end;
  }
  return n.toString(36) + '-' + (h >>> 0).toString(36);
}

/** File-name form of an id or key; changed names carry a signature so they stay distinct. */
export function safeName(text: string): string {
  const out = text.replace(/[^A-Za-z0-9_-]/g, '_');
  return out === text ? text : out + '_' + signature(text);
}

interface Header {
  v: number;
  id: string;
  sig: string;
  len: number;
  savedAt: string;
}

const HEAVY_SET: ReadonlySet<string> = new Set(HEAVY_FIELDS);

/** JSON text of a heavy field's value, its lists' texts reused; undefined for any other member. */
export function heavyJson(key: string, value: unknown): string | undefined {
  if (!HEAVY_SET.has(key) || !Array.isArray(value)) return undefined;
  if (key !== 'multiTrackPoints') return listJson(value);
  return joinJson(
    value.map((t: unknown) => (Array.isArray(t) ? listJson(t) : (JSON.stringify(t) ?? 'null'))),
  );
}

/** Writes the texts of a record's long heavy lists ahead, in slices, so encoding them is quick. */
export async function primeHeavyJson(record: HeavyData): Promise<void> {
  for (const f of HEAVY_FIELDS) {
    const v = record[f];
    if (!Array.isArray(v)) continue;
    if (f === 'multiTrackPoints') {
      for (const t of v) if (Array.isArray(t)) await primeListJson(t, nextTask);
    } else {
      await primeListJson(v, nextTask);
    }
  }
}

/** heavyJson's text in the pieces its lists were written in; undefined where heavyJson is. */
function heavyJsonParts(key: string, value: unknown): readonly string[] | undefined {
  if (!HEAVY_SET.has(key) || !Array.isArray(value)) return undefined;
  if (key !== 'multiTrackPoints') return listJsonParts(value);
  const parts: string[] = ['['];
  value.forEach((t: unknown, i) => {
    if (i > 0) parts.push(',');
    if (Array.isArray(t)) parts.push(...listJsonParts(t));
    else parts.push(JSON.stringify(t) ?? 'null');
  });
  parts.push(']');
  return parts;
}

function trackBody(data: HeavyData): HeavyData {
  const body: HeavyData = {};
  for (const f of HEAVY_FIELDS) {
    if (data[f] !== undefined && data[f] !== null) (body as Record<string, unknown>)[f] = data[f];
  }
  return body;
}

/** The body text encodeTrackFile writes, as parts in the same order. */
function trackBodyParts(data: HeavyData): string[] {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(trackBody(data))) {
    if (typeof value === 'function' || typeof value === 'symbol') continue;
    parts.push((parts.length === 0 ? '{' : ',') + JSON.stringify(key) + ':');
    const own = heavyJsonParts(key, value);
    if (own) for (const p of own) parts.push(p);
    else parts.push(JSON.stringify(value) ?? 'null');
  }
  parts.push(parts.length === 0 ? '{}' : '}');
  return parts;
}

function fileText(id: string, bodyText: string, sig: string): string {
  const header: Header = { v: 1, id, sig, len: bodyText.length, savedAt: new Date().toISOString() };
  return JSON.stringify(header) + '\n' + bodyText;
}

export function encodeTrackFile(id: string, data: HeavyData): string {
  const bodyText = recordJson(trackBody(data), heavyJson);
  return fileText(id, bodyText, signature(bodyText));
}

/**
 * The same file text as encodeTrackFile, signed a slice at a time with
 * `pause` between slices; the text stays linked from its parts, never copied whole.
 */
export async function encodeTrackFileInSlices(
  id: string,
  data: HeavyData,
  pause: () => Promise<void> = nextTask,
): Promise<string> {
  const parts = trackBodyParts(data);
  const sig = await signatureOfParts(parts, pause);
  return fileText(id, linkParts(parts), sig);
}

/** Null for no usable file of this format; throws on a damaged one. */
export function decodeTrackFile(text: string | null | undefined): HeavyData | null {
  if (!text) return null;
  const nl = text.indexOf('\n');
  if (nl < 0) return null;
  const header = JSON.parse(text.slice(0, nl)) as Partial<Header> | null;
  const body = text.slice(nl + 1);
  if (!header || typeof header !== 'object' || header.v !== 1) return null;
  if (header.len !== body.length || header.sig !== signature(body)) {
    throw new Error('assinatura inválida (ficheiro truncado/corrompido)');
  }
  const parsed: unknown = JSON.parse(body);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const rec = parsed as Record<string, unknown>;
  const out: HeavyData = {};
  for (const f of HEAVY_FIELDS) {
    if (Array.isArray(rec[f])) (out as Record<string, unknown>)[f] = rec[f];
  }
  return out;
}

export function tracksDir(): string {
  return files.documentDirectory + 'tracks/';
}

export function trackFilePath(id: string): string {
  return tracksDir() + safeName(id) + '.json';
}

/** What reading a session's track file found. */
export type TrackFileRead =
  | { status: 'loaded'; data: HeavyData }
  /** No usable copy: missing, of another format, or damaged. */
  | { status: 'none' }
  /** A copy may be there but could not be read (an I/O failure); worth trying again. */
  | { status: 'unreadable'; error: unknown };

/** One copy; throws only on a damaged text. */
async function readCopy(path: string): Promise<TrackFileRead> {
  let text: string;
  try {
    if (!(await files.exists(path))) return { status: 'none' };
    text = await files.readText(path);
  } catch (error) {
    return { status: 'unreadable', error };
  }
  const data = decodeTrackFile(text);
  return data ? { status: 'loaded', data } : { status: 'none' };
}

/**
 * The main file, else its ".tmp" copy. A read that failed is told apart from
 * a missing or damaged file: the caller may try it again, and must not take
 * the session for one without a track meanwhile.
 */
export async function readTrackData(id: string): Promise<TrackFileRead> {
  const path = trackFilePath(id);
  let failure: TrackFileRead | null = null;
  try {
    const main = await readCopy(path);
    if (main.status === 'loaded') return main;
    if (main.status === 'unreadable') {
      failure = main;
      console.warn(`${TAG} ficheiro principal inválido, a tentar o tmp`, id, main.error);
    }
  } catch (e) {
    console.warn(`${TAG} ficheiro principal inválido, a tentar o tmp`, id, e);
  }
  try {
    const tmp = await readCopy(path + '.tmp');
    if (tmp.status === 'loaded') return tmp;
    if (tmp.status === 'unreadable') {
      failure ??= tmp;
      console.warn(`${TAG} falha a ler track da sessão`, id, tmp.error);
    }
  } catch (e) {
    console.warn(`${TAG} falha a ler track da sessão`, id, e);
  }
  return failure ?? { status: 'none' };
}

/** Deletes both files; false when a delete failed (logged). */
async function removeFiles(id: string): Promise<boolean> {
  const path = trackFilePath(id);
  try {
    await files.deleteFile(path);
    await files.deleteFile(path + '.tmp');
    return true;
  } catch (e) {
    console.warn(`${TAG} falha a apagar track da sessão`, id, e);
    return false;
  }
}

/**
 * Writes a text so that a kill at any moment leaves the old or the new one
 * whole: to ".tmp" first, read back, then moved over the file and read back
 * again. `isGood` tells a complete ".tmp" copy that a killed write left as
 * the only one. Throws on a failure.
 */
export async function writeFileVerified(
  dir: string,
  path: string,
  text: string,
  isGood: (text: string) => boolean,
): Promise<void> {
  const tmp = path + '.tmp';
  await files.makeDirectory(dir);
  // A write killed between delete and move leaves the only good copy in ".tmp";
  // put it back in place before that file is overwritten.
  if (!(await files.exists(path)) && (await files.exists(tmp))) {
    let tmpGood = false;
    try {
      tmpGood = isGood(await files.readText(tmp));
    } catch {
      tmpGood = false;
    }
    if (tmpGood) await files.move(tmp, path);
  }
  await files.writeText(tmp, text);
  if ((await files.readText(tmp)) !== text) throw new Error('verificação do tmp falhou');
  await files.deleteFile(path);
  await files.move(tmp, path);
  if ((await files.readText(path)) !== text) throw new Error('verificação final falhou');
}

export async function saveTrackData(id: string, data: HeavyData): Promise<boolean> {
  // Emptied arrays mean the file goes; a failed delete is a failed save, so it is retried.
  if (!hasTrackData(data)) return removeFiles(id);
  try {
    await primeHeavyJson(data);
    const text = await encodeTrackFileInSlices(id, data);
    await writeFileVerified(tracksDir(), trackFilePath(id), text, (t) => decodeTrackFile(t) !== null);
    return true;
  } catch (e) {
    console.warn(`${TAG} falha a gravar track da sessão`, id, e);
    return false;
  }
}

/** The file's record, or null when there is none that could be read. */
export async function loadTrackData(id: string): Promise<HeavyData | null> {
  const read = await readTrackData(id);
  return read.status === 'loaded' ? read.data : null;
}

export async function removeTrackData(id: string): Promise<void> {
  await removeFiles(id);
}

/**
 * The one writer of session track files. It watches the session list, writes
 * changed sessions after a quiet time, one file operation at a time, and tells
 * the blob writer which sessions it may save without their arrays.
 */
export class TrackSync {
  private seen = new Map<string, HeavyData>();
  private confirmed = new Map<string, HeavyData>();
  private failed = new Set<string>();
  private dirty = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private queue: Promise<void> = Promise.resolve();
  private enabled = false;
  private retryMs = 0;
  /** Sessions whose file could not be read: it is neither written nor removed until it is. */
  private held = new Set<string>();

  constructor(
    private readonly getSessions: () => readonly SessionWithTrack[],
    private readonly onStripStatusChange: () => void,
    private readonly debounceMs = 1500,
  ) {}

  /**
   * Only arrays that a file is known to hold may leave the blob. Dropping them
   * before their first write would lose a fresh import to a kill within the debounce.
   */
  canStrip(session: SessionWithTrack): boolean {
    if (!hasTrackData(session)) return true;
    return sameRefs(pickTrackData(session), this.confirmed.get(session.id));
  }

  markConfirmed(id: string, refs: HeavyData): void {
    this.confirmed.set(id, refs);
    this.failed.delete(id);
  }

  /** Keeps the session's file as it is: what the session holds meanwhile is not its track. */
  hold(id: string): void {
    this.held.add(id);
  }

  isHeld(id: string): boolean {
    return this.held.has(id);
  }

  /** The file has been read (or is gone): the session's arrays may be written again. */
  release(id: string): void {
    if (!this.held.delete(id)) return;
    const session = this.getSessions().find((s) => s.id === id);
    // Lists cleared while the file was held are written too: the file then goes.
    if (session && !sameRefs(pickTrackData(session), this.confirmed.get(id))) {
      this.dirty.add(id);
      if (this.enabled) this.schedule();
    }
  }

  markFailed(id: string): void {
    this.failed.add(id);
    this.dirty.add(id);
  }

  enable(sessions: readonly SessionWithTrack[]): void {
    this.seen.clear();
    for (const s of sessions) {
      const refs = pickTrackData(s);
      this.seen.set(s.id, refs);
      if (hasTrackData(s) && !sameRefs(refs, this.confirmed.get(s.id))) this.dirty.add(s.id);
    }
    this.enabled = true;
    if (this.dirty.size > 0) this.schedule();
  }

  observe(sessions: readonly SessionWithTrack[]): void {
    if (!this.enabled) return;
    const ids = new Set<string>();
    for (const s of sessions) {
      ids.add(s.id);
      const refs = pickTrackData(s);
      const before = this.seen.get(s.id);
      if (before && sameRefs(before, refs)) continue;
      this.seen.set(s.id, refs);
      if (before || hasTrackData(s)) this.dirty.add(s.id);
    }
    for (const id of [...this.seen.keys()]) {
      if (ids.has(id)) continue;
      this.seen.delete(id);
      this.dirty.add(id);
    }
    if (this.dirty.size > 0) this.schedule();
  }

  removeNow(id: string): Promise<void> {
    // Deleting the session itself takes its file, read or not.
    this.held.delete(id);
    this.seen.delete(id);
    this.dirty.delete(id);
    this.confirmed.delete(id);
    this.failed.delete(id);
    return this.enqueue(() => removeTrackData(id));
  }

  schedule(delay: number = this.debounceMs): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation).catch((e: unknown) => {
      console.warn(`${TAG} operação falhou`, e);
    });
    this.queue = run;
    return run;
  }

  /** Writes these sessions' files now, whatever their state, with any other pending ones. */
  writeNow(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.dirty.add(id);
    return this.flush();
  }

  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    return this.enqueue(async () => {
      const ids = [...this.dirty];
      this.dirty.clear();
      let failures = 0;
      let statusChanged = false;
      for (const id of ids) {
        // Written once its file has been read; release() marks it again.
        if (this.held.has(id)) continue;
        const session = this.getSessions().find((s) => s.id === id);
        if (!session) {
          await removeTrackData(id);
          this.confirmed.delete(id);
          if (this.failed.delete(id)) statusChanged = true;
          continue;
        }
        const refs = pickTrackData(session);
        if (sameRefs(refs, this.confirmed.get(id))) {
          if (this.failed.delete(id)) statusChanged = true;
          continue;
        }
        if (await saveTrackData(id, refs)) {
          this.confirmed.set(id, refs);
          this.failed.delete(id);
          // The blob may now drop these arrays.
          statusChanged = true;
        } else {
          if (!this.failed.has(id)) statusChanged = true;
          this.failed.add(id);
          this.dirty.add(id);
          failures += 1;
        }
      }
      if (failures > 0) {
        this.retryMs = this.retryMs === 0 ? 5000 : Math.min(60000, 2 * this.retryMs);
        this.schedule(this.retryMs);
      } else {
        this.retryMs = 0;
      }
      if (statusChanged) {
        try {
          this.onStripStatusChange();
        } catch (e) {
          console.warn(`${TAG} onStripStatusChange`, e);
        }
      }
    });
  }
}
