import type { KeyValuePort } from '../../src/platform/types';
import { registerFake } from './registry';

type Op = 'getItem' | 'setItem' | 'removeItem' | 'getAllKeys';

const data = new Map<string, string>();
const failures = new Map<Op, number>();
/** Longest value a write takes, as a browser's quota would; null for none. */
let quota: number | null = null;

function maybeFail(op: Op): void {
  const n = failures.get(op) ?? 0;
  if (n > 0) {
    failures.set(op, n - 1);
    throw new Error(`keyValue.${op} failed (test)`);
  }
}

export const keyValue: KeyValuePort = {
  get sizeLimited() {
    return quota !== null;
  },
  getItem: async (key) => {
    maybeFail('getItem');
    return data.get(key) ?? null;
  },
  setItem: async (key, value) => {
    maybeFail('setItem');
    if (quota !== null && String(value).length > quota) {
      throw new Error(`QuotaExceededError: ${key} is ${String(value).length} characters (test)`);
    }
    data.set(key, String(value));
  },
  removeItem: async (key) => {
    maybeFail('removeItem');
    data.delete(key);
  },
  getAllKeys: async () => {
    maybeFail('getAllKeys');
    return [...data.keys()];
  },
};

/** Test controls. */
export const keyValueFake = {
  data,
  /** The next `times` calls of `op` reject. */
  fail(op: Op, times = 1): void {
    failures.set(op, times);
  },
  /** Acts as a browser's local storage: writes longer than `limit` fail; null lifts it. */
  setQuota(limit: number | null): void {
    quota = limit;
  },
  reset(): void {
    data.clear();
    failures.clear();
    quota = null;
  },
};

registerFake(keyValueFake.reset);
