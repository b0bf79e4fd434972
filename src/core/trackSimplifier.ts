// Cuts a track to a fixed point budget, keeping its shape. Runs in steps so a
// long track can be simplified on the script thread without freezing the screen.
import type { LatLon } from './types';

export const DEFAULT_MAX_POINTS = 5000;
/** Radial decimation runs only above this multiple of the budget. */
export const DECIMATE_FACTOR = 4;
/** Decimation tolerance is the track length over budget x this. */
export const DECIMATE_TOLERANCE_DIVISOR = 8;
/** Units of work (distance evaluations) between step boundaries. */
export const STEP_WORK = 40000;

const M_PER_DEG = 111320;
const RAD = Math.PI / 180;

/**
 * A stepper: each `next()` runs to the next step boundary; the last one
 * returns the simplified list (the same point records, in input order).
 */
export type SimplifySteps<T> = Generator<void, T[], void>;

/** Distance from p to the whole line through a and b, in metres. */
export function perpendicularDistance(p: LatLon, a: LatLon, b: LatLon): number {
  const east = M_PER_DEG * Math.cos(p.latitude * RAD);
  const dN = (b.latitude - a.latitude) * M_PER_DEG;
  const dE = (b.longitude - a.longitude) * east;
  const vN = (p.latitude - a.latitude) * M_PER_DEG;
  const vE = (p.longitude - a.longitude) * east;
  const dd = dN * dN + dE * dE;
  if (dd === 0) return Math.sqrt(vN * vN + vE * vE);
  // |v - t d| with t = (v.d)/(d.d), written as the cross product so that points
  // on an axis-aligned line come out exactly 0 rather than rounding noise.
  return Math.abs(vN * dE - vE * dN) / Math.sqrt(dd);
}

/** `cosA`: the cosine of a's latitude, when the caller has it already. */
function squaredDistance(a: LatLon, b: LatLon, cosA = Math.cos(a.latitude * RAD)): number {
  const n = (b.latitude - a.latitude) * M_PER_DEG;
  const e = (b.longitude - a.longitude) * M_PER_DEG * cosA;
  return n * n + e * e;
}

export function approxLengthM(points: readonly LatLon[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += Math.sqrt(squaredDistance(points[i - 1], points[i]));
  return sum;
}

/** Keeps points at least `tolerance` metres from the last kept one, plus both ends. */
export function radialDecimate<T extends LatLon>(points: readonly T[], tolerance: number): T[] {
  if (points.length <= 2 || !(tolerance > 0)) return points.slice();
  const tol2 = tolerance * tolerance;
  const out: T[] = [points[0]];
  let anchor = points[0];
  // The anchor's cosine is taken once per anchor, not once per point.
  let anchorCos = Math.cos(anchor.latitude * RAD);
  for (let i = 1; i < points.length - 1; i++) {
    const p = points[i];
    if (squaredDistance(anchor, p, anchorCos) >= tol2) {
      out.push(p);
      anchor = p;
      anchorCos = Math.cos(anchor.latitude * RAD);
    }
  }
  out.push(points[points.length - 1]);
  return out;
}

/** `perpendicularDistance` of point i over coordinate arrays: the same arithmetic in the same order. */
function distanceAt(
  lat: Float64Array,
  lon: Float64Array,
  east: Float64Array,
  i: number,
  aLat: number,
  aLon: number,
  dN: number,
  dLon: number,
): number {
  const e = east[i];
  const dE = dLon * e;
  const vN = (lat[i] - aLat) * M_PER_DEG;
  const vE = (lon[i] - aLon) * e;
  const dd = dN * dN + dE * dE;
  if (dd === 0) return Math.sqrt(vN * vN + vE * vE);
  return Math.abs(vN * dE - vE * dN) / Math.sqrt(dd);
}

/** Douglas-Peucker ranks: a point is kept at tolerance x exactly when its rank exceeds x. */
function* rankPoints(points: readonly LatLon[], ranks: Float64Array): Generator<void, void, void> {
  const n = points.length;
  ranks[0] = Infinity;
  ranks[n - 1] = Infinity;
  // Coordinates and each point's east scale, read once.
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const east = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    lat[i] = points[i].latitude;
    lon[i] = points[i].longitude;
    east[i] = M_PER_DEG * Math.cos(lat[i] * RAD);
  }
  // Flat stack of (first, last, parent rank) triples.
  const idx: number[] = [0, n - 1];
  const parents: number[] = [Infinity];
  let work = 0;
  while (parents.length > 0) {
    const parent = parents.pop() as number;
    const last = idx.pop() as number;
    const first = idx.pop() as number;
    if (last - first < 2) continue;
    const aLat = lat[first];
    const aLon = lon[first];
    const dN = (lat[last] - aLat) * M_PER_DEG;
    const dLon = lon[last] - aLon;
    let best = (first + last) >>> 1;
    let bestD = distanceAt(lat, lon, east, best, aLat, aLon, dN, dLon);
    for (let i = first + 1; i < last; i++) {
      const d = distanceAt(lat, lon, east, i, aLat, aLon, dN, dLon);
      if (d > bestD) {
        bestD = d;
        best = i;
      }
    }
    const rank = Math.min(bestD, parent);
    ranks[best] = rank > 0 ? rank : Number.MIN_VALUE;
    idx.push(first, best);
    parents.push(rank);
    idx.push(best, last);
    parents.push(rank);
    work += last - first;
    if (work >= STEP_WORK) {
      work = 0;
      yield;
    }
  }
}

function selectByRank<T>(points: readonly T[], ranks: Float64Array, maxPoints: number): T[] {
  const n = points.length;
  const sorted = Float64Array.from(ranks).sort();
  const threshold = sorted[n - maxPoints];
  let above = 0;
  for (let i = n - maxPoints; i < n; i++) if (sorted[i] > threshold) above++;
  let quota = maxPoints - above;
  const out: T[] = [];
  for (let i = 0; i < n; i++) {
    const r = ranks[i];
    if (r > threshold) out.push(points[i]);
    else if (r === threshold && quota > 0) {
      out.push(points[i]);
      quota--;
    }
  }
  return out;
}

export function* simplifySteps<T extends LatLon>(
  points: readonly T[],
  maxPoints: number = DEFAULT_MAX_POINTS,
): SimplifySteps<T> {
  const budget = Math.max(0, Math.floor(maxPoints));
  if (points.length <= budget) return points as T[];
  let work: readonly T[] = points;
  if (points.length > DECIMATE_FACTOR * budget) {
    work = radialDecimate(points, approxLengthM(points) / (budget * DECIMATE_TOLERANCE_DIVISOR));
    yield;
    if (work.length <= budget) return work as T[];
  }
  if (budget === 0) return [];
  const ranks = new Float64Array(work.length);
  yield* rankPoints(work, ranks);
  return selectByRank(work, ranks, budget);
}

export function simplifyForDisplay<T extends LatLon>(
  points: readonly T[],
  maxPoints: number = DEFAULT_MAX_POINTS,
): T[] {
  const steps = simplifySteps(points, maxPoints);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

export async function simplifyForDisplayAsync<T extends LatLon>(
  points: readonly T[],
  maxPoints: number = DEFAULT_MAX_POINTS,
): Promise<T[]> {
  const steps = simplifySteps(points, maxPoints);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}
