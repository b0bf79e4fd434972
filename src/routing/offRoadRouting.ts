// Off-road routes over public routers: BRouter with our own 4x4 cost profile
// first, then OSRM's bicycle router and BRouter's stock profiles. Long trips
// are cut into legs routed two at a time. Never fails: the last resort is the
// empty route.
import { haversineDistance } from '@/core/geometry';
import { useRoadbookStore } from '@/core/roadbookStore';
import type { LatLon, VehicleType } from '@/core/types';
import {
  decimal,
  isFigure,
  isLine,
  isOnGlobe,
  isRecord,
  MAX_ROUTE_KM,
  okJson,
  requestService,
  round,
} from './serviceHttp';
import { getRoutingSettings, routingSleep } from './settings';

export interface RoutePoint {
  lat: number;
  lon: number;
}

export type RoutingMode = 'offroad' | 'balanced' | 'fast';
export type SurfaceClass = 'paved' | 'unpaved' | 'unknown';

export interface SurfaceBreakdown {
  paved: number;
  unpaved: number;
  unknown: number;
}

export interface OffRoadRoute {
  points: LatLon[];
  distanceKm: number;
  estimatedMinutes: number;
  surfaceBreakdown: SurfaceBreakdown;
}

export const SINGLE_REQUEST_MAX_KM = 220;
export const LEG_MAX_KM = 180;
/** The longest a planning may take, whatever the routers do, before it counts as failed. */
export const PLAN_TIME_LIMIT_MS = 60000;
export const FERRY_LATITUDE = 35.98;
export const FERRY_WEST_LON = -7.5;
export const FERRY_EAST_LON = -1;
export const FERRY_NORTH: RoutePoint = { lat: 36.127, lon: -5.444 };
export const FERRY_SOUTH: RoutePoint = { lat: 35.883, lon: -5.517 };
export const DESTINATION_TOLERANCE_KM = 5;
export const SPEED_KMH: Readonly<SurfaceBreakdown> = { paved: 60, unpaved: 30, unknown: 35 };
export const PROFILE_UPLOAD_TIMEOUT_MS = 12000;
export const BROUTER_TIMEOUT_MS = 30000;
export const OSRM_TIMEOUT_MS = 15000;
export const LEG_RETRY_WAITS_MS = [0, 1500, 3000] as const;
export const LEG_LATE_WAITS_MS = [1200, 3000] as const;
export const LEGS_IN_FLIGHT = 2;
export const ROUTER_USER_AGENT = 'Kestrune-Roadbook-App';

const UNKNOWN_SURFACE: SurfaceBreakdown = { paved: 0, unpaved: 0, unknown: 100 };

export function emptyRoute(): OffRoadRoute {
  return {
    points: [],
    distanceKm: 0,
    estimatedMinutes: 0,
    surfaceBreakdown: { paved: 0, unpaved: 0, unknown: 0 },
  };
}

// Profile ids the BRouter server gave for our uploaded profile, per vehicle.
const profileIds: Record<VehicleType, string> = { car: '', moto: '' };

/** Forgets the uploaded profile ids, as at app start. */
export function clearProfileIdCache(): void {
  profileIds.car = '';
  profileIds.moto = '';
}

const vehicleOf = (v: unknown): VehicleType => (v === 'moto' ? 'moto' : 'car');

const HIGHWAYS_KNOWN =
  'motorway|motorway_link|trunk|trunk_link|primary|primary_link|secondary|secondary_link|' +
  'tertiary|tertiary_link|unclassified|residential|living_street|service|track|road|path';

/** The 4x4 cost profile in BRouter's profile language; "moto" prices paths for bikes. */
export function buildBrouterProfile(vehicleType: string): string {
  const path = vehicleType === 'moto' ? 'switch isunpaved 1.3 2.5' : '100000';
  return [
    '---context:global',
    'assign validForCars = true',
    'assign pass1coefficient = 1.5',
    'assign pass2coefficient = 0',
    'assign turnInstructionMode = 0',
    '',
    '---context:way',
    'assign turncost = 0',
    'assign initialcost = 0',
    'assign ispaved = surface=paved|asphalt|concrete|paving_stones',
    'assign isunpaved = surface=unpaved|gravel|dirt|ground|sand|earth|compacted|fine_gravel',
    'assign costfactor =',
    '  switch route=ferry 10',
    `  switch not highway=${HIGHWAYS_KNOWN} 100000`,
    '  switch highway=motorway|motorway_link|trunk|trunk_link 100000',
    '  switch highway=primary|primary_link 50',
    '  switch highway=secondary|secondary_link 35',
    '  switch highway=tertiary|tertiary_link 22',
    '  switch highway=residential|living_street 12',
    '  switch highway=service 8',
    '  switch highway=track switch isunpaved 1.0 switch ispaved 5 switch tracktype=grade1 3 1.0',
    `  switch highway=path ${path}`,
    '  switch highway=unclassified|road switch isunpaved 1.1 switch ispaved 12 5',
    '  8',
    '',
    '---context:node',
    'assign initialcost = 0',
    '',
  ].join('\n');
}

