// Follows the vehicle along the active session's track and decides, fix by
// fix, which waypoint alerts, passes, re-arms and announcements are due and
// whether the vehicle has left the track. Pure: it changes only its state record.
import {
  haversineDistance,
  indexAtKm,
  METERS_PER_DEG_LAT,
  projectOnSegment,
  RAD,
  segmentsNear,
  trackCumulativeKm,
} from './geometry';
import type { AlertLevel, LatLon, RoadbookWaypoint } from './types';

export const OFF_TRACK_THRESHOLD_METERS = 80;
export const PASS_MIN_RADIUS_M = 40;
export const PASS_RECEDE_M = 25;
export const PASS_TRACK_KM = 0.15;
export const SKIP_BEHIND_KM = 0.3;
export const LOOSE_PASS_RADIUS_M = 150;
export const LOOSE_RECEDE_M = 75;
export const APPROACH_VOICE_M = 300;
export const WINDOW_BEHIND_KM = 0.3;
export const WINDOW_AHEAD_KM = 3;
export const MERGE_KM = 0.5;
export const JUMP_CONFIRM_FIXES = 3;
export const CONFIRM_KM = 0.2;
export const BACKTRACK_KM = 0.3;
export const WP_SNAP_RADIUS_M = 150;
export const FREEZE_ACCURACY_M = 50;
export const OFF_TRACK_DWELL_MS = 5000;
export const BACK_ON_FACTOR = 0.6;
export const BACK_ON_SPEAK_MS = 10000;

const ACCURACY_ALLOWANCE_M = 20;
const MIN_SEARCH_RADIUS_M = 120;
const SEARCH_RADIUS_FACTOR = 1.5;
const CLOSE_CANDIDATE_M = 30;
const WINDOW_SLACK_M = 15;
const BEHIND_EPS_KM = 0.005;
const COARSE_SAMPLES = 400;
const ODOMETER_PASS_KM = 0.05;
const LOOK_AHEAD_MARGIN_KM = 1;
const REARM_MARGIN_M = 50;
const WP_CLOSE_PASS_M = 40;
/** How far along the track the vehicle leaves a wrongly passed spot before the waypoint re-arms. */
const LEAVE_PASS_KM = 0.1;
/** How far beyond a waypoint's track place the vehicle is before it lies behind. */
const BEHIND_WP_KM = PASS_RECEDE_M / 1000;

type Track = readonly LatLon[];

/** Extra margin on the far-segment tests, far above any rounding in the projection. */
const FAR_MARGIN_M = 1;

/** Whether two ends' offsets from the fix along one axis (metres) both lie beyond `far` on the same side. */
function beyond(a: number, b: number, far: number): boolean {
  return (a > far && b > far) || (a < -far && b < -far);
}

export interface TrackCandidate {
  /** Segment index. */
  index: number;
  km: number;
  distM: number;
}

export interface TrackProgress {
  index: number;
  km: number;
  /** Whole metres from the track. */
  distanceMeters: number;
  onTrack: boolean;
  confident: boolean;
}

export interface WaypointTrackInfo {
  key: string;
  km: number | null;
  ambiguous: boolean;
}

export interface ProximityState {
  sessionId: string | null;
  track: Track | null;
  lastIndex: number | null;
  lastKm: number | null;
  acqKm: number;
  maxKm: number;
  confirmed: boolean;
  ambiguousAcq: boolean;
  everConfirmed: boolean;
  everOnTrack: boolean;
  excludeLegKm: number | null;
  pending: { km: number; count: number } | null;
  minDist: Map<string, { d: number; key: string }>;
  passedSeen: Set<string>;
  wpInfo: Map<string, WaypointTrackInfo>;
  /** `wpInfo` by waypoint record: a step looks each waypoint up by identity first. Replaced whenever `wpInfo` is cleared. */
  wpInfoByRecord: WeakMap<RoadbookWaypoint, WaypointTrackInfo>;
  /** The waypoint list whose passed flags were last taken in, and the hint km they gave. */
  passedPassOf: readonly RoadbookWaypoint[] | null;
  passedPassHintKm: number;
  /** `wpTrackInfo` of each waypoint of `infoListOf` on `infoListTrack`, by position in the list. */
  infoListOf: readonly RoadbookWaypoint[] | null;
  infoListTrack: Track | null;
  infoList: (WaypointTrackInfo | null)[];
  /** Positions of the waypoints not passed in `openListOf`. */
  openListOf: readonly RoadbookWaypoint[] | null;
  openIndices: number[];
  announced: Set<string>;
  /**
   * Waypoints waiting to be re-armed: the progress km where they were wrongly
   * passed, and the farthest the vehicle has been from them since (m).
   */
  rearmPending: Map<string, { km: number; farthestM: number }>;
  offTrackActive: boolean;
  outSince: number | null;
  offSince: number | null;
}

