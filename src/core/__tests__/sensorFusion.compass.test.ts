/* eslint-disable @typescript-eslint/no-require-imports */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type * as SensorFusion from '../sensorFusion';
import type { batteryFake as BatteryFake } from '@test/platform/battery';
import type { brightnessFake as BrightnessFake } from '@test/platform/brightness';
import type { networkFake as NetworkFake } from '@test/platform/network';
import type { sensorsFake as SensorsFake } from '@test/platform/sensors';

/**
 * All members come from one isolated module registry, so a setting made on a fake reaches only the
 * sf of the same Loaded. A fake from one load() has no effect on the sf of another.
 */
interface Loaded {
  sf: typeof SensorFusion;
  sensors: typeof SensorsFake;
  battery: typeof BatteryFake;
  brightness: typeof BrightnessFake;
  network: typeof NetworkFake;
}

// Fresh module state (compass, heading window, saved brightness) for each test.
function load(): Loaded {
  // The definite assignment mark is needed because TypeScript can't tell that isolateModules runs
  // its callback before returning.
  let mods!: Loaded;
  jest.isolateModules(() => {
    mods = {
      sf: require('../sensorFusion') as typeof SensorFusion,
      sensors: require('@test/platform/sensors').sensorsFake,
      battery: require('@test/platform/battery').batteryFake,
      brightness: require('@test/platform/brightness').brightnessFake,
      network: require('@test/platform/network').networkFake,
    };
  });
  return mods;
}

/** Smallest angle between two headings, so 359.99 and 0 count as equal. */
const angleDiff = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

describe('fusedHeading', () => {
  // Columns are name, course, speed in km/h and expected heading. No sensor sends anything, so the
  // compass part stays at 0. At 5.5 km/h, halfway between 3 and 8, the course weighs 0.5 and gives
  // 45. At 9 km/h the blend works on directions, not on plain numbers: atan2(0.9, 0.1) is 83.66,
  // where 0.9 * 90 would give 81.
  it.each<[string, number | null | undefined, number, number]>([
    ['blends half and half at 5.5 km/h', 90, 5.5, 45],
    ['takes the course alone at 8 km/h', 90, 8, 90],
    ['weights the course 0.9 above 8 km/h', 90, 9, 83.66],
    ['takes the compass at the low edge', 90, 3, 0],
    ['takes the compass below 3 km/h', 90, 2.9, 0],
    ['takes the compass without a course', null, 50, 0],
    ['takes the compass for an undefined course', undefined, 50, 0],
  ])('with compass 0 and course %p: %s', (_name, course, kmh, expected) => {
    // A new module per row leaves the smoothing window empty, so the result is this one heading
    // and not a mean with earlier rows.
    const { sf } = load();
    const h = sf.fusedHeading(course, kmh);
    expect(angleDiff(h, expected)).toBeLessThan(0.01);
    // angleDiff would accept -90 for 270, so the range from 0 up to but excluding 360 has to be
    // checked separately.
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(360);
  });

  it('smooths over the last three results as a circular mean', () => {
    const { sf } = load();
    // At 8 km/h the course counts alone, which lets the test feed the window with exact values.
    expect(sf.fusedHeading(350, 8)).toBeCloseTo(350, 6);
    // The plain average of 350 and 10 would be 180, the opposite direction.
    expect(angleDiff(sf.fusedHeading(10, 8), 0)).toBeLessThan(1e-6);
    // The mean of the unit vectors of 350, 10 and 20 is about 6.70, not exactly 20 / 3, hence the
    // tolerance of one decimal (0.05).
    expect(sf.fusedHeading(20, 8)).toBeCloseTo(6.67, 1);
    // 350 has left the window of three.
    expect(sf.fusedHeading(30, 8)).toBeCloseTo(20, 6);
  });

  // In the second row 270 and 90 cancel almost completely, so the remaining 0 decides the
  // direction. In the last row a plain average would give 121 instead of 1.
  it.each([
    [[350, 10], 0],
    [[270, 90 + 1e-9, 0], 0],
    [[0, 90], 45],
    [[359, 1, 3], 1],
  ])('circular mean of %p is %p', (angles, mean) => {
    const { sf } = load();
    expect(angleDiff(sf.circularMean(angles), mean)).toBeLessThan(1e-6);
  });
});

