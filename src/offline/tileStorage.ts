// How much room the offline tiles take: the folders under the tile root with
// their sampled sizes, the device's free space, and deleting a folder.
import { useRoadbookStore } from '@/core/roadbookStore';
import { files } from '@/platform/files';
import { withoutFolderWrites } from './folderWrites';
import { requeueAllTrackOffline } from './offlineTrackSync';
import { TILE_DIR } from './tileFiles';
import { AREA_DIR, LEGACY_AREA_DIR } from './tileLayout';

export interface RegionEntry {
  /** Folder name under the tile root, such as "area-open" or "PT-open". */
  name: string;
  sizeBytes: number;
  fileCount: number;
}

export interface TileScan {
  regions: RegionEntry[];
  totalBytes: number;
}

export type GaugeLevel = 'red' | 'amber' | null;

export const SIZE_SAMPLE_MAX = 200;
export const VERY_LOW_BYTES = 104857600;
export const LOW_BYTES = 524288000;

const TILE_NAME = /\.(jpe?g|png)$/i;

/** Level of the free-space warning: under 100 MiB red, under 500 MiB amber. */
export function gaugeLevel(freeBytes: number | null): GaugeLevel {
  if (freeBytes === null) return null;
  if (freeBytes < VERY_LOW_BYTES) return 'red';
  if (freeBytes < LOW_BYTES) return 'amber';
  return null;
}

/** Share of the bar filled by the tiles, in per cent. */
export function fillShare(totalBytes: number, freeBytes: number | null): number {
  if (freeBytes === null || totalBytes + freeBytes === 0) return 0;
  return Math.min(100, (totalBytes / (totalBytes + freeBytes)) * 100);
}

/** Rounds halves away from zero, to `digits` decimals. */
function fixed(v: number, digits: number): string {
  const f = 10 ** digits;
  return ((Math.sign(v) * Math.round(Math.abs(v) * f + 1e-9)) / f).toFixed(digits);
}

export function formatBytes(n: number): string {
  if (n < 1024) return n + ' B';
  if (n < 1048576) return fixed(n / 1024, 0) + ' KB';
  if (n < 1073741824) return fixed(n / 1048576, 1) + ' MB';
  return fixed(n / 1073741824, 2) + ' GB';
}

/** Positions of the tile files whose sizes stand for a folder's: evenly spread, at most 200. */
export function samplePositions(count: number): number[] {
  const step = Math.max(1, count / SIZE_SAMPLE_MAX);
  const out: number[] = [];
  for (let i = 0; out.length < SIZE_SAMPLE_MAX; i++) {
    const pos = Math.floor(i * step);
    if (pos >= count) break;
    out.push(pos);
  }
  return out;
}

async function sizeOf(uri: string): Promise<number> {
  try {
    const info = await files.getInfo(uri);
    return info.exists && !info.isDirectory ? info.size : 0;
  } catch {
    return 0;
  }
}

/** Sampled size and file count of a folder; never fails. */
export async function getDirSize(path: string): Promise<{ size: number; count: number }> {
  const dir = path.endsWith('/') ? path : path + '/';
  let names: string[];
  try {
    names = await files.listDirectory(dir);
  } catch {
    return { size: 0, count: 0 };
  }
  const tiles = names.filter((n) => TILE_NAME.test(n));
  let size = 0;
  let count = tiles.length;
  if (tiles.length > 0) {
    const picked = samplePositions(tiles.length);
    const sizes = await Promise.all(picked.map((i) => sizeOf(dir + tiles[i])));
    size = Math.round((sizes.reduce((a, b) => a + b, 0) / picked.length) * tiles.length);
  }
  for (const name of names) {
    if (TILE_NAME.test(name) || name.startsWith('.')) continue;
    try {
      const info = await files.getInfo(dir + name);
      if (!info.exists) continue;
      if (info.isDirectory) {
        const sub = await getDirSize(dir + name + '/');
        size += sub.size;
        count += sub.count;
      } else {
        size += info.size;
        count += 1;
      }
    } catch {
      // an entry that cannot be read adds nothing
    }
  }
  return { size, count };
}

/** The folders under the tile root, largest first; null when the root cannot be read (keep the last scan). */
export async function scanTileFolders(): Promise<TileScan | null> {
  try {
    const root = await files.getInfo(TILE_DIR);
    if (!root.exists) return { regions: [], totalBytes: 0 };
    const regions: RegionEntry[] = [];
    let totalBytes = 0;
    for (const name of await files.listDirectory(TILE_DIR)) {
      const info = await files.getInfo(TILE_DIR + name);
      if (!info.exists || !info.isDirectory) continue;
      const { size, count } = await getDirSize(TILE_DIR + name + '/');
      regions.push({ name, sizeBytes: size, fileCount: count });
      totalBytes += size;
    }
    regions.sort((a, b) => b.sizeBytes - a.sizeBytes);
    return { regions, totalBytes };
  } catch {
    return null;
  }
}

/** Free bytes on the device, or null when the platform cannot tell. */
export async function queryFreeBytes(): Promise<number | null> {
  try {
    const n = await files.freeDiskBytes();
    return Number.isFinite(n) && n >= 0 ? n : null;
  } catch {
    return null;
  }
}

/** A name that stays one folder directly under the tile root: never the root itself or a way out of it. */
export function isTileFolderName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/** A folder and the one of an earlier layout that a reader would fall back to once it is gone. */
export function foldersToDelete(name: string): string[] {
  if (name === AREA_DIR) return [AREA_DIR, LEGACY_AREA_DIR];
  const names = name.endsWith('-open') ? [name, name.slice(0, -'-open'.length)] : [name];
  return names.filter(isTileFolderName);
}

/**
 * Deletes a tile folder with its legacy twin and tells the maps; the area
 * folder also requeues the track jobs. A download writing into the folder is
 * stopped first and waited for, and one that starts meanwhile waits until the
 * folder is gone and the jobs are requeued, so nothing lands in it halfway.
 */
export async function deleteTileFolder(name: string): Promise<void> {
  const folders = foldersToDelete(name);
  await withoutFolderWrites(folders, async () => {
    for (const folder of folders) {
      try {
        await files.deleteFile(TILE_DIR + folder + '/');
      } catch {
        // the scan that follows shows what is left
      }
    }
    if (name === AREA_DIR) requeueAllTrackOffline();
    else useRoadbookStore.setState({ tilesVersion: Date.now() });
  });
}
