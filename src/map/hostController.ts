// The web map host's logic, without React: turns properties into page
// messages, answers the page, offers the map handle and remounts a dead page.
import { causeOf, repeatWarning } from '@/core/repeatWarning';
import { simplifyForDisplay } from '@/core/trackSimplifier';
import type { FilesPort } from '@/platform/types';
import { NO_INSETS, readInsets, sameInsets, type MapInsets } from './fitInsets';
import { mergeTrail } from './friendTrail';
import { MapControllerState, fixChanged } from './mapControllerState';
import { DEFAULT_MAP_LAYER, isWebLayerId, type WebLayerId } from './layers';
import { RANGE_PRESETS, type RangeKey } from './ranges';
import { parsePageMessage, type AppToPageMessage, type PageToAppMessage } from './messages';
import { OfflineTileServer } from './offlineTileServer';
import { DISPLAY_TRACK_LIMIT, displayTrack, trackSetSignature } from './tracks';
import type {
  FriendTrail,
  GpxWaypoint,
  LatLng,
  MapViewHandle,
  MapViewProps,
  RoadbookWaypoint,
  TrailPoint,
} from './types';
import { membersToShow } from './memberCap';
import { roadbookChanges } from './waypointChanges';

/**
 * Wait before runTracks sends the same track message a second time. The repeat carries fit false,
 * so it never asks for another fit.
 */
export const TRACK_FOLLOW_UP_MS = 300;
/**
 * Points appended since the last whole send at which the recording goes whole again. With 9,990
 * appended so far, a batch of 10 reaches the limit, so the full list is sent in place of those 10
 * and the count returns to 0.
 */
export const RECORDING_WHOLE_SEND_APPENDED = 10000;
/**
 * Cap for each member's trail kept here for replay to a page that reports ready later; the newest
 * points stay.
 */
export const KEPT_TRAIL_POINTS = 3000;
export const REMOUNT_DELAY_MS = 250;
export const REMOUNT_BACKOFF_MS = 5000;
export const DEATH_WINDOW_MS = 60000;
/**
 * The test against this is strict and counts the death just reported. Within one window the first
 * three deaths remount after 250 ms, and the fourth waits 5000 ms.
 */
const DEATHS_BEFORE_BACKOFF = 3;
const ONLINE_MAX_CACHED_ZOOM = 20;
const LOG_TAG = '[MapViewComponent]';

/** Script run in the page after every ready report: redraw the tile layer. */
export const TILE_REDRAW_SCRIPT =
  'try{if(window.kestruneRedrawTiles){window.kestruneRedrawTiles();}}catch(e){}true;';

export { RANGE_PRESETS, type RangeKey } from './ranges';

export interface MapHostState {
  ready: boolean;
  /**
   * Raised by one for each remount and never lowered, so every remount gives the screen a key it
   * has not had before.
   */
  remountKey: number;
  layer: WebLayerId;
  layerPickerOpen: boolean;
  rangePickerOpen: boolean;
  follow: boolean;
  headingUp: boolean;
  rangeChoice: RangeKey;
  /**
   * Turns true with the first properties that hold both coordinates; nothing in this controller
   * turns it back.
   */
  fixSeen: boolean;
}

export interface MapHostDeps {
  /** The device file system; null when there is none (no tiles are served). */
  files: FilesPort | null;
  /** Posts a text into the web view, ready or not. */
  post: (text: string) => void;
  /** Runs a script in the page. */
  inject: (script: string) => void;
  /**
   * Clock in milliseconds, Date.now by default. It dates page deaths and is handed to the tile
   * server too.
   */
  now?: () => number;
}

/**
 * Up to DISPLAY_TRACK_LIMIT points go out as a plain copy; a longer recording is simplified with
 * that limit.
 */
const recordingForSend = (points: readonly LatLng[]): LatLng[] =>
  points.length > DISPLAY_TRACK_LIMIT ? simplifyForDisplay(points, DISPLAY_TRACK_LIMIT) : [...points];

