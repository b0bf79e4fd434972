// The maps tab's waypoint import: a file's GPX waypoints onto the active
// session (or a new one), filtered by the roadbook's WP numbers when it has
// one, then placed on the roadbook or turned into it.
import { generateId } from '@/core/ids';
import { useRoadbookStore } from '@/core/roadbookStore';
import type { GpxWaypoint, TrackPoint } from '@/core/types';
import { t } from '@/i18n';
import { gpxWaypointsAsRoadbook, syncGpxToRoadbook } from '@/roadbook/gpxSync';
import { nameMatchesKeys, wpNumberKeys } from '@/roadbook/wpNumberKeys';
import { MIN_TEXT_CHARS } from './gpxImportRules';
import { pickGpxFile, type ImportView, type TrackImportDeps, type ViewHolder } from './trackImport';

/** Track points of a file without waypoints become waypoints when there are 1 to 199. */
export const MAX_POINTS_AS_WAYPOINTS = 199;

/** "WPT 001" … for each track point, in track order. */
export function waypointsFromTrack(
  points: readonly TrackPoint[],
  makeId: () => string = () => generateId(),
): GpxWaypoint[] {
  return points.map((p, i) => ({
    id: makeId(),
    name: `WPT ${String(i + 1).padStart(3, '0')}`,
    description: `Waypoint ${i + 1}`,
    latitude: p.latitude,
    longitude: p.longitude,
    type: 'waypoint',
  }));
}

/** The file name without one ".gpx", ".xml" or ".wpt", else the default session name. */
export function wptSessionName(name: string | undefined): string {
  const bare = (name || 'WPT').replace(/\.(gpx|xml|wpt)$/i, '').trim();
  return bare || t('maps.wptSessionName');
}

/** The GPX waypoints whose names match the roadbook's WP numbers. */
export function filterByWpNumbers(
  candidates: readonly GpxWaypoint[],
  wpNumbers: readonly string[],
): GpxWaypoint[] {
  const keys = wpNumberKeys(wpNumbers);
  return candidates.filter((g) => nameMatchesKeys(g.name ?? '', keys));
}

const store = () => useRoadbookStore.getState();

export async function importWptText<V extends ImportView>(
  view: ViewHolder<V>,
  deps: TrackImportDeps,
  text: string,
  name: string,
): Promise<void> {
  const set = (patch: Partial<ImportView>) => view.set(patch as Partial<V>);
  set({ mode: 'processing', stage: t('maps.loadingWpt'), percent: 20, error: null });
  try {
    if (!text || text.length < MIN_TEXT_CHARS) {
      set({ error: t('maps.emptyFile'), mode: 'main' });
      return;
    }
    set({ stage: t('maps.extractingWpt'), percent: 40 });
    await deps.wait(50);
    // In slices, as a track file: long waypoint texts must not hold the screen.
    const result = await deps.parse(text, () => {});
    let candidates = result.waypoints;
    const points = result.trackPoints.length;
    if (candidates.length === 0 && points >= 1 && points <= MAX_POINTS_AS_WAYPOINTS) {
      candidates = waypointsFromTrack(result.trackPoints);
    }
    if (candidates.length === 0) {
      set({ error: t('maps.noWptFound', { count: points }), mode: 'main' });
      return;
    }
    set({ stage: t('maps.filteringWpt'), percent: 60 });
    await deps.wait(50);

    const { sessions, activeSessionId } = store();
    const target =
      (activeSessionId && sessions.some((s) => s.id === activeSessionId) ? activeSessionId : null) ??
      store().createSession(wptSessionName(name));
    const session = store().sessions.find((s) => s.id === target);
    const track = session?.trackPoints ?? [];
    const roadbook = session?.waypoints ?? [];
    const kept =
      roadbook.length > 0
        ? filterByWpNumbers(
            candidates,
            roadbook.map((w) => w.wpNumber),
          )
        : candidates;
    const removed = candidates.length - kept.length;
    const onRoute = t('maps.wptOnRoute', { count: kept.length });
    set({
      stage: removed > 0 ? `${onRoute} ${t('maps.wptRemovedOther', { count: removed })}` : onRoute,
      percent: 90,
    });
    // A track not read yet stays absent, so its file fills it in instead of an empty list replacing it.
    store().setGpxData(target, session?.trackPoints, kept);
    if (roadbook.length > 0 && track.length >= 2) syncGpxToRoadbook(target);
    else await gpxWaypointsAsRoadbook(target);
    set({ percent: 100, mode: 'main' });
    setTimeout(deps.openNavigate, 200);
  } catch (err) {
    console.error('WPT parse error:', err);
    set({ error: `${t('maps.wptReadError')}${err instanceof Error ? err.message : ''}`, mode: 'main' });
  }
}

/** The "Import WPT" control. */
export async function pickAndImportWpt<V extends ImportView>(
  view: ViewHolder<V>,
  deps: TrackImportDeps,
): Promise<void> {
  const picked = await pickGpxFile(deps, 'maps.wrongFileWptPdf');
  if (picked) await importWptText(view, deps, picked.text, picked.name);
}
