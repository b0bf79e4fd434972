/*
 * Tests the onboarding's logic without drawing it: where the index route leads, how finishing
 * stores the flag and navigates, and how scroll offsets become a slide. It also covers the
 * handling of paths from the system, where a file path goes into the incoming-file slot. Storage
 * is a fake that can be told to fail, and the router only records its calls.
 */
import { keyValue } from '@/platform/keyValue';
import { keyValueFake } from '@test/platform/keyValue';
import { redirectSystemPath } from '../nativeIntent';
import {
  finishOnboarding,
  indexTarget,
  ONBOARDING_KEY,
  scrollRestWatcher,
  SCROLL_REST_MS,
  slideIndexFromOffset,
} from '../onboardingFlow';
import { hasIncomingFile, takeIncomingFile } from '@/roadbook/incomingFile';

/**
 * All calls go into one list, so the tests check their order as well as their number.
 */
function fakeRouter() {
  const calls: string[] = [];
  return {
    calls,
    back: () => calls.push('back'),
    replace: (p: string) => calls.push(`replace ${p}`),
    push: (p: string) => calls.push(`push ${p}`),
  };
}

describe('index route target', () => {
  it.each([
    ['1', '/(tabs)/navigate'],
    ['anything', '/(tabs)/navigate'],
    ['', '/onboarding'],
    [null, '/onboarding'],
  ])('stored %j goes to %s', async (stored, target) => {
    // The null row writes nothing, so the key is absent when indexTarget reads it.
    if (stored !== null) await keyValue.setItem(ONBOARDING_KEY, stored);
    expect(await indexTarget()).toBe(target);
  });

  it('a failed read counts as seen', async () => {
    // With storage unreadable the user goes to the app instead of seeing the onboarding again.
    keyValueFake.fail('getItem');
    expect(await indexTarget()).toBe('/(tabs)/navigate');
  });
});

describe('finishing the onboarding', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A replay only goes back, whatever the handoff says. A first run replaces the route and, with a
  // handoff, then pushes the register screen.
  it.each([
    [false, false, ['replace /(tabs)/navigate']],
    [false, true, ['replace /(tabs)/navigate', 'push /register']],
    [true, false, ['back']],
    [true, true, ['back']],
  ])('replay=%s handoff=%s', async (replay, handoff, expected) => {
    const router = fakeRouter();
    await finishOnboarding(router, { replay, handoff });
    // The first call is there at 49 ms and the push comes at 50 ms. finishOnboarding resolves
    // before that, so the push runs on a timer of its own.
    jest.advanceTimersByTime(49);
    expect(router.calls).toEqual(expected.slice(0, 1));
    jest.advanceTimersByTime(1);
    expect(router.calls).toEqual(expected);
    expect(keyValueFake.data.get(ONBOARDING_KEY)).toBe('1');
  });

  it('goes on when the flag cannot be written', async () => {
    keyValueFake.fail('setItem');
    const router = fakeRouter();
    await finishOnboarding(router, { replay: false, handoff: false });
    expect(router.calls).toEqual(['replace /(tabs)/navigate']);
  });

  // 190 / 400 = 0.475 rounds to slide 0 and 210 / 400 = 0.525 to slide 1. Results are held between
  // 0 and 5, so nine widths give 5 and -50 gives 0.
  it.each([
    [0, 0],
    [190, 0],
    [210, 1],
    [400 * 5, 5],
    [400 * 9, 5],
    [-50, 0],
  ])('offset %i on 400-wide slides settles on slide %i', (offset, index) => {
    expect(slideIndexFromOffset(offset, 400)).toBe(index);
  });
});

describe('native intent', () => {
  // The slot outlives a test, so it is emptied here; the pass-through tests expect no file in it.
  afterEach(() => takeIncomingFile());

  // At launch the path becomes the root route, while in a running app null is returned. The scheme
  // is matched in any letter case.
  it.each([
    ['content://prov/a.gpx', true, '/'],
    ['CONTENT://prov/a.gpx', false, null],
    ['File:///sdcard/b.gpx', false, null],
  ])('hands %s to the slot (initial=%s) and returns %j', (path, initial, expected) => {
    expect(redirectSystemPath({ path, initial })).toBe(expected);
    expect(hasIncomingFile()).toBe(true);
  });

  it.each(['https://kestrune.app/live/abc', '/(tabs)/maps', 'kestrune://profile'])(
    'passes %s unchanged',
    (path) => {
      expect(redirectSystemPath({ path, initial: true })).toBe(path);
      expect(hasIncomingFile()).toBe(false);
    },
  );
});

describe('scroll rest from scroll events', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports the offset of the last event once, after the quiet time', () => {
    const rest = jest.fn();
    const w = scrollRestWatcher(rest);
    // Each event comes 1 ms before the quiet time would end and starts it afresh, so 0, 120 and
    // 300 are not reported.
    for (const x of [0, 120, 300, 400]) {
      w.scrolled(x);
      jest.advanceTimersByTime(SCROLL_REST_MS - 1);
    }
    expect(rest).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(rest.mock.calls).toEqual([[400]]);
    jest.advanceTimersByTime(10 * SCROLL_REST_MS);
    expect(rest).toHaveBeenCalledTimes(1);
  });

  it('reports nothing once cancelled', () => {
    const rest = jest.fn();
    const w = scrollRestWatcher(rest);
    w.scrolled(400);
    w.cancel();
    jest.advanceTimersByTime(10 * SCROLL_REST_MS);
    expect(rest).not.toHaveBeenCalled();
  });
});
