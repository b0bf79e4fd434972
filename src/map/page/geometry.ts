// Pure arithmetic of the map page's drawing: motion, turning, heading-up
// geometry, the scale ruler, chevron placement and text escaping. No DOM, so
// it is tested in Node as well as in the page.
import { metersPerPixel } from '../ruler';

export { metersPerPixel, rulerLabels } from '../ruler';

export const M_PER_DEG_LAT = 111320;
const EARTH_RADIUS_FLAT_M = 6371008.8;
const EARTH_RADIUS_M = 6371000;
const RAD = Math.PI / 180;

export interface LL {
  lat: number;
  lng: number;
}

export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A point the map can go to: off the globe, Leaflet would ask for endless tiles. */
export const isOnGlobe = (lat: unknown, lng: unknown): boolean =>
  isNum(lat) && isNum(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

/** A message point list as positions; entries without finite coordinates are left out. */
export function readPoints(list: unknown): LL[] {
  if (!Array.isArray(list)) return [];
  const out: LL[] = [];
  for (const p of list) {
    if (!p || typeof p !== 'object') continue;
    const { latitude, longitude } = p as { latitude?: unknown; longitude?: unknown };
    if (isNum(latitude) && isNum(longitude)) out.push({ lat: latitude, lng: longitude });
  }
  return out;
}

/** The point `meters` ahead of `from` along `headingDeg` (flat approximation). */
export function moveAlong(from: LL, headingDeg: number, meters: number): LL {
  const h = headingDeg * RAD;
  return {
    lat: from.lat + (Math.cos(h) * meters) / M_PER_DEG_LAT,
    lng: from.lng + (Math.sin(h) * meters) / (M_PER_DEG_LAT * Math.cos(from.lat * RAD)),
  };
}

/** The shortest signed turn from one heading to another, in [-180, 180). */
export function shortestTurn(from: number, to: number): number {
  return ((((to - from + 180) % 360) + 360) % 360) - 180;
}

export const norm360 = (deg: number): number => ((deg % 360) + 360) % 360;

/** The smoothed fix interval after a fix `sinceLastMs` after the previous one. */
export function smoothInterval(intervalMs: number, sinceLastMs: number): number {
  if (sinceLastMs > 100 && sinceLastMs < 2000) return 0.3 * intervalMs + 0.7 * sinceLastMs;
  return intervalMs;
}

export const PREDICT_MIN_SPEED = 3;

/** Where the glide aims: the fix, moved ahead at 3 m/s and above by what the fix is late. */
export function glideTarget(fix: LL, headingDeg: number, speed: number, intervalMs: number): LL {
  if (speed < PREDICT_MIN_SPEED) return fix;
  return moveAlong(fix, headingDeg, speed * Math.min(intervalMs / 1000, 1.2));
}

/** Size of the turned wrapper that still covers a W×H page, in percent of the page. */
export function headingUpBox(
  w: number,
  h: number,
): { d: number; width: number; height: number; left: number; top: number } {
  const d = Math.ceil(Math.sqrt(w * w + h * h));
  const width = Math.ceil((d / w) * 100);
  const height = Math.ceil((d / h) * 100);
  return { d, width, height, left: -(width - 100) / 2, top: -(height - 100) / 2 };
}

/** Initial great-circle bearing, 0 to 360 degrees. */
export function bearingDeg(a: LL, b: LL): number {
  const f1 = a.lat * RAD;
  const f2 = b.lat * RAD;
  const dl = (b.lng - a.lng) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  return norm360(Math.atan2(y, x) / RAD);
}

/** Great-circle distance in metres. */
export function distanceM(a: LL, b: LL): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

export interface DecorTrack {
  points: LL[];
  /** Metres along the track at each point. */
  cum: Float64Array;
  box: Box;
}

/** Cumulative metres (flat approximation) and the box of a track, computed once per message. */
export function prepDecorTrack(points: LL[]): DecorTrack {
  const cum = new Float64Array(points.length);
  const box: Box = { south: Infinity, north: -Infinity, west: Infinity, east: -Infinity };
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (p.lat < box.south) box.south = p.lat;
    if (p.lat > box.north) box.north = p.lat;
    if (p.lng < box.west) box.west = p.lng;
    if (p.lng > box.east) box.east = p.lng;
    if (i === 0) continue;
    const q = points[i - 1];
    const x = (p.lng - q.lng) * RAD * Math.cos(((p.lat + q.lat) / 2) * RAD);
    const y = (p.lat - q.lat) * RAD;
    cum[i] = cum[i - 1] + Math.sqrt(x * x + y * y) * EARTH_RADIUS_FLAT_M;
  }
  return { points, cum, box };
}

/** About one chevron per 80 px of line, never closer than 25 m. */
export function chevronSpacing(track: DecorTrack, zoom: number): number {
  return Math.max(25, 80 * metersPerPixel((track.box.south + track.box.north) / 2, zoom));
}

export const MAX_CHEVRONS = 150;

export interface Chevron extends LL {
  bearing: number;
}

const boxesApart = (a: Box, b: Box) =>
  a.north < b.south || a.south > b.north || a.east < b.west || a.west > b.east;

/** Chevrons at S, 2S, 3S… along the track that fall inside the view box. */
export function placeChevrons(track: DecorTrack, view: Box, spacing: number, max = MAX_CHEVRONS): Chevron[] {
  const out: Chevron[] = [];
  if (boxesApart(track.box, view)) return out;
  const { points, cum } = track;
  const inView = (lat: number, lng: number) =>
    lat >= view.south && lat <= view.north && lng >= view.west && lng <= view.east;
  for (let i = 0; i + 1 < points.length && out.length < max; i++) {
    const a = points[i];
    const b = points[i + 1];
    if (a.lat < view.south && b.lat < view.south) continue;
    if (a.lat > view.north && b.lat > view.north) continue;
    if (a.lng < view.west && b.lng < view.west) continue;
    if (a.lng > view.east && b.lng > view.east) continue;
    const start = cum[i];
    const len = cum[i + 1] - start;
    if (len <= 0) continue;
    let k = Math.max(1, Math.ceil(start / spacing));
    if (k * spacing > cum[i + 1]) continue;
    const bearing = bearingDeg(a, b);
    for (; k * spacing <= cum[i + 1] && out.length < max; k++) {
      const f = (k * spacing - start) / len;
      const lat = a.lat + (b.lat - a.lat) * f;
      const lng = a.lng + (b.lng - a.lng) * f;
      if (inView(lat, lng)) out.push({ lat, lng, bearing });
    }
  }
  return out;
}

/** A box widened by `share` of its size on every side. */
export function widenBox(b: Box, share: number): Box {
  const dLat = (b.north - b.south) * share;
  const dLng = (b.east - b.west) * share;
  return { south: b.south - dLat, north: b.north + dLat, west: b.west - dLng, east: b.east + dLng };
}

/** The key that says two waypoints stand at one place: both coordinates to 5 decimals. */
export const placeKey = (lat: number, lng: number): string => `${lat.toFixed(5)},${lng.toFixed(5)}`;

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for markup; an absent value is empty. */
export function escHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}
