// Route planning from the map: a long press marks a point, a profile plans a
// route from the vehicle (or from a second long press) with refuel stops for
// the vehicle's range, and the planner's routes become the session's track.
import { haversineDistance } from '@/core/geometry';
import type { LatLon } from '@/core/types';
import { t } from '@/i18n';
import type { FuelDetour, LatLng, PlannedRoute } from '@/map/types';
import {
  PLAN_TIME_LIMIT_MS,
  type OffRoadRoute,
  type RoutePoint,
  type RoutingMode,
} from '@/routing/offRoadRouting';
import type { StreetPlace } from '@/routing/streetNav';
import { palette } from '@/theme/tokens';

export const REFUEL_LEG_SHARE = 0.9;
export const MAX_REFUEL_POINTS = 8;
export const START_PICK_BEYOND_KM = 200;
export const FUEL_SEARCH_RADIUS_KM = 25;
export const WAYPOINT_FORM_DELAY_MS = 350;
// The same limit as the route planner's, here over the fuel stops too.
export { PLAN_TIME_LIMIT_MS } from '@/routing/offRoadRouting';

export interface RoutingProfile {
  key: RoutingMode;
  labelKey: string;
  icon: string;
  color: string;
}

export const ROUTING_PROFILES: readonly RoutingProfile[] = Object.freeze([
  { key: 'offroad', labelKey: 'route.maxOffroad', icon: 'trail-sign', color: palette.orangeOnBlack },
  { key: 'balanced', labelKey: 'route.balanced', icon: 'swap-horizontal', color: '#FF6B00' },
  { key: 'fast', labelKey: 'route.fastest', icon: 'speedometer', color: '#999999' },
]);

export interface RefuelPoint extends LatLon {
  /** Whole km along the route. */
  km: number;
}

/**
 * Where the tank runs low: every 0.9 x range along the route's points, at most
 * eight. None without a range or on a route the tank covers.
 */
export function refuelPoints(
  points: readonly LatLon[],
  distanceKm: number,
  rangeKm: number | null | undefined,
): RefuelPoint[] {
  if (typeof rangeKm !== 'number' || !(rangeKm > 0)) return [];
  const leg = REFUEL_LEG_SHARE * rangeKm;
  if (!(distanceKm > leg)) return [];
  const out: RefuelPoint[] = [];
  let total = 0;
  let sinceRefuel = 0;
  for (let i = 1; i < points.length && out.length < MAX_REFUEL_POINTS; i++) {
    const step = haversineDistance(
      points[i - 1].latitude,
      points[i - 1].longitude,
      points[i].latitude,
      points[i].longitude,
    );
    total += step;
    sinceRefuel += step;
    if (sinceRefuel >= leg) {
      out.push({ latitude: points[i].latitude, longitude: points[i].longitude, km: Math.round(total) });
      // The overshoot past the leg is dropped: the next leg starts here.
      sinceRefuel = 0;
    }
  }
  return out;
}

/** The start is picked by hand without a fix, or when the point is over 200 km away. */
export function needsStartPick(
  vehicle: { latitude: number | null; longitude: number | null },
  dest: LatLng,
): boolean {
  if (vehicle.latitude == null || vehicle.longitude == null) return true;
  return (
    haversineDistance(vehicle.latitude, vehicle.longitude, dest.latitude, dest.longitude) >
    START_PICK_BEYOND_KM
  );
}

export interface RouteSummary {
  km: number;
  min: number;
  fuelStops: number[];
  fuelMissing: number[];
  /** Refuel points whose station search got no answer: nothing is known there. */
  fuelUnchecked: number[];
}

export interface PlannedResult {
  route: PlannedRoute;
  summary: RouteSummary;
}

export interface PlanningServices {
  /** The signal stops the routing once the planning is cancelled or out of time. */
  calculateOffRoadRoute(points: RoutePoint[], mode: RoutingMode, signal?: AbortSignal): Promise<OffRoadRoute>;
  searchNearbyPOI(
    category: string,
    latitude: number,
    longitude: number,
    radiusKm: number,
  ): Promise<StreetPlace[]>;
}

