/*
 * Exercises the storage of a session's large track arrays in one file per session, against a fake
 * file system that can fail, cut or count operations. A save writes a ".tmp" copy, verifies it,
 * replaces the main file and verifies again; a load takes the main file if its header fits its
 * body, and otherwise tries the ".tmp" copy. The last suite covers TrackSync, which watches the
 * session list, writes changed tracks after a quiet time, retries failures and tells when the blob
 * may drop its arrays. Its flushes and immediate removals go through one queue.
 */
import { filesFake } from '@test/platform/files';
import {
  hasTrackData,
  loadTrackData,
  readTrackData,
  removeTrackData,
  safeName,
  sameRefs,
  saveTrackData,
  signature,
  stripTrackData,
  TrackSync,
  trackFilePath,
  type HeavyData,
  type SessionWithTrack,
} from '../trackStorage';

/**
 * Each call builds a new list, which matters wherever lists are compared by reference.
 */
const pts = (n: number, lat = 40) =>
  Array.from({ length: n }, (_, i) => ({ latitude: lat + i / 1000, longitude: -8 }));

/**
 * OLD, NEW and NEWER differ in latitude and length, so a loaded value shows which save it came
 * from.
 */
const OLD: HeavyData = { trackPoints: pts(3), gpxWaypoints: [] };
const NEW: HeavyData = { trackPoints: pts(5, 41), fullTrackPoints: pts(7, 41) };
const NEWER: HeavyData = { trackPoints: pts(2, 42) };
const PATH = trackFilePath('s1');

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

const warned = (text: string) => warn.mock.calls.some((c) => String(c[0]).includes(text));

describe('signature', () => {
  it.each([
    ['', '0-ztntfp'],
    ['abc', '3-1vh1hh1'],
  ])('of %j is %s', (text, sig) => {
    expect(signature(text)).toBe(sig);
  });

  // A change far from the end shows only where the sampling reads that unit.
  it.each([
    [200000, 1001, true],
    [200001, 1001, false],
    [200001, 1000, true],
    [400001, 1000, false],
    [400001, 999, true],
  ])('of %i units notices a change at %i: %s', (n, at, seen) => {
    // The rows fit a step that grows with the length: 200000 units are all read, 200001 in steps
    // of 2 and 400001 in steps of 3. So index 1001 is missed at 200001 units, while 999, which is
    // 3 x 333, is read at 400001.
    const text = 'a'.repeat(n);
    const changed = text.slice(0, at) + 'b' + text.slice(at + 1);
    expect(signature(changed) !== signature(text)).toBe(seen);
  });

  it('notices a change in the tail that the sampling steps over', () => {
    const text = 'a'.repeat(400001);
    const at = text.length - 2; // not a multiple of 3
    expect(signature(text.slice(0, at) + 'b' + text.slice(at + 1))).not.toBe(signature(text));
  });
});

describe('safeName', () => {
  it.each([
    ['lz3k9x1q4w8e2r', 'lz3k9x1q4w8e2r'],
    ['a b', 'a_b_3-fwef1n'],
    ['kestrune-orphan-chunk-3', 'kestrune-orphan-chunk-3'],
  ])('of %j is %s', (id, name) => {
    // An id of allowed characters is its own name. In 'a b' the space is replaced, and a suffix in
    // the form of a signature is added, starting with the id's length, 3.
    expect(safeName(id)).toBe(name);
  });

  it('keeps ids apart that differ only in replaced characters', () => {
    // Both ids become a_b once their character is replaced; without the suffix two sessions would
    // share one file.
    expect(safeName('a/b')).not.toBe(safeName('a b'));
    expect(safeName('../x')).not.toContain('/');
  });
});

