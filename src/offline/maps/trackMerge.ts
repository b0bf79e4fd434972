// The sync-tracks view's work: up to three GPX tracks loaded into slots one
// after another, then joined in slot order into one route.
import { computeTrackDistanceKm } from '@/core/gpsService';
import { useRoadbookStore } from '@/core/roadbookStore';
import { simplifyForDisplayAsync } from '@/core/trackSimplifier';
import type { GpxWaypoint, TrackPoint } from '@/core/types';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { gpxWaypointsAsRoadbook } from '@/roadbook/gpxSync';
import { MIN_TEXT_CHARS } from './gpxImportRules';
import type { ImportView, TrackImportDeps, ViewHolder } from './trackImport';

export const MAX_SLOTS = 3;
export const DISPLAY_BUDGET = 5000;
/**
 * Small tracks keep at least this many points, so the separate budgets can add up to more than
 * DISPLAY_BUDGET.
 */
export const SEPARATE_FLOOR = 300;

export interface TrackSlot {
  name: string;
  /**
   * Holds the parser's full track, not its display track, so merging starts from unsimplified
   * points.
   */
  trackPoints: TrackPoint[];
  gpxWaypoints: GpxWaypoint[];
}

export interface SlotFields {
  slots: TrackSlot[];
  slotLoading: boolean;
  slotStage: string;
}

export type MapsView = ImportView & SlotFields;

/**
 * The freeze is shallow and the slots array inside is shared, so slot changes must build a new
 * array, as loadSlotTrack and removeSlot do.
 */
export const NO_SLOTS: SlotFields = Object.freeze({
  slots: [],
  slotLoading: false,
  slotStage: '',
}) as SlotFields;

/** The slot's name: the file name without one ".gpx"/".xml", else "Track n". */
export function slotName(name: string | undefined, loaded: number): string {
  // A missing or empty name becomes "Track" without a number; the numbered form is for names with
  // nothing left after the cut, so ".gpx" with one slot loaded gives "Track 2".
  const bare = (name || 'Track').replace(/\.(gpx|xml)$/i, '').trim();
  return bare || `Track ${loaded + 1}`;
}

/** "1,234 points · 12.3 km · 4 WPT" for a loaded slot. */
export function slotLine(slot: TrackSlot): string {
  const km = computeTrackDistanceKm(slot.trackPoints).toFixed(1);
  const line = `${t('msg.pointsCount', { count: slot.trackPoints.length })} · ${km} km`;
  const n = slot.gpxWaypoints.length;
  return n > 0 ? `${line} · ${n} WPT` : line;
}

export function slotsSummary(slots: readonly TrackSlot[]): string {
  const points = slots.reduce((sum, s) => sum + s.trackPoints.length, 0);
  const key = slots.length === 1 ? 'msg.syncSummary' : 'msg.syncSummaryPlural';
  return t(key, { tracks: slots.length, points });
}

