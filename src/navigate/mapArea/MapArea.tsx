// The map pane of the navigate screen: the properties it gives the map, the
// screen's own map controls, the layer picker and the off-track banner.
import Ionicons from '@expo/vector-icons/Ionicons';
import { forwardRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { GpsState, RecordedPoint, RoadbookSession, RoadbookWaypoint } from '@/core/types';
import { t } from '@/i18n';
import MapViewBridge, { TILE_LAYERS } from '@/map/MapViewBridge';
import type { FriendTapped, LatLng, MapViewHandle, MapViewProps } from '@/map/types';
import { glass, palette, space, type } from '@/theme/tokens';
import type { IconName } from '@/ui';
import type { ScreenLayout } from '../layout/frame';
import type { TrackBanner } from './trackBanner';
import { roundBox, useRideSize } from '../layout/rideSize';

/**
 * One shared array for "no waypoints"; a fresh one per render would look like new data to the map
 * each time.
 */
const EMPTY: RoadbookWaypoint[] = [];

export interface MapInputs {
  gpsState: Pick<GpsState, 'latitude' | 'longitude' | 'speed'>;
  mapCourse: number;
  session: RoadbookSession | null;
  recordedTrack: RecordedPoint[];
  nextWaypointId: string | null;
  offlineMapsEnabled: boolean;
  networkOnline: boolean;
  layout: ScreenLayout;
  onFollowModeChange(follow: boolean): void;
  onHeadingUpChange(on: boolean): void;
  onLayerChange(id: string): void;
  onFriendTapped?(friend: FriendTapped): void;
  onMapLongPress?(point: LatLng): void;
}

/** What the map is given; arrays go as the store holds them, so the map's identity caches hold. */
export function mapProps(i: MapInputs): MapViewProps {
  // Without a session the waypoints become the shared empty array and the track fields undefined.
  // The full track is preferred, and the plain one is used only when the full one is null or
  // undefined, not when it is empty. The map is told it is offline in one case only: offline maps
  // are on and the network is down.
  const s = i.session;
  return {
    latitude: i.gpsState.latitude,
    longitude: i.gpsState.longitude,
    heading: i.mapCourse,
    speed: i.gpsState.speed ?? 0,
    waypoints: s?.waypoints ?? EMPTY,
    activeWaypointId: i.nextWaypointId ?? undefined,
    trackPoints: s?.fullTrackPoints ?? s?.trackPoints,
    multiTrackPoints: s?.multiTrackPoints,
    gpxWaypoints: s?.gpxWaypoints,
    recordedTrack: i.recordedTrack,
    // With offline maps off the map never switches to its offline tiles.
    isOnline: i.offlineMapsEnabled ? i.networkOnline : true,
    showToolbar: i.layout === 'split',
    onFollowModeChange: i.onFollowModeChange,
    onHeadingUpChange: i.onHeadingUpChange,
    onLayerChange: i.onLayerChange,
    onFriendTapped: i.onFriendTapped,
    onMapLongPress: i.onMapLongPress,
  };
}

/** Pixels above the map centre where a focused waypoint lands: half the sheet while it is up. */
export function focusOffset(g: {
  layout: ScreenLayout;
  roadbookSheetOpen: boolean;
  hasSessionContent: boolean;
  sheetHeight: number;
}): number {
  // Only the single layout with an open sheet and content shifts the point: a sheet 400 high gives
  // 200, and one 301 high gives 151 after rounding. In every other case the waypoint lands in the
  // centre.
  return g.layout === 'single' && g.roadbookSheetOpen && g.hasSessionContent
    ? Math.round(g.sheetHeight / 2)
    : 0;
}

/** A roadbook row's tap: shows its waypoint on the map; nothing for one without coordinates. */
export function focusWaypointOnMap(
  handle: MapViewHandle | null,
  wp: Pick<RoadbookWaypoint, 'id' | 'latitude' | 'longitude'>,
  offset: number,
): boolean {
  // The loose comparison catches null and undefined but lets 0 through, which is a real
  // coordinate. False tells the caller that the map was not asked to move.
  if (!handle || wp.latitude == null || wp.longitude == null) return false;
  handle.focusWaypoint(wp.latitude, wp.longitude, wp.id, offset);
  return true;
}

/** The follow button: recentres whether or not the map follows, so it never shows off while following. */
export function pressFollow(handle: MapViewHandle | null): void {
  // Does nothing while no map is mounted.
  handle?.recenter();
}

/** Whether a `tilesVersion` value asks the map to read its offline tiles again. */
export function shouldClearTileCache(tilesVersion: number | null | undefined): boolean {
  // Zero, null and undefined all answer no; a version such as 3 answers yes.
  return typeof tilesVersion === 'number' && tilesVersion !== 0;
}

/**
 * Passes the ref straight through, so the handle a parent holds is the map's own and calls such as
 * recentring reach it directly.
 */
export const MapPane = forwardRef<MapViewHandle, { props: MapViewProps }>(function MapPane({ props }, ref) {
  return <MapViewBridge ref={ref} {...props} />;
});

/**
 * The common body of the follow, compass and layer buttons. It keeps no state: the parent decides
 * through `active` whether it is lit, and a press only reports back.
 */
function RoundButton(props: {
  onPress: () => void;
  active: boolean;
  testID: string;
  label?: string;
  children: ReactNode;
}) {
  // The size comes from a hook rather than the style sheet, so all three buttons change size
  // together; roundBox turns it into the box style.
  const size = useRideSize();
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-selected={props.active}
      testID={props.testID}
      style={[styles.round, roundBox(size), props.active ? styles.roundActive : styles.roundIdle]}
    >
      {props.children}
    </Pressable>
  );
}

