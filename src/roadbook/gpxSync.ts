// Places a session's roadbook waypoints on its GPX track: by WP number where a
// GPX waypoint carries it, else at the same share of the distance. Also turns
// bare GPX waypoints into a roadbook, and gives the km along the track of any
// position, through one per-track index of points.
import { haversineDistance, indexAtKm, trackCumulativeKm } from '@/core/geometry';
import { useRoadbookStore } from '@/core/roadbookStore';
import {
  WAYPOINT_TYPES,
  type GpxWaypoint,
  type LatLon,
  type RoadbookSession,
  type RoadbookWaypoint,
  type TrackPoint,
  type WaypointType,
} from '@/core/types';

export interface GpxSyncResult {
  total: number;
  matched: number;
  distributed: number;
  trackLengthKm: number;
}

export const TRACK_CELL_DEG = 0.005;
const MAX_RINGS = 40;
/** Km across one cell's narrower side, before the latitude's cosine. */
const CELL_KM_LOWER_BOUND = 0.5503905;
/** Direction differences under this many km are left alone. */
const DIRECTION_MIN_GAP_KM = 1;

export interface TrackIndex {
  /** Km from the first point along the track, per point. */
  cumulativeKm: readonly number[];
  /** Point indices by cell key, ascending within a cell. */
  cells: Map<number, number[]>;
}

// Rows span ±18000 and columns ±36000 cells: one number keys them both.
const cellKey = (row: number, column: number) => row * 100000 + column;
const cellRow = (latitude: number) => Math.floor(latitude / TRACK_CELL_DEG);
const cellColumn = (longitude: number) => Math.floor(longitude / TRACK_CELL_DEG);

const indexCache = new WeakMap<readonly LatLon[], TrackIndex>();

/** The index of a track list, built at its first query and dropped with the list. */
export function trackIndex(points: readonly LatLon[]): TrackIndex {
  const cached = indexCache.get(points);
  if (cached) return cached;
  const cells = new Map<number, number[]>();
  points.forEach((p, i) => {
    const key = cellKey(cellRow(p.latitude), cellColumn(p.longitude));
    const list = cells.get(key);
    if (list) list.push(i);
    else cells.set(key, [i]);
  });
  const index = { cumulativeKm: trackCumulativeKm(points), cells };
  indexCache.set(points, index);
  return index;
}

/** Index of the track point nearest to the position (0 for an empty track). */
export function nearestTrackPoint(
  points: readonly LatLon[],
  index: TrackIndex,
  latitude: number,
  longitude: number,
): number {
  const row = cellRow(latitude);
  const column = cellColumn(longitude);
  const ringKm = CELL_KM_LOWER_BOUND * Math.max(0.05, Math.cos(((Math.abs(latitude) + 0.2) * Math.PI) / 180));
  let best = -1;
  let bestKm = Infinity;
  const visit = (r: number, c: number) => {
    const list = index.cells.get(cellKey(r, c));
    if (!list) return;
    for (const i of list) {
      const p = points[i];
      const d = haversineDistance(latitude, longitude, p.latitude, p.longitude);
      if (d < bestKm) {
        bestKm = d;
        best = i;
      }
    }
  };
  for (let ring = 0; ring <= MAX_RINGS; ring++) {
    // Every cell not yet visited lies at least (ring - 1) cells away.
    if (best >= 0 && bestKm <= (ring - 1) * ringKm) return best;
    if (ring === 0) {
      visit(row, column);
      continue;
    }
    for (let c = column - ring; c <= column + ring; c++) {
      visit(row - ring, c);
      visit(row + ring, c);
    }
    for (let r = row - ring + 1; r <= row + ring - 1; r++) {
      visit(r, column - ring);
      visit(r, column + ring);
    }
  }
  if (best >= 0 && bestKm <= MAX_RINGS * ringKm) return best;
  // Nothing within 40 rings, or a best so far off that a nearer point may lie
  // beyond them: the whole track.
  best = -1;
  bestKm = Infinity;
  points.forEach((p, i) => {
    const d = haversineDistance(latitude, longitude, p.latitude, p.longitude);
    if (d < bestKm) {
      bestKm = d;
      best = i;
    }
  });
  return Math.max(best, 0);
}

/** The point at a distance along the track, interpolated within its step. */
export function positionAtKm(points: readonly LatLon[], cumulativeKm: readonly number[], km: number): LatLon {
  const last = points.length - 1;
  const length = cumulativeKm[last];
  const first = points[0];
  if (!(km > 0)) return { latitude: first.latitude, longitude: first.longitude };
  if (km >= length) return { latitude: points[last].latitude, longitude: points[last].longitude };
  const i = Math.max(1, indexAtKm(cumulativeKm, km));
  const a = points[i - 1];
  const b = points[i];
  const step = cumulativeKm[i] - cumulativeKm[i - 1];
  const share = step > 0 ? (km - cumulativeKm[i - 1]) / step : 0;
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * share,
    longitude: a.longitude + (b.longitude - a.longitude) * share,
  };
}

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

/** The full track when the session has one, else the display track. */
function queryTrack(session: RoadbookSession): TrackPoint[] {
  return session.fullTrackPoints && session.fullTrackPoints.length > 0
    ? session.fullTrackPoints
    : (session.trackPoints ?? []);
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
  let matched = 0;
  for (const g of gpx) {
    const key = gpxMatchKey(g.name ?? '');
    // An unnamed GPX waypoint is no match for an unnumbered roadbook one.
    if (!key) continue;
    const i = keys.indexOf(key);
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

export function gpxWaypointsAsRoadbook(sessionId: string): number {
  const session = findSession(sessionId);
  const gpx = session?.gpxWaypoints ?? [];
  if (!session || session.waypoints.length > 0 || gpx.length === 0) return 0;
  const track = queryTrack(session);
  const index = track.length >= 2 ? trackIndex(track) : null;

  const made: RoadbookWaypoint[] = gpx.map((g, i) => ({
    id: `gpxwp-${sessionId}-${i}`,
    km: index ? round2(index.cumulativeKm[nearestTrackPoint(track, index, g.latitude, g.longitude)]) : 0,
    wpNumber: '',
    type: isWaypointType(g.type) ? g.type : 'waypoint',
    description: descriptionOf(g),
    latitude: g.latitude,
    longitude: g.longitude,
    synced: true,
    alertRadius: { warning: 200, danger: 50 },
    triggered: { warning: false, danger: false },
    passed: false,
  }));
  // A stable sort: equal km keep the file's order.
  made.sort((a, b) => a.km - b.km);
  made.forEach((wp, i) => (wp.wpNumber = String(i + 1)));
  useRoadbookStore.getState().addWaypoints(sessionId, made);
  return made.length;
}

export function kmAlongTrack(sessionId: string, latitude: number, longitude: number): number | undefined {
  const session = findSession(sessionId);
  if (!session) return undefined;
  const track = queryTrack(session);
  if (track.length < 2) return undefined;
  const index = trackIndex(track);
  return round2(index.cumulativeKm[nearestTrackPoint(track, index, latitude, longitude)]);
}
