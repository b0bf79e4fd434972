// Spherical and flat-earth helpers run on every GPS fix. Track lists are
// immutable, so the per-track caches are keyed by list identity.
import type { LatLon } from './types';

export interface SegmentProjection {
  /** Metres from the point to the nearest point of the segment. */
  distM: number;
  /** 0..1 along the segment from its first end. */
  t: number;
}

export interface SegmentGrid {
  cells: Map<number, number[]>;
}

export const EARTH_RADIUS_KM = 6371;
export const METERS_PER_DEG_LAT = 111320;
export const GRID_CELL_DEG = 0.002;

export const RAD = Math.PI / 180;
/** Two points closer than this in both latitude and longitude are at the same place. */
export const SAME_PLACE_DEG = 0.00001;

export function samePlace(
  a: { latitude?: number; longitude?: number },
  b: { latitude?: number; longitude?: number },
): boolean {
  if (a.latitude == null || a.longitude == null || b.latitude == null || b.longitude == null) return false;
  return (
    Math.abs(a.latitude - b.latitude) < SAME_PLACE_DEG && Math.abs(a.longitude - b.longitude) < SAME_PLACE_DEG
  );
}

/** A latitude and longitude that are numbers on the globe. */
export const isOnGlobe = (lat: unknown, lon: unknown): boolean =>
  typeof lat === 'number' &&
  typeof lon === 'number' &&
  Number.isFinite(lat) &&
  Number.isFinite(lon) &&
  Math.abs(lat) <= 90 &&
  Math.abs(lon) <= 180;

/** Great-circle distance in km. */
export function haversineDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const hLat = ((lat2 - lat1) * RAD) / 2;
  const hLon = ((lon2 - lon1) * RAD) / 2;
  const sLat = Math.sin(hLat);
  const sLon = Math.sin(hLon);
  const a = sLat * sLat + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * sLon * sLon;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Projects P onto segment A-B in a flat frame scaled at P's latitude. */
export function projectOnSegment(
  lat: number,
  lon: number,
  aLat: number,
  aLon: number,
  bLat: number,
  bLon: number,
): SegmentProjection {
  const east = METERS_PER_DEG_LAT * Math.cos(lat * RAD);
  const abN = (bLat - aLat) * METERS_PER_DEG_LAT;
  const abE = (bLon - aLon) * east;
  const apN = (lat - aLat) * METERS_PER_DEG_LAT;
  const apE = (lon - aLon) * east;
  const len2 = abN * abN + abE * abE;
  if (len2 === 0) return { distM: Math.sqrt(apN * apN + apE * apE), t: 0 };
  let t = (apN * abN + apE * abE) / len2;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  const dN = apN - t * abN;
  const dE = apE - t * abE;
  return { distM: Math.sqrt(dN * dN + dE * dE), t };
}

const cumulativeCache = new WeakMap<readonly LatLon[], readonly number[]>();

/** Km from point 0 to each point; computed once per track list. */
export function trackCumulativeKm(points: readonly LatLon[]): readonly number[] {
  const cached = cumulativeCache.get(points);
  if (cached) return cached;
  const out = new Array<number>(points.length);
  if (points.length > 0) out[0] = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    out[i] = out[i - 1] + haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  cumulativeCache.set(points, out);
  return out;
}

/** First index whose cumulative km is at least `km`, clamped to the list. */
export function indexAtKm(cumulativeKm: readonly number[], km: number): number {
  const last = cumulativeKm.length - 1;
  if (last <= 0 || km <= 0) return 0;
  if (km >= cumulativeKm[last]) return last;
  let lo = 0;
  let hi = last;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cumulativeKm[mid] < km) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// A number per cell (rows span ±45,000 and columns ±90,000 cells of 0.002°):
// number keys are looked up several times faster than "row,column" texts.
function cellKey(row: number, column: number): number {
  return (row + 65536) * 262144 + (column + 131072);
}

function buildGrid(points: readonly LatLon[]): SegmentGrid {
  const cells = new Map<number, number[]>();
  for (let i = 0; i < points.length - 1; i++) {
    const a = points[i];
    const b = points[i + 1];
    const r0 = Math.floor(Math.min(a.latitude, b.latitude) / GRID_CELL_DEG);
    const r1 = Math.floor(Math.max(a.latitude, b.latitude) / GRID_CELL_DEG);
    const c0 = Math.floor(Math.min(a.longitude, b.longitude) / GRID_CELL_DEG);
    const c1 = Math.floor(Math.max(a.longitude, b.longitude) / GRID_CELL_DEG);
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const key = cellKey(r, c);
        const list = cells.get(key);
        if (list) list.push(i);
        else cells.set(key, [i]);
      }
    }
  }
  return { cells };
}

const gridCache = new WeakMap<readonly LatLon[], SegmentGrid>();

/**
 * Segments whose grid cells meet the box of `radiusM` around the point,
 * ascending and without repeats. A superset: callers filter by projection.
 */
export function segmentsNear(points: readonly LatLon[], lat: number, lon: number, radiusM: number): number[] {
  if (points.length < 2) return [];
  let grid = gridCache.get(points);
  if (!grid) {
    grid = buildGrid(points);
    gridCache.set(points, grid);
  }
  const dLat = radiusM / METERS_PER_DEG_LAT;
  const dLon = radiusM / (METERS_PER_DEG_LAT * Math.max(0.1, Math.cos(lat * RAD)));
  const r0 = Math.floor((lat - dLat) / GRID_CELL_DEG);
  const r1 = Math.floor((lat + dLat) / GRID_CELL_DEG);
  const c0 = Math.floor((lon - dLon) / GRID_CELL_DEG);
  const c1 = Math.floor((lon + dLon) / GRID_CELL_DEG);
  const found: number[] = [];
  for (let r = r0; r <= r1; r++) {
    for (let c = c0; c <= c1; c++) {
      const list = grid.cells.get(cellKey(r, c));
      if (list) for (const i of list) found.push(i);
    }
  }
  if (found.length < 2) return found;
  found.sort((x, y) => x - y);
  // A segment across cells is listed in each: keep one.
  let kept = 1;
  for (let k = 1; k < found.length; k++) if (found[k] !== found[kept - 1]) found[kept++] = found[k];
  found.length = kept;
  return found;
}
