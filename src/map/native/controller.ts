// The native map's decisions without React: follow and heading-up, view
// publishing, zoom, long press, the waypoint popup, fits, layer and range
// choice, and the map handle. It drives the map through a small adapter so it
// runs in Node against a fake.
import { fitPadding, type MapInsets } from '../fitInsets';
import { MapControllerState, fixChanged } from '../mapControllerState';
import { getNativeTileLayers } from '../nativeAvailability';
import { DEFAULT_MAP_LAYER, NATIVE_TILE_LAYERS, type NativeLayerId } from '../layers';
import { RANGE_PRESETS, START_RANGE_KEY, type RangeKey } from '../ranges';
import { displayTrack, trackSetSignature } from '../tracks';
import type { FriendTrail, LatLng, MapViewHandle, MapViewProps } from '../types';
import { haversineM, isNum, lat2px, lon2px, norm360, px2lat, px2lon, zoomFromRegion } from './geometry';
import { ArrowMotion, type ArrowMarkerHandle } from './arrow';
import { computeChevrons, prepareChevronTrack, type Chevron, type ChevronTrack } from './chevrons';
import { buildPinList, type PinEntry } from './pins';
import { RecordedChunks } from './recording';
import { isAvatarDataUrl } from '../page/friendLook';
import { mergeIntoTrail, trailsFromMembers, type TrailStore } from './friends';
import { TileScanner, hasOfflineTiles, type OfflineTileScan } from './tileSources';
import type { FilesPort } from '@/platform/types';

export const LOG_TAG = '[NativeMapView]';
/**
 * Drag events further apart than this belong to separate gestures.
 */
export const DRAG_GAP_MS = 300;
export const DRAG_SLOP_PX = 12;
export const PUBLISH_GAP_MS = 1000;
export const PUBLISH_SETTLE_MS = 300;
export const LONG_PRESS_GAP_MS = 1000;
export const POPUP_TAP_GRACE_MS = 400;
/**
 * Longer than the zoom animation of 150 ms, so the popup is located once the camera has arrived.
 */
export const POPUP_OPEN_DELAY_MS = 400;
export const POPUP_WIDTH = 240;
const RECENTER_MS = 300;
const CENTER_ON_MS = 400;
const ZOOM_MS = 150;
const MIN_ZOOM = 3;
const MAX_ZOOM = 24;
const FOCUS_MIN_ZOOM = 16;
const FOCUS_MAX_ZOOM = 18;
const SAME_PLACE_M = 1;
const TRACK_FIT_PADDING = 40;
const ROUTE_FIT_PADDING = 70;
const GPX_FIT_PADDING = 30;
export const START_REGION = {
  latitude: 30.33,
  longitude: -5.84,
  latitudeDelta: 0.012,
  longitudeDelta: 0.012,
};

export interface Region extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

/** What the controller asks of the map view. Every call may fail; failures are the adapter's to swallow. */
export interface MapAdapter {
  animateCamera(camera: { center?: LatLng; heading?: number; zoom?: number }, durationMs: number): void;
  setCamera(camera: { center?: LatLng; heading?: number }): void;
  getCamera(): Promise<{ heading?: number; zoom?: number }>;
  pointForCoordinate(c: LatLng): Promise<{ x: number; y: number }>;
  fitBounds(southWest: LatLng, northEast: LatLng, padding: MapInsets): void;
}

/**
 * `x` and `y` are screen pixels and stay missing until the map has answered where the coordinate
 * lies.
 */
export interface Popup {
  title: string;
  body: string;
  lat: number;
  lng: number;
  pinH: number;
  x?: number;
  y?: number;
}

export interface NativeMapState {
  mapReady: boolean;
  layer: NativeLayerId;
  layerPickerOpen: boolean;
  rangePickerOpen: boolean;
  follow: boolean;
  headingUp: boolean;
  rangeKey: RangeKey;
  radii: number[];
  /**
   * The last published view, which may lag behind the live region and zoom held by the controller.
   */
  view: { region: Region; zoom: number } | null;
  popup: Popup | null;
  /**
   * 0 means not yet measured, and the popup box stays invisible until then.
   */
  popupHeight: number;
  fixSeen: boolean;
  /** Where the arrow marker was first drawn (it moves by handle afterwards). */
  arrowAt: LatLng | null;
  /** The displayed tracks, their chevrons and the recording's chunks. */
  tracks: LatLng[][];
  chevrons: Chevron[];
  chunks: LatLng[][];
  /** The last stored scan of the offline folders, and the counter that renews the overlays. */
  scan: OfflineTileScan | null;
  tileEpoch: number;
  trailVersion: number;
  avatarVersion: number;
}

