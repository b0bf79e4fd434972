import type { SocketLike, WebSocketPort } from './webSocket.types';

// React Native and browsers both carry a global WebSocket of the same shape.
export const webSocket: WebSocketPort = {
  create: (url) => {
    const Ctor = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
    if (!Ctor) throw new Error('WebSocket unavailable');
    return new Ctor(url);
  },
};
