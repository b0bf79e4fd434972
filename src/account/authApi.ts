// Client of the app's own backend: the request function, the bearer token in
// the secure store, the account calls under /auth/, and error judging.
import { t } from '@/i18n';
import { http } from '@/platform/http';
import type { HttpRequest, HttpResponse } from '@/platform/http.types';
import { secureStore } from '@/platform/secureStore';
import { isAuthUser, type AuthUser } from './authUser';
import { getApiBaseUrl, mayCarryToken } from './config';

export const TOKEN_KEY = 'kestrune_token';
export const DEFAULT_API_TIMEOUT_MS = 15000;
const LOGOUT_TIMEOUT_MS = 5000;
const SERVER_ERROR = 'Erro de servidor';
const NO_REPLY = 'Network request failed';

export type JsonObject = Record<string, unknown>;

export interface ApiRequestOptions extends HttpRequest {
  /** ms; 0 or less waits for the reply indefinitely. Covers the headers only. */
  timeoutMs?: number;
}

export class ApiError extends Error {
  readonly status: number;
  readonly data?: JsonObject;
  readonly code?: string;
  readonly network: boolean;
  readonly transient: boolean;

  constructor(
    message: string,
    init: { status: number; data?: JsonObject; code?: string; network?: boolean; transient?: boolean },
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = init.status;
    this.data = init.data;
    this.code = init.code;
    this.network = init.network ?? false;
    this.transient = init.transient ?? false;
  }
}

export async function getStoredToken(): Promise<string | null> {
  const token = await secureStore.getItem(TOKEN_KEY);
  return token ? token : null;
}

export async function removeToken(): Promise<void> {
  await secureStore.deleteItem(TOKEN_KEY);
}

function parseObject(text: string): JsonObject {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as JsonObject) : {};
  } catch {
    return {};
  }
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
  headers[name] = value;
}

let warnedInsecure = false;

async function send(
  path: string,
  options: ApiRequestOptions = {},
): Promise<{ data: JsonObject; token: string | null }> {
  const { timeoutMs = DEFAULT_API_TIMEOUT_MS, signal: _callerSignal, headers: given, ...rest } = options;
  // Read before the time-out starts; a keystore failure reaches the caller as it is.
  const token = await getStoredToken();
  const base = getApiBaseUrl();
  if (!base) {
    throw new ApiError('Backend address not configured', { status: 0, network: true });
  }
  const url = base + path;

  const headers: Record<string, string> = {};
  if (rest.body !== undefined && rest.body !== null) headers['Content-Type'] = 'application/json';
  if (token) {
    if (mayCarryToken(url)) {
      headers.Authorization = `Bearer ${token}`;
    } else if (!warnedInsecure) {
      warnedInsecure = true;
      console.warn('[authApi] backend address is neither https nor loopback; sign-in token withheld');
    }
  }
  for (const [name, value] of Object.entries(given ?? {})) setHeader(headers, name, value);

  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : null;

  let res: HttpResponse;
  try {
    res = await http.fetch(url, { ...rest, headers, signal: controller.signal });
  } catch (err) {
    const message =
      timedOut || (err as { name?: unknown } | null)?.name === 'AbortError'
        ? 'timeout'
        : typeof (err as { message?: unknown } | null)?.message === 'string' &&
            (err as { message: string }).message
          ? (err as { message: string }).message
          : NO_REPLY;
    throw new ApiError(message, { status: 0, network: true });
  } finally {
    // The headers are in (or the send failed): reading the body is not timed.
    if (timer) clearTimeout(timer);
  }

  let text = '';
  try {
    text = await res.text();
  } catch {
    text = '';
  }
  const data = parseObject(text);
  if (res.status >= 200 && res.status < 300) return { data, token };
  const error = typeof data.error === 'string' && data.error ? data.error : SERVER_ERROR;
  throw new ApiError(error, {
    status: res.status,
    data,
    code: typeof data.code === 'string' ? data.code : undefined,
    transient: res.status >= 500,
  });
}

/** One backend request; resolves with the parsed JSON reply ({} for none). */
export async function apiRequest(path: string, options: ApiRequestOptions = {}): Promise<JsonObject> {
  return (await send(path, options)).data;
}

export interface AuthReply {
  token: string;
  user: AuthUser;
}

const post = (body: unknown, timeoutMs = DEFAULT_API_TIMEOUT_MS): ApiRequestOptions => ({
  method: 'POST',
  body: JSON.stringify(body),
  timeoutMs,
});

async function keepAuthReply(reply: JsonObject): Promise<AuthReply> {
  const { token, user } = reply;
  // A success without a token or a usable user cannot sign anyone in.
  if (typeof token !== 'string' || !token || !isAuthUser(user)) {
    throw new ApiError(SERVER_ERROR, { status: 200, data: reply });
  }
  await secureStore.setItem(TOKEN_KEY, token);
  return { ...reply, token, user };
}

