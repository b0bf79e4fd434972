export interface BatteryPort {
  /** False when the battery service could not be loaded. */
  readonly available: boolean;
  /** 0 to 1; rejects on a platform failure. */
  getLevel(): Promise<number>;
  /** Calls the listener with each new level; returns the remover. May throw. */
  subscribe(listener: (level: number) => void): () => void;
}
