/*
 * Checks what the browser's background location hands a task when the watch reports positions and
 * errors. The fake geolocation keeps the callbacks of the latest watch. Each test defines a task
 * that collects batches, starts it, fires the callbacks by hand, stops it and then compares. The
 * callbacks are set by watchPosition alone, so nothing can be fired before the task has started.
 */
import { backgroundLocation } from '../backgroundLocation.web';
import type { BackgroundUpdateOptions, LocationBatch } from '../backgroundLocation.types';

// A browser's geolocation whose watch reports the positions and errors a test hands it.
type OnError = (e: { code: number; message: string }) => void;
type OnFix = (p: { coords: Record<string, number | null>; timestamp: number }) => void;
let onError: OnError | null = null;
let onFix: OnFix | null = null;
const geolocation = {
  watchPosition: (ok: OnFix, err: OnError) => {
    onFix = ok;
    onError = err;
    return 1;
  },
  // With both callbacks gone, a report after the stop does nothing, since the tests call them
  // through `?.`.
  clearWatch: () => {
    onError = null;
    onFix = null;
  },
};
/**
 * The descriptor is kept instead of the value, so a navigator defined by a getter comes back as a
 * getter.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
beforeAll(() =>
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true }),
);
afterAll(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

const OPTIONS = {} as BackgroundUpdateOptions;

describe('the browser’s background location', () => {
  // A blank message counts as none: code 3 with ' ' must give 'timeout', while an unknown code
  // such as 9 gives an empty cause, still delivered as an error batch.
  it.each([
    ['its own message', 1, 'User denied Geolocation', 'User denied Geolocation'],
    ['no message: permission', 1, '', 'permission denied'],
    ['no message: no position', 2, '', 'position unavailable'],
    ['no message: time-out', 3, ' ', 'timeout'],
    ['no message, unknown code', 9, '', ''],
  ])('a watch error with %s hands on its cause', async (_name, code, message, cause) => {
    const batches: LocationBatch[] = [];
    backgroundLocation.defineTask('t', (b) => {
      batches.push(b);
    });
    await backgroundLocation.start('t', OPTIONS);
    onError?.({ code, message });
    await backgroundLocation.stop('t');
    expect(batches).toEqual([{ error: { message: cause } }]);
  });

  // Chromium answers "position unavailable" right after each position it reports.
  const report = (t: number) =>
    onFix?.({
      coords: { latitude: 41, longitude: -8, accuracy: 5, speed: null, heading: null, altitude: null },
      timestamp: t,
    });
  // Returns a function, so the table can list events without firing them before the watch exists.
  const fail = (code: number) => () => onError?.({ code, message: '' });
  it.each<[string, (() => void)[], (string | number)[]]>([
    [
      '"position unavailable" after each position',
      [() => report(1), fail(2), () => report(2), fail(2)],
      [1, 2],
    ],
    ['a time-out after a position', [() => report(1), fail(3)], [1]],
    [
      'a refusal after a position',
      [() => report(1), fail(1), fail(2)],
      [1, 'permission denied', 'position unavailable'],
    ],
  ])('%s: the position holds unless access is refused', async (_name, events, expected) => {
    const batches: LocationBatch[] = [];
    backgroundLocation.defineTask('t', (b) => {
      batches.push(b);
    });
    await backgroundLocation.start('t', OPTIONS);
    for (const event of events) event();
    await backgroundLocation.stop('t');
    // Flattens each batch to its message or timestamp, so one list shows both order and omissions:
    // positions 1 and 2, each followed by code 2, leave [1, 2]. After a refusal, code 2 is no
    // longer swallowed.
    expect(batches.map((b) => (b.error ? b.error.message : b.locations[0].timestamp!))).toEqual(expected);
  });
});
