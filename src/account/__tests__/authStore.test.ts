/*
 * Drives the account store through its public actions against a local HTTP server and checks what
 * ends up in the state, the two storage fakes and the list of sent requests. A test picks the
 * server's behaviour by assigning the shared `answer`, then runs a store action. Live tracking and
 * GPS are mocked, so their calls can be counted or logged. Timing tests switch to a fake clock
 * before the store arms a timer and then wait on request or timer counts. The store keeps its
 * epoch and retry cycle at module level, so the hooks reset it around every test.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { TOKEN_KEY } from '@/backend/apiClient';
import { stopBackgroundTracking } from '@/core/gpsService';
import {
  CACHED_USER_KEY,
  isAuthFailure,
  resetAuthStore,
  useAuthStore,
  type AuthUser,
} from '@/account/authStore';
import { initialRoadbookFields, INITIAL_GPS_STATE, useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { disconnectFromGroup, forgetLiveBacklog } from '@/live/liveTrackingService';
import { linkRooms } from '@/shell/roomLinks';
import { appStateFake } from '@test/platform/appState';
import { httpFake } from '@test/platform/http';
import { keyValueFake } from '@test/platform/keyValue';
import { secureStoreFake } from '@test/platform/secureStore';
import { startLocalServer, pointApiAt, type LocalServer } from '@test/localServer';
import { io, ioUntil } from '@test/waitUntil';

// The store chains `.catch` on the result of stopBackgroundTracking, so its mock has to return a
// promise and not undefined.
jest.mock('@/live/liveTrackingService', () => ({
  disconnectFromGroup: jest.fn(),
  forgetLiveBacklog: jest.fn(async () => {}),
}));
jest.mock('@/core/gpsService', () => ({ stopBackgroundTracking: jest.fn(async () => {}) }));
// The store itself only announces that a session ended. Leaving the group and unregistering the
// push token are done by listeners, so the tests that expect those effects depend on this call.
linkRooms();

type Req = IncomingMessage & { body: string };
type Answer = (req: Req, res: ServerResponse) => void;

let server: LocalServer;
let answer: Answer;
beforeAll(async () => {
  server = await startLocalServer();
  // The wrapper looks `answer` up for every request, so a test can change the reply halfway
  // through. Passing `answer` itself would hand over the value it has now, before any test has
  // assigned one.
  server.handle((req, res) => answer(req, res));
});
afterAll(() => server.close());
// A function rather than a string, because this runs while the module loads and `server` is
// assigned later, in beforeAll.
pointApiAt(() => server.url);

const json =
  (status: number, body: unknown): Answer =>
  (_req, res) =>
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
/**
 * Closes the socket without a status line, so the client sees a network failure and not an HTTP
 * error.
 */
const offline: Answer = (req) => req.socket.destroy();
/** Holds every request; the test answers them later. */
function holding(): { pending: ServerResponse[]; answer: Answer } {
  const pending: ServerResponse[] = [];
  // Responses are kept in order of arrival, so pending[0] belongs to the first request that was
  // held.
  return { pending, answer: (_req, res) => pending.push(res) };
}

const alice: AuthUser = { id: 1, email: 'alice@example.com', display_name: 'Alice', phone: '+351912345678' };
/**
 * Every field here differs from its counterpart in liveCleared, so a field that the store forgets
 * to clear makes the comparison fail.
 */
const live = {
  liveGroupId: 'g1',
  voiceGroupId: 'g1',
  voiceMuted: true,
  voiceDeafened: true,
  voiceSpeaking: true,
  voiceConnected: true,
  voiceParticipantCount: 3,
  voiceMicLive: true,
};
const liveCleared = {
  liveGroupId: null,
  voiceGroupId: null,
  voiceMuted: false,
  voiceDeafened: false,
  voiceSpeaking: false,
  voiceConnected: false,
  voiceParticipantCount: 0,
  voiceMicLive: false,
};

const until = (cond: () => boolean, what: string) => ioUntil(cond, what);
/** How often the retry cycle has armed its 30000 ms timer (fake clock only). */
const retryTimersArmed = () => (timerSpy?.mock.calls ?? []).filter(([, ms]) => ms === 30000).length;
/**
 * Includes the launch check, so the first retry brings the count to 2.
 */
const profileChecks = () => httpFake.sent.filter((r) => r.url.endsWith('/auth/me')).length;
const state = () => useAuthStore.getState();
const cachedUser = () => keyValueFake.data.get(CACHED_USER_KEY);

