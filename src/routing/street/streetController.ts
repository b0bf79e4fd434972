// The street screen's decisions: its modes, text and category searches, the
// route sheet with a saved navigation, guidance (step advance, rerouting,
// camera warnings) and the weather look-up. The component only draws this.
import type { LatLon } from '@/core/types';
import { advanceStep, upcomingManeuver, type UpcomingManeuver } from '../guidance';
import type { SpeedCamera } from '../radarService';
import { lookUpPaced, retryPause, RETRY_PAUSE_MAX_MS, RETRY_PAUSE_MS } from '../retryPause';
import { hasRouteLine, type StreetPlace, type StreetRoute, type StreetRouteOptions } from '../streetNav';
import { createCameraWarning } from './cameraWarning';
import type { LeftGuidance } from './leftGuidance';
import { CARD_MAX_M, isOffRoute } from './streetRules';
import type { CurrentWeather } from './weather';

export type StreetMode = 'idle' | 'searching' | 'routeOptions' | 'navigating' | 'searchDuringNav';
export type StreetCategory = 'fuel' | 'restaurant' | 'hotel' | 'parking';
export type MenuItem = StreetCategory | 'meteo';

export interface RouteOption {
  /** Key of the option's label. */
  labelKey: string;
  route: StreetRoute;
}

export const CATEGORIES: readonly { key: MenuItem; labelKey: string; icon: string; color: string }[] = [
  { key: 'fuel', labelKey: 'street.fuel', icon: 'flame-outline', color: 'warning' },
  { key: 'restaurant', labelKey: 'street.restaurants', icon: 'restaurant-outline', color: 'accentLight' },
  { key: 'hotel', labelKey: 'street.hotels', icon: 'bed-outline', color: 'data' },
  { key: 'parking', labelKey: 'street.parking', icon: 'car-outline', color: 'success' },
  { key: 'meteo', labelKey: 'weather.title', icon: 'cloudy-outline', color: 'weather.sun' },
];
export const TEXT_SEARCH_DELAY_MS = 400;
export const TEXT_SEARCH_MIN = 2;
export const CATEGORY_RADIUS_KM = 10;
/**
 * First pause after a reroute that failed or still left the vehicle off the
 * route, and after a camera look-up or a search that failed; it doubles each time.
 */
export const REROUTE_PAUSE_MS = RETRY_PAUSE_MS;
export const REROUTE_PAUSE_MAX_MS = RETRY_PAUSE_MAX_MS;

export interface StreetState {
  mode: StreetMode;
  query: string;
  results: StreetPlace[];
  searchLoading: boolean;
  /** The last search got no answer; it is asked again, paced, while it shows. */
  searchFailed: boolean;
  destination: StreetPlace | null;
  options: RouteOption[];
  route: StreetRoute | null;
  calculating: boolean;
  stepIndex: number;
  menuOpen: boolean;
  recenterTrigger: number;
  is3D: boolean;
  speedCameras: SpeedCamera[];
  cameraAlert: SpeedCamera | null;
  /** The guidance that stopped when the screen was last left, offered to resume. */
  resumable: LeftGuidance | null;
}

export interface StreetPosition {
  latitude: number;
  longitude: number;
}

export interface StreetDeps {
  /** Null when the service gave no answer. */
  searchPlaces(query: string, latitude?: number, longitude?: number): Promise<StreetPlace[] | null>;
  /** Null when the service gave no answer. */
  searchNearbyPOI(
    category: string,
    latitude: number,
    longitude: number,
    radiusKm: number,
  ): Promise<StreetPlace[] | null>;
  calculateRouteOptions(from: LatLon, to: LatLon): Promise<StreetRouteOptions>;
  calculateRoute(from: LatLon, to: LatLon): Promise<StreetRoute | null>;
  /** The cameras along a route; null when the service gave no usable answer. */
  getSpeedCamerasAlongRoute(points: LatLon[]): Promise<SpeedCamera[] | null>;
  fetchCurrentWeather(latitude: number, longitude: number): Promise<CurrentWeather | null>;
  /** The store's position, null while unknown (absent or zero). */
  position(): StreetPosition | null;
  /** The translated text that says why there is no position yet. */
  noPositionText?: () => string;
  /** The translated text of a key. */
  t(key: string): string;
  /** An alert with a translated title and message. */
  alert(title: string, message: string): void;
  /** The weather alert's lines. */
  weatherText(weather: CurrentWeather): string;
  warningHaptic(): void;
  lightHaptic(): void;
  hideKeyboard(): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Ms clock for the reroute pauses. */
  now?: () => number;
}

