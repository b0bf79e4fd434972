/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ExpoBrightness from 'expo-brightness';
import type { BrightnessPort } from './brightness.types';

/**
 * A failed load is caught here and kept as null, so importing the port does not throw.
 */
function load(): typeof ExpoBrightness | null {
  try {
    return require('expo-brightness') as typeof ExpoBrightness;
  } catch {
    return null;
  }
}

const mod = load();

export const brightness: BrightnessPort = {
  available: mod !== null,
  get: async () => {
    if (!mod) throw new Error('Brightness service missing');
    return mod.getBrightnessAsync();
  },
  // The level goes on unchanged: nothing here clamps it to 0 to 1, so callers keep the range.
  set: async (level) => {
    if (!mod) throw new Error('Brightness service missing');
    await mod.setBrightnessAsync(level);
  },
};