beforeEach(() => {
  // Resetting also moves the epoch on, which keeps a profile check started earlier from writing
  // its late result into this test.
  resetAuthStore();
  useRoadbookStore.setState(initialRoadbookFields());
  // The default 404 has no token wording, so a profile check that a test did not plan for is not
  // taken for a rejected token.
  answer = json(404, { error: 'no handler' });
  // mockClear forgets the recorded calls but keeps the implementations, so the async mocks go on
  // returning promises.
  jest.mocked(disconnectFromGroup).mockClear();
  jest.mocked(forgetLiveBacklog).mockClear();
  jest.mocked(stopBackgroundTracking).mockClear();
});
afterEach(() => {
  // Runs while the fake clock is still installed, so the pending retry timer is cancelled on the
  // clock that created it.
  resetAuthStore();
  // The spy has to go before the real timers return. It wraps the fake setTimeout, and restoring
  // it afterwards would put that fake back on the global object.
  timerSpy?.mockRestore();
  timerSpy = null;
  jest.useRealTimers();
});
let timerSpy: jest.SpyInstance | null = null;
function fakeClock(): void {
  // Timeouts stand still until a test advances them, while these three stay real so that promises
  // and the traffic with the local server can still progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Spying comes second because useFakeTimers replaces setTimeout. The spy passes calls on to the
  // fake and records the delays that retryTimersArmed counts.
  timerSpy = jest.spyOn(global, 'setTimeout');
}

/**
 * Fills storage only. The store learns of the user through initialize, or through setState in
 * tests that skip the launch check.
 */
function signedInWithToken(user: AuthUser = alice): void {
  secureStoreFake.data.set(TOKEN_KEY, 'tok-a');
  keyValueFake.data.set(CACHED_USER_KEY, JSON.stringify(user));
}

describe('isAuthFailure', () => {
  // 401 and 403 count whatever the message says, while other statuses need to lie in 400 to 499
  // and come with matching words. The row "token request timed out" matches on both and is still
  // false, because transient errors are ruled out first.
  it.each([
    [{ status: 401, message: 'x' }, true],
    [{ status: 403, message: 'x' }, true],
    [{ status: 400, message: 'Invalid TOKEN' }, true],
    [{ status: 422, message: 'Unauthorised request' }, true],
    [{ status: 400, message: 'Utilizador não autenticado' }, true],
    [{ status: 400, message: 'nao autenticada' }, true],
    [{ status: 419, message: 'Sessão expirada' }, true],
    [{ status: 400, message: 'sessao invalida' }, true],
    [{ status: 404, message: 'Not found' }, false],
    [{ status: 400, message: 'token request timed out' }, false],
    [{ status: 500, message: 'token' }, false],
    [{ status: 302, message: 'token' }, false],
    [{ message: 'token' }, false],
    [{ network: true, status: 0, message: 'Network request failed' }, false],
  ])('%p → %p', (err, expected) => {
    expect(isAuthFailure(err)).toBe(expected);
  });
});

