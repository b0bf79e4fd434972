// Offline tiles on disk: the folder layout under "offline-tiles", the tile
// downloader that fills a folder, the area folder's ".meta" and free space.
import { files } from '@/platform/files';
import { avgTileKB, type TileCoord } from './tilePlanning';
import { AREA_DIR, LEGACY_AREA_DIR, tileFileName } from './tileLayout';
import { shouldDownloadTile, tileUrlFor } from './tileSources';

export { AREA_DIR, LEGACY_AREA_DIR, areaFolderOf, countryFoldersOf, tileFileName } from './tileLayout';

export const TILE_DIR = (files.documentDirectory || '') + 'offline-tiles/';
export const AREA_META_PATH = TILE_DIR + AREA_DIR + '/.meta';
export const DISK_RESERVE_BYTES = 314572800;

export const TILE_WORKERS = 8;
export const MIN_TILE_BYTES = 200;
export const RETRY_DELAY_MS = 500;
export const ERRORS_BEFORE_PAUSE = 20;
export const ERROR_PAUSE_MS = 5000;
export const PROGRESS_EVERY = 50;
/** Time for one tile's whole exchange, body included: a stalled reply must not hold the run. */
export const TILE_EXCHANGE_MS = 30000;

/** Set `current` to stop a run: no new tile is taken, tiles in flight finish. */
export interface AbortFlag {
  current: boolean;
}

export interface TileProgress {
  done: number;
  total: number;
  errors: number;
  /** Of the errors, the tiles that got no answer: transport failures, time-outs, dropped connections. */
  netErrors: number;
  /** Sizes of fetched and kept files so far. */
  bytes: number;
  /** Zoom of the tile just finished. */
  zoom: number;
}

/** Shared by the workers of one run. */
export interface TileRunState {
  consecutiveErrors: number;
}

export interface TileDownloadResult {
  done: number;
  errors: number;
  /** Of the errors, the tiles that got no answer (the network's fault, not the source's). */
  netErrors: number;
  bytes: number;
  downloaded: number;
}

export interface AreaMeta {
  completedAt: string;
  tiles: number;
  minZoom: number;
  maxZoom: number;
}

export function tileUrl(tile: TileCoord): string {
  return tileUrlFor(tile.z, tile.x, tile.y);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Downloads land under a dot name that no reader takes for a tile, and are
// moved into place only once valid: a cut-off download never poses as a tile.
function partPathOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return path.slice(0, slash + 1) + '.' + path.slice(slash + 1) + '.part';
}

function header(headers: Record<string, string> | undefined, name: string): string {
  if (!headers) return '';
  for (const k of Object.keys(headers)) if (k.toLowerCase() === name) return String(headers[k] ?? '');
  return '';
}

async function fileSize(uri: string): Promise<number> {
  try {
    const info = await files.getInfo(uri);
    return info.exists && !info.isDirectory ? info.size : 0;
  } catch {
    return 0;
  }
}

async function removeQuietly(uri: string): Promise<void> {
  try {
    await files.deleteFile(uri);
  } catch {
    // a leftover part file is overwritten by the next attempt
  }
}

async function looksLikeImage(uri: string, contentType: string): Promise<boolean> {
  const type = contentType.toLowerCase();
  if (type && ['xml', 'text', 'json', 'html'].some((w) => type.includes(w))) return false;
  let head: string;
  try {
    head = await files.readBase64(uri, { position: 0, length: 6 });
  } catch {
    // What cannot be read cannot be shown either.
    return false;
  }
  return head.startsWith('/9j/') || head.startsWith('iVBORw');
}

/** How a tile fetch ended: "network" when no answer came, "source" when the answer was no valid tile. */
export type TileFailure = 'network' | 'source';

export interface TileFetch {
  ok: boolean;
  bytes: number;
  failure?: TileFailure;
}

