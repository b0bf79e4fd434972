/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ExpoKeepAwake from 'expo-keep-awake';
import type { KeepAwakePort } from './keepAwake.types';

function load(): typeof ExpoKeepAwake | null {
  try {
    return require('expo-keep-awake') as typeof ExpoKeepAwake;
  } catch {
    return null;
  }
}

const mod = load();

// A display that cannot be kept on is no reason to fail the screen.
export const keepAwake: KeepAwakePort = {
  activate: async (tag) => {
    try {
      await mod?.activateKeepAwakeAsync(tag);
    } catch {
      // Nothing to do.
    }
  },
  deactivate: async (tag) => {
    try {
      await mod?.deactivateKeepAwake(tag);
    } catch {
      // Nothing to do.
    }
  },
};