describe('heavy-field helpers', () => {
  it.each([
    [{}, false],
    [{ trackPoints: [], gpxWaypoints: [] }, false],
    [{ multiTrackPoints: [pts(1)] }, true],
  ])('hasTrackData(%j) is %s', (rec, has) => {
    expect(hasTrackData(rec as HeavyData)).toBe(has);
  });

  it('strips only non-empty lists and returns the session itself when nothing goes', () => {
    const empty = { id: 'a', trackPoints: [] };
    expect(stripTrackData(empty)).toBe(empty);
    const s = { id: 'a', name: 'x', trackPoints: pts(2), gpxWaypoints: [], fullTrackPoints: pts(1) };
    expect(stripTrackData(s)).toEqual({ id: 'a', name: 'x', gpxWaypoints: [] });
    // gpxWaypoints is named but empty, so it stays; trackPoints is full but not named, so it stays
    // too. Only fullTrackPoints goes.
    expect(stripTrackData(s, ['gpxWaypoints', 'fullTrackPoints'])).toEqual({
      id: 'a',
      name: 'x',
      trackPoints: s.trackPoints,
      gpxWaypoints: [],
    });
    expect(s.trackPoints).toHaveLength(2);
  });

  it('compares references by identity, never by content', () => {
    const t = pts(2);
    expect(sameRefs({ trackPoints: t }, { trackPoints: t })).toBe(true);
    // The spread copy holds the same points under another reference, so it counts as different
    // data.
    expect(sameRefs({ trackPoints: t }, { trackPoints: [...t] })).toBe(false);
    expect(sameRefs({ trackPoints: t }, undefined)).toBe(false);
  });
});

describe('track files', () => {
  it('writes a header line and the body, and reads it back', async () => {
    expect(await saveTrackData('s1', { ...OLD, multiTrackPoints: undefined })).toBe(true);
    const text = filesFake.read(PATH)!;
    // The first newline is the border. The header's sig and len cover exactly the text after it,
    // so the header itself is outside the check.
    const [headerLine, body] = [text.slice(0, text.indexOf('\n')), text.slice(text.indexOf('\n') + 1)];
    const header = JSON.parse(headerLine);
    expect(Object.keys(header)).toEqual(['v', 'id', 'sig', 'len', 'savedAt']);
    expect(header).toMatchObject({ v: 1, id: 's1', sig: signature(body), len: body.length });
    expect(header.savedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Object.keys(JSON.parse(body))).toEqual(['trackPoints', 'gpxWaypoints']);
    expect(filesFake.read(PATH + '.tmp')).toBeUndefined();
    expect(await loadTrackData('s1')).toEqual(OLD);
  });

  it('names the file after safeName of the id', async () => {
    await saveTrackData('a b', NEW);
    expect(filesFake.list()).toEqual([filesFake.DOCS + 'tracks/a_b_3-fwef1n.json']);
  });

  it('a body cut by one character fails the check and falls back to ".tmp"', async () => {
    await saveTrackData('s1', OLD);
    const good = filesFake.read(PATH)!;
    // The body no longer fits the len and sig in the header. Until a ".tmp" file exists there is
    // nothing to fall back to, so the load gives null.
    filesFake.write(PATH, good.slice(0, -1));
    expect(await loadTrackData('s1')).toBeNull();
    expect(warned('ficheiro principal inválido')).toBe(true);
    filesFake.write(PATH + '.tmp', good);
    expect(await loadTrackData('s1')).toEqual(OLD);
  });

  it('a file of another format version counts as missing, without a log line', async () => {
    await saveTrackData('s1', OLD);
    const good = filesFake.read(PATH)!;
    // A string pattern replaces only the first match, and v is the first key of the header, so the
    // body stays as it was.
    filesFake.write(PATH, good.replace('"v":1', '"v":2'));
    expect(await loadTrackData('s1')).toBeNull();
    filesFake.write(PATH + '.tmp', good);
    expect(await loadTrackData('s1')).toEqual(OLD);
    expect(warn).not.toHaveBeenCalled();
  });

  it('saving no heavy data deletes both files', async () => {
    await saveTrackData('s1', OLD);
    // Deleting only the main file would not do: a load falls back to ".tmp", so a good copy left
    // there would bring the track back.
    filesFake.write(PATH + '.tmp', 'x');
    expect(await saveTrackData('s1', { trackPoints: [], gpxWaypoints: undefined })).toBe(true);
    expect(filesFake.list()).toEqual([]);
  });

  it('a failed delete of an emptied track is a failed save, so it is tried again', async () => {
    await saveTrackData('s1', OLD);
    // The save uses up this fault, so the removal after it succeeds. A result of true would hide
    // that the file still holds a track the session no longer has.
    filesFake.failOn('deleteFile', 'tracks/');
    expect(await saveTrackData('s1', {})).toBe(false);
    await removeTrackData('s1');
    expect(filesFake.list()).toEqual([]);
  });
});

