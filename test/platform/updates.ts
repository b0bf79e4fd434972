/*
 * Simulates app updates whose checks and downloads stay pending until the test settles them. Each
 * request adds a promise with its own resolve and reject functions to a list, which lets a test
 * answer several requests in any order.
 */
import type { UpdatesPort } from '../../src/platform/updates.types';
import { registerFake } from './registry';

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };

function deferred<T>(): Deferred<T> {
  // The `!` is needed because the compiler can't see that the Promise constructor runs its
  // callback at once, so both are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let enabled = false;
let checks: Deferred<{ isAvailable: boolean }>[] = [];
let fetches: Deferred<{ isNew: boolean }>[] = [];
let reloads = 0;
let reloadFails = false;

export const updates: UpdatesPort = {
  isEnabled: () => enabled,
  checkForUpdate: () => {
    const d = deferred<{ isAvailable: boolean }>();
    checks.push(d);
    return d.promise;
  },
  fetchUpdate: () => {
    const d = deferred<{ isNew: boolean }>();
    fetches.push(d);
    return d.promise;
  },
  reload: async () => {
    // Counted before the failure check, so failed reloads are included.
    reloads++;
    if (reloadFails) throw new Error('reload failed (test)');
  },
};

/** Test controls: each check and fetch waits until the test answers it. */
export const updatesFake = {
  setEnabled(on: boolean): void {
    enabled = on;
  },
  get checkCount(): number {
    return checks.length;
  },
  get fetchCount(): number {
    return fetches.length;
  },
  get reloadCount(): number {
    return reloads;
  },
  setReloadFails(on: boolean): void {
    reloadFails = on;
  },
  answerCheck(isAvailable: boolean, index = checks.length - 1): void {
    // Defaults to the latest check; after two checks, `answerCheck(true, 0)` settles the older
    // one. Answered entries stay in the list, so `checkCount` is a total. With no check made, the
    // index is -1 and this line throws.
    checks[index].resolve({ isAvailable });
  },
  failCheck(index = checks.length - 1): void {
    checks[index].reject(new Error('check failed (test)'));
  },
  answerFetch(isNew: boolean, index = fetches.length - 1): void {
    fetches[index].resolve({ isNew });
  },
  failFetch(index = fetches.length - 1): void {
    fetches[index].reject(new Error('fetch failed (test)'));
  },
  reset(): void {
    enabled = false;
    // Requests still waiting are dropped unsettled, so code awaiting them never continues.
    checks = [];
    fetches = [];
    reloads = 0;
    reloadFails = false;
  },
};

registerFake(updatesFake.reset);
