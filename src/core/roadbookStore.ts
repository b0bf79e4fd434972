// The app's central state: sessions, folders, settings, live GPS state and the
// recording in progress. Records are never changed in place: a change builds
// new records and lists and leaves untouched ones as the very same objects.
import { create, type StateCreator } from 'zustand';

import { samePlace } from './geometry';
import { buildRecordingGpx } from './gpxWriter';
import { generateId } from './ids';
import {
  clearOrphanTrack,
  discardOrphanTrack,
  isPartialOrphan,
  loadOrphanTrack,
  markOrphanForRewrite,
  scheduleTrackFlush,
  setRecordingSource,
} from './orphanTrack';
import {
  connectRoadbookPersistence,
  mainBlobSettled,
  persistRoadbook,
  trackFileNotRead,
  trackSync,
  waitForTracksHydrated,
} from './persistence';
import type {
  GpsState,
  GpxWaypoint,
  RecordedPoint,
  RoadbookFields,
  RoadbookSession,
  RoadbookState,
  RoadbookWaypoint,
} from './types';

export {
  generateId,
  loadOrphanTrack,
  isPartialOrphan,
  clearOrphanTrack,
  discardOrphanTrack,
  waitForTracksHydrated,
};

export const COMMIT_DELAY_MS = 1000;
export { SAME_PLACE_DEG } from './geometry';

export const INITIAL_GPS_STATE: GpsState = Object.freeze({
  latitude: null,
  longitude: null,
  altitude: null,
  speed: null,
  accuracy: null,
  heading: null,
  isTracking: false,
  isPaused: false,
  distanceTravelled: 0,
  isOnTrack: true,
  offTrackDistance: null,
});

/**
 * Steps that the store's persistence, track files and crash copy add to the
 * actions. Each default does nothing; `setRoadbookStoreHooks` installs them.
 */
export interface RoadbookStoreHooks {
  /** Runs before `deleteSession` removes an existing session. */
  beforeDeleteSession(sessionId: string): void;
  /** Runs at the end of every `addTrackPoint`. */
  afterAddTrackPoint(): void;
  /** Runs at the end of `clearRecordedTrack`. */
  afterClearRecordedTrack(): void;
  /** Runs at the end of `restoreTrack`. */
  afterRestoreTrack(): void;
}

const noop = (): void => {};
const DEFAULT_HOOKS: RoadbookStoreHooks = {
  beforeDeleteSession: noop,
  afterAddTrackPoint: noop,
  afterClearRecordedTrack: noop,
  afterRestoreTrack: noop,
};
let hooks: RoadbookStoreHooks = DEFAULT_HOOKS;

/** Installs the given steps; the ones not given keep their current value. */
export function setRoadbookStoreHooks(partial: Partial<RoadbookStoreHooks>): void {
  hooks = { ...hooks, ...partial };
}

/** Puts every step back to doing nothing (tests). */
export function resetRoadbookStoreHooks(): void {
  hooks = DEFAULT_HOOKS;
}

/** The live-group and voice fields with nothing connected: the start values and what sign-out restores. */
export const LIVE_SESSION_CLEARED = Object.freeze({
  liveGroupId: null,
  voiceGroupId: null,
  voiceGroupName: '',
  voiceMuted: false,
  voiceDeafened: false,
  voiceSpeaking: false,
  voiceConnected: false,
  voiceParticipantCount: 0,
  voiceMicLive: false,
} satisfies Partial<RoadbookFields>);

export function initialRoadbookFields(): RoadbookFields {
  return {
    sessions: [],
    activeSessionId: null,
    folders: [],
    maxSpeedLimit: 0,
    soundEnabled: true,
    vehicleType: 'car',
    vehicleRangeKm: null,
    offlineMapsEnabled: true,
    nativeMapAppleV1: false,
    sosContact: '',
    recordingWpIds: [],
    gpsState: INITIAL_GPS_STATE,
    recordedTrack: [],
    tracksHydrated: false,
    tracksNotLoaded: [],
    ...LIVE_SESSION_CLEARED,
    voiceOptOut: false,
    voiceFatalAt: 0,
    voiceRecoverNonce: 0,
    tilesVersion: 0,
  };
}

/** Waypoints that came from a GPX file or were marked while driving. */
export function isGpxOwned(wp: RoadbookWaypoint): boolean {
  const num = typeof wp.wpNumber === 'string' ? wp.wpNumber : '';
  return wp.id.startsWith('gpxwp-') || num.startsWith('M.') || num.startsWith('Q.');
}

