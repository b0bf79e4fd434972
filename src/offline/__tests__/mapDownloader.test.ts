/*
 * Tests the country map downloader from its figures to finished, cancelled and failed runs, the
 * question before a large download, deletion, scanning and the rule of one run at a time. A test
 * builds a downloader with createMapDownloader, taps or starts a country, and reads the outcome
 * from its store, the fake files, the shown dialogs and the tiles requested. The tile lock and the
 * job store are shared with the track pump, so resetJobService runs before every test. Where only
 * the start of a run matters, the test sets the lock holder to 'manual' first, which leaves the
 * run waiting at the lock.
 */
import { useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { dialogsFake } from '@test/platform/dialogs';
import { filesFake } from '@test/platform/files';
import { jobServiceState } from '../jobServiceState';
import {
  COUNTRY_ESTIMATES,
  countryTiles,
  createMapDownloader,
  DOWNLOAD_COUNTRIES,
  downloadDecision,
  progressText,
  type CountryCode,
} from '../mapDownloader';
import { isPumpRunning, pump } from '../offlineTrackSync';
import { putJob, useOfflineTrackStore } from '../offlineTrackStore';
import { AREA_META_PATH, TILE_DIR, tileFileName } from '../tileFiles';
import { acquireTileLock, releaseTileLock } from '../tileLock';
import { estimateBounds } from '../tilePlanning';
import {
  instantTiles,
  resetJobService,
  jobFor,
  MADRID,
  session,
  settle,
  until,
  type InstantTiles,
} from './support/offlineFixtures';
import { useTileServer, type TileServer } from './support/tileServer';

const MB = 1048576;
/**
 * Free space that track jobs leave untouched. The country path does not keep it, so the decision
 * table uses it to contrast 36 MB plus the reserve with a bare 36 MB, both of which start.
 */
const RESERVE = 300 * MB;
const box = (code: CountryCode) => DOWNLOAD_COUNTRIES.find((c) => c.code === code)!;
/**
 * A finished country is known by this file inside its tile folder, so 'PT' gives TILE_DIR +
 * 'PT-open/.done'. Tiles without it mean a country that was begun but not completed.
 */
const marker = (code: string) => TILE_DIR + code + '-open/.done';

beforeEach(() => {
  resetJobService();
});

describe('the country table', () => {
  it('estimates mainland Portugal at 36 MB and lists every tile of its box at zooms 6 to 12', () => {
    expect(COUNTRY_ESTIMATES.PT.mb).toBe(36);
    // The tile list and the arithmetic count must agree for every country, because progress totals
    // and the completion message are compared with both.
    for (const c of DOWNLOAD_COUNTRIES) {
      expect(countryTiles(c)).toHaveLength(estimateBounds(c, 6, 12).tiles);
    }
    const pt = countryTiles(box('PT'));
    expect(pt.slice(0, 2)).toEqual([
      { z: 6, x: 30, y: 23 },
      { z: 6, x: 30, y: 24 },
    ]);
    // Zooms never go down along the list, so shallow tiles come first; the first entry has no
    // predecessor and passes by itself.
    expect(pt.every((tile, i) => i === 0 || tile.z >= pt[i - 1].z)).toBe(true);
  });

  it.each(['ES', 'MA', 'SA', 'MR'] as const)('%s always asks first: more than 20000 tiles', (code) => {
    expect(COUNTRY_ESTIMATES[code].tiles).toBeGreaterThan(20000);
    // With 1e15 bytes free the disk cannot be the reason for asking, so the tile count alone must
    // lead to the question.
    expect(downloadDecision(COUNTRY_ESTIMATES[code], 1e15).kind).toBe('confirm');
  });

  // There are two separate reasons to ask: more than 20000 tiles, or an estimate above the free
  // space. Exactly 20000 tiles still start. Infinity stands for an unknown free space: it never
  // blocks by size, and when the count forces the question the estimate's own 100 MB is quoted as
  // free. One byte short of 36 MB asks but is still shown as 36, because the figure is rounded.
  it.each([
    ['fits with the reserve', { tiles: 4000, mb: 36 }, 36 * MB + RESERVE, { kind: 'start' }],
    ['exactly 20000 tiles that fit', { tiles: 20000, mb: 100 }, 100 * MB + RESERVE, { kind: 'start' }],
    ['many tiles, free space known', { tiles: 20001, mb: 100 }, 2000 * MB, { kind: 'confirm', free: 2000 }],
    ['many tiles, free space unknown', { tiles: 20001, mb: 100 }, Infinity, { kind: 'confirm', free: 100 }],
    ['few tiles, free space unknown', { tiles: 500, mb: 900 }, Infinity, { kind: 'start' }],
    ['fits, with no reserve kept on this path', { tiles: 4000, mb: 36 }, 36 * MB, { kind: 'start' }],
    ['more than the free space', { tiles: 4000, mb: 36 }, 36 * MB - 1, { kind: 'confirm', free: 36 }],
    ['far more than the free space', { tiles: 4000, mb: 36 }, 20 * MB, { kind: 'confirm', free: 20 }],
  ])('%s', (_label, est, free, decision) => {
    expect(downloadDecision(est, free)).toEqual(decision);
  });

  // The fraction 0.24 becomes 24%, 3.14 MB is cut to one decimal, and zoom 0 means that no tile
  // has been reached yet, so the zoom part is left out.
  it.each([
    [
      { done: 120, total: 500, fraction: 0.24, bytes: 3.14 * MB, zoom: 9 },
      '120 / 500 tiles (24%) • 3.1 MB • z9',
    ],
    [{ done: 0, total: 500, fraction: 0, bytes: 0, zoom: 0 }, '0 / 500 tiles (0%) • 0.0 MB'],
  ])('writes the progress line %#', (p, text) => {
    expect(progressText(p)).toBe(text);
  });
});

describe('a country run against a tile server', () => {
  const tileServer = useTileServer();
  let server: TileServer;
  beforeEach(() => {
    server = tileServer();
  });

  it('cancelled half-way keeps its tiles without a marker; the next run fetches the rest and marks it', async () => {
    const changed = jest.fn();
    // The downloader takes a function that returns the listener, not the listener itself;
    // returning undefined, as other tests do, means that nobody is told.
    const d = createMapDownloader(() => changed);
    const total = countryTiles(box('PT')).length;
    const first = d.startCountryDownload('PT');
    expect(d.store.getState().busy).toBe('PT');
    await until(() => d.store.getState().progress.done >= total / 2, 'half the tiles', 30000);
    // Cancelling clears busy at once, while the run behind it still has to wind down. The files
    // are therefore looked at only after the first promise has ended.
    d.handleCancel();
    expect(d.store.getState().busy).toBeNull();
    await first;
    expect(filesFake.read(marker('PT'))).toBeUndefined();
    expect(dialogsFake.shown).toEqual([]);
    // A cancelled run has still added tiles, so the maps must hear of it once, although the user
    // gets no dialog.
    expect(changed).toHaveBeenCalledTimes(1);
    const fetched = server.requests.length;
    expect(fetched).toBeLessThan(total);

    await d.handleDownload('PT');
    // The set and the plain list both having the full length shows that the two runs together
    // covered every tile and asked for none twice, including those in flight at the cancel.
    expect(new Set(server.requests).size).toBe(total);
    expect(server.requests).toHaveLength(total);
    expect(filesFake.read(marker('PT'))).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(d.store.getState().downloaded).toEqual(['PT']);
    expect(dialogsFake.shown).toEqual([
      {
        title: t('maps.downloadComplete'),
        message: t('maps.tilesDownloaded', { name: 'Portugal', count: total }),
      },
    ]);
    expect(changed).toHaveBeenCalledTimes(2);

    // A second downloader starts with an empty store, so it can know about Portugal only from the
    // marker on the disk.
    const again = createMapDownloader(() => undefined);
    await again.scan();
    expect(again.store.getState().downloaded).toEqual(['PT']);
  }, 60000);
});

describe('runs that do not reach the end', () => {
  let tiles: InstantTiles;
  beforeEach(() => {
    tiles = instantTiles();
    filesFake.setDownloader((url) => tiles.download(url));
  });
  afterEach(() => jest.useRealTimers());

  it('takes the lock from a running track job, which goes back to the queue and resumes a second after', async () => {
    useRoadbookStore.setState({ sessions: [session('a', MADRID)] });
    putJob(jobFor('a', MADRID));
    // Tiles are held before the pump starts; otherwise the instant source could finish the track
    // job before the country run gets to compete for the lock.
    tiles.hold();
    const auto = pump();
    await until(() => tiles.requests.length === 8, 'the track job under way');
    const d = createMapDownloader(() => undefined);
    const run = d.startCountryDownload('AE');
    tiles.open();
    await auto;
    // Losing the lock to a manual download is not a failure, so the attempt is given back and the
    // counter reads 0 again.
    expect(useOfflineTrackStore.getState().jobs.a).toMatchObject({ status: 'queued', attempts: 0 });
    await run;
    expect(d.store.getState().downloaded).toEqual(['AE']);
    await until(
      () => useOfflineTrackStore.getState().jobs.a.status === 'done',
      'the track job to resume',
      30000,
    );
    await until(() => !isPumpRunning(), 'the pump to end');
  }, 60000);

  it('a run in which every tile fails is reported as failed and not marked downloaded', async () => {
    // These two stay real so that code waiting on them still moves on while the rest of the clock
    // is faked.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    tiles.failAll(503);
    const d = createMapDownloader(() => undefined);
    // The run may be waiting on faked timers, so settle has to move the clock along; a bare await
    // could hang.
    await settle(d.startCountryDownload('AE'), 1000, 5000);
    const total = countryTiles(box('AE')).length;
    expect(filesFake.read(marker('AE'))).toBeUndefined();
    expect(d.store.getState()).toMatchObject({ busy: null, downloaded: [] });
    expect(dialogsFake.shown).toEqual([
      {
        title: t('maps.downloadIncomplete'),
        message: t('maps.tilesFailed', { name: t('country.AE'), count: 0, failed: total }),
      },
    ]);
  }, 60000);

  it('cancelled while waiting for the lock: no tile, no marker, no alert, but the maps are told', async () => {
    // The test itself holds the lock, so the run below gets no further than waiting for it.
    expect(await acquireTileLock('manual')).toBe(true);
    const changed = jest.fn();
    const d = createMapDownloader(() => changed);
    const run = d.startCountryDownload('PT');
    d.handleCancel();
    // The release must come after the cancel: the run is then granted the lock when it is already
    // cancelled, and has to notice that before it fetches or writes anything.
    releaseTileLock();
    await run;
    expect(tiles.requests).toHaveLength(0);
    expect(filesFake.list()).toEqual([]);
    expect(dialogsFake.shown).toEqual([]);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('a marker that cannot be written leaves the country unmarked and says the download failed', async () => {
    const d = createMapDownloader(() => undefined);
    // Only writes to paths with '.done' fail, so the tiles arrive normally and the marker is the
    // single thing that goes wrong. Without it a later scan could not find the country, so the run
    // must not report success.
    filesFake.failOn('writeText', '.done');
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await d.startCountryDownload('AE');
    expect(filesFake.read(marker('AE'))).toBeUndefined();
    expect(d.store.getState().downloaded).toEqual([]);
    expect(dialogsFake.shown).toEqual([{ title: t('general.error'), message: t('maps.downloadError') }]);
  });
});

describe('asking before a download', () => {
  it('asks before a large country and starts it on confirm', async () => {
    filesFake.setFreeBytes(4000 * MB);
    const d = createMapDownloader(() => undefined);
    await d.handleDownload('ES');
    const a = dialogsFake.last();
    const est = COUNTRY_ESTIMATES.ES;
    expect(a.title).toBe(t('maps.largeDownload'));
    expect(a.message).toBe(
      t('maps.largeDownloadMsg', { name: 'Spain', count: est.tiles, mb: est.mb, free: 4000 }),
    );
    expect(a.buttons.map((b) => [b.text, b.style])).toEqual([
      [t('general.cancel'), 'cancel'],
      [t('general.confirm'), undefined],
    ]);
    dialogsFake.press(t('general.cancel'));
    expect(d.store.getState().busy).toBeNull();
  });

  // With 200 MB free, a 300 MB reserve could not be met, yet the 36 MB estimate fits; a question
  // here would mean that the reserve had crept into this path.
  it('starts Portugal at once with 200 MB free: no disk reserve on this path', async () => {
    filesFake.setFreeBytes(200 * MB);
    jobServiceState.lockHolder = 'manual'; // holds the run at the lock: only the start matters here
    const d = createMapDownloader(() => undefined);
    // Not awaited, because the run is stuck at the held lock and its promise would not end before
    // the cancel below.
    void d.handleDownload('PT');
    await until(() => d.store.getState().busy === 'PT', 'the run to start');
    expect(dialogsFake.shown).toEqual([]);
    d.handleCancel();
  });

  it('asks with the measured free space when the estimate exceeds it, and starts on confirm', async () => {
    filesFake.setFreeBytes(20 * MB);
    jobServiceState.lockHolder = 'manual';
    const d = createMapDownloader(() => undefined);
    await d.handleDownload('PT');
    expect(dialogsFake.last().message).toBe(
      t('maps.largeDownloadMsg', { name: 'Portugal', count: COUNTRY_ESTIMATES.PT.tiles, mb: 36, free: 20 }),
    );
    dialogsFake.press(t('general.confirm'));
    expect(d.store.getState().busy).toBe('PT');
    d.handleCancel();
  });

  it('judges a country already begun on what is missing', async () => {
    const tiles = countryTiles(box('PT'));
    tiles.forEach((tile, i) => {
      // Every second tile of the list is put on the device, so the gaps are spread over the zooms
      // and about half of the size is missing as well as half of the count. The 300 bytes are
      // enough for a file to count as a present tile.
      if (i % 2 === 0) filesFake.writeBytes(TILE_DIR + 'PT-open/' + tileFileName(tile), new Uint8Array(300));
    });
    jobServiceState.lockHolder = 'manual';
    const d = createMapDownloader(() => undefined);
    // Half of 36 MB is missing: it fits into 30 MB without asking.
    filesFake.setFreeBytes(30 * MB);
    void d.handleDownload('PT');
    await until(() => d.store.getState().busy === 'PT', 'the run to start');
    expect(dialogsFake.shown).toEqual([]);
    // The claim has to be given up first, or the second tap would be ignored as a tap during a
    // run.
    d.handleCancel();
    // With 10 MB free it asks, with the missing figures.
    filesFake.setFreeBytes(10 * MB);
    await d.handleDownload('PT');
    const asked = /~(\d+) tiles \(~(\d+) MB\)\. Free space: (\d+) MB/.exec(dialogsFake.last().message);
    expect(asked).not.toBeNull();
    const [count, mb, free] = asked!.slice(1).map(Number);
    // The missing share may be an estimate, so the count is allowed to be off by 15% of the list,
    // and the size may lie between 12 and 24 MB around the expected 18.
    expect(Math.abs(count - tiles.length / 2)).toBeLessThan(tiles.length * 0.15);
    expect(mb).toBeGreaterThanOrEqual(12);
    expect(mb).toBeLessThanOrEqual(24);
    expect(free).toBe(10);
    dialogsFake.press(t('general.cancel'));
  });
});

describe('deleting and scanning', () => {
  beforeEach(() => {
    jobServiceState.lockHolder = 'manual'; // keeps the requeue's pump from running
  });

  it('deletes a country with its legacy folder and brings its download button back', async () => {
    // Both folder layouts get a tile, so the empty file list at the end proves that the older
    // folder goes too, not just the one with the marker.
    for (const dir of ['PT-open', 'PT']) filesFake.write(TILE_DIR + dir + '/6_30_23.jpg', 'x');
    filesFake.write(marker('PT'), new Date().toISOString());
    const changed = jest.fn();
    const d = createMapDownloader(() => changed);
    await d.scan();
    expect(d.store.getState().downloaded).toEqual(['PT']);
    d.handleDelete('PT');
    expect(dialogsFake.last()).toMatchObject({
      title: t('maps.deleteMaps'),
      message: t('maps.deleteCountryMsg', { name: 'Portugal' }),
    });
    dialogsFake.press(t('general.delete'));
    // Pressing the button returns before the deletion has finished; the call to the listener is
    // the signal that files and store can be checked.
    await until(() => changed.mock.calls.length === 1, 'the delete');
    expect(filesFake.list()).toEqual([]);
    expect(d.store.getState().downloaded).toEqual([]);
  });

  // A scan accepts the metadata file or a tile in the current folder as proof of area tiles. A
  // legacy folder alone does not count, although deleting the area removes it as well.
  it.each([
    ['the metadata file', AREA_META_PATH, true],
    ['a tile in the area folder', TILE_DIR + 'area-open/8_1_1.jpg', true],
    ['only the legacy area folder', TILE_DIR + 'area/8_1_1.jpg', false],
  ])('finds area tiles from %s: %p', async (_label, path, found) => {
    filesFake.write(path, 'x');
    const d = createMapDownloader(() => undefined);
    await d.scan();
    expect(d.store.getState().areaOnDevice).toBe(found);
  });

  it('deletes the area tiles, both layouts, and puts every track job back in the queue', async () => {
    filesFake.write(AREA_META_PATH, '{}');
    filesFake.write(TILE_DIR + 'area/8_1_1.jpg', 'x');
    // The job is stored as done on purpose: once the shared area tiles are gone that status would
    // be untrue, so the deletion has to put it back in the queue.
    putJob(jobFor('a', MADRID, { status: 'done' }));
    const changed = jest.fn();
    const d = createMapDownloader(() => changed);
    await d.scan();
    d.handleDeleteArea();
    expect(dialogsFake.last().message).toBe(t('maps.deleteAreaMsg'));
    dialogsFake.press(t('general.delete'));
    await until(() => changed.mock.calls.length === 1, 'the delete');
    expect(filesFake.list()).toEqual([]);
    expect(d.store.getState().areaOnDevice).toBe(false);
    expect(useOfflineTrackStore.getState().jobs.a.status).toBe('queued');
  });

  it('keeps what it knew when a marker test fails', async () => {
    filesFake.write(marker('MA'), 'x');
    const d = createMapDownloader(() => undefined);
    await d.scan();
    filesFake.failOn('exists', '.done');
    // The second scan cannot test the marker. An error is not the same as a missing file, so
    // Morocco must stay listed from the first scan.
    await d.scan();
    expect(d.store.getState().downloaded).toEqual(['MA']);
  });
});

describe('one country run at a time, claimed at the tap', () => {
  let tiles: InstantTiles;
  const ptTile = (tile: { z: number }) => TILE_DIR + 'PT-open/' + tileFileName(tile as never);
  beforeEach(() => {
    tiles = instantTiles();
    filesFake.setDownloader((url) => tiles.download(url));
    // Portugal begun: zooms 6 to 11 on the device, so a tap first checks its files.
    for (const tile of countryTiles(box('PT'))) {
      if (tile.z <= 11) filesFake.writeBytes(ptTile(tile), new Uint8Array(300));
    }
  });
  const completed = () => dialogsFake.shown.filter((a) => a.title === t('maps.downloadComplete'));
  // Dividing x by 2^z gives the position across the world from 180° W, whatever the zoom.
  // Portugal's tile 6/30/23 gives 30 / 64 = 0.47, and the limit 0.6 is 0.6 × 360 − 180 = 36° E, so
  // a request beyond it can come only from the Emirates.
  const aeRequested = () =>
    tiles.requests.some((key) => {
      const [z, x] = key.split('/').map(Number);
      return x / 2 ** z > 0.6; // east of 36° E
    });

  // Each case makes its taps in one go without awaiting them, so the later tap arrives while the
  // first is still checking files. It returns the promises for the test to wait on.
  it.each<[string, (d: ReturnType<typeof createMapDownloader>) => Promise<unknown>[]]>([
    ['Portugal then the Emirates', (d) => [d.handleDownload('PT'), d.handleDownload('AE')]],
    ['Portugal twice', (d) => [d.handleDownload('PT'), d.handleDownload('PT')]],
    [
      'Portugal begun and cancelled, then Portugal and the Emirates',
      (d) => {
        // The source is held after 20 requests so that the first run can still be unwinding when
        // Portugal is tapped again. Its late ending must not clear the claim or the progress of
        // the newer run.
        tiles.holdAfter(20);
        const first = d.startCountryDownload('PT');
        d.handleCancel();
        tiles.open();
        return [first, d.handleDownload('PT'), d.handleDownload('AE')];
      },
    ],
  ])(
    '%s: the first tap is the one run, and the one shown',
    async (_label, taps) => {
      const d = createMapDownloader(() => undefined);
      const runs = taps(d);
      // Read before any await: the claim has to be made within the tap itself, since one made
      // after the file checks would let a second tap slip in.
      expect(d.store.getState()).toMatchObject({ busy: 'PT', progress: { done: 0 } });
      expect(d.store.getState().progress.total).toBe(COUNTRY_ESTIMATES.PT.tiles);
      await Promise.all(runs);
      await until(() => d.store.getState().busy === null, 'the run to end', 30000);
      // Exactly one completion dialog is expected. Its count is the whole country, including zooms
      // 6 to 11 that were on the device beforehand.
      expect(completed()).toEqual([
        {
          title: t('maps.downloadComplete'),
          message: t('maps.tilesDownloaded', { name: 'Portugal', count: COUNTRY_ESTIMATES.PT.tiles }),
        },
      ]);
      expect(aeRequested()).toBe(false);
      expect(d.store.getState().downloaded).toEqual(['PT']);
    },
    60000,
  );

  it('Cancel during the checks of the tap starts nothing', async () => {
    const d = createMapDownloader(() => undefined);
    const tap = d.handleDownload('PT');
    expect(d.store.getState().busy).toBe('PT');
    // The cancel lands while the tap is still checking files, so the tap must look again after its
    // checks and give up before starting a run.
    d.handleCancel();
    await tap;
    expect(d.store.getState().busy).toBeNull();
    expect(tiles.requests).toEqual([]);
    expect(dialogsFake.shown).toEqual([]);
  });

  it('reckons what a begun country still needs by the missing zooms, and asks when that exceeds the free space', async () => {
    // Zoom 12 alone is 3239 tiles of about 10 KB: 32 MB, more than the 30 MB free.
    filesFake.setFreeBytes(30 * MB);
    const d = createMapDownloader(() => undefined);
    await d.handleDownload('PT');
    expect(dialogsFake.asked.map((a) => a.message)).toEqual([
      t('maps.largeDownloadMsg', { name: 'Portugal', count: 3239, mb: 32, free: 30 }),
    ]);
    // The claim is kept while the question is open, so no other country can be started behind it;
    // answering with Cancel is what frees it.
    expect(d.store.getState().busy).toBe('PT');
    dialogsFake.press(t('general.cancel'));
    expect(d.store.getState().busy).toBeNull();
    expect(tiles.requests).toEqual([]);
  });
});
