import { ANDROID_DATABASE_BYTES, ANDROID_VALUE_READ_BYTES } from '../../src/platform/keyValue.limits';
import type { KeyValuePort } from '../../src/platform/types';
import { registerFake } from './registry';

type Op = 'getItem' | 'setItem' | 'removeItem' | 'getAllKeys';

const data = new Map<string, string>();
const failures = new Map<Op, number>();
/** Longest value a write takes, as a browser's quota would; null for none. */
let quota: number | null = null;
/** Android's limits when set: values longer than `readBytes` fail their reads, writes beyond `totalBytes` fail. */
let android: { readBytes: number; totalBytes: number } | null = null;

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

function totalBytesWith(key: string, value: string): number {
  let total = 0;
  for (const [k, v] of data) if (k !== key) total += bytes(k) + bytes(v);
  return total + bytes(key) + bytes(value);
}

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
  get readLimitBytes() {
    return android?.readBytes ?? null;
  },
  getItem: async (key) => {
    maybeFail('getItem');
    const value = data.get(key) ?? null;
    if (android && value !== null && bytes(value) > android.readBytes) {
      throw new Error(`Row too big to fit into CursorWindow: ${key} (test)`);
    }
    return value;
  },
  setItem: async (key, value) => {
    maybeFail('setItem');
    if (quota !== null && String(value).length > quota) {
      throw new Error(`QuotaExceededError: ${key} is ${String(value).length} characters (test)`);
    }
    if (android && totalBytesWith(key, String(value)) > android.totalBytes) {
      throw new Error(`database or disk is full: ${key} (test)`);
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
  /** Acts as Android's store: the per-value read limit and the database size; false lifts them. */
  setAndroidLimits(on = true): void {
    android = on ? { readBytes: ANDROID_VALUE_READ_BYTES, totalBytes: ANDROID_DATABASE_BYTES } : null;
  },
  reset(): void {
    data.clear();
    failures.clear();
    quota = null;
    android = null;
  },
};

registerFake(keyValueFake.reset);
