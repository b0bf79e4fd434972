/*
 * These tests cover how stored map tiles are measured, shown and deleted, on a fake file system
 * that can record operations and make chosen ones fail. Folder sizes are estimated from a sample
 * of the tiles, and a scan gathers them into a list for all folders. Deleting a folder also
 * touches shared state: the offline job store, the roadbook store's tilesVersion and the job lock.
 * The deletion tests therefore set these up before each case.
 */
import path from 'node:path';
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import { filesFake } from '@test/platform/files';
import { jobServiceState } from '../jobServiceState';
import { putJob, useOfflineTrackStore } from '../offlineTrackStore';
import { TILE_DIR } from '../tileFiles';
import {
  deleteTileFolder,
  fillShare,
  formatBytes,
  gaugeLevel,
  getDirSize,
  samplePositions,
  scanTileFolders,
} from '../tileStorage';
import { jobFor, MADRID } from './support/offlineFixtures';

const MiB = 1048576;

describe('formatting byte counts', () => {
  // The unit is chosen before rounding, so 1048575 bytes read 1024 KB and not 1.0 MB. In the last
  // case 1.005 is stored as slightly less than that, so a bare toFixed(2) would give 1.00 where
  // 1.01 is expected.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1.25 * MiB, '1.3 MB'],
    [1073741824, '1.00 GB'],
    [1.005 * 1073741824, '1.01 GB'],
  ])('%d bytes read %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('the free-space gauge', () => {
  // Each limit belongs to the level above it: exactly 100 MiB is already amber, and exactly 500
  // MiB shows no level. Unknown free space shows none either.
  it.each([
    [null, null],
    [99 * MiB, 'red'],
    [100 * MiB, 'amber'],
    [499 * MiB, 'amber'],
    [500 * MiB, null],
  ])('%p bytes free: level %p', (free, level) => {
    expect(gaugeLevel(free)).toBe(level);
  });

  // The share is tiles / (tiles + free), so 300 of 300 + 700 is 30 %. Nothing stored with nothing
  // free gives 0 rather than NaN, as does unknown free space.
  it.each([
    [300 * MiB, 700 * MiB, 30],
    [0, 0, 0],
    [5, null, 0],
    [10, 0, 100],
  ])('%d bytes of tiles with %p free fill %d %%', (total, free, share) => {
    expect(fillShare(total, free)).toBeCloseTo(share);
  });
});

describe('sampling a folder for its size', () => {
  // At most 200 tiles are sampled, with the step rounded down: 401 / 200 gives 2, and the last
  // position is 199 × 2 = 398.
  it.each([
    [50, 50, 1, 49],
    [1000, 200, 5, 995],
    [401, 200, 2, 398],
  ])('%d tiles: %d sampled, step %d, the last at %d', (count, sampled, step, last) => {
    const pos = samplePositions(count);
    expect(pos).toHaveLength(sampled);
    expect(pos[1] - pos[0]).toBe(step);
    expect(pos[pos.length - 1]).toBe(last);
  });

  it('estimates the tiles from the sample and adds the other files and folders, but not dot files', async () => {
    const dir = TILE_DIR + 'area-open/';
    // 1000 tiles: the sampled ones (every 5th) are 2000 bytes, the rest would be 10 if read.
    for (let i = 0; i < 1000; i++) {
      // Padding the number makes order by name the same as order by number, so every 5th file in
      // the listing is a large one.
      const name = `16_${String(i).padStart(4, '0')}_1.jpg`;
      filesFake.writeBytes(dir + name, new Uint8Array(i % 5 === 0 ? 2000 : 10));
    }
    filesFake.write(dir + '.meta', 'x'.repeat(500));
    filesFake.write(dir + 'notes.txt', 'x'.repeat(300));
    filesFake.writeBytes(dir + 'sub/8_1_1.PNG', new Uint8Array(700));
    const asked: string[] = [];
    filesFake.onOperation((op, uri) => op === 'getInfo' && asked.push(uri));
    // The sampled average of 2000 bytes is applied to all 1000 tiles, giving 2001000 with the two
    // other files. Reading every tile would give 408000 for the tiles alone.
    expect(await getDirSize(dir)).toEqual({ size: 2000 * 1000 + 300 + 700, count: 1000 + 1 + 1 });
    expect(asked.filter((u) => u.endsWith('.jpg'))).toHaveLength(200);
  });

  it('counts a folder that cannot be listed, and files that cannot be read, as nothing', async () => {
    expect(await getDirSize(TILE_DIR + 'missing/')).toEqual({ size: 0, count: 0 });
    filesFake.writeBytes(TILE_DIR + 'PT-open/6_1_1.jpg', new Uint8Array(400));
    filesFake.writeBytes(TILE_DIR + 'PT-open/6_1_2.jpg', new Uint8Array(400));
    filesFake.failOn('getInfo', '6_1_1.jpg');
    // The unreadable tile adds 0 bytes but still counts as a file and in the average: (0 + 400) /
    // 2 × 2 = 400.
    expect(await getDirSize(TILE_DIR + 'PT-open')).toEqual({ size: 400, count: 2 });
  });
});

