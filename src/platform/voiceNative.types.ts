// What the native voice client uses of the native real-time voice library.

export interface StatsEntry {
  type?: string;
  kind?: string;
  /**
   * Typed unknown, like bytesSent, so a reader has to check that it is a number before calculating
   * with it.
   */
  totalAudioEnergy?: unknown;
  bytesSent?: unknown;
}

/**
 * Asks for nothing but forEach, so a Map of entries fits as well as a report object.
 */
export interface StatsReportLike {
  forEach(fn: (entry: StatsEntry) => void): void;
}

export interface NativeTrack {
  kind?: string;
  mediaStreamTrack?: { readyState?: string; muted?: boolean };
  sender?: { getStats?: () => Promise<StatsReportLike> };
  stop(): void;
}

export interface NativeLocalParticipant {
  identity: string;
  isMicrophoneEnabled?: boolean;
  audioTrackPublications: Map<string, { track?: NativeTrack }>;
  setMicrophoneEnabled(on: boolean): Promise<unknown>;
  unpublishTrack(track: NativeTrack): Promise<unknown>;
}

export interface NativeRemoteParticipant {
  setVolume(volume: number): void;
}

export interface NativeRoom {
  state: string;
  localParticipant: NativeLocalParticipant;
  remoteParticipants: Map<string, NativeRemoteParticipant>;
  /**
   * Each step down to the connection state may be missing; a reader has to chain with ?. and
   * accept undefined as an answer.
   */
  engine?: {
    isClosed?: boolean;
    pcManager?: { publisher?: { getConnectionState?: () => string | undefined } };
  };
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<unknown>;
  /**
   * The never[] parameters let handlers with differing parameter lists be passed, so the compiler
   * does not check a handler's arguments against the event name.
   */
  on(event: string, handler: (...args: never[]) => void): unknown;
}

export interface NativeAudioSession {
  configureAudio(config: Record<string, unknown>): Promise<void>;
  startAudioSession(): Promise<void>;
  stopAudioSession(): Promise<void>;
}

export interface NativeVoiceLibrary {
  Room: new (options: Record<string, unknown>) => NativeRoom;
  RoomEvent: Record<string, string>;
  AudioSession: NativeAudioSession;
}

export interface VoiceNativePort {
  /** The native voice library, or null (modules missing, or any failure while loading them). */
  load(): NativeVoiceLibrary | null;
}