/**
 * The filled icon and dark ink go with the orange active background, the outline icon and light
 * ink with the glass one, so the state shows in shape as well as colour.
 */
export function FollowButton(props: { follow: boolean; onPress: () => void }) {
  return (
    <RoundButton onPress={props.onPress} active={props.follow} testID="map-follow" label={t('map.center')}>
      <Ionicons
        name={props.follow ? 'navigate' : 'navigate-outline'}
        size={24}
        color={props.follow ? palette.black : palette.textPrimary}
      />
    </RoundButton>
  );
}

/** A compass rose turned so that its N points north. */
export function CompassButton(props: { headingUp: boolean; heading: number | null; onPress: () => void }) {
  // Decides only the colours. The rose turns with the heading whether or not heading-up is on.
  const on = props.headingUp;
  const ink = on ? palette.black : palette.textPrimary;
  // The rose keeps its place inside a smaller button.
  const scale = (useRideSize() - 6) / 50;
  // The rose turns against the heading: at 90 degrees, facing east, it rotates by -90 and its N
  // points left, where north then lies. A null heading leaves it upright. It is drawn in a fixed
  // box of 50 and scaled to the button less 6: a button of 56 gives scale 1, one of 44 gives 0.76.
  return (
    <RoundButton onPress={props.onPress} active={on} testID="map-compass" label={t('map.headingUp')}>
      <View style={[styles.rose, { transform: [{ scale }, { rotate: `${-(props.heading ?? 0)}deg` }] }]}>
        <View
          style={[styles.pointer, styles.north, { borderBottomColor: on ? palette.black : palette.orange }]}
        />
        <View
          style={[
            styles.pointer,
            styles.south,
            { borderTopColor: on ? 'rgba(0,0,0,0.45)' : palette.textSecondary },
          ]}
        />
        <Text style={[styles.letter, styles.letterN, { color: ink }]}>N</Text>
        <Text style={[styles.letter, styles.letterE, { color: ink }]}>E</Text>
        <Text style={[styles.letter, styles.letterS, { color: ink }]}>S</Text>
        <Text style={[styles.letter, styles.letterW, { color: ink }]}>W</Text>
        <View style={[styles.dot, { backgroundColor: ink }]} />
      </View>
    </RoundButton>
  );
}

/**
 * Lit while the picker is open, which the parent tracks; the button itself does not open anything.
 */
export function LayerButton(props: { open: boolean; onPress: () => void }) {
  return (
    <RoundButton onPress={props.onPress} active={props.open} testID="map-layers" label={t('map.layers')}>
      <Ionicons name="layers" size={22} color={props.open ? palette.black : palette.textPrimary} />
    </RoundButton>
  );
}