/** Each slot's share of the display budget, by its size, never under 300. */
export function separateBudget(slotPoints: number, joinedPoints: number): number {
  // With 100,000 joined points, a slot of 40,000 gets 2,000 and a slot of 2,000 gets 100, raised
  // to 300. The inner Math.max keeps an empty join from dividing by zero.
  return Math.max(SEPARATE_FLOOR, Math.round((DISPLAY_BUDGET * slotPoints) / Math.max(1, joinedPoints)));
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');

/**
 * Failures end in the view's error line instead of a rejection, and each way out clears
 * slotLoading, which would otherwise keep pickSlotTrack refusing new files.
 */
export async function loadSlotTrack(
  view: ViewHolder<MapsView>,
  deps: TrackImportDeps,
  text: string,
  name: string,
): Promise<void> {
  try {
    view.set({ slotLoading: true, slotStage: t('maps.loadingFile'), error: null });
    await deps.wait(50);
    if (!text || text.length < MIN_TEXT_CHARS) {
      view.set({ error: t('maps.emptyFile'), slotLoading: false });
      return;
    }
    const label = slotName(name, view.get().slots.length);
    view.set({ slotStage: t('maps.processingName', { name: label }) });
    await deps.wait(50);
    const result = await deps.parse(text, () => {});
    // A file with waypoints but no track points is refused here, since a slot needs a track to
    // join.
    if (result.fullTrackPoints.length === 0) {
      view.set({ error: t('maps.noRouteInFile'), slotLoading: false });
      return;
    }
    view.set({ slotStage: t('msg.pointsLoaded', { count: result.fullTrackPoints.length }) });
    await deps.wait(300);
    const slot: TrackSlot = {
      name: label,
      trackPoints: result.fullTrackPoints,
      gpxWaypoints: result.waypoints,
    };
    // The slots are read again after the waits, so one removed during parsing stays removed; the
    // slice drops a track that would exceed MAX_SLOTS.
    view.set({ slots: [...view.get().slots, slot].slice(0, MAX_SLOTS), slotLoading: false });
  } catch (err) {
    view.set({ error: `${t('maps.gpxReadError')}${messageOf(err)}`, slotLoading: false });
  }
}

/** The next empty slot's control; a PDF is refused with "maps.wrongFile" as title and message. */
export async function pickSlotTrack(view: ViewHolder<MapsView>, deps: TrackImportDeps): Promise<void> {
  const v = view.get();
  if (v.slotLoading || v.slots.length >= MAX_SLOTS) return;
  const picked = await deps.pickFile(['*/*']);
  if (!picked) return;
  if (picked.name.toLowerCase().endsWith('.pdf')) {
    dialogs.alert(t('maps.wrongFile'), t('maps.wrongFile'));
    return;
  }
  if (picked.text) await loadSlotTrack(view, deps, picked.text, picked.name);
}

export function removeSlot(view: ViewHolder<MapsView>, index: number): void {
  view.set({ slots: view.get().slots.filter((_, i) => i !== index) });
}

const store = () => useRoadbookStore.getState();

export async function mergeSlotTracks(view: ViewHolder<MapsView>, deps: TrackImportDeps): Promise<void> {
  // The merge works on this one array throughout; later slot changes replace the view's array and
  // leave this one as it is.
  const slots = view.get().slots;
  const n = slots.length;
  if (n === 0) return;
  try {
    view.set({ mode: 'processing', stage: t('maps.mergingTracks'), percent: 10, error: null });
    await deps.wait(50);
    const joined: TrackPoint[] = [];
    const waypoints: GpxWaypoint[] = [];
    for (let i = 0; i < n; i++) {
      // Joining covers 10 to 70 percent: three slots show 10, 30 and 50.
      view.set({
        stage: t('maps.processingTrack', { i: i + 1, total: n, name: slots[i].name }),
        percent: Math.round(10 + (i / n) * 60),
      });
      await deps.wait(50);
      // Points are pushed one by one because spreading a very long track into a single push call
      // can exceed the engine's argument limit.
      for (const p of slots[i].trackPoints) joined.push(p);
      for (const w of slots[i].gpxWaypoints) waypoints.push(w);
    }
    view.set({ stage: t('maps.optimizing'), percent: 80 });
    await deps.wait(50);
    const display = await simplifyForDisplayAsync(joined, DISPLAY_BUDGET);
    view.set({
      stage: t('msg.tracksSummary', { tracks: n, points: display.length, wpt: waypoints.length }),
      percent: 90,
    });
    await deps.wait(50);

    const { sessions, activeSessionId } = store();
    // An active id counts only if its session still exists; otherwise a new session is created,
    // named after the slots, such as "Day 1 + Day 2".
    const target =
      (activeSessionId && sessions.some((s) => s.id === activeSessionId) ? activeSessionId : null) ??
      store().createSession(slots.map((s) => s.name).join(' + '));
    // Each slot is also simplified on its own, in slot order, so the tracks stay apart beside the
    // joined line.
    const separate: TrackPoint[][] = [];
    for (const slot of slots) {
      separate.push(
        await simplifyForDisplayAsync(
          slot.trackPoints,
          separateBudget(slot.trackPoints.length, joined.length),
        ),
      );
    }
    // The simplified line goes in as the display track and the unsimplified join as the full one.
    // This comes before gpxWaypointsAsRoadbook, which gets only the session id.
    store().setGpxData(target, display, waypoints, separate, joined);
    await gpxWaypointsAsRoadbook(target);
    view.set({ stage: t('maps.done'), percent: 100 });
    await deps.wait(300);
    // Slots are emptied only after the session has been filled.
    view.set({ ...NO_SLOTS, mode: 'main' });
    setTimeout(deps.openNavigate, 200);
  } catch (err) {
    console.error('GPX merge error:', err);
    // Returns to the slot view with the slots untouched, so the merge can be started again without
    // reloading files.
    view.set({ error: `${t('maps.gpxReadError')}${messageOf(err)}`, mode: 'syncTracks' });
  }
}
