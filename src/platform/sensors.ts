/* eslint-disable @typescript-eslint/no-require-imports */
import { Platform } from 'react-native';
import type * as ExpoSensors from 'expo-sensors';
import type { BarometerReading, SensorChannel, SensorsPort, Vector3 } from './sensors.types';

// The native modules are looked up when the package loads; a build without
// them throws there, and then every sensor counts as missing.
function load(): typeof ExpoSensors | null {
  try {
    return require('expo-sensors') as typeof ExpoSensors;
  } catch {
    return null;
  }
}

interface Subscribable<M> {
  setUpdateInterval(ms: number): void;
  addListener(listener: (m: M) => void): { remove(): void };
}

// A browser's sensors run at their own rate: expo-sensors takes no interval
// there and warns at every call, so none is asked for.
const takesInterval = Platform.OS !== 'web';

function channel<M, R>(sensor: Subscribable<M> | undefined, map: (m: M) => R): SensorChannel<R> | null {
  if (!sensor) return null;
  return {
    setUpdateInterval: (ms) => {
      if (takesInterval) sensor.setUpdateInterval(ms);
    },
    subscribe: (listener) => {
      const sub = sensor.addListener((m) => listener(map(m)));
      return () => sub.remove();
    },
  };
}

const vector = (m: Vector3): Vector3 => ({ x: m.x, y: m.y, z: m.z });
const mod = load();

export const sensors: SensorsPort = {
  barometer: channel(mod?.Barometer, (m): BarometerReading => ({ pressure: m.pressure })),
  magnetometer: channel(mod?.Magnetometer, vector),
  accelerometer: channel(mod?.Accelerometer, vector),
  gyroscope: channel(mod?.Gyroscope, vector),
};
