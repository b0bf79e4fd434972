import WebSocket from 'ws';
import type { SocketLike, WebSocketPort } from '../../src/platform/webSocket.types';
import { registerFake } from './registry';

// Two modes: scripted sockets that a test opens, feeds and drops by hand (for
// fake timers), or real loopback sockets through `ws` against dev/backend.
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

export class ScriptedSocket implements SocketLike {
  readyState = 0;
  readonly sent: string[] = [];
  /** The code and reason of the app's own close() calls. */
  readonly closeCalls: { code?: number; reason?: string }[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  failSends = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1 || this.failSends) throw new Error('socket not open');
    this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    this.closeCalls.push({ code, reason });
    if (this.readyState >= 2) return;
    this.readyState = 2;
    // A real socket reports its close later, as an event.
    void Promise.resolve().then(() => this.drop(code ?? 1005, reason ?? ''));
  }

  /** Test side: the server accepts. */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** Test side: one frame arrives (objects are sent as JSON). */
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** Test side: the connection ends with this close event. */
  drop(code?: number, reason?: string): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }

  error(): void {
    this.onerror?.({});
  }

  /** The frames sent so far, parsed. */
  frames(): Record<string, unknown>[] {
    return this.sent.map((s) => JSON.parse(s) as Record<string, unknown>);
  }

  get attached(): boolean {
    return !!(this.onopen || this.onmessage || this.onclose || this.onerror);
  }
}

function realSocket(url: string): SocketLike {
  const u = new URL(url);
  if (u.protocol !== 'ws:' || !LOOPBACK.test(u.hostname)) throw new Error(`not a loopback socket: ${u.host}`);
  const ws = new WebSocket(url);
  const socket: SocketLike = {
    get readyState() {
      return ws.readyState;
    },
    send: (data) => ws.send(data),
    close: (code, reason) => ws.close(code, reason),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  ws.on('open', () => socket.onopen?.({}));
  ws.on('message', (data, isBinary) => {
    const text = isBinary ? null : data.toString();
    if (text !== null) realInbound.push(text);
    socket.onmessage?.({ data: text ?? data });
  });
  ws.on('close', (code, reason) => socket.onclose?.({ code, reason: reason.toString() }));
  ws.on('error', (err) => socket.onerror?.(err));
  real.push(ws);
  return socket;
}

let mode: 'scripted' | 'real' = 'scripted';
let failCreates = 0;
const scripted: ScriptedSocket[] = [];
const real: WebSocket[] = [];
const urls: string[] = [];
const realInbound: string[] = [];

export const webSocket: WebSocketPort = {
  create: (url) => {
    urls.push(url);
    if (failCreates > 0) {
      failCreates -= 1;
      throw new Error('socket refused (test)');
    }
    if (mode === 'real') return realSocket(url);
    const s = new ScriptedSocket(url);
    scripted.push(s);
    return s;
  },
};

export const webSocketFake = {
  /** Sockets open real connections through `ws` (loopback only) until reset. */
  useRealSockets(): void {
    mode = 'real';
  },
  /** The next `times` creations throw. */
  failCreate(times = 1): void {
    failCreates = times;
  },
  /** Text frames that real sockets received, in order. */
  inbound: () => [...realInbound],
  /** Addresses asked for, in order. */
  urls: () => [...urls],
  sockets: () => [...scripted],
  last(): ScriptedSocket {
    const s = scripted[scripted.length - 1];
    if (!s) throw new Error('no socket created');
    return s;
  },
  reset(): void {
    mode = 'scripted';
    failCreates = 0;
    scripted.length = 0;
    urls.length = 0;
    realInbound.length = 0;
    for (const ws of real.splice(0)) ws.terminate();
  },
};

registerFake(webSocketFake.reset);
