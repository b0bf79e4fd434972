/* eslint-disable @typescript-eslint/no-require-imports */
import type { filesFake as FilesFake, FileOp } from '@test/platform/files';
import type { keyValueFake as KeyValueFake, KeyValueOp } from '@test/platform/keyValue';
import { settleOnFakeClock } from '@test/fakeClock';
import { gpxWp, pts, wp } from '@test/roadbookFixtures';
import type { RecordedPoint } from '../types';

// Every place the driver's work is written, through every fault it can meet on
// the way: a step that throws, a kill between two steps, a read that fails
// once or keeps failing, a full disk, a browser's quota. Each run is a process
// over what the last one left; the next start must hold the last good copy at
// least, and once the app had its chance, everything the driver made.

type StoreModule = typeof import('../roadbookStore');
/**
 * Each write path runs all its processes on one platform, except under the browser quota fault,
 * which starts the browser over a copy built on the path's own platform.
 */
type Platform = 'phone' | 'browser' | 'plain';

/**
 * blobSteps and failBlobRead match this exact key, so it has to equal the key the store saves
 * under; with another value the key-value half of the blob's steps would go uncounted.
 */
const KEY = 'kestrune-roadbook-storage';
const JOBS_KEY = 'offline-track-status-v2';
/**
 * These are bound again by startProcess, because each process gets its own module instances. A
 * reference kept from before a restart still points at the dead process, so helpers read these
 * variables at call time instead of holding on to what they contained.
 */
let store: StoreModule;
let kv: typeof KeyValueFake;
let filesFake: typeof FilesFake;
let warn: jest.SpyInstance;

/**
 * What survives a kill: the key-value entries and the files by path. Anything else a process held
 * in memory is lost when the next one starts from a Disk.
 */
interface Disk {
  kv: Map<string, string>;
  files: Map<string, string>;
}
/**
 * The entries are copied into a new Map, so a snapshot taken in the middle of an act keeps the
 * values of that moment while the run goes on writing.
 */
const disk = (): Disk => ({ kv: new Map(kv.data), files: filesFake.snapshot() });

/** A small read limit stands for the phone's 2 MB, so the blob's moves stay quick to sweep. */
const PHONE_READ_BYTES = 64 * 1024;
const BROWSER_QUOTA = 40000;

/**
 * A plain process gets neither limit. The limits sit on the fakes, which are new in every process,
 * so they must be set again at each start.
 */
function limits(platform: Platform): void {
  if (platform === 'phone') kv.setAndroidLimits(true, PHONE_READ_BYTES);
  if (platform === 'browser') kv.setQuota(BROWSER_QUOTA);
}

/** A new process: the last one's timers die with it; the fakes start from `from`. */
function startProcess(platform: Platform, from?: Disk, before?: () => void): void {
  // The order matters. Timers go first so that nothing from the old process fires into the new
  // one; then the module registry is emptied, so the fakes and the store load as new instances.
  // `before` runs ahead of the store's require, so a fault armed there already covers the first
  // reads the store makes.
  jest.clearAllTimers();
  jest.resetModules();
  kv = require('@test/platform/keyValue').keyValueFake;
  filesFake = require('@test/platform/files').filesFake;
  if (from) {
    for (const [k, v] of from.kv) kv.data.set(k, v);
    filesFake.restore(from.files);
  }
  limits(platform);
  before?.();
  store = require('../roadbookStore');
}

/**
 * Looks up `store` on every call, so the same helper serves each process in turn.
 */
const state = () => store.useRoadbookStore.getState();
/**
 * Required at call time to get the instance belonging to the current process; an import at the top
 * would stay tied to a module registry that startProcess has thrown away.
 */
const persistence = () => require('../persistence') as typeof import('../persistence');

/**
 * Moves the fake clock in 10 ms steps, at most 500 of them by default, and checks the condition
 * before each step, so one that already holds costs no time. The closing expect fails the test if
 * the condition never came true, so callers may rely on it afterwards.
 */
async function until(cond: () => boolean, maxMs = 5000): Promise<void> {
  for (let t = 0; t < maxMs && !cond(); t += 10) await jest.advanceTimersByTimeAsync(10);
  expect(cond()).toBe(true);
}
const hydrated = () => until(() => state().tracksHydrated);

const settle = <T>(p: Promise<T>) => settleOnFakeClock(p);

/** Lets the app retry whatever failed (track files, the blob, the crash copy). */
async function giveItTime(): Promise<void> {
  // The 70 seconds come first, so that retries waiting on timers get to run; the flushes after
  // them then finish what is still pending. The empty operation goes in the crash copy's queue
  // last, and awaiting it waits for the queue to get that far.
  await jest.advanceTimersByTimeAsync(70000);
  await settle(persistence().trackSync.flush());
  await settle(persistence().mainBlobSettled());
  await settle(require('../orphanTrack').enqueueOrphanOp(async () => {}) as Promise<void>);
}

/**
 * The result depends only on the index, so roadbookOf(400).slice(3) continues exactly where
 * roadbookOf(3) ended: w0 to w2 are followed by w3 to w399, with no id twice.
 */
const roadbookOf = (n: number, text = 'keep right of the dry riverbed') =>
  Array.from({ length: n }, (_, i) =>
    wp(`w${i}`, i, { description: `CP ${i}: ${text}`, latitude: 40 + i * 1e-4, longitude: -8 }),
  );
/**
 * Point i depends only on `from + i`, so recorded(1334) starts with the very points of
 * recorded(1234), as a drive that went on would. With `from` at 10000, 300 points share nothing
 * with a recording of 400 that starts at 0, which lets a test tell two drives apart.
 */
const recorded = (n: number, from = 0): RecordedPoint[] =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 40 + (from + i) * 1e-5,
    longitude: -8,
    altitude: 100,
    speed: 10,
    accuracy: 5,
    timestamp: new Date(1.7e12 + (from + i) * 1000).toISOString(),
  }));

// ------------------------------------------------------------------ write paths

/**
 * What the next start holds, as seen by a path: its last good copy, the
 * driver's change, the first part of a change made in steps ('mid'), or what
 * else it found.
 */
type Seen = 'old' | 'mid' | 'new' | string;
/**
 * Any string other than these three describes a damaged or mixed copy. 'mid' passes because a kill
 * may fall between two changes of one act; what it may not do is leave half of a single change.
 */
const whole = (seen: Seen) => seen === 'old' || seen === 'mid' || seen === 'new';

/**
 * sweep drives these members: setup builds the copy that look must call 'old', and act turns it
 * into one that look must call 'new'. act may run many times, each time from the same disk or from
 * what a kill left, so it must not count on memory left by setup, apart from `ids`.
 */
interface WritePath {
  name: string;
  platform: Platform;
  /** Builds the last good copy (in a process of its own); returns anything the act needs. */
  setup(): Promise<void>;
  /** The driver's change, made in a started process. */
  act(): Promise<void>;
  /** File and key-value operations that are this path's steps. */
  isStep(op: string, target: string): boolean;
  /** Reads of this path at start, for the read faults. */
  failRead(times: number): void;
  /** In a started process: what it holds. */
  look(): Promise<Seen>;
}

/**
 * Lives in the test module, so it outlasts startProcess: setup stores a session id here, and act
 * and look use it in later processes, where the session comes back from disk under the same id. It
 * is emptied whenever a new good copy is built.
 */
