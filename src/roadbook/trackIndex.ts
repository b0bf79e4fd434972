// The index of one track list: cumulative km and a grid of its points, with
// the nearest-point search that looks only at the cells around a position.
import { haversineDistance, indexAtKm, trackCumulativeKm } from '@/core/geometry';
import type { LatLon } from '@/core/types';

export const TRACK_CELL_DEG = 0.005;
const MAX_RINGS = 40;
/** Km across one cell's narrower side, before the latitude's cosine. */
const CELL_KM_LOWER_BOUND = 0.5503905;

export interface TrackIndex {
  /** Km from the first point along the track, per point. */
  cumulativeKm: readonly number[];
  /** Point indices by cell key, ascending within a cell. */
  cells: Map<number, number[]>;
}

// Rows span ±18000 and columns ±36000 cells: one number keys them both.
const cellKey = (row: number, column: number) => row * 100000 + column;
const cellRow = (latitude: number) => Math.floor(latitude / TRACK_CELL_DEG);
const cellColumn = (longitude: number) => Math.floor(longitude / TRACK_CELL_DEG);

const indexCache = new WeakMap<readonly LatLon[], TrackIndex>();

/** The index of a track list, built at its first query and dropped with the list. */
export function trackIndex(points: readonly LatLon[]): TrackIndex {
  const cached = indexCache.get(points);
  if (cached) return cached;
  const cells = new Map<number, number[]>();
  points.forEach((p, i) => {
    const key = cellKey(cellRow(p.latitude), cellColumn(p.longitude));
    const list = cells.get(key);
    if (list) list.push(i);
    else cells.set(key, [i]);
  });
  const index = { cumulativeKm: trackCumulativeKm(points), cells };
  indexCache.set(points, index);
  return index;
}

/** Index of the track point nearest to the position (0 for an empty track). */
export function nearestTrackPoint(
  points: readonly LatLon[],
  index: TrackIndex,
  latitude: number,
  longitude: number,
): number {
  const row = cellRow(latitude);
  const column = cellColumn(longitude);
  const ringKm = CELL_KM_LOWER_BOUND * Math.max(0.05, Math.cos(((Math.abs(latitude) + 0.2) * Math.PI) / 180));
  let best = -1;
  let bestKm = Infinity;
  const visit = (r: number, c: number) => {
    const list = index.cells.get(cellKey(r, c));
    if (!list) return;
    for (const i of list) {
      const p = points[i];
      const d = haversineDistance(latitude, longitude, p.latitude, p.longitude);
      if (d < bestKm) {
        bestKm = d;
        best = i;
      }
    }
  };
  for (let ring = 0; ring <= MAX_RINGS; ring++) {
    // Every cell not yet visited lies at least (ring - 1) cells away.
    if (best >= 0 && bestKm <= (ring - 1) * ringKm) return best;
    if (ring === 0) {
      visit(row, column);
      continue;
    }
    for (let c = column - ring; c <= column + ring; c++) {
      visit(row - ring, c);
      visit(row + ring, c);
    }
    for (let r = row - ring + 1; r <= row + ring - 1; r++) {
      visit(r, column - ring);
      visit(r, column + ring);
    }
  }
  if (best >= 0 && bestKm <= MAX_RINGS * ringKm) return best;
  // Nothing within 40 rings, or a best so far off that a nearer point may lie
  // beyond them: the whole track.
  best = -1;
  bestKm = Infinity;
  points.forEach((p, i) => {
    const d = haversineDistance(latitude, longitude, p.latitude, p.longitude);
    if (d < bestKm) {
      bestKm = d;
      best = i;
    }
  });
  return Math.max(best, 0);
}

/** The point at a distance along the track, interpolated within its step. */
export function positionAtKm(points: readonly LatLon[], cumulativeKm: readonly number[], km: number): LatLon {
  const last = points.length - 1;
  const length = cumulativeKm[last];
  const first = points[0];
  if (!(km > 0)) return { latitude: first.latitude, longitude: first.longitude };
  if (km >= length) return { latitude: points[last].latitude, longitude: points[last].longitude };
  const i = Math.max(1, indexAtKm(cumulativeKm, km));
  const a = points[i - 1];
  const b = points[i];
  const step = cumulativeKm[i] - cumulativeKm[i - 1];
  const share = step > 0 ? (km - cumulativeKm[i - 1]) / step : 0;
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * share,
    longitude: a.longitude + (b.longitude - a.longitude) * share,
  };
}
