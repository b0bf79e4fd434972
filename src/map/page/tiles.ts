// The page's tile layer: every tile is asked from the app first (offline
// folders), combined with the layer's online source under an ask time-out and
// an online watchdog, with an assume-offline state and transparent fallbacks.
import type * as Leaflet from 'leaflet';
import { postToApp } from './bridge';
import { config, lib, type PageLayerConfig } from './config';
import { page } from './state';
import { ancestorCropRect, tileOf } from './tileMath';

export const TRANSPARENT_PIXEL =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const JPEG_PREFIX = 'data:image/jpeg;base64,';
const OPEN_SAT_TEMPLATE = '{osat}';
const TRANSPARENT_LIST_MAX = 300;
const TRANSPARENT_RETRY_MS = 20000;
const PROBE_INTERVAL_MS = 5000;
const PROBE_TIMEOUT_MS = 6000;
const REBUILD_QUIET_MS = 8000;
const OLD_LAYER_MAX_MS = 10000;
const REASK_TRANSPARENT_MS = 2000;
const FAILS_BEFORE_ASSUME_OFFLINE = 3;

export interface LayerEntry extends PageLayerConfig {
  id: string;
}

/**
 * An image that carries its own loading state. `_cdnPending` is true while the online address is
 * set and its outcome is open; `onload` and `onerror` read it to tell an online result from a
 * fallback or placeholder. `_inTransp` mirrors membership in `_transpTiles` and has to change with
 * it.
 */
interface TileImage extends HTMLImageElement {
  _reqKey: string;
  _tileKey: string;
  _cdnUrl: string;
  _cdnPending: boolean;
  _watchdog: ReturnType<typeof setTimeout> | null;
  _cdnAbs: string;
  _inTransp: boolean;
  _finish: () => void;
}

/**
 * The record of one ask to the app, kept in `_tilePending`. `answered` is set by any reply, even
 * an empty one; `timedOut` means the wait is over, not the ask. `fallbackSrc` holds a picture from
 * the app back while the online source is tried, and `resolved` says that the app's picture has
 * been set on the tile.
 */
interface PendingTile {
  tile: TileImage;
  url: string;
  coords: { z: number; x: number; y: number };
  resolved: boolean;
  timedOut: boolean;
  answered: boolean;
  reasked: boolean;
  cdnFailed: boolean;
  fallbackSrc: string | null;
}

export interface TileResponseMessage {
  key?: unknown;
  data?: unknown;
  anc?: unknown;
  tx?: unknown;
  ty?: unknown;
}

const now = () => performance.now();

// Page-wide tile state.
export const tileState = {
  _cdnFailStreak: 0,
  _assumeOffline: false,
  lastProbe: -Infinity,
  _transpTiles: [] as TileImage[],
  lastTransparentRetry: -Infinity,
  offlineMode: false,
  _maxCachedZoom: undefined as number | undefined,
  appliedOffline: false,
  rebuildTimer: null as ReturnType<typeof setTimeout> | null,
  tileLayer: null as Leaflet.TileLayer | null,
  mapLoaded: false,
};
const _tilePending = new Map<string, PendingTile>();
let tileSeq = 0;

export let LAYERS: Record<string, LayerEntry> = {};

export function buildLayers(): void {
  const out: Record<string, LayerEntry> = {};
  for (const [id, entry] of Object.entries(config().layers)) out[id] = { id, ...entry };
  LAYERS = out;
}

/** Only the table's own keys name layers: not "__proto__", "constructor" or "toString". */
export const isLayerId = (id: string): boolean => Object.prototype.hasOwnProperty.call(LAYERS, id);

/**
 * Offline the lower limit wins: 15 cached and 19 native give 15. Without a known cached zoom, 17
 * takes its place.
 */
export function nativeZoomFor(entry: LayerEntry): number {
  if (!tileState.offlineMode) return entry.maxNativeZoom;
  return Math.min(tileState._maxCachedZoom ?? 17, entry.maxNativeZoom);
}

/**
 * Late timers and events go through this check: once the entry is deleted they get null and know
 * that the ask is closed.
 */
const ownEntry = (tile: TileImage): PendingTile | null => {
  const e = _tilePending.get(tile._reqKey);
  return e && e.tile === tile ? e : null;
};

