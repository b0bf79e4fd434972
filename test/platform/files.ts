/*
 * Acts as the app's file system, held in memory: one map of files by URI and one set of folders.
 * Operations first pass a common gate, where a test's hook runs and a planned failure may be used
 * up, and only then read or change the map. The controls write and read the same map directly,
 * past that gate, and can also hold reads or deletes open to test overlapping work. URIs are
 * normalised first: files without a trailing slash, folders with one.
 */
import type { DownloadResult, FileInfo, FilesPort } from '../../src/platform/types';
import { registerFake } from './registry';

export type FileOp =
  | 'readText'
  | 'writeText'
  | 'exists'
  | 'getInfo'
  | 'makeDirectory'
  | 'deleteFile'
  | 'move'
  | 'copy'
  | 'listDirectory'
  | 'readBase64'
  | 'writeBase64'
  | 'downloadFile'
  | 'freeDiskBytes';

interface Failure {
  op: FileOp;
  /**
   * Tested against the URI the operation passes to `gate`: the source for a move or copy, the web
   * address for a download.
   */
  match: (uri: string) => boolean;
  /**
   * Matching calls still to fail; at 0 the entry stays listed but is passed over.
   */
  times: number;
  /** For writeText: keep this many characters before failing (a cut write). */
  keepChars?: number;
}

const DOCS = 'file:///docs/';
const CACHE = 'file:///cache/';

// Text files keep their string; binary files (Base64 writes, downloads) their bytes.
const fileMap = new Map<string, { text: string; bytes?: Uint8Array; mtime: number }>();
let freeBytes = 8 * 1024 ** 3;
let downloader: ((url: string, headers: Record<string, string>) => Promise<FakeDownload>) | null = null;

export interface FakeDownload {
  status: number;
  headers?: Record<string, string>;
  body: Uint8Array | string;
}

/**
 * Text is measured and read as UTF-8, so 'é' counts as 2 bytes.
 */
const bytesOf = (e: { text: string; bytes?: Uint8Array }) =>
  e.bytes ?? new Uint8Array(Buffer.from(e.text, 'utf8'));
/**
 * Folders by URI, each with its closing slash; a folder can also exist just because a file lies
 * below it.
 */
const dirs = new Set<string>();
let failures: Failure[] = [];
/** Set when the disk is full: every text write keeps this many characters, then fails. */
let cutAll: number | null = null;
let hook: ((op: FileOp, uri: string) => void) | null = null;
/** Operations held until released: a slow disk, one step of a path at a time. */
let stalls: { op: FileOp; match: (uri: string) => boolean; gate: Promise<void>; release: () => void }[] = [];
/**
 * A counter in place of real time: each write takes the next number, so later writes have greater
 * modification times.
 */
let clock = 1;
/** While set, a delete takes what is there when it is called and removes it only once this opens. */
let deleteGate: Promise<void> | null = null;

const asDir = (uri: string) => (uri.endsWith('/') ? uri : uri + '/');
const asFile = (uri: string) => uri.replace(/\/+$/, '');

function addParents(uri: string): void {
  const root = uri.indexOf('://') + 3;
  let i = uri.indexOf('/', root);
  while (i >= 0 && i < uri.length - 1) {
    dirs.add(uri.slice(0, i + 1));
    i = uri.indexOf('/', i + 1);
  }
}

/**
 * Runs the hook, then uses up one planned failure, the oldest that fits. It only returns the
 * entry; the caller does the failing, since a write may first have to store a part.
 */
function gate(op: FileOp, uri: string): Failure | null {
  hook?.(op, uri);
  const f = failures.find((x) => x.op === op && x.times > 0 && x.match(uri));
  if (!f) return null;
  f.times -= 1;
  return f;
}

async function stalled(op: FileOp, uri: string): Promise<void> {
  // A release replaces `stalls` with a new array, so this loop keeps walking the old one
  // undisturbed. A call that fits two stalls waits for both.
  for (const s of stalls) if (s.op === op && s.match(uri)) await s.gate;
}

function fail(op: FileOp, uri: string): never {
  throw new Error(`files.${op} failed (test): ${uri}`);
}

function dirExists(uri: string): boolean {
  const d = asDir(uri);
  if (dirs.has(d)) return true;
  // `d` ends in a slash, so a file in '/docs/ab/' doesn't make '/docs/a/' exist.
  for (const k of fileMap.keys()) if (k.startsWith(d)) return true;
  return false;
}

