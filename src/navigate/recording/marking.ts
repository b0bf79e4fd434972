// Waypoint marking from the navigate screen: manual marks with a note and a
// photo, quick marks from a short list, and marks from one spoken phrase.
import type { RoadbookState, RoadbookWaypoint, WaypointType } from '@/core/types';
import { t } from '@/i18n';
import type { DialogsPort } from '@/platform/dialogs.types';
import type { HapticsPort } from '@/platform/haptics.types';
import type { ImagePickerPort } from '@/platform/imagePicker.types';
import type { SpeechRecognitionPort } from '@/platform/speechRecognition.types';
import type { FilesPort } from '@/platform/types';

/**
 * Turns a position and some text into a waypoint in the store's active session, creating a session
 * when there is none. The controller keeps one UI state object, replaced on each change and
 * announced to subscribers. Quick-list and voice marks both go through addQuickWaypoint, while the
 * manual form builds its own waypoint because it can carry a photo and a point chosen on the map.
 * Quick and voice flows capture the position when they begin, so the time spent choosing or
 * speaking does not move the mark. A voice attempt also carries a handled flag, which lets its
 * result, end and error callbacks produce at most one mark between them.
 */
export const NOTE_MAX = 120;
export const PHOTO_FOLDER = 'wp-photos/';
export const RECOGNITION_LANG = 'pt-PT';
const TOAST_MS = 3000;

export interface PositionSnapshot {
  latitude: number;
  longitude: number;
  km: number;
}

export interface QuickRow {
  emoji: string;
  labelKey: string;
  /** Null: the row opens the quick note. */
  type: WaypointType | null;
}

export const QUICK_ROWS: readonly QuickRow[] = Object.freeze([
  { emoji: '🔴', labelKey: 'quickWp.danger', type: 'danger' },
  { emoji: '🔶', labelKey: 'quickWp.curve', type: 'navigation' },
  { emoji: '⚡', labelKey: 'quickWp.speed', type: 'speed' },
  { emoji: '⛽', labelKey: 'quickWp.fuel', type: 'fuel' },
  { emoji: '📝', labelKey: 'quickWp.note', type: null },
]);

export const quickRowText = (row: QuickRow) => `${row.emoji}  ${t(row.labelKey)}`;

/** Whole metres of a km figure after its prefix: "M.12345" at 12.3456 km. */
export function markNumber(prefix: 'M.' | 'Q.', km: number): string {
  // Rounding at the millimetre before flooring to metres absorbs floating-point error: 1.005 *
  // 1000 gives 1004.999…, which a bare floor would turn into 1004, while this path gives 1005.
  return `${prefix}${Math.floor(Math.round(km * 1e6) / 1000)}`;
}

/** The session name of marks made without one: day/month hour:minutes, "7/3 9:05". */
export function markSessionDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export interface MarkingUiState {
  manualOpen: boolean;
  /** Null: the vehicle's position. */
  mapPoint: { latitude: number; longitude: number } | null;
  note: string;
  photoUri: string | null;
  quickOpen: boolean;
  quickNoteOpen: boolean;
  quickNoteText: string;
  listening: boolean;
}

export interface MarkingDeps {
  store(): RoadbookState;
  dialogs: DialogsPort;
  files: FilesPort;
  imagePicker: ImagePickerPort;
  recognition: SpeechRecognitionPort;
  haptics: HapticsPort;
  voiceConfirm(text: string): void;
  showToast(text: string, ms: number): void;
  networkOnline(): boolean;
  /**
   * A null or undefined answer is saved as km 0.
   */
  kmAlongTrack(sessionId: string, latitude: number, longitude: number): number | null | undefined;
  parseSpeechToWaypoint(text: string): { type: WaypointType; description: string };
  generateId(): string;
  now(): Date;
}

/**
 * One listening run. Whichever callback first sets handled owns the outcome; the later ones then
 * add no mark.
 */
interface Attempt {
  handled: boolean;
  snapshot: PositionSnapshot;
}

export type MarkingController = ReturnType<typeof createMarkingController>;