const START_HOST_STATE: MapHostState = {
  ready: false,
  remountKey: 0,
  layer: DEFAULT_MAP_LAYER,
  layerPickerOpen: false,
  rangePickerOpen: false,
  follow: true,
  headingUp: false,
  rangeChoice: '50_100',
  fixSeen: false,
};

export class MapHostController extends MapControllerState<MapHostState> {
  readonly tiles: OfflineTileServer;
  readonly handle: MapViewHandle;

  private props: MapViewProps = {};
  private readonly now: () => number;

  /**
   * Last heading-up choice, made by the toolbar or reported by the page. It outlives a page, so
   * runReadyOnly can turn the mode on again in the next one.
   */
  private headingUpMirror = false;
  /**
   * Null until a range is picked; from then on each ready report sends these radii again.
   */
  private lastRadii: number[] | null = null;
  /**
   * Last view the page reported. It is kept when the page dies, so that the next page can be put
   * back to the same place and zoom.
   */
  private lastView: { lat: number; lng: number; zoom: number } | null = null;
  /**
   * How many points of the recordedTrack property are accounted for. It counts the property's own
   * points, not the simplified ones sent, because the next append slices the property at this
   * index.
   */
  private recSent = 0;
  private recAppended = 0;
  /**
   * Signature of the last track set handled. A page's death does not clear it, so a remounted page
   * gets an unchanged set with fit false and keeps its restored view.
   */
  private trackSig: string | null = null;
  /** The controls' room the page has; a page starts with none. */
  private sentInsets: MapInsets = NO_INSETS;
  private followUpTimer: ReturnType<typeof setTimeout> | null = null;
  private trails = new Map<string, { color?: string; points: TrailPoint[] }>();
  /**
   * Null marks a picture that was taken away; a user who never had one set has no entry.
   */
  private pictures = new Map<string, string | null>();
  private membersCapped = false;
  private postWarning = repeatWarning();
  /** The pin lists the page has; null until a whole send after the latest ready report. */
  private sentWaypoints: {
    gpx: readonly GpxWaypoint[];
    roadbook: readonly RoadbookWaypoint[];
    activeId?: string | null;
  } | null = null;
  private deathTimes: number[] = [];
  private remountTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the latest offline-state run. A probe that finishes under an older number is
   * ignored.
   */
  private offlineRequest = 0;
  private disposed = false;

  // Display tracks, recomputed only when their inputs change.
  private single: { src?: readonly LatLng[]; length: number; firstLat?: number; track: LatLng[] } = {
    length: 0,
    track: [],
  };
  private multi: { src?: readonly (readonly LatLng[])[]; tracks: LatLng[][] } = { tracks: [] };
  private tracksVersion = 0;
  /**
   * Starts unequal to tracksVersion, so the tracks count as unsent until runTracks has run once.
   */
  private sentTracksVersion = -1;

  constructor(private readonly deps: MapHostDeps) {
    super({ ...START_HOST_STATE });
    this.now = deps.now ?? Date.now;
    this.tiles = new OfflineTileServer(deps.files, this.now);
    // Only these three actions are given here; the base class adds the rest, calling this
    // controller's own methods.
    this.handle = this.bindHandle({
      centerOn: (lat, lng) => this.sendGated({ type: 'centerOn', lat, lng }),
      focusWaypoint: (lat, lng, id, offset = 0) =>
        this.sendGated({ type: 'focusWaypoint', lat, lng, id, offsetY: offset }),
      // After the reset the offline state runs again, since while offline the zoom limit told to
      // the page comes from a probe of the tiles.
      clearTileCache: () => {
        this.tiles.reset();
        this.runOfflineState();
      },
    });
  }

  // ---- sending ----

  private post(msg: AppToPageMessage): void {
    // Turning the message into text happens inside the try as well, so a failure there is also
    // only a warning. A post that succeeds clears the warning's memory.
    try {
      this.deps.post(JSON.stringify(msg));
      this.postWarning.clear();
    } catch (err) {
      // Every fix posts its position: a page that cannot take them is written once until one goes.
      this.postWarning.warn(causeOf(err), LOG_TAG, 'could not post to the map page', err);
    }
  }

