/*
 * Drives the Live screen through its rendered controls against a test backend, with fakes for
 * dialogs, HTTP, secure storage and sharing. Tests seed accounts and groups straight in the
 * backend state, sign in through the auth store, then check the screen, the roadbook store and the
 * requests sent. Both stores are shared between tests, so they are reset before each one. Store
 * writes by a button show at once, whereas anything that needs an answer is awaited with actUntil.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TOKEN_KEY } from '@/backend/apiClient';
import { resetAuthStore, useAuthStore } from '@/account/authStore';
import { LIVE_SESSION_CLEARED, useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { actUntil } from '@test/actUntil';
import { withBackend } from '@test/backend';
import { dialogsFake } from '@test/platform/dialogs';
import { httpFake } from '@test/platform/http';
import { secureStoreFake } from '@test/platform/secureStore';
import { shareFake } from '@test/platform/share';
import { GROUP_LIST_REFRESH_MS, LiveScreen } from '../LiveScreen';

// The screen asks for a router on the gate, and no navigator is mounted here.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), replace: jest.fn() }) }));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0 }) }));

const backend = withBackend();
/**
 * Makes each email unique across the tests in this module, whichever helper creates the account.
 */
let n = 0;

function signIn(): { id: number } {
  const { accounts } = backend().state;
  const account = accounts.create({
    email: `live${++n}@example.com`,
    password: 'secret-1',
    display_name: 'Ana',
    phone: '+351912345678',
  });
  // The token goes in before the user is set, because a mounted screen starts loading the list as
  // soon as the user changes.
  secureStoreFake.data.set(TOKEN_KEY, accounts.issueToken(account));
  act(() => {
    useAuthStore.setState({
      isLoading: false,
      isAuthenticated: true,
      user: { id: account.id, email: account.email, display_name: 'Ana', phone: account.phone },
    });
  });
  return account;
}

/**
 * Waits for the first loud load to finish. The spinner is already up when render returns, since
 * the effect that starts the load has run by then.
 */
const idle = () => actUntil(() => screen.queryByTestId('live-busy') === null, 'the list');

const groupCalls = () => httpFake.sent.filter((r) => r.url.includes('/groups'));

beforeEach(() => {
  // voiceOptOut follows the spread, so it ends up false whatever the cleared session holds.
  useRoadbookStore.setState({ ...LIVE_SESSION_CLEARED, voiceOptOut: false });
  useAuthStore.setState({ isLoading: false, isAuthenticated: false, user: null });
});
afterEach(resetAuthStore);

it('signed out shows the gate and calls nothing; signing in loads the list', async () => {
  render(<LiveScreen />);
  expect(screen.getByTestId('live-gate')).toBeTruthy();
  expect(screen.getByText(t('live.createAccount'))).toBeTruthy();
  expect(groupCalls()).toEqual([]);
  const me = signIn();
  // One GET has to bring back this group, so nothing may be awaited between the sign-in, which
  // starts that request, and this line.
  backend().state.groups.create('Serra', me.id);
  await actUntil(() => screen.queryByText('Serra') !== null, 'the list');
  // A single GET proves both that the gate stayed silent and that signing in loads the list once.
  expect(groupCalls().map((r) => r.method)).toEqual(['GET']);
});

