// The route planner's decisions: searching places, stops and points of
// interest, calculating with the chosen profile, and handing the route over
// or exporting it. Work that ends after the sheet was reset, or after an input
// it was started from changed, has no effect.
import type { LatLon } from '@/core/types';
import type { CreatedRoute } from '../createdRoute';
import { PLAN_TIME_LIMIT_MS, type OffRoadRoute, type RoutePoint, type RoutingMode } from '../offRoadRouting';
import type { PlaceResult, PoiResult } from '../offRoadSearch';
import { lookUpPaced, retryPause } from '../retryPause';

export type PlannerField = 'origin' | 'destination' | 'stop';
export type PlannerProfile = 'offroad' | 'balanced' | 'fast';
export type PlannerHit = PlaceResult | PoiResult;
export type PoiKind = 'hotel' | 'restaurant' | 'fuel';

export const PLANNER_PROFILES: readonly { key: PlannerProfile; labelKey: string }[] = [
  { key: 'offroad', labelKey: 'route.maxOffroad' },
  { key: 'balanced', labelKey: 'route.balanced' },
  { key: 'fast', labelKey: 'route.fastest' },
];
export const POI_BUTTONS: readonly { kind: PoiKind; labelKey: string; icon: string }[] = [
  { kind: 'hotel', labelKey: 'route.hotel', icon: 'bed-outline' },
  { kind: 'restaurant', labelKey: 'route.restaurant', icon: 'restaurant-outline' },
  { kind: 'fuel', labelKey: 'route.fuel', icon: 'water-outline' },
];
export const SEARCH_MIN_CHARS = 3;
export const SEARCH_DELAY_MS = 500;
export const POI_RADIUS_KM = 50;

export interface PlannerState {
  origin: PlaceResult | null;
  destination: PlaceResult | null;
  stops: PlannerHit[];
  route: OffRoadRoute | null;
  /** A calculation or a point-of-interest search runs. */
  busy: boolean;
  hits: PlannerHit[];
  activeField: PlannerField | null;
  query: string;
  profile: PlannerProfile;
  /** Key of the text beside the spinner, or ''. */
  statusKey: string;
  /** The active field's last search got no answer; it is asked again, paced, while it shows. */
  searchFailed: boolean;
}

