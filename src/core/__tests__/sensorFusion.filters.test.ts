/* eslint-disable @typescript-eslint/no-require-imports */
import type * as SensorFusion from '../sensorFusion';
import type { sensorsFake as SensorsFake } from '@test/platform/sensors';

// Fresh module state for each test: the filters are module-level singletons.
function load(): { sf: typeof SensorFusion; sensors: typeof SensorsFake } {
  let mods!: { sf: typeof SensorFusion; sensors: typeof SensorsFake };
  jest.isolateModules(() => {
    mods = {
      sf: require('../sensorFusion') as typeof SensorFusion,
      sensors: (require('@test/platform/sensors') as { sensorsFake: typeof SensorsFake }).sensorsFake,
    };
  });
  return mods;
}

const LAT = 40;
const LON = -8;
const M_PER_DEG = 111320;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 40 degrees it is about 85,276
 * m instead of 111,320 m.
 */
const COS = Math.cos((LAT * Math.PI) / 180);
const T0 = 1_700_000_000_000;

/** Point n metres north and e metres east of the base point. */
const at = (n: number, e = 0) => ({ latitude: LAT + n / M_PER_DEG, longitude: LON + e / (M_PER_DEG * COS) });
/**
 * northOf and eastOf undo at(), so the tests can state their expectations in metres from the base
 * point.
 */
const northOf = (p: { latitude: number }) => (p.latitude - LAT) * M_PER_DEG;
const eastOf = (p: { longitude: number }) => (p.longitude - LON) * M_PER_DEG * COS;

