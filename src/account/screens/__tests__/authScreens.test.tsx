/*
 * Drives the three account screens through their visible fields and buttons against a test
 * backend, with the router replaced by mocks. The real auth store is used, so outcomes are read
 * from the screen, the store, the router calls and the backend's own state. Accounts are created
 * directly in that backend before a screen is rendered. Store and recorded calls are reset after
 * each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { resetAuthStore, useAuthStore } from '@/account/authStore';
import { t } from '@/i18n';
import { withBackend } from '@test/backend';
import { LoginScreen } from '../LoginScreen';
import { RegisterScreen } from '../RegisterScreen';
import { ResetPasswordScreen } from '../ResetPasswordScreen';

/**
 * One shared object, so a test can inspect calls made by whichever screen called useRouter.
 */
const mockRouter = {
  canGoBack: jest.fn(() => false),
  back: jest.fn(),
  replace: jest.fn(),
  push: jest.fn(),
  dismissTo: jest.fn(),
};
// Jest lifts this call above the imports, and its factory may refer to an outer variable only if
// the name starts with "mock". mockRouter is read when useRouter runs, by which time it has been
// assigned.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0 }) }));

const backend = withBackend();
// clearAllMocks forgets recorded calls but keeps return values, so what a test gives canGoBack
// lasts into later ones. The rows that set it end on false, which is also the default.
afterEach(() => {
  resetAuthStore();
  jest.clearAllMocks();
});

/**
 * Grows across the whole run, so each account gets its own email and tests cannot collide on one.
 */
