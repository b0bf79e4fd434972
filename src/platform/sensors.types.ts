export interface Vector3 {
  x: number;
  y: number;
  z: number;
}

export interface BarometerReading {
  /** hPa. */
  pressure: number;
}

/** One motion or environment sensor. Both calls may throw on a platform failure. */
export interface SensorChannel<R> {
  setUpdateInterval(ms: number): void;
  /** Returns the remover of this listener. */
  subscribe(listener: (reading: R) => void): () => void;
}

/**
 * The phone's sensors, each null when its module could not be loaded.
 * Accelerometer readings are in g, gyroscope rates in rad/s (a positive z-rate
 * turns the heading down), magnetometer readings in any unit.
 */
export interface SensorsPort {
  readonly barometer: SensorChannel<BarometerReading> | null;
  readonly magnetometer: SensorChannel<Vector3> | null;
  readonly accelerometer: SensorChannel<Vector3> | null;
  readonly gyroscope: SensorChannel<Vector3> | null;
}