describe('dialogs', () => {
  it('a name of blanks cannot be created; a trimmed name is, and the list reloads', async () => {
    signIn();
    render(<LiveScreen />);
    await idle();
    fireEvent.press(screen.getByText(t('profile.create')));
    // Three blanks trim to length 0, so canCreate refuses them although the field is not empty.
    fireEvent.changeText(screen.getByTestId('create-group-name'), '   ');
    expect(screen.getByTestId('create-group-submit').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('create-group-name').props.maxLength).toBe(40);
    fireEvent.changeText(screen.getByTestId('create-group-name'), '  Dunas ');
    fireEvent.press(screen.getByTestId('create-group-submit'));
    await actUntil(() => screen.queryByText('Dunas') !== null, 'the new group');
    // The field keeps "  Dunas " as typed; the blanks go in submitCreate, which is why the body is
    // checked and not the field.
    expect(httpFake.sent.find((r) => r.method === 'POST')?.body).toBe('{"name":"Dunas"}');
  });

  it('the code field upper-cases and cuts at 6; 5 characters cannot be sent; a bad code shows the error', async () => {
    signIn();
    render(<LiveScreen />);
    await idle();
    fireEvent.press(screen.getByText(t('profile.join')));
    const field = () => screen.getByTestId('join-group-code');
    // Five characters, one short of the code length: upper-casing already applies but submitting
    // does not.
    fireEvent.changeText(field(), 'abc12');
    expect(field().props.value).toBe('ABC12');
    expect(screen.getByTestId('join-group-submit').props.accessibilityState.disabled).toBe(true);
    // Seven characters become "ABC1234" and are cut to "ABC123". The test event bypasses the
    // native length limit, so this exercises the normalizer.
    fireEvent.changeText(field(), 'abc1234');
    expect(field().props.value).toBe('ABC123');
    fireEvent.press(screen.getByTestId('join-group-submit'));
    await actUntil(() => dialogsFake.shown.length > 0, 'the error');
    expect(dialogsFake.shown).toEqual([{ title: t('general.error'), message: 'Código inválido' }]);
    expect(httpFake.sent.find((r) => r.url.endsWith('/groups/join'))?.body).toBe('{"code":"ABC123"}');
    // A failed join does not close the dialog, so the code is still there to correct.
    expect(field().props.value).toBe('ABC123');
  });
});

describe('group cards', () => {
  // Ana owns Alfa and is a plain member of Beta, which gives the tests one card that deletes and
  // one that leaves.
  async function twoGroups() {
    const me = signIn();
    const other = backend().state.accounts.create({
      email: `owner${++n}@example.com`,
      password: 'secret-1',
      display_name: 'Rui',
      phone: '+351912345678',
    });
    const a = backend().state.groups.create('Alfa', me.id);
    const b = backend().state.groups.create('Beta', other.id);
    backend().state.groups.addMember(b, me.id);
    render(<LiveScreen />);
    await actUntil(() => screen.queryByText('Beta') !== null, 'the list');
    return { a, b };
  }

  it('the voice button does nothing on an inactive card; activating a second group moves live and voice', async () => {
    const { a, b } = await twoGroups();
    // No group is live yet, so toggleVoice returns before it writes anything.
    fireEvent.press(screen.getByTestId(`group-voice-${a.id}`));
    expect(useRoadbookStore.getState().voiceGroupId).toBeNull();
    fireEvent.press(screen.getByTestId(`group-activate-${a.id}`));
    expect(useRoadbookStore.getState()).toMatchObject({
      liveGroupId: a.id,
      voiceGroupId: a.id,
      voiceGroupName: 'Alfa',
    });
    expect(screen.getByTestId('voice-panel')).toBeTruthy();
    expect(screen.getByTestId('voice-state').props.children).toBe(t('voice.connecting'));
    // Activating Beta replaces the live and the voice group in one write; Alfa need not be turned
    // off first.
    fireEvent.press(screen.getByTestId(`group-activate-${b.id}`));
    expect(useRoadbookStore.getState()).toMatchObject({
      liveGroupId: b.id,
      voiceGroupId: b.id,
      voiceGroupName: 'Beta',
    });
    // Voice goes off while Beta stays live, and the opt-out records that the user chose it.
    fireEvent.press(screen.getByTestId(`group-voice-${b.id}`));
    expect(useRoadbookStore.getState()).toMatchObject({
      liveGroupId: b.id,
      voiceGroupId: null,
      voiceOptOut: true,
    });
    // Clears the live group directly in the store, to show that the active mark follows the store
    // and not the last press.
    act(() => useRoadbookStore.setState({ liveGroupId: null }));
    expect(screen.queryByText(t('group.active'))).toBeNull();
  });

  it('leaving the active group turns live and voice off even when the call fails', async () => {
    const { b } = await twoGroups();
    fireEvent.press(screen.getByTestId(`group-activate-${b.id}`));
    backend().state.groups.remove(b.id); // the leave call will answer 404
    fireEvent.press(screen.getByTestId(`group-leave-${b.id}`));
    expect(dialogsFake.last().title).toBe(t('profile.leaveGroup'));
    dialogsFake.press(t('profile.leave'));
    // Checked with no wait in between: leaveOrDelete releases the group before its first await, so
    // the failing answer cannot matter here.
    expect(useRoadbookStore.getState()).toMatchObject({ liveGroupId: null, voiceGroupId: null });
    await actUntil(() => dialogsFake.shown.length > 0, 'the error');
    // The error is the sole entry, so the answered question must have left the fake's list.
    expect(dialogsFake.shown.map((d) => d.title)).toEqual([t('general.error')]);
  });

  it('an owned group asks to delete; sharing offers the code and the live page', async () => {
    const { a } = await twoGroups();
    fireEvent.press(screen.getByTestId(`group-leave-${a.id}`));
    expect(dialogsFake.last().title).toBe(t('profile.deleteGroup'));
    // Cancel has no handler, so Alfa is still there for the share steps below.
    dialogsFake.press(t('general.cancel'));
    fireEvent.press(screen.getByTestId(`group-share-${a.id}`));
    dialogsFake.press(t('share.liveLink'));
    fireEvent.press(screen.getByTestId(`group-share-${a.id}`));
    dialogsFake.press(t('share.code'));
    // The link was chosen first and the code second, so the two shares are checked in that order.
    await actUntil(() => shareFake.shared.length === 2, 'both shares');
    expect(shareFake.shared[0].message).toContain(`${backend().url}/live/${a.id}/page`);
    expect(shareFake.shared[1].message).toContain(a.code);
  });
});

