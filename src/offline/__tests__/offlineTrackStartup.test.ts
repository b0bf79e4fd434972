/* eslint-disable @typescript-eslint/no-require-imports */
// The start-up runs once per app run, so every test loads the service afresh.
import type { RoadbookSession } from '@/core/types';
import type { OfflineJob } from '../offlineTrackStore';
import {
  instantTiles,
  jobFor,
  MADRID,
  session,
  TOLEDO,
  track,
  until,
  type InstantTiles,
} from './support/offlineFixtures';
import { startTileServer, type TileServer } from './support/tileServer';

/**
 * These are type queries only and load nothing at run time. The real modules come from load(), so
 * that no instance outlives a reset of the module registry.
 */
type Modules = {
  sync: typeof import('../offlineTrackSync');
  store: typeof import('../offlineTrackStore');
  files: typeof import('../tileFiles');
  planning: typeof import('../tilePlanning');
  roadbook: typeof import('@/core/roadbookStore');
  filesFake: typeof import('@test/platform/files').filesFake;
  keyValueFake: typeof import('@test/platform/keyValue').keyValueFake;
  networkFake: typeof import('@test/platform/network').networkFake;
  appStateFake: typeof import('@test/platform/appState').appStateFake;
};

/**
 * Replaced by each boot(). The helpers below read it when they are called, so they always see the
 * modules of the current test.
 */
let m: Modules;
let tiles: InstantTiles;

/**
 * After the reset, every require here fills the same new registry, so modules that import one
 * another share instances. The fakes have to be fetched in the same pass: one kept from an earlier
 * test would be a different object from the one in the new registry.
 */
function load(): Modules {
  jest.resetModules();
  return {
    sync: require('../offlineTrackSync'),
    store: require('../offlineTrackStore'),
    files: require('../tileFiles'),
    planning: require('../tilePlanning'),
    roadbook: require('@/core/roadbookStore'),
    filesFake: require('@test/platform/files').filesFake,
    keyValueFake: require('@test/platform/keyValue').keyValueFake,
    networkFake: require('@test/platform/network').networkFake,
    appStateFake: require('@test/platform/appState').appStateFake,
  };
}

const jobs = () => m.store.useOfflineTrackStore.getState().jobs;
const jobOf = (id: string): OfflineJob | undefined => jobs()[id];
/**
 * Built on each call because the folder constants belong to the modules in m, which are not there
 * before the first boot().
 */
const areaPath = (tile: { z: number; x: number; y: number }) =>
  m.files.TILE_DIR + m.files.AREA_DIR + '/' + m.files.tileFileName(tile);

/** Fresh modules with the sessions loaded into the roadbook store, as after the app's own start. */
async function boot(sessions: RoadbookSession[], saved: Record<string, string> = {}): Promise<void> {
  // The modules must be loaded first, because the key-value and file fakes being filled are the
  // new ones. Sessions are set only after the roadbook store has hydrated, so that its own loading
  // cannot overwrite them.
  m = load();
  for (const [k, v] of Object.entries(saved)) m.keyValueFake.data.set(k, v);
  tiles = instantTiles();
  m.filesFake.setDownloader((url) => tiles.download(url));
  const rb = m.roadbook.useRoadbookStore;
  await until(() => rb.getState().tracksHydrated, 'the roadbook store to load');
  rb.setState({ sessions });
}

afterEach(async () => {
  // Downloads held back by a test are released first, otherwise the pump would wait for them and
  // the check below would time out. The service is stopped only once the pump has ended, so no
  // work runs on into the next test.
  tiles?.open();
  if (!m) return;
  await until(() => !m.sync.isPumpRunning(), 'the pump to end');
  m.sync.stopOfflineTrackSync();
});

