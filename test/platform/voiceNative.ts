/*
 * Hands out the native library a test has set, read at each load; null before that and again after
 * a reset.
 */
import type { NativeVoiceLibrary, VoiceNativePort } from '../../src/platform/voiceNative.types';
import { registerFake } from './registry';

let native: NativeVoiceLibrary | null = null;

export const voiceNative: VoiceNativePort = { load: () => native };

export const voiceNativeFake = {
  set(next: NativeVoiceLibrary | null): void {
    native = next;
  },
  reset(): void {
    native = null;
  },
};

registerFake(voiceNativeFake.reset);
