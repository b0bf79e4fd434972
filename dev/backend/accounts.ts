// Accounts and sign-in tokens of the backend stand-in, in memory.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { HttpFailure } from './http';

/**
 * The stored record, including salt and hash; toPublic strips those two before a record is sent
 * out.
 */
export interface Account {
  id: number;
  email: string;
  display_name: string;
  phone: string;
  is_blocked: boolean;
  blocked_reason: string | null;
  is_admin: boolean;
  created_at: string;
  salt: Buffer;
  hash: Buffer;
}

/** The user record as the backend sends it (no password material). */
export type PublicUser = Omit<Account, 'salt' | 'hash'>;

// E.164: "+", a non-zero country digit, 7 to 15 digits in all.
const E164 = /^\+[1-9]\d{6,14}$/;
export const MIN_PASSWORD = 6;

/**
 * Derives 32 bytes from password and salt. Changing the length or N would make every hash already
 * stored fail to match.
 */
const hashPassword = (password: string, salt: Buffer) => scryptSync(password, salt, 32, { N: 1024 });

export class Accounts {
  private byId = new Map<number, Account>();
  /**
   * Maps a token to an account id, so one account can hold several tokens at once.
   */
  private tokens = new Map<string, number>();
  private nextId = 1;

  static isPhone(phone: string): boolean {
    return E164.test(phone);
  }

  private byEmail(email: string): Account | undefined {
    const key = email.trim().toLowerCase();
    for (const a of this.byId.values()) if (a.email.toLowerCase() === key) return a;
    return undefined;
  }

  create(input: { email: string; password: string; display_name: string; phone: string }): Account {
    // Checked before an id is taken, so a refused sign-up changes nothing.
    if (this.byEmail(input.email)) throw new HttpFailure(409, 'Email já registado');
    const salt = randomBytes(16);
    const account: Account = {
      id: this.nextId++,
      email: input.email.trim(),
      display_name: input.display_name,
      phone: input.phone,
      is_blocked: false,
      blocked_reason: null,
      is_admin: false,
      created_at: new Date().toISOString(),
      salt,
      hash: hashPassword(input.password, salt),
    };
    this.byId.set(account.id, account);
    return account;
  }

  /** The account when the password matches, else undefined. */
  check(email: string, password: string): Account | undefined {
    const account = this.byEmail(email);
    if (!account) {
      hashPassword(password, randomBytes(16)); // same work either way
      return undefined;
    }
    return this.passwordMatches(account, password) ? account : undefined;
  }

  passwordMatches(account: Account, password: string): boolean {
    // Compares in constant time. timingSafeEqual throws on buffers of different length, which
    // cannot happen here because both hashes are 32 bytes long.
    return timingSafeEqual(hashPassword(password, account.salt), account.hash);
  }

  setPassword(account: Account, password: string): void {
    // The new salt must be stored first, because the next line hashes with it.
    account.salt = randomBytes(16);
    account.hash = hashPassword(password, account.salt);
  }

  issueToken(account: Account): string {
    // 32 random bytes in base64url, which needs no escaping in a socket address.
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, account.id);
    return token;
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  forToken(token: string | null): Account | undefined {
    const id = token ? this.tokens.get(token) : undefined;
    // Compares with undefined, so a missing or unknown token gives no account.
    return id === undefined ? undefined : this.byId.get(id);
  }

  /** The signed-in account, or a 401 reply. */
  require(token: string | null): Account {
    const account = this.forToken(token);
    if (!account) throw new HttpFailure(401, 'Token inválido ou sessão expirada');
    return account;
  }

  get(id: number): Account | undefined {
    return this.byId.get(id);
  }

  findByEmail(email: string): Account | undefined {
    return this.byEmail(email);
  }

  /** Removes the account and every token issued to it. */
  remove(account: Account): void {
    this.byId.delete(account.id);
    // Deleting from a Map while looping over it is allowed in JavaScript, so no copy is needed.
    for (const [token, id] of this.tokens) if (id === account.id) this.tokens.delete(token);
  }

  block(id: number, reason: string | null): void {
    const a = this.byId.get(id);
    // An unknown id is ignored. Tokens are kept, which lets the group socket recognise a blocked
    // account and close it with 4006.
    if (a) {
      a.is_blocked = true;
      a.blocked_reason = reason;
    }
  }

  count(): number {
    return this.byId.size;
  }

  static toPublic(account: Account): PublicUser {
    // Copies every field except the two named, so a field added to Account is sent out unless it
    // is left out here too.
    const { salt: _salt, hash: _hash, ...user } = account;
    return user;
  }
}
