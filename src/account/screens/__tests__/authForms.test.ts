/*
 * Pins down which message key each form check returns, and in what order the checks are made when
 * several fields are wrong at once. Null stands for a form that may be sent. The register checks
 * also return the phone in the form the backend receives.
 */
import { checkRegisterForm, loginFormError, resetConfirmError, resetRequestError } from '../authForms';

describe('sign-in form', () => {
  // Spaces alone count as a blank email but as a real password, so only the email is judged after
  // trimming.
  it.each([
    ['blank e-mail of spaces', '   ', 'secret', 'auth.fillFields'],
    ['empty password', 'a@b.pt', '', 'auth.fillFields'],
    ['password of spaces is a password', 'a@b.pt', '   ', null],
    ['filled', ' a@b.pt ', 'secret', null],
  ])('%s', (_case, email, password, expected) => {
    expect(loginFormError(email, password)).toBe(expected);
  });
});

/**
 * A form that passes every check; each case overrides just the fields it is about, so an
 * unexpected error can only come from those.
 */
const filled = { name: 'Ana', phone: '912 345 678', email: 'a@b.pt', password: 'secret', confirm: 'secret' };

describe('register form checks, first failure wins', () => {
  // Several rows break two rules together to fix the order: missing fields, then mismatch, then
  // length, then phone.
  it.each([
    ['name of spaces', { name: '  ' }, 'auth.fillAllFields'],
    [
      'no phone, short mismatching password',
      { phone: ' ', password: 'abc', confirm: 'abd' },
      'auth.fillAllFields',
    ],
    ['empty confirmation', { confirm: '' }, 'auth.fillAllFields'],
    [
      'five characters and a different confirmation',
      { password: 'abcde', confirm: 'abcdf' },
      'auth.passwordMismatch',
    ],
    ['mismatch before a bad phone', { confirm: 'secrets', phone: '123' }, 'auth.passwordMismatch'],
    ['five matching characters', { password: 'abcde', confirm: 'abcde' }, 'auth.passwordTooShort'],
    [
      'short password before a bad phone',
      { password: 'abc', confirm: 'abc', phone: '123' },
      'auth.passwordTooShort',
    ],
    ['phone that cannot be made E.164', { phone: '812 345 678' }, 'auth.errInvalidPhoneHint'],
  ])('%s → %s', (_case, change, expected) => {
    expect(checkRegisterForm({ ...filled, ...change }).error).toBe(expected);
  });

  // In the last row the separators go first, leaving 0034612345678, and then the leading 00
  // becomes "+".
  it.each([
    ['912 345 678', '+351912345678'],
    ['351912345678', '+351912345678'],
    ['0034 (612) 34-56-78', '+34612345678'],
  ])('a valid form sends the phone %p as %p', (phone, expected) => {
    expect(checkRegisterForm({ ...filled, phone })).toEqual({ error: null, phone: expected });
  });
});

describe('reset form checks, first failure wins', () => {
  // Length comes before mismatch here: "abcde" with "abcdf" is too short, while the same pair in
  // the register form is a mismatch.
  it.each([
    ['code of spaces', '  ', 'abc', 'abd', 'auth.enterCode'],
    ['five characters and a different confirmation', '123456', 'abcde', 'abcdf', 'auth.passwordTooShort'],
    ['long enough but different', '123456', 'secret', 'secrets', 'auth.passwordMismatch'],
    ['code with blanks around it', ' 123456 ', 'secret', 'secret', null],
  ])('%s → %s', (_case, code, password, confirm, expected) => {
    expect(resetConfirmError(code, password, confirm)).toBe(expected);
  });

  it('asks for the e-mail before requesting a code', () => {
    expect(resetRequestError('   ')).toBe('auth.enterEmail');
    expect(resetRequestError(' a@b.pt ')).toBeNull();
  });
});
