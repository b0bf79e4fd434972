/* eslint-disable @typescript-eslint/no-require-imports */
import type { appStateFake as AppStateFake } from '@test/platform/appState';
import type { filesFake as FilesFake } from '@test/platform/files';
import type { keyValueFake as KeyValueFake } from '@test/platform/keyValue';
import type { KeyValuePort } from '@/platform/types';
import { gpxWp, pts, session, wp } from '@test/roadbookFixtures';
import type { RoadbookSession } from '../types';

// Each test runs the store as a process: start, work, then a new process over
// what the last one left in the key-value store and the files.
type StoreModule = typeof import('../roadbookStore');

/**
 * The tests seed and read the stored text under this literal key, so they see the blob as the
 * store left it and not through the store's own code.
 */
const KEY = 'kestrune-roadbook-storage';
/**
 * startProcess assigns the store and the fakes anew on each start. A reference taken from them
 * before a restart still points at the old process, so tests reach them through these variables or
 * the helpers below.
 */
let store: StoreModule;
let kv: typeof KeyValueFake;
let filesFake: typeof FilesFake;
let appStateFake: typeof AppStateFake;
/**
 * The port as application code imports it. A spy on its methods sees the store's own calls, and
 * has to be set again after each startProcess, which replaces the port.
 */
let kvPort: KeyValuePort;
let warn: jest.SpyInstance;

/**
 * What outlives a process: the key-value entries and the file texts. Everything else, such as
 * zustand state, timers' results and set failures, has to be rebuilt by the next start.
 */
interface Disk {
  kv: Map<string, string>;
  files: Map<string, string>;
}

/** Loads the fakes and lets `before` prepare them, then loads the store. */
function startProcess(disk?: Disk, before?: () => void): void {
  // Emptying the module registry makes the requires below build new instances, so nothing kept in
  // a module variable carries over. The fakes come after it, so the store loaded last shares these
  // very instances.
  jest.resetModules();
  kv = require('@test/platform/keyValue').keyValueFake;
  filesFake = require('@test/platform/files').filesFake;
  appStateFake = require('@test/platform/appState').appStateFake;
  kvPort = require('@/platform/keyValue').keyValue;
  if (disk) {
    // The entries go straight into the map, not through setItem, so filling the disk neither
    // counts as a write nor uses up a failure.
    for (const [k, v] of disk.kv) kv.data.set(k, v);
    filesFake.restore(disk.files);
  }
  // This runs with the disk already filled and the store not yet loaded, because loading the store
  // begins its reads. Spies, read failures and size limits that must hold from the first read
  // belong here.
  before?.();
  store = require('../roadbookStore');
}

/**
 * The key-value map is copied, so late writes of the old process do not reach the new one. In
 * startProcess(disk()) the argument is evaluated first, while kv and filesFake are still the old
 * process's fakes.
 */
const disk = (): Disk => ({ kv: new Map(kv.data), files: filesFake.snapshot() });
const state = () => store.useRoadbookStore.getState();
/**
 * A missing entry parses as null, so blob() returns null instead of throwing. A test that may look
 * before the first write needs blob()?.state.
 */
const blob = () => JSON.parse(kv.data.get(KEY) ?? 'null');

/**
 * Moves the fake clock one millisecond at a time and lets promises run in between, so it stops
 * close to the moment the condition turns true. A condition already true costs no time. After
 * maxMs steps without success, the expect fails the test.
 */
async function until(cond: () => boolean, maxMs = 5000): Promise<void> {
  for (let t = 0; t < maxMs && !cond(); t++) await jest.advanceTimersByTimeAsync(1);
  expect(cond()).toBe(true);
}
/**
 * Waits for the later stage of a start, when the track files have been dealt with. This flag also
 * comes when a track could not be read; tracksNotLoaded tells that case.
 */
const hydrated = () => until(() => state().tracksHydrated);

