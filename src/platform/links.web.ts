import type { LinksPort } from './links.types';

export const links: LinksPort = {
  openExternal: async (url) => {
    if (typeof window === 'undefined') throw new Error('no window');
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  // A browser opens any web link in a new tab.
  canOpen: async (url) => typeof window !== 'undefined' && /^https?:\/\//i.test(url),
};