const stopWatchdog = (tile: TileImage) => {
  if (tile._watchdog) clearTimeout(tile._watchdog);
  tile._watchdog = null;
};

const shownSrc = (tile: TileImage) => tile.getAttribute('src') ?? '';

/**
 * For every source but the online address. Clearing `_cdnPending` is essential: otherwise the load
 * event of a fallback or placeholder would be counted as an online success by `onload`.
 */
function setTileSrc(tile: TileImage, src: string): void {
  stopWatchdog(tile);
  tile._cdnPending = false;
  tile.src = src;
  if (src === TRANSPARENT_PIXEL) noteTransparent(tile);
}

function noteTransparent(tile: TileImage): void {
  if (!tile._cdnUrl || tile._inTransp) return;
  tile._inTransp = true;
  let list = tileState._transpTiles;
  list.push(tile);
  // Above 300 tiles, those no longer in the document go first; if that is not enough, the oldest
  // go. Each one removed has its flag cleared, or `noteTransparent` would refuse it later.
  if (list.length > TRANSPARENT_LIST_MAX) {
    list = list.filter((t) => {
      if (!t.isConnected) t._inTransp = false;
      return t.isConnected;
    });
    while (list.length > TRANSPARENT_LIST_MAX) list.shift()!._inTransp = false;
    tileState._transpTiles = list;
  }
}

function retryTransparentTiles(): void {
  if (tileState.offlineMode || tileState._transpTiles.length === 0) return;
  if (now() - tileState.lastTransparentRetry < TRANSPARENT_RETRY_MS) return;
  tileState.lastTransparentRetry = now();
  const list = tileState._transpTiles;
  // The list is replaced before the loop, so tiles that turn transparent again are collected in a
  // new one. Only tiles still in the document and still showing the placeholder are loaded again.
  tileState._transpTiles = [];
  for (const tile of list) {
    tile._inTransp = false;
    if (tile.isConnected && shownSrc(tile) === TRANSPARENT_PIXEL) loadCdn(tile);
  }
}

/**
 * A single success ends the assumed offline state, while `noteCdnFail` needs three failures in a
 * row to start it.
 */
function noteCdnOk(): void {
  tileState._cdnFailStreak = 0;
  if (tileState._assumeOffline) {
    tileState._assumeOffline = false;
    updateAttribution();
  }
  retryTransparentTiles();
}

function noteCdnFail(): void {
  tileState._cdnFailStreak += 1;
  if (tileState._cdnFailStreak >= FAILS_BEFORE_ASSUME_OFFLINE && !tileState._assumeOffline) {
    tileState._assumeOffline = true;
    updateAttribution();
  }
}

/**
 * The worse the recent record, the shorter the wait before a tile falls back: 15 s with no
 * failures, 12 s after one, 3 s once offline is assumed.
 */
function cdnWatchdogMs(): number {
  if (tileState._assumeOffline) return 3000;
  return tileState._cdnFailStreak > 0 ? 12000 : 15000;
}

function loadCdn(tile: TileImage): void {
  stopWatchdog(tile);
  tile._cdnPending = true;
  tile.src = tile._cdnUrl;
  // Read back because the browser returns `src` as a resolved absolute address, which may be
  // spelled differently from `_cdnUrl`. The watchdog compares `tile.src` with this form.
  tile._cdnAbs = tile.src;
  tile._watchdog = setTimeout(() => {
    tile._watchdog = null;
    if (!tile._cdnPending) return;
    tile._cdnPending = false;
    // The library abandoned this tile (it set another source): not a failure.
    if (tile.src !== tile._cdnAbs) return;
    noteCdnFail();
    onCdnFailed(tile);
  }, cdnWatchdogMs());
}

/**
 * Works down a chain: the picture held back, then a second ask if the app has not answered yet,
 * then the placeholder. The second ask reuses the key, so a late reply to either ask fits the same
 * entry, and `reasked` limits it to one.
 */
