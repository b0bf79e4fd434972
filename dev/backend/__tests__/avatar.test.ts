// The avatar client against the stand-in's /avatar routes, downloads included.
import { get } from 'node:http';
import { TOKEN_KEY } from '@/backend/apiClient';
import { acceptAvatar, generateAvatar, getAvatarStatus, getMemberAvatar } from '@/live/avatarApi';
import { withBackend } from '@test/backend';
import { filesFake } from '@test/platform/files';
import { secureStoreFake } from '@test/platform/secureStore';

const backend = withBackend();

// Every test gets a new account, so the daily allowance starts full and no picture is accepted
// yet. The random part of the email keeps it from clashing with accounts of earlier tests.
beforeEach(() => {
  const { accounts } = backend().state;
  const a = accounts.create({
    email: `av${Date.now()}${Math.random()}@example.com`,
    password: 'secret-1',
    display_name: 'Ana',
    phone: '+351912345678',
  });
  secureStoreFake.data.set(TOKEN_KEY, accounts.issueToken(a));
  // Downloads go through a real HTTP GET with the app's headers, so the picture route is truly
  // exercised. Any status resolves, a 404 included; only a connection error rejects.
  filesFake.setDownloader(
    (url, headers) =>
      new Promise((resolve, reject) => {
        get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) }),
          );
        }).on('error', reject);
      }),
  );
});

it('generates, accepts and serves the picture by version', async () => {
  expect(await getAvatarStatus()).toMatchObject({ enabled: true, remainingToday: 3, hasAvatar: false });
  const first = await generateAvatar('cGhvdG8=');
  expect(first.preview.startsWith('data:image/png;base64,iVBORw0KGgo')).toBe(true);
  const v1 = await acceptAvatar(first.preview, first.genId);
  // Keys come in insertion order, so the last one is the user who has just accepted a picture.
  const me = [...backend().state.avatar.accepted.keys()].at(-1) as number;
  expect(await getMemberAvatar(String(me), v1)).toBe(first.preview);
  const second = await generateAvatar('b3RoZXI=');
  const v2 = await acceptAvatar(second.preview, second.genId);
  expect(await getMemberAvatar(String(me), v1)).toBe(first.preview); // memory keeps what it had
  // No picture was accepted under v2 + 1, so the answer is null. The recorded fetch below proves
  // that the backend was asked and the null did not come from memory.
  expect(await getMemberAvatar(String(me), v2 + 1)).toBeNull();
  expect(backend().state.avatar.fetches.at(-1)).toEqual({
    userId: String(me),
    v: String(v2 + 1),
    size: 'small',
  });
  // Two generations take the allowance from 3 to 1; accepting costs nothing, and the second accept
  // makes it version 2.
  expect(await getAvatarStatus()).toMatchObject({ remainingToday: 1, hasAvatar: true, version: 2 });
});

it('answers the error codes the creator knows', async () => {
  // Applies to one request only: the next generateAvatar below succeeds without a reset.
  backend().state.avatar.failNext = { code: 'avatar_busy', status: 409 };
  await expect(generateAvatar('cGhvdG8=')).rejects.toMatchObject({ code: 'avatar_busy', status: 409 });
  const gen = await generateAvatar('cGhvdG8=');
  backend().state.avatar.conflictNext = true;
  await expect(acceptAvatar(gen.preview, gen.genId)).rejects.toMatchObject({ status: 409 });
});