export interface ProximityInput {
  sessionId: string;
  waypoints: readonly RoadbookWaypoint[];
  track: Track | null | undefined;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  odometerKm: number;
  timestamp: number;
}

export type ProximityEvent =
  | { kind: 'triggered'; wpId: string; level: AlertLevel }
  | { kind: 'alert'; wp: RoadbookWaypoint; level: AlertLevel; distance: number }
  | { kind: 'passed'; wpId: string }
  | { kind: 'rearm'; wpId: string }
  | { kind: 'approach'; wp: RoadbookWaypoint; distance: number }
  | { kind: 'offTrack'; distance: number }
  | { kind: 'backOnTrack' };

export interface NextWaypoint {
  waypoint: RoadbookWaypoint;
  distanceMeters: number;
}

export interface ProximityResult {
  events: ProximityEvent[];
  progress: TrackProgress | null;
  offTrackActive: boolean;
  offTrackDistance: number | null;
  remainingKm: number | null;
  next: NextWaypoint | null;
}

export function createProximityState(): ProximityState {
  return {
    sessionId: null,
    track: null,
    lastIndex: null,
    lastKm: null,
    acqKm: 0,
    maxKm: 0,
    confirmed: false,
    ambiguousAcq: false,
    everConfirmed: false,
    everOnTrack: false,
    excludeLegKm: null,
    pending: null,
    minDist: new Map(),
    passedSeen: new Set(),
    wpInfo: new Map(),
    wpInfoByRecord: new WeakMap(),
    passedPassOf: null,
    passedPassHintKm: 0,
    infoListOf: null,
    infoListTrack: null,
    infoList: [],
    openListOf: null,
    openIndices: [],
    announced: new Set(),
    rearmPending: new Map(),
    offTrackActive: false,
    outSince: null,
    offSince: null,
  };
}

/** The one state shared by every caller (screen feed or background task, never both at once). */
export const proximityState: ProximityState = createProximityState();

export function resetProgress(state: ProximityState): void {
  state.lastIndex = null;
  state.lastKm = null;
  state.acqKm = 0;
  state.maxKm = 0;
  state.confirmed = false;
  state.ambiguousAcq = false;
  state.everConfirmed = false;
  state.everOnTrack = false;
  state.offTrackActive = false;
  state.excludeLegKm = null;
  state.pending = null;
  state.outSince = null;
  state.offSince = null;
}

export function resetWaypointMemory(state: ProximityState = proximityState): void {
  resetProgress(state);
  state.minDist.clear();
  state.passedSeen.clear();
  state.passedPassOf = null;
  state.announced.clear();
  state.rearmPending.clear();
}

function clearWpInfo(state: ProximityState): void {
  state.wpInfo.clear();
  state.wpInfoByRecord = new WeakMap();
  state.passedPassOf = null;
  state.infoListOf = null;
}

/** The track places of a whole waypoint list, kept while the list and the track stay the same objects. */
function trackInfos(
  state: ProximityState,
  track: Track | null,
  waypoints: readonly RoadbookWaypoint[],
): readonly (WaypointTrackInfo | null)[] {
  if (state.infoListOf === waypoints && state.infoListTrack === track) return state.infoList;
  const list = waypoints.map((wp) => wpTrackInfo(state, track, wp));
  state.infoListOf = waypoints;
  state.infoListTrack = track;
  state.infoList = list;
  return list;
}

/** Where the waypoints not passed are in the list; kept while the list stays the same object. */
function openIndices(state: ProximityState, waypoints: readonly RoadbookWaypoint[]): readonly number[] {
  if (state.openListOf === waypoints) return state.openIndices;
  const open: number[] = [];
  for (let i = 0; i < waypoints.length; i++) if (!waypoints[i].passed) open.push(i);
  state.openListOf = waypoints;
  state.openIndices = open;
  return open;
}

export function resetProximity(state: ProximityState = proximityState): void {
  resetWaypointMemory(state);
  clearWpInfo(state);
  state.sessionId = null;
  state.track = null;
}

