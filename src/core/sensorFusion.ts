import { battery } from '@/platform/battery';
import { brightness } from '@/platform/brightness';
import { network } from '@/platform/network';
import type { NetworkState } from '@/platform/network.types';
import { sensors } from '@/platform/sensors';
import type { Vector3 } from '@/platform/sensors.types';

// One filter set for the whole app: the foreground watch and the background
// task both feed it through the GPS intake, never at the same time.

// ---------------------------------------------------------------- position

const M_PER_DEG = 111320;
const DEFAULT_ACCURACY_M = 10;
const MIN_ACCURACY_M = 3;
const RESET_VELOCITY_VARIANCE = 100;
const ACCEL_NOISE_Q = 6.25;
const MIN_STEP_S = 0.05;
const MAX_STEP_S = 10;
const GATE = 25;
const REJECTS_FOR_RESET = 3;
/** A step this long out of a run of refused fixes is a jump, not a drive. */
const JUMP_M = 100;
const REANCHOR_M = 10000;

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** Metres north (`n`) and east (`e`) of the filter's origin. */
export interface LocalPoint {
  n: number;
  e: number;
}

interface AxisState {
  x0: number;
  x1: number;
  p00: number;
  p01: number;
  p11: number;
}

const zeroAxis = (): AxisState => ({ x0: 0, x1: 0, p00: 0, p01: 0, p11: 0 });

const kf = {
  initialised: false,
  origin: null as { lat: number; lon: number } | null,
  cos: 1,
  north: zeroAxis(),
  east: zeroAxis(),
  lastTime: 0,
  rejects: 0,
  last: { latitude: 0, longitude: 0 } as GeoPoint,
};

function kfToLocal(lat: number, lon: number): LocalPoint {
  const o = kf.origin!;
  return { n: (lat - o.lat) * M_PER_DEG, e: (lon - o.lon) * M_PER_DEG * kf.cos };
}

function kfToGeo(p: LocalPoint): GeoPoint {
  const o = kf.origin!;
  return { latitude: o.lat + p.n / M_PER_DEG, longitude: o.lon + p.e / (M_PER_DEG * kf.cos) };
}

function setOrigin(lat: number, lon: number): void {
  kf.origin = { lat, lon };
  kf.cos = Math.cos((lat * Math.PI) / 180);
}

function kfHardReset(lat: number, lon: number, r: number, t: number): GeoPoint {
  setOrigin(lat, lon);
  kf.north = { x0: 0, x1: 0, p00: r, p01: 0, p11: RESET_VELOCITY_VARIANCE };
  kf.east = { x0: 0, x1: 0, p00: r, p01: 0, p11: RESET_VELOCITY_VARIANCE };
  kf.initialised = true;
  kf.lastTime = t;
  kf.rejects = 0;
  kf.last = { latitude: lat, longitude: lon };
  return { ...kf.last };
}

function kfPredictAxis(a: AxisState, dt: number, q: number): AxisState {
  return {
    x0: a.x0 + a.x1 * dt,
    x1: a.x1,
    p00: a.p00 + 2 * dt * a.p01 + dt * dt * a.p11 + (q * dt ** 4) / 4,
    p01: a.p01 + dt * a.p11 + (q * dt ** 3) / 2,
    p11: a.p11 + q * dt * dt,
  };
}

function kfUpdateAxis(a: AxisState, z: number, r: number): AxisState {
  const s = a.p00 + r;
  const y = z - a.x0;
  const k0 = a.p00 / s;
  const k1 = a.p01 / s;
  return {
    x0: a.x0 + k0 * y,
    x1: a.x1 + k1 * y,
    p00: a.p00 * (1 - k0),
    p01: a.p01 * (1 - k0),
    p11: a.p11 - k1 * a.p01,
  };
}

/** Times the position filter gave up following and restarted at a fix far off (a jump). */
let positionJumps = 0;

export function getPositionJumps(): number {
  return positionJumps;
}