describe('initialize', () => {
  // The cached user is read only after a token has been found, so a leftover cache alone can
  // neither sign anyone in nor cause a request.
  it('without a token asks nothing, ends loading and leaves an old cached user alone', async () => {
    keyValueFake.data.set(CACHED_USER_KEY, JSON.stringify(alice));
    await state().initialize();
    expect(httpFake.sent).toEqual([]);
    expect(state()).toMatchObject({ isLoading: false, user: null, isAuthenticated: false });
    expect(cachedUser()).toBe(JSON.stringify(alice));
  });

  it('installs the backend’s user and caches it', async () => {
    signedInWithToken();
    answer = json(200, { user: { ...alice, display_name: 'Alice B', is_blocked: true } });
    await state().initialize();
    expect(state()).toMatchObject({ isLoading: false, isAuthenticated: true, isBlocked: true });
    expect(state().user?.display_name).toBe('Alice B');
    expect(JSON.parse(cachedUser()!).display_name).toBe('Alice B');
  });

  // These replies settle the check as a rejection, so the cached user is not used as a fallback
  // and is deleted along with the token.
  it.each([
    ['401', json(401, { error: 'x' })],
    ['403', json(403, { error: 'blocked' })],
    ['a 400 naming the token', json(400, { error: 'Missing Token' })],
  ])('a launch check answered %s signs out silently', async (_name, reply) => {
    signedInWithToken();
    useRoadbookStore.setState(live);
    answer = reply;
    await state().initialize();
    expect(state()).toMatchObject({ isLoading: false, user: null, isAuthenticated: false, isBlocked: false });
    expect(secureStoreFake.data.has(TOKEN_KEY)).toBe(false);
    expect(cachedUser()).toBeUndefined();
    expect(useRoadbookStore.getState()).toMatchObject(liveCleared);
    expect(disconnectFromGroup).toHaveBeenCalledTimes(1);
    // A rejected token is dropped locally, without the push unregister and logout requests of a
    // normal sign-out.
    expect(httpFake.sent.map((r) => r.url)).toEqual([server.url + '/auth/me']);
  });

  // None of these proves the token bad. The 503 mentions a token, but its status lies outside 400
  // to 499, and the reply without a user becomes an error that has no status at all.
  it.each([
    ['offline', offline],
    ['a 404 without any token wording', json(404, { error: 'Not found' })],
    ['a reply without a user', json(200, { ok: true })],
    ['a 503', json(503, { error: 'token service down' })],
  ])('%s: signed in from the cache, token kept, retried', async (_name, reply) => {
    // The blocked flag is derived from the cached user, so a blocked account stays blocked when
    // the app starts offline.
    signedInWithToken({ ...alice, is_blocked: true });
    answer = reply;
    // Has to come before initialize, which arms the first retry timer. A timer armed on the real
    // clock would not react to advanceTimersByTime.
    fakeClock();
    await state().initialize();
    expect(state()).toMatchObject({ isLoading: false, isAuthenticated: true, isBlocked: true });
    expect(state().user?.id).toBe(1);
    expect(secureStoreFake.data.get(TOKEN_KEY)).toBe('tok-a');
    expect(profileChecks()).toBe(1);

    jest.advanceTimersByTime(30000);
    await until(() => profileChecks() === 2, 'the retry');
  });

  // The first text makes JSON.parse throw, and the others parse but are refused by isAuthUser.
  // Both routes end in null, not in a failed launch.
  it.each([
    ['not JSON', '{oops'],
    ['no id', '{"email":"a@b.c"}'],
    ['id 0', '{"id":0}'],
    ['empty id', '{"id":""}'],
    ['a list', '[1]'],
  ])('a cached user that is %s counts as none', async (_name, text) => {
    secureStoreFake.data.set(TOKEN_KEY, 'tok-a');
    keyValueFake.data.set(CACHED_USER_KEY, text);
    answer = offline;
    await state().initialize();
    expect(state()).toMatchObject({ isLoading: false, user: null, isAuthenticated: false });
    expect(secureStoreFake.data.get(TOKEN_KEY)).toBe('tok-a');
  });
});

