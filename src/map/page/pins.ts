// Waypoint pins (GPX first, then roadbook) with popups, and the app's moves
// to a point ("centerOn") or to a waypoint with its popup ("focusWaypoint").
import type * as Leaflet from 'leaflet';
import { DEFAULT_PIN_COLOR, pinColor } from '../waypointColors';
import { postToApp } from './bridge';
import { lib } from './config';
import { distanceM, isNum, placeKey } from './geometry';
import { hasArrow } from './position';
import { page } from './state';
import { hasSingleTrack } from './trackLines';

const GPX_FIT_PADDING_PX = 30;
const FOCUS_MIN_ZOOM = 16;
const FOCUS_MAX_ZOOM = 18;
const POPUP_DELAY_MS = 400;
const SAME_PLACE_M = 1;

/** A teardrop pin; `color` is always one of this page's own constants. */
export function pinIconHtml(
  color: string,
  width: number,
  height: number,
  glow: boolean,
  dim: boolean,
): string {
  const shadow = glow ? `drop-shadow(0 0 7px ${color})` : 'drop-shadow(0 2px 3px rgba(0,0,0,0.45))';
  return (
    `<svg width="${width}" height="${height}" viewBox="0 0 24 34" xmlns="http://www.w3.org/2000/svg" ` +
    `style="display:block;filter:${shadow};opacity:${dim ? 0.35 : 1}">` +
    `<path d="M12 33 C12 33 1 20.5 1 12 A11 11 0 0 1 23 12 C23 20.5 12 33 12 33 Z" fill="${color}" stroke="#FFFFFF" stroke-width="2"/>` +
    '<circle cx="12" cy="12" r="4.2" fill="#FFFFFF"/></svg>'
  );
}

interface Pin {
  marker: Leaflet.Marker;
  id: string | null;
  at: { lat: number; lng: number };
}

let pins: Pin[] = [];

const text = (v: unknown): string => (typeof v === 'string' ? v : isNum(v) ? String(v) : '');

/** Popup content built as DOM text: names and descriptions never become markup. */
function popupContent(lines: { bold?: boolean; text: string }[]): HTMLElement {
  const box = document.createElement('div');
  box.className = 'wp-popup';
  lines.forEach((line, i) => {
    if (i > 0) box.appendChild(document.createElement('br'));
    const el = line.bold ? document.createElement('b') : document.createElement('span');
    el.textContent = line.text;
    box.appendChild(el);
  });
  return box;
}

function readWaypoint(raw: unknown): Record<string, unknown> | null {
  return raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : null;
}

const hasPlace = (
  w: Record<string, unknown>,
): w is Record<string, unknown> & { latitude: number; longitude: number } =>
  isNum(w.latitude) && isNum(w.longitude) && w.latitude !== 0 && w.longitude !== 0;

