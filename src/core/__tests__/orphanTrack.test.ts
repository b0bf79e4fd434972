/* eslint-disable @typescript-eslint/no-require-imports */
import { settleOnFakeClock } from '@test/fakeClock';
import type { filesFake as FilesFake } from '@test/platform/files';
import type { keyValueFake as KeyValueFake } from '@test/platform/keyValue';
import type { RecordedPoint } from '../types';

// The crash copy keeps its counters in module state: every test loads it afresh.
let mod: typeof import('../orphanTrack');
let filesFake: typeof FilesFake;
let keyValueFake: typeof KeyValueFake;
/**
 * Plays the recording in memory. The module reads it through getRecordedTrack, so assigning a new
 * list here is enough to change what the next flush sees.
 */
let track: RecordedPoint[];
let commits: number;
/**
 * Names of the files written, in order, without folder or extension; tests empty the list to look
 * at one flush alone.
 */
let writes: string[];
let removes: string[];
let warn: jest.SpyInstance;

/**
 * The offset moves both position and time, so lists with distant offsets share no point and a
 * stale one is easy to tell: rec(2, 4) holds points 4 and 5 of the same line.
 */
const rec = (n: number, from = 0): RecordedPoint[] =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 40 + (from + i) * 1e-5,
    longitude: -8,
    altitude: null,
    speed: null,
    accuracy: null,
    timestamp: new Date(1.7e12 + (from + i) * 1000).toISOString(),
  }));
/**
 * Builds a new array instead of pushing, so a reference taken earlier keeps its old length.
 */
const grow = (n: number) => {
  track = [...track, ...rec(n, track.length)];
};

const dir = () => filesFake.DOCS + 'recording/';
const file = (key: string) => filesFake.read(dir() + key + '.json');
/**
 * A missing file reads as null instead of throwing.
 */
const chunk = (i: number) => JSON.parse(file('kestrune-orphan-chunk-' + i) ?? 'null');
const meta = () => JSON.parse(file('kestrune-orphan-meta') ?? 'null');
/**
 * Operations run one after another in a queue, so when this empty one is done, everything queued
 * before it is done too.
 */
const drain = () => mod.enqueueOrphanOp(async () => {});
/**
 * Strips ".json" and ".json.tmp" alike, so a write to the temporary file is logged under the name
 * of the file it is meant for.
 */
const short = (uri: string) => uri.slice(dir().length).replace(/\.json(\.tmp)?$/, '');
/**
 * For reads that are made to fail: any wait on a timer in between would never end while the fake
 * clock stands still.
 */
const settle = <T>(p: Promise<T>) => settleOnFakeClock(p, 100);
/**
 * flushTrackToDisk only queues its work and returns nothing to await, hence the drain.
 */
const flushNow = async () => {
  mod.flushTrackToDisk();
  await drain();
};