export interface NativeMapProps extends MapViewProps {
  onNativeMapReady?: () => void;
}

export interface NativeMapDeps {
  now?: () => number;
  /** Display frames; the platform's animation frames by default. */
  frames?: { request(cb: () => void): unknown; cancel(id: unknown): void };
  /** The device file system for the offline tile folders; null for none. */
  files?: FilesPort | null;
}

/**
 * The own-property check keeps inherited names such as "toString" from passing as layers.
 */
const isLayerId = (id: unknown): id is NativeLayerId =>
  typeof id === 'string' && Object.prototype.hasOwnProperty.call(NATIVE_TILE_LAYERS, id);

const START_STATE: NativeMapState = {
  mapReady: false,
  layer: DEFAULT_MAP_LAYER,
  layerPickerOpen: false,
  rangePickerOpen: false,
  follow: true,
  headingUp: false,
  rangeKey: START_RANGE_KEY,
  radii: [],
  view: null,
  popup: null,
  popupHeight: 0,
  fixSeen: false,
  arrowAt: null,
  tracks: [],
  chevrons: [],
  chunks: [],
  scan: null,
  tileEpoch: 0,
  trailVersion: 0,
  avatarVersion: 0,
};

export class NativeMapController extends MapControllerState<NativeMapState> {
  readonly handle: MapViewHandle;

  private props: NativeMapProps = {};
  private adapter: MapAdapter | null = null;
  readonly arrow: ArrowMotion;
  readonly recording = new RecordedChunks();
  readonly trails: TrailStore = new Map();
  readonly avatars = new Map<string, string | null>();
  readonly scanner: TileScanner;
  private arrowMarker: ArrowMarkerHandle | null = null;
  private tail: ((pair: [LatLng, LatLng] | null) => void) | null = null;
  private chevronTracks: ChevronTrack[] = [];
  private readonly now: () => number;

  /** Map view width in px; 390 until the first layout. */
  width = 390;
  zoom = 15;
  /** Camera heading in degrees (north up = 0). */
  cameraHeading = 0;
  /** The map rotation used in heading-up. */
  headingUpRotation = 0;
  private region: Region | null = null;
  /**
   * Kept when later properties carry no position, so recentering still has a place to go.
   */
  lastFix: LatLng | null = null;
  private publishTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Minus infinity lets the first region change publish at once.
   */
  private lastPublish = -Infinity;
  private dragStart: { x: number; y: number; at: number } | null = null;
  private lastLongPress = -Infinity;
  private lastTapAt = -Infinity;
  private trackSig: string | null = null;
  private gpxSig: string | null = null;
  private routeSeen: unknown = undefined;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;
  private pins: PinEntry[] = [];
  private pinInputs: unknown[] = [];
  private disposed = false;
  private mounted = false;

  constructor(private readonly deps: NativeMapDeps = {}) {
    super({ ...START_STATE });
    this.now = deps.now ?? Date.now;
    // The scan must be in the state before the fallback runs, because the fallback reads it from
    // there.
    this.scanner = new TileScanner(deps.files ?? null, this.now, (scan) => {
      this.setState({ scan });
      this.fallBackFromSatellite();
    });
    // The animation frame functions are looked up only when a frame is requested or cancelled, so
    // the controller can be built where they do not exist.
    const frames = deps.frames ?? {
      request: (cb: () => void) => requestAnimationFrame(cb),
      cancel: (id: unknown) => cancelAnimationFrame(id as number),
    };
    // The arrow gets functions rather than values, so each step sees the current follow,
    // heading-up and marker without being told of changes.
    this.arrow = new ArrowMotion({
      now: this.now,
      requestFrame: frames.request,
      cancelFrame: frames.cancel,
      mapReady: () => this.state.mapReady,
      follow: () => this.state.follow,
      headingUp: () => this.state.headingUp,
      camera: (camera, ms) => {
        if (ms === null) this.adapter?.setCamera(camera);
        else this.adapter?.animateCamera(camera, ms);
      },
      rememberCameraHeading: (h) => {
        this.cameraHeading = h;
      },
      getRotation: () => this.headingUpRotation,
      setRotation: (deg) => {
        this.headingUpRotation = deg;
      },
      marker: () => this.arrowMarker,
      setTail: (pair) => this.tail?.(pair),
      lastRecordedVertex: () => this.recording.lastVertex,
      log: (m, err) => console.warn(m, err),
    });
    this.handle = this.bindHandle({
      centerOn: (lat, lng) => this.centerOn(lat, lng),
      focusWaypoint: (lat, lng, id, offset = 0) => this.focusWaypoint(lat, lng, id, offset),
      // The raised counter renews the overlays, while the forced rescan reads the offline folders
      // again.
      clearTileCache: () => {
        this.setState({ tileEpoch: this.state.tileEpoch + 1 });
        void this.scanner.rescan(true);
      },
    });
  }

