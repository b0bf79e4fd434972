/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ExpoSpeechRecognition from 'expo-speech-recognition';
import type { RecognitionHandlers, SpeechRecognitionPort } from './speechRecognition.types';

type Module = (typeof ExpoSpeechRecognition)['ExpoSpeechRecognitionModule'];

function load(): Module | null {
  try {
    const mod = (require('expo-speech-recognition') as typeof ExpoSpeechRecognition)
      .ExpoSpeechRecognitionModule;
    // A module that loads on a device without a recognition service counts as missing too. The
    // answer is taken once, at load, and fixes `available` from then on.
    return mod && mod.isRecognitionAvailable() ? mod : null;
  } catch {
    return null;
  }
}

const mod = load();

export const speechRecognition: SpeechRecognitionPort = {
  available: mod !== null,
  requestPermission: async () => (mod ? (await mod.requestPermissionsAsync()).granted : false),
  // A missing module and a failing query both count as no on-device support.
  supportsOnDevice: () => {
    try {
      return mod?.supportsOnDeviceRecognition() ?? false;
    } catch {
      return false;
    }
  },
  // Each call adds its own three listeners, and its remover detaches just those. A result without
  // alternatives is passed on as an empty transcript.
  subscribe: (h: RecognitionHandlers) => {
    if (!mod) return () => {};
    const subs = [
      mod.addListener('result', (e) =>
        h.onResult({ isFinal: e.isFinal, transcript: e.results[0]?.transcript ?? '' }),
      ),
      mod.addListener('end', () => h.onEnd()),
      mod.addListener('error', (e) => h.onError({ code: String(e.error), message: e.message ?? '' })),
    ];
    return () => subs.forEach((s) => s.remove());
  },
  // A throw from the module reaches the caller here, unlike in stop.
  start: (o) =>
    mod?.start({
      lang: o.lang,
      interimResults: o.interimResults,
      continuous: o.continuous,
      requiresOnDeviceRecognition: o.requiresOnDeviceRecognition,
    }),
  stop: () => {
    try {
      mod?.stop();
    } catch {
      // Already stopped.
    }
  },
};
