// Steers an off-road route onto dirt roads: finds unpaved ways around the
// trip, picks their centres along each leg between the driver's points and
// routes through them, thinning the via points when the router gives up.
import { haversineDistance } from '@/core/geometry';
import {
  calculateOffRoadRoute,
  emptyRoute,
  validRoutePoints,
  type OffRoadRoute,
  type RoutePoint,
} from './offRoadRouting';
import { overpassBox, postOverpass } from './overpass';

export const BOX_MARGIN_DEG = 0.3;
export const PROBE_COUNT = 20;
export const PROBE_REACH_KM = 30;
export const VIA_MIN_SPACING_KM = 3;
export const DIRT_QUERY_TIMEOUT_MS = 40000;

/** The dirt-road query for a box; null when the box is not made of finite numbers. */
export function dirtRoadQuery(south: number, west: number, north: number, east: number): string | null {
  const box = overpassBox(south, west, north, east);
  if (!box) return null;
  return [
    '[out:json][timeout:45];',
    '(',
    `  way["highway"="track"]${box};`,
    `  way["surface"~"unpaved|gravel|dirt|sand|ground|earth|grass|mud|compacted"]["highway"~"track|unclassified|tertiary|residential|service"]${box};`,
    ');',
    'out center;',
  ].join('\n');
}

/** Centres of the dirt roads in the box, in reply order; empty on any failure. */
export async function queryOverpassDirtRoads(
  south: number,
  west: number,
  north: number,
  east: number,
  signal?: AbortSignal,
): Promise<RoutePoint[]> {
  const query = dirtRoadQuery(south, west, north, east);
  if (!query) return [];
  const elements = await postOverpass(query, DIRT_QUERY_TIMEOUT_MS, signal);
  const out: RoutePoint[] = [];
  for (const el of elements ?? []) {
    if (el.type !== 'way' || typeof el.center !== 'object' || el.center === null) continue;
    const { lat, lon } = el.center as { lat?: unknown; lon?: unknown };
    if (typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon)) {
      out.push({ lat, lon });
    }
  }
  return out;
}

const km = (a: RoutePoint, b: RoutePoint) => haversineDistance(a.lat, a.lon, b.lat, b.lon);

/** Via points: for each of 20 probes along the straight line, its nearest centre within reach, spaced apart. */
export function clusterDirtRoadWaypoints(
  centres: readonly RoutePoint[],
  origin: RoutePoint,
  destination: RoutePoint,
): RoutePoint[] {
  if (centres.length === 0) return [];
  const via: RoutePoint[] = [];
  for (let k = 1; k <= PROBE_COUNT; k++) {
    const probe = {
      lat: origin.lat + ((destination.lat - origin.lat) * k) / (PROBE_COUNT + 1),
      lon: origin.lon + ((destination.lon - origin.lon) * k) / (PROBE_COUNT + 1),
    };
    let best = centres[0];
    let bestKm = km(probe, best);
    for (let i = 1; i < centres.length; i++) {
      const d = km(probe, centres[i]);
      if (d < bestKm) {
        best = centres[i];
        bestKm = d;
      }
    }
    if (bestKm >= PROBE_REACH_KM) continue;
    if (via.some((v) => km(v, best) < VIA_MIN_SPACING_KM)) continue;
    via.push({ lat: best.lat, lon: best.lon });
  }
  return via;
}

/** Via points nearest the origin first. */
export function sortWaypointsByDistanceFromOrigin(
  via: readonly RoutePoint[],
  origin: RoutePoint,
): RoutePoint[] {
  return via
    .map((p) => ({ p, d: km(origin, p) }))
    .sort((a, b) => a.d - b.d)
    .map((e) => e.p);
}

const hasPoints = (r: OffRoadRoute) => r.points.length > 0;

/** The driver's points with each leg's via points between them, in order. */
function throughLegs(points: readonly RoutePoint[], legs: readonly RoutePoint[][]): RoutePoint[] {
  const out: RoutePoint[] = [points[0]];
  legs.forEach((via, i) => out.push(...via, points[i + 1]));
  return out;
}

/** Every other via point of a leg of more than 5 (the 1st, 3rd, 5th ...). */
const thinOnce = (via: RoutePoint[]) => (via.length > 5 ? via.filter((_, i) => i % 2 === 0) : via);
/** The first, middle and last via point of a leg of more than 2. */
const thinTwice = (via: RoutePoint[]) =>
  via.length > 2 ? [via[0], via[Math.floor(via.length / 2)], via[via.length - 1]] : via;

/**
 * The planner's "offroad" route: through dirt roads when they can be found and
 * routed, else the plain one. It goes through the driver's stops in their
 * order; each leg between two of them gets the dirt-road via points along it.
 */
export async function calculateSmartOffRoadRoute(
  points: readonly RoutePoint[],
  signal?: AbortSignal,
): Promise<OffRoadRoute> {
  // Points that are no place on earth never reach a service.
  if (points.length < 2 || !validRoutePoints(points)) return emptyRoute();
  const plain = () => calculateOffRoadRoute(points, 'offroad', signal);
  try {
    const lats = points.map((p) => p.lat);
    const lons = points.map((p) => p.lon);
    const centres = await queryOverpassDirtRoads(
      Math.min(...lats) - BOX_MARGIN_DEG,
      Math.min(...lons) - BOX_MARGIN_DEG,
      Math.max(...lats) + BOX_MARGIN_DEG,
      Math.max(...lons) + BOX_MARGIN_DEG,
      signal,
    );
    if (signal?.aborted) return emptyRoute();
    if (centres.length === 0) return await plain();
    const legs = points
      .slice(1)
      .map((to, i) =>
        sortWaypointsByDistanceFromOrigin(clusterDirtRoadWaypoints(centres, points[i], to), points[i]),
      );
    const count = (list: RoutePoint[][]) => list.reduce((n, via) => n + via.length, 0);
    if (count(legs) === 0) return await plain();
    const through = (list: RoutePoint[][]) =>
      signal?.aborted
        ? Promise.resolve(emptyRoute())
        : calculateOffRoadRoute(throughLegs(points, list), 'offroad', signal, points);

    let route = await through(legs);
    if (!hasPoints(route) && legs.some((via) => via.length > 5)) route = await through(legs.map(thinOnce));
    if (!hasPoints(route) && legs.some((via) => via.length > 2)) route = await through(legs.map(thinTwice));
    if (!hasPoints(route) && !signal?.aborted) route = await plain();
    return route;
  } catch {
    return emptyRoute();
  }
}