describe('the retry cycle after an offline start', () => {
  it('retries every 30000 ms and at once on foreground; the first success installs the backend’s user', async () => {
    signedInWithToken();
    answer = offline;
    fakeClock();
    await state().initialize();
    // Kept for an identity check further down: the user object from the backend must replace this
    // one and not be merged into it.
    const fromCache = state().user;

    jest.advanceTimersByTime(29999);
    await io();
    expect(profileChecks()).toBe(1);
    jest.advanceTimersByTime(1);
    await until(() => profileChecks() === 2, 'the timed retry');
    // The launch armed the first timer and the failed retry arms the second. Waiting for it
    // matters, because a foreground event that arrives while an attempt is still running is
    // dropped.
    await until(() => retryTimersArmed() === 2, 'the retry to end');

    appStateFake.set('background');
    // Only the change to active triggers an attempt. It also cancels the waiting timer, so the
    // early retry takes the place of the timed one.
    appStateFake.set('active');
    await until(() => profileChecks() === 3, 'the foreground retry');
    await until(() => retryTimersArmed() === 3, 'the retry to end');

    answer = json(200, { user: { ...alice, display_name: 'Alice (server)' } });
    appStateFake.set('background');
    appStateFake.set('active');
    await until(() => state().user?.display_name === 'Alice (server)', 'the backend user');
    expect(state().user).not.toBe(fromCache);
    // The cycle unsubscribes when it stops, so no listener is left. The next 120000 ms would hold
    // four more retries, yet the count stays at 4: launch, timed, foreground and the successful
    // one.
    expect(appStateFake.listenerCount()).toBe(0);
    jest.advanceTimersByTime(120000);
    await io();
    expect(profileChecks()).toBe(4);
  });

  // The retry cycle depends on the stored token and not on a cached user, so it also runs while
  // the app shows nobody signed in.
  it('without a cached user a later success signs the user in unasked', async () => {
    secureStoreFake.data.set(TOKEN_KEY, 'tok-a');
    answer = offline;
    fakeClock();
    await state().initialize();
    expect(state().isAuthenticated).toBe(false);
    answer = json(200, { user: alice });
    jest.advanceTimersByTime(30000);
    await until(() => state().isAuthenticated, 'the sign-in');
    expect(state().user).toEqual(alice);
  });

  it('attempts never overlap; one skipped meanwhile is made up 30000 ms later', async () => {
    signedInWithToken();
    answer = offline;
    fakeClock();
    await state().initialize();
    const held = holding();
    answer = held.answer;
    appStateFake.set('background');
    appStateFake.set('active');
    await until(() => held.pending.length === 1, 'the first attempt');
    // The second return to the foreground finds the first attempt still running and leaves at
    // once, so the count stays at 2: the launch check and the held request.
    appStateFake.set('background');
    appStateFake.set('active');
    await io();
    expect(profileChecks()).toBe(2);

    // Failing the held request lets the running attempt arm the next timer, the second after the
    // one from launch. The skipped attempt is not queued, so nothing is sent before the full 30000
    // ms have passed.
    held.pending[0].socket?.destroy();
    await until(() => retryTimersArmed() === 2, 'the running attempt to re-arm');
    jest.advanceTimersByTime(29999);
    await io();
    expect(profileChecks()).toBe(2);
    jest.advanceTimersByTime(1);
    await until(() => profileChecks() === 3, 'the re-armed attempt');
  });

  // An attempt reads the token first and stops the cycle when there is none. It sends no request
  // and leaves the user untouched, hence still authenticated with a single profile check.
  it('ends when the token is gone, in whatever state stands', async () => {
    signedInWithToken();
    answer = offline;
    fakeClock();
    await state().initialize();
    secureStoreFake.data.delete(TOKEN_KEY);
    jest.advanceTimersByTime(30000);
    await until(() => appStateFake.listenerCount() === 0, 'the retry to end');
    expect(state().isAuthenticated).toBe(true);
    jest.advanceTimersByTime(60000);
    await io();
    expect(profileChecks()).toBe(1);
  });
});

describe('a profile check still in flight', () => {
  it.each([
    ['a sign-out', async () => state().signOut(), 0],
    ['an account deletion', async () => state().deleteAccount(), 1],
  ])('does not bring the user back after %s', async (_name, action, backlogWipes) => {
    signedInWithToken();
    const held = holding();
    // Holds the profile check alone and lets the other calls succeed, so the action can finish
    // while the launch check is still open.
    answer = (req, res) => (req.url === '/auth/me' ? held.answer(req, res) : res.writeHead(204).end());
    const init = state().initialize();
    await until(() => held.pending.length === 1, 'the launch check');
    await action();
    expect(state().user).toBeNull();
    // A sign-out keeps the backlog for its user; a deletion drops it.
    expect(forgetLiveBacklog).toHaveBeenCalledTimes(backlogWipes);

    held.pending[0]
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ user: alice }));
    // The late success belongs to an older epoch, so neither its user nor the cache is installed.
    // Loading still ends, because initialize clears that flag whatever the epoch is.
    await init;
    expect(state()).toMatchObject({ user: null, isAuthenticated: false, isLoading: false });
    expect(cachedUser()).toBeUndefined();
  });

  it('does not replace a user who signed in meanwhile, nor delete their token', async () => {
    signedInWithToken();
    const bob = { id: 2, email: 'bob@example.com', display_name: 'Bob' };
    const held = holding();
    answer = (req, res) =>
      req.url === '/auth/me' ? held.answer(req, res) : json(200, { token: 'tok-b', user: bob })(req, res);
    const init = state().initialize();
    await until(() => held.pending.length === 1, 'the launch check');
    expect((await state().signIn('bob@example.com', 'pw')).error).toBeNull();

    // A 401 would normally delete the token and sign out. Here the sign-in has moved the epoch on,
    // so the rejection of the old session is discarded before it touches storage.
    held.pending[0].writeHead(401).end('{"error":"expired"}');
    await init;
    expect(state().user).toEqual(bob);
    expect(secureStoreFake.data.get(TOKEN_KEY)).toBe('tok-b');
    expect(JSON.parse(cachedUser()!)).toEqual(bob);
  });
});

