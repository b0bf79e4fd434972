import type {
  CompassReading,
  LocationFix,
  LocationPort,
  LocationSubscription,
} from '../../src/platform/location.types';
import { registerFake } from './registry';

/** A request the test answers: resolve with a fix or fail it. */
export interface PendingFix {
  resolve(fix: LocationFix): void;
  reject(error?: Error): void;
}

interface Watch<T> {
  listener: (value: T) => void;
  removed: boolean;
}

/** A subscription request waiting for the test to hand it out. */
interface PendingSubscribe<T> {
  watch: Watch<T>;
  deliver(): void;
}

const initial = () => ({
  available: true,
  asksForBackground: true,
  foreground: true,
  background: false,
  backgroundAnswer: false,
  lastKnown: null as LocationFix | null,
  lastKnownFails: false,
  /** When set, single-fix requests wait for the test; else they get `current`. */
  holdFixes: false,
  current: null as LocationFix | null,
  pendingFixes: [] as PendingFix[],
  holdSubscribes: false,
  pendingSubscribes: [] as PendingSubscribe<unknown>[],
  positionWatches: [] as Watch<LocationFix>[],
  headingWatches: [] as Watch<CompassReading>[],
  foregroundRequests: 0,
  backgroundRequests: 0,
  currentFixCalls: 0,
  watchFails: false,
});
let s = initial();

function subscribe<T>(list: Watch<T>[], listener: (v: T) => void): Promise<LocationSubscription> {
  if (s.watchFails) return Promise.reject(new Error('watch failed (test)'));
  const watch: Watch<T> = { listener, removed: false };
  const sub: LocationSubscription = {
    remove: () => {
      watch.removed = true;
    },
  };
  const hand = () => list.push(watch);
  if (!s.holdSubscribes) {
    hand();
    return Promise.resolve(sub);
  }
  return new Promise((resolve) => {
    s.pendingSubscribes.push({
      watch: watch as Watch<unknown>,
      deliver: () => {
        hand();
        resolve(sub);
      },
    });
  });
}

export const location: LocationPort = {
  get available() {
    return s.available;
  },
  get asksForBackground() {
    return s.asksForBackground;
  },
  requestForegroundPermission: async () => {
    s.foregroundRequests += 1;
    return s.foreground;
  },
  hasBackgroundPermission: async () => s.background,
  requestBackgroundPermission: async () => {
    s.backgroundRequests += 1;
    s.background = s.backgroundAnswer;
    return s.background;
  },
  lastKnownFix: async () => {
    if (s.lastKnownFails) throw new Error('last known failed (test)');
    return s.lastKnown;
  },
  currentFix: () => {
    s.currentFixCalls += 1;
    if (!s.holdFixes) {
      return s.current ? Promise.resolve(s.current) : Promise.reject(new Error('no fix (test)'));
    }
    return new Promise((resolve, reject) =>
      s.pendingFixes.push({ resolve, reject: (e) => reject(e ?? new Error('fix failed (test)')) }),
    );
  },
  watchPosition: (listener) => subscribe(s.positionWatches, listener),
  watchHeading: (listener) => subscribe(s.headingWatches, listener),
};

const live = <T>(list: Watch<T>[]) => list.filter((w) => !w.removed);

/** Test controls. */
export const locationFake = {
  setAvailable(on: boolean): void {
    s.available = on;
  },
  /** False: the platform has no background location of its own (a browser). */
  setAsksForBackground(on: boolean): void {
    s.asksForBackground = on;
  },
  setForegroundPermission(granted: boolean): void {
    s.foreground = granted;
  },
  /** Whether background access is granted now, and what the user answers when asked. */
  setBackgroundPermission(granted: boolean, answerWhenAsked = granted): void {
    s.background = granted;
    s.backgroundAnswer = answerWhenAsked;
  },
  setLastKnown(fix: LocationFix | null, fails = false): void {
    s.lastKnown = fix;
    s.lastKnownFails = fails;
  },
  /** What an unheld single-fix request gets (null: it fails). */
  setCurrent(fix: LocationFix | null): void {
    s.current = fix;
  },
  /** Single-fix requests wait in `pendingFixes` until answered. */
  holdFixes(on = true): void {
    s.holdFixes = on;
  },
  pendingFixes: () => s.pendingFixes,
  /** Answers the oldest waiting single-fix request. */
  answerFix(fix: LocationFix): void {
    const p = s.pendingFixes.shift();
    if (!p) throw new Error('no fix request is waiting');
    p.resolve(fix);
  },
  /** Watch subscriptions wait until `deliverSubscriptions`. */
  holdSubscribes(on = true): void {
    s.holdSubscribes = on;
  },
  deliverSubscriptions(): void {
    const list = s.pendingSubscribes;
    s.pendingSubscribes = [];
    for (const p of list) p.deliver();
  },
  failWatches(on = true): void {
    s.watchFails = on;
  },
  /** Position watches that are subscribed and not removed. */
  activePositionWatches: () => live(s.positionWatches).length,
  activeHeadingWatches: () => live(s.headingWatches).length,
  positionWatchStarts: () => s.positionWatches.length,
  /** Hands a fix to every live position watch. */
  emit(fix: LocationFix): void {
    for (const w of live(s.positionWatches)) w.listener(fix);
  },
  emitHeading(reading: CompassReading): void {
    for (const w of live(s.headingWatches)) w.listener(reading);
  },
  foregroundRequests: () => s.foregroundRequests,
  backgroundRequests: () => s.backgroundRequests,
  currentFixCalls: () => s.currentFixCalls,
  reset(): void {
    s = initial();
  },
};

/** A fix at a place, with the readings a test rarely cares about. */
export function fixAt(latitude: number, longitude: number, extra: Partial<LocationFix> = {}): LocationFix {
  return {
    latitude,
    longitude,
    speed: null,
    accuracy: 5,
    heading: null,
    altitude: null,
    timestamp: null,
    ...extra,
  };
}

registerFake(locationFake.reset);
