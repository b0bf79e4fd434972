import { dialogsFake } from '@test/platform/dialogs';
import { filesFake } from '@test/platform/files';
import { createMapDownloader, type MapDownloader } from '../mapDownloader';
import { isPumpRunning, pump } from '../offlineTrackSync';
import { putJob, useOfflineTrackStore } from '../offlineTrackStore';
import { AREA_DIR, TILE_DIR } from '../tileFiles';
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
  filesFake.setDownloader((url) => tiles.download(url));
});

afterEach(async () => {
  tiles.open();
  await settle(
    until(() => !isPumpRunning(), 'the pump to end'),
    50,
  );
  jest.clearAllTimers();
  jest.useRealTimers();
});

const filesIn = (folder: string) => filesFake.list().filter((p) => p.startsWith(TILE_DIR + folder + '/'));

interface Case {
  folder: string;
  /** Starts the download that writes into the folder; gives its end. */
  start(): Promise<unknown>;
  /** What the stopped run left for the driver to see. */
  check(): void;
}

let downloader: MapDownloader;

describe('deleting a tile folder while a download writes into it', () => {
  it.each<[string, Case]>([
    [
      'a country run from the regions card',
      {
        folder: 'PT-open',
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
          putJob(jobFor('a', MADRID, { attempts: 1 }));
          return pump();
        },
        check: () => {
          // Back in the queue with its attempt, to fetch the corridor again.
          expect(useOfflineTrackStore.getState().jobs.a).toMatchObject({ status: 'queued', attempts: 0 });
        },
      },
    ],
  ])(
    '%s: stops the run first, so nothing lands in the folder and nothing is marked complete',
    async (_l, c) => {
      tiles.holdAfter(30);
      const run = c.start();
      await settle(
        until(() => tiles.requests.length >= 38, 'tiles in flight behind the stored ones'),
        10,
      );
      expect(filesIn(c.folder).length).toBeGreaterThan(0);
      const deleted = deleteTileFolder(c.folder);
      tiles.open();
      await settle(deleted, 10);
      expect(filesIn(c.folder)).toEqual([]);
      await settle(run, 10);
      expect(filesIn(c.folder)).toEqual([]);
      expect((await scanTileFolders())?.regions.map((r) => r.name)).not.toContain(c.folder);
      c.check();
    },
  );
});