  /**
   * Until an adapter is attached, camera commands are dropped and not queued.
   */
  attach(adapter: MapAdapter | null): void {
    this.adapter = adapter;
  }

  /** The layer is reported once at mount. */
  mount(): void {
    this.mounted = true;
    this.props.onLayerChange?.(this.state.layer);
    void this.scanner.rescan(false);
  }

  /** The initial camera: the fix when there is one, else the start view. */
  initialRegion(): Region {
    const { latitude, longitude } = this.props;
    return isNum(latitude) && isNum(longitude) ? { ...START_REGION, latitude, longitude } : START_REGION;
  }

  // ---- properties ----

  setProps(next: NativeMapProps): void {
    const prev = this.props;
    // Stored before anything else, because the track, pin and fit steps below read the properties
    // from the field.
    this.props = next;
    if (isNum(next.latitude) && isNum(next.longitude)) {
      this.lastFix = { latitude: next.latitude, longitude: next.longitude };
      if (!this.state.fixSeen) this.setState({ fixSeen: true });
    }
    // A replaced callback learns the current layer at once. Before mounting this is skipped, since
    // `mount` makes the first report.
    if (this.mounted && prev.onLayerChange !== next.onLayerChange) next.onLayerChange?.(this.state.layer);
    // `onFix` returns true only for the first usable fix, so the marker's declared place enters
    // the state once and later movement causes no state change here.
    if (fixChanged(prev, next)) {
      if (this.arrow.onFix(next.latitude, next.longitude, next.heading, next.speed)) {
        this.setState({ arrowAt: this.arrow.declared });
      }
    }
    if (this.mounted && prev.isOnline !== next.isOnline) void this.scanner.rescan(false);
    if (
      prev.liveUsers !== next.liveUsers &&
      trailsFromMembers(this.trails, next.liveUsers ?? [], this.now())
    ) {
      this.setState({ trailVersion: this.state.trailVersion + 1 });
    }
    if (prev.recordedTrack !== next.recordedTrack && this.recording.take(next.recordedTrack)) {
      this.setState({ chunks: this.recording.chunks });
    }
    const tracks = this.displayTracks();
    // Tracks are compared by identity, not by content, so the distances are summed again only when
    // an array is replaced or the number of tracks changes.
    if (tracks.length !== this.state.tracks.length || tracks.some((t, i) => t !== this.state.tracks[i])) {
      this.chevronTracks = tracks.map(prepareChevronTrack);
      this.setState({ tracks });
      this.runChevrons();
    }
    this.pinList();
    // Properties that arrive before the map is ready are fitted later by `onMapReady`.
    if (this.state.mapReady) this.runFits();
  }

  private runChevrons(): void {
    this.setState({ chevrons: computeChevrons(this.chevronTracks, this.state.view, this.state.headingUp) });
  }

  /** The arrow marker and the live tail register their handles here. */
  setArrowMarker(handle: ArrowMarkerHandle | null): void {
    this.arrowMarker = handle;
  }

  setTail(setter: ((pair: [LatLng, LatLng] | null) => void) | null): void {
    this.tail = setter;
  }

