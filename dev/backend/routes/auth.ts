// /auth/: registration, sign-in, profile, password, sign-out and deletion.
import { Accounts, MIN_PASSWORD } from '../accounts';
import { HttpFailure, noContent, ok, text, type Json, type Router } from '../http';
import type { BackendState } from '../state';

/**
 * Unlike text(), this does not trim, since spaces may belong to a password. A missing or
 * non-string value becomes '' and fails the callers' empty checks.
 */
const password = (body: Json, name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');

/** Longer names would crowd every label and map pin of the group. */
export const MAX_DISPLAY_NAME = 50;

/**
 * Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one
 * character, not two.
 */
function checkName(name: string): void {
  if ([...name].length > MAX_DISPLAY_NAME) throw new HttpFailure(400, 'Nome demasiado longo');
}

/**
 * The two cases carry different codes, so a client can tell a missing phone from a malformed one
 * without reading the message.
 */
function checkPhone(phone: string): void {
  if (!phone) throw new HttpFailure(400, 'Telefone obrigatório', 'phone_required');
  if (!Accounts.isPhone(phone)) throw new HttpFailure(400, 'Telefone inválido', 'invalid_phone');
}

/**
 * Handlers throw HttpFailure to refuse a request, and Router.handle turns it into the error reply.
 */
export function authRoutes(r: Router<BackendState>): void {
  r.post('/auth/register', ({ body, state }) => {
    const email = text(body, 'email');
    const pass = password(body, 'password');
    const displayName = text(body, 'display_name');
    const phone = text(body, 'phone');
    if (!email || !pass || !displayName) throw new HttpFailure(400, 'Campos obrigatórios em falta');
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw new HttpFailure(400, 'Email inválido');
    if (pass.length < MIN_PASSWORD) throw new HttpFailure(400, 'Password demasiado curta');
    checkName(displayName);
    checkPhone(phone);
    // Comes after all the checks above, so input they refuse leaves no account behind.
    const account = state.accounts.create({ email, password: pass, display_name: displayName, phone });
    return ok({ token: state.accounts.issueToken(account), user: Accounts.toPublic(account) }, 201);
  });

  r.post('/auth/login', ({ body, state }) => {
    const email = text(body, 'email');
    const pass = password(body, 'password');
    if (!email || !pass) throw new HttpFailure(400, 'Email e password obrigatórios');
    const account = state.accounts.check(email, pass);
    // One reply for every failed check, so the client is not told whether the email or the
    // password was wrong.
    if (!account) throw new HttpFailure(401, 'Credenciais inválidas');
    return ok({ token: state.accounts.issueToken(account), user: Accounts.toPublic(account) });
  });

  r.get('/auth/me', ({ token, state }) => ok({ user: Accounts.toPublic(state.accounts.require(token)) }));

  // Needs no valid session: a request without a token also gets 204, so signing out twice is
  // harmless to the client.
  r.post('/auth/logout', ({ token, state }) => {
    if (token) state.accounts.revokeToken(token);
    return noContent();
  });

  r.put('/auth/profile', ({ body, token, state }) => {
    const account = state.accounts.require(token);
    // An absent field keeps its value, but one sent as null or blank counts as present, becomes ''
    // and is refused.
    if (body.display_name !== undefined) {
      const name = text(body, 'display_name');
      if (!name) throw new HttpFailure(400, 'Nome inválido');
      checkName(name);
      account.display_name = name;
    }
    if (body.phone !== undefined) {
      const phone = text(body, 'phone');
      checkPhone(phone);
      account.phone = phone;
    }
    return ok({ user: Accounts.toPublic(account) });
  });

  r.put('/auth/password', ({ body, token, state }) => {
    const account = state.accounts.require(token);
    const current = password(body, 'currentPassword');
    const next = password(body, 'newPassword');
    if (!current || !next) throw new HttpFailure(400, 'Campos obrigatórios em falta');
    // A valid token is not enough to change the password; the current one must match too, and it
    // is tested before the new one's length.
    if (!state.accounts.passwordMatches(account, current)) {
      throw new HttpFailure(401, 'Password atual incorreta');
    }
    if (next.length < MIN_PASSWORD) throw new HttpFailure(400, 'Password demasiado curta');
    state.accounts.setPassword(account, next);
    return ok({ ok: true });
  });

  r.delete('/auth/account', ({ token, state }) => {
    const account = state.accounts.require(token);
    state.accounts.remove(account);
    // These maps are keyed by account id and held outside accounts, so their entries are dropped
    // here by hand.
    state.pushTokens.delete(account.id);
    state.resets.delete(account.id);
    return ok({ ok: true });
  });
}
