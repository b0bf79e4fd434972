/*
 * Simulates speech recognition: the code under test subscribes handlers and starts a session, and
 * the test then sends results, errors or an end to all handlers. Events don't depend on a session,
 * so they can be sent before a start or after a stop.
 */
import type {
  RecognitionHandlers,
  RecognitionOptions,
  SpeechRecognitionPort,
} from '../../src/platform/speechRecognition.types';
import { registerFake } from './registry';

const initial = () => ({
  available: true,
  permission: true as boolean | Error,
  onDevice: false,
  startThrows: false,
  starts: [] as RecognitionOptions[],
  stops: 0,
});
let s = initial();
const handlers = new Set<RecognitionHandlers>();

export const speechRecognition: SpeechRecognitionPort = {
  get available() {
    return s.available;
  },
  requestPermission: async () => {
    if (s.permission instanceof Error) throw s.permission;
    return s.permission;
  },
  supportsOnDevice: () => s.onDevice,
  subscribe: (h) => {
    handlers.add(h);
    return () => handlers.delete(h);
  },
  start: (o) => {
    // A start that throws is missing from `starts`.
    if (s.startThrows) throw new Error('start failed (test)');
    s.starts.push(o);
  },
  stop: () => {
    // Doesn't end the session by itself; a test that expects `onEnd` has to call `end`.
    s.stops += 1;
  },
};

export const speechRecognitionFake = {
  setAvailable(on: boolean): void {
    s.available = on;
  },
  /** What the permission request answers; an Error makes it reject. */
  setPermission(answer: boolean | Error): void {
    s.permission = answer;
  },
  setOnDevice(on: boolean): void {
    s.onDevice = on;
  },
  failStart(on = true): void {
    s.startThrows = on;
  },
  // The live array, not a copy: it grows with later starts until a reset puts a new one in place.
  starts: () => s.starts,
  stops: () => s.stops,
  listenerCount: () => handlers.size,
  result(transcript: string, isFinal = true): void {
    // Goes over a copy, so a handler may unsubscribe while it handles the event.
    for (const h of [...handlers]) h.onResult({ isFinal, transcript });
  },
  end(): void {
    for (const h of [...handlers]) h.onEnd();
  },
  error(code: string): void {
    for (const h of [...handlers]) h.onError({ code, message: code });
  },
  reset(): void {
    s = initial();
    // The handlers live outside `s`, so replacing the state wouldn't drop them.
    handlers.clear();
  },
};

registerFake(speechRecognitionFake.reset);
