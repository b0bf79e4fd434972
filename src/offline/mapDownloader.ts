// Whole-country satellite downloads: the country table with its estimates,
// the download decision, the run under the manual tile lock, cancel, and the
// deletes of a country and of the area tiles.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { files } from '@/platform/files';
import { BYTES_PER_MB } from './offlineJobRules';
import {
  AREA_DIR,
  AREA_META_PATH,
  freeDiskBytes,
  missingShares,
  runTileDownload,
  TILE_DIR,
  type AbortFlag,
} from './tileFiles';
import { claimFolderWrite } from './folderWrites';
import { acquireTileLock, releaseTileLock } from './tileLock';
import {
  COUNTRY_MAX_ZOOM,
  COUNTRY_MIN_ZOOM,
  estimateBounds,
  latLonToTile,
  type Box,
  type TileCoord,
} from './tilePlanning';
import { deleteTileFolder } from './tileStorage';

export type CountryCode = 'MA' | 'PT' | 'ES' | 'TN' | 'AE' | 'SA' | 'SN' | 'MR';

export interface DownloadCountry extends Box {
  code: CountryCode;
}

export const DOWNLOAD_COUNTRIES: readonly DownloadCountry[] = [
  { code: 'MA', minLat: 27.5, maxLat: 36, minLon: -13.5, maxLon: -0.9 },
  { code: 'PT', minLat: 36.9, maxLat: 42.2, minLon: -9.6, maxLon: -6.1 },
  { code: 'ES', minLat: 35.9, maxLat: 43.8, minLon: -9.4, maxLon: 3.4 },
  { code: 'TN', minLat: 30.2, maxLat: 37.5, minLon: 7.5, maxLon: 11.6 },
  { code: 'AE', minLat: 22.6, maxLat: 26.1, minLon: 51.5, maxLon: 56.4 },
  { code: 'SA', minLat: 16.3, maxLat: 32.2, minLon: 34.5, maxLon: 55.7 },
  { code: 'SN', minLat: 12.3, maxLat: 16.7, minLon: -17.5, maxLon: -11.4 },
  { code: 'MR', minLat: 14.7, maxLat: 27.3, minLon: -17.1, maxLon: -4.8 },
];

/** Above this many tiles a country download asks first. */
export const LARGE_DOWNLOAD_TILES = 20000;
export const DONE_MARKER = '.done';

export const COUNTRY_ESTIMATES: Readonly<Record<CountryCode, { tiles: number; mb: number }>> =
  Object.fromEntries(
    DOWNLOAD_COUNTRIES.map((c) => [c.code, estimateBounds(c, COUNTRY_MIN_ZOOM, COUNTRY_MAX_ZOOM)]),
  ) as Record<CountryCode, { tiles: number; mb: number }>;

export const countryDir = (code: string) => code + '-open';
export const countryLabel = (code: string) => t('country.' + code);

/** Every tile of the box at zooms 6 to 12, by zoom, then column, then row. */
export function countryTiles(box: Box): TileCoord[] {
  const out: TileCoord[] = [];
  for (let z = COUNTRY_MIN_ZOOM; z <= COUNTRY_MAX_ZOOM; z++) {
    const nw = latLonToTile(box.maxLat, box.minLon, z);
    const se = latLonToTile(box.minLat, box.maxLon, z);
    for (let x = nw.x; x <= se.x; x++) for (let y = nw.y; y <= se.y; y++) out.push({ z, x, y });
  }
  return out;
}

export type DownloadDecision = { kind: 'start' } | { kind: 'confirm'; free: number };

/**
 * Whether a country starts at once or asks first: many tiles, or more than
 * the free space. A confirmed download starts even over the free space; a
 * full disk then shows as failed tiles. `freeBytes` is Infinity when unknown.
 */
export function downloadDecision(est: { tiles: number; mb: number }, freeBytes: number): DownloadDecision {
  const known = Number.isFinite(freeBytes);
  if (est.tiles > LARGE_DOWNLOAD_TILES || (known && est.mb * BYTES_PER_MB > freeBytes)) {
    return { kind: 'confirm', free: known ? Math.round(freeBytes / BYTES_PER_MB) : est.mb };
  }
  return { kind: 'start' };
}

/**
 * What a country still needs: the whole estimate, or for a country already
 * begun the part not on the device, its size reckoned by the missing tiles'
 * zooms.
 */
export async function countryNeed(
  code: CountryCode,
  random: () => number = Math.random,
): Promise<{ tiles: number; mb: number }> {
  const est = COUNTRY_ESTIMATES[code];
  const country = DOWNLOAD_COUNTRIES.find((c) => c.code === code);
  if (!country || !(await folderExists(countryDir(code)))) return est;
  const share = await missingShares(countryTiles(country), countryDir(code), random);
  return { tiles: Math.ceil(est.tiles * share.tiles), mb: Math.ceil(est.mb * share.bytes) };
}