  /** Drops the message unless the page has reported ready. */
  private sendGated(msg: AppToPageMessage): void {
    // Nothing is queued. Lasting state is sent again by onMapReady, but a one-off such as centerOn
    // or zoomIn is lost while the page is not ready.
    if (this.state.ready && !this.disposed) this.post(msg);
  }

  // ---- properties ----

  /** Takes the latest properties; sends what changed while the page is ready. */
  setProps(next: MapViewProps): void {
    const prev = this.props;
    // Stored before the run methods are called, because they read this.props and not an argument.
    this.props = next;
    if (next.latitude != null && next.longitude != null && !this.state.fixSeen)
      this.setState({ fixSeen: true });
    // Runs before the ready check, so the display tracks are already current when onMapReady sends
    // them.
    this.updateDisplayTracks();
    if (!this.state.ready) return;
    if (prev.isOnline !== next.isOnline) this.runOfflineState();
    if (fixChanged(prev, next)) this.runPosition();
    this.runFitInsets();
    if (this.sentTracksVersion !== this.tracksVersion) this.runTracks();
    // Compared by reference: a recording that grows must arrive as a new array, or its new points
    // are not sent.
    if (prev.recordedTrack !== next.recordedTrack) this.runRecording();
    if (prev.plannedRoute !== next.plannedRoute) this.runPlannedRoute();
    if (
      prev.waypoints !== next.waypoints ||
      prev.gpxWaypoints !== next.gpxWaypoints ||
      prev.activeWaypointId !== next.activeWaypointId
    ) {
      this.runWaypoints();
    }
    if (prev.liveUsers !== next.liveUsers) this.runMembers();
  }

  private updateDisplayTracks(): void {
    const src = this.props.trackPoints;
    const length = src?.length ?? 0;
    const firstLat = src?.[0]?.latitude;
    if (src !== this.single.src || length !== this.single.length || firstLat !== this.single.firstLat) {
      this.single = { src, length, firstLat, track: displayTrack(src) };
      this.tracksVersion++;
    }
    const multiSrc = this.props.multiTrackPoints;
    if (multiSrc !== this.multi.src) {
      this.multi = { src: multiSrc, tracks: (multiSrc ?? []).map((t) => displayTrack(t)) };
      this.tracksVersion++;
    }
  }

  private runOfflineState(): void {
    // Raised on the online path too, so a probe still running from an offline spell cannot switch
    // offline mode back on.
    const request = ++this.offlineRequest;
    // Only an explicit false means offline; a missing isOnline counts as online.
    if (this.props.isOnline !== false) {
      this.sendGated({ type: 'setOfflineMode', enabled: false, maxCachedZoom: ONLINE_MAX_CACHED_ZOOM });
      return;
    }
    void this.tiles.probeMaxCachedZoom().then((zoom) => {
      if (request === this.offlineRequest)
        this.sendGated({ type: 'setOfflineMode', enabled: true, maxCachedZoom: zoom });
    });
  }

  private runPosition(): void {
    const { latitude, longitude, heading, speed } = this.props;
    if (latitude == null || longitude == null) return;
    this.sendGated({
      type: 'position',
      lat: latitude,
      lng: longitude,
      heading: heading ?? 0,
      speed: speed ?? 0,
    });
  }

  /** Sent before the tracks, so that a fit already keeps clear of the controls. */
  private runFitInsets(): void {
    const insets = readInsets(this.props.fitInsets);
    // What the page already has is not sent again. onMapReady sets the record back to NO_INSETS
    // first, so a new page gets its insets unless they equal that start value.
    if (sameInsets(this.sentInsets, insets)) return;
    this.sentInsets = insets;
    this.sendGated({ type: 'fitInsets', ...insets });
  }