function onCdnFailed(tile: TileImage): void {
  const e = ownEntry(tile);
  if (!e) {
    setTileSrc(tile, TRANSPARENT_PIXEL);
    return;
  }
  e.cdnFailed = true;
  if (e.fallbackSrc && shownSrc(tile) !== e.fallbackSrc) {
    setTileSrc(tile, e.fallbackSrc);
    return;
  }
  if (!e.answered && !e.reasked) {
    e.reasked = true;
    postToApp({ type: 'getTile', key: tile._reqKey, z: e.coords.z, x: e.coords.x, y: e.coords.y });
    setTimeout(() => {
      const again = ownEntry(tile);
      if (again && !again.resolved && !again.fallbackSrc) setTileSrc(tile, TRANSPARENT_PIXEL);
    }, REASK_TRANSPARENT_MS);
    return;
  }
  setTileSrc(tile, TRANSPARENT_PIXEL);
}

/**
 * Loads a picture outside the map to learn whether the online source is back, at most once in 5 s.
 * Only success is reported; a failed probe leaves the streak as it is. `over` keeps a load that
 * comes after the time-out from counting.
 */
function probeCdn(url: string): void {
  if (!url || now() - tileState.lastProbe < PROBE_INTERVAL_MS) return;
  tileState.lastProbe = now();
  const img = new Image();
  let over = false;
  const timer = setTimeout(() => {
    over = true;
    img.src = '';
  }, PROBE_TIMEOUT_MS);
  img.onload = () => {
    if (over) return;
    over = true;
    clearTimeout(timer);
    noteCdnOk();
  };
  img.onerror = () => {
    over = true;
    clearTimeout(timer);
  };
  img.src = url;
}

/**
 * Runs when the library unloads or aborts a tile. With the entry gone, a late answer, a finished
 * crop or a pending timer finds nothing to act on.
 */
function discardTile(tile: TileImage | undefined): void {
  if (!tile || !tile._reqKey) return;
  stopWatchdog(tile);
  tile._cdnPending = false;
  if (ownEntry(tile)) _tilePending.delete(tile._reqKey);
}

function cropAncestor(data: string, k: number, tx: number, ty: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      try {
        // For k = 2, tx = 5 and ty = 2 a tile covers 64 px of its ancestor, and the crop starts at
        // (64.5, 128.5) with a side of 63. `drawImage` stretches that square to the full 256 px.
        const { sx, sy, side } = ancestorCropRect(k, tx, ty);
        const canvas = document.createElement('canvas');
        canvas.width = 256;
        canvas.height = 256;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no canvas');
        ctx.fillStyle = '#2b2f22';
        ctx.fillRect(0, 0, 256, 256);
        ctx.imageSmoothingEnabled = true;
        ctx.drawImage(img, sx, sy, side, side, 0, 0, 256, 256);
        resolve(canvas.toDataURL('image/jpeg', 0.8));
      } catch (err) {
        reject(err);
      }
    };
    img.onerror = () => reject(new Error('ancestor did not decode'));
    img.src = JPEG_PREFIX + data;
  });
}

