/*
 * Tests the pump that downloads the tiles along session tracks, one job at a time. A job starts as
 * queued, goes to downloading, and ends as done, partial, paused, waitingWifi or noSpace, or
 * returns to the queue when it was interrupted through no fault of its own. The tests store a job
 * or call ensureTrackOffline, run pump, and read the job record, the requested tiles and the
 * dialogs. Much of this turns on the attempts counter: it decides whether a failing job may run
 * again, so the tests follow closely which endings spend an attempt and which give it back. The
 * store, the lock and the pump are shared state, so a test must not end while a pump is running.
 */
import { useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { appStateFake } from '@test/platform/appState';
import { dialogsFake } from '@test/platform/dialogs';
import { filesFake } from '@test/platform/files';
import { networkFake } from '@test/platform/network';
import { jobServiceState } from '../jobServiceState';
import { bannerView } from '../offlineBanner';
import {
  ensureTrackOffline,
  estimateRemainingMb,
  getNet,
  isPumpRunning,
  pauseTrackOffline,
  pump,
  requeueAllTrackOffline,
} from '../offlineTrackSync';
import { queueImportedTrack } from '../maps/offlineQueue';
import { fixLoadedJobs, putJob, useOfflineTrackStore, type OfflineJob } from '../offlineTrackStore';
import { AREA_DIR, AREA_META_PATH, TILE_DIR, tileFileName } from '../tileFiles';
import { acquireTileLock, releaseTileLock } from '../tileLock';
import { planTrackOffline, trackSignature, type TileCoord } from '../tilePlanning';
import {
  instantTiles,
  resetJobService,
  jobFor,
  MADRID,
  session,
  settle,
  TOLEDO,
  track,
  until,
  type InstantTiles,
} from './support/offlineFixtures';
import { useTileServer, type TileServer } from './support/tileServer';

const MB = 1048576;
const jobOf = (id: string): OfflineJob | undefined => useOfflineTrackStore.getState().jobs[id];
/**
 * Track tiles live in one shared area folder and are named by tile, not by session, so corridors
 * that overlap use the same files.
 */
const areaPath = (tile: TileCoord) => TILE_DIR + AREA_DIR + '/' + tileFileName(tile);
const WIFI = { isInternetReachable: true, isConnected: true, type: 'wifi' };
/** About 40 km: a plan well above the 50 MB allowed on mobile data. */
const LONG = track(40.0, -3.7, 600);
const CELLULAR = { isInternetReachable: true, isConnected: true, type: 'cellular' };

let tiles: InstantTiles;

beforeEach(() => {
  resetJobService([session('a', MADRID)]);
  tiles = instantTiles();
  filesFake.setDownloader((url) => tiles.download(url));
});

/**
 * Tells afterEach whether the clock is faked, since waiting for the pump then needs someone to
 * move time on.
 */
let usingFakeTimers = false;
function fakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  usingFakeTimers = true;
}

afterEach(async () => {
  // Held tiles must be let go first; a run waiting on them would never end and the wait below
  // would time out.
  tiles.open();
  // A pump still winding down would drop the next test's starts.
  const idle = until(() => !isPumpRunning(), 'the pump to end');
  // With a faked clock the wait makes progress only while settle advances it, so the real timers
  // come back after this and not before.
  await (usingFakeTimers ? settle(idle, 50) : idle);
  jest.useRealTimers();
  usingFakeTimers = false;
});

/** Puts a queued job of session "a" into the store as it stands before its first run. */
function queued(over: Partial<OfflineJob> = {}): OfflineJob {
  const job = jobFor('a', MADRID, over);
  putJob(job);
  return job;
}

