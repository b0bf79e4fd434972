// What the live group does when a sign-in ends: leave the group at once; at a
// sign-out also stop pushes to this device. The backlog stays with its user
// (it goes out when that user signs in again); an account deletion drops that
// account's.
import type { SessionEnd } from '@/account/sessionEvents';
import { disconnectFromGroup, forgetLiveBacklog } from './liveTrackingService';
import { claimUnownedItems } from './priorityQueue';
import { unregisterPushToken } from './pushApi';

export function endLiveSession(event: SessionEnd): Promise<void> {
  try {
    disconnectFromGroup();
  } catch {
    // the group socket closes itself when the token dies
  }
  if (event.kind === 'accountDeleted') return forgetLiveBacklog(event.userId);
  const claimed = event.userId ? claimUnownedItems(event.userId) : Promise.resolve();
  if (event.kind === 'rejected') return claimed;
  return Promise.all([claimed, unregisterPushToken()]).then(() => {});
}
