/*
 * Sets a folder delete against a download that writes into the same folder and checks that nothing
 * half-filled ends up counted as whole. Three timings are covered: the delete comes in the middle
 * of a run, at the write of the completion marker, and before the run starts. The tests hold tile
 * answers or file deletes at a chosen point, let both sides go on under fake timers, then compare
 * the files on the fake device with what the stores, the marker and the dialogs report. The shared
 * setup supplies fresh tile answers and a reset job service before every test.
 */
import { t } from '@/i18n';
import { dialogsFake } from '@test/platform/dialogs';
import { filesFake } from '@test/platform/files';
import { countryTiles, createMapDownloader, DOWNLOAD_COUNTRIES, type MapDownloader } from '../mapDownloader';
import { isPumpRunning, pump } from '../offlineTrackSync';
import { putJob, useOfflineTrackStore } from '../offlineTrackStore';
import { AREA_DIR, TILE_DIR, tileFileName } from '../tileFiles';
import { planTrackOffline, type TileCoord } from '../tilePlanning';
import { writesWaitingFor } from '../folderWrites';
import { deleteTileFolder, scanTileFolders } from '../tileStorage';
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

let tiles: InstantTiles;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  resetJobService([session('a', MADRID)]);
  tiles = instantTiles();
  // The arrow looks up `tiles` at each request, so it follows the instance made for the current
  // test.
  filesFake.setDownloader((url) => tiles.download(url));
});

