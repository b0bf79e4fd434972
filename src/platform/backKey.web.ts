import type { BackKeyPort } from './backKey.types';

// A browser has no back key for the app; Escape closes what the key would.
export const backKey: BackKeyPort = {
  subscribe: (handler) => {
    if (typeof window === 'undefined') return () => {};
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (handler()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  },
};
