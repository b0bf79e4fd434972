// The index of one track list: cumulative km and a grid of its points, with
// the nearest-point search that looks only at the cells around a position.
import { EARTH_RADIUS_KM, haversineDistance, indexAtKm, RAD, trackCumulativeKm } from '@/core/geometry';
import type { LatLon } from '@/core/types';

export const TRACK_CELL_DEG = 0.005;
/** Rings searched one by one; a position not settled within them is searched block by block. */
const NEAR_RINGS = 4;
/** Km across one cell's narrower side, before the latitude's cosine. */
const CELL_KM_LOWER_BOUND = 0.5503905;

export interface TrackIndex {
  /** Km from the first point along the track, per point. */
  cumulativeKm: readonly number[];
  /** Point indices by cell key, ascending within a cell. */
  cells: Map<number, number[]>;
  /** The cells grouped in blocks, made at the first query far from the track. */
  blocks?: CellBlocks;
}

// Rows span ±18000 and columns ±36000 cells: one number keys them both.
const cellKey = (row: number, column: number) => row * 100000 + column;
// Columns run round the globe: the rings around a position near 180 degrees go on past it.
const COLUMNS = Math.round(360 / TRACK_CELL_DEG);
const wrapColumn = (c: number) => ((((c + COLUMNS / 2) % COLUMNS) + COLUMNS) % COLUMNS) - COLUMNS / 2;

const cellRow = (latitude: number) => Math.floor(latitude / TRACK_CELL_DEG);
const cellColumn = (longitude: number) => wrapColumn(Math.floor(longitude / TRACK_CELL_DEG));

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
    const list = index.cells.get(cellKey(r, wrapColumn(c)));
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
  for (let ring = 0; ring <= NEAR_RINGS; ring++) {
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
  if (best >= 0 && bestKm <= NEAR_RINGS * ringKm) return best;
  // Not settled within a few rings: the blocks of cells, nearest first.
  return nearestThroughBlocks(points, index, latitude, longitude);
}

/** Cells per block side: a block is some 9 km across. */
const BLOCK_CELLS = 16;

/** Boxes around the points of each block and of each of its cells. */
interface CellBlocks {
  /** Per block: the box, then the range of its cells in the cell lists. */
  box: Float64Array;
  cellFrom: Int32Array;
  /** Per cell: the box and its points. */
  cellBox: Float64Array;
  cellPoints: number[][];
}

// A box is five numbers: south, north, west, east, and the cosine of the latitude farthest from the equator.
const BOX = 5;

function boxOf(points: readonly LatLon[], list: readonly number[], out: Float64Array, at: number): void {
  let s = Infinity;
  let n = -Infinity;
  let w = Infinity;
  let e = -Infinity;
  for (const i of list) {
    const p = points[i];
    if (p.latitude < s) s = p.latitude;
    if (p.latitude > n) n = p.latitude;
    if (p.longitude < w) w = p.longitude;
    if (p.longitude > e) e = p.longitude;
  }
  out[at] = s;
  out[at + 1] = n;
  out[at + 2] = w;
  out[at + 3] = e;
  out[at + 4] = Math.cos(Math.max(Math.abs(s), Math.abs(n)) * RAD);
}

function cellBlocks(points: readonly LatLon[], index: TrackIndex): CellBlocks {
  const byBlock = new Map<number, number[][]>();
  for (const list of index.cells.values()) {
    const p = points[list[0]];
    const blockKey = cellKey(
      Math.floor(cellRow(p.latitude) / BLOCK_CELLS),
      Math.floor(cellColumn(p.longitude) / BLOCK_CELLS),
    );
    const cells = byBlock.get(blockKey);
    if (cells) cells.push(list);
    else byBlock.set(blockKey, [list]);
  }
  const box = new Float64Array(byBlock.size * BOX);
  const cellFrom = new Int32Array(byBlock.size + 1);
  const cellBox = new Float64Array(index.cells.size * BOX);
  const cellPoints: number[][] = [];
  let b = 0;
  for (const cells of byBlock.values()) {
    cellFrom[b] = cellPoints.length;
    for (const list of cells) {
      boxOf(points, list, cellBox, cellPoints.length * BOX);
      cellPoints.push(list);
    }
    boxOf(points, cells.flat(), box, b * BOX);
    b++;
  }
  cellFrom[b] = cellPoints.length;
  return { box, cellFrom, cellBox, cellPoints };
}

/** Distance from a longitude to a range of them, in degrees, the short way round. */
function lonGap(lon: number, w: number, e: number): number {
  let best = 180;
  for (const shift of [-360, 0, 360]) {
    const a = w + shift - lon;
    const b = e + shift - lon;
    const gap = a > 0 ? a : b < 0 ? -b : 0;
    if (gap < best) best = gap;
  }
  return best;
}

/**
 * A lower bound of the haversine term of the distance from a position to any
 * point in a box: the least latitude and longitude gaps, the longitude one at
 * the box's smallest cosine.
 */
function boxBound(lat: number, cosLat: number, lon: number, box: Float64Array, at: number): number {
  const s = box[at];
  const n = box[at + 1];
  const dLat = lat < s ? s - lat : lat > n ? lat - n : 0;
  const sLat = Math.sin((dLat * RAD) / 2);
  const sLon = Math.sin((lonGap(lon, box[at + 2], box[at + 3]) * RAD) / 2);
  return sLat * sLat + cosLat * box[at + 4] * sLon * sLon;
}

/** The haversine term of a distance in km. */
function termOfKm(km: number): number {
  const s = Math.sin(km / EARTH_RADIUS_KM / 2);
  return s * s;
}

// Rounding in the bound and the distance must never prune the nearest point.
const slack = (term: number) => term * (1 + 1e-9) + 1e-18;

/**
 * The nearest point by blocks and cells, nearest box first, skipping every
 * box that cannot hold a nearer point; of equal distances the first point.
 */
function nearestThroughBlocks(
  points: readonly LatLon[],
  index: TrackIndex,
  latitude: number,
  longitude: number,
): number {
  index.blocks ??= cellBlocks(points, index);
  const { box, cellFrom, cellBox, cellPoints } = index.blocks;
  const cosLat = Math.cos(latitude * RAD);
  const blocks = cellFrom.length - 1;
  const bounds = new Float64Array(blocks);
  const order = new Int32Array(blocks);
  for (let b = 0; b < blocks; b++) {
    bounds[b] = boxBound(latitude, cosLat, longitude, box, b * BOX);
    order[b] = b;
  }
  order.sort((a, b) => bounds[a] - bounds[b]);
  let best = -1;
  let bestKm = Infinity;
  let limit = Infinity;
  for (const b of order) {
    if (bounds[b] > limit) break;
    for (let c = cellFrom[b]; c < cellFrom[b + 1]; c++) {
      if (boxBound(latitude, cosLat, longitude, cellBox, c * BOX) > limit) continue;
      for (const i of cellPoints[c]) {
        const p = points[i];
        const d = haversineDistance(latitude, longitude, p.latitude, p.longitude);
        if (d < bestKm || (d === bestKm && i < best)) {
          bestKm = d;
          best = i;
          limit = slack(termOfKm(d));
        }
      }
    }
  }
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