export async function login(email: string, password: string): Promise<AuthReply> {
  return keepAuthReply(await apiRequest('/auth/login', post({ email, password })));
}

export async function register(
  email: string,
  password: string,
  displayName: string,
  phone: string,
): Promise<AuthReply> {
  return keepAuthReply(
    await apiRequest('/auth/register', post({ email, password, display_name: displayName, phone })),
  );
}

/** GET /auth/me; a fresh token in the reply replaces the one this request carried. */
export async function getProfile(): Promise<JsonObject> {
  const { data, token: sentWith } = await send('/auth/me', { timeoutMs: DEFAULT_API_TIMEOUT_MS });
  const fresh = data.token;
  if (typeof fresh === 'string' && fresh && sentWith) {
    try {
      // Only while that same token is stored: after a sign-out, or a sign-in as
      // someone else meanwhile, the old session's token must not come back.
      if ((await getStoredToken()) === sentWith) await secureStore.setItem(TOKEN_KEY, fresh);
    } catch {
      // keep the stored token
    }
  }
  return data;
}

/** Tells the backend (failures ignored), then always deletes the token. */
export async function logout(): Promise<void> {
  try {
    await apiRequest('/auth/logout', { method: 'POST', timeoutMs: LOGOUT_TIMEOUT_MS });
  } catch {
    // signing out does not depend on the backend
  }
  await removeToken();
}

export interface ProfileChanges {
  display_name?: string;
  phone?: string;
}

export async function updateProfile(changes: ProfileChanges): Promise<JsonObject> {
  const body: ProfileChanges = {};
  if (changes.display_name !== undefined) body.display_name = changes.display_name;
  if (changes.phone !== undefined) body.phone = changes.phone;
  return apiRequest('/auth/profile', { method: 'PUT', body: JSON.stringify(body) });
}

export async function deleteAccount(): Promise<JsonObject> {
  return apiRequest('/auth/account', { method: 'DELETE' });
}

export interface PasswordChange {
  currentPassword: string;
  newPassword: string;
}

export async function changePassword(change: PasswordChange): Promise<JsonObject> {
  return apiRequest('/auth/password', {
    method: 'PUT',
    body: JSON.stringify({ currentPassword: change.currentPassword, newPassword: change.newPassword }),
  });
}

interface ErrorLike {
  network?: unknown;
  transient?: unknown;
  status?: unknown;
  name?: unknown;
  message?: unknown;
  code?: unknown;
  data?: unknown;
}

function asErrorLike(err: unknown): ErrorLike {
  return typeof err === 'object' && err !== null ? (err as ErrorLike) : {};
}

/** Worth retrying: no reply, a 5xx, an abort or a time-out. */
export function isTransientError(err: unknown): boolean {
  if (err === null || err === undefined) return false;
  const e = asErrorLike(err);
  if (e.network || e.transient) return true;
  if (typeof e.status === 'number' && e.status >= 500) return true;
  if (e.name === 'AbortError') return true;
  return typeof e.message === 'string' && /network request failed|timeout|timed out/i.test(e.message);
}

export type AuthErrorContext =
  'login' | 'register' | 'profile' | 'password' | 'resetRequest' | 'resetConfirm';

const CODE_KEYS: Record<string, string> = {
  invalid_phone: 'auth.errInvalidPhone',
  phone_required: 'auth.errPhoneRequired',
  code_locked: 'auth.errCodeLocked',
  sms_failed: 'auth.errSmsFailed',
};

/** The text key for a failed call; reason codes come before statuses. */
export function authErrorKey(err: unknown, context: AuthErrorContext = 'login'): string {
  const e = asErrorLike(err);
  const data = asErrorLike(e.data);
  const code = typeof e.code === 'string' && e.code ? e.code : data.code;
  if (typeof code === 'string' && Object.prototype.hasOwnProperty.call(CODE_KEYS, code))
    return CODE_KEYS[code];

  const status = typeof e.status === 'number' ? e.status : undefined;
  if (e.network || status === 0 || (status === undefined && isTransientError(err))) return 'auth.errNetwork';
  if (status === undefined) return 'auth.serverError';
  if (status >= 500) return 'auth.errUnavailable';
  switch (status) {
    case 429:
      return 'auth.errTooMany';
    case 409:
      return 'auth.errEmailExists';
    case 404:
      return 'auth.errEmailNotFound';
    case 403:
      return 'auth.errBlocked';
    case 401:
      return context === 'password'
        ? 'auth.errWrongCurrentPassword'
        : context === 'login'
          ? 'auth.errInvalidCredentials'
          : 'auth.errSessionExpired';
    case 400:
      if (context === 'resetConfirm') return 'auth.errInvalidCode';
      if (context === 'resetRequest') return 'auth.errNoPhoneOnAccount';
      return 'auth.serverError';
    default:
      return 'auth.serverError';
  }
}

/** The translated message a screen shows for a failed call. */
export function authErrorMessage(err: unknown, context: AuthErrorContext = 'login'): string {
  return t(authErrorKey(err, context));
}
