/*
 * Checks how map tiles stored on the device are found, cached and answered, with files written
 * through the files port and read back by the server. A lookup goes from the root listing to an
 * ordered set of folders, then from the exact tile up through its ancestors, and the result
 * arrives in a callback. Found tiles and misses share one cache, which a reset drops together with
 * the listing. The last group covers the probe that derives a maximum zoom from what the folders
 * hold.
 */
import { files } from '@/platform/files';
import { filesFake } from '@test/platform/files';
import { OfflineTileServer, tileFolders, type TileAnswer } from '../offlineTileServer';

const ROOT = filesFake.DOCS + 'offline-tiles/';
/**
 * The default content names its own folder and tile, so a decoded answer shows which file was
 * served.
 */
const put = (folder: string, z: number, x: number, y: number, data = `${folder}:${z}/${x}/${y}`) =>
  files.writeBase64(`${ROOT}${folder}/${z}_${x}_${y}.jpg`, Buffer.from(data).toString('base64'));
const decoded = (a: TileAnswer) => (a.data === null ? null : Buffer.from(a.data, 'base64').toString());

/**
 * The promise settles only when the server calls back, so a request that is never answered would
 * hang here; the test without a file system passes a mock instead.
 */
function ask(server: OfflineTileServer, z: number, x: number, y: number, key = `${z}_${x}_${y}#1`) {
  return new Promise<TileAnswer>((resolve) => server.request({ key, z, x, y }, resolve));
}

/**
 * Records tile reads and listings with the root cut off, so listing the root itself is logged as
 * "listDirectory " with nothing after the space.
 */
function readsOf(): { log: string[]; stop: () => void } {
  const log: string[] = [];
  filesFake.onOperation((op, uri) => {
    if (op === 'readBase64' || op === 'listDirectory') log.push(`${op} ${uri.replace(ROOT, '')}`);
  });
  return { log, stop: () => filesFake.onOperation(null) };
}

describe('tileFolders', () => {
  // "area-open" wins over "area", and "-open" countries come before plain ones, each group in
  // listing order. PT disappears because PT-open is there, and the dot folder is skipped.
  it.each([
    [['area-open', 'area', 'MA-open'], 'area-open', ['MA-open']],
    [['area', 'PT'], 'area', ['PT']],
    [['PT', 'PT-open', 'ES', '.trash', 'MA-open'], null, ['PT-open', 'MA-open', 'ES']],
  ])('%j → area %p, countries %j', (listing, area, countries) => {
    expect(tileFolders(listing)).toEqual({ area, countries });
  });
});

