/*
 * Tests the account actions behind the profile tab without drawing any screen: choosing and
 * storing a photo, signing out and deleting the account. Pickers, prompts and key-value storage
 * are fakes, while account requests go to a test backend and the real stores are used. A test
 * starts an action, answers its prompts by button label, waits for the work to settle and then
 * checks both backend and device state. The thread through the photo cases is that a stored photo
 * belongs to one account.
 */
import { getStoredToken } from '@/backend/apiClient';
import { resetAuthStore, useAuthStore } from '@/account/authStore';
import { useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { withBackend } from '@test/backend';
import { dialogsFake } from '@test/platform/dialogs';
import { imagePickerFake } from '@test/platform/imagePicker';
import { keyValueFake } from '@test/platform/keyValue';
import { untilStore } from '@test/untilStore';
import { waitUntil } from '@test/waitUntil';
import { pickProfilePhoto } from '../photoPicker';
import { handleDeleteAccount, handleLogout } from '../profileActions';
import {
  loadStoredPhoto,
  photoFor,
  PROFILE_PHOTO_KEY,
  saveStoredPhoto,
  type StoredPhoto,
} from '../profilePhoto';

const backend = withBackend();
const auth = () => useAuthStore.getState();
afterEach(resetAuthStore);

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for the faked
 * picker and storage. Work that goes through real requests needs the longer waits instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/** A deletion goes through real loopback requests and always ends with an alert. */
const alertAfter = (count: number) =>
  waitUntil(() => dialogsFake.shown.length > count, 10000, 'the alert that ends the deletion');
let n = 0;
/**
 * Creates a fresh account and leaves it signed in, so calling it again makes the newer account the
 * current one. The check on the result stops a test early if its setup failed.
 */
async function signUp(): Promise<string | number> {
  const email = `pilot${++n}@example.com`;
  expect(await auth().signUp(email, 'secret-1', 'Pilot', '+351912345678')).toEqual({ error: null });
  return auth().user!.id;
}

describe('profile photo', () => {
  it('shows at once and is stored for the account that chose it only', async () => {
    const shown: string[] = [];
    let stored: StoredPhoto | null = null;
    // Shows the photo before waiting for the write, the order the failed-write test below depends
    // on as well.
    const apply = async (photo: string) => {
      shown.push(photo);
      stored = await saveStoredPhoto(7, photo);
    };
    imagePickerFake.library({ base64: 'QUJD', uri: 'file:///tmp/p.jpg' });
    pickProfilePhoto(apply);
    dialogsFake.press(t('avatar.fromLibrary'));
    await flush();
    // The picture's Base64 text is wrapped in a JPEG data URI, and that is used in place of the
    // file address.
    expect(shown).toEqual(['data:image/jpeg;base64,QUJD']);
    expect(await loadStoredPhoto()).toEqual(stored);
    expect(photoFor(await loadStoredPhoto(), 7)).toBe('data:image/jpeg;base64,QUJD');
    // The same stored photo gives null for account 8, because it was saved for account 7.
    expect(photoFor(await loadStoredPhoto(), 8)).toBeNull();
  });

  // Each row gives the button to press, a setup step, the photos expected to be passed on and the
  // alerts expected. Cancelling is not an error and so shows nothing, while a refused camera and a
  // failing picker each raise one alert.
  it.each([
    ['cancelled source prompt', 'general.cancel', () => {}, [], []],
    ['cancelled library', 'avatar.fromLibrary', () => imagePickerFake.library(null), [], []],
    [
      'picture without Base64 keeps its file address',
      'avatar.takeSelfie',
      () => imagePickerFake.camera({ base64: null, uri: 'file:///selfie.jpg' }),
      ['file:///selfie.jpg'],
      [],
    ],
    [
      'refused camera',
      'avatar.takeSelfie',
      () => imagePickerFake.camera({ base64: 'x', uri: 'u' }, false),
      [],
      [{ title: 'profile.photo', message: 'avatar.errCamera' }],
    ],
    [
      'failing picker',
      'avatar.fromLibrary',
      () => imagePickerFake.library(new Error('no gallery')),
      [],
      [{ title: 'general.error', message: 'general.error' }],
    ],
  ])('%s', async (_case, button, arrange, shownPhotos, alerts) => {
    // Runs before the prompt is opened, so the picker's answer is in place when the button is
    // pressed.
    arrange();
    const shown: string[] = [];
    pickProfilePhoto(async (p) => void shown.push(p));
    dialogsFake.press(t(button));
    await flush();
    expect(shown).toEqual(shownPhotos);
    // The table holds translation keys, not texts, and they are translated here.
    expect(dialogsFake.shown).toEqual(alerts.map((a) => ({ title: t(a.title), message: t(a.message) })));
  });

  it('a failed write keeps the shown photo and reports the general error', async () => {
    const shown: string[] = [];
    imagePickerFake.library({ base64: 'QUJD', uri: 'u' });
    // Makes the storage write fail, so the rejection comes from saveStoredPhoto, after the photo
    // was already shown.
    keyValueFake.fail('setItem');
    pickProfilePhoto(async (p) => {
      shown.push(p);
      await saveStoredPhoto(1, p);
    });
    dialogsFake.press(t('avatar.fromLibrary'));
    await flush();
    expect(shown).toHaveLength(1);
    expect(dialogsFake.shown).toEqual([{ title: t('general.error'), message: t('general.error') }]);
  });

  it('a bare stored photo from no account is shown to nobody', async () => {
    // Plain text with no account beside it: since no owner can be matched, photoFor has to give
    // null even though the picture itself is readable.
    keyValueFake.data.set(PROFILE_PHOTO_KEY, 'data:image/jpeg;base64,QUJD');
    expect(photoFor(await loadStoredPhoto(), 1)).toBeNull();
  });
});

describe('sign-out and account deletion', () => {
  it('sign-out asks first and clears the live fields at once', async () => {
    await signUp();
    useRoadbookStore.setState({ liveGroupId: 'g1', voiceGroupId: 'g1', voiceConnected: true });
    handleLogout();
    // Cancelling has to leave the session alone, which is why the action is started a second time
    // below.
    dialogsFake.press(t('general.cancel'));
    expect(auth().isAuthenticated).toBe(true);
    handleLogout();
    dialogsFake.press(t('profile.leave'));
    // There is no wait between the press and this check, so the live fields have to be cleared in
    // the same step, before any request is answered.
    expect(useRoadbookStore.getState()).toMatchObject({
      liveGroupId: null,
      voiceGroupId: null,
      voiceConnected: false,
    });
    // Sign-out goes on through real loopback requests (push step, logout).
    await untilStore(useAuthStore, (s) => s.user === null, 'signed out');
    expect(auth().isAuthenticated).toBe(false);
  });

  it.each([['first'], ['second']])('cancelling the %s confirmation deletes nothing', async (which) => {
    const id = await signUp();
    handleDeleteAccount();
    // For the second case the first prompt is accepted, so the cancel below answers the final one.
    if (which === 'second') dialogsFake.press(t('auth.deleteAccountBtn'));
    dialogsFake.press(t('general.cancel'));
    await flush();
    expect(backend().state.accounts.get(Number(id))).toBeDefined();
    expect(auth().isAuthenticated).toBe(true);
  });

  it('twice confirmed: the account goes, and so does its photo, but not another account’s', async () => {
    const id = await signUp();
    await saveStoredPhoto(id, 'data:image/jpeg;base64,QUJD');
    useRoadbookStore.setState({ liveGroupId: 'g1' });
    // Keeps the reference itself; the toBe check further down then shows that the deletion did not
    // even replace the sessions with an equal copy.
    const sessionsBefore = useRoadbookStore.getState().sessions;
    handleDeleteAccount();
    expect(dialogsFake.last().message).toBe(t('auth.deleteAccountConfirm'));
    dialogsFake.press(t('auth.deleteAccountBtn'));
    expect(dialogsFake.last().message).toBe(t('auth.deleteAccountFinal'));
    // Counted before the final press, so that alertAfter waits for the alert this deletion adds
    // and not for an earlier one.
    const alerts = dialogsFake.shown.length;
    dialogsFake.press(t('auth.deleteAccountBtn'));
    await alertAfter(alerts);
    expect(backend().state.accounts.get(Number(id))).toBeUndefined();
    expect(auth().user).toBeNull();
    expect(useRoadbookStore.getState().liveGroupId).toBeNull();
    expect(useRoadbookStore.getState().sessions).toBe(sessionsBefore);
    // The photo was saved for the deleted account, so its entry is removed from the device as
    // well.
    expect(keyValueFake.data.has(PROFILE_PHOTO_KEY)).toBe(false);
    expect(dialogsFake.shown.at(-1)).toEqual({
      title: t('auth.deleteAccount'),
      message: t('auth.deleteAccountDone'),
    });

    const other = await signUp();
    // Saved for the second account while the third is the one being deleted, so the storage entry
    // belongs to somebody else at that point.
    await saveStoredPhoto(other, 'data:image/jpeg;base64,T1RIRVI=');
    const third = await signUp();
    handleDeleteAccount();
    // Taking the count before both confirmations still works, because shown does not include
    // prompts with buttons: the cancelled source prompt above expects an empty list.
    const before = dialogsFake.shown.length;
    dialogsFake.press(t('auth.deleteAccountBtn'));
    dialogsFake.press(t('auth.deleteAccountBtn'));
    await alertAfter(before);
    expect(backend().state.accounts.get(Number(third))).toBeUndefined();
    // The removal has to compare owners first; clearing the key on every deletion would lose the
    // other account's picture.
    expect(photoFor(await loadStoredPhoto(), other)).toBe('data:image/jpeg;base64,T1RIRVI=');
  });

  it('a refused deletion shows the error and changes nothing', async () => {
    await signUp();
    await saveStoredPhoto(auth().user!.id, 'p');
    useRoadbookStore.setState({ liveGroupId: 'g1' });
    // The token no longer works on the backend: the deletion is refused with 401.
    backend().state.accounts.revokeToken((await getStoredToken())!);
    handleDeleteAccount();
    const before = dialogsFake.shown.length;
    dialogsFake.press(t('auth.deleteAccountBtn'));
    dialogsFake.press(t('auth.deleteAccountBtn'));
    await alertAfter(before);
    expect(dialogsFake.shown.at(-1)).toEqual({
      title: t('general.error'),
      message: t('auth.errSessionExpired'),
    });
    // The live group and the photo are still there, so local clean-up has to wait until the
    // backend has accepted the deletion.
    expect(useRoadbookStore.getState().liveGroupId).toBe('g1');
    expect(keyValueFake.data.has(PROFILE_PHOTO_KEY)).toBe(true);
  });
});
