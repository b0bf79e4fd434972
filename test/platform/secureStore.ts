/*
 * Keeps secrets in an in-memory map that tests can read directly, with one switch that makes
 * reads, writes and deletes all reject until it is turned off.
 */
import type { SecureStorePort } from '../../src/platform/types';
import { registerFake } from './registry';

const data = new Map<string, string>();
let failing = false;

function check(): void {
  if (failing) throw new Error('secureStore failed (test)');
}

export const secureStore: SecureStorePort = {
  getItem: async (key) => {
    check();
    // An absent key gives null, while a stored empty string comes back unchanged.
    return data.get(key) ?? null;
  },
  setItem: async (key, value) => {
    check();
    data.set(key, value);
  },
  deleteItem: async (key) => {
    check();
    data.delete(key);
  },
};

export const secureStoreFake = {
  data,
  setFailing(on: boolean): void {
    failing = on;
  },
  reset(): void {
    data.clear();
    failing = false;
  },
};

registerFake(secureStoreFake.reset);
