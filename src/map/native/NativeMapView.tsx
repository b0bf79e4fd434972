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
import { StyleSheet, Text, View } from 'react-native';
import { files } from '@/platform/files';
import { t } from '@/i18n';
import { nativeMap } from '@/platform/nativeMap';
import type { NativeMapModule, NativeMapViewRef } from '@/platform/nativeMap.types';
import { colors } from '@/theme/tokens';
import type { FriendTapped, LatLng, LiveMember, MapViewHandle } from '../types';
import { isNum } from './geometry';
import { memberDistanceText } from './friends';
import { FriendMarker, FriendTrail } from './NativeFriends';
import {
  attributionText,
  baseFor,
  offlineOverlays,
  offlineOverlaysShown,
  type TileOverlay,
} from './tileSources';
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
          edgePadding: padding,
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
      const controller = new NativeMapController({ files });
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
    const fix = useMemo(
      () =>
        props.latitude != null && props.longitude != null
          ? { latitude: props.latitude, longitude: props.longitude }
          : null,
      [props.latitude, props.longitude],
    );
    const pins = c.pinList(props);
    const online = props.isOnline !== false;
    const base = baseFor(s.layer, online);
    const offlineShown = offlineOverlaysShown(s.layer, online);
    const overlays = useMemo(
      () =>
        offlineShown && s.scan ? offlineOverlays(s.scan, files?.documentDirectory ?? '', s.tileEpoch) : [],
      [offlineShown, s.scan, s.tileEpoch],
    );
    const attribution = attributionText({
      onlineOverlay: base.overlay,
      offlineShown,
      scan: s.scan,
      view: s.view,
    });
    const tapHolder = useRef(props.onFriendTapped);
    tapHolder.current = props.onFriendTapped;
    const onFriendTap = useCallback(
      (m: FriendTapped) => {
        c.noteMarkerTap();
        tapHolder.current?.(m);
      },
      [c],
    );
    const liveUsers = props.liveUsers;
    const avatarVersion = s.avatarVersion;
    // Distances are taken from the fix when the list comes (and at the first
    // fix), as the list's own refresh moves them on; a new fix alone redraws
    // no member.
    const fixNow = useRef(fix);
    fixNow.current = fix;
    const hasFix = fix !== null;
    const members = useMemo(
      () => (avatarVersion >= 0 ? memberList(liveUsers, c.avatars, hasFix ? fixNow.current : null) : []),
      [liveUsers, avatarVersion, hasFix, c],
    );
    const { MapView } = port;
    const toolbar = props.showToolbar !== false && s.mapReady;

    return (
      <View style={styles.root}>
        <MapView
          ref={view}
          style={StyleSheet.absoluteFill}
          provider={port.PROVIDER_GOOGLE}
          mapType={base.mapType}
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
          {base.overlay ? <TileOverlayView port={port} overlay={base.overlay} /> : null}
          {overlays.map((o) => (
            <TileOverlayView key={o.key} port={port} overlay={o} />
          ))}
          {[...c.trails].map(([id, entry]) =>
            entry.pts.length > 1 ? <FriendTrail key={id} port={port} entry={entry} /> : null,
          )}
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
          {members.map((m) => (
            <FriendMarker
              key={m.member.id}
              port={port}
              member={m.member}
              avatar={m.avatar}
              distance={m.distance}
              onTap={onFriendTap}
            />
          ))}
          {s.arrowAt ? <ArrowMarker port={port} at={s.arrowAt} ref={arrowRef} /> : null}
        </MapView>
        {s.mapReady && attribution ? (
          <View style={styles.attribution} pointerEvents="none">
            <Text style={styles.attributionText} testID="native-attribution">
              {attribution}
            </Text>
          </View>
        ) : null}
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

/** The members with a position, their picture and their distance from the fix. */
function memberList(
  users: LiveMember[] | undefined,
  avatars: ReadonlyMap<string, string | null>,
  fix: LatLng | null,
): {
  member: LiveMember & { latitude: number; longitude: number };
  avatar: string | null;
  distance: string;
}[] {
  return (users ?? [])
    .filter(
      (m): m is LiveMember & { latitude: number; longitude: number } =>
        isNum(m.latitude) && isNum(m.longitude),
    )
    .map((member) => ({
      member,
      avatar: avatars.get(member.id) ?? null,
      distance: memberDistanceText(fix, member),
    }));
}

function TileOverlayView({ port, overlay }: { port: NativeMapModule; overlay: TileOverlay }) {
  const { UrlTile } = port;
  return (
    <UrlTile
      urlTemplate={overlay.urlTemplate}
      minimumZ={overlay.minimumZ}
      maximumZ={overlay.maximumZ}
      maximumNativeZ={overlay.maximumNativeZ}
      zIndex={overlay.zIndex}
      tileSize={256}
    />
  );
}

const styles = StyleSheet.create({
  attribution: {
    position: 'absolute',
    right: 6,
    bottom: 65,
    maxWidth: '62%',
    backgroundColor: 'rgba(0,0,0,0.45)',
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 6,
  },
  attributionText: { fontSize: 9, lineHeight: 11, color: 'rgba(236,236,238,0.75)', textAlign: 'right' },
  root: { flex: 1, minHeight: 250, borderRadius: 14, overflow: 'hidden', backgroundColor: colors.bg3 },
});
