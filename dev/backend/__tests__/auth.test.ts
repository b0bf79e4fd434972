import { ApiError, apiRequest, TOKEN_KEY } from '@/backend/apiClient';
import { http } from '@/platform/http';
import { withBackend } from '@test/backend';
import { secureStoreFake } from '@test/platform/secureStore';

const backend = withBackend();

/**
 * Without a body the key is left out altogether, which GET and DELETE need.
 */
const send = (method: string, path: string, body?: object) =>
  apiRequest(path, { method, ...(body ? { body: JSON.stringify(body) } : {}) });

async function failure(p: Promise<unknown>): Promise<Pick<ApiError, 'status' | 'code'>> {
  try {
    await p;
  } catch (e) {
    const { status, code } = e as ApiError;
    return { status, code };
  }
  // Sits outside the try, so a request that wrongly succeeds fails the test instead of being
  // caught as the expected error.
  throw new Error('expected a failure');
}

const account = {
  email: 'Eva@Example.com',
  password: 'secret-1',
  display_name: 'Eva',
  phone: '+33612345678',
};
let token: string;
// withBackend() is called above this hook, and jest runs such hooks in the order they are defined,
// so any it registers have run before this request.
beforeAll(async () => {
  const reply = await send('POST', '/auth/register', account);
  token = reply.token as string;
});
beforeEach(() => secureStoreFake.data.set(TOKEN_KEY, token));

describe('/auth/ replies of the stand-in', () => {
  it('register answers a token and the public user, without password material', async () => {
    // Needs an email of its own, since the shared account's is already taken and would be answered
    // with 409.
    const reply = await send('POST', '/auth/register', { ...account, email: 'other@example.com' });
    expect(typeof reply.token).toBe('string');
    // Compares the complete key list, so an extra field leaking into the public user fails here as
    // surely as a missing one. Both sides are sorted because key order carries no meaning.
    expect(Object.keys(reply.user as object).sort()).toEqual(
      [
        'blocked_reason',
        'created_at',
        'display_name',
        'email',
        'id',
        'is_admin',
        'is_blocked',
        'phone',
      ].sort(),
    );
  });

  // The refused registrations start from the valid account and spoil one field, with a fresh email
  // where the email is not the point, so the status can be traced to that field.
  it.each([
    [
      'an existing email, any case',
      'POST',
      '/auth/register',
      { ...account, email: 'eva@example.COM' },
      409,
      undefined,
    ],
    ['no phone', 'POST', '/auth/register', { ...account, email: 'n@e.co', phone: '' }, 400, 'phone_required'],
    [
      'a phone without country code',
      'POST',
      '/auth/register',
      { ...account, email: 'n@e.co', phone: '0612' },
      400,
      'invalid_phone',
    ],
    [
      'a short password',
      'POST',
      '/auth/register',
      { ...account, email: 'n@e.co', password: 'abc' },
      400,
      undefined,
    ],
    [
      'a wrong password',
      'POST',
      '/auth/login',
      { email: account.email, password: 'nope-nope' },
      401,
      undefined,
    ],
    ['an unknown email', 'POST', '/auth/login', { email: 'x@y.zz', password: 'secret-1' }, 401, undefined],
    [
      'a wrong current password',
      'PUT',
      '/auth/password',
      { currentPassword: 'x', newPassword: 'secret-2' },
      401,
      undefined,
    ],
    ['an invalid phone in a profile update', 'PUT', '/auth/profile', { phone: '+0' }, 400, 'invalid_phone'],
    ['an unknown path', 'GET', '/auth/nothing', undefined, 404, undefined],
    ['a known path with another method', 'GET', '/auth/login', undefined, 405, undefined],
  ] as const)('%s → %s', async (_name, method, path, body, status, code) => {
    // toEqual treats an undefined code like a missing one, so those rows still fail if the backend
    // starts to send a code.
    expect(await failure(send(method, path, body))).toEqual({ status, code });
  });

  it.each([
    ['GET', '/auth/me'],
    ['PUT', '/auth/profile'],
    ['PUT', '/auth/password'],
    ['DELETE', '/auth/account'],
    ['POST', '/push/unregister'],
  ])('%s %s without a valid token is 401', async (method, path) => {
    secureStoreFake.data.set(TOKEN_KEY, 'forged');
    // The empty object would not pass as a real update, so a 401 here also shows that the token is
    // checked before the body.
    expect(
      (await failure(send(method, path, method === 'GET' || method === 'DELETE' ? undefined : {}))).status,
    ).toBe(401);
  });

  it('a body that is not JSON is 400, not a crash', async () => {
    // Calls apiRequest directly because send() would stringify the broken text into valid JSON.
    const err = await failure(apiRequest('/auth/login', { method: 'POST', body: '{"email":' }));
    expect(err.status).toBe(400);
  });

  it('logout ends that token only', async () => {
    // A second login leaves the first token valid, so the account holds two. Logging out with the
    // second must refuse that one and still accept the first, which is swapped back in below.
    const second = (await send('POST', '/auth/login', account)).token as string;
    secureStoreFake.data.set(TOKEN_KEY, second);
    await send('POST', '/auth/logout');
    expect((await failure(send('GET', '/auth/me'))).status).toBe(401);
    secureStoreFake.data.set(TOKEN_KEY, token);
    // The email comes back with the capitals it was registered with, although the duplicate check
    // above ignores case.
    expect(await send('GET', '/auth/me')).toMatchObject({ user: { email: account.email } });
  });

  it('answers the browser’s preflight and allows its headers', async () => {
    // Goes around apiRequest to send the bare request a browser would: it names the authorization
    // header it wants to use but carries no token, so the route must answer without one.
    const res = await http.fetch(backend().url + '/auth/me', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5000', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5000');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
  });
});
