/*
 * Checks the error texts directly, and the card by running it with its real model and API code
 * over a fake backend and fake platform services. Tests press visible labels, answer the recorded
 * dialogs, and wait with `actUntil` for a request, dialog or element before asserting. The card
 * reads its status and stored picture on mounting, so a test prepares those before `mount`;
 * consent is read at the press and may be set later.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { TOKEN_KEY } from '@/backend/apiClient';
import { t } from '@/i18n';
import { AvatarError, MY_AVATAR_KEY } from '@/live/avatarApi';
import { AvatarCreator } from '@/live/avatar/AvatarCreator';
import { AVATAR_CONSENT_KEY, avatarErrorText } from '@/live/avatar/avatarCreatorModel';
import { actUntil } from '@test/actUntil';
import { withBackend } from '@test/backend';
import { dialogsFake } from '@test/platform/dialogs';
import { httpFake } from '@test/platform/http';
import { imagePickerFake } from '@test/platform/imagePicker';
import { keyValueFake } from '@test/platform/keyValue';
import { secureStoreFake } from '@test/platform/secureStore';

const backend = withBackend();
/**
 * Keys the backend's `used` and `accepted` maps, so a test can give the signed-in account a
 * history.
 */
let userId: number;

beforeEach(() => {
  const { accounts } = backend().state;
  // Time plus a random number keeps the address from colliding with an account made earlier.
  const a = accounts.create({
    email: `ac${Date.now()}${Math.random()}@example.com`,
    password: 'secret-1',
    display_name: 'Ana',
    phone: '+351912345678',
  });
  userId = a.id;
  secureStoreFake.data.set(TOKEN_KEY, accounts.issueToken(a));
  // Puts back the switches that tests flip, such as `failNext` and `conflictNext`. The other
  // fields of the avatar state are left as they are.
  Object.assign(backend().state.avatar, {
    enabled: true,
    dailyLimit: 3,
    failNext: null,
    conflictNext: false,
  });
  // The default pick succeeds; the cancellation test replaces it with null.
  imagePickerFake.library({ base64: 'cGhvdG8=', uri: 'file:///p.jpg' });
});

const statusCalls = () => httpFake.sent.filter((r) => r.url.endsWith('/avatar/status')).length;
const generateCalls = () => httpFake.sent.filter((r) => r.url.endsWith('/avatar/generate')).length;

async function mount(onChange = jest.fn()) {
  render(<AvatarCreator onChange={onChange} />);
  // The card draws nothing until its load ends, so the wait needs the request and the element. It
  // expects exactly one status call, which requires a request log without earlier ones.
  await actUntil(() => statusCalls() === 1 && screen.queryByTestId('avatar-card') !== null);
  return onChange;
}

/** Presses create and walks the consent and source dialogs to the gallery. */
function createFromGallery(consent: boolean) {
  // This label exists only while there is no character; afterwards the button reads
  // `avatar.recreate`. `consent` must be true exactly when no consent is stored yet.
  fireEvent.press(screen.getByText(t('avatar.create')));
  // The press first reads the consent flag from storage, so no dialog is open right after it.
  return actUntil(() => dialogsFake.asked.length > 0).then(() => {
    if (consent) dialogsFake.press(t('avatar.consentOk'));
    // The source dialog opens once the consent write has settled. Its title differs from the
    // consent dialog's, which is how the wait tells them apart.
    return actUntil(() => dialogsFake.last().title === t('avatar.title')).then(() =>
      dialogsFake.press(t('avatar.fromLibrary')),
    );
  });
}

describe('avatarErrorText', () => {
  it.each([
    ['avatar_limit', 'avatar.errLimit'],
    ['no_face', 'avatar.errNoFace'],
    ['network', 'avatar.errNetwork'],
    ['timeout', 'avatar.errNetwork'],
    ['avatar_unavailable', 'avatar.errUnavailable'],
    ['avatar_busy', 'avatar.generatingHint'],
    ['photo_too_large', 'avatar.errNoFace'],
    ['invalid_photo', 'avatar.errNoFace'],
    ['something_else', 'avatar.errFailed'],
  ])('%s → %s', (code, key) => {
    // The status is the same 400 for every row, because the code alone picks the text.
    // `something_else` has no entry and gets the fallback.
    expect(avatarErrorText(new AvatarError(code, 400))).toBe(t(key));
  });

  it('an error of another kind is "avatar.errFailed"', () => {
    // The message equals a known code, yet the class decides: a plain `Error` is not searched for
    // a code.
    expect(avatarErrorText(new Error('avatar_limit'))).toBe(t('avatar.errFailed'));
  });
});

