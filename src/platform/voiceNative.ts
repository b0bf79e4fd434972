import type { VoiceNativePort } from './voiceNative.types';

// The native voice modules are not part of this build yet: the web-view client serves.
export const voiceNative: VoiceNativePort = { load: () => null };
