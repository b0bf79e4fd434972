// The street map view's own search and guidance, its re-engaging of the
// following camera, and the description that the platform map draws.
import type { LatLon } from '@/core/types';
import type { LngLat, StreetMapDescription } from '@/platform/streetMap.types';
import type { Position } from '../guidance';
import { lookUpPaced } from '../retryPause';
import type { SpeedCamera } from '../radarService';
import type { StreetPlace, StreetRoute } from '../streetNav';
import {
  arrowPosition,
  arrowRotation,
  CAMERA_ANIMATION_MS,
  FIT_PADDING,
  fitBox,
  FOLLOW_BOTTOM_MARGIN,
  followTilt,
  getZoomForSpeed,
  ownGuidanceStep,
  REFOLLOW_PAUSE_MS,
  remainingLine,
  START_CENTER,
  START_ZOOM,
} from './streetMapRules';

export const OWN_SEARCH_DELAY_MS = 400;
export const OWN_SEARCH_MIN = 2;

export interface StreetMapProps {
  latitude?: number | null;
  longitude?: number | null;
  heading?: number | null;
  speed?: number | null;
  routePoints?: LatLon[] | null;
  secondaryRoutePoints?: LatLon[] | null;
  destination?: { latitude: number; longitude: number; name: string } | null;
  speedCameras?: SpeedCamera[] | null;
  externalIsNavigating?: boolean;
  recenterTrigger?: number;
  is3D?: boolean;
  /**
   * A host that guides on its own takes the picked place here; the view then
   * never starts a guidance of its own beside the host's.
   */
  onPick?: ((place: StreetPlace) => void) | null;
  /** Room at the bottom that the host keeps for its own bars (a tab bar); the view stays above it. */
  bottomRoom?: number;
  /** Told when the view's own search opens or closes its hits, so a host's sheet can step aside. */
  onSearchOpen?: ((open: boolean) => void) | null;
}

export interface OwnState {
  query: string;
  results: StreetPlace[];
  resultsOpen: boolean;
  searchLoading: boolean;
  /** The last search got no answer; it is asked again, paced, while its text stays. */
  searchFailed: boolean;
  calculating: boolean;
  ownNavigating: boolean;
  ownRoute: StreetRoute | null;
  ownStepIndex: number;
  ownDestination: { latitude: number; longitude: number; name: string } | null;
  arrived: boolean;
  followEnabled: boolean;
  /** Moves on whenever the drawn route should be fitted again. */
  fitKey: number;
}

export interface StreetMapDeps {
  /** Null when the service gave no answer. */
  searchPlaces(query: string, latitude?: number, longitude?: number): Promise<StreetPlace[] | null>;
  calculateRoute(from: LatLon, to: LatLon): Promise<StreetRoute | null>;
  position(): Position | null;
  /** The host's taker of picked places, when it has one. */
  host?: () => ((place: StreetPlace) => void) | null | undefined;
  hideKeyboard(): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export function initialOwnState(): OwnState {
  return {
    query: '',
    results: [],
    resultsOpen: false,
    searchLoading: false,
    searchFailed: false,
    calculating: false,
    ownNavigating: false,
    ownRoute: null,
    ownStepIndex: 0,
    ownDestination: null,
    arrived: false,
    followEnabled: true,
    fitKey: 0,
  };
}

export function createStreetMapController(deps: StreetMapDeps) {
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let state = initialOwnState();
  const listeners = new Set<() => void>();
  let searchTimer: unknown = null;
  let refollowTimer: unknown = null;

  const set = (patch: Partial<OwnState>) => {
    state = { ...state, ...patch };
    for (const l of listeners) l();
  };
  // Moves on with every new text, so an answer or a retry for an older one is dropped.
  let searchSeq = 0;
  const cancelSearch = () => {
    if (searchTimer !== null) clearTimer(searchTimer);
    searchTimer = null;
    searchSeq++;
  };

  /** Searches the text; a search that fails says so and is asked again, paced, while its text stays. */
  function runSearch(text: string): void {
    const seq = searchSeq;
    set({ searchLoading: true });
    void lookUpPaced({
      ask: () => {
        const pos = deps.position();
        return deps.searchPlaces(text, pos?.latitude, pos?.longitude);
      },
      wanted: () => seq === searchSeq,
      show: (found) => set({ results: found ?? [], searchLoading: false, searchFailed: !found }),
      later: (fn, ms) => {
        searchTimer = setTimer(fn, ms);
      },
    });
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
      cancelSearch();
      if (text.trim().length < OWN_SEARCH_MIN) {
        set({ query: text, results: [], resultsOpen: false, searchFailed: false });
        return;
      }
      set({ query: text, resultsOpen: true });
      const seq = searchSeq;
      searchTimer = setTimer(() => {
        searchTimer = null;
        if (seq === searchSeq) runSearch(text);
      }, OWN_SEARCH_DELAY_MS);
    },

    clearText(): void {
      cancelSearch();
      set({ query: '', results: [], resultsOpen: false, searchFailed: false, searchLoading: false });
    },

    async pick(hit: StreetPlace): Promise<void> {
      deps.hideKeyboard();
      cancelSearch();
      const host = deps.host?.();
      if (host) {
        // The host's own sheet names the place; the field is free for the next search.
        set({ resultsOpen: false, results: [], query: '', searchFailed: false, searchLoading: false });
        host(hit);
        return;
      }
      set({
        resultsOpen: false,
        results: [],
        query: hit.name,
        calculating: true,
        searchFailed: false,
        searchLoading: false,
      });
      const pos = deps.position();
      if (!pos) {
        set({ calculating: false });
        return;
      }
      const route = await deps.calculateRoute(pos, hit).catch(() => null);
      if (!route) {
        set({ calculating: false, query: '' });
        return;
      }
      set({
        calculating: false,
        ownRoute: route,
        ownDestination: { latitude: hit.latitude, longitude: hit.longitude, name: hit.name },
        ownStepIndex: 0,
        arrived: false,
        ownNavigating: true,
      });
    },

    cancelOwn(): void {
      set({
        ownNavigating: false,
        ownRoute: null,
        ownDestination: null,
        ownStepIndex: 0,
        query: '',
        arrived: false,
      });
    },

    /** On every position update: arrival, else step advance, while the view guides on its own. */
    positionChanged(): void {
      const pos = deps.position();
      if (!state.ownNavigating || !state.ownRoute || !pos) return;
      const next = ownGuidanceStep(
        state.ownRoute.steps,
        { stepIndex: state.ownStepIndex, arrived: state.arrived },
        state.ownDestination,
        pos,
      );
      if (next.stepIndex !== state.ownStepIndex || next.arrived !== state.arrived) {
        set({ ownStepIndex: next.stepIndex, arrived: next.arrived });
      }
    },

    /** At a change of 3D (and once at first show) and of the recenter trigger above 0: follow again 100 ms later. */
    reengage(): void {
      if (refollowTimer !== null) clearTimer(refollowTimer);
      set({ followEnabled: false });
      refollowTimer = setTimer(() => {
        refollowTimer = null;
        set({ followEnabled: true });
      }, REFOLLOW_PAUSE_MS);
    },

    /** The drawn route or guiding changed: fit again. */
    refit(): void {
      set({ fitKey: state.fitKey + 1 });
    },

    dispose(): void {
      cancelSearch();
      if (refollowTimer !== null) clearTimer(refollowTimer);
    },
  };
}

