// Frames of the group socket: its address, the messages both ways and the
// readers that turn an inbound frame into a typed message. Inbound messages are
// cut to the fields the app reads, each type-checked; where the backend has two
// spellings of a field, the first one present wins and arrives under the first
// name.
import { capDisplayName } from '@/core/displayName';
import { isOnGlobe } from '@/core/geometry';

/** Larger inbound frames are dropped unread (a snapshot of a big group is far smaller). */
export const MAX_INBOUND_FRAME_CHARS = 1024 * 1024;
/** What is kept of others' texts: an SOS and a quick message are short. */
export const MAX_SOS_TEXT_CHARS = 500;
export const MAX_QUICK_TEXT_CHARS = 200;

export const PERMANENT_CLOSE_CODES: readonly number[] = [4003, 4004, 4005, 4006];

export const QUICK_MESSAGE_KEYS = [
  'imOk',
  'stopped',
  'breakdown',
  'puncture',
  'needHelp',
  'onMyWay',
] as const;
export type QuickMessageKey = (typeof QUICK_MESSAGE_KEYS)[number];

/** An id that stays one path segment: "." and ".." would climb out of it. */
export function isOneSegmentId(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..';
}

export const isUsableGroupId = isOneSegmentId;

/**
 * The socket address for a group. Every value is percent-encoded, so an id or
 * token can never add a path segment or a query field of its own.
 */
