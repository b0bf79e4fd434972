import type { UpdatesPort } from './updates.types';

// The browser build is served fresh on every load; there is nothing to update.
export const updates: UpdatesPort = {
  isEnabled: () => false,
  checkForUpdate: async () => ({ isAvailable: false }),
  fetchUpdate: async () => ({ isNew: false }),
  reload: async () => {},
};
