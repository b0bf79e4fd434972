import type { SecureStorePort } from './types';

// Browsers have no keystore; the web build keeps the value in localStorage
// under a prefix so it never mixes with the app's key-value data.
const PREFIX = 'kestrune-secure:';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const secureStore: SecureStorePort = {
  getItem: async (key) => storage()?.getItem(PREFIX + key) ?? null,
  setItem: async (key, value) => {
    const s = storage();
    if (!s) throw new Error('secure storage unavailable');
    s.setItem(PREFIX + key, value);
  },
  deleteItem: async (key) => {
    storage()?.removeItem(PREFIX + key);
  },
};
