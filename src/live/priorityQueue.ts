// SOS alerts and quick messages: queued on the device, sent at once when the
// socket is open, resent until the backend acknowledges them, dropped on the
// acknowledgement, after 24 hours or on overflow (SOS alerts last).
import { keyValue } from '@/platform/keyValue';
import { random } from '@/platform/random';
import type { SocketLike } from '@/platform/webSocket.types';
import { awaitAnswer, connection, isSocketUsable } from './connectionState';
import type { AckMessage } from './groupProtocol';
import { createListenerSet } from './listeners';

export const PRIORITY_KEY = 'kestrune-offline-priority';
export const MAX_PRIORITY_QUEUE = 20;
export const PRIORITY_MAX_AGE_MS = 86400000;
export const PRIORITY_MAX_TRIES_PER_CONN = 3;
export const PRIORITY_RESEND_MS = 5000;

export interface SosPayload {
  latitude: number | null;
  longitude: number | null;
  message: string;
}

export interface QuickMessagePayload {
  message: string;
  displayName: string | null;
}

interface ItemBase {
  timestamp: number;
  groupId: string | null;
  clientId: string;
  /** The user it was queued by (null before any connection); kept only on the device. */
  userId?: string | null;
}

export type PriorityItem =
  | (ItemBase & { type: 'sos'; payload: SosPayload })
  | (ItemBase & { type: 'quickMessage'; payload: QuickMessagePayload });

export interface PriorityAckEvent {
  type: PriorityItem['type'];
  clientId: string;
  id: string | number | null;
  duplicate: boolean;
  timestamp: number;
  groupId: string | null;
}

/** "dropped": a full queue of SOS alerts kept no room and the one send did not go out. */
export type PrioritySendResult = 'sending' | 'queued' | 'dropped';

let queue: PriorityItem[] = [];
const sendCounts = new Map<string, { sends: number; last: number }>();
const ackListeners = createListenerSet<[PriorityAckEvent]>();
let resendTimer: ReturnType<typeof setInterval> | null = null;
let wipes = 0;
let loaded: Promise<void> = Promise.resolve();

const hex8 = () => Array.from({ length: 8 }, () => Math.floor(random.random() * 16).toString(16)).join('');

export function generateClientId(): string {
  return random.randomUUID() ?? [Date.now().toString(36), hex8(), hex8(), hex8()].join('-');
}

/** Items queued before any connection belong to whoever is connected. */
export const belongsTo = (item: PriorityItem, userId: string | null): boolean =>
  !item.userId || item.userId === userId;

/**
 * The items still worth sending, oldest first: each user's at most
 * `MAX_PRIORITY_QUEUE`, quick messages going before SOS alerts. `userId` is
 * the connected user, whose share also holds the items of no one.
 */
export function prunePriorityQueue(
  items: readonly (PriorityItem | null | undefined)[],
  now: number,
  userId: string | null = null,
): PriorityItem[] {
  const kept = items
    .filter(
      (i): i is PriorityItem =>
        !!i && typeof i.timestamp === 'number' && now - i.timestamp <= PRIORITY_MAX_AGE_MS,
    )
    .sort((a, b) => a.timestamp - b.timestamp);
  const shares = new Map<string, PriorityItem[]>();
  for (const item of kept) {
    const owner = belongsTo(item, userId) ? (userId ?? '') : (item.userId as string);
    const share = shares.get(owner);
    if (share) share.push(item);
    else shares.set(owner, [item]);
  }
  const dropped = new Set<PriorityItem>();
  for (const share of shares.values()) {
    while (share.length > MAX_PRIORITY_QUEUE) {
      const i = share.findIndex((item) => item.type !== 'sos');
      dropped.add(share.splice(i >= 0 ? i : 0, 1)[0]);
    }
  }
  return dropped.size === 0 ? kept : kept.filter((i) => !dropped.has(i));
}

const prune = (items: readonly PriorityItem[]) => prunePriorityQueue(items, Date.now(), connection.userId);

/** Due on the current connection: its group and user, and not sent too often on it. */
export function priorityItemDue(
  item: PriorityItem,
  conn: { groupId: string | null; userId: string | null },
  sent: { sends: number; last: number } | undefined,
  now: number,
): boolean {
  if (item.groupId !== null && item.groupId !== conn.groupId) return false;
  if (!belongsTo(item, conn.userId)) return false;
  if (!sent) return true;
  // After its tries the item waits for the next connection.
  return sent.sends < PRIORITY_MAX_TRIES_PER_CONN && now - sent.last >= PRIORITY_RESEND_MS;
}

export async function persistPriorityQueue(): Promise<void> {
  try {
    if (queue.length === 0) await keyValue.removeItem(PRIORITY_KEY);
    else await keyValue.setItem(PRIORITY_KEY, JSON.stringify(queue));
  } catch {
    // the queue lives on in memory
  }
}