describe('a session track from queueing to done', () => {
  it('fetches every tile of the corridor once, records the zooms and tells the maps', async () => {
    ensureTrackOffline('a');
    await until(() => jobOf('a')?.status === 'done', 'the job to be done');
    const plan = planTrackOffline(MADRID);
    expect(jobOf('a')).toMatchObject({
      done: plan.tiles.length,
      errors: 0,
      attempts: 1,
      total: plan.tiles.length,
    });
    // As many requests as planned tiles, with every file present below, means that no tile was
    // asked for twice.
    expect(tiles.requests).toHaveLength(plan.tiles.length);
    for (const tile of plan.tiles) expect(filesFake.readBytes(areaPath(tile))?.length).toBe(1000);
    expect(JSON.parse(filesFake.read(AREA_META_PATH)!)).toMatchObject({ minZoom: 8, maxZoom: plan.maxZoom });
    expect(useRoadbookStore.getState().tilesVersion).toBeGreaterThan(0);
  });

  // A corridor needs a line, so fewer than two points give nothing to plan and no job may appear.
  it.each([
    ['one point', [MADRID[0]]],
    ['no points', []],
  ])('gives a session with %s no job', (_label, points) => {
    useRoadbookStore.setState({ sessions: [session('a', points)] });
    ensureTrackOffline('a');
    expect(jobOf('a')).toBeUndefined();
  });

  it('leaves a done job alone and re-plans a partial one with its attempts and its last counts', async () => {
    // The odd timestamp 5 serves as a mark: finding it unchanged shows that the done job was not
    // rewritten.
    queued({ status: 'done', attempts: 2, updatedAt: 5 });
    ensureTrackOffline('a');
    expect(jobOf('a')).toMatchObject({ status: 'done', updatedAt: 5 });
    queued({ status: 'partial', attempts: 2, done: 40, errors: 30 });
    jobServiceState.lockHolder = 'manual'; // keeps the pump from running it
    ensureTrackOffline('a');
    // The counts still say how much of the corridor is there, for the banner.
    expect(jobOf('a')).toMatchObject({ status: 'queued', attempts: 2, done: 40, errors: 30 });
    jobServiceState.lockHolder = null;
  });

  it('removes the job of a session that is gone when its run would start', async () => {
    queued();
    // The session disappears after its job was queued, so it is the pump that must find the orphan
    // and drop it, rather than fail on it or leave it waiting.
    useRoadbookStore.setState({ sessions: [] });
    await pump();
    expect(jobOf('a')).toBeUndefined();
  });
});