describe('position filter', () => {
  it('returns the first fix after a reset unchanged', () => {
    const { sf } = load();
    const p = at(100, 50);
    // toEqual compares the exact numbers, so the first fix must come back without rounding from a
    // conversion to metres.
    expect(sf.filterPosition(p.latitude, p.longitude, 8, T0)).toEqual(p);
    // This fix gives the filter a history that the reset has to clear. Without the reset, q would
    // be judged against a track about 600 m away.
    sf.filterPosition(at(110).latitude, at(110).longitude, 8, T0 + 1000);
    sf.resetKalmanFilters();
    const q = at(-500, 20);
    expect(sf.filterPosition(q.latitude, q.longitude, 8, T0 + 2000)).toEqual(q);
  });

  // Second fix 20 m north of the first, 1 s later: the pull towards it shows the variance used.
  const pull = (first: number | null | undefined, second: number | null | undefined) => {
    // Each call starts from a new module, so two pulls differ only in the accuracies passed in.
    const { sf } = load();
    sf.filterPosition(LAT, LON, first, T0);
    return northOf(sf.filterPosition(at(20).latitude, at(20).longitude, second, T0 + 1000));
  };

  it.each([
    ['1 m counts as 3 m', 1, 3],
    ['0 m counts as 3 m', 0, 3],
    ['missing counts as 10 m', null, 10],
    ['undefined counts as 10 m', undefined, 10],
    ['NaN counts as 10 m', NaN, 10],
  ])('accuracy: %s', (_name, given, used) => {
    // The accuracy is checked by comparison: a given value must act exactly like the one it stands
    // for. It is tried on the second fix here and on the first fix, where it sets the starting
    // uncertainty, in the next line.
    expect(pull(given, 5)).toBeCloseTo(pull(used, 5), 9);
    expect(pull(5, given)).toBeCloseTo(pull(5, used), 9);
  });

  it('pulls harder towards a precise fix than towards a vague one', () => {
    expect(pull(10, 3)).toBeGreaterThan(pull(10, 30));
    // The estimate lies between the prediction and the fix, so even a precise fix at 20 m is not
    // reached fully.
    expect(pull(10, 3)).toBeLessThan(20);
  });

  const stepOf = (secondAt: number) => {
    const { sf } = load();
    sf.filterPosition(LAT, LON, 10, T0);
    return northOf(sf.filterPosition(at(2).latitude, at(2).longitude, 10, secondAt));
  };

  // Real gaps of 0, -5 and 0.01 s are all raised to 0.05 s. A zero or negative step would
  // otherwise stall the prediction or run it backwards.
  it.each([
    ['the same timestamp', T0],
    ['an older timestamp', T0 - 5000],
    ['a timestamp 10 ms later', T0 + 10],
  ])('filters %s with a step of 0.05 s', (_name, t) => {
    expect(stepOf(t)).toBeCloseTo(stepOf(T0 + 50), 9);
  });

  it('takes the current time for a fix without timestamp', () => {
    jest.useFakeTimers({ now: T0 + 1000 });
    try {
      const { sf } = load();
      sf.filterPosition(LAT, LON, 10, T0);
      // The fourth argument is left out, so the fake clock at T0 + 1000 supplies the time. The gap
      // is then 1 s, the same as in pull(10, 10).
      const withoutTime = northOf(sf.filterPosition(at(20).latitude, at(20).longitude, 10));
      expect(withoutTime).toBeCloseTo(pull(10, 10), 9);
    } finally {
      // The finally block brings real timers back even if the expectation fails, so later tests
      // keep a running clock.
      jest.useRealTimers();
    }
  });

  describe('gate and reset', () => {
    // 30 s northwards at 10 m/s, accuracy 5 m, one fix a second.
    function steady() {
      const loaded = load();
      let out = { latitude: 0, longitude: 0 };
      // The loop sends 31 fixes, from 0 m at T0 to 300 m at T0 + 30 s. The returned t is thus the
      // time of the last accepted fix, and out is its filtered position.
      for (let i = 0; i <= 30; i++) {
        const p = at(i * 10);
        out = loaded.sf.filterPosition(p.latitude, p.longitude, 5, T0 + i * 1000);
      }
      return { ...loaded, out, t: T0 + 30_000 };
    }

    it('follows a steady run closely', () => {
      const { out, sf } = steady();
      expect(northOf(out)).toBeCloseTo(300, 0);
      expect(sf.getFilterVelocity()).toBeCloseTo(10, 0);
    });

    it('drops two outliers in a row and restarts at the third', () => {
      const { sf, out, t } = steady();
      // Each outlier keeps pace with the run northwards but lies 200 m to the east, far outside
      // what 5 m accuracy allows.
      const off = (k: number) => at(300 + k * 10, 200);
      const o1 = off(1);
      // A dropped fix returns the last accepted output itself, not a position predicted for the
      // new time.
      expect(sf.filterPosition(o1.latitude, o1.longitude, 5, t + 1000)).toEqual(out);
      const o2 = off(2);
      expect(sf.filterPosition(o2.latitude, o2.longitude, 5, t + 2000)).toEqual(out);
      const o3 = off(3);
      // The third rejection in a row is taken as a real move: the filter starts again there and
      // returns the fix unchanged, like the first one after a reset.
      expect(sf.filterPosition(o3.latitude, o3.longitude, 5, t + 3000)).toEqual(o3);
      // Restarted: velocity back to 0, and the next fix is filtered from the new start.
      expect(sf.getFilterVelocity()).toBe(0);
      const next = off(4);
      const after = sf.filterPosition(next.latitude, next.longitude, 5, t + 4000);
      expect(eastOf(after)).toBeCloseTo(200, 0);
    });

    it('counts only consecutive rejections', () => {
      const { sf, t } = steady();
      const bad = at(310, 200);
      sf.filterPosition(bad.latitude, bad.longitude, 5, t + 1000);
      sf.filterPosition(bad.latitude, bad.longitude, 5, t + 2000);
      // This fix lies where the run should be after 3 s, so it is accepted and sets the count of
      // rejections back to 0.
      const good = at(330);
      const g = sf.filterPosition(good.latitude, good.longitude, 5, t + 3000);
      expect(northOf(g)).toBeCloseTo(330, -1);
      const stillBad = at(340, 200);
      // Getting g back proves the count was cleared. If the two earlier rejections still counted,
      // this would be the third and the filter would restart 200 m to the east.
      expect(sf.filterPosition(stillBad.latitude, stillBad.longitude, 5, t + 4000)).toEqual(g);
    });

    it('keeps its clock on a dropped fix', () => {
      const { sf, t } = steady();
      const bad = at(310, 200);
      sf.filterPosition(bad.latitude, bad.longitude, 5, t + 1000);
      // 2 s after the last accepted fix: the prediction runs 20 m ahead.
      const next = at(320);
      // Had the dropped fix moved the clock, the step would be 1 s, the prediction 310 m, and the
      // result would fall short of 320.
      expect(northOf(sf.filterPosition(next.latitude, next.longitude, 5, t + 2000))).toBeCloseTo(320, 0);
    });
  });

  it('moves its origin on a long drive without a jump in the output', () => {
    const { sf } = load();
    let prev: number | null = null;
    let maxJump = 0;
    let last = 0;
    // The drive covers 30 km north and 7.5 km east at a constant speed. Each second adds 20 m
    // north, so the amount by which an output step differs from 20 is the jump being measured.
    for (let i = 0; i <= 1500; i++) {
      const p = at(i * 20, i * 5);
      const out = sf.filterPosition(p.latitude, p.longitude, 5, T0 + i * 1000);
      const n = northOf(out);
      // After the first seconds the filter has caught up with the speed.
      if (prev !== null && i > 30) maxJump = Math.max(maxJump, Math.abs(n - prev - 20));
      prev = n;
      last = n;
    }
    expect(maxJump).toBeLessThan(1);
    // A precision of -1 allows 5 m of difference, which leaves room for a small lag after 30 km.
    expect(last).toBeCloseTo(30_000, -1);
  });

  it('raises the process noise over a long gap', () => {
    const pullAfterGap = (gapS: number) => {
      const { sf } = load();
      // Twenty fixes at one spot settle the filter at rest. The last is at T0 + 19 s, which is
      // where the gap starts.
      for (let i = 0; i < 20; i++) sf.filterPosition(LAT, LON, 5, T0 + i * 1000);
      const p = at(40);
      return northOf(sf.filterPosition(p.latitude, p.longitude, 5, T0 + 19_000 + gapS * 1000));
    };
    // Both steps are clamped to 10 s; only the longer gap scales q.
    expect(pullAfterGap(60)).toBeGreaterThan(pullAfterGap(10));
  });
});

