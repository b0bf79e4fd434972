import { location } from '../location.web';
import type { LocationFix } from '../location.types';

// A browser's geolocation as Chromium gives it for a parked position: the
// watch reports once and then stays silent, and a request for a fresh fix
// times out, as long as the position does not change.
const PARKED_AT = 1_700_000_000_000;
const coords = { latitude: 41, longitude: -8, accuracy: 5, speed: null, heading: null, altitude: null };
let watchReport: ((p: unknown) => void) | null = null;
let watchError: ((e: unknown) => void) | null = null;
let requests = 0;
const geolocation = {
  watchPosition: (ok: (p: unknown) => void, err: (e: unknown) => void) => {
    watchReport = ok;
    watchError = err;
    return 1;
  },
  clearWatch: () => {
    watchReport = null;
  },
  getCurrentPosition: (ok: (p: unknown) => void, err: (e: unknown) => void) => {
    requests += 1;
    if (requests === 1) ok({ coords, timestamp: PARKED_AT });
    else err({ code: 3, message: 'Timeout expired' });
  },
};
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
beforeAll(() => Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true }));
afterAll(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});
beforeEach(() => {
  jest.useFakeTimers({ now: PARKED_AT });
  requests = 0;
});
afterEach(() => jest.useRealTimers());

describe('the browser’s location of a parked car', () => {
  it('a fresh fix that the browser never gives is the standing position, taken now', async () => {
    expect((await location.currentFix()).timestamp).toBe(PARKED_AT);
    jest.setSystemTime(PARKED_AT + 10000);
    const fix = await location.currentFix();
    expect(fix).toMatchObject({ latitude: 41, longitude: -8, timestamp: PARKED_AT + 10000 });
  });

  it('a silent watch keeps reporting the standing position until an error or its removal', async () => {
    const fixes: LocationFix[] = [];
    const sub = await location.watchPosition((f) => fixes.push(f));
    watchReport?.({ coords, timestamp: PARKED_AT });
    for (let i = 0; i < 3; i++) jest.advanceTimersByTime(1000);
    expect(fixes.map((f) => f.timestamp! - PARKED_AT)).toEqual([0, 1000, 2000, 3000]);
    watchError?.({ code: 2, message: 'Position unavailable' });
    jest.advanceTimersByTime(5000);
    expect(fixes).toHaveLength(4);
    requests = 1; // the browser has no fresh fix to give
    await expect(location.currentFix()).rejects.toThrow('Timeout expired');
    watchReport?.({ coords, timestamp: PARKED_AT + 9000 });
    sub.remove();
    jest.advanceTimersByTime(5000);
    expect(fixes).toHaveLength(5);
  });
});