describe('while the screen is open', () => {
  // Fake timers would otherwise leak into the tests that follow.
  afterEach(() => jest.useRealTimers());

  it("the owner's card counts a member who joined elsewhere, without a reload", async () => {
    // Has to come before render, or the screen's interval would run on the real clock. With
    // advanceTimers the fake clock also moves along with real time, so the waits in between still
    // progress.
    jest.useFakeTimers({ advanceTimers: true });
    const me = signIn();
    const group = backend().state.groups.create('Serra', me.id);
    render(<LiveScreen />);
    // The start anchor and the space after the number make the count match exactly: 2 matches
    // neither "12 " nor "20 ".
    const counted = (n: number) => screen.queryByText(new RegExp(`^${n} ${t(n === 1 ? 'group.member' : 'group.members')} `)) !== null;
    await actUntil(() => counted(1), 'one member');
    const bob = backend().state.accounts.create({
      email: `bob${++n}@example.com`,
      password: 'secret-1',
      display_name: 'Bob',
      phone: '+351912345679',
    });
    // Added straight in the backend, so nothing tells the screen about it.
    backend().state.groups.addMember(group, bob.id);
    await act(async () => {
      // Moves the clock by one full refresh interval, enough for the quiet reload to fire.
      jest.advanceTimersByTime(GROUP_LIST_REFRESH_MS);
    });
    await actUntil(() => counted(2), 'two members');
    // The refresh is quiet, so the new count arrives without the spinner.
    expect(screen.queryByTestId('live-busy')).toBeNull();
  });
});

it('voice that failed for good says so on the active card; turning voice on again tries afresh', async () => {
  const me = signIn();
  const group = backend().state.groups.create('Serra', me.id);
  render(<LiveScreen />);
  await actUntil(() => screen.queryByText('Serra') !== null, 'the list');
  act(() => useRoadbookStore.setState({ liveGroupId: group.id, voiceGroupId: group.id }));
  expect(screen.getByTestId('voice-state').props.children).toBe(t('voice.connecting'));
  // Stands for voice giving up: the voice group is gone and the failure time is set, while the
  // group itself stays live.
  act(() => useRoadbookStore.setState({ voiceGroupId: null, voiceFatalAt: Date.now(), voiceOptOut: true }));
  expect(screen.getByTestId('voice-failed').props.children).toBe(t('voice.failed'));
  // With no voice group set, toggleVoice takes its on branch. That branch does not write
  // voiceFatalAt, yet the failure notice has to vanish.
  fireEvent.press(screen.getByTestId(`group-voice-${group.id}`));
  expect(screen.queryByTestId('voice-failed')).toBeNull();
  expect(screen.getByTestId('voice-state').props.children).toBe(t('voice.connecting'));
});
