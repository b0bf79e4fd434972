/* eslint-disable @typescript-eslint/no-require-imports */
import type * as AlertService from '../alertService';
import type * as GpsService from '../gpsService';
import type * as Store from '../roadbookStore';
import type * as I18n from '@/i18n';
import type { ProximityEvent, ProximityResult } from '../proximityEngine';
import type { RoadbookSession, RoadbookWaypoint, TrackPoint } from '../types';
import type { appStateFake as AppStateFake } from '@test/platform/appState';
import type { backgroundLocationFake as BackgroundFake } from '@test/platform/backgroundLocation';
import type { speechFake as SpeechFake } from '@test/platform/speech';
import type { LocationBatch, LocationReading } from '@/platform/backgroundLocation.types';

/**
 * One isolated set of modules and fakes. The engine entry is the stub itself, so tests can queue
 * its answers and inspect the input it was given.
 */
interface Loaded {
  gps: typeof GpsService;
  store: typeof Store;
  alerts: typeof AlertService;
  i18n: typeof I18n;
  engine: { evaluateProximity: jest.Mock; selectNextWaypoint: jest.Mock; proximityState: object };
  speech: typeof SpeechFake;
  background: typeof BackgroundFake;
  appState: typeof AppStateFake;
}

/**
 * Fixed start of the fake clock; fixes and steps are timed relative to it.
 */
const T0 = 1_700_000_000_000;

/** A step result with the given events; on track, 12 m from it. */
function result(events: ProximityEvent[] = [], extra: Partial<ProximityResult> = {}): ProximityResult {
  return {
    events,
    progress: null,
    offTrackActive: false,
    offTrackDistance: 12,
    remainingKm: 3,
    next: null,
    ...extra,
  };
}

// The engine is replaced by a stub that answers canned steps, so the dispatch
// itself is what these tests see. The stage test further down uses the real one.
function load(options: { canDefineTasks?: boolean } = {}): Loaded {
  let mods!: Loaded;
  jest.isolateModules(() => {
    // The background fake is fetched before the service because the service registers its task
    // while loading. Switching the task facility off after that would come too late.
    const background = require('@test/platform/backgroundLocation')
      .backgroundLocationFake as typeof BackgroundFake;
    if (options.canDefineTasks === false) background.setCanDefineTasks(false);
    // The state object is new for every load, and tests expect this same object to be handed to
    // the engine.
    const engine = {
      evaluateProximity: jest.fn(() => result()),
      selectNextWaypoint: jest.fn(() => null),
      proximityState: { shared: true },
    };
    // doMock is not hoisted, unlike jest.mock, so it can use the local stub. It must run before
    // the service is required, or the service would bind to the real engine.
    jest.doMock('../proximityEngine', () => engine);
    mods = {
      gps: require('../gpsService'),
      store: require('../roadbookStore'),
      alerts: require('../alertService'),
      i18n: require('@/i18n'),
      engine,
      speech: require('@test/platform/speech').speechFake,
      background,
      appState: require('@test/platform/appState').appStateFake,
    };
  });
  return mods;
}

/**
 * The description is empty by default, so spoken texts fall back to the number or the generic
 * wording unless a test supplies one. Overrides are shallow and replace nested objects whole.
 */
function wp(id: string, extra: Partial<RoadbookWaypoint> = {}): RoadbookWaypoint {
  return {
    id,
    km: 1,
    wpNumber: '12',
    type: 'waypoint',
    description: '',
    alertRadius: { warning: 300, danger: 50 },
    triggered: { warning: false, danger: false },
    passed: false,
    ...extra,
  };
}

/**
 * Two points 0.01 degrees of latitude apart, about 1.1 km due north. The default position at
 * 40.005 lies halfway between them.
 */
const TRACK: TrackPoint[] = [
  { latitude: 40, longitude: -8 },
  { latitude: 40.01, longitude: -8 },
];

/**
 * Has a display track and no full track by default; tests that need the full one add it.
 */
function session(extra: Partial<RoadbookSession> = {}): RoadbookSession {
  return {
    id: 's1',
    name: 'Stage',
    createdAt: new Date(T0).toISOString(),
    waypoints: [wp('a'), wp('b')],
    totalDistance: 1,
    trackPoints: TRACK,
    ...extra,
  };
}

/**
 * Makes the given session the sole and active one, or leaves none active for null. With position
 * set to false no fix is written, which gives the state before the first GPS reading.
 */
