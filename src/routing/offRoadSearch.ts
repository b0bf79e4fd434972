// Place search through Nominatim, points of interest through Overpass, and the
// GPX text of a planned route. Failures give empty results.
import { haversineDistance } from '@/core/geometry';
import { buildGpx } from '@/core/gpxWriter';
import type { LatLon } from '@/core/types';
import { ROUTER_USER_AGENT } from './offRoadRouting';
import { aroundQuery, elementPosition, elementTags, postOverpass } from './overpass';
import { isRecord, okJson, requestService, round } from './serviceHttp';
import { getRoutingSettings } from './settings';

export interface PlaceResult {
  name: string;
  displayName: string;
  latitude: number;
  longitude: number;
  type: string;
}

export type PoiType = 'hotel' | 'restaurant' | 'fuel';

export interface PoiResult {
  name: string;
  latitude: number;
  longitude: number;
  type: PoiType;
  /** Km from the search point, 2 decimals. */
  distance: number;
}

export const PLACE_LIMIT = 5;
export const PLACE_SEARCH_TIMEOUT_MS = 10000;
export const POI_SEARCH_TIMEOUT_MS = 15000;

export const POI_TAGS: Readonly<Record<PoiType, readonly [string, string]>> = {
  hotel: ['tourism', 'hotel'],
  restaurant: ['amenity', 'restaurant'],
  fuel: ['amenity', 'fuel'],
};

export function nominatimHeaders(): Record<string, string> {
  return { 'User-Agent': ROUTER_USER_AGENT, Accept: 'application/json' };
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** One geocoder hit, or null when it has no name to show or no usable position. */
function toPlace(hit: unknown): PlaceResult | null {
  if (!isRecord(hit)) return null;
  const displayName = text(hit.display_name);
  const name = text(hit.name) || displayName.split(',')[0].trim();
  if (!name) return null;
  const latitude = typeof hit.lat === 'string' || typeof hit.lat === 'number' ? Number(hit.lat) : NaN;
  const longitude = typeof hit.lon === 'string' || typeof hit.lon === 'number' ? Number(hit.lon) : NaN;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { name, displayName: displayName || name, latitude, longitude, type: text(hit.type) || 'place' };
}

/** Up to 5 places matching the text; a hit that cannot be shown is left out on its own. */
export async function searchPlaces(query: string): Promise<PlaceResult[]> {
  return (await lookUpPlaces(query)) ?? [];
}

/** As `searchPlaces`, but null when the geocoder gave no answer (a failure, not "nothing found"). */
export async function lookUpPlaces(query: string): Promise<PlaceResult[] | null> {
  const base = getRoutingSettings().nominatimUrl;
  if (!base) return null;
  const url = `${base}/search?q=${encodeURIComponent(query)}&format=json&limit=${PLACE_LIMIT}&addressdetails=1`;
  const json = okJson(await requestService(url, { headers: nominatimHeaders() }, PLACE_SEARCH_TIMEOUT_MS));
  if (!Array.isArray(json)) return null;
  const out: PlaceResult[] = [];
  for (const hit of json) {
    const place = toPlace(hit);
    if (place) out.push(place);
    if (out.length === PLACE_LIMIT) break;
  }
  return out;
}

/** The query for objects with a tag within a radius; null for numbers that are not finite. */
export function poiQuery(
  tag: readonly [string, string],
  radiusM: number,
  lat: number,
  lon: number,
): string | null {
  return aroundQuery(`["${tag[0]}"="${tag[1]}"]`, radiusM, lat, lon, 'out center body;');
}

/** Hotels, restaurants or fuel stations within `radiusKm`, nearest first. */
export async function searchPOI(
  latitude: number,
  longitude: number,
  type: string,
  radiusKm: number,
): Promise<PoiResult[]> {
  return (await lookUpPOI(latitude, longitude, type, radiusKm)) ?? [];
}

/** As `searchPOI`, but null when Overpass gave no answer (a failure, not "nothing found"). */
export async function lookUpPOI(
  latitude: number,
  longitude: number,
  type: string,
  radiusKm: number,
): Promise<PoiResult[] | null> {
  if (!Object.prototype.hasOwnProperty.call(POI_TAGS, type)) return [];
  const key = type as PoiType;
  const query = poiQuery(POI_TAGS[key], radiusKm * 1000, latitude, longitude);
  if (!query) return [];
  const elements = await postOverpass(query, POI_SEARCH_TIMEOUT_MS);
  if (!elements) return null;
  const out: PoiResult[] = [];
  for (const el of elements) {
    const pos = elementPosition(el);
    if (!pos) continue;
    const name = text(elementTags(el).name) || `${key} sem nome`;
    out.push({
      name,
      latitude: pos.lat,
      longitude: pos.lon,
      type: key,
      distance: round(haversineDistance(latitude, longitude, pos.lat, pos.lon), 2),
    });
  }
  return out.sort((a, b) => a.distance - b.distance);
}

const validPoint = (p: LatLon) =>
  typeof p?.latitude === 'number' &&
  typeof p?.longitude === 'number' &&
  Number.isFinite(p.latitude) &&
  Number.isFinite(p.longitude) &&
  Math.abs(p.latitude) <= 90 &&
  Math.abs(p.longitude) <= 180;

/** GPX text of a planned route; the empty text when no point is valid. */
export function routeToGPX(name: string, points: readonly LatLon[]): string {
  const kept = points.filter(validPoint);
  if (kept.length === 0) return '';
  return buildGpx(
    name || 'Route',
    kept.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
    [],
  );
}