/** One row per layer of the drawing engine; the active one is marked. */
export function LayerPicker(props: {
  activeLayer: string;
  onPick: (id: string) => void;
  style?: StyleProp<ViewStyle>;
}) {
  // The rows come from the map's own layer table, so a layer added there appears here without a
  // change. The picker only reports the chosen id; marking it and closing the list are up to the
  // parent.
  return (
    <View style={[styles.picker, props.style]} testID="layer-picker">
      {/* A list taller than the room the layout gives it scrolls. */}
      <ScrollView style={styles.pickerList} testID="layer-picker-list">
        {Object.entries(TILE_LAYERS).map(([id, entry]) => {
          // An active id that is not in the table simply leaves every row unmarked.
          const active = id === props.activeLayer;
          const color = active ? palette.orange : palette.textPrimary;
          return (
            <Pressable
              key={id}
              onPress={() => props.onPick(id)}
              accessibilityRole="button"
              aria-selected={active}
              testID={`layer-row-${id}`}
              style={[styles.row, active && styles.rowActive]}
            >
              <Ionicons name={entry.icon as IconName} size={18} color={color} />
              <Text style={[styles.rowText, { color }]} numberOfLines={1}>
                {t(entry.labelKey)}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** The track pill: off the track (red), or the track not loaded, so no off-track warnings (amber). */
export function OffTrackBanner(props: { banner: TrackBanner | null; top: number }) {
  const { banner } = props;
  // No banner means nothing is drawn, not even the positioned wrapper.
  if (banner === null) return null;
  // Any kind other than "offTrack" gets the amber look, so a new kind would need its own case
  // here.
  const off = banner.kind === 'offTrack';
  // Light text goes with the red pill and black with the amber one, so both stay readable.
  const ink = off ? palette.textPrimary : palette.black;
  // The wrapper spans the full width to centre the pill; without switching pointer events off, it
  // would swallow touches meant for the map beneath it.
  return (
    <View style={[styles.bannerWrap, { top: props.top }]} pointerEvents="none">
      <View
        style={[styles.banner, !off && styles.bannerNotLoaded]}
        testID={off ? 'off-track-banner' : 'track-not-loaded-banner'}
      >
        <Ionicons name={off ? 'git-branch-outline' : 'alert-circle'} size={16} color={ink} />
        <Text style={[styles.bannerText, { color: ink }]} allowFontScaling={false}>
          {banner.text}
        </Text>
      </View>
    </View>
  );
}

/**
 * The compass pointers are triangles made of borders: a box of zero size with transparent sides of
 * 4 each and one coloured edge of 9 gives a tip 8 wide and 9 high. Their offset of 13 leaves room
 * for the letters and belongs to the rose's box of 50, so these numbers must change together. In
 * the picker both the frame and its list may shrink but the list does not grow, so a few rows stay
 * compact and many rows scroll.
 */
const styles = StyleSheet.create({
  round: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  roundIdle: { backgroundColor: glass.bg, borderColor: glass.border },
  roundActive: { backgroundColor: palette.orange, borderColor: palette.orange },
  rose: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  pointer: {
    position: 'absolute',
    width: 0,
    height: 0,
    borderLeftWidth: 4,
    borderRightWidth: 4,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  north: { top: 13, borderBottomWidth: 9 },
  south: { bottom: 13, borderTopWidth: 9 },
  letter: { position: 'absolute', fontSize: 9, lineHeight: 10, fontFamily: type.ui.familySemi },
  letterN: { top: 1, fontFamily: type.display.family, fontSize: 11, lineHeight: 12 },
  letterS: { bottom: 1 },
  letterE: { right: 3 },
  letterW: { left: 3 },
  dot: { width: 4, height: 4, borderRadius: 2 },
  picker: {
    backgroundColor: glass.bgStrong,
    borderColor: glass.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 6,
    flexShrink: 1,
  },
  pickerList: { flexGrow: 0, flexShrink: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  rowActive: { backgroundColor: palette.orangeGlow, borderColor: palette.orange },
  rowText: { fontSize: 14, fontFamily: type.ui.familyMedium, flexShrink: 1 },
  bannerWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 10 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: palette.signalRed,
    borderRadius: 999,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  bannerNotLoaded: { backgroundColor: palette.signalAmber },
  bannerText: { color: palette.textPrimary, fontSize: 15, fontFamily: type.ui.familySemi },
});
