/*
 * Takes the account store through the life of an account against the backend from withBackend(),
 * checking what the actions return and what they leave in the store, the token storage and the
 * cached user. The steps of the first test build on one another: the profile and password changed
 * midway are the ones the later sign-ins must meet. The second test removes the account on the
 * backend side alone, so the client starts again with a token that no longer counts.
 */
import { getStoredToken } from '@/backend/apiClient';
import { CACHED_USER_KEY, resetAuthStore, useAuthStore } from '@/account/authStore';
import { t } from '@/i18n';
import { withBackend } from '@test/backend';
import { keyValueFake } from '@test/platform/keyValue';
import { secureStoreFake } from '@test/platform/secureStore';

const backend = withBackend();
const auth = () => useAuthStore.getState();
// The store is shared by both tests, so a user left signed in by one would still be there when the
// next begins.
afterEach(resetAuthStore);

it('register, sign in, refresh, update, change password, sign out, sign in again, delete', async () => {
  const email = 'rui@example.com';
  expect(await auth().signUp(email, 'first-pass', 'Rui', '+351912345678')).toEqual({ error: null });
  expect(auth().user).toMatchObject({
    email,
    display_name: 'Rui',
    phone: '+351912345678',
    is_blocked: false,
  });
  const firstToken = await getStoredToken();
  expect(firstToken).toBeTruthy();

  await auth().signOut();
  expect(auth().user).toBeNull();
  expect(await getStoredToken()).toBeNull();

  expect(await auth().signIn(email, 'first-pass')).toEqual({ error: null });
  const id = auth().user?.id;

  // A fresh start with the stored token asks the backend again.
  resetAuthStore();
  await auth().initialize();
  expect(auth()).toMatchObject({ isLoading: false, isAuthenticated: true, user: { id, email } });

  expect(await auth().updateProfile({ display_name: 'Rui M.', phone: '+34612345678' })).toEqual({
    error: null,
  });
  expect(auth().user).toMatchObject({ display_name: 'Rui M.', phone: '+34612345678' });
  expect(await auth().updateProfile({ phone: '12' })).toEqual({ error: t('auth.errInvalidPhone') });
  // Read from the key-value store, not the state: the cached copy must follow the accepted update
  // and keep its name through the refused one.
  expect(JSON.parse(keyValueFake.data.get(CACHED_USER_KEY)!).display_name).toBe('Rui M.');

  expect(await auth().changePassword({ currentPassword: 'wrong', newPassword: 'second-pass' })).toEqual({
    error: t('auth.errWrongCurrentPassword'),
  });
  expect(await auth().changePassword({ currentPassword: 'first-pass', newPassword: 'second-pass' })).toEqual({
    error: null,
  });

  await auth().signOut();
  expect(auth().isAuthenticated).toBe(false);
  expect(await auth().signIn(email, 'first-pass')).toEqual({ error: t('auth.errInvalidCredentials') });
  expect(await auth().signIn(email, 'second-pass')).toEqual({ error: null });
  expect(auth().user?.display_name).toBe('Rui M.');

  expect(await auth().deleteAccount()).toEqual({ error: null });
  expect(auth()).toMatchObject({ user: null, isAuthenticated: false });
  expect(secureStoreFake.data.size).toBe(0);
  expect(keyValueFake.data.has(CACHED_USER_KEY)).toBe(false);
  expect(backend().state.accounts.count()).toBe(0);
  // With the account gone, the right password gets the same message as a wrong one.
  expect(await auth().signIn(email, 'second-pass')).toEqual({ error: t('auth.errInvalidCredentials') });
});

it('a token the backend no longer knows signs out at the next start', async () => {
  await auth().signUp('ana@example.com', 'secret-1', 'Ana', '+351923456789');
  const user = auth().user!;
  // Goes around the store, so the client still holds its token; the id is turned into a number for
  // the lookup.
  backend().state.accounts.remove(backend().state.accounts.get(Number(user.id))!);
  resetAuthStore();
  await auth().initialize();
  expect(auth()).toMatchObject({ isLoading: false, isAuthenticated: false });
  expect(await getStoredToken()).toBeNull();
});
