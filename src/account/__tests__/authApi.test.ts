/*
 * Checks the request layer and the account calls built on it over HTTP to a local server, whose
 * handler a test sets to shape the reply, hold it back or break it off. What went out is read from
 * the headers the handler saw or from httpFake.sent, and the token is set and checked through
 * secureStoreFake. The time-out tests fake the clock but leave the I/O real, so they wait for the
 * request to arrive before moving time. The last groups need no server: they map errors to a retry
 * verdict or to a message key.
 */
import { authErrorKey, authErrorMessage, getProfile, login, logout } from '@/account/authApi';
import { ApiError, apiRequest, getStoredToken, isTransientError, TOKEN_KEY } from '@/backend/apiClient';
import { httpFake } from '@test/platform/http';
import { secureStoreFake } from '@test/platform/secureStore';
import { startLocalServer, pointApiAt, type LocalServer } from '@test/localServer';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
// Passed as a function because server is assigned in beforeAll, after this line has run; reading
// server.url here would throw.
pointApiAt(() => server.url);
// Runs even when a test fails halfway, so a faked clock cannot leak into a later test that waits
// on real timers.
afterEach(() => jest.useRealTimers());

/**
 * Returns a handler rather than a reply, so it can go straight to server.handle or be called from
 * another handler that does something first.
 */
const json = (status: number, body: unknown) => (_req: unknown, res: import('node:http').ServerResponse) =>
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

async function caught(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    // The cast checks nothing: the keystore test gets an error through here that is not an
    // ApiError.
    return e as ApiError;
  }
  // Stands after the try block, since inside it the catch would swallow this error and hand it
  // back as the expected one.
  throw new Error('expected a failure');
}

/** Lets the loopback I/O run while jest's clock is faked. */
const io = () => new Promise((r) => setImmediate(r));
/**
 * The three left real are what sockets, promises and io() run on; setTimeout stands still until a
 * test advances it.
 */
const fakeClock = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

describe('apiRequest headers', () => {
  let seen: import('node:http').IncomingHttpHeaders;
  beforeEach(() =>
    server.handle((req, res) => {
      seen = req.headers;
      res.writeHead(200).end('{}');
    }),
  );

  // Columns: name, stored token, caller's headers, body, then the Content-Type and Authorization
  // the server must see, undefined meaning absent. The third row spells its header in lower case,
  // so the default has to give way whatever the case of the name.
  it.each([
    ['no body, no token', undefined, {}, null, undefined, undefined],
    ['a body and a token', 'tok-1', {}, '{"a":1}', 'application/json', 'Bearer tok-1'],
    [
      'the caller’s own Content-Type wins',
      null,
      { 'content-type': 'text/plain' },
      'x',
      'text/plain',
      undefined,
    ],
    ['the caller’s Authorization wins', 'tok-1', { Authorization: 'Basic q' }, null, undefined, 'Basic q'],
  ])('%s', async (_name, token, headers, body, contentType, authorization) => {
    if (token) secureStoreFake.data.set(TOKEN_KEY, token);
    await apiRequest('/x', { method: body ? 'POST' : 'GET', headers, ...(body ? { body } : {}) });
    expect(seen['content-type']).toBe(contentType);
    expect(seen.authorization).toBe(authorization);
  });

  // caught() needs all three rows to reject, so the rejection alone tells nothing: a request that
  // was let out shows as one entry in httpFake.sent, a refused one as none and an error naming the
  // address.
  it.each([
    ['https', 'https://api.example.test', true],
    ['loopback http', 'http://localhost:1', true],
    ['plain http off this machine', 'http://api.example.test', false],
  ])('a request over %s is sent: %p', async (_name, base, sent) => {
    secureStoreFake.data.set(TOKEN_KEY, 'tok-1');
    // Takes effect only because the address is read for each request, not once at import.
    process.env.EXPO_PUBLIC_API_URL = base;
    const err = await caught(login('a@example.com', 'secret'));
    expect(httpFake.sent.length).toBe(sent ? 1 : 0);
    if (sent) expect(httpFake.sent[0].headers.Authorization).toBe('Bearer tok-1');
    else expect(err).toMatchObject({ status: 0, network: true, message: expect.stringContaining(base) });
  });

  it('a keystore failure reaches the caller as it is, before any request', async () => {
    secureStoreFake.setFailing(true);
    const err = await caught(apiRequest('/x'));
    // The token is read before anything is sent, and its failure is not wrapped, so it cannot pass
    // for a network or server error.
    expect(err).not.toBeInstanceOf(ApiError);
    expect(httpFake.sent).toEqual([]);
  });
});

