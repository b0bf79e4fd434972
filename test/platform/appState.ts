/*
 * Keeps one app state and a set of listeners, which a test's change of state calls in turn.
 */
import type { AppStatePort, AppStateStatus } from '../../src/platform/types';
import { registerFake } from './registry';

let state: AppStateStatus = 'active';
const listeners = new Set<(s: AppStateStatus) => void>();

export const appState: AppStatePort = {
  current: () => state,
  subscribe: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export const appStateFake = {
  /** Changes the state and tells every listener, as the platform does. */
  set(next: AppStateStatus): void {
    if (next === state) return;
    // Stored before the calls, so a listener that asks `current` sees the new state. The copied
    // list lets listeners unsubscribe meanwhile.
    state = next;
    for (const l of [...listeners]) l(next);
  },
  listenerCount: () => listeners.size,
  reset(): void {
    state = 'active';
    listeners.clear();
  },
};

registerFake(appStateFake.reset);
