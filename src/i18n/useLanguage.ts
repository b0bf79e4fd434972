import { useSyncExternalStore } from 'react';
import { getCurrentLanguage, subscribeLanguage, type Language } from './index';

/** The current language; the component draws again when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribeLanguage, getCurrentLanguage, getCurrentLanguage);
}
