// The app's GPS intake while the navigate screen is mounted and the app is
// active: permission, first fixes, position and compass watches, the poll,
// app-state handling, the arrival estimate and background location.
import type { FusedFix, RawFix } from '@/core/gpsService';
import type { ProximityResult } from '@/core/proximityEngine';
import { causeOf, repeatWarning } from '@/core/repeatWarning';
import type { RoadbookSession } from '@/core/types';
import { t } from '@/i18n';
import type { AndroidPermissionsPort } from '@/platform/androidPermissions.types';
import type { DialogsPort } from '@/platform/dialogs.types';
import type {
  CompassReading,
  LocationFix,
  LocationPort,
  LocationSubscription,
} from '@/platform/location.types';
import type { AppStatePort, KeyValuePort } from '@/platform/types';

export const BG_DISCLOSURE_KEY = 'bg-location-disclosure';
export const NOTIFICATIONS_ASKED_KEY = 'android-post-notifications-asked';

export const FIX_TIMEOUT_MS = 8000;
export const LAST_FIX_MAX_AGE_MS = 15000;
export const POLL_INTERVAL_MS = 10000;
export const POLL_QUIET_MS = 5000;
export const ETA_INTERVAL_MS = 2000;
export const ETA_MIN_SPEED_KMH = 3;
const ETA_KM_STEP = 0.05;
const COMPASS_STEP_DEG = 2;
export const DENIED_HINT_MS = 6000;
const NOTIFICATIONS_API_LEVEL = 33;

/** Remaining km along the active track and the minutes to go, when a speed is known. */
export interface RemainingFigure {
  km: number;
  etaMin: number | null;
}

export interface IntakeClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: IntakeClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface IntakeDeps {
  location: LocationPort;
  appState: AppStatePort;
  keyValue: KeyValuePort;
  dialogs: DialogsPort;
  android: AndroidPermissionsPort;
  clock: IntakeClock;
  ingestFix(fix: RawFix, options: { recordToTrack: boolean }): FusedFix | null;
  runProximity(timestamp: number): ProximityResult | null;
  startBackgroundTracking(): Promise<void>;
  stopBackgroundTracking(): Promise<void>;
  /** What the intake reads of the store at the moment it decides. */
  read(): { isTracking: boolean; liveGroupId: string | null; activeSession: RoadbookSession | null };
  onCompassHeading(heading: number): void;
  /** Called only when the figure changes. */
  onRemainingFigure(figure: RemainingFigure | null): void;
  showToast(text: string, durationMs: number): void;
}

/** One fix at high accuracy raced against a timer; null when the timer wins or the request fails. */
export function currentPositionWithTimeout(
  location: LocationPort,
  clock: IntakeClock,
  timeoutMs = FIX_TIMEOUT_MS,
): Promise<LocationFix | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (fix: LocationFix | null) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      resolve(fix);
    };
    const timer = clock.setTimeout(() => finish(null), timeoutMs);
    try {
      location.currentFix().then(finish, () => finish(null));
    } catch {
      finish(null);
    }
  });
}

/** The compass heading of a reading: true when known, else magnetic; null when neither. */
export function compassHeadingOf(r: CompassReading): number | null {
  if (Number.isFinite(r.trueHeading) && r.trueHeading >= 0) return r.trueHeading;
  if (Number.isFinite(r.magHeading) && r.magHeading >= 0) return r.magHeading;
  return null;
}

/** Shortest-arc difference of two headings in degrees, 0 to 180. */
export function headingDelta(a: number, b: number): number {
  return Math.abs(((((b - a + 540) % 360) + 360) % 360) - 180);
}

function hasTrack(session: RoadbookSession): boolean {
  return (session.fullTrackPoints?.length ?? 0) > 0 || (session.trackPoints?.length ?? 0) > 0;
}

interface WatchSlot {
  /** Incremented by every start (and, for the position watch, by going to the background). */
  generation: number;
  sub: LocationSubscription | null;
}

export type PositionIntake = ReturnType<typeof createPositionIntake>;

