// The figures of one redraw: speed, heading, course, next waypoint, track
// length, zone limit, staleness and the dashboard strip.
import { useMemo, useState } from 'react';
import { getLastFixAt, getNextWaypoint } from '@/core/gpsService';
import { useRoadbookStore } from '@/core/roadbookStore';
import { fusedAltitude, fusedHeading, smoothedSpeed } from '@/core/sensorFusion';
import type { RoadbookSession } from '@/core/types';
import {
  accuracyText,
  createCourseTracker,
  etaRow,
  headingText,
  limitSign,
  passedCounts,
  shownSpeedOf,
  speedText,
  speedTone,
  trackLengthKm,
  zoneSpeedLimit,
} from './dashboard';
import type { StripFigures } from './DashboardStrip';
import type { RemainingFigure } from '../intake/positionIntake';
import { useOverLimitWarning, useStaleAndMinute } from './useDashboard';

/**
 * Two speeds run through this hook. The unclipped one steers the map course, while the clipped
 * one, 0 below 3 km/h, feeds the heading, the tones, the sign and the spoken warning.
 */
export function useFigures(opts: {
  activeSession: RoadbookSession | null;
  compassHeading: number | null;
  remainingFigure: RemainingFigure | null;
  networkOnline: boolean;
}) {
  const { activeSession, compassHeading, remainingFigure, networkOnline } = opts;
  const gpsState = useRoadbookStore((s) => s.gpsState);
  const maxSpeedLimit = useRoadbookStore((s) => s.maxSpeedLimit);
  // The factory is passed as a lazy initialiser, so one tracker lives as long as the component. A
  // new one per render would forget the last fix key and the course.
  const [courseTracker] = useState(createCourseTracker);
  // Staleness starts as true and is first looked at after one second, so the strip shows a dash
  // for the speed until then.
  const { gpsStale, minuteTick } = useStaleAndMinute();

  // The factor turns m/s into km/h: 10 m/s is 36 km/h. Negative results are raised to 0.
  const unclippedKmh = Math.max(0, smoothedSpeed(gpsState.speed) * 3.6);
  const shownKmh = shownSpeedOf(unclippedKmh);
  const shownHeading = compassHeading ?? fusedHeading(gpsState.heading, shownKmh);
  // Runs during render and changes the tracker's state. That works because the time of the last
  // fix is the key: a redraw without a new fix returns the stored course.
  const mapCourse = courseTracker.update(
    getLastFixAt(),
    { heading: gpsState.heading, accuracy: gpsState.accuracy },
    unclippedKmh,
  );
  const nextWaypoint = activeSession ? getNextWaypoint() : null;
  const fullTrack = activeSession?.fullTrackPoints;
  const displayTrack = activeSession?.trackPoints;
  const lengthKm = useMemo(
    () => trackLengthKm(activeSession),
    // Only the track arrays change the length.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [fullTrack, displayTrack],
  );
  const waypoints = activeSession?.waypoints;
  // Recomputed when the array itself is replaced. A waypoint marked as passed inside the same
  // array would leave the old zone in place.
  const zone = useMemo(() => zoneSpeedLimit(waypoints ?? []), [waypoints]);

  useOverLimitWarning(shownKmh, maxSpeedLimit, gpsState.isTracking);

  // Arrival texts follow the figure and the minute.
  const now = useMemo(() => new Date(), [remainingFigure, minuteTick]); // eslint-disable-line react-hooks/exhaustive-deps
  const hasPosition = gpsState.latitude != null && gpsState.longitude != null;
  // Altitude 0 is a real value, hence the null check instead of a truth test.
  const altitude = gpsState.altitude != null ? fusedAltitude(gpsState.altitude) : null;
  const strip: StripFigures = {
    gpsOk: hasPosition && !gpsStale,
    networkOnline,
    gpsStale,
    accuracy: accuracyText(gpsState.accuracy, hasPosition, gpsStale),
    speed: speedText(shownKmh, gpsStale),
    speedTone: speedTone(shownKmh, zone),
    sign: limitSign(zone, maxSpeedLimit, shownKmh),
    odometerKm: gpsState.distanceTravelled,
    heading: headingText(shownHeading),
    altitude: altitude != null ? String(Math.round(altitude)) : null,
    counts: passedCounts(activeSession),
    eta: etaRow(remainingFigure, now),
  };

  return { shownKmh, shownHeading, mapCourse, nextWaypoint, lengthKm, zone, gpsStale, now, altitude, strip };
}
