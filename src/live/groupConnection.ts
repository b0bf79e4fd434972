// The one connection to the active group's socket: open, keep alive, notice a
// silent backend, reconnect with a growing jittered delay, stop for good on the
// permanent close codes, and route inbound frames.
import { getStoredToken } from '@/backend/apiClient';
import { getApiBaseUrl, mayCarryToken } from '@/backend/config';
import { random } from '@/platform/random';
import { webSocket } from '@/platform/webSocket';
import type { SocketLike } from '@/platform/webSocket.types';
import {
  awaitAnswer,
  connection,
  isSocketUsable,
  sendFrame,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
} from './connectionState';
import {
  buildGroupSocketUrl,
  isUsableGroupId,
  parseInboundFrame,
  PERMANENT_CLOSE_CODES,
  type AckMessage,
  type InboundMessage,
  type InboundSos,
  type LiveMessage,
} from './groupProtocol';
import { createListenerSet } from './listeners';
import { registerPushToken } from './pushApi';

export const PING_INTERVAL_MS = 25000;
export const IDLE_LIMIT_MS = 45000;
export const BACKOFF_START_MS = 3000;
export const BACKOFF_MAX_MS = 60000;
/** From creating a socket to its open: DNS, TCP, TLS and the upgrade on a poor link. */
export const CONNECT_LIMIT_MS = 20000;
/** From a socket's closing to its close event. */
export const CLOSING_LIMIT_MS = 5000;
export const PHASE_CHECK_MS = 1000;

const timings = {
  pingMs: PING_INTERVAL_MS,
  idleMs: IDLE_LIMIT_MS,
  backoffStartMs: BACKOFF_START_MS,
  connectMs: CONNECT_LIMIT_MS,
  closingMs: CLOSING_LIMIT_MS,
  phaseCheckMs: PHASE_CHECK_MS,
};

/** Shorter timings for tests over real sockets; returns the undo. */
export function setConnectionTimings(next: Partial<typeof timings>): () => void {
  const before = { ...timings };
  Object.assign(timings, next);
  return () => Object.assign(timings, before);
}

export interface PermanentDisconnectEvent {
  code: number;
  reason: string;
  groupId: string | null;
}

export type MessageCallback = (message: LiveMessage) => void;
export type StatusCallback = (connected: boolean) => void;

/** What the connection drives in the position broadcast and the priority queue. */
export interface ConnectionSeams {
  startBroadcast(): void;
  stopBroadcast(): void;
  /** The buffer takes ownerless entries for the new connection and drops what it can no longer send. */
  adoptBuffer(): void;
  bufferIsEmpty(): boolean;
  flushBuffer(socket: SocketLike): Promise<boolean>;
  flushPriority(socket: SocketLike): Promise<boolean>;
  startPriorityResend(socket: SocketLike): void;
  stopPriorityResend(): void;
  resetPrioritySendCounts(): void;
  handlePriorityAck(message: AckMessage): void;
}

const NO_SEAMS: ConnectionSeams = {
  startBroadcast: () => {},
  stopBroadcast: () => {},
  adoptBuffer: () => {},
  bufferIsEmpty: () => true,
  flushBuffer: async () => true,
  flushPriority: async () => true,
  startPriorityResend: () => {},
  stopPriorityResend: () => {},
  resetPrioritySendCounts: () => {},
  handlePriorityAck: () => {},
};
let seams: ConnectionSeams = NO_SEAMS;

export function setConnectionSeams(next: Partial<ConnectionSeams>): void {
  seams = { ...NO_SEAMS, ...next };
}

let onMessage: MessageCallback | null = null;
let onStatus: StatusCallback | null = null;
let backoffBase = timings.backoffStartMs;
let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
let pingTimer: ReturnType<typeof setInterval> | null = null;
let phaseTimer: ReturnType<typeof setInterval> | null = null;
let lastSeen = 0;
let pushStarted = false;

const permanentListeners = createListenerSet<[PermanentDisconnectEvent]>();
const activeSosListeners = createListenerSet<[InboundSos[], string | null]>();

