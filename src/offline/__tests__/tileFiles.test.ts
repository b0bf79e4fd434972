/*
 * Checks how map tiles are fetched, validated and stored, and how the record of the area folder is
 * kept. Batch runs send real HTTP requests to a local server whose reply is chosen per tile, while
 * files go to a fake file system that can be told to fail. The retry and pause tests skip the
 * server and use canned replies with fake timers, so that delays can be checked to the
 * millisecond. A run and its test share a mutable stop flag, and single downloads also share a
 * counter of consecutive failures.
 */
import { filesFake, type FakeDownload } from '@test/platform/files';
import type { TileCoord } from '../tilePlanning';
import { latLonToTile } from '../tilePlanning';
import {
  AREA_META_PATH,
  areaFolderOf,
  countryFoldersOf,
  downloadTileValidated,
  freeDiskBytes,
  runTileDownload,
  TILE_DIR,
  tileFileName,
  type TileDownloadResult,
  type TileProgress,
  writeAreaMeta,
} from '../tileFiles';
import {
  JPEG_BYTES,
  PNG_BYTES,
  useTileServer,
  type TileBehaviour,
  type TileServer,
} from './support/tileServer';

// EOX tiles at zoom 10 over Morocco: row 400, one column per case.
const tileAt = (i: number): TileCoord => ({ z: 10, x: 480 + i, y: 400 });
const keyOf = (t: TileCoord) => `${t.z}/${t.x}/${t.y}`;
const pathIn = (folder: string, t: TileCoord) => TILE_DIR + folder + '/' + tileFileName(t);
/**
 * An object rather than a plain boolean, so that a run already under way sees the flag change.
 */
const flag = () => ({ current: false });

describe('tile folder layout', () => {
  it('names tile files after zoom, column and row under the documents folder', () => {
    expect(TILE_DIR).toBe(filesFake.DOCS + 'offline-tiles/');
    expect(AREA_META_PATH).toBe(filesFake.DOCS + 'offline-tiles/area-open/.meta');
    expect(tileFileName({ z: 14, x: 7776, y: 6277 })).toBe('14_7776_6277.jpg');
  });

  it.each([
    [['PT-open', 'area', 'area-open'], 'area-open'],
    [['area', 'MA'], 'area'],
    [['MA-open', '.trash'], null],
  ])('reads the area folder of %j as %p', (entries, expected) => {
    // The "-open" folder wins even when plain "area" is listed first; plain "area" is the
    // fallback, and null means neither exists.
    expect(areaFolderOf(entries)).toBe(expected);
  });

  it.each([
    [
      ['MA', 'area', 'PT-open', 'ES', 'MA-open', '.meta', 'area-open'],
      ['PT-open', 'MA-open', 'ES'],
    ],
    [['PT'], ['PT']],
    [['area-open', '.done'], []],
  ])('reads the country folders of %j as %j', (entries, expected) => {
    // Where both MA and MA-open exist, the plain one is left out. The "-open" folders come first,
    // so MA-open precedes ES although it is listed after it.
    expect(countryFoldersOf(entries)).toEqual(expected);
  });
});

