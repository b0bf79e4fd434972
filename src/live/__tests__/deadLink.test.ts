// A link that stops carrying data without closing, between the app and the
// backend stand-in, over real loopback sockets with short keep-alive timings.
import { TOKEN_KEY } from '@/backend/apiClient';
import { setConnectionTimings } from '@/live/groupConnection';
import * as service from '@/live/liveTrackingService';
import { newAccount, withBackend } from '@test/backend';
import { startLinkProxy, type LinkProxy } from '@test/linkProxy';
import { randomFake } from '@test/platform/random';
import { secureStoreFake } from '@test/platform/secureStore';
import { webSocketFake } from '@test/platform/webSocket';
import { waitUntil } from '@test/waitUntil';

const backend = withBackend();
const PING_MS = 100;
const IDLE_MS = 300;
const BACKOFF_MS = 100;
let proxy: LinkProxy;
let restoreTimings: () => void;

beforeEach(async () => {
  webSocketFake.useRealSockets();
  randomFake.setFixed(0);
  restoreTimings = setConnectionTimings({ pingMs: PING_MS, idleMs: IDLE_MS, backoffStartMs: BACKOFF_MS });
  proxy = await startLinkProxy(backend().port);
  process.env.EXPO_PUBLIC_API_URL = proxy.url;
});

afterEach(async () => {
  service.disconnectFromGroup();
  restoreTimings();
  await proxy.close();
});

it('an SOS sent on a dead link is acknowledged on the next socket within idle limit + ping period + reconnect delay', async () => {
  const { account: ana, token } = newAccount(backend(), 'Ana');
  secureStoreFake.data.set(TOKEN_KEY, token);
  const group = backend().state.groups.create('Dunas', ana.id);
  const status: boolean[] = [];
  const acks: service.PriorityAckEvent[] = [];
  const off = service.onPriorityAck((e) => acks.push(e));
  service.connectToGroup(
    group.id,
    String(ana.id),
    'Ana',
    () => {},
    (s) => status.push(s),
  );
  await waitUntil(() => status.includes(true), 5000, 'the first open');

  proxy.blackHoleOpenLinks();
  const sentAt = Date.now();
  expect(service.sendSOS(38.7, -9.1, 'Help')).toBe('sending');
  // The reconnect delay is 70 % of the base with r = 0; a little more for loopback I/O.
  const bound = IDLE_MS + PING_MS + 0.7 * BACKOFF_MS + 400;
  await waitUntil(() => acks.length === 1, bound, 'the acknowledgement');
  off();
  expect(Date.now() - sentAt).toBeLessThan(bound);
  expect(status).toEqual([true, false, true]);
});
