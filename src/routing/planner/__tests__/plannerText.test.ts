/*
 * Pins down how a route's duration and surface shares read as text, above all where rounding
 * matters.
 */
import { formatPlannerTime, surfaceLine } from '../plannerText';

const t = (key: string) =>
  ({ 'route.unpaved': 'unpaved', 'route.paved': 'paved', 'route.unknownSurface': 'unknown' })[key] ?? key;

describe('result texts', () => {
  // 119.6 has to read as two full hours, never as "1h 60min".
  it.each([
    [125, '2h 5min'],
    [119.6, '2h 0min'],
    [59, '59min'],
    [45, '45min'],
    [0.4, '0min'],
  ])('%s minutes read %s', (min, text) => {
    expect(formatPlannerTime(min)).toBe(text);
  });

  // An unknown share of 0 is left out, but 0.4 still shows, as 0%.
  it.each([
    [{ paved: 20, unpaved: 70, unknown: 10 }, '70% unpaved · 20% paved · 10% unknown'],
    [{ paved: 33.33, unpaved: 66.67, unknown: 0 }, '67% unpaved · 33% paved'],
    [{ paved: 0, unpaved: 0, unknown: 100 }, '0% unpaved · 0% paved · 100% unknown'],
    [{ paved: 49.6, unpaved: 50, unknown: 0.4 }, '50% unpaved · 50% paved · 0% unknown'],
  ])('shares %j read %s', (shares, line) => {
    expect(surfaceLine(shares, t)).toBe(line);
  });
});
