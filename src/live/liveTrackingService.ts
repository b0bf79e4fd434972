// The live tracking client: one instance for the app run. Screens and stores
// reach the group socket, broadcast, queue and group calls through here.
import { setConnectionSeams } from './groupConnection';
import {
  adoptBuffer,
  bufferIsEmptyForConnection,
  flushBuffer,
  loadBuffer,
  startAutoBroadcast,
  stopAutoBroadcast,
  wipeBuffer,
} from './positionBroadcast';
import {
  flushPriorityQueue,
  handlePriorityAck,
  loadPriorityQueue,
  resetPrioritySendCounts,
  startPriorityResend,
  stopPriorityResend,
  wipePriorityQueue,
} from './priorityQueue';

setConnectionSeams({
  startBroadcast: startAutoBroadcast,
  stopBroadcast: stopAutoBroadcast,
  adoptBuffer,
  bufferIsEmpty: bufferIsEmptyForConnection,
  flushBuffer,
  flushPriority: flushPriorityQueue,
  startPriorityResend,
  stopPriorityResend,
  resetPrioritySendCounts,
  handlePriorityAck,
});

// What the last run left unsent goes out at the next open.
void loadBuffer();
void loadPriorityQueue();

/** Forgets the user's buffered positions and queued messages (account deletion); every user's without one. */
export async function forgetLiveBacklog(userId: string | null = null): Promise<void> {
  await Promise.all([wipeBuffer(userId), wipePriorityQueue(userId)]);
}

export {
  connectToGroup,
  disconnectFromGroup,
  onActiveSos,
  onPermanentDisconnect,
  type MessageCallback,
  type PermanentDisconnectEvent,
  type StatusCallback,
} from './groupConnection';
export {
  PERMANENT_CLOSE_CODES,
  QUICK_MESSAGE_KEYS,
  type LiveMessage,
  type QuickMessageKey,
} from './groupProtocol';
export type { BufferedPosition } from './positionBroadcast';
export {
  getPendingPriorityCount,
  onPriorityAck,
  sendQuickMessage,
  sendSOS,
  type PriorityAckEvent,
  type PriorityItem,
  type PrioritySendResult,
} from './priorityQueue';
export { registerPushToken, unregisterPushToken } from './pushApi';
export {
  createGroup,
  deleteGroup,
  getGroupDetails,
  getMyGroups,
  joinGroup,
  leaveGroup,
  sendSosSms,
  type LiveGroup,
} from './groupApi';
