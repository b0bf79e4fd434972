import type { NativeVoice, VoiceNativePort } from '../../src/platform/voiceNative.types';
import { registerFake } from './registry';

let native: NativeVoice | null = null;

export const voiceNative: VoiceNativePort = { load: () => native };

export const voiceNativeFake = {
  set(next: NativeVoice | null): void {
    native = next;
  },
  reset(): void {
    native = null;
  },
};

registerFake(voiceNativeFake.reset);