const sameItems = (a: readonly PriorityItem[], b: readonly PriorityItem[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

/** Takes `next` as the queue, and stores it only when it differs: a flapping link opens often. */
async function replaceQueue(next: PriorityItem[]): Promise<void> {
  if (sameItems(queue, next)) return;
  queue = next;
  await persistPriorityQueue();
}

function sendPriorityItem(socket: SocketLike | null, item: PriorityItem): boolean {
  if (!isSocketUsable(socket)) return false;
  try {
    socket.send(
      JSON.stringify({
        type: item.type,
        ...item.payload,
        clientId: item.clientId,
        timestamp: item.timestamp,
      }),
    );
  } catch {
    return false;
  }
  awaitAnswer();
  const count = sendCounts.get(item.clientId);
  sendCounts.set(item.clientId, { sends: (count?.sends ?? 0) + 1, last: Date.now() });
  return true;
}

function isDue(item: PriorityItem, now: number): boolean {
  return priorityItemDue(item, connection, sendCounts.get(item.clientId), now);
}

function enqueuePriority(item: PriorityItem): PrioritySendResult {
  queue = prune([...queue, item]);
  void persistPriorityQueue();
  const kept = queue.includes(item);
  const sent = isSocketUsable(connection.socket) && sendPriorityItem(connection.socket, item);
  if (sent) return 'sending';
  return kept ? 'queued' : 'dropped';
}

function base(): ItemBase {
  return {
    timestamp: Date.now(),
    groupId: connection.groupId,
    clientId: generateClientId(),
    userId: connection.userId,
  };
}

export function sendSOS(
  latitude: number | null,
  longitude: number | null,
  message: string,
): PrioritySendResult {
  return enqueuePriority({ ...base(), type: 'sos', payload: { latitude, longitude, message } });
}

export function sendQuickMessage(message: string): PrioritySendResult {
  return enqueuePriority({
    ...base(),
    type: 'quickMessage',
    payload: { message, displayName: connection.displayName },
  });
}

/** The items queued for the user (the connected one by default); another account's kept for it do not count. */
export function getPendingPriorityCount(userId: string | null = connection.userId): number {
  return queue.filter((item) => belongsTo(item, userId)).length;
}

export const onPriorityAck = (listener: (event: PriorityAckEvent) => void) => ackListeners.add(listener);

/** The queue's due items out on a fresh connection; false when a send failed. */
export async function flushPriorityQueue(socket: SocketLike): Promise<boolean> {
  await loaded;
  await replaceQueue(prune(queue));
  for (const item of [...queue]) {
    if (!queue.includes(item) || !isDue(item, Date.now())) continue;
    if (!sendPriorityItem(socket, item)) return false;
  }
  return true;
}

export function startPriorityResend(socket: SocketLike): void {
  stopPriorityResend();
  resendTimer = setInterval(() => {
    if (!isSocketUsable(socket)) return;
    void replaceQueue(prune(queue));
    for (const item of [...queue]) {
      if (isDue(item, Date.now()) && !sendPriorityItem(socket, item)) return;
    }
  }, PRIORITY_RESEND_MS);
}

export function stopPriorityResend(): void {
  if (resendTimer) clearInterval(resendTimer);
  resendTimer = null;
}

export function resetPrioritySendCounts(): void {
  sendCounts.clear();
}

export function handlePriorityAck(message: AckMessage): void {
  if (typeof message.clientId !== 'string') return;
  const item = queue.find((i) => i.clientId === message.clientId);
  if (!item) return;
  queue = queue.filter((i) => i !== item);
  sendCounts.delete(item.clientId);
  void persistPriorityQueue();
  ackListeners.emit({
    type: item.type,
    clientId: item.clientId,
    id: message.id ?? null,
    duplicate: message.duplicate === true,
    timestamp: item.timestamp,
    groupId: item.groupId,
  });
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const coord = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A stored item with its fields checked, a missing "clientId" given a new one. */
function readStoredItem(raw: unknown): PriorityItem | null {
  if (!isObject(raw) || !isObject(raw.payload) || typeof raw.timestamp !== 'number') return null;
  const p = raw.payload;
  const b: ItemBase = {
    timestamp: raw.timestamp,
    groupId: textOrNull(raw.groupId),
    clientId: typeof raw.clientId === 'string' && raw.clientId ? raw.clientId : generateClientId(),
    userId: textOrNull(raw.userId),
  };
  if (raw.type === 'sos' && typeof p.message === 'string') {
    return {
      ...b,
      type: 'sos',
      payload: { latitude: coord(p.latitude), longitude: coord(p.longitude), message: p.message },
    };
  }
  if (raw.type === 'quickMessage' && typeof p.message === 'string') {
    return {
      ...b,
      type: 'quickMessage',
      payload: { message: p.message, displayName: textOrNull(p.displayName) },
    };
  }
  return null;
}

/** Reads the stored queue and merges it by "clientId" with items queued meanwhile. */
export function loadPriorityQueue(): Promise<void> {
  const wipesAtStart = wipes;
  loaded = (async () => {
    try {
      const text = await keyValue.getItem(PRIORITY_KEY);
      if (!text || wipes !== wipesAtStart) return;
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return;
      const present = new Set(queue.map((i) => i.clientId));
      const stored = parsed
        .map(readStoredItem)
        .filter((i): i is PriorityItem => i !== null && !present.has(i.clientId));
      queue = prune([...stored, ...queue]);
      // A copy that reads back as it is stays as it is.
      if (queue.length === 0 || JSON.stringify(queue) !== text) await persistPriorityQueue();
    } catch {
      // an unreadable copy is dropped
    }
  })();
  return loaded;
}

/**
 * Gives the items queued before any connection to the user whose sign-in
 * ended, so they never go out from another account.
 */
export async function claimUnownedItems(userId: string): Promise<void> {
  await loaded;
  let changed = false;
  queue = queue.map((item) => {
    if (item.userId) return item;
    changed = true;
    return { ...item, userId };
  });
  if (changed) await persistPriorityQueue();
}

/**
 * Drops the items of the user whose account is gone, with those queued before
 * any connection; another account's stay for it. Without a user, all of them.
 */
export async function wipePriorityQueue(userId: string | null = null): Promise<void> {
  if (userId === null) {
    wipes += 1;
    queue = [];
    sendCounts.clear();
    await persistPriorityQueue();
    return;
  }
  await loaded;
  for (const item of queue) if (belongsTo(item, userId)) sendCounts.delete(item.clientId);
  await replaceQueue(queue.filter((item) => !belongsTo(item, userId)));
}
