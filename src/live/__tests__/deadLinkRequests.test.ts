// The group calls and the voice grant over a link that dies in each phase of
// a request, through the link proxy to the backend stand-in: each call fails
// as a transient error at its bound, and the next one after the link heals
// gets its answer.
import { BODY_LIMIT_MS, DEFAULT_API_TIMEOUT_MS, isTransientError, TOKEN_KEY } from '@/backend/apiClient';
import { getMyGroups } from '@/live/groupApi';
import { getVoiceToken, VOICE_TOKEN_TIMEOUT_MS } from '@/live/voice/voiceToken';
import { newAccount, withBackend } from '@test/backend';
import { startLinkProxy, type LinkProxy } from '@test/linkProxy';
import { httpFake } from '@test/platform/http';
import { secureStoreFake } from '@test/platform/secureStore';
import { io, ioUntil } from '@test/waitUntil';

const backend = withBackend();

interface Phase {
  phase: string;
  fault: (p: LinkProxy) => Promise<void> | void;
  /** The request is stuck in the phase. */
  stuck: (p: LinkProxy) => boolean;
  /** How long after the stuck moment the call may wait, given its time-out. */
  bound: (timeoutMs: number) => number;
}

const phases: Phase[] = [
  {
    phase: 'before the TCP connect answers',
    fault: (p) => p.stallConnects(),
    stuck: () => httpFake.sent.length === 1,
    bound: (t) => t,
  },
  {
    phase: 'after the connect, before the reply',
    fault: (p) => p.holdNewLinks(),
    stuck: (p) => p.heldLinks() === 1,
    bound: (t) => t,
  },
  {
    phase: 'after the headers, before the body',
    fault: (p) => p.cutRepliesAfterHeaders(),
    stuck: (p) => p.cutReplies() === 1 && httpFake.sent[0]?.status === 200,
    bound: (t) => Math.max(t, BODY_LIMIT_MS),
  },
];

interface Call {
  call: string;
  timeoutMs: number;
  run: (groupId: string) => Promise<unknown>;
}

const calls: Call[] = [
  { call: 'the group list', timeoutMs: DEFAULT_API_TIMEOUT_MS, run: () => getMyGroups() },
  { call: 'the voice grant', timeoutMs: VOICE_TOKEN_TIMEOUT_MS, run: (g) => getVoiceToken(g) },
];

const rows = calls.flatMap((c) => phases.map((p) => ({ ...c, ...p })));

let proxy: LinkProxy;

beforeEach(async () => {
  proxy = await startLinkProxy(backend().port);
  process.env.EXPO_PUBLIC_API_URL = proxy.url;
});

afterEach(async () => {
  jest.useRealTimers();
  await proxy.close();
});

it.each(rows)('$call over a link that dies $phase fails at its bound; the next call answers', async (row) => {
  const { account, token } = newAccount(backend(), 'Ana');
  secureStoreFake.data.set(TOKEN_KEY, token);
  const group = backend().state.groups.create('Dunas', account.id);
  await row.fault(proxy);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  let failure: unknown = null;
  let settled = false;
  void row.run(group.id).then(
    () => (settled = true),
    (e: unknown) => {
      settled = true;
      failure = e;
    },
  );
  await ioUntil(() => row.stuck(proxy), `the request stuck ${row.phase}`, 20000);
  jest.advanceTimersByTime(row.bound(row.timeoutMs) - 1);
  for (let i = 0; i < 50; i++) await io();
  expect(settled).toBe(false);
  jest.advanceTimersByTime(1);
  await ioUntil(() => settled, 'the failure', 20000);
  expect(failure).not.toBeNull();
  expect(isTransientError(failure)).toBe(true);

  jest.useRealTimers();
  await proxy.passNewLinks();
  await expect(row.run(group.id)).resolves.toBeTruthy();
});
