/* eslint-disable @typescript-eslint/no-require-imports */
// The native real-time voice modules, looked up once. Only the phone build
// reaches this file; the browser build uses voiceNative.web.ts.
import { NativeModules } from 'react-native';
import type { NativeVoiceLibrary, VoiceNativePort } from './voiceNative.types';

export type VoiceModuleName = '@livekit/react-native' | 'livekit-client';

type NativeSide = { registerGlobals?: unknown; AudioSession?: NativeVoiceLibrary['AudioSession'] };
type ClientSide = { Room?: NativeVoiceLibrary['Room']; RoomEvent?: NativeVoiceLibrary['RoomEvent'] };

/**
 * The library when the native voice and WebRTC modules are in the build and
 * the library offers what the client needs; null on anything missing or thrown.
 */
export function loadNativeVoice(
  nativeModules: Record<string, unknown>,
  load: (name: VoiceModuleName) => unknown,
): NativeVoiceLibrary | null {
  try {
    if (!nativeModules.LivekitReactNative || !nativeModules.WebRTCModule) return null;
    const native = load('@livekit/react-native') as NativeSide;
    const client = load('livekit-client') as ClientSide;
    if (typeof native?.registerGlobals !== 'function' || !native.AudioSession) return null;
    if (typeof client?.Room !== 'function' || !client.RoomEvent) return null;
    (native.registerGlobals as () => void)();
    return { Room: client.Room, RoomEvent: client.RoomEvent, AudioSession: native.AudioSession };
  } catch {
    return null;
  }
}

// Static requires, so the bundler sees both modules.
const loadModule = (name: VoiceModuleName): unknown =>
  name === '@livekit/react-native' ? require('@livekit/react-native') : require('livekit-client');

let loaded: NativeVoiceLibrary | null | undefined;

export const voiceNative: VoiceNativePort = {
  load: () => {
    if (loaded === undefined) loaded = loadNativeVoice(NativeModules as Record<string, unknown>, loadModule);
    return loaded;
  },
};
