// The native map's waypoint pin list: GPX pins first (none under a roadbook
// pin at the same place), then roadbook pins, with their popup texts.
import type { GpxWaypoint, RoadbookWaypoint } from '../types';
import { DEFAULT_PIN_COLOR, pinColor } from '../waypointColors';
import { isNum } from './geometry';

/**
 * Each field is a string, number or boolean, which lets samePin compare two entries field by
 * field. The key is the waypoint id behind a "g" or "w", so a GPX and a roadbook pin with the same
 * id stay apart.
 */
export interface PinEntry {
  key: string;
  id: string;
  latitude: number;
  longitude: number;
  color: string;
  w: number;
  h: number;
  glow: boolean;
  dim: boolean;
  z: number;
  title: string;
  body: string;
}

/**
 * Two places match when both coordinates agree after rounding to five decimals: latitudes
 * 48.123456 and 48.123459 both give "48.12346".
 */
const placeKey = (lat: number, lng: number) => `${lat.toFixed(5)},${lng.toFixed(5)}`;

/**
 * A zero in either coordinate counts as no place, not just 0,0.
 */
const hasPlace = (w: {
  latitude?: number;
  longitude?: number;
}): w is { latitude: number; longitude: number } =>
  isNum(w.latitude) && isNum(w.longitude) && w.latitude !== 0 && w.longitude !== 0;

const samePin = (a: PinEntry, b: PinEntry): boolean =>
  (Object.keys(a) as (keyof PinEntry)[]).every((k) => a[k] === b[k]);

/**
 * The pin list; an entry that draws the same as its namesake in `previous`
 * is that same object, so only the pins that changed are drawn again.
 */
export function buildPinList(
  waypoints: readonly RoadbookWaypoint[] | undefined,
  gpxWaypoints: readonly GpxWaypoint[] | undefined,
  activeId: string | undefined,
  previous: readonly PinEntry[] = [],
): PinEntry[] {
  // The order comes from the new list alone, and pins missing from it drop out. The returned array
  // is new on each call, even if all its entries are reused.
  const next = pinEntries(waypoints, gpxWaypoints, activeId);
  if (previous.length === 0) return next;
  const before = new Map(previous.map((p) => [p.key, p]));
  return next.map((p) => {
    const old = before.get(p.key);
    return old && samePin(old, p) ? old : p;
  });
}

function pinEntries(
  waypoints: readonly RoadbookWaypoint[] | undefined,
  gpxWaypoints: readonly GpxWaypoint[] | undefined,
  activeId: string | undefined,
): PinEntry[] {
  const roadbook = (waypoints ?? []).filter(hasPlace) as (RoadbookWaypoint & {
    latitude: number;
    longitude: number;
  })[];
  // Must be filled before the GPX loop, which skips a waypoint whose place is already in it.
  const taken = new Set(roadbook.map((w) => placeKey(w.latitude, w.longitude)));
  const pins: PinEntry[] = [];
  for (const g of gpxWaypoints ?? []) {
    if (!isNum(g.latitude) || !isNum(g.longitude) || taken.has(placeKey(g.latitude, g.longitude))) continue;
    pins.push({
      key: `g${g.id}`,
      id: g.id,
      latitude: g.latitude,
      longitude: g.longitude,
      color: DEFAULT_PIN_COLOR,
      w: 22,
      h: 31,
      glow: false,
      dim: false,
      z: 0,
      title: g.name ?? '',
      body: g.description ?? '',
    });
  }
  for (const w of roadbook) {
    const glow = activeId !== undefined && w.id === activeId;
    const wp = w.wpNumber ? String(w.wpNumber) : '';
    // The description goes into the body only if the title is taken by the number. Number 3,
    // "Ford" and limit 50 give the title "WP 3" and the body "Ford", then "MAX 50 km/h"; without a
    // number the title is "Ford" and the body only the limit.
    let body = wp ? (w.description ?? '') : '';
    if (isNum(w.maxSpeed) && w.maxSpeed > 0) body += `${body ? '\n' : ''}MAX ${w.maxSpeed} km/h`;
    pins.push({
      key: `w${w.id}`,
      id: w.id,
      latitude: w.latitude,
      longitude: w.longitude,
      color: pinColor(w.type),
      w: glow ? 32 : 24,
      h: glow ? 45 : 34,
      glow,
      dim: w.passed === true,
      z: glow ? 1000 : 0,
      title: wp ? `WP ${wp}` : w.description || 'WP',
      body,
    });
  }
  return pins;
}