function candidateOn(track: Track, cumulativeKm: readonly number[], i: number, lat: number, lon: number) {
  const a = track[i];
  const b = track[i + 1];
  const p = projectOnSegment(lat, lon, a.latitude, a.longitude, b.latitude, b.longitude);
  return { index: i, km: cumulativeKm[i] + p.t * (cumulativeKm[i + 1] - cumulativeKm[i]), distM: p.distM };
}

/** One candidate per separate pass of the track within `radiusM`, in ascending km. */
export function nearCandidates(
  track: Track,
  cumulativeKm: readonly number[],
  latitude: number,
  longitude: number,
  radiusM: number,
): TrackCandidate[] {
  const found: TrackCandidate[] = [];
  // The grid's cells are far wider than most searches: a segment with both
  // ends beyond the radius on one side is left out before it is projected.
  const north = METERS_PER_DEG_LAT;
  const east = north * Math.cos(latitude * RAD);
  const far = radiusM + FAR_MARGIN_M;
  for (const i of segmentsNear(track, latitude, longitude, radiusM)) {
    const a = track[i];
    const b = track[i + 1];
    if (beyond((latitude - a.latitude) * north, (latitude - b.latitude) * north, far)) continue;
    if (beyond((longitude - a.longitude) * east, (longitude - b.longitude) * east, far)) continue;
    const c = candidateOn(track, cumulativeKm, i, latitude, longitude);
    if (c.distM <= radiusM) found.push(c);
  }
  found.sort((x, y) => x.km - y.km);
  const runs: TrackCandidate[] = [];
  let prevKm = -Infinity;
  for (const c of found) {
    const last = runs.length - 1;
    if (last >= 0 && c.km - prevKm <= MERGE_KM) {
      if (c.distM < runs[last].distM) runs[last] = c;
    } else {
      runs.push(c);
    }
    prevKm = c.km;
  }
  return runs;
}

/** Metres to the track from a coarse scan of about 400 points, refined around the best. */
export function coarseDistance(track: Track, latitude: number, longitude: number): number {
  const n = track.length;
  const step = Math.max(1, Math.floor(n / COARSE_SAMPLES));
  let best = Infinity;
  let bestIndex = 0;
  for (let i = 0; i < n - 1; i += step) {
    const d = haversineDistance(latitude, longitude, track[i].latitude, track[i].longitude) * 1000;
    if (d < best) {
      best = d;
      bestIndex = i;
    }
  }
  const from = Math.max(0, bestIndex - step);
  const to = Math.min(n - 2, bestIndex + step);
  for (let i = from; i <= to; i++) {
    const a = track[i];
    const b = track[i + 1];
    const d = projectOnSegment(latitude, longitude, a.latitude, a.longitude, b.latitude, b.longitude).distM;
    if (d < best) best = d;
  }
  return best;
}

export function chooseCandidate(
  candidates: readonly TrackCandidate[],
  hintKm: number,
  excludeKm: number | null,
): { cand: TrackCandidate; ambiguous: boolean } | null {
  let pool = candidates;
  if (excludeKm != null) {
    const kept = candidates.filter((c) => Math.abs(c.km - excludeKm) > MERGE_KM);
    if (kept.length > 0) pool = kept;
  }
  if (pool.length === 0) return null;
  let minD = Infinity;
  for (const c of pool) if (c.distM < minD) minD = c.distM;
  const close = pool.filter((c) => c.distM <= minD + CLOSE_CANDIDATE_M);
  if (close.length === 1) return { cand: close[0], ambiguous: false };
  const lowest = (list: readonly TrackCandidate[]) =>
    list.reduce<TrackCandidate | null>((best, c) => (best === null || c.km < best.km ? c : best), null);
  const ahead = lowest(close.filter((c) => c.km >= hintKm - SKIP_BEHIND_KM));
  return { cand: ahead ?? (lowest(close) as TrackCandidate), ambiguous: true };
}

/** Counts agreeing fixes for a jump; true once enough agree. */
export function confirmJump(state: ProximityState, candidate: TrackCandidate): boolean {
  if (state.pending && Math.abs(state.pending.km - candidate.km) < MERGE_KM) state.pending.count += 1;
  else state.pending = { km: candidate.km, count: 1 };
  return state.pending.count >= JUMP_CONFIRM_FIXES;
}

