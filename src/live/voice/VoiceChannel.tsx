import { voiceNative } from '@/platform/voiceNative';
import { makeNativeVoiceChannel } from './NativeVoiceChannel';
import { useAndroidVoiceService } from './voiceSession';
import { WebViewVoiceChannel, type VoiceClientProps } from './WebViewVoiceChannel';

// Chosen once for the run: the native client when the build carries its modules.
const nativeLibrary = voiceNative.load();
const NativeClient = nativeLibrary ? makeNativeVoiceChannel(nativeLibrary) : null;

/** The voice channel: shows nothing; keeps the foreground service and one client running. */
export function VoiceChannel(props: VoiceClientProps) {
  useAndroidVoiceService();
  return NativeClient ? <NativeClient {...props} /> : <WebViewVoiceChannel {...props} />;
}
