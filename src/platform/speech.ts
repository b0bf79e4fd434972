/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ExpoSpeech from 'expo-speech';
import type { SpeechPort } from './speech.types';

function load(): typeof ExpoSpeech | null {
  try {
    return require('expo-speech') as typeof ExpoSpeech;
  } catch {
    return null;
  }
}

const mod = load();

export const speech: SpeechPort = {
  available: mod !== null,
  speak: (text, o) => {
    // Throws before anything is queued, so none of the callbacks run when the engine is missing.
    if (!mod) throw new Error('Speech engine missing');
    mod.speak(text, {
      language: o.language,
      rate: o.rate,
      volume: o.volume,
      onDone: () => o.onDone(),
      onStopped: () => o.onStopped(),
      onError: (e) => o.onError(e),
    });
  },
  stop: () => {
    if (!mod) return;
    // The promise is not returned, so a rejection is swallowed here instead of surfacing as
    // unhandled.
    void mod.stop().catch(() => {});
  },
};
