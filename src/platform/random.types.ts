export interface RandomPort {
  /** Uniform in [0, 1). */
  random(): number;
  /** A version-4 UUID text, or null when the platform has no UUID source. */
  randomUUID(): string | null;
}
