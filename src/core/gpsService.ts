import { haversineDistance } from './geometry';
import { useRoadbookStore } from './roadbookStore';
import { calibrateBaroWithGps, filterPosition, filterSpeed, fusedAltitude } from './sensorFusion';
import type { LatLon } from './types';

export { haversineDistance };

/** One location reading as the platform hands it in. */
export interface RawFix {
  latitude: number;
  longitude: number;
  /** Metres, or null when unknown. */
  accuracy: number | null;
  altitude: number | null;
  /** m/s; negative or non-finite values count as none. */
  speed: number | null;
  heading: number | null;
  /** Ms since the epoch. */
  timestamp: number | null;
}

/** An accepted fix after the filters and the odometer. */
export interface FusedFix {
  latitude: number;
  longitude: number;
  speedMs: number;
  speedKmh: number;
  altitude: number;
  accuracy: number | null;
  heading: number | null;
  /** The recording odometer after this fix, km. */
  distanceTravelled: number;
  /** The fix's own time, else the time it was taken in. */
  timestamp: number;
}

const STALE_WINDOW_MS = 60000;
const MIN_STEP_M = 3;
const MAX_STEP_KM = 0.5;
const MAX_ACCURACY_M = 30;
const MIN_MOVING_SPEED = 0.5;
const SPEED_STEP_FACTOR = 3;
const STANDING_DRIFT_M = 15;

// One intake for the whole process; nothing here is reset while it lives.
let lastFixTime: number | null = null;
let lastFixAt = 0;
let odometerAnchor: LatLon | null = null;
let anchorTime: number | null = null;
let lastRecordedPoint: LatLon | null = null;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The odometer step rule: whether a step of stepM metres may count. */
export function isValidDistanceIncrement(
  stepM: number,
  stepKm: number,
  accuracy: number | null | undefined,
  speed: number | null | undefined,
  dtSec: number | null | undefined,
): boolean {
  if (stepM < MIN_STEP_M || stepKm >= MAX_STEP_KM) return false;
  if (isNumber(accuracy) && accuracy > MAX_ACCURACY_M) return false;
  if (isNumber(speed) && speed < MIN_MOVING_SPEED) return false;
  if (
    isNumber(speed) &&
    speed > 0 &&
    isNumber(dtSec) &&
    dtSec > 0 &&
    stepM > SPEED_STEP_FACTOR * speed * dtSec
  ) {
    return false;
  }
  return true;
}

/**
 * Takes in one fix: filters it, advances the odometer, writes the live
 * position and, while recording, the recorded track. Null for a stale fix.
 */
export function ingestFix(fix: RawFix, options: { recordToTrack: boolean }): FusedFix | null {
  const { gpsState, updateGPS, addTrackPoint } = useRoadbookStore.getState();
  const ts = isNumber(fix.timestamp) ? fix.timestamp : null;

  if (ts !== null && lastFixTime !== null && ts <= lastFixTime && lastFixTime - ts < STALE_WINDOW_MS)
    return null;
  if (ts !== null) lastFixTime = ts;
  const now = Date.now();
  lastFixAt = now;

  const accuracy = isNumber(fix.accuracy) ? fix.accuracy : null;
  const position = filterPosition(fix.latitude, fix.longitude, accuracy, ts);
  const speedMs = filterSpeed(fix.speed);
  const stepSpeed = isNumber(fix.speed) && fix.speed >= 0 ? fix.speed : speedMs;
  const altitude = fusedAltitude(fix.altitude);
  if (isNumber(fix.altitude) && accuracy !== null) calibrateBaroWithGps(fix.altitude, accuracy);
  const fixTime = ts ?? now;
  const recording = gpsState.isTracking && !gpsState.isPaused;

  let odometer = gpsState.distanceTravelled;
  const stepM = odometerAnchor
    ? haversineDistance(
        odometerAnchor.latitude,
        odometerAnchor.longitude,
        position.latitude,
        position.longitude,
      ) * 1000
    : Infinity;
  if (odometerAnchor && recording) {
    const dt = anchorTime !== null && fixTime > anchorTime ? (fixTime - anchorTime) / 1000 : null;
    if (isValidDistanceIncrement(stepM, stepM / 1000, accuracy, stepSpeed, dt)) odometer += stepM / 1000;
  }

  // The anchor follows the vehicle whether or not the step counted.
  const anchorMoved = !odometerAnchor || stepM >= MIN_STEP_M;
  if (anchorMoved) {
    odometerAnchor = position;
    anchorTime = fixTime;
  }

  updateGPS({
    latitude: position.latitude,
    longitude: position.longitude,
    speed: speedMs,
    accuracy,
    heading: isNumber(fix.heading) ? fix.heading : null,
    altitude,
    distanceTravelled: odometer,
  });

  if (
    options.recordToTrack &&
    recording &&
    anchorMoved &&
    (accuracy === null || accuracy <= MAX_ACCURACY_M)
  ) {
    const d = lastRecordedPoint
      ? haversineDistance(
          lastRecordedPoint.latitude,
          lastRecordedPoint.longitude,
          position.latitude,
          position.longitude,
        ) * 1000
      : Infinity;
    // A slow or standing vehicle adds a point only once it has drifted clearly beyond its accuracy.
    const standingLimit = Math.max(STANDING_DRIFT_M, accuracy ?? 0);
    if (d >= MIN_STEP_M && (stepSpeed >= MIN_MOVING_SPEED || d > standingLimit)) {
      lastRecordedPoint = position;
      addTrackPoint(
        { latitude: position.latitude, longitude: position.longitude, altitude, speed: stepSpeed, accuracy },
        ts ?? undefined,
      );
    }
  }

  return {
    latitude: position.latitude,
    longitude: position.longitude,
    speedMs,
    speedKmh: speedMs * 3.6,
    altitude,
    accuracy,
    heading: isNumber(fix.heading) ? fix.heading : null,
    distanceTravelled: odometer,
    timestamp: fixTime,
  };
}

/** Wall-clock time (ms) of the last accepted fix, 0 before any. */
export function getLastFixAt(): number {
  return lastFixAt;
}

/** Length in km of a point list; 0 for fewer than two points. */
export function computeTrackDistanceKm(points: readonly LatLon[] | null | undefined): number {
  if (!points || points.length < 2) return 0;
  let km = 0;
  for (let i = 1; i < points.length; i++) {
    km += haversineDistance(
      points[i - 1].latitude,
      points[i - 1].longitude,
      points[i].latitude,
      points[i].longitude,
    );
  }
  return km;
}
