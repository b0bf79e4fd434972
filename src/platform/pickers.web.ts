/*
 * Saves text in a browser by clicking a temporary link to an in-memory blob.
 */
import type { PickersPort } from './pickers.types';

// Browsers pick the place themselves: the file is handed over as a download.
const ENDINGS: Record<string, string> = { 'application/gpx+xml': '.gpx' };

export const pickers: PickersPort = {
  saveTextToPickedFolder: async (baseName, mimeType, text) => {
    if (typeof document === 'undefined' || typeof URL?.createObjectURL !== 'function') return false;
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const a = document.createElement('a');
      a.href = url;
      // 'trip' with application/gpx+xml becomes 'trip.gpx'; an unlisted type adds no ending.
      a.download = baseName + (ENDINGS[mimeType] ?? '');
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // Frees the blob even after an error, but ten seconds late, because the download may still
      // be reading it.
      setTimeout(() => URL.revokeObjectURL(url), 10000);
    }
    return true;
  },
};
