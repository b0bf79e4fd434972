/*
 * Tests the logic behind the live group without a socket, a server or a screen. The member feed
 * runs on fake timers and writes into a local map, and the avatar sync runs on a hand-moved clock
 * with fetches that the test answers itself. The rest are functions that turn a close code, a
 * login change or the voice fields into a result, so they are checked with tables of cases. Both
 * harnesses build their map through the real members reducer, so a change in `reduceMembers` can
 * fail tests here too.
 */
import type { LiveMessage } from '@/live/liveTrackingService';
import type { FriendTrail } from '@/map/types';
import {
  AVATAR_RETRY_MS,
  createAvatarSync,
  createMemberFeed,
  deafenPress,
  groupDisplayName,
  micIsLive,
  micPress,
  permanentCloseEffect,
  reconnectsAfterLogin,
  voiceButtonsShown,
  type VoiceFields,
} from '../liveGroup';
import { NO_MEMBERS, reduceMembers, type MembersMap } from '../liveMembers';
import { MAX_DISPLAY_NAME_CHARS } from '@/core/displayName';

/**
 * Latitude is the only figure that varies, so it serves as a mark telling which position reached
 * the map.
 */
const pos = (userId: string, latitude: number): LiveMessage => ({
  type: 'position',
  userId,
  latitude,
  longitude: 0,
  timestamp: 1,
});

/**
 * Fake timers go in before the feed is created, so its clock and its timeouts both move only with
 * `advanceTimersByTime`. The feed's own user id is 'me'.
 */
function feedHarness() {
  jest.useFakeTimers();
  let map: MembersMap = NO_MEMBERS;
  let updates = 0;
  const trails: FriendTrail[] = [];
  const sos: unknown[] = [];
  const toasts: [string, number][] = [];
  const feed = createMemberFeed(
    'me',
    {
      // Runs the change at once on the current map and counts it only when a different map object
      // comes back. A change that leaves the map alone therefore does not raise `updates`.
      update: (change) => {
        const next = change(map);
        if (next !== map) updates += 1;
        map = next;
      },
      trail: (t) => trails.push(t),
      sos: (m) => sos.push(m),
      toast: (text, ms) => toasts.push([text, ms]),
    },
    {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (t) => clearTimeout(t as number),
    },
  );
  // `map` and `updates` are returned as functions because their variables are reassigned; a plain
  // value would stay at its starting state. The arrays are only pushed to, so they can be handed
  // out directly.
  return { feed, map: () => map, updates: () => updates, trails, sos, toasts };
}

// Runs after every test in the file, so fake timers from one test cannot leak into the next, even
// when an expectation fails.
afterEach(() => jest.useRealTimers());

describe('member feed', () => {
  // The wait counts from the first position and is not restarted by later ones: messages at 0 and
  // 700 ms are all applied at 750 ms. A restarted wait would end at 1450 ms. The single update
  // also shows that the later position of 'b' replaced the earlier one inside the batch.
  it('applies positions in one batch 750 ms after the first', () => {
    const h = feedHarness();
    h.feed.handle(pos('b', 1));
    jest.advanceTimersByTime(700);
    h.feed.handle(pos('b', 2));
    h.feed.handle(pos('c', 3));
    expect(h.map().size).toBe(0);
    jest.advanceTimersByTime(50);
    expect(h.updates()).toBe(1);
    expect(h.map().get('b')?.latitude).toBe(2);
    expect(h.map().get('c')?.latitude).toBe(3);
  });

  // Order matters because a position marks its member online. Applied after the offline message,
  // the waiting position would bring 'b' back online. The extra 1000 ms shows that the old timer
  // does not apply the batch a second time.
  it('flushes pending positions before any other message', () => {
    const h = feedHarness();
    h.feed.handle(pos('b', 1));
    h.feed.handle({ type: 'user_offline', userId: 'b' });
    expect(h.map().get('b')?.online).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(h.map().get('b')?.online).toBe(false);
  });

  it('drops a pending batch when the connection goes', () => {
    const h = feedHarness();
    h.feed.handle(pos('b', 1));
    h.feed.dispose();
    jest.advanceTimersByTime(1000);
    expect(h.map().size).toBe(0);
  });

  // The trail for 'me' is left out, and an SOS without coordinates still gets through. A known
  // message key is shown as its translated text, while any other text is shown as it was sent.
  it('routes trails, SOS and quick messages', () => {
    const h = feedHarness();
    h.feed.handle({ type: 'positionTrail', userId: 'b', color: '#000000', points: [] });
    h.feed.handle({ type: 'positionTrail', userId: 'me', points: [] });
    h.feed.handle({ type: 'sos', latitude: null, longitude: null, coordsValid: false });
    h.feed.handle({ type: 'quickMessage', displayName: 'Bea', message: 'needHelp' });
    h.feed.handle({ type: 'quickMessage', displayName: 'Bea', message: 'fuel at km 12' });
    expect(h.trails).toEqual([{ userId: 'b', color: '#000000', points: [] }]);
    expect(h.sos).toHaveLength(1);
    expect(h.toasts).toEqual([
      ['Bea: Need help', 4000],
      ['Bea: fuel at km 12', 4000],
    ]);
  });
});

