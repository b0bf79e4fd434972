import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useColorScheme,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '@/i18n';
import { streetMap } from '@/platform/streetMap';
import { colors, glass, palette, radius, space, type, typeScale } from '@/theme/tokens';
import { upcomingManeuver } from '../guidance';
import { getMapboxToken } from '../settings';
import { calculateRoute, searchPlaces } from '../streetNav';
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

/** The street screen's map: Mapbox navigation styles, the route ahead, cameras, the arrow, and a small guidance of its own. */
export function MapboxStreetView(props: StreetMapProps) {
  const insets = useSafeAreaInsets();
  const dark = useColorScheme() !== 'light';
  const propsRef = useRef(props);
  propsRef.current = props;
  const [controller] = useState(() =>
    createStreetMapController({
      searchPlaces,
      calculateRoute,
      position: () => {
        const { latitude, longitude } = propsRef.current;
        return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
      },
      hideKeyboard: () => Keyboard.dismiss(),
    }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const own = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  // Following is re-engaged at first show, at each 3D change and at each recenter.
  useEffect(() => controller.reengage(), [controller, props.is3D]);
  useEffect(() => {
    if ((props.recenterTrigger ?? 0) > 0) controller.reengage();
  }, [controller, props.recenterTrigger]);
  const guiding = isGuiding(props, own);
  const route = drawnRoute(props, own);
  useEffect(() => {
    if (route.length >= 2) controller.refit();
  }, [controller, route, guiding]);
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
  const ahead = own.ownNavigating && !own.arrived ? upcomingManeuver(steps, own.ownStepIndex, pos) : null;
  const left = remainingFigures(steps, own.ownStepIndex);
  const Map = streetMap.StreetMapView;

  return (
    <View style={styles.root}>
      <Map description={description} style={StyleSheet.absoluteFill} />
      {own.calculating ? (
        <View style={[styles.panel, { top: insets.top + 8 }]} testID="street-map-calculating">
          <ActivityIndicator color={palette.orange} />
          <Text style={styles.panelText}>{t('street.calculating')}</Text>
        </View>
      ) : null}
      {!guiding && !own.calculating ? (
        <View style={[styles.searchWrap, { top: insets.top + 8 }]}>
          <View style={styles.search}>
            <Text style={styles.glyph}>{'\u{1F50D}'}</Text>
            <TextInput
              testID="street-map-search"
              style={styles.input}
              value={own.query}
              onChangeText={controller.changeText}
              placeholder={t('street.search')}
              placeholderTextColor={palette.textTertiary}
              returnKeyType="search"
              autoCorrect={false}
            />
            {own.query ? (
              <Pressable onPress={controller.clearText} accessibilityRole="button" hitSlop={8}>
                <Text style={styles.glyph}>{'\u2715'}</Text>
              </Pressable>
            ) : null}
          </View>
          {own.resultsOpen ? (
            <View style={styles.results}>
              {own.searchLoading ? (
                <ActivityIndicator color={palette.orange} />
              ) : own.results.length === 0 ? (
                <Text style={styles.muted}>{t('street.noResults')}</Text>
              ) : (
                own.results.map((r) => (
                  <Pressable
                    key={r.id}
                    onPress={() => void controller.pick(r)}
                    style={styles.result}
                    accessibilityRole="button"
                  >
                    <Text style={styles.resultName} numberOfLines={1}>
                      {r.name}
                    </Text>
                    <Text style={styles.muted} numberOfLines={1}>
                      {r.address}
                    </Text>
                  </Pressable>
                ))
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
        <View style={[styles.bar, { bottom: insets.bottom }]} testID="street-map-bar">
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  searchWrap: { position: 'absolute', left: 12, right: 12 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    height: 48,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    backgroundColor: glass.bgStrong,
    borderWidth: 1,
    borderColor: glass.border,
  },
  glyph: { fontSize: 16, color: palette.textSecondary },
  input: { ...typeScale.body, flex: 1, height: 46 },
  results: {
    marginTop: space.xs,
    padding: space.sm,
    borderRadius: radius.md,
    backgroundColor: glass.bgStrong,
    borderWidth: 1,
    borderColor: glass.border,
    gap: space.xs,
  },
  result: { paddingVertical: space.sm, paddingHorizontal: space.xs },
  resultName: { ...typeScale.body },
  muted: { ...typeScale.bodySmall },
  panel: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: glass.bgStrong,
    borderWidth: 1,
    borderColor: glass.border,
  },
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