export function acquire(state: ProximityState, candidate: TrackCandidate, ambiguous: boolean): void {
  state.lastIndex = candidate.index;
  state.lastKm = candidate.km;
  state.acqKm = candidate.km;
  state.maxKm = candidate.km;
  state.confirmed = !ambiguous;
  state.ambiguousAcq = ambiguous;
  if (state.confirmed) state.everConfirmed = true;
  state.pending = null;
}

function progressOf(
  index: number,
  km: number,
  distM: number,
  threshold: number,
  confident: boolean,
): TrackProgress {
  const onTrack = distM <= threshold;
  return { index, km, distanceMeters: Math.round(distM), onTrack, confident: confident && onTrack };
}

/** Acquires on `cand`, arming off-track detection when it is within the threshold. */
function acquiredProgress(
  state: ProximityState,
  cand: TrackCandidate,
  ambiguous: boolean,
  threshold: number,
): TrackProgress {
  acquire(state, cand, ambiguous);
  if (cand.distM <= threshold) state.everOnTrack = true;
  return progressOf(cand.index, cand.km, cand.distM, threshold, state.confirmed);
}

// Distances and segment shares of the current window, reused from fix to fix.
let windowDist = new Float64Array(1024);
let windowT = new Float64Array(1024);

/**
 * Projects the fix on segments from..to into windowDist/windowT (as
 * projectOnSegment does, to the same bits) and returns the smallest distance.
 * Called once per fix over a few hundred segments: no object per segment.
 * A segment whose two ends lie on one side of the fix, beyond the best
 * distance so far and the slack the caller looks within, is not projected:
 * its distance is left as Infinity, which the caller skips in the same way.
 */
function projectWindow(track: Track, from: number, to: number, lat: number, lon: number): number {
  const count = to - from + 1;
  if (windowDist.length < count) {
    windowDist = new Float64Array(count * 2);
    windowT = new Float64Array(count * 2);
  }
  // Read once: an imported binding can cost a call per read in some module formats.
  const north = METERS_PER_DEG_LAT;
  const east = north * Math.cos(lat * RAD);
  const dist = windowDist;
  const share = windowT;
  let best = Infinity;
  let a = track[from];
  let apN = (lat - a.latitude) * north;
  let apE = (lon - a.longitude) * east;
  for (let i = from; i <= to; i++) {
    const b = track[i + 1];
    const bpN = (lat - b.latitude) * north;
    const bpE = (lon - b.longitude) * east;
    const far = best + WINDOW_SLACK_M + FAR_MARGIN_M;
    if (beyond(apN, bpN, far) || beyond(apE, bpE, far)) {
      dist[i - from] = Infinity;
      share[i - from] = 0;
    } else {
      const abN = (b.latitude - a.latitude) * north;
      const abE = (b.longitude - a.longitude) * east;
      const len2 = abN * abN + abE * abE;
      let t = 0;
      let d: number;
      if (len2 === 0) {
        d = Math.sqrt(apN * apN + apE * apE);
      } else {
        t = (apN * abN + apE * abE) / len2;
        if (t < 0) t = 0;
        else if (t > 1) t = 1;
        const dN = apN - t * abN;
        const dE = apE - t * abE;
        d = Math.sqrt(dN * dN + dE * dE);
      }
      dist[i - from] = d;
      share[i - from] = t;
      if (d < best) best = d;
    }
    a = b;
    apN = bpN;
    apE = bpE;
  }
  return best;
}