function totalOf(waypoints: readonly RoadbookWaypoint[]): number {
  return waypoints.length > 0 ? waypoints[waypoints.length - 1].km : 0;
}

function nowIso(): string {
  return new Date().toISOString();
}

/** ISO stamp of the fix time when it is a usable time, else of now. */
function stampOf(fixTimeMs: number | undefined): string {
  if (typeof fixTimeMs === 'number' && Number.isFinite(fixTimeMs)) {
    const d = new Date(fixTimeMs);
    // Finite values beyond the Date range would make toISOString throw.
    if (!Number.isNaN(d.getTime())) return d.toISOString();
  }
  return nowIso();
}

function withoutKeys<T extends object>(record: T, keys: readonly (keyof T)[]): T {
  const out = { ...record };
  for (const k of keys) delete out[k];
  return out;
}

type HeavyList = 'trackPoints' | 'fullTrackPoints' | 'multiTrackPoints' | 'gpxWaypoints';

/**
 * A session without the given lists. While its track file is not loaded an
 * absent list means "not read yet" and is filled from the file once it reads,
 * so a clear made then leaves the lists empty instead.
 */
function clearedLists(
  session: RoadbookSession,
  lists: readonly HeavyList[],
  notLoaded: boolean,
): RoadbookSession {
  if (!notLoaded) return withoutKeys(session, lists);
  const out: RoadbookSession = { ...session };
  for (const f of lists) out[f] = [];
  return out;
}

/** Replaces the session `id` with `fn(session)`; same list when nothing changed. */
function mapSession(
  sessions: RoadbookSession[],
  id: string,
  fn: (s: RoadbookSession) => RoadbookSession,
): RoadbookSession[] {
  const i = sessions.findIndex((s) => s.id === id);
  if (i < 0) return sessions;
  const next = fn(sessions[i]);
  if (next === sessions[i]) return sessions;
  const out = sessions.slice();
  out[i] = next;
  return out;
}

/** Maps each waypoint; same list when every waypoint came back unchanged. */
function mapWaypoints(
  waypoints: RoadbookWaypoint[],
  fn: (wp: RoadbookWaypoint) => RoadbookWaypoint,
): RoadbookWaypoint[] {
  let out: RoadbookWaypoint[] | null = null;
  for (let i = 0; i < waypoints.length; i++) {
    const next = fn(waypoints[i]);
    if (next !== waypoints[i]) {
      out ??= waypoints.slice();
      out[i] = next;
    }
  }
  return out ?? waypoints;
}

/** Filters; same list when nothing was dropped. */
function keepWhere<T>(list: T[], keep: (item: T) => boolean): T[] {
  const out = list.filter(keep);
  return out.length === list.length ? list : out;
}

function clearedFlags(wp: RoadbookWaypoint): RoadbookWaypoint {
  if (!wp.passed && !wp.triggered?.warning && !wp.triggered?.danger) return wp;
  return { ...wp, passed: false, triggered: { warning: false, danger: false } };
}

// Recorded points wait here so recordedTrack grows at most once a second.
let pendingTrackPoints: RecordedPoint[] = [];
let commitTimer: ReturnType<typeof setTimeout> | null = null;

function stopCommitTimer(): void {
  if (commitTimer !== null) {
    clearTimeout(commitTimer);
    commitTimer = null;
  }
}

/** Moves the buffered points into recordedTrack. */
export function commitPendingTrackPoints(): void {
  stopCommitTimer();
  if (pendingTrackPoints.length === 0) return;
  const pending = pendingTrackPoints;
  pendingTrackPoints = [];
  useRoadbookStore.setState((s) => ({ recordedTrack: s.recordedTrack.concat(pending) }));
}

function dropPendingTrackPoints(): void {
  stopCommitTimer();
  pendingTrackPoints = [];
}