export const files: FilesPort = {
  documentDirectory: DOCS,
  cacheDirectory: CACHE,
  readText: async (uri) => {
    // Held before the gate, so the hook and planned failures apply only after the release.
    await stalled('readText', uri);
    if (gate('readText', uri)) fail('readText', uri);
    const e = fileMap.get(asFile(uri));
    if (!e) throw new Error(`File not found: ${uri}`);
    return e.text;
  },
  writeText: async (uri, text) => {
    // A planned failure goes before the full disk, so its own `keepChars` counts, or none at all.
    const f = gate('writeText', uri) ?? (cutAll === null ? null : { keepChars: cutAll });
    if (f) {
      if (f.keepChars !== undefined) {
        addParents(asFile(uri));
        // Replaces the old content with the cut text: 'hello' with `keepChars` 3 leaves 'hel'.
        // Without `keepChars` the old file stays untouched.
        fileMap.set(asFile(uri), { text: text.slice(0, f.keepChars), mtime: clock++ });
      }
      fail('writeText', uri);
    }
    const parent = asFile(uri).slice(0, asFile(uri).lastIndexOf('/') + 1);
    // A text write needs its folder to be there, unlike a move, copy, download or Base64 write,
    // which add it. The two root folders count as present even when nothing is in them.
    if (!dirExists(parent) && parent !== DOCS && parent !== CACHE) {
      throw new Error(`Parent folder missing: ${parent}`);
    }
    fileMap.set(asFile(uri), { text, mtime: clock++ });
  },
  exists: async (uri) => {
    if (gate('exists', uri)) fail('exists', uri);
    return fileMap.has(asFile(uri)) || dirExists(uri);
  },
  getInfo: async (uri): Promise<FileInfo> => {
    if (gate('getInfo', uri)) fail('getInfo', uri);
    const e = fileMap.get(asFile(uri));
    if (e) return { exists: true, isDirectory: false, size: bytesOf(e).length, modificationTime: e.mtime };
    if (dirExists(uri)) return { exists: true, isDirectory: true, size: 0 };
    return { exists: false, isDirectory: false, size: 0 };
  },
  makeDirectory: async (uri) => {
    if (gate('makeDirectory', uri)) fail('makeDirectory', uri);
    // Missing parents are made too, and a folder that is already there is no error.
    addParents(asDir(uri));
    dirs.add(asDir(uri));
  },
  deleteFile: async (uri) => {
    if (gate('deleteFile', uri)) fail('deleteFile', uri);
    const d = asDir(uri);
    // A folder is removed as a walk over what it held at the start: files written meanwhile stay.
    const listed = [...fileMap.keys()].filter((k) => k === asFile(uri) || k.startsWith(d));
    if (deleteGate) await deleteGate;
    for (const k of listed) fileMap.delete(k);
    for (const k of [...dirs]) {
      // Looks at the files left after the removal: a folder that gained a file during the wait is
      // kept.
      if (k.startsWith(d) && ![...fileMap.keys()].some((f) => f.startsWith(k))) dirs.delete(k);
    }
  },
  move: async (from, to) => {
    if (gate('move', from)) fail('move', from);
    const e = fileMap.get(asFile(from));
    if (!e) throw new Error(`File not found: ${from}`);
    // Removed before the new entry is set, so moving a file onto itself keeps it.
    fileMap.delete(asFile(from));
    addParents(asFile(to));
    fileMap.set(asFile(to), { ...e, mtime: clock++ });
  },
  copy: async (from, to) => {
    if (gate('copy', from)) fail('copy', from);
    const e = fileMap.get(asFile(from));
    if (!e) throw new Error(`File not found: ${from}`);
    addParents(asFile(to));
    // The copy shares the source's byte array but gets its own modification time.
    fileMap.set(asFile(to), { ...e, mtime: clock++ });
  },
  listDirectory: async (uri) => {
    if (gate('listDirectory', uri)) fail('listDirectory', uri);
    const d = asDir(uri);
    if (!dirExists(d)) throw new Error(`Folder not found: ${uri}`);
    const names = new Set<string>();
    for (const k of [...fileMap.keys(), ...dirs]) {
      if (!k.startsWith(d) || k === d) continue;
      const name = k.slice(d.length).split('/')[0];
      if (name) names.add(name);
    }
    return [...names].sort();
  },
  readBase64: async (uri, range) => {
    if (gate('readBase64', uri)) fail('readBase64', uri);
    const e = fileMap.get(asFile(uri));
    if (!e) throw new Error(`File not found: ${uri}`);
    const bytes = bytesOf(e);
    // `subarray` stops at the end of the data: position 4 and length 4 on 6 bytes gives the last
    // 2.
    const slice = range ? bytes.subarray(range.position, range.position + range.length) : bytes;
    return Buffer.from(slice).toString('base64');
  },
  writeBase64: async (uri, base64) => {
    if (gate('writeBase64', uri)) fail('writeBase64', uri);
    addParents(asFile(uri));
    const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
    // The bytes are the true content; the text is a decoding of them for `readText`, and loses
    // whatever isn't valid UTF-8.
    fileMap.set(asFile(uri), { text: Buffer.from(bytes).toString('utf8'), bytes, mtime: clock++ });
  },
  downloadFile: async (url, uri, options): Promise<DownloadResult> => {
    if (gate('downloadFile', url)) fail('downloadFile', url);
    if (!downloader) throw new Error(`No test downloader set for ${url}`);
    // Started before the timer is set up. A timeout rejects the download and stores nothing, but
    // doesn't stop the downloader itself.
    const answer = downloader(url, options?.headers ?? {});
    const limit = options?.timeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reply =
      limit === undefined
        ? await answer
        : await Promise.race([
            answer,
            new Promise<never>((_, reject) => {
              timer = setTimeout(() => reject(new Error(`download timed out (test): ${url}`)), limit);
            }),
          ]).finally(() => clearTimeout(timer));
    const bytes =
      typeof reply.body === 'string' ? new Uint8Array(Buffer.from(reply.body, 'utf8')) : reply.body;
    addParents(asFile(uri));
    // Stored whatever the status, so the body of a 404 lands in the file too and the caller must
    // check `status`.
    fileMap.set(asFile(uri), { text: Buffer.from(bytes).toString('utf8'), bytes, mtime: clock++ });
    const headers: Record<string, string> = {};
    // Names are put in lower case, so the app finds them however the downloader spelled them.
    for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
    return { status: reply.status, headers };
  },
  freeDiskBytes: async () => {
    if (gate('freeDiskBytes', '')) fail('freeDiskBytes', '');
    return freeBytes;
  },
};