describe('apiRequest replies', () => {
  it.each([
    ['204', 204, ''],
    ['empty 200', 200, ''],
    ['non-JSON 200', 200, '<html>ok</html>'],
    ['JSON that is not an object', 200, '"yes"'],
  ])('%s resolves to {}', async (_name, status, text) => {
    // No Content-Type is set, so the client has to judge the body by its text.
    server.handle((_req, res) => res.writeHead(status).end(text));
    await expect(apiRequest('/x')).resolves.toEqual({});
  });

  it.each([
    [
      'an error text and a code',
      400,
      '{"error":"Telefone inválido","code":"invalid_phone"}',
      { message: 'Telefone inválido', status: 400, code: 'invalid_phone', transient: false, network: false },
    ],
    ['no error text', 404, '{"error":""}', { message: 'Erro de servidor', status: 404, transient: false }],
    ['a non-JSON 5xx', 502, 'Bad Gateway', { message: 'Erro de servidor', status: 502, transient: true }],
  ])('an error reply with %s raises ApiError', async (_name, status, text, expected) => {
    server.handle((_req, res) => res.writeHead(status).end(text));
    const err = await caught(apiRequest('/x'));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject(expected);
    // An error reply carries an object as data in any case: the parsed body, or {} for text such
    // as "Bad Gateway".
    expect(err.data).toEqual(text.startsWith('{') ? JSON.parse(text) : {});
  });

  it('no reply at all is a network error without data', async () => {
    // Starting a server and closing it yields an address where nothing listens, so the connection
    // fails at once instead of timing out.
    const gone = await startLocalServer();
    await gone.close();
    process.env.EXPO_PUBLIC_API_URL = gone.url;
    const err = await caught(apiRequest('/x'));
    expect(err).toMatchObject({ status: 0, network: true, message: 'Network request failed' });
    // Undefined here, unlike the {} of an unreadable error reply, tells that no answer came.
    expect(err.data).toBeUndefined();
    expect(authErrorKey(err, 'profile')).toBe('auth.errNetwork');
  });

  it('a missing backend address is a clear error, not a request to the page’s origin', async () => {
    process.env.EXPO_PUBLIC_API_URL = 'not a url';
    const err = await caught(apiRequest('/x'));
    expect(err).toMatchObject({ status: 0, network: true });
    expect(httpFake.sent).toEqual([]);
  });
});

