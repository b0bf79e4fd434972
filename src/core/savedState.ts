// Checks what a stored main blob holds before it is merged into the store: a
// text that parses may still hold records of the wrong shape (a damaged or
// hand-edited blob), and one null session would break every action.
import {
  WAYPOINT_TYPES,
  type Folder,
  type GpxDeletion,
  type GpxWaypoint,
  type RoadbookFields,
  type RoadbookSession,
  type RoadbookWaypoint,
  type TrackPoint,
} from './types';

type Rec = Record<string, unknown>;

export interface CheckedState {
  /** The members of the right shape, records repaired by leaving out their bad elements. */
  state: Partial<RoadbookFields>;
  /** What was left out, as paths such as "sessions[0]" or "soundEnabled"; empty when nothing. */
  dropped: string[];
}

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
const isWaypointType = (v: unknown): boolean => (WAYPOINT_TYPES as readonly unknown[]).includes(v);
/** Optional members: absent or null (what JSON makes of a missing number) pass. */
const optional =
  (check: (v: unknown) => boolean) =>
  (v: unknown): boolean =>
    v === undefined || v === null || check(v);

function hasShape(v: unknown, shape: Record<string, (x: unknown) => boolean>): v is Rec {
  if (!isRecord(v)) return false;
  for (const [key, check] of Object.entries(shape)) if (!check(v[key])) return false;
  return true;
}

const pairOf = (check: (v: unknown) => boolean) => (v: unknown) =>
  hasShape(v, { warning: check, danger: check });

const WAYPOINT_SHAPE = {
  id: isId,
  km: isNumber,
  wpNumber: isText,
  type: isWaypointType,
  description: isText,
  note: optional(isText),
  maxSpeed: optional(isNumber),
  photoUri: optional(isText),
  latitude: optional(isNumber),
  longitude: optional(isNumber),
  synced: optional(isFlag),
  alertRadius: pairOf(isNumber),
  triggered: pairOf(isFlag),
  passed: isFlag,
};

const TRACK_POINT_SHAPE = {
  latitude: isNumber,
  longitude: isNumber,
  elevation: optional(isNumber),
  timestamp: optional(isNumber),
  speed: optional(isNumber),
};

const GPX_WAYPOINT_SHAPE = {
  id: isText,
  name: isText,
  description: isText,
  latitude: isNumber,
  longitude: isNumber,
  type: isWaypointType,
};

const FOLDER_SHAPE = { id: isId, name: isText, createdAt: isText };

const GPX_DELETION_SHAPE = { id: isText, latitude: optional(isNumber), longitude: optional(isNumber) };

const SESSION_SHAPE = {
  id: isId,
  name: isText,
  createdAt: isText,
  folderId: optional(isText),
  waypoints: Array.isArray,
  totalDistance: isNumber,
  type: optional((v) => v === 'recording'),
};

/**
 * The elements of `list` that `keep` accepts, as the same list when all pass.
 * A rejected element is noted under its index.
 */
function keepElements<T>(
  list: unknown[],
  path: string,
  dropped: string[],
  keep: (v: unknown, path: string) => T | null,
): T[] {
  const out: T[] = [];
  let same = true;
  list.forEach((v, i) => {
    const kept = keep(v, `${path}[${i}]`);
    if (kept === null) {
      dropped.push(`${path}[${i}]`);
      same = false;
    } else {
      out.push(kept);
      if (kept !== v) same = false;
    }
  });
  return same ? (list as T[]) : out;
}

const byShape =
  <T>(shape: Record<string, (x: unknown) => boolean>) =>
  (v: unknown): T | null =>
    hasShape(v, shape) ? (v as T) : null;

const trackPoints = (list: unknown[], path: string, dropped: string[]) =>
  keepElements(list, path, dropped, byShape<TrackPoint>(TRACK_POINT_SHAPE));

const SESSION_LISTS: Record<string, (list: unknown[], path: string, dropped: string[]) => unknown[]> = {
  trackPoints,
  fullTrackPoints: trackPoints,
  multiTrackPoints: (list, path, dropped) =>
    keepElements(list, path, dropped, (v, p) => (Array.isArray(v) ? trackPoints(v, p, dropped) : null)),
  gpxWaypoints: (list, path, dropped) =>
    keepElements(list, path, dropped, byShape<GpxWaypoint>(GPX_WAYPOINT_SHAPE)),
  gpxDeletedUnread: (list, path, dropped) =>
    keepElements(list, path, dropped, byShape<GpxDeletion>(GPX_DELETION_SHAPE)),
};

function checkSession(v: unknown, path: string, dropped: string[]): RoadbookSession | null {
  if (!hasShape(v, SESSION_SHAPE)) return null;
  let out: Rec = v;
  const change = (key: string, next: unknown) => {
    if (next === v[key]) return;
    if (out === v) out = { ...v };
    if (next === undefined) delete out[key];
    else out[key] = next;
  };
  change(
    'waypoints',
    keepElements(
      v.waypoints as unknown[],
      `${path}.waypoints`,
      dropped,
      byShape<RoadbookWaypoint>(WAYPOINT_SHAPE),
    ),
  );
  for (const [key, check] of Object.entries(SESSION_LISTS)) {
    const list = v[key];
    if (list === undefined) continue;
    if (!Array.isArray(list)) {
      dropped.push(`${path}.${key}`);
      change(key, undefined);
    } else {
      change(key, check(list, `${path}.${key}`, dropped));
    }
  }
  return out as unknown as RoadbookSession;
}

type FieldCheck = (v: unknown, dropped: string[]) => { ok: true; value: unknown } | { ok: false };
const whole =
  (check: (v: unknown) => boolean): FieldCheck =>
  (v) =>
    check(v) ? { ok: true, value: v } : { ok: false };
const listOf =
  (path: string, keep: (v: unknown, path: string, dropped: string[]) => unknown): FieldCheck =>
  (v, dropped) =>
    Array.isArray(v)
      ? { ok: true, value: keepElements(v, path, dropped, (x, p) => keep(x, p, dropped) ?? null) }
      : { ok: false };

const FIELD_CHECKS: Record<string, FieldCheck> = {
  sessions: listOf('sessions', checkSession),
  activeSessionId: whole((v) => v === null || isText(v)),
  folders: listOf('folders', byShape<Folder>(FOLDER_SHAPE)),
  maxSpeedLimit: whole(isNumber),
  soundEnabled: whole(isFlag),
  offlineMapsEnabled: whole(isFlag),
  nativeMapAppleV1: whole(isFlag),
  recordingWpIds: listOf('recordingWpIds', (v) => (isText(v) ? v : null)),
  sosContact: whole(isText),
  vehicleType: whole((v) => v === 'car' || v === 'moto'),
  vehicleRangeKm: whole((v) => v === null || isNumber(v)),
};

/**
 * The saved fields of a stored `state` record that have the right shape. A
 * field of the wrong type is left out (the store keeps its default), and so is
 * each session, waypoint, track point or folder of the wrong shape. Members the
 * store does not know are ignored, as the merge does.
 */
export function checkSavedState(raw: unknown): CheckedState {
  const dropped: string[] = [];
  const state: Rec = {};
  if (raw === undefined) return { state, dropped };
  if (!isRecord(raw)) return { state, dropped: ['state'] };
  for (const [key, check] of Object.entries(FIELD_CHECKS)) {
    const v = raw[key];
    if (v === undefined) continue;
    const result = check(v, dropped);
    if (result.ok) state[key] = result.value;
    else dropped.push(key);
  }
  return { state: state as Partial<RoadbookFields>, dropped };
}
