/*
 * Draws the street map screen from the host's props and the state of a controller that searches
 * places and guides. Props reach the controller through a ref, its state comes back through a
 * store subscription, and each render describes the map anew from both. Effects tell the
 * controller when the 3D flag, recenter trigger, route or position changes; a state change it
 * makes renders again. Guidance can be the host's or the view's own, and the instruction, arrival
 * and bottom bar panels show for the view's own alone.
 */
import { Ionicons } from '@expo/vector-icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useColorScheme,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '@/i18n';
import { streetMap } from '@/platform/streetMap';
import { colors, glass, palette, space, type, typeScale } from '@/theme/tokens';
import { upcomingManeuver } from '../guidance';
import { getMapboxToken } from '../settings';
import { overlayRow, PlaceLines, resultsBox, StreetSearchField, streetText } from '../streetLook';
import { calculateRoute, lookUpPlaces } from '../streetNav';
import {
  createStreetMapController,
  describeStreetMap,
  drawnRoute,
  isGuiding,
  type StreetMapProps,
} from './streetMapController';
import {
  formatDistance,
  formatDuration,
  formatETA,
  getManeuverIcon,
  remainingFigures,
} from './streetMapRules';

/** Top margin, field and gap above the hits. */
const SEARCH_BAR_ROOM = 8 + 48 + space.sm;
const HIT_MIN_ROOM = 64;

