/*
 * Simulates a battery whose level a test sets; subscribers hear of each setting through the shared
 * listener set. A failing switch makes reads and new subscriptions throw.
 */
import type { BatteryPort } from '../../src/platform/battery.types';
import { registerFake } from './registry';

let available = true;
let failing = false;
let level = 0.8;
const listeners = new Set<(level: number) => void>();

export const battery: BatteryPort = {
  get available() {
    return available;
  },
  getLevel: async () => {
    if (failing) throw new Error('battery failed');
    return level;
  },
  subscribe: (listener) => {
    // Thrown directly from the call, while `getLevel` rejects its promise.
    if (failing) throw new Error('battery failed');
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export const batteryFake = {
  setAvailable(on: boolean): void {
    available = on;
  },
  setFailing(on: boolean): void {
    failing = on;
  },
  /** Changes the level and tells every listener, as the platform does. */
  setLevel(next: number): void {
    level = next;
    // Runs even when the level is unchanged, and over a copy, so listeners may unsubscribe
    // meanwhile.
    for (const l of [...listeners]) l(next);
  },
  listenerCount: () => listeners.size,
  reset(): void {
    available = true;
    failing = false;
    level = 0.8;
    listeners.clear();
  },
};

registerFake(batteryFake.reset);
