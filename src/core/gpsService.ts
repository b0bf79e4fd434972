import { t } from '@/i18n';
import { appState } from '@/platform/appState';
import { backgroundLocation } from '@/platform/backgroundLocation';
import type {
  BackgroundUpdateOptions,
  LocationBatch,
  LocationReading,
} from '@/platform/backgroundLocation.types';
import { triggerAlert } from './alertService';
import { haversineDistance } from './geometry';
import {
  evaluateProximity,
  proximityState,
  selectNextWaypoint,
  type NextWaypoint,
  type ProximityResult,
} from './proximityEngine';
import { useRoadbookStore } from './roadbookStore';
import { causeOf, repeatWarning } from './repeatWarning';
import {
  calibrateBaroWithGps,
  filterPosition,
  filterSpeed,
  getPositionJumps,
  holdSpeed,
  measuredAltitude,
} from './sensorFusion';
import {
  voiceApproach,
  voiceBackOnTrack,
  voiceDanger,
  voiceOffTrack,
  voiceSpeedLimitEnd,
  voiceSpeedLimitStart,
} from './speechService';
import type { LatLon, RoadbookSession, RoadbookWaypoint, TrackPoint } from './types';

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
  /** The fused altitude; 0 when none was measured (the live position then holds null). */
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
/** Fixes this far apart are a gap (a tunnel, a lost signal), after which a long step may count. */
const GAP_MIN_S = 10;

// Without a reported speed the filtered speed follows the receiver's wandering
// bias (1-1.5 m/s standing still), so whether the vehicle moves is judged from
// how far the filtered position gets in a few seconds: starting needs 25 m in
// 10 s (more than a standing receiver drifts), stopping is under 8 m in 2 s.
const MOVE_WINDOW_MS = 10000;
const MOVE_START_M = 25;
const STOP_WINDOW_MS = 2000;
const STOP_M = 8;
/** A crawl that gets this far from where the vehicle stood also moves it. */
const STAND_RADIUS_M = 40;

// One intake for the whole process; nothing here is reset while it lives.
let lastFixTime: number | null = null;
let lastFixAt = 0;
let odometerAnchor: LatLon | null = null;
let anchorTime: number | null = null;
let lastRecordedPoint: LatLon | null = null;
/** A long step after a gap, counted once the next fix agrees with it (km). */
let gapStepKm: number | null = null;
/** Recent filtered positions, oldest first, covering MOVE_WINDOW_MS. */
let recent: { at: LatLon; time: number }[] = [];
let movingWithoutSpeed = false;
/** Where the vehicle last stood: the odometer anchor, or the point the filter jumped to. */
let standPoint: LatLon | null = null;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const metres = (a: LatLon, b: LatLon) =>
  haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;

/** How far the filtered position got since `windowMs` ago (or since the oldest kept). */
function movedWithin(position: LatLon, time: number, windowMs: number): number {
  let from = recent[0];
  for (const r of recent) {
    if (r.time > time - windowMs) break;
    from = r;
  }
  return from ? metres(from.at, position) : 0;
}

/** Whether a vehicle without a reported speed moves, judged from its filtered positions. */
function judgeMovingWithoutSpeed(position: LatLon, time: number): boolean {
  if (movingWithoutSpeed) {
    if (recent.length > 0 && movedWithin(position, time, STOP_WINDOW_MS) < STOP_M) {
      movingWithoutSpeed = false;
      // Starting again is measured from here, not from the drive before the stop.
      recent = [];
    }
  } else if (
    movedWithin(position, time, MOVE_WINDOW_MS) >= MOVE_START_M ||
    (standPoint !== null && metres(standPoint, position) >= STAND_RADIUS_M)
  ) {
    movingWithoutSpeed = true;
  }
  recent.push({ at: position, time });
  while (recent.length > 1 && recent[1].time <= time - MOVE_WINDOW_MS) recent.shift();
  return movingWithoutSpeed;
}