describe('the mobile-data rule', () => {
  beforeEach(() => networkFake.setState(CELLULAR));

  it('runs a job of 50 MB on mobile data without asking', async () => {
    // The rule goes by the size in the job record, so 50 and 51 can be set by hand over the same
    // MADRID corridor. The limit itself still passes.
    queued({ mb: 50 });
    await pump();
    expect(jobOf('a')?.status).toBe('done');
    expect(dialogsFake.choices).toHaveLength(0);
  });

  it('parks a job of 51 MB as waiting for Wi-Fi, and runs it once a pump starts on Wi-Fi', async () => {
    queued({ mb: 51 });
    await pump();
    expect(jobOf('a')?.status).toBe('waitingWifi');
    expect(tiles.requests).toHaveLength(0);
    // Changing the fake network starts nothing in this test; the parked job is looked at again
    // when the next pump begins.
    networkFake.setState(WIFI);
    await pump();
    expect(jobOf('a')?.status).toBe('done');
  });

  it.each([
    ['Download now', 'done', true],
    ['Wi-Fi only', 'waitingWifi', false],
  ])(
    'asks once about the priority job in the foreground; "%s" leaves it %s',
    async (button, status, allowed) => {
      queued({ mb: 51 });
      // Only the priority job may bring up the question. The same 51 MB job without it was parked
      // silently in the test above.
      jobServiceState.prioritySessionId = 'a';
      const run = pump();
      await until(() => dialogsFake.openChoices().length === 1, 'the question');
      const q = dialogsFake.openChoices()[0];
      expect(q.title).toBe(t('offlineTrack.cellularTitle'));
      expect(q.message).toBe(t('offlineTrack.cellularMsg', { name: 'Stage a', mb: 51 }));
      expect(q.buttons.map((b) => [b.text, b.style])).toEqual([
        [t('offlineTrack.wifiOnly'), 'cancel'],
        [t('offlineTrack.downloadNow'), undefined],
      ]);
      q.press(t(button === 'Download now' ? 'offlineTrack.downloadNow' : 'offlineTrack.wifiOnly'));
      await run;
      expect(jobOf('a')).toMatchObject({ status, allowCellular: allowed });
      // The answer uses up the priority. After "Wi-Fi only" the job is still over the limit, and
      // the second pump below must park it again without repeating the question.
      expect(jobServiceState.prioritySessionId).toBeNull();
      await pump();
      expect(dialogsFake.choices).toHaveLength(1);
    },
  );

  it('does not ask while the app is in the background', async () => {
    appStateFake.set('background');
    queued({ mb: 51 });
    jobServiceState.prioritySessionId = 'a';
    await pump();
    expect(jobOf('a')?.status).toBe('waitingWifi');
    expect(dialogsFake.choices).toHaveLength(0);
  });

  // Doubtful answers lean towards working. With no service at all the device counts as online on
  // Wi-Fi; a failed query counts as online but not on Wi-Fi, so big jobs wait. Unknown
  // reachability falls back on the connected flag, while a clear "unreachable" wins over it.
  it.each([
    ['no network-state service', { available: false }, { online: true, wifi: true }],
    ['a failing query', { failing: true }, { online: true, wifi: false }],
    ['Ethernet', { state: { ...WIFI, type: 'ethernet' } }, { online: true, wifi: true }],
    [
      'reachability unknown, connected',
      { state: { isInternetReachable: null, isConnected: true } },
      { online: true, wifi: false },
    ],
    [
      'connected, internet unreachable',
      { state: { ...WIFI, isInternetReachable: false } },
      { online: false, wifi: true },
    ],
  ])('reads %s as %j', async (_label, setup, expected) => {
    if ('available' in setup) networkFake.setAvailable(false);
    if ('failing' in setup) networkFake.setFailing(true);
    if ('state' in setup) networkFake.setState(setup.state);
    expect(await getNet()).toEqual(expected);
  });

  it('stops a big run when the connection turns to mobile data, without costing an attempt', async () => {
    fakeTimers();
    networkFake.setState(WIFI);
    useRoadbookStore.setState({ sessions: [session('a', LONG)] });
    expect(planTrackOffline(LONG).mb).toBeGreaterThan(50);
    // The helper builds its record from MADRID, so the signature is replaced to match the LONG
    // track that the session now holds.
    queued({ sig: trackSignature(LONG) });
    tiles.hold();
    const run = pump();
    await settle(
      until(() => tiles.requests.length >= 8, 'tiles in flight'),
      10,
    );
    networkFake.setState(CELLULAR);
    // Five seconds pass with the tiles still held, which gives the run time to notice the mobile
    // connection before any of them completes.
    await jest.advanceTimersByTimeAsync(5000);
    tiles.open();
    await settle(run);
    // The run is only sent back to the queue here; it is the next pump that applies the
    // mobile-data rule and parks it.
    expect(jobOf('a')).toMatchObject({ status: 'queued', attempts: 0 });
    expect(tiles.requests.length).toBeLessThan(planTrackOffline(LONG).tiles.length);
    await settle(pump());
    expect(jobOf('a')?.status).toBe('waitingWifi');
  });
});

