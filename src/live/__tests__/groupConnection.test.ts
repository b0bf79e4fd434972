/*
 * Runs the live group connection on scripted sockets, a fake clock and a fixed random value, so
 * that every wait can be checked to the millisecond. A test connects, lets the token read finish,
 * then opens, feeds or drops the newest socket and moves the clock on. What the connection reports
 * lands in the shared messages, status and acks, which are emptied before each test. The
 * connection lives in the module under test, not in a test's own object, so each test ends by
 * disconnecting.
 */
import { TOKEN_KEY } from '@/backend/apiClient';
import {
  CLOSING_LIMIT_MS,
  CONNECT_LIMIT_MS,
  PHASE_CHECK_MS,
  connectToGroup,
  disconnectFromGroup,
  onActiveSos,
  onPermanentDisconnect,
  setConnectionSeams,
  type PermanentDisconnectEvent,
} from '@/live/groupConnection';
import type { LiveMessage } from '@/live/groupProtocol';
import { randomFake } from '@test/platform/random';
import { secureStoreFake } from '@test/platform/secureStore';
import { settle, advance } from '@test/liveSockets';
import { webSocketFake, type ScriptedSocket } from '@test/platform/webSocket';

let messages: LiveMessage[];
let status: boolean[];
const acks: unknown[] = [];

/**
 * The token is read asynchronously before a socket is made, so the socket can be picked up only
 * after settle(). Where no socket is created, as with a refused address, last() can't stand for
 * this call.
 */
async function connect(group = 'g1'): Promise<ScriptedSocket> {
  connectToGroup(
    group,
    '7',
    'Ana',
    (m) => messages.push(m),
    (s) => status.push(s),
  );
  await settle();
  return webSocketFake.last();
}

beforeEach(() => {
  jest.useFakeTimers();
  process.env.EXPO_PUBLIC_API_URL = 'https://api.example.test';
  secureStoreFake.data.set(TOKEN_KEY, 'tok');
  // Reconnect waits are scaled by 0.7 + 0.6 r, so 0.5 gives a factor of exactly 1 and the tests
  // can count on 3000 ms.
  randomFake.setFixed(0.5);
  messages = [];
  status = [];
  acks.length = 0;
  setConnectionSeams({ handlePriorityAck: (m) => acks.push(m) });
});

afterEach(() => {
  disconnectFromGroup();
  jest.useRealTimers();
});

describe('opening', () => {
  it('opens only over TLS or to this machine', async () => {
    await connect();
    // Plain http to another host must yield no socket at all: three connects leave two addresses
    // in the list below.
    process.env.EXPO_PUBLIC_API_URL = 'http://backend.example.com';
    await connect();
    process.env.EXPO_PUBLIC_API_URL = 'http://127.0.0.1:8787';
    await connect();
    expect(webSocketFake.urls()).toEqual([
      'wss://api.example.test/ws/g1?userId=7&name=Ana&token=tok',
      'ws://127.0.0.1:8787/ws/g1?userId=7&name=Ana&token=tok',
    ]);
  });

  it('creates no socket when disconnected during the token read', async () => {
    connectToGroup('g1', '7', 'Ana', () => {});
    // This runs while the token read is still pending, so the read finishes for a connection that
    // has already ended. The two minutes that follow would also show a late retry.
    disconnectFromGroup();
    await advance(120000);
    expect(webSocketFake.urls()).toEqual([]);
  });

  it('a socket still connecting at disconnect is closed, detached, and nothing follows', async () => {
    const sock = await connect();
    disconnectFromGroup();
    expect(sock.attached).toBe(false);
    expect(sock.closeCalls).toHaveLength(1);
    await advance(120000);
    // The link was never reported as up, so a deliberate disconnect reports no false either.
    expect(status).toEqual([]);
    expect(webSocketFake.sockets()).toHaveLength(1);
  });

  it('a second connect ends the first without a status call', async () => {
    const first = await connect('g1');
    first.open();
    const second = await connect('g2');
    await settle();
    expect(first.attached).toBe(false);
    // Replacing a connection is silent: a false from the first one here would reach the screen as
    // a loss of the new group.
    expect(status).toEqual([true]);
    second.open();
    expect(status).toEqual([true, true]);
    expect(second.url).toContain('/ws/g2?');
  });

  // A storage error is treated like a lost link, not as being signed out: no socket is made, and
  // the next attempt comes after the usual first delay.
  it('a failed token read retries later instead of leaving the group', async () => {
    secureStoreFake.setFailing(true);
    connectToGroup('g1', '7', 'Ana', () => {});
    await settle();
    expect(webSocketFake.urls()).toEqual([]);
    secureStoreFake.setFailing(false);
    await advance(3000);
    expect(webSocketFake.urls()).toHaveLength(1);
  });
});

