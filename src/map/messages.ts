// Messages between the web map host and its page. Each is one JSON object
// named by its `type`. Page messages are outside input: they are checked here.
import type { LatLng, LiveMember, GpxWaypoint, RoadbookWaypoint, FuelDetour, TrailPoint } from './types';

export type AppToPageMessage =
  | { type: 'position'; lat: number; lng: number; heading: number; speed: number }
  | { type: 'track'; points: LatLng[]; fit: boolean }
  | { type: 'multiTrack'; tracks: LatLng[][]; fit: boolean }
  | { type: 'restoreView'; lat: number; lng: number; zoom: number }
  | { type: 'fitInsets'; top: number; right: number; bottom: number; left: number }
  | { type: 'recordedTrack'; points: LatLng[] }
  | { type: 'recordedTrackAppend'; points: LatLng[] }
  | {
      type: 'plannedRoute';
      points: LatLng[];
      destLat: number;
      destLng: number;
      fuelDetours: FuelDetour[];
    }
  | { type: 'clearPlannedRoute' }
  | {
      type: 'waypoints';
      gpxWaypoints: GpxWaypoint[];
      roadbookWaypoints: RoadbookWaypoint[];
      activeId: string | null;
    }
  | {
      /**
       * Valid only on top of the roadbook list the page already holds; the GPX pins are not part
       * of it and stay as last sent.
       */
      type: 'waypointChanges';
      /** Length of the roadbook list the changes apply to. */
      count: number;
      /**
       * Each entry names a place in the roadbook list and the whole waypoint that belongs there.
       * The list may be empty when only activeId changed.
       */
      changes: { index: number; waypoint: RoadbookWaypoint }[];
      activeId: string | null;
    }
  | { type: 'liveUsers'; users: LiveMember[] }
  | { type: 'setLayer'; layer: string }
  | { type: 'setRange'; radii: number[] }
  | { type: 'setHeadingUp'; enabled: boolean }
  | { type: 'friendTrail'; userId: string; color?: string; points: TrailPoint[] }
  | { type: 'friendAvatar'; userId: string; dataUrl: string | null }
  | { type: 'recenter'; lat: number; lng: number }
  | { type: 'zoomIn' }
  | { type: 'zoomOut' }
  | { type: 'centerOn'; lat: number; lng: number }
  | { type: 'focusWaypoint'; lat: number; lng: number; id: string; offsetY: number }
  | { type: 'setOfflineMode'; enabled: boolean; maxCachedZoom: number }
  | { type: 'tileResponse'; key: string; data: string | null; anc: number; tx: number; ty: number };

export interface TileRequest {
  /**
   * Text of 1 to 64 characters chosen by the page.
   */
  key: string;
  z: number;
  x: number;
  y: number;
}

export type PageToAppMessage =
  | { type: 'mapReady' }
  | { type: 'viewState'; lat: number; lng: number; zoom: number }
  | { type: 'followChanged'; follow: boolean }
  | { type: 'headingUpChanged'; enabled: boolean }
  | {
      type: 'friendTapped';
      userId: string;
      displayName: string;
      latitude: number;
      longitude: number;
      speed: number;
    }
  | { type: 'mapLongPress'; lat: number; lng: number }
  | ({ type: 'getTile' } & TileRequest);

/** Any message of either direction. */
export type MapPageMessage = AppToPageMessage | PageToAppMessage;

export const MAX_TILE_ZOOM = 24;
const MAX_KEY_LENGTH = 64;

/**
 * The finite check matters even for parsed JSON: a number such as 1e999 is valid JSON text and
 * becomes Infinity.
 */
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isLat = (v: unknown): v is number => isFiniteNumber(v) && v >= -90 && v <= 90;
// The page's map wraps around the world, so longitudes may lie outside ±180.
const isLng = isFiniteNumber;
/**
 * Brings a longitude into -180 to 180. For 190 the first remainder is 10, and 10 - 180 gives -170;
 * for -190 it is -10, the added 360 makes it 350, and the result is 170. Values already in range,
 * both ends included, come back unchanged.
 */
