/*
 * Answers the voice device port from one in-memory state object, which tests set and read through
 * the control object. Both objects look up `s` at call time, so a reset takes effect at once by
 * swapping in a new state. Registering that reset at the end lets the shared registry run it.
 */
import type { VoiceDevicePort } from '../../src/platform/voiceDevice.types';
import { registerFake } from './registry';

const initial = () => ({
  apiLevel: 33 as number | null,
  bluetooth: true,
  micAnswer: true,
  throwOnAsk: false,
  asked: [] as string[],
  fgs: null as { started: { title: string; text: string }[]; stops: number; startResult: boolean } | null,
  settingsOpened: 0,
});
let s = initial();

export const voiceDevice: VoiceDevicePort = {
  apiLevel: () => s.apiLevel,
  hasBluetoothConnect: () => s.bluetooth,
  requestMicAndBluetooth: async () => {
    // Recorded before the throw, so a request that fails still shows up in `asked()`.
    s.asked.push('mic+bluetooth');
    if (s.throwOnAsk) throw new Error('ask failed (test)');
    return s.micAnswer;
  },
  requestMic: async (rationale) => {
    s.asked.push(`mic:${rationale.title}`);
    if (s.throwOnAsk) throw new Error('ask failed (test)');
    return s.micAnswer;
  },
  foregroundService: () => {
    // Captured once: a handle obtained before a reset or a new install keeps writing to the old
    // record, which `foreground()` no longer returns.
    const f = s.fgs;
    if (!f) return null;
    return {
      start: (title: string, text: string) => {
        f.started.push({ title, text });
        return f.startResult;
      },
      stop: () => {
        f.stops += 1;
      },
    };
  },
  openDoNotDisturbSettings: async () => {
    s.settingsOpened += 1;
  },
};

export const voiceDeviceFake = {
  setApiLevel(level: number | null, bluetooth = true): void {
    s.apiLevel = level;
    s.bluetooth = bluetooth;
  },
  answerMic(granted: boolean): void {
    s.micAnswer = granted;
  },
  throwOnAsk(on: boolean): void {
    s.throwOnAsk = on;
  },
  asked: () => [...s.asked],
  /** Installs the foreground-service module; `startResult` is what its start returns. */
  installForegroundService(startResult = true): void {
    s.fgs = { started: [], stops: 0, startResult };
  },
  // The live record, not a copy as in `asked()`; null until a service is installed.
  foreground: () => s.fgs,
  settingsOpened: () => s.settingsOpened,
  reset(): void {
    s = initial();
  },
};

registerFake(voiceDeviceFake.reset);
