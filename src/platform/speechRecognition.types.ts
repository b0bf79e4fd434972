export interface RecognitionOptions {
  /** BCP-47 tag, e.g. "pt-PT". */
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  requiresOnDeviceRecognition: boolean;
}

export interface RecognitionHandlers {
  /** A result; `transcript` is the first alternative's text. */
  onResult(result: { isFinal: boolean; transcript: string }): void;
  onEnd(): void;
  /** `code` as the service names it, e.g. "aborted", "no-speech". */
  onError(error: { code: string; message: string }): void;
}

/**
 * Speech recognition. `available` is false where the device has no service
 * (then every other call does nothing). `start` may throw.
 */
export interface SpeechRecognitionPort {
  readonly available: boolean;
  requestPermission(): Promise<boolean>;
  supportsOnDevice(): boolean;
  /** Attaches handlers to every following recognition; returns the remover. */
  subscribe(handlers: RecognitionHandlers): () => void;
  start(options: RecognitionOptions): void;
  stop(): void;
}
