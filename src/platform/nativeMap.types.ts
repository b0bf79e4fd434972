/*
 * Describes the slice of react-native-maps that the app relies on, as types with no run-time code.
 * Coordinates are the base: regions, cameras, markers, lines and circles are all built from them.
 * Props carry data down to the native views and events come back wrapped in `nativeEvent`, while
 * the ref interfaces cover imperative moves that bypass a render. The module interface at the end
 * ties the components to their props and refs, so code can take the whole map as one value or
 * null.
 */
import type { ComponentType, ReactNode, RefAttributes } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

/**
 * The platform's native map view (Google Maps), reduced to what the app
 * uses. The browser build has none: the port is null there.
 */
export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

/**
 * A centre with its full spans in degrees, not half spans: latitude 50 with latitudeDelta 0.2
 * shows about 49.9 to 50.1.
 */
export interface MapRegion extends MapCoordinate {
  latitudeDelta: number;
  longitudeDelta: number;
}

/**
 * Heading is in degrees clockwise from north and pitch in degrees of tilt from looking straight
 * down. Each zoom step doubles the scale, so 15 shows half the width of 14.
 */
export interface MapCamera {
  center: MapCoordinate;
  heading: number;
  pitch: number;
  zoom: number;
}

export interface MapScreenPoint {
  x: number;
  y: number;
}

export type NativeMapType = 'hybrid' | 'satellite' | 'standard' | 'terrain' | 'none';

export interface NativeMapViewRef {
  /**
   * The camera is partial: fields left out keep their present value, so a heading can change
   * without moving the centre. The duration is in milliseconds.
   */
  animateCamera(camera: Partial<MapCamera>, opts?: { duration?: number }): void;
  setCamera(camera: Partial<MapCamera>): void;
  getCamera(): Promise<MapCamera>;
  /**
   * Answers through a promise because the projection is worked out on the native side; the point
   * can be out of date if the map moves meanwhile.
   */
  pointForCoordinate(coordinate: MapCoordinate): Promise<MapScreenPoint>;
  fitToCoordinates(
    coordinates: MapCoordinate[],
    options?: {
      edgePadding?: { top: number; right: number; bottom: number; left: number };
      animated?: boolean;
    },
  ): void;
}

export interface NativeMapEvent<T> {
  nativeEvent: T;
}

export interface NativeMapViewProps {
  style?: StyleProp<ViewStyle>;
  provider?: 'google';
  mapType?: NativeMapType;
  /**
   * Read only for the first display; later moves go through the ref.
   */
  initialRegion?: MapRegion;
  rotateEnabled?: boolean;
  pitchEnabled?: boolean;
  showsCompass?: boolean;
  showsScale?: boolean;
  showsUserLocation?: boolean;
  showsMyLocationButton?: boolean;
  showsPointsOfInterest?: boolean;
  showsBuildings?: boolean;
  showsTraffic?: boolean;
  showsIndoors?: boolean;
  toolbarEnabled?: boolean;
  moveOnMarkerPress?: boolean;
  loadingEnabled?: boolean;
  userInterfaceStyle?: 'dark' | 'light';
  minZoomLevel?: number;
  maxZoomLevel?: number;
  onMapReady?: () => void;
  /**
   * Both fields are optional, and so are the parts of `position`, so handlers must check them
   * before use.
   */
  onPanDrag?: (e: NativeMapEvent<{ position?: Partial<MapScreenPoint>; coordinate?: MapCoordinate }>) => void;
  onRegionChangeComplete?: (region: MapRegion) => void;
  onLongPress?: (e: NativeMapEvent<{ coordinate: MapCoordinate }>) => void;
  onPress?: (e: NativeMapEvent<{ coordinate?: MapCoordinate; action?: string }>) => void;
  onLayout?: (e: LayoutChangeEvent) => void;
  children?: ReactNode;
}

export interface NativeMarkerRef {
  /** Moves the marker without a new render. */
  setCoordinates(coordinate: MapCoordinate): void;
  /** Captures the marker's custom view again. */
  redraw(): void;
  /** Moves the marker to a coordinate over a time. */
  animateMarkerToCoordinate(coordinate: MapCoordinate, durationMs: number): void;
}

export interface NativeMarkerProps {
  coordinate: MapCoordinate;
  /**
   * A fraction of the marker's own size here, not pixels: x 0.5 and y 0.5 centre it on the
   * coordinate, y 1 puts its bottom edge there.
   */
  anchor?: MapScreenPoint;
  flat?: boolean;
  rotation?: number;
  zIndex?: number;
  /**
   * While true, a custom view is captured repeatedly, which costs drawing time; when false, a
   * changed view shows only after redraw().
   */
  tracksViewChanges?: boolean;
  tappable?: boolean;
  onPress?: (e: NativeMapEvent<{ action?: string }>) => void;
  identifier?: string;
  children?: ReactNode;
}

export interface NativePolylineProps {
  testID?: string;
  coordinates: MapCoordinate[];
  strokeColor: string;
  strokeWidth: number;
  zIndex?: number;
  lineCap?: 'butt' | 'round' | 'square';
  lineJoin?: 'miter' | 'round' | 'bevel';
  tappable?: boolean;
}

export interface NativeCircleProps {
  center: MapCoordinate;
  /**
   * In metres on the ground, so the circle grows on screen as the map zooms in.
   */
  radius: number;
  strokeColor: string;
  strokeWidth: number;
  fillColor?: string;
  zIndex?: number;
}

export interface NativeUrlTileProps {
  urlTemplate: string;
  minimumZ?: number;
  maximumZ?: number;
  /**
   * Beyond this zoom no deeper tiles are fetched and the last level is scaled up; with 17, zoom 18
   * shows level 17 tiles enlarged.
   */
  maximumNativeZ?: number;
  zIndex?: number;
  tileSize?: number;
  shouldReplaceMapContent?: boolean;
  opacity?: number;
}

export interface NativeMapModule {
  MapView: ComponentType<NativeMapViewProps & RefAttributes<NativeMapViewRef>>;
  Marker: ComponentType<NativeMarkerProps & RefAttributes<NativeMarkerRef>>;
  Polyline: ComponentType<NativePolylineProps>;
  Circle: ComponentType<NativeCircleProps>;
  UrlTile: ComponentType<NativeUrlTileProps>;
  PROVIDER_GOOGLE: 'google';
}

/** null where the platform has no native map (the browser). */
export type NativeMapPort = NativeMapModule | null;
