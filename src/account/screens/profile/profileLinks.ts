// The product's privacy-policy and support pages: settings of the app config
// (`extra.privacyUrl`, `extra.supportUrl`), with these addresses when unset.
import { appConfig } from '@/platform/appConfig';

export const DEFAULT_PRIVACY_URL = 'https://kestrune.app/privacy';
export const DEFAULT_SUPPORT_URL = 'https://kestrune.app/support';

function configuredUrl(name: string, fallback: string): string {
  try {
    const value = appConfig.extra()[name];
    if (typeof value !== 'string') return fallback;
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : fallback;
  } catch {
    return fallback;
  }
}

export const PRIVACY_URL = configuredUrl('privacyUrl', DEFAULT_PRIVACY_URL);
export const SUPPORT_URL = configuredUrl('supportUrl', DEFAULT_SUPPORT_URL);
