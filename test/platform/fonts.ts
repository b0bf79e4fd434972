/*
 * Imitates font loading with an outcome chosen by the test, and remembers the face names of the
 * last successful load.
 */
import type { FontsPort } from '../../src/platform/fonts.types';
import { registerFake } from './registry';

let outcome: 'ok' | 'fail' | 'hang' = 'ok';
let loaded: string[] = [];

export const fonts: FontsPort = {
  load: async (faces) => {
    // This promise never settles, which keeps the app in its loading state.
    if (outcome === 'hang') return new Promise<void>(() => {});
    if (outcome === 'fail') throw new Error('font load failed (test)');
    loaded = Object.keys(faces);
  },
};

export const fontsFake = {
  setOutcome(next: 'ok' | 'fail' | 'hang'): void {
    outcome = next;
  },
  loadedFaces: () => [...loaded],
  reset(): void {
    outcome = 'ok';
    loaded = [];
  },
};

registerFake(fontsFake.reset);
