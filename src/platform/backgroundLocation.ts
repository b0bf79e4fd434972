/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ExpoLocation from 'expo-location';
import type * as ExpoTaskManager from 'expo-task-manager';
import type { BackgroundLocationPort, LocationBatch, LocationReading } from './backgroundLocation.types';

/**
 * The require runs inside the try, so a module that fails to load becomes null instead of breaking
 * the import of this one.
 */
function load<T>(get: () => T): T | null {
  try {
    return get();
  } catch {
    return null;
  }
}

const Location = load(() => require('expo-location') as typeof ExpoLocation);
const TaskManager = load(() => require('expo-task-manager') as typeof ExpoTaskManager);

/**
 * Zero stays a value; NaN, infinities and non-numbers become null.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * A missing reading or one without coords still gives a full record, with null in the absent
 * fields.
 */
function toReading(raw: unknown): LocationReading {
  const r = (raw ?? {}) as { coords?: Record<string, unknown>; timestamp?: unknown };
  const c = r.coords ?? {};
  return {
    latitude: num(c.latitude),
    longitude: num(c.longitude),
    speed: num(c.speed),
    accuracy: num(c.accuracy),
    heading: num(c.heading),
    altitude: num(c.altitude),
    timestamp: num(r.timestamp),
  };
}

/**
 * An error wins over any data delivered with it. Without an error, data that holds no array of
 * locations gives an empty list, so the body must accept a batch of zero readings.
 */
function toBatch(data: unknown, error: { message?: string } | null): LocationBatch {
  if (error) return { error: { message: typeof error.message === 'string' ? error.message : '' } };
  const locations = (data as { locations?: unknown } | null)?.locations;
  return { error: null, locations: Array.isArray(locations) ? locations.map(toReading) : [] };
}

/**
 * Narrows a module that may have failed to load, so the operations below can use it without their
 * own null checks.
 */
function need<T>(mod: T | null): T {
  if (!mod) throw new Error('Location service missing');
  return mod;
}

export const backgroundLocation: BackgroundLocationPort = {
  available: Location !== null,
  canDefineTasks: TaskManager !== null,
  defineTask: (name, body) => {
    // The body is awaited so that the task counts as finished only after the body's own
    // asynchronous work is done.
    need(TaskManager).defineTask(name, async ({ data, error }) => {
      await body(toBatch(data, error));
    });
  },
  hasStarted: (name) => need(Location).hasStartedLocationUpdatesAsync(name),
  // The module is held in a local because its enums are needed as well as its start call.
  start: (name, o) => {
    const L = need(Location);
    return L.startLocationUpdatesAsync(name, {
      accuracy: L.Accuracy.BestForNavigation,
      timeInterval: o.timeIntervalMs,
      distanceInterval: o.distanceIntervalM,
      showsBackgroundLocationIndicator: o.showsBackgroundIndicator,
      foregroundService: {
        notificationTitle: o.notice.title,
        notificationBody: o.notice.body,
        notificationColor: o.notice.color,
      },
      activityType: L.ActivityType.AutomotiveNavigation,
      pausesUpdatesAutomatically: o.pausesUpdatesAutomatically,
      deferredUpdatesInterval: o.deferredIntervalMs,
      deferredUpdatesDistance: o.deferredDistanceM,
    });
  },
  stop: (name) => need(Location).stopLocationUpdatesAsync(name),
};
