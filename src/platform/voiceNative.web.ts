import type { VoiceNativePort } from './voiceNative.types';

// A browser has no native voice modules: the voice page serves.
export const voiceNative: VoiceNativePort = { load: () => null };
