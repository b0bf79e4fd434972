/*
 * Checks the text and tones the split layout shows, calling two functions directly with plain
 * values, so nothing is rendered. The bottom bar cases run as a table against one fixed clock. The
 * dashboard cases start from one shared idle input, and the driving case overrides parts of it.
 */
import type { RoadbookSession } from '@/core/types';
import { roadbookWaypoint } from '@test/fixtures/waypoints';
import type { RemainingFigure } from '../../intake/positionIntake';
import { bottomBarFigures, splitDashboard } from '../splitPanel';

/**
 * Built from local time parts, so the expected arrival holds in any time zone: 10:00 plus 65
 * minutes is 11:05.
 */
const NOW = new Date(2026, 0, 1, 10, 0);

describe('split bottom bar', () => {
  // Columns after the name: track length, remaining figure, odometer, speed in km/h, expected
  // result. Without a figure, the rest is length minus odometer, never below zero: 20 - 15 = 5 km
  // at 10 km/h takes 30 min, while 23.4 km driven leaves 0.0.
  it.each<[string, number, RemainingFigure | null, number, number, object | null]>([
    ['no session or no track: no figures', 0, null, 0, 50, null],
    [
      'fallback at 2 km/h drives at 40',
      20,
      null,
      0,
      2,
      { length: '20.0 km', remaining: '20.0 km', eta: '30 min' },
    ],
    [
      'fallback at 5 km/h still drives at 40',
      20,
      null,
      0,
      5,
      { length: '20.0 km', remaining: '20.0 km', eta: '30 min' },
    ],
    ['fallback at 10 km/h', 20, null, 15, 10, { length: '20.0 km', remaining: '5.0 km', eta: '30 min' }],
    ['odometer past the track', 20, null, 23.4, 60, { length: '20.0 km', remaining: '0.0 km', eta: '0 min' }],
    [
      'a remaining figure wins, with its arrival',
      20,
      { km: 12.34, etaMin: 65 },
      3,
      60,
      { length: '20.0 km', remaining: '12.3 km', eta: '1h05 · 11:05' },
    ],
    [
      'a remaining figure without an estimate',
      20,
      { km: 1, etaMin: null },
      3,
      60,
      { length: '20.0 km', remaining: '1.0 km', eta: '—' },
    ],
  ])('%s', (_n, length, figure, odo, kmh, want) => {
    expect(bottomBarFigures(length, figure, odo, kmh, NOW)).toEqual(want);
  });
});

describe('split dashboard', () => {
  const session = {
    id: 's',
    name: 's',
    createdAt: '',
    totalDistance: 2,
    waypoints: [roadbookWaypoint('a', 1, { passed: true }), roadbookWaypoint('b', 2)],
  } as RoadbookSession;
  // A zero `userLimit` with no `zone` means no limit, hence the dim dash on the sign.
  const base = {
    shownKmh: 0,
    gpsStale: true,
    zone: null,
    userLimit: 0,
    odometerKm: 0,
    next: null,
    nextArrow: null,
    session: null,
    shownHeading: null,
    altitude: null,
  };

  it('without a session or a fix shows dashes', () => {
    // Matches a subset, so the tones of speed and distance stay unchecked here.
    expect(splitDashboard(base)).toMatchObject({
      speed: '—',
      sign: { text: '—', tone: 'dim', zone: false },
      odometer: '0.0',
      nextArrow: null,
      nextDistance: '—',
      counts: { passed: 0, total: 0 },
      heading: '—',
      altitude: '—',
    });
  });

  it('shows the next waypoint, counts, limit 80 and the figures while driving', () => {
    const f = splitDashboard({
      ...base,
      shownKmh: 86,
      gpsStale: false,
      userLimit: 80,
      odometerKm: 12.345,
      next: { waypoint: session.waypoints[1], distanceMeters: 420 },
      nextArrow: 30,
      session,
      shownHeading: 359.6,
      altitude: 812.4,
    });
    // The heading wraps after rounding: 359.6 becomes 360, shown as 0°.
    expect(f).toMatchObject({
      speed: '86',
      speedTone: 'accent',
      sign: { text: '80', tone: 'danger', zone: false },
      odometer: '12.3',
      nextArrow: 30,
      nextDistance: '420 m',
      nextTone: 'amber',
      counts: { passed: 1, total: 2 },
      heading: '0°',
      altitude: '812',
    });
  });
});
