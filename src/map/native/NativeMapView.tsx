// The native map engine: the platform's map view (Google) behind the
// nativeMap port, with the same properties and handle as the web map. In a
// browser the port is empty and this draws nothing.
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { t } from '@/i18n';
import { nativeMap } from '@/platform/nativeMap';
import type { NativeMapModule, NativeMapType, NativeMapViewRef } from '@/platform/nativeMap.types';
import { colors } from '@/theme/tokens';
import type { NativeLayerId } from '../layers';
import type { LatLng, MapViewHandle } from '../types';
import type { ArrowMarkerHandle } from './arrow';
import type { PinEntry } from './pins';
import {
  ArrowMarker,
  ChevronsLayer,
  ImportedTracksLayer,
  LiveTail,
  PlannedRouteLayer,
  RangeLayer,
  RecordedTrackLayer,
  ScaleRuler,
  TrackEndpoints,
  WaypointMarker,
} from './NativeLayers';
import { NativeMapController, type MapAdapter, type NativeMapProps } from './controller';
import {
  MapCover,
  NativeLayerPicker,
  NativeMapToolbar,
  NativeRangePicker,
  WaypointPopup,
} from './NativeMapControls';

/** Base map type by layer (the overlays that go with it are the tile layer's). */
export const MAP_TYPE_BY_LAYER: Record<NativeLayerId, NativeMapType> = {
  mapboxSat: 'hybrid',
  satellite: 'satellite',
  street: 'standard',
  terrain: 'terrain',
  mapboxOutdoor: 'none',
};

/** The adapter over the map view's reference: every call guarded, a missing view does nothing. */
export function viewAdapter(view: { current: NativeMapViewRef | null }): MapAdapter {
  return {
    animateCamera: (camera, durationMs) => {
      try {
        view.current?.animateCamera(camera, { duration: durationMs });
      } catch {
        // the camera stays where it was
      }
    },
    setCamera: (camera) => {
      try {
        view.current?.setCamera(camera);
      } catch {
        // the camera stays where it was
      }
    },
    getCamera: () => (view.current ? view.current.getCamera() : Promise.reject(new Error('no map view'))),
    pointForCoordinate: (c) =>
      view.current ? view.current.pointForCoordinate(c) : Promise.reject(new Error('no map view')),
    fitBounds: (sw, ne, padding) => {
      try {
        view.current?.fitToCoordinates([sw, ne], {
          edgePadding: { top: padding, right: padding, bottom: padding, left: padding },
          animated: true,
        });
      } catch {
        // the camera stays where it was
      }
    },
  };
}

const NativeMapInner = forwardRef<MapViewHandle, NativeMapProps & { port: NativeMapModule }>(
  function NativeMapInner({ port, ...props }, ref) {
    const view = useRef<NativeMapViewRef>(null);
    const [c] = useState(() => {
      const controller = new NativeMapController();
      controller.setProps(props);
      controller.attach(viewAdapter(view));
      return controller;
    });
    const s = useSyncExternalStore(
      (cb) => c.subscribe(cb),
      () => c.getState(),
    );
    useImperativeHandle(ref, () => c.handle, [c]);
    useEffect(() => {
      c.setProps(props);
    });
    useEffect(() => {
      c.mount();
      return () => c.dispose();
    }, [c]);
    const initialRegion = useMemo(() => c.initialRegion(), [c]);
    const arrowRef = useCallback((h: ArrowMarkerHandle | null) => c.setArrowMarker(h), [c]);
    const tailRef = useCallback(
      (set: ((pair: [LatLng, LatLng] | null) => void) | null) => c.setTail(set),
      [c],
    );
    const openPin = useCallback((pin: PinEntry) => c.openPopup(pin), [c]);
    const pins = c.pinList();
    const fix = useMemo(
      () =>
        props.latitude != null && props.longitude != null
          ? { latitude: props.latitude, longitude: props.longitude }
          : null,
      [props.latitude, props.longitude],
    );
    const { MapView } = port;
    const toolbar = props.showToolbar !== false && s.mapReady;

    return (
      <View style={styles.root}>
        <MapView
          ref={view}
          style={StyleSheet.absoluteFill}
          provider={port.PROVIDER_GOOGLE}
          mapType={MAP_TYPE_BY_LAYER[s.layer]}
          initialRegion={initialRegion}
          rotateEnabled={false}
          pitchEnabled={false}
          showsCompass={false}
          showsScale={false}
          showsUserLocation={false}
          showsMyLocationButton={false}
          showsPointsOfInterest={false}
          showsBuildings={false}
          showsTraffic={false}
          showsIndoors={false}
          toolbarEnabled={false}
          moveOnMarkerPress={false}
          loadingEnabled={false}
          userInterfaceStyle="dark"
          minZoomLevel={3}
          maxZoomLevel={21}
          onLayout={(e) => c.onLayout(e.nativeEvent.layout.width)}
          onMapReady={() => c.onMapReady()}
          onPanDrag={(e) => c.onPanDrag(e.nativeEvent.position)}
          onRegionChangeComplete={(r) => c.onRegionChangeComplete(r)}
          onLongPress={(e) => c.onLongPress(e.nativeEvent.coordinate)}
          onPress={(e) => c.onMapPress(e.nativeEvent.action === 'marker-press')}
        >
          <ImportedTracksLayer port={port} tracks={s.tracks} />
          <RecordedTrackLayer port={port} chunks={s.chunks} />
          <LiveTail port={port} ref={tailRef} />
          <PlannedRouteLayer port={port} route={props.plannedRoute} />
          <RangeLayer port={port} fix={fix} radii={s.radii} />
          <ChevronsLayer port={port} chevrons={s.chevrons} />
          <TrackEndpoints port={port} tracks={s.tracks} />
          {pins.map((pin) => (
            <WaypointMarker key={pin.key} port={port} pin={pin} onPress={openPin} />
          ))}
          {s.arrowAt ? <ArrowMarker port={port} at={s.arrowAt} ref={arrowRef} /> : null}
        </MapView>
        {s.mapReady && s.view ? <ScaleRuler latitude={s.view.region.latitude} zoom={s.view.zoom} /> : null}
        <WaypointPopup c={c} s={s} />
        {!s.fixSeen ? <MapCover testID="native-map-waiting-gps" text={t('weather.waitingGps')} /> : null}
        {!s.mapReady ? <MapCover testID="native-map-loading" text={t('map.loading')} /> : null}
        {toolbar && s.layerPickerOpen ? <NativeLayerPicker c={c} s={s} /> : null}
        {toolbar && s.rangePickerOpen ? <NativeRangePicker c={c} s={s} /> : null}
        {toolbar ? <NativeMapToolbar c={c} s={s} /> : null}
      </View>
    );
  },
);

const NativeMapView = forwardRef<MapViewHandle, NativeMapProps>(function NativeMapView(props, ref) {
  if (!nativeMap) return null;
  return <NativeMapInner {...props} port={nativeMap} ref={ref} />;
});
NativeMapView.displayName = 'NativeMapView';

export default NativeMapView;

const styles = StyleSheet.create({
  root: { flex: 1, minHeight: 250, borderRadius: 14, overflow: 'hidden', backgroundColor: colors.bg3 },
});
