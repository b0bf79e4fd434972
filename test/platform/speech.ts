/*
 * Records spoken texts and leaves it to the test to say how each one ends. Speaking returns at
 * once, and no callback runs until `done`, `stopped` or `error` is called.
 */
import type { SpeakOptions, SpeechPort } from '../../src/platform/speech.types';
import { registerFake } from './registry';

export interface Utterance {
  text: string;
  language: string;
  rate: number;
  volume: number;
  at: number;
}

let available = true;
let throwOnSpeak = false;
let spoken: Utterance[] = [];
let stops = 0;
// Callbacks of the utterance the engine is on; an interrupted one keeps its own.
let callbacks: SpeakOptions[] = [];

export const speech: SpeechPort = {
  get available() {
    return available;
  },
  speak: (text, options) => {
    if (throwOnSpeak) throw new Error('speak failed');
    spoken.push({
      text,
      language: options.language,
      rate: options.rate,
      volume: options.volume,
      at: Date.now(),
    });
    // Added together with the `spoken` entry, so one index means the same utterance in both lists.
    callbacks.push(options);
  },
  stop: () => {
    // Counts only; `onStopped` has to be fired through `stopped`.
    stops += 1;
  },
};

export const speechFake = {
  setAvailable(on: boolean): void {
    available = on;
  },
  setThrowOnSpeak(on: boolean): void {
    throwOnSpeak = on;
  },
  spoken: () => [...spoken],
  texts: () => spoken.map((u) => u.text),
  stops: () => stops,
  /** Fires the done callback of the latest utterance (or of the n-th, 0-based). */
  done(index = callbacks.length - 1): void {
    // After two utterances `done()` picks index 1 and `done(0)` the first. With nothing spoken the
    // index is -1 and nothing happens.
    callbacks[index]?.onDone();
  },
  stopped(index = callbacks.length - 1): void {
    callbacks[index]?.onStopped();
  },
  error(index = callbacks.length - 1): void {
    callbacks[index]?.onError(new Error('engine error'));
  },
  reset(): void {
    available = true;
    throwOnSpeak = false;
    spoken = [];
    stops = 0;
    callbacks = [];
  },
};

registerFake(speechFake.reset);
