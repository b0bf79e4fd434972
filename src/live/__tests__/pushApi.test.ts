/*
 * Checks how the push token is read, registered and withdrawn, with a local HTTP server as the
 * backend and fakes for the notification platform. The requests are recorded, so the tests look at
 * the bodies sent and count the permission prompts. Registration is tried once per app run and
 * that is remembered between tests, so a second test here that connects would find the attempt
 * used up.
 */
import { TOKEN_KEY } from '@/backend/apiClient';
import { connectToGroup, disconnectFromGroup } from '@/live/groupConnection';
import {
  FALLBACK_PUSH_PROJECT_ID,
  getPushToken,
  registerPushToken,
  unregisterPushToken,
} from '@/live/pushApi';
import { appConfigFake } from '@test/platform/appConfig';
import { httpFake } from '@test/platform/http';
import { notificationsFake } from '@test/platform/notifications';
import { secureStoreFake } from '@test/platform/secureStore';
import { waitUntil } from '@test/waitUntil';
import { startLocalServer, pointApiAt, type LocalServer } from '@test/localServer';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
// Takes a function because server is not assigned until beforeAll runs, which is after this line.
pointApiAt(() => server.url);
beforeEach(() => {
  secureStoreFake.data.set(TOKEN_KEY, 'tok');
  // Restores the plain 204 answer, as an earlier test may have left a handler that fails or never
  // replies.
  server.handle((_req, res) => res.writeHead(204).end());
});
afterEach(() => jest.useRealTimers());

const unregisterBodies = () =>
  httpFake.sent.filter((r) => r.url.endsWith('/push/unregister')).map((r) => r.body);

describe('unregisterPushToken', () => {
  // Sending {} and sending nothing are different results: without a usable token the request still
  // goes out, while a missing push service or a failed token read prevents it.
  it.each([
    ['a granted device sends its token', () => {}, ['{"token":"ExponentPushToken[test-device]"}']],
    ['no push service sends nothing', () => notificationsFake.setAvailable(false), []],
    ['an emulator sends {}', () => notificationsFake.setPhysicalDevice(false), ['{}']],
    ['a refused permission sends {}', () => notificationsFake.setPermission('denied'), ['{}']],
    ['a token of another form sends {}', () => notificationsFake.setToken('fcm:abc'), ['{}']],
    ['a failing token read sends nothing', () => notificationsFake.failToken(new Error('no')), []],
  ])('%s', async (_name, arrange, bodies) => {
    arrange();
    await expect(unregisterPushToken()).resolves.toBeUndefined();
    expect(unregisterBodies()).toEqual(bodies);
    expect(notificationsFake.prompts()).toBe(0);
  });

  it('resolves on a 500 and gives up on a silent backend after 4000 ms', async () => {
    server.handle((_req, res) => res.writeHead(500).end('boom'));
    await expect(unregisterPushToken()).resolves.toBeUndefined();

    const arrived = new Promise<void>((r) => server.handle(() => r()));
    // Network callbacks rely on the three functions left real, so the request can travel while the
    // 4000 ms limit is moved by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let done = false;
    const p = unregisterPushToken().then(() => (done = true));
    // The handler never answers. Waiting for it makes sure the request is under way before the
    // clock moves.
    await arrived;
    jest.advanceTimersByTime(3999);
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    await p;
  });
});

describe('getPushToken', () => {
  it('asks only when allowed, and a refusal means no token', async () => {
    // The second argument is the answer a prompt will get.
    notificationsFake.setPermission('undetermined', 'denied');
    expect(await getPushToken(false)).toBeNull();
    expect(notificationsFake.prompts()).toBe(0);
    expect(await getPushToken(true)).toBeNull();
    expect(notificationsFake.prompts()).toBe(1);
  });

  it('uses the build’s project id, else the fallback', async () => {
    await getPushToken(false);
    appConfigFake.setProjectId('build-project');
    await getPushToken(false);
    expect(notificationsFake.tokenProjects()).toEqual([FALLBACK_PUSH_PROJECT_ID, 'build-project']);
  });
});

describe('registerPushToken', () => {
  it('is tried once per app run, at the first connect, even after a refusal', async () => {
    notificationsFake.setPermission('undetermined', 'denied');
    connectToGroup('g1', '7', 'Ana', () => {});
    connectToGroup('g2', '7', 'Ana', () => {});
    disconnectFromGroup();
    await waitUntil(() => notificationsFake.prompts() > 0, 5000, 'the permission prompt');
    // With permission granted, a new attempt would get as far as /push/register, so the empty list
    // below shows that none was made.
    notificationsFake.setPermission('granted');
    await registerPushToken();
    expect(notificationsFake.prompts()).toBe(1);
    expect(httpFake.sent.filter((r) => r.url.endsWith('/push/register'))).toEqual([]);
  });
});
