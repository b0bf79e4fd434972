// The stored form of the offline position buffer: a JSON array whose entries
// also name the user and group each position was made for.
import type { BatchPosition } from './groupProtocol';

export const MAX_BUFFERED_POSITIONS = 10000;

/** A position kept while the group socket is down. */
export type BufferedPosition = BatchPosition;

/** A buffered position with its owner: it goes only to that user's socket for that group. */
export interface OwnedPosition extends BufferedPosition {
  userId: string;
  groupId: string;
}

export function serializePositions(list: readonly OwnedPosition[]): string {
  return JSON.stringify(list);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored entry, or null for one of another shape or without its owner. */
function readStored(raw: unknown): OwnedPosition | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const { latitude, longitude, speed, heading, altitude, timestamp, userId, groupId } = r;
  if (!finite(latitude) || !finite(longitude) || !finite(speed) || !finite(heading)) return null;
  if (!finite(altitude) || !finite(timestamp) || typeof userId !== 'string' || typeof groupId !== 'string') {
    return null;
  }
  return { latitude, longitude, speed, heading, altitude, timestamp, userId, groupId };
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
