// Who is signed in. Keeps its own copy of the last known user so that the app
// stays signed in when it starts without a network, and re-checks the token
// until the backend answers.
import { create } from 'zustand';

import { LIVE_SESSION_CLEARED, useRoadbookStore } from '@/core/roadbookStore';
import { appState } from '@/platform/appState';
import { keyValue } from '@/platform/keyValue';
import { getStoredToken, isTransientError, removeToken, type JsonObject } from '@/backend/apiClient';
import { reportBackendAddress } from '@/backend/config';
import * as api from './authApi';
import { isAuthUser, type AuthUser } from './authUser';
import { announceSessionEnd, type SessionEndKind } from './sessionEvents';
import { stopBackgroundTracking } from '@/core/gpsService';

export type { AuthUser } from './authUser';

export const CACHED_USER_KEY = 'auth-cached-user';
export const PROFILE_CHECK_TIMEOUT_MS = 15000;
export const PROFILE_RETRY_MS = 30000;
export const PUSH_UNREGISTER_WAIT_MS = 4000;

export interface AuthResult {
  /** null on success, else a translated message. */
  error: string | null;
}

export interface AuthState {
  user: AuthUser | null;
  isLoading: boolean;
  isBlocked: boolean;
  isAuthenticated: boolean;
  initialize(): Promise<void>;
  signIn(email: string, password: string): Promise<AuthResult>;
  signUp(email: string, password: string, displayName: string, phone: string): Promise<AuthResult>;
  signOut(): Promise<void>;
  deleteAccount(): Promise<AuthResult>;
  updateProfile(changes: api.ProfileChanges): Promise<AuthResult>;
  changePassword(change: api.PasswordChange): Promise<AuthResult>;
}

const SIGNED_OUT = { user: null, isAuthenticated: false, isBlocked: false } as const;

const signedIn = (user: AuthUser) => ({
  user,
  isAuthenticated: true,
  isBlocked: user.is_blocked === true,
});

// Moves on at every sign-in, sign-out, deletion and rejected token: a profile
// check that started before must not write its late result over the new state.
let epoch = 0;

interface RetryCycle {
  timer: ReturnType<typeof setTimeout> | null;
  unsubscribe: (() => void) | null;
  running: boolean;
}
let retry: RetryCycle | null = null;

/** The backend has rejected the token (as opposed to being unreachable or odd). */
export function isAuthFailure(err: unknown): boolean {
  if (isTransientError(err)) return false;
  const e = typeof err === 'object' && err !== null ? (err as { status?: unknown; message?: unknown }) : {};
  if (e.status === 401 || e.status === 403) return true;
  if (typeof e.status !== 'number' || e.status < 400 || e.status > 499) return false;
  const message = typeof e.message === 'string' ? e.message.toLowerCase() : '';
  return /token|unauthori[sz]ed|n[aã]o autenticad|sess[aã]o (inv[aá]lida|expirada)/.test(message);
}

async function saveCachedUser(user: AuthUser): Promise<void> {
  try {
    await keyValue.setItem(CACHED_USER_KEY, JSON.stringify(user));
  } catch {
    // the cache only helps offline starts
  }
}