let ids: Record<string, string> = {};

/**
 * Both places count, because the blob can move between its key and its file during one act. The
 * operation's kind is ignored, so reads are steps as well as writes, moves and deletes.
 */
const blobSteps = (_op: string, target: string) => target === KEY || target.includes('/state/');
/**
 * Arms both places, since the caller does not know which one holds the blob. Each gets its own
 * count of `times`, so the place that is really read fails that often whatever happens at the
 * other.
 */
const failBlobRead = (times: number) => {
  filesFake.failOn('readText', '/state/', times);
  kv.failKey('getItem', KEY, times);
};
/**
 * The act sets the speed first and adds session B second, so the only state allowed between is
 * speed 90 with A alone. Speed 80 with "A,B" would be the later change without the earlier one,
 * and it comes back as "speed 80, sessions A,B", which whole() rejects.
 */
const settingsLook = async (): Promise<Seen> => {
  const s = state();
  const names = s.sessions.map((x) => x.name).join(',');
  if (s.maxSpeedLimit === 80 && names === 'A') return 'old';
  if (s.maxSpeedLimit === 90 && names === 'A') return 'mid';
  if (s.maxSpeedLimit === 90 && names === 'A,B') return 'new';
  return `speed ${s.maxSpeedLimit}, sessions ${names}`;
};

/** A path of the main blob: its steps are the blob's key and file, its reads those at start. */
const blobPath = (path: Omit<WritePath, 'isStep' | 'failRead'>): WritePath => ({
  ...path,
  isStep: blobSteps,
  failRead: failBlobRead,
});

/** The last good copy of the blob paths: a session `name` with `n` roadbook waypoints, speed limit 80. */
function roadbookWith(name: string, n: number): () => Promise<void> {
  // Returns a function rather than doing the work, because PATHS is built while the module loads,
  // before any process exists for state() to read from.
  return async () => {
    ids.big = state().createSession(name);
    state().addWaypoints(ids.big, roadbookOf(n));
    state().setMaxSpeedLimit(80);
  };
}

/**
 * All use of the store sits inside closures here, for the same reason: `store` is unset until the
 * first startProcess. The order of changes inside an act fixes what its look may call 'mid'.
 */
const PATHS: WritePath[] = [
  blobPath({
    name: 'main blob in key-value',
    platform: 'plain',
    setup: async () => {
      state().createSession('A');
      state().setMaxSpeedLimit(80);
    },
    // Two separate changes, so that a kill can fall between their saves. Swapping them would make
    // settingsLook reject a correct state in between.
    act: async () => {
      state().setMaxSpeedLimit(90);
      state().createSessionInactive('B');
    },
    look: settingsLook,
  }),
  blobPath({
    name: 'main blob in its file',
    platform: 'phone',
    setup: roadbookWith('A', 400),
    act: async () => {
      state().setMaxSpeedLimit(90);
      state().markWaypointPassed(ids.big, 'w0');
    },
    // The count is checked before anything else: a roadbook that came back short, say with 399
    // waypoints, is reported as damaged even when speed and mark look right. rb[0] is w0, the
    // waypoint the act marks.
    look: async () => {
      const s = state();
      const rb = s.sessions[0]?.waypoints ?? [];
      if (rb.length !== 400) return `${rb.length} waypoints`;
      if (s.maxSpeedLimit === 80 && !rb[0].passed) return 'old';
      if (s.maxSpeedLimit === 90 && !rb[0].passed) return 'mid';
      if (s.maxSpeedLimit === 90 && rb[0].passed) return 'new';
      return `speed ${s.maxSpeedLimit}, passed ${rb[0].passed}`;
    },
  }),
  blobPath({
    name: 'main blob moving into its file',
    platform: 'phone',
    setup: roadbookWith('A', 3),
    // Grows the roadbook from 3 to 400 waypoints in one call (3 + 397), so look may see 3 or 400
    // but no number between them. The speed change follows, which makes 400 waypoints at speed 80
    // the one valid 'mid'.
    act: async () => {
      state().addWaypoints(ids.big, roadbookOf(400).slice(3));
      state().setMaxSpeedLimit(90);
    },
    look: async () => {
      const s = state();
      const n = s.sessions[0]?.waypoints.length ?? 0;
      if (n === 3 && s.maxSpeedLimit === 80) return 'old';
      if (n === 400 && s.maxSpeedLimit === 80) return 'mid';
      if (n === 400 && s.maxSpeedLimit === 90) return 'new';
      return `${n} waypoints, speed ${s.maxSpeedLimit}`;
    },
  }),
  blobPath({
    name: 'main blob moving back to key-value',
    platform: 'phone',
    // The small session is there so that something is left after the act deletes the big one; an
    // empty session list at the next start then means loss, not the expected result.
    setup: async () => {
      await roadbookWith('Big', 400)();
      state().createSession('Small');
    },
    // Deleting the session with 400 waypoints shrinks the blob in one change, and the speed limit
    // follows as a second. The names must therefore go from "Big,Small" to "Small" before the
    // speed turns 90.
    act: async () => {
      state().deleteSession(ids.big);
      state().setMaxSpeedLimit(90);
    },
    look: async () => {
      const s = state();
      const names = s.sessions.map((x) => x.name).join(',');
      if (names === 'Big,Small' && s.maxSpeedLimit === 80) return 'old';
      if (names === 'Small' && s.maxSpeedLimit === 80) return 'mid';
      if (names === 'Small' && s.maxSpeedLimit === 90) return 'new';
      return `sessions ${names}, speed ${s.maxSpeedLimit}`;
    },
  }),
  {
    name: 'track file',
    platform: 'plain',
    // Stores two versions of the track: 50 points for display and 400 in full. The act replaces
    // both with other lengths and another latitude, so pieces of the two copies cannot be mistaken
    // for each other.
    setup: async () => {
      ids.t = state().createSession('Stage');
      state().setGpxData(ids.t, pts(50, 40), [gpxWp('g1', 40.001)], undefined, pts(400, 40));
    },
    act: async () => {
      state().setGpxData(ids.t, pts(60, 41), [gpxWp('g2', 41.001)], undefined, pts(500, 41));
    },
    isStep: (_op, target) => target.includes('/tracks/'),
    failRead: (times) => filesFake.failOn('readText', '/tracks/', times),
    // Points and GPX waypoint must come from the same copy. The old 400 points together with g2
    // match neither test and are reported as "400 points, gpx g2". There is no 'mid', because the
    // act is a single setGpxData call.
    look: async () => {
      const s = state().sessions[0];
      const full = s?.fullTrackPoints;
      if (JSON.stringify(full) === JSON.stringify(pts(400, 40)) && s.gpxWaypoints?.[0]?.id === 'g1')
        return 'old';
      if (JSON.stringify(full) === JSON.stringify(pts(500, 41)) && s.gpxWaypoints?.[0]?.id === 'g2')
        return 'new';
      return `${full?.length ?? 'no'} points, gpx ${s?.gpxWaypoints?.map((g) => g.id).join(',')}`;
    },
  },
  {
    name: 'crash copy',
    platform: 'plain',
    setup: async () => {
      state().restoreTrack(recorded(1234));
      require('../orphanTrack').flushTrackToDisk();
    },
    // The new process takes up the same 1234 points, asks for the copy to be written anew and
    // flushes it, then adds 100 points and flushes again. Moving the clock by 0 ms between the
    // flushes lets pending promises run, so the second flush does not simply take the place of the
    // first.
    act: async () => {
      state().restoreTrack(recorded(1234));
      require('../orphanTrack').markOrphanForRewrite();
      require('../orphanTrack').flushTrackToDisk();
      await jest.advanceTimersByTimeAsync(0);
      store.useRoadbookStore.setState({ recordedTrack: recorded(1334) });
      require('../orphanTrack').flushTrackToDisk();
    },
    isStep: (_op, target) => target.includes('/recording'),
    // Aims at chunk 1 and not at the first chunk, so the failing read falls inside the drive,
    // after a part that does read.
    failRead: (times) => filesFake.failOn('readText', 'orphan-chunk-1', times),
    // Compares what came back with a drive of that same length, so the text tells a shortened
    // drive from a wrong one: 1300 correct points give "1300 points", while no result at all gives
    // "0 points, not the drive", since null does not equal an empty list. Only the full 1234 or
    // 1334 count as whole.
    look: async () => {
      const back = await settle(store.loadOrphanTrack());
      const n = back?.length ?? 0;
      const same = JSON.stringify(back) === JSON.stringify(recorded(n));
      if (same && n === 1234) return 'old';
      if (same && n === 1334) return 'new';
      return `${n} points${same ? '' : ', not the drive'}${back && store.isPartialOrphan(back) ? ', partial' : ''}`;
    },
  },
  blobPath({
    name: 'settings while a track file cannot be written',
    platform: 'phone',
    setup: async () => {
      state().createSession('A');
      state().setMaxSpeedLimit(80);
    },
    act: async () => {
      // Armed inside the act, so it lasts for that process only and the next start can use the
      // folder again. While the failures last, 'new' can be seen only if the 3000 points reached
      // the disk by some way other than their own file.
      filesFake.failOn('writeText', '/tracks/', 1000);
      ids.t = state().createSession('B');
      state().setGpxData(ids.t, pts(3000, 40), undefined);
      state().setMaxSpeedLimit(90);
    },
    look: async () => {
      const s = state();
      const names = s.sessions.map((x) => x.name).join(',');
      const track = s.sessions[1]?.trackPoints?.length ?? 0;
      if (s.maxSpeedLimit === 80 && names === 'A') return 'old';
      // With speed still at 80, session B may be there with or without its points: creating it and
      // giving it a track are two changes, and a kill can part them.
      if (s.maxSpeedLimit === 80 && names === 'A,B' && track !== 3000) return 'mid';
      if (s.maxSpeedLimit === 80 && names === 'A,B' && track === 3000) return 'mid';
      if (s.maxSpeedLimit === 90 && names === 'A,B' && track === 3000) return 'new';
      return `speed ${s.maxSpeedLimit}, sessions ${names}, ${track} points`;
    },
  }),
  {
    name: 'offline jobs',
    platform: 'plain',
    setup: async () => {
      const { MADRID, session } =
        require('@/offline/__tests__/support/offlineFixtures') as typeof import('@/offline/__tests__/support/offlineFixtures');
      store.useRoadbookStore.setState({ sessions: [session('a', MADRID)] });
      await settle(offlineJobSync().sync.startOfflineTrackSync());
    },
    // The sync has to be running before the job is paused. Its start happens while steps are being
    // counted, so its own operations on the job store are swept along with the pause.
    act: async () => {
      const { sync } = offlineJobSync();
      await settle(sync.startOfflineTrackSync());
      sync.pauseTrackOffline('a');
    },
    isStep: (_op, target) => target === JOBS_KEY,
    failRead: (times) => kv.failKey('getItem', JOBS_KEY, times),
    // The jobs are known only once the sync has read them, so look starts it first. It changes the
    // process it looks at; the sweep can go on from there, because a queued or paused job keeps
    // its status while offline.
    look: async () => {
      const { sync, jobs } = offlineJobSync();
      await settle(sync.startOfflineTrackSync());
      const status = jobs().a?.status;
      return status === 'queued' ? 'old' : status === 'paused' ? 'new' : `the job is ${status}`;
    },
  },
];