  private runTracks(): void {
    this.sentTracksVersion = this.tracksVersion;
    // The list of tracks is used only from two tracks up; with none or one in it, the single track
    // is sent.
    const tracks = this.multi.tracks.length > 1 ? this.multi.tracks : [this.single.track];
    const sig = trackSetSignature(tracks);
    // A fit is asked for only when the set's signature is new and is not 's0'.
    const fit = sig !== this.trackSig && sig !== 's0';
    this.trackSig = sig;
    const msg: AppToPageMessage =
      tracks.length > 1 ? { type: 'multiTrack', tracks, fit } : { type: 'track', points: tracks[0], fit };
    this.sendGated(msg);
    // A newer set replaces the pending repeat, so an older track is never sent after a newer one.
    if (this.followUpTimer) clearTimeout(this.followUpTimer);
    this.followUpTimer = setTimeout(() => {
      this.followUpTimer = null;
      this.sendGated({ ...msg, fit: false });
    }, TRACK_FOLLOW_UP_MS);
  }

  private runRecording(): void {
    const points = this.props.recordedTrack ?? [];
    // Only the length is compared, so a new array of the same length sends nothing.
    if (points.length === this.recSent) return;
    // A shorter list cannot be an extension of what was sent, so it goes whole; an empty one then
    // replaces the old line. The first points also go whole.
    if (points.length < this.recSent || this.recSent === 0) {
      this.wholeRecordingSend(points);
      return;
    }
    // With 120 points sent and 123 now present, the last 3 are appended.
    const added = points.slice(this.recSent);
    this.recAppended += added.length;
    if (this.recAppended >= RECORDING_WHOLE_SEND_APPENDED) {
      this.wholeRecordingSend(points);
      return;
    }
    this.sendGated({ type: 'recordedTrackAppend', points: added });
    this.recSent = points.length;
  }

  private wholeRecordingSend(points: readonly LatLng[]): void {
    this.sendGated({ type: 'recordedTrack', points: recordingForSend(points) });
    this.recSent = points.length;
    this.recAppended = 0;
  }

  private runPlannedRoute(): void {
    const route = this.props.plannedRoute;
    if (!route) {
      this.sendGated({ type: 'clearPlannedRoute' });
      return;
    }
    this.sendGated({
      type: 'plannedRoute',
      points: route.points,
      destLat: route.destLat,
      destLng: route.destLng,
      fuelDetours: route.fuelDetours ?? [],
    });
  }

  /** Sends the pins' lists whole, or only the roadbook entries that changed since the last send. */
  private runWaypoints(): void {
    // Checked here and not left to sendGated, because the lines below record the lists as sent,
    // and a dropped message would make later changes build on pins the page lacks.
    if (!this.state.ready || this.disposed) return;
    const gpx = this.props.gpxWaypoints ?? [];
    const roadbook = this.props.waypoints ?? [];
    const activeId = this.props.activeWaypointId ?? null;
    const sent = this.sentWaypoints;
    // Single changes are possible only while the GPX list is the same array. Otherwise, or when
    // roadbookChanges gives null, both lists go whole.
    const changes = sent && sent.gpx === gpx ? roadbookChanges(sent.roadbook, roadbook) : null;
    this.sentWaypoints = { gpx, roadbook };
    if (changes) {
      // A new active pin alone is enough to send, with an empty list of changes.
      if (changes.length > 0 || activeId !== sent?.activeId)
        this.post({ type: 'waypointChanges', count: roadbook.length, changes, activeId });
    } else {
      this.post({ type: 'waypoints', gpxWaypoints: gpx, roadbookWaypoints: roadbook, activeId });
    }
    this.sentWaypoints.activeId = activeId;
  }

  private runMembers(): void {
    const all = this.props.liveUsers ?? [];
    const users = membersToShow(all, this.props);
    // membersToShow hands back the same array when nothing is cut, so a different reference means
    // a capped group.
    const capped = users !== all;
    // Warns on the step from uncapped to capped, not on every update of a large group.
    if (capped && !this.membersCapped)
      console.warn(LOG_TAG, `the group has ${all.length} members; the map shows the nearest ${users.length}`);
    this.membersCapped = capped;
    this.sendGated({ type: 'liveUsers', users: [...users] });
  }

  private runLayer(): void {
    if (!this.state.ready) return;
    this.sendGated({ type: 'setLayer', layer: this.state.layer });
    // Called on every ready report as well as on a change, so the owner can hear the same layer
    // more than once.
    this.props.onLayerChange?.(this.state.layer);
  }

