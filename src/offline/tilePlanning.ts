// Which map tiles an offline download needs and how large it will be.
// Pure: no files, network or stores.

/** A Web-Mercator tile of 256 px: column counted east from 180° W, row south from the top. */
export interface TileCoord {
  z: number;
  x: number;
  y: number;
}

export interface TilePlan {
  /** Every tile of zoom 8 first, then zoom 9, and so on. */
  tiles: TileCoord[];
  minZoom: number;
  maxZoom: number;
  /** Estimated size in whole MB. */
  mb: number;
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

export interface LatLon {
  latitude: number;
  longitude: number;
}

export interface TrackOfflineBand {
  minZoom: number;
  maxZoom: number;
  bufferM: number;
}

export const TRACK_OFFLINE_MAX_TILES = 30000;

/** Corridor half-width by zoom band: wide where tiles are big, narrow where they are small. */
export const TRACK_OFFLINE_BANDS: readonly TrackOfflineBand[] = [
  { minZoom: 8, maxZoom: 10, bufferM: 8000 },
  { minZoom: 11, maxZoom: 12, bufferM: 4000 },
  { minZoom: 13, maxZoom: 13, bufferM: 2500 },
  { minZoom: 14, maxZoom: 14, bufferM: 1500 },
  { minZoom: 15, maxZoom: 15, bufferM: 800 },
  { minZoom: 16, maxZoom: 16, bufferM: 400 },
  { minZoom: 17, maxZoom: 17, bufferM: 200 },
];

export const COUNTRY_MIN_ZOOM = 6;
export const COUNTRY_MAX_ZOOM = 12;

const SAMPLE_STEP_M = 80;
const PLAN_MIN_ZOOM = 8;
const PLAN_MAX_ZOOM = 17;
/** The budget cut never goes shallower than this deepest zoom. */
const PLAN_FLOOR_ZOOM = 14;
const EQUATOR_M = 40075016.686;
const LAT_LIMIT = 85;

const RAD = Math.PI / 180;
const clampLat = (lat: number) => Math.max(-LAT_LIMIT, Math.min(LAT_LIMIT, lat));

/** Column and row of the tile holding the point; not clamped to the grid. */
export function latLonToTile(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const phi = clampLat(latitude) * RAD;
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return { x, y };
}

/** Great-circle distance in metres on a sphere of radius 6371 km. */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dp = p2 - p1;
  const dl = (lon2 - lon1) * RAD;
  const h = Math.sin(dp / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodal points.
  return 12742000 * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Average tile size in KB at a zoom, for size estimates. */
export function avgTileKB(zoom: number): number {
  if (zoom <= 7) return 1;
  if (zoom <= 9) return 2;
  if (zoom <= 11) return 4;
  if (zoom <= 13) return 10;
  if (zoom <= 15) return 25;
  if (zoom <= 17) return 50;
  if (zoom <= 19) return 80;
  return 110;
}

function mbOf(kb: number): number {
  return Math.round(kb / 1024);
}

/**
 * Points roughly every `stepM` metres along the track, measured along it.
 * The last point is always appended, so it may appear twice.
 */
export function sampleTrack<P extends LatLon>(points: readonly P[], stepM: number): P[] {
  if (points.length === 0) return [];
  const out: P[] = [points[0]];
  let sum = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    sum += haversineM(a.latitude, a.longitude, b.latitude, b.longitude);
    if (sum >= stepM) {
      out.push(b);
      sum = 0;
    }
  }
  if (points.length > 1) out.push(points[points.length - 1]);
  return out;
}

/** Tiles of one zoom within `bufferM` of the samples, in order of first occurrence. */
export function corridorTilesAtZoom(samples: readonly LatLon[], zoom: number, bufferM: number): TileCoord[] {
  const n = 2 ** zoom;
  const seen = new Set<string>();
  const out: TileCoord[] = [];
  for (const s of samples) {
    const { x, y } = latLonToTile(s.latitude, s.longitude, zoom);
    // The ground width shrinks to nothing at the poles; measure it at the same
    // clamped latitude the tile row uses, so the reach stays bounded.
    const width = (EQUATOR_M * Math.cos(clampLat(s.latitude) * RAD)) / n;
    const r = Math.max(1, Math.ceil(bufferM / width));
    for (let cx = x - r; cx <= x + r; cx++) {
      for (let cy = y - r; cy <= y + r; cy++) {
        const key = cx + '_' + cy;
        if (seen.has(key)) continue;
        seen.add(key);
        out.push({ z: zoom, x: cx, y: cy });
      }
    }
  }
  return out;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The banded corridor round a track, cut to `budget` tiles by dropping the finest zooms first. */
export function planTrackOffline(
  points: readonly LatLon[] | null | undefined,
  budget: number = TRACK_OFFLINE_MAX_TILES,
): TilePlan {
  const valid = (points ?? []).filter((p) => isFiniteNumber(p?.latitude) && isFiniteNumber(p?.longitude));
  if (valid.length === 0) return { tiles: [], minZoom: PLAN_MIN_ZOOM, maxZoom: PLAN_MIN_ZOOM, mb: 0 };

  const samples = sampleTrack(valid, SAMPLE_STEP_M);
  const byZoom = new Map<number, TileCoord[]>();
  for (const band of TRACK_OFFLINE_BANDS) {
    for (let z = band.minZoom; z <= band.maxZoom; z++) {
      byZoom.set(z, corridorTilesAtZoom(samples, z, band.bufferM));
    }
  }
  const countUpTo = (deepest: number) => {
    let c = 0;
    for (let z = PLAN_MIN_ZOOM; z <= deepest; z++) c += byZoom.get(z)?.length ?? 0;
    return c;
  };

  let maxZoom = PLAN_MAX_ZOOM;
  while (maxZoom > PLAN_FLOOR_ZOOM && countUpTo(maxZoom) > budget) maxZoom--;

  let tiles: TileCoord[] = [];
  let kb = 0;
  for (let z = PLAN_MIN_ZOOM; z <= maxZoom; z++) {
    const zt = byZoom.get(z) ?? [];
    tiles = tiles.concat(zt);
    kb += zt.length * avgTileKB(z);
  }
  const mb = mbOf(kb);
  // The estimate deliberately keeps counting the tiles cut here.
  if (tiles.length > budget) tiles = tiles.slice(0, Math.max(0, budget));
  return { tiles, minZoom: PLAN_MIN_ZOOM, maxZoom, mb };
}

/** Number of tiles covering the box at one zoom. */
export function areaTileCountAtZoom(box: Box, zoom: number): number {
  const nw = latLonToTile(box.maxLat, box.minLon, zoom);
  const se = latLonToTile(box.minLat, box.maxLon, zoom);
  return (se.x - nw.x + 1) * (se.y - nw.y + 1);
}

/** Tile count and MB estimate of a box over a range of zooms. */
export function estimateBounds(box: Box, firstZoom: number, lastZoom: number): { tiles: number; mb: number } {
  let tiles = 0;
  let kb = 0;
  for (let z = firstZoom; z <= lastZoom; z++) {
    const c = areaTileCountAtZoom(box, z);
    tiles += c;
    kb += c * avgTileKB(z);
  }
  return { tiles, mb: mbOf(kb) };
}

const fmt = (p: LatLon) => p.latitude.toFixed(5) + ',' + p.longitude.toFixed(5);

/** Short text that changes when a track's length or its first, middle or last point does. */
export function trackSignature(points: readonly LatLon[] | null | undefined): string {
  if (!points || points.length === 0) return 'empty';
  const n = points.length;
  return [String(n), fmt(points[0]), fmt(points[Math.floor(n / 2)]), fmt(points[n - 1])].join('|');
}