/** Builds a path's last good copy and returns the disk it leaves. */
async function lastGood(path: WritePath): Promise<Disk> {
  // Ids of the path swept before are dropped first. Setup waits for hydration so that its changes
  // are not made on a state still loading, and the snapshot waits for giveItTime so that they have
  // all been saved.
  ids = {};
  startProcess(path.platform);
  await hydrated();
  await path.setup();
  await giveItTime();
  return disk();
}

/** The next start over `from`: what the path sees there. */
async function nextStart(path: WritePath, from: Disk, before?: () => void): Promise<Seen> {
  // The process started here stays the current one after the call, so a disk() taken later shows
  // what this start left behind.
  startProcess(path.platform, from, before);
  await hydrated();
  return path.look();
}

/**
 * Runs the act with `onStep` called before each of the path's steps (its
 * number, from 1). Returns how many steps the act took.
 */
async function actWithSteps(
  path: WritePath,
  good: Disk,
  onStep: (n: number) => void,
  before?: () => void,
): Promise<number> {
  startProcess(path.platform, good, before);
  await hydrated();
  // Counting begins after hydration, so the reads made by the start itself are not steps of the
  // act. It goes on through giveItTime, which means that a retry counts too, and a run in which
  // step 2 throws can take more steps than one without a fault.
  let n = 0;
  // The number goes up before onStep is called, so an onStep that throws still uses up its number
  // and the retry gets the next one. A throw passes through the hook into the operation, which
  // then fails as a real one would.
  const step = (op: string, target: string) => {
    if (!path.isStep(op, target)) return;
    n += 1;
    onStep(n);
  };
  filesFake.onOperation((op: FileOp, uri: string) => step(op, uri));
  kv.onOperation((op: KeyValueOp, key: string) => step(op, key));
  await path.act();
  await giveItTime();
  filesFake.onOperation(null);
  kv.onOperation(null);
  return n;
}

type Fault =
  | 'a throw at each step'
  | 'a kill before each step'
  | 'a read failing once'
  | 'a read failing three times'
  | 'reads failing for a second at start'
  | 'a kill before each step, then a full disk'
  | 'a full disk'
  | 'the browser quota';

/**
 * Lists every Fault as a value so that the table of tests can be built from it. A fault added to
 * the type but left out here would compile and never run.
 */
const FAULTS: Fault[] = [
  'a throw at each step',
  'a kill before each step',
  'a read failing once',
  'a read failing three times',
  'reads failing for a second at start',
  'a kill before each step, then a full disk',
  'a full disk',
  'the browser quota',
];

/**
 * Calls that only ask about the disk belong here too: if `exists` or `listDirectory` answered
 * normally while reads fail, the busy disk would be only half simulated. Writes are left out and
 * succeed even during the busy second.
 */
const READS = new Set(['readText', 'getItem', 'exists', 'listDirectory']);

/**
 * Returns one line for each broken promise and an empty list when the path held, so a single run
 * reports every failing step instead of stopping at the first.
 */