describe('compass and gyroscope', () => {
  // The frozen clock moves only through advanceTimersByTime, which makes the time between sensor
  // samples exact.
  beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
  // Real timers must come back, because the network tests below wait for a real HTTP server.
  afterEach(() => jest.useRealTimers());

  const FLAT = { x: 0, y: 0, z: -1 };
  // With gravity straight down this magnetic vector gives a tilt heading of 0.
  const NORTH = { x: 1, y: 0, z: 0 };

  it('starts the four sensors with their intervals', () => {
    const { sf, sensors } = load();
    sf.startAllSensors();
    expect(
      (['accelerometer', 'magnetometer', 'gyroscope', 'barometer'] as const).map((k) => [
        sensors.interval(k),
        sensors.listenerCount(k),
      ]),
    ).toEqual([
      [100, 1],
      [100, 1],
      [50, 1],
      [1000, 1],
    ]);
    // A second start must not leave two gyroscope listeners, or each turn would be counted twice.
    sf.startAllSensors();
    expect(sensors.listenerCount('gyroscope')).toBe(1);
    sf.stopAllSensors();
    expect(
      (['accelerometer', 'magnetometer', 'gyroscope', 'barometer'] as const).map((k) =>
        sensors.listenerCount(k),
      ),
    ).toEqual([0, 0, 0, 0]);
  });

  it('follows the tilt-compensated magnetic heading without a gyroscope', () => {
    const { sf, sensors } = load();
    sensors.setMissing('gyroscope');
    sf.startAllSensors();
    // With the phone flat this magnetic vector gives a heading of 90.
    for (let i = 0; i < 60; i++) sensors.emit('magnetometer', { x: 0, y: 1, z: 0 });
    // The direct call confirms the expected 90 for this vector. The sixty equal samples give any
    // smoothing time to settle, and since no accelerometer sample was sent, the fused heading
    // rests on the gravity value the module starts with.
    expect(sf.tiltCompensatedHeading({ x: 0, y: 1, z: 0 }, FLAT)).toBeCloseTo(90, 6);
    expect(sf.fusedHeading(null, 0)).toBeCloseTo(90, 6);
  });

  // A null expectation means the value is computed in the test body. At 50 ms the turn is 2.865
  // degrees, small enough for a plain 0.8 * 2.865 = 2.29. At 999 ms it is about 57 degrees, where
  // a circular blend differs visibly from a plain product. From 1000 ms on the gap is too long to
  // integrate and the turn is 0.
  it.each([
    ['a sample 50 ms later turns it', 50, 0.8 * 2.865],
    ['a sample 999 ms later turns it', 999, null],
    ['a sample 1 s later only moves the clock', 1000, 0],
    ['a sample 5 s later only moves the clock', 5000, 0],
  ])('gyro heading: %s', (_name, gapMs, expected) => {
    const { sf, sensors } = load();
    sf.startAllSensors();
    // The gap counts from startAllSensors, so even the first gyroscope sample can turn the
    // heading.
    jest.advanceTimersByTime(gapMs);
    // The gyroscope has to come first: it turns the heading, and the magnetometer sample then
    // pulls it back towards 0 with a weight of 0.2.
    sensors.emit('gyroscope', { x: 0, y: 0, z: -1 });
    sensors.emit('magnetometer', NORTH);
    // The rate is in radians per second and a negative z turns the heading upwards. For 50 ms this
    // is 180 * 0.05 / π = 2.865 degrees.
    const turned = (-1 * -180 * gapMs) / 1000 / Math.PI;
    const want = expected ?? sf.circularBlend(turned, 0, 0.8);
    expect(angleDiff(sf.fusedHeading(null, 0), want)).toBeLessThan(0.05);
  });

  it('uses the plain magnetic heading at once after the gyroscope stops', () => {
    const { sf, sensors } = load();
    sf.startAllSensors();
    jest.advanceTimersByTime(100);
    sensors.emit('gyroscope', { x: 0, y: 0, z: -2 });
    sf.stopGyroscope();
    // The gyroscope had turned by about 11.5 degrees, so a blend would still leave about 9.2. A
    // result of 0 after a single sample shows that the old gyro heading no longer counts.
    sensors.emit('magnetometer', NORTH);
    expect(angleDiff(sf.fusedHeading(null, 0), 0)).toBeLessThan(1e-6);
  });

  it('keeps its heading when sensors are missing or failing', () => {
    const { sf, sensors } = load();
    for (const k of ['magnetometer', 'accelerometer', 'gyroscope', 'barometer'] as const) {
      sensors.setFailing(k);
    }
    expect(() => sf.startAllSensors()).not.toThrow();
    expect(() => sf.stopAllSensors()).not.toThrow();
    // A second load gives fakes without the failing flags set above, so this half tests missing
    // sensors alone.
    const other = load();
    for (const k of ['magnetometer', 'accelerometer', 'gyroscope', 'barometer'] as const) {
      other.sensors.setMissing(k);
    }
    other.sf.startAllSensors();
    expect(other.sf.fusedHeading(null, 0)).toBe(0);
    // 0.5 m/s is 1.8 km/h, slow enough to read 0 if the phone counted as still. Without an
    // accelerometer it must pass through unchanged.
    expect(other.sf.smoothedSpeed(0.5)).toBe(0.5);
  });
});

