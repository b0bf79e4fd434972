import type { KeyValuePort } from '../../src/platform/types';
import { registerFake } from './registry';

type Op = 'getItem' | 'setItem' | 'removeItem' | 'getAllKeys';

const data = new Map<string, string>();
const failures = new Map<Op, number>();

function maybeFail(op: Op): void {
  const n = failures.get(op) ?? 0;
  if (n > 0) {
    failures.set(op, n - 1);
    throw new Error(`keyValue.${op} failed (test)`);
  }
}

export const keyValue: KeyValuePort = {
  getItem: async (key) => {
    maybeFail('getItem');
    return data.get(key) ?? null;
  },
  setItem: async (key, value) => {
    maybeFail('setItem');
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
  reset(): void {
    data.clear();
    failures.clear();
  },
};

registerFake(keyValueFake.reset);
