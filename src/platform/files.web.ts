/*
 * Serves the files port from the browser's IndexedDB. A key ending in a slash is a folder and one
 * without is a file; asDir and asFile produce the two forms. Single records are read through
 * getEntry and folder contents through keysUnder, while changes wait for their transaction to
 * commit before they resolve. All of it shares the one connection that openDb opens on first use.
 */
import type { DownloadResult, FileInfo, FilesPort } from './types';

// Browser file system: one IndexedDB object store keyed by URI. Folders are
// marker records (value null); a file's parent folders are created with it.
const DB_NAME = 'kestrune-files';
const STORE = 'entries';
const DOCS = 'idb://documents/';
const CACHE = 'idb://cache/';

interface Entry {
  uri: string;
  /** Text, bytes (binary files), or null for a folder marker. */
  text: string | Uint8Array | null;
  mtime: number;
}

/**
 * Text is measured and sliced as UTF-8, so "é" counts as two bytes although its string length is
 * one.
 */
function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

function toText(data: string | Uint8Array): string {
  return typeof data === 'string' ? data : new TextDecoder('utf-8').decode(data);
}

/**
 * Works in chunks of 0x8000 (32768) bytes, because spreading a large array into one call can
 * exceed the engine's argument limit. The chunks are joined before btoa, so their size does not
 * affect the padding.
 */
function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

let dbPromise: Promise<IDBDatabase> | null = null;

/**
 * The promise is stored before the database is open, so callers arriving meanwhile share one open
 * request. A failure clears it: those already waiting get the rejection, and the next call tries
 * again.
 */
function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB unavailable'));
        return;
      }
      const req = indexedDB.open(DB_NAME, 1);
      // Runs when the database does not exist yet. A change to the store's layout needs a higher
      // version number in the open call, or existing browsers will not run this.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'uri' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

/**
 * Waits for the commit, not just for the single requests, since a transaction can still abort
 * after they succeed. Handlers must be attached in the same turn the writes are queued, or the
 * event could be missed.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

const asDir = (uri: string) => (uri.endsWith('/') ? uri : uri + '/');
const asFile = (uri: string) => uri.replace(/\/+$/, '');

function parents(uri: string): string[] {
  const out: string[] = [];
  const root = uri.indexOf('://') + 3;
  let i = uri.indexOf('/', root);
  while (i >= 0 && i < uri.length - 1) {
    out.push(uri.slice(0, i + 1));
    i = uri.indexOf('/', i + 1);
  }
  return out;
}

async function getEntry(uri: string): Promise<Entry | undefined> {
  const db = await openDb();
  const store = db.transaction(STORE, 'readonly').objectStore(STORE);
  return (await request(store.get(uri))) as Entry | undefined;
}

async function keysUnder(prefix: string): Promise<string[]> {
  const db = await openDb();
  const store = db.transaction(STORE, 'readonly').objectStore(STORE);
  // Covers the keys that start with the prefix, including the prefix itself. Callers pass a
  // trailing slash, so a folder "a" does not take in its neighbour "ab".
  const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
  return (await request(store.getAllKeys(range))).map(String);
}

/**
 * The connection is awaited before the transaction is opened, because an IndexedDB transaction
 * closes itself once it is left with no pending requests. Parent markers and the entry are written
 * together, so a file is not stored without its folders; rewriting the markers also renews their
 * times.
 */
async function put(uri: string, text: string | Uint8Array | null): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(STORE, 'readwrite');
  const store = tx.objectStore(STORE);
  const now = Date.now();
  for (const dir of parents(uri)) store.put({ uri: dir, text: null, mtime: now });
  store.put({ uri, text, mtime: now });
  await done(tx);
}

/**
 * Deletes whatever the address stands for: the file, the folder marker and everything below it.
 * Deleting a missing key is no error, so a second call succeeds too.
 */
async function remove(uri: string): Promise<void> {
  const file = asFile(uri);
  const under = await keysUnder(asDir(file));
  const db = await openDb();
  const tx = db.transaction(STORE, 'readwrite');
  const store = tx.objectStore(STORE);
  store.delete(file);
  store.delete(asDir(file));
  for (const k of under) store.delete(k);
  await done(tx);
}

