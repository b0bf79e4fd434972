// The roadbook list's rules: which row is active, what it shows, the header
// counts, the progress fraction, the empty states and the automatic scroll.
import type { NextWaypoint } from '@/core/proximityEngine';
import type { RoadbookSession, RoadbookWaypoint, WaypointType } from '@/core/types';
import { waypointColors } from '@/theme/tokens';

export const APPROACH_BLINK_M = 100;

/** A row's distance: "1.2km" from 1000 m up, else whole metres "85m". */
export function rowDistanceText(metres: number): string {
  return metres >= 1000 ? `${(metres / 1000).toFixed(1)}km` : `${Math.round(metres)}m`;
}

export interface RowState {
  isActive: boolean;
  distanceMeters: number | null;
  isApproaching: boolean;
}

export function rowState(wp: RoadbookWaypoint, next: NextWaypoint | null): RowState {
  const isActive = next !== null && next.waypoint.id === wp.id;
  const distanceMeters = isActive ? next.distanceMeters : null;
  return {
    isActive,
    distanceMeters,
    isApproaching: isActive && distanceMeters !== null && distanceMeters < APPROACH_BLINK_M,
  };
}

/** The distance text the row shows: only on the active row, not once passed. */
export function rowDistanceLabel(wp: RoadbookWaypoint, state: RowState): string | null {
  if (!state.isActive || state.distanceMeters === null || wp.passed) return null;
  return rowDistanceText(state.distanceMeters);
}

/** The header's counts: " rb", " wpt", " trk", each only above 0; "0 wp" when all are 0. */
export function headerCounts(session: RoadbookSession | null): string[] {
  const rb = session?.waypoints.length ?? 0;
  const wpt = session?.gpxWaypoints?.length ?? 0;
  const trk = session?.trackPoints?.length ?? 0;
  const out: string[] = [];
  if (rb > 0) out.push(`${rb} rb`);
  if (wpt > 0) out.push(`${wpt} wpt`);
  if (trk > 0) out.push(`${trk} trk`);
  return out.length > 0 ? out : ['0 wp'];
}

/** The bar's filled fraction, held between 0 and 1; 0 without a total. */
export function progressFraction(current: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(current)) return 0;
  return Math.min(1, Math.max(0, current / total));
}

export interface EmptyState {
  icon: string;
  textKey: string;
  buttonKey: string;
  route: '/(tabs)/roadbook' | '/(tabs)/import';
}

/** The split panel's empty state; null when the roadbook has waypoints. */
export function emptyState(session: RoadbookSession | null): EmptyState | null {
  if (!session)
    return {
      icon: 'book-outline',
      textKey: 'empty.createSession',
      buttonKey: 'tab.roadbook',
      route: '/(tabs)/roadbook',
    };
  if (session.waypoints.length === 0)
    return {
      icon: 'document-text-outline',
      textKey: 'empty.importRoadbook',
      buttonKey: 'tab.import',
      route: '/(tabs)/import',
    };
  return null;
}

/** The row to scroll to for a new next waypoint: the one before it; null when it is not listed. */
export function scrollTarget(waypoints: readonly RoadbookWaypoint[], nextId: string | null): number | null {
  if (nextId === null) return null;
  const i = waypoints.findIndex((w) => w.id === nextId);
  return i < 0 ? null : Math.max(0, i - 1);
}

/** The waypoint type's colour. */
export function typeColor(type: WaypointType): string {
  return (waypointColors[type] ?? waypointColors.waypoint).text;
}