/** Filtered position of one fix; advances the position filter. */
export function filterPosition(
  latitude: number,
  longitude: number,
  accuracy?: number | null,
  timestamp?: number | null,
): GeoPoint {
  const t = typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : Date.now();
  const sigma = Math.max(
    MIN_ACCURACY_M,
    typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : DEFAULT_ACCURACY_M,
  );
  const r = sigma * sigma;

  if (!kf.initialised || !kf.origin) return kfHardReset(latitude, longitude, r, t);

  let z = kfToLocal(latitude, longitude);
  if (Math.abs(z.n) > REANCHOR_M || Math.abs(z.e) > REANCHOR_M) {
    const here = kfToGeo({ n: kf.north.x0, e: kf.east.x0 });
    setOrigin(latitude, longitude);
    const moved = kfToLocal(here.latitude, here.longitude);
    kf.north = { ...kf.north, x0: moved.n };
    kf.east = { ...kf.east, x0: moved.e };
    z = kfToLocal(latitude, longitude);
  }

  const rawStep = (t - kf.lastTime) / 1000;
  const dt = Math.min(MAX_STEP_S, Math.max(MIN_STEP_S, rawStep));
  const q = rawStep > MAX_STEP_S ? ACCEL_NOISE_Q * Math.min(rawStep / MAX_STEP_S, 10) : ACCEL_NOISE_Q;
  const north = kfPredictAxis(kf.north, dt, q);
  const east = kfPredictAxis(kf.east, dt, q);

  const nis = (z.n - north.x0) ** 2 / (north.p00 + r) + (z.e - east.x0) ** 2 / (east.p00 + r);
  if (nis > GATE) {
    kf.rejects += 1;
    if (kf.rejects < REJECTS_FOR_RESET) return { ...kf.last };
    positionJumps += 1;
    return kfHardReset(latitude, longitude, r, t);
  }

  const caughtUp = kf.rejects > 0;
  const before = { n: kf.north.x0, e: kf.east.x0 };
  kf.rejects = 0;
  kf.north = kfUpdateAxis(north, z.n, r);
  kf.east = kfUpdateAxis(east, z.e, r);
  kf.lastTime = t;
  kf.last = kfToGeo({ n: kf.north.x0, e: kf.east.x0 });
  // Taken after fixes it refused, far from where it stood: the filter followed a jump.
  if (caughtUp && Math.hypot(kf.north.x0 - before.n, kf.east.x0 - before.e) >= JUMP_M) positionJumps += 1;
  return { ...kf.last };
}

/** Length of the position filter's velocity (m/s), 0 while it is not initialised. */
export function getFilterVelocity(): number {
  return kf.initialised ? Math.hypot(kf.north.x1, kf.east.x1) : 0;
}

// ------------------------------------------------------------------- speed

const speedKf = { estimate: null as number | null, variance: 0 };

/** Filtered speed in m/s, never below 0; a missing speed is taken from the position filter. */
export function filterSpeed(speed?: number | null): number {
  const missing = typeof speed !== 'number' || !Number.isFinite(speed) || speed < 0;
  const z = missing ? getFilterVelocity() : speed;
  if (speedKf.estimate === null) {
    speedKf.estimate = Math.max(0, z);
    speedKf.variance = 4;
    return speedKf.estimate;
  }
  speedKf.variance += 0.5;
  const r = missing ? 4 : speedNoise(z * 3.6);
  const k = speedKf.variance / (speedKf.variance + r);
  speedKf.estimate += k * (z - speedKf.estimate);
  speedKf.variance *= 1 - k;
  return Math.max(0, speedKf.estimate);
}

/**
 * A standing vehicle's speed, taken as it is: the filter would take many fixes
 * to come down from a drive or a jump. The filter goes on from it.
 */
export function holdSpeed(speed: number): number {
  speedKf.estimate = Math.max(0, speed);
  speedKf.variance = 4;
  return speedKf.estimate;
}

/** Measurement noise of the speed filter by speed band. */
export function speedNoise(kmh: number): number {
  if (kmh < 10) return 4;
  if (kmh < 30) return 2;
  return 1;
}

/** Clears the position and speed filters; the barometric calibration stays. */
export function resetKalmanFilters(): void {
  kf.initialised = false;
  kf.origin = null;
  kf.cos = 1;
  kf.north = zeroAxis();
  kf.east = zeroAxis();
  kf.lastTime = 0;
  kf.rejects = 0;
  kf.last = { latitude: 0, longitude: 0 };
  speedKf.estimate = null;
  speedKf.variance = 0;
}