export interface DownloadProgress {
  done: number;
  total: number;
  /** 0 to 1. */
  fraction: number;
  bytes: number;
  zoom: number;
}

export interface DownloaderState {
  /** Code of the country whose run is in progress. */
  busy: CountryCode | null;
  progress: DownloadProgress;
  downloaded: CountryCode[];
  /** Countries begun but not finished: tiles on the device without the marker. */
  incomplete: CountryCode[];
  /** Area tiles of the track downloads are on the device. */
  areaOnDevice: boolean;
  /** The visible-area button was tapped since the dialog was last shown. */
  boundsRequested: boolean;
}

const NO_PROGRESS: DownloadProgress = { done: 0, total: 0, fraction: 0, bytes: 0, zoom: 0 };

/** "120 / 500 tiles (24%) • 3.1 MB • z9" */
export function progressText(p: DownloadProgress): string {
  const text = `${p.done} / ${p.total} tiles (${Math.round(p.fraction * 100)}%) • ${(p.bytes / BYTES_PER_MB).toFixed(1)} MB`;
  return p.zoom > 0 ? `${text} • z${p.zoom}` : text;
}

interface Run {
  code: CountryCode;
  cancel: AbortFlag;
  /** Lets go of the folder once the run wrote its last file; set while it may write. */
  releaseFolder?: () => void;
  /** The folder was deleted under the run: whatever it wrote is gone. */
  deleted?: boolean;
}

export interface MapDownloader {
  store: StoreApi<DownloaderState>;
  scan(): Promise<void>;
  handleDownload(code: CountryCode): Promise<void>;
  startCountryDownload(code: CountryCode): Promise<void>;
  handleCancel(): void;
  handleDelete(code: CountryCode): void;
  handleDeleteArea(): void;
  requestBounds(): void;
}

async function writeMarker(code: string): Promise<void> {
  // Written beside and moved into place: a cut write never leaves a marker.
  const path = TILE_DIR + countryDir(code) + '/' + DONE_MARKER;
  await files.writeText(path + '.tmp', new Date().toISOString());
  await files.move(path + '.tmp', path);
}

async function folderExists(name: string): Promise<boolean> {
  try {
    return await files.exists(TILE_DIR + name + '/');
  } catch {
    return false;
  }
}

