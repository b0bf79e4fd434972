// What a sign-out or an account deletion leaves of the live backlog: queued
// SOS alerts and quick messages stay with their user until delivered.
import { TOKEN_KEY } from '@/backend/apiClient';
import { resetAuthStore, useAuthStore } from '@/account/authStore';
import { disconnectFromGroup } from '@/live/liveTrackingService';
import { getBufferedPositionCount, loadBuffer, POSITIONS_KEY } from '@/live/positionBroadcast';
import { getPendingPriorityCount, PRIORITY_KEY, sendQuickMessage, sendSOS } from '@/live/priorityQueue';
import { linkRooms } from '@/shell/roomLinks';
import { keyValueFake } from '@test/platform/keyValue';
import { secureStoreFake } from '@test/platform/secureStore';
import { framesOf, openScripted, settle } from '@test/liveSockets';
import { startLocalServer, pointApiAt, type LocalServer } from '@test/localServer';
import { waitUntil } from '@test/waitUntil';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
  server.handle((_req, res) => res.writeHead(204).end());
  linkRooms();
});
afterAll(() => server.close());
pointApiAt(() => server.url);

/**
 * The account id is the number 7, while the live service takes user ids as strings, hence '7' in
 * the calls below.
 */
const ana = { id: 7, email: 'ana@example.com', display_name: 'Ana' };

beforeEach(() => {
  resetAuthStore();
  secureStoreFake.data.set(TOKEN_KEY, 'tok-ana');
  useAuthStore.setState({ user: ana, isAuthenticated: true, isLoading: false });
});

afterEach(() => disconnectFromGroup());

/**
 * Other frames, such as positions, may share the socket, so only these two types are compared, in
 * the order they were sent.
 */
const sentTypes = (sock: Awaited<ReturnType<typeof openScripted>>) =>
  sock
    .frames()
    .map((f) => f.type)
    .filter((t) => t === 'sos' || t === 'quickMessage');

/** One SOS queued before any connection, one quick message queued on Ana's dead socket. */
async function queueForAna(): Promise<void> {
  expect(sendSOS(1, 2, 'Help')).toBe('queued');
  // Opening the socket sends the waiting SOS, but no acknowledgement comes, so it stays queued.
  // failSends then makes sure that the quick message is queued as well.
  const sock = await openScripted('g1', '7');
  sock.failSends = true;
  expect(sendQuickMessage('imOk')).toBe('queued');
  disconnectFromGroup();
}

it('after a sign-out the queue is kept for its user: never sent from another account, sent when she is back', async () => {
  await queueForAna();
  await useAuthStore.getState().signOut();
  expect(getPendingPriorityCount('7')).toBe(2);
  expect(keyValueFake.data.get(PRIORITY_KEY)).toContain('Help');

  const bob = await openScripted('g1', '8');
  await settle();
  // An alert of no one goes out on any socket, so an empty list means that the SOS queued before
  // connecting counts as Ana's by now.
  expect(sentTypes(bob)).toEqual([]);
  const back = await openScripted('g1', '7');
  expect(sentTypes(back)).toEqual(['sos', 'quickMessage']);
});

it('an account deletion drops the queue', async () => {
  await queueForAna();
  expect((await useAuthStore.getState().deleteAccount()).error).toBeNull();
  // The stored copy may disappear a little after deleteAccount has resolved, so the test waits for
  // it.
  await waitUntil(() => !keyValueFake.data.has(PRIORITY_KEY), 2000, 'the stored queue gone');
  expect(getPendingPriorityCount()).toBe(0);
});

it("an account deletion drops that account's backlog only: another account's SOS and positions stay for it", async () => {
  const bobs = await openScripted('g1', '8');
  bobs.failSends = true;
  expect(sendSOS(3, 4, 'Bob is stuck')).toBe('queued');
  disconnectFromGroup();
  // The time is the current one because loading drops positions over 24 hours old.
  const at = (userId: string) => ({
    latitude: 38,
    longitude: -9,
    speed: 0,
    heading: 0,
    altitude: 0,
    timestamp: Date.now(),
    userId,
    groupId: 'g1',
  });
  keyValueFake.data.set(POSITIONS_KEY, JSON.stringify([at('7'), at('8')]));
  await loadBuffer();
  await queueForAna();

  expect((await useAuthStore.getState().deleteAccount()).error).toBeNull();
  // The count for user 7 includes items of no one, so 0 also means that the SOS queued before Ana
  // connected is gone.
  await waitUntil(() => getPendingPriorityCount('7') === 0, 2000, "Ana's items gone");
  expect(getPendingPriorityCount('8')).toBe(1);
  // The position left is Bob's, as his own socket shows by sending it below.
  expect(getBufferedPositionCount()).toBe(1);
  const bob = await openScripted('g1', '8');
  expect(framesOf(bob, 'sos').map((f) => f.message)).toEqual(['Bob is stuck']);
  expect(framesOf(bob, 'positionBatch').flatMap((f) => f.positions as unknown[])).toHaveLength(1);
});
