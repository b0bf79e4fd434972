// Records and properties shared by both map engines.

/** A position as it crosses component boundaries. Other fields may ride along. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export type { GpxWaypoint, RecordedPoint, RoadbookWaypoint, TrackPoint } from '@/core/types';
import type { GpxWaypoint, RoadbookWaypoint, TrackPoint } from '@/core/types';
import type { MapInsets } from './fitInsets';
export type { MapInsets } from './fitInsets';

export interface LiveMember {
  id: string;
  displayName: string;
  latitude?: number;
  longitude?: number;
  /** m/s */
  speed?: number;
  /** degrees clockwise from north */
  heading?: number;
  /** "#RRGGBB"; "#FFB300" when absent */
  color?: string;
  icon?: string;
  avatarV?: number;
  online?: boolean;
  ageSeconds?: number;
  ageLabel?: string;
}

export interface FuelDetour {
  points: LatLng[];
  stationLat: number;
  stationLng: number;
}

export interface PlannedRoute {
  points: TrackPoint[];
  destLat: number;
  destLng: number;
  fuelDetours?: FuelDetour[];
}

export interface TrailPoint extends LatLng {
  /** ms since the epoch; missing counts as 0 */
  timestamp?: number;
}

export interface FriendTrail {
  userId: string;
  color?: string;
  points: TrailPoint[];
}

export interface FriendTapped {
  userId: string;
  displayName: string;
  latitude: number;
  longitude: number;
  /** km/h, rounded */
  speed: number;
}

export interface MapViewHandle {
  centerOn(latitude: number, longitude: number): void;
  focusWaypoint(latitude: number, longitude: number, waypointId: string, offset?: number): void;
  sendFriendTrail(trail: FriendTrail): void;
  setFriendAvatar(userId: string, dataUrl: string | null): void;
  recenter(): void;
  toggleHeadingUp(): void;
  setLayer(layerId: string): void;
  clearTileCache(): void;
}

export interface MapViewProps {
  latitude?: number | null;
  longitude?: number | null;
  heading?: number;
  speed?: number;
  waypoints?: RoadbookWaypoint[];
  activeWaypointId?: string;
  trackPoints?: TrackPoint[];
  multiTrackPoints?: TrackPoint[][];
  gpxWaypoints?: GpxWaypoint[];
  /** The recording in progress; only positions are read. */
  recordedTrack?: readonly LatLng[];
  plannedRoute?: PlannedRoute | null;
  liveUsers?: LiveMember[];
  isOnline?: boolean;
  showToolbar?: boolean;
  /** Room the screen's own controls take at each edge, in points; fitted views keep clear of it. */
  fitInsets?: MapInsets;
  onMapLongPress?: (point: LatLng) => void;
  onFollowModeChange?: (follow: boolean) => void;
  onHeadingUpChange?: (enabled: boolean) => void;
  onLayerChange?: (layerId: string) => void;
  onFriendTapped?: (friend: FriendTapped) => void;
}
