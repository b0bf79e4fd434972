// The checks each account form runs before it calls the backend. Each returns
// the text key of the first failed check, or null when the form may be sent.
import { normalizePhoneE164 } from '../phone';

export const MIN_PASSWORD_LENGTH = 6;

export function loginFormError(email: string, password: string): string | null {
  return !email.trim() || !password ? 'auth.fillFields' : null;
}

export interface RegisterForm {
  name: string;
  phone: string;
  email: string;
  password: string;
  confirm: string;
}

export type RegisterCheck = { error: string } | { error: null; phone: string };

export function checkRegisterForm(f: RegisterForm): RegisterCheck {
  if (!f.name.trim() || !f.email.trim() || !f.phone.trim() || !f.password || !f.confirm)
    return { error: 'auth.fillAllFields' };
  if (f.password !== f.confirm) return { error: 'auth.passwordMismatch' };
  if (f.password.length < MIN_PASSWORD_LENGTH) return { error: 'auth.passwordTooShort' };
  const phone = normalizePhoneE164(f.phone);
  if (!phone) return { error: 'auth.errInvalidPhoneHint' };
  return { error: null, phone };
}

export function resetRequestError(email: string): string | null {
  return email.trim() ? null : 'auth.enterEmail';
}

// Length comes before equality here, the other way round from registering.
export function resetConfirmError(code: string, password: string, confirm: string): string | null {
  if (!code.trim()) return 'auth.enterCode';
  if (password.length < MIN_PASSWORD_LENGTH) return 'auth.passwordTooShort';
  if (password !== confirm) return 'auth.passwordMismatch';
  return null;
}