  /**
   * The pins, rebuilt when the waypoints, GPX waypoints or active id change.
   * A render passes its own properties, which the controller is given only after it.
   */
  pinList(
    from: Pick<MapViewProps, 'waypoints' | 'gpxWaypoints' | 'activeWaypointId'> = this.props,
  ): PinEntry[] {
    const { waypoints, gpxWaypoints, activeWaypointId } = from;
    const inputs = [waypoints, gpxWaypoints, activeWaypointId];
    // The empty list marks that nothing was built yet; without that test, three undefined inputs
    // would look unchanged.
    if (this.pinInputs.length === 0 || inputs.some((v, i) => v !== this.pinInputs[i])) {
      this.pinInputs = inputs;
      this.pins = buildPinList(waypoints, gpxWaypoints, activeWaypointId, this.pins);
    }
    return this.pins;
  }

  /** The displayed tracks: each of several, else the one track, else none. */
  displayTracks(): LatLng[][] {
    const multi = this.props.multiTrackPoints;
    // A list holding just one track is not used; the single track property decides then.
    if (multi && multi.length > 1) return multi.map((t) => displayTrack(t));
    const single = displayTrack(this.props.trackPoints);
    return single.length > 0 ? [single] : [];
  }

  private runFits(): void {
    const tracks = this.displayTracks();
    // With no tracks the signature is taken over one empty track. A set is fitted when its
    // signature differs from the last one, so new arrays with an equal signature do not move the
    // camera again.
    const sig = trackSetSignature(tracks.length > 1 ? tracks : [tracks[0] ?? []]);
    if (sig !== this.trackSig && sig !== 's0') {
      this.setFollow(false);
      this.fitPoints(tracks.flat(), TRACK_FIT_PADDING);
    }
    // Stored even when nothing was fitted, so a track that disappears and comes back is fitted
    // again.
    this.trackSig = sig;

    const route = this.props.plannedRoute;
    // Compared by identity. A removed route is remembered too, so showing the same object again
    // later fits it again.
    if (route !== this.routeSeen) {
      this.routeSeen = route;
      if (route && route.points.length > 0) {
        this.setFollow(false);
        this.fitPoints(route.points, ROUTE_FIT_PADDING);
      }
    }

    const gpx = this.props.gpxWaypoints ?? [];
    // GPX waypoints move the camera only while there is neither a track nor a fix to show.
    if (gpx.length > 0 && tracks.length === 0 && !this.state.fixSeen) {
      // Count and first id stand for the whole list, so changes to the other waypoints alone do
      // not cause another fit.
      const gsig = `${gpx.length}:${gpx[0].id}`;
      if (gsig !== this.gpxSig) {
        this.gpxSig = gsig;
        this.fitPoints(gpx, GPX_FIT_PADDING);
      }
    }
  }

  fitPoints(points: readonly LatLng[], marginPx: number): void {
    if (points.length === 0 || !this.adapter) return;
    let s = Infinity;
    let n = -Infinity;
    let w = Infinity;
    let e = -Infinity;
    for (const p of points) {
      // One bad coordinate is skipped so that it cannot spoil the bounds.
      if (!isNum(p.latitude) || !isNum(p.longitude)) continue;
      s = Math.min(s, p.latitude);
      n = Math.max(n, p.latitude);
      w = Math.min(w, p.longitude);
      e = Math.max(e, p.longitude);
    }
    // Still infinite when no point was usable, and then the camera stays where it is.
    if (!Number.isFinite(s)) return;
    this.adapter.fitBounds(
      { latitude: s, longitude: w },
      { latitude: n, longitude: e },
      fitPadding(marginPx, this.props.fitInsets),
    );
  }

  // ---- map events ----

  onMapReady(): void {
    // Must come first: the arrow's camera moves are ignored while this flag is off.
    this.setState({ mapReady: true });
    this.props.onNativeMapReady?.();
    if (this.arrow.declared) this.arrow.settleAfterReady();
    this.runFits();
  }

  onLayout(width: number): void {
    // An unusable width keeps the previous one, as the zoom estimate depends on it.
    if (isNum(width) && width > 0) this.width = width;
  }

  /** A pan-drag event: a drag of more than 12 px within one gesture leaves follow. */
  onPanDrag(position: { x?: unknown; y?: unknown } | undefined): void {
    if (!this.state.follow) return;
    // Without a position the distance cannot be measured, so the event counts as a drag right
    // away.
    if (!position || !isNum(position.x) || !isNum(position.y)) {
      this.dragStart = null;
      this.setFollow(false);
      return;
    }
    const t = this.now();
    const start = this.dragStart;
    // Only the time is renewed, not the starting point, so a slow drag adds up: in steps of 5 px
    // the third one reaches 15 px and leaves follow.
    if (start && t - start.at <= DRAG_GAP_MS) {
      start.at = t;
      if (Math.hypot(position.x - start.x, position.y - start.y) > DRAG_SLOP_PX) {
        this.dragStart = null;
        this.setFollow(false);
      }
      return;
    }
    this.dragStart = { x: position.x, y: position.y, at: t };
  }