/** The downloader's state and actions; `onTilesChanged` is read at each call, so it may change. */
export function createMapDownloader(onTilesChanged: () => (() => void) | undefined): MapDownloader {
  const store = createStore<DownloaderState>()(() => ({
    busy: null,
    progress: NO_PROGRESS,
    downloaded: [],
    incomplete: [],
    areaOnDevice: false,
    boundsRequested: false,
  }));
  let current: Run | null = null;
  const tilesChanged = () => onTilesChanged()?.();
  const patchProgress = (run: Run, p: Partial<DownloadProgress>) => {
    if (current === run) store.setState((s) => ({ progress: { ...s.progress, ...p } }));
  };

  async function runDownload(tiles: TileCoord[], folder: string, run: Run) {
    patchProgress(run, { total: tiles.length, bytes: 0, zoom: tiles[0]?.z ?? 0 });
    await acquireTileLock('manual');
    try {
      if (run.cancel.current) return { done: 0, errors: 0 };
      // Deleting the folder meanwhile stops the run first: it then writes no marker. A delete
      // under way is waited for, so no tile counts as there that the delete then takes.
      run.releaseFolder = await claimFolderWrite(folder, () => {
        run.deleted = true;
        run.cancel.current = true;
      });
      const r = await runTileDownload(tiles, folder, run.cancel, (p) =>
        patchProgress(run, {
          done: p.done,
          fraction: p.total ? p.done / p.total : 0,
          bytes: p.bytes,
          zoom: p.zoom,
        }),
      );
      return { done: r.done, errors: r.errors };
    } finally {
      releaseTileLock();
    }
  }

  /**
   * Claims the one country run at the tap, before any check: the progress and
   * Cancel show at once and every other download button is off. Null while
   * another run is in progress.
   */
  function begin(code: CountryCode): Run | null {
    if (store.getState().busy !== null) return null;
    const run: Run = { code, cancel: { current: false } };
    current = run;
    store.setState({ busy: code, progress: { ...NO_PROGRESS, total: COUNTRY_ESTIMATES[code].tiles } });
    return run;
  }

  function end(run: Run): void {
    if (current === run)
      store.setState({ busy: null, progress: { ...store.getState().progress, fraction: 0 } });
  }

  async function runCountry(run: Run): Promise<void> {
    const { code } = run;
    const country = DOWNLOAD_COUNTRIES.find((c) => c.code === code);
    if (!country) return end(run);
    let reached = false;
    try {
      const tiles = countryTiles(country);
      reached = true;
      const { done, errors } = await runDownload(tiles, countryDir(code), run);
      if (!run.cancel.current) {
        const name = countryLabel(code);
        if (errors === 0) {
          await writeMarker(code);
          // Deleted while the marker was written: the marker goes with the folder.
          if (run.deleted) return;
          store.setState((s) => ({
            downloaded: s.downloaded.includes(code) ? s.downloaded : [...s.downloaded, code],
          }));
          dialogs.alert(t('maps.downloadComplete'), t('maps.tilesDownloaded', { name, count: done }));
        } else {
          // Not marked downloaded: its button stays, and a new run fetches only what is missing.
          dialogs.alert(
            t('maps.downloadIncomplete'),
            t('maps.tilesFailed', { name, count: done - errors, failed: errors }),
          );
        }
      }
    } catch (e) {
      console.warn('[MapDownloader] handleDownload error:', e);
      dialogs.alert(t('general.error'), t('maps.downloadError'));
    } finally {
      run.releaseFolder?.();
      end(run);
      if (reached) {
        await noteIncomplete(code);
        tilesChanged();
      }
    }
  }

  async function startCountryDownload(code: CountryCode): Promise<void> {
    const run = begin(code);
    if (run) await runCountry(run);
  }

  /** A run that ended without the marker but left tiles makes the country deletable. */
  async function noteIncomplete(code: CountryCode): Promise<void> {
    const st = store.getState();
    if (st.downloaded.includes(code) || st.incomplete.includes(code)) return;
    if (await folderExists(countryDir(code)))
      store.setState((s) => ({
        incomplete: s.incomplete.includes(code) ? s.incomplete : [...s.incomplete, code],
      }));
  }

  return {
    store,
    startCountryDownload,
    requestBounds() {
      store.setState({ boundsRequested: true });
    },
    async scan() {
      store.setState({ boundsRequested: false });
      try {
        const found: CountryCode[] = [];
        const begun: CountryCode[] = [];
        for (const c of DOWNLOAD_COUNTRIES) {
          if (await files.exists(TILE_DIR + countryDir(c.code) + '/' + DONE_MARKER)) found.push(c.code);
          else if (await folderExists(countryDir(c.code))) begun.push(c.code);
        }
        store.setState({ downloaded: found, incomplete: begun });
      } catch {
        return;
      }
      let area = false;
      try {
        area = (await files.exists(AREA_META_PATH)) || (await files.exists(TILE_DIR + AREA_DIR + '/'));
      } catch {
        area = false;
      }
      store.setState({ areaOnDevice: area });
    },
    async handleDownload(code) {
      const run = begin(code);
      if (!run) return;
      let decision: DownloadDecision;
      let need: { tiles: number; mb: number };
      try {
        need = await countryNeed(code);
        decision = downloadDecision(need, await freeDiskBytes());
      } catch (e) {
        console.warn('[MapDownloader] handleDownload error:', e);
        return end(run);
      }
      if (run.cancel.current) return end(run);
      if (decision.kind === 'start') return runCountry(run);
      // The run stays claimed while the question is open.
      dialogs.ask(
        t('maps.largeDownload'),
        t('maps.largeDownloadMsg', {
          name: countryLabel(code),
          count: need.tiles,
          mb: need.mb,
          free: decision.free,
        }),
        [
          { text: t('general.cancel'), style: 'cancel', onPress: () => end(run) },
          {
            text: t('general.confirm'),
            onPress: () => void (run.cancel.current ? end(run) : runCountry(run)),
          },
        ],
      );
    },
    handleCancel() {
      if (current) current.cancel.current = true;
      store.setState({ busy: null });
    },
    handleDelete(code) {
      dialogs.ask(t('maps.deleteMaps'), t('maps.deleteCountryMsg', { name: countryLabel(code) }), [
        { text: t('general.cancel'), style: 'cancel' },
        {
          text: t('general.delete'),
          style: 'destructive',
          onPress: () =>
            void deleteTileFolder(countryDir(code)).then(() => {
              store.setState((s) => ({
                downloaded: s.downloaded.filter((c) => c !== code),
                incomplete: s.incomplete.filter((c) => c !== code),
              }));
              tilesChanged();
            }),
        },
      ]);
    },
    handleDeleteArea() {
      dialogs.ask(t('maps.deleteMaps'), t('maps.deleteAreaMsg'), [
        { text: t('general.cancel'), style: 'cancel' },
        {
          text: t('general.delete'),
          style: 'destructive',
          onPress: () =>
            void deleteTileFolder(AREA_DIR).then(() => {
              store.setState({ areaOnDevice: false });
              tilesChanged();
            }),
        },
      ]);
    },
  };
}
