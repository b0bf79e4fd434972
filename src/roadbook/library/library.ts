// What the profile's library shows: the derived lists, the card stats and the
// near-track test used when a file's waypoints are added to a track.
import { haversineDistance, projectOnSegment, segmentsNear } from '@/core/geometry';
import type { Folder, GpxWaypoint, LatLon, RoadbookSession } from '@/core/types';

export interface LibraryLists {
  rootSessions: RoadbookSession[];
  recordings: RoadbookSession[];
  /** Sessions of each folder by folder id; recordings never count. */
  byFolder: Map<string, RoadbookSession[]>;
}

/** Longest folder name the dialogs take; longer stored names are cut with an ellipsis on screen. */
export const FOLDER_NAME_MAX = 60;

const isRecording = (s: RoadbookSession) => s.type === 'recording';

export function deriveLists(sessions: readonly RoadbookSession[], folders: readonly Folder[]): LibraryLists {
  const byFolder = new Map<string, RoadbookSession[]>(folders.map((f) => [f.id, []]));
  const rootSessions: RoadbookSession[] = [];
  const recordings: RoadbookSession[] = [];
  for (const s of sessions) {
    if (isRecording(s)) recordings.push(s);
    else if (!s.folderId) rootSessions.push(s);
    else byFolder.get(s.folderId)?.push(s);
  }
  return { rootSessions, recordings, byFolder };
}

/** The length of a recording's display track, km. */
export function trackLengthKm(points: readonly LatLon[] | undefined): number {
  if (!points) return 0;
  let km = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    km += haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return km;
}

const PT_DATE = new Intl.DateTimeFormat('pt-PT', { day: '2-digit', month: 'short', year: 'numeric' });

/** The creation date the way the cards show it, whatever the interface language. */
export function formatCreatedDate(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : PT_DATE.format(d);
}

export const NEAR_TRACK_KM = 0.15;
const NEAR_TRACK_M = NEAR_TRACK_KM * 1000;

/**
 * Within 0.15 km of the track: of one of its points or of the line between two
 * neighbours, so a waypoint on a long straight stretch counts as on the track.
 */
export function isNearTrack(wp: LatLon, track: readonly LatLon[]): boolean {
  if (track.length === 1) {
    const p = track[0];
    return haversineDistance(wp.latitude, wp.longitude, p.latitude, p.longitude) <= NEAR_TRACK_KM;
  }
  for (const i of segmentsNear(track, wp.latitude, wp.longitude, NEAR_TRACK_M)) {
    const a = track[i];
    const b = track[i + 1];
    if (haversineDistance(wp.latitude, wp.longitude, a.latitude, a.longitude) <= NEAR_TRACK_KM) return true;
    if (haversineDistance(wp.latitude, wp.longitude, b.latitude, b.longitude) <= NEAR_TRACK_KM) return true;
    const { distM } = projectOnSegment(
      wp.latitude,
      wp.longitude,
      a.latitude,
      a.longitude,
      b.latitude,
      b.longitude,
    );
    if (distM <= NEAR_TRACK_M) return true;
  }
  return false;
}

export function keepNearTrack(
  waypoints: readonly GpxWaypoint[],
  track: readonly LatLon[],
): { kept: GpxWaypoint[]; dropped: number } {
  const kept = waypoints.filter((wp) => isNearTrack(wp, track));
  return { kept, dropped: waypoints.length - kept.length };
}

export interface CardStat {
  icon: 'navigate' | 'location' | 'book' | 'speedometer';
  text: string;
}

export function sessionStats(s: RoadbookSession, ptsAbbr: string): CardStat[] {
  const stats: CardStat[] = [];
  const points = s.trackPoints?.length ?? 0;
  if (points > 0) stats.push({ icon: 'navigate', text: `${points} ${ptsAbbr}` });
  const wpts = s.gpxWaypoints?.length ?? 0;
  if (wpts > 0) stats.push({ icon: 'location', text: `${wpts} WPT` });
  if (s.waypoints.length > 0) stats.push({ icon: 'book', text: `${s.waypoints.length} rb` });
  if (s.totalDistance > 0) stats.push({ icon: 'speedometer', text: `${s.totalDistance.toFixed(1)} km` });
  return stats;
}

export function recordingStats(s: RoadbookSession, ptsAbbr: string): CardStat[] {
  const stats: CardStat[] = [];
  const points = s.trackPoints?.length ?? 0;
  if (points > 0) stats.push({ icon: 'navigate', text: `${points} ${ptsAbbr}` });
  const km = trackLengthKm(s.trackPoints);
  if (km > 0) stats.push({ icon: 'speedometer', text: `${km.toFixed(1)} km` });
  return stats;
}
