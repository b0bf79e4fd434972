// The other members of the live group as the navigate screen keeps them: a
// map from user id to the member's last known state, changed only by copying.
// Entries are built field by field from checked values; a message never goes
// into the map whole.
import { capDisplayName } from '@/core/displayName';
import { haversineDistance, isOnGlobe } from '@/core/geometry';
import { t } from '@/i18n';
import type { LiveMessage } from '@/live/liveTrackingService';
import type { LiveMember } from '@/map/types';
import { palette } from '@/theme/tokens';

export const DEFAULT_MEMBER_COLOR = palette.signalAmber;
/** Below this age (s) an online member counts as live. */
export const LIVE_AGE_S = 60;

export interface MemberEntry {
  userId: string;
  displayName: string;
  latitude: number;
  longitude: number;
  /** m/s */
  speed: number;
  /** degrees */
  heading: number;
  color: string;
  icon?: string;
  /** 0 to 1 */
  battery?: number;
  /** 0 = no picture. */
  avatarV: number;
  online: boolean;
  /** ms since the epoch of the last known position. */
  lastUpdate: number;
}

export type MembersMap = ReadonlyMap<string, MemberEntry>;
type SnapshotMember = Extract<LiveMessage, { type: 'snapshot' }>['members'][number];
export const NO_MEMBERS: MembersMap = new Map();

type Raw = Record<string, unknown>;
const isObject = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const HEX = /^#[0-9a-fA-F]{6}$/;
const colour = (v: unknown): string | undefined => (typeof v === 'string' && HEX.test(v) ? v : undefined);
/** A number, or numeric text. */
const numberOf = (v: unknown): number | undefined => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
};
const idText = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/** A member's time: ISO text (now when unreadable), ms, else now. */
export function memberTime(v: unknown, now: number): number {
  if (typeof v === 'string') {
    const ms = Date.parse(v);
    return Number.isFinite(ms) ? ms : now;
  }
  return finite(v) ?? now;
}

const pilot = () => t('default.pilot');

/** One member of the group details reply; null for the user or one without a position. */
function seedEntry(raw: unknown, selfId: string | null, now: number): MemberEntry | null {
  if (!isObject(raw)) return null;
  const userId = idText(raw.user_id);
  const latitude = finite(raw.latitude);
  const longitude = finite(raw.longitude);
  if (!userId || userId === selfId || latitude === undefined || longitude === undefined) return null;
  if (!isOnGlobe(latitude, longitude)) return null;
  const name = text(raw.display_name);
  const entry: MemberEntry = {
    userId,
    displayName: name ? capDisplayName(name) : pilot(),
    latitude,
    longitude,
    speed: finite(raw.speed) ?? 0,
    heading: finite(raw.heading) ?? 0,
    color: colour(raw.color) ?? DEFAULT_MEMBER_COLOR,
    online: raw.online !== false,
    avatarV: numberOf(raw.avatarV) ?? numberOf(raw.avatar_v) ?? 0,
    lastUpdate:
      raw.updated_at !== undefined && raw.updated_at !== null ? memberTime(raw.updated_at, now) : now,
  };
  const icon = text(raw.vehicle_icon) ?? text(raw.icon);
  if (icon) entry.icon = icon;
  const battery = finite(raw.battery);
  if (battery !== undefined) entry.battery = battery;
  return entry;
}

/** Merges the group details reply; an entry already as new or newer wins. */
export function seedMembers(map: MembersMap, reply: unknown, selfId: string | null, now: number): MembersMap {
  if (!isObject(reply) || !Array.isArray(reply.members)) return map;
  let next: Map<string, MemberEntry> | null = null;
  for (const raw of reply.members) {
    const entry = seedEntry(raw, selfId, now);
    if (!entry) continue;
    const current = (next ?? map).get(entry.userId);
    if (current && current.lastUpdate >= entry.lastUpdate) continue;
    next ??= new Map(map);
    next.set(entry.userId, entry);
  }
  return next ?? map;
}

function snapshotEntry(m: SnapshotMember, now: number): MemberEntry {
  const entry: MemberEntry = {
    userId: m.userId,
    displayName: m.displayName || pilot(),
    latitude: m.latitude,
    longitude: m.longitude,
    speed: m.speed ?? 0,
    heading: m.heading ?? 0,
    color: m.color ?? DEFAULT_MEMBER_COLOR,
    online: m.online !== false,
    avatarV: m.avatarV ?? 0,
    lastUpdate: memberTime(m.updatedAt, now),
  };
  if (m.icon) entry.icon = m.icon;
  if (m.battery !== undefined) entry.battery = m.battery;
  return entry;
}

type PositionMessage = Extract<LiveMessage, { type: 'position' }>;