/** Test controls. */
export const filesFake = {
  DOCS,
  CACHE,
  /** Makes the next `times` calls of `op` whose URI matches reject. */
  failOn(op: FileOp, match: string | RegExp | ((uri: string) => boolean) = () => true, times = 1): void {
    const fn =
      typeof match === 'function'
        ? match
        : typeof match === 'string'
          ? (u: string) => u.includes(match)
          : (u: string) => match.test(u);
    // Entries add up: planning the same failure twice makes two matching calls fail.
    failures.push({ op, match: fn, times });
  },
  /** The next matching write keeps only `keepChars` characters, then rejects. */
  cutNextWrite(match: string | RegExp, keepChars: number): void {
    const fn = typeof match === 'string' ? (u: string) => u.includes(match) : (u: string) => match.test(u);
    failures.push({ op: 'writeText', match: fn, times: 1, keepChars });
  },
  /** From now on every text write keeps only `keepChars` characters, then rejects (a full disk). */
  cutWritesFrom(keepChars: number): void {
    cutAll = keepChars;
  },
  /** Holds every matching call of `op` (a slow disk) until the returned function is called. */
  stall(op: FileOp, match: string | RegExp): () => void {
    let open: () => void = () => {};
    // The executor runs at once, so `open` is already the real resolver when the entry stores it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const fn = typeof match === 'string' ? (u: string) => u.includes(match) : (u: string) => match.test(u);
    const entry = { op, match: fn, gate, release: open };
    stalls.push(entry);
    return () => {
      // Taken off the list before the gate opens, so new calls pass while the held ones go on.
      stalls = stalls.filter((x) => x !== entry);
      open();
    };
  },
  /** Called before every operation; throw from it to stop the caller there. */
  onOperation(fn: ((op: FileOp, uri: string) => void) | null): void {
    hook = fn;
  },
  /** Answers `downloadFile` (e.g. by fetching from a local stub server). */
  setDownloader(fn: ((url: string, headers: Record<string, string>) => Promise<FakeDownload>) | null): void {
    downloader = fn;
  },
  setFreeBytes(n: number): void {
    freeBytes = n;
  },
  /**
   * Holds every delete until the returned function is called: each one notes
   * what it will remove when called (as a slow walk over a big folder does)
   * and removes just that once let go.
   */
  holdDeletes(): () => void {
    let open = () => {};
    // Deletes that are already waiting keep their own promise, so clearing `deleteGate` on release
    // frees only later calls from waiting.
    deleteGate = new Promise<void>((resolve) => (open = resolve));
    return () => {
      deleteGate = null;
      open();
    };
  },
  readBytes(uri: string): Uint8Array | undefined {
    const e = fileMap.get(asFile(uri));
    return e ? bytesOf(e) : undefined;
  },
  read(uri: string): string | undefined {
    return fileMap.get(asFile(uri))?.text;
  },
  write(uri: string, text: string): void {
    addParents(asFile(uri));
    fileMap.set(asFile(uri), { text, mtime: clock++ });
  },
  writeBytes(uri: string, bytes: Uint8Array): void {
    addParents(asFile(uri));
    fileMap.set(asFile(uri), { text: Buffer.from(bytes).toString('utf8'), bytes, mtime: clock++ });
  },
  /** Every file URI, sorted. */
  list(): string[] {
    return [...fileMap.keys()].sort();
  },
  // Takes the text of each file, not its bytes, modification time or folders.
  snapshot(): Map<string, string> {
    return new Map([...fileMap].map(([k, v]) => [k, v.text]));
  },
  restore(snap: Map<string, string>): void {
    fileMap.clear();
    // Goes through `write`, so restored files get new modification times and their parent folders.
    for (const [k, v] of snap) filesFake.write(k, v);
  },
  reset(): void {
    fileMap.clear();
    dirs.clear();
    failures = [];
    cutAll = null;
    hook = null;
    // Opened before the list is dropped, or a read still held would never settle.
    for (const s of stalls) s.release();
    stalls = [];
    downloader = null;
    freeBytes = 8 * 1024 ** 3;
    deleteGate = null;
  },
};

registerFake(filesFake.reset);