export const createRoadbookState: StateCreator<RoadbookState> = (set, get) => {
  const newSession = (name: string, folderId?: string): RoadbookSession => {
    const session: RoadbookSession = {
      id: generateId(),
      name,
      createdAt: nowIso(),
      waypoints: [],
      totalDistance: 0,
    };
    if (folderId != null) session.folderId = folderId;
    return session;
  };

  const updateSession = (id: string, fn: (s: RoadbookSession) => RoadbookSession): void => {
    const sessions = get().sessions;
    const next = mapSession(sessions, id, fn);
    if (next !== sessions) set({ sessions: next });
  };

  const updateWaypointsOf = (sessionId: string, fn: (wp: RoadbookWaypoint) => RoadbookWaypoint): void =>
    updateSession(sessionId, (s) => {
      const waypoints = mapWaypoints(s.waypoints, fn);
      return waypoints === s.waypoints ? s : { ...s, waypoints };
    });

  return {
    ...initialRoadbookFields(),

    createSession: (name, folderId) => {
      const session = newSession(name, folderId);
      set((s) => ({ sessions: [...s.sessions, session], activeSessionId: session.id }));
      return session.id;
    },

    createSessionInactive: (name, folderId) => {
      const session = newSession(name, folderId);
      set((s) => ({ sessions: [...s.sessions, session] }));
      return session.id;
    },

    deleteSession: (id) => {
      if (!get().sessions.some((s) => s.id === id)) return;
      hooks.beforeDeleteSession(id);
      set((s) => ({
        sessions: s.sessions.filter((x) => x.id !== id),
        activeSessionId: s.activeSessionId === id ? null : s.activeSessionId,
      }));
    },

    setActiveSession: (id) => set({ activeSessionId: id }),

    clearActiveSession: () => set({ activeSessionId: null }),

    getActiveSession: () => {
      const { sessions, activeSessionId } = get();
      return sessions.find((s) => s.id === activeSessionId) ?? null;
    },

    createFolder: (name) => {
      const id = generateId();
      set((s) => ({ folders: [...s.folders, { id, name, createdAt: nowIso() }] }));
      return id;
    },

    renameFolder: (id, name) => {
      const folders = get().folders;
      const i = folders.findIndex((f) => f.id === id);
      if (i < 0 || folders[i].name === name) return;
      const next = folders.slice();
      next[i] = { ...folders[i], name };
      set({ folders: next });
    },

    deleteFolder: (id) => {
      const { folders, sessions } = get();
      if (!folders.some((f) => f.id === id)) return;
      let nextSessions: RoadbookSession[] | null = null;
      sessions.forEach((s, i) => {
        if (s.folderId !== id) return;
        nextSessions ??= sessions.slice();
        nextSessions[i] = withoutKeys(s, ['folderId']);
      });
      set({ folders: folders.filter((f) => f.id !== id), sessions: nextSessions ?? sessions });
    },

    moveSessionToFolder: (sessionId, folderId) =>
      updateSession(sessionId, (s) => {
        if (folderId == null) return 'folderId' in s ? withoutKeys(s, ['folderId']) : s;
        return s.folderId === folderId ? s : { ...s, folderId };
      }),

    addWaypoints: (sessionId, waypoints) =>
      updateSession(sessionId, (s) => {
        if (waypoints.length === 0) return s;
        // Array sort is stable: equal km keep their order, old ones first.
        const merged = [...s.waypoints, ...waypoints].sort((a, b) => a.km - b.km);
        return { ...s, waypoints: merged, totalDistance: totalOf(merged) };
      }),

    replaceWaypoints: (sessionId, removedIds, waypoints) =>
      updateSession(sessionId, (s) => {
        const removed = new Set(removedIds);
        const kept = keepWhere(s.waypoints, (wp) => !removed.has(wp.id));
        if (kept === s.waypoints && waypoints.length === 0) return s;
        const merged = [...kept, ...waypoints].sort((a, b) => a.km - b.km);
        return { ...s, waypoints: merged, totalDistance: totalOf(merged) };
      }),

    updateWaypoint: (sessionId, waypointId, partial) =>
      updateWaypointsOf(sessionId, (wp) => (wp.id === waypointId ? { ...wp, ...partial } : wp)),

    deleteWaypoint: (sessionId, waypointId) =>
      updateSession(sessionId, (s) => {
        const waypoints = keepWhere(s.waypoints, (wp) => wp.id !== waypointId);
        return waypoints === s.waypoints ? s : { ...s, waypoints, totalDistance: totalOf(waypoints) };
      }),

    deleteWaypointEverywhere: (sessionId, id) => {
      const { sessions, recordingWpIds } = get();
      const session = sessions.find((s) => s.id === sessionId);
      if (!session) return;
      const wp = session.waypoints.find((w) => w.id === id);
      const gpx = session.gpxWaypoints?.find((g) => g.id === id);
      // An id that names nothing leaves the session (and its track file) alone.
      if (!wp && !gpx) return;
      const place = {
        latitude: wp?.latitude ?? gpx?.latitude,
        longitude: wp?.longitude ?? gpx?.longitude,
      };
      const waypoints = keepWhere(session.waypoints, (w) => w.id !== id && !samePlace(w, place));
      // An absent list stays absent: it may be one whose track file is not loaded yet.
      const gpxWaypoints: GpxWaypoint[] | undefined = session.gpxWaypoints
        ? keepWhere(session.gpxWaypoints, (g) => g.id !== id && !samePlace(g, place))
        : undefined;
      // Its GPX twin is left out once that file reads, in this run or a later one.
      const unread = !session.gpxWaypoints && trackNotLoaded(sessionId);
      const changed = unread || waypoints !== session.waypoints || gpxWaypoints !== session.gpxWaypoints;
      const nextSession: RoadbookSession = changed
        ? { ...session, waypoints, totalDistance: totalOf(waypoints) }
        : session;
      if (changed && gpxWaypoints) nextSession.gpxWaypoints = gpxWaypoints;
      if (unread) nextSession.gpxDeletedUnread = [...(session.gpxDeletedUnread ?? []), { id, ...place }];
      set({
        sessions: mapSession(sessions, sessionId, () => nextSession),
        recordingWpIds: keepWhere(recordingWpIds, (x) => x !== id),
      });
    },

    markWaypointTriggered: (sessionId, waypointId, level) =>
      updateWaypointsOf(sessionId, (wp) =>
        wp.id !== waypointId || wp.triggered?.[level] === true
          ? wp
          : { ...wp, triggered: { ...wp.triggered, [level]: true } },
      ),

    markWaypointPassed: (sessionId, waypointId) =>
      updateWaypointsOf(sessionId, (wp) =>
        wp.id !== waypointId || wp.passed ? wp : { ...wp, passed: true },
      ),

    resetWaypointFlags: (sessionId) => updateWaypointsOf(sessionId, clearedFlags),

    resetSessionProgress: (sessionId) => {
      const { sessions, gpsState } = get();
      if (!sessions.some((s) => s.id === sessionId)) return;
      set({
        sessions: mapSession(sessions, sessionId, (s) => {
          const waypoints = mapWaypoints(s.waypoints, clearedFlags);
          return waypoints === s.waypoints ? s : { ...s, waypoints };
        }),
        gpsState: { ...INITIAL_GPS_STATE, isTracking: gpsState.isTracking, isPaused: gpsState.isPaused },
      });
    },

    setGpxData: (sessionId, trackPoints, gpxWaypoints, multiTrackPoints, fullTrackPoints) =>
      updateSession(sessionId, (s) => {
        const next: RoadbookSession = { ...s, trackPoints, gpxWaypoints };
        if (multiTrackPoints !== undefined) next.multiTrackPoints = multiTrackPoints;
        if (fullTrackPoints !== undefined) next.fullTrackPoints = fullTrackPoints;
        const absent: (keyof RoadbookSession)[] = [];
        if (trackPoints === undefined) absent.push('trackPoints');
        if (gpxWaypoints === undefined) absent.push('gpxWaypoints');
        return withoutKeys(next, absent);
      }),

    setStartCoords: (sessionId, coords) =>
      updateSession(sessionId, (s) => ({
        ...s,
        startCoords: { latitude: coords.latitude, longitude: coords.longitude },
      })),

    clearGpx: (sessionId) => {
      const { sessions, recordingWpIds } = get();
      const session = sessions.find((s) => s.id === sessionId);
      if (!session) return;
      const removed = new Set<string>();
      const waypoints: RoadbookWaypoint[] = [];
      for (const wp of session.waypoints) {
        if (isGpxOwned(wp)) removed.add(wp.id);
        else if (wp.synced === true)
          waypoints.push({ ...withoutKeys(wp, ['latitude', 'longitude']), synced: false });
        else waypoints.push(wp);
      }
      const nextSession = clearedLists(
        { ...session, waypoints, totalDistance: totalOf(waypoints) },
        ['trackPoints', 'fullTrackPoints', 'multiTrackPoints', 'gpxWaypoints'],
        trackNotLoaded(sessionId),
      );
      set({
        sessions: mapSession(sessions, sessionId, () => nextSession),
        recordingWpIds: keepWhere(recordingWpIds, (x) => !removed.has(x)),
      });
    },

    clearAllWaypoints: (sessionId) => {
      const { sessions, recordingWpIds } = get();
      const session = sessions.find((s) => s.id === sessionId);
      if (!session) return;
      const former = new Set(session.waypoints.map((wp) => wp.id));
      const nextSession = clearedLists(
        { ...session, waypoints: [], totalDistance: 0 },
        ['gpxWaypoints'],
        trackNotLoaded(sessionId),
      );
      set({
        sessions: mapSession(sessions, sessionId, () => nextSession),
        recordingWpIds: keepWhere(recordingWpIds, (x) => !former.has(x)),
      });
    },

    updateGPS: (partial) => set((s) => ({ gpsState: { ...s.gpsState, ...partial } })),

    setTracking: (on) => {
      if (!on) commitPendingTrackPoints();
      set((s) => ({
        gpsState: { ...s.gpsState, isTracking: on, isPaused: false },
        ...(on ? { recordingWpIds: [] } : {}),
      }));
    },

    noteRecordingWp: (waypointId) => set((s) => ({ recordingWpIds: [...s.recordingWpIds, waypointId] })),

    addTrackPoint: (point, fixTimeMs) => {
      pendingTrackPoints.push({ ...point, timestamp: stampOf(fixTimeMs) });
      if (pendingTrackPoints.length === 1 && get().recordedTrack.length === 0) {
        commitPendingTrackPoints();
      } else if (commitTimer === null) {
        commitTimer = setTimeout(commitPendingTrackPoints, COMMIT_DELAY_MS);
      }
      hooks.afterAddTrackPoint();
    },

    clearRecordedTrack: () => {
      dropPendingTrackPoints();
      set({ recordedTrack: [], recordingWpIds: [] });
      hooks.afterClearRecordedTrack();
    },

    restoreTrack: (points) => {
      dropPendingTrackPoints();
      set({ recordedTrack: points });
      hooks.afterRestoreTrack();
    },

    setMaxSpeedLimit: (kmh) => set({ maxSpeedLimit: kmh }),
    setSoundEnabled: (on) => set({ soundEnabled: on }),
    setVehicle: (vehicleType, vehicleRangeKm) => set({ vehicleType, vehicleRangeKm }),
    setOfflineMapsEnabled: (on) => set({ offlineMapsEnabled: on }),
    setNativeMapAppleV1: (on) => set({ nativeMapAppleV1: on }),
    setSosContact: (text) => set({ sosContact: text }),

    exportTrackAsGPX: () => {
      commitPendingTrackPoints();
      return buildRecordingGpx(get());
    },
  };
};

