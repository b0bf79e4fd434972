// The one map component that screens draw: the native map when the user's
// setting asks for it and the build has it, else the web map.
import { useRoadbookStore } from '@/core/roadbookStore';
import { keyValue } from '@/platform/keyValue';
import { createEngineBridge } from './engineBridge';
import { DEFAULT_MAP_LAYER } from './layers';
import { loadNativeMap } from './loadNativeMap';
import MapViewComponent from './MapViewComponent';
import { isNativeMapAvailable } from './nativeAvailability';

export type { MapViewBridgeProps } from './engineBridge';
export { NativeMapErrorBoundary } from './engineBridge';

const bridge = createEngineBridge({
  nativeAvailable: isNativeMapAvailable,
  // Loaded only in builds that carry the native map; a failure leaves the web map.
  loadNative: loadNativeMap,
  web: MapViewComponent,
  keyValue,
  setting: {
    get: () => useRoadbookStore.getState().nativeMapAppleV1,
    set: (on) => useRoadbookStore.getState().setNativeMapAppleV1(on),
    subscribe: (listener) => useRoadbookStore.subscribe(listener),
    hydrated: () => useRoadbookStore.persist?.hasHydrated() ?? true,
    onHydrated: (listener) => useRoadbookStore.persist?.onFinishHydration(listener) ?? (() => {}),
  },
});

export const MapViewBridge = bridge.MapViewBridge;
/** The layer table of the engine on screen, read at each use. */
export const TILE_LAYERS = bridge.TILE_LAYERS;
export { DEFAULT_MAP_LAYER };
export default MapViewBridge;