/** "waypoints" {gpxWaypoints, roadbookWaypoints, activeId}. */
export function updateWaypoints(msg: {
  gpxWaypoints?: unknown;
  roadbookWaypoints?: unknown;
  activeId?: unknown;
}): void {
  const map = page.map;
  if (!map) return;
  const L = lib();
  for (const p of pins) p.marker.remove();
  pins = [];
  const roadbook = (Array.isArray(msg.roadbookWaypoints) ? msg.roadbookWaypoints : [])
    .map(readWaypoint)
    .filter(
      (w): w is Record<string, unknown> & { latitude: number; longitude: number } => !!w && hasPlace(w),
    );
  const gpx = (Array.isArray(msg.gpxWaypoints) ? msg.gpxWaypoints : [])
    .map(readWaypoint)
    .filter(
      (w): w is Record<string, unknown> & { latitude: number; longitude: number } =>
        !!w && isNum(w.latitude) && isNum(w.longitude),
    );
  const taken = new Set(roadbook.map((w) => placeKey(w.latitude, w.longitude)));

  const gpxPins: Pin[] = [];
  for (const w of gpx) {
    if (taken.has(placeKey(w.latitude, w.longitude))) continue;
    const marker = L.marker([w.latitude, w.longitude], {
      icon: L.divIcon({
        className: 'wp-pin',
        html: pinIconHtml(DEFAULT_PIN_COLOR, 22, 31, false, false),
        iconSize: [22, 31],
        iconAnchor: [11, 30],
      }),
      keyboard: false,
    }).bindPopup(popupContent([{ bold: true, text: text(w.name) }, { text: text(w.description) }]));
    marker.addTo(map);
    gpxPins.push({ marker, id: null, at: { lat: w.latitude, lng: w.longitude } });
  }
  pins.push(...gpxPins);
  if (!hasSingleTrack() && !hasArrow() && gpxPins.length > 0) {
    const bounds = L.latLngBounds(gpxPins.map((p): [number, number] => [p.at.lat, p.at.lng]));
    map.fitBounds(bounds, { padding: [GPX_FIT_PADDING_PX, GPX_FIT_PADDING_PX] });
  }

  const activeId = typeof msg.activeId === 'string' ? msg.activeId : null;
  for (const w of roadbook) {
    const id = typeof w.id === 'string' ? w.id : null;
    const active = id !== null && id === activeId;
    const [width, height] = active ? [32, 45] : [24, 34];
    const color = pinColor(w.type);
    const wp = text(w.wpNumber);
    const desc = text(w.description);
    const lines: { bold?: boolean; text: string }[] = wp
      ? [{ bold: true, text: `WP ${wp}` }, { text: desc }]
      : [{ bold: true, text: desc || 'WP' }];
    if (isNum(w.maxSpeed) && w.maxSpeed > 0) lines.push({ text: `MAX ${w.maxSpeed} km/h` });
    const marker = L.marker([w.latitude, w.longitude], {
      icon: L.divIcon({
        className: active ? 'wp-pin wp-pin-active' : 'wp-pin',
        html: pinIconHtml(color, width, height, active, w.passed === true),
        iconSize: [width, height],
        iconAnchor: [width / 2, height - 1],
      }),
      keyboard: false,
      zIndexOffset: active ? 1000 : 0,
    }).bindPopup(popupContent(lines));
    marker.addTo(map);
    pins.push({ marker, id, at: { lat: w.latitude, lng: w.longitude } });
  }
}

function leaveFollow(): void {
  page.followMode = false;
  postToApp({ type: 'followChanged', follow: false });
}

/** "centerOn": leave follow and pan to the point at the current zoom. */
export function centerOn(msg: { lat?: unknown; lng?: unknown }): void {
  const map = page.map;
  if (!map || !isNum(msg.lat) || !isNum(msg.lng)) return;
  leaveFollow();
  map.setView([msg.lat, msg.lng], map.getZoom(), { animate: true });
}

/** "focusWaypoint": leave follow, go close, keep the point `offsetY` px above the centre, open its popup. */
export function focusWaypoint(msg: { lat?: unknown; lng?: unknown; id?: unknown; offsetY?: unknown }): void {
  const map = page.map;
  if (!map || !isNum(msg.lat) || !isNum(msg.lng)) return;
  leaveFollow();
  const at = { lat: msg.lat, lng: msg.lng };
  const z = Math.min(FOCUS_MAX_ZOOM, Math.max(FOCUS_MIN_ZOOM, map.getZoom()));
  const offset = isNum(msg.offsetY) ? msg.offsetY : 0;
  const centre =
    offset !== 0
      ? map.unproject(map.project([at.lat, at.lng], z).add([0, offset]), z)
      : lib().latLng(at.lat, at.lng);
  map.setView(centre, z, { animate: true });
  const id = typeof msg.id === 'string' && msg.id !== '' ? msg.id : null;
  setTimeout(() => {
    try {
      const pin = pins.find((p) => (id !== null && p.id === id) || distanceM(p.at, at) <= SAME_PLACE_M);
      pin?.marker.openPopup();
    } catch {
      // a pin gone meanwhile has no popup to open
    }
  }, POPUP_DELAY_MS);
}