describe('disk space', () => {
  it('parks the job with its missing size and tells the driver', async () => {
    const plan = planTrackOffline(MADRID);
    // Track jobs keep 300 MB of the disk free, so just 2 MB are usable. The message also quotes 2,
    // the space beyond the reserve, not the 302 MB on the disk.
    filesFake.setFreeBytes(300 * MB + 2 * MB);
    queued({ mb: plan.mb });
    await pump();
    expect(plan.mb).toBeGreaterThan(2);
    expect(jobOf('a')).toMatchObject({ status: 'noSpace', remainingMb: plan.mb });
    expect(dialogsFake.shown).toEqual([
      { title: t('maps.noSpace'), message: t('maps.noSpaceMsg', { mb: plan.mb, free: 2 }) },
    ]);
    expect(tiles.requests).toHaveLength(0);
  });

  it('runs when only the missing part fits, and revives a parked job once the space is there', async () => {
    const plan = planTrackOffline(MADRID);
    for (const tile of plan.tiles) filesFake.writeBytes(areaPath(tile), new Uint8Array(300));
    // One byte over the reserve is enough, because every tile is already there and nothing remains
    // to be fetched. The check must therefore weigh the missing part, not the whole plan.
    filesFake.setFreeBytes(300 * MB + 1);
    queued({ status: 'noSpace', remainingMb: 0 });
    await pump();
    expect(jobOf('a')?.status).toBe('done');
    expect(tiles.requests).toHaveLength(0);
  });

  // The parked job misses 50 MB. With 10 MB beyond the reserve it stays as it is, with 60 MB it
  // runs, and when the free space cannot be read it is given the benefit of the doubt.
  it.each([
    ['still short of room for what it misses', 10 * MB, ['noSpace'], 0],
    ['with room for what it misses', 60 * MB, ['noSpace', 'queued', 'downloading', 'done'], 1],
    ['with no free-space figure', null, ['noSpace', 'queued', 'downloading', 'done'], 1],
  ])('a job parked for space, %s, is revived only when that fits', async (_label, free, seen, runs) => {
    if (free === null) filesFake.failOn('freeDiskBytes', () => true, 1000);
    else filesFake.setFreeBytes(300 * MB + free);
    queued({ status: 'noSpace', remainingMb: 50 });
    const statuses: string[] = ['noSpace'];
    // Only changes of status are recorded, since a run can update the job many times under the
    // same one. The final status alone would not show whether a parked job had been revived and
    // parked again.
    const stop = useOfflineTrackStore.subscribe((st) => {
      const status = st.jobs.a?.status;
      if (status && status !== statuses[statuses.length - 1]) statuses.push(status);
    });
    await pump();
    stop();
    // Revived by mistake, the run's own check would park it again: it must not leave "noSpace" at all.
    expect(statuses).toEqual(seen);
    expect(dialogsFake.shown).toEqual([]);
    expect(jobOf('a')?.attempts).toBe(runs);
  });

  it('estimates the missing share from the files, counting short ones as missing', async () => {
    const tilesOf = planTrackOffline(TOLEDO).tiles.filter((tile) => tile.z === 17);
    expect(tilesOf).toHaveLength(21);
    // Twelve files of 300 bytes count as present and nine of 150 as missing. All are of one zoom
    // and weigh the same, so the missing share is 9 / 21 of 100 MB, 42.9, given as 43.
    tilesOf.forEach((tile, i) => filesFake.writeBytes(areaPath(tile), new Uint8Array(i < 12 ? 300 : 150)));
    expect(await estimateRemainingMb(tilesOf, 100)).toBe(43);
    expect(await estimateRemainingMb(tilesOf.slice(0, 12), 100)).toBe(0);
    // EOX tiles deeper than 14 are never fetched: neither present nor missing.
    expect(await estimateRemainingMb([{ z: 16, x: 31000, y: 26000 }], 100)).toBe(0);
    // A file that cannot be examined counts as missing, so the estimate errs towards needing the
    // full 10 MB and does not promise room that may be lacking.
    filesFake.failOn('getInfo', () => true, 1000);
    expect(await estimateRemainingMb(tilesOf.slice(0, 10), 10)).toBe(10);
  });

  it('weighs the missing tiles by their zooms: deep ones are far larger than shallow ones', async () => {
    const plan = planTrackOffline(TOLEDO).tiles;
    const shallow = plan.filter((tile) => tile.z === 8);
    const deep = plan.filter((tile) => tile.z === 13);
    expect([shallow.length, deep.length]).toEqual([9, 9]);
    for (const tile of shallow) filesFake.writeBytes(areaPath(tile), new Uint8Array(300));
    // Half the tiles are missing, but at 10 KB against 2 KB they are 90 of the 108 KB.
    expect(await estimateRemainingMb([...shallow, ...deep], 100)).toBe(84);
  });

  it('looks at no more than 200 distinct files of a big plan', async () => {
    const big = planTrackOffline(LONG).tiles;
    const asked: string[] = [];
    // Watching the fake's operations gives the real number of file checks, which the returned
    // estimate cannot reveal.
    filesFake.onOperation((op, uri) => {
      if (op === 'getInfo') asked.push(uri);
    });
    // No tile is on the device, so the sample finds everything missing and the answer must be the
    // full size, however few files were looked at.
    expect(await estimateRemainingMb(big, 300)).toBe(300);
    expect(asked).toHaveLength(200);
    expect(new Set(asked).size).toBe(200);
  });
});