describe('start-up', () => {
  it('loads the saved jobs with their fixes, drops those of gone sessions and queues the rest', async () => {
    // The recording has a track too, yet it must get no job: the keys checked below are only a and
    // b.
    await boot([session('a', MADRID), session('b', TOLEDO), session('rec', MADRID, { type: 'recording' })]);
    m.keyValueFake.data.set(
      'offline-track-status-v2',
      JSON.stringify({
        a: jobFor('a', MADRID, { status: 'paused', done: 30 }),
        b: jobFor('b', TOLEDO, { status: 'downloading', attempts: 2 }),
        gone: jobFor('gone', MADRID, { status: 'done' }),
      }),
    );
    m.appStateFake.set('background'); // the question about mobile data never comes up here
    await m.sync.startOfflineTrackSync();
    expect(Object.keys(jobs()).sort()).toEqual(['a', 'b']);
    expect(jobOf('a')).toMatchObject({ status: 'paused', done: 30 });
    await until(() => jobOf('b')?.status === 'done', 'the revived job');
    // The saved job had 2 attempts when it was interrupted, and the new run counts as the third.
    expect(jobOf('b')?.attempts).toBe(3);
    // A second call changes nothing and starts nothing.
    const before = jobs();
    await m.sync.startOfflineTrackSync();
    // Compared by identity, so even rewriting the jobs with equal content would fail.
    expect(jobs()).toBe(before);
  });

  it('migrates the former key once: jobs start over, the old key goes and the new one is written', async () => {
    await boot([session('a', MADRID), session('b', TOLEDO)]);
    m.keyValueFake.data.set(
      'offline-track-status-v1',
      JSON.stringify({
        a: jobFor('a', MADRID, { status: 'done', attempts: 3, done: 900 }),
        b: jobFor('b', TOLEDO, { status: 'paused', done: 12 }),
      }),
    );
    // Without a network the migrated job stays queued, so its reset counts can be read before a
    // run changes them.
    m.networkFake.setState({ isInternetReachable: false, isConnected: false, type: 'none' });
    await m.sync.startOfflineTrackSync();
    expect(jobOf('a')).toMatchObject({ status: 'queued', attempts: 0, done: 0 });
    expect(jobOf('b')).toMatchObject({ status: 'paused', done: 12 });
    expect(m.keyValueFake.data.has('offline-track-status-v1')).toBe(false);
    // The new key is waited for, as the write may come after the start has resolved. What was
    // written has to match the whole store, not just the migrated fields.
    await until(() => m.keyValueFake.data.has('offline-track-status-v2'), 'the new key', 4000);
    expect(JSON.parse(m.keyValueFake.data.get('offline-track-status-v2')!)).toEqual(jobs());
  });

  it('leaves the former key alone when the new one exists', async () => {
    await boot([session('a', MADRID)]);
    // Kept as a string so the last check can show that the former key was not even rewritten. The
    // differing statuses, paused and done, tell which key was loaded.
    const old = JSON.stringify({ a: jobFor('a', MADRID, { status: 'paused' }) });
    m.keyValueFake.data.set('offline-track-status-v1', old);
    m.keyValueFake.data.set(
      'offline-track-status-v2',
      JSON.stringify({ a: jobFor('a', MADRID, { status: 'done' }) }),
    );
    await m.sync.startOfflineTrackSync();
    expect(jobOf('a')?.status).toBe('done');
    expect(m.keyValueFake.data.get('offline-track-status-v1')).toBe(old);
  });

  it('goes on with fresh jobs when the saved ones cannot be read', async () => {
    await boot([session('a', MADRID)]);
    // The JSON breaks off in the middle of a string, so parsing it throws. The start has to
    // survive that and plan the session as if nothing had been saved.
    m.keyValueFake.data.set('offline-track-status-v2', '{"a": {"status": "do');
    await m.sync.startOfflineTrackSync();
    await until(() => jobOf('a')?.status === 'done', 'the fresh job');
  });

  it('revives a run the app was killed in: the kept tiles are not fetched again and the half-written one is replaced', async () => {
    await boot([session('a', MADRID)]);
    const plan = m.planning.planTrackOffline(MADRID);
    const kept = plan.tiles.slice(0, 40);
    // The first 40 tiles of the plan lie complete at their final paths, as a killed run leaves
    // them.
    for (const tile of kept) m.filesFake.writeBytes(areaPath(tile), new Uint8Array(400));
    const cut = plan.tiles[40];
    // The name gets a leading dot and a .part ending, so x.jpg becomes .x.jpg.part in the same
    // folder. This tile must count as missing although a file for it exists.
    m.filesFake.writeBytes(areaPath(cut).replace(/([^/]+)$/, '.$1.part'), new Uint8Array(90));
    m.keyValueFake.data.set(
      'offline-track-status-v2',
      JSON.stringify({ a: jobFor('a', MADRID, { status: 'downloading', attempts: 1, done: 40 }) }),
    );
    await m.sync.startOfflineTrackSync();
    await until(() => jobOf('a')?.status === 'done', 'the revived run');
    // The done count includes the 40 kept tiles as well as the fetched ones, so it reaches the
    // full plan while the requests below fall short of it by 40.
    expect(jobOf('a')).toMatchObject({ attempts: 2, done: plan.tiles.length, errors: 0 });
    expect(tiles.requests).toHaveLength(plan.tiles.length - kept.length);
    expect(m.filesFake.list().filter((f) => f.endsWith('.part'))).toEqual([]);
    // A length of 1000 instead of 90 shows that the tile was fetched in full and not completed
    // from the fragment.
    expect(m.filesFake.readBytes(areaPath(cut))?.length).toBe(1000);
  });
});