  onRegionChangeComplete(region: Region): void {
    if (!isNum(region.latitude) || !isNum(region.longitude) || !isNum(region.longitudeDelta)) return;
    this.region = region;
    this.zoom = zoomFromRegion(region, this.width);
    const elapsed = this.now() - this.lastPublish;
    // After a quiet second the view is published at once. When not following, each further change
    // restarts the 300 ms wait, so the view goes out once the map rests.
    if (elapsed > PUBLISH_GAP_MS) {
      this.clearPublishTimer();
      this.publishView();
    } else if (!this.state.follow) {
      this.clearPublishTimer();
      this.publishTimer = setTimeout(() => this.publishView(), PUBLISH_SETTLE_MS);
    } else if (!this.publishTimer) {
      this.publishTimer = setTimeout(
        () => this.publishView(),
        Math.max(PUBLISH_SETTLE_MS, PUBLISH_GAP_MS - elapsed),
      );
    }
  }

  private clearPublishTimer(): void {
    if (this.publishTimer) clearTimeout(this.publishTimer);
    this.publishTimer = null;
  }

  private publishView(): void {
    this.publishTimer = null;
    if (this.disposed) return;
    this.lastPublish = this.now();
    // Runs after the camera has answered or failed, and takes the region known at that moment. The
    // popup is located again because the map may have moved under it.
    const done = () => {
      if (this.disposed || !this.region) return;
      this.setState({ view: { region: this.region, zoom: this.zoom } });
      this.runChevrons();
      this.locatePopup();
    };
    // Without an adapter the rejected promise takes the same path as a failed camera query, so the
    // view is still published.
    const camera = this.adapter ? this.adapter.getCamera() : Promise.reject(new Error('no map'));
    camera
      .then((cam) => {
        // While following in heading-up the arrow sets this value itself, and a late answer must
        // not overwrite it.
        if (isNum(cam.heading) && !(this.state.headingUp && this.state.follow))
          this.cameraHeading = cam.heading;
        // The map's own zoom replaces the estimate made from the region's width.
        if (isNum(cam.zoom)) this.zoom = cam.zoom;
      })
      .catch(() => {
        // the view goes out with what is known
      })
      .then(done);
  }

  onLongPress(coordinate: LatLng | undefined): void {
    if (!coordinate || !isNum(coordinate.latitude) || !isNum(coordinate.longitude)) return;
    const t = this.now();
    // A suppressed press does not extend the wait, which runs from the last press that was
    // reported.
    if (t - this.lastLongPress < LONG_PRESS_GAP_MS) return;
    this.lastLongPress = t;
    this.props.onMapLongPress?.({ latitude: coordinate.latitude, longitude: coordinate.longitude });
  }

  /** A tap on the map closes the popup, unless it was a marker press or follows a pin or member tap. */
  onMapPress(markerPress: boolean): void {
    if (!this.state.popup) return;
    if (markerPress || this.now() - this.lastTapAt < POPUP_TAP_GRACE_MS) return;
    this.closePopup();
  }

  /** A member marker was tapped (the map's own tap that follows must not close a popup). */
  noteMarkerTap(): void {
    this.lastTapAt = this.now();
  }

  // ---- follow and heading-up ----

  setFollow(value: boolean, report = true): void {
    // Read before the state changes, so the callback hears of real changes only.
    const changed = this.state.follow !== value;
    this.setState({ follow: value });
    if (report && changed) this.props.onFollowModeChange?.(value);
  }

  /**
   * Reports follow even if it was already on, unlike `setFollow`.
   */
  private enterFollow(): void {
    this.setState({ follow: true });
    this.props.onFollowModeChange?.(true);
  }

  private ownPosition(): LatLng | null {
    // The shown position comes before the newest fix, so the camera centres on the arrow as drawn,
    // even in mid-glide.
    return this.arrow.position() ?? this.lastFix;
  }

