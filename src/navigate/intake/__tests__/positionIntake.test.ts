/*
 * Drives the position intake against fake platform services and a fake clock, from start and
 * app-state changes through polling and the arrival estimate to the background-location flow.
 * `setup` wires one intake to recording callbacks and a mutable `world`; a test changes `world`,
 * feeds fixes or moves the clock, then looks at what was recorded. Held fixes and subscriptions
 * let a test finish an asynchronous step after the situation has changed, which is where late
 * results must be dropped. Since time moves when a test advances it, the limits can be hit to the
 * millisecond.
 */
import type { FusedFix, RawFix } from '@/core/gpsService';
import type { ProximityResult } from '@/core/proximityEngine';
import type { RoadbookSession } from '@/core/types';
import { en } from '@/i18n/tables/en';
import { androidPermissions } from '@/platform/androidPermissions';
import { appState } from '@/platform/appState';
import { dialogs } from '@/platform/dialogs';
import { keyValue } from '@/platform/keyValue';
import { location } from '@/platform/location';
import { androidPermissionsFake } from '@test/platform/androidPermissions';
import { appStateFake } from '@test/platform/appState';
import { dialogsFake } from '@test/platform/dialogs';
import { keyValueFake } from '@test/platform/keyValue';
import { fixAt, locationFake } from '@test/platform/location';
import {
  BG_DISCLOSURE_KEY,
  NOTIFICATIONS_ASKED_KEY,
  compassHeadingOf,
  createPositionIntake,
  currentPositionWithTimeout,
  systemClock,
  type IntakeDeps,
  type RemainingFigure,
} from '../positionIntake';

/**
 * The fake clock starts here in every test, and fix timestamps are given relative to it.
 */
const T0 = Date.UTC(2026, 2, 7, 14, 0, 0);

/**
 * Two points make a track for which an estimate can be shown; the empty list is the session
 * without one. The id is the same in both cases, so swapping sessions in a test does not change
 * it.
 */
const session = (withTrack: boolean): RoadbookSession => ({
  id: 's1',
  name: 'S',
  createdAt: '',
  waypoints: [],
  totalDistance: 0,
  trackPoints: withTrack
    ? [
        { latitude: 41, longitude: -8 },
        { latitude: 41.01, longitude: -8 },
      ]
    : [],
});

/**
 * Builds an intake whose outputs end up in arrays. `over` is spread last, so a test can replace a
 * single dependency, as the proximity tests do.
 */
function setup(over: Partial<IntakeDeps> = {}) {
  const ingested: RawFix[] = [];
  const figures: (RemainingFigure | null)[] = [];
  const headings: number[] = [];
  const toasts: string[] = [];
  // What the intake sees of the app. Tests change these fields in mid-run, and the callbacks below
  // look at them at call time, so the next fix already works with the new values.
  const world = {
    isTracking: false,
    liveGroupId: null as string | null,
    activeSession: session(true) as RoadbookSession | null,
    speedKmh: 50,
    remainingKm: 10 as number | null,
  };
  const bg = { starts: 0, stops: 0 };
  const deps: IntakeDeps = {
    location,
    appState,
    keyValue,
    dialogs,
    android: androidPermissions,
    clock: systemClock,
    // Keeps the raw fix but answers with the speed from `world`, not the one in the fix. The
    // arrival estimate therefore follows `world.speedKmh`, whatever speed is passed to
    // `handlePosition`.
    ingestFix: (fix) => {
      ingested.push(fix);
      return {
        latitude: fix.latitude,
        longitude: fix.longitude,
        speedMs: world.speedKmh / 3.6,
        speedKmh: world.speedKmh,
        altitude: 0,
        accuracy: fix.accuracy,
        heading: fix.heading,
        distanceTravelled: 0,
        timestamp: fix.timestamp ?? Date.now(),
      } satisfies FusedFix;
    },
    runProximity: () =>
      ({
        events: [],
        progress: null,
        offTrackActive: false,
        offTrackDistance: null,
        remainingKm: world.remainingKm,
        next: null,
      }) satisfies ProximityResult,
    startBackgroundTracking: async () => {
      bg.starts += 1;
    },
    stopBackgroundTracking: async () => {
      bg.stops += 1;
    },
    // A fresh copy per call: the intake gets the values of that moment and cannot write back into
    // `world`.
    read: () => ({ ...world }),
    onCompassHeading: (h) => headings.push(h),
    onRemainingFigure: (f) => figures.push(f),
    showToast: (text) => toasts.push(text),
    ...over,
  };
  const intake = createPositionIntake(deps);
  return { intake, ingested, figures, headings, toasts, world, bg };
}

