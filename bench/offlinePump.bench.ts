/* eslint-disable @typescript-eslint/no-require-imports */
// The offline job pump against a tile server on 127.0.0.1, eight workers,
// beside a bare loop of eight fetchers over the same tiles: the pump's own
// work (planning, file checks, validation, store updates) must not be what
// limits the download.
import Module from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { TileServer } from '../src/offline/__tests__/support/tileServer';

// Device ports resolve to the in-memory fakes, as in the tests.
const root = join(__dirname, '..');
const M = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolveFilename = M._resolveFilename;
// Must be in place before run() requires anything that imports from @/platform. '@/platform/files'
// turns into test/platform/files under the repository root, while '@/platform/types' and other
// requests go through unchanged. The replacement stays for the rest of the process.
M._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  const mapped =
    request.startsWith('@/platform/') && request !== '@/platform/types'
      ? join(root, 'test/platform', request.slice('@/platform/'.length))
      : request;
  return resolveFilename.call(this, mapped, ...rest);
};

/**
 * These are types only and vanish at compile time, so naming a module here does not load it.
 */
type Sync = typeof import('../src/offline/offlineTrackSync');
type Store = typeof import('../src/offline/offlineTrackStore');
type Files = typeof import('../src/offline/tileFiles');
type Planning = typeof import('../src/offline/tilePlanning');
type Roadbook = typeof import('../src/core/roadbookStore');
type FilesFake = typeof import('../test/platform/files').filesFake;
type ServerMod = typeof import('../src/offline/__tests__/support/tileServer');

const WORKERS = 8;

/** About 33 km north from Madrid: PNOA and EOX tiles, every one downloadable. */
function stage(): { latitude: number; longitude: number }[] {
  return Array.from({ length: 300 }, (_, i) => ({ latitude: 40.3 + i * 0.001, longitude: -3.7 }));
}

async function bareLoop(server: TileServer, urls: string[]): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: WORKERS }, async () => {
      // The workers share next. The check and the increment run with no await between them, so no
      // two workers can take the same URL, and each stops once the list is used up.
      while (next < urls.length) await server.download(urls[next++], {});
    }),
  );
  return performance.now() - t0;
}

async function pumpRun(
  mods: { sync: Sync; store: Store; roadbook: Roadbook; filesFake: FilesFake },
  server: TileServer,
  points: ReturnType<typeof stage>,
): Promise<number> {
  const { sync, store, roadbook, filesFake } = mods;
  filesFake.reset();
  filesFake.setDownloader((url, headers) => server.download(url, headers));
  // The wait below ends on a job marked done, so the job of the previous round has to go first.
  store.useOfflineTrackStore.setState({ jobs: {}, activeId: null });
  roadbook.useRoadbookStore.setState({
    sessions: [
      {
        id: 'bench',
        name: 'Bench',
        createdAt: new Date().toISOString(),
        waypoints: [],
        totalDistance: 0,
        fullTrackPoints: points,
      },
    ],
  });
  const t0 = performance.now();
  sync.ensureTrackOffline('bench');
  // A job not created yet reads as undefined and keeps the wait going, and so does a pump still
  // running after its job is done. setImmediate gives the event loop a turn on each pass; without
  // it the downloads' I/O could never complete.
  while (store.useOfflineTrackStore.getState().jobs.bench?.status !== 'done' || sync.isPumpRunning()) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  // Loaded here with require, since static imports would resolve before the replaced
  // _resolveFilename is installed.
  const sync: Sync = require('../src/offline/offlineTrackSync');
  const store: Store = require('../src/offline/offlineTrackStore');
  const files: Files = require('../src/offline/tileFiles');
  const planning: Planning = require('../src/offline/tilePlanning');
  const roadbook: Roadbook = require('../src/core/roadbookStore');
  const filesFake: FilesFake = require('../test/platform/files').filesFake;
  const { startTileServer }: ServerMod = require('../src/offline/__tests__/support/tileServer');

  const server = await startTileServer();
  try {
    const points = stage();
    const plan = planning.planTrackOffline(points);
    const urls = plan.tiles.map((tile) => files.tileUrl(tile));
    const n = urls.length;
    const rounds = 3;
    let bare = Infinity;
    let pumped = Infinity;
    await bareLoop(server, urls); // warm-up
    for (let i = 0; i < rounds; i++) {
      // Both loops run in every round, so a slow spell of the machine tends to hit both, and the
      // minimum keeps the run least disturbed.
      bare = Math.min(bare, await bareLoop(server, urls));
      pumped = Math.min(pumped, await pumpRun({ sync, store, roadbook, filesFake }, server, points));
    }
    const perSec = (ms: number) => (n / ms) * 1000;
    console.log(
      `pump, ${WORKERS} workers, ${n} tiles: ${perSec(pumped).toFixed(0)} tiles/s | ` +
        `bare fetch loop: ${perSec(bare).toFixed(0)} tiles/s | ratio ${(bare / pumped).toFixed(2)}x`,
    );
    // These are times, so bare / pumped is the pump's rate relative to the bare loop: 200 ms
    // against 250 ms gives 0.80. The 0.5 limit lets the pump take twice as long.
    console.log(
      bare / pumped >= 0.5
        ? 'the pump keeps at least half the bare loop rate'
        : 'BELOW half the bare loop rate: the pump itself limits the download',
    );
  } finally {
    await server.close();
  }
}
