// The account calls under /auth/ and the messages for their failures.
import {
  ApiError,
  apiRequest,
  asErrorLike,
  DEFAULT_API_TIMEOUT_MS,
  getStoredToken,
  isTransientError,
  removeToken,
  sendRequest,
  SERVER_ERROR,
  TOKEN_KEY,
  type ApiRequestOptions,
  type JsonObject,
} from '@/backend/apiClient';
import { t } from '@/i18n';
import { secureStore } from '@/platform/secureStore';
import { isAuthUser, type AuthUser } from './authUser';

const LOGOUT_TIMEOUT_MS = 5000;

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
  const { data, token: sentWith } = await sendRequest('/auth/me', { timeoutMs: DEFAULT_API_TIMEOUT_MS });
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

/**
 * Tells the backend (failures ignored), then deletes the token. Given the token
 * of the session that ends, that token is the one revoked and deleted: a sign-in
 * that landed meanwhile keeps its own.
 */
export async function logout(ending?: string): Promise<void> {
  try {
    await apiRequest('/auth/logout', {
      method: 'POST',
      timeoutMs: LOGOUT_TIMEOUT_MS,
      ...(ending ? { headers: { Authorization: `Bearer ${ending}` } } : {}),
    });
  } catch {
    // signing out does not depend on the backend
  }
  if (ending === undefined || (await getStoredToken()) === ending) await removeToken();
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