describe('pausing, pre-emption and requeueing', () => {
  it('a pause stops the run after its tiles in flight and keeps it paused', async () => {
    queued();
    tiles.hold();
    const run = pump();
    // A run has eight tiles in flight at once. With all of them held, the pause falls at a known
    // point, and a ninth request later would show that it came too late.
    await until(() => tiles.requests.length === 8, 'eight tiles in flight');
    pauseTrackOffline('a');
    tiles.open();
    await run;
    expect(tiles.requests).toHaveLength(8);
    expect(jobOf('a')?.status).toBe('paused');
    // A plain call, such as one made automatically, must respect the driver's pause; only an
    // interactive one may lift it.
    ensureTrackOffline('a');
    expect(jobOf('a')?.status).toBe('paused');
    ensureTrackOffline('a', { interactive: true });
    await until(() => jobOf('a')?.status === 'done', 'the resumed job');
    expect(new Set(tiles.requests).size).toBe(tiles.requests.length);
  });

  it('a manual download takes the lock from a run, which goes back to the queue and resumes after', async () => {
    queued({ attempts: 1 });
    tiles.hold();
    const run = pump();
    await until(() => tiles.requests.length === 8, 'eight tiles in flight');
    // Not awaited yet: the lock is granted when the running job lets go, and that job is waiting
    // for tiles that are still held.
    const manual = acquireTileLock('manual');
    // While a manual request is waiting, an automatic one is refused outright; otherwise the pump
    // could take the lock back ahead of the user.
    expect(await acquireTileLock('auto')).toBe(false);
    tiles.open();
    expect(await manual).toBe(true);
    await run;
    expect(jobOf('a')).toMatchObject({ status: 'queued', attempts: 1 });
    expect(useOfflineTrackStore.getState().activeId).toBeNull();
    releaseTileLock();
    await until(() => jobOf('a')?.status === 'done', 'the pump to resume after the manual download');
    // The first run gave its attempt back and left the count at 1, so the resumed run is the one
    // that brings it to 2.
    expect(jobOf('a')?.attempts).toBe(2);
  });

  it('requeueing all jobs sends the running one back without an attempt and starts done ones over', async () => {
    fakeTimers();
    useRoadbookStore.setState({ sessions: [session('a', MADRID), session('b', TOLEDO)] });
    queued();
    // The helper stores a job for session a every time it is called, also here where its result is
    // only a template for b.
    putJob({ ...queued(), sessionId: 'b', status: 'done', name: 'Stage b', sig: trackSignature(TOLEDO) });
    queued();
    tiles.hold();
    const run = pump();
    await settle(
      until(() => tiles.requests.length === 8, 'tiles in flight'),
      10,
    );
    requeueAllTrackOffline();
    tiles.open();
    await settle(run);
    // Both jobs end up queued with no attempt counted, but for different reasons: a is stopped in
    // mid-run and gets its attempt back, while b was done and starts again from nothing.
    expect(jobOf('a')).toMatchObject({ status: 'queued', attempts: 0 });
    expect(jobOf('b')).toMatchObject({ status: 'queued', attempts: 0, done: 0 });
    // No further pump call follows, so moving the clock has to be enough for the requeued jobs to
    // start by themselves.
    await jest.advanceTimersByTimeAsync(3000);
    await settle(
      until(() => jobOf('a')?.status === 'done' && jobOf('b')?.status === 'done', 'both jobs'),
      50,
    );
  });
});