export const onPermanentDisconnect = (listener: (e: PermanentDisconnectEvent) => void) =>
  permanentListeners.add(listener);
export const onActiveSos = (listener: (sos: InboundSos[], groupId: string | null) => void) =>
  activeSosListeners.add(listener);

function tellStatus(connected: boolean): void {
  try {
    onStatus?.(connected);
  } catch {
    // the screen's fault stays there
  }
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // stopping goes on
  }
}

function clearReconnect(): void {
  if (reconnectTimer) clearTimeout(reconnectTimer);
  reconnectTimer = null;
}

function clearPing(): void {
  if (pingTimer) clearInterval(pingTimer);
  pingTimer = null;
}

function clearPhaseWatch(): void {
  if (phaseTimer) clearInterval(phaseTimer);
  phaseTimer = null;
}

/** Leaves a socket that hangs in some phase: the close path runs now, whatever the platform does later. */
function abandon(socket: SocketLike): void {
  handleClose(socket, undefined, '');
  quietly(() => socket.close());
}

/**
 * Neither the browser nor the phone's socket client bounds every phase of a
 * dead link: a connect or upgrade that is never answered, or a close handshake
 * that never ends, would hold the queued SOS. Open sockets have the idle rule,
 * and the answer rule for a link that carries only the backend's frames: other
 * members' positions keep coming while the SOS and pings go nowhere.
 */
function watchPhases(socket: SocketLike): void {
  clearPhaseWatch();
  const createdAt = Date.now();
  let closingSince: number | null = null;
  phaseTimer = setInterval(() => {
    if (socket !== connection.socket) return clearPhaseWatch();
    const now = Date.now();
    const state = socket.readyState;
    if (state === SOCKET_OPEN) {
      closingSince = null;
      const asked = connection.unansweredSince;
      if (asked !== null && now - asked > timings.idleMs) abandon(socket);
    } else if (state === SOCKET_CONNECTING) {
      if (now - createdAt > timings.connectMs) abandon(socket);
    } else {
      closingSince ??= now;
      if (now - closingSince >= timings.closingMs) abandon(socket);
    }
  }, timings.phaseCheckMs);
}

function detach(socket: SocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = null;
}

export function connectToGroup(
  groupId: string,
  userId: string,
  displayName: string | null,
  messageCallback: MessageCallback,
  statusCallback?: StatusCallback,
): void {
  disconnectFromGroup();
  connection.groupId = groupId;
  connection.userId = userId;
  connection.displayName = displayName;
  onMessage = messageCallback;
  onStatus = statusCallback ?? null;
  backoffBase = timings.backoffStartMs;
  quietly(() => seams.adoptBuffer());
  if (!pushStarted) {
    pushStarted = true;
    registerPushToken().catch(() => {});
  }
  void openSocket();
}

export function disconnectFromGroup(): void {
  connection.groupId = null;
  connection.userId = null;
  connection.displayName = null;
  onMessage = null;
  onStatus = null;
  quietly(() => seams.stopBroadcast());
  quietly(() => seams.stopPriorityResend());
  connection.epoch += 1;
  connection.draining = false;
  clearReconnect();
  clearPing();
  clearPhaseWatch();
  const socket = connection.socket;
  connection.socket = null;
  if (socket) {
    detach(socket);
    quietly(() => socket.close());
  }
}

export async function openSocket(): Promise<void> {
  const { groupId, userId } = connection;
  if (!isUsableGroupId(groupId) || !userId) return;
  const epoch = ++connection.epoch;
  let token: string | null;
  try {
    token = await getStoredToken();
  } catch {
    // A keystore hiccup is no reason to leave the group for good.
    if (epoch === connection.epoch) scheduleReconnect();
    return;
  }
  if (epoch !== connection.epoch) return;
  let socket: SocketLike;
  try {
    const base = getApiBaseUrl();
    if (!base) throw new Error('no backend address');
    // As with REST, the sign-in token goes only over TLS or to this machine.
    const url = buildGroupSocketUrl(
      base,
      groupId,
      userId,
      connection.displayName,
      mayCarryToken(base) ? token : null,
    );
    socket = webSocket.create(url);
  } catch {
    scheduleReconnect();
    return;
  }
  if (epoch !== connection.epoch) {
    quietly(() => socket.close());
    return;
  }
  connection.socket = socket;
  socket.onopen = () => handleOpen(socket, epoch);
  socket.onmessage = (event) => handleMessage(socket, event.data);
  socket.onclose = (event) => handleClose(socket, event.code, event.reason);
  socket.onerror = () => {
    if (socket === connection.socket) quietly(() => socket.close());
  };
  watchPhases(socket);
}

