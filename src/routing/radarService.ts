// Fixed speed cameras near a street route, from OpenStreetMap through the
// Overpass API, and the nearest one to a position.
import { haversineDistance, projectOnSegment } from '@/core/geometry';
import type { LatLon } from '@/core/types';
import { elementId, interpreterRequest, interpreterUrl, overpassBox } from './overpass';
import { describeError, fetchService, isOnGlobe, isRecord } from './serviceHttp';

export interface SpeedCamera {
  id: number;
  latitude: number;
  longitude: number;
  /** Posted limit in km/h; absent when unknown. */
  maxSpeed?: number;
}

export const DEFAULT_CAMERA_RADIUS_KM = 0.5;
export const KM_PER_DEGREE = 111.32;
export const DEFAULT_PROXIMITY_M = 500;
/** The query's own server limit is 10 s; the client waits a little longer for the reply to travel. */
export const CAMERA_TIMEOUT_MS = 15000;
const MPH_KMH = 1.609344;
const TAG = '[radarService]';

/** Great-circle km, earth radius 6371 km. */
export const haversineKm: (lat1: number, lon1: number, lat2: number, lon2: number) => number =
  haversineDistance;

/** A "maxspeed" tag in km/h: its leading whole number, miles turned to km; none for 0 or less. */
export function parseMaxSpeed(tag: unknown): number | undefined {
  if (typeof tag !== 'string') return undefined;
  const m = /^\s*([+-]?\d+)(.*)$/.exec(tag);
  if (!m) return undefined;
  const n = parseInt(m[1], 10);
  if (!(n > 0)) return undefined;
  return /^\s*mph\b/i.test(m[2]) ? Math.round(n * MPH_KMH) : n;
}

/** The camera query for a box, six lines. */
export function cameraQuery(box: string): string {
  return [
    '[out:json][timeout:10];',
    '(',
    `  node["highway"="speed_camera"]${box};`,
    `  node["enforcement"="maxspeed"]${box};`,
    ');',
    'out body;',
  ].join('\n');
}

/**
 * Tells which points lie within a radius of a route line. Segments are filed in
 * a grid of cells at least one radius wide, so a point only looks at the
 * segments of its own and the eight neighbouring cells.
 */
export function routeProximity(
  points: readonly LatLon[],
  radiusKm: number,
): (lat: number, lon: number) => boolean {
  const radiusM = radiusKm * 1000;
  if (points.length === 1) {
    const only = points[0];
    return (lat, lon) => haversineKm(lat, lon, only.latitude, only.longitude) <= radiusKm;
  }
  let maxAbsLat = 0;
  for (const p of points) maxAbsLat = Math.max(maxAbsLat, Math.abs(p.latitude));
  const cellLat = Math.max(radiusKm / KM_PER_DEGREE, 1e-6) * 1.01;
  const cellLon = cellLat / Math.max(0.01, Math.cos((Math.min(89, maxAbsLat) * Math.PI) / 180));
  const COLS = 1 << 22;
  const key = (r: number, c: number) => r * COLS + c;
  const cells = new Map<number, number[]>();
  const file = (r: number, c: number, i: number) => {
    const k = key(r, c);
    const list = cells.get(k);
    if (!list) cells.set(k, [i]);
    else if (list[list.length - 1] !== i) list.push(i);
  };
  for (let i = 0; i < points.length - 1; i++) {
    const a = points[i];
    const b = points[i + 1];
    // Long segments are walked in pieces shorter than a cell, so they fill only the cells they cross.
    const pieces = Math.max(
      1,
      Math.ceil(
        Math.max(Math.abs(b.latitude - a.latitude) / cellLat, Math.abs(b.longitude - a.longitude) / cellLon),
      ),
    );
    for (let k = 0; k < pieces; k++) {
      const lat0 = a.latitude + ((b.latitude - a.latitude) * k) / pieces;
      const lat1 = a.latitude + ((b.latitude - a.latitude) * (k + 1)) / pieces;
      const lon0 = a.longitude + ((b.longitude - a.longitude) * k) / pieces;
      const lon1 = a.longitude + ((b.longitude - a.longitude) * (k + 1)) / pieces;
      const r0 = Math.floor(Math.min(lat0, lat1) / cellLat);
      const r1 = Math.floor(Math.max(lat0, lat1) / cellLat);
      const c0 = Math.floor(Math.min(lon0, lon1) / cellLon);
      const c1 = Math.floor(Math.max(lon0, lon1) / cellLon);
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) file(r, c, i);
    }
  }
  return (lat, lon) => {
    const r = Math.floor(lat / cellLat);
    const c = Math.floor(lon / cellLon);
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        const list = cells.get(key(r + dr, c + dc));
        if (!list) continue;
        for (const i of list) {
          const a = points[i];
          const b = points[i + 1];
          if (projectOnSegment(lat, lon, a.latitude, a.longitude, b.latitude, b.longitude).distM <= radiusM)
            return true;
        }
      }
    }
    return false;
  };
}

