// A track's height over distance: terrain heights from the backend for up to
// 500 samples, else the altitudes stored with its points, summed up and laid
// out as a chart.
import { getStoredToken, sendRequest } from '@/backend/apiClient';
import type { TrackPoint } from '@/core/types';

export const MAX_BACKEND_SAMPLES = 500;
export const MAX_DRAWN_POINTS = 200;
/** A hung call gives up after this, and the card stays on the stored altitudes. */
export const ELEVATION_TIMEOUT_MS = 20000;

export interface CorrectedElevations {
  /** One per sample, in sample order; null where the backend has none. */
  elevations: (number | null)[];
  /** Track position of each sample: ascending, first 0, last the track's last. */
  indices: number[];
  gain: number;
  loss: number;
}

export interface ProfilePoint {
  /** Km from the first point. */
  dist: number;
  /** Metres. */
  alt: number;
}

export interface ElevationSummary {
  /** At most 200 points; absent when the track carries no altitude at all. */
  sampled?: ProfilePoint[];
  totalAscent: number;
  totalDescent: number;
  minAlt: number;
  maxAlt: number;
  /** Km. */
  totalDist: number;
  isDem: boolean;
}

type LatLon = Pick<TrackPoint, 'latitude' | 'longitude'>;

/** Positions of at most `max` samples of n points, first and last included. */
export function downsampleIndices(n: number, max: number = MAX_BACKEND_SAMPLES): number[] {
  if (n <= max) return Array.from({ length: n }, (_, i) => i);
  const step = (n - 1) / (max - 1);
  const out = Array.from({ length: max }, (_, i) => Math.round(i * step));
  out[0] = 0;
  out[max - 1] = n - 1;
  return out;
}

/** At most 200 entries, spread evenly, first and last kept. */
export function downsample<T>(list: readonly T[], max: number = MAX_DRAWN_POINTS): T[] {
  if (list.length <= max) return [...list];
  const step = (list.length - 1) / (max - 1);
  return Array.from({ length: max }, (_, i) => list[Math.round(i * step)]);
}

const RAD = Math.PI / 180;

