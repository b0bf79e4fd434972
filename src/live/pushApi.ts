// The device's push token and its (un)registration at the backend.
import { apiRequest } from '@/backend/apiClient';
import { appConfig } from '@/platform/appConfig';
import { notifications } from '@/platform/notifications';

/** Used when the build carries no push project id. */
export const FALLBACK_PUSH_PROJECT_ID = '3f6c2a1e-8b4d-4e57-9a0c-5d2b7e91c4f8';
const UNREGISTER_TIMEOUT_MS = 4000;
// The push service's own token form.
const TOKEN_FORM = /^Expo(nent)?PushToken\[[^\]]+\]$/;

/**
 * The device's push token, or null (no service, an emulator, no permission, a
 * token of another form). Platform failures reach the caller.
 */
export async function getPushToken(mayAsk: boolean): Promise<string | null> {
  if (!notifications.isAvailable() || !notifications.isPhysicalDevice()) return null;
  let permission = await notifications.getPermission();
  if (permission !== 'granted' && mayAsk) permission = await notifications.requestPermission();
  if (permission !== 'granted') return null;
  const token = await notifications.getPushToken(appConfig.easProjectId() ?? FALLBACK_PUSH_PROJECT_ID);
  return typeof token === 'string' && TOKEN_FORM.test(token) ? token : null;
}

let registrationTried = false;

/**
 * Registers this device's push token once per app run, asking for the
 * permission if need be; a refusal or a failed call waits for the next run.
 * Never fails.
 */
export async function registerPushToken(): Promise<void> {
  if (registrationTried) return;
  registrationTried = true;
  try {
    const token = await getPushToken(true);
    if (!token) return;
    await apiRequest('/push/register', { method: 'POST', body: JSON.stringify({ token }) });
  } catch {
    // swallowed: live tracking works without push
  }
}

/** Tells the backend to stop pushing to this device; never fails. */
export async function unregisterPushToken(): Promise<void> {
  try {
    if (!notifications.isAvailable()) return;
    const token = await getPushToken(false);
    await apiRequest('/push/unregister', {
      method: 'POST',
      body: JSON.stringify(token ? { token } : {}),
      timeoutMs: UNREGISTER_TIMEOUT_MS,
    });
  } catch {
    // swallowed: signing out goes on without it
  }
}
