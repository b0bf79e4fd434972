// Base maps and tile overlays of the native map: the provider's base by
// layer, the Mapbox outdoor raster, and the device's offline tile folders as
// overlays, with the scan that finds them and the attribution line.
import {
  EOX_MAX_NATIVE_ZOOM,
  OPEN_SAT_ATTRIBUTION,
  OPEN_SAT_MAX_NATIVE_ZOOM,
  openSatSource,
} from '@/offline/tileSources';
import { areaFolderOf, countryFoldersOf } from '@/offline/tileLayout';
import type { FilesPort } from '@/platform/types';
import type { NativeMapType } from '@/platform/nativeMap.types';
import { setNativeOpenTilesAvailable } from '../nativeAvailability';
import { MAPBOX_PUBLIC_TOKEN, MAPBOX_TILES_URL } from '../settings';
import { isNum, lat2px, lon2px } from './geometry';

export const TILE_ROOT = 'offline-tiles/';
export const RESCAN_GAP_MS = 30000;
const MAPBOX_ATTRIBUTION = '© Mapbox © OpenStreetMap';

/**
 * Without areaDir the two zooms are just the defaults and offlineOverlays ignores them.
 */
export interface OfflineTileScan {
  areaDir?: string;
  areaMinZ: number;
  areaMaxZ: number;
  countryDirs: string[];
}

/**
 * An areaMaxZ of 0 means "not known yet", and scanOfflineTiles tests for it. Each call returns a
 * fresh object because the scan writes into it.
 */
export const emptyScan = (): OfflineTileScan => ({ areaMinZ: 6, areaMaxZ: 0, countryDirs: [] });

/**
 * The zIndex values stack the overlays: online raster at -4, countries at -3, the area's base at
 * -2 and its detail at -1.
 */
export interface TileOverlay {
  key: string;
  urlTemplate: string;
  minimumZ: number;
  maximumZ: number;
  maximumNativeZ: number;
  zIndex: number;
  attribution?: string;
}

/**
 * Takes the zoom from a tile name of the form z_x_y, so "14_8712_5683.jpg" gives 14.
 */
const ZOOM_PREFIX = /^(\d+)_/;

/** Reads the tile folders; never fails (an unreadable root is an empty scan). */
export async function scanOfflineTiles(files: FilesPort): Promise<OfflineTileScan> {
  const scan = emptyScan();
  const root = files.documentDirectory + TILE_ROOT;
  let listing: string[];
  try {
    listing = await files.listDirectory(root);
  } catch {
    return scan;
  }
  const area = areaFolderOf(listing);
  if (area) scan.areaDir = area;
  scan.countryDirs = countryFoldersOf(listing);
  if (!area) return scan;
  try {
    // Missing files and bad JSON both end in the catch below. Each zoom is taken only if it is a
    // finite number, so one can be set while the other keeps its default.
    const meta: unknown = JSON.parse(await files.readText(`${root}${area}/.meta`));
    if (meta && typeof meta === 'object') {
      const { maxZoom, minZoom } = meta as { maxZoom?: unknown; minZoom?: unknown };
      if (isNum(maxZoom)) scan.areaMaxZ = maxZoom;
      if (isNum(minZoom)) scan.areaMinZ = minZoom;
    }
  } catch {
    // no usable .meta: the tile names tell
  }
  // Also reached when .meta gave only a minimum; zooms found in the names then replace both
  // values. Names starting 12_, 13_ and 15_ give a range of 12 to 15.
  if (scan.areaMaxZ === 0) {
    try {
      const zooms = (await files.listDirectory(`${root}${area}/`))
        .map((n) => ZOOM_PREFIX.exec(n))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => parseInt(m[1], 10));
      if (zooms.length > 0) {
        scan.areaMaxZ = Math.max(...zooms);
        scan.areaMinZ = Math.min(...zooms);
      }
    } catch {
      // an unreadable folder keeps the defaults
    }
  }
  // Last resort when neither .meta nor the names gave a maximum. Left at 0, it would pull the base
  // overlay's native zoom down to 0.
  if (scan.areaMaxZ === 0) scan.areaMaxZ = 17;
  return scan;
}

export const hasOfflineTiles = (scan: OfflineTileScan | null): boolean =>
  !!scan && (scan.areaDir !== undefined || scan.countryDirs.length > 0);

/**
 * Covers every field of the scan, so equal signatures mean the same folders, in the same order,
 * with the same zooms.
 */
export const scanSignature = (s: OfflineTileScan): string =>
  [s.areaDir ?? '', s.areaMinZ, s.areaMaxZ, s.countryDirs.join(',')].join('|');

/** The overlays of the offline folders: countries, then the area's base and detail above them. */
export function offlineOverlays(
  scan: OfflineTileScan,
  documentDirectory: string,
  epoch: number,
): TileOverlay[] {
  // The epoch goes into the keys but not into this URL, so a new epoch renames each overlay while
  // its files stay the same.
  const folder = (d: string) => `${documentDirectory}${TILE_ROOT}${d}/{z}_{x}_{y}.jpg`;
  const out: TileOverlay[] = scan.countryDirs.map((d) => ({
    key: `c:${d}:${epoch}`,
    urlTemplate: folder(d),
    minimumZ: 6,
    maximumZ: 16,
    maximumNativeZ: 12,
    zIndex: -3,
  }));
  if (scan.areaDir) {
    // The area folder is split at n. With n = 14 and areaMaxZ = 17, the base reaches zoom 20 with
    // native zoom 14, and the detail covers 15 to 20 with native zoom 17. If areaMaxZ does not
    // exceed n, the base stands alone.
    const n = Math.min(EOX_MAX_NATIVE_ZOOM, scan.areaMaxZ);
    out.push({
      key: `a:${scan.areaDir}:base:${epoch}`,
      urlTemplate: folder(scan.areaDir),
      minimumZ: Math.min(scan.areaMinZ, n),
      maximumZ: Math.min(20, n + 6),
      maximumNativeZ: n,
      zIndex: -2,
    });
    if (scan.areaMaxZ > n) {
      out.push({
        key: `a:${scan.areaDir}:detail:${epoch}`,
        urlTemplate: folder(scan.areaDir),
        minimumZ: n + 1,
        maximumZ: Math.max(n + 1, Math.min(20, scan.areaMaxZ + 3)),
        maximumNativeZ: scan.areaMaxZ,
        zIndex: -1,
      });
    }
  }
  return out;
}

