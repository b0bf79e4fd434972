// Rules of turn-by-turn guidance shared by the street screen and its map
// view: step advance, the manoeuvre ahead, and clock and duration texts.
import { haversineDistance } from '@/core/geometry';
import type { StreetStep } from './streetNav';

export const STEP_ADVANCE_M = 40;

export interface Position {
  latitude: number;
  longitude: number;
}

/** Metres from the position to a [longitude, latitude] point. */
export function metresTo(pos: Position, coordinate: readonly [number, number]): number {
  return haversineDistance(pos.latitude, pos.longitude, coordinate[1], coordinate[0]) * 1000;
}

/** The step index after passing every next manoeuvre point now closer than 40 m. */
export function advanceStep(steps: readonly StreetStep[], stepIndex: number, pos: Position): number {
  let i = stepIndex;
  while (i + 1 < steps.length && metresTo(pos, steps[i + 1].coordinate) < STEP_ADVANCE_M) i++;
  return i;
}

export interface UpcomingManeuver {
  step: StreetStep;
  /** Live metres from the position to the manoeuvre point. */
  distanceM: number;
}

/**
 * The manoeuvre the driver meets next: the step after the current one (the
 * current one is already under way), else the last step, at its live distance.
 */
export function upcomingManeuver(
  steps: readonly StreetStep[],
  stepIndex: number,
  pos: Position | null,
): UpcomingManeuver | null {
  if (stepIndex < 0 || stepIndex >= steps.length) return null;
  const step = steps[stepIndex + 1] ?? steps[steps.length - 1];
  return { step, distanceM: pos ? metresTo(pos, step.coordinate) : step.distance };
}

/** "2h 15min" or "2h" for a whole number of minutes from 60 on. */
export function hoursText(minutes: number): string {
  const n = Math.round(minutes);
  const h = Math.floor(n / 60);
  const m = n - 60 * h;
  return m > 0 ? `${h}h ${m}min` : `${h}h`;
}

/** Duration text; `underOne` is what less than a minute reads. */
export function durationText(minutes: number, underOne: string): string {
  if (minutes < 1) return underOne;
  if (minutes < 60) return `${Math.round(minutes)} min`;
  return hoursText(minutes);
}

/** Metres as "850 m" below 1000, else "1.2 km". */
export function metresText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local 24-hour "HH:MM". */
export function clockText(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}
