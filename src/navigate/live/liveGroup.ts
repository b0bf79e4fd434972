// The live group's traffic on the navigate screen: positions applied in 750 ms
// batches, the other messages routed to the members map, the map's trails, the
// SOS handling and the toasts; member pictures; permanent closes; the wait for
// a new sign-in; the voice buttons.
import { capDisplayName } from '@/core/displayName';
import type { RoadbookFields } from '@/core/types';
import { t } from '@/i18n';
import { QUICK_MESSAGE_KEYS, type LiveMessage } from '@/live/liveTrackingService';
import type { FriendTrail } from '@/map/types';
import { applyPositions, reduceMembers, type MembersMap } from './liveMembers';

export const POSITION_BATCH_MS = 750;
export const MEMBER_TICK_MS = 30000;
export const AVATAR_RETRY_MS = 60000;
export const QUICK_TOAST_MS = 4000;

type PositionMessage = Extract<LiveMessage, { type: 'position' }>;
export type IncomingSosMessage = Extract<LiveMessage, { type: 'sos' }>;

export interface FeedSinks {
  /** Changes the members map; called with a function of the current map. */
  update(change: (map: MembersMap) => MembersMap): void;
  trail(trail: FriendTrail): void;
  sos(message: IncomingSosMessage): void;
  toast(text: string, durationMs: number): void;
}

export interface FeedClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const QUICK_KEYS: readonly string[] = QUICK_MESSAGE_KEYS;

/** The text a received quick message shows: its label, or the message as sent. */
export function quickMessageText(message: string): string {
  return QUICK_KEYS.includes(message) ? t(`alert.${message}`) : message;
}

/** Routes the inbound messages of one connection; `dispose` drops a pending batch. */
export function createMemberFeed(selfId: string | null, sinks: FeedSinks, clock: FeedClock) {
  let pending: PositionMessage[] = [];
  let timer: unknown = null;

  const flush = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    if (pending.length === 0) return;
    const batch = pending;
    pending = [];
    sinks.update((map) => applyPositions(map, batch, selfId));
  };

  return {
    handle(message: LiveMessage): void {
      if (message.type === 'position') {
        pending.push(message);
        timer ??= clock.setTimeout(flush, POSITION_BATCH_MS);
        return;
      }
      flush();
      switch (message.type) {
        case 'snapshot':
        case 'user_online':
        case 'user_offline':
        case 'avatar_updated':
        case 'member_left': {
          const now = clock.now();
          sinks.update((map) => reduceMembers(map, message, selfId, now));
          return;
        }
        case 'positionTrail':
          if (message.userId !== selfId)
            sinks.trail({ userId: message.userId, color: message.color, points: message.points });
          return;
        case 'sos':
          sinks.sos(message);
          return;
        case 'quickMessage':
          sinks.toast(`${message.displayName}: ${quickMessageText(message.message)}`, QUICK_TOAST_MS);
          return;
        default:
          return;
      }
    },
    dispose(): void {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      pending = [];
    },
  };
}

export type MemberFeed = ReturnType<typeof createMemberFeed>;

/** The name the group shows for the user. */
export function groupDisplayName(
  user: { display_name?: string | null; email?: string | null } | null | undefined,
): string {
  return capDisplayName(user?.display_name || user?.email || t('default.pilot'));
}

// ---------------------------------------------------------------- avatars

export interface AvatarDeps {
  fetch(userId: string, version: number): Promise<string | null>;
  apply(userId: string, dataUrl: string | null): void;
  now(): number;
}

/** Keeps the map's member pictures in step with the members' avatar versions. */
export function createAvatarSync(deps: AvatarDeps) {
  const requested = new Map<string, number>();
  const failedAt = new Map<string, number>();
  return {
    sync(map: MembersMap): void {
      for (const entry of map.values()) {
        const id = entry.userId;
        const version = Number(entry.avatarV) || 0;
        if (requested.get(id) === version) continue;
        const failed = failedAt.get(id);
        if (version > 0 && failed !== undefined && deps.now() - failed < AVATAR_RETRY_MS) continue;
        const before = requested.get(id);
        requested.set(id, version);
        if (version === 0) {
          if (before) deps.apply(id, null);
          continue;
        }
        const answered = (dataUrl: string | null) => {
          if (requested.get(id) !== version) return;
          if (dataUrl) {
            failedAt.delete(id);
            deps.apply(id, dataUrl);
          } else {
            requested.delete(id);
            failedAt.set(id, deps.now());
          }
        };
        deps.fetch(id, version).then(answered, () => answered(null));
      }
    },
  };
}

// ------------------------------------------------------- permanent closes

export interface CloseEffect {
  /** The group and the voice fields are cleared and the socket let go. */
  leaveGroup: boolean;
  /** A new sign-in reconnects. */
  awaitLogin: boolean;
  alertKey: string;
}

const CLOSE_EFFECTS: Readonly<Record<number, CloseEffect>> = {
  4003: { leaveGroup: false, awaitLogin: true, alertKey: 'live.sessionExpired' },
  4004: { leaveGroup: true, awaitLogin: false, alertKey: 'live.removedFromGroup' },
  4005: { leaveGroup: false, awaitLogin: false, alertKey: 'live.otherDevice' },
  4006: { leaveGroup: true, awaitLogin: false, alertKey: 'live.blocked' },
};

export function permanentCloseEffect(code: number): CloseEffect | null {
  return CLOSE_EFFECTS[code] ?? null;
}

interface AuthLike {
  isAuthenticated: boolean;
  user: object | null;
}

/** After a session-expired close: a sign-in with a new user object reconnects. */
export function reconnectsAfterLogin(waiting: boolean, next: AuthLike, prev: AuthLike): boolean {
  return waiting && next.isAuthenticated && next.user !== null && next.user !== prev.user;
}

// ------------------------------------------------------------ voice buttons

export type VoiceFields = Pick<
  RoadbookFields,
  | 'liveGroupId'
  | 'voiceGroupId'
  | 'voiceMuted'
  | 'voiceDeafened'
  | 'voiceSpeaking'
  | 'voiceConnected'
  | 'voiceMicLive'
>;

export function voiceButtonsShown(v: VoiceFields, signedIn: boolean, moreMenuOpen: boolean): boolean {
  if (moreMenuOpen) return false;
  return v.voiceGroupId !== null || (v.liveGroupId !== null && signedIn);
}

export function micIsLive(v: VoiceFields): boolean {
  return v.voiceGroupId !== null && v.voiceConnected && !v.voiceMuted && v.voiceMicLive;
}

export type VoicePatch = Partial<{
  voiceGroupId: string | null;
  voiceMuted: boolean;
  voiceDeafened: boolean;
  voiceOptOut: boolean;
  voiceRecoverNonce: number;
}>;

/** What a press on the microphone writes, read from the store at the press. */
export function micPress(v: VoiceFields, now: number): VoicePatch | null {
  if (v.voiceGroupId !== null) {
    if (v.voiceMuted) return { voiceMuted: false };
    if (v.voiceConnected && v.voiceMicLive) return { voiceMuted: true };
    return { voiceRecoverNonce: now };
  }
  if (v.liveGroupId !== null)
    return { voiceGroupId: v.liveGroupId, voiceMuted: false, voiceDeafened: false, voiceOptOut: false };
  return null;
}

/** The sound button toggles deafening, only while the voice channel is connected. */
export function deafenPress(v: VoiceFields): VoicePatch | null {
  return v.voiceConnected ? { voiceDeafened: !v.voiceDeafened } : null;
}
