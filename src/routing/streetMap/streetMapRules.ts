// Derived values of the street map view: follow zoom, remaining line, the
// vehicle arrow on the route, the box to fit, and the view's own guidance.
import type { LatLon } from '@/core/types';
import { advanceStep, clockText, durationText, metresText, metresTo, type Position } from '../guidance';
import type { ManeuverName, StreetStep } from '../streetNav';

export const FOLLOW_TILT_3D = 60;
export const FOLLOW_BOTTOM_MARGIN = 250;
export const CAMERA_ANIMATION_MS = 1000;
export const FIT_PADDING = { top: 80, right: 80, bottom: 300, left: 80 } as const;
export const START_CENTER = { latitude: 38.7223, longitude: -9.1393 } as const;
export const START_ZOOM = 18;
export const REFOLLOW_PAUSE_MS = 100;
export const ARRIVAL_M = 30;
export const POINT_SEGMENT_DEG2 = 1e-14;

/** Follow zoom by speed as passed (missing counts as 0). */
export function getZoomForSpeed(speed?: number | null): number {
  const s = speed ?? 0;
  if (s < 3) return 18;
  if (s < 20) return 17.5;
  if (s < 60) return 17;
  if (s < 100) return 16;
  return 15;
}

export function followTilt(is3D: boolean): number {
  return is3D ? FOLLOW_TILT_3D : 0;
}

/** Metres as "850 m" or "1.2 km". */
export const formatDistance = metresText;

export function formatDuration(minutes: number): string {
  return durationText(minutes, '< 1 min');
}

/** Local "HH:MM" after the whole minutes. */
export function formatETA(minutes: number, now: Date = new Date()): string {
  return clockText(new Date(now.getTime() + Math.trunc(minutes) * 60000));
}

const GLYPHS: Partial<Record<ManeuverName, string>> = {
  'turn-left': '\u2B05',
  'sharp-left': '\u2B05',
  'slight-left': '\u2196',
  'fork-left': '\u2196',
  'turn-right': '\u27A1',
  'sharp-right': '\u27A1',
  'slight-right': '\u2197',
  'fork-right': '\u2197',
  uturn: '\u21A9',
  roundabout: '\u27F3',
  arrive: '\u{1F3C1}',
  depart: '\u{1F6A9}',
  merge: '\u21AA',
};

export function getManeuverIcon(maneuver: string): string {
  return GLYPHS[maneuver as ManeuverName] ?? '\u2B06';
}

/** Index of the route point nearest the position in squared degrees; the first of equals. */
export function nearestPointIndex(points: readonly LatLon[], pos: Position): number {
  let best = -1;
  let bestD = Infinity;
  for (let i = 0; i < points.length; i++) {
    const dLat = points[i].latitude - pos.latitude;
    const dLon = points[i].longitude - pos.longitude;
    const d = dLat * dLat + dLon * dLon;
    if (d < bestD) {
      best = i;
      bestD = d;
    }
  }
  return best;
}

/** The line still ahead while guiding with a position; the whole line otherwise or when under 2 points remain. */
export function remainingLine(
  points: readonly LatLon[],
  pos: Position | null,
  guiding: boolean,
): readonly LatLon[] {
  if (!guiding || !pos || points.length < 2) return points;
  const rest = points.slice(nearestPointIndex(points, pos));
  return rest.length >= 2 ? rest : points;
}

/** Where the arrow stands: on the route next to the position while guiding, else on the position. */
export function arrowPosition(
  points: readonly LatLon[],
  pos: Position | null,
  guiding: boolean,
): Position | null {
  if (!pos) return null;
  if (!guiding || points.length < 2) return { latitude: pos.latitude, longitude: pos.longitude };
  const i = nearestPointIndex(points, pos);
  const a = points[i];
  if (i === points.length - 1) return { latitude: a.latitude, longitude: a.longitude };
  const b = points[i + 1];
  const dLon = b.longitude - a.longitude;
  const dLat = b.latitude - a.latitude;
  const len2 = dLon * dLon + dLat * dLat;
  if (len2 < POINT_SEGMENT_DEG2) return { latitude: a.latitude, longitude: a.longitude };
  let t = ((pos.longitude - a.longitude) * dLon + (pos.latitude - a.latitude) * dLat) / len2;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return { latitude: a.latitude + t * dLat, longitude: a.longitude + t * dLon };
}

/** Arrow rotation: the heading when not guiding; none while the map turns with the course. */
export function arrowRotation(heading: number | null | undefined, guiding: boolean): number {
  return guiding ? 0 : (heading ?? 0);
}

export interface FitBox {
  /** [longitude, latitude]. */
  ne: [number, number];
  sw: [number, number];
}

/** The box of the drawn route, or null for fewer than 2 points. */
export function fitBox(points: readonly LatLon[]): FitBox | null {
  if (points.length < 2) return null;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (const p of points) {
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLon = Math.min(minLon, p.longitude);
    maxLon = Math.max(maxLon, p.longitude);
  }
  return { ne: [maxLon, maxLat], sw: [minLon, minLat] };
}

export interface OwnGuidance {
  stepIndex: number;
  arrived: boolean;
}

/** One position update of the view's own guidance: arrival within 30 m, else step advance. */
export function ownGuidanceStep(
  steps: readonly StreetStep[],
  state: OwnGuidance,
  destination: Position | null,
  pos: Position,
): OwnGuidance {
  if (state.stepIndex < 0 || state.stepIndex >= steps.length) return state;
  if (
    destination &&
    !state.arrived &&
    metresTo(pos, [destination.longitude, destination.latitude]) < ARRIVAL_M
  ) {
    return { ...state, arrived: true };
  }
  const stepIndex = advanceStep(steps, state.stepIndex, pos);
  return stepIndex === state.stepIndex ? state : { ...state, stepIndex };
}

/** Metres and minutes of the steps from the current one (counted whole) to the end. */
export function remainingFigures(
  steps: readonly StreetStep[],
  stepIndex: number,
): { metres: number; minutes: number } {
  let metres = 0;
  let seconds = 0;
  for (let i = Math.max(0, stepIndex); i < steps.length; i++) {
    metres += steps[i].distance;
    seconds += steps[i].duration;
  }
  return { metres, minutes: seconds / 60 };
}