  /**
   * Replays what came from the handle, the toolbar or the page itself. None of it is in the
   * properties, so no other run method would restore it.
   */
  private runReadyOnly(): void {
    if (this.lastRadii) this.sendGated({ type: 'setRange', radii: [...this.lastRadii] });
    if (this.headingUpMirror) this.sendGated({ type: 'setHeadingUp', enabled: true });
    for (const [userId, trail] of this.trails) {
      this.sendGated({ type: 'friendTrail', userId, color: trail.color, points: trail.points });
    }
    for (const [userId, dataUrl] of this.pictures) {
      // Entries for removed pictures are skipped here; only real pictures are replayed.
      if (dataUrl !== null) this.sendGated({ type: 'friendAvatar', userId, dataUrl });
    }
  }

  // ---- page messages ----

  /** One text posted by the page. Bad texts are dropped with a warning. */
  onPageMessage(text: unknown): void {
    if (this.disposed) return;
    const parsed = parsePageMessage(text);
    if (!parsed.ok) {
      console.warn(LOG_TAG, 'ignored a map page message:', parsed.reason);
      return;
    }
    this.handlePageMessage(parsed.message);
  }

  private handlePageMessage(m: PageToAppMessage): void {
    switch (m.type) {
      case 'mapReady':
        this.onMapReady();
        return;
      case 'viewState':
        this.lastView = { lat: m.lat, lng: m.lng, zoom: m.zoom };
        return;
      case 'followChanged':
        this.setState({ follow: m.follow });
        this.props.onFollowModeChange?.(m.follow);
        return;
      case 'headingUpChanged':
        this.headingUpMirror = m.enabled;
        this.setState({ headingUp: m.enabled });
        this.props.onHeadingUpChange?.(m.enabled);
        return;
      case 'friendTapped':
        this.props.onFriendTapped?.({
          userId: m.userId,
          displayName: m.displayName,
          latitude: m.latitude,
          longitude: m.longitude,
          speed: m.speed,
        });
        return;
      case 'mapLongPress':
        this.props.onMapLongPress?.({ latitude: m.lat, longitude: m.lng });
        return;
      case 'getTile':
        // Tile answers use post directly, so they do not wait for the ready state. Disposal is
        // checked when the answer arrives, not when the tile is asked for.
        this.tiles.request(m, (answer) => {
          if (!this.disposed) this.post(answer);
        });
        return;
    }
  }

  private onMapReady(): void {
    // Forces runWaypoints to send whole lists, as this page may have none of the earlier ones.
    this.sentWaypoints = null;
    // Posted directly, since the ready gate may still be closed, and ahead of the tracks.
    if (this.lastView) this.post({ type: 'restoreView', ...this.lastView });
    const recording = this.props.recordedTrack ?? [];
    // Marks the recording as sent, so that runRecording further down finds equal lengths and does
    // not send it twice.
    this.recSent = recording.length;
    this.recAppended = 0;
    if (recording.length > 0) this.post({ type: 'recordedTrack', points: recordingForSend(recording) });
    // Must come before the run methods: their messages pass the gate only once ready is true.
    this.setState({ ready: true });
    try {
      this.deps.inject(TILE_REDRAW_SCRIPT);
    } catch (err) {
      console.warn(LOG_TAG, 'could not run the tile redraw', err);
    }
    this.runOfflineState();
    this.runPosition();
    this.sentInsets = NO_INSETS;
    this.runFitInsets();
    this.runTracks();
    this.runRecording();
    this.runPlannedRoute();
    this.runWaypoints();
    this.runMembers();
    this.runLayer();
    this.runReadyOnly();
  }

