// The figures of the navigate screen while driving, the speed limits, the
// vehicle arrow's course and the small state machines of the dashboard.
import { haversineDistance } from '@/core/geometry';
import type { RoadbookSession, RoadbookWaypoint } from '@/core/types';
import { t } from '@/i18n';
import { calculateBearing, formatEta } from './format';
import type { RemainingFigure } from '../intake/positionIntake';

export const MIN_SHOWN_SPEED_KMH = 3;
export const STALE_AFTER_MS = 5000;
const COURSE_MAX_ACCURACY_M = 25;
const COURSE_SNAP_KMH = 15;
const SPLIT_MIN_SPEED_KMH = 5;
const SPLIT_DEFAULT_SPEED_KMH = 40;

/** km/h as shown: 0 below 3 km/h. */
export function shownSpeedOf(unclippedKmh: number): number {
  return unclippedKmh < MIN_SHOWN_SPEED_KMH ? 0 : unclippedKmh;
}

export function speedText(shownKmh: number, gpsStale: boolean): string {
  return gpsStale ? '—' : String(Math.round(shownKmh));
}

/** The compass heading when it has reported one, else the fused course. */
export function shownHeadingOf(compassHeading: number | null, fusedHeading: () => number): number {
  return compassHeading ?? fusedHeading();
}

export function headingText(deg: number): string {
  return `${Math.round(deg) % 360}°`;
}

/** No fix accepted since start, or none for more than 5000 ms. */
export function isGpsStale(lastFixAt: number, now: number): boolean {
  return lastFixAt === 0 || now - lastFixAt > STALE_AFTER_MS;
}

export function accuracyText(
  accuracy: number | null,
  hasPosition: boolean,
  gpsStale: boolean,
): string | null {
  if (gpsStale || !hasPosition || accuracy === null || !Number.isFinite(accuracy)) return null;
  return `±${Math.round(accuracy)}m`;
}

export function passedCounts(session: RoadbookSession | null): { passed: number; total: number } {
  if (!session) return { passed: 0, total: 0 };
  return { passed: session.waypoints.filter((w) => w.passed).length, total: session.waypoints.length };
}

export type DistanceClass = 'danger' | 'amber' | 'accent';

export function distanceClass(metres: number): DistanceClass {
  if (metres < 200) return 'danger';
  if (metres < 500) return 'amber';
  return 'accent';
}

/** The next waypoint's arrow relative to the shown heading; null without both positions. */
export function nextWaypointArrow(
  position: { latitude: number | null; longitude: number | null },
  waypoint: Pick<RoadbookWaypoint, 'latitude' | 'longitude'> | null,
  shownHeading: number | null,
): number | null {
  if (position.latitude == null || position.longitude == null) return null;
  if (waypoint?.latitude == null || waypoint.longitude == null) return null;
  const bearing = calculateBearing(
    position.latitude,
    position.longitude,
    waypoint.latitude,
    waypoint.longitude,
  );
  return (bearing - (shownHeading ?? 0) + 360) % 360;
}