describe('signOut', () => {
  it('runs its steps in order and ends signed out', async () => {
    signedInWithToken();
    useAuthStore.setState({ user: alice, isAuthenticated: true, isLoading: false });
    useRoadbookStore.setState(live);
    const events: string[] = [];
    // Listeners run synchronously on each change, so comparing with the previous state logs the
    // moment of clearing in its true place among the other events.
    useRoadbookStore.subscribe((s, prev) => {
      if (prev.liveGroupId && !s.liveGroupId) events.push('live fields cleared');
    });
    jest.mocked(disconnectFromGroup).mockImplementation(() => void events.push('group left'));
    jest
      .mocked(stopBackgroundTracking)
      .mockImplementation(async () => void events.push('background stopped'));
    answer = (req, res) => {
      events.push(`${req.method} ${req.url} ${req.body}`);
      res.writeHead(204).end();
    };
    // Bound before the spy is installed. Calling the map's delete from inside the mock would call
    // the mock again without end.
    const removeItem = keyValueFake.data.delete.bind(keyValueFake.data);
    jest.spyOn(keyValueFake.data, 'delete').mockImplementation((k) => {
      events.push(`removed ${k}`);
      return removeItem(k);
    });
    useAuthStore.subscribe((s, prev) => {
      if (prev.user && !s.user) events.push('signed out');
    });

    await state().signOut();
    // The push token is unregistered before the logout because that request needs the old sign-in
    // token. The logout entry ends in a space because its body is empty. Deleting the sign-in
    // token happens in the other storage fake and is therefore checked separately below.
    expect(events).toEqual([
      'live fields cleared',
      'group left',
      'background stopped',
      'POST /push/unregister {"token":"ExponentPushToken[test-device]"}',
      'POST /auth/logout ',
      `removed ${CACHED_USER_KEY}`,
      'signed out',
    ]);
    expect(secureStoreFake.data.has(TOKEN_KEY)).toBe(false);
    expect(state()).toMatchObject({ user: null, isAuthenticated: false, isBlocked: false });
  });

  it('offline it is done after about nine seconds, token and cache gone', async () => {
    signedInWithToken();
    useAuthStore.setState({ user: alice, isAuthenticated: true, isLoading: false });
    const held = holding();
    answer = held.answer;
    fakeClock();
    let done = false;
    const p = state()
      .signOut()
      .then(() => (done = true));
    await until(() => held.pending.length === 1, 'the push request');
    // Uses up the longest wait for the push step, after which the sign-out moves on to the logout
    // request.
    jest.advanceTimersByTime(4000);
    await until(() => held.pending.length === 2, 'the logout request');
    // The logout has its own limit of 5000 ms, counted from 4000. At 8999 ms the sign-out is still
    // waiting, and one more millisecond completes the nine seconds.
    jest.advanceTimersByTime(4999);
    await io();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    await p;
    expect(secureStoreFake.data.has(TOKEN_KEY)).toBe(false);
    expect(cachedUser()).toBeUndefined();
    expect(state().isAuthenticated).toBe(false);
  });

  // The sign-out reads its token before it waits, so it still holds tok-a when Bob's sign-in
  // stores tok-b. It revokes tok-a, sees that another token is stored and leaves that one. The
  // changed epoch then stops it before it clears the cache and the state.
  it('overtaken by a sign-in while the push step waits, leaves that sign-in alone', async () => {
    const bob = { id: 2, email: 'bob@example.com', display_name: 'Bob' };
    const pushHeld = holding();
    const logouts: (string | undefined)[] = [];
    answer = (req, res) => {
      if (req.url === '/push/unregister') return pushHeld.answer(req, res);
      if (req.url === '/auth/logout') {
        logouts.push(req.headers.authorization);
        return res.writeHead(204).end();
      }
      const who =
        JSON.parse(req.body).email === bob.email
          ? { token: 'tok-b', user: bob }
          : { token: 'tok-a', user: alice };
      json(200, who)(req, res);
    };
    expect((await state().signIn(alice.email, 'pw')).error).toBeNull();
    const out = state().signOut();
    await until(() => pushHeld.pending.length === 1, 'the push step');
    expect((await state().signIn(bob.email, 'pw')).error).toBeNull();
    pushHeld.pending[0].writeHead(204).end();
    await out;

    expect(state()).toMatchObject({ user: bob, isAuthenticated: true });
    expect(secureStoreFake.data.get(TOKEN_KEY)).toBe('tok-b');
    expect(JSON.parse(cachedUser()!)).toEqual(bob);
    // Only the session that was signed out is revoked at the backend.
    expect(logouts).toEqual(['Bearer tok-a']);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with a recording running = %p, background location is stopped %p times', async (recording, n) => {
    // A recording needs background location even after its user signs out, so the store looks at
    // isTracking before it stops anything.
    useRoadbookStore.setState({ gpsState: { ...INITIAL_GPS_STATE, isTracking: recording } });
    answer = (_req, res) => res.writeHead(204).end();
    await state().signOut();
    expect(stopBackgroundTracking).toHaveBeenCalledTimes(n);
  });
});

