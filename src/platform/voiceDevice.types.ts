/** The device side of the voice channel: microphone permission, foreground service, settings. */
export interface VoiceDevicePort {
  /** The Android API level, or null off Android. */
  apiLevel(): number | null;
  /** Whether the platform defines the Bluetooth-connect permission. */
  hasBluetoothConnect(): boolean;
  /** Asks for the microphone and Bluetooth-connect together; whether the microphone was granted. */
  requestMicAndBluetooth(): Promise<boolean>;
  /** Asks for the microphone alone with a rationale; whether it was granted. */
  requestMic(rationale: { title: string; message: string; buttonPositive: string }): Promise<boolean>;
  /** The app's foreground-service module, or null when the build lacks it. */
  foregroundService(): { start(title: string, text: string): unknown; stop(): unknown } | null;
  /** Opens the system's do-not-disturb settings; rejects when it cannot. */
  openDoNotDisturbSettings(): Promise<void>;
}
