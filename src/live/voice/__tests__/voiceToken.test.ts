// The voice grant's room address: only over TLS, or plain on this machine.
import { TOKEN_KEY } from '@/backend/apiClient';
import { getVoiceToken } from '@/live/voice/voiceToken';
import { withBackend } from '@test/backend';
import { secureStoreFake } from '@test/platform/secureStore';

const backend = withBackend();
let groupId = '';

beforeAll(() => {
  const { accounts, groups } = backend().state;
  const ana = accounts.create({
    email: 'ana.voice@example.com',
    password: 'secret-1',
    display_name: 'Ana',
    phone: '+351912345678',
  });
  secureStoreFake.data.set(TOKEN_KEY, accounts.issueToken(ana));
  groupId = groups.create('Dunas', ana.id).id;
});

beforeEach(() => {
  const { accounts } = backend().state;
  const ana = accounts.findByEmail('ana.voice@example.com');
  if (ana) secureStoreFake.data.set(TOKEN_KEY, accounts.issueToken(ana));
});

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
  if (taken) await expect(grant).resolves.toMatchObject({ wsUrl });
  else await expect(grant).rejects.toMatchObject({ name: 'VoiceTokenError', transient: false });
});