async function loadCachedUser(): Promise<AuthUser | null> {
  try {
    const text = await keyValue.getItem(CACHED_USER_KEY);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    return isAuthUser(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

async function removeCachedUser(): Promise<void> {
  try {
    await keyValue.removeItem(CACHED_USER_KEY);
  } catch {
    // a stale cache is ignored once the token is gone
  }
}

function getProfileWithTimeout(): Promise<JsonObject> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), PROFILE_CHECK_TIMEOUT_MS);
    api.getProfile().then(
      (reply) => {
        clearTimeout(timer);
        resolve(reply);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/**
 * Ends the live group and voice state, tells the rooms above that the sign-in
 * ended, and stops background location unless recording. Resolves when the
 * listeners' work (the push unregistering at sign-out) is done.
 */
function stopLiveSession(kind: SessionEndKind, user: AuthUser | null): Promise<void> {
  try {
    useRoadbookStore.setState({ ...LIVE_SESSION_CLEARED });
  } catch {
    // nothing more to do for the store
  }
  const announced = announceSessionEnd({ kind, userId: user ? String(user.id) : null });
  try {
    if (!useRoadbookStore.getState().gpsState.isTracking) {
      stopBackgroundTracking().catch(() => {});
    }
  } catch {
    // background location stays as it was
  }
  return announced;
}

/** Waits for the work at most 4000 ms. */
function atMost(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The stored token; a failed read counts as none. */
async function tokenOrNull(): Promise<string | null> {
  try {
    return await getStoredToken();
  } catch {
    return null;
  }
}

/**
 * The backend logout of the session that `mine` ends. With its token known, that
 * token is revoked and deleted whatever happened since; without one, a sign-in
 * that overtook this sign-out is left alone.
 */
async function logoutSession(mine: number, ending: string | null): Promise<void> {
  if (!ending && mine !== epoch) return;
  try {
    await api.logout(ending ?? undefined);
  } catch {
    console.warn('[authStore] the sign-in token could not be deleted');
  }
}

export const useAuthStore = create<AuthState>()((set, get) => {
  /** True when the sign-in state is settled, false to try again later. */
  async function refreshProfile(): Promise<boolean> {
    const mine = epoch;
    const tokenAtStart = await tokenOrNull();
    let user: AuthUser;
    try {
      const reply = await getProfileWithTimeout();
      if (!isAuthUser(reply.user)) throw new Error('profile reply without a user');
      user = reply.user;
    } catch (err) {
      if (mine !== epoch || !isAuthFailure(err)) return false;
      const own = ++epoch;
      void stopLiveSession('rejected', get().user);
      try {
        // Only the rejected token: a sign-in meanwhile has stored its own.
        if ((await getStoredToken()) === tokenAtStart) await removeToken();
      } catch {
        // the next check meets the same rejection
      }
      if (own === epoch) await removeCachedUser();
      if (own === epoch) set(SIGNED_OUT);
      return true;
    }
    if (mine !== epoch) return false;
    set(signedIn(user));
    await saveCachedUser(user);
    return true;
  }

  function stopProfileRetry(): void {
    const c = retry;
    if (!c) return;
    retry = null;
    if (c.timer) clearTimeout(c.timer);
    c.timer = null;
    c.unsubscribe?.();
    c.unsubscribe = null;
  }

  function scheduleProfileRetry(): void {
    stopProfileRetry();
    const c: RetryCycle = { timer: null, unsubscribe: null, running: false };
    retry = c;
    const attempt = async (): Promise<void> => {
      c.timer = null;
      if (c.running) return;
      c.running = true;
      try {
        const token = await tokenOrNull();
        if (!token || (await refreshProfile())) {
          if (retry === c) stopProfileRetry();
        } else if (retry === c && !c.timer && c.unsubscribe) {
          c.timer = setTimeout(attempt, PROFILE_RETRY_MS);
        }
      } catch {
        if (retry === c && !c.timer && c.unsubscribe) c.timer = setTimeout(attempt, PROFILE_RETRY_MS);
      } finally {
        c.running = false;
      }
    };
    c.timer = setTimeout(attempt, PROFILE_RETRY_MS);
    c.unsubscribe = appState.subscribe((state) => {
      if (state !== 'active') return;
      if (c.timer) clearTimeout(c.timer);
      c.timer = null;
      void attempt();
    });
  }

  return {
    ...SIGNED_OUT,
    isLoading: true,

    initialize: async () => {
      reportBackendAddress();
      try {
        const mine = epoch;
        if (await getStoredToken()) {
          const settled = await refreshProfile();
          if (!settled && mine === epoch) {
            const cached = await loadCachedUser();
            if (mine === epoch) {
              set(cached ? signedIn(cached) : SIGNED_OUT);
              scheduleProfileRetry();
            }
          }
        }
      } catch {
        // a failed launch check leaves the app signed out
      }
      set({ isLoading: false });
    },

    signIn: async (email, password) => {
      let reply: api.AuthReply;
      try {
        reply = await api.login(email, password);
      } catch (err) {
        return { error: api.authErrorMessage(err, 'login') };
      }
      epoch++;
      stopProfileRetry();
      set(signedIn(reply.user));
      await saveCachedUser(reply.user);
      return { error: null };
    },

    signUp: async (email, password, displayName, phone) => {
      let reply: api.AuthReply;
      try {
        reply = await api.register(email, password, displayName, phone);
      } catch (err) {
        return { error: api.authErrorMessage(err, 'register') };
      }
      epoch++;
      stopProfileRetry();
      set({ user: reply.user, isAuthenticated: true, isBlocked: false });
      await saveCachedUser(reply.user);
      return { error: null };
    },

    signOut: async () => {
      const mine = ++epoch;
      stopProfileRetry();
      // The push token is unregistered while the old sign-in token is still stored.
      const announced = stopLiveSession('signOut', get().user);
      const ending = await tokenOrNull();
      await atMost(announced, PUSH_UNREGISTER_WAIT_MS);
      await logoutSession(mine, ending);
      if (mine !== epoch) return;
      await removeCachedUser();
      if (mine === epoch) set(SIGNED_OUT);
    },

    deleteAccount: async () => {
      const ending = await tokenOrNull();
      try {
        await api.deleteAccount();
      } catch (err) {
        return { error: api.authErrorMessage(err, 'profile') };
      }
      const mine = ++epoch;
      stopProfileRetry();
      void stopLiveSession('accountDeleted', get().user);
      await logoutSession(mine, ending);
      if (mine === epoch) {
        await removeCachedUser();
        if (mine === epoch) set(SIGNED_OUT);
      }
      return { error: null };
    },

    updateProfile: async (changes) => {
      const mine = epoch;
      let reply: JsonObject;
      try {
        reply = await api.updateProfile(changes);
      } catch (err) {
        return { error: api.authErrorMessage(err, 'profile') };
      }
      // A reply that lands after a sign-out or a new sign-in is not installed.
      if (isAuthUser(reply.user) && mine === epoch && get().user) {
        set({ user: reply.user });
        await saveCachedUser(reply.user);
      }
      return { error: null };
    },

    changePassword: async (change) => {
      try {
        await api.changePassword(change);
      } catch (err) {
        return { error: api.authErrorMessage(err, 'password') };
      }
      return { error: null };
    },
  };
});

/** Back to the starting state with any retry stopped (tests). */
export function resetAuthStore(): void {
  epoch++;
  const c = retry;
  retry = null;
  if (c?.timer) clearTimeout(c.timer);
  c?.unsubscribe?.();
  useAuthStore.setState({ ...SIGNED_OUT, isLoading: true });
}
