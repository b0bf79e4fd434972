/*
 * Reads the build configuration Expo carries and turns missing, malformed or throwing values into
 * {} or null.
 */
import Constants from 'expo-constants';
import type { AppConfigPort } from './appConfig.types';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const appConfig: AppConfigPort = {
  extra: () => {
    try {
      const extra = Constants.expoConfig?.extra;
      return isRecord(extra) ? extra : {};
    } catch {
      return {};
    }
  },
  easProjectId: () => {
    try {
      const eas = Constants.expoConfig?.extra?.eas;
      // The eas record inside extra comes first; easConfig is consulted only when that gives null
      // or undefined.
      const id = (isRecord(eas) ? eas.projectId : undefined) ?? Constants.easConfig?.projectId;
      return typeof id === 'string' && id.length > 0 ? id : null;
    } catch {
      return null;
    }
  },
};
