// Shares the vehicle's position with the group at a rate set by speed and
// turns, and keeps what cannot be sent in a buffer that outlives drops and
// restarts. The connection starts, stops and flushes it.
import { haversineDistance } from '@/core/geometry';
import { useRoadbookStore } from '@/core/roadbookStore';
import { getBatteryLevel } from '@/core/sensorFusion';
import { keyValue } from '@/platform/keyValue';
import type { SocketLike } from '@/platform/webSocket.types';
import { connection, isSocketUsable } from './connectionState';
import {
  adoptPositions,
  MAX_BUFFERED_POSITIONS,
  parseStoredPositions,
  serializePositions,
  type BufferedPosition,
  type OwnedPosition,
} from './positionStore';

export { MAX_BUFFERED_POSITIONS };

/** Entries without an owner (and, from older versions, everyone's). */
export const POSITIONS_KEY = 'kestrune-offline-positions';
/** Each user's entries under a key of their own, so that one user's changes rewrite nothing of another's. */
const OWNER_KEY_PREFIX = `${POSITIONS_KEY}-user-`;

export const positionsKeyOf = (userId: string | null): string =>
  userId === null ? POSITIONS_KEY : OWNER_KEY_PREFIX + encodeURIComponent(userId);

const isPositionsKey = (key: string) => key === POSITIONS_KEY || key.startsWith(OWNER_KEY_PREFIX);

function ownerOfKey(key: string): string | null | undefined {
  if (key === POSITIONS_KEY) return null;
  try {
    return decodeURIComponent(key.slice(OWNER_KEY_PREFIX.length));
  } catch {
    return undefined;
  }
}

export const POSITION_BATCH_SIZE = 500;
export const POSITION_BATCH_GAP_MS = 150;
export const BROADCAST_TICK_MS = 1000;
export const BATTERY_SAMPLE_MS = 60000;
export const BUFFER_SAVE_MS = 30000;

const MIN_GAP_MS = 200;
const SLACK_MS = 500;
const TURN_DEGREES = 15;
/** A move this far from the last point sent goes out at once, whatever the speed (a jump, a drift). */
const MOVED_SEND_M = 50;

export type { BufferedPosition };

let buffer: OwnedPosition[] = [];
let lastDecision = 0;
let lastHeading: number | null = null;
let lastSpeed: number | null = null;
let lastPoint: { latitude: number; longitude: number } | null = null;
let batteryLevel = 1;
let tickTimer: ReturnType<typeof setInterval> | null = null;
let batteryTimer: ReturnType<typeof setInterval> | null = null;
let saveTimer: ReturnType<typeof setInterval> | null = null;
/** Grows when the buffer is wiped, so a load still in flight puts nothing back. */
let wipes = 0;
/** The owners whose entries differ from their stored copy. */
const dirtyOwners = new Set<string | null>();
const markDirty = (owner: string | null) => void dirtyOwners.add(owner);

/** The smaller angle between two headings, 0 to 180 degrees. */
export function headingDelta(a: number, b: number): number {
  return Math.abs(((((a - b + 540) % 360) + 360) % 360) - 180);
}

export function decidePositionSend(
  now: number,
  speed: number,
  heading: number,
  lastTime: number,
  lastHeadingSent: number | null,
  lastSpeedSent: number | null = null,
  movedM = 0,
): boolean {
  if (now - lastTime < MIN_GAP_MS) return false;
  // The group must see where the vehicle is, also when it got there at a reported speed of 0.
  if (movedM >= MOVED_SEND_M) return true;
  // A stop is told at once: the group would otherwise see the last speed for 30 s.
  if (lastSpeedSent !== null && lastSpeedSent >= 0.5 && speed < 0.5) return true;
  if (lastHeadingSent !== null && speed >= 1.4 && headingDelta(heading, lastHeadingSent) > TURN_DEGREES)
    return true;
  const interval = speed >= 16.7 ? 1000 : speed >= 1.4 ? 2000 : speed >= 0.5 ? 5000 : 30000;
  return now - lastTime >= interval - SLACK_MS;
}

const isMine = (p: OwnedPosition) => p.userId === connection.userId && p.groupId === connection.groupId;

/** Nothing buffered for the current connection. */
export function bufferIsEmptyForConnection(): boolean {
  return !buffer.some(isMine);
}

export function getBufferedPositionCount(): number {
  return buffer.length;
}

function keepNewest(list: OwnedPosition[]): OwnedPosition[] {
  return list.length > MAX_BUFFERED_POSITIONS ? list.slice(list.length - MAX_BUFFERED_POSITIONS) : list;
}

