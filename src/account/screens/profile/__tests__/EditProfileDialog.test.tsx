/*
 * Tests the edit-profile dialog against the real auth store and a test backend, so a save is
 * judged by what the backend holds afterwards. Each test signs up an account before drawing,
 * because the dialog needs a user in the store. The cases cover a refused phone and a save that
 * succeeds in part, where the name is stored although the password is not.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { resetAuthStore, useAuthStore } from '@/account/authStore';
import { t } from '@/i18n';
import { withBackend } from '@test/backend';
import { dialogsFake } from '@test/platform/dialogs';
import { EditProfileDialog } from '../EditProfileDialog';

const backend = withBackend();
afterEach(resetAuthStore);

/**
 * Gives each sign-up its own address, so one test's account cannot collide with another's.
 */
let n = 0;
async function signedIn() {
  const email = `edit${++n}@example.com`;
  await useAuthStore.getState().signUp(email, 'secret-1', 'Rita', '+351912345678');
  return email;
}

/**
 * Reads the user from the store instead of taking a fixed one, so the dialog receives the updated
 * name after a successful save. The non-null assertion relies on signedIn having finished before
 * the draw.
 */
function Dialog({ onClose }: { onClose: () => void }) {
  const user = useAuthStore((s) => s.user)!;
  return <EditProfileDialog visible user={user} photo={null} onPickPhoto={jest.fn()} onClose={onClose} />;
}

function draw(onClose = jest.fn()) {
  render(<Dialog onClose={onClose} />);
  return onClose;
}

/** Counts the profile calls while passing them on. */
function watchProfileCalls(): jest.Mock {
  const original = useAuthStore.getState().updateProfile;
  // The spy still runs the real update, so the backend changes as usual while the arguments are
  // recorded.
  const spy = jest.fn(original);
  useAuthStore.setState({ updateProfile: spy });
  return spy;
}
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

describe('edit-profile dialog', () => {
  it('an emptied phone is put back with its message and nothing is sent', async () => {
    const email = await signedIn();
    const onClose = draw();
    type('edit-phone', '  ');
    type('edit-name', 'Other');
    fireEvent.press(screen.getByTestId('edit-save'));
    await screen.findByText(t('profile.phoneCannotBeEmpty'));
    // The field returns to the stored phone instead of staying blank.
    expect(screen.getByTestId('edit-phone').props.value).toBe('+351912345678');
    // The name was edited too, yet it is unchanged on the backend: the phone check stops the whole
    // save.
    expect(backend().state.accounts.findByEmail(email)?.display_name).toBe('Rita');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a changed name with mismatching passwords keeps the name; the next save changes the password only', async () => {
    const email = await signedIn();
    const profileCalls = watchProfileCalls();
    const onClose = draw();
    // The outer spaces are deliberate; the backend is expected to hold the trimmed name.
    type('edit-name', ' Rita D ');
    fireEvent.press(screen.getByTestId('edit-password-toggle'));
    type('edit-current-password', 'secret-1');
    type('edit-new-password', 'second-1');
    type('edit-confirm-password', 'second-2');
    fireEvent.press(screen.getByTestId('edit-save'));
    await screen.findByText(t('profile.passwordMismatch'));
    // The name is saved even though the passwords differ, and the dialog stays open for the second
    // attempt.
    expect(backend().state.accounts.findByEmail(email)?.display_name).toBe('Rita D');
    expect(onClose).not.toHaveBeenCalled();

    type('edit-confirm-password', 'second-1');
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(backend().state.accounts.check(email, 'second-1')).toBeDefined();
    // Two saves but one profile call: by the second save the name in the field matches the stored
    // one, so just the password is sent.
    expect(profileCalls.mock.calls).toEqual([[{ display_name: 'Rita D' }]]);
    expect(dialogsFake.shown).toEqual([{ title: t('general.success'), message: t('profile.updateSuccess') }]);
  });
});
