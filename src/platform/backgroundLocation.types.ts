/** One location reading of a delivered batch; any field may be missing. */
export interface LocationReading {
  latitude: number | null;
  longitude: number | null;
  speed: number | null;
  accuracy: number | null;
  heading: number | null;
  altitude: number | null;
  /** Ms since the epoch. */
  timestamp: number | null;
}

export type LocationBatch = { error: { message: string } } | { error: null; locations: LocationReading[] };

export interface BackgroundUpdateOptions {
  /** Minimum time between updates. */
  timeIntervalMs: number;
  /** Minimum distance between updates; 0 for none. */
  distanceIntervalM: number;
  showsBackgroundIndicator: boolean;
  /** The foreground-service notice shown while updates run. */
  notice: { title: string; body: string; color: string };
  pausesUpdatesAutomatically: boolean;
  /** 0 and 0: no deferred delivery. */
  deferredIntervalMs: number;
  deferredDistanceM: number;
}

/**
 * Location updates delivered to a named task body while the app is not in
 * the foreground. Best navigation accuracy and automotive activity always.
 */
export interface BackgroundLocationPort {
  /** False without a location service (the operations below then reject). */
  readonly available: boolean;
  /** False without a background-task facility; `defineTask` then throws. */
  readonly canDefineTasks: boolean;
  defineTask(name: string, body: (batch: LocationBatch) => void | Promise<void>): void;
  hasStarted(name: string): Promise<boolean>;
  start(name: string, options: BackgroundUpdateOptions): Promise<void>;
  stop(name: string): Promise<void>;
}
