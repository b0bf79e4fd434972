/*
 * Drives the inbox routes through the app's API client, while routes are put in directly through
 * the backend's state. A route waits until its account decides on it: the GPX has to be fetched
 * before it can be accepted, and a decision is final. The cases share two accounts and one inbox,
 * so a test that lists routes depends on what the others leave undecided.
 */
import { ApiError, apiRequest, TOKEN_KEY } from '@/backend/apiClient';
import { withBackend } from '@test/backend';
import { secureStoreFake } from '@test/platform/secureStore';

const backend = withBackend();

/**
 * Reduces a call to its status: 200 stands for any success, and a rejection gives the error's own
 * status.
 */
async function status(p: Promise<unknown>): Promise<number> {
  try {
    await p;
    return 200;
  } catch (e) {
    return (e as ApiError).status;
  }
}

const decide = (id: string, body: object) =>
  apiRequest(`/routes/inbox/${id}/decision`, { method: 'POST', body: JSON.stringify(body) });

function signUp(email: string): { id: number; token: string } {
  const { accounts } = backend().state;
  const account = accounts.create({
    email,
    password: 'secret-1',
    display_name: email,
    phone: '+351912345678',
  });
  return { id: account.id, token: accounts.issueToken(account) };
}

let me: { id: number; token: string };
let other: { id: number; token: string };
beforeAll(() => {
  me = signUp('me@example.com');
  other = signUp('other@example.com');
});
// Signs the first account in again before each test, since the last one deletes the token.
beforeEach(() => secureStoreFake.data.set(TOKEN_KEY, me.token));

describe('/routes/inbox of the stand-in', () => {
  it('lists the signed-in account’s waiting routes, oldest first, with the sender only when there is one', async () => {
    const { routeInbox } = backend().state;
    const a = routeInbox.send(me.id, { name: 'A', gpx: '<gpx/>', sender: 'Org' });
    const b = routeInbox.send(me.id, { name: 'B', gpx: '<gpx/>' });
    routeInbox.send(other.id, { name: 'Not mine', gpx: '<gpx/>' });
    expect(await apiRequest('/routes/inbox')).toEqual({
      routes: [
        { id: a.id, name: 'A', sender: 'Org' },
        { id: b.id, name: 'B' },
      ],
    });
    expect(a.id).toMatch(/^[A-Za-z0-9_-]+$/);
    // Declining both takes them off the waiting list, which the next test expects to be empty at
    // its end.
    a.decision = 'declined';
    b.decision = 'declined';
  });

  it('gives the GPX of an own waiting route, and accepts it only after that', async () => {
    const route = backend().state.routeInbox.send(me.id, { name: 'C', gpx: '<gpx>c</gpx>' });
    // Nobody has fetched the GPX yet, so accepting conflicts with the route's state.
    expect(await status(decide(route.id, { accepted: true }))).toBe(409);
    expect(await apiRequest(`/routes/inbox/${route.id}`)).toEqual({ gpx: '<gpx>c</gpx>', name: 'C' });
    // The text "yes" is not a boolean; the 400 must leave the route undecided, or the acceptance
    // below would fail.
    expect(await status(decide(route.id, { accepted: 'yes' }))).toBe(400);
    await decide(route.id, { accepted: true });
    expect(route.decision).toBe('accepted');
    expect(await status(decide(route.id, { accepted: false }))).toBe(409);
    expect(await apiRequest('/routes/inbox')).toEqual({ routes: [] });
    expect(await status(apiRequest(`/routes/inbox/${route.id}`))).toBe(404);
  });

  it('keeps other accounts’ routes and signed-out callers out', async () => {
    const theirs = backend().state.routeInbox.send(other.id, { name: 'D', gpx: '<gpx/>' });
    // Another account's route answers 404, just like one that does not exist, so its existence is
    // not revealed.
    expect(await status(apiRequest(`/routes/inbox/${theirs.id}`))).toBe(404);
    expect(await status(decide(theirs.id, { accepted: false }))).toBe(404);
    secureStoreFake.data.delete(TOKEN_KEY);
    expect(await status(apiRequest('/routes/inbox'))).toBe(401);
    expect(theirs.decision).toBeNull();
  });
});
