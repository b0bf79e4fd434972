// Places a session's roadbook waypoints on its GPX track: by WP number where a
// GPX waypoint carries it, else at the same share of the distance. Also turns
// bare GPX waypoints into a roadbook, and gives the km along the track of any
// position, through the track's index.
import { haversineDistance, trackCumulativeKm } from '@/core/geometry';
import { trackNotLoaded, useRoadbookStore } from '@/core/roadbookStore';
import {
  WAYPOINT_TYPES,
  type GpxWaypoint,
  type RoadbookSession,
  type RoadbookWaypoint,
  type TrackPoint,
  type WaypointType,
} from '@/core/types';
import { runInSlices, type SliceOptions } from './gpxSlices';
import { nearestTrackPoint, positionAtKm, trackIndex } from './trackIndex';
import { nameMatchesKeys, wpNumberKeys, type WpNumberKeys } from './wpNumberKeys';

export { nearestTrackPoint, positionAtKm, trackIndex, type TrackIndex } from './trackIndex';

export interface GpxSyncResult {
  total: number;
  matched: number;
  distributed: number;
  trackLengthKm: number;
  /** Refused: the session's track file is not read yet, so nothing was changed. */
  notLoaded?: boolean;
}

/** Direction differences under this many km are left alone. */
const DIRECTION_MIN_GAP_KM = 1;

/** A GPX waypoint's name without its "WP" prefix, commas as dots, trimmed. */
export function gpxMatchKey(name: string): string {
  return name
    .replace(/^wp\s*/i, '')
    .replace(/,/g, '.')
    .trim();
}

/** A roadbook WP number with commas as dots, trimmed. */
export function roadbookMatchKey(wpNumber: string): string {
  return wpNumber.replace(/,/g, '.').trim();
}

/** The number a GPX waypoint's name starts with, 0 without one. */
export function gpxWaypointNumber(name: string): number {
  const m = /^[+-]?(\d+(\.\d*)?|\.\d+)/.exec(gpxMatchKey(name));
  return m ? Number(m[0]) : 0;
}

const round2 = (km: number) => Math.round(km * 100) / 100;

const findSession = (id: string): RoadbookSession | undefined =>
  useRoadbookStore.getState().sessions.find((s) => s.id === id);

const NO_TRACK: readonly TrackPoint[] = [];

/** The full track when the session has one, else the display track. */
function queryTrack(session: RoadbookSession): readonly TrackPoint[] {
  return session.fullTrackPoints && session.fullTrackPoints.length > 0
    ? session.fullTrackPoints
    : (session.trackPoints ?? NO_TRACK);
}

/** Reverses the tracks when they run from the highest-numbered waypoint to the lowest. */
function fixDirection(sessionId: string): void {
  const session = findSession(sessionId);
  const track = session?.trackPoints ?? [];
  const gpx = session?.gpxWaypoints ?? [];
  if (!session || track.length < 2 || gpx.length < 2) return;
  const byNumber = gpx.map((wp) => ({ wp, n: gpxWaypointNumber(wp.name ?? '') })).sort((a, b) => a.n - b.n);
  const low = byNumber[0].wp;
  const high = byNumber[byNumber.length - 1].wp;
  const start = track[0];
  const dLow = haversineDistance(start.latitude, start.longitude, low.latitude, low.longitude);
  const dHigh = haversineDistance(start.latitude, start.longitude, high.latitude, high.longitude);
  if (Math.abs(dHigh - dLow) < DIRECTION_MIN_GAP_KM || !(dHigh < dLow)) return;
  const full = session.fullTrackPoints;
  useRoadbookStore
    .getState()
    .setGpxData(
      sessionId,
      [...track].reverse(),
      session.gpxWaypoints,
      undefined,
      full && full.length > 0 ? [...full].reverse() : undefined,
    );
}

const NO_SYNC: GpxSyncResult = { total: 0, matched: 0, distributed: 0, trackLengthKm: 0 };

