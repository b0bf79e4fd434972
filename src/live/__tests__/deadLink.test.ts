// A link that dies in each phase of the group connection, between the app and
// the backend stand-in, over real loopback sockets with short bounds: the SOS
// pressed meanwhile is acknowledged over a later socket, within the bound.
import { TOKEN_KEY } from '@/backend/apiClient';
import { connection } from '@/live/connectionState';
import { setConnectionTimings } from '@/live/groupConnection';
import * as service from '@/live/liveTrackingService';
import { newAccount, withBackend } from '@test/backend';
import { startLinkProxy, type LinkProxy } from '@test/linkProxy';
import { randomFake } from '@test/platform/random';
import { secureStoreFake } from '@test/platform/secureStore';
import { webSocketFake } from '@test/platform/webSocket';
import { waitUntil } from '@test/waitUntil';
import type { Backend } from '../../../dev/backend/server';

const backend = withBackend();
const T = {
  pingMs: 100,
  idleMs: 300,
  backoffStartMs: 100,
  connectMs: 400,
  closingMs: 200,
  phaseCheckMs: 50,
};
// With r = 0 the reconnect waits 70 % of the base; loopback I/O and the
// stand-in need a little more.
const RECONNECT_MS = 0.7 * T.backoffStartMs;
const SLACK_MS = 500;
// A connect whose SYN was lost is tried again by the kernel one second later.
const SYN_RETRY_MS = 1000;
const OPEN = 1;
const CLOSING = 2;

interface Scene {
  proxy: LinkProxy;
  backend: Backend;
  userId: number;
  groupId: string;
}

// Another member's positions, every 50 ms, for as long as a row needs them.
let traffic: ReturnType<typeof setInterval> | null = null;
function othersMove(b: Backend, groupId: string): void {
  let n = 0;
  traffic = setInterval(() => {
    n += 1;
    b.live.broadcast(groupId, {
      type: 'position',
      userId: '999999',
      latitude: 38.7,
      longitude: -9.1 + n * 1e-5,
    });
  }, 50);
}

interface Row {
  phase: string;
  timings?: Partial<typeof T>;
  /** The fault, brought before the app's first socket. */
  before?: (proxy: LinkProxy) => Promise<void> | void;
  /** The fault, brought once the app is connected. */
  during?: (at: Scene) => Promise<void> | void;
  /** Resolves when the app's socket is in the faulty phase. */
  inPhase: (proxy: LinkProxy) => boolean;
  sos: service.PrioritySendResult;
  /** The link comes back for new links. */
  heal?: (proxy: LinkProxy, bound: number) => Promise<void>;
  bound: number;
}

const rows: Row[] = [
  {
    phase: 'dies before the TCP connect answers',
    before: (p) => p.stallConnects(),
    inPhase: () => webSocketFake.urls().length === 1,
    sos: 'queued',
    heal: async (p, bound) => {
      // Only once the app gave up on the unanswered connect: before that, the
      // kernel's retry would carry it.
      await waitUntil(() => webSocketFake.urls().length >= 2, bound, 'a second attempt');
      await p.passNewLinks();
    },
    bound: T.connectMs + T.phaseCheckMs + RECONNECT_MS + SYN_RETRY_MS + SLACK_MS,
  },
  {
    phase: 'dies after the TCP connect, before the upgrade reply',
    before: (p) => p.holdNewLinks(),
    inPhase: (p) => p.heldLinks() === 1,
    sos: 'queued',
    heal: (p) => p.passNewLinks(),
    bound: T.connectMs + T.phaseCheckMs + RECONNECT_MS + SLACK_MS,
  },
  {
    phase: 'dies while open',
    during: ({ proxy }) => proxy.blackHoleOpenLinks(),
    inPhase: () => true,
    sos: 'sending',
    bound: T.idleMs + T.pingMs + RECONNECT_MS + SLACK_MS,
  },
  {
    phase: 'dies while closing',
    // No pong may pass before the close frame.
    timings: { pingMs: 60000, idleMs: 120000 },
    during: ({ proxy, backend: b, userId }) => {
      proxy.blackHoleAfterServerSpeaks();
      b.live.closeUser(userId, 1012, 'Restarting');
    },
    inPhase: () => connection.socket?.readyState === CLOSING,
    sos: 'queued',
    bound: T.closingMs + T.phaseCheckMs + RECONNECT_MS + SLACK_MS,
  },
  {
    phase: 'loses what the app sends while the backend still speaks, waiting for the acknowledgement',
    during: ({ proxy, backend: b, groupId }) => {
      othersMove(b, groupId);
      proxy.dropClientData();
    },
    inPhase: () => true,
    sos: 'sending',
    bound: T.idleMs + T.phaseCheckMs + RECONNECT_MS + SLACK_MS,
  },
  {
    phase: 'dies while the app moves to another group',
    during: async ({ proxy, backend: b, userId }) => {
      proxy.blackHoleOpenLinks();
      const other = b.state.groups.create('Serra', userId);
      service.connectToGroup(other.id, String(userId), 'Ana', () => {});
    },
    inPhase: () => webSocketFake.urls().length === 2 && connection.socket?.readyState === OPEN,
    sos: 'sending',
    bound: 2 * SLACK_MS,
  },
];

let proxy: LinkProxy;
let restoreTimings: () => void = () => {};

beforeEach(async () => {
  webSocketFake.useRealSockets();
  randomFake.setFixed(0);
  proxy = await startLinkProxy(backend().port);
  process.env.EXPO_PUBLIC_API_URL = proxy.url;
});

afterEach(async () => {
  if (traffic) clearInterval(traffic);
  traffic = null;
  service.disconnectFromGroup();
  restoreTimings();
  await proxy.close();
});

it.each(rows)('a link that $phase: the SOS is acknowledged over a later socket in time', async (row) => {
  restoreTimings = setConnectionTimings({ ...T, ...row.timings });
  const { account: ana, token } = newAccount(backend(), 'Ana');
  secureStoreFake.data.set(TOKEN_KEY, token);
  const group = backend().state.groups.create('Dunas', ana.id);
  const messages: service.LiveMessage[] = [];
  const acks: service.PriorityAckEvent[] = [];
  const off = service.onPriorityAck((e) => acks.push(e));

  await row.before?.(proxy);
  service.connectToGroup(group.id, String(ana.id), 'Ana', (m) => messages.push(m));
  // The sockets up to the one the fault hit: a fault brought first hits the first.
  let socketsAtFault = 1;
  if (row.during) {
    await waitUntil(() => messages.some((m) => m.type === 'snapshot'), 5000, 'the first snapshot');
    socketsAtFault = webSocketFake.urls().length;
    await row.during({ proxy, backend: backend(), userId: ana.id, groupId: group.id });
  }
  await waitUntil(() => row.inPhase(proxy), 5000, `the socket in its phase (${row.phase})`);

  const sentAt = Date.now();
  expect(service.sendSOS(38.7, -9.1, 'Help')).toBe(row.sos);
  await row.heal?.(proxy, row.bound);
  await waitUntil(() => acks.length > 0, row.bound - (Date.now() - sentAt), 'the acknowledgement');
  off();
  expect(Date.now() - sentAt).toBeLessThan(row.bound);
  expect(acks.map((a) => a.type)).toEqual(['sos']);
  expect(webSocketFake.urls().length).toBeGreaterThan(socketsAtFault);
});