const toRoutePoint = (p: LatLon): RoutePoint => ({ lat: p.latitude, lon: p.longitude });
const position = (p: LatLon): LatLng => ({ latitude: p.latitude, longitude: p.longitude });

/** The line to a station: routed when the router gives more than a point, else straight. */
async function detourTo(
  from: LatLon,
  station: LatLon,
  services: PlanningServices,
  signal?: AbortSignal,
): Promise<LatLng[]> {
  const straight = [position(from), position(station)];
  try {
    const routed = await services.calculateOffRoadRoute(
      [toRoutePoint(from), toRoutePoint(station)],
      'fast',
      signal,
    );
    return routed.points.length > 1 ? routed.points.map(position) : straight;
  } catch {
    return straight;
  }
}

/**
 * Plans the route with its refuel stops; throws when the route cannot be had
 * (the caller shows its error). Station lookups run together; their detours
 * keep the order in which they ended.
 */
export async function planRouteWithFuel(
  start: LatLng,
  dest: LatLng,
  profile: RoutingMode,
  rangeKm: number | null | undefined,
  services: PlanningServices,
  signal?: AbortSignal,
): Promise<PlannedResult> {
  const route = await services.calculateOffRoadRoute(
    [toRoutePoint(start), toRoutePoint(dest)],
    profile,
    signal,
  );
  if (!route || !Array.isArray(route.points) || route.points.length < 2) throw new Error('no route');
  const fuelDetours: FuelDetour[] = [];
  const fuelStops: number[] = [];
  const fuelMissing: number[] = [];
  const fuelUnchecked: number[] = [];
  await Promise.all(
    refuelPoints(route.points, route.distanceKm, rangeKm).map(async (point) => {
      let station: StreetPlace | undefined;
      try {
        station = (
          await services.searchNearbyPOI('fuel', point.latitude, point.longitude, FUEL_SEARCH_RADIUS_KM)
        )[0];
      } catch {
        // A search that failed found nothing out: the card must not say there is no station.
        fuelUnchecked.push(point.km);
        return;
      }
      if (!station) {
        fuelMissing.push(point.km);
        return;
      }
      const points = await detourTo(point, station, services, signal);
      fuelDetours.push({ points, stationLat: station.latitude, stationLng: station.longitude });
      fuelStops.push(point.km);
    }),
  );
  const ascending = (a: number, b: number) => a - b;
  return {
    route: {
      points: route.points.map(position),
      destLat: dest.latitude,
      destLng: dest.longitude,
      fuelDetours,
    },
    summary: {
      km: route.distanceKm,
      min: route.estimatedMinutes,
      fuelStops: fuelStops.sort(ascending),
      fuelMissing: fuelMissing.sort(ascending),
      fuelUnchecked: fuelUnchecked.sort(ascending),
    },
  };
}

/** The route card's lines. */
export function routeCardTexts(summary: RouteSummary): {
  head: string;
  fuel: string | null;
  noFuel: string | null;
  fuelUnchecked: string | null;
} {
  const join = (marks: number[]) => marks.join(' · ');
  return {
    head: `${summary.km.toFixed(1)} km · ${Math.round(summary.min)} min`,
    fuel: summary.fuelStops.length ? `⛽ ${t('plan.fuelWarn', { km: join(summary.fuelStops) })}` : null,
    noFuel: summary.fuelMissing.length ? `⛽ ${t('plan.noFuel', { km: join(summary.fuelMissing) })}` : null,
    fuelUnchecked: summary.fuelUnchecked.length
      ? `⛽ ${t('plan.fuelUnchecked', { km: join(summary.fuelUnchecked) })}`
      : null,
  };
}

// ------------------------------------------------------------ screen state

export interface PlanningState {
  markedPoint: LatLng | null;
  busy: boolean;
  pendingStartPick: { dest: LatLng; profile: RoutingMode } | null;
  plannedRoute: PlannedRoute | null;
  summary: RouteSummary | null;
}

export const INITIAL_PLANNING: PlanningState = Object.freeze({
  markedPoint: null,
  busy: false,
  pendingStartPick: null,
  plannedRoute: null,
  summary: null,
});