export function syncGpxToRoadbook(sessionId: string): GpxSyncResult {
  const store = useRoadbookStore.getState();
  if (!findSession(sessionId)) return { ...NO_SYNC };
  // Without its track the sync would clear every placed position, hand marks included.
  if (trackNotLoaded(sessionId)) return { ...NO_SYNC, notLoaded: true };
  fixDirection(sessionId);

  for (const wp of findSession(sessionId)?.waypoints ?? []) {
    if (wp.synced)
      store.updateWaypoint(sessionId, wp.id, { latitude: undefined, longitude: undefined, synced: false });
  }

  const session = findSession(sessionId);
  const waypoints = session?.waypoints ?? [];
  if (!session || waypoints.length === 0) return { ...NO_SYNC };
  const gpx = session.gpxWaypoints ?? [];
  const track = session.trackPoints ?? [];
  const total = waypoints.length;

  const keys = waypoints.map((wp) => roadbookMatchKey(wp.wpNumber ?? ''));
  let looseKeys: WpNumberKeys[] | null = null;
  let matched = 0;
  for (const g of gpx) {
    const key = gpxMatchKey(g.name ?? '');
    // An unnamed GPX waypoint is no match for an unnumbered roadbook one.
    if (!key) continue;
    let i = keys.indexOf(key);
    if (i < 0) {
      // Looser names ("WPT 05" for 2.05) as the maps tab's waypoint filter keeps them.
      looseKeys ??= waypoints.map((wp) => wpNumberKeys([wp.wpNumber ?? '']));
      i = looseKeys.findIndex((set) => nameMatchesKeys(g.name ?? '', set));
    }
    if (i < 0) continue;
    store.updateWaypoint(sessionId, waypoints[i].id, {
      latitude: g.latitude,
      longitude: g.longitude,
      synced: true,
    });
    matched++;
  }

  if (track.length < 2) return { total, matched, distributed: 0, trackLengthKm: 0 };
  const cumulative = trackCumulativeKm(track);
  const length = cumulative[cumulative.length - 1];

  const now = findSession(sessionId)?.waypoints ?? [];
  const scale = now.reduce((most, wp) => (Number.isFinite(wp.km) && wp.km > most ? wp.km : most), 1);
  let distributed = 0;
  for (const wp of now) {
    if (wp.synced) continue;
    const pos = positionAtKm(track, cumulative, (wp.km / scale) * length);
    store.updateWaypoint(sessionId, wp.id, {
      latitude: pos.latitude,
      longitude: pos.longitude,
      synced: true,
    });
    distributed++;
  }
  return { total, matched, distributed, trackLengthKm: length };
}

const isWaypointType = (v: unknown): v is WaypointType =>
  typeof v === 'string' && (WAYPOINT_TYPES as readonly string[]).includes(v);

function descriptionOf(g: GpxWaypoint): string {
  const name = g.name ?? '';
  const description = g.description ?? '';
  const d = description.trim();
  return d && d.toLowerCase() !== name.trim().toLowerCase() ? `${name} — ${description}` : name;
}

const MADE_RADIUS = { warning: 200, danger: 50 } as const;
const madeId = (sessionId: string, i: number) => `gpxwp-${sessionId}-${i}`;
const madeType = (g: GpxWaypoint): WaypointType => (isWaypointType(g.type) ? g.type : 'waypoint');

/** The roadbook made from GPX waypoints, one nearest-point query per step. */
function* madeWaypointSteps(
  sessionId: string,
  gpx: readonly GpxWaypoint[],
  track: readonly TrackPoint[],
): Generator<void, RoadbookWaypoint[], void> {
  const index = track.length >= 2 ? trackIndex(track) : null;
  const made: RoadbookWaypoint[] = [];
  for (let i = 0; i < gpx.length; i++) {
    yield;
    const g = gpx[i];
    made.push({
      id: madeId(sessionId, i),
      km: index ? round2(index.cumulativeKm[nearestTrackPoint(track, index, g.latitude, g.longitude)]) : 0,
      wpNumber: '',
      type: madeType(g),
      description: descriptionOf(g),
      latitude: g.latitude,
      longitude: g.longitude,
      synced: true,
      alertRadius: { ...MADE_RADIUS },
      triggered: { warning: false, danger: false },
      passed: false,
    });
  }
  // A stable sort: equal km keep the file's order.
  made.sort((a, b) => a.km - b.km);
  made.forEach((wp, i) => (wp.wpNumber = String(i + 1)));
  return made;
}