/**
 * True while the session's track file has not been read (at start, or because
 * it cannot be): its absent lists are then not known to be empty.
 */
export function trackNotLoaded(sessionId: string): boolean {
  return trackFileNotRead(sessionId) || useRoadbookStore.getState().tracksNotLoaded.includes(sessionId);
}

/** True when the saved recording session starts with the copy's points: the copy was saved. */
function holdsRecording(session: RoadbookSession, copy: readonly RecordedPoint[]): boolean {
  const track = session.type === 'recording' ? session.trackPoints : undefined;
  if (!track || track.length < copy.length) return false;
  return [0, copy.length - 1].every((i) => {
    const a = track[i];
    const b = copy[i];
    const ms = typeof b.timestamp === 'string' ? Date.parse(b.timestamp) : NaN;
    const sameTime = a.timestamp === undefined || !Number.isFinite(ms) || a.timestamp === ms;
    return a.latitude === b.latitude && a.longitude === b.longitude && sameTime;
  });
}

/**
 * The crash copy to offer the driver once the sessions are loaded, or null. A
 * copy that a session already holds (a save cut short by a kill or a failed
 * step before the copy went) is removed instead of being offered twice.
 */
export async function loadUnsavedRecording(): Promise<RecordedPoint[] | null> {
  await waitForTracksHydrated();
  const points = await loadOrphanTrack();
  if (!points || points.length === 0) return points;
  if (!useRoadbookStore.getState().sessions.some((s) => holdsRecording(s, points))) return points;
  await clearOrphanTrack();
  // What could not be read is kept aside and still told.
  return loadOrphanTrack();
}

/**
 * The store: `getState`, `setState` (top-level merge), `subscribe` with
 * (state, previous), and the selector hook `useRoadbookStore(selector)`.
 */
export const useRoadbookStore = create<RoadbookState>()(persistRoadbook(createRoadbookState));

connectRoadbookPersistence(useRoadbookStore, commitPendingTrackPoints);

// The crash copy follows every recorded point, clear and restore; a deleted
// session's track file goes before the session.
setRecordingSource({
  commitPendingTrackPoints,
  getRecordedTrack: () => useRoadbookStore.getState().recordedTrack,
});
setRoadbookStoreHooks({
  beforeDeleteSession: (id) => void trackSync.removeNow(id),
  afterAddTrackPoint: scheduleTrackFlush,
  // The copy goes only once the blob holds the state without the recording.
  afterClearRecordedTrack: () => void clearOrphanTrack(mainBlobSettled),
  afterRestoreTrack: markOrphanForRewrite,
});
