/* eslint-disable @typescript-eslint/no-require-imports */
import type * as GpsService from '../gpsService';
import type * as Store from '../roadbookStore';
import type { RawFix } from '../gpsService';
import type * as OrphanTrack from '../orphanTrack';
import type * as SensorFusion from '../sensorFusion';
import type { sensorsFake as SensorsFake } from '@test/platform/sensors';

// Recording arms the 30 s crash-copy timer of each loaded module set; cancel
// them so no timer outlives the test.
const loadedCrashCopies: (typeof OrphanTrack)[] = [];
// splice(0) empties the list as it hands the modules over, so a module set is cleared once and the
// next test starts with an empty list. Awaiting the promises keeps the clean-up from running into
// that test.
afterEach(async () => {
  await Promise.all(loadedCrashCopies.splice(0).map((m) => m.clearOrphanTrack()));
});

interface Loaded {
  gps: typeof GpsService;
  store: typeof Store;
  sf: typeof SensorFusion;
  sensors: typeof SensorsFake;
}

/**
 * Fresh intake, filters and store. With `plainFilters` the position and speed
 * filters pass fixes through, so the odometer rules can be driven metre by metre.
 */
function load(plainFilters = false): Loaded {
  // The definite assignment holds because isolateModules runs its callback synchronously, so mods
  // is set before the return below.
  let mods!: Loaded;
  jest.isolateModules(() => {
    if (plainFilters) {
      // doMock is not hoisted the way jest.mock is, so it takes effect at this point and only for
      // requires that follow. It has to stay ahead of the require of gpsService, which would
      // otherwise pick up the real filters.
      jest.doMock('../sensorFusion', () => ({
        filterPosition: (latitude: number, longitude: number) => ({ latitude, longitude }),
        // A null or negative speed becomes 0 here, so with plain filters a fix without speed is
        // treated like one from a standing vehicle.
        filterSpeed: (s: number | null) => (typeof s === 'number' && s >= 0 ? s : 0),
        holdSpeed: (s: number) => s,
        getPositionJumps: () => 0,
        measuredAltitude: (a: number | null) => a ?? null,
        calibrateBaroWithGps: () => {},
      }));
    } else {
      // a mock from an earlier load would otherwise stay registered
      jest.dontMock('../sensorFusion');
    }
    // The requires share one isolated registry, so store, sf and sensors are the very instances
    // gps works with. Requiring one of them outside the callback would yield a second copy whose
    // state gps does not see.
    mods = {
      gps: require('../gpsService'),
      store: require('../roadbookStore'),
      sf: require('../sensorFusion'),
      sensors: (require('@test/platform/sensors') as { sensorsFake: typeof SensorsFake }).sensorsFake,
    };
    loadedCrashCopies.push(require('../orphanTrack'));
  });
  return mods;
}

const LAT = 40;
const LON = -8;
const T0 = 1_700_000_000_000;
/**
 * About 111,195 m. It must use the same earth radius as haversineDistance, or steps placed right
 * at a limit, such as 2.9 m or 499 m, would drift away from the distance the service measures.
 */
const M_PER_DEG_LAT = (6_371_000 * Math.PI) / 180; // haversine metres per degree of latitude

/**
 * Longitude is fixed, so the distance between two fixes is simply the difference of their northM
 * values. extra is spread last and can therefore override the defaults, including with null.
 */
function fix(northM: number, t: number | null, extra: Partial<RawFix> = {}): RawFix {
  return {
    latitude: LAT + northM / M_PER_DEG_LAT,
    longitude: LON,
    accuracy: 5,
    altitude: 100,
    speed: 10,
    heading: 0,
    timestamp: t,
    ...extra,
  };
}

const gpsOf = (l: Loaded) => l.store.useRoadbookStore.getState().gpsState;
const recording = (l: Loaded) => l.store.useRoadbookStore.getState().setTracking(true);
/**
 * New points are held back before they reach recordedTrack, so they are committed first. Reading
 * the state without that could show a track that is too short.
 */
const recorded = (l: Loaded) => {
  l.store.commitPendingTrackPoints();
  return l.store.useRoadbookStore.getState().recordedTrack;
};
/**
 * Returns the fused fix, or null when the fix was dropped; the tests use that null as the sign of
 * rejection.
 */
const ingest = (l: Loaded, f: RawFix) => l.gps.ingestFix(f, { recordToTrack: true });

