// Track file reads that fail on demand, as a storage hiccup would: while the
// flag is up, every read of a track file in the app's window throws.
import type { Page } from 'playwright-core';

const FLAG = 'e2e-fail-track-reads';

export async function failableTrackReads(page: Page): Promise<void> {
  await page.addInitScript((flag) => {
    if (window !== window.top) return;
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      if (localStorage.getItem(flag) === '1' && String(key).includes('/tracks/'))
        throw new DOMException('read failed (test)', 'UnknownError');
      return get.call(this, key);
    };
  }, FLAG);
}

export const setTrackReadsFailing = (page: Page, failing: boolean): Promise<void> =>
  page.evaluate(([flag, on]) => (on ? localStorage.setItem(flag, '1') : localStorage.removeItem(flag)), [
    FLAG,
    failing,
  ] as const);