/** The cameras of a reply that lie near the route, in reply order. */
export function camerasNearRoute(
  elements: readonly unknown[],
  points: readonly LatLon[],
  radiusKm: number,
): SpeedCamera[] {
  const out: SpeedCamera[] = [];
  if (points.length === 0) return out;
  const isNear = routeProximity(points, radiusKm);
  for (const el of elements) {
    // Without a whole-number id a camera could never be told apart from the one already warned.
    if (!isRecord(el) || !isOnGlobe(el.lat, el.lon)) continue;
    const id = elementId(el);
    const lat = el.lat as number;
    const lon = el.lon as number;
    if (id === null || !isNear(lat, lon)) continue;
    const tags = isRecord(el.tags) ? el.tags : {};
    const cam: SpeedCamera = { id, latitude: lat, longitude: lon };
    const max = parseMaxSpeed(tags.maxspeed);
    if (max !== undefined) cam.maxSpeed = max;
    out.push(cam);
  }
  return out;
}

/** Speed cameras within `radiusKm` of the route line; empty on any failure. */
export async function getSpeedCamerasAlongRoute(
  points: readonly LatLon[] | null | undefined,
  radiusKm: number = DEFAULT_CAMERA_RADIUS_KM,
): Promise<SpeedCamera[]> {
  return (await fetchSpeedCameras(points, radiusKm)) ?? [];
}

/** Speed cameras within `radiusKm` of the route line; null when the service gave no usable answer. */
export async function fetchSpeedCameras(
  points: readonly LatLon[] | null | undefined,
  radiusKm: number = DEFAULT_CAMERA_RADIUS_KM,
): Promise<SpeedCamera[] | null> {
  if (!points || points.length === 0) return [];
  try {
    // A point that is no place on earth would ask for a box the service cannot mean.
    if (!points.every((p) => isRecord(p) && isOnGlobe(p.latitude, p.longitude)))
      throw new Error('route points are not positions');
    // The box covers every point, so a camera beside a long straight stretch is asked for too.
    let south = Infinity;
    let west = Infinity;
    let north = -Infinity;
    let east = -Infinity;
    for (const p of points) {
      if (p.latitude < south) south = p.latitude;
      if (p.latitude > north) north = p.latitude;
      if (p.longitude < west) west = p.longitude;
      if (p.longitude > east) east = p.longitude;
    }
    const margin = radiusKm / KM_PER_DEGREE;
    // A degree of longitude shrinks away from the equator: widen east and west to keep the radius.
    const cosLat = Math.max(0.01, Math.cos((Math.max(Math.abs(south), Math.abs(north)) * Math.PI) / 180));
    const lonMargin = margin / cosLat;
    const box = overpassBox(south - margin, west - lonMargin, north + margin, east + lonMargin);
    const url = interpreterUrl();
    if (!box || !url) throw new Error(box ? 'Overpass address refused' : 'route points are not numbers');
    const reply = await fetchService(url, interpreterRequest(cameraQuery(box)), {
      timeoutMs: CAMERA_TIMEOUT_MS,
    });
    if (reply.status < 200 || reply.status > 299) {
      console.warn(`${TAG} Overpass API error:`, reply.status);
      return null;
    }
    const json: unknown = JSON.parse(reply.body);
    const elements = isRecord(json) ? json.elements : undefined;
    if (!Array.isArray(elements)) return null;
    return camerasNearRoute(elements, points, radiusKm);
  } catch (err) {
    console.warn(`${TAG} Failed to fetch speed cameras:`, describeError(err));
    return null;
  }
}

/** The nearest camera within `radiusM`, the first of equals; null when none. */
export function checkRadarProximity(
  latitude: number,
  longitude: number,
  cameras: readonly SpeedCamera[] | null | undefined,
  radiusM: number = DEFAULT_PROXIMITY_M,
): SpeedCamera | null {
  if (!cameras || cameras.length === 0) return null;
  const r = radiusM / 1000;
  let best: SpeedCamera | null = null;
  let bestKm = Infinity;
  for (const c of cameras) {
    const d = haversineKm(latitude, longitude, c.latitude, c.longitude);
    if (d <= r && d < bestKm) {
      best = c;
      bestKm = d;
    }
  }
  return best;
}