describe('speed filter', () => {
  it('returns the first speed after a reset unchanged and then smooths', () => {
    const { sf } = load();
    expect(sf.filterSpeed(10)).toBe(10);
    // The first estimate has variance 4, which grows to 4.5 before the update. 12 m/s is 43.2 km/h
    // and has noise 1, so the gain is 4.5 / 5.5 and the result about 11.64.
    expect(sf.filterSpeed(12)).toBeCloseTo(10 + (4.5 / 5.5) * 2, 9);
    sf.resetKalmanFilters();
    expect(sf.filterSpeed(3)).toBe(3);
  });

  it.each([[null], [undefined], [-1], [NaN], [Infinity]])(
    'reads %p as missing: 0 before any position',
    (speed) => {
      const { sf } = load();
      expect(sf.filterSpeed(speed)).toBe(0);
    },
  );

  it('takes a missing speed from the position filter', () => {
    const { sf } = load();
    for (let i = 0; i <= 20; i++) {
      const p = at(i * 15);
      sf.filterPosition(p.latitude, p.longitude, 5, T0 + i * 1000);
    }
    // Both filters are fed separately, so the equal values show that the missing speed was
    // replaced by the velocity derived from the positions.
    expect(sf.filterSpeed(null)).toBeCloseTo(sf.getFilterVelocity(), 9);
    expect(sf.getFilterVelocity()).toBeCloseTo(15, 0);
  });

  // From a first estimate of 0 (variance 4), one measurement z gives 4.5 z / (4.5 + r).
  const noiseAt = (kmh: number) => {
    const { sf } = load();
    sf.filterSpeed(0);
    const z = kmh / 3.6;
    // Solves the formula above for r. At 5 km/h, z is 1.389 and the filter returns 0.735, so 6.25
    // / 0.735 - 4.5 gives 4.
    return (4.5 * z) / sf.filterSpeed(z) - 4.5;
  };

  // The limits 10 and 30 belong to the faster band. The estimate before each measurement is 0, so
  // the band has to follow the measured speed and not the estimate.
  it.each([
    [5, 4],
    [9.9, 4],
    [10, 2],
    [29.9, 2],
    [30, 1],
    [120, 1],
  ])('at %p km/h uses the noise %p', (kmh, r) => {
    expect(noiseAt(kmh)).toBeCloseTo(r, 6);
  });

  it('never goes below 0', () => {
    const { sf } = load();
    sf.filterSpeed(0.1);
    expect(sf.filterSpeed(0)).toBeGreaterThanOrEqual(0);
  });
});