describe('reading a track file tells a failed read from a missing file', () => {
  const main = /tracks\/s1\.json$/;
  // 'unreadable' means that a track may exist but could not be read; 'none' means there is nothing
  // usable, which includes a damaged file. A good ".tmp" copy turns even a failed read of the main
  // file into 'loaded'.
  it.each<[string, () => Promise<void>, string]>([
    ['no file', async () => {}, 'none'],
    ['a damaged file', async () => void filesFake.write(PATH, 'x\n{}'), 'none'],
    ['a main file whose read fails', async () => filesFake.failOn('readText', main), 'unreadable'],
    [
      'a main file whose check of existence fails',
      async () => filesFake.failOn('exists', main),
      'unreadable',
    ],
    [
      'a failed read of the main file, with a good ".tmp" copy',
      async () => {
        filesFake.write(PATH + '.tmp', filesFake.read(PATH)!);
        filesFake.failOn('readText', main);
      },
      'loaded',
    ],
  ])('%s', async (label, prepare, status) => {
    if (label !== 'no file') await saveTrackData('s1', OLD);
    await prepare();
    const read = await readTrackData('s1');
    expect(read.status).toBe(status);
    if (read.status === 'loaded') expect(read.data).toEqual(OLD);
  });
});

describe('a save that fails, is cut or is killed keeps the last good copy', () => {
  // One step of the save fails; the load must give the old copy or, once it is complete, the new one.
  it.each<[string, () => void]>([
    ['tmp write fails', () => filesFake.failOn('writeText', '.tmp')],
    ['tmp write is cut', () => filesFake.cutNextWrite('.tmp', 40)],
    ['tmp verify read fails', () => filesFake.failOn('readText', '.tmp')],
    ['delete of the main file fails', () => filesFake.failOn('deleteFile', PATH)],
    ['move fails', () => filesFake.failOn('move', '.tmp')],
    ['final verify read fails', () => filesFake.failOn('readText', (u) => u === PATH)],
    ['folder creation fails', () => filesFake.failOn('makeDirectory')],
  ])('%s', async (_name, inject) => {
    await saveTrackData('s1', OLD);
    inject();
    expect(await saveTrackData('s1', NEW)).toBe(false);
    // Either copy is right, depending on the step. A failed ".tmp" write leaves OLD in place; when
    // the move fails, the main file is already deleted and the verified ".tmp" holds NEW.
    expect([OLD, NEW]).toContainEqual(await loadTrackData('s1'));
    expect(warned('falha a gravar track da sessão')).toBe(true);
  });

  // A dry run that only counts: the snapshot is put back afterwards, so the caller can replay the
  // same save from the same files and kill it at each step.
  async function opsOfSave(data: HeavyData): Promise<number> {
    const snap = filesFake.snapshot();
    let n = 0;
    filesFake.onOperation(() => {
      n += 1;
    });
    await saveTrackData('s1', data);
    filesFake.onOperation(null);
    filesFake.restore(snap);
    return n;
  }

  /**
   * Runs the save and kills the process at its operation number `at`: a write
   * in flight is left half done, nothing after it runs.
   */
  async function killedSave(data: HeavyData, at: number): Promise<boolean> {
    let n = 0;
    // The hook runs before the operation it reports, so a cut armed here hits the very write at
    // hand. If `at` lies beyond the last operation, nothing is killed and the save completes.
    filesFake.onOperation((op, uri) => {
      const i = n++;
      if (i === at && op === 'writeText') filesFake.cutNextWrite(uri, 30);
      else if (i >= at) throw new Error('killed');
    });
    const ok = await saveTrackData('s1', data);
    filesFake.onOperation(null);
    return ok;
  }

  it('a kill between any two steps, then another save killed at any step', async () => {
    await saveTrackData('s1', OLD);
    const base = filesFake.snapshot();
    const first = await opsOfSave(NEW);
    // Operations are numbered from 0, so k equal to first is the run without a kill.
    for (let k = 0; k <= first; k++) {
      filesFake.restore(base);
      const ok = await killedSave(NEW, k);
      const afterFirst = await loadTrackData('s1');
      expect(ok ? [NEW] : [OLD, NEW]).toContainEqual(afterFirst);

      // The first kill may leave a half-written or not yet moved ".tmp", and the second save
      // starts from that. Its operations are counted from this state because leftovers can change
      // their number.
      const mid = filesFake.snapshot();
      const second = await opsOfSave(NEWER);
      for (let j = 0; j <= second; j++) {
        filesFake.restore(mid);
        const ok2 = await killedSave(NEWER, j);
        const loaded = await loadTrackData('s1');
        // Never older than what the first kill left, never nothing.
        expect(ok2 ? [NEWER] : [afterFirst, NEWER]).toContainEqual(loaded);
      }
    }
  });
});