/** One intake per mount of the screen; `start` is its mount effect. */
export function createPositionIntake(deps: IntakeDeps) {
  const { location, clock } = deps;
  let cancelled = false;
  let lastCallbackAt = 0;
  // A proximity step failing on every fix is written once until a step works.
  const stepWarning = repeatWarning();
  let activationGeneration = 0;
  let pollBusy = false;
  const positionWatch: WatchSlot = { generation: 0, sub: null };
  const headingWatch: WatchSlot = { generation: 0, sub: null };
  let compass: number | null = null;
  let etaSpeedKmh = 0;
  let lastEtaAt = 0;
  let figure: RemainingFigure | null = null;
  let backgroundInFlight = false;
  let deniedHintShown = false;

  const isActive = () => deps.appState.current() === 'active';

  const setFigure = (next: RemainingFigure | null) => {
    figure = next;
    deps.onRemainingFigure(next);
  };

  function updateEstimate(fused: FusedFix, remainingKm: number): void {
    if (fused.speedKmh > ETA_MIN_SPEED_KMH) {
      etaSpeedKmh = etaSpeedKmh === 0 ? fused.speedKmh : etaSpeedKmh * 0.985 + fused.speedKmh * 0.015;
    }
    const now = clock.now();
    if (now - lastEtaAt < ETA_INTERVAL_MS) return;
    lastEtaAt = now;
    const etaMin = etaSpeedKmh > ETA_MIN_SPEED_KMH ? Math.round((remainingKm / etaSpeedKmh) * 60) : null;
    // A step of 0.05 km counts as a move even where floating point makes it a hair less.
    const moved = figure === null || Math.abs(figure.km - remainingKm) >= ETA_KM_STEP - 1e-9;
    if (moved || figure?.etaMin !== etaMin) setFigure({ km: remainingKm, etaMin });
  }

  function handlePosition(
    latitude: number,
    longitude: number,
    speed: number | null,
    accuracy: number | null,
    heading: number | null,
    altitude: number | null = null,
    timestamp: number | null = null,
  ): void {
    lastCallbackAt = clock.now();
    // Outside the active state the background task takes the fixes.
    if (!isActive()) return;
    const fused = deps.ingestFix(
      { latitude, longitude, accuracy, altitude, speed, heading, timestamp },
      { recordToTrack: true },
    );
    if (!fused) return;
    const session = deps.read().activeSession;
    let result: ProximityResult | null = null;
    try {
      result = deps.runProximity(fused.timestamp);
      stepWarning.clear();
    } catch (e) {
      stepWarning.warn(causeOf(e), '[NavigateScreen] proximity step failed:', causeOf(e));
    }
    if (result && result.remainingKm != null) {
      updateEstimate(fused, result.remainingKm);
    } else if ((!session || !hasTrack(session)) && figure !== null) {
      setFigure(null);
    }
  }

  const takeFix = (fix: LocationFix) =>
    handlePosition(
      fix.latitude,
      fix.longitude,
      fix.speed,
      fix.accuracy,
      fix.heading,
      fix.altitude,
      fix.timestamp,
    );

  function onCompass(reading: CompassReading): void {
    const heading = compassHeadingOf(reading);
    if (heading === null) return;
    if (compass !== null && headingDelta(compass, heading) < COMPASS_STEP_DEG) return;
    compass = heading;
    deps.onCompassHeading(heading);
  }

  /**
   * Starts a watch in its slot: a subscription that arrives after unmount or
   * after a newer start is removed at once; a kept one replaces the old one.
   * A watch that cannot start is ignored (the poll covers the position).
   */
  async function startWatch<T>(
    slot: WatchSlot,
    subscribe: (listener: (value: T) => void) => Promise<LocationSubscription>,
    onValue: (value: T) => void,
  ): Promise<void> {
    const generation = ++slot.generation;
    try {
      const sub = await subscribe((v) => {
        if (!cancelled && generation === slot.generation) onValue(v);
      });
      if (cancelled || generation !== slot.generation) {
        sub.remove();
        return;
      }
      if (slot.sub && slot.sub !== sub) slot.sub.remove();
      slot.sub = sub;
    } catch {
      // Ignored.
    }
  }

  const startLocationWatch = () => startWatch(positionWatch, location.watchPosition, takeFix);
  const startHeadingWatch = () => startWatch(headingWatch, location.watchHeading, onCompass);

  const fixWithTimeout = () => currentPositionWithTimeout(location, clock, FIX_TIMEOUT_MS);

  async function poll(): Promise<void> {
    if (pollBusy || clock.now() - lastCallbackAt < POLL_QUIET_MS) return;
    const { isTracking, liveGroupId } = deps.read();
    if (!isActive() && !isTracking && !liveGroupId) return;
    pollBusy = true;
    try {
      const fix = await fixWithTimeout();
      if (fix && !cancelled) takeFix(fix);
    } finally {
      pollBusy = false;
    }
  }

  function removeWatch(slot: WatchSlot): void {
    slot.sub?.remove();
    slot.sub = null;
  }

  async function onActive(): Promise<void> {
    const generation = ++activationGeneration;
    const fix = await fixWithTimeout();
    const current = () => !cancelled && generation === activationGeneration;
    if (fix && current()) takeFix(fix);
    if (!current()) return;
    await startLocationWatch();
    if (current()) await startHeadingWatch();
  }

  function onAppState(state: string): void {
    if (state === 'background') {
      const { isTracking, liveGroupId } = deps.read();
      // Recording or in a group: the watch stays and the background task takes over.
      if (isTracking || liveGroupId) return;
      positionWatch.generation += 1;
      activationGeneration += 1;
      removeWatch(positionWatch);
    } else if (state === 'active') {
      void onActive();
    }
  }

  async function begin(): Promise<void> {
    let granted = false;
    try {
      granted = await location.requestForegroundPermission();
    } catch {
      granted = false;
    }
    if (cancelled) return;
    if (!granted) {
      deps.dialogs.alert(t('gps.permission'), t('gps.permissionMsg'));
      return;
    }
    try {
      const last = await location.lastKnownFix();
      const ts = last?.timestamp;
      if (!cancelled && last && typeof ts === 'number' && clock.now() - ts <= LAST_FIX_MAX_AGE_MS)
        takeFix(last);
    } catch {
      // No last fix: the fresh one follows.
    }
    if (cancelled) return;
    const first = await fixWithTimeout();
    if (cancelled) return;
    if (first) takeFix(first);
    await startLocationWatch();
    if (!cancelled) await startHeadingWatch();
  }

  /** The screen's mount effect: starts everything and returns the clean-up. */
  function start(): () => void {
    const pollTimer = clock.setInterval(() => void poll(), POLL_INTERVAL_MS);
    const offAppState = deps.appState.subscribe(onAppState);
    void begin();
    return () => {
      cancelled = true;
      clock.clearInterval(pollTimer);
      offAppState();
      removeWatch(positionWatch);
      removeWatch(headingWatch);
      void deps.stopBackgroundTracking();
    };
  }

  async function requestAndroidNotifications(): Promise<void> {
    try {
      const level = deps.android.apiLevel();
      if (level === null || level < NOTIFICATIONS_API_LEVEL) return;
      if (await deps.android.hasNotificationPermission()) return;
      let asked: string | null = null;
      try {
        asked = await deps.keyValue.getItem(NOTIFICATIONS_ASKED_KEY);
      } catch {
        asked = null;
      }
      if (asked !== null) return;
      await deps.keyValue.setItem(NOTIFICATIONS_ASKED_KEY, '1').catch(() => {});
      await deps.android.requestNotificationPermission();
    } catch {
      // Without the permission the background notice is only less visible.
    }
  }

  async function hasBackground(): Promise<boolean> {
    try {
      return await location.hasBackgroundPermission();
    } catch {
      return false;
    }
  }

  /** The disclosure and permission flow; never fails. */
  async function ensureBackgroundLocation(askAgain = false): Promise<void> {
    // Nothing to disclose or grant where the platform has no background location.
    if (backgroundInFlight || !location.asksForBackground) return;
    backgroundInFlight = true;
    try {
      let granted = await hasBackground();
      if (granted) {
        await requestAndroidNotifications();
        return;
      }
      let stored: string | null = null;
      try {
        stored = await deps.keyValue.getItem(BG_DISCLOSURE_KEY);
      } catch {
        stored = null;
      }
      if (stored !== 'accepted' && (stored !== 'declined' || askAgain)) {
        const choice = await deps.dialogs.choose(t('bgLoc.title'), t('bgLoc.body'), [
          { text: t('bgLoc.notNow'), style: 'cancel' },
          { text: t('bgLoc.continue') },
        ]);
        if (choice !== null) {
          const accepted = choice === 1;
          await deps.keyValue.setItem(BG_DISCLOSURE_KEY, accepted ? 'accepted' : 'declined').catch(() => {});
          if (accepted) {
            await requestAndroidNotifications();
            try {
              granted = await location.requestBackgroundPermission();
            } catch {
              granted = false;
            }
          }
        }
      }
      if (!granted && !deniedHintShown && !cancelled) {
        deniedHintShown = true;
        deps.showToast(t('bgLoc.deniedHint'), DENIED_HINT_MS);
      }
    } catch {
      // Never fails towards the screen.
    } finally {
      backgroundInFlight = false;
    }
  }

  /**
   * The background-location effect: on while a recording runs or a live group
   * is set, off otherwise. Returns the clean-up.
   */
  function applyBackgroundNeed(needed: boolean, recording: boolean): () => void {
    let cleaned = false;
    if (needed) {
      void ensureBackgroundLocation(recording).then(() => {
        if (!cleaned && !cancelled) void deps.startBackgroundTracking();
      });
    } else {
      void deps.stopBackgroundTracking();
    }
    return () => {
      cleaned = true;
    };
  }

  /** A new active session: no figure until it gives a remaining distance. */
  function clearEstimate(): void {
    etaSpeedKmh = 0;
    if (figure !== null) setFigure(null);
  }

  return {
    start,
    handlePosition,
    startLocationWatch,
    startHeadingWatch,
    ensureBackgroundLocation,
    requestAndroidNotifications,
    applyBackgroundNeed,
    clearEstimate,
  };
}
