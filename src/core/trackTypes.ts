// Stand-ins until the store's shared types land.
export interface TrackPoint {
  latitude: number;
  longitude: number;
  elevation?: number;
  timestamp?: number;
  speed?: number;
}

export interface GpxWaypoint {
  id: string;
  name: string;
  description: string;
  latitude: number;
  longitude: number;
  type: string;
}

/**
 * Altitude, speed and accuracy are null here when unknown, where a TrackPoint leaves its optional
 * fields out; the timestamp is text, not a number.
 */
export interface RecordedPoint {
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  accuracy: number | null;
  timestamp: string;
}
