/*
 * Checks the pure rules behind the roadbook list without rendering anything. The first group
 * passes a waypoint and a next waypoint through rowState and then gives that state to
 * rowDistanceLabel, the same path a drawn row takes. The second group covers the header counts,
 * the bar's fraction, the empty states and the scroll target, mostly at their limits.
 */
import { sessionWith } from '../../__tests__/sessionFixture';
import type { NextWaypoint } from '@/core/proximityEngine';
import type { RoadbookSession } from '@/core/types';
import { roadbookWaypoint } from '@test/fixtures/waypoints';
import {
  emptyState,
  headerCounts,
  progressFraction,
  rowDistanceLabel,
  rowDistanceText,
  rowState,
  scrollTarget,
} from '../rows';

const a = roadbookWaypoint('a', 1, { latitude: 1, longitude: 1 });
const b = roadbookWaypoint('b', 2);
/**
 * Makes waypoint a the next one at the given distance, so a test of row b with it checks a row
 * that is not active.
 */
const next = (m: number): NextWaypoint => ({ waypoint: a, distanceMeters: m });

describe('row rules', () => {
  // The columns are name, row waypoint, next waypoint, then the expected active flag, label and
  // approaching flag. The first two cases share the label "100m" but differ in blinking, because
  // the limit is compared with the unrounded distance: 99.9 is below 100, while 100 is not.
  it.each<[string, typeof a, NextWaypoint | null, boolean, string | null, boolean]>([
    ['active at 99.9 m blinks', a, next(99.9), true, '100m', true],
    ['active at exactly 100 m does not blink', a, next(100), true, '100m', false],
    ['999 m in metres', a, next(999), true, '999m', false],
    ['1000 m in km', a, next(1000), true, '1.0km', false],
    ['1249 m', a, next(1249), true, '1.2km', false],
    ['another row shows no distance', b, next(50), false, null, false],
    ['no next waypoint: nothing active', a, null, false, null, false],
    [
      'passed while blinking: no distance, still marked approaching for the stop',
      { ...a, passed: true },
      next(20),
      true,
      null,
      true,
    ],
    [
      'a waypoint without coordinates can be active',
      b,
      { waypoint: b, distanceMeters: 300 },
      true,
      '300m',
      false,
    ],
  ])('%s', (_n, wp, nx, active, label, approaching) => {
    // The state goes on into rowDistanceLabel, so a passed waypoint shows both effects at once:
    // the label is null while the approaching flag stays true.
    const s = rowState(wp, nx);
    expect([s.isActive, rowDistanceLabel(wp, s), s.isApproaching]).toEqual([active, label, approaching]);
  });

  // The unit is chosen before rounding: 999.6 is below 1000, stays in metres and rounds to
  // "1000m", while 1000 itself gives "1.0km".
  it.each([
    [85.4, '85m'],
    [999.6, '1000m'],
    [1000, '1.0km'],
  ])('distance text of %p is %p', (m, text) => {
    expect(rowDistanceText(m)).toBe(text);
  });
});

describe('header, bar, empty states and scrolling', () => {
  const session = sessionWith;
  const pt = { latitude: 1, longitude: 1 };
  const gpx = { id: 'g', name: 'g', description: '', latitude: 1, longitude: 1, type: 'waypoint' as const };

  // A count of zero is left out of the list, and "0 wp" stands in only when all three are zero.
  it.each<[string, RoadbookSession | null, string[]]>([
    [
      'all three',
      session({ waypoints: [a, b], gpxWaypoints: [gpx], trackPoints: [pt, pt, pt] }),
      ['2 rb', '1 wpt', '3 trk'],
    ],
    ['track and GPX only', session({ gpxWaypoints: [gpx], trackPoints: [pt] }), ['1 wpt', '1 trk']],
    ['nothing', session({}), ['0 wp']],
    ['no session', null, ['0 wp']],
  ])('header counts with %s', (_n, s, counts) => {
    expect(headerCounts(s)).toEqual(counts);
  });

  // 12 of 10 is held at 1 and -1 of 10 at 0; a total of 0 or a current of NaN gives 0 before any
  // division.
  it.each([
    [5, 10, 0.5],
    [12, 10, 1],
    [-1, 10, 0],
    [3, 0, 0],
    [Number.NaN, 10, 0],
  ])('bar at %p of %p km is %p', (current, total, fraction) => {
    expect(progressFraction(current, total)).toBe(fraction);
  });

  it('empty states for no session and a session without roadbook waypoints', () => {
    expect(emptyState(null)?.textKey).toBe('empty.createSession');
    expect(emptyState(session({ gpxWaypoints: [gpx] }))?.route).toBe('/(tabs)/import');
    expect(emptyState(session({ waypoints: [a] }))).toBeNull();
  });

  // Row c is at index 2 and gives 1; row a is at index 0, where one less would be -1, so it stays
  // 0.
  it('scrolls to the row before the next waypoint, never before the first, and not to an unknown id', () => {
    const list = [a, b, roadbookWaypoint('c', 3)];
    expect([
      scrollTarget(list, 'a'),
      scrollTarget(list, 'c'),
      scrollTarget(list, 'x'),
      scrollTarget(list, null),
    ]).toEqual([0, 1, null, null]);
  });
});