  /** The web view reported that its page process died. */
  onPageProcessGone(): void {
    if (this.disposed) return;
    // Closes the gate first, so nothing more is sent to the dead page through it.
    this.setState({ ready: false });
    this.sentWaypoints = null;
    this.tiles.reset();
    this.recSent = 0;
    this.recAppended = 0;
    // Following starts again with the next page, and the owner is told even if it was already on.
    this.setState({ follow: true });
    this.props.onFollowModeChange?.(true);
    const t = this.now();
    // Deaths exactly 60,000 ms old still count; older ones are forgotten, which also keeps the
    // list short.
    this.deathTimes = this.deathTimes.filter((d) => t - d <= DEATH_WINDOW_MS);
    this.deathTimes.push(t);
    const delay = this.deathTimes.length > DEATHS_BEFORE_BACKOFF ? REMOUNT_BACKOFF_MS : REMOUNT_DELAY_MS;
    // A second report before the remount restarts the wait, so the two lead to one remount.
    if (this.remountTimer) clearTimeout(this.remountTimer);
    this.remountTimer = setTimeout(() => {
      this.remountTimer = null;
      this.setState({ remountKey: this.state.remountKey + 1 });
    }, delay);
  }

  // ---- handle and toolbar ----

  protected sendFriendTrail(trail: FriendTrail): void {
    const kept = this.trails.get(trail.userId);
    // Stored even while the page is not ready. A trail without a colour keeps the colour known
    // before.
    this.trails.set(trail.userId, {
      color: trail.color ?? kept?.color,
      points: mergeTrail(kept?.points ?? [], trail.points, KEPT_TRAIL_POINTS),
    });
    // Only the new points go out now; the merged trail is sent after the next ready report.
    this.sendGated({ type: 'friendTrail', userId: trail.userId, color: trail.color, points: trail.points });
  }

  protected setFriendAvatar(userId: string, dataUrl: string | null): void {
    // Setting the same picture again sends nothing. A change made while the page is not ready is
    // still stored for the replay.
    if (this.pictures.has(userId) && this.pictures.get(userId) === dataUrl) return;
    this.pictures.set(userId, dataUrl);
    this.sendGated({ type: 'friendAvatar', userId, dataUrl });
  }

  recenter(): void {
    this.setState({ follow: true });
    this.props.onFollowModeChange?.(true);
    const { latitude, longitude } = this.props;
    // Following is switched on even without a fix; only the move itself needs a position.
    if (latitude != null && longitude != null)
      this.sendGated({ type: 'recenter', lat: latitude, lng: longitude });
  }

  toggleHeadingUp(): void {
    const enabled = !this.state.headingUp;
    this.headingUpMirror = enabled;
    this.setState({ headingUp: enabled });
    this.props.onHeadingUpChange?.(enabled);
    this.sendGated({ type: 'setHeadingUp', enabled });
    // Turning the mode on also recentres, which switches following on; turning it off leaves
    // following as it is.
    if (enabled) this.recenter();
  }

  setLayer(id: string): void {
    // The panel closes even when the id is unknown or already chosen.
    this.setState({ layerPickerOpen: false });
    if (!isWebLayerId(id) || id === this.state.layer) return;
    this.setState({ layer: id });
    this.runLayer();
  }

  pickRange(key: RangeKey): void {
    const preset = RANGE_PRESETS.find((p) => p.key === key);
    if (!preset) return;
    // Remembered before sending, so a range picked while the page is not ready reaches it later.
    this.lastRadii = [...preset.radii];
    this.setState({ rangeChoice: key, rangePickerOpen: false });
    this.sendGated({ type: 'setRange', radii: [...preset.radii] });
  }

  zoomIn(): void {
    this.sendGated({ type: 'zoomIn' });
  }

  zoomOut(): void {
    this.sendGated({ type: 'zoomOut' });
  }

  /** The toolbar's centre button: while following it only drops the highlight. */
  pressCenter(): void {
    if (this.state.follow) this.setState({ follow: false });
    else this.recenter();
  }

  dispose(): void {
    this.disposed = true;
    // Makes a running zoom probe outdated, so its result is dropped.
    this.offlineRequest++;
    if (this.remountTimer) clearTimeout(this.remountTimer);
    if (this.followUpTimer) clearTimeout(this.followUpTimer);
    this.remountTimer = null;
    this.followUpTimer = null;
    this.dropListeners();
  }
}