async function sweep(path: WritePath, fault: Fault): Promise<string[]> {
  const good = await lastGood(path);
  const problems: string[] = [];
  if (fault === 'a throw at each step' || fault === 'a kill before each step') {
    // Tries one step number per round until a run has fewer steps than k. An act of 4 steps gets
    // faults in rounds 1 to 4; round 5 meets none and ends the loop. The cap means that an act
    // must stay below 60 steps to be swept completely.
    for (let k = 1; k < 60; k++) {
      let killed: Disk | null = null;
      const steps = await actWithSteps(path, good, (n) => {
        if (n !== k) return;
        // A kill does not stop the run. It only keeps the disk as it was just before step k, and
        // whatever the run does afterwards is ignored.
        if (fault === 'a kill before each step') killed = disk();
        else throw new Error(`step ${k} failed (test)`);
      });
      // A path whose act reaches none of its steps would sweep nothing.
      if (steps === 0) problems.push('the act took no step');
      if (k > steps) break;
      if (fault === 'a kill before each step') {
        // `killed` is set whenever this line is reached: k is no larger than the number of steps,
        // so the callback did see n equal to k.
        const seen = await nextStart(path, killed!);
        if (!whole(seen)) problems.push(`killed before step ${k}: ${seen}`);
      } else {
        // disk() is evaluated before nextStart replaces the fakes, so it is what the faulty run
        // left. After a throw the app had its time to retry, so only 'new' will do, whereas a kill
        // may also leave 'old' or 'mid'.
        const seen = await nextStart(path, disk());
        if (seen !== 'new') problems.push(`step ${k} threw: ${seen}`);
      }
    }
  } else if (fault === 'a read failing once' || fault === 'a read failing three times') {
    // First the act runs undisturbed, so the disk holds the complete new copy. Whatever is missing
    // later was therefore lost through the failed reads and not through the writing.
    await actWithSteps(path, good, () => {});
    const after = disk();
    const times = fault === 'a read failing once' ? 1 : 3;
    startProcess(path.platform, after, () => path.failRead(times));
    await hydrated();
    // A read that keeps failing may leave this run without the copy, never with less on disk.
    const seen = await path.look();
    if (times === 1 && seen !== 'new') problems.push(`after one failed read: ${seen}`);
    // An unrelated change that makes the app save. If the run had taken the failed read for an
    // empty store, this save would replace the good copy, and the start after it would show the
    // loss.
    state().setSoundEnabled(false);
    await giveItTime();
    const later = await nextStart(path, disk());
    if (later !== 'new') problems.push(`the start after: ${later}`);
  } else if (fault === 'a kill before each step, then a full disk') {
    // What a kill left is all there is when the next run, with its disk full, does the same again.
    for (let k = 1; k < 60; k++) {
      let killed: Disk | null = null;
      const steps = await actWithSteps(path, good, (n) => {
        if (n === k) killed = disk();
      });
      if (k > steps) break;
      // Repeats the act over what the kill left, with no room from the first write on, because the
      // limits are armed before the store loads. The start that judges the result has new fakes,
      // so its disk is no longer full.
      await actWithSteps(
        path,
        killed!,
        () => {},
        () => {
          filesFake.cutWritesFrom(100);
          kv.fillDatabase();
        },
      );
      const seen = await nextStart(path, disk());
      if (!whole(seen)) problems.push(`killed before step ${k}, then a full disk: ${seen}`);
    }
  } else if (fault === 'reads failing for a second at start') {
    // A busy disk: every read of the path fails until it answers again.
    await actWithSteps(path, good, () => {});
    const after = disk();
    startProcess(path.platform, after, () => {
      // A new process's clock starts over: the second is counted from here.
      const answersAt = Date.now() + 1000;
      const busy = (op: string, target: string) => {
        if (Date.now() < answersAt && READS.has(op) && path.isStep(op, target))
          throw new Error(`busy disk (test): ${target}`);
      };
      filesFake.onOperation(busy);
      kv.onOperation(busy);
    });
    await hydrated();
    await giveItTime();
    // Stricter than three failed reads: after giveItTime this same run must hold the new copy, so
    // the app has to read again once the disk answers and may not wait for the next start.
    const seen = await path.look();
    if (seen !== 'new') problems.push(`once the disk answered: ${seen}`);
    const later = await nextStart(path, disk());
    if (later !== 'new') problems.push(`the start after: ${later}`);
  } else if (fault === 'a full disk') {
    // Each write of the path is cut part-way (the disk fills), then the app is killed.
    for (let k = 1; k < 60; k++) {
      let cut: Disk | null = null;
      let armed = false;
      const steps = await actWithSteps(path, good, (n) => {
        if (n === k) {
          armed = true;
          filesFake.cutWritesFrom(100);
          kv.fillDatabase();
        }
        // The kill comes three steps after the disk filled, so the app has met failing writes and
        // begun to react. With the disk full from step 2, the snapshot is taken just before step
        // 5. If the act ends earlier, `cut` stays null and the final disk is used.
        if (n === k + 3 && armed) cut = disk();
      });
      if (k > steps) break;
      const seen = await nextStart(path, cut ?? disk());
      if (!whole(seen)) problems.push(`disk full from step ${k}: ${seen}`);
    }
  } else {
    // Runs without counting steps, as the quota is one steady limit and not a fault at a given
    // moment. The check also starts as a browser, so the new copy must be readable there too.
    startProcess('browser', good);
    await hydrated();
    await path.act();
    await giveItTime();
    const seen = await nextStart({ ...path, platform: 'browser' }, disk());
    if (seen !== 'new') problems.push(`under the browser's quota: ${seen}`);
  }
  return problems;
}

// ------------------------------------------------------------------ the same faults one step aside

const TRACK_FILE = (id: string) => new RegExp(`tracks/${id}\\.json$`);
/**
 * Reads the dialogs of the current process, so what a run told the driver has to be checked before
 * the next start.
 */
const shown = () =>
  (require('@test/platform/dialogs') as typeof import('@test/platform/dialogs')).dialogsFake.shown;

/** A session with a 400-point track and two GPX waypoints in its file, and a roadbook waypoint on g1. */
async function stageOnDisk(): Promise<Disk> {
  // Sets ids.t, which whileUnread and changedWhileUnread need for the file's name, so this must
  // have finished before either of them is called. w1 and g1 share latitude 40.001, which is what
  // ties them together when w1 is deleted everywhere.
  ids = {};
  startProcess('plain');
  await hydrated();
  ids.t = state().createSession('Stage 3');
  state().addWaypoints(ids.t, [wp('w1', 1, { latitude: 40.001, longitude: -8 }), wp('w2', 2)]);
  state().setGpxData(ids.t, pts(50, 40), [gpxWp('g1', 40.001), gpxWp('g2', 40.002)], undefined, pts(400, 40));
  await giveItTime();
  return disk();
}

/** The stage with w2 placed by hand at 40.3, -8.1 (a synced position the track cannot give back). */
async function markedStageOnDisk(): Promise<Disk> {
  const good = await stageOnDisk();
  startProcess('plain', good);
  await hydrated();
  state().updateWaypoint(ids.t, 'w2', { latitude: 40.3, longitude: -8.1, synced: true });
  await giveItTime();
  return disk();
}

