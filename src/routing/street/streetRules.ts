// Figures and tests of the street screen, kept out of the component.
import { clockText, durationText, metresText } from '../guidance';
import type { ManeuverName } from '../streetNav';
import type { LatLon } from '@/core/types';
import { segmentsNear } from '@/core/geometry';

export const OFF_ROUTE_M = 80;
export const FLAT_M_PER_DEG = 111320;
export const CARD_MAX_M = 1000;

export function formatDuration(minutes: number): string {
  return durationText(minutes, '<1 min');
}

/** Km as "850 m" below 1 km, else "1.2 km". */
export function formatDistance(km: number): string {
  return metresText(km * 1000);
}

/** The arrival time: now plus the route's minutes, in the 24-hour form used in Portugal. */
export function formatArrivalClock(durationMinutes: number, now: Date = new Date()): string {
  return clockText(new Date(now.getTime() + durationMinutes * 60000));
}

const ICONS: Partial<Record<ManeuverName, string>> = {
  'turn-left': 'arrow-back-outline',
  'slight-left': 'arrow-back-outline',
  'sharp-left': 'arrow-back-outline',
  'turn-right': 'arrow-forward-outline',
  'slight-right': 'arrow-forward-outline',
  'sharp-right': 'arrow-forward-outline',
  uturn: 'return-down-back-outline',
  roundabout: 'sync-outline',
  arrive: 'flag-outline',
  depart: 'navigate-outline',
};

/** The card's icon for a manoeuvre. */
export function getManeuverIcon(maneuver: string): string {
  return ICONS[maneuver as ManeuverName] ?? 'arrow-up-outline';
}

/** Flat metres from a point to a segment, in degrees times 111320 with longitude unscaled. */
function flatToSegment(lat: number, lon: number, a: LatLon, b: LatLon): number {
  const dx = b.longitude - a.longitude;
  const dy = b.latitude - a.latitude;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((lon - a.longitude) * dx + (lat - a.latitude) * dy) / len2;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = lon - (a.longitude + t * dx);
  const ey = lat - (a.latitude + t * dy);
  return Math.sqrt(ex * ex + ey * ey) * FLAT_M_PER_DEG;
}

/** Flat metres from the position to the route line (its only point, for one); Infinity well beyond 80 m. */
export function offRouteDistance(points: readonly LatLon[], lat: number, lon: number): number {
  if (points.length === 0) return Infinity;
  if (points.length === 1) return flatToSegment(lat, lon, points[0], points[0]);
  let best = Infinity;
  // Only segments near the position can be within the limit; the grid's box is wider than the flat metric's.
  for (const i of segmentsNear(points, lat, lon, OFF_ROUTE_M + 1)) {
    const d = flatToSegment(lat, lon, points[i], points[i + 1]);
    if (d < best) best = d;
  }
  return best;
}

/** True when the position lies more than 80 flat metres from every segment of the route. */
export function isOffRoute(points: readonly LatLon[], lat: number, lon: number): boolean {
  return offRouteDistance(points, lat, lon) > OFF_ROUTE_M;
}
