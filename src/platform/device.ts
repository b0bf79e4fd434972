import * as Application from 'expo-application';
import * as Localization from 'expo-localization';
import type { DevicePort } from './types';

export const device: DevicePort = {
  appVersion: () => Application.nativeApplicationVersion ?? null,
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
