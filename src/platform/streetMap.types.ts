import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** [longitude, latitude]. */
export type LngLat = [number, number];

/** Everything the street map draws, decided by its controller. */
export interface StreetMapDescription {
  accessToken: string;
  /** e.g. "mapbox://styles/mapbox/navigation-night-v1". */
  styleURL: string;
  camera: {
    start: { center: LngLat; zoom: number; pitch: number };
    /** Follow the device course-up; null: follow nothing. */
    follow: { zoom: number; pitch: number; bottomPadding: number } | null;
    /** Fit this box; `key` changes whenever it should be fitted again. */
    fit: {
      key: number;
      ne: LngLat;
      sw: LngLat;
      padding: { top: number; right: number; bottom: number; left: number };
    } | null;
    animationMs: number;
  };
  buildingColor: string;
  /** The main line still ahead, casing and line. */
  routeLine: LngLat[] | null;
  routeColor: string;
  secondaryLine: LngLat[] | null;
  destination: LngLat | null;
  destinationColor: string;
  cameras: { id: string; coordinate: LngLat; label: string }[];
  cameraColor: string;
  arrow: { coordinate: LngLat; rotation: number } | null;
  arrowGlow: string;
  background: string;
}

export interface StreetMapViewProps {
  description: StreetMapDescription;
  style?: StyleProp<ViewStyle>;
}

export interface StreetMapPort {
  /** False where no native map can draw (a browser, a build without the module). */
  readonly available: boolean;
  StreetMapView: ComponentType<StreetMapViewProps>;
}
