/*
 * Tests which state the profile tab shows for a given auth store: loading, blocked, signed out or
 * signed in. The state is written straight into the store before rendering, so no backend takes
 * part. Store actions are replaced with mocks where a test has to see whether they were called.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { resetAuthStore, useAuthStore } from '@/account/authStore';
import { MAX_DISPLAY_NAME_CHARS } from '@/core/displayName';
import { t } from '@/i18n';
import { ProfileScreen } from '../ProfileScreen';

// The screen is rendered without a navigator, so the router is reduced to calls that do nothing.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), replace: jest.fn() }) }));
// Zero insets stand in for the provider that the real hook requires above it in the tree.
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0 }) }));

// Also removes the mocked signIn and signOut before the next test, as these are written into the
// shared store.
afterEach(resetAuthStore);
const rita = { id: 3, email: 'r@x.pt', display_name: 'Rita', phone: '+351912345678' };

describe('profile tab states', () => {
  it('shows only the spinner while the auth store loads, even with a user', () => {
    // A user is set on purpose: the loading flag has to win over an account that is already there.
    useAuthStore.setState({ isLoading: true, user: rita, isAuthenticated: true });
    render(<ProfileScreen />);
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByTestId('account-card')).toBeNull();
  });

  it('a blocked account with an empty reason shows the blocked text twice; its button signs out at once', () => {
    const signOut = jest.fn(async () => {});
    useAuthStore.setState({
      isLoading: false,
      isAuthenticated: true,
      isBlocked: true,
      user: { ...rita, blocked_reason: '' },
      signOut,
    });
    render(<ProfileScreen />);
    // One match would mean that the empty reason was drawn as it is; the second is the general
    // text taking its place.
    expect(screen.getAllByText(t('profile.blocked'))).toHaveLength(2);
    fireEvent.press(screen.getByText(t('profile.leave')));
    // No confirmation is pressed in between, so the single tap is enough to sign out.
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an e-mail of spaces', '   ', 'secret'],
    ['an empty password', 'r@x.pt', ''],
  ])('signing in with %s asks to fill the fields and calls nothing', (_case, email, password) => {
    // Would report success if it were called, so the message checked below can come just from the
    // check on the fields.
    const signIn = jest.fn(async () => ({ error: null }));
    useAuthStore.setState({ isLoading: false, signIn });
    render(<ProfileScreen />);
    fireEvent.changeText(screen.getByTestId('profile-login-email'), email);
    fireEvent.changeText(screen.getByTestId('profile-login-password'), password);
    fireEvent.press(screen.getByText(t('auth.login')));
    expect(screen.getByText(t('auth.fillFields'))).toBeTruthy();
    // An e-mail of three spaces is not empty as a string, so this case holds only if the field is
    // trimmed before the check.
    expect(signIn).not.toHaveBeenCalled();
  });

  it('signed in: the account card shows the initial without a photo, and the admin badge', () => {
    useAuthStore.setState({
      isLoading: false,
      isAuthenticated: true,
      user: { ...rita, display_name: '', is_admin: true },
    });
    render(<ProfileScreen />);
    // With an empty display name the card uses the default pilot text, and the initial is expected
    // to be 'P' instead of a blank.
    expect(screen.getByTestId('profile-initial').props.children).toBe('P');
    expect(screen.getByText(t('default.pilot'))).toBeTruthy();
    expect(screen.getByText('ADMIN')).toBeTruthy();
    expect(screen.getByTestId('delete-account')).toBeTruthy();
  });

  it('a very long name from the backend shows cut on the account card', () => {
    useAuthStore.setState({
      isLoading: false,
      isAuthenticated: true,
      user: { ...rita, display_name: 'R'.repeat(100000) },
    });
    render(<ProfileScreen />);
    // 100000 characters go in and exactly MAX_DISPLAY_NAME_CHARS come out, with no ellipsis added
    // to the text itself.
    expect(screen.getByTestId('account-name').props.children).toBe('R'.repeat(MAX_DISPLAY_NAME_CHARS));
  });
});