beforeEach(() => {
  // Must come before the requires: the module and the fakes have to come from the same fresh
  // registry, or the tests would watch a different fake from the one the module writes to. That is
  // why the fakes are imported above as types only.
  jest.resetModules();
  jest.useFakeTimers();
  mod = require('../orphanTrack');
  filesFake = require('@test/platform/files').filesFake;
  keyValueFake = require('@test/platform/keyValue').keyValueFake;
  track = [];
  commits = 0;
  writes = [];
  removes = [];
  // The module gets its points through this source, so it has to be set before the first flush.
  mod.setRecordingSource({
    commitPendingTrackPoints: () => {
      commits += 1;
    },
    getRecordedTrack: () => track,
  });
  filesFake.onOperation((op, uri) => {
    if (!uri.startsWith(dir())) return;
    if (op === 'writeText') writes.push(short(uri));
    // Removal of temporary files is left out of the log, because only the loss of a real chunk or
    // meta matters to the tests.
    if (op === 'deleteFile' && !uri.endsWith('.tmp')) removes.push(short(uri));
  });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('flushing the crash copy', () => {
  it('writes 1234 points as chunks of 500, 500 and 234, then only the chunk of new points', async () => {
    grow(1234);
    await flushNow();
    // A flush first asks the source to commit its pending points, so that the newest ones are part
    // of the copy.
    expect(commits).toBe(1);
    expect([chunk(0).length, chunk(1).length, chunk(2).length]).toEqual([500, 500, 234]);
    expect(meta()).toEqual({ chunks: 3, total: 1234 });
    // The meta goes last, after the chunks it announces.
    expect(writes.at(-1)).toBe('kestrune-orphan-meta');

    writes = [];
    grow(40);
    await flushNow();
    // The first new point has index 1234, and 1234 / 500 rounds down to 2, so chunks 0 and 1 are
    // already complete and are left alone.
    expect(writes).toEqual(['kestrune-orphan-chunk-2', 'kestrune-orphan-meta']);
    expect(chunk(2)).toEqual(track.slice(1000));
    expect(meta()).toEqual({ chunks: 3, total: 1274 });
    expect(await mod.loadOrphanTrack()).toEqual(track);
  });

  // At exactly 1000 points, chunks 0 and 1 are full and the next point, index 1000, opens chunk 2.
  // Chunk 1 must not be written again. A further flush with nothing new does not even touch the
  // meta.
  it('with 1000 points on disk and 1010 in memory, writes chunk 2 and the meta only', async () => {
    grow(1000);
    await flushNow();
    writes = [];
    grow(10);
    await flushNow();
    expect(writes).toEqual(['kestrune-orphan-chunk-2', 'kestrune-orphan-meta']);
    writes = [];
    await flushNow();
    expect(writes).toEqual([]);
  });

  it('flushes at the 50th point at once, and after 30 s for fewer', async () => {
    // Without this clear the very first point would be flushed at once, as the next test shows,
    // and the count up to 50 could not be seen.
    await mod.clearOrphanTrack();
    for (let i = 0; i < 49; i++) {
      grow(1);
      mod.scheduleTrackFlush();
    }
    // Lets any queued write finish first, so the empty log really means that none of the 49 points
    // caused a flush.
    await drain();
    expect(writes).toEqual([]);
    grow(1);
    mod.scheduleTrackFlush();
    await drain();
    expect(meta()).toEqual({ chunks: 1, total: 50 });

    grow(1);
    mod.scheduleTrackFlush();
    // One millisecond short of 30 s the 51st point is still only in memory; the next millisecond
    // brings it to disk.
    await jest.advanceTimersByTimeAsync(29999);
    expect(meta().total).toBe(50);
    await jest.advanceTimersByTimeAsync(1);
    await drain();
    expect(meta().total).toBe(51);
  });

  it('flushes the first point after a start at once', async () => {
    grow(1);
    mod.scheduleTrackFlush();
    await drain();
    expect(meta()).toEqual({ chunks: 1, total: 1 });
  });

  // 1200 points fill chunks 0 to 2, while 800 need only two, of 500 and 300. The new list does not
  // continue the old one, so it has to be marked for rewriting and cannot be added to from the
  // last flushed point. A chunk 2 left behind could be read as part of the recording if the meta
  // were ever lost.
  it('after a restore of a shorter list rewrites the copy whole and removes the extra chunk', async () => {
    grow(1200);
    await flushNow();
    track = rec(800, 5000);
    mod.markOrphanForRewrite();
    writes = [];
    await flushNow();
    expect(writes).toEqual(['kestrune-orphan-chunk-0', 'kestrune-orphan-chunk-1', 'kestrune-orphan-meta']);
    expect(removes).toContain('kestrune-orphan-chunk-2');
    expect(meta()).toEqual({ chunks: 2, total: 800 });
    expect(file('kestrune-orphan-chunk-2')).toBeUndefined();
    expect(await mod.loadOrphanTrack()).toEqual(track);
  });

  it('a flush queued right after a clear writes a fresh copy into a new folder', async () => {
    grow(600);
    await flushNow();
    // Deliberately not awaited: the flush is queued behind the clear, and the queue's order alone
    // must keep the clear from deleting the new copy.
    void mod.clearOrphanTrack();
    track = rec(3, 9000);
    mod.flushTrackToDisk();
    await drain();
    expect(meta()).toEqual({ chunks: 1, total: 3 });
    expect(file('kestrune-orphan-chunk-1')).toBeUndefined();
    expect(await mod.loadOrphanTrack()).toEqual(track);
  });

  // Both older forms, the single list and the chunks, have to go with the files; loading would
  // otherwise bring back a recording that was cleared.
  it('clearing removes the folder and the key-value copies', async () => {
    grow(10);
    await flushNow();
    keyValueFake.data.set('kestrune-orphan-track', '[]');
    keyValueFake.data.set('kestrune-orphan-meta', '{"chunks":1}');
    keyValueFake.data.set('kestrune-orphan-chunk-0', '[]');
    await mod.clearOrphanTrack();
    expect(filesFake.list()).toEqual([]);
    expect(keyValueFake.data.size).toBe(0);
    expect(await mod.loadOrphanTrack()).toBeNull();
  });
});

describe('the crash copy survives failures and kills', () => {
  it('a failed incremental flush is written again by the next flush, which a timer brings', async () => {
    grow(480);
    await flushNow();
    grow(40);
    // The chunk of the first new point is chunk 0 (480 < 500).
    filesFake.failOn('writeText', 'chunk-0');
    // The failed flush must not count its 40 points as saved. The copy still loads as 480, and the
    // timer's flush 30 s later has to start again from the first point that is not on disk.
    await flushNow();
    expect(warn.mock.calls.some((c) => String(c[0]).includes('operação da gravação falhou'))).toBe(true);
    expect((await mod.loadOrphanTrack())?.length).toBe(480);
    await jest.advanceTimersByTimeAsync(30000);
    await drain();
    expect(await mod.loadOrphanTrack()).toEqual(track);
  });

  // Chunk 2 holds points 1000 to 1479 and is rewritten to take 10 more. The write is cut after 100
  // characters, and every later operation throws, as if the process had ended there. The
  // half-written text must not cost the 480 points that were already stored.
  it('a kill in the middle of rewriting a chunk keeps the points that chunk held', async () => {
    grow(1480);
    await flushNow();
    grow(10);
    let dead = false;
    filesFake.onOperation((op, uri) => {
      if (dead) throw new Error('killed');
      if (op === 'writeText' && uri.includes('chunk-2')) {
        dead = true;
        filesFake.cutNextWrite(uri, 100);
      }
    });
    await flushNow();
    // The listener must be removed before loading, since it would throw on the reads too.
    filesFake.onOperation(null);
    const back = await mod.loadOrphanTrack();
    expect(back).toEqual(track.slice(0, 1480));
  });

  it('a kill at any step of a flush leaves the old or the new copy', async () => {
    grow(990);
    await flushNow();
    const base = filesFake.snapshot();
    const before = track;
    grow(30);
    // Each round dies one step later. A write at step k is cut after 50 characters, any other
    // operation at that step throws, and so does everything after it.
    for (let k = 0; k < 12; k++) {
      filesFake.restore(base);
      let n = 0;
      filesFake.onOperation((op, uri) => {
        const i = n++;
        if (i === k && op === 'writeText') filesFake.cutNextWrite(uri, 50);
        else if (i >= k) throw new Error('killed');
      });
      // The module lives on between rounds while the disk is put back, so what it remembers as
      // saved no longer holds. Marking the copy makes each round start with the same whole
      // rewrite.
      mod.markOrphanForRewrite();
      await flushNow();
      filesFake.onOperation(null);
      // A new process reads what is on disk.
      jest.resetModules();
      const fresh: typeof import('../orphanTrack') = require('../orphanTrack');
      // The reset also created a new files fake, empty of this test's files, so the disk is
      // carried over by snapshot.
      require('@test/platform/files').filesFake.restore(filesFake.snapshot());
      const back = await fresh.loadOrphanTrack();
      // The rewrite goes from 990 points to 1020. Any unbroken run from the start passes if it has
      // at least the 990 that were stored before; fewer points or a mixed-up order fails.
      expect(back?.length).toBeGreaterThanOrEqual(before.length);
      expect(back).toEqual(track.slice(0, back?.length));
    }
  });
});

describe('reading the crash copy', () => {
  // Without a meta, the chunks are tried from 0 upwards. Chunk 3 is missing, so reading stops
  // there and chunk 4 is not used, because the points between would be lost unnoticed.
  it('finds chunks by probing when the meta is missing, up to the first gap', async () => {
    for (const i of [0, 1, 2, 4])
      filesFake.write(dir() + `kestrune-orphan-chunk-${i}.json`, JSON.stringify(rec(2, i * 10)));
    const got = await mod.readChunkedOrphan(mod.orphanKV);
    expect(got.chunks).toBe(3);
    expect(got.points).toEqual([...rec(2, 0), ...rec(2, 10), ...rec(2, 20)]);
  });

  // A meta counts only if it parses and its chunk count is a positive number. The text "3" and the
  // number 0 are both refused, and the chunk on disk is found anyway.
  it.each(['not json', '{"chunks":"3"}', '{"chunks":0}'])('probes past a damaged meta %j', async (m) => {
    filesFake.write(dir() + 'kestrune-orphan-meta.json', m);
    filesFake.write(dir() + 'kestrune-orphan-chunk-0.json', JSON.stringify(rec(3)));
    expect((await mod.readChunkedOrphan(mod.orphanKV)).points).toEqual(rec(3));
  });

  it('skips a chunk that does not parse, with a log line, and keeps the others', async () => {
    filesFake.write(dir() + 'kestrune-orphan-meta.json', '{"chunks":3,"total":6}');
    filesFake.write(dir() + 'kestrune-orphan-chunk-0.json', JSON.stringify(rec(2)));
    filesFake.write(dir() + 'kestrune-orphan-chunk-1.json', '[{"lat');
    filesFake.write(dir() + 'kestrune-orphan-chunk-2.json', JSON.stringify(rec(2, 4)));
    expect(await mod.loadOrphanTrack()).toEqual([...rec(2), ...rec(2, 4)]);
    // The second argument is the index of the damaged chunk, so the log tells which stretch of the
    // track is gone.
    expect(warn).toHaveBeenCalledWith('[roadbookStore] chunk de gravação corrompido ignorado', 1);
  });

  // This is the state after a kill between writing the temporary file and moving it into place:
  // the points are complete, only the name is not final.
  it('reads a chunk from its ".tmp" file when a kill left only that', async () => {
    filesFake.write(dir() + 'kestrune-orphan-chunk-0.json.tmp', JSON.stringify(rec(4)));
    expect(await mod.loadOrphanTrack()).toEqual(rec(4));
  });

  it.each([
    ['with its meta', true],
    ['found by probing', false],
  ])('tells a chunk that cannot be read from a missing one, %s', async (_label, withMeta) => {
    if (withMeta) filesFake.write(dir() + 'kestrune-orphan-meta.json', '{"chunks":3,"total":6}');
    for (const i of [0, 1, 2])
      filesFake.write(dir() + `kestrune-orphan-chunk-${i}.json`, JSON.stringify(rec(2, i * 10)));
    filesFake.failOn('readText', 'chunk-1', 3);
    const got = await settle(mod.readChunkedOrphan(mod.orphanKV));
    // An unreadable chunk still counts among the three and is listed by index. When probing, it
    // must not be taken for the end of the copy, or chunk 2 would be lost as well.
    expect(got).toEqual({ points: [...rec(2, 0), ...rec(2, 20)], chunks: 3, unreadable: [1] });
  });

  it('a chunk that can be neither read nor moved aside holds the whole copy as it is', async () => {
    track = rec(1200);
    await flushNow();
    const before = filesFake.snapshot();
    filesFake.failOn('readText', 'chunk-0', 3);
    // Every move fails: a later write or clear tries again to move it aside, and cannot.
    filesFake.failOn('move', 'chunk-0', 100);
    const back = await settle(mod.loadOrphanTrack());
    // Chunk 0 is out of reach, so what comes back is points 500 to 1199, and the list is
    // recognised as partial.
    expect(back).toEqual(rec(700, 500));
    expect(mod.isPartialOrphan(back)).toBe(true);
    track = rec(10);
    mod.markOrphanForRewrite();
    await flushNow();
    // Neither the rewrite with 10 new points nor this clear may touch the files: the unreadable
    // chunk may still hold 500 points, and the rest belongs with it.
    await mod.clearOrphanTrack();
    expect(filesFake.snapshot()).toEqual(before);
  });

  // Text that parses but is not a list counts as no copy, and the answer is null, not an empty
  // list.
  it('returns null when no copy holds a point', async () => {
    keyValueFake.data.set('kestrune-orphan-track', '{"not":"a list"}');
    expect(await mod.loadOrphanTrack()).toBeNull();
  });
});

describe('older key-value copies', () => {
  // On equal length the files win. The key-value points start at 7000, so the result shows which
  // copy was read, and the losing copy is left in place.
  it('a file copy as long as the key-value copy wins, and nothing is migrated', async () => {
    track = rec(300);
    await flushNow();
    keyValueFake.data.set('kestrune-orphan-meta', '{"chunks":1,"total":300}');
    keyValueFake.data.set('kestrune-orphan-chunk-0', JSON.stringify(rec(300, 7000)));
    expect(await mod.loadOrphanTrack()).toEqual(rec(300));
    expect(keyValueFake.data.has('kestrune-orphan-chunk-0')).toBe(true);
  });

  // The longer copy is taken, here the single list of 120 against 20 chunked points. Once it is
  // safely in files, all key-value keys go, including those of the shorter copy.
  it('a single list found only in the key-value store is moved into recording files', async () => {
    keyValueFake.data.set('kestrune-orphan-track', JSON.stringify(rec(120)));
    keyValueFake.data.set('kestrune-orphan-meta', '{"chunks":1}');
    keyValueFake.data.set('kestrune-orphan-chunk-0', JSON.stringify(rec(20)));
    expect(await mod.loadOrphanTrack()).toEqual(rec(120));
    expect(chunk(0)).toEqual(rec(120));
    expect(meta()).toEqual({ chunks: 1, total: 120 });
    expect([...keyValueFake.data.keys()]).toEqual([]);
  });

  // The 505 points are split again on the way into files, 500 and 5, and the new meta gains the
  // total that the old one did not have.
  it('a longer chunked key-value copy beats the single list', async () => {
    keyValueFake.data.set('kestrune-orphan-track', JSON.stringify(rec(10)));
    keyValueFake.data.set('kestrune-orphan-meta', '{"chunks":2}');
    keyValueFake.data.set('kestrune-orphan-chunk-0', JSON.stringify(rec(500)));
    keyValueFake.data.set('kestrune-orphan-chunk-1', JSON.stringify(rec(5, 500)));
    expect(await mod.loadOrphanTrack()).toEqual(rec(505));
    expect(meta()).toEqual({ chunks: 2, total: 505 });
  });

  // The key-value copy may go only after the files are complete. The move of chunk 0 fails, so the
  // old copy stays for another try, and the caller still gets the points already read.
  it('a failed migration keeps the key-value copy and still returns the points', async () => {
    keyValueFake.data.set('kestrune-orphan-track', JSON.stringify(rec(120)));
    filesFake.failOn('move', 'chunk-0');
    expect(await mod.loadOrphanTrack()).toEqual(rec(120));
    expect(keyValueFake.data.has('kestrune-orphan-track')).toBe(true);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('operação da gravação falhou'))).toBe(true);
  });
});