/** A start whose read of that track file keeps failing; `work` runs there; then a start where it reads. */
async function whileUnread(good: Disk, work: () => Promise<void>, sameRun = false): Promise<void> {
  // With `sameRun` the file fails four times and then reads, so the change meets the loaded track
  // within one process. Otherwise the count is high enough to outlast the run, and the file is
  // first read at the next start.
  startProcess('plain', good, () => filesFake.failOn('readText', TRACK_FILE(ids.t), sameRun ? 4 : 100000));
  await hydrated();
  // Guards the premise: if the file had been read after all, `work` would run on an ordinary
  // loaded track and the case would pass without testing anything.
  expect(state().tracksNotLoaded).toEqual([ids.t]);
  await work();
  if (sameRun) await until(() => state().tracksNotLoaded.length === 0, 70000);
  await giveItTime();
  // Leaves the caller in the process where the change was made, so it can look at that run before
  // it starts another.
  if (sameRun) return;
  startProcess('plain', disk());
  await hydrated();
}

const stage = () => state().sessions.find((x) => x.id === ids.t);
/**
 * A missing list and an empty one both give an empty string, so a check against "g2" fails in
 * either case without an extra test.
 */
const names = (list: readonly { id: string }[] | undefined) => (list ?? []).map((x) => x.id).join(',');

/** A session "a" whose offline job is saved with `status`. */
async function jobsOnDisk(status: 'paused' | 'queued'): Promise<Disk> {
  const { jobFor, MADRID, session } =
    require('@/offline/__tests__/support/offlineFixtures') as typeof import('@/offline/__tests__/support/offlineFixtures');
  startProcess('plain');
  await hydrated();
  store.useRoadbookStore.setState({ sessions: [session('a', MADRID)] });
  await giveItTime();
  const good = disk();
  // The job is put into the snapshot itself, past the app, so that it has the exact status wanted
  // without any sync having run. It reaches a process when that process starts from this disk.
  good.kv.set(JOBS_KEY, JSON.stringify({ a: jobFor('a', MADRID, { status, done: 30 }) }));
  return good;
}

/** A process over `from` with the job sync loaded (offline, so nothing downloads). */
function startJobSync(from: Disk, before?: () => void) {
  startProcess('plain', from, before);
  return offlineJobSync();
}

/** The job sync of the started process, offline so nothing downloads. */
function offlineJobSync() {
  const { networkFake } = require('@test/platform/network') as typeof import('@test/platform/network');
  // Set before the sync module is loaded, so it finds no network from its first check on and a
  // queued job stays queued.
  networkFake.setState({ isInternetReachable: false, isConnected: false, type: 'none' });
  const sync = require('@/offline/offlineTrackSync') as typeof import('@/offline/offlineTrackSync');
  const jobs = () =>
    (
      require('@/offline/offlineTrackStore') as typeof import('@/offline/offlineTrackStore')
    ).useOfflineTrackStore.getState().jobs;
  return { sync, jobs };
}

interface Case {
  name: string;
  fault: string;
  run(): Promise<string[]>;
}

const wptFile = (names: string[]) =>
  '<?xml version="1.0"?>\n<gpx version="1.1" creator="test">' +
  names.map((n, i) => `<wpt lat="${41 + i * 0.01}" lon="-8.2"><name>${n}</name></wpt>`).join('') +
  '</gpx>';

/** What the maps tab's waypoint import uses, with the app's own parser. */
const wptDeps = () => {
  // Keeps the real parser and the other defaults; only the wait is replaced by one that ends at
  // once. A fault in how the app reads the file's waypoints would therefore still show in these
  // cases.
  const { defaultTrackImportDeps } =
    require('@/offline/maps/trackImport') as typeof import('@/offline/maps/trackImport');
  return {
    ...defaultTrackImportDeps(
      () => {},
      () => {},
    ),
    wait: async () => {},
  };
};
/**
 * Goes by name and not by id, because the names are what the imported file contains: wptFile(['1',
 * '2']) must come back as "1,2".
 */
const gpxNames = () => (stage()?.gpxWaypoints ?? []).map((g) => g.name).join(',');

/**
 * Each run returns its problems as text, as sweep does, so the same expectation serves both kinds
 * of row.
 */
