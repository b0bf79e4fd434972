// Shared records of the navigation core. Other subsystems import these without
// loading the store itself.

export const WAYPOINT_TYPES = [
  'danger',
  'caution',
  'speed',
  'waypoint',
  'navigation',
  'fuel',
  'service',
  'start',
  'finish',
] as const;

export type WaypointType = (typeof WAYPOINT_TYPES)[number];

export type AlertLevel = 'warning' | 'danger';

/** Metres at which the warning and the danger alert fire. */
export interface AlertRadius {
  warning: number;
  danger: number;
}

export interface TriggeredFlags {
  warning: boolean;
  danger: boolean;
}

/** Anything with a WGS84 position in degrees. */
export interface LatLon {
  latitude: number;
  longitude: number;
}

export interface RoadbookWaypoint {
  id: string;
  /** Km along the roadbook; the sort key. */
  km: number;
  wpNumber: string;
  type: WaypointType;
  description: string;
  note?: string;
  /** km/h, speed-limit waypoints. */
  maxSpeed?: number;
  photoUri?: string;
  latitude?: number;
  longitude?: number;
  synced?: boolean;
  alertRadius: AlertRadius;
  triggered: TriggeredFlags;
  passed: boolean;
}

export interface GpxWaypoint {
  id: string;
  name: string;
  description: string;
  latitude: number;
  longitude: number;
  type: WaypointType;
}

export interface TrackPoint {
  latitude: number;
  longitude: number;
  /** Metres. */
  elevation?: number;
  /** Ms since the epoch, saved recordings only. */
  timestamp?: number;
  /** m/s, saved recordings only. */
  speed?: number;
}

/** One point of the recording in progress. */
export interface RecordedPoint {
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  accuracy: number | null;
  /** ISO 8601, UTC, with milliseconds. */
  timestamp: string;
}

/** What the GPS intake hands to `addTrackPoint`; the store stamps the time. */
export type NewRecordedPoint = Omit<RecordedPoint, 'timestamp'>;

export interface Folder {
  id: string;
  name: string;
  createdAt: string;
}

export type SessionType = 'recording';

export interface RoadbookSession {
  id: string;
  name: string;
  /** ISO 8601, UTC, with milliseconds. */
  createdAt: string;
  folderId?: string;
  waypoints: RoadbookWaypoint[];
  /** Km of the last waypoint, 0 without waypoints. */
  totalDistance: number;
  type?: SessionType;
  trackPoints?: TrackPoint[];
  fullTrackPoints?: TrackPoint[];
  multiTrackPoints?: TrackPoint[][];
  gpxWaypoints?: GpxWaypoint[];
  /** Where the recording into this session started. */
  startCoords?: LatLon;
  /**
   * GPX waypoints deleted while the track file was not read: left out (by id
   * or place) when it reads, then the list goes.
   */
  gpxDeletedUnread?: GpxDeletion[];
}

export interface GpxDeletion {
  id: string;
  latitude?: number;
  longitude?: number;
}

export interface GpsState {
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  /** m/s. */
  speed: number | null;
  accuracy: number | null;
  heading: number | null;
  isTracking: boolean;
  isPaused: boolean;
  /** Km, the recording odometer. */
  distanceTravelled: number;
  isOnTrack: boolean;
  /** Metres from the track, a multiple of 5, or null without a track. */
  offTrackDistance: number | null;
}

export type VehicleType = 'car' | 'moto';

/** The store's data fields (everything but its actions). */
export interface RoadbookFields {
  sessions: RoadbookSession[];
  activeSessionId: string | null;
  folders: Folder[];
  maxSpeedLimit: number;
  soundEnabled: boolean;
  vehicleType: VehicleType;
  vehicleRangeKm: number | null;
  offlineMapsEnabled: boolean;
  nativeMapAppleV1: boolean;
  sosContact: string;
  recordingWpIds: string[];
  gpsState: GpsState;
  recordedTrack: RecordedPoint[];
  tracksHydrated: boolean;
  /** Sessions whose track file could not be read yet: their arrays are not in memory. Not saved. */
  tracksNotLoaded: string[];
  liveGroupId: string | null;
  voiceGroupId: string | null;
  /** The voice group's name, for the voice clients' notices; '' when none. */
  voiceGroupName: string;
  voiceMuted: boolean;
  voiceDeafened: boolean;
  voiceSpeaking: boolean;
  voiceConnected: boolean;
  voiceParticipantCount: number;
  voiceMicLive: boolean;
  voiceOptOut: boolean;
  voiceFatalAt: number;
  voiceRecoverNonce: number;
  tilesVersion: number;
}

export interface RoadbookActions {
  createSession(name: string, folderId?: string): string;
  createSessionInactive(name: string, folderId?: string): string;
  deleteSession(id: string): void;
  setActiveSession(id: string): void;
  clearActiveSession(): void;
  getActiveSession(): RoadbookSession | null;
  createFolder(name: string): string;
  renameFolder(id: string, name: string): void;
  deleteFolder(id: string): void;
  moveSessionToFolder(sessionId: string, folderId?: string | null): void;
  addWaypoints(sessionId: string, waypoints: RoadbookWaypoint[]): void;
  /** In one write: the waypoints with these ids leave, the given ones join (sorted by km). */
  replaceWaypoints(sessionId: string, removedIds: readonly string[], waypoints: RoadbookWaypoint[]): void;
  updateWaypoint(sessionId: string, waypointId: string, partial: Partial<RoadbookWaypoint>): void;
  deleteWaypoint(sessionId: string, waypointId: string): void;
  deleteWaypointEverywhere(sessionId: string, id: string): void;
  markWaypointTriggered(sessionId: string, waypointId: string, level: AlertLevel): void;
  markWaypointPassed(sessionId: string, waypointId: string): void;
  resetWaypointFlags(sessionId: string): void;
  resetSessionProgress(sessionId: string): void;
  setGpxData(
    sessionId: string,
    trackPoints: TrackPoint[] | undefined,
    gpxWaypoints: GpxWaypoint[] | undefined,
    multiTrackPoints?: TrackPoint[][],
    fullTrackPoints?: TrackPoint[],
  ): void;
  clearGpx(sessionId: string): void;
  setStartCoords(sessionId: string, coords: LatLon): void;
  clearAllWaypoints(sessionId: string): void;
  updateGPS(partial: Partial<GpsState>): void;
  setTracking(on: boolean): void;
  noteRecordingWp(waypointId: string): void;
  addTrackPoint(point: NewRecordedPoint, fixTimeMs?: number): void;
  clearRecordedTrack(): void;
  restoreTrack(points: RecordedPoint[]): void;
  setMaxSpeedLimit(kmh: number): void;
  setSoundEnabled(on: boolean): void;
  setVehicle(vehicleType: VehicleType, vehicleRangeKm: number | null): void;
  setOfflineMapsEnabled(on: boolean): void;
  setNativeMapAppleV1(on: boolean): void;
  setSosContact(text: string): void;
  /** GPX text of the recording in progress. */
  exportTrackAsGPX(): string;
}

export type RoadbookState = RoadbookFields & RoadbookActions;