// ---------------------------------------------------------------- altitude

const BARO_INTERVAL_MS = 1000;
const CALIBRATION_ACCURACY_M = 10;
const CALIBRATION_CAP = 20;

const baro = {
  altitude: null as number | null,
  offset: null as number | null,
  count: 0,
  unsubscribe: null as (() => void) | null,
};

/** Standard-atmosphere altitude of a pressure in hPa. */
export function pressureToAltitude(hPa: number): number {
  return 44330 * (1 - Math.pow(hPa / 1013.25, 1 / 5.255));
}

export function startBarometer(): void {
  const ch = sensors.barometer;
  if (!ch || baro.unsubscribe) return;
  try {
    ch.setUpdateInterval(BARO_INTERVAL_MS);
    baro.unsubscribe = ch.subscribe((r) => {
      if (Number.isFinite(r.pressure) && r.pressure > 0) baro.altitude = pressureToAltitude(r.pressure);
    });
  } catch {
    baro.unsubscribe = null;
  }
}

export function stopBarometer(): void {
  removeSubscription(baro.unsubscribe);
  baro.unsubscribe = null;
}

/** Moves the barometric offset towards a GPS altitude of good accuracy. */
export function calibrateBaroWithGps(altitude: number, accuracy: number): void {
  if (baro.altitude === null || !(accuracy < CALIBRATION_ACCURACY_M) || !Number.isFinite(altitude)) return;
  const d = altitude - baro.altitude;
  if (baro.offset === null) {
    baro.offset = d;
    baro.count = 1;
    return;
  }
  baro.count = Math.min(baro.count + 1, CALIBRATION_CAP);
  baro.offset += (d - baro.offset) / baro.count;
}

/**
 * Barometric altitude with its GPS offset, else the GPS altitude; null when
 * neither the barometer nor the GPS has measured one.
 */
export function measuredAltitude(altitude?: number | null): number | null {
  if (baro.altitude === null)
    return typeof altitude === 'number' && Number.isFinite(altitude) ? altitude : null;
  return baro.offset === null ? baro.altitude : baro.altitude + baro.offset;
}

/** The measured altitude, else 0. */
export function fusedAltitude(altitude?: number | null): number {
  return measuredAltitude(altitude) ?? 0;
}

// ------------------------------------------------------- compass, stillness

const MAG_NEW = 0.12;
const ACC_NEW = 0.1;
const GYRO_WEIGHT = 0.8;
const STILL_TOLERANCE_G = 0.03;
const STILL_MS = 2000;
const GPS_HEADING_WEIGHT = 0.9;
const BLEND_LOW_KMH = 3;
const BLEND_HIGH_KMH = 8;
const HEADING_WINDOW = 3;
const CRAWL_KMH = 3;
const MAG_INTERVAL_MS = 100;
const ACC_INTERVAL_MS = 100;
const GYRO_INTERVAL_MS = 50;

const DEG = 180 / Math.PI;
const RAD = Math.PI / 180;

const motion = {
  mag: { x: 0, y: 0, z: 0 } as Vector3,
  gravity: { x: 0, y: 0, z: -1 } as Vector3,
  compass: 0,
  gyroHeading: 0,
  gyroLastAt: 0,
  stillCandidateAt: null as number | null,
  still: false,
  window: [] as number[],
  accSub: null as (() => void) | null,
  magSub: null as (() => void) | null,
  gyroSub: null as (() => void) | null,
};

const norm360 = (deg: number): number => ((deg % 360) + 360) % 360;

/** Angle between a (weight w) and b (weight 1 - w), around the circle. */
export function circularBlend(a: number, b: number, w: number): number {
  const s = w * Math.sin(a * RAD) + (1 - w) * Math.sin(b * RAD);
  const c = w * Math.cos(a * RAD) + (1 - w) * Math.cos(b * RAD);
  return norm360(Math.atan2(s, c) * DEG);
}