describe('avatar sync', () => {
  function harness() {
    let now = 0;
    // Each fetch stays open until the test answers it by its 'id@version' key, which lets a test
    // choose the order of the answers. Fetching the same key again replaces the earlier resolver.
    const answers = new Map<string, (v: string | null) => void>();
    const fetched: string[] = [];
    const applied: [string, string | null][] = [];
    const sync = createAvatarSync({
      fetch: (id, v) => {
        fetched.push(`${id}@${v}`);
        return new Promise((r) => answers.set(`${id}@${v}`, r));
      },
      apply: (id, url) => applied.push([id, url]),
      now: () => now,
    });
    let map: MembersMap = reduceMembers(NO_MEMBERS, { ...pos('b', 1), avatarV: 1 } as LiveMessage, 'me', 0);
    // Version 0 is sent as `hasAvatar: false`, the message for a removed picture.
    const setVersion = (v: number) => {
      map = reduceMembers(
        map,
        { type: 'avatar_updated', userId: 'b', hasAvatar: v > 0, version: v },
        'me',
        0,
      );
    };
    return {
      sync: () => sync.sync(map),
      // Resolving a promise does not run its continuation at once. The extra await gives the sync
      // a turn to handle the answer before the test goes on.
      answer: async (key: string, v: string | null) => {
        answers.get(key)?.(v);
        await Promise.resolve();
      },
      setVersion,
      // Moves only the clock value. No timer fires, so a retry shows up only at the next `sync`
      // call.
      tick: (ms: number) => (now += ms),
      fetched,
      applied,
    };
  }

  // The second `sync` comes while the first fetch is still open, so a fetch under way must count
  // as done for its version. Version 0 applies null without any fetch.
  it('fetches once per version, and a drop to 0 removes the picture', async () => {
    const h = harness();
    h.sync();
    h.sync();
    await h.answer('b@1', 'data:image/png;base64,AA');
    h.setVersion(2);
    h.sync();
    await h.answer('b@2', 'data:image/png;base64,BB');
    h.setVersion(0);
    h.sync();
    expect(h.fetched).toEqual(['b@1', 'b@2']);
    expect(h.applied).toEqual([
      ['b', 'data:image/png;base64,AA'],
      ['b', 'data:image/png;base64,BB'],
      ['b', null],
    ]);
  });

  // The null answer arrives at time 0. One millisecond short of the wait a `sync` fetches nothing,
  // and at exactly the wait it asks for the same version again.
  it('retries a failed fetch no sooner than 60 s later', async () => {
    const h = harness();
    h.sync();
    await h.answer('b@1', null);
    h.tick(AVATAR_RETRY_MS - 1);
    h.sync();
    expect(h.fetched).toEqual(['b@1']);
    h.tick(1);
    h.sync();
    expect(h.fetched).toEqual(['b@1', 'b@1']);
  });

  // Both fetches are open when version 1 answers. By then the map holds version 2, so the old
  // picture must not be applied, not even for a moment.
  it('ignores the answer for a version that was replaced meanwhile', async () => {
    const h = harness();
    h.sync();
    h.setVersion(2);
    h.sync();
    await h.answer('b@1', 'data:old');
    await h.answer('b@2', 'data:new');
    expect(h.applied).toEqual([['b', 'data:new']]);
  });
});