const wrapLng = (lng: number) =>
  lng >= -180 && lng <= 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;

/** A tile address the page may ask for: integers, 0 ≤ z ≤ 24, 0 ≤ x, y < 2^z. */
export function isValidTileAddress(z: unknown, x: unknown, y: unknown): boolean {
  // Number.isInteger also refuses texts, null and NaN, so the casts below hold.
  if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y)) return false;
  const zz = z as number;
  if (zz < 0 || zz > MAX_TILE_ZOOM) return false;
  // Tiles along one side at this zoom: at zoom 3 there are 8, so x and y run from 0 to 7 and 8 is
  // refused.
  const n = 2 ** zz;
  return (x as number) >= 0 && (x as number) < n && (y as number) >= 0 && (y as number) < n;
}

/**
 * Callers must test ok first: the message exists only on success, the reason only on refusal.
 */
export type ParseResult = { ok: true; message: PageToAppMessage } | { ok: false; reason: string };

/** Checks one text posted by the page. Unknown types are refused, not thrown. */
export function parsePageMessage(text: unknown): ParseResult {
  // The parameter is unknown because the web view may hand over something other than text.
  if (typeof text !== 'string') return { ok: false, reason: 'not text' };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  // JSON.parse also accepts null, plain values and arrays, none of which can carry a type; null
  // and arrays need their own tests because typeof calls them objects.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    return { ok: false, reason: 'not an object' };
  const m = raw as Record<string, unknown>;
  // Puts the message type before the fault, as in "viewState: bad view", so the host's warning
  // tells which message was dropped.
  const bad = (what: string): ParseResult => ({ ok: false, reason: `${String(m.type)}: ${what}` });
  // Each case builds a new object from checked fields, so extra fields sent by the page never
  // reach the host.
  switch (m.type) {
    case 'mapReady':
      return { ok: true, message: { type: 'mapReady' } };
    case 'viewState':
      // The longitude is kept as the page gave it, unwrapped, since it goes back to the page in
      // restoreView.
      if (!isLat(m.lat) || !isLng(m.lng) || !isFiniteNumber(m.zoom)) return bad('bad view');
      return { ok: true, message: { type: 'viewState', lat: m.lat, lng: m.lng, zoom: m.zoom } };
    case 'followChanged':
      if (typeof m.follow !== 'boolean') return bad('bad follow');
      return { ok: true, message: { type: 'followChanged', follow: m.follow } };
    case 'headingUpChanged':
      if (typeof m.enabled !== 'boolean') return bad('bad enabled');
      return { ok: true, message: { type: 'headingUpChanged', enabled: m.enabled } };
    case 'friendTapped':
      // One bad field refuses the whole tap. The speed must be finite but has no range check.
      if (
        typeof m.userId !== 'string' ||
        typeof m.displayName !== 'string' ||
        !isLat(m.latitude) ||
        !isLng(m.longitude) ||
        !isFiniteNumber(m.speed)
      ) {
        return bad('bad member');
      }
      return {
        ok: true,
        message: {
          type: 'friendTapped',
          userId: m.userId,
          displayName: m.displayName,
          latitude: m.latitude,
          longitude: m.longitude,
          speed: m.speed,
        },
      };
    case 'mapLongPress':
      if (!isLat(m.lat) || !isLng(m.lng)) return bad('bad point');
      // This point leaves the map for the owner's callback, so its longitude is wrapped: a press
      // at 190 is reported as -170.
      return { ok: true, message: { type: 'mapLongPress', lat: m.lat, lng: wrapLng(m.lng) } };
    case 'getTile':
      // An empty key is refused along with one over the limit.
      if (typeof m.key !== 'string' || m.key.length === 0 || m.key.length > MAX_KEY_LENGTH)
        return bad('bad key');
      if (!isValidTileAddress(m.z, m.x, m.y)) return bad('tile address out of range');
      return {
        ok: true,
        message: { type: 'getTile', key: m.key, z: m.z as number, x: m.x as number, y: m.y as number },
      };
    default:
      // Covers a missing type as well as an unfamiliar one.
      return { ok: false, reason: 'unknown type' };
  }
}