describe('apiRequest time-outs cover the headers; the body has a window of its own', () => {
  /** A handler that holds the reply until released; resolves once the request is in. */
  function holdReply(body: string) {
    // Does nothing until the request is in, so a test must await arrived before it calls release.
    let release = () => {};
    const arrived = new Promise<void>((resolve) =>
      server.handle((_req, res) => {
        release = () => res.writeHead(200).end(body);
        resolve();
      }),
    );
    // The wrapper looks release up when called; returning the variable itself would hand out the
    // empty function from before the request.
    return { arrived, release: () => release() };
  }

  it('aborts after 15000 ms by default when the headers do not come', async () => {
    const held = holdReply('{}');
    // Faked before the request is made, so that its time-out is set on the fake clock.
    fakeClock();
    const p = caught(apiRequest('/slow'));
    await held.arrived;
    jest.advanceTimersByTime(14999);
    await io();
    // 14999 + 1 reaches 15000 exactly; with a longer default p would stay pending and the test
    // would hang.
    jest.advanceTimersByTime(1);
    const err = await p;
    // Lets the held reply go once the client has given up, so no response stays open on the
    // server.
    held.release();
    expect(err).toMatchObject({ message: 'timeout', status: 0, network: true });
    expect(isTransientError(err)).toBe(true);
  });

  it('timeoutMs 0 waits as long as it takes', async () => {
    const held = holdReply('{"late":true}');
    fakeClock();
    const p = apiRequest('/slow', { timeoutMs: 0 });
    await held.arrived;
    // Ten minutes is forty times the default of 15 seconds, so a 0 mistaken for "use the default"
    // would abort here.
    jest.advanceTimersByTime(10 * 60 * 1000);
    held.release();
    await expect(p).resolves.toEqual({ late: true });
  });

  it('a success whose body is cut off is a network failure, not an empty answer', async () => {
    server.handle((_req, res) => {
      // Promises 100 bytes and sends 11 before the socket is destroyed, so the client can tell a
      // broken body from a complete one that is not JSON, which resolves to {}.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"groups":[');
      setImmediate(() => res.destroy());
    });
    const err = await caught(apiRequest('/cut'));
    expect(err).toMatchObject({ status: 0, network: true });
    expect(isTransientError(err)).toBe(true);
  });

  it('a body that trails the headers past the time-out is still read', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"part":');
      // The headers arrive at once and stop the 100 ms limit; the rest of the body comes at 300
      // ms, on the real clock.
      setTimeout(() => res.end('"done"}'), 300);
    });
    await expect(apiRequest('/trickle', { timeoutMs: 100 })).resolves.toEqual({ part: 'done' });
  });
});

describe('account calls and the token', () => {
  it('login stores the token; a success without one stores nothing and fails', async () => {
    server.handle(json(200, { token: 't-1', user: { id: 7, email: 'a@b.c' } }));
    await expect(login('a@b.c', 'pw')).resolves.toMatchObject({ token: 't-1', user: { id: 7 } });
    expect(await getStoredToken()).toBe('t-1');

    // Clears t-1 from the first login; otherwise the null check at the end would find the old
    // token.
    secureStoreFake.reset();
    server.handle(json(200, { user: { id: 7 } }));
    const err = await caught(login('a@b.c', 'pw'));
    expect(authErrorKey(err, 'login')).toBe('auth.serverError');
    expect(await getStoredToken()).toBeNull();
  });

  // The second column is what the store holds when the reply arrives, the third what it must hold
  // afterwards. The new token may replace only the one the request was sent with: after a sign-out
  // it would sign the user back in, and over "other" it would replace another person's session.
  it.each([
    ['the same token is still stored', 'old', 'new'],
    ['the user signed out meanwhile', null, null],
    ['someone else signed in meanwhile', 'other', 'other'],
  ])('a fresh token from /auth/me when %s', async (_name, storedDuring, storedAfter) => {
    secureStoreFake.data.set(TOKEN_KEY, 'old');
    server.handle((_req, res) => {
      // Changed inside the handler, that is after the request left with "old" and before its
      // reply.
      if (storedDuring) secureStoreFake.data.set(TOKEN_KEY, storedDuring);
      else secureStoreFake.data.delete(TOKEN_KEY);
      json(200, { user: { id: 1 }, token: 'new' })(_req, res);
    });
    await getProfile();
    expect(secureStoreFake.data.get(TOKEN_KEY) ?? null).toBe(storedAfter);
  });

  it('logout deletes the token after about 5000 ms against a silent backend', async () => {
    secureStoreFake.data.set(TOKEN_KEY, 'tok');
    let seenAuth: string | undefined;
    const arrived = new Promise<void>((resolve) =>
      server.handle((req) => {
        seenAuth = req.headers.authorization;
        resolve();
      }),
    );
    fakeClock();
    let done = false;
    const p = logout().then(() => (done = true));
    await arrived;
    jest.advanceTimersByTime(4999);
    // Gives pending callbacks a turn, so done being false at 4999 ms means logout is still
    // waiting, not that its callback had yet to run.
    await io();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    await p;
    // The backend was told with the token, so logout has to send the request first and delete
    // afterwards.
    expect(seenAuth).toBe('Bearer tok');
    expect(secureStoreFake.data.has(TOKEN_KEY)).toBe(false);
  });
});