describe('TrackSync', () => {
  type S = SessionWithTrack & { name?: string };
  let sessions: S[];
  let statusChanges: number;
  let sync: TrackSync;

  beforeEach(() => {
    jest.useFakeTimers();
    sessions = [];
    statusChanges = 0;
    // The first function returns the variable's current value, so a flush sees the list as it is
    // then, not as it was at construction.
    sync = new TrackSync(
      () => sessions,
      () => {
        statusChanges += 1;
      },
    );
  });

  const setSessions = (next: S[]) => {
    sessions = next;
    sync.observe(next);
  };
  const fileOf = (id: string) => filesFake.read(trackFilePath(id));

  it('writes once after the quiet time, with the data the session holds then', async () => {
    sync.enable([]);
    setSessions([{ id: 'a', trackPoints: pts(2) }]);
    await jest.advanceTimersByTimeAsync(1000);
    // This change at 1000 ms restarts the quiet time of 1500 ms, so the file appears at 2500 ms
    // and not at 1500 ms.
    setSessions([{ id: 'a', trackPoints: pts(3) }]);
    await jest.advanceTimersByTimeAsync(1499);
    expect(fileOf('a')).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(await loadTrackData('a')).toEqual({ trackPoints: pts(3) });
  });

  it('lets the blob drop arrays only once their file holds them', async () => {
    const s: S = { id: 'a', trackPoints: pts(4) };
    expect(sync.canStrip({ id: 'b', trackPoints: [] })).toBe(true);
    expect(sync.canStrip(s)).toBe(false);
    // The object passed here is new, but its list is the session's own; canStrip turns true
    // because the references match.
    sync.markConfirmed('a', { trackPoints: s.trackPoints });
    expect(sync.canStrip(s)).toBe(true);

    sync.enable([]);
    const fresh: S = { id: 'c', trackPoints: pts(4) };
    setSessions([fresh]);
    expect(sync.canStrip(fresh)).toBe(false);
    filesFake.failOn('writeText', 'tracks/');
    await sync.flush();
    expect(sync.canStrip(fresh)).toBe(false);
    expect(statusChanges).toBe(1);
    await sync.flush();
    expect(sync.canStrip(fresh)).toBe(true);
    expect(statusChanges).toBe(2);
  });

  it('ignores changes until enabled, then writes sessions whose file is not confirmed', async () => {
    const a: S = { id: 'a', trackPoints: pts(2) };
    const b: S = { id: 'b', trackPoints: pts(3) };
    sessions = [a, b];
    sync.observe(sessions);
    await jest.advanceTimersByTimeAsync(5000);
    expect(filesFake.list()).toEqual([]);
    // The list of 'a' now counts as already on disk, so enabling has to write only 'b'.
    sync.markConfirmed('a', { trackPoints: a.trackPoints });
    sync.enable(sessions);
    await jest.advanceTimersByTimeAsync(1500);
    expect(filesFake.list()).toEqual([trackFilePath('b')]);
  });

  it('retries failed flushes after 5, 10, 20, 40, 60, 60 s, and from 5 s again after a success', async () => {
    const delays: (number | undefined)[] = [];
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const schedule = sync.schedule.bind(sync);
    jest.spyOn(sync, 'schedule').mockImplementation((d?: number) => {
      delays.push(d);
      schedule(d);
    });
    sync.enable([]);
    setSessions([{ id: 'a', trackPoints: pts(2) }]);
    filesFake.failOn('writeText', 'tracks/', 6);
    for (let i = 0; i < 6; i++) await sync.flush();
    await sync.flush();
    setSessions([{ id: 'a', trackPoints: pts(3) }]);
    filesFake.failOn('writeText', 'tracks/', 1);
    await sync.flush();
    // Both undefined entries come from observe, which uses the default quiet time. Six failures
    // double the delay from 5000 up to the cap of 60000, the successful seventh flush schedules
    // nothing, and the next failure starts at 5000 again.
    expect(delays).toEqual([undefined, 5000, 10000, 20000, 40000, 60000, 60000, undefined, 5000]);
  });

  it('a failing save is retried by the timer until it lands', async () => {
    sync.enable([]);
    setSessions([{ id: 'a', trackPoints: pts(2) }]);
    filesFake.failOn('move', 'tracks/', 2);
    // The saves at 1500 and 6500 ms both fail at the move. The next retry waits 10000 ms and lands
    // at 16500 ms.
    await jest.advanceTimersByTimeAsync(1500 + 5000);
    expect(fileOf('a')).toBeUndefined();
    await jest.advanceTimersByTimeAsync(10000);
    expect(await loadTrackData('a')).toEqual({ trackPoints: pts(2) });
  });

  it('deletes the file of a removed or emptied session, and removeNow without waiting', async () => {
    const tp = pts(2);
    sync.enable([]);
    setSessions([
      { id: 'a', trackPoints: tp },
      { id: 'b', trackPoints: tp },
      { id: 'c', trackPoints: tp },
    ]);
    await sync.flush();
    expect(filesFake.list()).toHaveLength(3);
    // 'a' leaves the list, 'b' is emptied and 'c' keeps the same list, so only the file of 'c'
    // survives the flush.
    setSessions([
      { id: 'b', trackPoints: [] },
      { id: 'c', trackPoints: tp },
    ]);
    await sync.flush();
    expect(filesFake.list()).toEqual([trackFilePath('c')]);
    await sync.removeNow('c');
    expect(filesFake.list()).toEqual([]);
  });

  // The listener throws during the flush. The error must end as a log line: if it broke the queue,
  // the removeNow after it would never delete the file.
  it('logs a failing status listener and keeps its queue running', async () => {
    sync = new TrackSync(
      () => sessions,
      () => {
        throw new Error('boom');
      },
    );
    sync.enable([]);
    setSessions([{ id: 'a', trackPoints: pts(2) }]);
    await sync.flush();
    expect(warned('[trackStorage] onStripStatusChange')).toBe(true);
    await sync.removeNow('a');
    expect(filesFake.list()).toEqual([]);
  });

  it('a removeNow queued behind a running flush deletes what that flush wrote', async () => {
    sync.enable([]);
    setSessions([{ id: 'a', trackPoints: pts(2) }]);
    // Neither call is awaited before the other starts. If the two ran side by side, the delete
    // could come before the write and leave a file for a removed session.
    const flushing = sync.flush();
    const removing = sync.removeNow('a');
    await Promise.all([flushing, removing]);
    expect(filesFake.list()).toEqual([]);
  });
});
