// Live members on the native map, without React: the trail store, trail
// merging and splitting, the label, and the glide queue of one marker.
import { distanceLabel, freshness, speedKmh, type Freshness } from '../page/friendLook';
import type { FriendTrail, LatLng, LiveMember } from '../types';
import { haversineM, isNum, norm360, shortestArc } from './geometry';

export const TRAIL_KEEP = 300;
export const TRAIL_TRIM_AT = 330;
export const TRAIL_HEAD_STEP = 30;
export const JUMP_M = 500;
export const TURN_MIN_DEG = 5;
export const DEFAULT_MEMBER_COLOR = '#FFB300';
export const GREY_COLOR = '#8E8E93';

export interface TrailPt extends LatLng {
  ts?: number;
}

export interface TrailEntry {
  color: string;
  pts: TrailPt[];
}

export type TrailStore = Map<string, TrailEntry>;

const hasPosition = (m: LiveMember): m is LiveMember & { latitude: number; longitude: number } =>
  isNum(m.latitude) && isNum(m.longitude);

/** Live trails are cut back to 300 once they pass 330. */
export const trimTrail = (pts: TrailPt[]): TrailPt[] =>
  pts.length > TRAIL_TRIM_AT ? pts.slice(-TRAIL_KEEP) : pts;

/** Adds each member's new position, drops trails of members gone; true when the store changed. */
export function trailsFromMembers(store: TrailStore, members: readonly LiveMember[], now: number): boolean {
  let changed = false;
  const present = new Set<string>();
  for (const m of members) {
    if (!hasPosition(m)) continue;
    present.add(m.id);
    const entry = store.get(m.id) ?? { color: m.color ?? DEFAULT_MEMBER_COLOR, pts: [] };
    const last = entry.pts[entry.pts.length - 1];
    if (!last || last.latitude !== m.latitude || last.longitude !== m.longitude) {
      store.set(m.id, {
        color: m.color ?? entry.color,
        pts: trimTrail([...entry.pts, { latitude: m.latitude, longitude: m.longitude, ts: now }]),
      });
      changed = true;
    } else if (!store.has(m.id)) {
      store.set(m.id, entry);
    }
  }
  for (const id of [...store.keys()]) {
    if (!present.has(id)) {
      store.delete(id);
      changed = true;
    }
  }
  return changed;
}

/** Merges past positions in time order (a missing time counts as 0), repeats dropped, newest 300 kept. */
export function mergeIntoTrail(store: TrailStore, trail: FriendTrail): void {
  const entry = store.get(trail.userId) ?? { color: trail.color ?? DEFAULT_MEMBER_COLOR, pts: [] };
  const all: TrailPt[] = [
    ...entry.pts,
    ...trail.points
      .filter((p) => isNum(p.latitude) && isNum(p.longitude))
      .map((p) => ({ latitude: p.latitude, longitude: p.longitude, ts: p.timestamp })),
  ];
  const sorted = all
    .map((p, i) => ({ p, i }))
    .sort((a, b) => (a.p.ts ?? 0) - (b.p.ts ?? 0) || a.i - b.i)
    .map((x) => x.p);
  const kept: TrailPt[] = [];
  for (const p of sorted) {
    const prev = kept[kept.length - 1];
    if (prev && prev.latitude === p.latitude && prev.longitude === p.longitude) continue;
    kept.push(p);
  }
  store.set(trail.userId, {
    color: trail.color ?? entry.color,
    pts: kept.length > TRAIL_KEEP ? kept.slice(-TRAIL_KEEP) : kept,
  });
}

/** Head and tail of a trail: the head ends at the largest multiple of 30 below n, so it changes once per 30 points. */
export function splitTrail(n: number): { head: [number, number] | null; tail: [number, number] | null } {
  const h = Math.floor((n - 1) / TRAIL_HEAD_STEP) * TRAIL_HEAD_STEP;
  return {
    head: h >= 1 ? [0, h] : null,
    tail: n - 1 - h >= 1 ? [h, n - 1] : null,
  };
}

export interface MemberLook {
  state: Freshness;
  color: string;
  opacity: number;
  live: boolean;
}

export function memberLook(m: LiveMember, hasAvatar: boolean): MemberLook {
  const state = freshness(m.online, isNum(m.ageSeconds) ? m.ageSeconds : 0);
  const color = state === 'grey' ? GREY_COLOR : (m.color ?? DEFAULT_MEMBER_COLOR);
  const opacity =
    state === 'fresh' ? 1 : state === 'stale' ? (hasAvatar ? 0.6 : 0.55) : hasAvatar ? 0.5 : 0.45;
  return { state, color, opacity, live: state === 'fresh' };
}

export function memberDistanceText(fix: LatLng | null, m: LatLng): string {
  if (!fix) return '0 m';
  return distanceLabel(haversineM(fix.latitude, fix.longitude, m.latitude, m.longitude));
}

export function memberLabel(m: LiveMember, distance: string): string {
  const lines = [m.displayName, `${speedKmh(isNum(m.speed) ? m.speed : 0)} km/h · ${distance}`];
  if (isNum(m.ageSeconds) && m.ageSeconds > 60 && m.ageLabel) lines.push(m.ageLabel);
  return lines.join('\n');
}

/** The freshness key that decides a marker's re-render: f, s or g, and the age label once past a minute. */
export function freshnessKey(m: LiveMember): string {
  const letter = memberLook(m, false).state[0];
  return isNum(m.ageSeconds) && m.ageSeconds > 60 ? `${letter}${m.ageLabel ?? ''}` : letter;
}

/** A member's glyph turn: only past 5°, by the short way, accumulating whole turns. */
export function nextTurn(lastAngle: number, heading: number): number | null {
  const d = shortestArc(norm360(lastAngle), heading);
  return Math.abs(d) > TURN_MIN_DEG ? lastAngle + d : null;
}

export interface MemberMotionDeps {
  now(): number;
  animate(to: LatLng, durationMs: number): void;
  jump(to: LatLng): void;
}

/** One marker's moves: glides timed by the update rate, jumps past 500 m, and no overlapping glides. */
export class MemberMotion {
  private endsAt = 0;
  private pending: LatLng | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastChangeAt: number | null = null;
  private lastTarget: LatLng;

  constructor(
    start: LatLng,
    private readonly deps: MemberMotionDeps,
  ) {
    this.lastTarget = start;
  }

  /** A new position was seen. */
  positionChanged(to: LatLng): void {
    this.moveMember(to);
    this.lastChangeAt = this.deps.now();
  }

  moveMember(to: LatLng): void {
    const now = this.deps.now();
    if (now < this.endsAt) {
      this.pending = to;
      if (!this.timer) {
        this.timer = setTimeout(
          () => {
            this.timer = null;
            const next = this.pending;
            this.pending = null;
            if (next) this.moveMember(next);
          },
          this.endsAt - now + 30,
        );
      }
      return;
    }
    const d = haversineM(this.lastTarget.latitude, this.lastTarget.longitude, to.latitude, to.longitude);
    try {
      if (d > JUMP_M) {
        this.deps.jump(to);
        this.endsAt = 0;
      } else {
        const since = this.lastChangeAt === null ? 1000 : now - this.lastChangeAt;
        const duration = Math.max(200, Math.min(1000, 0.8 * since));
        this.deps.animate(to, duration);
        this.endsAt = now + duration + 50;
      }
    } catch {
      // the next position tries again
    }
    this.lastTarget = to;
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
