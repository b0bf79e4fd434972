import * as Application from 'expo-application';
import * as Localization from 'expo-localization';
import type { DevicePort } from './types';

export const device: DevicePort = {
  appVersion: () => Application.nativeApplicationVersion ?? null,
  nativeBuildVersion: () => Application.nativeBuildVersion ?? null,
  preferredLocales: () => {
    try {
      return Localization.getLocales()
        .map((l) => l.languageTag)
        .filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
    } catch {
      return [];
    }
  },
};