describe('runTileDownload against a local tile server', () => {
  const tileServer = useTileServer();
  let server: TileServer;
  // The server has to be set here already, because the nested beforeAll below uses it before any
  // beforeEach has run. The hook that starts it was registered by useTileServer one step earlier
  // and so runs first.
  beforeAll(() => {
    server = tileServer();
  });
  beforeEach(() => {
    server = tileServer();
  });
  const requestsFor = (t: TileCoord) => server.requests.filter((k) => k === keyOf(t)).length;

  describe('validating every reply', () => {
    // behaviour, kept as a tile, requests made (a failure is tried once more)
    const CASES: [TileBehaviour, Buffer | null, number][] = [
      ['jpeg', JPEG_BYTES, 1],
      ['png', PNG_BYTES, 1],
      ['noType', PNG_BYTES, 1],
      ['noLength', JPEG_BYTES, 1],
      ['slow', JPEG_BYTES, 1],
      ['flaky', JPEG_BYTES, 2],
      ['noLengthTiny', null, 2],
      ['tiny', null, 2],
      ['notFound', null, 2],
      ['serverError', null, 2],
      ['htmlOk', null, 2],
      ['jsonOk', null, 2],
      ['garbage', null, 2],
    ];
    const tiles = CASES.map((_, i) => tileAt(i));
    let result: TileDownloadResult;
    let stored: (Uint8Array | undefined)[];
    let requests: number[];
    let allFiles: string[];

    beforeAll(async () => {
      // No beforeEach has run at this point, so the downloader must be installed by hand. The
      // single run's outcome is copied into variables because the request log is cleared before
      // each of the checks that follow.
      filesFake.setDownloader((url, headers) => server.download(url, headers));
      CASES.forEach(([b], i) => server.behave(keyOf(tiles[i]), b));
      result = await runTileDownload(tiles, 'MA-open', flag());
      stored = tiles.map((t) => filesFake.readBytes(pathIn('MA-open', t)));
      requests = tiles.map(requestsFor);
      allFiles = filesFake.list();
    });

    it.each(CASES.map(([b, bytes, n], i) => [b, bytes ? 'kept' : 'not kept', n, i] as const))(
      '%s: %s after %i request(s)',
      (_b, _kept, n, i) => {
        const expected = CASES[i][1];
        expect(stored[i] === undefined ? null : Buffer.from(stored[i]!)).toEqual(expected);
        expect(requests[i]).toBe(n);
      },
    );

    it('counts the run and leaves nothing but tiles in the folder', () => {
      // All 13 tiles count as done, whatever their outcome. The six kept are four JPEGs of 1000
      // bytes (jpeg, noLength, slow, flaky) and two PNGs of 600. The flaky tile adds no error,
      // since its second attempt succeeded, and netErrors stays 0 because the server answered all
      // of them.
      expect(result).toEqual({ done: 13, errors: 7, netErrors: 0, downloaded: 6, bytes: 4 * 1000 + 2 * 600 });
      expect(allFiles).toEqual(
        stored
          .map((b, i) => (b ? pathIn('MA-open', tiles[i]) : null))
          .filter((p): p is string => p !== null)
          .sort(),
      );
    });
  });

  it('keeps existing files of 200 bytes or more and fetches smaller ones again', async () => {
    const [small, kept] = [tileAt(0), tileAt(1)];
    filesFake.writeBytes(pathIn('PT-open', small), new Uint8Array(150));
    // Exactly 200 bytes is the smallest size that is kept; the 150-byte file above falls below it.
    filesFake.writeBytes(pathIn('PT-open', kept), new Uint8Array(200));
    const result = await runTileDownload([small, kept], 'PT-open', flag());
    expect(server.requests).toEqual([keyOf(small)]);
    expect(filesFake.readBytes(pathIn('PT-open', small))).toHaveLength(1000);
    // The bytes include the 200 of the file already present, while downloaded counts the fetched
    // tile alone.
    expect(result).toEqual({ done: 2, errors: 0, netErrors: 0, downloaded: 1, bytes: 1000 + 200 });
  });

  it('tells network failures from source failures, and ends a stalled tile at its time limit', async () => {
    // behaviour, counted as a network failure
    const KINDS: [TileBehaviour, boolean][] = [
      ['cut', true],
      ['stall', true],
      ['notFound', false],
      ['serverError', false],
      ['htmlOk', false],
      ['garbage', false],
      ['tiny', false],
    ];
    const failing = KINDS.map((_, i) => tileAt(600 + i));
    KINDS.forEach(([b], i) => server.behave(keyOf(failing[i]), b));
    const good = tileAt(650);
    const reports: TileProgress[] = [];
    // A stalled reply sends its headers and ten bytes and then goes silent, so only the time limit
    // can end it. It is cut to 300 ms to keep the two attempts short.
    const result = await runTileDownload([...failing, good], 'MA-open', flag(), (p) => reports.push(p), {
      exchangeMs: 300,
    });
    // The 7 errors include the 2 network failures, cut and stall; the two figures are not to be
    // added.
    expect(result).toMatchObject({ done: 8, errors: 7, netErrors: 2, downloaded: 1 });
    expect(reports.at(-1)).toMatchObject({ done: 8, errors: 7, netErrors: 2 });
    expect(failing.map(requestsFor)).toEqual(KINDS.map(() => 2));
    expect(filesFake.list()).toEqual([pathIn('MA-open', good)]);
  });

  it('refuses a tile whose first bytes cannot be read, like any invalid tile', async () => {
    const tile = tileAt(0);
    // Both attempts have to meet the failure, as a retry with readable bytes would be kept.
    filesFake.failOn('readBase64', (uri) => uri.includes('10_480_400'), 2);
    const result = await runTileDownload([tile], 'MA-open', flag());
    expect(result).toMatchObject({ done: 1, errors: 1, downloaded: 0 });
    expect(requestsFor(tile)).toBe(2);
    expect(filesFake.list()).toEqual([]);
  });

  it('writes a run for the folder "area" into "area-open"', async () => {
    await runTileDownload([tileAt(0)], 'area', flag());
    expect(filesFake.list()).toEqual([pathIn('area-open', tileAt(0))]);
  });

  it('keeps eight requests in flight against slow replies', async () => {
    const tiles = Array.from({ length: 24 }, (_, i) => tileAt(100 + i));
    tiles.forEach((t) => server.behave(keyOf(t), 'slow'));
    const result = await runTileDownload(tiles, 'MA-open', flag());
    // The slow replies make requests overlap long enough to reach the limit, and the exact match
    // fails for a ninth parallel request as well as for a missing eighth.
    expect(server.maxInFlight).toBe(8);
    expect(result.downloaded).toBe(24);
  });

  // Raises the flag as the nth request starts and still sends that request, so it counts among the
  // tiles in flight. It replaces the downloader installed before the test.
  const stopAt = (signal: { current: boolean }, nth: number) => {
    let started = 0;
    filesFake.setDownloader((url, headers) => {
      if (++started === nth) signal.current = true;
      return server.download(url, headers);
    });
  };

  it('stops after the tiles in flight when the signal is set', async () => {
    const tiles = Array.from({ length: 40 }, (_, i) => tileAt(200 + i));
    tiles.forEach((t) => server.behave(keyOf(t), 'slow'));
    const signal = flag();
    stopAt(signal, 10);
    const result = await runTileDownload(tiles, 'MA-open', signal);
    // Eight tiles start at once, and the ninth and tenth start as earlier ones finish. The flag
    // goes up with the tenth, so no eleventh begins, yet those already started are completed and
    // counted.
    expect(result).toMatchObject({ done: 10, downloaded: 10 });
    expect(server.requests).toHaveLength(10);
  });

  it('tries no failed tile again once the signal is set', async () => {
    const tiles = Array.from({ length: 40 }, (_, i) => tileAt(200 + i));
    tiles.forEach((t) => server.behave(keyOf(t), 'serverError'));
    const signal = flag();
    stopAt(signal, 3);
    const result = await runTileDownload(tiles, 'MA-open', signal);
    // The flag goes up at the third request, while the first round of at most eight is starting.
    // One request per finished tile, with no key repeated, shows that the retry was skipped.
    expect(result.done).toBeLessThanOrEqual(8);
    expect(result.errors).toBe(result.done);
    expect(server.requests).toHaveLength(result.done);
    expect(new Set(server.requests).size).toBe(result.done);
  });

  it('reports progress every 50 tiles and after the last', async () => {
    // A grid of 12 columns by 10 rows gives 120 different tiles.
    const tiles = Array.from({ length: 120 }, (_, i) => ({
      z: 9,
      x: 200 + (i % 12),
      y: 180 + Math.floor(i / 12),
    }));
    const reports: TileProgress[] = [];
    await runTileDownload(tiles, 'SN-open', flag(), (p) => reports.push(p));
    expect(reports.map((r) => [r.done, r.total, r.errors, r.zoom])).toEqual([
      [50, 120, 0, 9],
      [100, 120, 0, 9],
      [120, 120, 0, 9],
    ]);
    expect(reports[2].bytes).toBe(120 * 1000);
  });

  it('fails when the progress handler fails, once the tiles in flight have landed', async () => {
    const tiles = Array.from({ length: 120 }, (_, i) => tileAt(300 + i));
    const boom = new Error('handler broke');
    await expect(
      runTileDownload(tiles, 'MA-open', flag(), () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
    const requested = server.requests.length;
    // The first report comes at 50 finished tiles, when at most seven other workers can still have
    // a tile in flight, which makes 57 requests at the most.
    expect(requested).toBeLessThan(50 + 8);
    // Leaves time for a worker that was still running to give itself away with another request.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests.length).toBe(requested);
    // Every requested tile finished before the run gave up.
    expect(filesFake.list()).toHaveLength(requested);
  });

  it('never trusts a download that a crash cut off: the next run fetches it again', async () => {
    const tile = tileAt(0);
    const signal = flag();
    filesFake.setDownloader(async (): Promise<FakeDownload> => {
      // Part of the body reaches the disk, then the app dies: every later operation fails.
      filesFake.onOperation(() => {
        // The flag keeps the run from trying again, and the throw makes later file operations fail
        // too, including any attempt to tidy up the partial file.
        signal.current = true;
        throw new Error('app killed');
      });
      return { status: 200, headers: { 'content-length': '1000' }, body: JPEG_BYTES.subarray(0, 300) };
    });
    await runTileDownload([tile], 'MA-open', signal);
    filesFake.onOperation(null);
    expect(filesFake.readBytes(pathIn('MA-open', tile))).toBeUndefined();
    // Whatever is left on disk has a name starting with a dot, so the 300 bytes cannot pass for a
    // finished tile.
    expect(filesFake.list().every((p) => p.split('/').pop()!.startsWith('.'))).toBe(true);

    filesFake.setDownloader((url, headers) => server.download(url, headers));
    const again = await runTileDownload([tile], 'MA-open', flag());
    expect(again.downloaded).toBe(1);
    expect(Buffer.from(filesFake.readBytes(pathIn('MA-open', tile))!)).toEqual(JPEG_BYTES);
  });

  it('counts tiles that the source rule rejects in done and nothing else, without touching files', async () => {
    // Zoom 15 over Marrakesh: EOX deeper than its native zoom.
    const { x, y } = latLonToTile(31.6295, -7.9811, 15);
    const skipped = [0, 1, 2].map((i) => ({ z: 15, x: x + i, y }));
    const ops: string[] = [];
    filesFake.onOperation((op, uri) => ops.push(`${op} ${uri}`));
    const result = await runTileDownload(skipped, 'MA-open', flag());
    expect(result).toEqual({ done: 3, errors: 0, netErrors: 0, downloaded: 0, bytes: 0 });
    // Creating the folder is the sole file operation: the tiles are not even looked up on disk.
    expect(ops).toEqual([`makeDirectory ${TILE_DIR}MA-open/`]);
    expect(server.requests).toEqual([]);
  });
});

describe('downloadTileValidated timing', () => {
  const JPEG: FakeDownload = { status: 200, headers: { 'content-type': 'image/jpeg' }, body: JPEG_BYTES };
  const FAIL: FakeDownload = {
    status: 502,
    headers: { 'content-type': 'text/html' },
    body: '<html>bad gateway</html>',
  };
  const path = TILE_DIR + 'area-open/12_1_1.jpg';

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Settles when the promise does, reporting whether it has by now. */
  const tracked = <T>(p: Promise<T>) => {
    // The outcome is recorded instead of awaited, because under fake timers an await would hang
    // until the test itself moved the clock.
    const t = { settled: false, value: undefined as T | undefined };
    p.then((v) => {
      t.settled = true;
      t.value = v;
    });
    return t;
  };

  it('tries a failed tile once more 500 ms later', async () => {
    const replies = [FAIL, JPEG];
    let calls = 0;
    filesFake.setDownloader(async () => replies[calls++]);
    // Starts above zero so that the reset by a successful tile can be seen.
    const state = { consecutiveErrors: 3 };
    const r = tracked(downloadTileValidated('https://x/t', path, state, flag()));
    await jest.advanceTimersByTimeAsync(499);
    expect(calls).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    expect(r.value).toEqual({ ok: true, bytes: 1000 });
    expect(state.consecutiveErrors).toBe(0);
  });

  it('pauses the worker that counts the 20th failure in a row for 5 s; the others go on', async () => {
    filesFake.setDownloader(async (url) => (url.endsWith('good') ? JPEG : FAIL));
    // One short of the limit, so this tile's failure is the 20th.
    const state = { consecutiveErrors: 19 };
    const failing = tracked(downloadTileValidated('https://x/bad', path, state, flag()));
    await jest.advanceTimersByTimeAsync(500);
    // The counter goes back to 0 when the pause begins, not when it ends; otherwise the other
    // workers would meet the full count and pause as well.
    expect(state.consecutiveErrors).toBe(0);
    expect(failing.settled).toBe(false);

    const other = tracked(
      downloadTileValidated('https://x/good', TILE_DIR + 'area-open/12_2_2.jpg', state, flag()),
    );
    await jest.advanceTimersByTimeAsync(0);
    expect(other.value).toEqual({ ok: true, bytes: 1000 });

    // The pause began with the failed retry at 500 ms, and the failed result is held back until
    // its 5000 ms are over.
    await jest.advanceTimersByTimeAsync(4999);
    expect(failing.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(failing.value).toEqual({ ok: false, bytes: 0, failure: 'source' });
  });

  it.each([
    ['before the retry', 1],
    ['before the pause', 2],
  ])('starts no retry or pause once the signal is set (%s)', async (_when, setOnCall) => {
    const signal = flag();
    let calls = 0;
    filesFake.setDownloader(async () => {
      // Raised during call 1, the flag prevents the retry; raised during call 2, which is the
      // retry, it prevents the pause.
      if (++calls === setOnCall) signal.current = true;
      return FAIL;
    });
    const state = { consecutiveErrors: 19 };
    const r = tracked(downloadTileValidated('https://x/bad', path, state, signal));
    // Enough for the retry delay but far short of the 5 s pause, so a settled result proves that
    // no pause was started.
    await jest.advanceTimersByTimeAsync(500);
    expect(r.value).toEqual({ ok: false, bytes: 0, failure: 'source' });
    expect(calls).toBe(setOnCall);
    // A tile adds one to the counter whether it made one request or two, and without a pause the
    // count of 20 is not reset.
    expect(state.consecutiveErrors).toBe(20);
  });

  it('counts a transport failure as a failed attempt and leaves no file', async () => {
    filesFake.setDownloader(async () => {
      throw new Error('ECONNRESET');
    });
    const r = tracked(downloadTileValidated('https://x/t', path, { consecutiveErrors: 0 }, flag()));
    await jest.advanceTimersByTimeAsync(500);
    // The thrown error does not reach the caller: the promise resolves with a failure marked as
    // network.
    expect(r.value).toEqual({ ok: false, bytes: 0, failure: 'network' });
    expect(filesFake.list()).toEqual([]);
  });
});

describe('writeAreaMeta', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // A fixed clock lets completedAt be compared exactly.
    jest.setSystemTime(new Date('2026-05-04T10:20:30.456Z'));
  });
  afterEach(() => jest.useRealTimers());
  const meta = () => JSON.parse(filesFake.read(AREA_META_PATH) ?? 'null');

  it.each([
    [
      'an earlier record',
      '{"completedAt":"x","minZoom":8,"maxZoom":15,"tiles":1000}',
      [8, 17, 500],
      [8, 17, 1500],
    ],
    ['no record', null, [8, 17, 500], [8, 17, 500]],
    ['unreadable text', '{"minZoom":8,', [9, 14, 20], [9, 14, 20]],
    ['fields that are not numbers', '{"minZoom":"6","maxZoom":16,"tiles":null}', [8, 14, 5], [8, 16, 5]],
    ['a JSON array', '[1,2]', [8, 14, 5], [8, 14, 5]],
  ])('merges into %s', async (_name, before, [min, max, count], [minZoom, maxZoom, tiles]) => {
    if (before !== null) filesFake.write(AREA_META_PATH, before as string);
    await writeAreaMeta(min as number, max as number, count as number);
    // Tile counts add up (1000 + 500 = 1500) and the larger maxZoom stays, as with 16 against a
    // new 14. A stored field that is not a number is ignored by itself: the text "6" gives way to
    // 8, while the valid 16 beside it still counts.
    expect(meta()).toEqual({ completedAt: '2026-05-04T10:20:30.456Z', tiles, minZoom, maxZoom });
  });

  it('never fails, and a cut write leaves the previous record readable', async () => {
    const before = '{"completedAt":"2026-01-01T00:00:00.000Z","minZoom":8,"maxZoom":15,"tiles":1000}';
    filesFake.write(AREA_META_PATH, before);
    filesFake.cutNextWrite('.meta', 12);
    await expect(writeAreaMeta(8, 17, 500)).resolves.toBeUndefined();
    // The earlier record survives whole, so new text must not be written straight over it.
    expect(filesFake.read(AREA_META_PATH)).toBe(before);
    filesFake.failOn('makeDirectory');
    await expect(writeAreaMeta(8, 17, 500)).resolves.toBeUndefined();
  });

  it('still writes the record when creating the existing folder fails', async () => {
    filesFake.write(AREA_META_PATH, '{"minZoom":8,"maxZoom":15,"tiles":1000}');
    // The folder already exists because the record was written into it, so this failure must not
    // stop the merge.
    filesFake.failOn('makeDirectory');
    await writeAreaMeta(8, 17, 500);
    expect(meta()).toEqual({ completedAt: '2026-05-04T10:20:30.456Z', tiles: 1500, minZoom: 8, maxZoom: 17 });
  });
});

describe('freeDiskBytes', () => {
  it('gives the device figure, or infinity when the platform cannot tell', async () => {
    filesFake.setFreeBytes(123456789);
    expect(await freeDiskBytes()).toBe(123456789);
    filesFake.failOn('freeDiskBytes');
    expect(await freeDiskBytes()).toBe(Infinity);
    // NaN would make any size comparison false, so it is turned into infinity just like a failed
    // query.
    filesFake.setFreeBytes(NaN);
    expect(await freeDiskBytes()).toBe(Infinity);
  });
});