const CASES: Case[] = [
  {
    name: 'track file',
    fault: 'waypoints imported on the maps tab while it is not read',
    run: async () => {
      const good = await stageOnDisk();
      await whileUnread(good, async () => {
        const { importWptText } =
          require('@/offline/maps/wptImport') as typeof import('@/offline/maps/wptImport');
        let view = { mode: 'main', stage: '', percent: 0, error: null as string | null };
        // A small holder for the view: get returns the current state and set merges a partial one
        // into it, which is all the import is given to report its progress.
        const holder = { get: () => view, set: (p: Partial<typeof view>) => (view = { ...view, ...p }) };
        const deps = wptDeps();
        const done = importWptText(holder as never, deps, wptFile(['1', '2']), 'more.gpx');
        await settle(done);
      });
      const problems: string[] = [];
      // The import replaces only the GPX waypoints. The 400 full points and 50 display points it
      // could not see must still be there at the next start, so saving the imported waypoints must
      // not overwrite the unread file with an empty track.
      if (stage()?.fullTrackPoints?.length !== 400)
        problems.push(`${stage()?.fullTrackPoints?.length} track points`);
      if (stage()?.trackPoints?.length !== 50)
        problems.push(`${stage()?.trackPoints?.length} display points`);
      if (gpxNames() !== '1,2') problems.push(`GPX waypoints ${gpxNames()}, not the imported ones`);
      return problems;
    },
  },
  {
    name: 'track file',
    fault: 'a GPX clear made in a run where it never reads',
    run: async () => {
      const good = await stageOnDisk();
      await whileUnread(good, async () => state().clearGpx(ids.t));
      // A clear removes track and waypoints alike, so here the old file being read later must
      // bring nothing back. The clear of every waypoint in the next case differs: it drops the GPX
      // waypoints but has to keep all 400 points.
      const s = stage();
      return [
        ...(s?.fullTrackPoints?.length ? [`${s.fullTrackPoints.length} track points came back`] : []),
        ...(s?.gpxWaypoints?.length ? [`GPX waypoints ${names(s.gpxWaypoints)} came back`] : []),
      ];
    },
  },
  {
    name: 'track file',
    fault: 'a clear of every waypoint made while it is not read',
    run: async () => {
      const good = await stageOnDisk();
      await whileUnread(good, async () => state().clearAllWaypoints(ids.t));
      const s = stage();
      return [
        ...(s?.gpxWaypoints?.length ? [`GPX waypoints ${names(s.gpxWaypoints)} came back`] : []),
        ...(s?.fullTrackPoints?.length === 400 ? [] : ['the track is gone']),
      ];
    },
  },
  {
    name: 'track file',
    fault: 'a waypoint deleted everywhere while it is not read (the file reads later in the run)',
    run: async () => {
      const good = await stageOnDisk();
      await whileUnread(good, async () => state().deleteWaypointEverywhere(ids.t, 'w1'), true);
      // Looked at twice, because the deletion must hold both when the file is read in this run and
      // after what was then saved is read again. g1 has to go with w1, which leaves just g2.
      const inRun = names(stage()?.gpxWaypoints);
      startProcess('plain', disk());
      await hydrated();
      const next = names(stage()?.gpxWaypoints);
      return [inRun, next].filter((x) => x !== 'g2').map((x) => `GPX waypoints ${x}`);
    },
  },
  {
    name: 'track file',
    fault: 'a waypoint deleted everywhere, then a kill before it reads',
    run: async () => {
      const good = await stageOnDisk();
      await whileUnread(good, async () => state().deleteWaypointEverywhere(ids.t, 'w1'));
      const first = names(stage()?.gpxWaypoints);
      // Lets the first start save what it made of the file and the pending deletion. The start
      // after it shows whether the deletion was really written, or only applied in memory.
      await giveItTime();
      startProcess('plain', disk());
      await hydrated();
      const later = names(stage()?.gpxWaypoints);
      return [
        ...[first, later].filter((x) => x !== 'g2').map((x) => `GPX waypoints ${x}`),
        ...(stage()?.fullTrackPoints?.length === 400 ? [] : ['the track is gone']),
        ...(names(stage()?.waypoints) === 'w2' ? [] : [`waypoints ${names(stage()?.waypoints)}`]),
      ];
    },
  },
  {
    name: 'track file',
    fault: '"Sync with map" while it is not read',
    run: async () => {
      const marked = await markedStageOnDisk();
      const problems: string[] = [];
      await whileUnread(marked, async () => {
        const { handleSyncWithMap } =
          require('@/roadbook/screens/roadbookActions') as typeof import('@/roadbook/screens/roadbookActions');
        handleSyncWithMap(ids.t);
        const told = shown().at(-1);
        if (!told || told.title !== 'Track not loaded')
          problems.push(`told: ${told?.title}: ${told?.message}`);
      });
      // The position 40.3 exists only as a hand mark. Had the sync worked with an empty track, it
      // could have reset the mark, and nothing on disk could restore it.
      const w2 = stage()?.waypoints.find((w) => w.id === 'w2');
      if (w2?.latitude !== 40.3 || !w2.synced)
        problems.push(`the hand mark lost its position: ${JSON.stringify(w2)}`);
      return problems;
    },
  },
  ...[400, 505].map<Case>((n) => ({
    name: 'crash copy',
    fault: `a recording of ${n} points whose first chunk keeps failing to read`,
    // Three starts follow each other, each over the disk the one before left. The last asks for
    // the complete drive, so neither of the failed offers may delete the unread chunk or write a
    // shorter copy in its place.
    run: async () => {
      startProcess('plain');
      state().restoreTrack(recorded(n));
      require('../orphanTrack').flushTrackToDisk();
      await giveItTime();
      const problems: string[] = [];
      startProcess('plain', disk(), () => filesFake.failOn('readText', 'orphan-chunk-0', 100000));
      const offered = await settle(store.loadOrphanTrack());
      if (!offered || !store.isPartialOrphan(offered))
        problems.push(`offered ${offered?.length ?? 'nothing'}, no word of the unread part`);
      // The app dies before the driver answers; the chunk still fails: the word is still there.
      startProcess('plain', disk(), () => filesFake.failOn('readText', 'orphan-chunk-0', 100000));
      const again = await settle(store.loadOrphanTrack());
      if (!again || !store.isPartialOrphan(again))
        problems.push(`next offer ${again?.length ?? 'nothing'}, no word`);
      // Once it reads, the whole drive is offered.
      startProcess('plain', disk());
      const whole = await settle(store.loadOrphanTrack());
      if (JSON.stringify(whole) !== JSON.stringify(recorded(n)))
        problems.push(`then ${whole?.length ?? 'nothing'} points`);
      return problems;
    },
  })),
  {
    name: 'crash copy',
    fault: 'a chunk that can be neither read nor moved aside at first, then a new recording',
    run: async () => {
      startProcess('plain');
      state().restoreTrack(recorded(400));
      require('../orphanTrack').flushTrackToDisk();
      await giveItTime();
      // The fault is the old chunk's file's: wherever it is moved, it stays unreadable.
      let unreadable = (uri: string) => uri.includes('orphan-chunk-0');
      startProcess('plain', disk(), () => {
        // The fault calls `unreadable` through a closure, so giving that variable another test
        // later changes what fails without arming the fault again.
        filesFake.failOn('readText', (uri) => unreadable(uri), 100000);
        filesFake.failOn('move', 'orphan-chunk-0', 2);
      });
      await hydrated();
      const offered = await settle(store.loadOrphanTrack());
      const problems: string[] = [];
      // Nothing could be read, yet the answer must be an empty list marked partial and not null:
      // null would mean that there is no recording, and the driver would not hear of the unread
      // one.
      if (!offered || offered.length > 0 || !store.isPartialOrphan(offered))
        problems.push(`offered ${offered?.length ?? 'nothing'} at first`);
      // The driver goes on to record another drive; the app is killed during it.
      unreadable = (uri) => uri.includes('recording-kept/');
      state().clearRecordedTrack();
      // Points are added one at a time, as in a live recording, then committed before the flush so
      // that those still pending are part of what is written. This is a second drive, with no
      // point in common with the first.
      for (const p of recorded(300, 10000)) state().addTrackPoint(p, Date.parse(p.timestamp));
      store.commitPendingTrackPoints();
      require('../orphanTrack').flushTrackToDisk();
      await giveItTime();
      startProcess('plain', disk(), () => filesFake.failOn('readText', 'recording-kept/', 100000));
      const next = await settle(store.loadOrphanTrack());
      const fresh = JSON.stringify(recorded(300, 10000));
      // The new drive must come back exactly, with none of the old points mixed in. Only then is
      // the second condition tested: the offer still has to say that another part is unread.
      if (JSON.stringify(next) !== fresh)
        problems.push(`the next start offers ${next?.length ?? 'nothing'} points`);
      else if (!store.isPartialOrphan(next)) problems.push('with no word of the unread part');
      return problems;
    },
  },
  {
    name: 'crash copy',
    fault: 'a kill before each step of "Recover + Save"',
    run: async () => {
      startProcess('plain');
      await hydrated();
      state().restoreTrack(recorded(300));
      require('../orphanTrack').flushTrackToDisk();
      await giveItTime();
      const crashed = disk();
      const problems: string[] = [];
      for (let k = 1; k < 80; k++) {
        startProcess('plain', crashed);
        await hydrated();
        let n = 0;
        let killed: Disk | null = null;
        // Counts operations on the blob, the track files and the recording in one sequence,
        // because saving moves the drive from the recording into a session, and a kill between any
        // two of these places has to be tried.
        const step = (_op: string, target: string) => {
          if (
            target !== KEY &&
            !target.includes('/state/') &&
            !target.includes('/tracks/') &&
            !target.includes('/recording')
          )
            return;
          n += 1;
          if (n === k) killed = disk();
        };
        filesFake.onOperation(step);
        kv.onOperation(step);
        const points = (await settle(store.loadUnsavedRecording()))!;
        const { createRecordingController, toTrackPoints } =
          require('@/navigate/recording/recording') as typeof import('@/navigate/recording/recording');
        void createRecordingController;
        // The recording is cleared last. Until then the session and the crash copy may both hold
        // the drive; clearing it any earlier would open a moment in which neither does.
        state().restoreTrack(points);
        const id = state().createSession('Recovered');
        store.useRoadbookStore.setState({
          sessions: state().sessions.map((x) => (x.id === id ? { ...x, type: 'recording' } : x)),
        });
        state().setGpxData(id, toTrackPoints(state().recordedTrack), []);
        state().clearRecordedTrack();
        await giveItTime();
        filesFake.onOperation(null);
        kv.onOperation(null);
        if (k > n) break;
        startProcess('plain', killed!);
        await hydrated();
        const saved = state().sessions.filter((x) => x.trackPoints?.length === 300).length;
        const offer = await settle(store.loadUnsavedRecording());
        // The drive must exist exactly once. A sum of 0 means that the kill lost it; 2 means that
        // it was saved and is offered again, so the driver could save it twice.
        if (saved + (offer && offer.length > 0 ? 1 : 0) !== 1)
          problems.push(`killed before step ${k}: ${saved} saved, ${offer?.length ?? 0} points offered`);
      }
      return problems;
    },
  },
  ...[1, 3].map<Case>((times) => ({
    name: 'offline jobs',
    fault: `a read of the job store failing ${times === 1 ? 'once' : 'three times'} at start`,
    run: async () => {
      const good = await jobsOnDisk('paused');
      const { sync, jobs } = startJobSync(good, () => kv.failKey('getItem', JOBS_KEY, times));
      await settle(sync.startOfflineTrackSync());
      await jest.advanceTimersByTimeAsync(70000);
      sync.stopOfflineTrackSync();
      const problems: string[] = [];
      if (jobs().a?.status !== 'paused') problems.push(`the paused job is ${jobs().a?.status}`);
      // Looks straight into the stored value, because memory and disk can differ: the run may show
      // the job as paused while a save made before the read succeeded has written something else.
      // A missing entry is reported as "saved as undefined".
      const onDisk = JSON.parse(kv.data.get(JOBS_KEY) ?? '{}') as Record<string, { status: string }>;
      if (onDisk.a?.status !== 'paused') problems.push(`saved as ${onDisk.a?.status}`);
      return problems;
    },
  })),
  ...[
    { status: 'paused' as const, failures: 100000, fetches: false },
    { status: 'queued' as const, failures: 3, fetches: true },
  ].map<Case>(({ status, failures, fetches }) => ({
    name: 'offline jobs',
    fault: `a ${status} job on Wi-Fi while the job store ${failures > 3 ? 'keeps failing' : 'fails three times'} to read`,
    run: async () => {
      const good = await jobsOnDisk(status);
      // Does not go through startJobSync, which would cut the network. Here downloads must be
      // possible, so that the number of requested tiles shows whether the app acted on a job it
      // had not read.
      startProcess('plain', good, () => kv.failKey('getItem', JOBS_KEY, failures));
      const { instantTiles } =
        require('@/offline/__tests__/support/offlineFixtures') as typeof import('@/offline/__tests__/support/offlineFixtures');
      const tiles = instantTiles();
      filesFake.setDownloader((url) => tiles.download(url));
      const sync = require('@/offline/offlineTrackSync') as typeof import('@/offline/offlineTrackSync');
      await settle(sync.startOfflineTrackSync());
      await jest.advanceTimersByTimeAsync(70000);
      sync.stopOfflineTrackSync();
      // Not knowing the saved jobs, the app cannot know which the driver paused; once they read, it does.
      const fetched = tiles.requests.length;
      // Both directions are tested: a paused job in a store that never reads must fetch no tile,
      // while a queued one must fetch some once the third failure is past. An app that simply
      // stopped on any failed read would fail the second.
      if (fetches) return fetched > 0 ? [] : ['the queued job never ran once the store read'];
      return fetched > 0 ? [`${fetched} tiles of the paused job fetched`] : [];
    },
  })),
  ...[1, 3].map<Case>((times) => ({
    name: 'offline jobs',
    fault: `a write of the job store failing ${times === 1 ? 'once' : 'three times'}, then a kill`,
    run: async () => {
      const good = await jobsOnDisk('queued');
      const { sync, jobs } = startJobSync(good);
      await settle(sync.startOfflineTrackSync());
      // Gives the start five seconds to finish its own saves, so that the failures armed next are
      // spent on the save of the pause.
      await jest.advanceTimersByTimeAsync(5000);
      kv.failKey('setItem', JOBS_KEY, times);
      sync.pauseTrackOffline('a');
      // No further change: only the app's own retry can save the pause before the kill.
      await jest.advanceTimersByTimeAsync(60000);
      // Taken before the sync is stopped, so a save made while stopping cannot hide a missing
      // retry.
      const killed = disk();
      sync.stopOfflineTrackSync();
      const problems: string[] = [];
      if (jobs().a?.status !== 'paused') problems.push(`the job in the run is ${jobs().a?.status}`);
      const next = startJobSync(killed);
      await settle(next.sync.startOfflineTrackSync());
      next.sync.stopOfflineTrackSync();
      if (next.jobs().a?.status !== 'paused') problems.push(`the next start has it ${next.jobs().a?.status}`);
      return problems;
    },
  })),
];