describe('inbound frames', () => {
  it('routes pong and acks away from the callback, snapshots with activeSos to the listeners too', async () => {
    const sosCalls: unknown[][] = [];
    const off = onActiveSos((list, group) => sosCalls.push([list, group]));
    const sock = await connect();
    sock.open();
    sock.receive({ type: 'pong' });
    sock.receive({ type: 'sos_ack', clientId: 'c1' });
    sock.receive({ type: 'quick_ack', clientId: 'c2', duplicate: true });
    sock.receive({
      type: 'snapshot',
      members: [],
      activeSos: [{ id: 's1', userId: '9', latitude: 1, longitude: 2 }],
    });
    // Without an activeSos field the snapshot still goes to the callback, but the SOS listeners
    // are not called; that is why sosCalls holds one entry for two snapshots.
    sock.receive({ type: 'snapshot', members: [] });
    sock.receive('{oops');
    sock.receive({ type: 'user_online', userId: '9' });
    off();
    expect(messages.map((m) => m.type)).toEqual(['snapshot', 'snapshot', 'user_online']);
    expect(acks).toEqual([
      { type: 'sos_ack', clientId: 'c1', duplicate: false },
      { type: 'quick_ack', clientId: 'c2', duplicate: true },
    ]);
    expect(sosCalls).toEqual([
      [[{ type: 'sos', id: 's1', userId: '9', latitude: 1, longitude: 2, coordsValid: true }], 'g1'],
    ]);
  });

  // Both the first listener and the message callback throw on each of the two snapshots. The
  // second listener must still run each time, and readyState 1 (open) shows that the faults did
  // not take the socket down.
  it('a throwing callback or listener does not stop the others or the connection', async () => {
    const order: string[] = [];
    const offs = [
      onActiveSos(() => {
        order.push('first');
        throw new Error('boom');
      }),
      onActiveSos(() => order.push('second')),
    ];
    connectToGroup('g1', '7', 'Ana', () => {
      throw new Error('screen fault');
    });
    await settle();
    const sock = webSocketFake.last();
    sock.open();
    sock.receive({ type: 'snapshot', activeSos: [] });
    sock.receive({ type: 'snapshot', activeSos: [] });
    offs.forEach((off) => off());
    expect(order).toEqual(['first', 'second', 'first', 'second']);
    expect(sock.readyState).toBe(1);
  });
});

describe('keep-alive', () => {
  // Pings are due at 25 s and 50 s. With no frame since the opening, the 50 s tick closes the
  // socket instead of sending a second ping. A frame at 20 s makes the silence only 30 s at that
  // tick, so the ping goes out and the socket stays. Even unreadable text proves that the link
  // carries data.
  it.each([
    ['a silent backend is closed at the 50000 ms tick', undefined, ['ping'], true],
    ['a frame that is not JSON still counts as traffic', '{not json', ['ping', 'ping'], false],
  ])('%s', async (_name, frameAt20s, pings, closed) => {
    const sock = await connect();
    sock.open();
    await advance(20000);
    if (frameAt20s) sock.receive(frameAt20s);
    await advance(30000);
    expect(sock.frames().map((f) => f.type)).toEqual(pings);
    expect(sock.closeCalls.length > 0).toBe(closed);
  });
});

describe('answers', () => {
  const other = { type: 'position', userId: '9', latitude: 38.7, longitude: -9.1 };
  // Others' positions every second, so the idle rule never fires.
  async function busyFor(sock: ScriptedSocket, ms: number, answer: boolean): Promise<void> {
    for (let t = 0; t < ms; t += 1000) {
      sock.receive(other);
      // The last frame sent stays a ping until something else is sent, so once the first ping is
      // out a pong arrives every second.
      if (answer && sock.frames().at(-1)?.type === 'ping') sock.receive({ type: 'pong' });
      await advance(1000);
    }
  }

  it.each([
    ['no ping is answered: left 45 s after the first one, at 25 s', false, true],
    ['every ping is answered: kept', true, false],
  ])('frames keep coming and %s', async (_name, answer, left) => {
    const sock = await connect();
    sock.open();
    // The first ping leaves at 25 s and its answer is due within 45 s, so the limit falls at 70 s.
    // The rule is applied by a periodic check, so the test stops one check short of it, then runs
    // two checks past it.
    await busyFor(sock, 25000 + 45000 - PHASE_CHECK_MS, answer);
    expect(sock.closeCalls).toHaveLength(0);
    await busyFor(sock, 2 * PHASE_CHECK_MS, answer);
    expect(sock.closeCalls.length > 0).toBe(left);
    expect(webSocketFake.sockets()).toHaveLength(1);
    // Leaving the socket is treated as a lost link: the replacement appears after the 3000 ms
    // delay, whereas an answered connection still has its one socket.
    await advance(3000);
    expect(webSocketFake.sockets()).toHaveLength(left ? 2 : 1);
  });
});

