// Street routing and search: Mapbox geocoding and driving directions with
// traffic, and nearby places through Overpass. Every call waits a fixed time,
// logs its failure under "[streetNav]" and gives an empty result instead.
import { haversineDistance } from '@/core/geometry';
import type { LatLon } from '@/core/types';
import {
  aroundQuery,
  elementId,
  elementPosition,
  elementTags,
  interpreterRequest,
  interpreterUrl,
} from './overpass';
import {
  decimal,
  describeError,
  fetchService,
  isFigure,
  isLine,
  isOnGlobe,
  isRecord,
  MAX_ROUTE_KM,
  type ServiceReply,
} from './serviceHttp';
import { getMapboxToken, getRoutingSettings } from './settings';

export interface StreetPlace {
  id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export type ManeuverName =
  | 'arrive'
  | 'depart'
  | 'roundabout'
  | 'merge'
  | 'fork-left'
  | 'fork-right'
  | 'turn-left'
  | 'turn-right'
  | 'slight-left'
  | 'slight-right'
  | 'sharp-left'
  | 'sharp-right'
  | 'uturn'
  | 'straight';

export interface StreetStep {
  instruction: string;
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  maneuver: ManeuverName;
  /** [longitude, latitude]. */
  coordinate: [number, number];
}

export interface StreetRoute {
  points: LatLon[];
  distanceKm: number;
  durationMinutes: number;
  steps: StreetStep[];
}

export interface StreetRouteOptions {
  fastest: StreetRoute | null;
  noTolls: StreetRoute | null;
}

export type NearbyCategory = 'fuel' | 'restaurant' | 'hotel' | 'parking';

export const MAPBOX_TIMEOUT_MS = 10000;
export const NEARBY_TIMEOUT_MS = 15000;
export const STREET_PLACE_LIMIT = 5;
export const NEARBY_LIMIT = 20;
export const NEARBY_SERVER_LIMIT = 50;
export const DEFAULT_NEARBY_RADIUS_KM = 50;

export const NEARBY_FILTERS: Readonly<Record<NearbyCategory, string>> = {
  fuel: '["amenity"="fuel"]',
  restaurant: '["amenity"~"restaurant|fast_food|cafe"]',
  hotel: '["tourism"~"hotel|motel|hostel|guest_house"]',
  parking: '["amenity"="parking"]',
};

const TAG = '[streetNav]';

/** The request's outcome, or a "Request timeout" failure when `ms` pass first; the request runs on. */
export function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Request timeout')), ms);
    pending.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

const okStatus = (r: ServiceReply) => r.status >= 200 && r.status <= 299;
const warn = (what: string, err: unknown) =>
  console.warn(`${TAG} ${what}`, describeError(err, [getMapboxToken()]));

function mapboxBase(): string {
  const base = getRoutingSettings().mapboxUrl;
  if (!base) throw new Error('Mapbox address refused');
  return base;
}

const tokenParam = () => `access_token=${encodeURIComponent(getMapboxToken())}`;

function toPlace(feature: unknown): StreetPlace | null {
  if (!isRecord(feature)) return null;
  const center = feature.center;
  if (!Array.isArray(center) || !isOnGlobe(center[1], center[0])) return null;
  const props = isRecord(feature.properties) ? feature.properties : {};
  const rawId = feature.id ?? props.mapbox_id;
  const placeName = typeof feature.place_name === 'string' ? feature.place_name : '';
  const text = typeof feature.text === 'string' && feature.text ? feature.text : placeName.split(',')[0];
  return {
    id: rawId !== undefined && rawId !== null && rawId !== '' ? String(rawId) : String(Math.random()),
    name: text ?? '',
    address: placeName,
    latitude: center[1],
    longitude: center[0],
  };
}

/** Up to 5 places for the text, nearer the position first when one is given. */
export async function searchPlaces(
  query: string,
  latitude?: number,
  longitude?: number,
): Promise<StreetPlace[]> {
  return (await lookUpPlaces(query, latitude, longitude)) ?? [];
}

/** As `searchPlaces`, but null when the service gave no answer (a failure, not "nothing found"). */
export async function lookUpPlaces(
  query: string,
  latitude?: number,
  longitude?: number,
): Promise<StreetPlace[] | null> {
  const text = (query ?? '').trim();
  if (text.length < 2) return [];
  try {
    let url =
      `${mapboxBase()}/geocoding/v5/mapbox.places/${encodeURIComponent(text)}.json` +
      `?${tokenParam()}&limit=${STREET_PLACE_LIMIT}&language=pt`;
    if (isOnGlobe(latitude, longitude)) url += `&proximity=${longitude},${latitude}`;
    const reply = await fetchService(url, {}, { timeoutMs: MAPBOX_TIMEOUT_MS });
    if (!okStatus(reply)) {
      console.warn(`${TAG} Geocoding error:`, reply.status);
      return null;
    }
    const json: unknown = JSON.parse(reply.body);
    const features = isRecord(json) ? json.features : undefined;
    if (!Array.isArray(features)) return null;
    const out: StreetPlace[] = [];
    for (const f of features) {
      const place = toPlace(f);
      if (place) out.push(place);
    }
    return out.slice(0, STREET_PLACE_LIMIT);
  } catch (err) {
    warn('searchPlaces error:', err);
    return null;
  }
}

const TURN_MODIFIERS: Readonly<Record<string, ManeuverName>> = {
  left: 'turn-left',
  right: 'turn-right',
  'slight left': 'slight-left',
  'slight right': 'slight-right',
  'sharp left': 'sharp-left',
  'sharp right': 'sharp-right',
  uturn: 'uturn',
};

/** The app's manoeuvre name for a Mapbox manoeuvre type and modifier. */
export function normalizeManeuver(type?: string | null, modifier?: string | null): ManeuverName {
  const mod = modifier ?? '';
  switch (type) {
    case 'arrive':
      return 'arrive';
    case 'depart':
      return 'depart';
    case 'roundabout':
    case 'rotary':
      return 'roundabout';
    case 'merge':
      return 'merge';
    case 'fork':
      return mod.includes('left') ? 'fork-left' : 'fork-right';
    case 'turn':
    case 'end of road':
    case 'new name':
      return Object.prototype.hasOwnProperty.call(TURN_MODIFIERS, mod) ? TURN_MODIFIERS[mod] : 'straight';
    case 'continue':
    case 'notification':
      return 'straight';
    default:
      if (mod.includes('left')) return 'turn-left';
      if (mod.includes('right')) return 'turn-right';
      return 'straight';
  }
}

/** A figure of a reply: 0 when missing; a failure when present but negative or no number. */
function figure(v: unknown, what: string): number {
  if (v === undefined || v === null) return 0;
  if (!isFigure(v)) throw new Error(`bad ${what} in the reply`);
  return v;
}

function readStep(step: unknown): StreetStep {
  const s = isRecord(step) ? step : {};
  const m = isRecord(s.maneuver) ? s.maneuver : {};
  const loc = m.location;
  if (loc !== undefined && loc !== null && !(Array.isArray(loc) && isOnGlobe(loc[1], loc[0])))
    throw new Error('bad step location in the reply');
  const coordinate: [number, number] = Array.isArray(loc) ? [loc[0] as number, loc[1] as number] : [0, 0];
  return {
    instruction: typeof m.instruction === 'string' ? m.instruction : '',
    distance: figure(s.distance, 'step distance'),
    duration: figure(s.duration, 'step duration'),
    maneuver: normalizeManeuver(
      typeof m.type === 'string' ? m.type : undefined,
      typeof m.modifier === 'string' ? m.modifier : undefined,
    ),
    coordinate,
  };
}

/** A route is one to show and guide only with a line of at least two distinct points. */
export const hasRouteLine = (route: StreetRoute): boolean => isLine(route.points);

/** The first route of a directions reply, or null when it has none; throws on a reply that is no sane route. */
function readFirstRoute(body: string): StreetRoute | null {
  const json: unknown = JSON.parse(body);
  const routes = isRecord(json) ? json.routes : undefined;
  if (!Array.isArray(routes) || routes.length === 0 || !isRecord(routes[0])) return null;
  const route = routes[0];
  const geometry = isRecord(route.geometry) ? route.geometry : {};
  const coords = Array.isArray(geometry.coordinates) ? geometry.coordinates : [];
  const points: LatLon[] = [];
  for (const c of coords) {
    if (!Array.isArray(c) || !isOnGlobe(c[1], c[0])) throw new Error('bad route point in the reply');
    points.push({ latitude: c[1] as number, longitude: c[0] as number });
  }
  const legs = Array.isArray(route.legs) ? route.legs : [];
  const leg = isRecord(legs[0]) ? legs[0] : {};
  const steps = Array.isArray(leg.steps) ? leg.steps.map(readStep) : [];
  const distanceKm = figure(route.distance, 'route distance') / 1000;
  if (distanceKm > MAX_ROUTE_KM) throw new Error('bad route distance in the reply');
  const read = { points, distanceKm, durationMinutes: figure(route.duration, 'route duration') / 60, steps };
  // No geometry, an encoded polyline, an empty list or one spot: nothing to draw or follow.
  if (!hasRouteLine(read)) throw new Error('no route line in the reply');
  return read;
}

/** True when the point is a pair of numbers on the globe. */
export const isPlace = (p: LatLon | null | undefined): p is LatLon =>
  isRecord(p) && isOnGlobe(p.latitude, p.longitude);

/** The directions address; throws, before any request, for ends that are no place on earth. */
function directionsUrl(from: LatLon, to: LatLon, extra = ''): string {
  if (!isPlace(from) || !isPlace(to)) throw new Error('route ends are not positions');
  const lonLat = (p: LatLon) => `${decimal(p.longitude)},${decimal(p.latitude)}`;
  return (
    `${mapboxBase()}/directions/v5/mapbox/driving-traffic/` +
    `${lonLat(from)};${lonLat(to)}` +
    `?${tokenParam()}&geometries=geojson&overview=full&steps=true` +
    '&annotations=congestion,duration,distance&language=pt&voice_instructions=true' +
    extra
  );
}

/** One driving route with its steps, or null. */
export async function calculateRoute(from: LatLon, to: LatLon): Promise<StreetRoute | null> {
  try {
    const reply = await fetchService(directionsUrl(from, to), {}, { timeoutMs: MAPBOX_TIMEOUT_MS });
    if (!okStatus(reply)) {
      console.warn(`${TAG} Directions error:`, reply.status);
      return null;
    }
    return readFirstRoute(reply.body);
  } catch (err) {
    warn('calculateRoute error:', err);
    return null;
  }
}

async function routeOption(url: string, name: 'fastest' | 'noTolls'): Promise<StreetRoute | null> {
  try {
    const reply = await fetchService(url, {}, { timeoutMs: MAPBOX_TIMEOUT_MS });
    return okStatus(reply) ? readFirstRoute(reply.body) : null;
  } catch (err) {
    warn(`calculateRouteOptions ${name} error:`, err);
    return null;
  }
}

/** The fastest and the toll-free route, asked for together; either may be null. */
export async function calculateRouteOptions(from: LatLon, to: LatLon): Promise<StreetRouteOptions> {
  let fastestUrl: string;
  try {
    fastestUrl = directionsUrl(from, to, '&alternatives=true');
  } catch (err) {
    warn('calculateRouteOptions fastest error:', err);
    return { fastest: null, noTolls: null };
  }
  const [fastest, noTolls] = await Promise.all([
    routeOption(fastestUrl, 'fastest'),
    routeOption(`${fastestUrl}&exclude=toll`, 'noTolls'),
  ]);
  return { fastest, noTolls };
}

/** The nearby query for a category; null for numbers that are not finite. */
export function nearbyQuery(
  category: NearbyCategory,
  radiusM: number,
  lat: number,
  lon: number,
): string | null {
  return aroundQuery(NEARBY_FILTERS[category], radiusM, lat, lon, `out center body ${NEARBY_SERVER_LIMIT};`);
}

/** Up to 20 places of a category around a point, nearest first; the address leads with the distance. */
export async function searchNearbyPOI(
  category: string,
  latitude: number,
  longitude: number,
  radiusKm: number = DEFAULT_NEARBY_RADIUS_KM,
): Promise<StreetPlace[]> {
  return (await lookUpNearbyPOI(category, latitude, longitude, radiusKm)) ?? [];
}

/** As `searchNearbyPOI`, but null when the service gave no answer (a failure, not "nothing found"). */
export async function lookUpNearbyPOI(
  category: string,
  latitude: number,
  longitude: number,
  radiusKm: number = DEFAULT_NEARBY_RADIUS_KM,
): Promise<StreetPlace[] | null> {
  if (!Object.prototype.hasOwnProperty.call(NEARBY_FILTERS, category)) return [];
  const key = category as NearbyCategory;
  try {
    const query = nearbyQuery(key, radiusKm * 1000, latitude, longitude);
    const url = interpreterUrl();
    if (!query || !url) throw new Error(query ? 'Overpass address refused' : 'position is not a number');
    const reply = await fetchService(url, interpreterRequest(query), { timeoutMs: NEARBY_TIMEOUT_MS });
    if (!okStatus(reply)) return null;
    const json: unknown = JSON.parse(reply.body);
    const elements = isRecord(json) ? json.elements : undefined;
    if (!Array.isArray(elements)) return null;
    const found: { place: Omit<StreetPlace, 'address'>; d: number; street: string }[] = [];
    for (const el of elements) {
      if (!isRecord(el)) continue;
      const pos = elementPosition(el);
      const id = elementId(el);
      if (!pos || id === null) continue;
      const tags = elementTags(el);
      const tagText = (k: string) => (typeof tags[k] === 'string' && tags[k] ? (tags[k] as string) : '');
      const name = tagText('name') || tagText('brand') || tagText('operator') || key;
      const street = [tagText('addr:street'), tagText('addr:city')].filter(Boolean).join(', ');
      found.push({
        place: { id: String(id), name, latitude: pos.lat, longitude: pos.lon },
        d: haversineDistance(latitude, longitude, pos.lat, pos.lon),
        street,
      });
    }
    found.sort((a, b) => a.d - b.d);
    return found.slice(0, NEARBY_LIMIT).map(({ place, d, street }) => ({
      ...place,
      address: `${d.toFixed(1)} km` + (street ? ` · ${street}` : ''),
    }));
  } catch (err) {
    warn('searchNearbyPOI error:', err);
    return null;
  }
}
