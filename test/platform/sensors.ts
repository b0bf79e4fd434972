/*
 * Simulates four sensors, each with its own record of flags, update interval and listeners. The
 * port hands out fixed channel objects that look up the record when called, so flags set by a test
 * also affect channels the code already holds. Readings flow from `emit` straight to the listeners
 * of that kind.
 */
import type { BarometerReading, SensorChannel, SensorsPort, Vector3 } from '../../src/platform/sensors.types';
import { registerFake } from './registry';

export type SensorKind = 'barometer' | 'magnetometer' | 'accelerometer' | 'gyroscope';
type Reading<K extends SensorKind> = K extends 'barometer' ? BarometerReading : Vector3;

interface FakeSensor {
  missing: boolean;
  failing: boolean;
  interval: number | null;
  /**
   * The `never` parameter lets one set type hold listeners for either reading type; `emit` casts
   * back to the type that fits the kind.
   */
  listeners: Set<(r: never) => void>;
}

const KINDS: SensorKind[] = ['barometer', 'magnetometer', 'accelerometer', 'gyroscope'];
const state = {} as Record<SensorKind, FakeSensor>;

function fresh(): void {
  for (const k of KINDS) state[k] = { missing: false, failing: false, interval: null, listeners: new Set() };
}
// Must run before a port getter is used, since the getters read `missing` from a record that
// doesn't exist until then.
fresh();

function channel<K extends SensorKind>(kind: K): SensorChannel<Reading<K>> {
  return {
    setUpdateInterval: (ms) => {
      if (state[kind].failing) throw new Error(`${kind} failed`);
      state[kind].interval = ms;
    },
    subscribe: (listener) => {
      // The record is kept for the unsubscribe function. After a reset, an old unsubscribe works
      // on the discarded set and can't remove a listener added since.
      const s = state[kind];
      if (s.failing) throw new Error(`${kind} failed`);
      const l = listener as (r: never) => void;
      s.listeners.add(l);
      return () => s.listeners.delete(l);
    },
  };
}

/**
 * Built once, so repeated reads of a port getter return the same object.
 */
const channels = {
  barometer: channel('barometer'),
  magnetometer: channel('magnetometer'),
  accelerometer: channel('accelerometer'),
  gyroscope: channel('gyroscope'),
};

export const sensors: SensorsPort = {
  get barometer() {
    return state.barometer.missing ? null : channels.barometer;
  },
  get magnetometer() {
    return state.magnetometer.missing ? null : channels.magnetometer;
  },
  get accelerometer() {
    return state.accelerometer.missing ? null : channels.accelerometer;
  },
  get gyroscope() {
    return state.gyroscope.missing ? null : channels.gyroscope;
  },
};

export const sensorsFake = {
  /** The sensor's module counts as not loaded. */
  setMissing(kind: SensorKind, missing = true): void {
    state[kind].missing = missing;
  },
  /** Its interval and subscribe calls throw. */
  setFailing(kind: SensorKind, failing = true): void {
    state[kind].failing = failing;
  },
  emit<K extends SensorKind>(kind: K, reading: Reading<K>): void {
    // A copy, so listeners added or removed by a callback don't alter this round.
    for (const l of [...state[kind].listeners]) (l as (r: Reading<K>) => void)(reading);
  },
  interval: (kind: SensorKind): number | null => state[kind].interval,
  listenerCount: (kind: SensorKind): number => state[kind].listeners.size,
  reset: fresh,
};

registerFake(sensorsFake.reset);
