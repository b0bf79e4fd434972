/*
 * Checks the decision functions of the offline jobs with plain tables of inputs and expected
 * answers. Each call gets a job or bare counters, plus the circumstances it needs, such as
 * network, free space or the current time. The answers cover a job's course: queueing, choosing,
 * letting it download or stopping it, judging its end, and reviving it later. No state is shared
 * between cases, so they can run in any order. The rows sit mostly on both sides of a limit, so
 * moving a limit by one step fails a case.
 */
import {
  candidates,
  completedStatus,
  isErrorBurst,
  keepsExistingJob,
  mayDownload,
  plannedJob,
  requeuedJob,
  revivedPatch,
  runningPct,
  STALLED_REVIVE_MS,
  warningPct,
  watchdogStops,
} from '../offlineJobRules';
import type { OfflineJob, OfflineJobStatus } from '../offlineTrackStore';
import type { TilePlan } from '../tilePlanning';

/**
 * The overrides are spread last and win over the defaults. The default of 40 MB stays under the 50
 * MB mobile-data limit, so a case about size has to set mb itself.
 */
const job = (over: Partial<OfflineJob> = {}): OfflineJob => ({
  sessionId: 's1',
  name: 'Stage 1',
  sig: 'sig-a',
  status: 'queued',
  done: 0,
  total: 1000,
  errors: 0,
  mb: 40,
  maxZoom: 17,
  attempts: 0,
  updatedAt: 1000,
  ...over,
});

describe('how a run that reached its end is judged', () => {
  // Failures are tolerated up to a share of the plan: 20 of 1000 still counts as done, 21 does
  // not. A run that handled only 999 of 1000 is partial even without a failure, and an empty plan
  // is done at once.
  it.each([
    [1000, 0, 1000, 'done'],
    [1000, 20, 1000, 'done'],
    [1000, 21, 1000, 'partial'],
    [999, 0, 1000, 'partial'],
    [0, 0, 0, 'done'],
  ] as const)('%i handled with %i failures of %i planned: %s', (done, errors, planned, expected) => {
    expect(completedStatus(done, errors, planned)).toBe(expected);
  });
});

describe('the mobile-data rule', () => {
  // The limit is inclusive: 50 MB passes, 51 MB needs allowCellular to be true. An explicit false
  // gives the same answer as no answer at all.
  it.each([
    ['Wi-Fi, any size', { mb: 900 }, true, true],
    ['mobile data, 50 MB', { mb: 50 }, false, true],
    ['mobile data, 51 MB', { mb: 51 }, false, false],
    ['mobile data, 51 MB, allowed', { mb: 51, allowCellular: true }, false, true],
    ['mobile data, 51 MB, Wi-Fi only', { mb: 51, allowCellular: false }, false, false],
  ] as const)('%s: may download %p', (_label, over, wifi, expected) => {
    expect(mayDownload(job(over), wifi)).toBe(expected);
  });

  // Being offline stops the run even when wifi is still reported as true. With a connection, the
  // outcome follows the same size and permission rule as starting a download.
  it.each([
    ['offline', { online: false, wifi: true }, job(), true],
    ['Wi-Fi', { online: true, wifi: true }, job({ mb: 200 }), false],
    ['mobile data, 200 MB not allowed', { online: true, wifi: false }, job({ mb: 200 }), true],
    [
      'mobile data, 200 MB allowed',
      { online: true, wifi: false },
      job({ mb: 200, allowCellular: true }),
      false,
    ],
    ['mobile data, 50 MB', { online: true, wifi: false }, job({ mb: 50 }), false],
  ])('the watchdog on %s stops the run: %p', (_label, net, j, expected) => {
    expect(watchdogStops(net, j)).toBe(expected);
  });
});