describe('stale fixes', () => {
  // A fix that is not newer than the reference is dropped, but one 60 s or more older is accepted.
  // So T0 - 59,000 fails and T0 - 60,000 passes. Without a timestamp there is nothing to compare
  // and the fix goes through.
  it.each<[string, number | null, boolean]>([
    ['the same timestamp again', T0, false],
    ['1 ms older', T0 - 1, false],
    ['59 s older', T0 - 59_000, false],
    ['60 s older', T0 - 60_000, true],
    ['2 min older', T0 - 120_000, true],
    ['a later one', T0 + 1, true],
    ['one without timestamp', null, true],
  ])('after a fix, %s is accepted: %p', (_name, t, accepted) => {
    const l = load();
    expect(ingest(l, fix(0, T0))).not.toBeNull();
    expect(ingest(l, fix(30, t)) !== null).toBe(accepted);
  });

  // After the second fix the reference is T0 - 60,000, so T0 - 30,000 is 30 s newer and passes.
  // Measured against the first fix it would be 30 s older and be dropped.
  it('takes an old fix that was accepted as the new reference', () => {
    const l = load();
    ingest(l, fix(0, T0));
    ingest(l, fix(0, T0 - 60_000));
    expect(ingest(l, fix(0, T0 - 30_000))).not.toBeNull();
  });

  it('leaves no trace of a dropped fix', () => {
    // The clock is set 500 ms past the fix time so the two can be told apart: getLastFixAt must
    // report when the fix arrived, not its own timestamp.
    jest.useFakeTimers({ now: T0 + 500 });
    try {
      const l = load();
      expect(l.gps.getLastFixAt()).toBe(0);
      ingest(l, fix(0, T0));
      expect(l.gps.getLastFixAt()).toBe(T0 + 500);
      const before = l.store.useRoadbookStore.getState();
      // Moves the clock on, so that a dropped fix which still updated the arrival time would show
      // up as T0 + 1500.
      jest.advanceTimersByTime(1000);
      expect(ingest(l, fix(500, T0))).toBeNull();
      expect(l.gps.getLastFixAt()).toBe(T0 + 500);
      // toBe compares identity, so a write that replaced the state object with equal values would
      // fail too.
      expect(l.store.useRoadbookStore.getState()).toBe(before);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('isValidDistanceIncrement', () => {
  // The columns are step in metres, accuracy, speed and seconds. Rows are chosen so that one rule
  // decides: 300 m/s for 2 s covers 600 m, so the 500 m row fails on the jump limit alone, and 0.4
  // m/s for 100 s covers 40 m, so the 20 m row fails on the minimum speed alone. A null skips the
  // rule that needs it.
  it.each<[string, number, number | null, number | null, number | null, boolean]>([
    ['a normal step', 20, 5, 10, 2, true],
    ['below 3 m', 2.9, 5, 1, 2, false],
    ['exactly 3 m', 3, 5, 1, 2, true],
    ['a jump of 500 m', 500, 5, 300, 2, false],
    ['just under 500 m', 499, 5, 300, 2, true],
    ['accuracy 31 m', 20, 31, 10, 2, false],
    ['accuracy 30 m', 20, 30, 10, 2, true],
    ['unknown accuracy', 20, null, 10, 2, true],
    ['speed 0.4 m/s', 20, 5, 0.4, 100, false],
    ['unknown speed', 20, 5, null, 1, true],
    ['more than the speed allows (50 m in 1 s at 10 m/s)', 50, 5, 10, 1, false],
    ['within what the speed allows (50 m in 2 s at 10 m/s)', 50, 5, 10, 2, true],
    ['unknown time', 50, 5, 10, null, true],
  ])('%s: %p', (_name, stepM, accuracy, speed, dt, valid) => {
    const l = load();
    // The step is passed twice, in metres and in kilometres, and the two must agree.
    expect(l.gps.isValidDistanceIncrement(stepM, stepM / 1000, accuracy, speed, dt)).toBe(valid);
  });
});

describe('odometer', () => {
  type Step = [northM: number, dtMs: number, extra: Partial<RawFix>];

  // Each fix is placed north of the first; dtMs counts from the previous fix.
  function drive(steps: Step[], arrange: (l: Loaded) => void = recording) {
    // Plain filters keep positions and speeds as given, so the expected distances can be worked
    // out by hand.
    const l = load(true);
    // Runs before the first fix, because whether recording is on decides if a step is counted.
    arrange(l);
    let t = T0;
    const odo: number[] = [];
    for (const [n, dt, extra] of steps) {
      t += dt;
      ingest(l, fix(n, t, extra));
      // Rounds to 1e-6 km, which is 1 mm, so floating-point noise from the haversine does not
      // break the exact comparison with the expected list.
      odo.push(Math.round(gpsOf(l).distanceTravelled * 1e6) / 1e6);
    }
    return { l, odo };
  }

  // Expected values are the running odometer in km after each fix. A step under 3 m keeps the
  // anchor, so small steps add up: 3.1 m from the start gives 0.0031. A jump or a poor accuracy
  // moves the anchor without counting, so 600 to 610 gives 0.01. A long step after a gap is held
  // until the next fix confirms it, then both are added: 938 + 20 m gives 0.958.
  it.each<[string, Step[], number[]]>([
    ['the first fix adds nothing', [[0, 0, {}]], [0]],
    [
      'a 2.9 m step adds nothing and keeps the anchor; 3.1 m from it 2 s later at 1 m/s counts',
      [
        [0, 0, { speed: 1 }],
        [2.9, 1000, { speed: 1 }],
        [3.1, 1000, { speed: 1 }],
      ],
      [0, 0, 0.0031],
    ],
    [
      'a 600 m jump is lost but moves the anchor',
      [
        [0, 0, {}],
        [600, 1000, { speed: 300 }],
        [610, 1000, {}],
      ],
      [0, 0, 0.01],
    ],
    [
      'after a 45 s gap, a 938 m step the speed allows counts once the next fix follows on',
      [
        [0, 0, { speed: 20.8 }],
        [938, 45000, { speed: 20.8 }],
        [958, 1000, { speed: 20.8 }],
      ],
      [0, 0, 0.958],
    ],
    [
      'a gap step that the next fix does not follow on is not counted',
      [
        [0, 0, { speed: 20.8 }],
        [938, 45000, { speed: 20.8 }],
        [20, 1000, { speed: 20.8 }],
      ],
      [0, 0, 0],
    ],
    [
      'a gap step beyond what the speed allows (938 m in 45 s at 5 m/s) is not counted',
      [
        [0, 0, { speed: 5 }],
        [938, 45000, { speed: 5 }],
        [943, 1000, { speed: 5 }],
      ],
      [0, 0, 0.005],
    ],
    [
      '50 m 1 s after the anchor at 10 m/s does not count',
      [
        [0, 0, {}],
        [50, 1000, {}],
      ],
      [0, 0],
    ],
    [
      '50 m 2 s after the anchor at 10 m/s counts',
      [
        [0, 0, {}],
        [50, 2000, {}],
      ],
      [0, 0.05],
    ],
    [
      'accuracy 31 m does not count, unknown accuracy does',
      [
        [0, 0, {}],
        [10, 1000, { accuracy: 31 }],
        [20, 1000, { accuracy: null }],
      ],
      [0, 0, 0.01],
    ],
    [
      'a standing vehicle (0.2 m/s) adds nothing',
      [
        [0, 0, { speed: 0.2 }],
        [5, 1000, { speed: 0.2 }],
        [-4, 1000, { speed: 0.2 }],
      ],
      [0, 0, 0],
    ],
    [
      'a fix without speed takes the filtered one',
      [
        [0, 0, { speed: null }],
        [10, 1000, { speed: null }],
      ],
      [0, 0],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(drive(steps).odo).toEqual(expected);
  });

  it.each<[string, (l: Loaded) => void]>([
    ['not recording', () => {}],
    [
      'paused',
      (l) => {
        // Tracking is switched on first, so the pause alone is what stops the counting in this
        // row.
        recording(l);
        l.store.useRoadbookStore.getState().updateGPS({ isPaused: true });
      },
    ],
  ])('stays put while %s, while the position still updates', (_name, arrange) => {
    // 20 m in 2 s at 12 m/s would count while recording, so the odometer staying at 0 is due to
    // the arranged state.
    const { l, odo } = drive(
      [
        [0, 0, {}],
        [20, 2000, { speed: 12, altitude: 130, heading: 45, accuracy: 4 }],
      ],
      arrange,
    );
    expect(odo).toEqual([0, 0]);
    expect(gpsOf(l)).toMatchObject({
      latitude: LAT + 20 / M_PER_DEG_LAT,
      longitude: LON,
      speed: 12,
      altitude: 130,
      heading: 45,
      accuracy: 4,
    });
    expect(recorded(l)).toEqual([]);
  });

  it('continues from whatever value the store holds', () => {
    const { l } = drive([[0, 0, {}]]);
    // Overwrites the total between two fixes. The next 20 m must give 7.02, which shows the
    // service adds to the store's value instead of keeping a sum of its own.
    l.store.useRoadbookStore.getState().updateGPS({ distanceTravelled: 7 });
    ingest(l, fix(20, T0 + 2000));
    expect(gpsOf(l).distanceTravelled).toBeCloseTo(7.02, 6);
  });

  // The fix at 100 m moves the anchor although nothing is being recorded, so the first counted
  // step is 20 m. With the anchor left at 0 the step would be 120 m in 12 s, which 10 m/s allows,
  // and distance driven before the recording would be added.
  it('lets the anchor follow the vehicle between recordings', () => {
    const l = load(true);
    ingest(l, fix(0, T0));
    ingest(l, fix(100, T0 + 10_000));
    recording(l);
    ingest(l, fix(120, T0 + 12_000));
    expect(gpsOf(l).distanceTravelled).toBeCloseTo(0.02, 6);
  });
});

describe('recorded track', () => {
  function record(steps: [number, number, Partial<RawFix>][]) {
    const l = load(true);
    recording(l);
    let t = T0;
    for (const [n, dt, extra] of steps) {
      t += dt;
      ingest(l, fix(n, t, extra));
    }
    return recorded(l);
  }

  // The first fix is recorded as well, as the start of the track. An unknown accuracy is stored as
  // null and does not keep the point out.
  it('records the filtered position, fused altitude, step speed and the fix time', () => {
    const points = record([
      [0, 0, {}],
      [20, 2000, { speed: 11, altitude: 120, accuracy: null }],
    ]);
    expect(points).toEqual([
      {
        latitude: LAT,
        longitude: LON,
        altitude: 100,
        speed: 10,
        accuracy: 5,
        timestamp: new Date(T0).toISOString(),
      },
      {
        latitude: LAT + 20 / M_PER_DEG_LAT,
        longitude: LON,
        altitude: 120,
        speed: 11,
        accuracy: null,
        timestamp: new Date(T0 + 2000).toISOString(),
      },
    ]);
  });

  // Counts include the starting point. A standing vehicle must get further from the last recorded
  // point than 15 m or the accuracy, whichever is larger: at 10 m accuracy 14.9 is skipped and 18
  // recorded, at 25 m accuracy 24.9 is skipped and 28 recorded.
  it.each<[string, [number, number, Partial<RawFix>][], number]>([
    [
      'a moving vehicle records every 3 m step',
      [
        [0, 0, {}],
        [3.2, 1000, { speed: 1 }],
        [6.4, 1000, { speed: 1 }],
      ],
      3,
    ],
    [
      'accuracy 31 m records nothing',
      [
        [0, 0, { accuracy: 31 }],
        [20, 2000, { accuracy: 31 }],
      ],
      0,
    ],
    [
      'standing at 10 m accuracy: nothing until beyond 15 m',
      [
        [0, 0, { speed: 0.2, accuracy: 10 }],
        [10, 1000, { speed: 0.2, accuracy: 10 }],
        [14.9, 1000, { speed: 0.2, accuracy: 10 }],
        [18, 1000, { speed: 0.2, accuracy: 10 }],
      ],
      2,
    ],
    [
      'standing at 25 m accuracy: nothing until beyond 25 m',
      [
        [0, 0, { speed: 0.2, accuracy: 25 }],
        [20, 1000, { speed: 0.2, accuracy: 25 }],
        [24.9, 1000, { speed: 0.2, accuracy: 25 }],
        [28, 1000, { speed: 0.2, accuracy: 25 }],
      ],
      2,
    ],
    [
      'no point while the anchor stays',
      [
        [0, 0, {}],
        [2, 1000, {}],
        [2.5, 1000, {}],
      ],
      1,
    ],
  ])('%s', (_name, steps, count) => {
    expect(record(steps)).toHaveLength(count);
  });

  it('measures the first point of a new recording against the last recorded one', () => {
    const l = load(true);
    recording(l);
    ingest(l, fix(0, T0));
    l.store.useRoadbookStore.getState().setTracking(false);
    // Empties the track in the store, while the service still remembers the point at 0 m. The fix
    // at 14 m is within 15 m of it and is not recorded; the one at 18 m is. Measured from the 10 m
    // fix, 18 would be only 8 m away and give no point.
    l.store.useRoadbookStore.getState().clearRecordedTrack();
    ingest(l, fix(10, T0 + 5000, { speed: 0.1 }));
    recording(l);
    ingest(l, fix(14, T0 + 6000, { speed: 0.1 }));
    expect(recorded(l)).toEqual([]);
    ingest(l, fix(18, T0 + 7000, { speed: 0.1 }));
    expect(recorded(l)).toHaveLength(1);
  });

  it('lets the store stamp the current time for a fix without timestamp', () => {
    jest.useFakeTimers({ now: T0 + 42 });
    try {
      const l = load(true);
      recording(l);
      const fused = ingest(l, fix(0, null));
      expect(fused?.timestamp).toBe(T0 + 42);
      expect(recorded(l)[0].timestamp).toBe(new Date(T0 + 42).toISOString());
    } finally {
      jest.useRealTimers();
    }
  });

  // Tracking is on here, so the caller's flag alone keeps the point out.
  it('records nothing when the caller asks not to', () => {
    const l = load(true);
    recording(l);
    l.gps.ingestFix(fix(0, T0), { recordToTrack: false });
    expect(recorded(l)).toEqual([]);
  });
});

describe('FusedFix', () => {
  // Uses the real filters: a first fix has no predecessor to be blended with and comes out as it
  // went in. 10 m/s times 3.6 gives 36 km/h.
  it('carries the filtered values, the unchanged accuracy and heading, and the odometer', () => {
    const l = load();
    const f = ingest(l, fix(0, T0, { speed: 10, heading: 270, accuracy: 7, altitude: 321 }));
    expect(f).toEqual({
      latitude: LAT,
      longitude: LON,
      speedMs: 10,
      speedKmh: 36,
      altitude: 321,
      accuracy: 7,
      heading: 270,
      distanceTravelled: 0,
      timestamp: T0,
    });
  });
});

describe('speed of a standing vehicle', () => {
  // A drive at 25 m/s, a jump of 3 km (a teleport, a reacquisition), then the vehicle stands.
  it.each([
    ['with a reported speed', (m: number) => (m === 0 ? 0 : 25)],
    ['without a reported speed', () => null],
  ])('reads 0 within a few seconds after a jump, %s', (_name, speedAt) => {
    const l = load();
    let t = T0;
    for (let m = 0; m <= 1000; m += 25, t += 1000) ingest(l, fix(m, t, { speed: speedAt(25) }));
    // The drive ends at 1000 m, so this is the 3 km jump, made within one second.
    const parked = 4000;
    const kmh: number[] = [];
    for (let i = 0; i < 12; i++, t += 1000) {
      ingest(l, fix(parked, t, { speed: speedAt(0) }));
      // Rounded to whole km/h, so the check for less than 3 below accepts values under 2.5 km/h.
      kmh.push(Math.round((gpsOf(l).speed ?? 0) * 3.6));
    }
    // Below the 3 km/h floor from the fifth second on, and it stays there.
    expect(kmh.slice(4).every((v) => v < 3)).toBe(true);
  });
});

describe('speed after a jump while standing', () => {
  // Parked at one point, the position jumps 500 m (a browser's or a receiver's
  // reacquisition) and holds there, with fixes at the pace the source gives them.
  it.each([
    ['every second, without a speed', 1000, null],
    ['every 2 s, without a speed', 2000, null],
    ['every 5 s, without a speed', 5000, null],
    ['every 10 s, without a speed', 10000, null],
    ['every 10 s, with a speed of 0', 10000, 0],
  ])('once 0, stays 0 until the vehicle moves: fixes %s', (_name, everyMs, speed) => {
    const l = load();
    let t = T0;
    // Twenty fixes at one spot let the filters settle on standing before the jump.
    for (let i = 0; i < 20; i++, t += 1000) ingest(l, fix(0, t, { speed, heading: null }));
    const kmh: number[] = [];
    for (let i = 0; i < 12; i++, t += everyMs) {
      ingest(l, fix(500, t, { speed, heading: null }));
      kmh.push(Math.round((gpsOf(l).speed ?? 0) * 3.6));
    }
    const firstZero = kmh.findIndex((v) => v < 3);
    // findIndex gives -1 if the speed never drops, and slice(-1) would then check just the last
    // reading. This line rules that out.
    expect(firstZero).toBeGreaterThanOrEqual(0);
    // Stricter than the search above: from the first reading under 3 on, each must round to
    // exactly 0, so a lingering 1 or 2 km/h fails.
    expect(kmh.slice(firstZero)).toEqual(kmh.slice(firstZero).map(() => 0));
    // The car then drives off at 36 km/h from where it landed, and reads a speed again.
    const driving: number[] = [];
    // The fixes are 10 m and 1 s apart, which is 36 km/h. In the rows with a null speed the
    // service has to derive it from the positions.
    for (let m = 510; m <= 700; m += 10, t += 1000) {
      ingest(l, fix(m, t, { speed: speed === null ? null : 10, heading: null }));
      driving.push(Math.round((gpsOf(l).speed ?? 0) * 3.6));
    }
    // Only the last five of the twenty fixes are checked, which leaves the filter fifteen to catch
    // up.
    expect(driving.slice(-5).every((v) => v > 20)).toBe(true);
  });
});

describe('altitude', () => {
  // Pressure of 900 hPa is about 988.6 m in the standard atmosphere.
  it.each<[string, number | null, number | null, number | null]>([
    ['a GPS altitude', 250, null, 250],
    ['a GPS altitude of 0 m (sea level)', 0, null, 0],
    ['no altitude and no barometer', null, null, null],
    ['no GPS altitude but a barometer reading', null, 900, 988.6],
  ])('%s: the live position and the recorded point hold it', (_name, gpsAlt, hPa, expected) => {
    const l = load();
    if (hPa !== null) {
      // The barometer has to be started before the reading is emitted, so that a listener is there
      // to receive it.
      l.sf.startBarometer();
      l.sensors.emit('barometer', { pressure: hPa });
    }
    recording(l);
    const f = ingest(l, fix(0, T0, { altitude: gpsAlt }));
    const live = gpsOf(l).altitude;
    const point = recorded(l)[0].altitude;
    // Only null means unknown. The sea level row expects 0 and takes the other branch, so a
    // truthiness test in the service that turned 0 into null would fail.
    if (expected === null) {
      expect(live).toBeNull();
      expect(point).toBeNull();
      // the fix's own figure stays a number for its callers
      expect(f?.altitude).toBe(0);
    } else {
      expect(live).toBeCloseTo(expected, 1);
      expect(point).toBeCloseTo(expected, 1);
    }
  });

  // The earlier 120 m must not be carried over: with no barometer running, the second fix gives no
  // source for an altitude.
  it('a fix without an altitude after one with leaves the altitude unknown again', () => {
    const l = load();
    ingest(l, fix(0, T0, { altitude: 120 }));
    ingest(l, fix(20, T0 + 2000, { altitude: null }));
    expect(gpsOf(l).altitude).toBeNull();
  });
});

describe('computeTrackDistanceKm', () => {
  it.each([
    ['a missing list', undefined, 0],
    ['null', null, 0],
    ['an empty list', [], 0],
    ['one point', [{ latitude: 1, longitude: 2 }], 0],
  ])('of %s is 0', (_name, points, km) => {
    expect(load().gps.computeTrackDistanceKm(points)).toBe(km);
  });

  it('sums the great-circle legs', () => {
    const { gps } = load();
    const pts = [
      { latitude: 0, longitude: 0 },
      { latitude: 1, longitude: 0 },
      { latitude: 1, longitude: 1 },
    ];
    expect(gps.computeTrackDistanceKm(pts)).toBeCloseTo(
      gps.haversineDistance(0, 0, 1, 0) + gps.haversineDistance(1, 0, 1, 1),
      9,
    );
    // The sum above is checked against haversineDistance itself and would pass with a wrong earth
    // radius, so this pins the absolute scale. One degree is 111.1949 km, just inside the 0.005 km
    // tolerance.
    expect(gps.haversineDistance(0, 0, 1, 0)).toBeCloseTo(111.19, 2);
  });
});
