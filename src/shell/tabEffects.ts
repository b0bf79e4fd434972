// App-wide work of the tab layout, as plain functions over injected inputs.
import type { AppStatePort } from '@/platform/types';

export const ROUTE_INBOX_FIRST_DELAY_MS = 4000;
export const ROUTE_INBOX_INTERVAL_MS = 90000;
export const VOICE_REJOIN_HOLD_MS = 60000;

/**
 * Route-inbox checks for one signed-in user id: 4000 ms after it is first
 * seen, every 90000 ms and on each return to the foreground, each only while
 * the app is in the foreground. Returns the stopper.
 */
export function startRouteInboxChecks(check: () => Promise<void> | void, app: AppStatePort): () => void {
  const run = () => {
    if (app.current() !== 'active') return;
    try {
      Promise.resolve(check()).catch(() => {});
    } catch {
      // The inbox never reaches the user with a failure.
    }
  };
  const first = setTimeout(run, ROUTE_INBOX_FIRST_DELAY_MS);
  const every = setInterval(run, ROUTE_INBOX_INTERVAL_MS);
  const offApp = app.subscribe((s) => {
    if (s === 'active') run();
  });
  return () => {
    clearTimeout(first);
    clearInterval(every);
    offApp();
  };
}

export interface VoiceFields {
  liveGroupId: string | null;
  voiceGroupId: string | null;
  voiceOptOut: boolean;
  voiceFatalAt: number;
}

function mayJoin(s: VoiceFields): boolean {
  return !!s.liveGroupId && !s.voiceGroupId && !s.voiceOptOut;
}

/** Milliseconds until the voice channel may join, or null when it must not. */
export function voiceAutoJoinWait(s: VoiceFields, now: number): number | null {
  if (!mayJoin(s)) return null;
  if (!s.voiceFatalAt) return 0;
  return Math.max(0, VOICE_REJOIN_HOLD_MS - (now - s.voiceFatalAt));
}

/**
 * Joins the active live group's voice channel after the hold that follows a
 * fatal failure, re-reading the store first. Returns the canceller.
 */
export function scheduleVoiceAutoJoin(
  read: () => VoiceFields,
  join: (groupId: string) => void,
  now: () => number = Date.now,
): () => void {
  const wait = voiceAutoJoinWait(read(), now());
  if (wait === null) return () => {};
  const go = () => {
    const s = read();
    if (mayJoin(s)) join(s.liveGroupId as string);
  };
  if (wait === 0) {
    go();
    return () => {};
  }
  const timer = setTimeout(go, wait);
  return () => clearTimeout(timer);
}

export type RecordButton = {
  kind: 'accent' | 'red';
  glyph: string;
  size: number;
  action: 'start' | 'pause' | 'resume' | 'stop';
  longPress?: 'stop';
};

export interface RecordSlot {
  buttons: RecordButton[];
  labelKey: string;
  width: number;
}

export function recordSlot(isTracking: boolean, isPaused: boolean): RecordSlot {
  if (!isTracking) {
    return {
      buttons: [{ kind: 'accent', glyph: 'radio-button-on', size: 24, action: 'start' }],
      labelKey: 'tab.record',
      width: 64,
    };
  }
  if (!isPaused) {
    return {
      buttons: [{ kind: 'red', glyph: 'pause', size: 22, action: 'pause', longPress: 'stop' }],
      labelKey: 'nav.pause',
      width: 64,
    };
  }
  return {
    buttons: [
      { kind: 'accent', glyph: 'play', size: 22, action: 'resume' },
      { kind: 'red', glyph: 'stop', size: 20, action: 'stop' },
    ],
    labelKey: 'nav.paused',
    width: 128,
  };
}

/** Bar entries: the listed routes in navigator order, split around the record slot. */
export const TAB_ICONS: Record<string, { outline: string; filled: string }> = {
  navigate: { outline: 'navigate-outline', filled: 'navigate' },
  maps: { outline: 'map-outline', filled: 'map' },
  live: { outline: 'radio-outline', filled: 'radio' },
  profile: { outline: 'person-outline', filled: 'person' },
};

export function splitBarRoutes<R extends { name: string }>(routes: R[]): { left: R[]; right: R[] } {
  const listed = routes.filter((r) => r.name in TAB_ICONS);
  return { left: listed.slice(0, 2), right: listed.slice(2) };
}