describe('error bursts between two progress reports', () => {
  // The counters are running totals, so the growth between two reports is what counts. In the
  // third row 80 - 40 = 40 failures in 50 tiles is a burst. In the last two rows all 39 tiles of
  // the interval failed, yet 39 are too few to count as one.
  it.each([
    [{ done: 0, errors: 0 }, { done: 50, errors: 40 }, true],
    [{ done: 0, errors: 0 }, { done: 50, errors: 39 }, false],
    [{ done: 50, errors: 40 }, { done: 100, errors: 80 }, true],
    [{ done: 50, errors: 10 }, { done: 89, errors: 49 }, false],
    [{ done: 100, errors: 0 }, { done: 139, errors: 39 }, false],
  ])('from %j to %j: %p', (prev, next, expected) => {
    expect(isErrorBurst(prev, next)).toBe(expected);
  });
});

describe('choosing the next job', () => {
  it('takes the priority job first, then the oldest change, and only waiting jobs below 4 attempts', () => {
    // Columns are id, status, attempts and updatedAt. The jobs that must be left out carry the
    // oldest times (10 and 50), so a broken filter would put them at the front of the result.
    const jobs = Object.fromEntries(
      (
        [
          ['old', 'queued', 0, 100],
          ['newer', 'partial', 3, 200],
          ['wifi', 'waitingWifi', 1, 300],
          ['prio', 'queued', 0, 900],
          ['capped', 'partial', 4, 50],
          ['done', 'done', 0, 10],
          ['paused', 'paused', 0, 10],
          ['space', 'noSpace', 0, 10],
          ['running', 'downloading', 1, 10],
        ] as [string, OfflineJobStatus, number, number][]
      ).map(([id, status, attempts, updatedAt]) => [id, job({ sessionId: id, status, attempts, updatedAt })]),
    );
    expect(candidates(jobs, 'prio').map((j) => j.sessionId)).toEqual(['prio', 'old', 'newer', 'wifi']);
    // Without a priority id the same job falls back to its place by time, and 900 is the newest.
    expect(candidates(jobs, null).map((j) => j.sessionId)).toEqual(['old', 'newer', 'wifi', 'prio']);
  });
});

describe('queueing a session again', () => {
  // The expected value true means the old job stays and no new one is planned. A user's request
  // overrides a pause, while a finished job on an unchanged track needs force.
  it.each([
    ['done, same track', job({ status: 'done' }), {}, true],
    ['downloading, same track', job({ status: 'downloading' }), {}, true],
    ['paused, same track', job({ status: 'paused' }), {}, true],
    ['paused, same track, asked by the user', job({ status: 'paused' }), { interactive: true }, false],
    ['done, same track, forced', job({ status: 'done' }), { force: true }, false],
    ['partial, same track', job({ status: 'partial' }), {}, false],
    ['done, changed track', job({ status: 'done', sig: 'sig-b' }), {}, false],
    ['no job', undefined, {}, false],
  ])('%s: left alone', (_label, old, opts, expected) => {
    expect(keepsExistingJob(old, 'sig-a', opts)).toBe(expected);
  });

  const plan: TilePlan = { tiles: [{ z: 8, x: 1, y: 2 }], minZoom: 8, maxZoom: 15, mb: 12 };
  it.each([
    ['same track', 'sig-a', false, 3, true],
    ['same track, forced', 'sig-a', true, 0, true],
    ['changed track', 'sig-b', false, 0, undefined],
    ['changed track, forced', 'sig-b', true, 0, undefined],
  ])(
    '%s: attempts and the mobile-data answer carry over as far as the track did',
    (_label, sig, force, attempts, allowCellular) => {
      // The old job carries done and remainingMb on purpose: neither may survive into the new job,
      // whose total and size come from the one-tile plan.
      const old = job({ status: 'partial', attempts: 3, allowCellular: true, remainingMb: 9, done: 5 });
      const next = plannedJob('s1', 'Stage 1b', sig, plan, old, force, 5000);
      expect(next).toEqual({
        sessionId: 's1',
        name: 'Stage 1b',
        sig,
        status: 'queued',
        done: 0,
        total: 1,
        errors: 0,
        mb: 12,
        maxZoom: 15,
        attempts,
        updatedAt: 5000,
        ...(allowCellular === undefined ? {} : { allowCellular }),
      });
    },
  );
});

