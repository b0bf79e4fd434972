import { voiceNative } from '@/platform/voiceNative';
import { useAndroidVoiceService } from './voiceSession';
import { WebViewVoiceChannel, type VoiceClientProps } from './WebViewVoiceChannel';

// Chosen once for the run: the native client when the build carries its modules.
const nativeClient = voiceNative.load();

/** The voice channel: shows nothing; keeps the foreground service and one client running. */
export function VoiceChannel(props: VoiceClientProps) {
  useAndroidVoiceService();
  const Native = nativeClient?.Client;
  return Native ? <Native {...props} /> : <WebViewVoiceChannel {...props} />;
}
