// Pure decisions about how a group member is drawn: freshness, colour,
// glyph, style key and label text. No DOM, so it is tested in Node too.
import { distanceM, isNum, type LL } from './geometry';

export const DEFAULT_FRIEND_COLOR = '#FFB300';
export const FRESH_MAX_AGE_S = 60;
export const STALE_MAX_AGE_S = 300;
export const FRIEND_GLYPH_PX = 28;
export const FRIEND_AVATAR_PX = 42;
export const FRIEND_AVATAR_ICON_PX = 50;

export type Freshness = 'fresh' | 'stale' | 'grey';
export type GlyphKind = 'car' | 'moto' | 'quad' | 'arrow';

const COLOR = /^#[0-9A-Fa-f]{6}$/;
// A picture is taken only as Base64 PNG, JPEG or WebP data.
const AVATAR = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** A member colour: "#RRGGBB" only, anything else is the default. */
export const friendColor = (v: unknown): string =>
  typeof v === 'string' && COLOR.test(v) ? v : DEFAULT_FRIEND_COLOR;

export const isAvatarDataUrl = (v: unknown): v is string => typeof v === 'string' && AVATAR.test(v);

export function freshness(online: unknown, ageSeconds: number): Freshness {
  if (online !== false && ageSeconds < FRESH_MAX_AGE_S) return 'fresh';
  if (ageSeconds <= STALE_MAX_AGE_S) return 'stale';
  return 'grey';
}

const KINDS: Record<string, GlyphKind> = {
  jeep: 'car',
  suv: 'car',
  '4x4': 'car',
  car: 'car',
  truck: 'car',
  moto: 'moto',
  bike: 'moto',
  motorcycle: 'moto',
  motorbike: 'moto',
  buggy: 'quad',
  atv: 'quad',
  quad: 'quad',
  ssv: 'quad',
  utv: 'quad',
};

export function glyphKind(icon: unknown): GlyphKind {
  if (typeof icon !== 'string') return 'arrow';
  const word = icon.toLowerCase();
  return Object.prototype.hasOwnProperty.call(KINDS, word) ? KINDS[word] : 'arrow';
}

/** What a member record says, with absent or bad values replaced. */
export interface FriendView {
  id: string;
  name: string;
  lat: number;
  lng: number;
  speed: number;
  heading: number;
  color: string;
  icon: unknown;
  avatarV: number;
  online: unknown;
  age: number;
  ageLabel: string;
}

/** A "liveUsers" entry as drawn; null for one without an id or a position. */
export function readFriend(raw: unknown): FriendView | null {
  if (!raw || typeof raw !== 'object') return null;
  const m = raw as Record<string, unknown>;
  if (typeof m.id !== 'string' || m.id === '' || !isNum(m.latitude) || !isNum(m.longitude)) return null;
  return {
    id: m.id,
    name: typeof m.displayName === 'string' ? m.displayName : '',
    lat: m.latitude,
    lng: m.longitude,
    speed: isNum(m.speed) ? m.speed : 0,
    heading: isNum(m.heading) ? m.heading : 0,
    color: friendColor(m.color),
    icon: m.icon,
    avatarV: isNum(m.avatarV) ? m.avatarV : 0,
    online: m.online,
    age: isNum(m.ageSeconds) ? m.ageSeconds : 0,
    ageLabel: typeof m.ageLabel === 'string' ? m.ageLabel : '',
  };
}

export const speedKmh = (ms: number): number => Math.round(ms * 3.6);

export function friendStyleKey(f: FriendView, hasAvatar: boolean): string {
  const parts: string[] = [
    typeof f.icon === 'string' && f.icon ? f.icon.toLowerCase() : 'arrow',
    freshness(f.online, f.age),
    f.color,
  ];
  if (hasAvatar) parts.push(`av${f.avatarV || 1}`);
  return parts.join('|');
}

export function distanceLabel(m: number): string {
  return m >= 1000 ? `${(m / 1000).toFixed(1)} km` : `${Math.round(m)} m`;
}

/** The label's lines: name; speed and distance from the own position; the last-seen text when old. */
export function friendLabelLines(f: FriendView, own: LL | null): string[] {
  const known = own && isNum(own.lat) && isNum(own.lng) && own.lat !== 0 && own.lng !== 0;
  const d = known ? distanceM(own, { lat: f.lat, lng: f.lng }) : 0;
  const lines = [f.name, `${speedKmh(f.speed)} km/h · ${distanceLabel(d)}`];
  if (f.age > FRESH_MAX_AGE_S && f.ageLabel !== '') lines.push(f.ageLabel);
  return lines;
}