describe('a source that fails every time', () => {
  it('spends an attempt on each run and rests at the cap instead of retrying for ever', async () => {
    fakeTimers();
    tiles.failAll(500);
    queued();
    // Every run meets nothing but failures, so each spends one attempt. Four is the cap, and the
    // fifth pump below must not send a single request.
    for (let run = 1; run <= 4; run++) {
      await settle(pump());
      expect(jobOf('a')).toMatchObject({ status: 'partial', attempts: run });
    }
    const asked = tiles.requests.length;
    await settle(pump());
    expect(tiles.requests).toHaveLength(asked);
    expect(jobOf('a')?.attempts).toBe(4);
  });

  it('a big plan whose first tiles the source refuses: each burst spends its attempt, then the job rests', async () => {
    fakeTimers();
    const longer = track(40.0, -3.7, 1500);
    useRoadbookStore.setState({ sessions: [session('a', longer)] });
    const planned = planTrackOffline(longer).tiles.length;
    // The refused tiles of one burst are well within 2 % of the plan: only the attempt rule stops it.
    expect(planned * 0.02).toBeGreaterThan(60);
    tiles.failAll(404);
    queued({ sig: trackSignature(longer) });
    for (let run = 1; run <= 4; run++) {
      await settle(pump());
      const job = jobOf('a')!;
      expect(job).toMatchObject({ status: 'partial', attempts: run });
      // The run gives up early and does not ask for the whole plan, so done stays below the
      // planned number even though the attempt is spent.
      expect(job.done).toBeLessThan(planned);
    }
    const asked = tiles.requests.length;
    await settle(pump());
    expect(tiles.requests).toHaveLength(asked);
  });

  it('still gives the attempt back when the failures came from a lost connection', async () => {
    fakeTimers();
    tiles.failAll(500);
    queued({ attempts: 2 });
    const run = pump();
    await settle(
      until(() => tiles.requests.length > 0, 'the first request'),
      10,
    );
    // The connection is dropped after the first request, so the failures now have a cause outside
    // the source. The count was 2 before the run and must be 2 after it.
    networkFake.setState({ isInternetReachable: false, isConnected: false, type: 'none' });
    await settle(run);
    expect(jobOf('a')).toMatchObject({ status: 'queued', attempts: 2 });
  });
});

describe('patchy coverage, stalled tiles and a full disk', () => {
  const tileServer = useTileServer();
  let server: TileServer;
  beforeEach(() => {
    server = tileServer();
  });
  const keyOf = (tile: TileCoord) => `${tile.z}/${tile.x}/${tile.y}`;
  // Needs exactly one request per tile, so it catches a tile that was skipped as well as one
  // fetched twice.
  const fetchedOnce = (tiles: readonly TileCoord[]) =>
    tiles.every((tile) => server.requests.filter((k) => k === keyOf(tile)).length === 1);

  it('tiles that never answer: a run that brings new tiles gives its attempt back; runs that meet only the same failing tiles spend theirs, and the job ends partial', async () => {
    const plan = planTrackOffline(MADRID);
    const cut = plan.tiles.slice(40, 45);
    cut.forEach((tile) => server.behave(keyOf(tile), 'cut'));
    queued();
    await pump();
    // The device is still online, so the returned attempt below cannot be put down to a lost
    // connection; it comes from the new tiles that the run brought in.
    expect(await getNet()).toEqual({ online: true, wifi: true });
    expect(jobOf('a')).toMatchObject({ status: 'queued', attempts: 0, errors: 5 });
    // Queued with holes: the driver is told how much is there.
    const pct = Math.round(((plan.tiles.length - 5) / plan.tiles.length) * 100);
    expect(bannerView(undefined, jobOf('a'), null, null)).toMatchObject({
      form: 'warning',
      key: 'offlineTrack.warnPartial',
      values: { pct },
    });

    // Only the same five fail again: every run spends its attempt, back to back, until the cap.
    await pump();
    // A single pump call takes the counter from 0 to 4, because these runs bring nothing new and
    // follow one another directly.
    expect(jobOf('a')).toMatchObject({ status: 'partial', attempts: 4, errors: 5 });
    expect(bannerView(undefined, jobOf('a'), null, null)).toMatchObject({ values: { pct } });
    const asked = server.requests.length;
    await pump();
    expect(server.requests).toHaveLength(asked);

    // Six hours on, the tiles answer: one more run completes it without fetching a tile twice.
    cut.forEach((tile) => server.behave(keyOf(tile), 'jpeg'));
    // 21600000 ms is six hours. Moving the job's last update that far back is what lets a job
    // resting at the cap run once more.
    putJob({ ...jobOf('a')!, updatedAt: Date.now() - 21600000 });
    await pump();
    expect(jobOf('a')).toMatchObject({ status: 'done', errors: 0 });
    // The five cut tiles are left out, since they were rightly asked for again on every run; the
    // others must not have been.
    expect(fetchedOnce(plan.tiles.filter((tile) => !cut.includes(tile)))).toBe(true);
  }, 30000);

  it('still spends the attempt when the source refuses the tiles', async () => {
    const plan = planTrackOffline(MADRID);
    // Five refused and two unanswered tiles make the seven errors. A refusal is an answer from the
    // source, so the attempt is spent even though the first run also brought in many new tiles.
    plan.tiles.slice(40, 45).forEach((tile) => server.behave(keyOf(tile), 'notFound'));
    plan.tiles.slice(45, 47).forEach((tile) => server.behave(keyOf(tile), 'cut'));
    queued();
    await pump();
    // Run again at once while attempts last, each one spent.
    expect(jobOf('a')).toMatchObject({ status: 'partial', attempts: 4, errors: 7 });
  }, 30000);

  it('parks the job when the disk fills mid-run, keeps it parked while full, and finishes once there is room', async () => {
    const plan = planTrackOffline(MADRID);
    let full = false;
    let answered = 0;
    filesFake.setDownloader(async (url, headers) => {
      const reply = await server.download(url, headers);
      // The twentieth reply is still handed over. From then on, new downloads throw and the free
      // space reads 1 MB beyond the reserve, so the disk fills between two tiles of the same run.
      if (++answered === 20) {
        full = true;
        filesFake.setFreeBytes(300 * MB + 1 * MB);
      }
      return reply;
    });
    filesFake.onOperation((op) => {
      if (full && op === 'downloadFile') throw new Error('ENOSPC: no space left on device');
    });
    queued();
    await pump();
    const parked = jobOf('a')!;
    // A full disk is not the source's fault, so no attempt is charged, and the job keeps its
    // missing size for later comparison with the free space.
    expect(parked).toMatchObject({ status: 'noSpace', attempts: 0 });
    expect(parked.remainingMb).toBeGreaterThan(1);
    expect(dialogsFake.shown).toEqual([
      { title: t('maps.noSpace'), message: t('maps.noSpaceMsg', { mb: parked.remainingMb!, free: 1 }) },
    ]);

    const asked = server.requests.length;
    await pump();
    expect(jobOf('a')?.status).toBe('noSpace');
    expect(server.requests).toHaveLength(asked);

    // Both halves of the fake have to change: the flag lets downloads through again, and the
    // larger free space lets the pump revive the parked job.
    full = false;
    filesFake.setFreeBytes(8 * 1024 * MB);
    await pump();
    expect(jobOf('a')).toMatchObject({ status: 'done', attempts: 1 });
    // Tiles stored before the disk filled are not fetched again, and those that failed to be
    // written are asked for once there is room.
    expect(fetchedOnce(plan.tiles)).toBe(true);
  }, 30000);
});

