// The app's group connection against the stand-in's socket, over real loopback sockets.
import WebSocket from 'ws';
import { TOKEN_KEY } from '@/backend/apiClient';
import {
  connectToGroup,
  disconnectFromGroup,
  onPermanentDisconnect,
  type PermanentDisconnectEvent,
} from '@/live/groupConnection';
import type { LiveMessage } from '@/live/groupProtocol';
import { withBackend } from '@test/backend';
import { randomFake } from '@test/platform/random';
import { secureStoreFake } from '@test/platform/secureStore';
import { webSocketFake } from '@test/platform/webSocket';
import { waitUntil } from '@test/waitUntil';
import type { Account } from '../accounts';
import type { Group } from '../groups';

const backend = withBackend();
/**
 * Counts up across the whole file, never reset per test, so two accounts of the same name still
 * get different emails.
 */
let n = 0;

function account(name: string): { account: Account; token: string } {
  const a = backend().state.accounts.create({
    email: `${name}${++n}@example.com`,
    password: 'secret-1',
    display_name: name,
    phone: '+351912345678',
  });
  return { account: a, token: backend().state.accounts.issueToken(a) };
}

let ana: { account: Account; token: string };
let group: Group;
let messages: LiveMessage[];
let status: boolean[];
let permanent: PermanentDisconnectEvent[];
let offPermanent: () => void;

beforeEach(() => {
  webSocketFake.useRealSockets();
  randomFake.setFixed(0);
  ana = account('Ana');
  group = backend().state.groups.create('Dunas', ana.account.id);
  // connectToGroup is given no token; the connection takes it from the secure store, so it must be
  // there before connect().
  secureStoreFake.data.set(TOKEN_KEY, ana.token);
  // The callbacks in connect() push to whatever array these variables hold at that moment. A
  // connection left open would write into the next test's arrays, which is why afterEach
  // disconnects.
  messages = [];
  status = [];
  permanent = [];
  offPermanent = onPermanentDisconnect((e) => permanent.push(e));
});

afterEach(() => {
  offPermanent();
  disconnectFromGroup();
  // These switches belong to the shared backend, not to a connection, so one left on would change
  // how later tests are served.
  const live = backend().live;
  live.acceptThenDrop = false;
  live.silent = false;
  live.withholdAcks = false;
  jest.useRealTimers();
});

/**
 * The default group is read at call time, after beforeEach has created it. The name differs from
 * the account's and has a space and an accent, so it also tests the encoding in the socket
 * address.
 */
const connect = (groupId = group.id) =>
  connectToGroup(
    groupId,
    String(ana.account.id),
    'Ana Sá',
    (m) => messages.push(m),
    (s) => status.push(s),
  );