describe('stillness and smoothedSpeed', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => jest.useRealTimers());

  // Sends one sample each 100 ms, both ends included: 2000 ms gives 21 samples spanning the full 2
  // s, 1800 ms gives 19 and stays short of it. The sample has a length of about 1.01, so it is
  // near 1 g but not exactly on it.
  function holdStill(loaded: Loaded, ms: number): void {
    for (let t = 0; t <= ms; t += 100) {
      loaded.sensors.emit('accelerometer', { x: 0.01, y: 0, z: -1.01 });
      jest.advanceTimersByTime(100);
    }
  }

  it.each([
    ['2 km/h reads 0 once still for 2 s', 2000, 2, 0],
    ['4 km/h stays 4 km/h when still', 2000, 4, 4],
    ['2 km/h stays 2 km/h before 2 s of stillness', 1800, 2, 2],
  ])('%s', (_name, stillMs, kmh, expectedKmh) => {
    const loaded = load();
    loaded.sf.startAccelerometer();
    holdStill(loaded, stillMs);
    // smoothedSpeed works in m/s, so the km/h of the table are converted on the way in and back on
    // the way out.
    expect(loaded.sf.smoothedSpeed(kmh / 3.6) * 3.6).toBeCloseTo(expectedKmh, 9);
  });

  it('clears the still flag at once when the phone is shaken', () => {
    const loaded = load();
    loaded.sf.startAccelerometer();
    holdStill(loaded, 2500);
    expect(loaded.sf.smoothedSpeed(2 / 3.6)).toBe(0);
    // This vector has a length of about 1.25 g. One such sample has to be enough, or a phone that
    // starts moving would go on reading 0.
    loaded.sensors.emit('accelerometer', { x: 0.3, y: 0.2, z: -1.2 });
    expect(loaded.sf.smoothedSpeed(2 / 3.6)).toBeCloseTo(2 / 3.6, 9);
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [NaN, 0],
    [-1, 0],
    [5, 5],
  ])('smoothedSpeed(%p) is %p', (speed, expected) => {
    const { sf } = load();
    expect(sf.smoothedSpeed(speed)).toBe(expected);
  });
});

describe('battery monitor', () => {
  it.each<[string, (l: Loaded) => void, number]>([
    ['the platform level', () => {}, 0.8],
    ['1 without the service', (l) => l.battery.setAvailable(false), 1],
    ['1 when the call fails', (l) => l.battery.setFailing(true), 1],
    ['1 for an unknown level (-1)', (l) => l.battery.setLevel(-1), 1],
  ])('getBatteryLevel reads %s', async (_name, arrange, expected) => {
    const loaded = load();
    // The fake is set up after load(), because it belongs to the registry that load() has just
    // created.
    arrange(loaded);
    await expect(loaded.sf.getBatteryLevel()).resolves.toBe(expected);
  });

  it('calls the kept callback on each change until stopped', () => {
    const { sf, battery } = load();
    const seen: number[] = [];
    sf.startBatteryMonitor((l) => seen.push(l));
    // The second start replaces the callback and keeps the single subscription. The change to 0.5
    // therefore gives only 50, without an extra 0.5 from the first callback.
    sf.startBatteryMonitor((l) => seen.push(l * 100));
    expect(battery.listenerCount()).toBe(1);
    battery.setLevel(0.5);
    sf.stopBatteryMonitor();
    battery.setLevel(0.4);
    expect(seen).toEqual([50]);
    expect(battery.listenerCount()).toBe(0);
  });

  it('does nothing without the service or when subscribing fails', () => {
    const a = load();
    a.battery.setAvailable(false);
    expect(() => a.sf.startBatteryMonitor(() => {})).not.toThrow();
    const b = load();
    b.battery.setFailing(true);
    expect(() => b.sf.startBatteryMonitor(() => {})).not.toThrow();
    // Stopping must also work when the start failed and left no subscription behind.
    expect(() => b.sf.stopBatteryMonitor()).not.toThrow();
  });
});

