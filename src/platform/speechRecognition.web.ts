/*
 * Runs speech recognition through the browser's own API. Each start builds a fresh recognition
 * object, whose events go to the shared set of handlers, so subscriptions outlive a single
 * recognition. The latest object is kept so that stop can reach it.
 */
import type { RecognitionHandlers, SpeechRecognitionPort } from './speechRecognition.types';

// The browser's speech API where it exists (Chromium's is prefixed).
interface BrowserRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult:
    ((e: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null;
  onend: (() => void) | null;
  onerror: ((e: { error: string; message?: string }) => void) | null;
  start(): void;
  stop(): void;
}
type RecognitionCtor = new () => BrowserRecognition;

function ctor(): RecognitionCtor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as {
    SpeechRecognition?: RecognitionCtor;
    webkitSpeechRecognition?: RecognitionCtor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

const handlers = new Set<RecognitionHandlers>();
let current: BrowserRecognition | null = null;
/**
 * Loops over a copy, so a handler may unsubscribe itself or add others during the call.
 */
const each = (fn: (h: RecognitionHandlers) => void) => {
  for (const h of [...handlers]) {
    try {
      fn(h);
    } catch {
      // One failing listener does not stop the others.
    }
  }
};

export const speechRecognition: SpeechRecognitionPort = {
  // A getter, so support is looked up at each read rather than once at load.
  get available() {
    return ctor() !== null;
  },
  // The browser asks for the microphone itself when recognition starts.
  requestPermission: async () => ctor() !== null,
  supportsOnDevice: () => false,
  subscribe: (h) => {
    handlers.add(h);
    return () => handlers.delete(h);
  },
  start: (o) => {
    const Ctor = ctor();
    if (!Ctor) return;
    const r = new Ctor();
    r.lang = o.lang;
    r.interimResults = o.interimResults;
    r.continuous = o.continuous;
    r.onresult = (e) => {
      // The browser's list can hold earlier results as well; with three entries, just the one at
      // index 2 is passed on.
      const last = e.results[e.results.length - 1];
      if (!last) return;
      each((h) => h.onResult({ isFinal: !!last.isFinal, transcript: last[0]?.transcript ?? '' }));
    };
    r.onend = () => {
      // An older recognition may end after a newer one has started; without this check it would
      // clear the newer one, and stop would do nothing.
      if (current === r) current = null;
      each((h) => h.onEnd());
    };
    r.onerror = (e) => each((h) => h.onError({ code: String(e.error), message: e.message ?? '' }));
    current = r;
    r.start();
  },
  stop: () => {
    try {
      current?.stop();
    } catch {
      // Already stopped.
    }
  },
};