async function attempt(url: string, path: string, exchangeMs: number): Promise<TileFetch> {
  const part = partPathOf(path);
  let failure: TileFailure = 'network';
  try {
    const reply = await files.downloadFile(url, part, { timeoutMs: exchangeMs });
    const status = reply.status || 0;
    if (status !== 0) failure = 'source';
    const length = header(reply.headers, 'content-length').trim();
    let size = /^\d+$/.test(length) ? Number(length) : 0;
    if (!size) size = await fileSize(part);
    if (
      status === 200 &&
      size >= MIN_TILE_BYTES &&
      (await looksLikeImage(part, header(reply.headers, 'content-type')))
    ) {
      await files.move(part, path);
      return { ok: true, bytes: size };
    }
  } catch {
    // no answer, or a file failure after it: the attempt failed
  }
  await removeQuietly(part);
  return { ok: false, bytes: 0, failure };
}

/** Fetches one tile into `path` when the reply is a real image; one retry, and a pause after a run of failures. */
export async function downloadTileValidated(
  url: string,
  path: string,
  state: TileRunState,
  signal: AbortFlag,
  exchangeMs: number = TILE_EXCHANGE_MS,
): Promise<TileFetch> {
  let result = await attempt(url, path, exchangeMs);
  if (!result.ok && !signal.current) {
    await sleep(RETRY_DELAY_MS);
    if (!signal.current) result = await attempt(url, path, exchangeMs);
  }
  if (result.ok) {
    state.consecutiveErrors = 0;
  } else {
    state.consecutiveErrors += 1;
    if (state.consecutiveErrors >= ERRORS_BEFORE_PAUSE && !signal.current) {
      state.consecutiveErrors = 0;
      // Spaces out requests while the network or a source is down; only this worker waits.
      await sleep(ERROR_PAUSE_MS);
    }
  }
  return result;
}

/**
 * Fills a folder under the tile root from a tile list with eight workers.
 * Fails only when the progress handler throws, and then only after every
 * worker has stopped.
 */
export async function runTileDownload(
  tiles: readonly TileCoord[],
  folder: string,
  signal: AbortFlag,
  onProgress?: ((p: TileProgress) => void) | null,
  options: { exchangeMs?: number } = {},
): Promise<TileDownloadResult> {
  const exchangeMs = options.exchangeMs ?? TILE_EXCHANGE_MS;
  const dir = TILE_DIR + (folder === LEGACY_AREA_DIR ? AREA_DIR : folder) + '/';
  try {
    await files.makeDirectory(dir);
  } catch {
    // each tile's own write reports the problem as an error
  }
  const counts: TileDownloadResult = { done: 0, errors: 0, netErrors: 0, bytes: 0, downloaded: 0 };
  const state: TileRunState = { consecutiveErrors: 0 };
  let next = 0;
  let handlerFailure: { error: unknown } | null = null;

  const worker = async () => {
    while (next < tiles.length && !signal.current && !handlerFailure) {
      const tile = tiles[next++];
      if (shouldDownloadTile(tile.z, tile.x, tile.y)) {
        const path = dir + tileFileName(tile);
        const kept = await fileSize(path);
        if (kept >= MIN_TILE_BYTES) {
          counts.bytes += kept;
        } else {
          const r = await downloadTileValidated(tileUrl(tile), path, state, signal, exchangeMs);
          if (r.ok) {
            counts.bytes += r.bytes;
            counts.downloaded += 1;
          } else {
            counts.errors += 1;
            if (r.failure === 'network') counts.netErrors += 1;
          }
        }
      }
      counts.done += 1;
      if (onProgress && (counts.done % PROGRESS_EVERY === 0 || counts.done === tiles.length)) {
        try {
          onProgress({
            done: counts.done,
            total: tiles.length,
            errors: counts.errors,
            netErrors: counts.netErrors,
            bytes: counts.bytes,
            zoom: tile.z,
          });
        } catch (error) {
          // Stop taking tiles, but let the ones in flight land before failing.
          handlerFailure ??= { error };
        }
      }
    }
  };

  await Promise.all(Array.from({ length: TILE_WORKERS }, worker));
  if (handlerFailure) throw (handlerFailure as { error: unknown }).error;
  return { ...counts };
}

export const SAMPLE_MAX = 200;

/** What of a tile list is not yet in a folder, as shares from 0 to 1: of the tiles, and of their bytes. */
export interface MissingShares {
  tiles: number;
  /** Weighed by the typical tile size of each zoom: deep tiles are far larger than shallow ones. */
  bytes: number;
}

