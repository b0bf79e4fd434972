/*
 * Reduces expo-updates to plain flags. Updates count as disabled in development or when reading
 * the setting throws; failures of the other calls reach the caller.
 */
import * as Updates from 'expo-updates';
import type { UpdatesPort } from './updates.types';

export const updates: UpdatesPort = {
  isEnabled: () => {
    try {
      return !!Updates.isEnabled && !__DEV__;
    } catch {
      return false;
    }
  },
  checkForUpdate: async () => ({ isAvailable: (await Updates.checkForUpdateAsync()).isAvailable }),
  fetchUpdate: async () => ({ isNew: (await Updates.fetchUpdateAsync()).isNew }),
  reload: () => Updates.reloadAsync(),
};