/** Writes the entries of each owner that changed; the shared key last, so a crash leaves copies, not gaps. */
export async function persistBuffer(): Promise<void> {
  const owners = [...dirtyOwners].sort((a, b) => Number(a === null) - Number(b === null));
  dirtyOwners.clear();
  for (const owner of owners) {
    const theirs = buffer.filter((p) => p.userId === owner);
    try {
      if (theirs.length === 0) await keyValue.removeItem(positionsKeyOf(owner));
      else await keyValue.setItem(positionsKeyOf(owner), serializePositions(theirs));
    } catch {
      // the buffer lives on in memory; the next save tries again
      markDirty(owner);
    }
  }
}

/** Marks the owners whose entries are not the same between two versions of the buffer. */
function markChanged(before: readonly OwnedPosition[], after: readonly OwnedPosition[]): void {
  const byOwner = (list: readonly OwnedPosition[]) => {
    const m = new Map<string | null, OwnedPosition[]>();
    for (const p of list) {
      const l = m.get(p.userId);
      if (l) l.push(p);
      else m.set(p.userId, [p]);
    }
    return m;
  };
  const a = byOwner(before);
  const b = byOwner(after);
  for (const owner of new Set([...a.keys(), ...b.keys()])) {
    const x = a.get(owner) ?? [];
    const y = b.get(owner) ?? [];
    if (x.length !== y.length || x.some((p, i) => p !== y[i])) markDirty(owner);
  }
}

/** Takes ownerless entries for the connection and drops what can no longer be sent. */
export function adoptBuffer(): void {
  const kept = adoptPositions(buffer, connection.userId, connection.groupId, Date.now());
  const changed = kept.length !== buffer.length || kept.some((p, i) => p !== buffer[i]);
  if (!changed) return;
  markChanged(buffer, kept);
  buffer = kept;
  void persistBuffer();
}

let loaded: Promise<void> = Promise.resolve();

/** Reads the stored buffer ahead of anything buffered meanwhile. */
export function loadBuffer(): Promise<void> {
  loaded = readStoredBuffer();
  return loaded;
}

const entryKey = (p: OwnedPosition) =>
  `${p.userId}|${p.groupId}|${p.timestamp}|${p.latitude}|${p.longitude}|${p.speed}|${p.heading}`;

/** The stored entries of every key, oldest first, each once; unreadable keys are left out. */
async function readStoredEntries(): Promise<{ entries: OwnedPosition[]; misplaced: Set<string | null> }> {
  const keys = (await keyValue.getAllKeys()).filter(isPositionsKey).sort();
  const entries: OwnedPosition[] = [];
  const misplaced = new Set<string | null>();
  const seen = new Set<string>();
  for (const key of keys) {
    let stored: OwnedPosition[] | null = null;
    try {
      const text = await keyValue.getItem(key);
      stored = text ? parseStoredPositions(text) : null;
    } catch {
      // a copy that cannot be read now is left for the next start
      continue;
    }
    const owner = ownerOfKey(key);
    // A copy with nothing usable in it goes at the next save.
    if (!stored?.length && owner !== undefined) misplaced.add(owner);
    for (const p of stored ?? []) {
      const id = entryKey(p);
      // A save cut short leaves an entry under its own key and the shared one.
      const elsewhere = positionsKeyOf(p.userId) !== key;
      if (seen.has(id) || elsewhere) {
        misplaced.add(p.userId);
        if (owner !== undefined) misplaced.add(owner);
      }
      if (seen.has(id)) continue;
      seen.add(id);
      entries.push(p);
    }
  }
  entries.sort((a, b) => a.timestamp - b.timestamp);
  return { entries, misplaced };
}

async function readStoredBuffer(): Promise<void> {
  const wipesAtStart = wipes;
  try {
    const { entries, misplaced } = await readStoredEntries();
    if (wipes !== wipesAtStart) return;
    for (const owner of misplaced) markDirty(owner);
    for (const p of buffer) markDirty(p.userId);
    const before = buffer;
    buffer = keepNewest([...entries, ...buffer]);
    if (buffer.length < entries.length + before.length) markChanged([...entries, ...before], buffer);
    adoptBuffer();
    if (dirtyOwners.size > 0) void persistBuffer();
  } catch {
    // an unreadable copy is dropped
  }
}

/**
 * Drops the positions of the user whose account is gone, with those stored
 * without an owner; another account's stay for it. Without a user, all of them.
 */
export async function wipeBuffer(userId: string | null = null): Promise<void> {
  if (userId === null) {
    wipes += 1;
    buffer = [];
    dirtyOwners.clear();
    try {
      const keys = (await keyValue.getAllKeys()).filter(isPositionsKey);
      await Promise.all(keys.map((k) => keyValue.removeItem(k)));
    } catch {
      // what is left is dropped at the next wipe
    }
    return;
  }
  await loaded;
  buffer = buffer.filter((p) => p.userId !== null && p.userId !== userId);
  markDirty(userId);
  markDirty(null);
  await persistBuffer();
}