describe('account actions', () => {
  beforeEach(() => {
    signedInWithToken();
    // updateProfile installs a reply only while a user is signed in, so storage alone would not be
    // enough for these tests.
    useAuthStore.setState({ user: alice, isAuthenticated: true, isLoading: false });
  });

  // The action returns before it moves the epoch or clears anything. The 401 is read in the
  // profile context, which gives the expired session text and not the one for wrong credentials.
  it('a failed deletion keeps the user signed in and gives the profile message', async () => {
    answer = json(401, { error: 'expired' });
    const result = await state().deleteAccount();
    expect(result.error).toBe(t('auth.errSessionExpired'));
    expect(state().user).toBe(alice);
    expect(secureStoreFake.data.get(TOKEN_KEY)).toBe('tok-a');
    expect(cachedUser()).toBeDefined();
  });

  it('a profile update without a user in the reply leaves user and cache as they were', async () => {
    const cached = cachedUser();
    answer = json(200, { ok: true });
    expect(await state().updateProfile({ display_name: 'New' })).toEqual({ error: null });
    expect(state().user).toBe(alice);
    expect(cachedUser()).toBe(cached);
  });

  // The reply has no is_blocked field. Deriving the flag from it, as signIn does, would unblock
  // the user, so the update sets the user alone.
  it('a profile update reply installs the user but keeps the blocked flag', async () => {
    useAuthStore.setState({ isBlocked: true });
    answer = json(200, { user: { ...alice, display_name: 'New' } });
    await state().updateProfile({ display_name: 'New' });
    expect(state()).toMatchObject({ isBlocked: true, user: { display_name: 'New' } });
    expect(JSON.parse(cachedUser()!).display_name).toBe('New');
  });

  // The same 401 gives three different texts depending on the calling context. Unlike a rejected
  // profile check, it does not sign the user out here.
  it.each([
    ['signIn', () => state().signIn('a@b.c', 'x'), 401, 'auth.errInvalidCredentials'],
    ['signUp', () => state().signUp('a@b.c', 'x', 'A', '+351912345678'), 409, 'auth.errEmailExists'],
    ['updateProfile', () => state().updateProfile({ phone: '+1' }), 401, 'auth.errSessionExpired'],
    [
      'changePassword',
      () => state().changePassword({ currentPassword: 'a', newPassword: 'b' }),
      401,
      'auth.errWrongCurrentPassword',
    ],
  ])('a failed %s changes nothing and gives its message', async (_name, run, status, key) => {
    const before = state();
    answer = json(status, { error: 'x' });
    expect(await run()).toEqual({ error: t(key) });
    // An identity check: the store builds a new state object on every effective set, so this also
    // shows that nothing was written in between.
    expect(state()).toBe(before);
    expect(secureStoreFake.data.get(TOKEN_KEY)).toBe('tok-a');
  });

  // Both replies carry the same blocked user, so the different outcome comes from the actions:
  // signUp sets the flag to false itself, while signIn reads it from the reply.
  it('signUp never starts blocked; signIn takes the backend’s flag', async () => {
    const blocked = { ...alice, is_blocked: true };
    answer = json(201, { token: 'tok-n', user: blocked });
    await state().signUp('a@b.c', 'secret', 'A', '+351912345678');
    expect(state().isBlocked).toBe(false);
    answer = json(200, { token: 'tok-n', user: blocked });
    await state().signIn('a@b.c', 'secret');
    expect(state().isBlocked).toBe(true);
  });
});