/** The provider's base map and the online overlay of a layer. */
export function baseFor(
  layer: string,
  online: boolean,
): { mapType: NativeMapType; overlay: TileOverlay | null } {
  // Offline, the chosen layer has no effect on the base map.
  if (!online) return { mapType: 'hybrid', overlay: null };
  switch (layer) {
    case 'satellite':
      return { mapType: 'satellite', overlay: null };
    case 'street':
      return { mapType: 'standard', overlay: null };
    case 'terrain':
      return { mapType: 'terrain', overlay: null };
    case 'mapboxOutdoor':
      return {
        mapType: 'none',
        overlay: {
          key: 'mapboxOutdoor',
          urlTemplate: `${MAPBOX_TILES_URL}/styles/v1/mapbox/outdoors-v12/tiles/256/{z}/{x}/{y}@2x?access_token=${encodeURIComponent(MAPBOX_PUBLIC_TOKEN)}`,
          minimumZ: 0,
          maximumZ: 24,
          maximumNativeZ: 22,
          zIndex: -4,
          attribution: MAPBOX_ATTRIBUTION,
        },
      };
    default:
      return { mapType: 'hybrid', overlay: null };
  }
}

/** Offline overlays are drawn offline, or on the open-satellite layer. */
export const offlineOverlaysShown = (layer: string, online: boolean): boolean =>
  !online || layer === 'satellite';

export function attributionText(opts: {
  onlineOverlay: TileOverlay | null;
  offlineShown: boolean;
  scan: OfflineTileScan | null;
  view: {
    region: { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number };
    zoom: number;
  } | null;
}): string {
  // An online overlay's own attribution wins, and the offline sources are then not looked up.
  if (opts.onlineOverlay?.attribution) return opts.onlineOverlay.attribution;
  const { view } = opts;
  if (!opts.offlineShown || !hasOfflineTiles(opts.scan) || !view) return '';
  const z = Math.min(OPEN_SAT_MAX_NATIVE_ZOOM, Math.max(0, Math.round(view.zoom)));
  const { latitude: lat, longitude: lng, latitudeDelta: dLat, longitudeDelta: dLng } = view.region;
  // The centre and the four corners stand for the whole view. The centre is first, so its source
  // leads the line.
  const samples: [number, number][] = [
    [lat, lng],
    [lat + dLat / 2, lng - dLng / 2],
    [lat + dLat / 2, lng + dLng / 2],
    [lat - dLat / 2, lng - dLng / 2],
    [lat - dLat / 2, lng + dLng / 2],
  ];
  const seen: string[] = [];
  for (const [a, b] of samples) {
    // World pixels divided by 256 give the tile index: at zoom 1, longitude 0 is pixel 256, hence
    // column 1.
    const src = openSatSource(z, Math.floor(lon2px(b, z) / 256), Math.floor(lat2px(a, z) / 256));
    if (!seen.includes(src)) seen.push(src);
  }
  return seen.map((s) => OPEN_SAT_ATTRIBUTION[s as keyof typeof OPEN_SAT_ATTRIBUTION]).join(' · ');
}

/** The throttled scan: one per 30 s unless forced; an overtaken scan is dropped. */
export class TileScanner {
  /**
   * Lets the first unforced scan through whatever the clock reads.
   */
  private lastStart = -Infinity;
  private generation = 0;
  /**
   * Signature of the stored scan; null matches no result, so the first one is stored even when it
   * is empty.
   */
  private signature: string | null = null;
  scan: OfflineTileScan | null = null;

  constructor(
    private readonly files: FilesPort | null,
    private readonly now: () => number,
    private readonly onStored: (scan: OfflineTileScan) => void,
  ) {}

  async rescan(forced: boolean): Promise<void> {
    if (!this.files) return;
    const t = this.now();
    if (!forced && t - this.lastStart < RESCAN_GAP_MS) return;
    // Set before the scan is awaited, so the gap runs from start to start and also holds while a
    // scan is running. After a start at 100000 ms, an unforced call at 120000 returns and one at
    // 130000 runs. Forced scans restart the gap too.
    this.lastStart = t;
    const gen = ++this.generation;
    let result: OfflineTileScan;
    try {
      result = await scanOfflineTiles(this.files);
    } catch {
      return;
    }
    // A newer rescan or stop() raised the generation during the await, so this result must not
    // overwrite the later state.
    if (gen !== this.generation) return;
    // Comes before the signature test, so availability is reported again even when the folders are
    // unchanged.
    setNativeOpenTilesAvailable(hasOfflineTiles(result));
    const sig = scanSignature(result);
    // An unchanged result keeps the old scan object and does not call onStored.
    if (sig === this.signature) return;
    this.signature = sig;
    this.scan = result;
    this.onStored(result);
  }

  /** Drops the answers of scans still running. */
  stop(): void {
    // The running scan finishes its reads, but its number no longer matches. A later rescan still
    // works, as it takes a new number.
    this.generation++;
  }
}
