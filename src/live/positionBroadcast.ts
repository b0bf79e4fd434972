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

export const POSITIONS_KEY = 'kestrune-offline-positions';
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
/** The buffer differs from its stored copy. */
let dirty = false;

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

export async function persistBuffer(): Promise<void> {
  dirty = false;
  try {
    if (buffer.length === 0) await keyValue.removeItem(POSITIONS_KEY);
    else await keyValue.setItem(POSITIONS_KEY, serializePositions(buffer));
  } catch {
    // the buffer lives on in memory; the next save tries again
    dirty = true;
  }
}

/** Takes ownerless entries for the connection and drops what can no longer be sent. */
export function adoptBuffer(): void {
  const kept = adoptPositions(buffer, connection.userId, connection.groupId, Date.now());
  const changed = kept.length !== buffer.length || kept.some((p, i) => p !== buffer[i]);
  if (!changed) return;
  buffer = kept;
  void persistBuffer();
}

let loaded: Promise<void> = Promise.resolve();

/** Reads the stored buffer ahead of anything buffered meanwhile. */
export function loadBuffer(): Promise<void> {
  loaded = readStoredBuffer();
  return loaded;
}

async function readStoredBuffer(): Promise<void> {
  const wipesAtStart = wipes;
  try {
    const text = await keyValue.getItem(POSITIONS_KEY);
    if (!text || wipes !== wipesAtStart) return;
    const stored = parseStoredPositions(text);
    if (!stored) return;
    if (buffer.length > 0) dirty = true;
    buffer = keepNewest([...stored, ...buffer]);
    adoptBuffer();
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
    await persistBuffer();
    return;
  }
  await loaded;
  buffer = buffer.filter((p) => p.userId !== null && p.userId !== userId);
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
      if (buffer.length >= MAX_BUFFERED_POSITIONS) buffer.shift();
      dirty = true;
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
      if (dirty) void persistBuffer();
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
  if (dirty) void persistBuffer();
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
  dirty = true;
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
      buffer = keepNewest([...taken.slice(start), ...buffer]);
      await persistBuffer();
      return false;
    }
    if (start + POSITION_BATCH_SIZE < taken.length) await pause(POSITION_BATCH_GAP_MS);
  }
  await persistBuffer();
  return true;
}
