/*
 * Keeps a screen brightness level that both the app and the test can change, and logs the app's
 * own changes.
 */
import type { BrightnessPort } from '../../src/platform/brightness.types';
import { registerFake } from './registry';

let available = true;
let failing = false;
let level = 0.4;
let sets: number[] = [];

export const brightness: BrightnessPort = {
  get available() {
    return available;
  },
  get: async () => {
    if (failing) throw new Error('brightness failed');
    return level;
  },
  set: async (next) => {
    if (failing) throw new Error('brightness failed');
    level = next;
    // Reached only when the set succeeded, so refused values are not logged.
    sets.push(next);
  },
};

export const brightnessFake = {
  setAvailable(on: boolean): void {
    available = on;
  },
  setFailing(on: boolean): void {
    failing = on;
  },
  setLevel(next: number): void {
    // Leaves `sets` alone: this change comes from outside the app.
    level = next;
  },
  level: () => level,
  /** Every value the app set, in order. */
  sets: () => [...sets],
  reset(): void {
    available = true;
    failing = false;
    level = 0.4;
    sets = [];
  },
};

registerFake(brightnessFake.reset);