describe('requeueing every job after the tiles were deleted', () => {
  it('starts done and partial jobs over and leaves paused ones paused with zero counts', () => {
    const done = job({ status: 'done', attempts: 2, done: 1000, errors: 3, remainingMb: 4 });
    // The expected job has no remainingMb, so the old figure of 4 must be cleared along with the
    // counts. Otherwise a full new download would be measured by a stale remainder.
    expect(requeuedJob(done, 7000)).toEqual(
      job({ status: 'queued', attempts: 0, done: 0, errors: 0, updatedAt: 7000 }),
    );
    const paused = job({ status: 'paused', attempts: 2, done: 400, errors: 5, updatedAt: 1 });
    // The pause keeps its attempts and its old updatedAt of 1; 7000 is not applied.
    expect(requeuedJob(paused, 7000)).toEqual({ ...paused, done: 0, errors: 0 });
  });
});

describe('reviving parked jobs', () => {
  const MB = 1048576;
  // Free space has to cover the job and this reserve together, in bytes: 100 MB + 300 MB fits into
  // exactly 400 MB but not 399. Where remainingMb is known it replaces mb, so 50 + 300 = 350 MB is
  // enough for a 500 MB job.
  const RESERVE = 300 * MB;
  it.each([
    ['no space, now fits', job({ status: 'noSpace', mb: 100 }), 400 * MB, { status: 'queued' }],
    ['no space, still short', job({ status: 'noSpace', mb: 100 }), 399 * MB, null],
    [
      'no space, missing part fits',
      job({ status: 'noSpace', mb: 500, remainingMb: 50 }),
      350 * MB,
      { status: 'queued' },
    ],
    ['no space, no figure', job({ status: 'noSpace', mb: 100 }), Infinity, { status: 'queued' }],
    ['capped for 6 h', job({ status: 'partial', attempts: 4, updatedAt: 0 }), 0, { attempts: 3 }],
    ['capped queued for 6 h', job({ status: 'queued', attempts: 5, updatedAt: 0 }), 0, { attempts: 3 }],
    ['capped, not long enough', job({ status: 'partial', attempts: 4, updatedAt: 1 }), 0, null],
    ['capped but waiting for Wi-Fi', job({ status: 'waitingWifi', attempts: 4, updatedAt: 0 }), 0, null],
    ['below the cap', job({ status: 'partial', attempts: 3, updatedAt: 0 }), 0, null],
  ])('%s', (_label, j, free, expected) => {
    // The revive time itself serves as the current time, so updatedAt 0 has waited exactly long
    // enough and updatedAt 1 is a millisecond short. Attempts go back to 3, one below the cap of
    // 4, which allows one more try.
    expect(revivedPatch(j, free, RESERVE, STALLED_REVIVE_MS)).toEqual(expected);
  });
});

describe('percentages shown for a job', () => {
  // The running figure rounds, so 999 of 1000 shows 100, while the warning figure stops at 99 even
  // with everything handled. The warning also subtracts failures: 500 - 100 of 1000 gives 40, and
  // 10 - 30 is held at 0. A total of 0 gives 0 instead of a division by zero.
  it.each([
    [{ done: 0, errors: 0, total: 0 }, 0, 0],
    [{ done: 999, errors: 0, total: 1000 }, 100, 99],
    [{ done: 500, errors: 100, total: 1000 }, 50, 40],
    [{ done: 10, errors: 30, total: 100 }, 10, 0],
    [{ done: 1000, errors: 0, total: 1000 }, 100, 99],
  ])('%j: running %i %%, warning %i %%', (j, running, warning) => {
    expect(runningPct(j)).toBe(running);
    expect(warningPct(j)).toBe(warning);
  });
});