/** Our profile's id at the BRouter server: cached unless forced; null when the upload fails. */
export async function get4x4ProfileId(
  vehicleType: string,
  force = false,
  signal?: AbortSignal,
): Promise<string | null> {
  const vehicle = vehicleOf(vehicleType);
  if (!force && profileIds[vehicle]) return profileIds[vehicle];
  const base = getRoutingSettings().brouterUrl;
  if (!base) return null;
  const reply = await requestService(
    `${base}/profile`,
    { method: 'POST', body: buildBrouterProfile(vehicle) },
    PROFILE_UPLOAD_TIMEOUT_MS,
    signal,
  );
  // The status is not looked at: only a profile id counts.
  if (!reply) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body);
  } catch {
    return null;
  }
  const id = isRecord(parsed) ? parsed.profileid : undefined;
  if (typeof id !== 'string' || id === '') return null;
  profileIds[vehicle] = id;
  return id;
}

const PAVED_SURFACES = new Set(['asphalt', 'concrete', 'paved', 'paving_stones', 'sett']);
const UNPAVED_SURFACES = new Set([
  'gravel',
  'dirt',
  'sand',
  'mud',
  'ground',
  'grass',
  'compacted',
  'fine_gravel',
  'earth',
  'unpaved',
]);
const UNPAVED_HIGHWAYS = new Set(['track', 'path', 'footway', 'bridleway', 'cycleway', 'unclassified']);
const PAVED_HIGHWAYS = new Set([
  'motorway',
  'trunk',
  'primary',
  'secondary',
  'tertiary',
  'motorway_link',
  'trunk_link',
  'primary_link',
  'secondary_link',
  'tertiary_link',
  'residential',
  'living_street',
  'service',
]);

/** Surface class of one way: its surface tag first, then its highway tag. */
export function classifySurface(surface?: string | null, highway?: string | null): SurfaceClass {
  const s = (surface ?? '').toLowerCase();
  if (PAVED_SURFACES.has(s)) return 'paved';
  if (UNPAVED_SURFACES.has(s)) return 'unpaved';
  const h = (highway ?? '').toLowerCase();
  if (UNPAVED_HIGHWAYS.has(h)) return 'unpaved';
  if (PAVED_HIGHWAYS.has(h)) return 'paved';
  return 'unknown';
}

/** Shares of the route's message rows by surface class; each row counts once. */
export function extractSurfaceBreakdown(properties: unknown): SurfaceBreakdown {
  const messages = isRecord(properties) ? properties.messages : undefined;
  if (!Array.isArray(messages) || messages.length <= 1 || !Array.isArray(messages[0])) {
    return { ...UNKNOWN_SURFACE };
  }
  const column = (messages[0] as unknown[]).indexOf('WayTags');
  if (column < 0) return { ...UNKNOWN_SURFACE };
  const counts: SurfaceBreakdown = { paved: 0, unpaved: 0, unknown: 0 };
  const rows = messages.length - 1;
  for (let i = 1; i < messages.length; i++) {
    const row = messages[i];
    const cell = Array.isArray(row) ? row[column] : undefined;
    const tags = cell === undefined || cell === null ? '' : String(cell);
    const surface = /surface=(\w+)/.exec(tags)?.[1];
    const highway = /highway=(\w+)/.exec(tags)?.[1];
    counts[classifySurface(surface, highway)]++;
  }
  return {
    paved: (counts.paved / rows) * 100,
    unpaved: (counts.unpaved / rows) * 100,
    unknown: (counts.unknown / rows) * 100,
  };
}