function resetAdaptiveState(): void {
  lastDecision = 0;
  lastHeading = null;
  lastSpeed = null;
  lastPoint = null;
}

function refreshBattery(): void {
  getBatteryLevel()
    .then((level) => {
      batteryLevel = level;
    })
    .catch(() => {});
}

function clearTimer(t: ReturnType<typeof setInterval> | null): null {
  if (t) clearInterval(t);
  return null;
}

function tick(): void {
  const { gpsState } = useRoadbookStore.getState();
  const { latitude, longitude } = gpsState;
  if (
    latitude === null ||
    latitude === undefined ||
    latitude === 0 ||
    longitude === null ||
    longitude === undefined
  ) {
    return;
  }
  const speed = gpsState.speed ?? 0;
  const heading = gpsState.heading ?? 0;
  const altitude = gpsState.altitude ?? 0;
  const now = Date.now();
  const movedM = lastPoint
    ? haversineDistance(lastPoint.latitude, lastPoint.longitude, latitude, longitude) * 1000
    : 0;
  if (!decidePositionSend(now, speed, heading, lastDecision, lastHeading, lastSpeed, movedM)) return;
  const socket = connection.socket;
  try {
    if (!isSocketUsable(socket) || connection.draining) {
      if (!connection.userId || !connection.groupId) return;
      if (buffer.length >= MAX_BUFFERED_POSITIONS) markDirty(buffer.shift()?.userId ?? null);
      markDirty(connection.userId);
      buffer.push({
        latitude,
        longitude,
        speed,
        heading,
        altitude,
        timestamp: now,
        userId: connection.userId,
        groupId: connection.groupId,
      });
    } else {
      socket.send(
        JSON.stringify({
          type: 'position',
          latitude,
          longitude,
          speed,
          heading,
          altitude,
          battery: batteryLevel,
          timestamp: now,
        }),
      );
    }
  } catch {
    // lost; the next tick decides afresh
    return;
  }
  lastDecision = now;
  lastHeading = heading;
  lastSpeed = speed;
  lastPoint = { latitude, longitude };
}

export function startAutoBroadcast(): void {
  stopTicking();
  if (!saveTimer) {
    saveTimer = setInterval(() => {
      adoptBuffer();
      if (dirtyOwners.size > 0) void persistBuffer();
    }, BUFFER_SAVE_MS);
  }
  refreshBattery();
  resetAdaptiveState();
  batteryTimer = setInterval(refreshBattery, BATTERY_SAMPLE_MS);
  tickTimer = setInterval(tick, BROADCAST_TICK_MS);
}

function stopTicking(): void {
  tickTimer = clearTimer(tickTimer);
  batteryTimer = clearTimer(batteryTimer);
}

export function stopAutoBroadcast(): void {
  stopTicking();
  resetAdaptiveState();
  saveTimer = clearTimer(saveTimer);
  if (dirtyOwners.size > 0) void persistBuffer();
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const toFrame = (p: OwnedPosition): BufferedPosition => ({
  latitude: p.latitude,
  longitude: p.longitude,
  speed: p.speed,
  heading: p.heading,
  altitude: p.altitude,
  timestamp: p.timestamp,
});

/** Sends the current connection's backlog in batches; true when nothing of it is left. */
export async function flushBuffer(socket: SocketLike): Promise<boolean> {
  const userId = connection.userId;
  const groupId = connection.groupId;
  const taken = buffer.filter(isMine);
  if (taken.length === 0) return true;
  if (!isSocketUsable(socket)) return false;
  buffer = buffer.filter((p) => !(p.userId === userId && p.groupId === groupId));
  markDirty(userId);
  for (let start = 0; start < taken.length; start += POSITION_BATCH_SIZE) {
    let sent = false;
    if (isSocketUsable(socket)) {
      try {
        const slice = taken.slice(start, start + POSITION_BATCH_SIZE).map(toFrame);
        socket.send(JSON.stringify({ type: 'positionBatch', positions: slice }));
        sent = true;
      } catch {
        sent = false;
      }
    }
    if (!sent) {
      const merged = [...taken.slice(start), ...buffer];
      buffer = keepNewest(merged);
      if (buffer.length < merged.length) markChanged(merged, buffer);
      await persistBuffer();
      return false;
    }
    if (start + POSITION_BATCH_SIZE < taken.length) await pause(POSITION_BATCH_GAP_MS);
  }
  await persistBuffer();
  return true;
}
