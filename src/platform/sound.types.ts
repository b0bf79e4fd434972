/** The app's three short alert sounds (assets/sounds/<name>.wav). */
export type SoundName = 'danger' | 'approach' | 'speed';

export interface SoundPlayer {
  setVolume(volume: number): void;
  /** Rejects when the player cannot seek. */
  seekToStart(): Promise<void>;
  play(): void;
}

export interface AudioSessionMode {
  playsInSilentMode: boolean;
  playsInBackground: boolean;
  /** Mix with other apps' audio instead of interrupting it. */
  mixWithOthers: boolean;
  allowsRecording: boolean;
}

export interface SoundPort {
  /** False when the audio service cannot make players. */
  readonly available: boolean;
  /** A player of that sound that keeps the audio session active; may throw. */
  createPlayer(name: SoundName): SoundPlayer;
  setAudioMode(mode: AudioSessionMode): Promise<void>;
}