function withSession(l: Loaded, s: RoadbookSession | null = session(), position = true): void {
  const st = l.store.useRoadbookStore;
  st.setState({ sessions: s ? [s] : [], activeSessionId: s ? s.id : null });
  if (position)
    st.getState().updateGPS({ latitude: 40.005, longitude: -8, accuracy: 6, distanceTravelled: 0.4 });
}

/**
 * Looks the waypoint up afresh on each call, so a test sees the flags as they are after a step. It
 * is meant for an active session that holds the id; otherwise it throws or yields undefined.
 */
const wpOf = (l: Loaded, id: string) =>
  l.store.useRoadbookStore
    .getState()
    .getActiveSession()!
    .waypoints.find((w) => w.id === id)!;

// The clock must be fake before load runs, so that timers and time readings made while the modules
// load already use it.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('runProximity', () => {
  // Each row lacks something a step needs. A track of a single point has no segment to follow, so
  // together with an empty waypoint list it counts as nothing to do.
  it.each<[string, (l: Loaded) => void]>([
    ['no active session', (l) => withSession(l, null)],
    ['no position', (l) => withSession(l, session(), false)],
    [
      'no waypoints and a one-point track',
      (l) => withSession(l, session({ waypoints: [], trackPoints: [TRACK[0]] })),
    ],
    ['no waypoints and no track', (l) => withSession(l, session({ waypoints: [], trackPoints: undefined }))],
  ])('returns null and leaves the store alone with %s', (_name, arrange) => {
    const l = load();
    arrange(l);
    const before = l.store.useRoadbookStore.getState();
    expect(l.gps.runProximity(T0)).toBeNull();
    // Compared by identity: even a write of equal values would produce a new state object and fail
    // here, so the early return must come before any store update.
    expect(l.store.useRoadbookStore.getState()).toBe(before);
    expect(l.engine.evaluateProximity).not.toHaveBeenCalled();
  });

  // A track is enough to run on, without waypoints. The engine's result must come back as the same
  // object, and the time given must reach the engine unchanged.
  it('runs a track-only session and hands the engine the step input', () => {
    const l = load();
    withSession(l, session({ waypoints: [] }));
    const r = result();
    l.engine.evaluateProximity.mockReturnValueOnce(r);
    expect(l.gps.runProximity(T0 + 5)).toBe(r);
    expect(l.engine.evaluateProximity).toHaveBeenCalledWith(
      {
        sessionId: 's1',
        waypoints: [],
        track: TRACK,
        latitude: 40.005,
        longitude: -8,
        accuracy: 6,
        odometerKm: 0.4,
        timestamp: T0 + 5,
      },
      l.engine.proximityState,
    );
  });

  // An empty full track still counts as present and is not replaced by the display track. A
  // session with neither hands over null rather than undefined.
  it.each<[string, Partial<RoadbookSession>, (s: RoadbookSession) => TrackPoint[] | null | undefined]>([
    [
      'the full track over the display track',
      { fullTrackPoints: [...TRACK, TRACK[0]] },
      (s) => s.fullTrackPoints,
    ],
    ['the full track even when empty', { fullTrackPoints: [] }, (s) => s.fullTrackPoints],
    ['the display track without a full one', {}, (s) => s.trackPoints],
    ['no track', { trackPoints: undefined }, () => null],
  ])('follows %s', (_name, extra, expected) => {
    const l = load();
    const s = session(extra);
    withSession(l, s);
    l.gps.runProximity();
    // Identity matters here: the cumulative distances in the geometry module are cached per list
    // object, so a copy made on each step would miss that cache.
    expect(l.engine.evaluateProximity.mock.calls[0][0].track).toBe(expected(s));
  });

  it('uses the current time without a timestamp', () => {
    const l = load();
    withSession(l);
    l.gps.runProximity();
    // The fake clock has not moved since the test began, so the current time is exactly T0.
    expect(l.engine.evaluateProximity.mock.calls[0][0].timestamp).toBe(T0);
  });

  it('applies the events in order: flags, alert, pass and re-arm', () => {
    const l = load();
    // Waypoint b starts with both flags set, so the re-arm event has something to clear; a starts
    // clean and collects both flags.
    withSession(
      l,
      session({ waypoints: [wp('a'), wp('b', { triggered: { warning: true, danger: true } })] }),
    );
    const trigger = jest.spyOn(l.alerts, 'triggerAlert').mockImplementation(() => {});
    // Taken before the step, so the alert is compared with the waypoint as it stood before its
    // flags changed.
    const a = wpOf(l, 'a');
    l.engine.evaluateProximity.mockReturnValueOnce(
      result([
        { kind: 'triggered', wpId: 'a', level: 'danger' },
        { kind: 'triggered', wpId: 'a', level: 'warning' },
        { kind: 'alert', wp: a, level: 'danger', distance: 42 },
        { kind: 'passed', wpId: 'a' },
        { kind: 'rearm', wpId: 'b' },
      ]),
    );
    l.gps.runProximity(T0);
    // The danger flag arrives first and the warning flag second; both end up true, so setting one
    // level must keep the other.
    expect(wpOf(l, 'a')).toMatchObject({ triggered: { warning: true, danger: true }, passed: true });
    expect(wpOf(l, 'b').triggered).toEqual({ warning: false, danger: false });
    expect(trigger).toHaveBeenCalledWith(a, 'danger', 42);
  });

  // The distance is rounded to whole metres before it is spoken: 287.6 becomes 288.
  it.each([
    [true, ['Waypoint 12 in 288 metres', 'Off track', 'Back on track']],
    [false, []],
  ])('with sound %p speaks approach, off-track and back-on-track: %p', (soundOn, texts) => {
    const l = load();
    withSession(l);
    l.store.useRoadbookStore.getState().setSoundEnabled(soundOn);
    // A spy without a replacement: the real alert code still runs, which is what lets the last
    // expectation cover its speech as well.
    const trigger = jest.spyOn(l.alerts, 'triggerAlert');
    const steps: ProximityEvent[] = [
      { kind: 'approach', wp: wpOf(l, 'a'), distance: 287.6 },
      { kind: 'offTrack', distance: 90 },
      { kind: 'backOnTrack' },
    ];
    for (const ev of steps) {
      l.engine.evaluateProximity.mockReturnValueOnce(result([ev]));
      l.gps.runProximity(T0);
      // Ends the current utterance before the next step, so the texts are checked one after
      // another and do not depend on how overlapping speech is handled.
      l.speech.done();
    }
    l.engine.evaluateProximity.mockReturnValueOnce(
      result([{ kind: 'alert', wp: wpOf(l, 'a'), level: 'warning', distance: 250 }]),
    );
    l.gps.runProximity(T0);
    // Alert speech comes after a delay, unlike the approach text, so the clock has to move before
    // the spoken texts are read.
    jest.advanceTimersByTime(1000);
    // The alert is always handed on; with sound off it does nothing itself.
    expect(trigger).toHaveBeenCalledTimes(1);
    expect(l.speech.texts()).toEqual(soundOn ? [...texts, 'Waypoint in 250 metres.'] : []);
  });

  describe('on-track write-back', () => {
    // Distances are stored in steps of 5 m: 62 goes down to 60 and 63 up to 65. Null stays null
    // and is not turned into 0, which would mean exactly on the track.
    it.each<[number | null, boolean, number | null]>([
      [62, false, 60],
      [63, false, 65],
      [0, false, 0],
      [null, false, null],
      [140, true, 140],
    ])('stores a distance of %p (off track: %p) as %p', (d, off, stored) => {
      const l = load();
      withSession(l);
      l.engine.evaluateProximity.mockReturnValueOnce(
        result([], { offTrackDistance: d, offTrackActive: off }),
      );
      l.gps.runProximity(T0);
      expect(l.store.useRoadbookStore.getState().gpsState).toMatchObject({
        offTrackDistance: stored,
        isOnTrack: !off,
      });
    });

    // 61 and 62 both round to 60, and the on-track flag is the same, so the second step must leave
    // the state object untouched. This keeps small GPS jitter from causing a store update on every
    // fix.
    it('writes nothing when the rounded state is unchanged', () => {
      const l = load();
      withSession(l);
      l.engine.evaluateProximity.mockReturnValueOnce(result([], { offTrackDistance: 61 }));
      l.gps.runProximity(T0);
      const before = l.store.useRoadbookStore.getState();
      l.engine.evaluateProximity.mockReturnValueOnce(result([], { offTrackDistance: 62 }));
      l.gps.runProximity(T0 + 1000);
      expect(l.store.useRoadbookStore.getState()).toBe(before);
    });
  });
});

