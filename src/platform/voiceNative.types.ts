import type { ComponentType } from 'react';

/** The native voice client, when the build carries the native real-time voice modules. */
export interface NativeVoice {
  Client: ComponentType<{ groupId: string | null; visible: boolean }>;
}

export interface VoiceNativePort {
  /** The native client, or null (no modules, or any failure while loading them). */
  load(): NativeVoice | null;
}
