// The split layout's roadbook panel: its two-row dashboard and its bottom bar,
// as figures ready to draw.
import type { NextWaypoint } from '@/core/proximityEngine';
import {
  distanceClass,
  etaRow,
  headingText,
  limitSign,
  passedCounts,
  speedText,
  speedTone,
  splitFallback,
  type DistanceClass,
  type LimitSign,
  type SpeedTone,
} from '../figures/dashboard';
import { formatDist } from '../figures/format';
import type { RemainingFigure } from '../intake/positionIntake';
import type { RoadbookSession } from '@/core/types';

export interface SplitDashboard {
  speed: string;
  speedTone: SpeedTone;
  gpsStale: boolean;
  sign: LimitSign;
  /**
   * One decimal and no unit, so 12.34 becomes "12.3".
   */
  odometer: string;
  /** Degrees the arrow turns; null hides it. */
  nextArrow: number | null;
  nextDistance: string;
  nextTone: DistanceClass;
  counts: { passed: number; total: number };
  heading: string;
  altitude: string;
}

/**
 * Placeholders are chosen here, so the view can print each field as it stands. Without a next
 * waypoint the arrow is null even if an angle was passed in, the distance is a dash and the tone
 * is 'accent'. Heading and altitude are compared with null, so a value of 0 is still drawn as a
 * figure.
 */
export function splitDashboard(i: {
  shownKmh: number;
  gpsStale: boolean;
  zone: number | null;
  userLimit: number;
  odometerKm: number;
  next: NextWaypoint | null;
  nextArrow: number | null;
  session: RoadbookSession | null;
  shownHeading: number | null;
  altitude: number | null;
}): SplitDashboard {
  return {
    speed: speedText(i.shownKmh, i.gpsStale),
    speedTone: speedTone(i.shownKmh, i.zone),
    gpsStale: i.gpsStale,
    sign: limitSign(i.zone, i.userLimit, i.shownKmh),
    odometer: i.odometerKm.toFixed(1),
    nextArrow: i.next ? i.nextArrow : null,
    nextDistance: i.next ? formatDist(i.next.distanceMeters) : '—',
    nextTone: i.next ? distanceClass(i.next.distanceMeters) : 'accent',
    counts: passedCounts(i.session),
    heading: i.shownHeading === null ? '—' : headingText(i.shownHeading),
    altitude: i.altitude === null ? '—' : String(Math.round(i.altitude)),
  };
}

export interface BottomBarFigures {
  length: string;
  remaining: string;
  eta: string;
}

/** The bar's track figures; null without a track. */
export function bottomBarFigures(
  lengthKm: number,
  figure: RemainingFigure | null,
  odometerKm: number,
  shownKmh: number,
  now: Date,
): BottomBarFigures | null {
  // Written as a negated comparison so that NaN fails it too, along with 0 and negative lengths.
  if (!(lengthKm > 0)) return null;
  const length = `${lengthKm.toFixed(1)} km`;
  // A row from the remaining figure wins; its eta is joined with the arrival by a dot when there
  // is an arrival, and stands alone otherwise.
  const row = etaRow(figure, now);
  if (row) {
    return { length, remaining: `${row.km} km`, eta: row.arrival ? `${row.eta} · ${row.arrival}` : row.eta };
  }
  // With no row, the figures are estimated from the odometer and shown speed, and carry no arrival
  // time.
  const fallback = splitFallback(lengthKm, odometerKm, shownKmh);
  return { length, remaining: `${fallback.km} km`, eta: fallback.eta };
}