/** The app's answer to a "getTile". */
export function handleTileResponse(msg: TileResponseMessage): void {
  if (typeof msg.key !== 'string') return;
  const e = _tilePending.get(msg.key);
  if (!e || e.tile._reqKey !== msg.key) return;
  e.answered = true;
  const tile = e.tile;
  const data = typeof msg.data === 'string' && msg.data.length > 0 ? msg.data : null;
  const anc = typeof msg.anc === 'number' && msg.anc > 0 ? Math.floor(msg.anc) : 0;
  const { offlineMode, _assumeOffline } = tileState;
  if (data && anc === 0) {
    const src = JPEG_PREFIX + data;
    // The app's picture is held back only if all four conditions hold. If the layer is in
    // `satLayers`, offline is set or assumed, or the online load has failed, it is shown at once.
    if (
      !config().satLayers.includes(page.currentLayerId) &&
      !offlineMode &&
      !_assumeOffline &&
      !e.cdnFailed
    ) {
      // The online picture wins here: the cached one is another imagery.
      e.fallbackSrc = src;
      if (!tile._cdnPending) loadCdn(tile);
    } else {
      setTileSrc(tile, src);
      e.resolved = true;
      if (_assumeOffline) probeCdn(e.url);
    }
  } else if (data) {
    const tx = typeof msg.tx === 'number' ? msg.tx : e.coords.x;
    const ty = typeof msg.ty === 'number' ? msg.ty : e.coords.y;
    cropAncestor(data, anc, tx, ty).then(
      (src) => {
        // Decoding takes time, so the entry is looked up again: the tile may have been discarded
        // or filled meanwhile. For the same reason the offline flags are read afresh and not taken
        // from the copies made above.
        if (_tilePending.get(msg.key as string) !== e) return;
        if (tileState.offlineMode || e.cdnFailed || tileState._assumeOffline) {
          setTileSrc(tile, src);
          e.resolved = true;
          _tilePending.delete(msg.key as string);
          if (tileState._assumeOffline && !tileState.offlineMode) probeCdn(e.url);
        } else {
          e.fallbackSrc = src;
          if (!tile._cdnPending) loadCdn(tile);
        }
      },
      () => {},
    );
  } else if (!e.timedOut || e.cdnFailed) {
    // The app has no picture. Before the time-out this starts the online load at once instead of
    // waiting out the rest; after it the ask timer has already acted, so only a failed online load
    // is left to close.
    if (offlineMode || e.cdnFailed) setTileSrc(tile, TRANSPARENT_PIXEL);
    else if (!tile._cdnPending) loadCdn(tile);
  }
  // The entry goes once the picture is set, or when the time is up and no fallback is held. It
  // stays while an ancestor is being cropped, because the crop gives up if its entry is missing.
  if (e.resolved || (e.timedOut && !e.fallbackSrc && !(data && anc > 0))) {
    if (_tilePending.get(msg.key) === e) _tilePending.delete(msg.key);
  }
}

// The grid layer's own members that the redraw uses.
interface GridInternals {
  _map: Leaflet.Map | null;
  _tileZoom: number | undefined;
  _removeAllTiles(): void;
  _clampZoom(zoom: number): number;
  _updateLevels(): void;
  _update(): void;
}

