// The roadbook screen's and the waypoint manager's decisions, as plain functions.
import { trackCumulativeKm } from '@/core/geometry';
import type { RoadbookSession, RoadbookWaypoint, WaypointType } from '@/core/types';

/** Icon-font glyph of each waypoint type. */
export const TYPE_ICONS: Readonly<Record<WaypointType, string>> = Object.freeze({
  danger: 'warning',
  caution: 'alert-circle',
  speed: 'speedometer',
  waypoint: 'flag',
  navigation: 'compass',
  fuel: 'water',
  service: 'construct',
  start: 'play-circle',
  finish: 'checkmark-circle',
});

/** The first waypoint, in the session's order, not yet passed; null when all are. */
export function activeRowId(waypoints: readonly RoadbookWaypoint[]): string | null {
  return waypoints.find((wp) => !wp.passed)?.id ?? null;
}

/**
 * Km of the full track when the session has one, else of the display track;
 * the distances are kept per list, so only a new list is measured again.
 */
export function sessionTrackKm(session: Pick<RoadbookSession, 'trackPoints' | 'fullTrackPoints'>): number {
  const full = session.fullTrackPoints;
  const points = full && full.length > 0 ? full : (session.trackPoints ?? []);
  if (points.length < 2) return 0;
  const cumulative = trackCumulativeKm(points);
  return cumulative[cumulative.length - 1];
}

/** "42 WP · 312.5 KM"; the km part only while the track has a length. */
/**
 * Whether "Sync with map" is offered: a roadbook with a track to place it on,
 * or one whose track is not loaded yet (pressing it then says why nothing moves).
 */
export function showsSync(
  session: Pick<RoadbookSession, 'waypoints' | 'trackPoints'> | null | undefined,
  trackNotLoaded: boolean,
): boolean {
  if (!session || session.waypoints.length === 0) return false;
  return trackNotLoaded || (session.trackPoints?.length ?? 0) > 0;
}

export function headerSummary(waypointCount: number, trackKm: number): string {
  const wp = `${waypointCount} WP`;
  return trackKm > 0 ? `${wp} · ${trackKm.toFixed(1)} KM` : wp;
}

/** The whole number a speed-limit text begins with (leading blanks skipped); undefined for none or 0. */
export function parseSpeedLimit(text: string): number | undefined {
  const m = /^\s*(\d+)/.exec(text);
  if (!m) return undefined;
  const n = parseInt(m[1], 10);
  return n > 0 ? n : undefined;
}

export interface WaypointForm {
  wpNumber: string;
  type: WaypointType;
  description: string;
  note: string;
  speedLimit: string;
}

export function formOf(wp: RoadbookWaypoint): WaypointForm {
  return {
    wpNumber: wp.wpNumber ?? '',
    type: wp.type,
    description: wp.description ?? '',
    note: wp.note ?? '',
    speedLimit: wp.maxSpeed !== undefined ? String(wp.maxSpeed) : '',
  };
}

/** The change that saving the edit dialog lays over the waypoint. */
export function waypointChange(form: WaypointForm): Partial<RoadbookWaypoint> {
  return {
    wpNumber: form.wpNumber,
    type: form.type,
    description: form.description,
    note: form.note ? form.note : undefined,
    maxSpeed: form.type === 'speed' ? parseSpeedLimit(form.speedLimit) : undefined,
  };
}

/** The description the manager saves: the trimmed text, or the old one for blanks. */
export function managedDescription(text: string, previous: string | undefined): string {
  const trimmed = text.trim();
  return trimmed ? trimmed : (previous ?? '');
}

/** What the delete question names: the description, else the WP number, else "WP". */
export function deletedWaypointLabel(wp: Pick<RoadbookWaypoint, 'description' | 'wpNumber'>): string {
  return wp.description || wp.wpNumber || 'WP';
}
