// The group socket of the backend stand-in: "/ws/:groupId" with the sign-in
// token in the query. Checks the caller, sends a snapshot on join, answers
// pings, relays positions, SOS alerts and quick messages to the other members
// and acknowledges alerts and messages by "clientId". Tests steer it through
// the controls of `LiveHub`.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Account } from './accounts';
import type { Group, StoredSos } from './groups';
import { addressedHere, allowedOrigin, requestUrl } from './http';
import { keepRecord } from './records';
import type { BackendState } from './state';

export type Frame = Record<string, unknown>;

export interface ReceivedFrame {
  groupId: string;
  userId: number;
  frame: Frame;
}

interface Peer {
  ws: WebSocket;
  groupId: string;
  account: Account;
  name: string;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** What the app reads of one frame; a snapshot must stay under it. */
export const MAX_FRAME_CHARS = 1024 * 1024;
/** Of an SOS or quick-message text. */
export const MAX_SOS_TEXT = 500;
/** An open alert is news for as long as the app keeps resending it. */
export const OPEN_SOS_MAX_AGE_MS = 86400000;
export const MAX_OPEN_SOS = 20;
/** Client ids answered, newest kept: a resend comes within the app's 24 hours. */
export const MAX_ACKED = 10000;

/** The group's alerts still worth showing: the newest, none too old. */
export function openAlerts(list: readonly StoredSos[], now: number): StoredSos[] {
  return list.filter((s) => now - s.receivedAt <= OPEN_SOS_MAX_AGE_MS).slice(-MAX_OPEN_SOS);
}

export class LiveHub {
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_CHARS });
  private peers = new Set<Peer>();
  /** What each account's sockets sent, oldest first. */
  readonly received: ReceivedFrame[] = [];
  /** Accept each socket and cut it at once (code 1006 at the client). */
  acceptThenDrop = false;
  /** Answer nothing, not even pings. */
  silent = false;
  /** Keep SOS and quick-message acknowledgements back. */
  withholdAcks = false;
  /** Socket addresses asked for, with their query, in order. */
  readonly upgrades: URL[] = [];
  private acked = new Map<string, string>();
  private nextId = 1;
  private waiters: { test: () => boolean; resolve: () => void }[] = [];

  constructor(private state: BackendState) {
    state.onlineMembers = (groupId) =>
      new Set([...this.peers].filter((p) => p.groupId === groupId).map((p) => p.account.id));
    state.memberRemoved = (groupId, userId) => {
      for (const p of [...this.peers]) {
        if (p.groupId !== groupId || p.account.id !== userId) continue;
        this.peers.delete(p);
        p.ws.close(4004, 'Removed from group');
      }
      // Told by the stand-in, not by the leaver's socket: it may have none.
      this.broadcast(groupId, { type: 'member_left', userId: String(userId) });
    };
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = requestUrl(req);
      const m = url ? /^\/ws\/([^/]+)$/.exec(url.pathname) : null;
      let groupId: string | null = null;
      try {
        groupId = m ? decodeURIComponent(m[1]) : null;
      } catch {
        // an address that does not decode names no group
      }
      if (!url || groupId === null || !allowedOrigin(req) || !addressedHere(req)) {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      const id = groupId;
      keepRecord(this.upgrades, url);
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, id, url));
    });
  }

  private accept(ws: WebSocket, groupId: string, url: URL): void {
    if (this.acceptThenDrop) {
      ws.terminate();
      return;
    }
    const account = this.state.accounts.forToken(url.searchParams.get('token'));
    if (!account || String(account.id) !== url.searchParams.get('userId')) {
      ws.close(4003, 'Invalid token');
      return;
    }
    if (account.is_blocked) {
      ws.close(4006, 'Account blocked');
      return;
    }
    const group = this.state.groups.get(groupId);
    if (!group || !group.members.has(account.id)) {
      ws.close(4004, 'Not a member');
      return;
    }
    for (const older of [...this.peers]) {
      if (older.account.id === account.id) {
        this.peers.delete(older);
        older.ws.close(4005, 'Session moved to another device');
      }
    }
    // The name others see is the account's: the address is the caller's to write.
    const peer: Peer = { ws, groupId, account, name: account.display_name };
    this.peers.add(peer);
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.onFrame(peer, data.toString());
    });
    ws.on('close', () => {
      if (this.peers.delete(peer)) this.relay(peer, { type: 'user_offline', userId: String(account.id) });
    });
    ws.on('error', () => {});
    this.send(peer, this.snapshot(group));
    this.relay(peer, { type: 'user_online', userId: String(account.id) });
    this.notify();
  }

  private snapshot(group: Group): Frame {
    const online = new Set([...this.peers].filter((p) => p.groupId === group.id).map((p) => p.account.id));
    const members = [...group.members.values()].map((m) => {
      const account = this.state.accounts.get(m.userId);
      return {
        userId: String(m.userId),
        displayName: account?.display_name ?? '',
        latitude: m.last?.latitude ?? null,
        longitude: m.last?.longitude ?? null,
        speed: m.last?.speed ?? 0,
        heading: m.last?.heading ?? 0,
        color: m.color,
        icon: m.icon,
        battery: m.last?.battery ?? null,
        online: online.has(m.userId),
        avatarV: this.state.avatarVersions.get(m.userId) ?? 0,
        updated_at: m.last ? new Date(m.last.updatedAt).toISOString() : null,
      };
    });
    group.activeSos = openAlerts(group.activeSos, Date.now());
    const frame = { type: 'snapshot', members, activeSos: group.activeSos.map(sosFrame) };
    // Past the app's frame limit a joining member would get nothing at all.
    while (frame.activeSos.length > 0 && JSON.stringify(frame).length > MAX_FRAME_CHARS) frame.activeSos.shift();
    return frame;
  }

  private onFrame(peer: Peer, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const f = frame as Frame;
    keepRecord(this.received, { groupId: peer.groupId, userId: peer.account.id, frame: f });
    this.notify();
    if (this.silent) return;
    const group = this.state.groups.get(peer.groupId);
    if (!group) return;
    const member = group.members.get(peer.account.id);
    switch (f.type) {
      case 'ping':
        this.send(peer, { type: 'pong' });
        break;
      case 'position':
      case 'positionBatch': {
        const p =
          f.type === 'position' ? f : Array.isArray(f.positions) ? (f.positions.at(-1) as Frame) : null;
        const latitude = num(p?.latitude);
        const longitude = num(p?.longitude);
        if (!p || !member || latitude === null || longitude === null) break;
        member.last = {
          latitude,
          longitude,
          speed: num(p.speed) ?? 0,
          heading: num(p.heading) ?? 0,
          battery: num(f.battery),
          updatedAt: num(p.timestamp) ?? Date.now(),
        };
        this.relay(peer, {
          type: 'position',
          userId: String(peer.account.id),
          displayName: peer.name,
          latitude,
          longitude,
          speed: member.last.speed,
          heading: member.last.heading,
          color: member.color,
          icon: member.icon,
          battery: member.last.battery ?? undefined,
          avatarV: this.state.avatarVersions.get(peer.account.id) ?? 0,
          timestamp: member.last.updatedAt,
        });
        break;
      }
      case 'sos':
      case 'quickMessage': {
        const clientId = typeof f.clientId === 'string' ? f.clientId : null;
        // A client id is the sender's own: one member's id never answers for another's.
        const key = clientId ? JSON.stringify([peer.groupId, peer.account.id, f.type, clientId]) : null;
        const seen = key ? this.acked.get(key) : undefined;
        const id = seen ?? `m${this.nextId++}`;
        if (key && !seen) {
          this.acked.set(key, id);
          if (this.acked.size > MAX_ACKED) this.acked.delete(this.acked.keys().next().value as string);
        }
        if (!seen) {
          if (f.type === 'sos') {
            const sos: StoredSos = {
              id,
              userId: peer.account.id,
              displayName: peer.name,
              latitude: num(f.latitude),
              longitude: num(f.longitude),
              message: typeof f.message === 'string' ? f.message.slice(0, MAX_SOS_TEXT) : '',
              timestamp: num(f.timestamp) ?? Date.now(),
              receivedAt: Date.now(),
            };
            group.activeSos = openAlerts([...group.activeSos, sos], Date.now());
            this.relay(peer, sosFrame(sos));
          } else {
            const message = typeof f.message === 'string' ? f.message.slice(0, MAX_SOS_TEXT) : '';
            this.relay(peer, { type: 'quickMessage', displayName: peer.name, message });
          }
        }
        if (!this.withholdAcks && clientId) {
          this.send(peer, {
            type: f.type === 'sos' ? 'sos_ack' : 'quick_ack',
            clientId,
            id,
            duplicate: !!seen,
          });
        }
        break;
      }
      default:
        break;
    }
  }

  private send(peer: Peer, frame: Frame): void {
    if (this.silent || peer.ws.readyState !== peer.ws.OPEN) return;
    peer.ws.send(JSON.stringify(frame));
  }

  /** To every other socket of the peer's group. */
  private relay(from: Peer, frame: Frame): void {
    for (const p of this.peers) if (p !== from && p.groupId === from.groupId) this.send(p, frame);
  }

  private notify(): void {
    for (const w of [...this.waiters]) {
      if (w.test()) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  }

  // ------------------------------------------------------------ test controls

  /** Resolves once `test` holds (checked at every join and received frame). */
  waitFor(test: () => boolean, timeoutMs = 10000): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const waiter = {
        test,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error('backend: condition not met in time'));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** Frames of one type that arrived, oldest first. */
  framesOf(type: string): ReceivedFrame[] {
    return this.received.filter((r) => r.frame.type === type);
  }

  /** How many answered alert and message ids are remembered. */
  answeredIds(): number {
    return this.acked.size;
  }

  /** Open sockets of an account (any group). */
  socketsOf(userId: number): number {
    return [...this.peers].filter((p) => p.account.id === userId).length;
  }

  /** Cuts every socket without a close frame: the client sees 1006. */
  dropAll(): void {
    for (const p of [...this.peers]) {
      this.peers.delete(p);
      p.ws.terminate();
    }
  }

  /** Closes an account's sockets with a code, as the real backend ends a session. */
  closeUser(userId: number, code: number, reason = ''): void {
    for (const p of [...this.peers]) {
      if (p.account.id !== userId) continue;
      this.peers.delete(p);
      p.ws.close(code, reason);
    }
  }

  /** Sends a frame to every socket of a group, as another member would. */
  broadcast(groupId: string, frame: Frame): void {
    for (const p of this.peers) if (p.groupId === groupId) this.send(p, frame);
  }

  close(): void {
    for (const p of this.peers) p.ws.terminate();
    this.peers.clear();
    this.wss.close();
  }
}

function sosFrame(s: StoredSos): Frame {
  return {
    type: 'sos',
    id: s.id,
    userId: String(s.userId),
    displayName: s.displayName,
    latitude: s.latitude,
    longitude: s.longitude,
    coordsValid: s.latitude !== null && s.longitude !== null,
    message: s.message,
    timestamp: s.timestamp,
  };
}
