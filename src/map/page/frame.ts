// The page's skeleton: the map, the view report and the gestures that are
// not tied to one kind of drawing.
import type * as Leaflet from 'leaflet';
import { postToApp } from './bridge';
import { config, lib } from './config';
import { installRotatedDrag, refitHeadingUp } from './headingUp';
import { keepFollowedCentre } from './position';
import { updateRuler } from './ruler';
import { page } from './state';
import { LAYERS, buildLayers, makeTileLayer, tileState, updateAttribution } from './tiles';

const START_VIEW: [number, number] = [30.33, -5.84];
const START_ZOOM = 15;
const VIEW_REPORT_MS = 1500;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 50;
const LONG_PRESS_MS = 550;
const LONG_PRESS_SLOP_PX = 12;
/**
 * One press can arrive both from the timer and from the browser's context menu event; the gap lets
 * only the first through.
 */
const LONG_PRESS_GAP_MS = 1000;

/** Run at every move end and zoom end, and once 100 ms after start. */
export const viewEndHooks: (() => void)[] = [updateRuler];

/** The map point under a screen point, also when the map is turned (heading-up). */
export function screenToMap(clientX: number, clientY: number): Leaflet.LatLng | null {
  const map = page.map;
  if (!map) return null;
  const box = map.getContainer().getBoundingClientRect();
  // Offsets are taken from the middle of the box, which stays put when the element turns about its
  // centre, unlike its corners.
  const dx = clientX - (box.left + box.width / 2);
  const dy = clientY - (box.top + box.height / 2);
  // Turns the offset into the map's own unturned frame. At a rotation of 90 degrees, a touch 100
  // px right of the middle becomes a point 100 px below it.
  const r = (page.currentMapRotation * Math.PI) / 180;
  const size = map.getSize();
  return map.containerPointToLatLng(
    lib().point(
      size.x / 2 + dx * Math.cos(r) - dy * Math.sin(r),
      size.y / 2 + dx * Math.sin(r) + dy * Math.cos(r),
    ),
  );
}

let viewTimer: ReturnType<typeof setTimeout> | null = null;

function scheduleViewReport(): void {
  // A pending report is not restarted, so steady panning still reports every 1.5 s. The centre and
  // zoom are read when the timer fires, which makes the report the latest view.
  if (viewTimer) return;
  viewTimer = setTimeout(() => {
    viewTimer = null;
    const map = page.map;
    if (!map) return;
    const c = map.getCenter();
    postToApp({ type: 'viewState', lat: c.lat, lng: c.lng, zoom: map.getZoom() });
  }, VIEW_REPORT_MS);
}

let lastLongPress = -Infinity;

function sendLongPress(at: Leaflet.LatLng | null): void {
  if (!at) return;
  const t = performance.now();
  if (t - lastLongPress < LONG_PRESS_GAP_MS) return;
  lastLongPress = t;
  postToApp({ type: 'mapLongPress', lat: at.lat, lng: at.lng });
}

/**
 * Double tap, end of following and long press share the container's touch events. The long press
 * runs on a timer that a second finger, a move or the end of the touch cancels.
 */
function installGestures(map: Leaflet.Map): void {
  const el = map.getContainer();
  let prevTap: { t: number; x: number; y: number } | null = null;
  el.addEventListener(
    'touchend',
    (e: TouchEvent) => {
      const touch = e.changedTouches[0];
      if (!touch) return;
      const tap = { t: performance.now(), x: touch.clientX, y: touch.clientY };
      const prev = prevTap;
      // Stored before any check, so a quick third tap pairs with the second and zooms once more.
      prevTap = tap;
      // Lifting one of several fingers is not a tap: exactly one touch must have ended with none
      // left on the screen.
      if (!prev || e.changedTouches.length !== 1 || e.touches.length !== 0) return;
      if (tap.t - prev.t >= DOUBLE_TAP_MS || Math.hypot(tap.x - prev.x, tap.y - prev.y) >= DOUBLE_TAP_PX)
        return;
      const at = screenToMap(tap.x, tap.y);
      if (at) map.setView(at, map.getZoom() + 1, { animate: true });
      // Stops the browser from turning this tap into a click, from which the library's own
      // double-click zoom could zoom again. It works only because the listener is registered as
      // not passive.
      e.preventDefault();
    },
    { passive: false },
  );

  map.on('dragstart', () => {
    page.followMode = false;
    postToApp({ type: 'followChanged', follow: false });
  });

  let pressTimer: ReturnType<typeof setTimeout> | null = null;
  let pressAt = { x: 0, y: 0 };
  let fired = false;
  const cancel = () => {
    if (pressTimer) clearTimeout(pressTimer);
    pressTimer = null;
  };
  el.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        cancel();
        return;
      }
      pressAt = { x: e.touches[0].clientX, y: e.touches[0].clientY };
      // Cleared at each new single touch, so an earlier long press does not silence the context
      // menu of a later one.
      fired = false;
      cancel();
      pressTimer = setTimeout(() => {
        pressTimer = null;
        fired = true;
        sendLongPress(screenToMap(pressAt.x, pressAt.y));
      }, LONG_PRESS_MS);
    },
    { passive: true },
  );
  el.addEventListener(
    'touchmove',
    (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t) return;
      // The slop is measured per axis from where the finger landed: 12 px across and 12 px down
      // still count as holding still.
      if (
        Math.abs(t.clientX - pressAt.x) > LONG_PRESS_SLOP_PX ||
        Math.abs(t.clientY - pressAt.y) > LONG_PRESS_SLOP_PX
      )
        cancel();
    },
    { passive: true },
  );
  el.addEventListener('touchend', cancel, { passive: true });
  el.addEventListener('touchcancel', cancel, { passive: true });
  map.on('contextmenu', (ev: Leaflet.LeafletMouseEvent) => {
    // The timer has already reported this press. When the menu event comes first instead, cancel
    // below keeps the timer from reporting it again.
    if (fired) return;
    cancel();
    const oe = ev.originalEvent as MouseEvent | undefined;
    // Coordinates of exactly 0,0 count as absent, and the position the library worked out is used
    // instead.
    const hasScreen = oe && typeof oe.clientX === 'number' && (oe.clientX !== 0 || oe.clientY !== 0);
    sendLongPress(hasScreen ? screenToMap(oe.clientX, oe.clientY) : ev.latlng);
  });
}

