/*
 * Pins down which GPX waypoint names match a roadbook number through its key set, and what key a
 * name is reduced to.
 */
import { gpxNameKey, nameMatchesKeys, wpNumberKeys } from '../wpNumberKeys';

describe('matching GPX waypoint names to WP numbers', () => {
  it('WP 2.05 gives the keys 2.05, 205, 05 and 5', () => {
    // Sorted as strings, so the set's insertion order does not matter.
    expect([...wpNumberKeys(['2.05']).keys].sort()).toEqual(['05', '2.05', '205', '5']);
  });

  // Leading zeros may be dropped, so WP 25 matches 1.025, yet CP 45 does not match 1.045.
  it.each([
    ['WPT 05', '2.05', true],
    ['WP5', '2.05', true],
    ['2,05', '2.05', true],
    ['Waypoint 2.05.2', '2.05', true],
    ['WPT 205', '2.05', true],
    ['wpt 205', '2.05', true],
    ['WPT 06', '2.05', false],
    ['WPT 001', '1.001', true],
    ['WPT 012', '1.012', true],
    ['WP 25', '1.025', true],
    ['2.045.3', '2.045', true],
    ['1-045', '1.045', true],
    ['CP 45', '1.045', false],
    ['45', '2.046', false],
    ['Poço', '1.000', false],
    ['', '1.000', false],
    ['WP 3,5', '3,5', true],
  ])('%s against %s: %s', (name, wpNumber, expected) => {
    expect(nameMatchesKeys(name, wpNumberKeys([wpNumber]))).toBe(expected);
  });

  // Only one prefix at the start is removed: WPTWP 3 keeps WP 3.
  it.each([
    ['WPT 05', '05'],
    ['wp5', '5'],
    ['Waypoint 2,05', '2.05'],
    ['WPTWP 3', 'WP 3'],
    ['A WP 3', 'A WP 3'],
  ])('the key of %s is %s', (name, key) => {
    expect(gpxNameKey(name)).toBe(key);
  });
});
