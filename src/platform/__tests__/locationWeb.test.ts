/*
 * Checks that the browser's location keeps giving a parked car's position when the browser has
 * nothing new to report. The fake geolocation answers the first request of a test with a position
 * and later ones with a chosen error, while the watch callbacks are fired by hand. Each test takes
 * that first fix before anything else, since it supplies the standing position that the later
 * steps repeat. Fake timers drive both the clock and the one-second repeats.
 */
import { location } from '../location.web';
import type { LocationFix } from '../location.types';

// A browser's geolocation for a parked position, in the ways browsers give
// it: the watch reports once (or never) and then stays silent or answers
// "position unavailable"; a request for a fresh fix times out or fails the
// same way, as long as the position does not change.
const PARKED_AT = 1_700_000_000_000;
const coords = { latitude: 41, longitude: -8, accuracy: 5, speed: null, heading: null, altitude: null };
type BrowserError = { code: number; message: string };
const TIMEOUT: BrowserError = { code: 3, message: 'Timeout expired' };
const UNAVAILABLE: BrowserError = { code: 2, message: '' };
const DENIED: BrowserError = { code: 1, message: 'User denied Geolocation' };

let watchReport: ((p: unknown) => void) | null = null;
let watchError: ((e: unknown) => void) | null = null;
let requests = 0;
/** What a request for a fresh fix gets after the first one. */
let freshFails: BrowserError = TIMEOUT;
const geolocation = {
  watchPosition: (ok: (p: unknown) => void, err: (e: unknown) => void) => {
    watchReport = ok;
    watchError = err;
    return 1;
  },
  clearWatch: () => {
    watchReport = null;
  },
  // The count is reset before each test, so the first request always succeeds and `freshFails`
  // matters from the second on.
  getCurrentPosition: (ok: (p: unknown) => void, err: (e: unknown) => void) => {
    requests += 1;
    if (requests === 1) ok({ coords, timestamp: PARKED_AT });
    else err(freshFails);
  },
};
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
beforeAll(() => Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true }));
afterAll(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});
// The fake clock starts at PARKED_AT, which makes the first fix zero milliseconds old and keeps
// the offsets from `since` exact.
beforeEach(() => {
  jest.useFakeTimers({ now: PARKED_AT });
  requests = 0;
  freshFails = TIMEOUT;
});
afterEach(() => jest.useRealTimers());

const since = (fixes: LocationFix[]) => fixes.map((f) => f.timestamp! - PARKED_AT);

describe('the browser’s location of a parked car', () => {
  it.each([
    ['times out', TIMEOUT],
    ['finds the position unavailable', UNAVAILABLE],
  ])('a fresh fix that the browser %s is the standing position, taken now', async (_name, error) => {
    freshFails = error;
    expect((await location.currentFix()).timestamp).toBe(PARKED_AT);
    jest.setSystemTime(PARKED_AT + 10000);
    const fix = await location.currentFix();
    // The browser refused this second request, yet the old coordinates come back stamped ten
    // seconds later, with the time of asking and not that of the first fix.
    expect(fix).toMatchObject({ latitude: 41, longitude: -8, timestamp: PARKED_AT + 10000 });
  });

  const reportNow = () => watchReport?.({ coords, timestamp: Date.now() });
  const unavailable = () => watchError?.(UNAVAILABLE);
  // The 0 in a row is the watch's own report, passed on at once. Rows without a report begin at
  // 1000, because the standing position first comes with the first one-second tick.
  it.each<[string, (() => void)[], number[]]>([
    ['reports once and stays silent', [reportNow], [0, 1000, 2000, 3000]],
    ['reports once, then "position unavailable"', [reportNow, unavailable], [0, 1000, 2000, 3000]],
    ['never reports', [], [1000, 2000, 3000]],
    ['only answers "position unavailable"', [unavailable], [1000, 2000, 3000]],
  ])('a watch that %s gives the standing position every second', async (_name, reports, expected) => {
    // The screen takes a fresh fix before it starts its watch.
    await location.currentFix();
    const fixes: LocationFix[] = [];
    const sub = await location.watchPosition((f) => fixes.push(f));
    for (const report of reports) report();
    for (let i = 0; i < 3; i++) jest.advanceTimersByTime(1000);
    expect(since(fixes)).toEqual(expected);
    sub.remove();
    // Five more seconds pass after the removal, so a repeat timer left running would add fixes and
    // fail the length check.
    jest.advanceTimersByTime(5000);
    expect(fixes).toHaveLength(expected.length);
  });

  it('a refused access ends the standing position until the browser reports again', async () => {
    await location.currentFix();
    const fixes: LocationFix[] = [];
    const sub = await location.watchPosition((f) => fixes.push(f));
    jest.advanceTimersByTime(1000);
    watchError?.(DENIED);
    jest.advanceTimersByTime(5000);
    // The fix at 1000 came before the refusal; the five seconds after it add nothing.
    expect(since(fixes)).toEqual([1000]);
    // The request must now fail with the refusal itself and not fall back to the standing
    // position, as it does for a time-out.
    freshFails = DENIED;
    await expect(location.currentFix()).rejects.toMatchObject({ code: 1 });
    reportNow();
    jest.advanceTimersByTime(1000);
    // The clock stands at 1000 + 5000 when the browser reports again, giving 6000, and the repeats
    // resume a second later with 7000.
    expect(since(fixes)).toEqual([1000, 6000, 7000]);
    sub.remove();
  });
});
