// Queries to the public Overpass API. A query is built only from fixed
// filters and finite numbers, so nothing from outside reaches its text.
import type { HttpRequest } from '@/platform/http.types';
import { decimal, isOnGlobe, isRecord, okJson, requestService } from './serviceHttp';
import { getRoutingSettings } from './settings';

export type OverpassElement = Record<string, unknown>;

const allFinite = (values: readonly number[]) =>
  values.every((v) => typeof v === 'number' && Number.isFinite(v));

/** The box filter "(south,west,north,east)", or null when a number is not finite. */
export function overpassBox(south: number, west: number, north: number, east: number): string | null {
  const v = [south, west, north, east];
  return allFinite(v) ? `(${v.map(decimal).join(',')})` : null;
}

/** The filter "(around:R,lat,lon)", or null when a number is not finite. */
export function overpassAround(radiusM: number, lat: number, lon: number): string | null {
  const v = [radiusM, lat, lon];
  return allFinite(v) ? `(around:${v.map(decimal).join(',')})` : null;
}

/** Nodes and ways with the filter within a radius, then the output statement; null for numbers that are not finite. */
export function aroundQuery(
  filter: string,
  radiusM: number,
  lat: number,
  lon: number,
  output: string,
): string | null {
  const around = overpassAround(radiusM, lat, lon);
  if (!around) return null;
  return [
    '[out:json][timeout:15];',
    '(',
    `  node${filter}${around};`,
    `  way${filter}${around};`,
    ');',
    output,
  ].join('\n');
}

/** The interpreter's address, or null when the setting is refused. */
export function interpreterUrl(): string | null {
  const base = getRoutingSettings().overpassUrl;
  return base ? `${base}/api/interpreter` : null;
}

/** The form post of a query. */
export function interpreterRequest(query: string): HttpRequest {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'data=' + encodeURIComponent(query),
  };
}

/** Posts the query; the reply's "elements" on a 2xx JSON reply, else null. */
export async function postOverpass(
  query: string,
  timeoutMs = 0,
  signal?: AbortSignal,
): Promise<OverpassElement[] | null> {
  const url = interpreterUrl();
  if (!url) return null;
  const json = okJson(await requestService(url, interpreterRequest(query), timeoutMs, signal));
  const elements = isRecord(json) ? json.elements : undefined;
  return Array.isArray(elements) ? elements.filter(isRecord) : null;
}

/** An element's own position, else its centre; null without either on the globe. */
export function elementPosition(el: OverpassElement): { lat: number; lon: number } | null {
  const own = { lat: el.lat, lon: el.lon };
  const center = isRecord(el.center) ? { lat: el.center.lat, lon: el.center.lon } : null;
  for (const p of [own, center]) {
    if (p && isOnGlobe(p.lat, p.lon)) return { lat: p.lat as number, lon: p.lon as number };
  }
  return null;
}

/** An element's OpenStreetMap id, a whole number above 0; null for anything else. */
export function elementId(el: OverpassElement): number | null {
  return typeof el.id === 'number' && Number.isSafeInteger(el.id) && el.id > 0 ? el.id : null;
}

export function elementTags(el: OverpassElement): Record<string, unknown> {
  return isRecord(el.tags) ? el.tags : {};
}