export type StreetMapController = ReturnType<typeof createStreetMapController>;

export const isGuiding = (props: StreetMapProps, own: OwnState) =>
  own.ownNavigating || !!props.externalIsNavigating;

/** The drawn route: the view's own when it has one, else the host's. */
export const drawnRoute = (props: StreetMapProps, own: OwnState): LatLon[] =>
  own.ownRoute?.points ?? props.routePoints ?? [];

const lngLat = (p: LatLon): LngLat => [p.longitude, p.latitude];

export interface DescribeContext {
  dark: boolean;
  accessToken: string;
  colors: { route: string; destination: string; camera: string; glow: string; background: string };
}

/** What the platform map draws for these properties and this state. */
export function describeStreetMap(
  props: StreetMapProps,
  own: OwnState,
  ctx: DescribeContext,
): StreetMapDescription {
  const guiding = isGuiding(props, own);
  const pos: Position | null =
    typeof props.latitude === 'number' && typeof props.longitude === 'number'
      ? { latitude: props.latitude, longitude: props.longitude }
      : null;
  const route = drawnRoute(props, own);
  const ahead = route.length >= 2 ? remainingLine(route, pos, guiding) : null;
  const secondary = props.secondaryRoutePoints ?? [];
  const dest = own.ownDestination ?? props.destination ?? null;
  const box = guiding ? null : fitBox(route);
  const arrow = arrowPosition(route, pos, guiding);
  return {
    accessToken: ctx.accessToken,
    styleURL: `mapbox://styles/mapbox/${ctx.dark ? 'navigation-night-v1' : 'navigation-day-v1'}`,
    camera: {
      start: { center: lngLat(pos ?? START_CENTER), zoom: START_ZOOM, pitch: 0 },
      follow:
        guiding && own.followEnabled
          ? {
              zoom: getZoomForSpeed(props.speed),
              pitch: followTilt(props.is3D ?? true),
              bottomPadding: FOLLOW_BOTTOM_MARGIN,
            }
          : null,
      fit: box ? { key: own.fitKey, ne: box.ne, sw: box.sw, padding: { ...FIT_PADDING } } : null,
      animationMs: CAMERA_ANIMATION_MS,
    },
    buildingColor: ctx.dark ? '#1a1a2e' : '#ddd',
    routeLine: ahead ? ahead.map(lngLat) : null,
    routeColor: ctx.colors.route,
    secondaryLine: secondary.length >= 2 ? secondary.map(lngLat) : null,
    destination: dest ? [dest.longitude, dest.latitude] : null,
    destinationColor: ctx.colors.destination,
    cameras: (props.speedCameras ?? []).map((c) => ({
      id: String(c.id),
      coordinate: [c.longitude, c.latitude],
      label: c.maxSpeed !== undefined ? String(c.maxSpeed) : '!',
    })),
    cameraColor: ctx.colors.camera,
    arrow: arrow ? { coordinate: lngLat(arrow), rotation: arrowRotation(props.heading, guiding) } : null,
    arrowGlow: ctx.colors.glow,
    background: ctx.colors.background,
  };
}
