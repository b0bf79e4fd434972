/*
 * Runs saveProfileEdits with faked account calls and checks two things: the outcome handed back to
 * the dialog, and a log of the calls in the order they were made. Each table row lays a change
 * over an untouched form, may swap the user or make one call answer with an error, and names the
 * expected outcome and log. The log shows that an invalid or refused step stops the steps after
 * it. Thrown failures are tested apart, because the table's fakes only return errors.
 */
import { saveProfileEdits, type ProfileEditForm } from '../profileEdits';

const user = { display_name: 'Rita', phone: '+351912345678' };
/**
 * Matches the stored user exactly, so a row names only what it changes, and an empty change must
 * lead to no call at all.
 */
const unchanged: ProfileEditForm = {
  name: 'Rita',
  phone: '+351912345678',
  passwordOpen: false,
  currentPassword: '',
  newPassword: '',
  confirmPassword: '',
};

/**
 * The reply option picks which of the two calls is refused; without it both succeed.
 */
function run(
  change: Partial<ProfileEditForm>,
  opts: { who?: typeof user | { display_name: string }; reply?: string } = {},
) {
  const calls: string[] = [];
  const deps = {
    user: opts.who ?? user,
    updateProfile: jest.fn(async (changes: object) => {
      // Logged before the reply is chosen, so a refused call still shows up. The JSON text pins
      // the exact fields sent: an unchanged phone must be absent, not sent again.
      calls.push(`profile ${JSON.stringify(changes)}`);
      return { error: opts.reply === 'profile' ? 'refused' : null };
    }),
    changePassword: jest.fn(async (c: { currentPassword: string; newPassword: string }) => {
      calls.push(`password ${c.currentPassword}>${c.newPassword}`);
      return { error: opts.reply === 'password' ? 'wrong current' : null };
    }),
    // Hands back the key, so the rows expect message keys and do not depend on a language.
    t: (key: string) => key,
  };
  return saveProfileEdits({ ...unchanged, ...change }, deps).then((outcome) => ({ outcome, calls }));
}

describe('saveProfileEdits', () => {
  // In the emptied-phone row '  ' trims to nothing while the user has a number, so the save
  // returns before the new name 'Rita D' is sent and the log stays empty.
  it.each([
    ['nothing changed', {}, {}, { error: null, announce: false }, []],
    [
      'password section open with an empty new password',
      { passwordOpen: true, currentPassword: 'old' },
      {},
      { error: null, announce: false },
      [],
    ],
    [
      'emptied phone of a user who has one',
      { phone: '  ', name: 'Rita D' },
      {},
      { error: 'profile.phoneCannotBeEmpty', phoneField: '+351912345678', announce: false },
      [],
    ],
    [
      'no phone on the account and the field left empty: the name still changes',
      { phone: '', name: ' Rita D ' },
      { who: { display_name: 'Rita' } },
      { error: null, announce: true },
      ['profile {"display_name":"Rita D"}'],
    ],
    [
      'changed phone, valid, typed nationally',
      { phone: '912 000 111' },
      {},
      { error: null, announce: true },
      ['profile {"phone":"+351912000111"}'],
    ],
    [
      'changed phone that cannot be made E.164',
      { phone: '812 000 111', name: 'Other' },
      {},
      { error: 'auth.errInvalidPhoneHint', announce: false },
      [],
    ],
    [
      'refused profile change keeps the dialog open and skips the password',
      {
        name: 'Other',
        passwordOpen: true,
        currentPassword: 'a',
        newPassword: 'bbbbbb',
        confirmPassword: 'bbbbbb',
      },
      { reply: 'profile' },
      { error: 'refused', announce: false },
      ['profile {"display_name":"Other"}'],
    ],
    [
      'changed name, then a mismatching password pair: the name stays saved',
      {
        name: 'Other',
        passwordOpen: true,
        currentPassword: 'a',
        newPassword: 'bbbbbb',
        confirmPassword: 'cccccc',
      },
      {},
      { error: 'profile.passwordMismatch', announce: false },
      ['profile {"display_name":"Other"}'],
    ],
    [
      'new password without the current one',
      { passwordOpen: true, newPassword: 'bbbbbb', confirmPassword: 'bbbbbb' },
      {},
      { error: 'profile.currentPasswordRequired', announce: false },
      [],
    ],
    [
      'password change alone',
      { passwordOpen: true, currentPassword: 'old', newPassword: 'bbbbbb', confirmPassword: 'bbbbbb' },
      {},
      { error: null, announce: true },
      ['password old>bbbbbb'],
    ],
    [
      'password change refused by the backend',
      { passwordOpen: true, currentPassword: 'old', newPassword: 'bbbbbb', confirmPassword: 'bbbbbb' },
      { reply: 'password' },
      { error: 'wrong current', announce: false },
      ['password old>bbbbbb'],
    ],
    [
      'closed password section ignores typed passwords',
      { passwordOpen: false, currentPassword: 'old', newPassword: 'bbbbbb', confirmPassword: 'x' },
      {},
      { error: null, announce: false },
      [],
    ],
  ])('%s', async (_case, change, opts, expected, calls) => {
    const result = await run(change, opts);
    // A phoneField with a value fails the rows that do not list it, so a number is put back only
    // where expected.
    expect(result.outcome).toEqual(expected);
    expect(result.calls).toEqual(calls);
  });

  it('a thrown failure shows its message, or the general save error without one', async () => {
    const deps = (err: unknown) => ({
      user,
      updateProfile: async () => {
        throw err;
      },
      changePassword: async () => ({ error: null }),
      t: (key: string) => key,
    });
    // The changed name is needed: an untouched form would never reach the throwing updateProfile.
    await expect(
      saveProfileEdits({ ...unchanged, name: 'X' }, deps(new Error('boom'))),
    ).resolves.toMatchObject({
      error: 'boom',
    });
    // A plain object is no Error, so there is no message to show.
    await expect(saveProfileEdits({ ...unchanged, name: 'X' }, deps({}))).resolves.toMatchObject({
      error: 'msg.saveError',
    });
  });
});
