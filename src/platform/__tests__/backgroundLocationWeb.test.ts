import { backgroundLocation } from '../backgroundLocation.web';
import type { BackgroundUpdateOptions, LocationBatch } from '../backgroundLocation.types';

// A browser's geolocation whose watch reports the errors a test hands it.
type OnError = (e: { code: number; message: string }) => void;
let onError: OnError | null = null;
const geolocation = {
  watchPosition: (_ok: unknown, err: OnError) => {
    onError = err;
    return 1;
  },
  clearWatch: () => {
    onError = null;
  },
};
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
beforeAll(() => Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true }));
afterAll(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

const OPTIONS = {} as BackgroundUpdateOptions;

describe('the browser’s background location', () => {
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
});
