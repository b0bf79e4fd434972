/* eslint-disable @typescript-eslint/no-require-imports */
import type * as AlertService from '../alertService';
import type * as GpsService from '../gpsService';
import type * as Store from '../roadbookStore';
import type { RoadbookSession, RoadbookWaypoint, TrackPoint } from '../types';
import type { speechFake as SpeechFake } from '@test/platform/speech';

// One whole stage through the real intake, engine, alerts and speech queue: a
// 6 km track due north, a danger, a speed zone start and end and a fuel stop,
// driven at 20 m/s with a fix a second, and a detour 150 m off the track.

const START = { latitude: 40, longitude: -8 };
const M_PER_DEG = 111_320;
const COS = Math.cos((START.latitude * Math.PI) / 180);
const T0 = 1_720_000_000_000;

const at = (northM: number, eastM = 0) => ({
  latitude: START.latitude + northM / M_PER_DEG,
  longitude: START.longitude + eastM / (M_PER_DEG * COS),
});

const TRACK: TrackPoint[] = Array.from({ length: 121 }, (_, i) => at(i * 50));

function wp(
  id: string,
  km: number,
  type: RoadbookWaypoint['type'],
  description: string,
  radius: [number, number],
  extra: Partial<RoadbookWaypoint> = {},
): RoadbookWaypoint {
  return {
    id,
    km,
    wpNumber: id,
    type,
    description,
    ...at(km * 1000),
    alertRadius: { warning: radius[0], danger: radius[1] },
    triggered: { warning: false, danger: false },
    passed: false,
    ...extra,
  };
}

const WAYPOINTS = [
  wp('1', 1.0, 'danger', 'Ravine', [200, 80]),
  wp('2', 2.0, 'speed', 'Início limite', [150, 30], { maxSpeed: 50 }),
  wp('3', 3.0, 'waypoint', 'Fim limite', [150, 30]),
  wp('4', 4.5, 'fuel', 'Fuel', [200, 50]),
];

/** The vehicle's path as [north, east] metres, one entry a second. */
function route(): [number, number][] {
  const path: [number, number][] = [];
  for (let n = 5; n <= 3305; n += 20) path.push([n, 0]);
  // Detour: 150 m east, 400 m north beside the track, and back.
  for (let e = 20; e <= 150; e += 20) path.push([3305, e]);
  for (let n = 3325; n <= 3705; n += 20) path.push([n, 150]);
  for (let e = 130; e >= 0; e -= 20) path.push([3705, e]);
  for (let n = 3725; n <= 5905; n += 20) path.push([n, 0]);
  return path;
}

function stage() {
  let mods!: {
    gps: typeof GpsService;
    store: typeof Store;
    alerts: typeof AlertService;
    speech: typeof SpeechFake;
  };
  jest.isolateModules(() => {
    mods = {
      gps: require('../gpsService'),
      store: require('../roadbookStore'),
      alerts: require('../alertService'),
      speech: require('@test/platform/speech').speechFake,
    };
  });
  const { gps, store, alerts, speech } = mods;
  const rb = store.useRoadbookStore;
  const session: RoadbookSession = {
    id: 'stage',
    name: 'Stage 1',
    createdAt: new Date(T0).toISOString(),
    waypoints: WAYPOINTS,
    totalDistance: 4.5,
    trackPoints: TRACK,
  };
  rb.setState({ sessions: [session], activeSessionId: 'stage' });
  rb.getState().setTracking(true);

  const log: string[] = [];
  let km = 0;
  const where = () => `@${km.toFixed(2)}`;
  rb.subscribe((s, prev) => {
    const before = prev.sessions.find((x) => x.id === 'stage');
    const now = s.sessions.find((x) => x.id === 'stage');
    now?.waypoints.forEach((w, i) => {
      const old = before?.waypoints[i];
      if (!old || old === w) return;
      if (w.triggered.warning !== old.triggered.warning)
        log.push(`${where()} wp${w.id} warning=${w.triggered.warning}`);
      if (w.triggered.danger !== old.triggered.danger)
        log.push(`${where()} wp${w.id} danger=${w.triggered.danger}`);
      if (w.passed !== old.passed) log.push(`${where()} wp${w.id} passed`);
    });
    if (s.gpsState.isOnTrack !== prev.gpsState.isOnTrack) {
      log.push(`${where()} onTrack=${s.gpsState.isOnTrack} (${s.gpsState.offTrackDistance} m)`);
    }
  });
  const realAlert = alerts.triggerAlert;
  const trigger = jest.spyOn(alerts, 'triggerAlert').mockImplementation((w, level, d) => {
    log.push(`${where()} alert wp${w.id} ${level} ${Math.round(d)}m`);
    realAlert(w, level, d);
  });
  return { gps, rb, speech, log, setKm: (v: number) => (km = v), trigger };
}

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