describe('announceApproach', () => {
  // Speed zones are recognised by the words in the description, not by the waypoint type: the rows
  // use caution, waypoint and danger. Both a start or end word and the limit word are needed, so
  // "Fim" on its own is announced by number. Case is ignored for accented letters too.
  it.each<[string, Partial<RoadbookWaypoint>, string]>([
    [
      'a speed-zone start in any letter case',
      { type: 'caution', description: 'Início de limite', maxSpeed: 50 },
      'Speed limit starts, 50 kilometres per hour',
    ],
    ['a speed-zone start without a limit', { description: 'INÍCIO LIMITE' }, 'Speed limit zone'],
    ['a speed-zone end', { type: 'danger', description: 'fim do limite' }, 'End of speed limit'],
    [
      'a danger with its description and distance',
      { type: 'danger', description: 'Ravine' },
      'Warning! Ravine, in 288 metres',
    ],
    [
      'any other by its number',
      { type: 'fuel', description: 'Fuel', wpNumber: '7' },
      'Waypoint 7 in 288 metres',
    ],
    [
      '"fim" alone is no speed zone',
      { type: 'fuel', description: 'Fim', wpNumber: '8' },
      'Waypoint 8 in 288 metres',
    ],
  ])('speaks %s', (_name, extra, text) => {
    const l = load();
    l.gps.announceApproach(wp('x', extra), 287.6);
    expect(l.speech.texts()).toEqual([text]);
  });

  // Five languages with an empty and a blank description give ten rows. A description of spaces
  // must not reach the sentence, where it would leave a gap.
  it.each(
    (['pt', 'en', 'es', 'fr', 'de'] as const).flatMap((lang) => [
      [lang, ''],
      [lang, '  '],
    ]),
  )(
    'in %s, a danger with description %p is announced with the generic warning',
    async (lang, description) => {
      const l = load();
      await l.i18n.setLanguage(lang);
      l.gps.announceApproach(wp('x', { type: 'danger', description }), 295);
      // The expected text is built without values, so this warning carries no distance, unlike the
      // one with a description.
      expect(l.speech.texts()).toEqual([l.i18n.t('tts.dangerGeneric')]);
    },
  );
});

