/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ExpoHaptics from 'expo-haptics';
import type { HapticsPort } from './haptics.types';

/**
 * Requires the module at run time, so a failed load becomes null here instead of stopping the
 * import of this file.
 */
function load(): typeof ExpoHaptics | null {
  try {
    return require('expo-haptics') as typeof ExpoHaptics;
  } catch {
    return null;
  }
}

/**
 * Runs once at import; `available` and every later need() call rest on this one result.
 */
const mod = load();

function need(): typeof ExpoHaptics {
  // The port's methods are async, so this throw reaches their callers as a rejected promise.
  if (!mod) throw new Error('Haptics service missing');
  return mod;
}

export const haptics: HapticsPort = {
  available: mod !== null,
  notification: async (kind) => {
    const H = need();
    // Built after need() because the enum values live on the loaded module; 'error' picks
    // NotificationFeedbackType.Error.
    const type = {
      error: H.NotificationFeedbackType.Error,
      warning: H.NotificationFeedbackType.Warning,
      success: H.NotificationFeedbackType.Success,
    }[kind];
    await H.notificationAsync(type);
  },
  impact: async (kind) => {
    const H = need();
    const style = {
      heavy: H.ImpactFeedbackStyle.Heavy,
      medium: H.ImpactFeedbackStyle.Medium,
      light: H.ImpactFeedbackStyle.Light,
    }[kind];
    await H.impactAsync(style);
  },
};