describe('scanning the tile folders', () => {
  it('finds nothing without a tile root', async () => {
    expect(await scanTileFolders()).toEqual({ regions: [], totalBytes: 0 });
  });

  it('lists every folder largest first, passing over plain files in the root', async () => {
    filesFake.writeBytes(TILE_DIR + 'PT-open/6_1_1.jpg', new Uint8Array(300));
    filesFake.writeBytes(TILE_DIR + 'area-open/8_1_1.jpg', new Uint8Array(900));
    filesFake.writeBytes(TILE_DIR + 'area-open/8_1_2.jpg', new Uint8Array(900));
    // At 5000 bytes this file would come first and change the total if it were counted.
    filesFake.write(TILE_DIR + 'stray.txt', 'x'.repeat(5000));
    expect(await scanTileFolders()).toEqual({
      regions: [
        { name: 'area-open', sizeBytes: 1800, fileCount: 2 },
        { name: 'PT-open', sizeBytes: 300, fileCount: 1 },
      ],
      totalBytes: 2100,
    });
  });

  it('gives no answer when the root cannot be listed, so the last scan stays', async () => {
    filesFake.writeBytes(TILE_DIR + 'PT-open/6_1_1.jpg', new Uint8Array(300));
    filesFake.failOn('listDirectory', (u) => u === TILE_DIR);
    // Null means unknown, unlike the empty result for a root that doesn't exist.
    expect(await scanTileFolders()).toBeNull();
  });
});

describe('deleting a tile folder', () => {
  beforeEach(() => {
    // Callbacks queued through setImmediate and nextTick still run by themselves, while the other
    // timers stand still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    useRoadbookStore.setState({ ...initialRoadbookFields() });
    useOfflineTrackStore.setState({ jobs: {}, activeId: null });
    jobServiceState.lockHolder = 'manual'; // the requeue's pump start finds the lock taken
  });
  afterEach(() => {
    jobServiceState.lockHolder = null;
    jest.useRealTimers();
  });

  it('removes the area tiles with their legacy twin and puts every track job back in the queue', async () => {
    for (const dir of ['area-open', 'area', 'PT-open']) filesFake.write(TILE_DIR + dir + '/8_1_1.jpg', 'x');
    // Starting at 2 attempts shows that requeuing also resets the counter.
    putJob(jobFor('a', MADRID, { status: 'done', attempts: 2 }));
    await deleteTileFolder('area-open');
    expect(filesFake.list()).toEqual([TILE_DIR + 'PT-open/8_1_1.jpg']);
    expect(useOfflineTrackStore.getState().jobs.a).toMatchObject({ status: 'queued', attempts: 0 });
    expect(useRoadbookStore.getState().tilesVersion).toBeGreaterThan(0);
  });

  it('removes a country with its legacy folder, so the old tiles cannot come back, and tells the maps', async () => {
    for (const dir of ['PT-open', 'PT', 'ES-open']) filesFake.write(TILE_DIR + dir + '/8_1_1.jpg', 'x');
    putJob(jobFor('a', MADRID, { status: 'done' }));
    await deleteTileFolder('PT-open');
    expect(filesFake.list()).toEqual([TILE_DIR + 'ES-open/8_1_1.jpg']);
    // Deleting a country leaves track jobs as they are; deleting the area tiles requeues them.
    expect(useOfflineTrackStore.getState().jobs.a.status).toBe('done');
    expect(useRoadbookStore.getState().tilesVersion).toBeGreaterThan(0);
  });

  // Where a delete lands once the file system has resolved "//", "." and "..".
  const landsAt = (uri: string) =>
    'file://' + path.posix.normalize(uri.slice('file://'.length).replace(/\\/g, '/')).replace(/\/?$/, '/');
  // Without its suffix, -open is an empty name, and the legacy twin of that would be the tile root
  // itself, so just the one folder may go. The other names resolve to the root or to somewhere
  // outside it, and nothing may be deleted.
  it.each([
    ['-open', [TILE_DIR + '-open/']],
    ['', []],
    ['.', []],
    ['..', []],
    ['../docs-open', []],
    ['PT-open/..', []],
    ['..\\x-open', []],
  ])('never deletes the tile root or anything outside it when asked for %p', async (name, deleted) => {
    const asked: string[] = [];
    filesFake.onOperation((op, uri) => {
      // Recording the resolved place catches a path such as PT-open/.. that begins inside the root
      // but ends at it.
      if (op === 'deleteFile') asked.push(landsAt(uri));
    });
    putJob(jobFor('a', MADRID, { status: 'done' }));
    await deleteTileFolder(name);
    expect(asked).toEqual(deleted);
    expect(useOfflineTrackStore.getState().jobs.a.status).toBe('done');
  });
});