/** Mean direction of a list of angles in degrees. */
export function circularMean(angles: readonly number[]): number {
  let s = 0;
  let c = 0;
  for (const a of angles) {
    s += Math.sin(a * RAD);
    c += Math.cos(a * RAD);
  }
  return norm360(Math.atan2(s / angles.length, c / angles.length) * DEG);
}

export function tiltCompensatedHeading(m: Vector3, g: Vector3): number {
  const len = Math.hypot(g.x, g.y, g.z) || 1;
  const ax = g.x / len;
  const ay = g.y / len;
  const az = g.z / len;
  const pitch = Math.asin(Math.max(-1, Math.min(1, -ax)));
  const roll = Math.atan2(ay, az);
  const xh =
    m.x * Math.cos(pitch) + m.y * Math.sin(roll) * Math.sin(pitch) + m.z * Math.cos(roll) * Math.sin(pitch);
  const yh = m.y * Math.cos(roll) - m.z * Math.sin(roll);
  return norm360(Math.atan2(-yh, xh) * DEG);
}

function onAccelerometer(r: Vector3): void {
  const now = Date.now();
  const m = Math.hypot(r.x, r.y, r.z);
  if (Math.abs(m - 1) < STILL_TOLERANCE_G) {
    if (motion.stillCandidateAt === null) motion.stillCandidateAt = now;
    if (now - motion.stillCandidateAt >= STILL_MS) motion.still = true;
  } else {
    motion.stillCandidateAt = null;
    motion.still = false;
  }
  const g = motion.gravity;
  motion.gravity = {
    x: ACC_NEW * r.x + (1 - ACC_NEW) * g.x,
    y: ACC_NEW * r.y + (1 - ACC_NEW) * g.y,
    z: ACC_NEW * r.z + (1 - ACC_NEW) * g.z,
  };
}

function onMagnetometer(r: Vector3): void {
  const m = motion.mag;
  motion.mag = {
    x: MAG_NEW * r.x + (1 - MAG_NEW) * m.x,
    y: MAG_NEW * r.y + (1 - MAG_NEW) * m.y,
    z: MAG_NEW * r.z + (1 - MAG_NEW) * m.z,
  };
  const tilt = tiltCompensatedHeading(motion.mag, motion.gravity);
  if (motion.gyroSub) {
    motion.compass = circularBlend(motion.gyroHeading, tilt, GYRO_WEIGHT);
    motion.gyroHeading = motion.compass;
  } else {
    motion.compass = tilt;
  }
}

function onGyroscope(r: Vector3): void {
  const now = Date.now();
  const dt = (now - motion.gyroLastAt) / 1000;
  motion.gyroLastAt = now;
  if (dt > 0 && dt < 1) motion.gyroHeading = norm360(motion.gyroHeading - r.z * DEG * dt);
}

function removeSubscription(remove: (() => void) | null): void {
  try {
    remove?.();
  } catch {
    // The platform already dropped it.
  }
}

function startChannel(
  ch: { setUpdateInterval(ms: number): void; subscribe(l: (r: Vector3) => void): () => void } | null,
  intervalMs: number,
  listener: (r: Vector3) => void,
): (() => void) | null {
  if (!ch) return null;
  try {
    ch.setUpdateInterval(intervalMs);
    return ch.subscribe(listener);
  } catch {
    return null;
  }
}

export function startAccelerometer(): void {
  if (!motion.accSub) motion.accSub = startChannel(sensors.accelerometer, ACC_INTERVAL_MS, onAccelerometer);
}

export function startMagnetometer(): void {
  if (!motion.magSub) motion.magSub = startChannel(sensors.magnetometer, MAG_INTERVAL_MS, onMagnetometer);
}

export function startGyroscope(): void {
  if (motion.gyroSub) return;
  motion.gyroSub = startChannel(sensors.gyroscope, GYRO_INTERVAL_MS, onGyroscope);
  if (motion.gyroSub) {
    motion.gyroLastAt = Date.now();
    motion.gyroHeading = motion.compass;
  }
}

export function stopAccelerometer(): void {
  removeSubscription(motion.accSub);
  motion.accSub = null;
}

export function stopMagnetometer(): void {
  removeSubscription(motion.magSub);
  motion.magSub = null;
}

export function stopGyroscope(): void {
  removeSubscription(motion.gyroSub);
  motion.gyroSub = null;
}