/** Great-circle distance in km on a sphere of diameter 12742 km. */
export function haversineKm(a: LatLon, b: LatLon): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLon = (b.longitude - a.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const finiteOr0 = (v: unknown) => (isNum(v) ? v : 0);

/** A stored point's altitude: `altitude` when present, else `elevation`. */
function altitudeOf(p: TrackPoint): number | null {
  const withAltitude = p as TrackPoint & { altitude?: unknown };
  if (withAltitude.altitude !== undefined && withAltitude.altitude !== null)
    return isNum(withAltitude.altitude) ? withAltitude.altitude : null;
  return isNum(p.elevation) ? p.elevation : null;
}

/** Terrain heights of the track from the backend, or null when signed out or on any failure. */
export async function fetchCorrectedElevations(points: unknown): Promise<CorrectedElevations | null> {
  if (!Array.isArray(points) || points.length < 2) return null;
  try {
    const indices = downsampleIndices(points.length);
    const samples = indices.map((i) => {
      const p = points[i] as LatLon;
      return [p.latitude, p.longitude];
    });
    if (!samples.every(([la, lo]) => isNum(la) && isNum(lo))) return null;
    // A signed-out user sends nothing.
    if (!(await getStoredToken())) return null;
    const { data } = await sendRequest('/elevation', {
      method: 'POST',
      body: JSON.stringify({ points: samples }),
      timeoutMs: ELEVATION_TIMEOUT_MS,
    });
    const elevations = data.elevations;
    if (!Array.isArray(elevations) || elevations.length !== indices.length) return null;
    return {
      elevations: elevations.map((e) => (isNum(e) ? e : null)),
      indices,
      gain: finiteOr0(data.gain),
      loss: finiteOr0(data.loss),
    };
  } catch {
    return null;
  }
}

function fromBackend(points: readonly TrackPoint[], c: CorrectedElevations): ElevationSummary | null {
  const profile: ProfilePoint[] = [];
  let dist = 0;
  let prev: TrackPoint | null = null;
  for (let k = 0; k < c.indices.length; k++) {
    const p = points[c.indices[k]];
    if (!p) continue;
    if (prev) dist += haversineKm(prev, p);
    prev = p;
    const alt = c.elevations[k];
    if (isNum(alt)) profile.push({ dist, alt });
  }
  if (profile.length < 2) return null;
  const sampled = downsample(profile);
  const alts = sampled.map((s) => s.alt);
  return {
    sampled,
    totalAscent: c.gain,
    totalDescent: c.loss,
    minAlt: Math.min(...alts),
    maxAlt: Math.max(...alts),
    totalDist: dist,
    isDem: true,
  };
}

function fromStored(points: readonly TrackPoint[]): ElevationSummary {
  const alts = points.map(altitudeOf);
  let dist = 0;
  const profile: ProfilePoint[] = points.map((p, i) => {
    if (i > 0) dist += haversineKm(points[i - 1], p);
    return { dist, alt: alts[i] ?? 0 };
  });
  if (!alts.some((a) => a !== null)) {
    return { totalAscent: 0, totalDescent: 0, minAlt: 0, maxAlt: 0, totalDist: dist, isDem: false };
  }
  const sampled = downsample(profile);
  let up = 0;
  let down = 0;
  for (let i = 1; i < sampled.length; i++) {
    const d = sampled[i].alt - sampled[i - 1].alt;
    if (d > 0) up += d;
    else down -= d;
  }
  const drawn = sampled.map((s) => s.alt);
  return {
    sampled,
    totalAscent: up,
    totalDescent: down,
    minAlt: Math.min(...drawn),
    maxAlt: Math.max(...drawn),
    totalDist: sampled[sampled.length - 1].dist,
    isDem: false,
  };
}

/** What the card shows: the backend's heights when at least two are usable, else the stored altitudes. */
export function summarizeElevation(
  points: readonly TrackPoint[],
  corrected: CorrectedElevations | null,
): ElevationSummary {
  return (corrected && fromBackend(points, corrected)) ?? fromStored(points);
}

// ------------------------------------------------------------------ chart layout

export const CHART_WIDTH = 300;
const PLOT_LEFT = 36;
const PLOT_WIDTH = 256;
const PLOT_TOP = 12;
const PLOT_BOTTOM_GAP = 20;
const MIN_HEIGHT_RANGE_M = 4;

export interface ChartLabel {
  x: number;
  y: number;
  text: string;
}

export interface ChartLayout {
  line: string;
  area: string;
  grid: { y: number; x1: number; x2: number }[];
  heightLabels: ChartLabel[];
  distLabels: ChartLabel[];
}

const one = (v: number) => v.toFixed(1);

/** The chart of a summary with points, in a frame of 300 by `height` units. */
export function chartLayout(summary: ElevationSummary, height: number): ChartLayout {
  const sampled = summary.sampled ?? [];
  const plotH = height - PLOT_TOP - PLOT_BOTTOM_GAP;
  const y0 = PLOT_TOP + plotH;
  // At least a metre between grid lines, so whole-metre labels never repeat.
  const range = Math.max(summary.maxAlt - summary.minAlt, MIN_HEIGHT_RANGE_M);
  const span = summary.totalDist || 1;
  const pts = sampled.map((s) => ({
    x: PLOT_LEFT + (s.dist / span) * PLOT_WIDTH,
    y: PLOT_TOP + plotH - ((s.alt - summary.minAlt) / range) * plotH,
  }));
  const line = pts.map((p, i) => `${i === 0 ? 'M' : 'L'}${one(p.x)},${one(p.y)}`).join(' ');
  const first = pts[0];
  const last = pts[pts.length - 1];
  const area = first ? `${line} L${one(last.x)},${one(y0)} L${one(first.x)},${one(y0)} Z` : '';
  const grid = [0, 1, 2, 3, 4].map((i) => ({
    y: y0 - (plotH * i) / 4,
    x1: PLOT_LEFT,
    x2: PLOT_LEFT + PLOT_WIDTH,
  }));
  const heightLabels = grid.map((g, i) => ({
    x: PLOT_LEFT - 4,
    y: g.y + 3,
    text: String(Math.floor(summary.minAlt + (range * i) / 4 + 0.5)),
  }));
  const n = Math.min(5, Math.max(2, Math.floor(summary.totalDist)));
  const distLabels = Array.from({ length: n + 1 }, (_, i) => {
    const v = (span * i) / n;
    return {
      x: PLOT_LEFT + (PLOT_WIDTH * i) / n,
      y: height - 4,
      text: v < 10 ? one(v) : String(Math.round(v)),
    };
  });
  return { line, area, grid, heightLabels, distLabels };
}
