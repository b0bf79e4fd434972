export interface BrightnessPort {
  /** False when the brightness service could not be loaded. */
  readonly available: boolean;
  /** The app screen's brightness, 0 to 1; rejects on a platform failure. */
  get(): Promise<number>;
  set(level: number): Promise<void>;
}