export function buildGroupSocketUrl(
  baseUrl: string,
  groupId: string,
  userId: string,
  displayName: string | null,
  token: string | null,
): string {
  const base = baseUrl
    .replace(/^https:\/\//i, 'wss://')
    .replace(/^http:\/\//i, 'ws://')
    .replace(/\/+$/, '');
  const enc = (v: string | null) => encodeURIComponent(v ?? '');
  return `${base}/ws/${enc(groupId)}?userId=${enc(userId)}&name=${enc(displayName)}&token=${enc(token)}`;
}

// ------------------------------------------------------------------ outbound

export interface PositionFrame {
  type: 'position';
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  altitude: number;
  battery: number;
  timestamp: number;
}

export interface BatchPosition {
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  altitude: number;
  timestamp: number;
}

export interface PositionBatchFrame {
  type: 'positionBatch';
  positions: BatchPosition[];
}

export interface SosFrame {
  type: 'sos';
  latitude: number | null;
  longitude: number | null;
  message: string;
  clientId: string;
  timestamp: number;
}

export interface QuickMessageFrame {
  type: 'quickMessage';
  message: string;
  displayName: string | null;
  clientId: string;
  timestamp: number;
}

export type OutboundMessage =
  { type: 'ping' } | PositionFrame | PositionBatchFrame | SosFrame | QuickMessageFrame;

// ------------------------------------------------------------------- inbound

export interface AckMessage {
  type: 'sos_ack' | 'quick_ack';
  /** Absent when the frame had no text "clientId". */
  clientId?: string;
  id?: string | number;
  duplicate: boolean;
}

export interface SnapshotMember {
  userId: string;
  displayName?: string;
  latitude: number;
  longitude: number;
  speed?: number;
  heading?: number;
  color?: string;
  icon?: string;
  /** 0 to 1; absent when there is no reading. */
  battery?: number;
  online: boolean;
  avatarV: number;
  /** ISO text or ms: the time of the member's last position. */
  updatedAt?: string | number;
}

export interface InboundSos {
  type: 'sos';
  id?: string | number;
  userId?: string;
  displayName?: string;
  latitude: number | null;
  longitude: number | null;
  /** True only when the backend did not deny it and both coordinates are finite. */
  coordsValid: boolean;
  message?: string;
  /** ms; from "timestamp", else "createdAt". */
  timestamp?: number;
}

export interface SnapshotMessage {
  type: 'snapshot';
  members: SnapshotMember[];
  /** Present only when the frame carried an array. */
  activeSos?: InboundSos[];
}

export interface MemberPositionMessage {
  type: 'position';
  userId: string;
  displayName?: string;
  latitude: number;
  longitude: number;
  speed?: number;
  heading?: number;
  color?: string;
  icon?: string;
  battery?: number;
  avatarV?: number;
  /** ms; the time of receipt when the frame had none. */
  timestamp: number;
}

export interface TrailPoint {
  latitude: number;
  longitude: number;
  timestamp: number;
}

export interface PositionTrailMessage {
  type: 'positionTrail';
  userId: string;
  color?: string;
  points: TrailPoint[];
}

export interface PresenceMessage {
  type: 'user_online' | 'user_offline' | 'member_left';
  userId: string;
}

export interface AvatarUpdatedMessage {
  type: 'avatar_updated';
  userId: string;
  hasAvatar: boolean;
  version: number;
}

export interface InboundQuickMessage {
  type: 'quickMessage';
  displayName: string;
  message: string;
}

export interface SectorCompleteMessage {
  type: 'sector_complete';
  userId?: string;
  displayName?: string;
  color?: string;
  sectorIndex?: number;
  sectorTime?: number;
}

/** What the connection's message callback receives. */
export type LiveMessage =
  | SnapshotMessage
  | MemberPositionMessage
  | PositionTrailMessage
  | PresenceMessage
  | AvatarUpdatedMessage
  | InboundSos
  | InboundQuickMessage
  | SectorCompleteMessage;

export type InboundMessage = { type: 'pong' } | AckMessage | LiveMessage;

type Raw = Record<string, unknown>;

const isObject = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const name = (v: unknown): string | undefined => (typeof v === 'string' ? capDisplayName(v) : undefined);
/** Both coordinates, when they are a point on the globe. */
const place = (lat: unknown, lon: unknown): { latitude: number; longitude: number } | null =>
  isOnGlobe(lat, lon) ? { latitude: lat as number, longitude: lon as number } : null;
const cut = (v: string | undefined, max: number) => (v !== undefined && v.length > max ? v.slice(0, max) : v);
const firstOf = (raw: Raw, a: string, b: string): unknown => (raw[a] !== undefined ? raw[a] : raw[b]);
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
const colour = (v: unknown): string | undefined =>
  typeof v === 'string' && HEX_COLOUR.test(v) ? v : undefined;
const level = (v: unknown): number | undefined => {
  const n = finite(v);
  return n !== undefined && n >= 0 && n <= 1 ? n : undefined;
};
const idOf = (v: unknown): string | number | undefined =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined;

/** Numbers, or numeric texts; null for anything else. */
function coordinate(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** ms from a number or an ISO date-time text. */
function instant(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string') {
    const ms = Date.parse(v);
    return Number.isFinite(ms) ? ms : undefined;
  }
  return undefined;
}

/** Drops the keys whose value is undefined, so messages carry only what was read. */
function defined<T extends object>(o: T): T {
  for (const k of Object.keys(o) as (keyof T)[]) if (o[k] === undefined) delete o[k];
  return o;
}

export function readSos(raw: Raw): InboundSos {
  const lat = coordinate(raw.latitude);
  const lon = coordinate(raw.longitude);
  // A place half off the globe is no place at all.
  const off = (lat !== null && Math.abs(lat) > 90) || (lon !== null && Math.abs(lon) > 180);
  const latitude = off ? null : lat;
  const longitude = off ? null : lon;
  return defined({
    type: 'sos' as const,
    id: idOf(raw.id),
    userId: str(firstOf(raw, 'userId', 'user_id')),
    displayName: name(firstOf(raw, 'displayName', 'display_name')),
    latitude,
    longitude,
    coordsValid: raw.coordsValid !== false && latitude !== null && longitude !== null,
    message: cut(str(raw.message), MAX_SOS_TEXT_CHARS),
    timestamp: raw.timestamp !== undefined ? finite(raw.timestamp) : instant(raw.createdAt),
  });
}

function readMember(raw: unknown): SnapshotMember | null {
  if (!isObject(raw)) return null;
  const userId = str(firstOf(raw, 'userId', 'user_id'));
  const at = place(raw.latitude, raw.longitude);
  if (!userId || !at) return null;
  const updated = firstOf(raw, 'updated_at', 'updatedAt');
  return defined({
    userId,
    displayName: name(firstOf(raw, 'displayName', 'display_name')),
    ...at,
    speed: finite(raw.speed),
    heading: finite(raw.heading),
    color: colour(raw.color),
    icon: str(firstOf(raw, 'icon', 'vehicle_icon')),
    battery: level(raw.battery),
    online: raw.online !== false,
    avatarV: finite(firstOf(raw, 'avatarV', 'avatar_v')) ?? 0,
    updatedAt:
      typeof updated === 'string' || finite(updated) !== undefined ? (updated as string | number) : undefined,
  });
}

function readTrailPoint(raw: unknown): TrailPoint | null {
  if (!isObject(raw)) return null;
  const at = place(raw.latitude, raw.longitude);
  const timestamp = finite(raw.timestamp);
  return !at || timestamp === undefined ? null : { ...at, timestamp };
}

const present = <T>(v: T | null): v is T => v !== null;

/** One inbound frame as a message; null for text that is not JSON or a message the app cannot use. */
export function parseInboundFrame(text: string, now: number): InboundMessage | null {
  if (text.length > MAX_INBOUND_FRAME_CHARS) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(raw) || typeof raw.type !== 'string') return null;
  const userId = str(raw.userId);
  switch (raw.type) {
    case 'pong':
      return { type: 'pong' };
    case 'sos_ack':
    case 'quick_ack':
      return defined({
        type: raw.type,
        clientId: str(raw.clientId),
        id: idOf(raw.id),
        duplicate: raw.duplicate === true,
      });
    case 'snapshot':
      return defined({
        type: 'snapshot' as const,
        members: Array.isArray(raw.members) ? raw.members.map(readMember).filter(present) : [],
        activeSos: Array.isArray(raw.activeSos) ? raw.activeSos.filter(isObject).map(readSos) : undefined,
      });
    case 'position': {
      const at = place(raw.latitude, raw.longitude);
      if (!userId || !at) return null;
      return defined({
        type: 'position' as const,
        userId,
        displayName: name(raw.displayName),
        ...at,
        speed: finite(raw.speed),
        heading: finite(raw.heading),
        color: colour(raw.color),
        icon: str(raw.icon),
        battery: level(raw.battery),
        avatarV: finite(raw.avatarV),
        timestamp: finite(raw.timestamp) ?? now,
      });
    }
    case 'positionTrail':
      if (!userId) return null;
      return defined({
        type: 'positionTrail' as const,
        userId,
        color: colour(raw.color),
        points: Array.isArray(raw.points) ? raw.points.map(readTrailPoint).filter(present) : [],
      });
    case 'user_online':
    case 'user_offline':
    case 'member_left':
      return userId ? { type: raw.type, userId } : null;
    case 'avatar_updated':
      if (!userId) return null;
      return {
        type: 'avatar_updated',
        userId,
        hasAvatar: raw.hasAvatar !== false,
        version: finite(raw.version) ?? 0,
      };
    case 'sos':
      return readSos(raw);
    case 'quickMessage': {
      const displayName = name(raw.displayName);
      const message = cut(str(raw.message), MAX_QUICK_TEXT_CHARS);
      return displayName && message !== undefined ? { type: 'quickMessage', displayName, message } : null;
    }
    case 'sector_complete':
      return defined({
        type: 'sector_complete' as const,
        userId,
        displayName: name(raw.displayName),
        color: colour(raw.color),
        sectorIndex: finite(raw.sectorIndex),
        sectorTime: finite(raw.sectorTime !== undefined ? raw.sectorTime : raw.time),
      });
    default:
      return null;
  }
}