let n = 0;
function account(phone = '+351912345678') {
  const email = `screen${++n}@example.com`;
  backend().state.accounts.create({ email, password: 'secret-1', display_name: 'S', phone });
  return email;
}
/**
 * Replaces the whole value of the field in one event; it does not append to what is there.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('sign-in screen', () => {
  it.each([
    [true, 'back'],
    [false, 'replace'],
  ])('after success with a screen behind it (%s) it goes %s', async (behind, how) => {
    const email = account();
    mockRouter.canGoBack.mockReturnValue(behind);
    render(<LoginScreen />);
    // The spaces around the email check that the screen trims it, since the account was created
    // without them.
    type('login-email', ` ${email} `);
    type('login-password', 'secret-1');
    press(t('auth.login'));
    await waitFor(() => expect(useAuthStore.getState().isAuthenticated).toBe(true));
    if (how === 'back') expect(mockRouter.back).toHaveBeenCalled();
    else expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/navigate');
  });

  it('while signing in, the reset and register links do nothing', async () => {
    const email = account();
    render(<LoginScreen />);
    type('login-email', email);
    type('login-password', 'secret-1');
    press(t('auth.login'));
    // Nothing is awaited after the press on the button, so sign-in is still pending when the links
    // are pressed.
    fireEvent.press(screen.getByTestId('login-register'));
    fireEvent.press(screen.getByTestId('login-recover'));
    expect(mockRouter.push).not.toHaveBeenCalled();
    // Lets the sign-in finish inside this test, so its result does not arrive after the store has
    // been reset.
    await waitFor(() => expect(useAuthStore.getState().isAuthenticated).toBe(true));
  });

  it('a wrong password shows the credentials message and keeps the fields', async () => {
    const email = account();
    render(<LoginScreen />);
    type('login-email', email);
    type('login-password', 'nope-nope');
    press(t('auth.login'));
    await screen.findByText(t('auth.errInvalidCredentials'));
    expect(screen.getByTestId('login-password').props.value).toBe('nope-nope');
  });
});

describe('register screen', () => {
  // The name is padded on purpose: the success test expects it stored as "Nuno".
  const fill = (email: string, phone = '912 345 678') => {
    type('register-name', ' Nuno ');
    type('register-phone', phone);
    type('register-email', email);
    type('register-password', 'secret-1');
    type('register-confirm', 'secret-1');
  };

  it('a taken e-mail shows the exists message', async () => {
    const email = account();
    render(<RegisterScreen />);
    fill(email);
    press(t('auth.register'));
    await screen.findByText(t('auth.errEmailExists'));
  });

  it('a second press while the retry is in flight changes nothing: the error keeps its place, the link is dead', async () => {
    const email = account();
    render(<RegisterScreen />);
    fill(email);
    press(t('auth.register'));
    // The first refusal must be on screen before the second press, otherwise there would be no old
    // error to hold in place.
    await screen.findByTestId('form-error');
    press(t('auth.register'));
    // in flight: the old box is hidden in place, and a press that lands on the link does nothing
    expect(screen.getByTestId('form-error-held', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('form-error')).toBeNull();
    fireEvent.press(screen.getByTestId('register-login'));
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // Once the retry is refused too, the box is visible again and the link works, which the next
    // press proves.
    await screen.findByTestId('form-error');
    expect(screen.getByText(t('auth.errEmailExists'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('register-login'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login');
  });

  it('success signs in with the normalised phone and shows the done view', async () => {
    render(<RegisterScreen />);
    fill('nuno@example.com', '0034 (612) 34-56-78');
    press(t('auth.register'));
    await screen.findByTestId('register-done');
    // The user is read from the store, so this covers both being signed in after registering and
    // the values that reached the backend.
    expect(useAuthStore.getState().user).toMatchObject({ display_name: 'Nuno', phone: '+34612345678' });
    press(t('auth.goToProfile'));
    // Back to the tabs under the form, never a second set of them.
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(tabs)/profile');
    expect(mockRouter.replace).not.toHaveBeenCalledWith('/(tabs)/profile');
  });
});

describe('reset-password screen', () => {
  it('unknown e-mail stays on the e-mail step with its message', async () => {
    render(<ResetPasswordScreen />);
    type('reset-email', 'nobody@example.com');
    press(t('auth.sendCode'));
    await screen.findByText(t('auth.errEmailNotFound'));
    expect(screen.getByTestId('reset-step-email')).toBeTruthy();
    expect(screen.getByTestId('reset-back')).toBeTruthy();
  });

  it('code step: a wrong code keeps everything typed, resend sends again, the right code finishes', async () => {
    const email = account();
    render(<ResetPasswordScreen />);
    type('reset-email', email);
    press(t('auth.sendCode'));
    await screen.findByTestId('reset-step-code');
    // getByText throws when nothing matches, so this line is itself a check. The mask keeps the
    // country code and the last three digits of the default phone.
    screen.getByText(t('auth.codeSentSms', { phone: '+351 ••• ••• 678' }));
    expect(screen.getByTestId('reset-code').props.maxLength).toBe(6);

    const code = backend().state.sentSms.at(-1)!.code;
    // Always six digits and always different from the real code: 000041 gives 000042, and 999999
    // wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0');
    type('reset-code', wrong);
    type('reset-password', 'new-pass');
    type('reset-confirm', 'new-pass');
    press(t('auth.changePasswordBtn'));
    await screen.findByText(t('auth.errInvalidCode'));
    expect(screen.getByTestId('reset-code').props.value).toBe(wrong);
    expect(screen.getByTestId('reset-password').props.value).toBe('new-pass');

    // Counted just before the resend, so the check is for one further message and not for a fixed
    // total.
    const sent = backend().state.sentSms.length;
    fireEvent.press(screen.getByTestId('reset-resend'));
    await waitFor(() => expect(backend().state.sentSms.length).toBe(sent + 1));
    expect(screen.getByTestId('reset-code').props.value).toBe(wrong);

    // Takes the newest code, the one sent by the resend, and pads it with spaces to check that
    // they are removed before it is sent.
    type('reset-code', ` ${backend().state.sentSms.at(-1)!.code} `);
    press(t('auth.changePasswordBtn'));
    await screen.findByTestId('reset-step-done');
    expect(screen.getByTestId('reset-back')).toBeTruthy();
    // Asks the backend directly whether the new password is accepted, so the test does not rest on
    // the done view alone.
    expect(backend().state.accounts.check(email, 'new-pass')).toBeDefined();
    // Finishing a reset leaves the user signed out, unlike finishing a registration.
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });
});