describe('OfflineTileServer lookups', () => {
  it('answers the exact tile from the first folder in order, whatever read finishes first', async () => {
    await put('area-open', 10, 500, 400);
    await put('MA-open', 10, 500, 400);
    const server = new OfflineTileServer(files);
    // The key differs from the tile's coordinates to show that it is handed back unchanged.
    const answer = await ask(server, 10, 500, 400, 'k#7');
    expect(answer).toMatchObject({ type: 'tileResponse', key: 'k#7', anc: 0, tx: 500, ty: 400 });
    expect(decoded(answer)).toBe('area-open:10/500/400');
  });

  it('serves a deep tile from a country folder only through its zoom-12 ancestor', async () => {
    // Each zoom level up halves x and y, so three levels above 15/1000/2000 is 12/125/250.
    await put('MA-open', 12, 1000 >> 3, 2000 >> 3);
    const server = new OfflineTileServer(files);
    const reads = readsOf();
    const answer = await ask(server, 15, 1000, 2000);
    reads.stop();
    // anc counts the levels climbed, 15 - 12 = 3, while tx and ty stay those of the requested
    // tile.
    expect(answer).toMatchObject({ anc: 3, tx: 1000, ty: 2000 });
    expect(decoded(answer)).toBe('MA-open:12/125/250');
    // no country folder is read for zooms 15 to 13
    expect(reads.log.filter((l) => l.startsWith('readBase64'))).toEqual([
      'readBase64 MA-open/12_125_250.jpg',
    ]);
  });

  it('looks at most 6 levels up and never below zoom 6', async () => {
    // This tile is the ancestor of 15/128/128 seven levels up (128 >> 7 = 1), one beyond the
    // limit, so the lookup must end as a miss after zoom 9.
    await put('area-open', 8, 1, 1);
    const server = new OfflineTileServer(files);
    const reads = readsOf();
    expect(await ask(server, 15, 1 << 7, 1 << 7)).toMatchObject({ data: null, anc: 0 });
    expect(reads.log.filter((l) => l.startsWith('readBase64')).map((l) => l.split('/')[1])).toEqual([
      '15_128_128.jpg',
      '14_64_64.jpg',
      '13_32_32.jpg',
      '12_16_16.jpg',
      '11_8_8.jpg',
      '10_4_4.jpg',
      '9_2_2.jpg',
    ]);
    // Emptied in place, because the operation hook keeps pushing to this same array.
    reads.log.length = 0;
    // Zoom 6 is the floor, so the tile's own file is the single read and no ancestor is tried.
    expect(await ask(server, 6, 3, 3)).toMatchObject({ data: null });
    expect(reads.log.filter((l) => l.startsWith('readBase64'))).toHaveLength(1);
    reads.stop();
  });

  it('reads only the "-open" folder of a country that has both layouts', async () => {
    await put('PT', 9, 10, 10, 'old');
    await put('PT-open', 9, 10, 10, 'new');
    const server = new OfflineTileServer(files);
    expect(decoded(await ask(server, 9, 10, 10))).toBe('new');
    await files.deleteFile(ROOT + 'PT-open/');
    // A new server is needed because the first one still holds the cached tile and the old
    // listing.
    expect(decoded(await ask(new OfflineTileServer(files), 9, 10, 10))).toBe('old');
  });

  it('counts unreadable and empty files as nothing', async () => {
    await put('area-open', 9, 1, 1);
    await files.writeBase64(`${ROOT}MA-open/9_1_1.jpg`, '');
    await put('ES-open', 9, 1, 1);
    // With the area read failing and the MA-open file empty, the lookup has to go on to ES-open
    // instead of stopping at either.
    filesFake.failOn('readBase64', 'area-open/9_1_1', 5);
    expect(decoded(await ask(new OfflineTileServer(files), 9, 1, 1))).toBe('ES-open:9/1/1');
  });

  it('answers nothing without a device file system', () => {
    const answer = jest.fn();
    new OfflineTileServer(null).request({ key: 'a', z: 1, x: 0, y: 0 }, answer);
    expect(answer).not.toHaveBeenCalled();
  });
});

describe('OfflineTileServer cache', () => {
  it('answers a repeat at once from the cache, misses included, until reset', async () => {
    await put('area-open', 10, 1, 1);
    const server = new OfflineTileServer(files);
    await ask(server, 10, 1, 1);
    await ask(server, 10, 2, 2);
    const reads = readsOf();
    const sync: TileAnswer[] = [];
    // Nothing is awaited between these requests and the check, so both answers must arrive before
    // request returns. Each carries the new key, not the one the tile was first asked with.
    server.request({ key: 'again', z: 10, x: 1, y: 1 }, (a) => sync.push(a));
    server.request({ key: 'miss', z: 10, x: 2, y: 2 }, (a) => sync.push(a));
    expect(sync.map((a) => [a.key, a.data === null])).toEqual([
      ['again', false],
      ['miss', true],
    ]);
    expect(reads.log).toEqual([]);
    server.reset();
    expect(server.cachedCount).toBe(0);
    await ask(server, 10, 1, 1);
    reads.stop();
    // The first operation after the reset is the root listing, which shows that the listing was
    // dropped along with the tiles.
    expect(reads.log[0]).toBe('listDirectory ');
  });

  // The first lookup asks for 10/3/3; the cache is cleared while it runs, then tiles arrive.
  it.each([
    ['its file read, its miss', 'readBase64', (u: string) => u.endsWith('/10_3_3.jpg'), [3, 3]],
    ['its root listing, the listing', 'listDirectory', (u: string) => u === ROOT, [4, 4]],
  ])('a reset during a lookup (%s) is not undone by it', async (_what, op, match, [x, y]) => {
    // the read case needs the area folder listed; the listing case starts with an empty root
    if (op === 'readBase64') await put('area-open', 9, 0, 0);
    const server = new OfflineTileServer(files);
    let cleared = false;
    filesFake.onOperation((o, uri) => {
      // Resets once, in the middle of the running lookup; without the flag, later matching
      // operations would clear the cache again.
      if (o === op && match(uri) && !cleared) {
        cleared = true;
        server.reset();
      }
    });
    try {
      expect(await ask(server, 10, 3, 3)).toMatchObject({ data: null });
    } finally {
      filesFake.onOperation(null);
    }
    expect(cleared).toBe(true);
    // The read case asks for the same tile, which a stored stale miss would hide. The listing case
    // asks for another tile, so only a stale empty listing could hide it.
    await put('area-open', 10, x, y);
    expect(decoded(await ask(server, 10, x, y))).toBe(`area-open:10/${x}/${y}`);
  });

  it('evicts the least recently used name at the 501st tile', async () => {
    // Gives the server a folder to search; the 500 lookups below all miss, and misses fill the
    // cache just as found tiles do.
    await put('area-open', 10, 9999, 9999);
    const server = new OfflineTileServer(files);
    for (let i = 0; i < 500; i++) await ask(server, 10, i, 0);
    expect(server.cachedCount).toBe(500);
    await ask(server, 10, 0, 0); // touched: now the newest
    // Tile 0 was just renewed, which leaves tile 1 as the oldest and the one pushed out.
    await ask(server, 10, 600, 0); // the 501st distinct tile
    expect(server.cachedCount).toBe(500);
    const reads = readsOf();
    await ask(server, 10, 0, 0);
    expect(reads.log).toEqual([]);
    await ask(server, 10, 1, 0); // the oldest, evicted: searched again
    reads.stop();
    expect(reads.log.some((l) => l.includes('10_1_0.jpg'))).toBe(true);
  });

  it('keeps the Base64 text within 12 MiB, a found tile pushing out the oldest', async () => {
    // 4 MiB becomes 5,592,408 Base64 characters. Two such tiles fit in 12,582,912 and a third does
    // not, so two of the four remain.
    const big = 'x'.repeat(4 * 1048576);
    for (let i = 0; i < 4; i++) await put('area-open', 12, i, 0, big);
    const server = new OfflineTileServer(files);
    for (let i = 0; i < 4; i++) await ask(server, 12, i, 0);
    expect(server.cachedCount).toBe(2);
    expect(server.cachedChars).toBeLessThanOrEqual(12 * 1048576);
  });

  it('reuses the root listing for 30 s, also a failed one', async () => {
    // The clock is passed in, so the test moves time forward without waiting.
    let now = 1_000_000;
    const server = new OfflineTileServer(files, () => now);
    filesFake.failOn('listDirectory', (u) => u === ROOT);
    await put('area-open', 9, 5, 5);
    // The tile is on disk, but the failed root listing leaves no folder to look in.
    expect(await ask(server, 9, 5, 5)).toMatchObject({ data: null });
    now += 29_999;
    expect(await ask(server, 9, 6, 6)).toMatchObject({ data: null });
    now += 1;
    server.reset();
    expect(decoded(await ask(server, 9, 5, 5))).toBe('area-open:9/5/5');
  });
});