/** How many of each zoom's tiles to check: one each, the rest of `n` by the zooms' sizes. */
function sampleSizes(counts: ReadonlyMap<number, number>, n: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const z of counts.keys()) out.set(z, 1);
  let room = 0;
  for (const c of counts.values()) room += c - 1;
  const left = n - counts.size;
  if (left <= 0 || room === 0) return out;
  const parts = [...counts].map(([z, c]) => ({ z, exact: (left * (c - 1)) / room }));
  let given = 0;
  for (const p of parts) {
    const whole = Math.floor(p.exact);
    out.set(p.z, 1 + whole);
    given += whole;
  }
  // The slots left by rounding down go to the largest remainders.
  parts.sort((a, b) => b.exact - Math.floor(b.exact) - (a.exact - Math.floor(a.exact)));
  for (let i = 0; given < left && i < parts.length; i++, given++) {
    out.set(parts[i].z, out.get(parts[i].z)! + 1);
  }
  return out;
}

/**
 * Estimates what of a tile list is not yet in the folder from a random sample
 * of at most 200 of the tiles the source rule accepts, drawn zoom by zoom
 * (runs fill a folder zoom after zoom); a failed query counts as missing.
 */
export async function missingShares(
  tiles: readonly TileCoord[],
  folder: string,
  random: () => number = Math.random,
): Promise<MissingShares> {
  const byZoom = new Map<number, TileCoord[]>();
  for (const tile of tiles) {
    if (!shouldDownloadTile(tile.z, tile.x, tile.y)) continue;
    const list = byZoom.get(tile.z);
    if (list) list.push(tile);
    else byZoom.set(tile.z, [tile]);
  }
  let all = 0;
  for (const list of byZoom.values()) all += list.length;
  if (all === 0) return { tiles: 0, bytes: 0 };
  const sizes = sampleSizes(
    new Map([...byZoom].map(([z, list]) => [z, list.length])),
    Math.min(SAMPLE_MAX, all),
  );
  let missingTiles = 0;
  let missingKb = 0;
  let totalKb = 0;
  for (const [z, list] of byZoom) {
    const n = sizes.get(z) ?? 0;
    // Partial shuffle: n distinct positions without retries.
    const order = list.map((_, i) => i);
    let missing = 0;
    for (let i = 0; i < n; i++) {
      const j = i + Math.floor(random() * (order.length - i));
      [order[i], order[j]] = [order[j], order[i]];
      const tile = list[order[i]];
      if ((await fileSize(TILE_DIR + folder + '/' + tileFileName(tile))) < MIN_TILE_BYTES) missing += 1;
    }
    const missingHere = n > 0 ? (list.length * missing) / n : 0;
    missingTiles += missingHere;
    missingKb += missingHere * avgTileKB(z);
    totalKb += list.length * avgTileKB(z);
  }
  return { tiles: missingTiles / all, bytes: missingKb / totalKb };
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Merges a finished run into "area-open/.meta"; never fails. */
export async function writeAreaMeta(minZoom: number, maxZoom: number, count: number): Promise<void> {
  let old: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await files.readText(AREA_META_PATH));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      old = parsed as Record<string, unknown>;
  } catch {
    // missing or unreadable: start afresh
  }
  const meta: AreaMeta = {
    completedAt: new Date().toISOString(),
    tiles: (isNum(old.tiles) ? old.tiles : 0) + count,
    minZoom: isNum(old.minZoom) ? Math.min(old.minZoom, minZoom) : minZoom,
    maxZoom: isNum(old.maxZoom) ? Math.max(old.maxZoom, maxZoom) : maxZoom,
  };
  // Written beside and moved over, so a cut write leaves the previous record.
  const tmp = AREA_META_PATH + '.tmp';
  try {
    await files.makeDirectory(TILE_DIR + AREA_DIR + '/');
  } catch {
    // the folder usually exists already; the write below tells
  }
  try {
    await files.writeText(tmp, JSON.stringify(meta));
    await files.move(tmp, AREA_META_PATH);
  } catch {
    await removeQuietly(tmp);
  }
}

/** Free bytes on the device, or positive infinity when the platform cannot tell. */
export async function freeDiskBytes(): Promise<number> {
  try {
    const n = await files.freeDiskBytes();
    return typeof n === 'number' && n >= 0 ? n : Infinity;
  } catch {
    return Infinity;
  }
}