export function updateProgress(
  state: ProximityState,
  track: Track,
  latitude: number,
  longitude: number,
  threshold: number,
  hintKm: number,
  accuracy: number | null,
): TrackProgress {
  const cumulative = trackCumulativeKm(track);
  const n = track.length;
  const radius = Math.max(SEARCH_RADIUS_FACTOR * threshold, MIN_SEARCH_RADIUS_M);
  const frozen = accuracy != null && accuracy > FREEZE_ACCURACY_M;
  const near = () => nearCandidates(track, cumulative, latitude, longitude, radius);

  if (state.lastIndex === null || state.lastKm === null) {
    const choice = chooseCandidate(near(), hintKm, state.excludeLegKm);
    if (!choice) {
      const d = coarseDistance(track, latitude, longitude);
      return progressOf(0, 0, d, threshold, false);
    }
    if (frozen || !confirmJump(state, choice.cand))
      return progressOf(0, 0, choice.cand.distM, threshold, false);
    return acquiredProgress(state, choice.cand, choice.ambiguous, threshold);
  }

  const lastKm = state.lastKm;
  const lastIndex = state.lastIndex;
  const from = Math.max(0, indexAtKm(cumulative, lastKm - WINDOW_BEHIND_KM) - 1);
  const to = Math.min(n - 2, indexAtKm(cumulative, lastKm + WINDOW_AHEAD_KM));
  const best = projectWindow(track, from, to, latitude, longitude);

  if (!(best <= radius)) {
    const choice = chooseCandidate(near(), Math.max(hintKm, lastKm), null);
    if (!choice) {
      state.pending = null;
      const d = Math.min(best, coarseDistance(track, latitude, longitude));
      return progressOf(lastIndex, lastKm, d, threshold, false);
    }
    if (frozen || !confirmJump(state, choice.cand)) {
      return progressOf(lastIndex, lastKm, choice.cand.distM, threshold, false);
    }
    return acquiredProgress(state, choice.cand, choice.ambiguous, threshold);
  }

  // Segment indexes of the closest candidate behind, near ahead and far ahead (-1: none).
  let behind = -1;
  let behindKm = 0;
  let nearAhead = -1;
  let nearAheadKm = 0;
  let farAhead = -1;
  let farAheadKm = 0;
  const limit = best + WINDOW_SLACK_M;
  for (let i = from; i <= to; i++) {
    const k = i - from;
    if (windowDist[k] > limit) continue;
    const km = cumulative[i] + windowT[k] * (cumulative[i + 1] - cumulative[i]);
    if (km < lastKm - BEHIND_EPS_KM) {
      if (behind < 0 || km > behindKm) {
        behind = i;
        behindKm = km;
      }
    } else if (km <= lastKm + MERGE_KM) {
      if (nearAhead < 0 || km < nearAheadKm) {
        nearAhead = i;
        nearAheadKm = km;
      }
    } else if (farAhead < 0 || km < farAheadKm) {
      farAhead = i;
      farAheadKm = km;
    }
  }
  const pick = nearAhead >= 0 ? nearAhead : behind >= 0 ? behind : farAhead;
  const choice: TrackCandidate = {
    index: pick,
    km: pick === nearAhead ? nearAheadKm : pick === behind ? behindKm : farAheadKm,
    distM: windowDist[pick - from],
  };
  const isFar = pick === farAhead && nearAhead < 0 && behind < 0;
  if (frozen || (isFar && !confirmJump(state, choice))) {
    return progressOf(lastIndex, lastKm, choice.distM, threshold, false);
  }

  state.pending = null;
  state.lastIndex = choice.index;
  state.lastKm = choice.km;
  state.maxKm = Math.max(state.maxKm, choice.km);
  const within = choice.distM <= threshold;
  if (!state.confirmed && within) {
    if (choice.km - state.acqKm >= CONFIRM_KM) {
      state.confirmed = true;
      state.everConfirmed = true;
    } else if (state.ambiguousAcq && state.maxKm - choice.km >= BACKTRACK_KM) {
      // Running backwards along the leg it was placed on: try the other leg.
      state.excludeLegKm = choice.km;
      const alt = chooseCandidate(near(), hintKm, state.excludeLegKm);
      if (alt && Math.abs(alt.cand.km - choice.km) > MERGE_KM) acquire(state, alt.cand, alt.ambiguous);
    }
  }
  if (within) state.everOnTrack = true;
  return progressOf(state.lastIndex, state.lastKm, choice.distM, threshold, state.confirmed);
}

function hasPosition(wp: RoadbookWaypoint): wp is RoadbookWaypoint & { latitude: number; longitude: number } {
  return typeof wp.latitude === 'number' && typeof wp.longitude === 'number';
}

// Waypoint records are never changed in place (a change is a new record), so
// their text keys can be kept per record; building them is the costly part of a step.
const infoKeys = new WeakMap<RoadbookWaypoint, string>();
const placeKeys = new WeakMap<RoadbookWaypoint, string>();

function infoKeyOf(wp: RoadbookWaypoint): string {
  let key = infoKeys.get(wp);
  if (key === undefined) {
    key = `${wp.latitude},${wp.longitude},${wp.km}`;
    infoKeys.set(wp, key);
  }
  return key;
}

function placeKeyOf(wp: RoadbookWaypoint): string {
  let key = placeKeys.get(wp);
  if (key === undefined) {
    key = `${wp.latitude},${wp.longitude}`;
    placeKeys.set(wp, key);
  }
  return key;
}