interface Placing {
  gpx: readonly GpxWaypoint[];
  track: readonly TrackPoint[];
  done: Promise<number>;
}

// One placing per session and lists: a second ask for the same waits for the first.
const placing = new Map<string, Placing>();

/**
 * Turns a session's GPX waypoints into its roadbook when it has none, in
 * slices of a time budget (a long list on a long track takes seconds); the
 * number made, or 0. Never fails.
 */
export function gpxWaypointsAsRoadbook(sessionId: string, opts: SliceOptions = {}): Promise<number> {
  const session = findSession(sessionId);
  const gpx = session?.gpxWaypoints ?? [];
  if (!session || session.waypoints.length > 0 || gpx.length === 0) return Promise.resolve(0);
  const track = queryTrack(session);
  const running = placing.get(sessionId);
  if (running && running.gpx === gpx && running.track === track) return running.done;
  const entry: Placing = { gpx, track, done: Promise.resolve(0) };
  entry.done = placeInSlices(sessionId, gpx, track, opts)
    .catch((err: unknown) => {
      console.warn('[gpxSync] GPX waypoints not placed:', err);
      return 0;
    })
    .finally(() => {
      if (placing.get(sessionId) === entry) placing.delete(sessionId);
    });
  placing.set(sessionId, entry);
  return entry.done;
}

async function placeInSlices(
  sessionId: string,
  gpx: readonly GpxWaypoint[],
  track: readonly TrackPoint[],
  opts: SliceOptions,
): Promise<number> {
  const made = await runInSlices(madeWaypointSteps(sessionId, gpx, track), opts);
  const now = findSession(sessionId);
  if (!now || now.waypoints.length > 0) return 0;
  // New lists came in meanwhile: place those instead.
  if (now.gpxWaypoints !== gpx || queryTrack(now) !== track) {
    placing.delete(sessionId);
    return gpxWaypointsAsRoadbook(sessionId, opts);
  }
  useRoadbookStore.getState().addWaypoints(sessionId, made);
  return made.length;
}

/** Whether the driver left this GPX-made waypoint as it was made. */
function isUntouchedMade(sessionId: string, wp: RoadbookWaypoint, gpx: readonly GpxWaypoint[]): boolean {
  const m = /^gpxwp-(.*)-(\d+)$/.exec(wp.id);
  if (!m || m[1] !== sessionId) return false;
  const g = gpx[Number(m[2])];
  return (
    g !== undefined &&
    !wp.passed &&
    wp.type === madeType(g) &&
    wp.description === descriptionOf(g) &&
    wp.note === undefined &&
    wp.maxSpeed === undefined &&
    wp.photoUri === undefined &&
    wp.alertRadius?.warning === MADE_RADIUS.warning &&
    wp.alertRadius?.danger === MADE_RADIUS.danger
  );
}

/**
 * The ids of a roadbook made from the session's GPX waypoints that nobody has
 * passed or edited since, so a parsed roadbook may take its place; empty when
 * the roadbook holds anything else.
 */
export function replaceableGpxRoadbook(sessionId: string): string[] {
  const session = findSession(sessionId);
  const waypoints = session?.waypoints ?? [];
  const gpx = session?.gpxWaypoints ?? [];
  if (waypoints.length === 0) return [];
  // One made waypoint per GPX waypoint, numbered 1 to n: none deleted, none renumbered.
  const n = waypoints.length;
  const numbers = new Set(waypoints.map((wp) => wp.wpNumber));
  const numbered = Array.from({ length: n }, (_, i) => String(i + 1)).every((k) => numbers.has(k));
  if (n !== gpx.length || numbers.size !== n || !numbered) return [];
  if (!waypoints.every((wp) => isUntouchedMade(sessionId, wp, gpx))) return [];
  return waypoints.map((wp) => wp.id);
}

export function kmAlongTrack(sessionId: string, latitude: number, longitude: number): number | undefined {
  const session = findSession(sessionId);
  if (!session) return undefined;
  const track = queryTrack(session);
  if (track.length < 2) return undefined;
  const index = trackIndex(track);
  return round2(index.cumulativeKm[nearestTrackPoint(track, index, latitude, longitude)]);
}
