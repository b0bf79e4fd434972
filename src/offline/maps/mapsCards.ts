// What the maps tab's cards show for the active session, as plain functions.
import { computeTrackDistanceKm } from '@/core/gpsService';
import type { RoadbookSession } from '@/core/types';
import { lengthTrack } from './gpxImportRules';

export interface SessionCard {
  name: string;
  /** "312.5 km" or "312.5 km · 42 WPT". */
  line: string;
}

/** The session card, for a session whose full (else display) track has more than one point. */
export function sessionCardOf(session: RoadbookSession | null): SessionCard | null {
  if (!session) return null;
  const track = lengthTrack(session.fullTrackPoints, session.trackPoints);
  if (track.length <= 1) return null;
  const km = `${computeTrackDistanceKm(track).toFixed(1)} km`;
  const n = session.waypoints.length;
  return { name: session.name, line: n > 0 ? `${km} · ${n} WPT` : km };
}

export interface ClearActions {
  /** "Delete GPX": the session has a track. */
  gpx: boolean;
  /** The larger of the roadbook and GPX waypoint counts; "Delete waypoints" above 0. */
  count: number;
  /** "Close": the session belongs to a folder. */
  close: boolean;
}

export function clearActionsOf(session: RoadbookSession): ClearActions | null {
  const gpx = (session.trackPoints?.length ?? 0) > 0 || (session.fullTrackPoints?.length ?? 0) > 0;
  const count = Math.max(session.waypoints.length, session.gpxWaypoints?.length ?? 0);
  const close = !!session.folderId;
  return gpx || count > 0 || close ? { gpx, count, close } : null;
}
