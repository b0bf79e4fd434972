import { appConfig } from '@/platform/appConfig';

// The backend's base address: the build-time EXPO_PUBLIC_API_URL (Expo inlines
// it into the bundle) wins over `extra.apiUrl` of the app config.
export function getApiBaseUrl(): string | null {
  const fromBuild = process.env.EXPO_PUBLIC_API_URL;
  const fromConfig = appConfig.extra().apiUrl;
  const raw =
    typeof fromBuild === 'string' && fromBuild.trim()
      ? fromBuild.trim()
      : typeof fromConfig === 'string'
        ? fromConfig.trim()
        : '';
  if (!raw) return null;
  try {
    const u = new URL(raw);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
  } catch {
    return null;
  }
  return raw.replace(/\/+$/, '');
}

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/i;

/** The bearer token goes only over https, or to this machine for local runs. */
export function mayCarryToken(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK_HOST.test(u.hostname));
  } catch {
    return false;
  }
}