// Log lines: "@" and the odometer (km) at the fix for store changes and alerts,
// "say" for each sentence the speech engine was given, in order.
const EXPECTED = [
  'say "Warning! Ravine, in 295 metres"',
  '@0.80 wp1 warning=true',
  '@0.80 alert wp1 warning 195m',
  'say "Caution. Danger ahead in 195 metres. Ravine."',
  '@0.92 wp1 danger=true',
  '@0.92 alert wp1 danger 75m',
  'say "WARNING! Danger in 75 metres. Ravine."',
  '@1.04 wp1 passed',
  'say "Speed limit starts, 50 kilometres per hour"',
  '@1.86 wp2 warning=true',
  '@1.86 alert wp2 warning 135m',
  'say "Maximum speed: 50 kilometres per hour."',
  '@1.98 wp2 danger=true',
  '@1.98 alert wp2 danger 15m',
  'say "Maximum speed: 50 kilometres per hour."',
  '@2.04 wp2 passed',
  'say "End of speed limit"',
  '@2.86 wp3 warning=true',
  '@2.86 alert wp3 warning 135m',
  'say "Waypoint in 135 metres. Fim limite."',
  '@2.98 wp3 danger=true',
  '@2.98 alert wp3 danger 15m',
  'say "Waypoint in 15 metres. Fim limite."',
  '@3.04 wp3 passed',
  // The detour: off track 5 s after passing 80 m, back below 48 m after more than 10 s.
  '@3.50 onTrack=false (155 m)',
  'say "Off track"',
  '@3.97 onTrack=true (30 m)',
  'say "Back on track"',
  'say "Waypoint 4 in 295 metres"',
  '@4.59 wp4 warning=true',
  '@4.59 alert wp4 warning 195m',
  'say "Refuelling in 195 metres."',
  '@4.75 wp4 danger=true',
  '@4.75 alert wp4 danger 35m',
  'say "Refuelling in 35 metres."',
  '@4.83 wp4 passed',
];

it('drives a whole stage: store changes, alerts and speech in order', () => {
  const { gps, rb, speech, log, setKm } = stage();
  let t = T0;
  let spokenSoFar = 0;
  for (const [n, e] of route()) {
    const fused = gps.ingestFix(
      { ...at(n, e), accuracy: 5, altitude: 100, speed: 20, heading: 0, timestamp: t },
      { recordToTrack: true },
    );
    expect(fused).not.toBeNull();
    setKm(fused!.distanceTravelled);
    gps.runProximity(fused!.timestamp);
    // A second passes: delayed alert speech starts, and each sentence is short enough to end.
    jest.advanceTimersByTime(1000);
    t += 1000;
    const texts = speech.texts();
    for (; spokenSoFar < texts.length; spokenSoFar++) log.push(`say "${texts[spokenSoFar]}"`);
    speech.done();
  }
  expect(log).toEqual(EXPECTED);

  const end = rb.getState();
  expect(end.getActiveSession()!.waypoints.map((w) => w.passed)).toEqual([true, true, true, true]);
  expect(end.gpsState.isOnTrack).toBe(true);
  expect(end.gpsState.offTrackDistance).toBeLessThanOrEqual(5);
  // The odometer counts the detour too: 5.9 km of track plus 2 x 150 m sideways.
  expect(end.gpsState.distanceTravelled).toBeCloseTo(6.2, 1);
  expect(gps.getNextWaypoint()).toBeNull();
});