export function startAllSensors(): void {
  startAccelerometer();
  startMagnetometer();
  startGyroscope();
  startBarometer();
}

export function stopAllSensors(): void {
  stopMagnetometer();
  stopGyroscope();
  stopBarometer();
  stopAccelerometer();
}

/** GPS course blended with the compass by speed (km/h), smoothed over the last three calls. */
export function fusedHeading(course?: number | null, speedKmh = 0): number {
  const hasCourse = typeof course === 'number' && Number.isFinite(course);
  let h: number;
  if (hasCourse && speedKmh > BLEND_HIGH_KMH) {
    h = circularBlend(course, motion.compass, GPS_HEADING_WEIGHT);
  } else if (hasCourse && speedKmh >= BLEND_LOW_KMH) {
    const w = (speedKmh - BLEND_LOW_KMH) / (BLEND_HIGH_KMH - BLEND_LOW_KMH);
    h = circularBlend(course, motion.compass, w);
  } else {
    h = motion.compass;
  }
  return smoothHeading(h);
}

function smoothHeading(h: number): number {
  motion.window.push(h);
  if (motion.window.length > HEADING_WINDOW) motion.window.shift();
  return circularMean(motion.window);
}

/** Speed in m/s, with crawling speeds zeroed while the phone lies still. */
export function smoothedSpeed(speed?: number | null): number {
  if (typeof speed !== 'number' || !Number.isFinite(speed)) return 0;
  if (motion.still && speed * 3.6 < CRAWL_KMH) return 0;
  return Math.max(0, speed);
}

// --------------------------------------------------------- device monitors

let batteryUnsubscribe: (() => void) | null = null;
let batteryCallback: ((level: number) => void) | null = null;
let savedBrightness: number | null = null;
let networkUnsubscribe: (() => void) | null = null;

// Some platforms report -1 while the level is unknown.
const validLevel = (level: number): boolean => Number.isFinite(level) && level >= 0 && level <= 1;

/** Battery level 0 to 1; 1 when unknown. */
export async function getBatteryLevel(): Promise<number> {
  if (!battery.available) return 1;
  try {
    const level = await battery.getLevel();
    return validLevel(level) ? level : 1;
  } catch {
    return 1;
  }
}

export function startBatteryMonitor(callback: (level: number) => void): void {
  batteryCallback = callback;
  if (!battery.available || batteryUnsubscribe) return;
  try {
    batteryUnsubscribe = battery.subscribe((level) => {
      if (validLevel(level)) batteryCallback?.(level);
    });
  } catch {
    batteryUnsubscribe = null;
  }
}

export function stopBatteryMonitor(): void {
  removeSubscription(batteryUnsubscribe);
  batteryUnsubscribe = null;
  batteryCallback = null;
}

/** Saves the screen brightness and turns it to full. */
export async function setMaxBrightness(): Promise<void> {
  if (!brightness.available) return;
  try {
    // A second call before the restore must not save the full level over the driver's own.
    if (savedBrightness === null) savedBrightness = await brightness.get();
    await brightness.set(1);
  } catch {
    // No effect.
  }
}

export async function restoreBrightness(): Promise<void> {
  if (!brightness.available || savedBrightness === null) return;
  try {
    await brightness.set(savedBrightness);
    savedBrightness = null;
  } catch {
    // Kept for the next restore.
  }
}

const reachable = (s: NetworkState): boolean => s.isInternetReachable ?? s.isConnected ?? false;

/** True when the internet is reachable. */
export async function checkNetwork(): Promise<boolean> {
  try {
    if (network.available) return reachable(await network.fetchState());
    const status = await network.probe();
    return status >= 200 && status < 300;
  } catch {
    return false;
  }
}

export function startNetworkMonitor(callback: (reachable: boolean) => void): void {
  if (!network.available) return;
  stopNetworkMonitor();
  try {
    networkUnsubscribe = network.subscribe((s) => callback(reachable(s)));
  } catch {
    networkUnsubscribe = null;
  }
}

export function stopNetworkMonitor(): void {
  removeSubscription(networkUnsubscribe);
  networkUnsubscribe = null;
}