describe('isTransientError', () => {
  // Plain objects count as well as errors, a 429 is not transient although a 503 is, and message
  // texts match in any letter case.
  it.each([
    [null, false],
    [{ network: true }, true],
    [{ transient: true }, true],
    [{ status: 503 }, true],
    [{ status: 429 }, false],
    [Object.assign(new Error('x'), { name: 'AbortError' }), true],
    [new Error('Request TIMED OUT'), true],
    [new Error('Network request failed'), true],
    [new Error('Bad input'), false],
  ])('%p → %p', (err, expected) => {
    expect(isTransientError(err)).toBe(expected);
  });
});

describe('authErrorKey', () => {
  const e = (status: number, extra: object = {}) => new ApiError('x', { status, ...extra });

  // Rows run from the strongest evidence to the weakest: a known reason code, on the error or in
  // its data, then the status, then the context. A bare 401 thus gives three different keys, for
  // password, login and profile.
  it.each([
    [
      'a reason code wins over the status',
      e(401, { code: 'invalid_phone' }),
      'password',
      'auth.errInvalidPhone',
    ],
    [
      'a reason code inside data',
      e(400, { data: { code: 'phone_required' } }),
      'register',
      'auth.errPhoneRequired',
    ],
    ['code_locked', e(400, { code: 'code_locked' }), 'resetConfirm', 'auth.errCodeLocked'],
    ['sms_failed', e(500, { code: 'sms_failed' }), 'resetRequest', 'auth.errSmsFailed'],
    ['an unknown code falls to the status', e(409, { code: 'whatever' }), 'register', 'auth.errEmailExists'],
    ['no reply', new ApiError('timeout', { status: 0, network: true }), 'login', 'auth.errNetwork'],
    ['no status, timed out', new Error('socket timed out'), 'profile', 'auth.errNetwork'],
    ['no status, something else', new Error('boom'), 'profile', 'auth.serverError'],
    ['5xx', e(503), 'login', 'auth.errUnavailable'],
    ['429', e(429), 'register', 'auth.errTooMany'],
    ['404', e(404), 'resetRequest', 'auth.errEmailNotFound'],
    ['403', e(403), 'login', 'auth.errBlocked'],
    ['401 changing the password', e(401), 'password', 'auth.errWrongCurrentPassword'],
    ['401 signing in', e(401), 'login', 'auth.errInvalidCredentials'],
    ['401 elsewhere', e(401), 'profile', 'auth.errSessionExpired'],
    ['400 confirming a reset', e(400), 'resetConfirm', 'auth.errInvalidCode'],
    ['400 requesting a reset', e(400), 'resetRequest', 'auth.errNoPhoneOnAccount'],
    ['418', e(418), 'login', 'auth.serverError'],
  ] as const)('%s', (_name, err, context, key) => {
    expect(authErrorKey(err, context)).toBe(key);
  });

  // Only the two reset contexts give a bare 400 a meaning of its own.
  it.each(['login', 'register', 'profile', 'password'] as const)(
    'a plain 400 gives the generic message in %s',
    (context) => {
      expect(authErrorKey(e(400), context)).toBe('auth.serverError');
    },
  );

  it('defaults to the sign-in context', () => {
    expect(authErrorKey(e(401))).toBe('auth.errInvalidCredentials');
  });

  it('authErrorMessage shows the text, never the backend’s own words', () => {
    const err = new ApiError('Password atual incorreta', { status: 401 });
    // The error's own text is Portuguese while the result is the app's English one, so the two
    // cannot be confused.
    expect(authErrorMessage(err, 'password')).toBe('The current password is incorrect.');
  });
});