export const files: FilesPort = {
  documentDirectory: DOCS,
  cacheDirectory: CACHE,
  readText: async (uri) => {
    const e = await getEntry(uri);
    // A folder marker is refused like a missing file. An empty file holds "" rather than null and
    // reads normally.
    if (!e || e.text === null) throw new Error(`File not found: ${uri}`);
    return toText(e.text);
  },
  writeText: (uri, text) => put(asFile(uri), text),
  exists: async (uri) => (await files.getInfo(uri)).exists,
  getInfo: async (uri): Promise<FileInfo> => {
    const file = await getEntry(asFile(uri));
    if (file && file.text !== null) {
      return {
        exists: true,
        isDirectory: false,
        size: toBytes(file.text).length,
        modificationTime: file.mtime,
      };
    }
    // The file form was tried first, so the folder form is looked up only when no file has this
    // address.
    const dir = await getEntry(asDir(uri));
    if (dir) return { exists: true, isDirectory: true, size: 0, modificationTime: dir.mtime };
    return { exists: false, isDirectory: false, size: 0 };
  },
  makeDirectory: (uri) => put(asDir(uri), null),
  deleteFile: (uri) => remove(uri),
  move: async (from, to) => {
    const e = await getEntry(asFile(from));
    // Works on single files; a folder is reported as not found.
    if (!e || e.text === null) throw new Error(`File not found: ${from}`);
    const db = await openDb();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const now = Date.now();
    for (const dir of parents(asFile(to))) store.put({ uri: dir, text: null, mtime: now });
    // The new record and the deletion share one transaction, so a failure leaves the old file in
    // place.
    store.put({ uri: asFile(to), text: e.text, mtime: now });
    store.delete(asFile(from));
    await done(tx);
  },
  copy: async (from, to) => {
    const e = await getEntry(asFile(from));
    if (!e || e.text === null) throw new Error(`File not found: ${from}`);
    await put(asFile(to), e.text);
  },
  listDirectory: async (uri) => {
    const dir = asDir(uri);
    const names = new Set<string>();
    // Keys from every depth come back, and only the first segment counts: "a/" and "a/b.txt" both
    // give "a", which the set keeps once. The folder's own marker leaves an empty rest and is
    // skipped. A missing folder gives an empty list.
    for (const k of await keysUnder(dir)) {
      const rest = k.slice(dir.length);
      if (!rest) continue;
      const name = rest.split('/')[0];
      if (name) names.add(name);
    }
    return [...names].sort();
  },
  readBase64: async (uri, range) => {
    const e = await getEntry(asFile(uri));
    if (!e || e.text === null) throw new Error(`File not found: ${uri}`);
    const bytes = toBytes(e.text);
    // The range counts bytes, and subarray stops at the end of the file: position 8 and length 5
    // in a 10-byte file give 2 bytes.
    return bytesToBase64(range ? bytes.subarray(range.position, range.position + range.length) : bytes);
  },
  writeBase64: (uri, base64) => put(asFile(uri), base64ToBytes(base64)),
  downloadFile: async (url, uri, options): Promise<DownloadResult> => {
    // fetch has no time limit of its own: the abort covers the body too.
    const abort = new AbortController();
    const limit = options?.timeoutMs;
    const timer = limit === undefined ? undefined : setTimeout(() => abort.abort(), limit);
    let res: Response;
    let bytes: Uint8Array;
    try {
      res = await fetch(url, { headers: options?.headers, signal: abort.signal });
      bytes = new Uint8Array(await res.arrayBuffer());
    } finally {
      clearTimeout(timer);
    }
    // Reached only with the whole body in hand, so a timeout or network failure writes nothing. An
    // HTTP error status does not throw: its body is stored as well, and the caller must check the
    // returned status.
    await put(asFile(uri), bytes);
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    return { status: res.status, headers };
  },
  freeDiskBytes: async () => {
    const est = await navigator.storage?.estimate?.();
    if (!est || est.quota === undefined) throw new Error('free space unknown');
    // The browser's figures are estimates, so usage above the quota is reported as 0 rather than a
    // negative number.
    return Math.max(0, est.quota - (est.usage ?? 0));
  },
};
