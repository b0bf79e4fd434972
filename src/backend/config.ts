import { appConfig } from '@/platform/appConfig';
import { isHttpsOrLoopback } from './address';

export { isHttpsOrLoopback };

/** A non-blank build-time value wins over the app config's; trimmed, '' when neither is a text. */
export function buildOrConfigText(fromBuild: string | undefined, fromConfig: unknown): string {
  if (typeof fromBuild === 'string' && fromBuild.trim()) return fromBuild.trim();
  return typeof fromConfig === 'string' ? fromConfig.trim() : '';
}

export type BackendAddress = { url: string; error: null } | { url: null; error: string };

// The backend's base address: the build-time EXPO_PUBLIC_API_URL (Expo inlines
// it into the bundle) wins over `extra.apiUrl` of the app config. Passwords and
// the token travel in the bodies and headers, so only https, or plain http to
// this machine for local runs, is taken.
export function readBackendAddress(): BackendAddress {
  const raw = buildOrConfigText(process.env.EXPO_PUBLIC_API_URL, appConfig.extra().apiUrl);
  if (!raw) return { url: null, error: 'Backend address not configured' };
  try {
    const u = new URL(raw);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error('not http');
  } catch {
    return { url: null, error: 'Backend address is not an http(s) address' };
  }
  if (!mayCarryToken(raw)) {
    return { url: null, error: `Backend address refused, neither https nor this machine: ${raw}` };
  }
  return { url: raw.replace(/\/+$/, ''), error: null };
}

export function getApiBaseUrl(): string | null {
  return readBackendAddress().url;
}

/** Logs a base address that no request will use; called once at start. */
export function reportBackendAddress(): void {
  const { error } = readBackendAddress();
  if (error) console.error(`[backend] ${error}`);
}

/** The bearer token goes only over https, or to this machine for local runs. */
export function mayCarryToken(url: string): boolean {
  return isHttpsOrLoopback(url);
}