/** The pause before the next try after `misses` tries in a row that failed (or landed off the route). */
export const reroutePause = retryPause;

export function initialStreetState(): StreetState {
  return {
    mode: 'idle',
    query: '',
    results: [],
    searchLoading: false,
    searchFailed: false,
    destination: null,
    options: [],
    route: null,
    calculating: false,
    stepIndex: 0,
    menuOpen: false,
    recenterTrigger: 0,
    is3D: true,
    speedCameras: [],
    cameraAlert: null,
    resumable: null,
  };
}

/** A position counts as known when both figures are there and not zero. */
export function knownPosition(
  lat: number | null | undefined,
  lon: number | null | undefined,
): StreetPosition | null {
  return typeof lat === 'number' &&
    typeof lon === 'number' &&
    lat !== 0 &&
    lon !== 0 &&
    Number.isFinite(lat + lon)
    ? { latitude: lat, longitude: lon }
    : null;
}

/** Guidance runs (card aside, which the search field covers) while a route is guided or searched beside. */
export const isGuiding = (s: StreetState): boolean =>
  s.route !== null && (s.mode === 'navigating' || s.mode === 'searchDuringNav');

export function createStreetController(deps: StreetDeps) {
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let state = initialStreetState();
  const listeners = new Set<() => void>();
  let searchTimer: unknown = null;
  let saved: { route: StreetRoute; destination: StreetPlace | null } | null = null;
  // The cameras the saved guidance warns of while a route sheet shows the new place's.
  let savedCameras: SpeedCamera[] = [];
  const now = deps.now ?? (() => Date.now());
  const noPositionText = deps.noPositionText ?? (() => deps.t('gps.permissionMsg'));
  let rerouteInFlight = false;
  // Reroutes in a row that failed or still left the vehicle off the route, and when the next may start.
  let rerouteMisses = 0;
  let nextRerouteAt = 0;
  // Each answer is taken only by the request still wanted: the latest search,
  // the route sheet of the latest pick, the guidance it was asked for.
  let searchSeq = 0;
  let pickSeq = 0;
  // Each route's own cameras; a failed look-up is asked again, paced, while its route is shown.
  const camerasOf = new WeakMap<StreetRoute, SpeedCamera[]>();
  const camerasPending = new WeakSet<StreetRoute>();
  const cameraRetry = new WeakMap<StreetRoute, { misses: number; at: number }>();
  let guidanceSeq = 0;

  const warning = createCameraWarning({
    onAlert: (camera) => {
      if (state.cameraAlert !== camera) set({ cameraAlert: camera }, false);
    },
    onWarn: () => deps.warningHaptic(),
    setTimer,
    clearTimer,
  });

  function set(patch: Partial<StreetState>, checkCameras = true): void {
    const before = state;
    state = { ...state, ...patch };
    if (checkCameras && (before.mode !== state.mode || before.speedCameras !== state.speedCameras)) {
      updateCameraWarning();
    }
    for (const l of listeners) l();
  }

  /**
   * The guidance that runs: the active route while guided, and the saved one
   * while the route sheet of a new place shows, so warnings and rerouting go
   * on while the driver compares.
   */
  function guided(): { route: StreetRoute; destination: StreetPlace | null } | null {
    if (isGuiding(state) && state.route) return { route: state.route, destination: state.destination };
    return state.mode === 'routeOptions' ? saved : null;
  }

  function updateCameraWarning(): void {
    warning.update({
      navigating: guided() !== null,
      position: deps.position(),
      cameras: state.mode === 'routeOptions' ? savedCameras : state.speedCameras,
    });
  }

  const cancelSearch = () => {
    if (searchTimer !== null) clearTimer(searchTimer);
    searchTimer = null;
  };

  /**
   * Sends the current search (`searchSeq` already moved on for it) and shows its
   * answer; one that fails says so and is asked again, paced, while it is still the current search.
   */
  function runSearch(ask: () => Promise<StreetPlace[] | null>): Promise<void> {
    const seq = searchSeq;
    return lookUpPaced({
      ask,
      wanted: () => seq === searchSeq,
      show: (found) => set({ results: found ?? [], searchLoading: false, searchFailed: !found }),
      later: (fn, ms) => {
        searchTimer = setTimer(fn, ms);
      },
    });
  }

  /** The route whose cameras the map shows and guidance warns of: the sheet's first option, else the active route. */
  function cameraRoute(): StreetRoute | null {
    return state.mode === 'routeOptions' ? (state.options[0]?.route ?? null) : state.route;
  }

  function loadCameras(route: StreetRoute): void {
    if (camerasPending.has(route)) return;
    camerasPending.add(route);
    const done = (cameras: SpeedCamera[] | null) => {
      camerasPending.delete(route);
      if (!cameras) {
        // What shows stays until an answer comes; the next try waits a little longer each time.
        const misses = (cameraRetry.get(route)?.misses ?? 0) + 1;
        cameraRetry.set(route, { misses, at: now() + reroutePause(misses) });
        return;
      }
      cameraRetry.delete(route);
      camerasOf.set(route, cameras);
      if (cameraRoute() === route) set({ speedCameras: cameras });
      if (state.mode === 'routeOptions' && saved?.route === route) {
        savedCameras = cameras;
        updateCameraWarning();
      }
    };
    deps.getSpeedCamerasAlongRoute(route.points).then(done, () => done(null));
  }

  /** Shows a route's own cameras, or none while they are not known, and asks for them then. */
  function showCamerasOf(route: StreetRoute): void {
    const known = camerasOf.get(route);
    set({ speedCameras: known ?? [] });
    if (!known) loadCameras(route);
  }

  /** Asks again for the shown and the guided route's cameras once the pause after a failed look-up has passed. */
  function retryCameras(): void {
    for (const route of new Set([cameraRoute(), guided()?.route ?? null])) {
      if (!route || camerasOf.has(route) || camerasPending.has(route)) continue;
      const retry = cameraRetry.get(route);
      if (!retry || now() >= retry.at) loadCameras(route);
    }
  }

  function rerouteMissed(): void {
    rerouteMisses++;
    nextRerouteAt = now() + reroutePause(rerouteMisses);
  }

  /** A new guidance: reroutes start afresh. */
  function newGuidance(): void {
    guidanceSeq++;
    rerouteMisses = 0;
    nextRerouteAt = 0;
  }

  /** Back to the saved guidance, which ran on under the sheet: its reroutes and cameras carry on. */
  function restoreSaved(): void {
    if (!saved) return;
    const back = saved;
    saved = null;
    set({
      route: back.route,
      destination: back.destination,
      mode: 'navigating',
      options: [],
      query: '',
      speedCameras: camerasOf.get(back.route) ?? savedCameras,
    });
    retryCameras();
  }

  function cancel(): void {
    cancelSearch();
    saved = null;
    newGuidance();
    pickSeq++;
    set({
      mode: 'idle',
      route: null,
      destination: null,
      options: [],
      query: '',
      stepIndex: 0,
      menuOpen: false,
      calculating: false,
    });
  }

  function leaveSheet(): void {
    if (saved) restoreSaved();
    else set({ mode: 'idle' });
  }

  async function categorySearch(key: string): Promise<void> {
    const pos = deps.position();
    const cat = CATEGORIES.find((c) => c.key === key && c.key !== 'meteo');
    if (!cat) return;
    if (!pos) {
      // Says why nothing can be searched near the vehicle yet.
      deps.alert(deps.t('general.error'), noPositionText());
      return;
    }
    cancelSearch();
    searchSeq++;
    // From guidance (the floating menu) guidance goes on beside the search, as with the bar's search.
    const mode = isGuiding(state) ? 'searchDuringNav' : 'searching';
    set({ searchLoading: true, searchFailed: false, mode, query: deps.t(cat.labelKey), menuOpen: false });
    await runSearch(() => {
      // Asked again around where the vehicle is then.
      const at = deps.position() ?? pos;
      return deps.searchNearbyPOI(cat.key, at.latitude, at.longitude, CATEGORY_RADIUS_KM);
    });
  }

  async function weather(): Promise<void> {
    const pos = deps.position();
    if (!pos) return;
    const w = await deps.fetchCurrentWeather(pos.latitude, pos.longitude).catch(() => null);
    if (w) deps.alert(deps.t('weather.title'), deps.weatherText(w));
    else deps.alert(deps.t('weather.title'), deps.t('weather.waitingGps'));
  }

  async function reroute(pos: StreetPosition, destination: StreetPlace): Promise<void> {
    rerouteInFlight = true;
    const seq = guidanceSeq;
    let landed = false;
    try {
      const next = await deps.calculateRoute(pos, destination);
      if (next && hasRouteLine(next) && seq === guidanceSeq && guided()) {
        // Until the new road's cameras answer, the last list of this drive stays.
        if (state.mode === 'routeOptions' && saved) saved = { ...saved, route: next };
        set({ route: next, stepIndex: 0 });
        loadCameras(next);
        deps.lightHaptic();
        // A router that snaps the start to a road out of reach gives a route still off the vehicle.
        landed = !isOffRoute(next.points, pos.latitude, pos.longitude);
      }
    } catch {
      // The route stays; a later fix tries again.
    } finally {
      rerouteInFlight = false;
      if (seq === guidanceSeq) {
        if (landed) rerouteMisses = 0;
        else rerouteMissed();
      }
    }
  }

  /** Runs on every position update. */
  function positionChanged(): void {
    const pos = deps.position();
    const { route } = state;
    if (pos && route) {
      const stepIndex = advanceStep(route.steps, state.stepIndex, pos);
      if (stepIndex !== state.stepIndex) set({ stepIndex }, false);
    }
    const g = guided();
    if (g && pos && g.route.points.length > 0 && g.destination) {
      if (!isOffRoute(g.route.points, pos.latitude, pos.longitude)) {
        // Back on the route: the next reroute needs no pause.
        if (!rerouteInFlight) rerouteMisses = 0;
        nextRerouteAt = 0;
      } else if (!rerouteInFlight && now() >= nextRerouteAt) {
        void reroute(pos, g.destination);
      }
    }
    retryCameras();
    updateCameraWarning();
  }
  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    changeText(text: string): void {
      set({ query: text, mode: state.mode === 'idle' ? 'searching' : state.mode });
      if (state.mode === 'searchDuringNav' && text === '') {
        cancelSearch();
        searchSeq++;
        set({ results: [], searchLoading: false, searchFailed: false });
        return;
      }
      cancelSearch();
      if (text.trim().length < TEXT_SEARCH_MIN) {
        searchSeq++;
        set({ results: [], searchLoading: false, searchFailed: false });
        return;
      }
      set({ searchLoading: true, searchFailed: false });
      searchTimer = setTimer(() => {
        searchTimer = null;
        searchSeq++;
        void runSearch(() => {
          const pos = deps.position();
          return deps.searchPlaces(text, pos?.latitude, pos?.longitude);
        });
      }, TEXT_SEARCH_DELAY_MS);
    },

    focusField(): void {
      if (state.mode === 'idle') set({ mode: 'searching' });
    },

    clearField(): void {
      cancelSearch();
      searchSeq++;
      set({
        query: '',
        results: [],
        searchLoading: false,
        searchFailed: false,
        mode: state.mode === 'searchDuringNav' ? 'navigating' : 'idle',
      });
    },

    categorySearch,

    async pickPlace(place: StreetPlace): Promise<void> {
      deps.hideKeyboard();
      cancelSearch();
      searchSeq++;
      if (state.mode === 'searchDuringNav' && state.route) {
        saved = { route: state.route, destination: state.destination };
        savedCameras = state.speedCameras;
      }
      const seq = ++pickSeq;
      set({
        results: [],
        searchLoading: false,
        searchFailed: false,
        destination: place,
        query: place.name,
        mode: 'routeOptions',
        calculating: true,
        options: [],
      });
      const pos = deps.position();
      if (!pos) {
        deps.alert(deps.t('general.error'), noPositionText());
        set({ calculating: false });
        leaveSheet();
        return;
      }
      let found: StreetRouteOptions | null = null;
      try {
        found = await deps.calculateRouteOptions(pos, place);
      } catch {
        found = null;
      }
      if (seq !== pickSeq || state.mode !== 'routeOptions') return;
      if (!found?.fastest || !hasRouteLine(found.fastest)) {
        deps.alert(deps.t('general.error'), deps.t('street.routeError'));
        set({ calculating: false });
        leaveSheet();
        return;
      }
      const options: RouteOption[] = [{ labelKey: 'street.fastest', route: found.fastest }];
      if (found.noTolls && hasRouteLine(found.noTolls))
        options.push({ labelKey: 'street.noTolls', route: found.noTolls });
      set({ options, calculating: false });
      showCamerasOf(found.fastest);
      for (const o of options) loadCameras(o.route);
    },

    start(index: number): void {
      const option = state.options[index];
      if (!option) return;
      saved = null;
      newGuidance();
      warning.forgetLastWarned();
      set({ route: option.route, stepIndex: 0, mode: 'navigating', menuOpen: false, resumable: null });
      showCamerasOf(option.route);
    },

    /** Offers a guidance that stopped when the screen was left. */
    offer(left: LeftGuidance | null): void {
      if (!state.route) set({ resumable: left });
    },

    /** One tap brings the offered guidance back; it reroutes from where the vehicle is now. */
    resume(): void {
      const left = state.resumable;
      if (!left || state.route) return;
      cancelSearch();
      searchSeq++;
      pickSeq++;
      saved = null;
      newGuidance();
      warning.forgetLastWarned();
      set({
        route: left.route,
        destination: left.destination,
        stepIndex: 0,
        mode: 'navigating',
        menuOpen: false,
        options: [],
        query: '',
        results: [],
        searchLoading: false,
        searchFailed: false,
        resumable: null,
      });
      showCamerasOf(left.route);
      positionChanged();
    },

    back(): void {
      pickSeq++;
      if (saved) restoreSaved();
      else cancel();
    },

    cancel,

    searchDuringNav(): void {
      cancelSearch();
      searchSeq++;
      set({ query: '', results: [], searchLoading: false, searchFailed: false, mode: 'searchDuringNav' });
    },

    toggleMenu(): void {
      set({ menuOpen: !state.menuOpen });
    },

    async menuItem(key: MenuItem): Promise<void> {
      set({ menuOpen: false });
      if (key === 'meteo') await weather();
      else await categorySearch(key);
    },

    toggle3D(): void {
      set({ is3D: !state.is3D });
    },

    recenter(): void {
      set({ recenterTrigger: state.recenterTrigger + 1 });
    },

    positionChanged,

    /**
     * The screen closed: nothing it asked for lands any more, so no guidance runs
     * on unseen. Gives the guidance that stopped (or the one still offered) to offer again.
     */
    dispose(): LeftGuidance | null {
      cancelSearch();
      newGuidance();
      pickSeq++;
      searchSeq++;
      warning.dispose();
      const g = guided();
      return g?.destination ? { route: g.route, destination: g.destination } : state.resumable;
    },
  };
}

