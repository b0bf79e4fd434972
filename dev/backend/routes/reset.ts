// /auth/reset-*: a password reset by a 6-digit code sent by SMS. The stand-in
// sends no SMS: it keeps each message in `state.sentSms` for tests to read,
// and `npm run web` prints it.
import { randomInt } from 'node:crypto';
import { MIN_PASSWORD } from '../accounts';
import { HttpFailure, ok, requireAddressedHere, text, type Router } from '../http';
import type { BackendState } from '../state';

/**
 * Resets a password in two steps that share one pending entry per account in state.resets. The
 * request step stores a fresh code with its expiry and passes it to state.sendSms. The confirm
 * step checks expiry, attempt limit, code and new password in that order, and deletes the entry on
 * success so a code works once. A new request replaces the code and zeroes the attempts, while the
 * request count carries on until the previous entry expires.
 */
export const RESET_CODE_TTL_MS = 10 * 60 * 1000;
export const RESET_MAX_ATTEMPTS = 5;
export const RESET_MAX_REQUESTS = 5;

/** "+351912345678" → "+351 ••• ••• 678". */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/^\+/, '');
  // The last nine digits count as the national number: 351912345678 has twelve, leaving 351. With
  // nine or fewer the country is empty, and the final replace drops the space left after the plus.
  const country = digits.length > 9 ? digits.slice(0, digits.length - 9) : '';
  return `+${country} ••• ••• ${digits.slice(-3)}`.replace('+ ', '+');
}

export function resetRoutes(r: Router<BackendState>): void {
  r.post('/auth/reset-request', ({ req, body, state }) => {
    requireAddressedHere(req);
    const email = text(body, 'email');
    if (!email) throw new HttpFailure(400, 'Email obrigatório');
    const account = state.accounts.findByEmail(email);
    if (!account) throw new HttpFailure(404, 'Conta não encontrada');
    if (!account.phone) throw new HttpFailure(400, 'Conta sem telefone');
    const now = Date.now();
    const earlier = state.resets.get(account.id);
    const requests = earlier && earlier.expiresAt > now ? earlier.requests + 1 : 1;
    // The fifth request passes and the sixth is refused before anything is stored, so the earlier
    // code and its expiry stay as they were.
    if (requests > RESET_MAX_REQUESTS) throw new HttpFailure(429, 'Demasiados pedidos');
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    state.resets.set(account.id, { code, expiresAt: now + RESET_CODE_TTL_MS, attempts: 0, requests });
    state.sendSms({ to: account.phone, code, text: `Kestrune: ${code}`, email: account.email });
    return ok({ ok: true, phoneMasked: maskPhone(account.phone) });
  });

  r.post('/auth/reset-confirm', ({ body, state }) => {
    const email = text(body, 'email');
    const code = text(body, 'code');
    const next = typeof body.newPassword === 'string' ? body.newPassword : '';
    const account = email ? state.accounts.findByEmail(email) : undefined;
    const pending = account ? state.resets.get(account.id) : undefined;
    if (!account || !pending || pending.expiresAt <= Date.now()) {
      throw new HttpFailure(400, 'Código inválido ou expirado');
    }
    // Checked before the code is compared, so after five wrong tries even the right code is
    // refused.
    if (pending.attempts >= RESET_MAX_ATTEMPTS) {
      throw new HttpFailure(400, 'Código bloqueado', 'code_locked');
    }
    if (code !== pending.code) {
      pending.attempts++;
      throw new HttpFailure(400, 'Código inválido ou expirado');
    }
    // A short password costs no attempt and keeps the entry, so the same code can be sent again.
    if (next.length < MIN_PASSWORD) throw new HttpFailure(400, 'Password demasiado curta');
    state.accounts.setPassword(account, next);
    state.resets.delete(account.id);
    return ok({ ok: true });
  });
}
