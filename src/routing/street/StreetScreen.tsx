import { Ionicons } from '@expo/vector-icons';
import { useEffect, useState, useSyncExternalStore, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { haptics } from '@/platform/haptics';
import { colors, glass, palette, radius, space, type, typeScale } from '@/theme/tokens';
import { fetchSpeedCameras } from '../radarService';
import { calculateRoute, calculateRouteOptions, searchNearbyPOI, searchPlaces } from '../streetNav';
import { MapboxStreetView } from '../streetMap/MapboxStreetView';
import { cameraBannerSuffix } from './cameraWarning';
import {
  CATEGORIES,
  createStreetController,
  knownPosition,
  maneuverCard,
  showsBottomBar,
  showsNoResults,
  streetViewInputs,
  type StreetController,
} from './streetController';
import { formatArrivalClock, formatDistance, formatDuration, getManeuverIcon } from './streetRules';
import { fetchCurrentWeather, weatherLines } from './weather';

type IconName = ComponentProps<typeof Ionicons>['name'];

const colorOf = (token: string): string =>
  token === 'weather.sun'
    ? colors.weather.sun
    : ((colors as unknown as Record<string, string>)[token] ?? colors.text);

const storePosition = () => {
  const g = useRoadbookStore.getState().gpsState;
  return knownPosition(g.latitude, g.longitude);
};

const ignore = () => {};

/** Turn-by-turn street navigation over the street map. */
export function StreetScreen() {
  const insets = useSafeAreaInsets();
  const gps = useRoadbookStore((s) => s.gpsState);
  const [controller] = useState<StreetController>(() =>
    createStreetController({
      searchPlaces,
      searchNearbyPOI,
      calculateRouteOptions,
      calculateRoute,
      getSpeedCamerasAlongRoute: (points) => fetchSpeedCameras(points),
      fetchCurrentWeather,
      position: storePosition,
      t: (key) => t(key),
      alert: (title, message) => dialogs.alert(title, message),
      weatherText: (w) =>
        weatherLines(w, {
          temperature: t('weather.temperature'),
          wind: t('weather.wind'),
          humidity: t('weather.humidity'),
        }),
      warningHaptic: () => void haptics.notification('warning').catch(ignore),
      lightHaptic: () => void haptics.impact('light').catch(ignore),
      hideKeyboard: () => Keyboard.dismiss(),
    }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => controller.positionChanged(), [controller, gps]);
  const s = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  const pos = knownPosition(gps.latitude, gps.longitude);
  const card = maneuverCard(s, pos);
  const view = streetViewInputs(s);
  const bar = showsBottomBar(s);
  const fieldShown = s.mode === 'idle' || s.mode === 'searching' || s.mode === 'searchDuringNav';
  const resultsShown = s.mode === 'searching' || s.mode === 'searchDuringNav';
  const bottom = insets.bottom;

  return (
    <View style={styles.root} testID="street-screen">
      <MapboxStreetView
        latitude={gps.latitude}
        longitude={gps.longitude}
        heading={gps.heading}
        speed={gps.speed}
        routePoints={view.routePoints}
        secondaryRoutePoints={view.secondaryRoutePoints}
        speedCameras={view.speedCameras}
        externalIsNavigating={view.externalIsNavigating}
        recenterTrigger={view.recenterTrigger}
        is3D={view.is3D}
        destination={view.destination}
      />

      {fieldShown ? (
        <View style={[styles.top, { top: insets.top + 8 }]}>
          <View style={styles.field}>
            <Ionicons name="search-outline" size={18} color={palette.textSecondary} />
            <TextInput
              testID="street-search"
              style={styles.input}
              value={s.query}
              onChangeText={controller.changeText}
              onFocus={controller.focusField}
              placeholder={t('street.search')}
              placeholderTextColor={palette.textTertiary}
              returnKeyType="search"
              autoCorrect={false}
            />
            {s.query !== '' || s.mode === 'searchDuringNav' ? (
              <Pressable
                onPress={controller.clearField}
                accessibilityRole="button"
                hitSlop={8}
                testID="street-clear"
              >
                <Ionicons name="close-circle" size={20} color={palette.textTertiary} />
              </Pressable>
            ) : null}
          </View>
          {s.mode === 'idle' ? (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.chips}
            >
              {CATEGORIES.slice(0, 4).map((c) => (
                <Pressable
                  key={c.key}
                  onPress={() => void controller.categorySearch(c.key)}
                  style={styles.chip}
                  accessibilityRole="button"
                  testID={`street-chip-${c.key}`}
                >
                  <Ionicons name={c.icon as IconName} size={16} color={colorOf(c.color)} />
                  <Text style={[styles.chipText, { color: colorOf(c.color) }]}>{t(c.labelKey)}</Text>
                </Pressable>
              ))}
            </ScrollView>
          ) : null}
          {resultsShown ? (
            <View style={styles.results} testID="street-results">
              {s.searchLoading ? (
                <ActivityIndicator color={palette.orange} style={styles.spinner} />
              ) : showsNoResults(s) ? (
                <Text style={styles.muted}>{t('street.noResults')}</Text>
              ) : null}
              {!s.searchLoading && s.results.length > 0 ? (
                <ScrollView style={styles.resultList} keyboardShouldPersistTaps="handled">
                  {s.results.map((r) => (
                    <Pressable
                      key={r.id}
                      onPress={() => void controller.pickPlace(r)}
                      style={styles.result}
                      accessibilityRole="button"
                      testID="street-result"
                    >
                      <Ionicons name="location-outline" size={18} color={palette.orange} />
                      <View style={styles.flex}>
                        <Text style={styles.resultName} numberOfLines={1}>
                          {r.name}
                        </Text>
                        <Text style={styles.muted} numberOfLines={1}>
                          {r.address}
                        </Text>
                      </View>
                    </Pressable>
                  ))}
                </ScrollView>
              ) : null}
            </View>
          ) : null}
        </View>
      ) : null}

      {card ? (
        <View style={[styles.card, { top: insets.top + 8 }]} testID="street-card">
          <Ionicons name={getManeuverIcon(card.step.maneuver) as IconName} size={34} color={palette.orange} />
          <View style={styles.flex}>
            <Text style={styles.cardDistance}>{Math.round(card.distanceM)} m</Text>
            <Text style={styles.cardText} numberOfLines={2}>
              {card.step.instruction}
            </Text>
          </View>
        </View>
      ) : null}

      {s.mode === 'navigating' && s.cameraAlert ? (
        <View style={[styles.banner, { top: insets.top + 100 }]} testID="street-camera">
          <Ionicons name="warning" size={20} color={palette.black} />
          <Text style={styles.bannerText}>
            {t('street.radars')}
            {cameraBannerSuffix(s.cameraAlert)}
          </Text>
        </View>
      ) : null}

      <Pressable
        onPress={controller.toggle3D}
        style={[styles.round, { left: 16, bottom: bottom + 220 }]}
        accessibilityRole="button"
        testID="street-3d"
      >
        <Text style={[styles.roundText, { color: s.is3D ? palette.orange : palette.textSecondary }]}>
          {s.is3D ? '3D' : '2D'}
        </Text>
      </Pressable>
      <Pressable
        onPress={controller.recenter}
        style={[styles.round, { left: 16, bottom: bottom + 170 }]}
        accessibilityRole="button"
        testID="street-recenter"
      >
        <Ionicons name="navigate" size={20} color={palette.textPrimary} />
      </Pressable>

      {/* Over the 3D and recenter buttons, whose places it covers. */}
      {s.mode === 'routeOptions' ? (
        <View style={[styles.sheet, { paddingBottom: bottom + 70 }]} testID="street-sheet">
          {s.calculating ? (
            <View style={styles.row}>
              <ActivityIndicator color={palette.orange} />
              <Text style={styles.body}>{t('street.calculating')}</Text>
            </View>
          ) : (
            <>
              <View style={styles.row}>
                <Pressable
                  onPress={controller.back}
                  accessibilityRole="button"
                  hitSlop={8}
                  testID="street-back"
                >
                  <Ionicons name="arrow-back" size={22} color={palette.textPrimary} />
                </Pressable>
                <Text style={[styles.body, styles.flex]} numberOfLines={1}>
                  {t('navApp.title')} → {s.destination?.name ?? ''}
                </Text>
              </View>
              {s.options.map((o, i) => (
                <View key={o.labelKey} style={styles.option} testID="street-option">
                  <View style={styles.flex}>
                    <Text style={styles.optionTime}>{formatDuration(o.route.durationMinutes)}</Text>
                    <Text style={styles.muted}>
                      {t(o.labelKey)} · {formatDistance(o.route.distanceKm)}
                    </Text>
                  </View>
                  <Pressable
                    onPress={() => controller.start(i)}
                    style={styles.start}
                    accessibilityRole="button"
                    testID={`street-start-${i}`}
                  >
                    <Text style={styles.startText}>{t('street.startNav')}</Text>
                  </Pressable>
                </View>
              ))}
            </>
          )}
        </View>
      ) : null}

      {bar && s.route ? (
        <>
          {s.menuOpen ? (
            <View style={[styles.menu, { bottom: bottom + 222 }]} testID="street-menu">
              {CATEGORIES.map((c) => (
                <Pressable
                  key={c.key}
                  onPress={() => void controller.menuItem(c.key)}
                  style={styles.menuItem}
                  accessibilityRole="button"
                  testID={`street-menu-${c.key}`}
                >
                  <Ionicons name={c.icon as IconName} size={18} color={colorOf(c.color)} />
                  <Text style={styles.body}>{t(c.labelKey)}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          <Pressable
            onPress={controller.toggleMenu}
            style={[styles.round, styles.fab, { right: 16, bottom: bottom + 170 }]}
            accessibilityRole="button"
            testID="street-fab"
          >
            <Ionicons name={s.menuOpen ? 'close' : 'add'} size={24} color={palette.black} />
          </Pressable>
          <View style={[styles.bar, { bottom: bottom + 70 }]} testID="street-bar">
            <Pressable
              onPress={controller.searchDuringNav}
              accessibilityRole="button"
              hitSlop={8}
              testID="street-bar-search"
            >
              <Ionicons name="search" size={22} color={palette.textPrimary} />
            </Pressable>
            <View style={styles.barMiddle}>
              <Text style={styles.clock}>{formatArrivalClock(s.route.durationMinutes)}</Text>
              <Text style={styles.muted}>
                {formatDuration(s.route.durationMinutes)} · {formatDistance(s.route.distanceKm)}
              </Text>
            </View>
            <Pressable
              onPress={controller.cancel}
              accessibilityRole="button"
              hitSlop={8}
              testID="street-cancel"
            >
              <Ionicons name="close" size={24} color={colors.danger} />
            </Pressable>
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  top: { position: 'absolute', left: 16, right: 16 },
  // Opaque: it lies over the map view's own search bar.
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    height: 48,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    backgroundColor: palette.surface2,
    borderWidth: 1,
    borderColor: glass.border,
  },
  input: { ...typeScale.body, flex: 1, height: 46 },
  chips: { gap: space.sm, paddingVertical: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    height: 36,
    paddingHorizontal: space.md,
    borderRadius: radius.full,
    backgroundColor: glass.bgStrong,
    borderWidth: 1,
    borderColor: glass.border,
  },
  chipText: { fontFamily: type.ui.familyMedium, fontSize: 13 },
  results: {
    marginTop: space.xs,
    padding: space.sm,
    borderRadius: radius.md,
    backgroundColor: glass.bgStrong,
    borderWidth: 1,
    borderColor: glass.border,
  },
  spinner: { padding: space.sm },
  resultList: { maxHeight: 300 },
  result: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.sm },
  resultName: { ...typeScale.body },
  muted: { ...typeScale.bodySmall },
  body: { ...typeScale.body },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  card: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: glass.bgStrong,
    borderWidth: 1,
    borderColor: glass.border,
  },
  cardDistance: { fontFamily: type.display.family, fontSize: 30, lineHeight: 34, color: palette.textPrimary },
  cardText: { ...typeScale.body },
  banner: {
    position: 'absolute',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.full,
    backgroundColor: palette.signalAmber,
    zIndex: 10,
    elevation: 10,
  },
  bannerText: { fontFamily: type.ui.familySemi, fontSize: 15, color: palette.black },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: space.lg,
    gap: space.md,
    backgroundColor: palette.surface2,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  option: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  optionTime: { fontFamily: type.display.family, fontSize: 28, lineHeight: 32, color: palette.textPrimary },
  start: {
    height: 44,
    paddingHorizontal: space.lg,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.orange,
  },
  startText: { fontFamily: type.ui.familySemi, fontSize: 15, color: palette.black },
  round: {
    position: 'absolute',
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: glass.bgStrong,
    borderWidth: 1,
    borderColor: glass.border,
  },
  roundText: { fontFamily: type.ui.familySemi, fontSize: 14 },
  fab: { backgroundColor: palette.orange, borderColor: palette.orange },
  menu: {
    position: 'absolute',
    right: 16,
    padding: space.sm,
    gap: space.xs,
    borderRadius: radius.md,
    backgroundColor: glass.bgStrong,
    borderWidth: 1,
    borderColor: glass.border,
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: space.sm, padding: space.sm },
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: glass.bgStrong,
    borderWidth: 1,
    borderColor: glass.border,
  },
  barMiddle: { flex: 1, alignItems: 'center' },
  clock: { fontFamily: type.data.familyBold, fontSize: 20, color: palette.textPrimary },
});