beforeEach(() => {
  // The clock starts at 2026-06-01 08:00 UTC, as months count from 0 in Date.UTC. It goes in
  // before the store loads, so timers set during loading are fake too; the export test relies on
  // this date.
  jest.useFakeTimers({ now: Date.UTC(2026, 5, 1, 8) });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Gives each test a running store over an empty disk. Tests that need stored data or early spies
  // call startProcess again, and that second process is the one they look at.
  startProcess();
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('the main blob', () => {
  it('on a first start writes the defaults once, and at the next start nothing', async () => {
    let writes!: jest.SpyInstance;
    startProcess(undefined, () => {
      // Spied before the store loads, so the count covers the whole start.
      writes = jest.spyOn(kvPort, 'setItem');
    });
    // The read is asynchronous, so right after loading the store still holds only its initial
    // state.
    expect(store.useRoadbookStore.persist.hasHydrated()).toBe(false);
    await hydrated();
    expect(store.useRoadbookStore.persist.hasHydrated()).toBe(true);
    expect(writes).toHaveBeenCalledTimes(1);
    const text = kv.data.get(KEY)!;
    // Comparing arrays makes the order of the members count as well as their names.
    expect(Object.keys(JSON.parse(text))).toEqual(['state', 'version']);
    // The whole blob is compared, so any member added to what is persisted fails here. Runtime
    // members such as tracksHydrated and tracksNotLoaded must stay out of it.
    expect(JSON.parse(text)).toEqual({
      state: {
        sessions: [],
        activeSessionId: null,
        folders: [],
        maxSpeedLimit: 0,
        soundEnabled: true,
        offlineMapsEnabled: true,
        nativeMapAppleV1: false,
        recordingWpIds: [],
        sosContact: '',
        vehicleType: 'car',
        vehicleRangeKm: null,
      },
      version: 0,
    });

    let again!: jest.SpyInstance;
    // The second process finds exactly what the first one wrote, so there is no difference to
    // save. A write at each start would be caught here.
    startProcess(disk(), () => {
      again = jest.spyOn(kvPort, 'setItem');
    });
    await hydrated();
    expect(again).not.toHaveBeenCalled();
  });

  it('a GPS fix writes nothing; changes during a write give one more write, of the newest state', async () => {
    await hydrated();
    const writes = jest.spyOn(kvPort, 'setItem');
    state().updateGPS({ latitude: 40, longitude: -8, speed: 12 });
    // Advancing by 0 ms lets pending promises and due timers run without passing any delay. Many
    // tests use it to let a started write finish.
    await jest.advanceTimersByTimeAsync(0);
    expect(writes).not.toHaveBeenCalled();

    let release!: () => void;
    // Only the first write is held open, until release() stores the text and resolves it. Later
    // calls go through to the real setItem, as a spy does by default.
    writes.mockImplementationOnce(
      (k, v) =>
        new Promise<void>((resolve) => {
          release = () => {
            kv.data.set(k, v);
            resolve();
          };
        }),
    );
    state().setSoundEnabled(false);
    state().setMaxSpeedLimit(90);
    state().setSosContact('+351900000000');
    // All three changes were made in one turn and only one write has begun. The others must wait
    // for it, since two overlapping writes could land in the wrong order and leave the older text.
    expect(writes).toHaveBeenCalledTimes(1);
    release();
    await jest.advanceTimersByTimeAsync(0);
    // One more write is enough for the changes that came during the first, because it takes the
    // state as it is by then.
    expect(writes).toHaveBeenCalledTimes(2);
    expect(blob().state).toMatchObject({
      soundEnabled: false,
      maxSpeedLimit: 90,
      sosContact: '+351900000000',
    });
  });

  it('reads and drops members it does not know', async () => {
    // Seeding the entry in the process from beforeEach and then restarting over disk() is how
    // tests put a blob in place. The earlier process still runs, but over its own map.
    kv.data.set(KEY, JSON.stringify({ state: { apiKey: 'k-123', maxSpeedLimit: 70 }, version: 0 }));
    startProcess(disk());
    await hydrated();
    expect(state().maxSpeedLimit).toBe(70);
    // A change is needed to make the store write the blob again; that text is built from the known
    // members, so apiKey is gone while maxSpeedLimit stays at 70.
    state().setSoundEnabled(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(kv.data.get(KEY)).not.toContain('apiKey');
    expect(blob().state.maxSpeedLimit).toBe(70);
  });

  it('a blob with the arrays inline moves them to a track file and is written again without them', async () => {
    const track = pts(30, 41);
    const s = session('old1', { trackPoints: track, gpxWaypoints: [gpxWp('g1', 41)] });
    // This is the form a blob takes while a session's track has no file of its own, so reading it
    // has to work at every start.
    kv.data.set(KEY, JSON.stringify({ state: { sessions: [s], activeSessionId: 'old1' }, version: 0 }));
    startProcess(disk());
    await hydrated();
    await jest.advanceTimersByTimeAsync(0);
    expect(state().sessions[0].trackPoints).toEqual(track);
    expect(filesFake.list()).toEqual([filesFake.DOCS + 'tracks/old1.json']);
    // session('old1') has no track members, so the equality shows that both arrays left the blob
    // and nothing else in the session changed.
    expect(blob().state.sessions[0]).toEqual(session('old1'));
  });
});

describe('a round trip through a restart', () => {
  it('brings back sessions, waypoints, folders and settings, and the tracks from their files', async () => {
    await hydrated();
    const s = state();
    const folder = s.createFolder('Dakar 2027');
    const a = s.createSession('Stage 1', folder);
    s.addWaypoints(a, [wp('w2', 2.5, { note: 'rocks', latitude: 40.1, longitude: -8.1 }), wp('w1', 1)]);
    // The arguments go by position: the second becomes trackPoints, the third gpxWaypoints and the
    // fifth fullTrackPoints. Passing undefined for a list means no list was given, which differs
    // from an empty one.
    s.setGpxData(
      a,
      pts(50, 40),
      [gpxWp('g1', 40.2), gpxWp('g2', 40.3)],
      [pts(5, 39), pts(6, 38)],
      pts(400, 40),
    );
    const b = s.createSessionInactive('Liaison');
    s.setGpxData(b, pts(20, 42), undefined);
    s.markWaypointPassed(a, 'w1');
    s.setVehicle('moto', 320);
    s.setOfflineMapsEnabled(false);
    s.noteRecordingWp('w2');
    // Kept in a variable, since state() reads the new store after the restart.
    const before = state();
    // The track files land after the quiet time; then the blob leaves the arrays out.
    await jest.advanceTimersByTimeAsync(1500);
    // The 1500 ms cover the quiet time and the track writes; this extra turn lets the blob write
    // that follows them finish.
    await jest.advanceTimersByTimeAsync(0);
    expect(filesFake.list()).toHaveLength(2);
    // Only the member names are compared, which shows that no track list is left inline. The
    // second session was made without a folder, so its folderId is absent and not stored as null.
    expect(blob().state.sessions.map((x: RoadbookSession) => Object.keys(x).sort())).toEqual([
      ['createdAt', 'folderId', 'id', 'name', 'totalDistance', 'waypoints'],
      ['createdAt', 'id', 'name', 'totalDistance', 'waypoints'],
    ]);

    startProcess(disk());
    await hydrated();
    const after = state();
    // Comparing sessions also covers the track lists: they are not in the blob, so they can only
    // be equal if they came back from the files.
    for (const k of [
      'sessions',
      'activeSessionId',
      'folders',
      'vehicleType',
      'vehicleRangeKm',
      'offlineMapsEnabled',
      'recordingWpIds',
    ] as const) {
      expect(after[k]).toEqual(before[k]);
    }
  });

  it('a kill right after an import keeps the track: the blob holds it until its file does', async () => {
    await hydrated();
    const id = state().createSession('Fresh import');
    state().setGpxData(id, pts(10, 40), [gpxWp('g1', 40)]);
    await jest.advanceTimersByTimeAsync(0);
    // With no time passed, the quiet time is not over and no track file exists. The restart below
    // therefore has only the blob to take the track from.
    expect(filesFake.list()).toEqual([]);

    startProcess(disk());
    await hydrated();
    expect(state().sessions[0].trackPoints).toEqual(pts(10, 40));
    expect(state().sessions[0].gpxWaypoints).toEqual([gpxWp('g1', 40)]);
  });

  it('loads the active session first; the others arrive together', async () => {
    await hydrated();
    for (const id of ['s1', 's2', 's3']) {
      state().createSession(id);
    }
    const ids = state().sessions.map((x) => x.id);
    ids.forEach((id, i) => state().setGpxData(id, pts(5, 40 + i), undefined));
    // The active session is the middle one, so it cannot arrive first merely because of its place
    // in the list.
    state().setActiveSession(ids[1]);
    await jest.advanceTimersByTimeAsync(1500);
    await jest.advanceTimersByTimeAsync(0);

    startProcess(disk());
    const arrivals: string[][] = [];
    // Subscribing right after the start catches the first arrival. The listener records a session
    // when it has trackPoints now and the previous state had none at the same index, which works
    // because the order does not change while loading.
    store.useRoadbookStore.subscribe((s, prev) => {
      const got = s.sessions
        .filter((x, i) => x.trackPoints && !prev.sessions[i]?.trackPoints)
        .map((x) => x.id);
      if (got.length) arrivals.push(got);
    });
    await hydrated();
    // Two state changes in all: one with the active session alone, then one with both others, and
    // not one change per file.
    expect(arrivals).toEqual([[ids[1]], [ids[0], ids[2]]]);
  });

  it('deletes the file of a session removed while the tracks were loading', async () => {
    await hydrated();
    const a = state().createSession('a');
    const b = state().createSessionInactive('b');
    state().setGpxData(a, pts(5, 40), undefined);
    state().setGpxData(b, pts(5, 41), undefined);
    await jest.advanceTimersByTimeAsync(1500);
    await jest.advanceTimersByTimeAsync(0);

    startProcess(disk());
    const unsubscribe = store.useRoadbookStore.subscribe((s) => {
      if (s.sessions.find((x) => x.id === a)?.trackPoints) {
        // It has to unsubscribe before setState. zustand calls listeners synchronously, and the
        // track of a is still there after the change, so a listener still subscribed would call
        // itself without end.
        unsubscribe();
        // Session b is taken out of the list directly and not by deleteSession, so its file can
        // only go if the loading or saving code notices that the session is gone.
        store.useRoadbookStore.setState({ sessions: s.sessions.filter((x) => x.id !== b) });
      }
    });
    await hydrated();
    await jest.advanceTimersByTimeAsync(0);
    expect(filesFake.list()).toEqual([filesFake.DOCS + `tracks/${a}.json`]);
  });

  it('deleteSession deletes the track file at once', async () => {
    await hydrated();
    const a = state().createSession('a');
    state().setGpxData(a, pts(5, 40), undefined);
    await jest.advanceTimersByTimeAsync(1500);
    expect(filesFake.list()).toHaveLength(1);
    state().deleteSession(a);
    // No time passes between the delete and the check, so the removal must not wait for the quiet
    // time that saves go through.
    await jest.advanceTimersByTimeAsync(0);
    expect(filesFake.list()).toEqual([]);
  });
});

describe('a track file whose read fails at start', () => {
  /** A session with a full track and GPX waypoints, its file on disk. */
  async function savedStage(): Promise<string> {
    await hydrated();
    const id = state().createSession('Stage 3');
    state().addWaypoints(id, [wp('w1', 1, { latitude: 40.0001, longitude: -8 })]);
    state().setGpxData(id, pts(50, 40), [gpxWp('g1', 40.001), gpxWp('g2', 40.002)], undefined, pts(400, 40));
    // The session counts as saved only when its file exists and the blob has been written after
    // it, hence the extra turn. Callers can then restart with the file as the track's only source.
    await until(() => filesFake.list().length === 1);
    await jest.advanceTimersByTimeAsync(0);
    return id;
  }
  // The pattern is anchored at the end, so a failure set with it strikes this session's file and
  // no path that goes on after .json.
  const mainFile = (id: string) => new RegExp(`tracks/${id}\\.json$`);
  const path = (id: string) => filesFake.DOCS + `tracks/${id}.json`;

  it('a read that fails once is tried again: the track is there, and stays after the next save', async () => {
    const id = await savedStage();
    // The single failure is set before the store loads, so it strikes the first read of this file
    // at start.
    startProcess(disk(), () => filesFake.failOn('readText', mainFile(id), 1));
    await hydrated();
    expect(state().sessions[0].fullTrackPoints).toEqual(pts(400, 40));
    expect(state().tracksNotLoaded).toEqual([]);

    // Removing a GPX waypoint makes the track file be saved again. Had the failed read left the
    // session without its track, that save would lose the track, which the next start would show.
    state().deleteWaypointEverywhere(id, 'g1');
    await jest.advanceTimersByTimeAsync(2000);
    startProcess(disk());
    await hydrated();
    expect(state().sessions[0].fullTrackPoints).toEqual(pts(400, 40));
    expect(state().sessions[0].gpxWaypoints).toEqual([gpxWp('g2', 40.002)]);
  });

  it('a file that keeps failing is known as not loaded and is neither saved over nor removed', async () => {
    const id = await savedStage();
    // The raw text is kept so the file can later be compared character by character, and not only
    // by what it parses to.
    const text = filesFake.read(path(id));
    // The high count stands for a file that cannot be read during this whole process.
    startProcess(disk(), () => filesFake.failOn('readText', mainFile(id), 1000));
    await hydrated();
    expect(state().tracksNotLoaded).toEqual([id]);
    expect(state().sessions[0].trackPoints).toBeUndefined();

    // Edits made meanwhile leave the lists that were never loaded absent, and the file as it is.
    state().deleteWaypointEverywhere(id, 'w1');
    expect(state().sessions[0].waypoints).toEqual([]);
    // Absent and empty are different here: an empty list would say there are no GPX waypoints, and
    // a later save could put that in place of the two in the file. Only the in operator tells an
    // absent member from one set to undefined.
    expect('gpxWaypoints' in state().sessions[0]).toBe(false);
    await jest.advanceTimersByTimeAsync(3000);
    // No modules were reset since the start, so this is the instance the store uses. The flush
    // forces out a save still waiting, so an unchanged file is not just a matter of timing.
    await (require('../persistence') as typeof import('../persistence')).trackSync.flush();
    expect(filesFake.read(path(id))).toBe(text);

    // The failure was set on the previous process's fake and does not carry over, so the file
    // reads normally now.
    startProcess(disk());
    await hydrated();
    expect(state().sessions[0].fullTrackPoints).toEqual(pts(400, 40));
    expect(state().sessions[0].gpxWaypoints).toHaveLength(2);
    expect(state().tracksNotLoaded).toEqual([]);
  });

  it('a track that could not be read at start arrives once a read works again', async () => {
    const id = await savedStage();
    // Four failures outlast the tries made during the start, so the session is listed as not
    // loaded, and yet they run out, so a later read succeeds.
    startProcess(disk(), () => filesFake.failOn('readText', mainFile(id), 4));
    await hydrated();
    expect(state().tracksNotLoaded).toEqual([id]);
    // A list given meanwhile is kept; the ones the session lacks come from the file.
    state().setGpxData(id, undefined, [gpxWp('new', 40.01)]);
    await until(() => state().tracksNotLoaded.length === 0, 70000);
    // A function and not a value, because it is used again after the restart below and must then
    // read the new store.
    const loaded = () => state().sessions[0];
    expect(loaded().fullTrackPoints).toEqual(pts(400, 40));
    expect(loaded().trackPoints).toEqual(pts(50, 40));
    // The merge goes list by list: the session's own gpxWaypoints win over g1 and g2 from the
    // file, while trackPoints and fullTrackPoints, which it lacked, are taken from there.
    expect(loaded().gpxWaypoints).toEqual([gpxWp('new', 40.01)]);

    // The merged result has to be saved too, or the next start would bring back g1 and g2.
    await jest.advanceTimersByTimeAsync(2000);
    startProcess(disk());
    await hydrated();
    expect(loaded().fullTrackPoints).toEqual(pts(400, 40));
    expect(loaded().gpxWaypoints).toEqual([gpxWp('new', 40.01)]);
  });
});

describe('a clear made while a track file is not loaded', () => {
  // Each row has the name, the action and the lists that must stay empty. The actions are arrow
  // functions because the table is built before any test runs, when no store is loaded yet.
  it.each([
    ['clearGpx', (id: string) => state().clearGpx(id), ['trackPoints', 'fullTrackPoints', 'gpxWaypoints']],
    ['clearAllWaypoints', (id: string) => state().clearAllWaypoints(id), ['gpxWaypoints']],
  ] as const)(
    '%s stays made once the file reads again, and after the next start',
    async (_name, clear, gone) => {
      await hydrated();
      const id = state().createSession('Stage 3');
      state().setGpxData(id, pts(50, 40), [gpxWp('g1', 40.001)], undefined, pts(400, 40));
      await until(() => filesFake.list().length === 1);
      await jest.advanceTimersByTimeAsync(0);
      startProcess(disk(), () => filesFake.failOn('readText', new RegExp(`tracks/${id}\\.json$`), 4));
      await hydrated();
      expect(state().tracksNotLoaded).toEqual([id]);

      clear(id);
      await until(() => state().tracksNotLoaded.length === 0, 70000);
      // Inside this test the name session hides the imported fixture of the same name and reads
      // the current store.
      const session = () => state().sessions[0];
      // A cleared list may be absent or empty, and both count as gone. Without a record of the
      // clear, the late read would fill it from the file, as it does for lists the session merely
      // lacks.
      for (const f of gone) expect(session()[f] ?? []).toEqual([]);

      await jest.advanceTimersByTimeAsync(2000);
      // Forces the cleared lists into the file, so the restart checks what was saved and not what
      // was still waiting.
      await (require('../persistence') as typeof import('../persistence')).trackSync.flush();
      startProcess(disk());
      await hydrated();
      for (const f of gone) expect(session()[f] ?? []).toEqual([]);
      // Only the clearAllWaypoints row has a single list. That action touches waypoints alone, so
      // the full track must still arrive from the file.
      if (gone.length === 1) expect(session().fullTrackPoints).toEqual(pts(400, 40));
    },
  );
});

describe('waitForTracksHydrated', () => {
  it('resolves after its timeout while the files are not loaded, and at once afterwards', async () => {
    // A read that never settles keeps the start from finishing, so only the timeout can end the
    // wait.
    startProcess(undefined, () => {
      jest.spyOn(kvPort, 'getItem').mockImplementation(() => new Promise(() => {}));
    });
    let done = false;
    void store.waitForTracksHydrated(100).then(() => {
      done = true;
    });
    // 99 ms is one short of the timeout, and the next single millisecond reaches it, which pins
    // the limit at 100 from both sides.
    await jest.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(state().tracksHydrated).toBe(false);

    startProcess();
    await hydrated();
    // Nothing moves the fake clock here, so a wait that relied on its 100000 ms timer would hang.
    // It can resolve only because the tracks are already hydrated.
    await expect(store.waitForTracksHydrated(100000)).resolves.toBeUndefined();
  });
});

describe('a blob that cannot be read at start is never replaced by the defaults', () => {
  const stored = () =>
    JSON.stringify({ state: { sessions: [session('keep')], activeSessionId: 'keep' }, version: 0 });

  /** The main blob's reads fail `times` times; other keys read as usual. */
  const failBlobReads = (times: number) => {
    // The real method is taken before the spy replaces it; calling kvPort.getItem inside the mock
    // would call the mock again.
    const read = kvPort.getItem.bind(kvPort);
    let left = times;
    jest.spyOn(kvPort, 'getItem').mockImplementation(async (k) => {
      // The key is compared first, so reads of other keys do not use up a failure. With times = 3
      // the counter is 3, 2 and 1 at the failing reads, and the fourth goes through.
      if (k === KEY && left-- > 0) throw new Error('read failed (test)');
      return read(k);
    });
  };

  it('a failing read holds every write back', async () => {
    kv.data.set(KEY, stored());
    // Three failures use up the tries made at start, while a single one, as in the next test, is
    // made good by trying again.
    startProcess(disk(), () => failBlobReads(3));
    await hydrated();
    // The start still completes, so the app can be used, but on defaults that do not reflect what
    // is stored.
    expect(store.useRoadbookStore.persist.hasHydrated()).toBe(true);
    expect(state().sessions).toEqual([]);
    state().createSession('new');
    state().setSoundEnabled(false);
    await jest.advanceTimersByTimeAsync(2000);
    // Both changes would normally cause a write. Since the state was never based on the stored
    // blob, writing it would erase the session keep.
    expect(kv.data.get(KEY)).toBe(stored());

    startProcess(disk());
    await hydrated();
    // The stored blob comes back as it was; the session made in the process that could not read it
    // is not part of it.
    expect(state().sessions.map((s) => s.id)).toEqual(['keep']);
  });

  it('a read that fails once is tried again', async () => {
    kv.data.set(KEY, stored());
    startProcess(disk(), () => failBlobReads(1));
    await hydrated();
    expect(state().sessions.map((s) => s.id)).toEqual(['keep']);
  });

  // The first text is cut off in the middle and fails to parse. The second parses, but has version
  // 3 where this store writes 0, so its content cannot be taken as known.
  it.each([
    ['unparsable text', '{"state":{"sessions":[{"id":"keep"'],
    ['a later version', JSON.stringify({ state: { sessions: [session('keep')] }, version: 3 })],
  ])('%s is kept aside before the defaults are written', async (_case, text) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    kv.data.set(KEY, text);
    startProcess(disk());
    await hydrated();
    expect(state().sessions).toEqual([]);
    // The copy has to be the exact text, since it is the only one left once the defaults take its
    // place under the main key.
    expect(kv.data.get('kestrune-roadbook-storage-unreadable')).toBe(text);
    expect(blob().state.sessions).toEqual([]);
  });

  it('when the copy aside cannot be written, nothing is written over the blob', async () => {
    kv.data.set(KEY, 'not json');
    // The one failure strikes the first write of this start, which is the copy aside.
    startProcess(disk(), () => kv.fail('setItem', 1));
    await hydrated();
    // setItem works again by now, yet the change must not be written: without a copy, the text
    // under the main key is the only one.
    state().setSoundEnabled(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(kv.data.get(KEY)).toBe('not json');
  });
});

describe('a stored blob that parses but holds records of the wrong shape', () => {
  const ASIDE = 'kestrune-roadbook-storage-unreadable';

  it('keeps the app working on its defaults and the whole text aside', async () => {
    // Valid JSON of the right version, so neither parsing nor the version check stops it; only
    // looking at each member does.
    const text = '{"state":{"sessions":[null],"soundEnabled":"no"},"version":0}';
    kv.data.set(KEY, text);
    startProcess(disk());
    await hydrated();
    expect(state()).toMatchObject({ sessions: [], soundEnabled: true });
    // These actions walk through the sessions and their waypoints, so a null record let into the
    // state would make them throw.
    const id = state().createSession('after');
    state().setActiveSession(id);
    state().addWaypoints(id, [wp('w1', 1)]);
    state().markWaypointPassed(id, 'w1');
    await jest.advanceTimersByTimeAsync(0);
    expect(kv.data.get(ASIDE)).toBe(text);
    expect(blob().state).toMatchObject({ soundEnabled: true, activeSessionId: id });
  });

  it('keeps each record of the right shape and leaves out the others, field by field', async () => {
    const good = session('good', { waypoints: [wp('w1', 1), wp('w2', 2)], folderId: 'f1' });
    // Two waypoints of mixed are bad, one by triggered: null and one by being a number. noName has
    // a number as its name, pts ends with a point whose latitude is a string, and the last entry
    // is no object. A bad list element costs only itself; a bad name costs the session.
    const stored = {
      state: {
        sessions: [
          good,
          { ...session('mixed'), waypoints: [wp('ok', 1), { ...wp('bad', 2), triggered: null }, 7] },
          { ...session('noName'), name: 5 },
          { ...session('pts'), trackPoints: [...pts(3, 40), { latitude: 'x', longitude: -8 }] },
          'text',
        ],
        folders: [{ id: 'f1', name: 'Rally', createdAt: '2026-03-01T10:00:00.000Z' }, { name: 'no id' }],
        activeSessionId: 'good',
        maxSpeedLimit: '90',
        vehicleType: 'truck',
        vehicleRangeKm: 450,
        recordingWpIds: ['w1', 3],
        sosContact: '+351912345678',
      },
      version: 0,
    };
    const text = JSON.stringify(stored);
    kv.data.set(KEY, text);
    startProcess(disk());
    await hydrated();
    const s = state();
    // Of five entries three remain: noName and the bare string are dropped whole.
    expect(s.sessions.map((x) => x.id)).toEqual(['good', 'mixed', 'pts']);
    expect(s.sessions[0]).toEqual(good);
    expect(s.sessions[1].waypoints.map((w) => w.id)).toEqual(['ok']);
    // Four points were stored; the one with a string latitude is left out and the list is kept.
    expect(s.sessions[2].trackPoints).toEqual(pts(3, 40));
    expect(s.folders.map((f) => f.id)).toEqual(['f1']);
    // Wrong values are not converted: the string '90' gives the default 0 and not 90, and 'truck'
    // gives 'car'. Members beside them, such as vehicleRangeKm, keep their stored values.
    expect(s).toMatchObject({
      activeSessionId: 'good',
      maxSpeedLimit: 0,
      vehicleType: 'car',
      vehicleRangeKm: 450,
      recordingWpIds: ['w1'],
      sosContact: '+351912345678',
    });
    // Anything left out is gone from the main blob at its next write, so the full text is kept as
    // soon as a single record is dropped.
    expect(kv.data.get(ASIDE)).toBe(text);
  });

  it('a blob of the right shape is not kept aside', async () => {
    // The blob has only sessions. Members that are merely absent take their defaults and do not
    // count as being of the wrong shape.
    kv.data.set(
      KEY,
      JSON.stringify({ state: { sessions: [session('a', { waypoints: [wp('w', 1)] })] }, version: 0 }),
    );
    startProcess(disk());
    await hydrated();
    expect(state().sessions).toHaveLength(1);
    expect(kv.data.has(ASIDE)).toBe(false);
  });

  it('a failure while the track files load still ends with tracksHydrated', async () => {
    startProcess(undefined, () => {
      // Requiring this module before the store loads puts it in the new registry, so the store
      // gets the same instance, with enable already replaced.
      const { trackSync } = require('../persistence');
      jest.spyOn(trackSync, 'enable').mockImplementation(() => {
        throw new Error('enable failed (test)');
      });
    });
    // Code that waits for tracksHydrated would otherwise stay blocked, so the flag must come even
    // when loading the tracks throws.
    await hydrated();
    expect(() => state().createSession('x')).not.toThrow();
  });
});

describe('a failing blob write', () => {
  it('puts the blob in its file, loses no GPX waypoint, and moves it back at the next write', async () => {
    await hydrated();
    const id = state().createSession('big');
    // Lets the write caused by createSession finish first, so that the single failure set below
    // falls on the write with the GPX data.
    await jest.advanceTimersByTimeAsync(0);
    const writes = jest.spyOn(kvPort, 'setItem');
    kv.fail('setItem', 1);
    state().setGpxData(id, pts(10, 40), [gpxWp('g1', 40), gpxWp('g2', 41)]);
    // Track files are listed too, so only a path with state/ in it shows that the blob went to its
    // file.
    await until(() => filesFake.list().some((u) => u.includes('state/')));
    expect(writes).toHaveBeenCalled();
    // A kill right after the failed write: the file holds the blob.
    startProcess(disk());
    await hydrated();
    expect(state().sessions[0].gpxWaypoints).toEqual([gpxWp('g1', 40), gpxWp('g2', 41)]);
    state().setMaxSpeedLimit(60);
    // The file may go only after the key-value entry holds the newer blob, which is why the entry
    // is checked right after this wait.
    await until(() => !filesFake.list().some((u) => u.includes('state/')));
    expect(blob().state.maxSpeedLimit).toBe(60);
  });

  it('a write that fails in both places is not counted as done: it is tried again', async () => {
    await hydrated();
    // The first try finds both places failing. One key-value failure is left after it, so the next
    // try may still need the file, which works by then.
    kv.fail('setItem', 2);
    filesFake.failOn('writeText', 'state/', 1);
    state().setMaxSpeedLimit(110);
    await jest.advanceTimersByTimeAsync(0);
    // The entry still holds the default 0 from the start, as neither place took the change.
    expect(blob().state.maxSpeedLimit).toBe(0);
    // No state changes during these five seconds, so only a repeat set off by the failure itself
    // can save the 110.
    await jest.advanceTimersByTimeAsync(5000);
    startProcess(disk());
    await hydrated();
    expect(state().maxSpeedLimit).toBe(110);
  });
});

describe('a size-limited key-value store (a browser)', () => {
  const QUOTA = 20000;
  const inlineWrites = (writes: jest.SpyInstance) =>
    writes.mock.calls.filter((c) => c[0] === KEY && String(c[1]).includes('trackPoints'));

  it('a large import never passes through it: the track file first, then the blob without the arrays', async () => {
    // The limit belongs to this process's fake, so each restart in this group sets it again before
    // the store loads.
    kv.setQuota(QUOTA);
    await hydrated();
    const writes = jest.spyOn(kvPort, 'setItem');
    const id = state().createSession('Big stage');
    state().setGpxData(id, pts(3000, 40), [gpxWp('g1', 40)], undefined, pts(6000, 40));
    await until(() => filesFake.list().length === 1);
    await jest.advanceTimersByTimeAsync(100);
    expect(inlineWrites(writes)).toEqual([]);
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('falha a gravar'))).toEqual([]);
    // The session is compared with one that has no track members; createdAt only has to be a
    // string.
    expect(blob().state.sessions[0]).toEqual(
      session(id, { name: 'Big stage', createdAt: expect.any(String) }),
    );
    expect(filesFake.list()).toEqual([filesFake.DOCS + `tracks/${id}.json`]);

    startProcess(disk(), () => kv.setQuota(QUOTA));
    await hydrated();
    expect(state().sessions[0].fullTrackPoints).toEqual(pts(6000, 40));
  });

  it('while the track file cannot be written no change waits: the blob holds the track in its file, and goes back once the track file lands', async () => {
    kv.setQuota(QUOTA);
    await hydrated();
    const id = state().createSession('Stage');
    state().setMaxSpeedLimit(80);
    await jest.advanceTimersByTimeAsync(0);
    const writes = jest.spyOn(kvPort, 'setItem');
    // Three failing track writes keep the track without a file for a while, and the quota leaves
    // no room for it inline in the key-value store.
    filesFake.failOn('writeText', /tracks\//, 3);
    state().setGpxData(id, pts(3000, 40), undefined);
    state().setMaxSpeedLimit(90);
    await jest.advanceTimersByTimeAsync(100);
    const persistence = require('../persistence') as typeof import('../persistence');
    // True means the newest blob is written in one of its two places. It must not wait for the
    // track file, or the speed limit would be lost in a kill.
    expect(await persistence.mainBlobSettled()).toBe(true);
    // A copy of the disk at this moment. The process runs on to the normal end first, and the copy
    // is started from afterwards, so one run covers both outcomes.
    const killedNow = disk();
    // Once the track file lands, the blob is back in the key-value store, no array ever through it.
    await until(() => !filesFake.list().some((u) => u.includes('state/')), 30000);
    expect(blob().state.maxSpeedLimit).toBe(90);
    expect(inlineWrites(writes)).toEqual([]);
    // A kill back then: the next start had the change and the track.
    startProcess(killedNow, () => kv.setQuota(QUOTA));
    await hydrated();
    expect(state().maxSpeedLimit).toBe(90);
    expect(state().sessions[0].trackPoints).toEqual(pts(3000, 40));
  });

  /** A session whose 400 waypoints make the blob outgrow the key-value quota, saved. */
  async function overQuotaSession(): Promise<string> {
    kv.setQuota(QUOTA);
    await hydrated();
    const id = state().createSession('Waypoint rally');
    // The descriptions alone are 400 × 60 = 24000 characters, over the quota of 20000, and no
    // track file can take waypoints out of the blob.
    const many = Array.from({ length: 400 }, (_, i) => wp(`w${i}`, i, { description: 'x'.repeat(60) }));
    state().addWaypoints(id, many);
    await jest.advanceTimersByTimeAsync(100);
    return id;
  }

  it('a blob over the quota is kept in its file, and later changes reach the next start', async () => {
    await overQuotaSession();
    state().setMaxSpeedLimit(70);
    await jest.advanceTimersByTimeAsync(100);
    startProcess(disk(), () => kv.setQuota(QUOTA));
    await hydrated();
    expect(state().sessions[0].waypoints).toHaveLength(400);
    expect(state().maxSpeedLimit).toBe(70);
  });

  it('once the blob outgrew it, later changes go straight to the file until the blob shrinks', async () => {
    const id = await overQuotaSession();
    // Spied only after the blob has moved to its file, so the write that found the quota too small
    // is not counted.
    const writes = jest.spyOn(kvPort, 'setItem');
    for (let kmh = 71; kmh <= 75; kmh++) {
      state().setMaxSpeedLimit(kmh);
      await jest.advanceTimersByTimeAsync(100);
    }
    // Each try would copy the whole text into local storage, holding the page, to fail again.
    expect(writes.mock.calls.filter((c) => c[0] === KEY)).toEqual([]);
    state().deleteSession(id);
    state().createSession('Next stage');
    // Both conditions matter: the entry must be back under its key and the file gone, so that the
    // next start finds a single copy.
    await until(() => kv.data.has(KEY) && !filesFake.list().some((u) => u.includes('state/')));
    startProcess(disk(), () => kv.setQuota(QUOTA));
    await hydrated();
    expect(state().sessions.map((x) => x.name)).toEqual(['Next stage']);
    // 75 is the last of the five limits set while the blob lived in its file, so the move back
    // took the newest state.
    expect(state().maxSpeedLimit).toBe(75);
  });
});

describe("a phone's key-value store (Android: values read back up to 2 MB, 6 MB in all)", () => {
  const READ_LIMIT = 2 * 1024 * 1024;
  // Looks kv up when called, so as the before argument it sets the limits on the new process's
  // fake and not on the one replaced.
  const android = () => kv.setAndroidLimits();
  // Gives the size of each blob write in UTF-8 bytes, the unit of the limit. String length would
  // count too little for text outside ASCII.
  const blobWrites = (writes: jest.SpyInstance) =>
    writes.mock.calls.filter((c) => c[0] === KEY).map((c) => Buffer.byteLength(String(c[1]), 'utf8'));
  const gpxOf = (n: number) =>
    '<?xml version="1.0"?>\n<gpx version="1.1" creator="test">' +
    Array.from(
      { length: n },
      (_, i) =>
        `<wpt lat="${(40 + i * 1e-4).toFixed(5)}" lon="-8.1"><name>CP ${i + 1}</name>` +
        `<desc>Checkpoint ${i + 1}: keep right of the dry riverbed</desc></wpt>`,
    ).join('') +
    '</gpx>';

  it('a fresh 100,000-point import never rides inline in the blob, and the next start has it', async () => {
    startProcess(undefined, android);
    await hydrated();
    const id = state().createSession('Long stage');
    // The write from createSession is done before the spy goes in, so the sizes below belong to
    // the import and the change beside it.
    await jest.advanceTimersByTimeAsync(0);
    const writes = jest.spyOn(kvPort, 'setItem');
    state().setGpxData(id, pts(5000, 40), [gpxWp('g1', 40)], undefined, pts(100000, 40));
    state().setMaxSpeedLimit(120);
    await until(() => filesFake.list().length === 1, 20000);
    await until(() => blob()?.state.maxSpeedLimit === 120);
    // The change beside the import reached the key-value store, without the arrays.
    expect(blobWrites(writes).length).toBeGreaterThan(0);
    expect(Math.max(...blobWrites(writes))).toBeLessThanOrEqual(READ_LIMIT);
    expect(filesFake.list().some((u) => u.includes('state/'))).toBe(false);

    startProcess(disk(), android);
    await hydrated();
    expect(state().sessions.map((x) => x.name)).toEqual(['Long stage']);
    expect(state().sessions[0].fullTrackPoints).toHaveLength(100000);
  });

  it('a 10,000-waypoint GPX, too large for one value even without its arrays, is kept where it can be read', async () => {
    startProcess(undefined, android);
    await hydrated();
    // Required after the start and not imported at the top, because gpxSync has to work on the
    // store of this process.
    const { parseGPX } = require('@/roadbook/gpxReader') as typeof import('@/roadbook/gpxReader');
    const { gpxWaypointsAsRoadbook } = require('@/roadbook/gpxSync') as typeof import('@/roadbook/gpxSync');
    const parsed = parseGPX(gpxOf(10000));
    const writes = jest.spyOn(kvPort, 'setItem');
    const id = state().createSession('Waypoint rally');
    state().setGpxData(id, parsed.trackPoints, parsed.waypoints);
    await gpxWaypointsAsRoadbook(id);
    const waypoints = state().sessions[0].waypoints;
    expect(waypoints).toHaveLength(10000);
    await jest.advanceTimersByTimeAsync(5000);
    // The 0 stands in when no blob was written to the key at all, which is a good outcome here.
    expect(Math.max(0, ...blobWrites(writes))).toBeLessThanOrEqual(READ_LIMIT);
    // Moved to its file; the key-value entry, read once more at the next start at most, is gone.
    expect(kv.data.has(KEY)).toBe(false);

    startProcess(disk(), android);
    await hydrated();
    expect(state().sessions[0].waypoints).toEqual(waypoints);
    expect(state().sessions[0].gpxWaypoints).toHaveLength(10000);
    // Later changes keep reaching the next start.
    state().setMaxSpeedLimit(70);
    state().markWaypointPassed(id, waypoints[0].id);
    await jest.advanceTimersByTimeAsync(1000);
    startProcess(disk(), android);
    await hydrated();
    expect(state().maxSpeedLimit).toBe(70);
    expect(state().sessions[0].waypoints[0].passed).toBe(true);
  });

  it('a blob moved to its file goes back to the key-value store once it shrinks, and the file goes', async () => {
    startProcess(undefined, android);
    await hydrated();
    const { parseGPX } = require('@/roadbook/gpxReader') as typeof import('@/roadbook/gpxReader');
    const { gpxWaypointsAsRoadbook } = require('@/roadbook/gpxSync') as typeof import('@/roadbook/gpxSync');
    const parsed = parseGPX(gpxOf(10000));
    const big = state().createSession('Waypoint rally');
    state().setGpxData(big, parsed.trackPoints, parsed.waypoints);
    gpxWaypointsAsRoadbook(big);
    state().createSession('Next stage');
    await jest.advanceTimersByTimeAsync(5000);
    // Makes sure the blob really moved to its file; without this the way back would be tested from
    // the wrong place.
    expect(kv.data.has(KEY)).toBe(false);

    state().deleteSession(big);
    await until(() => !filesFake.list().some((u) => u.includes('state/')));
    expect(blob().state.sessions.map((x: RoadbookSession) => x.name)).toEqual(['Next stage']);
    startProcess(disk(), android);
    await hydrated();
    expect(state().sessions.map((x) => x.name)).toEqual(['Next stage']);
  });

  // The first text has 37 characters, 30 of them Cyrillic letters of two bytes, so 67 bytes.
  // Repeated 20 times in 1500 waypoints that is 1,110,000 characters but 2,010,000 bytes, and the
  // other waypoint fields take it over 2,097,152. A check by string length would wrongly let it
  // through.
  it.each([
    [
      'non-ASCII text over the limit in UTF-8 bytes (under it in characters)',
      'Осторожно: овраг справа, не обгонять ',
      true,
    ],
    ['ASCII text of as many characters, under the limit', 'Careful: ravine on the right, no pass ', false],
  ])('a roadbook with %s is kept where the next start can read it', async (_label, text, inFile) => {
    startProcess(undefined, android);
    await hydrated();
    const id = state().createSession('Long roadbook');
    // About 1.4 million characters: some 2.3 MB in UTF-8 for the first text, 1.4 MB for the second.
    const waypoints = Array.from({ length: 1500 }, (_, i) =>
      wp(`w${i}`, i, { description: `${i} ${text.repeat(20)}` }),
    );
    state().addWaypoints(id, waypoints);
    await jest.advanceTimersByTimeAsync(2000);
    expect(filesFake.list().some((u) => u.includes('state/'))).toBe(inFile);
    // The blob is in exactly one place, so a start never has to choose between an entry and a file
    // of different age.
    expect(kv.data.has(KEY)).toBe(!inFile);
    startProcess(disk(), android);
    await hydrated();
    expect(state().sessions[0].waypoints).toEqual(waypoints);
  });

  it('a full key-value database moves the blob to its file rather than dropping changes', async () => {
    startProcess(undefined, android);
    await hydrated();
    // Other entries fill the database up to its 6 MB.
    for (let i = 0; i < 3; i++) kv.data.set(`other-${i}`, 'x'.repeat(2 * 1024 * 1024 - 10));
    state().createSession('After the database filled');
    await jest.advanceTimersByTimeAsync(100);
    startProcess(disk(), android);
    await hydrated();
    expect(state().sessions.map((x) => x.name)).toEqual(['After the database filled']);
  });

  it('a stored blob that cannot be read back is kept, and the driver is told', async () => {
    const big = JSON.stringify({
      state: { sessions: [session('keep', { trackPoints: pts(50000, 40) })] },
      version: 0,
    });
    // Put into the map directly, as an entry that is already stored when the limits apply.
    kv.data.set(KEY, big);
    startProcess(disk(), android);
    // Taken after the start, since the dialogs fake was also made anew; the array is then read
    // once the start has ended.
    const shown = (require('@test/platform/dialogs') as typeof import('@test/platform/dialogs')).dialogsFake
      .shown;
    await hydrated();
    expect(shown).toHaveLength(1);
    state().setSoundEnabled(false);
    await jest.advanceTimersByTimeAsync(2000);
    // The unread entry may be the only copy of the sessions, so the change after the start must
    // not be written over it.
    expect(kv.data.get(KEY)).toBe(big);
  });
});

describe('saving a recording', () => {
  it.each([
    { blobWrite: 'is written', failures: 0, kept: false },
    { blobWrite: 'cannot be written anywhere', failures: 50, kept: true },
  ])(
    'when the blob with the saved session $blobWrite, a kill keeps the drive',
    async ({ failures, kept }) => {
      await hydrated();
      state().clearRecordedTrack();
      for (let i = 0; i < 20; i++)
        state().addTrackPoint({ ...pts(1, 40 + i * 1e-3)[0], altitude: null, speed: 1, accuracy: 3 });
      // Leaving the foreground puts the buffered points into recordedTrack and writes the crash
      // copy, so the whole drive is on disk before the save begins.
      appStateFake.set('background');
      await jest.advanceTimersByTimeAsync(0);
      const recorded = state().recordedTrack;
      expect(await store.loadOrphanTrack()).toEqual(recorded);

      kv.fail('setItem', failures);
      // Both places for the blob have to fail; with the key-value store alone failing, the blob
      // would go to its file and the save would succeed.
      if (failures > 0) filesFake.failOn('writeText', 'state/', failures);
      const id = state().createSession('drive');
      const saved = recorded.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
      state().setGpxData(id, saved, undefined);
      // The recording is cleared in the same turn as the save, before the blob can be known to be
      // written. The crash copy may go only once the blob holds the session, or a kill in between
      // would lose the drive.
      state().clearRecordedTrack();
      await jest.advanceTimersByTimeAsync(100);

      // A kill now: the drive is in the blob, or still in its crash copy.
      startProcess(disk());
      await hydrated();
      // Exactly one holder is expected: the session when the blob was written, the crash copy when
      // it was not. Both at once would offer a saved drive for recovery again.
      expect(state().sessions.some((s) => s.id === id)).toBe(!kept);
      expect(await store.loadOrphanTrack()).toEqual(kept ? recorded : null);
    },
  );
});

describe('leaving the foreground', () => {
  it.each(['background', 'inactive'] as const)(
    'on %s writes track files, buffered points and the crash copy now',
    async (status) => {
      await hydrated();
      const id = state().createSession('a');
      state().setGpxData(id, pts(5, 40), undefined);
      state().clearRecordedTrack();
      for (let i = 0; i < 3; i++)
        state().addTrackPoint({ ...pts(1, 40 + i)[0], altitude: null, speed: 1, accuracy: 3 });
      // Only the first of three points is in the state so far; the others wait in a buffer and
      // would be lost in a kill.
      expect(state().recordedTrack).toHaveLength(1);
      appStateFake.set(status);
      // No time passes between the status change and this check, so the buffer is emptied within
      // the status handler itself.
      expect(state().recordedTrack).toHaveLength(3);
      // Only one turn and not the quiet time of the track files, because the system may suspend
      // the app soon after it leaves the foreground.
      await jest.advanceTimersByTimeAsync(0);
      const names = filesFake.list().map((u) => u.slice(filesFake.DOCS.length));
      // Other files may be there as well; these two must be.
      expect(names).toEqual(
        expect.arrayContaining([`tracks/${id}.json`, 'recording/kestrune-orphan-meta.json']),
      );
      expect(await store.loadOrphanTrack()).toEqual(state().recordedTrack);
    },
  );
});

describe('exportTrackAsGPX', () => {
  // Takes waypoint names in file order. The pattern wants the name directly after the opening wpt
  // tag, so the name of the track itself is not picked up.
  const names = (gpx: string) => [...gpx.matchAll(/<wpt [^>]*><name>([^<]*)</g)].map((m) => m[1]);

  // No marks means no choice was made, so both waypoints are exported; a single mark is enough to
  // narrow the export to the marked ones.
  it.each([
    ['all waypoints of the active session without marks', [] as string[], ['wp a', 'wp b']],
    ['only the marked ones with marks', ['b'], ['wp b']],
  ])('takes %s', async (_case, marked, expected) => {
    await hydrated();
    const id = state().createSession('r');
    state().addWaypoints(id, [
      wp('a', 1, { latitude: 40, longitude: -8 }),
      wp('b', 2, { latitude: 41, longitude: -8 }),
    ]);
    for (const m of marked) state().noteRecordingWp(m);
    expect(names(state().exportTrackAsGPX())).toEqual(expected);
  });

  it('includes buffered points and names the track by UTC date and local time', async () => {
    await hydrated();
    state().clearRecordedTrack();
    state().addTrackPoint({ latitude: 40, longitude: -8, altitude: 10, speed: 1, accuracy: 3 });
    state().addTrackPoint({ latitude: 40.001, longitude: -8, altitude: 11, speed: 1, accuracy: 3 });
    const gpx = state().exportTrackAsGPX();
    // The second point may still be in the buffer when the export is called, so a count of 2 shows
    // that the export takes it in.
    expect(gpx.match(/<trkpt /g)).toHaveLength(2);
    // The fake clock has not moved since the export, so the minute is the same. The time is taken
    // from local getters, so the test holds in any zone: at UTC+2 it expects 10:00, while the date
    // stays the UTC one.
    const d = new Date();
    const hhmm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(gpx).toContain(`<trk>\n    <name>Track 2026-06-01 ${hhmm}</name>`);
  });
});
