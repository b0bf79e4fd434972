// A route handed over by the planner, and putting it into a session. Both the
// maps tab and the navigate screen take a created route this way.
import { trackNotLoaded, useRoadbookStore } from '@/core/roadbookStore';
import type { LatLon, RoadbookSession } from '@/core/types';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';

export interface CreatedRoute {
  points: LatLon[];
  /** Origin name, " → ", destination name. */
  name: string;
  distanceKm: number;
  estimatedMinutes: number;
}

export type AppliedRoute = { sessionId: string; replaced: boolean };

// A session whose track file is not read yet may hold a track: it is asked about too.
const hasTrackOrGpxWaypoints = (s: RoadbookSession) =>
  trackNotLoaded(s.id) ||
  (s.trackPoints?.length ?? 0) > 0 ||
  (s.fullTrackPoints?.length ?? 0) > 0 ||
  (s.gpxWaypoints?.length ?? 0) > 0;

/**
 * Makes the route the track of a session. An active session that already has a
 * track or GPX waypoints gives them up only when the driver says so; declining
 * (or no dialog) puts the route into a new session named after it, made active.
 */
export async function applyCreatedRoute(route: CreatedRoute): Promise<AppliedRoute> {
  const store = useRoadbookStore.getState();
  const active = store.getActiveSession();
  const points = route.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
  let target: string | null = null;
  let replaced = false;
  if (active && !hasTrackOrGpxWaypoints(active)) {
    target = active.id;
  } else if (active) {
    const choice = await dialogs.choose(
      t('route.replaceTrackTitle'),
      t('route.replaceTrackMsg', { name: active.name, route: route.name }),
      [{ text: t('route.newSession') }, { text: t('route.replaceTrack'), style: 'destructive' }],
    );
    // The session may have gone while the question was up.
    if (choice === 1 && useRoadbookStore.getState().sessions.some((s) => s.id === active.id)) {
      target = active.id;
      replaced = true;
    }
  }
  const latest = useRoadbookStore.getState();
  if (target === null) target = latest.createSession(route.name);
  // Every list is given: none of the track it replaces stays or comes back from its file.
  latest.setGpxData(target, points, [], [], points);
  return { sessionId: target, replaced };
}