beforeEach(() => {
  // Installed before the intake is built, so its timers and `Date.now()` run on the same fake
  // clock.
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Lets pending promise callbacks run without moving the clock. The start and the permission flows
 * are chains of promises, so their effects are visible only after this.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('start of the intake', () => {
  // The age limit includes its end: 15000 ms is still used, one millisecond more is not.
  it.each([
    [15000, true],
    [15001, false],
  ])('a last known fix %i ms old is used: %s', async (age, used) => {
    locationFake.setLastKnown(fixAt(41, -8, { timestamp: T0 - age }));
    const { intake, ingested } = setup();
    intake.start();
    await flush();
    expect(ingested.some((f) => f.timestamp === T0 - age)).toBe(used);
  });

  it('a first fix later than 8000 ms is dropped and the watch starts without it', async () => {
    // The request for the first fix stays open, so the start has to wait for its time-out.
    locationFake.holdFixes();
    const { intake, ingested } = setup();
    intake.start();
    await flush();
    // No watch yet: the watches come after the first fix or its time-out, not beside it.
    expect(locationFake.activePositionWatches()).toBe(0);
    await jest.advanceTimersByTimeAsync(8000);
    expect(locationFake.activePositionWatches()).toBe(1);
    expect(locationFake.activeHeadingWatches()).toBe(1);
    // The answer comes after the start has gone on. Taking it in now would feed an old position
    // into a running watch.
    locationFake.answerFix(fixAt(41, -8, { timestamp: T0 + 9000 }));
    await flush();
    expect(ingested).toHaveLength(0);
  });

  it('a refused permission shows the alert once and starts no watch; the poll stays quiet', async () => {
    locationFake.setForegroundPermission(false);
    const { intake, ingested } = setup();
    intake.start();
    await flush();
    // Long enough for three poll periods of 10 s. Without the permission none of them may ask for
    // a fix or repeat the alert.
    await jest.advanceTimersByTimeAsync(30000);
    expect(dialogsFake.shown).toEqual([{ title: en['gps.permission'], message: en['gps.permissionMsg'] }]);
    expect(locationFake.positionWatchStarts()).toBe(0);
    expect(ingested).toHaveLength(0);
  });

  it('unmounting removes both watches, stops background tracking and removes a subscription that arrives late', async () => {
    const { intake, bg } = setup();
    const stop = intake.start();
    await flush();
    expect(locationFake.activePositionWatches()).toBe(1);
    // From here new subscriptions stay pending. The flip to background and back makes the intake
    // subscribe again, so `stop` runs while that request is still open.
    locationFake.holdSubscribes();
    appStateFake.set('background');
    appStateFake.set('active');
    await flush();
    stop();
    // The subscription arrives after the stop, when no later cleanup would remove it. It has to be
    // dropped on arrival, or the watch would outlive the screen.
    locationFake.deliverSubscriptions();
    await flush();
    expect(locationFake.activePositionWatches()).toBe(0);
    expect(locationFake.activeHeadingWatches()).toBe(0);
    expect(bg.stops).toBe(1);
    expect(appStateFake.listenerCount()).toBe(0);
  });
});

describe('app state', () => {
  it('two background/active flips within a second: only the last return takes its fix and starts the watches', async () => {
    const { intake, ingested } = setup();
    intake.start();
    await flush();
    // Held after the start is complete, so the open requests below come from the two returns to
    // the app.
    locationFake.holdFixes();
    appStateFake.set('background');
    expect(locationFake.activePositionWatches()).toBe(0);
    appStateFake.set('active');
    await jest.advanceTimersByTimeAsync(300);
    appStateFake.set('background');
    appStateFake.set('active');
    await flush();
    // Counted before the answers arrive, so the difference shows how many watches the two returns
    // start between them.
    const starts = locationFake.positionWatchStarts();
    // The first return was overtaken by another background switch, so its answer must neither be
    // ingested nor start a watch. Otherwise two watches would run side by side.
    locationFake.answerFix(fixAt(41.001, -8, { timestamp: T0 + 1 }));
    locationFake.answerFix(fixAt(41.002, -8, { timestamp: T0 + 2 }));
    await flush();
    expect(ingested.map((f) => f.latitude)).toEqual([41.002]);
    expect(locationFake.positionWatchStarts()).toBe(starts + 1);
    expect(locationFake.activePositionWatches()).toBe(1);
  });

  it('while recording the background keeps the watch, but its fixes reach nobody', async () => {
    const { intake, ingested, world } = setup();
    intake.start();
    await flush();
    // Set before the switch to the background, because that is when the intake decides whether the
    // watch stays. Without a recording it is removed, as in the test above.
    world.isTracking = true;
    appStateFake.set('background');
    expect(locationFake.activePositionWatches()).toBe(1);
    // The watch is alive but its fix is ignored until the app is active again; the next one, sent
    // after the return, is ingested.
    locationFake.emit(fixAt(41.003, -8, { timestamp: T0 + 5 }));
    expect(ingested).toHaveLength(0);
    appStateFake.set('active');
    locationFake.emit(fixAt(41.004, -8, { timestamp: T0 + 6 }));
    expect(ingested.map((f) => f.latitude)).toEqual([41.004]);
  });
});

describe('poll', () => {
  it('asks for a fix every 10 s once no callback came for 5 s, and not while fixes flow', async () => {
    const { intake } = setup();
    intake.start();
    await flush();
    const base = locationFake.currentFixCalls();
    // Ten fixes 3 s apart cover 30 s, three poll periods. The gap never reaches 5 s, so no poll
    // asks for a position.
    for (let i = 0; i < 10; i++) {
      await jest.advanceTimersByTimeAsync(3000);
      locationFake.emit(fixAt(41, -8 + i * 0.001));
    }
    expect(locationFake.currentFixCalls()).toBe(base);
    // Now the watch is silent for 30 s and each of the three polls makes one request.
    await jest.advanceTimersByTimeAsync(30000);
    expect(locationFake.currentFixCalls()).toBe(base + 3);
  });

  it('is skipped in the background unless a recording runs or a live group is set', async () => {
    const { intake, world } = setup();
    intake.start();
    await flush();
    appStateFake.set('background');
    const base = locationFake.currentFixCalls();
    // Two poll periods pass without a request, since neither a recording nor a live group needs
    // the position.
    await jest.advanceTimersByTimeAsync(20000);
    expect(locationFake.currentFixCalls()).toBe(base);
    // The need is looked up at each poll, so setting the group is enough for the next period to
    // ask again.
    world.liveGroupId = 'g1';
    await jest.advanceTimersByTimeAsync(10000);
    expect(locationFake.currentFixCalls()).toBe(base + 1);
  });
});

describe('arrival estimate', () => {
  // Each step: ms after the previous one, filtered speed, remaining km; then the figures seen so far.
  it.each<[string, [number, number, number][], (RemainingFigure | null)[]]>([
    ['slow fixes give km without an ETA', [[0, 3, 10]], [{ km: 10, etaMin: null }]],
    ['a first speed sets the average', [[0, 60, 10]], [{ km: 10, etaMin: 10 }]],
    [
      'within 2000 ms nothing is redrawn',
      [
        [0, 60, 10],
        [1999, 60, 9],
      ],
      [{ km: 10, etaMin: 10 }],
    ],
    [
      'a move under 0.05 km with the same minutes keeps the figure',
      [
        [0, 60, 10],
        [2000, 60, 9.96],
      ],
      [{ km: 10, etaMin: 10 }],
    ],
    [
      'a move of 0.05 km is shown',
      [
        [0, 60, 10],
        [2000, 60, 9.95],
      ],
      [
        { km: 10, etaMin: 10 },
        { km: 9.95, etaMin: 10 },
      ],
    ],
  ])('%s', async (_name, steps, expected) => {
    const { intake, figures, world } = setup();
    intake.start();
    await flush();
    // Figures from the start itself are dropped, so the expectation lists those of the steps
    // alone.
    figures.length = 0;
    // Past the first figure's 2000 ms window of the start.
    await jest.advanceTimersByTimeAsync(2000);
    // Well ahead of the start's timestamps and raised by one per step, so no two fixes share a
    // time.
    let ts = T0 + 100000;
    for (const [wait, speed, km] of steps) {
      await jest.advanceTimersByTimeAsync(wait);
      world.speedKmh = speed;
      world.remainingKm = km;
      intake.handlePosition(41, -8, speed / 3.6, 5, null, null, ++ts);
    }
    // 10 km at 60 km/h is 10 min, while 3 km/h is too slow for an ETA. 9.96 km is a move of 0.04
    // km and still rounds to 10 min, so nothing is sent. At 9.95 km the minutes are the same too,
    // and the move of 0.05 km alone causes the update.
    expect(figures).toEqual(expected);
  });

  it('clears with no track, keeps the last figure on a track without progress, and starts over per session', async () => {
    const { intake, figures, world } = setup();
    intake.start();
    await flush();
    await jest.advanceTimersByTimeAsync(2000);
    figures.length = 0;
    // 10 km at the default 50 km/h gives 12 min.
    intake.handlePosition(41, -8, 10, 5, null, null, T0 + 1);
    // The track is still there but progress on it is unknown. No callback follows, so the last
    // figure stays on screen instead of flickering away.
    world.remainingKm = null;
    intake.handlePosition(41, -8, 10, 5, null, null, T0 + 2);
    expect(figures).toEqual([{ km: 10, etaMin: 12 }]);
    // No time has passed since the figure above, so the null also shows that clearing does not
    // wait for the 2000 ms window.
    world.activeSession = session(false);
    intake.handlePosition(41, -8, 10, 5, null, null, T0 + 3);
    expect(figures[1]).toBeNull();
    intake.clearEstimate();
    world.activeSession = session(true);
    world.remainingKm = 5;
    // Too slow to begin a new average. A null ETA below therefore shows that the average from 50
    // km/h is gone after `clearEstimate`.
    world.speedKmh = 2;
    // Passes the redraw window, so a missing figure could not be blamed on the 2000 ms limit.
    await jest.advanceTimersByTimeAsync(2000);
    intake.handlePosition(41, -8, 10, 5, null, null, T0 + 4);
    expect(figures[2]).toEqual({ km: 5, etaMin: null });
  });
});

describe('a failing proximity step', () => {
  // Each fix's step: the cause it throws, or null for a step that works; then the causes written.
  it.each<[string, (string | null)[], string[]]>([
    ['the same cause on every fix is written once', ['boom', 'boom', 'boom', 'boom'], ['boom']],
    ['again after a step that worked', ['boom', 'boom', null, 'boom'], ['boom', 'boom']],
    ['a new cause is written', ['boom', 'bang', 'bang'], ['boom', 'bang']],
  ])('%s', async (_name, steps, written) => {
    // Keeps the expected warnings out of the test output and records them for the comparison.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // A copy, because `shift` empties it while `steps` is still needed for the loop below.
      const queue = [...steps];
      const { intake } = setup({
        runProximity: () => {
          const cause = queue.shift();
          if (cause) throw new Error(cause);
          return {
            events: [],
            progress: null,
            offTrackActive: false,
            offTrackDistance: null,
            remainingKm: 10,
            next: null,
          };
        },
      });
      intake.start();
      await flush();
      // Warnings from the start are not part of what is compared.
      warn.mockClear();
      // Position and time both move with the index, so each call is a distinct fix.
      steps.forEach((_, i) =>
        intake.handlePosition(41 + i * 1e-4, -8, 10, 5, null, null, T0 + 1000 * (i + 1)),
      );
      // An empty queue shows that the steps were really run. If fixes had been skipped, a short
      // list of warnings would prove nothing about repeats.
      expect(queue).toEqual([]);
      expect(warn.mock.calls).toEqual(written.map((c) => ['[NavigateScreen] proximity step failed:', c]));
    } finally {
      // In `finally`, so a failed expectation does not leave `console.warn` mocked for later
      // tests.
      warn.mockRestore();
    }
  });
});

describe('compass', () => {
  // A negative value means no reading: true north is preferred, then magnetic, and null when both
  // are negative.
  it.each([
    [{ trueHeading: 10, magHeading: 12 }, 10],
    [{ trueHeading: -1, magHeading: 12 }, 12],
    [{ trueHeading: -1, magHeading: -1 }, null],
  ])('%o gives %p', (reading, heading) => {
    expect(compassHeadingOf(reading)).toBe(heading);
  });

  it('takes a new heading only when it moved 2 degrees or more along the shortest arc', async () => {
    const { intake, headings } = setup();
    intake.start();
    await flush();
    // The comparison is with the last heading taken, not the last one seen. From 359, 0.5 is 1.5
    // degrees away and skipped; 1 is 2 degrees away and taken. 3 is again 2 away, and the final 2
    // is just 1 degree from it.
    for (const h of [359, 0.5, 1, 3, 2]) locationFake.emitHeading({ trueHeading: h, magHeading: -1 });
    expect(headings).toEqual([359, 1, 3]);
  });
});

describe('background location', () => {
  it('a decline while in a live group holds for the group; a recording asks again', async () => {
    const { intake } = setup();
    // Not awaited: the promise stays open until the dialog is answered, so waiting here would hang
    // the test. The argument says whether the need is a recording.
    void intake.ensureBackgroundLocation(false);
    await flush();
    dialogsFake.openChoices()[0].press(en['bgLoc.notNow']);
    await flush();
    expect(keyValueFake.data.get(BG_DISCLOSURE_KEY)).toBe('declined');
    // The stored decline answers for the group, so this run finishes without a second dialog and
    // can be awaited.
    await intake.ensureBackgroundLocation(false);
    expect(dialogsFake.choices).toHaveLength(1);
    // A recording does not accept the earlier decline, so a new dialog opens.
    void intake.ensureBackgroundLocation(true);
    await flush();
    expect(dialogsFake.openChoices()).toHaveLength(1);
  });

  it('accepting asks for the permission; a stored acceptance later asks nothing and only hints, once per mount', async () => {
    locationFake.setBackgroundPermission(false, false);
    const { intake, toasts } = setup();
    void intake.ensureBackgroundLocation(true);
    await flush();
    dialogsFake.openChoices()[0].press(en['bgLoc.continue']);
    await flush();
    expect(locationFake.backgroundRequests()).toBe(1);
    // Acceptance is stored but the permission is still missing. Both later runs skip the notice
    // and the request, and together they leave a single hint.
    await intake.ensureBackgroundLocation(true);
    await intake.ensureBackgroundLocation(false);
    expect(dialogsFake.choices).toHaveLength(1);
    expect(locationFake.backgroundRequests()).toBe(1);
    expect(toasts).toEqual([en['bgLoc.deniedHint']]);
  });

  it('a second run while one is in flight returns at once', async () => {
    const { intake } = setup();
    void intake.ensureBackgroundLocation(true);
    await flush();
    // The first run still waits at its open dialog. This one can be awaited because it returns
    // without joining that wait; a second dialog would stack on the first.
    await intake.ensureBackgroundLocation(true);
    expect(dialogsFake.choices).toHaveLength(1);
  });

  it.each([
    ['for a recording', true, false],
    ['for a live group', false, true],
  ])(
    'where the platform has no background location (a browser), %s: no notice, no request, no hint, and tracking starts',
    async (_n, recording, group) => {
      locationFake.setAsksForBackground(false);
      locationFake.setBackgroundPermission(false, false);
      androidPermissionsFake.setApiLevel(null);
      const { intake, toasts, bg } = setup();
      // The first argument says whether background location is needed at all, the second whether a
      // recording is the reason.
      intake.applyBackgroundNeed(recording || group, recording);
      await flush();
      expect(dialogsFake.choices).toHaveLength(0);
      expect(locationFake.backgroundRequests()).toBe(0);
      expect(toasts).toEqual([]);
      expect(bg.starts).toBe(1);
    },
  );

  it('the effect starts tracking after the flow, unless the need changed meanwhile', async () => {
    locationFake.setBackgroundPermission(true);
    const { intake, bg } = setup();
    // The returned function is called at once, like the cleanup of a React effect whose need
    // changed. The flow then finishes without starting the tracking.
    intake.applyBackgroundNeed(true, true)();
    await flush();
    expect(bg.starts).toBe(0);
    intake.applyBackgroundNeed(true, true);
    await flush();
    expect(bg.starts).toBe(1);
    // The single stop counted below comes from this call, so the cleanup above did not stop
    // anything itself.
    intake.applyBackgroundNeed(false, false);
    expect(bg.stops).toBe(1);
  });

  // Android asks for the notification permission at run time from API level 33. Below that, off
  // Android, or once asked or granted, no request is made.
  it.each<[string, number | null, boolean, string | null, number]>([
    ['not Android', null, false, null, 0],
    ['Android 12 (API 32)', 32, false, null, 0],
    ['Android 13, not granted, never asked', 33, false, null, 1],
    ['Android 13, already granted', 33, true, null, 0],
    ['Android 13, asked before', 33, false, '1', 0],
  ])('notifications on %s', async (_n, level, granted, asked, requests) => {
    androidPermissionsFake.setApiLevel(level);
    androidPermissionsFake.setNotificationPermission(granted);
    if (asked) keyValueFake.data.set(NOTIFICATIONS_ASKED_KEY, asked);
    const { intake } = setup();
    // Called twice, so the expected count also covers the repeat: even in the row with one
    // request, the second call adds none.
    await intake.requestAndroidNotifications();
    await intake.requestAndroidNotifications();
    expect(androidPermissionsFake.requests()).toBe(requests);
  });
});

describe('currentPositionWithTimeout', () => {
  it('gives the fix, or null on failure or after the time-out, and leaves no timer behind', async () => {
    locationFake.setCurrent(fixAt(1, 2));
    await expect(currentPositionWithTimeout(location, systemClock)).resolves.toMatchObject({ latitude: 1 });
    // When the fix wins, the time-out's timer must be cleared too, or it would stay pending for
    // the rest of its time.
    expect(jest.getTimerCount()).toBe(0);
    // With no current position the request fails; callers get null and need no `catch`.
    locationFake.setCurrent(null);
    await expect(currentPositionWithTimeout(location, systemClock)).resolves.toBeNull();
    locationFake.holdFixes();
    // The promise is kept and awaited after the clock has moved. Awaiting it here would never end,
    // because fake time stands still meanwhile.
    const late = currentPositionWithTimeout(location, systemClock, 8000);
    await jest.advanceTimersByTimeAsync(8000);
    await expect(late).resolves.toBeNull();
  });
});
