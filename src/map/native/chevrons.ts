// Direction chevrons of the native map: every 80 screen pixels of track (at
// least 25 m), from half a spacing on, only in and around the view.
import type { LatLng } from '../types';
import { bearingDeg, haversineM, mppAt } from './geometry';

export const MAX_CHEVRONS_PER_TRACK = 150;

export interface ChevronTrack {
  points: readonly LatLng[];
  /** Metres from the first point at each point. */
  cum: Float64Array;
  midLat: number;
}

export interface Chevron {
  key: string;
  latitude: number;
  longitude: number;
  bearing: number;
}

export interface ChevronView {
  region: { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number };
  zoom: number;
}

/** Distances and middle latitude, once per track change. */
export function prepareChevronTrack(points: readonly LatLng[]): ChevronTrack {
  const cum = new Float64Array(points.length);
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (p.latitude < lo) lo = p.latitude;
    if (p.latitude > hi) hi = p.latitude;
    if (i > 0)
      cum[i] =
        cum[i - 1] + haversineM(points[i - 1].latitude, points[i - 1].longitude, p.latitude, p.longitude);
  }
  // Without points the bounds stay infinite, so the middle latitude falls back to 0.
  return { points, cum, midLat: points.length > 0 ? (lo + hi) / 2 : 0 };
}

export function computeChevrons(
  tracks: readonly ChevronTrack[],
  view: ChevronView | null,
  headingUp: boolean,
): Chevron[] {
  if (!view) return [];
  // Share of the view added on each side; a turned view reaches further beyond the region, so
  // heading-up gets more.
  const p = headingUp ? 0.5 : 0.2;
  const z = Math.round(view.zoom);
  const { latitude, longitude, latitudeDelta, longitudeDelta } = view.region;
  const south = latitude - latitudeDelta * (0.5 + p);
  const north = latitude + latitudeDelta * (0.5 + p);
  const west = longitude - longitudeDelta * (0.5 + p);
  const east = longitude + longitudeDelta * (0.5 + p);
  const out: Chevron[] = [];
  tracks.forEach((track, i) => {
    const { points, cum } = track;
    if (points.length < 2) return;
    const total = cum[cum.length - 1];
    // The rounded zoom keeps the spacing, and so the chevron places, fixed between whole zoom
    // steps.
    const spacing = Math.max(25, 80 * mppAt(track.midLat, z));
    let placed = 0;
    let j = 0;
    // A 100 m track with 40 m spacing gets chevrons at 20 and 60. Only those inside the view count
    // towards the cap.
    for (let d = spacing / 2; d < total && placed < MAX_CHEVRONS_PER_TRACK; d += spacing) {
      // The distance only grows, so the segment index never goes back and the track is walked
      // once. The bound keeps `j + 1` a valid point.
      while (j < points.length - 2 && cum[j + 1] < d) j++;
      const a = points[j];
      const b = points[j + 1];
      const len = cum[j + 1] - cum[j];
      // Repeated points make a segment of zero length, which must not be divided by.
      const f = len > 0 ? (d - cum[j]) / len : 0;
      const lat = a.latitude + (b.latitude - a.latitude) * f;
      const lng = a.longitude + (b.longitude - a.longitude) * f;
      if (lat < south || lat > north || lng < west || lng > east) continue;
      // Track index and rounded distance keep a chevron's key the same while the map is panned.
      out.push({ key: `${i}:${Math.round(d)}`, latitude: lat, longitude: lng, bearing: bearingDeg(a, b) });
      placed++;
    }
  });
  return out;
}