describe('a tile that never finishes', () => {
  it('fails at its time limit as a network failure; the run goes on and lets go of the lock', async () => {
    fakeTimers();
    const plan = planTrackOffline(MADRID);
    const stalled = plan.tiles[3];
    tiles.stall(`${stalled.z}/${stalled.x}/${stalled.y}`);
    queued();
    const run = pump();
    await settle(
      until(() => tiles.requests.length >= plan.tiles.length, 'every tile asked for'),
      10,
    );
    // The lock is requested while only the stalled tile keeps the run alive. If that tile had no
    // time limit, this request would never be granted.
    const manual = acquireTileLock('manual');
    expect(await settle(run.then(() => manual))).toBe(true);
    expect(jobOf('a')).toMatchObject({ status: 'queued', attempts: 0 });
    expect(useOfflineTrackStore.getState().activeId).toBeNull();
    const others = plan.tiles.filter((tile) => tile !== stalled);
    for (const tile of others) expect(filesFake.readBytes(areaPath(tile))).toBeDefined();
    // A tile given up at its limit must leave no file behind, or a later run could take the
    // remains for a finished tile.
    expect(filesFake.readBytes(areaPath(stalled))).toBeUndefined();
    releaseTileLock();
  });
});

describe('an imported track', () => {
  it('goes first and brings up the mobile-data question', async () => {
    networkFake.setState(CELLULAR);
    useRoadbookStore.setState({ sessions: [session('b', TOLEDO), session('a', LONG)] });
    // Session b has the older timestamp and is already queued, so only the import's priority can
    // explain why a goes first.
    putJob({ ...jobFor('b', TOLEDO), updatedAt: 1 });
    tiles.hold();
    queueImportedTrack('a');
    await until(() => dialogsFake.openChoices().length === 1, 'the question');
    expect(dialogsFake.openChoices()[0].message).toBe(
      t('offlineTrack.cellularMsg', { name: 'Stage a', mb: planTrackOffline(LONG).mb }),
    );
    expect(tiles.requests).toHaveLength(0);
    dialogsFake.openChoices()[0].press(t('offlineTrack.downloadNow'));
    await until(() => tiles.requests.length > 0, 'the first tile');
    expect(jobOf('a')?.status).toBe('downloading');
    expect(jobOf('b')?.status).toBe('queued');
    // Both jobs are paused before the tiles are released; otherwise the pump would go on through
    // the long corridor and then b after the test has ended.
    pauseTrackOffline('a');
    pauseTrackOffline('b');
    tiles.open();
  });
});

