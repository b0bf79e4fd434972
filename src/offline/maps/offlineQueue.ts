import { ensureTrackOffline } from '@/offline/offlineTrackSync';

/** A fresh offline job for a newly imported track, first in the queue. */
export function queueImportedTrack(sessionId: string): void {
  ensureTrackOffline(sessionId, { interactive: true, force: true });
}