  recenter(): void {
    // Follow is switched on even without a position; the camera then moves with the first usable
    // fix.
    this.enterFollow();
    const at = this.ownPosition();
    if (!at) return;
    this.adapter?.animateCamera(
      { center: at, heading: this.state.headingUp ? this.headingUpRotation : this.cameraHeading },
      RECENTER_MS,
    );
  }

  setHeadingUp(value: boolean): void {
    this.setState({ headingUp: value });
    this.props.onHeadingUpChange?.(value);
    // The margin around the view is larger in heading-up, so the chosen chevrons differ.
    this.runChevrons();
    if (value) {
      // Starting from the heading on screen keeps the map from turning away from the arrow's
      // direction at first.
      this.headingUpRotation = norm360(
        this.arrow.shownHeading() ?? (isNum(this.props.heading) ? this.props.heading : 0),
      );
      return;
    }
    // Both remembered angles are reset with the camera, or the next recentering would turn the map
    // back.
    this.headingUpRotation = 0;
    this.cameraHeading = 0;
    this.adapter?.animateCamera({ heading: 0 }, RECENTER_MS);
    this.arrow.replace();
  }

  /**
   * Switching on also enters follow and moves the camera, which `setHeadingUp` alone does not do.
   */
  toggleHeadingUp(): void {
    const on = !this.state.headingUp;
    this.setHeadingUp(on);
    if (!on) return;
    this.enterFollow();
    const at = this.ownPosition();
    if (at) this.adapter?.animateCamera({ center: at, heading: this.headingUpRotation }, RECENTER_MS);
  }

  // ---- camera moves ----

  zoomTo(z: number, centre?: LatLng): void {
    if (!isNum(z)) return;
    const zz = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
    this.adapter?.animateCamera(centre ? { zoom: zz, center: centre } : { zoom: zz }, ZOOM_MS);
    // Set before the animation ends, so code that reads the zoom meanwhile works from the new
    // value.
    this.zoom = zz;
  }

  centerOn(lat: number, lng: number): void {
    if (!isNum(lat) || !isNum(lng)) return;
    this.setFollow(false);
    this.adapter?.animateCamera({ center: { latitude: lat, longitude: lng } }, CENTER_ON_MS);
  }

  /** The point `offsetPx` map pixels from a waypoint, away from the camera heading, at zoom z. */
  focusCentre(lat: number, lng: number, offsetPx: number, z: number): LatLng {
    if (!offsetPx) return { latitude: lat, longitude: lng };
    // Pixel y grows southwards, hence the minus sign below. With the camera facing north and an
    // offset of 100, the centre lies 100 px south of the waypoint, which then appears 100 px above
    // the middle.
    const b = ((this.cameraHeading + 180) * Math.PI) / 180;
    const x = lon2px(lng, z) + Math.sin(b) * offsetPx;
    const y = lat2px(lat, z) - Math.cos(b) * offsetPx;
    return { latitude: px2lat(y, z), longitude: px2lon(x, z) };
  }