describe('permanent closes', () => {
  // Only 4003 waits for a new login, and only 4004 and 4006 leave the group. 4005 does neither but
  // still alerts. 1006, the standard code for a connection lost without a close frame, is not
  // permanent and gives null.
  it.each<[number, ReturnType<typeof permanentCloseEffect>]>([
    [4003, { leaveGroup: false, awaitLogin: true, alertKey: 'live.sessionExpired' }],
    [4004, { leaveGroup: true, awaitLogin: false, alertKey: 'live.removedFromGroup' }],
    [4005, { leaveGroup: false, awaitLogin: false, alertKey: 'live.otherDevice' }],
    [4006, { leaveGroup: true, awaitLogin: false, alertKey: 'live.blocked' }],
    [1006, null],
  ])('code %p', (code, effect) => {
    expect(permanentCloseEffect(code)).toEqual(effect);
  });

  // Shared between the previous state and the second row on purpose. A new sign-in is told by
  // object identity: `{ id: 1 }` built afresh counts as new although its content is equal.
  const user = { id: 1 };
  it.each<[string, boolean, { isAuthenticated: boolean; user: object | null }, boolean]>([
    ['a new sign-in while waiting reconnects', true, { isAuthenticated: true, user: { id: 1 } }, true],
    ['the same user object is no new sign-in', true, { isAuthenticated: true, user }, false],
    ['signed out is no sign-in', true, { isAuthenticated: false, user: null }, false],
    ['without the wait nothing happens', false, { isAuthenticated: true, user: { id: 1 } }, false],
  ])('%s', (_n, waiting, next, want) => {
    expect(reconnectsAfterLogin(waiting, next, { isAuthenticated: true, user })).toBe(want);
  });
});

describe('voice buttons', () => {
  // A voice group with everything on; the cases below override only the fields they are about.
  const base: VoiceFields = {
    liveGroupId: 'g1',
    voiceGroupId: 'g1',
    voiceMuted: false,
    voiceDeafened: false,
    voiceSpeaking: false,
    voiceConnected: true,
    voiceMicLive: true,
  };

  // The expected value is the patch for the voice store, or null when a press changes nothing. The
  // 42 passed in comes back as the recovery nonce. Joining also clears mute, deafen and the
  // opt-out, so no earlier choice carries over into the group.
  it.each<[string, Partial<VoiceFields>, ReturnType<typeof micPress>]>([
    ['a muted mic is unmuted', { voiceMuted: true }, { voiceMuted: false }],
    ['a live mic mutes', {}, { voiceMuted: true }],
    ['connected without a live mic asks for recovery', { voiceMicLive: false }, { voiceRecoverNonce: 42 }],
    [
      'in a live group without voice joins it',
      { voiceGroupId: null },
      { voiceGroupId: 'g1', voiceMuted: false, voiceDeafened: false, voiceOptOut: false },
    ],
    ['neither group does nothing', { voiceGroupId: null, liveGroupId: null }, null],
  ])('%s', (_n, over, patch) => {
    expect(micPress({ ...base, ...over }, 42)).toEqual(patch);
  });

  it('counts the mic live only in a connected, unmuted voice group with audio', () => {
    expect(micIsLive(base)).toBe(true);
    expect(micIsLive({ ...base, voiceMicLive: false })).toBe(false);
    expect(micIsLive({ ...base, voiceMuted: true })).toBe(false);
  });

  it('deafens only while connected', () => {
    expect(deafenPress(base)).toEqual({ voiceDeafened: true });
    expect(deafenPress({ ...base, voiceConnected: false })).toBeNull();
  });

  // The booleans are signed in, menu open and the expected result. A voice group is enough by
  // itself, a live group alone also needs a sign-in, and an open menu hides the buttons in either
  // case.
  it.each<[string, Partial<VoiceFields>, boolean, boolean, boolean]>([
    ['voice group set', { liveGroupId: null }, false, false, true],
    ['live group and signed in', { voiceGroupId: null }, true, false, true],
    ['live group, signed out', { voiceGroupId: null }, false, false, false],
    ['hidden while the menu is open', {}, true, true, false],
  ])('shown: %s', (_n, over, signedIn, menu, shown) => {
    expect(voiceButtonsShown({ ...base, ...over }, signedIn, menu)).toBe(shown);
  });
});

describe('the name the group shows for the user', () => {
  // An empty display name counts as missing, so the e-mail takes its place. The 100000-character
  // name checks that the limit applies to the result.
  it.each([
    ['the display name', { display_name: 'Ana', email: 'a@x.pt' }, 'Ana'],
    ['the e-mail without one', { display_name: '', email: 'a@x.pt' }, 'a@x.pt'],
    ['a long one, cut', { display_name: 'A'.repeat(100000) }, 'A'.repeat(MAX_DISPLAY_NAME_CHARS)],
  ])('%s', (_n, user, want) => {
    expect(groupDisplayName(user)).toBe(want);
  });
});
