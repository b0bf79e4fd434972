/** One fix as the location service gives it; any reading may be missing. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /** m/s. */
  speed: number | null;
  /** Metres. */
  accuracy: number | null;
  /** Degrees, course over ground. */
  heading: number | null;
  /** Metres. */
  altitude: number | null;
  /** Ms since the epoch. */
  timestamp: number | null;
}

/** A compass reading; a negative value means that heading is unknown. */
export interface CompassReading {
  trueHeading: number;
  magHeading: number;
}

export interface LocationSubscription {
  remove(): void;
}

/**
 * Foreground location: permissions, single fixes and watches. Every call may
 * reject on a platform failure. In a browser the background permission is
 * the foreground one.
 */
export interface LocationPort {
  /** False without a location service. */
  readonly available: boolean;
  /**
   * Whether location while the app is closed is a grant of its own, to be
   * asked for; false in a browser, which has no background location.
   */
  readonly asksForBackground: boolean;
  /** Asks when not yet decided; true when granted. */
  requestForegroundPermission(): Promise<boolean>;
  hasBackgroundPermission(): Promise<boolean>;
  /** Asks for "all the time" access; true when granted. */
  requestBackgroundPermission(): Promise<boolean>;
  /** The last fix the device knows, or null. */
  lastKnownFix(): Promise<LocationFix | null>;
  /** One fresh fix at high accuracy. */
  currentFix(): Promise<LocationFix>;
  /** Best navigation accuracy, an update every 200 ms at any distance moved. */
  watchPosition(listener: (fix: LocationFix) => void): Promise<LocationSubscription>;
  watchHeading(listener: (reading: CompassReading) => void): Promise<LocationSubscription>;
}
