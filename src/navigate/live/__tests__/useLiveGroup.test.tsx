/*
 * Mounts the live-group hook against a mocked tracking service and the real account and roadbook
 * stores. The mock keeps the callbacks the hook passes in, and the tests call them to play the
 * server: socket status, messages and permanent closes. Results are read from the hook's state,
 * the stores, the toasts and the shown dialogs. Both stores must hold a group and a user before
 * mounting, because connecting depends on them.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useAuthStore } from '@/account/authStore';
import { useRoadbookStore } from '@/core/roadbookStore';
import type { LiveMessage, PermanentDisconnectEvent } from '@/live/liveTrackingService';
import { dialogsFake } from '@test/platform/dialogs';
import { useLiveGroup } from '../useLiveGroup';

const calls = {
  connects: [] as { groupId: string; userId: string; name: string | null }[],
  disconnects: 0,
  onMessage: null as ((m: LiveMessage) => void) | null,
  onStatus: null as ((on: boolean) => void) | null,
  permanent: [] as ((e: PermanentDisconnectEvent) => void)[],
};

// The quick-message keys stay real because the message routing compares incoming text with them to
// choose a translated label. The recorder is touched just inside the function bodies, which run
// after it has been set up.
jest.mock('@/live/liveTrackingService', () => ({
  QUICK_MESSAGE_KEYS: jest.requireActual('@/live/groupProtocol').QUICK_MESSAGE_KEYS,
  connectToGroup: (
    groupId: string,
    userId: string,
    name: string | null,
    onMessage: (m: LiveMessage) => void,
    onStatus: (on: boolean) => void,
  ) => {
    calls.connects.push({ groupId, userId, name });
    calls.onMessage = onMessage;
    calls.onStatus = onStatus;
  },
  disconnectFromGroup: () => {
    calls.disconnects += 1;
  },
  // An empty reply seeds no members, so those a test sees come from the messages it plays.
  getGroupDetails: async () => ({ members: [] }),
  onPermanentDisconnect: (fn: (e: PermanentDisconnectEvent) => void) => {
    calls.permanent.push(fn);
    return () => calls.permanent.splice(calls.permanent.indexOf(fn), 1);
  },
}));
jest.mock('@/live/avatarApi', () => ({ getMemberAvatar: async () => null }));

/**
 * Returns a new object at each call, even for the same id. Reconnecting after an expired session
 * compares user objects by identity, so this is what makes a repeated sign-in count as new.
 */
const user = (id: number) => ({ id, email: `u${id}@example.com`, display_name: 'Ana' });

function signIn(id: number) {
  act(() => {
    useAuthStore.setState({ user: user(id) as never, isAuthenticated: true });
  });
}

function mount() {
  const toasts: string[] = [];
  const hook = renderHook(() =>
    useLiveGroup({ mapRef: { current: null }, showToast: (text) => toasts.push(text), onSos: () => {} }),
  );
  return { hook, toasts };
}

const close = (code: number) =>
  act(() => {
    // Loops over a copy, since a handler may unsubscribe while it runs and the splice would make
    // the loop skip the next one.
    for (const fn of [...calls.permanent]) fn({ code, reason: '', groupId: 'g1' });
  });

beforeEach(() => {
  calls.connects = [];
  calls.disconnects = 0;
  calls.permanent = [];
  // Store state outlives a test, and closes such as 4004 clear both group fields, so they are set
  // again here.
  useRoadbookStore.setState({ liveGroupId: 'g1', voiceGroupId: 'g1' });
  useAuthStore.setState({ user: user(1) as never, isAuthenticated: true });
});

describe('live group on the screen', () => {
  it('connects for the group and the user, and counts the socket status', () => {
    const { hook } = mount();
    expect(calls.connects).toEqual([{ groupId: 'g1', userId: '1', name: 'Ana' }]);
    act(() => calls.onStatus?.(true));
    expect(hook.result.current.connected).toBe(true);
    hook.unmount();
    expect(calls.disconnects).toBeGreaterThanOrEqual(1);
  });

  // Codes 4004 and 4006 clear the live and voice groups; 4005 keeps both, since the account is
  // still a member and has just moved to another device. The connected flag drops in all three
  // cases.
  it.each<[number, string | null, string]>([
    [4004, null, 'You are no longer in this group. Live tracking was turned off.'],
    [4006, null, 'Your account has been blocked. Live tracking was turned off.'],
    [
      4005,
      'g1',
      'Your account connected to Live Tracking on another device. Sharing has moved to that device.',
    ],
  ])('close code %p leaves the group %p', (code, group, message) => {
    const { hook } = mount();
    act(() => calls.onStatus?.(true));
    close(code);
    expect(hook.result.current.connected).toBe(false);
    expect(useRoadbookStore.getState().liveGroupId).toBe(group);
    expect(useRoadbookStore.getState().voiceGroupId).toBe(group);
    expect(dialogsFake.shown.at(-1)?.message).toBe(message);
  });

  // Code 4003 keeps the group and starts waiting for a sign-in, so the new user object leads to a
  // second connect for g1 although the account id is unchanged.
  it('after 4003 a new sign-in of the same account reconnects to the same group', () => {
    mount();
    close(4003);
    expect(dialogsFake.last().buttons.map((b) => b.text)).toEqual(['Cancel', 'Log in']);
    signIn(1);
    expect(calls.connects.map((c) => c.groupId)).toEqual(['g1', 'g1']);
  });

  it('without the 4003 wait a sign-in changes nothing', () => {
    mount();
    signIn(1);
    expect(calls.connects).toHaveLength(1);
  });

  it('shows members from positions after the batch and toasts quick messages', () => {
    // Installed before mounting, so the hook's batch timer runs on the fake clock.
    jest.useFakeTimers();
    try {
      const { hook, toasts } = mount();
      act(() => {
        calls.onMessage?.({
          type: 'position',
          userId: '2',
          latitude: 1,
          longitude: 2,
          timestamp: Date.now(),
        });
        calls.onMessage?.({
          type: 'position',
          userId: '1',
          latitude: 1,
          longitude: 2,
          timestamp: Date.now(),
        });
      });
      // Both positions are still held in the 750 ms batch. Once it is applied, member 2 appears,
      // while the entry from user 1 is dropped as an echo of the user's own position.
      expect(hook.result.current.liveUsers).toEqual([]);
      act(() => jest.advanceTimersByTime(750));
      expect(hook.result.current.liveUsers.map((m) => m.id)).toEqual(['2']);
      act(() => calls.onMessage?.({ type: 'quickMessage', displayName: 'Bea', message: 'onMyWay' }));
      expect(toasts).toEqual(['Bea: On my way']);
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });
});
