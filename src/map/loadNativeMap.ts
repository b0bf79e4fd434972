// The native map engine, loaded only when a build that carries it asks.
import type { EngineComponent } from './engineBridge';
import type { MapViewProps } from './types';

export type NativeEngine = EngineComponent<MapViewProps & { onNativeMapReady?: () => void }>;

export function loadNativeMap(): NativeEngine {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./native/NativeMapView').default as NativeEngine;
}