/** The street screen's map: Mapbox navigation styles, the route ahead, cameras, the arrow, and a small guidance of its own. */
export function MapboxStreetView(props: StreetMapProps) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // What the host keeps at the bottom (its tab bar): the hits scroll above it, the bar sits on it.
  const bottomRoom = props.bottomRoom ?? 0;
  // A height of 800 with insets of 50 and 30 and a bottomRoom of 80 leaves 800 - 50 - 56 - 80 - 30
  // = 584, less space.sm twice: once inside SEARCH_BAR_ROOM, once as a gap below. On a short
  // screen the result could fall below zero, so HIT_MIN_ROOM is the floor.
  const hitsRoom = Math.max(
    HIT_MIN_ROOM,
    height - insets.top - SEARCH_BAR_ROOM - bottomRoom - insets.bottom - space.sm,
  );
  const dark = useColorScheme() !== 'light';
  const propsRef = useRef(props);
  // Written during render, before the effects run, so a controller call made in an effect already
  // reads the new position and onPick.
  propsRef.current = props;
  // Built once per mount by the lazy initializer. Its callbacks must read propsRef, since a prop
  // captured here would keep its first value for good.
  const [controller] = useState(() =>
    createStreetMapController({
      searchPlaces: lookUpPlaces,
      calculateRoute,
      position: () => {
        const { latitude, longitude } = propsRef.current;
        // A coordinate of 0 is valid, hence the type test. On null a pick without a host only
        // keeps the name, and positionChanged does nothing.
        return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
      },
      host: () => propsRef.current.onPick,
      hideKeyboard: () => Keyboard.dismiss(),
    }),
  );
  // Clears the search and refollow timers and moves the search sequence on, so a search answer
  // arriving after unmount no longer counts as wanted.
  useEffect(() => () => controller.dispose(), [controller]);
  // getState returns the same object until a set replaces it, which useSyncExternalStore needs: a
  // fresh object on each call would render without end.
  const own = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  // Following is re-engaged at first show, at each 3D change and at each recenter.
  useEffect(() => controller.reengage(), [controller, props.is3D]);
  useEffect(() => {
    // A missing or 0 trigger asks for nothing. The effect runs on change, so a host must raise the
    // number for each recenter; passing 1 again has no effect.
    if ((props.recenterTrigger ?? 0) > 0) controller.reengage();
  }, [controller, props.recenterTrigger]);
  const guiding = isGuiding(props, own);
  // The hits show only with the search bar.
  const hitsShown = own.resultsOpen && !guiding && !own.calculating;
  // Depends on hitsShown alone and takes the callback from the ref, so a new onSearchOpen function
  // does not by itself cause another call. The first show reports false.
  useEffect(() => propsRef.current.onSearchOpen?.(hitsShown), [hitsShown]);
  const route = drawnRoute(props, own);
  useEffect(() => {
    // Without a route drawnRoute returns a new empty array on each render, so this effect runs
    // each time; the length test keeps refit from setting state and looping. Guiding counts too:
    // the fit is null while guiding, and its end moves fitKey on.
    if (route.length >= 2) controller.refit();
  }, [controller, route, guiding]);
  // The step index and ownNavigating are listed so that the check also runs when guidance starts
  // or a step advances without movement. It settles because positionChanged sets state only on a
  // real change.
  useEffect(
    () => controller.positionChanged(),
    [controller, props.latitude, props.longitude, own.ownStepIndex, own.ownNavigating],
  );

  const description = describeStreetMap(props, own, {
    dark,
    accessToken: getMapboxToken(),
    colors: {
      route: palette.signalBlue,
      destination: palette.signalRed,
      camera: colors.danger,
      glow: palette.orange,
      background: colors.bg,
    },
  });
  const pos =
    typeof props.latitude === 'number' && typeof props.longitude === 'number'
      ? { latitude: props.latitude, longitude: props.longitude }
      : null;
  const steps = own.ownRoute?.steps ?? [];
  // Instructions come from the view's own route alone; when only the host guides this stays null.
  // Arrival turns it off too, so the two panels never share the top.
  const ahead = own.ownNavigating && !own.arrived ? upcomingManeuver(steps, own.ownStepIndex, pos) : null;
  // The current step counts whole: with steps of 1100 m/60 s, 1400 m/90 s and 0, index 1 leaves
  // 1400 m and 1.5 minutes, and formatETA adds 1 whole minute to the clock.
  const left = remainingFigures(steps, own.ownStepIndex);
  const Map = streetMap.StreetMapView;

  return (
    <View style={styles.root}>
      <Map description={description} style={StyleSheet.absoluteFill} />
      {/* Where no map can draw (a browser), the empty area says so instead of lying black. */}
      {!streetMap.available ? (
        <View style={styles.noMap} pointerEvents="none" testID="street-map-note">
          <Ionicons name="map-outline" size={28} color={palette.textTertiary} />
          <Text style={styles.noMapText}>{t('street.noMap')}</Text>
        </View>
      ) : null}
      {own.calculating ? (
        <View style={[styles.panel, { top: insets.top + 8 }]} testID="street-map-calculating">
          <ActivityIndicator color={palette.orange} />
          <Text style={styles.panelText}>{t('street.calculating')}</Text>
        </View>
      ) : null}
      {!guiding && !own.calculating ? (
        <View style={[styles.searchWrap, { top: insets.top + 8 }]}>
          <StreetSearchField
            testID="street-map-search"
            value={own.query}
            onChangeText={controller.changeText}
            showClear={own.query !== ''}
            onClear={controller.clearText}
          />
          {hitsShown ? (
            <View style={[styles.results, { maxHeight: hitsRoom }]} testID="street-map-hits">
              {own.searchLoading ? (
                <ActivityIndicator color={palette.orange} />
              ) : own.searchFailed ? (
                <Text style={styles.muted} testID="street-map-search-failed">
                  {t('street.searchFailed')}
                </Text>
              ) : own.results.length === 0 ? (
                <Text style={styles.muted}>{t('street.noResults')}</Text>
              ) : (
                <ScrollView keyboardShouldPersistTaps="handled">
                  {own.results.map((r) => (
                    <Pressable
                      key={r.id}
                      onPress={() => void controller.pick(r)}
                      style={styles.result}
                      accessibilityRole="button"
                      testID="street-map-result"
                    >
                      <PlaceLines name={r.name} address={r.address} />
                    </Pressable>
                  ))}
                </ScrollView>
              )}
            </View>
          ) : null}
        </View>
      ) : null}
      {ahead ? (
        <View style={[styles.panel, { top: insets.top + 8 }]} testID="street-map-instruction">
          <Text style={styles.bigGlyph}>{getManeuverIcon(ahead.step.maneuver)}</Text>
          <View style={styles.flex}>
            <Text style={styles.panelText}>
              {t('street.in')} {formatDistance(ahead.distanceM)}
            </Text>
            <Text style={styles.muted} numberOfLines={2}>
              {ahead.step.instruction}
            </Text>
          </View>
        </View>
      ) : null}
      {own.ownNavigating && own.arrived ? (
        <View style={[styles.panel, { top: insets.top + 8 }]} testID="street-map-arrived">
          <Text style={styles.bigGlyph}>{'\u{1F3C1}'}</Text>
          <Text style={styles.panelText} numberOfLines={1}>
            {t('street.arrive')}
            {own.ownDestination?.name ? ` · ${own.ownDestination.name}` : ''}
          </Text>
        </View>
      ) : null}
      {own.ownNavigating && own.ownRoute ? (
        <View style={[styles.bar, { bottom: insets.bottom + bottomRoom }]} testID="street-map-bar">
          <View style={styles.figures}>
            <Figure label={t('street.eta')} value={formatETA(left.minutes)} />
            <Figure label={t('route.distance')} value={formatDistance(left.metres)} />
            <Figure label={t('route.estimatedTime')} value={formatDuration(left.minutes)} />
          </View>
          <Pressable onPress={controller.cancelOwn} style={styles.cancel} accessibilityRole="button">
            <Text style={styles.cancelText}>
              {'\u2715'} {t('street.cancel')}
            </Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.muted}>{label}</Text>
    </View>
  );
}

/**
 * searchWrap and panel have no top and bar has no bottom: the render adds these from the insets
 * and bottomRoom, which are not known here.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  noMap: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingHorizontal: space.xl,
  },
  noMapText: { ...typeScale.bodySmall, color: palette.textTertiary, textAlign: 'center', maxWidth: 320 },
  flex: streetText.flex,
  muted: streetText.muted,
  searchWrap: { position: 'absolute', left: 12, right: 12 },
  results: { ...resultsBox, gap: space.xs },
  result: { paddingVertical: space.sm, paddingHorizontal: space.xs },
  panel: { ...overlayRow, left: 12, right: 12 },
  panelText: { ...typeScale.title, fontSize: 17 },
  bigGlyph: { fontSize: 30, color: palette.textPrimary },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    padding: space.md,
    backgroundColor: glass.bgStrong,
    borderTopWidth: 1,
    borderColor: glass.border,
    gap: space.sm,
  },
  figures: { flexDirection: 'row', justifyContent: 'space-around' },
  figure: { alignItems: 'center' },
  figureValue: { fontFamily: type.data.familyBold, fontSize: 18, color: palette.textPrimary },
  cancel: { alignSelf: 'center', paddingVertical: space.sm, paddingHorizontal: space.lg },
  cancelText: { ...typeScale.body, color: palette.signalRed },
});