function handleOpen(socket: SocketLike, epoch: number): void {
  if (socket !== connection.socket) return;
  // Every open is a chance to flush a queued SOS: start the back-off afresh.
  backoffBase = timings.backoffStartMs;
  lastSeen = Date.now();
  connection.unansweredSince = null;
  clearPing();
  pingTimer = setInterval(pingTick, timings.pingMs);
  connection.draining = true;
  quietly(() => seams.startBroadcast());
  quietly(() => seams.resetPrioritySendCounts());
  quietly(() => seams.startPriorityResend(socket));
  void drainAfterOpen(socket, epoch);
  tellStatus(true);
}

function pingTick(): void {
  const socket = connection.socket;
  if (!isSocketUsable(socket)) return;
  if (Date.now() - lastSeen > timings.idleMs) {
    // A dead link reports its close only when the platform gives up on the
    // close handshake: leave the socket now and reconnect at once.
    abandon(socket);
    return;
  }
  if (sendFrame(socket, { type: 'ping' })) awaitAnswer();
}

/** Sends the queued SOS alerts and messages, then the position backlog. */
export async function drainAfterOpen(socket: SocketLike, epoch: number): Promise<void> {
  connection.draining = true;
  try {
    if (await seams.flushPriority(socket)) {
      for (let round = 0; round < 20; round++) {
        if (epoch !== connection.epoch || !isSocketUsable(socket)) break;
        if (seams.bufferIsEmpty()) break;
        if (!(await seams.flushBuffer(socket))) break;
      }
    }
  } catch {
    // what was not sent stays queued
  } finally {
    if (epoch === connection.epoch) connection.draining = false;
  }
}

const isAck = (m: InboundMessage): m is AckMessage => m.type === 'sos_ack' || m.type === 'quick_ack';

function handleMessage(socket: SocketLike, data: unknown): void {
  if (socket !== connection.socket) return;
  lastSeen = Date.now();
  if (typeof data !== 'string') return;
  const message = parseInboundFrame(data, lastSeen);
  if (!message) return;
  if (message.type === 'pong' || isAck(message)) connection.unansweredSince = null;
  if (message.type === 'pong') return;
  if (isAck(message)) {
    quietly(() => seams.handlePriorityAck(message));
    return;
  }
  if (message.type === 'snapshot' && message.activeSos) {
    activeSosListeners.emit(message.activeSos, connection.groupId);
  }
  try {
    onMessage?.(message);
  } catch {
    // a faulty reader does not end the connection
  }
}

function handleClose(socket: SocketLike, code: number | undefined, reason: string | undefined): void {
  if (socket !== connection.socket) return;
  connection.draining = false;
  quietly(() => seams.stopPriorityResend());
  tellStatus(false);
  detach(socket);
  clearPhaseWatch();
  connection.socket = null;
  if (typeof code === 'number' && PERMANENT_CLOSE_CODES.includes(code)) {
    connection.epoch += 1;
    clearReconnect();
    clearPing();
    quietly(() => seams.stopBroadcast());
    permanentListeners.emit({
      code,
      reason: typeof reason === 'string' ? reason : '',
      groupId: connection.groupId,
    });
    return;
  }
  if (!connection.groupId) return;
  scheduleReconnect();
}

export function scheduleReconnect(): void {
  const delay = Math.round(backoffBase * (0.7 + 0.6 * random.random()));
  clearReconnect();
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null;
    void openSocket();
  }, delay);
  backoffBase = Math.min(backoffBase * 1.5, BACKOFF_MAX_MS);
}