/** Applies a batch of positions in order: the latest values win, each member online. */
export function applyPositions(
  map: MembersMap,
  positions: readonly PositionMessage[],
  selfId: string | null,
): MembersMap {
  const next = new Map(map);
  let changed = false;
  for (const p of positions) {
    // An echo of one's own position never makes the user a member.
    if (p.userId === selfId) continue;
    const old = next.get(p.userId);
    const entry: MemberEntry = {
      userId: p.userId,
      displayName: p.displayName || old?.displayName || pilot(),
      latitude: p.latitude,
      longitude: p.longitude,
      speed: p.speed ?? old?.speed ?? 0,
      heading: p.heading ?? old?.heading ?? 0,
      color: p.color ?? old?.color ?? DEFAULT_MEMBER_COLOR,
      online: true,
      avatarV: p.avatarV ?? old?.avatarV ?? 0,
      lastUpdate: p.timestamp,
    };
    const icon = p.icon ?? old?.icon;
    if (icon) entry.icon = icon;
    const battery = p.battery ?? old?.battery;
    if (battery !== undefined) entry.battery = battery;
    next.set(p.userId, entry);
    changed = true;
  }
  return changed ? next : map;
}

function patched(map: MembersMap, userId: string, patch: Partial<MemberEntry>): MembersMap {
  const old = map.get(userId);
  if (!old) return map;
  const next = new Map(map);
  next.set(userId, { ...old, ...patch });
  return next;
}

/**
 * The members map after one message other than a position. Returns the same
 * map when nothing changes, so no redraw follows.
 */
export function reduceMembers(
  map: MembersMap,
  message: LiveMessage,
  selfId: string | null,
  now: number,
): MembersMap {
  switch (message.type) {
    case 'position':
      return applyPositions(map, [message], selfId);
    case 'snapshot': {
      const next = new Map<string, MemberEntry>();
      for (const m of message.members) {
        if (m.userId === selfId) continue;
        next.set(m.userId, snapshotEntry(m, now));
      }
      return next;
    }
    case 'user_online':
    case 'user_offline':
      if (message.userId === selfId) return map;
      return patched(map, message.userId, { online: message.type === 'user_online' });
    case 'avatar_updated':
      if (message.userId === selfId) return map;
      return patched(map, message.userId, { avatarV: message.hasAvatar ? message.version : 0 });
    case 'member_left': {
      if (!map.has(message.userId)) return map;
      const next = new Map(map);
      next.delete(message.userId);
      return next;
    }
    default:
      return map;
  }
}

// ----------------------------------------------------------------- ages

/** Seconds since the last position; null without one. */
export function ageSecondsOf(lastUpdate: number, now: number): number | null {
  if (!lastUpdate) return null;
  return Math.max(0, Math.round((now - lastUpdate) / 1000));
}

export function lastSeenText(ageSeconds: number): string {
  return t('live.lastSeen', { m: String(Math.max(1, Math.round(ageSeconds / 60))) });
}

/** What the map draws, one per entry in map order. */
export function toLiveMembers(map: MembersMap, now: number): LiveMember[] {
  return [...map.values()].map((m) => {
    const ageSeconds = ageSecondsOf(m.lastUpdate, now) ?? 0;
    return {
      id: m.userId,
      displayName: m.displayName,
      latitude: m.latitude,
      longitude: m.longitude,
      speed: m.speed,
      heading: m.heading,
      color: m.color,
      icon: m.icon,
      avatarV: m.avatarV,
      online: m.online,
      ageSeconds,
      ageLabel: ageSeconds > LIVE_AGE_S ? lastSeenText(ageSeconds) : '',
    };
  });
}

export interface MemberRow {
  userId: string;
  displayName: string;
  color: string;
  latitude: number;
  longitude: number;
  distKm: number | null;
  ageSeconds: number | null;
  speedKmh: number;
  /** Percent; null without a reading. */
  battery: number | null;
  live: boolean;
  status: string;
}

/** The members list: nearest first, members without a distance last in map order. */
export function memberRows(
  map: MembersMap,
  own: { latitude: number | null; longitude: number | null },
  now: number,
): MemberRow[] {
  const rows = [...map.values()].map((m): MemberRow => {
    const distKm =
      own.latitude != null && own.longitude != null
        ? haversineDistance(own.latitude, own.longitude, m.latitude, m.longitude)
        : null;
    const ageSeconds = ageSecondsOf(m.lastUpdate, now);
    const live = m.online && ageSeconds !== null && ageSeconds < LIVE_AGE_S;
    return {
      userId: m.userId,
      displayName: m.displayName,
      color: m.color || DEFAULT_MEMBER_COLOR,
      latitude: m.latitude,
      longitude: m.longitude,
      distKm,
      ageSeconds,
      speedKmh: Math.round((m.speed ?? 0) * 3.6),
      battery: typeof m.battery === 'number' ? Math.round(m.battery * 100) : null,
      live,
      status: live ? t('live.live') : ageSeconds !== null ? lastSeenText(ageSeconds) : t('live.offline'),
    };
  });
  // Array sort is stable: equal distances keep the map's order.
  return rows.sort((a, b) => {
    if (a.distKm === null) return b.distKm === null ? 0 : 1;
    if (b.distKm === null) return -1;
    return a.distKm - b.distKm;
  });
}

/** The row's second line: speed, distance, battery. */
export function rowDetail(row: MemberRow): string {
  const parts = [`${row.speedKmh} km/h`];
  if (row.distKm !== null) parts.push(`${row.distKm.toFixed(1)} km`);
  if (row.battery !== null) parts.push(`${t('live.battery')} ${row.battery}%`);
  return parts.join(' · ');
}