/** Length of the session's full track, else its display track; 0 with fewer than 2 points. */
export function trackLengthKm(session: RoadbookSession | null): number {
  const track = session?.fullTrackPoints?.length ? session.fullTrackPoints : session?.trackPoints;
  if (!track || track.length < 2) return 0;
  let km = 0;
  for (let i = 1; i < track.length; i++) {
    km += haversineDistance(
      track[i - 1].latitude,
      track[i - 1].longitude,
      track[i].latitude,
      track[i].longitude,
    );
  }
  return km;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local clock time `minutes` from now, "HH:MM". */
export function arrivalClock(now: Date, minutes: number): string {
  const at = new Date(now.getTime() + minutes * 60000);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

export interface EtaRow {
  km: string;
  eta: string;
  arrival: string | null;
}

export function etaRow(figure: RemainingFigure | null, now: Date): EtaRow | null {
  if (!figure) return null;
  return {
    km: figure.km.toFixed(1),
    eta: figure.etaMin === null ? '—' : formatEta(figure.etaMin),
    arrival: figure.etaMin === null ? null : arrivalClock(now, figure.etaMin),
  };
}

export function progressText(figure: RemainingFigure | null, now: Date): string | null {
  const row = etaRow(figure, now);
  if (!row) return null;
  if (row.arrival === null) return t('nav.remainingNoEta', { km: row.km });
  return t('nav.remaining', { km: row.km, eta: row.eta, arrival: row.arrival });
}

/** The split panel's track line without a remaining figure. */
export function splitFallback(
  lengthKm: number,
  odometerKm: number,
  shownKmh: number,
): { km: string; eta: string } {
  const remaining = Math.max(0, lengthKm - odometerKm);
  const v = shownKmh > SPLIT_MIN_SPEED_KMH ? shownKmh : SPLIT_DEFAULT_SPEED_KMH;
  return { km: remaining.toFixed(1), eta: formatEta((remaining / v) * 60) };
}

/** The limit of the zone the vehicle is in: set by the last passed start or end of a limit zone. */
export function zoneSpeedLimit(waypoints: readonly RoadbookWaypoint[]): number | null {
  let zone: number | null = null;
  for (const wp of waypoints) {
    if (!wp.passed) continue;
    const desc = (wp.description ?? '').toUpperCase();
    if (desc.includes('INÍCIO') && desc.includes('LIMITE')) {
      if (wp.maxSpeed) zone = wp.maxSpeed;
    } else if (desc.includes('FIM') && desc.includes('LIMITE')) {
      zone = null;
    }
  }
  return zone;
}

export type SignTone = 'amber' | 'danger' | 'neutral' | 'dim';

export interface LimitSign {
  text: string;
  tone: SignTone;
  /** True for a zone limit (labelled "LIMIT"), false for the user's own ("MAX"). */
  zone: boolean;
}

export function limitSign(zone: number | null, userLimit: number, shownKmh: number): LimitSign {
  if (zone !== null) return { text: String(zone), tone: shownKmh > zone ? 'danger' : 'amber', zone: true };
  if (userLimit > 0)
    return { text: String(userLimit), tone: shownKmh > userLimit ? 'danger' : 'neutral', zone: false };
  return { text: '—', tone: 'dim', zone: false };
}

export type SpeedTone = 'danger' | 'accent' | 'plain';

export function speedTone(shownKmh: number, zone: number | null): SpeedTone {
  if (zone !== null && shownKmh > zone) return 'danger';
  return shownKmh > 0 ? 'accent' : 'plain';
}

/** One step of the vehicle arrow's course for an accepted fix; null before the first course. */
export function stepMapCourse(
  course: number | null,
  fix: { heading: number | null; accuracy: number | null },
  unclippedKmh: number,
): number | null {
  const { heading, accuracy } = fix;
  if (heading === null || !Number.isFinite(heading) || heading < 0) return course;
  if (accuracy !== null && accuracy > COURSE_MAX_ACCURACY_M) return course;
  if (unclippedKmh < MIN_SHOWN_SPEED_KMH) return course;
  if (course === null || unclippedKmh >= COURSE_SNAP_KMH) return heading;
  return (course + (((heading - course + 540) % 360) - 180) * 0.5 + 360) % 360;
}

/**
 * The arrow's course, stepped once per accepted fix (keyed by the time the
 * fix was accepted), never per redraw: a toast or a timer must not turn it.
 */
export function createCourseTracker() {
  let course: number | null = null;
  let lastKey: number | null = null;
  return {
    update(
      fixKey: number,
      fix: { heading: number | null; accuracy: number | null },
      unclippedKmh: number,
    ): number {
      if (fixKey !== 0 && fixKey !== lastKey) {
        lastKey = fixKey;
        course = stepMapCourse(course, fix, unclippedKmh);
      }
      return course ?? 0;
    },
  };
}

/**
 * The spoken warning over the user's limit during a recording: once per
 * crossing, re-armed at or below the limit, or when no recording or limit applies.
 */
export function createOverLimitWarner(speak: (limit: number) => void, soundOn: () => boolean) {
  let armed = true;
  return {
    update(shownKmh: number, limit: number, recording: boolean): void {
      if (!recording || limit <= 0) {
        armed = true;
        return;
      }
      if (shownKmh > limit) {
        if (!armed) return;
        armed = false;
        if (soundOn()) speak(limit);
      } else {
        armed = true;
      }
    },
  };
}

/** The 20 % and 10 % battery alerts, each at most once per mount, only while they matter. */
export function createBatteryAlerts(alert: (title: string, message: string) => void, matters: () => boolean) {
  let low = false;
  let status = false;
  return {
    onLevel(level: number | null | undefined): void {
      if (typeof level !== 'number' || !Number.isFinite(level) || level < 0) return;
      const percent = Math.round(level * 100);
      if (!matters()) return;
      if (percent <= 10 && !low) {
        low = true;
        alert(t('battery.low'), `${percent}% ${t('battery.lowMsg')}`);
      } else if (percent <= 20 && !status) {
        status = true;
        alert(t('battery.status'), `${percent}% ${t('battery.remaining')}`);
      }
    },
  };
}