describe('barometer and altitude', () => {
  // 1013.25 hPa is the standard pressure at sea level and so gives 0 m. Lower pressure means
  // greater height.
  it.each([
    [1013.25, 0],
    [900, 988.6],
  ])('reads %p hPa as about %p m', (hPa, m) => {
    const { sf, sensors } = load();
    sf.startBarometer();
    expect(sensors.interval('barometer')).toBe(1000);
    sensors.emit('barometer', { pressure: hPa });
    // The GPS altitude of 555 must have no influence once the barometer has delivered a reading.
    expect(sf.fusedAltitude(555)).toBeCloseTo(m, 1);
  });

  // Each fix is a pair of GPS altitude and accuracy in metres. In the last row twenty zeros are
  // followed by 200 with weight 1/20, which gives 10, while a plain mean over 21 values would give
  // about 9.52.
  it.each<[string, [number, number][], number]>([
    ['first difference', [[100, 5]], 100],
    [
      'mean of the first ones',
      [
        [100, 5],
        [110, 5],
        [120, 5],
      ],
      110,
    ],
    [
      'a fix of exactly 10 m is ignored',
      [
        [100, 5],
        [300, 10],
      ],
      100,
    ],
    [
      'a fix above 10 m is ignored',
      [
        [100, 5],
        [300, 25],
      ],
      100,
    ],
    [
      'a weight of 1/20 after twenty',
      [...Array.from({ length: 20 }, (): [number, number] => [0, 3]), [200, 3]],
      10,
    ],
  ])('calibration: %s', (_name, fixes, offset) => {
    const { sf, sensors } = load();
    sf.startBarometer();
    // This pressure puts the barometric height at 0, so the fused altitude shows the calibration
    // offset directly.
    sensors.emit('barometer', { pressure: 1013.25 });
    expect(sf.fusedAltitude(77)).toBeCloseTo(0, 9);
    for (const [alt, acc] of fixes) sf.calibrateBaroWithGps(alt, acc);
    expect(sf.fusedAltitude(77)).toBeCloseTo(offset, 9);
  });

  it('shows the running mean step by step', () => {
    const { sf, sensors } = load();
    sf.startBarometer();
    sensors.emit('barometer', { pressure: 1013.25 });
    // The mean moves by a shrinking share of each difference: 100, then 100 + 10 / 2 = 105, then
    // 105 + 15 / 3 = 110.
    const seen = [100, 110, 120].map((alt) => {
      sf.calibrateBaroWithGps(alt, 5);
      return sf.fusedAltitude();
    });
    // Rounding to six decimals removes floating-point noise, which toEqual would not tolerate.
    expect(seen.map((v) => Math.round(v * 1e6) / 1e6)).toEqual([100, 105, 110]);
  });

  it('falls back to the GPS altitude without a barometer, 0 without either', () => {
    const { sf, sensors } = load();
    sensors.setMissing('barometer');
    expect(() => sf.startBarometer()).not.toThrow();
    sf.calibrateBaroWithGps(100, 5);
    // Without a pressure reading the calibration has nothing to compare with, so the 100 m fix
    // leaves no trace here.
    expect(sf.fusedAltitude()).toBe(0);
    expect(sf.fusedAltitude(null)).toBe(0);
    expect(sf.fusedAltitude(250)).toBe(250);
    // what was never measured is none, while a real 0 m stays
    expect(sf.measuredAltitude(null)).toBeNull();
    expect(sf.measuredAltitude(0)).toBe(0);
  });

  it('ignores calibration before the first reading, and swallows a failing subscription', () => {
    const { sf, sensors } = load();
    sensors.setFailing('barometer');
    expect(() => sf.startBarometer()).not.toThrow();
    sf.calibrateBaroWithGps(100, 5);
    // If the calibration had been applied without a reading, the result would not be the plain GPS
    // value.
    expect(sf.fusedAltitude(42)).toBe(42);
  });

  it('keeps the last reading and the calibration when stopped and after a filter reset', () => {
    const { sf, sensors } = load();
    sf.startBarometer();
    sensors.emit('barometer', { pressure: 1013.25 });
    sf.calibrateBaroWithGps(100, 5);
    sf.stopBarometer();
    expect(sensors.listenerCount('barometer')).toBe(0);
    // No listener is left, so this reading must not arrive. With it the altitude would be about
    // 1089 m instead of 100.
    sensors.emit('barometer', { pressure: 900 });
    // The reset concerns the position and speed filters. The last pressure and the offset outlive
    // it, so the altitude does not fall back to the GPS value of 5.
    sf.resetKalmanFilters();
    expect(sf.fusedAltitude(5)).toBeCloseTo(100, 9);
  });
});