/** Driving minutes at the assumed speed of each surface class. */
export function estimateRouteTime(shares: SurfaceBreakdown, km: number): number {
  let minutes = 0;
  for (const cls of ['paved', 'unpaved', 'unknown'] as const) {
    const part = (shares[cls] / 100) * km;
    if (part !== 0) minutes += (part / SPEED_KMH[cls]) * 60;
  }
  return minutes;
}

/** Km along a point list, neighbour to neighbour. */
export function calculateManualDistance(points: readonly LatLon[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    km += haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return km;
}

const lonLat = (p: RoutePoint) => `${decimal(p.lon)},${decimal(p.lat)}`;

/**
 * Points of a GeoJSON line ([lon, lat, ...] each); elevations are dropped.
 * Null when any is off the globe; none for fewer than two distinct ones, which is no line to follow.
 */
function linePoints(coords: unknown): LatLon[] | null {
  if (!Array.isArray(coords)) return null;
  const out: LatLon[] = [];
  for (const c of coords) {
    if (!Array.isArray(c) || !isOnGlobe(c[1], c[0])) return null;
    out.push({ latitude: c[1], longitude: c[0] });
  }
  return isLine(out) ? out : [];
}

/** One BRouter route through all points with a profile id or stock name; null when none came. */
export async function calculateWithBRouterProfile(
  points: readonly RoutePoint[],
  profile: string,
  signal?: AbortSignal,
): Promise<OffRoadRoute | null> {
  try {
    const base = getRoutingSettings().brouterUrl;
    if (!base) return null;
    const query =
      `lonlats=${points.map(lonLat).join('|')}&profile=${encodeURIComponent(profile)}` +
      '&alternativeidx=0&format=geojson';
    const json = okJson(await requestService(`${base}?${query}`, {}, BROUTER_TIMEOUT_MS, signal));
    const features = isRecord(json) ? json.features : undefined;
    if (!Array.isArray(features) || !isRecord(features[0])) return null;
    const feature = features[0];
    const geometry = feature.geometry;
    const coords = isRecord(geometry) ? geometry.coordinates : undefined;
    const routePoints = coords === undefined || coords === null ? [] : linePoints(coords);
    if (!routePoints) return null;
    const properties = feature.properties;
    const lengthField = isRecord(properties) ? properties['track-length'] : undefined;
    const length = Number(lengthField);
    // A length that is there but no sane figure makes the reply no answer.
    if (lengthField !== undefined && lengthField !== null && lengthField !== '' && !isFigure(length))
      return null;
    const km = length > 0 ? length / 1000 : calculateManualDistance(routePoints);
    if (km > MAX_ROUTE_KM) return null;
    const shares = extractSurfaceBreakdown(properties);
    return {
      points: routePoints,
      distanceKm: round(km, 2),
      estimatedMinutes: Math.round(estimateRouteTime(shares, km)),
      surfaceBreakdown: {
        paved: round(shares.paved, 2),
        unpaved: round(shares.unpaved, 2),
        unknown: round(shares.unknown, 2),
      },
    };
  } catch {
    return null;
  }
}

/** The OSRM bicycle route through all points; it carries no surface data. */
export async function calculateWithOsrm(
  points: readonly RoutePoint[],
  signal?: AbortSignal,
): Promise<OffRoadRoute | null> {
  try {
    const base = getRoutingSettings().osrmUrl;
    if (!base) return null;
    const url =
      `${base}/routed-bike/route/v1/bicycle/${points.map(lonLat).join(';')}` +
      '?overview=full&geometries=geojson&steps=false';
    const json = okJson(
      await requestService(url, { headers: { 'User-Agent': ROUTER_USER_AGENT } }, OSRM_TIMEOUT_MS, signal),
    );
    const routes = isRecord(json) ? json.routes : undefined;
    const route = Array.isArray(routes) && isRecord(routes[0]) ? routes[0] : null;
    const geometry = route?.geometry;
    const routePoints = linePoints(isRecord(geometry) ? geometry.coordinates : undefined);
    if (!route || !routePoints) return null;
    const metres = route.distance ?? 0;
    const seconds = route.duration ?? 0;
    if (!isFigure(metres) || !isFigure(seconds) || metres / 1000 > MAX_ROUTE_KM) return null;
    return {
      points: routePoints,
      distanceKm: metres / 1000,
      estimatedMinutes: seconds / 60,
      surfaceBreakdown: { ...UNKNOWN_SURFACE },
    };
  } catch {
    return null;
  }
}

/** True when the route's last point lies within 5 km of the last input point. */
export function endsNearDestination(route: OffRoadRoute, points: readonly RoutePoint[]): boolean {
  const last = route.points[route.points.length - 1];
  const dest = points[points.length - 1];
  if (!last || !dest) return false;
  return haversineDistance(last.latitude, last.longitude, dest.lat, dest.lon) <= DESTINATION_TOLERANCE_KM;
}

const strictlyInStrait = (lon: number) => lon > FERRY_WEST_LON && lon < FERRY_EAST_LON;

/** The ends of the legs from one point to another, through the ferry when the trip crosses the strait. */
export function buildLegPoints(from: RoutePoint, to: RoutePoint): RoutePoint[] {
  let stops: RoutePoint[] = [from, to];
  const crosses = (from.lat - FERRY_LATITUDE) * (to.lat - FERRY_LATITUDE) < 0;
  if (crosses && strictlyInStrait(from.lon) && strictlyInStrait(to.lon)) {
    stops = from.lat > to.lat ? [from, FERRY_NORTH, FERRY_SOUTH, to] : [from, FERRY_SOUTH, FERRY_NORTH, to];
  }
  const out: RoutePoint[] = [from];
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1];
    const b = stops[i];
    const n = Math.max(1, Math.ceil(haversineDistance(a.lat, a.lon, b.lat, b.lon) / LEG_MAX_KM));
    for (let k = 1; k <= n; k++) {
      out.push(
        k === n ? b : { lat: a.lat + ((b.lat - a.lat) * k) / n, lon: a.lon + ((b.lon - a.lon) * k) / n },
      );
    }
  }
  return out;
}

