// Track recording from the navigate screen: start with its orphan check,
// stop with the save dialog, save, export, continue and discard.
import type {
  RecordedPoint,
  RoadbookSession,
  RoadbookState,
  RoadbookWaypoint,
  TrackPoint,
} from '@/core/types';
import { t } from '@/i18n';
import type { DialogsPort } from '@/platform/dialogs.types';

declare global {
  // True while the dialog offering an interrupted recording is up.
  var __orphanAlertOpen: boolean | undefined;
}

export const ORPHAN_MIN_POINTS = 10;
export const AUTO_START_RADIUS_M = 100;
export const NAME_MAX = 60;
const NOT_SHARED = 'User did not share';

const two = (n: number) => String(n).padStart(2, '0');

/** The local date as the Portuguese short form writes it: 07/03/2026. */

/** The waypoints a session's earlier drives passed or alerted. */
function touchedIds(session: RoadbookSession | null | undefined): Set<string> {
  const ids = new Set<string>();
  for (const w of session?.waypoints ?? [])
    if (w.passed || w.triggered?.warning || w.triggered?.danger) ids.add(w.id);
  return ids;
}
export function ptShortDate(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export function hhmm(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function utcDate(d: Date): string {
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** The recorded points as a saved track: elevation, time and speed only when known. */
export function toTrackPoints(points: readonly RecordedPoint[]): TrackPoint[] {
  return points.map((p) => {
    const tp: TrackPoint = { latitude: p.latitude, longitude: p.longitude };
    const elevation = p.altitude ?? (p as { elevation?: number }).elevation;
    if (typeof elevation === 'number' && Number.isFinite(elevation)) tp.elevation = elevation;
    const ms = typeof p.timestamp === 'string' ? Date.parse(p.timestamp) : NaN;
    if (Number.isFinite(ms)) tp.timestamp = ms;
    if (typeof p.speed === 'number' && Number.isFinite(p.speed)) tp.speed = p.speed;
    return tp;
  });
}

interface StopSnapshot {
  km: number;
  wpIds: string[];
}

export interface RecordingUiState {
  saveDialogOpen: boolean;
  /** The continue row shows only while a stop snapshot is held. */
  canContinue: boolean;
  name: string;
}

export interface RecordingDeps {
  store(): RoadbookState;
  setStore(partial: Partial<RoadbookState>): void;
  loadOrphanTrack(): Promise<RecordedPoint[] | null>;
  /** True for a crash copy of which part could not be read (that part stays on the device). */
  isPartialOrphan?(points: readonly RecordedPoint[]): boolean;
  clearOrphanTrack(): Promise<void> | void;
  /** The driver's discard: also what could not be read of the copy. */
  discardOrphanTrack?(): Promise<void> | void;
  resetKalmanFilters(): void;
  resetWaypointMemory(): void;
  deliverGpx(text: string, name: string): Promise<boolean>;
  dialogs: DialogsPort;
  isAuthenticated(): boolean;
  openRegister(): void;
  now(): Date;
  distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number;
}

const known = (lat: number | null, lon: number | null): boolean => !!lat && !!lon;

export type RecordingController = ReturnType<typeof createRecordingController>;

/** One controller per mount of the screen. */
export function createRecordingController(deps: RecordingDeps) {
  let snapshot: StopSnapshot | null = null;
  let autoStartConsumed = false;
  let closed = false;
  let ui: RecordingUiState = { saveDialogOpen: false, canContinue: false, name: '' };
  const listeners = new Set<() => void>();

  const setUi = (next: Partial<RecordingUiState>) => {
    ui = { ...ui, ...next, canContinue: snapshot !== null };
    for (const l of [...listeners]) l();
  };
  const openSaveDialog = () => setUi({ saveDialogOpen: true });
  const closeSaveDialog = (clearName = false) =>
    setUi({ saveDialogOpen: false, ...(clearName ? { name: '' } : {}) });

  function orphanMessage(points: RecordedPoint[]): string {
    const msg = t('recording.orphanMsg', { count: String(points.length) });
    return deps.isPartialOrphan?.(points) ? `${msg} ${t('recording.orphanPartial')}` : msg;
  }

  /**
   * Offers a crash copy; true when there was something to tell. One of which
   * part could not be read is always told, however short, never dropped.
   */
  function offerOrphan(points: RecordedPoint[]): boolean {
    const partial = deps.isPartialOrphan?.(points) ?? false;
    if (partial && points.length === 0) {
      deps.dialogs.alert(t('recording.orphanTitle'), t('recording.orphanUnread'));
      return false;
    }
    if (points.length < ORPHAN_MIN_POINTS && !partial) return false;
    openOrphanDialog(points);
    return true;
  }

  function openOrphanDialog(points: RecordedPoint[]): void {
    if (globalThis.__orphanAlertOpen) return;
    globalThis.__orphanAlertOpen = true;
    void deps.dialogs
      .choose(t('recording.orphanTitle'), orphanMessage(points), [
        { text: t('recording.discard'), style: 'destructive' },
        { text: t('recording.recover') },
      ])
      .then((choice) => {
        globalThis.__orphanAlertOpen = false;
        if (choice === 0) void (deps.discardOrphanTrack ?? deps.clearOrphanTrack)();
        else if (choice === 1) {
          deps.store().restoreTrack(points);
          snapshot = null;
          openSaveDialog();
        }
      });
  }

  // One start at a time: a press while the automatic start reads the crash
  // copy joins that start instead of running a second one.
  let starting: Promise<void> | null = null;

  async function startRecording(): Promise<void> {
    const s = deps.store();
    // Judged as the start is asked: a waypoint alerted while the crash copy is read
    // belongs to this drive, not to an earlier one.
    const pressed = s.getActiveSession();
    const touchedBefore = touchedIds(pressed);
    // Unsaved points of an earlier stop are offered again instead of being dropped.
    if (s.recordedTrack.length > 0) {
      snapshot = null;
      openSaveDialog();
      return;
    }
    const orphan = await deps.loadOrphanTrack().catch(() => null);
    if (orphan && offerOrphan(orphan)) return;
    const store = deps.store();
    let session = store.getActiveSession();
    if (!session) {
      const now = deps.now();
      const id = store.createSession(`Track ${ptShortDate(now)} ${hhmm(now)}`);
      session = deps.store().sessions.find((x) => x.id === id) ?? null;
    }
    store.clearRecordedTrack();
    const { latitude, longitude } = deps.store().gpsState;
    if (session && known(latitude, longitude))
      store.setStartCoords(session.id, { latitude: latitude as number, longitude: longitude as number });
    store.updateGPS({ distanceTravelled: 0 });
    deps.resetKalmanFilters();
    store.setTracking(true);
    autoStartConsumed = true;
    // Running now: a press from here on is a stop.
    starting = null;
    const touched =
      session !== null &&
      session.id === pressed?.id &&
      [...touchedIds(session)].some((id) => touchedBefore.has(id));
    if (session && touched) {
      const id = session.id;
      const choice = await deps.dialogs.choose(t('recording.resetWpTitle'), t('recording.resetWpMsg'), [
        { text: t('general.no'), style: 'cancel' },
        { text: t('general.yes') },
      ]);
      if (choice === 1) {
        deps.store().resetWaypointFlags(id);
        deps.resetWaypointMemory();
      }
    }
  }

  function stopRecording(): void {
    const s = deps.store();
    snapshot = { km: s.gpsState.distanceTravelled || 0, wpIds: [...s.recordingWpIds] };
    s.setTracking(false);
    s.updateGPS({ distanceTravelled: 0 });
    if (deps.store().recordedTrack.length > 0) openSaveDialog();
    else {
      deps.store().clearRecordedTrack();
      setUi({});
    }
  }

  /** Stops the recording when one runs, else starts one. */
  async function toggleRecording(): Promise<void> {
    if (starting) return starting;
    if (deps.store().gpsState.isTracking) {
      stopRecording();
      return;
    }
    const run: Promise<void> = startRecording().finally(() => {
      if (starting === run) starting = null;
    });
    starting = run;
    return run;
  }

  function confirmSaved(name: string, count: number): void {
    const line = `"${name}" — ${count} ${t('recording.saved')}`;
    if (deps.isAuthenticated()) {
      deps.dialogs.alert(t('general.saved'), `${line}\n${t('recording.moveToFolder')}`);
    } else {
      deps.dialogs.ask(t('general.saved'), `${line}\n\n${t('onb.savePrompt')}`, [
        { text: t('onb.notNow'), style: 'cancel' },
        { text: t('live.createAccount'), onPress: deps.openRegister },
      ]);
    }
  }

  function saveRecording(): void {
    const s = deps.store();
    const points = toTrackPoints(s.recordedTrack);
    if (points.length === 0) {
      deps.dialogs.alert(t('general.warning'), t('recording.noPoints'));
      closeSaveDialog();
      return;
    }
    const now = deps.now();
    const name = ui.name.trim() || `Percurso ${ptShortDate(now)} ${hhmm(now)}`;
    const previousId = s.activeSessionId;
    const marked = new Set(s.recordingWpIds);
    const moved: RoadbookWaypoint[] = (s.getActiveSession()?.waypoints ?? [])
      .filter((w) => marked.has(w.id))
      .map((w) => ({ ...w, passed: false, triggered: { warning: false, danger: false } }));

    const id = s.createSession(name);
    deps.setStore({
      sessions: deps.store().sessions.map((x) => (x.id === id ? { ...x, type: 'recording' } : x)),
    });
    deps.store().setGpxData(id, points, []);
    if (moved.length > 0) {
      deps.store().addWaypoints(id, moved);
      if (previousId) {
        deps.setStore({
          sessions: deps
            .store()
            .sessions.map((x) =>
              x.id === previousId ? { ...x, waypoints: x.waypoints.filter((w) => !marked.has(w.id)) } : x,
            ),
        });
      }
    }
    if (previousId && deps.store().sessions.some((x) => x.id === previousId))
      deps.store().setActiveSession(previousId);
    deps.store().clearRecordedTrack();
    closeSaveDialog(true);
    confirmSaved(name, points.length);
  }

  async function exportRecording(): Promise<void> {
    const text = deps.store().exportTrackAsGPX();
    if (deps.store().recordedTrack.length === 0) {
      deps.dialogs.alert(t('general.warning'), t('recording.noPoints'));
      return;
    }
    const file = ui.name.trim() || `track-${utcDate(deps.now())}`;
    try {
      if (await deps.deliverGpx(text, file)) saveRecording();
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (message !== NOT_SHARED)
        deps.dialogs.alert(t('general.error'), `${t('gps.exportError')}: ${message}`);
      closeSaveDialog();
    }
  }

  function continueRecording(): void {
    const s = deps.store();
    s.setTracking(true);
    if (snapshot) {
      deps.setStore({ recordingWpIds: [...snapshot.wpIds] });
      deps.store().updateGPS({ distanceTravelled: snapshot.km });
    }
    snapshot = null;
    closeSaveDialog();
  }

  function discardNow(): void {
    const s = deps.store();
    const ids = new Set(s.recordingWpIds);
    if (ids.size > 0) {
      deps.setStore({
        sessions: s.sessions.map((x) =>
          x.waypoints.some((w) => ids.has(w.id))
            ? { ...x, waypoints: x.waypoints.filter((w) => !ids.has(w.id)) }
            : x,
        ),
      });
    }
    deps.store().clearRecordedTrack();
    snapshot = null;
    closeSaveDialog(true);
  }

  function discardRecording(): void {
    deps.dialogs.ask(
      t('recording.discardTitle'),
      t('recording.discardMsg', { count: String(deps.store().recordedTrack.length) }),
      [
        { text: t('general.cancel'), style: 'cancel' },
        { text: t('recording.discard'), style: 'destructive', onPress: discardNow },
      ],
    );
  }

  /** The back key or a system close of the save dialog. */
  function closeRequested(): void {
    if (snapshot) continueRecording();
    else closeSaveDialog();
  }

  /** Once at mount, offers a crash copy of 10 points or more. */
  async function checkOrphanOnMount(): Promise<void> {
    const s = deps.store();
    if (s.gpsState.isTracking || s.recordedTrack.length > 0) return;
    const points = await deps.loadOrphanTrack().catch(() => null);
    if (closed || !points) return;
    if (!offerOrphan(points) && !deps.isPartialOrphan?.(points)) void deps.clearOrphanTrack();
  }

  /** Starts once when the vehicle is within 100 m of the track's first point. */
  function checkAutoStart(): void {
    const s = deps.store();
    if (s.gpsState.isTracking || autoStartConsumed) return;
    const first = s.getActiveSession()?.trackPoints?.[0];
    const { latitude, longitude } = s.gpsState;
    if (!first || !known(latitude, longitude)) return;
    const d = deps.distanceM(latitude as number, longitude as number, first.latitude, first.longitude);
    if (d >= AUTO_START_RADIUS_M) return;
    autoStartConsumed = true;
    void toggleRecording();
  }

  return {
    getState: () => ui,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setName: (name: string) => setUi({ name: name.slice(0, NAME_MAX) }),
    toggleRecording,
    stopRecording,
    saveRecording,
    exportRecording,
    continueRecording,
    discardRecording,
    closeRequested,
    checkOrphanOnMount,
    checkAutoStart,
    dispose(): void {
      closed = true;
    },
  };
}
