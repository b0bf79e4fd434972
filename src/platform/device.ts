import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Localization from 'expo-localization';
import type { DevicePort } from './types';

// A browser build has no native application record: its version is the one
// the app's build configuration carries.
function configVersion(): string | null {
  try {
    const v = Constants.expoConfig?.version;
    return typeof v === 'string' && v.length > 0 ? v : null;
  } catch {
    return null;
  }
}

export const device: DevicePort = {
  appVersion: () => Application.nativeApplicationVersion ?? configVersion(),
  nativeBuildVersion: () => Application.nativeBuildVersion ?? null,
  preferredLocales: () => {
    try {
      // Passed through whole: a first entry without a language code means English,
      // not the next entry's language.
      return Localization.getLocales().map((l) => (typeof l.languageTag === 'string' ? l.languageTag : ''));
    } catch {
      return [];
    }
  },
};
