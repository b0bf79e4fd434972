// What the group connection shares with the position broadcast and the
// priority queue: who is connected, the current socket and the draining flag.
import type { SocketLike } from '@/platform/webSocket.types';

export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;

export const connection = {
  groupId: null as string | null,
  userId: null as string | null,
  displayName: null as string | null,
  socket: null as SocketLike | null,
  /** Grows at every open attempt, disconnect and permanent close. */
  epoch: 0,
  /** From an open until its backlog is sent: live positions are buffered meanwhile. */
  draining: false,
  /** When the oldest ping, SOS or message that no answer has followed since went out; null when answered. */
  unansweredSince: null as number | null,
};

/** A frame that the backend answers went out on the current socket. */
export function awaitAnswer(): void {
  connection.unansweredSince ??= Date.now();
}

/** The socket is the current one and open. */
export function isSocketUsable(socket: SocketLike | null): socket is SocketLike {
  return !!socket && socket === connection.socket && socket.readyState === SOCKET_OPEN;
}

/** Sends one frame as JSON; false when the socket is not usable or the send throws. */
export function sendFrame(socket: SocketLike | null, frame: object): boolean {
  if (!isSocketUsable(socket)) return false;
  try {
    socket.send(JSON.stringify(frame));
    return true;
  } catch {
    return false;
  }
}
