export interface SpeakOptions {
  /** BCP-47 tag, e.g. "en-GB". */
  language: string;
  rate: number;
  volume: number;
  onDone(): void;
  onStopped(): void;
  onError(error: unknown): void;
}

export interface SpeechPort {
  /** False when the text-to-speech engine could not be loaded. */
  readonly available: boolean;
  /** Starts speaking; may throw at once. */
  speak(text: string, options: SpeakOptions): void;
  /** Stops whatever is being spoken; may throw. */
  stop(): void;
}
