// The folder layout under "offline-tiles", as pure rules over names, so both
// the downloader and the map's tile reader follow one definition.
import type { TileCoord } from './tilePlanning';

export const AREA_DIR = 'area-open';
export const LEGACY_AREA_DIR = 'area';

export function tileFileName(tile: TileCoord): string {
  return tile.z + '_' + tile.x + '_' + tile.y + '.jpg';
}

/** The area folder to read from a listing of the tile root, or null. */
export function areaFolderOf(entries: readonly string[]): string | null {
  if (entries.includes(AREA_DIR)) return AREA_DIR;
  if (entries.includes(LEGACY_AREA_DIR)) return LEGACY_AREA_DIR;
  return null;
}

/** Country folders of a listing of the tile root: current ones first, legacy ones without a current twin after. */
export function countryFoldersOf(entries: readonly string[]): string[] {
  const names = entries.filter((e) => e !== AREA_DIR && e !== LEGACY_AREA_DIR && !e.startsWith('.'));
  const current = names.filter((e) => e.endsWith('-open'));
  const legacy = names.filter((e) => !e.endsWith('-open') && !names.includes(e + '-open'));
  return [...current, ...legacy];
}

/**
 * Folders of earlier layouts that a current folder has replaced: "area" once
 * "area-open" exists, and a country code once its "-open" twin exists.
 */
export function legacyFoldersOf(entries: readonly string[]): string[] {
  const listed = new Set(entries);
  return entries.filter((e) => {
    if (e.includes('.')) return false;
    if (e === LEGACY_AREA_DIR) return listed.has(AREA_DIR);
    return e !== AREA_DIR && !e.endsWith('-open') && listed.has(e + '-open');
  });
}