describe('getNextWaypoint', () => {
  it('is null without an active session', () => {
    const l = load();
    withSession(l, null);
    expect(l.gps.getNextWaypoint()).toBeNull();
  });

  // The session has a full track here, so this lookup must choose its track the same way as the
  // proximity step. Position and odometer are the values withSession stored.
  it("asks the engine with the store's position, odometer and shared state", () => {
    const l = load();
    const s = session({ fullTrackPoints: TRACK });
    withSession(l, s);
    const next = { waypoint: s.waypoints[0], distanceMeters: 10 };
    l.engine.selectNextWaypoint.mockReturnValueOnce(next);
    expect(l.gps.getNextWaypoint()).toBe(next);
    expect(l.engine.selectNextWaypoint).toHaveBeenCalledWith(
      s.waypoints,
      TRACK,
      40.005,
      -8,
      0.4,
      l.engine.proximityState,
    );
  });
});

describe('background location', () => {
  // Has to equal the name the service registers its task under, since the tests deliver batches
  // and read options by this name.
  const NAME = 'kestrune-background-gps';
  // Builds a fix that moves north by 20 m for each second after T0, so later readings are real
  // movement: T0 + 1000 lies 20 m from the start. A null time is placed at the starting point.
  const reading = (t: number | null, extra: Partial<LocationReading> = {}): LocationReading => ({
    latitude: 40 + (((t ?? T0) - T0) / 1000) * (20 / 111_320),
    longitude: -8,
    speed: 10,
    accuracy: 5,
    heading: 0,
    altitude: 100,
    timestamp: t,
    ...extra,
  });

  it('registers the task at module load', () => {
    const l = load();
    expect(l.background.isDefined(NAME)).toBe(true);
  });

  // Loading must not fail where tasks cannot be defined; the name simply stays unregistered.
  it('loads without a task facility', () => {
    const l = load({ canDefineTasks: false });
    expect(l.background.isDefined(NAME)).toBe(false);
  });

  // The fake app state has not been changed, so the app counts as active. The batch is dropped
  // before it is recorded as a fix, which is why the last fix time is still 0.
  it('ignores a batch while the app is active', async () => {
    const l = load();
    withSession(l);
    await l.background.deliver(NAME, { error: null, locations: [reading(T0)] });
    expect(l.engine.evaluateProximity).not.toHaveBeenCalled();
    expect(l.gps.getLastFixAt()).toBe(0);
  });

  it('takes a batch in time order, skips readings without a position and steps only on fresh fixes', async () => {
    const l = load();
    withSession(l);
    // Batches are taken in the background state, so this must be set before the delivery.
    l.appState.set('background');
    l.store.useRoadbookStore.getState().setTracking(true);
    // Sorted by time, the batch is T0, T0 + 1000, T0 + 2000 twice and T0 + 3000. The repeated time
    // is not a fresh fix and the last reading has no latitude, so three steps remain.
    await l.background.deliver(NAME, {
      error: null,
      locations: [
        reading(T0 + 2000),
        reading(T0 + 3000, { latitude: null }),
        reading(T0 + 1000),
        reading(T0),
        reading(T0 + 2000),
      ],
    });
    const stepTimes = l.engine.evaluateProximity.mock.calls.map((c) => c[0].timestamp);
    expect(stepTimes).toEqual([T0, T0 + 1000, T0 + 2000]);
    // Recorded points are held back before they reach the store, so they have to be committed
    // before recordedTrack is read.
    l.store.commitPendingTrackPoints();
    expect(l.store.useRoadbookStore.getState().recordedTrack.map((p) => p.timestamp)).toEqual(
      [T0, T0 + 1000, T0 + 2000].map((t) => new Date(t).toISOString()),
    );
  });

  it('logs a batch error and a failing step, and goes on with the next reading', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const l = load();
      withSession(l);
      l.appState.set('background');
      await l.background.deliver(NAME, { error: { message: 'denied' } });
      // Throws for the first reading alone; the second gets the stub's normal answer. Two engine
      // calls at the end prove that the failure did not stop the rest of the batch.
      l.engine.evaluateProximity.mockImplementationOnce(() => {
        throw new Error('boom');
      });
      await l.background.deliver(NAME, { error: null, locations: [reading(T0), reading(T0 + 1000)] });
      expect(warn.mock.calls).toEqual([
        ['Background GPS error:', 'denied'],
        ['Background proximity error:', 'boom'],
      ]);
      expect(l.engine.evaluateProximity).toHaveBeenCalledTimes(2);
    } finally {
      // Restored in finally so that a failed expectation does not leave the console silenced for
      // later tests.
      warn.mockRestore();
    }
  });

  /** The warnings written while the background task is handed these batches. */
  async function warningsFor(batches: LocationBatch[]): Promise<unknown[][]> {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const l = load();
      withSession(l);
      l.appState.set('background');
      for (const batch of batches) await l.background.deliver(NAME, batch);
      // The list of calls is picked up before the finally block restores the spy, so the caller
      // can still compare it afterwards.
      return warn.mock.calls;
    } finally {
      warn.mockRestore();
    }
  }
  const failing = (message: string): LocationBatch => ({ error: { message } });

  // An empty or blank message names no cause, so no line is written for it.
  it.each([
    ['a message', 'denied', [['Background GPS error:', 'denied']]],
    ['an empty message', '', []],
    ['a blank message', '  ', []],
  ])('a batch error with %s is logged only with its cause', async (_name, message, logged) => {
    expect(await warningsFor([failing(message)])).toEqual(logged);
  });

  // The first timeout is written and the second is suppressed as a repeat; the good fix clears the
  // remembered cause, so the last timeout is written again. That makes two lines from three
  // failures.
  it('a cause repeated on every fix is written once, and again after a fix came', async () => {
    const fix: LocationBatch = { error: null, locations: [reading(T0)] };
    const batches = [failing('timeout'), failing('timeout'), fix, failing('timeout')];
    expect(await warningsFor(batches)).toEqual(Array(2).fill(['Background GPS error:', 'timeout']));
  });

  // Each reading's step: the cause it throws, or null for a step that works; then the lines written.
  it.each<[string, (string | null)[], string[]]>([
    ['the same cause on every fix is written once', ['boom', 'boom', 'boom', 'boom'], ['boom']],
    ['again after a step that worked', ['boom', 'boom', null, 'boom'], ['boom', 'boom']],
    ['a new cause is written', ['boom', 'bang', 'bang'], ['boom', 'bang']],
  ])('a proximity step failing in the background: %s', async (_name, steps, written) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const l = load();
      withSession(l);
      l.appState.set('background');
      // Queues one single-use answer per step, consumed in order. The readings are one second
      // apart and come in separate batches, so each counts as fresh and uses up exactly one
      // answer.
      for (const cause of steps)
        l.engine.evaluateProximity.mockImplementationOnce(() => {
          if (cause !== null) throw new Error(cause);
          return result();
        });
      for (let i = 0; i < steps.length; i++)
        await l.background.deliver(NAME, { error: null, locations: [reading(T0 + i * 1000)] });
      // Shows that every step really ran, so a missing line means a suppressed repeat and not a
      // skipped step.
      expect(l.engine.evaluateProximity).toHaveBeenCalledTimes(steps.length);
      expect(warn.mock.calls).toEqual(written.map((c) => ['Background proximity error:', c]));
    } finally {
      warn.mockRestore();
    }
  });

  it('starts the updates once, with the navigation options', async () => {
    const l = load();
    // Two starts issued together and a third after they finish must lead to one start call. The
    // pair is the harder case: the second is issued before the first has had time to finish.
    await Promise.all([l.gps.startBackgroundTracking(), l.gps.startBackgroundTracking()]);
    await l.gps.startBackgroundTracking();
    expect(l.background.startCalls()).toBe(1);
    expect(l.background.options(NAME)).toEqual({
      timeIntervalMs: 500,
      distanceIntervalM: 0,
      showsBackgroundIndicator: true,
      notice: { title: 'Kestrune', body: l.i18n.t('gps.notificationBody'), color: '#DFF200' },
      pausesUpdatesAutomatically: false,
      deferredIntervalMs: 0,
      deferredDistanceM: 0,
    });
    await l.gps.stopBackgroundTracking();
    expect(l.background.options(NAME)).toBeNull();
    // Nothing is running any more at this point; a second stop must still resolve quietly.
    await expect(l.gps.stopBackgroundTracking()).resolves.toBeUndefined();
  });

  // The stop is issued without waiting for the start. If it overtook the start, it would find
  // nothing to stop and the updates would stay on afterwards.
  it('keeps a start and a stop issued together in their order', async () => {
    const l = load();
    const start = l.gps.startBackgroundTracking();
    const stop = l.gps.stopBackgroundTracking();
    await Promise.all([start, stop]);
    expect(l.background.startCalls()).toBe(1);
    expect(l.background.options(NAME)).toBeNull();
  });

  // Columns after the name: the operation made to fail, the service method called and the log
  // prefix expected. The check for running updates comes before both start and stop, and its
  // failure is logged under the method that needed it.
  it.each<
    [string, 'start' | 'stop' | 'hasStarted', 'startBackgroundTracking' | 'stopBackgroundTracking', string]
  >([
    ['a failing start', 'start', 'startBackgroundTracking', 'Failed to start background tracking:'],
    [
      'a failing check before a start',
      'hasStarted',
      'startBackgroundTracking',
      'Failed to start background tracking:',
    ],
    [
      'a failing check before a stop',
      'hasStarted',
      'stopBackgroundTracking',
      'Failed to stop background tracking:',
    ],
  ])('logs %s and resolves', async (_name, op, call, message) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const l = load();
      l.background.fail(op);
      // Failures end in the log and do not reject, so callers need no error handling of their own.
      await expect(l.gps[call]()).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith(message, `${op} failed`);
    } finally {
      warn.mockRestore();
    }
  });

  it('logs a failing stop of running updates', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const l = load();
      // The updates must be running first, or the service would have no reason to reach the
      // failing stop operation.
      await l.gps.startBackgroundTracking();
      l.background.fail('stop');
      await l.gps.stopBackgroundTracking();
      expect(warn).toHaveBeenCalledWith('Failed to stop background tracking:', 'stop failed');
    } finally {
      warn.mockRestore();
    }
  });

  // With the service unavailable both methods resolve and no start is requested.
  it('does nothing without a location service', async () => {
    const l = load();
    l.background.setAvailable(false);
    l.background.fail('hasStarted');
    await l.gps.startBackgroundTracking();
    await l.gps.stopBackgroundTracking();
    expect(l.background.startCalls()).toBe(0);
  });

  // A reading without a time sorts before all timed ones. The input order must be left as it was,
  // which the copy taken beforehand checks.
  it('sortLocationBatch returns a new list in time order, a missing time first', () => {
    const l = load();
    const batch = [reading(T0 + 2), reading(null), reading(T0 + 1)];
    const copy = [...batch];
    const sorted = l.gps.sortLocationBatch(batch);
    expect(sorted.map((r) => r.timestamp)).toEqual([null, T0 + 1, T0 + 2]);
    expect(batch).toEqual(copy);
    expect(sorted).not.toBe(batch);
  });
});
