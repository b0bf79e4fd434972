// The voice grant's room address: only over TLS, or plain on this machine.
import { TOKEN_KEY } from '@/backend/apiClient';
import { getVoiceToken } from '@/live/voice/voiceToken';
import { newAccount, withBackend } from '@test/backend';
import { secureStoreFake } from '@test/platform/secureStore';

const backend = withBackend();
let groupId = '';
let ana: ReturnType<typeof newAccount>['account'];

beforeAll(() => {
  ana = newAccount(backend(), 'Ana').account;
  groupId = backend().state.groups.create('Dunas', ana.id).id;
});

// Signs Ana in again before each case, so that a refusal can only come from the address.
beforeEach(() => secureStoreFake.data.set(TOKEN_KEY, backend().state.accounts.issueToken(ana)));

it.each([
  ['wss://voice.example.com', true],
  ['wss://voice.example.com:7880/rtc', true],
  ['ws://127.0.0.1:7880', true],
  ['ws://localhost:7880', true],
  ['ws://voice.example.com', false],
  ['https://voice.example.com', false],
  ['javascript:alert(1)', false],
  ['not an address', false],
])('a grant for %s is taken: %p', async (wsUrl, taken) => {
  backend().state.voice.wsUrl = wsUrl;
  const grant = getVoiceToken(groupId);
  // Refusals are marked as not transient: asking again would give the same address.
  if (taken) await expect(grant).resolves.toMatchObject({ wsUrl });
  else await expect(grant).rejects.toMatchObject({ name: 'VoiceTokenError', transient: false });
});