describe('what starts the pump after start-up', () => {
  const OFFLINE = { isInternetReachable: false, isConnected: false, type: 'none' };
  const WIFI = { isInternetReachable: true, isConnected: true, type: 'wifi' };

  it.each([
    ['the network coming back', () => m.networkFake.setState(WIFI)],
    [
      'the app coming to the foreground',
      () => {
        m.networkFake.setState(WIFI);
        m.appStateFake.set('background');
        m.appStateFake.set('active');
      },
    ],
  ])('%s', async (_label, trigger) => {
    await boot([session('a', MADRID)]);
    m.networkFake.setState(OFFLINE);
    await m.sync.startOfflineTrackSync();
    // The first pump must be over before the trigger fires; a pump still running could pick up the
    // network change by itself.
    await until(() => !m.sync.isPumpRunning(), 'the first pump to give up');
    expect(jobOf('a')?.status).toBe('queued');
    trigger();
    await until(() => jobOf('a')?.status === 'done', 'the job to run');
  });

  it('follows the sessions: a session that gains a track gets a job, a deleted one loses its running job', async () => {
    await boot([session('a', undefined), session('b', TOLEDO)]);
    // Held downloads keep b in the middle of its run while the sessions change. Eight requests are
    // then in flight and none of them can finish.
    tiles.hold();
    await m.sync.startOfflineTrackSync();
    expect(jobOf('a')).toBeUndefined();
    await until(() => m.store.useOfflineTrackStore.getState().activeId === 'b', 'b to run');
    await until(() => tiles.requests.length === 8, 'tiles in flight');
    const rb = m.roadbook.useRoadbookStore;
    rb.getState().setGpxData('a', MADRID, []);
    // Checked without waiting: the job has to exist as soon as the store update returns, and the
    // same goes for its removal below.
    expect(jobOf('a')?.status).toBe('queued');
    rb.getState().deleteSession('b');
    expect(jobOf('b')).toBeUndefined();
    tiles.open();
    await until(() => jobOf('a')?.status === 'done', 'a to be fetched');
    const ofB = new Set(m.planning.planTrackOffline(TOLEDO).tiles.map((x) => `${x.z}/${x.x}/${x.y}`));
    // The bound is the 8 requests held in flight plus as many again while the run winds down.
    // Tiles are matched by z/x/y alone, so one that both tracks need would count here even when
    // fetched for a.
    expect(tiles.requests.filter((k) => ofB.has(k)).length).toBeLessThanOrEqual(16);
  });
});

