// Everything the backend stand-in keeps, shared by its route modules.
import { Accounts } from './accounts';
import { Groups } from './groups';
import { createAvatarStandIn, type AvatarStandIn } from './avatarStandIn';
import { RouteInbox } from './routeInbox';
import { keepRecord } from './records';

export interface SentSms {
  to: string;
  code: string;
  text: string;
  /** The account's e-mail, so a person can tell the messages apart. */
  email: string;
}

export interface BackendState {
  accounts: Accounts;
  /** Push tokens by account id. */
  pushTokens: Map<number, Set<string>>;
  /** Pending password resets by account id. */
  resets: Map<number, { code: string; expiresAt: number; attempts: number; requests: number }>;
  /** Text messages the stand-in would have sent, oldest first. */
  sentSms: SentSms[];
  /** Records a text message the stand-in would have sent. */
  sendSms(sms: SentSms): void;
  routeInbox: RouteInbox;
  groups: Groups;
  avatar: AvatarStandIn;
  /** Voice grants: the room server address handed out (a setting), what was issued, failures to give. */
  voice: {
    wsUrl: string;
    grants: { token: string; wsUrl: string; groupId: string; userId: number }[];
    failNext: number;
  };
  /** SOS text messages the stand-in would have sent, oldest first. */
  sosSms: { from: number; to: string; latitude: number | null; longitude: number | null; message: string }[];
  /** Accounts with an open group socket for the group (set by the socket side). */
  onlineMembers: (groupId: string) => Set<number>;
  /** Ends a removed member's socket (set by the socket side). */
  memberRemoved: (groupId: string, userId: number) => void;
  /** Avatar version by account id; absent or 0 means none. */
  avatarVersions: Map<number, number>;
}

export function createState(onSms?: (sms: SentSms) => void): BackendState {
  const sentSms: SentSms[] = [];
  return {
    accounts: new Accounts(),
    pushTokens: new Map(),
    resets: new Map(),
    sentSms,
    sendSms: (sms) => {
      keepRecord(sentSms, sms);
      onSms?.(sms);
    },
    routeInbox: new RouteInbox(),
    groups: new Groups(),
    avatar: createAvatarStandIn(),
    voice: {
      wsUrl: process.env.KESTRUNE_VOICE_URL || 'wss://voice.kestrune.invalid',
      grants: [],
      failNext: 0,
    },
    sosSms: [],
    onlineMembers: () => new Set(),
    memberRemoved: () => {},
    avatarVersions: new Map(),
  };
}