// ------------------------------------------------------------------ changes made while a track file is not read

/** The start reads the file slowly (the change comes before it is read) or never (every read fails). */
type Unread = 'still being read at start' | 'failing to read';

/**
 * `work` runs while the stage's file is not read; then the file reads (in this
 * run, or at the next start). `look` lists what is wrong, in the run once the
 * file read there and at the next start.
 */
async function changedWhileUnread(
  unread: Unread,
  good: Disk,
  work: () => Promise<void>,
  look: () => string[],
): Promise<string[]> {
  // Does nothing when every read fails. In the stalled case it is replaced by the function that
  // lets the held read go on.
  let release = () => {};
  startProcess('plain', good, () => {
    if (unread === 'failing to read') filesFake.failOn('readText', TRACK_FILE(ids.t), 100000);
    else release = filesFake.stall('readText', TRACK_FILE(ids.t));
  });
  // Waits for the sessions and not for hydration, which cannot finish while a track file's read is
  // held back. The check on tracksHydrated then confirms that the change really comes before the
  // file is read.
  await until(() => state().sessions.length > 0);
  if (unread === 'failing to read') await hydrated();
  else expect(state().tracksHydrated).toBe(false);
  await work();
  release();
  await hydrated();
  await giveItTime();
  // Only the stalled read can finish within this run, so only then is the run itself judged. When
  // each read fails, the result can first be seen at the next start.
  const problems = unread === 'failing to read' ? [] : look().map((p) => `in the run: ${p}`);
  startProcess('plain', disk());
  await hydrated();
  return [...problems, ...look().map((p) => `at the next start: ${p}`)];
}

const fullLength = () => stage()?.fullTrackPoints?.length ?? 0;
/**
 * Keeps the texts of the checks that did not hold. All texts are built even when their check
 * passes, so they must cope with a session or list that is absent.
 */
const expectations = (checks: [boolean, string][]) => checks.filter(([ok]) => !ok).map(([, what]) => what);

/**
 * `work` makes the change while the file is unread. `look` has to hold both in that run and after
 * a restart, so it may use only what is saved and not what `work` kept in memory.
 */
interface UnreadChange {
  change: string;
  /** The disk before the start; the stage's by default. */
  good?: () => Promise<Disk>;
  work(): Promise<void>;
  look(): string[];
}

/**
 * Three points 0.01 degrees of latitude apart, about 2.2 km in all, in line with distanceKm. The
 * count of 3 is how the route's own session is recognised, against the stage's 400.
 */
