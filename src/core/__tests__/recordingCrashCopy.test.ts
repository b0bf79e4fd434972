/* eslint-disable @typescript-eslint/no-require-imports */
import { settleOnFakeClock } from '@test/fakeClock';
import type { filesFake as FilesFake } from '@test/platform/files';

// The store's recording actions keep the crash copy on disk. Each test starts a
// fresh "process"; a crash is a new process over the files the old one left.
type StoreModule = typeof import('../roadbookStore');

/**
 * Both are replaced by every `startProcess` call. A module object kept from before that call
 * belongs to the dead process, and so does its in-memory track.
 */
let store: StoreModule;
let filesFake: typeof FilesFake;

/**
 * The order matters: resetting the registry makes both requires return new instances, and the old
 * files are put into the new fake before the store module loads. Only what is in `files` crosses
 * over from one process to the next.
 */
function startProcess(files?: Map<string, string>): void {
  jest.resetModules();
  filesFake = require('@test/platform/files').filesFake;
  if (files) filesFake.restore(files);
  store = require('../roadbookStore');
}

const state = () => store.useRoadbookStore.getState();
const point = (i: number) => ({
  latitude: 40 + i * 1e-4,
  longitude: -8,
  altitude: 100,
  speed: 10,
  accuracy: 5,
});
const settle = <T>(p: Promise<T>) => settleOnFakeClock(p, 100);
/**
 * Runs the timers already due, then awaits an empty operation on the crash copy queue, which
 * relies on that queue finishing earlier work first. The module is required inside the function so
 * that the current process's queue is used.
 */
const drain = async () => {
  await jest.advanceTimersByTimeAsync(0);
  await require('../orphanTrack').enqueueOrphanOp(async () => {});
};

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 5, 1, 8) });
  startProcess();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * `from` only shifts the coordinates; the timestamps come from the fake clock, which moves on 400
 * ms per point.
 */
async function record(n: number, from = 0): Promise<void> {
  for (let i = from; i < from + n; i++) {
    state().addTrackPoint(point(i), Date.now());
    await jest.advanceTimersByTimeAsync(400);
  }
}

describe('the recording crash copy', () => {
  it('holds the points of a killed recording, at most 30 s or 50 points behind', async () => {
    state().clearRecordedTrack();
    // 120 points take 48 s. The last 20 cover only 8 s, so neither the count nor the 30 s limit
    // has written them when the process dies.
    await record(120);
    await drain();
    const onDisk = filesFake.snapshot();
    const recorded = state().recordedTrack;

    startProcess(onDisk);
    const back = await store.loadOrphanTrack();
    // Checks that the copy is an unbroken prefix of the recording. A null result would leave the
    // slice at full length and fail here.
    expect(back).toEqual(recorded.slice(0, back?.length));
    // 120 points 400 ms apart: the 50th and 100th flushed at once.
    expect(back).toHaveLength(100);
  });

  it('flushes a quiet recording after 30 s', async () => {
    state().clearRecordedTrack();
    await record(3);
    await jest.advanceTimersByTimeAsync(30000);
    await drain();
    startProcess(filesFake.snapshot());
    expect(await store.loadOrphanTrack()).toHaveLength(3);
  });

  it('a restored recording goes on into a whole new copy, and clearing deletes it', async () => {
    state().clearRecordedTrack();
    await record(60);
    await drain();
    startProcess(filesFake.snapshot());
    const back = (await store.loadOrphanTrack())!;
    // Only 20 points are restored, though the file holds more, so an append to the old copy would
    // show up: 20 + 51 gives exactly 71.
    state().restoreTrack(back.slice(0, 20));
    // The first point after a start flushes at once, the 50th after it again.
    await record(51, 500);
    await drain();
    startProcess(filesFake.snapshot());
    const again = (await store.loadOrphanTrack())!;
    expect(again).toHaveLength(71);
    expect(again.slice(0, 20)).toEqual(back.slice(0, 20));

    state().clearRecordedTrack();
    await drain();
    expect(filesFake.list()).toEqual([]);
    expect(await store.loadOrphanTrack()).toBeNull();
  });
});

describe('a crash copy chunk whose read fails', () => {
  const CHUNK0 = 'recording/kestrune-orphan-chunk-0.json';
  const stamped = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      ...point(i),
      timestamp: new Date(1.7e12 + i * 1000).toISOString(),
    }));

  /** 1600 points on disk (chunks of 500, 500, 500, 100), then a new process. */
  async function crashedWith1600(): Promise<string> {
    state().restoreTrack(stamped(1600));
    require('../orphanTrack').flushTrackToDisk();
    await drain();
    const onDisk = filesFake.snapshot();
    startProcess(onDisk);
    return onDisk.get(filesFake.DOCS + CHUNK0)!;
  }

  it('is read again when it fails once: the offer holds the whole drive', async () => {
    await crashedWith1600();
    // One failure is armed, so a second try succeeds. `settle` moves the fake clock along, since a
    // wait between tries would never end by itself under fake timers.
    filesFake.failOn('readText', CHUNK0, 1);
    const back = (await settle(store.loadOrphanTrack()))!;
    expect(back).toEqual(stamped(1600));
    expect(store.isPartialOrphan(back)).toBe(false);
  });

  it('that keeps failing is kept as it is through a recovery, the offer says so, and it rejoins the drive once it reads', async () => {
    const chunk0 = await crashedWith1600();
    // More failures than the load has tries: the first 500 points are missing and 1100 are
    // offered.
    filesFake.failOn('readText', CHUNK0, 1000);
    const back = (await settle(store.loadOrphanTrack()))!;
    expect(back).toEqual(stamped(1600).slice(500));

    state().restoreTrack(back);
    require('../orphanTrack').flushTrackToDisk();
    await drain();
    // Searches by content, not by name, so the unread chunk may be moved but must exist exactly
    // once after the recovered track has been written.
    const holding = () => filesFake.list().filter((uri) => filesFake.read(uri) === chunk0);
    expect(holding()).toHaveLength(1);
    expect(store.isPartialOrphan(back)).toBe(true);

    // At the next start the chunk reads: the offer is the whole drive again, in time order.
    startProcess(filesFake.snapshot());
    const whole = (await settle(store.loadOrphanTrack()))!;
    expect(whole).toEqual(stamped(1600));
    expect(store.isPartialOrphan(whole)).toBe(false);
    // One more start shows that the rejoined chunk is neither lost nor added twice.
    await drain();
    startProcess(filesFake.snapshot());
    expect(await settle(store.loadOrphanTrack())).toEqual(stamped(1600));
  });
});
