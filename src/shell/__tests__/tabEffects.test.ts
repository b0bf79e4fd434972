/*
 * Tests the helpers behind the tab layout and its bar. The inbox checks and the voice auto-join
 * are timed, so they run on a fake clock that starts at a fixed time; both return a function that
 * stops them. The tab bar helpers are plain functions from state to buttons and from routes to
 * sides, tested by their results alone.
 */
import { appState } from '@/platform/appState';
import { appStateFake } from '@test/platform/appState';
import {
  recordSlot,
  scheduleVoiceAutoJoin,
  splitBarRoutes,
  startRouteInboxChecks,
  voiceAutoJoinWait,
  type VoiceFields,
} from '../tabEffects';

// The tables below are built before this clock is set, so they write 1_000_000 out instead of
// calling Date.now().
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('route-inbox checks', () => {
  it('checks 4000 ms after start, then every 90000 ms, and on each return to the foreground', () => {
    const check = jest.fn(async () => {});
    const stop = startRouteInboxChecks(check, appState);
    jest.advanceTimersByTime(3999);
    expect(check).toHaveBeenCalledTimes(0);
    jest.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(1);
    // The interval counts from the start, not from the first check: the second check falls at
    // 90000, which is 86000 after the first.
    jest.advanceTimersByTime(90000 - 4000);
    expect(check).toHaveBeenCalledTimes(2);
    appStateFake.set('background');
    appStateFake.set('active');
    expect(check).toHaveBeenCalledTimes(3);
    stop();
    jest.advanceTimersByTime(200000);
    appStateFake.set('background');
    appStateFake.set('active');
    expect(check).toHaveBeenCalledTimes(3);
    expect(appStateFake.listenerCount()).toBe(0);
  });

  it('skips a check that falls due while the app is in the background', () => {
    const check = jest.fn(async () => {});
    const stop = startRouteInboxChecks(check, appState);
    appStateFake.set('background');
    jest.advanceTimersByTime(4000);
    expect(check).not.toHaveBeenCalled();
    // Reaches the interval's tick at 90000. The two skipped checks are not made up one by one; the
    // return to the foreground makes a single check.
    jest.advanceTimersByTime(86000);
    expect(check).not.toHaveBeenCalled();
    appStateFake.set('active');
    expect(check).toHaveBeenCalledTimes(1);
    stop();
  });

  it('swallows a failing check', () => {
    const stop = startRouteInboxChecks(() => Promise.reject(new Error('offline')), appState);
    // stop() is still needed after a failure, because the interval goes on.
    expect(() => jest.advanceTimersByTime(4000)).not.toThrow();
    stop();
  });
});

describe('voice auto-join', () => {
  const base: VoiceFields = { liveGroupId: 'g1', voiceGroupId: null, voiceOptOut: false, voiceFatalAt: 0 };

  // A failure holds the join back for 60000 ms: after 20000 there are 40000 left, and after 90000
  // none. Null means no join at all, unlike 0, which means join now.
  it.each([
    ['no failure yet', base, 0],
    ['failure 20 s ago', { ...base, voiceFatalAt: 1_000_000 - 20000 }, 40000],
    ['failure 90 s ago', { ...base, voiceFatalAt: 1_000_000 - 90000 }, 0],
    ['no live group', { ...base, liveGroupId: null }, null],
    ['voice already set', { ...base, voiceGroupId: 'g1' }, null],
    ['opted out', { ...base, voiceOptOut: true }, null],
  ])('%s: wait %s', (_label, fields, wait) => {
    expect(voiceAutoJoinWait(fields, Date.now())).toBe(wait);
  });

  it('joins after the hold, reading the store again first', () => {
    let fields: VoiceFields = { ...base, voiceFatalAt: Date.now() - 20000 };
    const join = jest.fn();
    scheduleVoiceAutoJoin(() => fields, join);
    jest.advanceTimersByTime(39999);
    expect(join).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(join).toHaveBeenCalledWith('g1');

    join.mockClear();
    // The opt-out comes after the join was scheduled, so only a second look at the store when the
    // hold ends can stop it.
    fields = { ...base, voiceFatalAt: Date.now() - 20000 };
    scheduleVoiceAutoJoin(() => fields, join);
    fields = { ...fields, voiceOptOut: true };
    jest.advanceTimersByTime(40000);
    expect(join).not.toHaveBeenCalled();
  });

  it('cancels a pending join', () => {
    const join = jest.fn();
    // 59000 ms of the hold are left, so the 60000 below would have reached the join.
    const cancel = scheduleVoiceAutoJoin(() => ({ ...base, voiceFatalAt: Date.now() - 1000 }), join);
    cancel();
    jest.advanceTimersByTime(60000);
    expect(join).not.toHaveBeenCalled();
  });

  it('joins at once when nothing failed', () => {
    const join = jest.fn();
    scheduleVoiceAutoJoin(() => base, join);
    // No clock step comes before this, so a wait of 0 joins within the call and not through a
    // timer.
    expect(join).toHaveBeenCalledWith('g1');
  });
});

describe('tab bar', () => {
  // Each button takes 64, so resume and stop together need 128. Paused has no effect while nothing
  // is being tracked.
  it.each([
    [false, false, ['start'], 'tab.record', 64],
    [false, true, ['start'], 'tab.record', 64],
    [true, false, ['pause'], 'nav.pause', 64],
    [true, true, ['resume', 'stop'], 'nav.paused', 128],
  ])('tracking=%s paused=%s: %j', (tracking, paused, actions, label, width) => {
    const slot = recordSlot(tracking, paused);
    expect(slot.buttons.map((b) => b.action)).toEqual(actions);
    expect(slot.labelKey).toBe(label);
    expect(slot.width).toBe(width);
  });

  it('a long press on the red pause button stops', () => {
    // While recording, the slot has one button, so stop is reached by a long press; once paused,
    // stop has its own button.
    expect(recordSlot(true, false).buttons[0].longPress).toBe('stop');
  });

  // Each side keeps the order of the routes passed in.
  it('lists only the four tab routes, two on each side, hidden ones never', () => {
    const names = ['navigate', 'maps', 'live', 'roadbook', 'street', 'import', 'profile'].map((name) => ({
      name,
    }));
    const { left, right } = splitBarRoutes(names);
    expect(left.map((r) => r.name)).toEqual(['navigate', 'maps']);
    expect(right.map((r) => r.name)).toEqual(['live', 'profile']);
  });
});