function usableTrack(track: Track | null | undefined): Track | null {
  return track && track.length >= 2 ? track : null;
}

/** The waypoint's place on the track, cached per waypoint until its coordinates or km change. */
export function wpTrackInfo(
  state: ProximityState,
  track: Track | null | undefined,
  waypoint: RoadbookWaypoint,
): WaypointTrackInfo | null {
  const t = usableTrack(track);
  if (!t || !hasPosition(waypoint)) return null;
  // The same record on the same track: its place cannot have changed.
  const known = t === state.track ? state.wpInfoByRecord.get(waypoint) : undefined;
  if (known) return known;
  const key = infoKeyOf(waypoint);
  const cached = state.wpInfo.get(waypoint.id);
  if (cached && cached.key === key) {
    if (t === state.track) state.wpInfoByRecord.set(waypoint, cached);
    return cached;
  }
  const cands = nearCandidates(
    t,
    trackCumulativeKm(t),
    waypoint.latitude,
    waypoint.longitude,
    WP_SNAP_RADIUS_M,
  );
  let info: WaypointTrackInfo;
  if (cands.length === 0) info = { key, km: null, ambiguous: false };
  else if (cands.length === 1) info = { key, km: cands[0].km, ambiguous: false };
  else {
    let minD = Infinity;
    for (const c of cands) if (c.distM < minD) minD = c.distM;
    const close = cands.filter((c) => c.distM <= minD + WP_CLOSE_PASS_M);
    let pick = close[0];
    for (const c of close) {
      const gap = Math.abs(c.km - waypoint.km);
      const bestGap = Math.abs(pick.km - waypoint.km);
      if (gap < bestGap || (gap === bestGap && c.km < pick.km)) pick = c;
    }
    info = { key, km: pick.km, ambiguous: close.length > 1 };
  }
  state.wpInfo.set(waypoint.id, info);
  if (t === state.track) state.wpInfoByRecord.set(waypoint, info);
  return info;
}

/** Great-circle metres when both ends have coordinates, else the km still to go on the odometer. */
export function wpDistanceMeters(
  waypoint: RoadbookWaypoint,
  latitude: number | null | undefined,
  longitude: number | null | undefined,
  odometerKm: number,
): number {
  if (hasPosition(waypoint) && typeof latitude === 'number' && typeof longitude === 'number') {
    return haversineDistance(latitude, longitude, waypoint.latitude, waypoint.longitude) * 1000;
  }
  return Math.max(0, (waypoint.km - odometerKm) * 1000);
}

export function selectNextWaypoint(
  waypoints: readonly RoadbookWaypoint[],
  track: Track | null | undefined,
  latitude: number | null | undefined,
  longitude: number | null | undefined,
  odometerKm: number,
  state: ProximityState = proximityState,
  excluded: ReadonlySet<string> = new Set(),
): NextWaypoint | null {
  const notPassed = openIndices(state, waypoints);
  const open = excluded.size === 0 ? notPassed : notPassed.filter((i) => !excluded.has(waypoints[i].id));
  if (open.length === 0) return null;
  let pick: RoadbookWaypoint | null = null;
  const t = usableTrack(track);
  if (t && t === state.track && state.lastKm !== null && state.everConfirmed) {
    let pickKm = Infinity;
    const infos = trackInfos(state, t, waypoints);
    for (const i of open) {
      const wp = waypoints[i];
      const info = infos[i];
      if (info?.km == null || info.km < state.lastKm - SKIP_BEHIND_KM) continue;
      if (info.km < pickKm) {
        pick = wp;
        pickKm = info.km;
      }
    }
  }
  if (!pick) {
    for (const i of open) {
      const wp = waypoints[i];
      if (!pick || wp.km < pick.km) pick = wp;
    }
  }
  const chosen = pick as RoadbookWaypoint;
  return { waypoint: chosen, distanceMeters: wpDistanceMeters(chosen, latitude, longitude, odometerKm) };
}

