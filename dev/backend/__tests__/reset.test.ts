import { authErrorKey, login } from '@/account/authApi';
import { ApiError } from '@/backend/apiClient';
import { confirmPasswordReset, requestPasswordReset } from '@/account/resetApi';
import { withBackend } from '@test/backend';
import { maskPhone, RESET_MAX_ATTEMPTS } from '../routes/reset';

const backend = withBackend();

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds throws here, so a
 * missing refusal cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error('expected a failure');
}

/**
 * Gives each account its own e-mail, so codes and attempts of one test do not touch another's.
 */
let n = 0;
function newAccount(phone = '+351912345678') {
  const email = `reset${++n}@example.com`;
  backend().state.accounts.create({ email, password: 'old-pass', display_name: 'R', phone });
  return email;
}
const lastCode = () => backend().state.sentSms[backend().state.sentSms.length - 1].code;
/**
 * A valid-looking code that is sure to differ: 000041 gives 000042, and 999999 wraps round to
 * 000000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

describe('password reset by SMS code', () => {
  it('sends a code to the account phone, masked in the reply; the code sets the new password once', async () => {
    const email = newAccount();
    // The spaces around the e-mail, and around the code below, check that pasted input is
    // accepted.
    const reply = await requestPasswordReset(` ${email} `);
    expect(reply.phoneMasked).toBe('+351 ••• ••• 678');
    expect(backend().state.sentSms.at(-1)?.to).toBe('+351912345678');
    const code = lastCode();
    expect(code).toMatch(/^\d{6}$/);

    await confirmPasswordReset(email, ` ${code} `, 'new-pass');
    await expect(login(email, 'new-pass')).resolves.toMatchObject({ user: { email } });
    expect((await failure(login(email, 'old-pass'))).status).toBe(401);
    // used up
    const again = await failure(confirmPasswordReset(email, code, 'third-pass'));
    expect(authErrorKey(again, 'resetConfirm')).toBe('auth.errInvalidCode');
  });

  it.each([
    ['an e-mail without an account', () => 'nobody@example.com', 'auth.errEmailNotFound'],
    ['an account without a phone', () => newAccount(''), 'auth.errNoPhoneOnAccount'],
  ])('a request for %s is refused', async (_case, email, key) => {
    expect(authErrorKey(await failure(requestPasswordReset(email())), 'resetRequest')).toBe(key);
  });

  it('a resent code replaces the first; wrong codes lock the reset', async () => {
    const email = newAccount();
    await requestPasswordReset(email);
    const first = lastCode();
    await requestPasswordReset(email);
    const second = lastCode();
    // Two random codes can happen to be equal; then the first would be valid, so a different one
    // is used.
    const stale = await failure(
      confirmPasswordReset(email, first !== second ? first : otherCode(second), 'x-pass'),
    );
    expect(authErrorKey(stale, 'resetConfirm')).toBe('auth.errInvalidCode');
    // The stale code above was the first wrong attempt, so starting at 1 brings the total to
    // exactly the limit. After that even the right code is refused.
    for (let i = 1; i < RESET_MAX_ATTEMPTS; i++) {
      await failure(confirmPasswordReset(email, otherCode(second), 'new-pass'));
    }
    const locked = await failure(confirmPasswordReset(email, second, 'new-pass'));
    expect(authErrorKey(locked, 'resetConfirm')).toBe('auth.errCodeLocked');
  });

  it('too many requests get 429', async () => {
    const email = newAccount();
    for (let i = 0; i < 5; i++) await requestPasswordReset(email);
    expect((await failure(requestPasswordReset(email))).status).toBe(429);
  });

  it.each([
    ['+351912345678', '+351 ••• ••• 678'],
    ['+34612345678', '+34 ••• ••• 678'],
    ['+212612345678', '+212 ••• ••• 678'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