function createOfflineTileLayerClass() {
  const L = lib();
  return L.TileLayer.extend({
    getTileUrl(this: Leaflet.TileLayer & { _url: string }, coords: Leaflet.Coords): string {
      if (this._url === OPEN_SAT_TEMPLATE) return openSatTileUrl(coords.z, coords.x, coords.y);
      return L.TileLayer.prototype.getTileUrl.call(this, coords);
    },

    createTile(this: Leaflet.TileLayer, coords: Leaflet.Coords, done: Leaflet.DoneCallback): HTMLElement {
      const tile = document.createElement('img') as TileImage;
      tile.alt = '';
      tile.setAttribute('role', 'presentation');
      const tileKey = `${coords.z}_${coords.x}_${coords.y}`;
      // The counter makes every ask unique. After a redraw the same place may go from "14_8_5#1"
      // to "14_8_5#7", and an answer to the first cannot land in the second.
      const reqKey = `${tileKey}#${++tileSeq}`;
      tile._reqKey = reqKey;
      tile._tileKey = tileKey;
      tile._cdnPending = false;
      tile._watchdog = null;
      tile._cdnAbs = '';
      tile._inTransp = false;
      let doneCalled = false;
      // An image can fire several load events, for a placeholder, a fallback and the online
      // picture, but the library is told only once. No error is passed on, so a tile that ends
      // transparent counts as loaded too.
      tile._finish = () => {
        if (doneCalled) return;
        doneCalled = true;
        done(undefined, tile);
      };
      tile.onload = () => {
        if (tile._cdnPending) {
          stopWatchdog(tile);
          tile._cdnPending = false;
          noteCdnOk();
        }
        // A placeholder shown while the app's answer is late keeps the ask open: the answer still fills it.
        const e = ownEntry(tile);
        if (e && (e.answered || shownSrc(tile) !== TRANSPARENT_PIXEL)) _tilePending.delete(reqKey);
        tile._finish();
      };
      tile.onerror = () => {
        // Returns without `_finish`: `onCdnFailed` sets another source now or after its second
        // ask, and that source's own load event finishes the tile.
        if (tile._cdnPending) {
          stopWatchdog(tile);
          tile._cdnPending = false;
          noteCdnFail();
          onCdnFailed(tile);
          return;
        }
        const e = ownEntry(tile);
        if (e && e.fallbackSrc && shownSrc(tile) !== e.fallbackSrc) {
          setTileSrc(tile, e.fallbackSrc);
          return;
        }
        if (e) _tilePending.delete(reqKey);
        if (!doneCalled) {
          setTileSrc(tile, TRANSPARENT_PIXEL);
          tile._finish();
        }
      };
      const url = this.getTileUrl(coords);
      tile._cdnUrl = url;
      postToApp({ type: 'getTile', key: reqKey, z: coords.z, x: coords.x, y: coords.y });
      const entry: PendingTile = {
        tile,
        url,
        coords: { z: coords.z, x: coords.x, y: coords.y },
        resolved: false,
        timedOut: false,
        answered: false,
        reasked: false,
        cdnFailed: false,
        fallbackSrc: null,
      };
      _tilePending.set(reqKey, entry);
      // The timer ends the waiting, not the ask: the entry stays, so a late answer can still be
      // used. Offline the wait is longer, as there is no online source to turn to.
      const askMs = tileState.offlineMode ? 2000 : tileState._assumeOffline ? 1500 : 500;
      setTimeout(() => {
        const e = ownEntry(tile);
        if (!e || e.resolved || e.timedOut) return;
        e.timedOut = true;
        if (tile._cdnPending) return;
        if (e.fallbackSrc) setTileSrc(tile, e.fallbackSrc);
        else if (tileState.offlineMode) setTileSrc(tile, TRANSPARENT_PIXEL);
        else loadCdn(tile);
      }, askMs);
      return tile;
    },

    // The library's redraw takes the map's zoom unrounded, so at a quarter zoom it
    // asked for tiles of zoom 14.5; tiles are asked at the rounded zoom instead.
    redraw(this: Leaflet.TileLayer) {
      const grid = this as unknown as GridInternals;
      if (!grid._map) return this;
      grid._removeAllTiles();
      const tileZoom = grid._clampZoom(Math.round(grid._map.getZoom()));
      if (tileZoom !== grid._tileZoom) {
        grid._tileZoom = tileZoom;
        grid._updateLevels();
      }
      grid._update();
      return this;
    },

    onAdd(this: Leaflet.TileLayer & { _discardHooked?: boolean }, map: Leaflet.Map) {
      // `onAdd` runs again whenever the same layer is put back on a map; the flag keeps the
      // handlers from being registered twice.
      if (!this._discardHooked) {
        this._discardHooked = true;
        const off = (ev: Leaflet.LeafletEvent) => discardTile((ev as unknown as { tile?: TileImage }).tile);
        this.on('tileunload', off);
        this.on('tileabort', off);
      }
      return L.TileLayer.prototype.onAdd.call(this, map);
    },
  });
}

let OfflineLayerClass: ReturnType<typeof createOfflineTileLayerClass> | null = null;

export function makeTileLayer(entry: LayerEntry, nativeLimit: number): Leaflet.TileLayer {
  // Built on first use and then kept, because extending the library's class needs `lib()` to have
  // it.
  if (!OfflineLayerClass) OfflineLayerClass = createOfflineTileLayerClass();
  const Layer = OfflineLayerClass as unknown as new (
    url: string,
    options: Leaflet.TileLayerOptions,
  ) => Leaflet.TileLayer;
  return new Layer(entry.url, {
    maxNativeZoom: nativeLimit,
    maxZoom: config().maxZoom,
    keepBuffer: 2,
    updateWhenZooming: true,
    updateWhenIdle: false,
    errorTileUrl: '',
  });
}

/** "setLayer": a new layer is a new server, so the online accounting starts afresh. */
export function switchLayer(id: unknown): void {
  const map = page.map;
  if (!page.mapReady || !map || typeof id !== 'string' || id === page.currentLayerId || !isLayerId(id))
    return;
  // Set before the new layer asks for tiles, since `handleTileResponse` checks `currentLayerId` to
  // decide whether a cached picture is shown or held back.
  page.currentLayerId = id;
  if (!tileState.offlineMode) noteCdnOk();
  if (tileState.tileLayer) map.removeLayer(tileState.tileLayer);
  const entry = LAYERS[id];
  tileState.tileLayer = makeTileLayer(entry, nativeZoomFor(entry)).addTo(map);
  tileState.appliedOffline = tileState.offlineMode;
  updateAttribution();
}