/**
 * The map follows its element's size, whatever changed it (a turned device,
 * the app's layout, the heading-up box growing), and keeps its centre; a
 * followed arrow stays in the middle. The library itself only watches the
 * window, once, before the heading-up box has finished growing.
 */
function followContainerSize(map: Leaflet.Map): void {
  window.addEventListener('resize', refitHeadingUp);
  if (typeof ResizeObserver !== 'function') return;
  const el = map.getContainer();
  new ResizeObserver(() => {
    // A hidden map keeps its last view until it has a size again.
    if (el.clientWidth === 0 || el.clientHeight === 0) return;
    // Resizing can fire many times in a row; the debounce holds back the move end, so the view
    // hooks and the report do not run at every step.
    map.invalidateSize({ pan: true, debounceMoveend: true });
    keepFollowedCentre();
  }).observe(el);
}

export function initMap(): void {
  const L = lib();
  // Must come before the layer table is read for the first tile layer below.
  buildLayers();
  page.currentLayerId = config().initialLayer;
  const map = L.map('map', {
    zoomControl: false,
    attributionControl: false,
    doubleClickZoom: true,
    zoomAnimation: true,
    fadeAnimation: true,
    markerZoomAnimation: true,
    zoomSnap: 0.25,
    zoomDelta: 1,
    wheelPxPerZoomLevel: 60,
    minZoom: 3,
    maxZoom: config().maxZoom,
  });
  page.map = map;
  // Registered before setView, because the first setView fires the load event at once and a later
  // handler would miss it.
  map.on('load', () => {
    tileState.mapLoaded = true;
    updateAttribution();
  });
  map.on('moveend zoomend', updateAttribution);
  // Only a tile layer changes the sources named; markers come by the thousand.
  map.on('layeradd', (e: Leaflet.LayerEvent) => {
    if (e.layer instanceof L.GridLayer) updateAttribution();
  });
  map.setView(START_VIEW, START_ZOOM);
  const entry = LAYERS[page.currentLayerId];
  // The tiles start loading before the page is marked ready, which is why the dispatcher lets tile
  // answers through early.
  if (entry) tileState.tileLayer = makeTileLayer(entry, entry.maxNativeZoom).addTo(map);
  const runViewEndHooks = () => {
    // Reads the list at each run, so hooks added after the start are included.
    for (const hook of viewEndHooks) {
      try {
        hook();
      } catch {
        // one hook's failure leaves the others
      }
    }
  };
  map.on('moveend zoomend', runViewEndHooks);
  // The move end of the first setView fired before the hooks were attached, so they get this one
  // run of their own.
  setTimeout(runViewEndHooks, 100);
  map.on('moveend zoomend', scheduleViewReport);
  installGestures(map);
  installRotatedDrag(map);
  followContainerSize(map);
  // Set before the app is told: until then the dispatcher drops every message but tile answers,
  // and the app may reply at once.
  page.mapReady = true;
  const cover = document.getElementById('gps-overlay');
  if (cover) cover.className = 'gps-overlay hidden';
  postToApp({ type: 'mapReady' });
}

export function restoreView(msg: { lat?: unknown; lng?: unknown; zoom?: unknown }): void {
  const map = page.map;
  if (!map || typeof msg.lat !== 'number' || typeof msg.lng !== 'number') return;
  // A missing or zero zoom keeps the current one, so only the centre moves.
  const zoom = typeof msg.zoom === 'number' && msg.zoom !== 0 ? msg.zoom : map.getZoom();
  map.setView([msg.lat, msg.lng], zoom, { animate: false });
}

export function zoomBy(delta: number): void {
  const map = page.map;
  if (!map) return;
  // The library holds the result between the map's minimum and maximum zoom, so a step at either
  // end changes nothing.
  map.setZoom(map.getZoom() + delta, { animate: true, duration: 0.15 } as Leaflet.ZoomPanOptions);
}
