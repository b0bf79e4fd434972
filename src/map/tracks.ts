// What the map draws of a track, and the signature that decides a fit.
import { simplifyForDisplay } from '@/core/trackSimplifier';
import type { LatLng } from './types';

export const DISPLAY_TRACK_LIMIT = 5000;

interface CacheEntry {
  length: number;
  firstLat: number;
  lastLat: number;
  simplified: LatLng[];
}

// Keyed by the list itself, so a track is simplified once, not on every render.
const displayCache = new WeakMap<readonly LatLng[], CacheEntry>();

/** The list to draw: empty for none, itself up to 5000 points, else simplified. */
export function displayTrack<T extends LatLng>(points: readonly T[] | null | undefined): T[] {
  if (!points || points.length === 0) return [];
  if (points.length <= DISPLAY_TRACK_LIMIT) return points as T[];
  const firstLat = points[0].latitude;
  const lastLat = points[points.length - 1].latitude;
  const hit = displayCache.get(points);
  if (hit && hit.length === points.length && hit.firstLat === firstLat && hit.lastLat === lastLat) {
    return hit.simplified as T[];
  }
  const simplified = simplifyForDisplay(points, DISPLAY_TRACK_LIMIT);
  displayCache.set(points, { length: points.length, firstLat, lastLat, simplified });
  return simplified;
}

const point5 = (p: LatLng) => `${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`;

/** "count:first:last", or "0" for an empty track. */
export function trackSignature(points: readonly LatLng[]): string {
  if (points.length === 0) return '0';
  return `${points.length}:${point5(points[0])}:${point5(points[points.length - 1])}`;
}

/** "s" + one track's signature, or "m" + the tracks' signatures joined by "|". */
export function trackSetSignature(tracks: readonly (readonly LatLng[])[]): string {
  if (tracks.length > 1) return 'm' + tracks.map(trackSignature).join('|');
  return 's' + trackSignature(tracks[0] ?? []);
}