/** "setOfflineMode": acts at once on asks and answers; the zoom limit waits for the rebuild. */
export function setOfflineMode(enabled: unknown, maxCachedZoom: unknown): void {
  const wasOffline = tileState.offlineMode;
  tileState.offlineMode = enabled === true;
  tileState._maxCachedZoom = typeof maxCachedZoom === 'number' && maxCachedZoom > 0 ? maxCachedZoom : 17;
  // Back online, the failure streak and the assumed offline state are cleared, so new tiles get
  // the full waits again and not the short ones.
  if (wasOffline && !tileState.offlineMode) noteCdnOk();
  updateAttribution();
  scheduleOfflineLayerApply();
}

function scheduleOfflineLayerApply(): void {
  // Every call starts the 8 s anew, so a connection that comes and goes leads to one rebuild after
  // it has been quiet.
  if (tileState.rebuildTimer) clearTimeout(tileState.rebuildTimer);
  tileState.rebuildTimer = setTimeout(() => {
    tileState.rebuildTimer = null;
    const map = page.map;
    const old = tileState.tileLayer;
    const entry = LAYERS[page.currentLayerId];
    if (!map || !old || !entry) return;
    const limit = nativeZoomFor(entry);
    // `appliedOffline` is the mode last acted on, not the last one received. Going offline and
    // back within the quiet time leaves this false, and with an unchanged limit nothing is
    // rebuilt.
    const cameOnline = tileState.appliedOffline && !tileState.offlineMode;
    tileState.appliedOffline = tileState.offlineMode;
    if ((old.options as { maxNativeZoom?: number }).maxNativeZoom !== limit) {
      // The old layer stays until the new one has its tiles: no empty screen.
      const next = makeTileLayer(entry, limit);
      let dropped = false;
      // Called by the new layer's load event or by the 10 s limit, whichever comes first;
      // `dropped` makes the second call harmless.
      const drop = () => {
        if (dropped) return;
        dropped = true;
        clearTimeout(timer);
        map.removeLayer(old);
      };
      const timer = setTimeout(drop, OLD_LAYER_MAX_MS);
      next.once('load', drop);
      tileState.tileLayer = next.addTo(map);
    } else if (cameOnline) {
      // Lifts the 20 s pause between retries, so the transparent tiles are asked for right away.
      tileState.lastTransparentRetry = -Infinity;
      retryTransparentTiles();
    }
  }, REBUILD_QUIET_MS);
}

/** The host's redraw after every ready report: all tiles are asked again. */
export function redrawTiles(): void {
  tileState.tileLayer?.redraw();
}

let attributionEl: HTMLDivElement | null = null;
let attributionText: string | null = null;

function openSatAttribution(map: Leaflet.Map): string {
  const z = Math.min(19, Math.max(0, Math.round(map.getZoom())));
  const b = map.getBounds();
  // The centre and the four corners stand for the whole view. The centre comes first, so its
  // source leads the line, and a source found at several points is named once.
  const points = [map.getCenter(), b.getNorthWest(), b.getNorthEast(), b.getSouthWest(), b.getSouthEast()];
  const sources: string[] = [];
  for (const p of points) {
    const { x, y } = tileOf(p.lat, p.lng, z);
    const src = openSatSource(z, x, y);
    if (!sources.includes(src)) sources.push(src);
  }
  return sources
    .map((s) => OPEN_SAT_ATTR[s])
    .filter(Boolean)
    .join(' · ');
}

export function updateAttribution(): void {
  try {
    const map = page.map;
    if (!map || !tileState.mapLoaded) return;
    if (!attributionEl) {
      attributionEl = document.createElement('div');
      attributionEl.id = 'map-attribution';
      document.body.appendChild(attributionEl);
    }
    let id = page.currentLayerId;
    if (id === 'mapboxSat' && (tileState.offlineMode || tileState._assumeOffline)) id = 'satellite';
    const entry = LAYERS[id];
    const text = entry?.url === OPEN_SAT_TEMPLATE ? openSatAttribution(map) : (entry?.attr ?? '');
    if (text !== attributionText) {
      attributionText = text;
      attributionEl.textContent = text;
    }
  } catch {
    // the line keeps what it had
  }
}