describe('closing and reconnecting', () => {
  // These codes stop the reconnecting. The 200 s wait is far longer than the greatest delay of 60
  // s, so a retry would show up as a second socket.
  it.each([4003, 4004, 4005, 4006])('close code %i ends the connection for good', async (code) => {
    const events: PermanentDisconnectEvent[] = [];
    const off = onPermanentDisconnect((e) => events.push(e));
    const sock = await connect();
    sock.open();
    sock.drop(code, 'bye');
    await advance(200000);
    off();
    expect(events).toEqual([{ code, reason: 'bye', groupId: 'g1' }]);
    expect(status).toEqual([true, false]);
    expect(webSocketFake.sockets()).toHaveLength(1);
  });

  // Even 1000, the normal closure code, counts as a lost link here, because the app did not ask
  // for the close. The permanent-disconnect listeners must hear nothing.
  it.each([
    ['1006', 1006],
    ['no code', undefined],
    ['1000', 1000],
  ])('a close with %s is followed by a reconnect', async (_name, code) => {
    const events: PermanentDisconnectEvent[] = [];
    const off = onPermanentDisconnect((e) => events.push(e));
    const sock = await connect();
    sock.open();
    sock.drop(code);
    await advance(3000);
    off();
    expect(events).toEqual([]);
    expect(webSocketFake.sockets()).toHaveLength(2);
    webSocketFake.last().open();
    expect(status).toEqual([true, false, true]);
  });

  // With r = 0.5 the reconnect waits the whole base of 3000 ms.
  it.each([
    ['connecting', CONNECT_LIMIT_MS, (_s: ScriptedSocket) => {}],
    [
      'closing (the server began the close)',
      CLOSING_LIMIT_MS,
      (s: ScriptedSocket) => {
        s.open();
        // readyState 2 is CLOSING. No close event is fired, so only the periodic check can notice
        // that the close never finishes.
        s.readyState = 2;
      },
    ],
  ])(
    'a socket stuck %s is left after its bound and the next attempt follows',
    async (_phase, bound, into) => {
      const sock = await connect();
      into(sock);
      await advance(bound - PHASE_CHECK_MS);
      expect(webSocketFake.sockets()).toHaveLength(1);
      // Two check intervals let the periodic check pass the bound, and 3000 ms more covers the
      // reconnect delay.
      await advance(2 * PHASE_CHECK_MS + 3000);
      expect(sock.closeCalls).toHaveLength(1);
      expect(sock.attached).toBe(false);
      expect(webSocketFake.sockets()).toHaveLength(2);
      // Giving up on a socket reports false even when it never opened, unlike a disconnect the app
      // asked for.
      expect(status.at(-1)).toBe(false);
    },
  );

  // The permanent end belongs to the connection that was closed and must not block a new connect,
  // even to the same group.
  it('after a 4003 close, a later connect opens again normally', async () => {
    const sock = await connect();
    sock.open();
    sock.drop(4003, '');
    const again = await connect();
    again.open();
    expect(status).toEqual([true, false, true]);
  });

  // The wait is 3000 × (0.7 + 0.6 r): r = 0 gives 2100 ms, and r = 0.9999 gives 3899.82, which
  // becomes 3900.
  it.each([
    ['r = 0 waits 70 %', 0, 2100],
    ['r near 1 waits just under 130 %', 0.9999, 3900],
  ])('the first reconnect delay: %s of 3000 ms', async (_name, r, delay) => {
    randomFake.setFixed(r);
    const sock = await connect();
    sock.open();
    sock.drop(1006);
    await advance(delay - 1);
    expect(webSocketFake.sockets()).toHaveLength(1);
    await advance(1);
    expect(webSocketFake.sockets()).toHaveLength(2);
  });

  /** Waits out each expected delay and checks that the next attempt starts exactly then. */
  async function expectDelays(delays: number[], between: () => void): Promise<void> {
    for (const delay of delays) {
      // Addresses are counted instead of sockets because an attempt whose socket can't be created
      // still records its address. The count is taken before between(), so an attempt made at once
      // by the drop would fail the check too.
      const before = webSocketFake.urls().length;
      between();
      await advance(delay - 1);
      expect(webSocketFake.urls()).toHaveLength(before);
      await advance(1);
      expect(webSocketFake.urls()).toHaveLength(before + 1);
    }
  }

  it('attempts that never open back off by 1.5 up to 60000 ms', async () => {
    webSocketFake.failCreate(100);
    connectToGroup('g1', '7', 'Ana', () => {});
    await settle();
    // Only the wait is rounded, not the base carried on: 10125 × 1.5 = 15187.5 waits 15188, but
    // the next is 15187.5 × 1.5 = 22781.25, so 22781 and not 22782. After 51258 the next step
    // would be about 76887, which the cap cuts to 60000.
    await expectDelays([3000, 4500, 6750, 10125, 15188, 22781, 34172, 51258, 60000, 60000], () => {});
  });

  it('a backend that accepts and drops at once keeps the delay at the starting 3000 ms: each open resets it', async () => {
    await connect();
    // Each round opens and drops the newest socket, the one the previous delay produced. Without
    // the reset on open the second wait would be 4500 ms.
    const dropAtOnce = () => {
      const s = webSocketFake.last();
      s.open();
      s.drop(1006);
    };
    await expectDelays([3000, 3000, 3000, 3000, 3000], dropAtOnce);
  });
});