describe('cached-zoom probe', () => {
  const meta = (folder: string, text: string) => filesFake.write(`${ROOT}${folder}/.meta`, text);
  // A country folder counts as 12 whatever zooms its files have, and the area gives its ".meta"
  // maxZoom or else the highest zoom in its file names. With 10 from the area and 12 from a
  // country the result is 12; when nothing usable is found it is 17.
  it.each<[string, () => Promise<void>, number]>([
    ['an empty tile root', async () => {}, 17],
    ['only a country folder', () => put('MA-open', 8, 1, 1), 12],
    ['an area ".meta"', async () => meta('area-open', '{"maxZoom":16,"minZoom":8}'), 16],
    [
      'an area ".meta" and a country',
      async () => {
        meta('area-open', '{"maxZoom":10}');
        await put('PT-open', 8, 1, 1);
      },
      12,
    ],
    [
      'area tiles without ".meta"',
      async () => {
        await put('area-open', 15, 1, 1);
        await put('area-open', 9, 1, 1);
        // A file name without a zoom must not disturb the scan, which takes 15 over 9.
        filesFake.write(`${ROOT}area-open/notes.txt`, 'x');
      },
      15,
    ],
    ['a ".meta" in the earlier "area" layout', async () => meta('area', '{"maxZoom":14}'), 14],
    ['a ".meta" that does not parse', async () => meta('area-open', '{maxZoom'), 17],
  ])('gives the zoom for %s', async (_name, arrange, zoom) => {
    await arrange();
    expect(await new OfflineTileServer(files).probeMaxCachedZoom()).toBe(zoom);
  });

  it('never fails, and gives 17 without a file system', async () => {
    // Every way of learning the zoom fails here, and the probe must still resolve to its default
    // instead of rejecting.
    filesFake.failOn('readText', () => true, 10);
    filesFake.failOn('exists', () => true, 10);
    filesFake.failOn('listDirectory', () => true, 10);
    expect(await new OfflineTileServer(files).probeMaxCachedZoom()).toBe(17);
    expect(await new OfflineTileServer(null).probeMaxCachedZoom()).toBe(17);
  });
});
