import type { BackKeyPort } from './backKey.types';

// A modal closes itself on Escape; while one is up the key is its own, so one
// press closes one thing, the newest.
const modalOpen = () => typeof document !== 'undefined' && document.querySelector('[aria-modal="true"]') !== null;

// A browser has no back key for the app; Escape closes what the key would.
export const backKey: BackKeyPort = {
  subscribe: (handler) => {
    if (typeof window === 'undefined') return () => {};
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || modalOpen()) return;
      if (handler()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  },
};