const ROUTE = {
  points: [
    { latitude: 42, longitude: -7 },
    { latitude: 42.01, longitude: -7 },
    { latitude: 42.02, longitude: -7 },
  ],
  name: 'Camp → Fuel',
  distanceKm: 2.2,
  estimatedMinutes: 4,
};

const UNREAD_CHANGES: UnreadChange[] = [
  {
    change: 'a GPX clear',
    work: async () => state().clearGpx(ids.t),
    look: () =>
      expectations([
        [fullLength() === 0 && !stage()?.trackPoints?.length, `${fullLength()} track points came back`],
        [!stage()?.gpxWaypoints?.length, `GPX waypoints ${names(stage()?.gpxWaypoints)} came back`],
      ]),
  },
  {
    change: 'a clear of every waypoint',
    work: async () => state().clearAllWaypoints(ids.t),
    look: () =>
      expectations([
        [!stage()?.gpxWaypoints?.length, `GPX waypoints ${names(stage()?.gpxWaypoints)} came back`],
        [fullLength() === 400, `${fullLength()} track points`],
        [stage()?.waypoints.length === 0, `waypoints ${names(stage()?.waypoints)}`],
      ]),
  },
  {
    change: 'a waypoint deleted everywhere',
    work: async () => state().deleteWaypointEverywhere(ids.t, 'w1'),
    look: () =>
      expectations([
        [names(stage()?.gpxWaypoints) === 'g2', `GPX waypoints ${names(stage()?.gpxWaypoints)}`],
        [fullLength() === 400, `${fullLength()} track points`],
        [names(stage()?.waypoints) === 'w2', `waypoints ${names(stage()?.waypoints)}`],
      ]),
  },
  {
    change: '"Sync with map"',
    good: markedStageOnDisk,
    work: async () => {
      const { handleSyncWithMap } =
        require('@/roadbook/screens/roadbookActions') as typeof import('@/roadbook/screens/roadbookActions');
      handleSyncWithMap(ids.t);
    },
    // The hand mark must stay, and no dialog may say that a sync was completed with 0 waypoints,
    // since that would present an unread track as one without matches.
    look: () => {
      const w2 = stage()?.waypoints.find((w) => w.id === 'w2');
      const told = shown().find((x) => x.title === 'Sync complete' && x.message.startsWith('Synced! 0 '));
      return expectations([
        [
          w2?.latitude === 40.3 && w2.synced === true,
          `the hand mark lost its position: ${JSON.stringify(w2)}`,
        ],
        [!told, `told "${told?.message}"`],
      ]);
    },
  },
  {
    change: 'waypoints imported on the maps tab',
    work: async () => {
      const { importWptText } =
        require('@/offline/maps/wptImport') as typeof import('@/offline/maps/wptImport');
      let view = { mode: 'main', stage: '', percent: 0, error: null as string | null };
      const holder = { get: () => view, set: (p: Partial<typeof view>) => (view = { ...view, ...p }) };
      const deps = wptDeps();
      await settle(importWptText(holder as never, deps, wptFile(['1', '2']), 'more.gpx'));
    },
    look: () =>
      expectations([
        [fullLength() === 400, `${fullLength()} track points`],
        [stage()?.trackPoints?.length === 50, `${stage()?.trackPoints?.length} display points`],
        [gpxNames() === '1,2', `GPX waypoints ${gpxNames()}, not the imported ones`],
      ]),
  },
  {
    change: 'waypoints imported into it from the library',
    // Picker and file reading are replaced, so no dialog or file is needed, but parsing is the
    // app's own. The optional last step of queueing a download does nothing here.
    work: async () => {
      const { handleImportToFolder } =
        require('@/roadbook/library/libraryActions') as typeof import('@/roadbook/library/libraryActions');
      const ui = { setBusy: () => {}, setStatus: () => {}, pushNavigate: () => {} };
      await settle(
        handleImportToFolder(undefined, ids.t, ui, {
          pick: async () => ({ uri: 'file:///cache/more.gpx', name: 'more.gpx' }) as never,
          readText: async () => wptFile(['1', '2']),
          parse: wptDeps().parse,
          wait: async () => {},
          queueOffline: () => {},
        }),
      );
    },
    // Two outcomes are accepted for the waypoints: "g1,g2" if the import was not applied and "1,2"
    // if it was. A mixture or an empty list is a problem, and the track must be whole in both
    // cases.
    look: () =>
      expectations([
        [fullLength() === 400, `${fullLength()} track points`],
        [stage()?.trackPoints?.length === 50, `${stage()?.trackPoints?.length} display points`],
        [['g1,g2', '1,2'].includes(gpxNames()), `GPX waypoints ${gpxNames()}`],
      ]),
  },
  {
    change: 'a created route, the driver asking for a new session',
    // The call waits for the driver's answer, so awaiting it at once would hang. Its promise is
    // kept, the clock moves by 0 ms so that the dialog can open, the choice is pressed, and only
    // then is the promise settled.
    work: async () => {
      const { applyCreatedRoute } =
        require('@/routing/createdRoute') as typeof import('@/routing/createdRoute');
      const { dialogsFake } = require('@test/platform/dialogs') as typeof import('@test/platform/dialogs');
      const applied = applyCreatedRoute(ROUTE);
      await jest.advanceTimersByTimeAsync(0);
      dialogsFake.openChoices()[0]?.press('New session');
      await settle(applied);
    },
    look: () => {
      const route = state().sessions.find((x) => x.name === ROUTE.name);
      return expectations([
        [fullLength() === 400, `the stage has ${fullLength()} track points`],
        [
          names(stage()?.gpxWaypoints) === 'g1,g2',
          `the stage has GPX waypoints ${names(stage()?.gpxWaypoints)}`,
        ],
        [route?.trackPoints?.length === 3, `the route's session has ${route?.trackPoints?.length} points`],
      ]);
    },
  },
];

/**
 * Crosses two ways of being unread with seven changes, which gives 14 cases.
 */
const UNREAD_CASES: Case[] = (['still being read at start', 'failing to read'] as Unread[]).flatMap(
  (unread) =>
    UNREAD_CHANGES.map<Case>((c) => ({
      name: 'track file',
      fault: `${c.change} while it is ${unread}`,
      // The disk is awaited before changedWhileUnread is entered, because building it sets ids.t,
      // which that function uses to name the file.
      run: async () => changedWhileUnread(unread, await (c.good ?? stageOnDisk)(), c.work, c.look),
    })),
);

beforeEach(() => {
  // A fixed start time gives every test the same clock, so timestamps and retry times come out the
  // same in each run.
  jest.useFakeTimers({ now: Date.UTC(2026, 5, 1, 8) });
  // Warnings are silenced because the faults provoke them on purpose; the problem lists, not the
  // console, decide whether a test passes.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('every write path through every fault', () => {
  // Eight paths times eight faults make 64 rows; the 16 single cases and 14 unread ones bring the
  // table to 94.
  const rows: Case[] = [
    ...PATHS.flatMap((path) =>
      FAULTS.map((fault) => ({ name: path.name, fault, run: () => sweep(path, fault) })),
    ),
    ...CASES,
    ...UNREAD_CASES,
  ];
  // Comparing with an empty list prints every problem found when a row fails. The limit of 180
  // seconds is real time, needed because one row can start a process and repeat its act well over
  // a hundred times.
  it.each(rows)('$name: $fault', async ({ run }) => expect(await run()).toEqual([]), 180000);
});
