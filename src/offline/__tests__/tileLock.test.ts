/* eslint-disable @typescript-eslint/no-require-imports */
import type * as LockModule from '../tileLock';
import type * as StateModule from '../jobServiceState';
import type * as FilesModule from '../tileFiles';
import type * as FakeModule from '@test/platform/files';

// The lock is module state of one app run: each test gets a fresh one.
let lock: typeof LockModule;
/**
 * The same object for the whole test: the lock changes its fields in place, so each assertion sees
 * the current values.
 */
let state: (typeof StateModule)['jobServiceState'];
let pump: jest.Mock;

// The reset comes before the requires, so the lock and its state load together from an empty
// module registry. The imports at the top are types only and load nothing.
beforeEach(() => {
  jest.useFakeTimers();
  jest.resetModules();
  lock = require('../tileLock');
  state = (require('../jobServiceState') as typeof StateModule).jobServiceState;
  pump = jest.fn();
  // The lock gets the pump as a callback, so a mock can count the starts without running a
  // download.
  lock.setPumpStarter(pump);
});
afterEach(() => jest.useRealTimers());

/** Settles when the promise does, reporting whether it has by now. */
function tracked<T>(p: Promise<T>) {
  const t = { settled: false, value: undefined as T | undefined };
  // Only fulfilment sets the flag, so a pending promise reads as not settled.
  void p.then((v) => {
    t.settled = true;
    t.value = v;
  });
  return t;
}
/**
 * Lets pending promise callbacks and timers already due run without moving the clock, so the 1000
 * ms countdowns stay exact.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('tile lock', () => {
  it('grants an automatic request only while nobody holds or awaits the lock', async () => {
    expect(await lock.acquireTileLock('auto')).toBe(true);
    expect(await lock.acquireTileLock('auto')).toBe(false);
    lock.releaseTileLock();

    expect(await lock.acquireTileLock('manual')).toBe(true);
    expect(await lock.acquireTileLock('auto')).toBe(false);
    const waiting = tracked(lock.acquireTileLock('manual'));
    await flush();
    expect(waiting.settled).toBe(false);
    lock.releaseTileLock();
    // Refused at once even though the lock is free for an instant: a manual request is waking.
    expect(await lock.acquireTileLock('auto')).toBe(false);
    await flush();
    expect(waiting.value).toBe(true);
    expect(state.lockHolder).toBe('manual');
  });

  it('makes a manual request stop the automatic holder and take the lock when it lets go', async () => {
    await lock.acquireTileLock('auto');
    const manual = tracked(lock.acquireTileLock('manual'));
    await flush();
    // The request only raises flags. The automatic holder keeps the lock until it releases it, so
    // the manual one is still counted as waiting.
    expect(state).toMatchObject({ autoPreempted: true, autoAbort: { current: true }, manualWaiters: 1 });
    expect(manual.settled).toBe(false);
    lock.releaseTileLock();
    await flush();
    expect(manual.value).toBe(true);
    expect(state).toMatchObject({ lockHolder: 'manual', manualWaiters: 0 });
  });

  it('wakes waiting manual requests in the order they came, one at a time', async () => {
    await lock.acquireTileLock('manual');
    const order: string[] = [];
    // A name is added only when its request is granted, and none of them releases by itself, so
    // each release in the loop must wake exactly one.
    const ask = (name: string) => lock.acquireTileLock('manual').then(() => order.push(name));
    void ask('B');
    void ask('C');
    void ask('D');
    await flush();
    expect(state.manualWaiters).toBe(3);
    for (const expected of [['B'], ['B', 'C'], ['B', 'C', 'D']]) {
      lock.releaseTileLock();
      await flush();
      expect(order).toEqual(expected);
    }
    expect(state.manualWaiters).toBe(0);
  });

  it('starts the pump 1000 ms after a manual release when the lock is still free', async () => {
    await lock.acquireTileLock('manual');
    lock.releaseTileLock();
    await jest.advanceTimersByTimeAsync(999);
    expect(pump).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(pump).toHaveBeenCalledTimes(1);
  });

  // Counted from the first release, the second download ends at 600 ms and the pump is due at 1600
  // ms. A countdown left over from the first release would fire at 1000 ms and fail the check at
  // 1599 ms.
  it('starts the pump only 1000 ms after the last of two manual downloads', async () => {
    await lock.acquireTileLock('manual');
    const second = tracked(lock.acquireTileLock('manual'));
    await flush();
    lock.releaseTileLock();
    await flush();
    expect(second.value).toBe(true);
    await jest.advanceTimersByTimeAsync(600);
    lock.releaseTileLock(); // a short second download
    await jest.advanceTimersByTimeAsync(999);
    expect(pump).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(pump).toHaveBeenCalledTimes(1);
  });

  it('does not start the pump while a manual request holds or waits for the lock then', async () => {
    await lock.acquireTileLock('manual');
    lock.releaseTileLock();
    await lock.acquireTileLock('manual'); // a new download within the second
    // Well past the first release's 1000 ms, so a start that was merely late would show up too.
    await jest.advanceTimersByTimeAsync(5000);
    expect(pump).not.toHaveBeenCalled();
  });

  it('does not start the pump after an automatic holder lets go', async () => {
    await lock.acquireTileLock('auto');
    lock.releaseTileLock();
    await jest.advanceTimersByTimeAsync(5000);
    expect(pump).not.toHaveBeenCalled();
  });

  it('stops a running automatic download after its tiles in flight when a manual request comes', async () => {
    const tiles = (require('../tileFiles') as typeof FilesModule).runTileDownload;
    // Required after the reset, so that this is the instance the freshly loaded download code
    // uses.
    const { filesFake } = require('@test/platform/files') as typeof FakeModule;
    const pending: (() => void)[] = [];
    filesFake.setDownloader(
      () =>
        new Promise((resolve) =>
          pending.push(() =>
            resolve({
              status: 200,
              headers: { 'content-type': 'image/png' },
              body: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, ...new Array(300).fill(1)]),
            }),
          ),
        ),
    );
    // More tiles than the 8 requested at once, so 22 are still to come when the stop arrives.
    const list = Array.from({ length: 30 }, (_, i) => ({ z: 11, x: 970 + i, y: 800 }));

    expect(await lock.acquireTileLock('auto')).toBe(true);
    // The run gets the abort object itself, not its value, and so notices when the manual request
    // sets `current` to true.
    const run = tracked(tiles(list, 'area-open', state.autoAbort));
    await flush();
    expect(pending).toHaveLength(8);

    const manual = tracked(lock.acquireTileLock('manual'));
    // `splice(0)` empties the list before the answers go out, so anything found in it later is a
    // new request.
    pending.splice(0).forEach((answer) => answer());
    await flush();
    // All 8 tiles in flight are still stored and counted. Each body has 6 + 300 = 306 bytes, which
    // makes 2448 in total.
    expect(run.value).toEqual({ done: 8, errors: 0, netErrors: 0, downloaded: 8, bytes: 8 * 306 });
    expect(pending).toHaveLength(0);
    // The end of the run does not free the lock; its holder has to release it.
    expect(manual.settled).toBe(false);

    lock.releaseTileLock(); // the automatic run's end
    await flush();
    expect(manual.value).toBe(true);
    lock.releaseTileLock();
    await jest.advanceTimersByTimeAsync(1000);
    expect(pump).toHaveBeenCalledTimes(1);
  });
});