export interface PlannerDeps {
  /** Null when the geocoder gave no answer. */
  searchPlaces(query: string): Promise<PlaceResult[] | null>;
  /** Null when the service gave no answer. */
  searchPOI(
    latitude: number,
    longitude: number,
    type: string,
    radiusKm: number,
  ): Promise<PoiResult[] | null>;
  /** The signal stops the routing once the calculation is out of time or the sheet is reset. */
  calculateSmartOffRoadRoute(points: RoutePoint[], signal?: AbortSignal): Promise<OffRoadRoute>;
  calculateOffRoadRoute(points: RoutePoint[], mode: RoutingMode, signal?: AbortSignal): Promise<OffRoadRoute>;
  routeToGPX(name: string, points: LatLon[]): string;
  deliverGpx(text: string, name: string): Promise<boolean>;
  /** Shows an alert from a title key and a message key. */
  alert(titleKey: string, messageKey: string): void;
  onRouteCreated(route: CreatedRoute): void;
  onClose(): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface PlannerController {
  getState(): PlannerState;
  subscribe(listener: () => void): () => void;
  type(field: PlannerField, text: string): void;
  focus(field: PlannerField): void;
  choose(hit: PlannerHit): void;
  clearPlace(field: 'origin' | 'destination'): void;
  removeStop(index: number): void;
  setProfile(profile: PlannerProfile): void;
  searchPoi(kind: PoiKind): Promise<void>;
  calculate(): Promise<void>;
  useRoute(): void;
  exportGpx(): Promise<void>;
  close(): void;
  reset(): void;
  /** Stops the pending search timer (the opener goes away). */
  dispose(): void;
}

export function initialPlannerState(): PlannerState {
  return {
    origin: null,
    destination: null,
    stops: [],
    route: null,
    busy: false,
    hits: [],
    activeField: null,
    query: '',
    profile: 'balanced',
    statusKey: '',
    searchFailed: false,
  };
}

export const routeName = (origin: PlaceResult, destination: PlaceResult) =>
  `${origin.name} → ${destination.name}`;

export function createPlannerController(deps: PlannerDeps): PlannerController {
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let state = initialPlannerState();
  const listeners = new Set<() => void>();
  let searchTimer: unknown = null;
  // Raised by every reset: nothing started before lands in the fresh sheet.
  let sheetEpoch = 0;
  // Raised by every change of origin, destination, stops or profile (and by reset).
  let inputEpoch = 0;
  // Raised when a hit is taken, so a search sent before leaves the list alone.
  let searchEpoch = 0;
  let calcRuns = 0;
  let poiRuns = 0;
  // The calculations that run; a reset lets their requests go.
  const running = new Set<AbortController>();

  const set = (patch: Partial<PlannerState>) => {
    state = { ...state, ...patch, busy: calcRuns > 0 || poiRuns > 0 };
    for (const l of listeners) l();
  };
  const cancelSearch = () => {
    if (searchTimer !== null) clearTimer(searchTimer);
    searchTimer = null;
  };
  /** Sets the next try of a failed search on the search timer, which typing or a pick cancels. */
  const later = () => (fn: () => void, ms: number) => {
    searchTimer = setTimer(fn, ms);
  };
  const inputsChanged = (patch: Partial<PlannerState>) => {
    inputEpoch++;
    set({ ...patch, route: null });
  };

  const reset = () => {
    cancelSearch();
    sheetEpoch++;
    inputEpoch++;
    searchEpoch++;
    calcRuns = 0;
    poiRuns = 0;
    for (const run of running) run.abort();
    set(initialPlannerState());
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    type(field, text) {
      cancelSearch();
      if (text.length < SEARCH_MIN_CHARS) {
        set({ query: text, activeField: field, hits: [], searchFailed: false });
        return;
      }
      set({ query: text, activeField: field });
      searchTimer = setTimer(() => {
        searchTimer = null;
        const epoch = searchEpoch;
        const sheet = sheetEpoch;
        let first = true;
        void lookUpPaced({
          ask: () => deps.searchPlaces(text),
          // Replies land in arrival order, but never in a reset sheet or after a pick;
          // a failed one is asked again only while its text is still the one typed.
          wanted: () => sheet === sheetEpoch && epoch === searchEpoch && (first || state.query === text),
          show: (hits) => {
            first = false;
            set({ hits: hits ?? [], searchFailed: !hits });
          },
          later: later(),
        });
      }, SEARCH_DELAY_MS);
    },

    focus(field) {
      set({ activeField: field });
    },

    choose(hit) {
      cancelSearch();
      searchEpoch++;
      const clear = { hits: [], query: '', activeField: null, searchFailed: false };
      if (state.activeField === 'origin') inputsChanged({ ...clear, origin: hit as PlaceResult });
      else if (state.activeField === 'destination')
        inputsChanged({ ...clear, destination: hit as PlaceResult });
      else if (state.activeField === 'stop') inputsChanged({ ...clear, stops: [...state.stops, hit] });
    },

    clearPlace(field) {
      inputsChanged({ [field]: null, activeField: field });
    },

    removeStop(index) {
      if (index < 0 || index >= state.stops.length) return;
      inputsChanged({ stops: state.stops.filter((_, i) => i !== index) });
    },

    setProfile(profile) {
      inputsChanged({ profile });
    },

    async searchPoi(kind) {
      const { origin, destination } = state;
      if (!origin || !destination) {
        deps.alert('general.warning', 'route.originDestFirst');
        return;
      }
      const sheet = sheetEpoch;
      const inputs = inputEpoch;
      poiRuns++;
      set({});
      const ask = () =>
        deps.searchPOI(
          (origin.latitude + destination.latitude) / 2,
          (origin.longitude + destination.longitude) / 2,
          kind,
          POI_RADIUS_KM,
        );
      const hits = await ask().catch(() => null);
      if (sheet !== sheetEpoch) return;
      poiRuns--;
      if (inputs !== inputEpoch) return set({});
      cancelSearch();
      set({ hits: hits ?? [], activeField: 'stop', searchFailed: !hits });
      if (hits) return;
      // Asked again, paced, while the stops show this failure and nothing else was typed or taken.
      const epoch = searchEpoch;
      const retry = {
        ask,
        wanted: () =>
          sheet === sheetEpoch && inputs === inputEpoch && epoch === searchEpoch && state.activeField === 'stop',
        show: (found: PoiResult[] | null) => set({ hits: found ?? [], searchFailed: !found }),
        later: later(),
      };
      later()(() => void lookUpPaced(retry, 1), retryPause(1));
    },

    async calculate() {
      const { origin, destination, stops, profile } = state;
      if (!origin || !destination || state.busy) return;
      const sheet = sheetEpoch;
      const inputs = inputEpoch;
      calcRuns++;
      set({ statusKey: profile === 'offroad' ? 'route.analyzingTerrain' : '' });
      const points: RoutePoint[] = [origin, ...stops, destination].map((p) => ({
        lat: p.latitude,
        lon: p.longitude,
      }));
      let route: OffRoadRoute | null = null;
      // However long the routers stall, the calculation ends after the planning limit.
      const run = new AbortController();
      running.add(run);
      const stopped = new Promise<null>((resolve) =>
        run.signal.addEventListener('abort', () => resolve(null), { once: true }),
      );
      const limit = setTimer(() => run.abort(), PLAN_TIME_LIMIT_MS);
      try {
        route = await Promise.race([
          profile === 'offroad'
            ? deps.calculateSmartOffRoadRoute(points, run.signal)
            : deps.calculateOffRoadRoute(points, profile, run.signal),
          stopped,
        ]);
      } catch {
        route = null;
      } finally {
        clearTimer(limit);
        running.delete(run);
        // Whatever still runs of it is let go.
        run.abort();
      }
      if (sheet !== sheetEpoch) return;
      calcRuns--;
      if (inputs !== inputEpoch) return set({ statusKey: '' });
      if (route && route.points.length > 0) set({ route, statusKey: '' });
      else {
        set({ statusKey: '' });
        deps.alert('route.noRoute', 'route.noRouteMsg');
      }
    },

    useRoute() {
      const { route, origin, destination } = state;
      if (!route || !origin || !destination) return;
      deps.onRouteCreated({
        points: route.points,
        name: routeName(origin, destination),
        distanceKm: route.distanceKm,
        estimatedMinutes: route.estimatedMinutes,
      });
      reset();
      deps.onClose();
    },

    async exportGpx() {
      const { route, origin, destination } = state;
      if (!route || !origin || !destination) return;
      const name = routeName(origin, destination);
      const text = deps.routeToGPX(name, route.points);
      if (!text) {
        deps.alert('general.error', 'route.exportError');
        return;
      }
      try {
        if (await deps.deliverGpx(text, name)) deps.alert('general.success', 'route.exportSuccess');
      } catch {
        deps.alert('general.error', 'route.exportError');
      }
    },

    close() {
      reset();
      deps.onClose();
    },

    reset,
    dispose: cancelSearch,
  };
}
