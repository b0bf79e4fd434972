import { ANDROID_DATABASE_BYTES, ANDROID_VALUE_READ_BYTES } from '../../src/platform/keyValue.limits';
import type { KeyValuePort } from '../../src/platform/types';
import { registerFake } from './registry';

export type KeyValueOp = 'getItem' | 'setItem' | 'removeItem' | 'getAllKeys';
type Op = KeyValueOp;

const data = new Map<string, string>();
const failures = new Map<Op, number>();
/** Failures of one key's calls: the next `times` calls of `op` on a matching key reject. */
let keyFailures: { op: Op; match: (key: string) => boolean; times: number }[] = [];
let hook: ((op: Op, key: string) => void) | null = null;
/** Longest value a write takes, as a browser's quota would; null for none. */
let quota: number | null = null;
/** Android's limits when set: values longer than `readBytes` fail their reads, writes beyond `totalBytes` fail. */
let android: { readBytes: number; totalBytes: number } | null = null;
/** Set when the database is full: every write fails. */
let full = false;

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

function totalBytesWith(key: string, value: string): number {
  let total = 0;
  for (const [k, v] of data) if (k !== key) total += bytes(k) + bytes(v);
  return total + bytes(key) + bytes(value);
}

function maybeFail(op: Op, key = ''): void {
  hook?.(op, key);
  const f = keyFailures.find((x) => x.op === op && x.times > 0 && x.match(key));
  if (f) {
    f.times -= 1;
    throw new Error(`keyValue.${op} failed (test): ${key}`);
  }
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
    maybeFail('getItem', key);
    const value = data.get(key) ?? null;
    if (android && value !== null && bytes(value) > android.readBytes) {
      throw new Error(`Row too big to fit into CursorWindow: ${key} (test)`);
    }
    return value;
  },
  setItem: async (key, value) => {
    maybeFail('setItem', key);
    if (full) throw new Error(`database or disk is full: ${key} (test)`);
    if (quota !== null && String(value).length > quota) {
      throw new Error(`QuotaExceededError: ${key} is ${String(value).length} characters (test)`);
    }
    if (android && totalBytesWith(key, String(value)) > android.totalBytes) {
      throw new Error(`database or disk is full: ${key} (test)`);
    }
    data.set(key, String(value));
  },
  removeItem: async (key) => {
    maybeFail('removeItem', key);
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
  /** The next `times` calls of `op` on a key that matches reject. */
  failKey(op: Op, match: string | RegExp, times = 1): void {
    const fn = typeof match === 'string' ? (k: string) => k === match : (k: string) => match.test(k);
    keyFailures.push({ op, match: fn, times });
  },
  /** Called before every operation; throw from it to stop the caller there (a kill). */
  onOperation(fn: ((op: Op, key: string) => void) | null): void {
    hook = fn;
  },
  /** Acts as a browser's local storage: writes longer than `limit` fail; null lifts it. */
  setQuota(limit: number | null): void {
    quota = limit;
  },
  /**
   * Acts as Android's store: the per-value read limit and the database size;
   * false lifts them. A smaller read limit keeps large-blob cases quick.
   */
  setAndroidLimits(on = true, readBytes = ANDROID_VALUE_READ_BYTES): void {
    android = on ? { readBytes, totalBytes: ANDROID_DATABASE_BYTES } : null;
  },
  /** From now on every write fails, as on a full disk. */
  fillDatabase(): void {
    full = true;
  },
  reset(): void {
    data.clear();
    failures.clear();
    keyFailures = [];
    hook = null;
    quota = null;
    android = null;
    full = false;
  },
};

registerFake(keyValueFake.reset);
