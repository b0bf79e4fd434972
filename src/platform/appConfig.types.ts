export interface AppConfigPort {
  /** The `extra` record of the app's build configuration ({} when none). */
  extra(): Record<string, unknown>;
  /** The EAS project id the build carries, or null. */
  easProjectId(): string | null;
}