describe('a track planned again while its job runs', () => {
  it('stops the old corridor and fetches the new one, which the old run cannot mark done', async () => {
    queued();
    tiles.hold();
    const run = pump();
    await until(() => tiles.requests.length === 8, 'eight tiles in flight');
    // The track is swapped while tiles of the old one are in flight, so the old run ends when its
    // job record already describes another corridor.
    useRoadbookStore.setState({ sessions: [session('a', TOLEDO)] });
    ensureTrackOffline('a', { force: true, interactive: true });
    tiles.open();
    await run;
    await until(() => jobOf('a')?.status === 'done', 'the new corridor');
    const plan = planTrackOffline(TOLEDO);
    // The signature and both counts must belong to the new track: had the old run written its own
    // result, the job would say done with TOLEDO's tiles missing.
    expect(jobOf('a')).toMatchObject({
      sig: trackSignature(TOLEDO),
      total: plan.tiles.length,
      done: plan.tiles.length,
    });
    for (const tile of plan.tiles) expect(filesFake.readBytes(areaPath(tile))).toBeDefined();
  });
});

describe('a run cut short after an earlier one', () => {
  it.each<[string, () => Promise<boolean> | boolean]>([
    [
      'paused by the driver',
      () => {
        pauseTrackOffline('a');
        return true;
      },
    ],
    ['pre-empted by a country download', () => acquireTileLock('manual')],
  ])(
    '%s: the job still says how much of its map is there, also after a restart',
    async (_label, cut) => {
      const plan = planTrackOffline(MADRID);
      // The stored job has handled all its tiles, ten of them with errors. The share on the device
      // is done minus errors over the total, and the check below makes sure that it is at least
      // 90%.
      const failed = 10;
      // An earlier run fetched all but the first tiles, which failed.
      plan.tiles.forEach((tile, i) => {
        if (i >= failed) filesFake.writeBytes(areaPath(tile), new Uint8Array(300));
      });
      const before = { status: 'partial' as const, done: plan.tiles.length, errors: failed, attempts: 1 };
      queued(before);
      const pct = Math.round(((plan.tiles.length - failed) / plan.tiles.length) * 100);
      expect(pct).toBeGreaterThanOrEqual(90);
      tiles.hold();
      const run = pump();
      await until(() => tiles.requests.length === 8, 'the failed tiles asked for again');
      // The result may be a promise that cannot resolve yet: the lock becomes free only when the
      // held tiles are opened and the run ends, so it is awaited after both.
      const granted = cut();
      tiles.open();
      await run;
      await granted;
      const job = jobOf('a')!;
      expect(job.status).not.toBe('done');
      const shown = (j: OfflineJob) => bannerView(undefined, j, null, null);
      expect(shown(job)).toMatchObject({ form: 'warning', values: { pct: expect.any(Number) } });
      const values = (shown(job) as { values: { pct: number } }).values;
      // The short run touched just a few tiles. If its own counts replaced the earlier ones, the
      // banner would fall to a tiny share although nearly the whole map is there.
      expect(values.pct).toBeGreaterThanOrEqual(pct);
      // Saved and read back at the next start, the share stays.
      const saved = fixLoadedJobs(JSON.stringify(useOfflineTrackStore.getState().jobs), false).a;
      expect(shown(saved)).toMatchObject({ values: { pct: values.pct } });
      // Only the pre-empted case still holds the lock here. The pause that follows keeps the pump
      // from finishing the job once the lock is free.
      if (jobServiceState.lockHolder === 'manual') releaseTileLock();
      pauseTrackOffline('a');
    },
  );
});