describe('brightness', () => {
  it('saves, sets full and restores', async () => {
    const { sf, brightness } = load();
    await sf.setMaxBrightness();
    expect(brightness.level()).toBe(1);
    await sf.restoreBrightness();
    expect(brightness.sets()).toEqual([1, 0.4]);
    // The first restore uses up the saved 0.4, so a second one writes nothing and can't override a
    // level chosen later.
    await sf.restoreBrightness();
    expect(brightness.sets()).toEqual([1, 0.4]);
  });

  it('keeps the driver level over two full-brightness calls', async () => {
    const { sf, brightness } = load();
    await sf.setMaxBrightness();
    // The screen is already at 1 here. Saving that value over the 0.4 would make the restore leave
    // the screen at full brightness.
    await sf.setMaxBrightness();
    await sf.restoreBrightness();
    expect(brightness.level()).toBe(0.4);
  });

  it('restore without a saved level does nothing', async () => {
    const { sf, brightness } = load();
    await sf.restoreBrightness();
    expect(brightness.sets()).toEqual([]);
  });

  it.each<[string, (l: Loaded) => void]>([
    ['missing', (l) => l.brightness.setAvailable(false)],
    ['failing', (l) => l.brightness.setFailing(true)],
  ])('does nothing and throws nothing when the service is %s', async (_name, arrange) => {
    const loaded = load();
    arrange(loaded);
    await expect(loaded.sf.setMaxBrightness()).resolves.toBeUndefined();
    await expect(loaded.sf.restoreBrightness()).resolves.toBeUndefined();
    expect(loaded.brightness.sets()).toEqual([]);
  });
});

describe('network', () => {
  let server: Server;
  // The server handler reads this variable at request time, so a test sets it before it calls
  // checkNetwork.
  let status = 204;
  let base = '';
  const methods: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      methods.push(req.method ?? '');
      res.statusCode = status;
      res.end();
    });
    // Port 0 lets the system pick a free port, so the address can be built only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/generate_204`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // isInternetReachable decides whenever it is not null, even against isConnected. Only a null
  // falls back to isConnected, and null for both counts as offline.
  it.each([
    [{ isInternetReachable: true, isConnected: false }, true],
    [{ isInternetReachable: false, isConnected: true }, false],
    [{ isInternetReachable: null, isConnected: true }, true],
    [{ isInternetReachable: null, isConnected: null }, false],
  ])('with the service reads %p as %p', async (state, expected) => {
    const { sf, network } = load();
    network.setState(state);
    await expect(sf.checkNetwork()).resolves.toBe(expected);
  });

  it('reads false when the service fails', async () => {
    const { sf, network } = load();
    network.setFailing(true);
    await expect(sf.checkNetwork()).resolves.toBe(false);
  });

  // Only a 2xx status counts as online. The 302 reply has no Location header, so there is nowhere
  // to follow it to.
  it.each([
    [204, true],
    [200, true],
    [500, false],
    [302, false],
  ])('without the service asks the probe: status %p is %p', async (reply, expected) => {
    const { sf, network } = load();
    network.setAvailable(false);
    network.setProbeUrl(base);
    status = reply;
    // The list is shared by all rows, so it is emptied to show that this check sent exactly one
    // HEAD request.
    methods.length = 0;
    await expect(sf.checkNetwork()).resolves.toBe(expected);
    expect(methods).toEqual(['HEAD']);
  });

  it('without the service reads a transport error as false', async () => {
    const { sf, network } = load();
    network.setAvailable(false);
    // Port 1 gives no HTTP reply, so the probe ends in an error instead of a status.
    network.setProbeUrl('http://127.0.0.1:1/generate_204');
    await expect(sf.checkNetwork()).resolves.toBe(false);
  });

  it('tells the monitor each change until stopped', () => {
    const { sf, network } = load();
    const seen: boolean[] = [];
    sf.startNetworkMonitor((r) => seen.push(r));
    network.setState({ isInternetReachable: false, isConnected: true });
    network.setState({ isInternetReachable: null, isConnected: true });
    sf.stopNetworkMonitor();
    network.setState({ isInternetReachable: true, isConnected: true });
    // Starting the monitor reports nothing by itself. The null state reads as true through
    // isConnected, and the change after the stop is missing from the list.
    expect(seen).toEqual([false, true]);
    expect(network.listenerCount()).toBe(0);
  });

  it('does not monitor without the service', () => {
    const { sf, network } = load();
    network.setAvailable(false);
    sf.startNetworkMonitor(() => {});
    expect(network.listenerCount()).toBe(0);
    expect(() => sf.stopNetworkMonitor()).not.toThrow();
  });
});
