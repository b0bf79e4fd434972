// What the map page must hear when the roadbook list changes: the entries
// that differ in what a pin shows, or null when the whole list must go again.
import type { RoadbookWaypoint } from './types';

/** Above this share of changed entries the whole list is sent instead. */
const WHOLE_SHARE = 0.5;

// The fields a roadbook pin and its popup are drawn from.
const shown = (a: RoadbookWaypoint, b: RoadbookWaypoint): boolean =>
  a.id === b.id &&
  a.latitude === b.latitude &&
  a.longitude === b.longitude &&
  a.type === b.type &&
  a.wpNumber === b.wpNumber &&
  a.description === b.description &&
  a.maxSpeed === b.maxSpeed &&
  a.passed === b.passed;

export interface WaypointChange {
  index: number;
  waypoint: RoadbookWaypoint;
}

/** Entries of `next` that draw differently from the same place in `prev`; null for a whole send. */
export function roadbookChanges(
  prev: readonly RoadbookWaypoint[],
  next: readonly RoadbookWaypoint[],
): WaypointChange[] | null {
  if (prev.length !== next.length) return null;
  const changes: WaypointChange[] = [];
  const most = next.length * WHOLE_SHARE;
  for (let i = 0; i < next.length; i++) {
    const a = prev[i];
    const b = next[i];
    if (a === b || (a && b && shown(a, b))) continue;
    if (!b || changes.length >= most) return null;
    changes.push({ index: i, waypoint: b });
  }
  return changes;
}