export function createMarkingController(deps: MarkingDeps) {
  let ui: MarkingUiState = {
    manualOpen: false,
    mapPoint: null,
    note: '',
    photoUri: null,
    quickOpen: false,
    quickNoteOpen: false,
    quickNoteText: '',
    listening: false,
  };
  // Position at the moment the quick list opened, shared by the row pick and the quick note that
  // may follow it.
  let quickSnapshot: PositionSnapshot | null = null;
  let attempt: Attempt | null = null;
  let offListeners: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const setUi = (next: Partial<MarkingUiState>) => {
    ui = { ...ui, ...next };
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being notified.
    for (const l of [...listeners]) l();
  };

  // Null when either coordinate is null or 0; a missing travelled distance becomes km 0.
  function positionSnapshot(): PositionSnapshot | null {
    const { latitude, longitude, distanceTravelled } = deps.store().gpsState;
    if (!latitude || !longitude) return null;
    return { latitude, longitude, km: distanceTravelled || 0 };
  }

  function sessionId(): string {
    const s = deps.store();
    // The active id counts only if its session is still in the list; otherwise a new session is
    // created and its id returned.
    if (s.activeSessionId && s.sessions.some((x) => x.id === s.activeSessionId)) return s.activeSessionId;
    return s.createSession(t('nav.recordingSessionName', { date: markSessionDate(deps.now()) }));
  }

  // Fields common to both kinds of mark. Passed starts true because a mark is normally made where
  // the vehicle already is; the manual save overrides it for a map point.
  const base = (
    id: string,
    km: number,
    prefix: 'M.' | 'Q.',
  ): Omit<RoadbookWaypoint, 'type' | 'description'> => ({
    id,
    km,
    wpNumber: markNumber(prefix, km),
    synced: true,
    alertRadius: { warning: 200, danger: 50 },
    triggered: { warning: false, danger: false },
    passed: true,
  });

  // Returns false, after an alert, when there is neither a snapshot nor a current position. The
  // position is settled before sessionId runs, so a refused mark leaves no new empty session
  // behind.
  function addQuickWaypoint(
    type: WaypointType,
    description: string,
    snapshot?: PositionSnapshot | null,
  ): boolean {
    const at = snapshot ?? positionSnapshot();
    if (!at) {
      deps.dialogs.alert(t('quickWp.noGps'), '');
      return false;
    }
    const sid = sessionId();
    const wp: RoadbookWaypoint = {
      ...base(deps.generateId(), at.km, 'Q.'),
      type,
      description,
      latitude: at.latitude,
      longitude: at.longitude,
    };
    deps.store().addWaypoints(sid, [wp]);
    if (deps.store().gpsState.isTracking) deps.store().noteRecordingWp(wp.id);
    deps.voiceConfirm(t('quickWp.marked'));
    return true;
  }

  // ---- manual

  function openManual(mapPoint: { latitude: number; longitude: number } | null = null): void {
    // Clears the note and photo here, since cancelManual leaves them in the state.
    setUi({ manualOpen: true, mapPoint, note: '', photoUri: null });
  }

  function cancelManual(): void {
    setUi({ manualOpen: false, mapPoint: null });
  }

  // A refused permission and a thrown error show the same alert. When no photo comes back, the one
  // already chosen stays.
  async function takeWaypointPhoto(): Promise<void> {
    const refuse = () => deps.dialogs.alert(t('general.error'), t('manualWp.noCamera'));
    try {
      if (!(await deps.imagePicker.requestCameraPermission())) {
        refuse();
        return;
      }
      const shot = await deps.imagePicker.takePhoto();
      if (shot) setUi({ photoUri: shot.uri });
    } catch {
      refuse();
    }
  }

  // Copies the photo into the app's document directory under the waypoint's id. If the copy fails,
  // the original uri is returned, so the mark still keeps a photo reference.
  async function keepPhoto(id: string, uri: string): Promise<string> {
    const folder = deps.files.documentDirectory + PHOTO_FOLDER;
    // A failure here is ignored because the copy below decides the outcome.
    await deps.files.makeDirectory(folder).catch(() => {});
    const copy = `${folder}${id}.jpg`;
    try {
      await deps.files.copy(uri, copy);
      return copy;
    } catch {
      return uri;
    }
  }

  // Saves at the map point if there is one, else at the vehicle. A map point needs no GPS
  // position: if it lies 12.3456 km along the track, it becomes "M.12345" with passed false. At
  // the vehicle, km is the distance travelled and passed is true.
  async function saveManualWaypoint(): Promise<void> {
    const { mapPoint, photoUri } = ui;
    const here = positionSnapshot();
    if (!mapPoint && !here) {
      deps.dialogs.alert(t('quickWp.noGps'), '');
      return;
    }
    const sid = sessionId();
    const id = deps.generateId();
    const photo = photoUri ? await keepPhoto(id, photoUri) : null;
    const km = mapPoint
      ? (deps.kmAlongTrack(sid, mapPoint.latitude, mapPoint.longitude) ?? 0)
      : (here?.km ?? 0);
    // A note of blanks only counts as none: the description falls back to the default text and the
    // note field is left off.
    const note = ui.note.trim();
    const place = mapPoint ?? (here as PositionSnapshot);
    const wp: RoadbookWaypoint = {
      ...base(id, km, 'M.'),
      type: 'waypoint',
      description: note || t('plan.manualWp'),
      latitude: place.latitude,
      longitude: place.longitude,
      passed: !mapPoint,
    };
    if (note) wp.note = note;
    if (photo) wp.photoUri = photo;
    deps.store().addWaypoints(sid, [wp]);
    // A map point is not reported to the running recording, since the vehicle was not there.
    if (deps.store().gpsState.isTracking && !mapPoint) deps.store().noteRecordingWp(id);
    deps.voiceConfirm(t('quickWp.marked'));
    setUi({ manualOpen: false, mapPoint: null, note: '', photoUri: null });
  }

  // ---- quick list

  function openQuickWaypointList(): void {
    // May be null without a position; addQuickWaypoint then tries the current one when the row is
    // picked.
    quickSnapshot = positionSnapshot();
    setUi({ quickOpen: true });
  }

  function pickQuickRow(row: QuickRow): void {
    setUi({ quickOpen: false });
    if (row.type === null) {
      setUi({ quickNoteOpen: true, quickNoteText: '' });
      return;
    }
    addQuickWaypoint(row.type, t(row.labelKey), quickSnapshot);
  }

  function confirmQuickNote(): void {
    const text = ui.quickNoteText.trim();
    // Blank text closes the dialog without making a mark.
    if (text) addQuickWaypoint('waypoint', text, quickSnapshot);
    setUi({ quickNoteOpen: false });
  }

  // ---- voice

  function removeListeners(): void {
    offListeners?.();
    offListeners = null;
  }

  function stopListening(): void {
    // Must come before stop(), so that an end or error event it causes finds the attempt handled
    // and adds no fallback mark.
    if (attempt) attempt.handled = true;
    try {
      deps.recognition.stop();
    } catch {
      // Already stopped.
    }
    removeListeners();
    setUi({ listening: false });
  }

  /** The generic mark of an attempt that heard nothing usable. */
  function fallbackMark(snapshot: PositionSnapshot): void {
    if (addQuickWaypoint('waypoint', t('quickWp.voiceFallback'), snapshot))
      deps.showToast(t('quickWp.voiceFallbackToast'), TOAST_MS);
  }

  // Acts as a toggle: a call while listening stops it without a mark. Where recognition is
  // unavailable, the quick list opens instead.
  async function startVoiceWaypoint(): Promise<void> {
    if (ui.listening) {
      stopListening();
      return;
    }
    if (!deps.recognition.available) {
      openQuickWaypointList();
      return;
    }
    // Taken before the permission prompt, so the mark lands where the driver asked for it.
    const snapshot = positionSnapshot();
    if (!snapshot) {
      deps.dialogs.alert(t('quickWp.noGps'), '');
      return;
    }
    let granted = false;
    try {
      granted = await deps.recognition.requestPermission();
    } catch {
      granted = false;
    }
    if (!granted) {
      deps.dialogs.alert(t('quickWp.micPermission'), '');
      // Without the microphone the place is still marked, with the generic description.
      fallbackMark(snapshot);
      return;
    }
    removeListeners();
    const current: Attempt = { handled: false, snapshot };
    attempt = current;
    offListeners = deps.recognition.subscribe({
      onResult: (r) => {
        const text = r.transcript.trim();
        // Interim or blank results leave the attempt unhandled, so onEnd can still make the
        // fallback mark.
        if (current.handled || !r.isFinal || !text) return;
        current.handled = true;
        const parsed = deps.parseSpeechToWaypoint(text);
        addQuickWaypoint(parsed.type, parsed.description || t('quickWp.voiceFallback'), current.snapshot);
        void deps.haptics.notification('success').catch(() => {});
        deps.showToast(`${t('quickWp.voiceCreated')}: ${parsed.description}`, TOAST_MS);
        stopListening();
      },
      onEnd: () => {
        if (!current.handled) {
          current.handled = true;
          fallbackMark(current.snapshot);
        }
        // A late end from an older attempt must not switch off a newer one that is listening.
        if (attempt === current) {
          setUi({ listening: false });
          removeListeners();
        }
      },
      onError: (e) => {
        if (!current.handled) {
          current.handled = true;
          // An aborted attempt makes no mark; other error codes get the generic one.
          if (e.code !== 'aborted') fallbackMark(current.snapshot);
        }
        if (attempt === current) stopListening();
      },
    });
    // On-device recognition is required only when the device supports it and the network is
    // offline.
    const onDevice = deps.recognition.supportsOnDevice() && !deps.networkOnline();
    setUi({ listening: true });
    try {
      deps.recognition.start({
        lang: RECOGNITION_LANG,
        interimResults: false,
        continuous: false,
        requiresOnDeviceRecognition: onDevice,
      });
    } catch {
      // start() may throw after a callback has already dealt with the attempt, hence the check
      // before marking.
      if (!current.handled) {
        current.handled = true;
        fallbackMark(snapshot);
      }
      stopListening();
      return;
    }
    void deps.haptics.impact('medium').catch(() => {});
  }

  /** The mic's long press: ends listening, then opens the quick list. */
  function longPressMic(): void {
    if (ui.listening) stopListening();
    openQuickWaypointList();
  }

  return {
    getState: () => ui,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Cuts the note to 120 UTF-16 units as it is typed; the quick note has no such limit.
    setNote: (note: string) => setUi({ note: note.slice(0, NOTE_MAX) }),
    setQuickNoteText: (text: string) => setUi({ quickNoteText: text }),
    closeQuickList: () => setUi({ quickOpen: false }),
    closeQuickNote: () => setUi({ quickNoteOpen: false }),
    positionSnapshot,
    addQuickWaypoint,
    openManual,
    cancelManual,
    takeWaypointPhoto,
    saveManualWaypoint,
    openQuickWaypointList,
    pickQuickRow,
    confirmQuickNote,
    startVoiceWaypoint,
    stopListening,
    longPressMic,
    /** The speech listeners go with the screen. */
    dispose: removeListeners,
  };
}