describe('AvatarCreator', () => {
  it('with no generations left shows the limit before any consent dialog', async () => {
    // Three used of a daily limit of 3 leaves 0, which the create button treats as the limit.
    backend().state.avatar.used.set(userId, 3);
    await mount();
    fireEvent.press(screen.getByText(t('avatar.create')));
    await actUntil(() => dialogsFake.shown.length > 0);
    expect(dialogsFake.shown).toEqual([{ title: t('avatar.title'), message: t('avatar.errLimit') }]);
    expect(dialogsFake.asked).toEqual([]);
  });

  it('asks consent once, previews, accepts and reports the picture', async () => {
    const onChange = await mount();
    await createFromGallery(true);
    await actUntil(() => screen.queryByTestId('avatar-preview') !== null);
    expect(keyValueFake.data.get(AVATAR_CONSENT_KEY)).toBe('1');
    // One entry means the picker opened once, with the avatar's own quality.
    expect(imagePickerFake.qualities).toEqual([0.6]);
    fireEvent.press(screen.getByText(t('avatar.useThis')));
    await actUntil(() => screen.queryByTestId('avatar-thumb') !== null);
    // The last call matters because the load has already reported null.
    expect(onChange).toHaveBeenLastCalledWith(expect.stringMatching(/^data:image\/png;base64,iVBOR/));
    expect(JSON.parse(keyValueFake.data.get(MY_AVATAR_KEY) ?? '{}')).toMatchObject({ version: 1 });
    fireEvent.press(screen.getByText(t('avatar.recreate')));
    // Consent, source, and source again make 3. A repeated consent dialog would also make 3, so
    // the title below settles which one opened.
    await actUntil(() => dialogsFake.asked.length === 3);
    expect(dialogsFake.last().title).toBe(t('avatar.title')); // no second consent
  });

  it('a cancelled pick changes nothing and makes no request', async () => {
    imagePickerFake.library(null);
    await mount();
    keyValueFake.data.set(AVATAR_CONSENT_KEY, '1');
    fireEvent.press(screen.getByText(t('avatar.create')));
    await actUntil(() => dialogsFake.asked.length === 1);
    dialogsFake.press(t('avatar.fromLibrary'));
    await actUntil(() => imagePickerFake.opened.length === 1);
    // Lets the promise steps after the picker run, so a wrongly sent request would show up in the
    // count.
    await act(async () => {});
    expect(generateCalls()).toBe(0);
    expect(screen.queryByTestId('avatar-generating')).toBeNull();
  });

  it('"avatar_busy" shows the generating hint', async () => {
    // Here the 409 answers a generation, where it yields just an alert; only an accept turns that
    // status into a conflict.
    backend().state.avatar.failNext = { code: 'avatar_busy', status: 409 };
    keyValueFake.data.set(AVATAR_CONSENT_KEY, '1');
    await mount();
    await createFromGallery(false);
    await actUntil(() => dialogsFake.shown.length > 0);
    expect(dialogsFake.shown[0]).toEqual({ title: t('avatar.title'), message: t('avatar.generatingHint') });
  });

  it('an accept answered 409 closes the preview and loads the card again', async () => {
    keyValueFake.data.set(AVATAR_CONSENT_KEY, '1');
    await mount();
    await createFromGallery(false);
    await actUntil(() => screen.queryByTestId('avatar-preview') !== null);
    // Set once the preview is up, so the conflict meets the accept.
    backend().state.avatar.conflictNext = true;
    fireEvent.press(screen.getByText(t('avatar.useThis')));
    // The first status call came from mounting, the second from the reload.
    await actUntil(() => statusCalls() === 2);
    await actUntil(() => screen.queryByTestId('avatar-preview') === null);
    // Exactly one alert: the accept reports its error, and the reload adds none.
    expect(dialogsFake.shown.map((d) => d.title)).toEqual([t('avatar.title')]);
  });

  it('a stored picture the server no longer has is not shown and is reported as none', async () => {
    // The device holds version 2 while the account has no accepted avatar, so the backend's answer
    // overrides the local copy.
    keyValueFake.data.set(
      MY_AVATAR_KEY,
      JSON.stringify({ version: 2, dataUrl: 'data:image/png;base64,AAAA' }),
    );
    const onChange = await mount();
    expect(screen.getByTestId('avatar-face')).toBeTruthy();
    expect(onChange).toHaveBeenCalledWith(null);
  });

  it('delete shows the face icon and drops the delete button', async () => {
    keyValueFake.data.set(
      MY_AVATAR_KEY,
      JSON.stringify({ version: 1, dataUrl: 'data:image/png;base64,AAAA' }),
    );
    // Both sides need the avatar, or the load would hide the stored picture. The bytes here don't
    // matter, as the card draws the local data URL.
    backend().state.avatar.accepted.set(userId, { version: 1, png: Buffer.from('x') });
    const onChange = await mount();
    expect(screen.getByTestId('avatar-thumb')).toBeTruthy();
    fireEvent.press(screen.getByText(t('general.delete')));
    // No wait is needed: unlike create, delete opens its dialog within the press. The second press
    // has the same label but goes to the dialog.
    dialogsFake.press(t('general.delete'));
    await actUntil(() => screen.queryByTestId('avatar-face') !== null);
    expect(screen.queryByText(t('general.delete'))).toBeNull();
    expect(onChange).toHaveBeenLastCalledWith(null);
    // The icon returns only after the backend request has succeeded, so the record is gone by now.
    expect(backend().state.avatar.accepted.has(userId)).toBe(false);
  });

  it('an inline onChange that sets host state makes one status request', async () => {
    keyValueFake.data.set(
      MY_AVATAR_KEY,
      JSON.stringify({ version: 1, dataUrl: 'data:image/png;base64,AAAA' }),
    );
    backend().state.avatar.accepted.set(userId, { version: 1, png: Buffer.from('x') });
    // Each render passes a new arrow function, and the reported picture causes such a render. An
    // effect that depended on `onChange` would load again.
    function Host() {
      const [picture, setPicture] = useState<string | null>(null);
      return (
        <>
          <Text testID="host-picture">{picture ?? 'none'}</Text>
          <AvatarCreator onChange={(p) => setPicture(p)} />
        </>
      );
    }
    render(<Host />);
    // Once the text changes, the report has reached the host and rendered it again with a new
    // callback.
    await actUntil(() => screen.getByTestId('host-picture').props.children !== 'none');
    // A reload would send its status request from the effects of these renders.
    await act(async () => {});
    await act(async () => {});
    expect(statusCalls()).toBe(1);
  });
});
