/*
 * Tests how the route-inbox hook follows the signed-in user: it starts on a user id, keeps going
 * while the id stays, starts afresh on another and stops at sign-out or unmount. The check itself
 * is a mock, so the tests count its calls. signIn changes the shared auth store, and the fake
 * clock and app state then bring the checks due.
 */
import { act, renderHook } from '@testing-library/react-native';
import { resetAuthStore, useAuthStore, type AuthUser } from '@/account/authStore';
import { checkRouteInbox } from '@/roadbook/routeInbox';
import { appStateFake } from '@test/platform/appState';
import { useRouteInboxChecks } from '../TabLayout';

jest.mock('@/roadbook/routeInbox', () => ({ checkRouteInbox: jest.fn(async () => {}) }));
const check = checkRouteInbox as jest.Mock;

const user = (id: string | number): AuthUser => ({
  id,
  email: `${id}@example.com`,
  display_name: String(id),
});
/**
 * The store change is wrapped in act so the hook has run its effect again before the clock moves.
 */
const signIn = (id: string | number | null) =>
  act(() => {
    useAuthStore.setState({ user: id === null ? null : user(id), isAuthenticated: id !== null });
  });

beforeEach(() => {
  jest.useFakeTimers();
  // The mock lives for the whole file, so its call count is cleared along with the store.
  check.mockClear();
  resetAuthStore();
});
afterEach(() => jest.useRealTimers());

describe('the tab layout’s route-inbox checks', () => {
  it('never checks without a signed-in user', () => {
    renderHook(() => useRouteInboxChecks());
    // Long enough for the first check at 4000 ms and the interval's ticks at 90000 and 180000.
    act(() => jest.advanceTimersByTime(200000));
    appStateFake.set('background');
    appStateFake.set('active');
    expect(check).not.toHaveBeenCalled();
  });

  it('checks 4000 ms after a user id is first seen, also when it comes after mount', () => {
    renderHook(() => useRouteInboxChecks());
    act(() => jest.advanceTimersByTime(10000));
    signIn(7);
    act(() => jest.advanceTimersByTime(3999));
    expect(check).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('keeps its timers while the same id stays, restarts for a new id and stops at sign-out', () => {
    signIn(7);
    const { unmount } = renderHook(() => useRouteInboxChecks());
    act(() => jest.advanceTimersByTime(3000));
    // A profile refresh hands in a new record with the same id.
    signIn(7);
    // 3000 + 1000 reaches the first check at 4000 ms. Had the second sign-in restarted the timers,
    // it would come only at 7000.
    act(() => jest.advanceTimersByTime(1000));
    expect(check).toHaveBeenCalledTimes(1);

    signIn('other');
    // The new id signs in at 4000 ms, so its checks are due at 8000 and 94000, and the clock stops
    // at 93999. The old interval would have added a third call at 90000.
    act(() => jest.advanceTimersByTime(89999));
    // Only the new id's first check: the old interval is gone.
    expect(check).toHaveBeenCalledTimes(2);

    signIn(null);
    act(() => jest.advanceTimersByTime(200000));
    appStateFake.set('background');
    appStateFake.set('active');
    expect(check).toHaveBeenCalledTimes(2);
    // Counted before unmount, so it is the sign-out that took the listener away.
    expect(appStateFake.listenerCount()).toBe(0);
    unmount();
  });

  it('stops when the layout unmounts', () => {
    signIn(7);
    const { unmount } = renderHook(() => useRouteInboxChecks());
    unmount();
    act(() => jest.advanceTimersByTime(200000));
    expect(check).not.toHaveBeenCalled();
    expect(appStateFake.listenerCount()).toBe(0);
  });
});