/** One step per accepted fix: progress, waypoint events, approach and off-track state. */
export function evaluateProximity(
  input: ProximityInput,
  state: ProximityState = proximityState,
): ProximityResult {
  const track = usableTrack(input.track);
  const { waypoints, latitude, longitude, accuracy, odometerKm, timestamp } = input;

  if (state.sessionId !== input.sessionId) {
    resetProximity(state);
    state.sessionId = input.sessionId;
    state.track = track;
  } else if (state.track !== track) {
    resetProgress(state);
    clearWpInfo(state);
    state.track = track;
  }

  const threshold =
    OFF_TRACK_THRESHOLD_METERS +
    (accuracy != null && accuracy > ACCURACY_ALLOWANCE_M ? accuracy - ACCURACY_ALLOWANCE_M : 0);

  // Passed-flag bookkeeping and the hint kilometre (the furthest unambiguous
  // track place of a passed waypoint), in one pass over the list.
  // The same list as at the last step (flags change in new lists) gives the same answer.
  let anyReset = false;
  let hintKm = 0;
  if (state.passedPassOf === waypoints) {
    hintKm = state.passedPassHintKm;
  } else {
    for (const wp of waypoints) {
      if (wp.passed) {
        state.passedSeen.add(wp.id);
        const info = track ? wpTrackInfo(state, track, wp) : null;
        if (info && info.km !== null && !info.ambiguous && info.km > hintKm) hintKm = info.km;
      } else if (state.passedSeen.has(wp.id)) {
        state.passedSeen.delete(wp.id);
        state.minDist.delete(wp.id);
        state.announced.delete(wp.id);
        state.rearmPending.delete(wp.id);
        anyReset = true;
      }
    }
    state.passedPassOf = waypoints;
    state.passedPassHintKm = hintKm;
  }
  if (anyReset) resetProgress(state);

  const progress = track
    ? updateProgress(state, track, latitude, longitude, threshold, hintKm, accuracy)
    : null;
  const confident = progress?.confident ?? false;
  const progressKm = progress?.km ?? 0;

  // Where the vehicle is along the track: the progress, or further on where a
  // jump (after a gap in fixes) waits for agreement.
  let placeKm = confident ? progressKm : null;
  if (
    track &&
    state.everConfirmed &&
    state.pending &&
    state.lastKm !== null &&
    state.pending.km > state.lastKm
  )
    placeKm = Math.max(placeKm ?? -Infinity, state.pending.km);
  /** A waypoint whose one place on the track the vehicle has left behind: never announced as ahead. */
  const isBehind = (info: WaypointTrackInfo | null) =>
    placeKm !== null &&
    info !== null &&
    info.km !== null &&
    !info.ambiguous &&
    info.km < placeKm - BEHIND_WP_KM;

  const events: ProximityEvent[] = [];
  const passedNow = new Set<string>();
  const alerted = new Set<string>();
  const alertEvents = (wp: RoadbookWaypoint, distance: number, receding: boolean, toGo: number | null) => {
    const triggered = wp.triggered ?? { warning: false, danger: false };
    if (distance <= wp.alertRadius.danger && !triggered.danger) {
      events.push({ kind: 'triggered', wpId: wp.id, level: 'danger' });
      if (!triggered.warning) events.push({ kind: 'triggered', wpId: wp.id, level: 'warning' });
      events.push({ kind: 'alert', wp, level: 'danger', distance });
      alerted.add(wp.id);
    } else if (
      distance <= wp.alertRadius.warning &&
      !triggered.warning &&
      !triggered.danger &&
      !receding &&
      (toGo === null || toGo >= 0)
    ) {
      events.push({ kind: 'triggered', wpId: wp.id, level: 'warning' });
      events.push({ kind: 'alert', wp, level: 'warning', distance });
      alerted.add(wp.id);
    }
  };
  const pass = (wp: RoadbookWaypoint) => {
    events.push({ kind: 'passed', wpId: wp.id });
    passedNow.add(wp.id);
  };

  const infos = trackInfos(state, track, waypoints);
  for (const i of openIndices(state, waypoints)) {
    const wp = waypoints[i];
    if (!hasPosition(wp)) {
      const toGo = wp.km - odometerKm;
      const distance = Math.abs(toGo) * 1000;
      if (toGo <= -ODOMETER_PASS_KM) pass(wp);
      else alertEvents(wp, distance, false, toGo);
      continue;
    }

    const info = infos[i];
    const trackKm = confident && info ? info.km : null;
    const lookAheadM = Math.max(wp.alertRadius.warning, APPROACH_VOICE_M);
    if (
      trackKm !== null &&
      !info?.ambiguous &&
      trackKm - progressKm > lookAheadM / 1000 + LOOK_AHEAD_MARGIN_KM
    ) {
      continue;
    }
    const distance = haversineDistance(latitude, longitude, wp.latitude, wp.longitude) * 1000;
    const wrongPass = state.rearmPending.get(wp.id);
    if (wrongPass !== undefined) {
      wrongPass.farthestM = Math.max(wrongPass.farthestM, distance);
      // Far enough from the spot, or on the way into its own place past the other
      // pass: within its look-ahead and coming closer again. Past a U-turn that
      // comes after the turn, so the return gets the warning before the danger.
      const comingCloser = distance < wrongPass.farthestM - PASS_RECEDE_M;
      const nearOwnPlace =
        trackKm !== null &&
        comingCloser &&
        progressKm >= Math.max(trackKm - lookAheadM / 1000, wrongPass.km + LEAVE_PASS_KM);
      if (distance > lookAheadM + REARM_MARGIN_M || nearOwnPlace) {
        state.rearmPending.delete(wp.id);
        state.minDist.delete(wp.id);
        state.announced.delete(wp.id);
        events.push({ kind: 'rearm', wpId: wp.id });
      }
      continue;
    }

    const key = placeKeyOf(wp);
    const stored = state.minDist.get(wp.id);
    const prev = stored && stored.key === key ? stored.d : Infinity;
    const d = Math.min(prev, distance);
    if (d !== prev) state.minDist.set(wp.id, { d, key });
    const receding = distance > d + PASS_RECEDE_M;

    if (!isBehind(info)) alertEvents(wp, distance, receding, null);

    let passed = d < Math.max(wp.alertRadius.danger, PASS_MIN_RADIUS_M) && receding;
    if (!passed && trackKm !== null && progressKm > trackKm + PASS_TRACK_KM) {
      passed = !info?.ambiguous || d < LOOSE_PASS_RADIUS_M;
    }
    if (!passed && trackKm === null && d < LOOSE_PASS_RADIUS_M && distance > d + LOOSE_RECEDE_M)
      passed = true;
    if (passed && trackKm !== null && progressKm < trackKm - BEHIND_EPS_KM) {
      // Another pass of the same spot, before the waypoint's own place along the
      // track (however near): it alerts again when the vehicle gets there.
      passed = false;
      state.rearmPending.set(wp.id, { km: progressKm, farthestM: distance });
    }
    if (passed) pass(wp);
  }

  const next = selectNextWaypoint(waypoints, track, latitude, longitude, odometerKm, state, passedNow);
  if (next) {
    const nextInfo = track ? wpTrackInfo(state, track, next.waypoint) : null;
    const far =
      confident &&
      nextInfo !== null &&
      nextInfo.km !== null &&
      !nextInfo.ambiguous &&
      nextInfo.km - progressKm > LOOK_AHEAD_MARGIN_KM;
    const id = next.waypoint.id;
    if (!far && !isBehind(nextInfo) && next.distanceMeters < APPROACH_VOICE_M && !state.announced.has(id)) {
      state.announced.add(id);
      if (!alerted.has(id))
        events.push({ kind: 'approach', wp: next.waypoint, distance: next.distanceMeters });
    }
  }

  if (progress) {
    const distance = progress.distanceMeters;
    if (state.offTrackActive) {
      if (distance < threshold * BACK_ON_FACTOR) {
        const lasted = state.offSince !== null ? timestamp - state.offSince : 0;
        state.offTrackActive = false;
        state.outSince = null;
        state.offSince = null;
        if (lasted >= BACK_ON_SPEAK_MS) events.push({ kind: 'backOnTrack' });
      }
    } else if (state.everOnTrack && distance > threshold) {
      if (state.outSince === null) state.outSince = timestamp;
      if (timestamp - state.outSince >= OFF_TRACK_DWELL_MS) {
        state.offTrackActive = true;
        state.offSince = timestamp;
        events.push({ kind: 'offTrack', distance });
      }
    } else {
      state.outSince = null;
    }
  } else {
    state.offTrackActive = false;
    state.outSince = null;
  }

  let remainingKm: number | null = null;
  if (track && state.lastKm !== null) {
    const cumulative = trackCumulativeKm(track);
    remainingKm = Math.max(0, cumulative[cumulative.length - 1] - state.lastKm);
  }

  return {
    events,
    progress,
    offTrackActive: state.offTrackActive,
    offTrackDistance: progress ? progress.distanceMeters : null,
    remainingKm,
    next,
  };
}
