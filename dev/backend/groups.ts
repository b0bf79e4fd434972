// Live groups of the backend stand-in, in memory: membership, invite codes and
// each member's last known state.
import { randomBytes } from 'node:crypto';
import { HttpFailure } from './http';

export interface MemberPosition {
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  battery: number | null;
  /** ms since the epoch. */
  updatedAt: number;
}

export interface Member {
  userId: number;
  color: string;
  icon: string;
  /**
   * Null from joining until a position is stored; addMember never fills it in.
   */
  last: MemberPosition | null;
}

export interface StoredSos {
  id: string;
  userId: number;
  displayName: string;
  latitude: number | null;
  longitude: number | null;
  message: string;
  /** The sender's clock. */
  timestamp: number;
  /** The stand-in's clock. */
  receivedAt: number;
}

export interface Group {
  id: string;
  name: string;
  code: string;
  ownerId: number;
  created_at: string;
  /**
   * Keyed by userId, so a user is in a group at most once; its size also picks the next colour.
   */
  members: Map<number, Member>;
  activeSos: StoredSos[];
}

const COLOURS = ['#3D9BFF', '#FF3B30', '#2EE56B', '#BF5AF2', '#FFB300', '#FFD60A'];
/**
 * Leaves out I, O, 0 and 1, which are easily misread. The 32 characters divide 256 evenly, so the
 * modulo in newCode favours none; another length could skew it.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export class Groups {
  private byId = new Map<string, Group>();
  private nextId = 1;

  /**
   * Draws six characters until no live group has that code. Codes of removed groups are not
   * remembered, so one may come up again.
   */
  private newCode(): string {
    for (;;) {
      const bytes = randomBytes(6);
      const code = [...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
      if (![...this.byId.values()].some((g) => g.code === code)) return code;
    }
  }

  /**
   * The owner joins through addMember like anyone else, as the first member, and so gets the first
   * colour.
   */
  create(name: string, ownerId: number): Group {
    const group: Group = {
      id: `g${this.nextId++}`,
      name,
      code: this.newCode(),
      ownerId,
      created_at: new Date().toISOString(),
      members: new Map(),
      activeSos: [],
    };
    this.byId.set(group.id, group);
    this.addMember(group, ownerId);
    return group;
  }

  /** Adds a member; one already in keeps its state. */
  addMember(group: Group, userId: number): Member {
    const existing = group.members.get(userId);
    if (existing) return existing;
    // The colour follows the current head count, not a free slot: if one of three members leaves,
    // the next gets COLOURS[2], which a remaining member may already wear.
    const member: Member = {
      userId,
      color: COLOURS[group.members.size % COLOURS.length],
      icon: 'car',
      last: null,
    };
    group.members.set(userId, member);
    return member;
  }

  get(id: string): Group | undefined {
    return this.byId.get(id);
  }

  /** The group, or a 404 reply. */
  require(id: string): Group {
    const g = this.byId.get(id);
    if (!g) throw new HttpFailure(404, 'Grupo não encontrado');
    return g;
  }

  /**
   * Codes are stored in capitals, so typed input is trimmed and raised first: " abc234 " finds
   * ABC234.
   */
  byCode(code: string): Group | undefined {
    const key = code.trim().toUpperCase();
    return [...this.byId.values()].find((g) => g.code === key);
  }

  forUser(userId: number): Group[] {
    return [...this.byId.values()].filter((g) => g.members.has(userId));
  }

  /**
   * An unknown id is ignored. nextId never goes back, so a removed id is not handed out again.
   */
  remove(id: string): void {
    this.byId.delete(id);
  }

  /**
   * Touches the member map alone: ownerId, activeSos and the group itself stay, even when the last
   * member goes.
   */
  removeMember(group: Group, userId: number): void {
    group.members.delete(userId);
  }

  all(): Group[] {
    return [...this.byId.values()];
  }
}