async function routeLeg(
  a: RoutePoint,
  b: RoutePoint,
  profile: string,
  waits: readonly number[],
  signal?: AbortSignal,
) {
  for (const wait of waits) {
    if (signal?.aborted) return null;
    if (wait > 0) await routingSleep(wait);
    const answer = await calculateWithBRouterProfile([a, b], profile, signal);
    if (answer) return answer;
  }
  return null;
}

const samePlace = (a: RoutePoint, b: RoutePoint) => a.lat === b.lat && a.lon === b.lon;

/** The ends of the legs through every point in order: each stretch between two of them cut as `buildLegPoints` cuts it. */
export function buildLegPointsThrough(points: readonly RoutePoint[]): RoutePoint[] {
  const out: RoutePoint[] = [points[0]];
  for (const to of points.slice(1)) {
    const from = out[out.length - 1];
    // A point given twice in a row is no leg to route.
    if (!samePlace(from, to)) out.push(...buildLegPoints(from, to).slice(1));
  }
  return out;
}

/**
 * A route joined from legs through every point, in order; null when that makes
 * a single leg or when any leg fails.
 */
export async function calculateLongRouteByLegs(
  points: readonly RoutePoint[],
  profile: string,
  signal?: AbortSignal,
): Promise<OffRoadRoute | null> {
  if (points.length < 2) return null;
  const ends = buildLegPointsThrough(points);
  if (ends.length < 3) return null;
  const legCount = ends.length - 1;
  const results: (OffRoadRoute | null)[] = new Array<OffRoadRoute | null>(legCount).fill(null);
  let next = 0;
  const worker = async () => {
    for (let leg = next++; leg < legCount; leg = next++) {
      results[leg] = await routeLeg(ends[leg], ends[leg + 1], profile, LEG_RETRY_WAITS_MS, signal);
    }
  };
  await Promise.all(Array.from({ length: LEGS_IN_FLIGHT }, worker));
  for (let leg = 0; leg < legCount; leg++) {
    if (!results[leg])
      results[leg] = await routeLeg(ends[leg], ends[leg + 1], profile, LEG_LATE_WAITS_MS, signal);
  }
  const legs: OffRoadRoute[] = [];
  for (const r of results) {
    if (!r || r.points.length < 2) return null;
    legs.push(r);
  }
  const joined: LatLon[] = [...legs[0].points];
  let km = 0;
  let minutes = 0;
  const weighted: SurfaceBreakdown = { paved: 0, unpaved: 0, unknown: 0 };
  legs.forEach((l, i) => {
    if (i > 0) joined.push(...l.points.slice(1));
    km += l.distanceKm;
    minutes += l.estimatedMinutes;
    for (const cls of ['paved', 'unpaved', 'unknown'] as const)
      weighted[cls] += l.surfaceBreakdown[cls] * l.distanceKm;
  });
  const shares =
    km === 0
      ? { ...UNKNOWN_SURFACE }
      : {
          paved: Math.round(weighted.paved / km),
          unpaved: Math.round(weighted.unpaved / km),
          unknown: Math.round(weighted.unknown / km),
        };
  return {
    points: joined,
    distanceKm: round(km, 2),
    estimatedMinutes: Math.round(minutes),
    surfaceBreakdown: shares,
  };
}