/** Which hint shows over the map. */
export function planningHint(s: PlanningState): 'startPick' | 'calculating' | null {
  if (s.pendingStartPick) return 'startPick';
  if (s.busy && !s.markedPoint) return 'calculating';
  return null;
}

export interface PlanningDeps extends PlanningServices {
  vehicle(): { latitude: number | null; longitude: number | null };
  rangeKm(): number | null;
  showError(): void;
  /** Opens the manual waypoint form at the point; absent while marking is not offered. */
  markWaypointAt?(point: LatLng): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

/** The planning state machine of the screen; `onChange` gets every new state. */
export function createRoutePlanning(deps: PlanningDeps, onChange: (s: PlanningState) => void) {
  let state: PlanningState = INITIAL_PLANNING;
  let disposed = false;
  const set = (patch: Partial<PlanningState>) => {
    if (disposed) return;
    state = { ...state, ...patch };
    onChange(state);
  };

  // The planning that runs; a cancelled or timed-out one is let go and its outcome dropped.
  let running: AbortController | null = null;

  async function plan(start: LatLng, dest: LatLng, profile: RoutingMode): Promise<void> {
    const run = new AbortController();
    running = run;
    set({ busy: true });
    const stopped = new Promise<never>((_, reject) =>
      run.signal.addEventListener('abort', () => reject(new Error('planning stopped')), { once: true }),
    );
    const limit = deps.setTimer(() => run.abort(), PLAN_TIME_LIMIT_MS);
    try {
      const result = await Promise.race([
        planRouteWithFuel(start, dest, profile, deps.rangeKm(), deps, run.signal),
        stopped,
      ]);
      if (running === run) set({ plannedRoute: result.route, summary: result.summary, markedPoint: null });
    } catch {
      // Out of time counts as a failure; a cancel says nothing.
      if (running === run && !disposed) deps.showError();
    } finally {
      deps.clearTimer?.(limit);
      if (running === run) {
        running = null;
        set({ busy: false });
      }
    }
  }

  return {
    get state(): PlanningState {
      return state;
    },
    longPress(point: LatLng): Promise<void> | void {
      const pending = state.pendingStartPick;
      if (pending) {
        set({ pendingStartPick: null });
        return plan(point, pending.dest, pending.profile);
      }
      if (state.busy) return;
      set({ markedPoint: { latitude: point.latitude, longitude: point.longitude } });
    },
    chooseProfile(profile: RoutingMode): Promise<void> | void {
      const dest = state.markedPoint;
      if (!dest || state.busy) return;
      const vehicle = deps.vehicle();
      if (needsStartPick(vehicle, dest)) {
        set({ pendingStartPick: { dest, profile }, markedPoint: null });
        return;
      }
      return plan(
        { latitude: vehicle.latitude as number, longitude: vehicle.longitude as number },
        dest,
        profile,
      );
    },
    /** Cancel button and back key: also stops a running planning, which then changes nothing. */
    cancel(): boolean {
      const run = running;
      if (run) {
        running = null;
        run.abort();
        set({ busy: false, markedPoint: null });
        return true;
      }
      if (!state.markedPoint) return false;
      set({ markedPoint: null });
      return true;
    },
    addWaypointHere(): void {
      const point = state.markedPoint;
      if (!point || state.busy || !deps.markWaypointAt) return;
      set({ markedPoint: null });
      const mark = deps.markWaypointAt;
      deps.setTimer(() => mark(point), WAYPOINT_FORM_DELAY_MS);
    },
    dismissStartPick(): void {
      set({ pendingStartPick: null });
    },
    closeCard(): void {
      set({ plannedRoute: null, summary: null });
    },
    dispose(): void {
      disposed = true;
      running?.abort();
      running = null;
    },
  };
}

export type RoutePlanning = ReturnType<typeof createRoutePlanning>;

export function planningErrorAlert(alert: (title: string, message: string) => void): void {
  alert(t('general.error'), t('plan.error'));
}

/** The alert text for a route the planner handed over. */
export function routeCreatedText(route: { name: string; distanceKm: number }): string {
  return `${route.name}\n${route.distanceKm.toFixed(1)} km`;
}