/** A step of 500 m or more that the time since the anchor makes plausible. */
function isPlausibleGapStep(
  stepM: number,
  accuracy: number | null,
  speed: number,
  dtSec: number | null,
): boolean {
  return (
    stepM >= MAX_STEP_KM * 1000 &&
    dtSec !== null &&
    dtSec >= GAP_MIN_S &&
    !(accuracy !== null && accuracy > MAX_ACCURACY_M) &&
    speed >= MIN_MOVING_SPEED &&
    stepM <= SPEED_STEP_FACTOR * speed * dtSec
  );
}

/** The fix after a gap step agrees with it: no jump of its own, with a usable accuracy. */
function confirmsGapStep(
  stepM: number,
  accuracy: number | null,
  speed: number,
  dtSec: number | null,
): boolean {
  if (stepM >= MAX_STEP_KM * 1000) return false;
  if (accuracy !== null && accuracy > MAX_ACCURACY_M) return false;
  if (stepM < MIN_STEP_M) return true;
  return !(speed > 0 && dtSec !== null && dtSec > 0 && stepM > SPEED_STEP_FACTOR * speed * dtSec);
}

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
  const jumpsBefore = getPositionJumps();
  const position = filterPosition(fix.latitude, fix.longitude, accuracy, ts);
  if (getPositionJumps() !== jumpsBefore) {
    // A jump is no drive: the vehicle stands where it landed until it moves from there.
    movingWithoutSpeed = false;
    recent = [];
    standPoint = position;
  }
  const fixTime = ts ?? now;
  const reported = isNumber(fix.speed) && fix.speed >= 0;
  const movingByPosition = judgeMovingWithoutSpeed(position, fixTime);
  // A standing vehicle reads its standing speed at once, whatever came before:
  // a reported one restarts the filter from it; without one the filter (which
  // the odometer's step rules read) goes on and the shown speed is 0.
  const reportedStand = reported && (fix.speed as number) < MIN_MOVING_SPEED;
  const filtered = reportedStand ? holdSpeed(fix.speed as number) : filterSpeed(fix.speed);
  const speedMs = !reported && !movingByPosition ? 0 : filtered;
  const stepSpeed = reported ? (fix.speed as number) : filtered;
  // Unknown stays unknown: a fix without an altitude, and no barometer, gives no height at all.
  const altitude = measuredAltitude(fix.altitude);
  if (isNumber(fix.altitude) && accuracy !== null) calibrateBaroWithGps(fix.altitude, accuracy);
  const recording = gpsState.isTracking && !gpsState.isPaused;

  let odometer = gpsState.distanceTravelled;
  const stepM = odometerAnchor ? metres(odometerAnchor, position) : Infinity;
  // Standing without a reported speed, the anchor stays where the vehicle stopped.
  const moving = movingByPosition || reported;
  if (odometerAnchor && recording) {
    const dt = anchorTime !== null && fixTime > anchorTime ? (fixTime - anchorTime) / 1000 : null;
    if (gapStepKm !== null && confirmsGapStep(stepM, accuracy, stepSpeed, dt)) odometer += gapStepKm;
    gapStepKm = null;
    if (moving && isValidDistanceIncrement(stepM, stepM / 1000, accuracy, stepSpeed, dt)) {
      odometer += stepM / 1000;
    } else if (isPlausibleGapStep(stepM, accuracy, stepSpeed, dt)) {
      gapStepKm = stepM / 1000;
    }
  } else {
    gapStepKm = null;
  }

  // The anchor follows the vehicle whether or not the step counted.
  const anchorMoved = !odometerAnchor || (stepM >= MIN_STEP_M && moving);
  if (anchorMoved) {
    odometerAnchor = position;
    anchorTime = fixTime;
    standPoint = position;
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
    const d = lastRecordedPoint ? metres(lastRecordedPoint, position) : Infinity;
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
    altitude: altitude ?? 0,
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

// ------------------------------------------------------- proximity dispatch

/** Radius within which a sector waypoint counts as reached (live timing). */
export const PASSED_RADIUS_METERS = 150;

const OFF_TRACK_ROUNDING_M = 5;

/** The track to follow: the full track when the session has one, else the display track. */
function followedTrack(session: RoadbookSession): TrackPoint[] | null {
  if (session.fullTrackPoints != null) return session.fullTrackPoints;
  return session.trackPoints ?? null;
}

/** Speaks a waypoint's approach: speed-zone start or end, danger, or its number. */
export function announceApproach(wp: RoadbookWaypoint, distanceM: number): void {
  const desc = (wp.description ?? '').toUpperCase();
  if (desc.includes('INÍCIO') && desc.includes('LIMITE')) {
    voiceSpeedLimitStart(wp.maxSpeed ?? 0);
  } else if (desc.includes('FIM') && desc.includes('LIMITE')) {
    voiceSpeedLimitEnd();
  } else if (wp.type === 'danger') {
    // Without a description the generic warning, not "Warning! , in 295 metres".
    const text = (wp.description ?? '').trim();
    voiceDanger(text ? t('tts.dangerAt', { desc: wp.description, m: Math.round(distanceM) }) : '');
  } else {
    voiceApproach(t('tts.waypointName', { n: wp.wpNumber }), distanceM);
  }
}

/**
 * One proximity step for the active session at the store's position; applies
 * its events to the store, alerts and speech. Null when no step can run.
 */
export function runProximity(timestamp?: number | null): ProximityResult | null {
  const state = useRoadbookStore.getState();
  const session = state.getActiveSession();
  const { latitude, longitude, accuracy, distanceTravelled } = state.gpsState;
  if (!session || latitude == null || longitude == null) return null;
  const track = followedTrack(session);
  if (session.waypoints.length === 0 && (!track || track.length < 2)) return null;

  const result = evaluateProximity(
    {
      sessionId: session.id,
      waypoints: session.waypoints,
      track,
      latitude,
      longitude,
      accuracy,
      odometerKm: distanceTravelled,
      timestamp: isNumber(timestamp) ? timestamp : Date.now(),
    },
    proximityState,
  );

  const soundOn = state.soundEnabled !== false;
  for (const ev of result.events) {
    switch (ev.kind) {
      case 'triggered':
        state.markWaypointTriggered(session.id, ev.wpId, ev.level);
        break;
      case 'alert':
        triggerAlert(ev.wp, ev.level, ev.distance);
        break;
      case 'passed':
        state.markWaypointPassed(session.id, ev.wpId);
        break;
      case 'rearm':
        state.updateWaypoint(session.id, ev.wpId, { triggered: { warning: false, danger: false } });
        break;
      case 'approach':
        if (soundOn) announceApproach(ev.wp, ev.distance);
        break;
      case 'offTrack':
        if (soundOn) voiceOffTrack();
        break;
      case 'backOnTrack':
        if (soundOn) voiceBackOnTrack();
        break;
    }
  }

  // Rounded and written only on change, so driving along the track causes no redraws.
  const isOnTrack = !result.offTrackActive;
  const offTrackDistance =
    result.offTrackDistance === null
      ? null
      : Math.round(result.offTrackDistance / OFF_TRACK_ROUNDING_M) * OFF_TRACK_ROUNDING_M;
  const gps = useRoadbookStore.getState().gpsState;
  if (gps.isOnTrack !== isOnTrack || gps.offTrackDistance !== offTrackDistance) {
    useRoadbookStore.getState().updateGPS({ isOnTrack, offTrackDistance });
  }
  return result;
}

/** The active session's next waypoint for the store's position and odometer. */
export function getNextWaypoint(): NextWaypoint | null {
  const state = useRoadbookStore.getState();
  const session = state.getActiveSession();
  if (!session) return null;
  const { latitude, longitude, distanceTravelled } = state.gpsState;
  return selectNextWaypoint(
    session.waypoints,
    followedTrack(session),
    latitude,
    longitude,
    distanceTravelled,
    proximityState,
  );
}

// ---------------------------------------------------- background location

export const BACKGROUND_TASK_NAME = 'kestrune-background-gps';


/** The readings in time order (a missing time counts as 0); the given list stays as it is. */
export function sortLocationBatch<R extends { timestamp?: number | null }>(readings: readonly R[]): R[] {
  const time = (r: R) => (isNumber(r.timestamp) ? r.timestamp : 0);
  return [...readings].sort((a, b) => time(a) - time(b));
}

function toRawFix(r: LocationReading & { latitude: number; longitude: number }): RawFix {
  return {
    latitude: r.latitude,
    longitude: r.longitude,
    accuracy: r.accuracy ?? null,
    altitude: r.altitude ?? null,
    speed: r.speed ?? null,
    heading: r.heading ?? null,
    timestamp: r.timestamp ?? null,
  };
}

// A watch or a step failing on every fix writes its cause once until a fix, or a step, works.
const batchWarning = repeatWarning();
const backgroundStepWarning = repeatWarning();

async function handleBackgroundBatch(batch: LocationBatch): Promise<void> {
  if (batch.error) {
    // A warning without its cause says nothing: leave it out.
    const cause = (batch.error.message ?? '').trim();
    if (cause) batchWarning.warn(cause, 'Background GPS error:', cause);
    return;
  }
  batchWarning.clear();
  if (batch.locations.length === 0) return;
  // While the app is active the navigate screen's watch feeds the fixes.
  if (appState.current() === 'active') return;
  for (const reading of sortLocationBatch(batch.locations)) {
    const { latitude, longitude } = reading;
    if (!isNumber(latitude) || !isNumber(longitude)) continue;
    const fused = ingestFix(toRawFix({ ...reading, latitude, longitude }), { recordToTrack: true });
    if (!fused) continue;
    try {
      runProximity(fused.timestamp);
      backgroundStepWarning.clear();
    } catch (e) {
      backgroundStepWarning.warn(causeOf(e), 'Background proximity error:', causeOf(e));
    }
  }
}

if (backgroundLocation.canDefineTasks) {
  try {
    backgroundLocation.defineTask(BACKGROUND_TASK_NAME, handleBackgroundBatch);
  } catch {
    // No background fixes on this platform.
  }
}

function backgroundOptions(): BackgroundUpdateOptions {
  return {
    timeIntervalMs: 500,
    distanceIntervalM: 0,
    showsBackgroundIndicator: true,
    notice: { title: 'Kestrune', body: t('gps.notificationBody'), color: '#DFF200' },
    pausesUpdatesAutomatically: false,
    deferredIntervalMs: 0,
    deferredDistanceM: 0,
  };
}

// Starts and stops run one at a time, so two quick starts start the updates once.
let trackingChain: Promise<void> = Promise.resolve();

function onTrackingChain(op: () => Promise<void>): Promise<void> {
  trackingChain = trackingChain.then(op, op);
  return trackingChain;
}

/** Starts the background location updates unless they run; never fails. */
export function startBackgroundTracking(): Promise<void> {
  return onTrackingChain(async () => {
    if (!backgroundLocation.available) return;
    try {
      if (await backgroundLocation.hasStarted(BACKGROUND_TASK_NAME)) return;
      await backgroundLocation.start(BACKGROUND_TASK_NAME, backgroundOptions());
    } catch (e) {
      console.warn('Failed to start background tracking:', causeOf(e));
    }
  });
}

/** Stops the background location updates when they run; never fails. */
export function stopBackgroundTracking(): Promise<void> {
  return onTrackingChain(async () => {
    if (!backgroundLocation.available) return;
    try {
      if (await backgroundLocation.hasStarted(BACKGROUND_TASK_NAME)) {
        await backgroundLocation.stop(BACKGROUND_TASK_NAME);
      }
    } catch (e) {
      console.warn('Failed to stop background tracking:', causeOf(e));
    }
  });
}