function memberSocket(who: { account: Account; token: string }, groupId = group.id): Promise<WebSocket> {
  const ws = new WebSocket(
    `${backend().url.replace('http', 'ws')}/ws/${groupId}?userId=${who.account.id}&name=&token=${who.token}`,
  );
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

it("joins with a snapshot and receives another member's position", async () => {
  const rui = account('Rui');
  // The position is stored before the app joins and that member has no socket yet, so the snapshot
  // must show the last known place with online false.
  backend().state.groups.addMember(group, rui.account.id).last = {
    latitude: 38.7,
    longitude: -9.1,
    speed: 3,
    heading: 90,
    battery: 0.5,
    updatedAt: Date.now(),
  };
  connect();
  await waitUntil(() => messages.some((m) => m.type === 'snapshot'), 5000, 'snapshot');
  expect(status).toEqual([true]);
  // Arrays must match in length here too, so a single entry also means that the joining user is
  // not listed among the members.
  expect(messages[0]).toMatchObject({
    type: 'snapshot',
    members: [
      expect.objectContaining({
        userId: String(rui.account.id),
        latitude: 38.7,
        battery: 0.5,
        online: false,
      }),
    ],
  });
  expect(backend().live.upgrades.at(-1)?.searchParams.get('name')).toBe('Ana Sá');

  const ws = await memberSocket(rui);
  ws.send(
    JSON.stringify({
      type: 'position',
      latitude: 38.8,
      longitude: -9.2,
      speed: 5,
      heading: 10,
      altitude: 0,
      battery: 0.4,
      timestamp: 1,
    }),
  );
  await waitUntil(() => messages.some((m) => m.type === 'position'), 5000, 'position');
  // The member's socket sent an empty name, so this display name can only come from the account.
  expect(messages.find((m) => m.type === 'position')).toMatchObject({
    userId: String(rui.account.id),
    latitude: 38.8,
    displayName: 'Rui',
  });
  ws.close();
});

it('pings every 25000 ms and the backend answers pong', async () => {
  // Only the ping interval and the clock are faked; sockets keep their real timers.
  jest.useFakeTimers({
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
  connect();
  await waitUntil(() => status.includes(true), 5000, 'open');
  const pongs = () => webSocketFake.inbound().filter((f) => f.includes('"pong"')).length;
  // Exactly one interval passes on the fake clock, but the ping and its answer cross a real
  // socket, so the pong has to be awaited before moving on.
  jest.advanceTimersByTime(25000);
  await waitUntil(() => pongs() === 1, 5000, 'pong');
  // the pong keeps the link alive past the idle limit
  jest.advanceTimersByTime(25000);
  await waitUntil(() => pongs() === 2, 5000, 'second pong');
  // Two intervals, 50,000 ms in all, give two pings; the unchanged status below shows that the
  // link never dropped.
  expect(backend().live.framesOf('ping')).toHaveLength(2);
  expect(status).toEqual([true]);
});

describe('permanent close codes', () => {
  // The third column holds functions because the group and account do not exist yet when the table
  // is built; each runs inside its test, after beforeEach.
  it.each([
    ['a token the backend no longer accepts', 4003, () => secureStoreFake.data.set(TOKEN_KEY, 'stale')],
    ['a user who is not a member', 4004, () => group.members.delete(ana.account.id)],
    ['a blocked account', 4006, () => backend().state.accounts.block(ana.account.id, 'test')],
  ])('%s closes with %i', async (_name, code, arrange) => {
    arrange();
    connect();
    await waitUntil(() => permanent.length > 0, 5000, 'permanent close');
    expect(permanent[0]).toMatchObject({ code, groupId: group.id });
    // The backend accepts the socket first and closes it with the code afterwards, so the app sees
    // true before false. A third entry would mean it had tried to reconnect.
    expect(status).toEqual([true, false]);
  });

  it('the same account on a second device closes the first with 4005', async () => {
    connect();
    await waitUntil(() => status.includes(true), 5000, 'open');
    const second = await memberSocket(ana);
    await waitUntil(() => permanent.length > 0, 5000, '4005');
    expect(permanent[0]).toMatchObject({ code: 4005, groupId: group.id });
    // The one socket left is the newcomer's, so the count shows that the older one is gone from
    // the backend too, not merely reported closed to the app.
    expect(backend().live.socketsOf(ana.account.id)).toBe(1);
    second.close();
  });
});

it('reconnects after a drop (1006) and gets a fresh snapshot', async () => {
  connect();
  await waitUntil(() => messages.length === 1, 5000, 'first snapshot');
  backend().live.dropAll();
  // The three entries are open, dropped and open again. The limit is longer than for the other
  // waits because the app may pause before it reconnects.
  await waitUntil(() => status.length === 3, 8000, 'reopen');
  expect(status).toEqual([true, false, true]);
  await waitUntil(() => messages.filter((m) => m.type === 'snapshot').length === 2, 5000, 'second snapshot');
  // A plain drop must not be taken for one of the permanent codes above, which would end the
  // reconnecting.
  expect(permanent).toEqual([]);
});