export type StreetController = ReturnType<typeof createStreetController>;

/** The manoeuvre card's content, shown in "navigating" while the manoeuvre ahead is under 1000 m. */
export function maneuverCard(s: StreetState, pos: StreetPosition | null): UpcomingManeuver | null {
  if (s.mode !== 'navigating' || !s.route) return null;
  const ahead = upcomingManeuver(s.route.steps, s.stepIndex, pos);
  return ahead && ahead.distanceM < CARD_MAX_M ? ahead : null;
}

/** The bottom bar and the floating button show with an active route outside the route sheet. */
export const showsBottomBar = (s: StreetState) => s.route !== null && s.mode !== 'routeOptions';

/** "No results": nothing pending, nothing found, and at least two characters typed (blanks counted). */
export const showsNoResults = (s: StreetState) =>
  !s.searchLoading && !s.searchFailed && s.results.length === 0 && s.query.length >= TEXT_SEARCH_MIN;

export interface StreetViewInputs {
  routePoints: LatLon[] | null;
  secondaryRoutePoints: LatLon[] | null;
  speedCameras: SpeedCamera[];
  externalIsNavigating: boolean;
  recenterTrigger: number;
  is3D: boolean;
  destination: { latitude: number; longitude: number; name: string } | null;
}

/** What the street map view is given, by mode. */
export function streetViewInputs(s: StreetState): StreetViewInputs {
  const sheet = s.mode === 'routeOptions';
  return {
    routePoints: sheet ? (s.options[0]?.route.points ?? null) : (s.route?.points ?? null),
    secondaryRoutePoints: sheet ? (s.options[1]?.route.points ?? null) : null,
    speedCameras: s.speedCameras,
    externalIsNavigating: s.mode === 'navigating' || s.mode === 'searchDuringNav',
    recenterTrigger: s.recenterTrigger,
    is3D: s.is3D,
    destination: s.destination
      ? { latitude: s.destination.latitude, longitude: s.destination.longitude, name: s.destination.name }
      : null,
  };
}