describe('removing the tiles of earlier layouts', () => {
  it('runs once all jobs are done or paused, and only once per app run', async () => {
    await boot([session('a', MADRID)]);
    const root = m.files.TILE_DIR;
    // Folders without the -open ending are the ones to go, and those with it must stay. The
    // area-open folder is filled by the run itself.
    for (const dir of ['area', 'MA', 'PT', 'PT-open', 'MA-open'])
      m.filesFake.write(root + dir + '/8_1_1.jpg', 'x');
    await m.sync.startOfflineTrackSync();
    await until(
      () => !m.filesFake.list().some((f) => f.startsWith(root + 'area/')),
      'the old area folder to go',
    );
    // Reduces each path to its first folder below the root, so a single file left in an old folder
    // is enough to show up.
    const left = new Set(m.filesFake.list().map((f) => f.slice(root.length).split('/')[0]));
    expect([...left].sort()).toEqual(['MA-open', 'PT-open', 'area-open']);
    // This pair looks just like the MA and PT folders removed before. It survives only because the
    // clean-up has already run since the modules were loaded.
    m.filesFake.write(root + 'ES/8_1_1.jpg', 'x');
    m.filesFake.write(root + 'ES-open/8_1_1.jpg', 'x');
    await m.sync.cleanupLegacyTiles();
    expect(m.filesFake.read(root + 'ES/8_1_1.jpg')).toBe('x');
  });

  it('waits while a job is still to be fetched', async () => {
    await boot([session('a', MADRID)]);
    const root = m.files.TILE_DIR;
    m.filesFake.write(root + 'area/8_1_1.jpg', 'x');
    m.filesFake.write(root + 'area-open/8_1_1.jpg', 'x');
    // The job is put into the store by hand and the service is not started, so nothing can finish
    // it before the clean-up is called. A partial job still needs tiles, which is enough to hold
    // the removal back.
    m.store.putJob(jobFor('a', MADRID, { status: 'partial' }));
    await m.sync.cleanupLegacyTiles();
    expect(m.filesFake.read(root + 'area/8_1_1.jpg')).toBe('x');
  });
});

describe('a whole run against a tile server', () => {
  let server: TileServer;
  beforeAll(async () => {
    server = await startTileServer();
  });
  afterAll(() => server.close());

  // The 40 s limit covers the two waits of up to 20 s each.
  it('survives the network dropping in the middle: the job resumes, no tile is fetched twice, nothing half-written stays', async () => {
    const points = track(40.4, -3.7, 20);
    await boot([session('a', points)]);
    // Emptied in place, since the server goes on adding to this same array.
    server.requests.length = 0;
    let offline = false;
    let calls = 0;
    // Replaces the downloader that boot() installed. Once offline is set, calls fail before they
    // reach the server, so its request list holds only tiles that were really served.
    m.filesFake.setDownloader(async (url, headers) => {
      if (offline) throw new Error('network is unreachable');
      const reply = server.download(url, headers);
      // The 60th request is sent before the network drops, and its reply is still delivered. Other
      // requests already on their way can finish too, so the number of stored tiles at the stop is
      // not fixed.
      if (++calls === 60) {
        offline = true;
        m.networkFake.setState({ isInternetReachable: false, isConnected: false, type: 'none' });
      }
      return reply;
    });
    await m.sync.startOfflineTrackSync();
    await until(() => offline && !m.sync.isPumpRunning(), 'the run to stop', 20000);
    // A run cut off by the network costs no attempt: the job goes back to queued with 0, and the
    // resumed run below is counted as the first.
    expect(jobOf('a')).toMatchObject({ status: 'queued', attempts: 0 });
    const plan = m.planning.planTrackOffline(points);
    // Makes sure the run really stopped partway; with a plan that was already complete, the resume
    // would prove nothing.
    expect(server.requests.length).toBeLessThan(plan.tiles.length);

    // The downloader has to work again before the network change is announced, because that change
    // is what starts the pump.
    offline = false;
    m.networkFake.setState({ isInternetReachable: true, isConnected: true, type: 'wifi' });
    await until(() => jobOf('a')?.status === 'done', 'the resumed job', 20000);
    expect(jobOf('a')).toMatchObject({ attempts: 1, done: plan.tiles.length, errors: 0 });
    expect(server.requests).toHaveLength(plan.tiles.length);
    // The total and the number of distinct requests both equal the plan, so no tile was fetched
    // twice across the two runs and none was left out.
    expect(new Set(server.requests).size).toBe(plan.tiles.length);
    const stored = m.filesFake.list().filter((f) => f.startsWith(m.files.TILE_DIR));
    // The metadata file is the only one allowed besides the images, so a leftover .part file would
    // appear in this list.
    expect(stored.filter((f) => !f.endsWith('.jpg'))).toEqual([m.files.AREA_META_PATH]);
    expect(stored.filter((f) => f.endsWith('.jpg'))).toHaveLength(plan.tiles.length);
  }, 40000);
});