afterEach(async () => {
  // Held tiles are answered first, because a pump still waiting for them could not end. The timers
  // are cleared while the fake ones are installed, so nothing scheduled here reaches the next
  // test.
  tiles.open();
  await settle(
    until(() => !isPumpRunning(), 'the pump to end'),
    50,
  );
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * The slash after the folder name keeps a folder such as PT-open2 out of the list for PT-open.
 * Markers and temporary files count too, so an empty list means that nothing at all is left.
 */
const filesIn = (folder: string) => filesFake.list().filter((p) => p.startsWith(TILE_DIR + folder + '/'));

interface Case {
  folder: string;
  /** Starts the download that writes into the folder; gives its end. */
  start(): Promise<unknown>;
  /** What the stopped run left for the driver to see. */
  check(): void;
}

/**
 * Set by a case's `start` and read by its check, so the check has to come after the start.
 */
let downloader: MapDownloader;

describe('deleting a tile folder while a download writes into it', () => {
  it.each<[string, Case]>([
    [
      'a country run from the regions card',
      {
        folder: 'PT-open',
        // The case table is built before `beforeEach` runs, so the downloader is created only
        // here, on the reset state.
        start: () => {
          downloader = createMapDownloader(() => undefined);
          return downloader.startCountryDownload('PT');
        },
        check: () => {
          expect(filesFake.read(TILE_DIR + 'PT-open/.done')).toBeUndefined();
          expect(dialogsFake.shown).toEqual([]);
          expect(downloader.store.getState()).toMatchObject({ busy: null, downloaded: [] });
        },
      },
    ],
    [
      'a track job in the area folder',
      {
        folder: AREA_DIR,
        start: () => {
          // An earlier run found most of the corridor there.
          const total = planTrackOffline(MADRID).tiles.length;
          // The counters start above zero on purpose: the zeros in the check below can then only
          // come from the delete resetting the job.
          putJob(jobFor('a', MADRID, { status: 'partial', attempts: 1, done: total, errors: 5 }));
          return pump();
        },
        check: () => {
          // Back in the queue with its attempt, to fetch the corridor again, and none of it there.
          expect(useOfflineTrackStore.getState().jobs.a).toMatchObject({
            status: 'queued',
            attempts: 0,
            done: 0,
            errors: 0,
          });
        },
      },
    ],
  ])(
    '%s: stops the run first, so nothing lands in the folder and nothing is marked complete',
    async (_l, c) => {
      // The first 30 tiles are answered and later ones held. Waiting for 38 requests therefore
      // gives 30 answered tiles with 8 more in flight.
      tiles.holdAfter(30);
      const run = c.start();
      await settle(
        until(() => tiles.requests.length >= 38, 'tiles in flight behind the stored ones'),
        10,
      );
      // Without files in the folder beforehand, the empty lists below would prove nothing.
      expect(filesIn(c.folder).length).toBeGreaterThan(0);
      // Not awaited yet: the held answers must arrive after the delete was requested, which is the
      // overlap under test.
      const deleted = deleteTileFolder(c.folder);
      tiles.open();
      await settle(deleted, 10);
      expect(filesIn(c.folder)).toEqual([]);
      // Looked at again once the run has ended, since a late write could bring the folder back
      // after the delete finished.
      await settle(run, 10);
      expect(filesIn(c.folder)).toEqual([]);
      expect((await scanTileFolders())?.regions.map((r) => r.name)).not.toContain(c.folder);
      c.check();
    },
  );
});

describe('deleting a country folder as its run writes the completion marker', () => {
  it('announces nothing and leaves the country unmarked', async () => {
    downloader = createMapDownloader(() => undefined);
    let deleted: Promise<void> | null = null;
    filesFake.onOperation((op, uri) => {
      // The `!deleted` test keeps this to one delete, even if the marker is written more than
      // once.
      if (op === 'writeText' && uri.endsWith('/.done.tmp') && !deleted) deleted = deleteTileFolder('PT-open');
    });
    await settle(downloader.startCountryDownload('PT'), 10);
    // Shows that the hook fired; otherwise the test would pass without any overlap.
    expect(deleted).not.toBeNull();
    await settle(deleted!, 10);
    expect(filesIn('PT-open')).toEqual([]);
    expect(dialogsFake.shown).toEqual([]);
    expect(downloader.store.getState().downloaded).toEqual([]);
  });
});

describe('a download that starts while its folder is being deleted', () => {
  interface StartCase {
    folder: string;
    /** The tiles the run is to bring; part of them on the device before the delete. */
    tiles(): TileCoord[];
    /** Starts the download while the delete walks the folder; gives its end. */
    start(): Promise<unknown>;
    /** Whether the run's outcome says the folder is whole. */
    saysWhole(): boolean;
  }

  const pt = () => countryTiles(DOWNLOAD_COUNTRIES.find((c) => c.code === 'PT')!);
  const tilePath = (folder: string, tile: TileCoord) => TILE_DIR + folder + '/' + tileFileName(tile);
  const completeAlerts = () => dialogsFake.shown.filter((a) => a.title === t('maps.downloadComplete'));

  it.each<[string, StartCase]>([
    [
      'Portugal tapped in the downloader while the regions card deletes its begun folder',
      {
        folder: 'PT-open',
        tiles: pt,
        start: () => {
          downloader = createMapDownloader(() => undefined);
          return downloader.handleDownload('PT');
        },
        // Any one of the three signs is enough to count as a claim that the country is complete.
        saysWhole: () =>
          filesFake.read(TILE_DIR + 'PT-open/.done') !== undefined ||
          completeAlerts().length > 0 ||
          downloader.store.getState().downloaded.includes('PT'),
      },
    ],
    [
      'a track job started by a trigger while the area tiles are deleted',
      {
        folder: AREA_DIR,
        tiles: () => planTrackOffline(MADRID).tiles,
        start: () => {
          putJob(jobFor('a', MADRID, { status: 'partial', attempts: 1 }));
          return pump();
        },
        saysWhole: () => useOfflineTrackStore.getState().jobs.a?.status === 'done',
      },
    ],
  ])('%s: the run waits for the delete, so what it calls whole is on the device', async (_l, c) => {
    const all = c.tiles();
    all.forEach((tile, i) => {
      // Every third tile is left out: of tiles 0 to 6, the device has 1, 2, 4 and 5 but not 0, 3
      // and 6.
      if (i % 3 !== 0) filesFake.writeBytes(tilePath(c.folder, tile), new Uint8Array(300));
    });
    // Has to come before the delete, which then stays unfinished while the run starts.
    const letGo = filesFake.holdDeletes();
    const deleted = deleteTileFolder(c.folder);
    let ended = false;
    // The flag lets the wait below finish for a run that does not queue behind the delete, so the
    // test goes on to its assertions.
    const run = c.start().finally(() => (ended = true));
    await settle(
      until(() => ended || writesWaitingFor(c.folder) > 0, 'the run to end or to wait for the delete'),
      10,
    );
    // While the delete is held, the run must not have asked for a single tile.
    expect(tiles.requests).toEqual([]);
    letGo();
    await settle(deleted, 10);
    await settle(run, 10);
    // After the area delete the requeued job runs again three seconds on.
    await jest.advanceTimersByTimeAsync(3000);
    await settle(
      until(() => !isPumpRunning(), 'the pump to rest'),
      50,
    );
    const missing = all.filter((tile) => filesFake.readBytes(tilePath(c.folder, tile)) === undefined);
    // Names the missing tiles on failure. The next line is stricter: it also fails when the folder
    // is whole but the run does not say so.
    if (c.saysWhole()) expect(missing).toEqual([]);
    expect(c.saysWhole()).toBe(missing.length === 0);
  });
});
