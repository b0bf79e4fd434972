// The stored form of the offline position buffer: a JSON array whose entries
// also name the user and group each position was made for.
import type { BatchPosition } from './groupProtocol';

export const MAX_BUFFERED_POSITIONS = 10000;
/** As long as a queued SOS is kept: older positions are history, not live tracking. */
export const MAX_BUFFERED_AGE_MS = 86400000;

/** A position kept while the group socket is down. */
export type BufferedPosition = BatchPosition;

/**
 * A buffered position with its owner: it goes only to that user's socket for
 * that group. Entries stored without one are taken by the next connection.
 */
export interface OwnedPosition extends BufferedPosition {
  userId: string | null;
  groupId: string | null;
}

export function serializePositions(list: readonly OwnedPosition[]): string {
  return JSON.stringify(list);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const ownerPart = (v: unknown): string | null | undefined =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : undefined;

/** A stored entry, or null for one of another shape. */
function readStored(raw: unknown): OwnedPosition | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const { latitude, longitude, speed, heading, altitude, timestamp, userId, groupId } = r;
  if (!finite(latitude) || !finite(longitude) || !finite(speed) || !finite(heading)) return null;
  const user = ownerPart(userId);
  const group = ownerPart(groupId);
  if (!finite(altitude) || !finite(timestamp) || user === undefined || group === undefined) return null;
  return { latitude, longitude, speed, heading, altitude, timestamp, userId: user, groupId: group };
}

/** The entries of a stored copy, oldest first; null when it is not a JSON array. */
export function parseStoredPositions(text: string): OwnedPosition[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const out: OwnedPosition[] = [];
  for (const raw of parsed) {
    const p = readStored(raw);
    if (p) out.push(p);
  }
  return out;
}

/**
 * What is still worth keeping for the connection of `userId` to `groupId`:
 * ownerless entries become theirs, the user's entries for another group (left
 * or replaced by this one) and entries older than the age limit go.
 */
export function adoptPositions(
  list: readonly OwnedPosition[],
  userId: string | null,
  groupId: string | null,
  now: number,
): OwnedPosition[] {
  const out: OwnedPosition[] = [];
  for (const p of list) {
    if (now - p.timestamp > MAX_BUFFERED_AGE_MS) continue;
    if (userId && groupId) {
      if (p.userId === null || p.groupId === null) {
        out.push({ ...p, userId: p.userId ?? userId, groupId: p.groupId ?? groupId });
        continue;
      }
      if (p.userId === userId && p.groupId !== groupId) continue;
    }
    out.push(p);
  }
  return out;
}