type ByLegs = (profile: string) => Promise<OffRoadRoute | null>;

async function customProfileRoute(
  points: readonly RoutePoint[],
  byLegs: ByLegs,
  signal?: AbortSignal,
): Promise<OffRoadRoute | null> {
  const vehicle = vehicleOf(useRoadbookStore.getState().vehicleType);
  const id = await get4x4ProfileId(vehicle, false, signal);
  if (!id) return null;
  const first = points[0];
  const last = points[points.length - 1];
  if (haversineDistance(first.lat, first.lon, last.lat, last.lon) <= SINGLE_REQUEST_MAX_KM) {
    const route = await calculateWithBRouterProfile(points, id, signal);
    if (route) return route;
    // The server may have forgotten the profile: upload it again.
    const fresh = await get4x4ProfileId(vehicle, true, signal);
    if (!fresh) return null;
    return (await calculateWithBRouterProfile(points, fresh, signal)) ?? (await byLegs(fresh));
  }
  const route = await byLegs(id);
  if (route) return route;
  const fresh = await get4x4ProfileId(vehicle, true, signal);
  return fresh ? byLegs(fresh) : null;
}

/** True when every point is a pair of numbers on the globe. */
export const validRoutePoints = (points: readonly RoutePoint[]): boolean =>
  points.every((p) => isRecord(p) && isOnGlobe(p.lat, p.lon));

/**
 * Legs through the stops, or none where they would only repeat the plain route
 * through the stops: with via points that steer the route, legs skip them, so
 * they are worth asking only on a trip of more than one leg.
 */
function legsThrough(
  points: readonly RoutePoint[],
  stops: readonly RoutePoint[] | undefined,
  signal?: AbortSignal,
): ByLegs {
  if (!stops) return (profile) => calculateLongRouteByLegs(points, profile, signal);
  const oneLeg = buildLegPoints(points[0], points[points.length - 1]).length < 3;
  return async (profile) => (oneLeg ? null : calculateLongRouteByLegs(stops, profile, signal));
}

/**
 * A drivable route through the points (origin first, destination last); the
 * empty route when all fails. `stops` is given when `points` also holds via
 * points that only steer the route: a route by legs then goes through the
 * stops alone. Without it every point is a stop.
 */
export async function calculateOffRoadRoute(
  points: readonly RoutePoint[],
  mode: RoutingMode = 'offroad',
  signal?: AbortSignal,
  stops?: readonly RoutePoint[],
): Promise<OffRoadRoute> {
  // Points that are no place on earth never reach a router.
  if (!Array.isArray(points) || points.length < 2 || !validRoutePoints(points)) return emptyRoute();
  if (stops && (!Array.isArray(stops) || stops.length < 2 || !validRoutePoints(stops))) return emptyRoute();
  const byLegs = legsThrough(points, stops, signal);
  try {
    if (mode === 'offroad') {
      const custom = await customProfileRoute(points, byLegs, signal);
      if (custom && custom.points.length > 0) return custom;
    }
    if (signal?.aborted) return emptyRoute();
    const osrm = await calculateWithOsrm(points, signal);
    if (osrm && osrm.points.length > 0 && endsNearDestination(osrm, points)) return osrm;
    const stock = mode === 'fast' ? 'car-eco' : 'mtb';
    const single = await calculateWithBRouterProfile(points, stock, signal);
    if (single && single.points.length > 0 && endsNearDestination(single, points)) return single;
    const legs = await byLegs(stock);
    if (legs && legs.points.length > 0) return legs;
  } catch {
    // Every failure ends in the empty route.
  }
  return emptyRoute();
}
