/*
 * Shares text through the browser's Web Share API. A missing API and a closed sheet both give
 * false; other failures reject.
 */
import type { SharePort } from './share.types';

export const share: SharePort = {
  shareText: async (message, title) => {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
    try {
      await navigator.share({ text: message, title });
      return true;
    } catch (e) {
      // The user closed the sheet.
      if (e instanceof Error && e.name === 'AbortError') return false;
      throw e;
    }
  },
};