  focusWaypoint(lat: number, lng: number, id: string, offsetPx: number): void {
    if (!isNum(lat) || !isNum(lng)) return;
    this.setFollow(false);
    // Zoom 12 is raised to 16, 20 is lowered to 18, and 17 stays.
    const z = Math.min(FOCUS_MAX_ZOOM, Math.max(FOCUS_MIN_ZOOM, this.zoom));
    this.zoomTo(z, this.focusCentre(lat, lng, isNum(offsetPx) ? offsetPx : 0, z));
    // A newer focus replaces the popup still waiting from an earlier one.
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      try {
        // Looked up after the delay, so pins that changed meanwhile are respected. The id wins;
        // otherwise the first pin within a metre is taken.
        const pins = this.pinList();
        const pin =
          pins.find((p) => p.id === id) ??
          pins.find((p) => haversineM(lat, lng, p.latitude, p.longitude) <= SAME_PLACE_M);
        if (pin) this.openPopup(pin);
      } catch (err) {
        console.warn(`${LOG_TAG} focusWaypoint`, err);
      }
    }, POPUP_OPEN_DELAY_MS);
  }

  // ---- popup ----

  openPopup(pin: PinEntry): void {
    // Counts as a marker tap, so a map tap arriving right behind it does not close the new popup.
    this.lastTapAt = this.now();
    this.setState({
      popup: { title: pin.title, body: pin.body, lat: pin.latitude, lng: pin.longitude, pinH: pin.h },
      popupHeight: 0,
    });
    this.locatePopup();
  }

  private locatePopup(): void {
    const popup = this.state.popup;
    if (!popup || !this.adapter) return;
    this.adapter
      .pointForCoordinate({ latitude: popup.lat, longitude: popup.lng })
      .then((pt) => {
        // The popup may have closed or moved to another pin while the map was answering. Spreading
        // the current one keeps its other fields.
        const now = this.state.popup;
        if (!now || now.lat !== popup.lat || now.lng !== popup.lng || !isNum(pt.x) || !isNum(pt.y)) return;
        this.setState({ popup: { ...now, x: pt.x, y: pt.y } });
      })
      .catch(() => {
        // the popup stays where it was
      });
  }

  setPopupHeight(h: number): void {
    if (isNum(h) && this.state.popup) this.setState({ popupHeight: h });
  }

  closePopup(): void {
    this.setState({ popup: null, popupHeight: 0 });
  }

  // ---- toolbar ----

  setLayer(id: string): void {
    // The picker closes even when the choice is unknown or already active.
    this.setState({ layerPickerOpen: false });
    if (!isLayerId(id) || id === this.state.layer) return;
    this.setState({ layer: id });
    this.props.onLayerChange?.(id);
    // Choosing the satellite layer after a scan that found no offline tiles reports that layer
    // first and then the default one.
    this.fallBackFromSatellite();
  }

  /** Without any offline folder the open-satellite layer has nothing to show. */
  private fallBackFromSatellite(): void {
    const scan = this.state.scan;
    // Before the first scan result nothing is decided; the scanner's callback runs this check
    // again.
    if (scan && !hasOfflineTiles(scan) && this.state.layer === 'satellite') {
      this.setState({ layer: DEFAULT_MAP_LAYER });
      this.props.onLayerChange?.(DEFAULT_MAP_LAYER);
    }
  }

  // ---- members ----

  protected sendFriendTrail(trail: FriendTrail): void {
    if (!trail || typeof trail.userId !== 'string' || !Array.isArray(trail.points)) return;
    mergeIntoTrail(this.trails, trail);
    // The trails are kept in a map outside the state, so the counter is what makes a change
    // visible there.
    this.setState({ trailVersion: this.state.trailVersion + 1 });
  }

  protected setFriendAvatar(userId: string, dataUrl: string | null): void {
    if (dataUrl !== null && !isAvatarDataUrl(dataUrl)) return;
    // A missing entry and null both mean no picture, so removing one that is not there raises no
    // version.
    if ((this.avatars.get(userId) ?? null) === dataUrl) return;
    if (dataUrl === null) this.avatars.delete(userId);
    else this.avatars.set(userId, dataUrl);
    this.setState({ avatarVersion: this.state.avatarVersion + 1 });
  }

  pickRange(key: RangeKey): void {
    const preset = RANGE_PRESETS.find((p) => p.key === key);
    if (!preset) return;
    // The radii are copied so that the state does not share its array with the preset.
    this.setState({ rangeKey: key, radii: [...preset.radii], rangePickerOpen: false });
  }

  /** The toolbar's centre button: while following it leaves follow (reported), else recenters. */
  pressCenter(): void {
    if (this.state.follow) this.setFollow(false);
    else this.recenter();
  }

  /** The layer rows the picker offers now. */
  layerRows(): { id: NativeLayerId; labelKey: string; icon: string }[] {
    const table = getNativeTileLayers();
    return (Object.keys(table) as NativeLayerId[]).map((id) => ({ id, ...table[id]! }));
  }

  dispose(): void {
    // Set first, because a camera query already under way cannot be cancelled and checks this flag
    // before it publishes.
    this.disposed = true;
    this.arrow.stop();
    this.scanner.stop();
    this.clearPublishTimer();
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = null;
    this.dropListeners();
  }
}

/** Where the popup box stands: centred on its point, its bottom 6 px above the pin's head. */
export function popupBox(
  popup: Popup,
  height: number,
): { left: number; top: number; visible: boolean } | null {
  if (!isNum(popup.x) || !isNum(popup.y)) return null;
  // For a point at 200, 300 with a pin 40 high and a box 80 high, left is 200 - 120 = 80 and top
  // is 300 - 40 - 6 - 80 = 174.
  return { left: popup.x - POPUP_WIDTH / 2, top: popup.y - popup.pinH - 6 - height, visible: height > 0 };
}
