// The voice page's entry: wires the page's window into the room logic.
import { startVoicePage, type AudioContextLike, type VoiceLibrary } from './voicePage';

/**
 * Globals shared with the host page. All are optional, since the script runs in a plain window too
 * and tests or defaults each one it reads.
 */
interface PageWindow {
  LivekitClient?: VoiceLibrary;
  VOICE_CONFIG?: { wsUrl: string; token: string; muted: boolean; deafened: boolean };
  ReactNativeWebView?: { postMessage(text: string): void };
  handleAppMessage?: (message: unknown) => void;
  AudioContext?: new () => AudioContextLike;
  webkitAudioContext?: new () => AudioContextLike;
  MediaStream?: new (tracks: unknown[]) => unknown;
}

const w = window as unknown as PageWindow;
const config = w.VOICE_CONFIG ?? { wsUrl: '', token: '', muted: false, deafened: false };

const page = startVoicePage({
  lib: w.LivekitClient,
  wsUrl: config.wsUrl,
  token: config.token,
  muted: config.muted,
  deafened: config.deafened,
  // Messages go out as JSON text. Without the bridge object the call is skipped, and a throw is
  // swallowed so that posting never breaks the room logic.
  post: (message) => {
    try {
      w.ReactNativeWebView?.postMessage(JSON.stringify(message));
    } catch {
      // the app is gone
    }
  },
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  now: () => Date.now(),
  createAudioContext: () => {
    // Falls back to the prefixed constructor; a null result leaves the microphone without an
    // analyser.
    const Ctor = w.AudioContext ?? w.webkitAudioContext;
    return Ctor ? new Ctor() : null;
  },
  streamOf: (track) => (w.MediaStream ? new w.MediaStream([track]) : null),
  addAudio: (el) => {
    document.body.appendChild(el as unknown as Node);
  },
});

// Assigned in the same script run that starts the room, before any awaited connection can finish.
w.handleAppMessage = page.handleAppMessage;
