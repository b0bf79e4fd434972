/*
 * Renders the planner sheet and wires it to a controller that holds the planning state. Taps and
 * typing go to controller methods, the controller publishes a new state, and the sheet redraws
 * from that snapshot; the component keeps no planning data of its own. Lookups, routing, GPX
 * building, file delivery and alerts are handed to the controller when it is created, so it
 * reaches them through those functions. The result block appears once the state has a route, and
 * from there the route can be used or exported.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, useSyncExternalStore, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { deliverGpx } from '@/core/gpxWriter';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { palette, radius, space, type, typeScale } from '@/theme/tokens';
import type { CreatedRoute } from '../createdRoute';
import { calculateSmartOffRoadRoute } from '../dirtRoadRouting';
import { calculateOffRoadRoute } from '../offRoadRouting';
import { lookUpPlaces, lookUpPOI, routeToGPX } from '../offRoadSearch';
import {
  createPlannerController,
  PLANNER_PROFILES,
  POI_BUTTONS,
  type PlannerController,
  type PlannerField,
} from './plannerController';
import { formatPlannerKm, formatPlannerTime, surfaceLine } from './plannerText';
import { ResultStat } from './ResultStat';
import { SearchResultsList } from './SearchResultsList';

/**
 * The glyph names Ionicons accepts, taken from its own props, so a misspelt icon passed to place()
 * fails at compile time.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * What the opener supplies. Both callbacks may be new functions on each render, since the
 * component stores the current ones before the controller can call them.
 */
export interface RoutePlannerProps {
  /**
   * Shows or hides the modal without touching the controller: hiding keeps the chosen places,
   * while unmounting drops them.
   */
  visible: boolean;
  /**
   * Reached through the controller, not straight from a button. The opener must answer by turning
   * visible off, because the sheet does not hide itself.
   */
  onClose: () => void;
  /**
   * Receives the finished route when the user presses the use button, which runs
   * controller.useRoute.
   */
  onRouteCreated: (route: CreatedRoute) => void;
}

/** The off-road route planner sheet; its state lives while the opener keeps it mounted. */
export function RoutePlanner({ visible, onClose, onRouteCreated }: RoutePlannerProps) {
  // The latest callbacks, read when the controller calls out.
  const [callbacks] = useState(() => ({ onClose, onRouteCreated }));
  // Written during render into one object that lives as long as the component. Changing it causes
  // no redraw, and the controller, built once, still reaches the newest props through it.
  callbacks.onClose = onClose;
  callbacks.onRouteCreated = onRouteCreated;
  // The initializer runs on the first render alone, so one controller serves the whole life of the
  // component and later renders cannot swap its functions. The lookUp variants are passed under
  // the search names on purpose: they return null when the service gave no answer and an empty
  // list when nothing matched, a difference searchPlaces and searchPOI flatten to an empty list.
  const [controller] = useState<PlannerController>(() =>
    createPlannerController({
      searchPlaces: lookUpPlaces,
      searchPOI: lookUpPOI,
      calculateSmartOffRoadRoute,
      calculateOffRoadRoute,
      routeToGPX,
      deliverGpx,
      // The controller passes translation keys, not finished text; they are translated here at the
      // moment the alert is shown.
      alert: (title, message) => dialogs.alert(t(title), t(message)),
      // The arrow looks the callback up at call time. Passing callbacks.onRouteCreated itself
      // would freeze the function from the first render, and a later route would go to an outdated
      // closure of the opener.
      onRouteCreated: (route) => callbacks.onRouteCreated(route),
      onClose: () => callbacks.onClose(),
    }),
  );
  // The effect does nothing on mount and returns the disposal as its cleanup. As the controller
  // never changes, that cleanup runs on unmount and not when visible turns false.
  useEffect(() => () => controller.dispose(), [controller]);
  // Redraws the sheet whenever the controller reports a change. React compares snapshots by
  // identity, so getState must return the same object until something has changed, or rendering
  // would loop. Both functions are passed without their object, as are close, choose and useRoute
  // below, so none of them may rely on "this".
  const s = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  // One search box with its hits or failure note beneath. All three boxes share a single query and
  // hit list in the state, and activeField says whose they are: with origin active and "Lis"
  // typed, the destination and stop boxes show empty text. For the stop box the list here never
  // appears, because the stops section swaps the whole box for the hits as soon as there are some.
  const field = (name: PlannerField, placeholder: string, testID: string) => (
    <>
      <TextInput
        testID={testID}
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor={palette.textTertiary}
        value={s.activeField === name ? s.query : ''}
        onChangeText={(text) => controller.type(name, text)}
        onFocus={() => controller.focus(name)}
        autoCorrect={false}
      />
      {s.activeField === name && s.hits.length > 0 ? (
        <SearchResultsList results={s.hits} onSelect={controller.choose} />
      ) : null}
      {s.activeField === name && s.searchFailed ? (
        <Text style={styles.failed} testID="planner-search-failed">
          {t('street.searchFailed')}
        </Text>
      ) : null}
    </>
  );

  // Origin and destination have two looks: a search box, or a highlighted chip with the chosen
  // name. Pressing anywhere on the chip, not just its cross, clears the place through the
  // controller.
  const place = (name: 'origin' | 'destination', icon: IconName, placeholder: string) => {
    const chosen = s[name];
    // The active field wins over a chosen place, so a box being typed in is not replaced by the
    // chip.
    if (chosen && s.activeField !== name) {
      return (
        <Pressable
          style={styles.chosen}
          onPress={() => controller.clearPlace(name)}
          accessibilityRole="button"
          testID={`planner-${name}-chosen`}
        >
          <Ionicons name={icon} size={18} color={palette.orange} />
          <Text style={styles.chosenText} numberOfLines={1}>
            {chosen.name}
          </Text>
          <Ionicons name="close-circle" size={18} color={palette.textTertiary} />
        </Pressable>
      );
    }
    // The test id tells the two looks apart: "planner-origin" is the box and
    // "planner-origin-chosen" the chip.
    return field(name, placeholder, `planner-${name}`);
  };

  // Both ends are required and stops are optional. While a calculation is busy this is false too,
  // so a second press cannot start another one; with origin and destination set and busy true, the
  // button is dimmed and shows the spinner.
  const canCalculate = !!s.origin && !!s.destination && !s.busy;
  // The system's back action and the cross both go through controller.close, so the two ways out
  // behave alike. The scroll view lets taps through while the keyboard is up; otherwise the first
  // tap on a hit would merely dismiss the keyboard. Stop keys include the index because the same
  // place may be added twice, and equal keys would confuse React. In the stops section, hits take
  // the place of the box and the three kinds of buttons until the list is emptied or another field
  // becomes active.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={controller.close}>
      <View style={styles.veil}>
        <View style={styles.sheet} testID="route-planner">
          <View style={styles.header}>
            <Text style={styles.title}>{t('route.planTitle')}</Text>
            <Pressable
              onPress={controller.close}
              style={styles.close}
              accessibilityRole="button"
              accessibilityLabel={t('general.close')}
              testID="planner-close"
            >
              <Ionicons name="close" size={20} color={palette.textPrimary} />
            </Pressable>
          </View>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            <Text style={styles.label}>{t('route.origin')}</Text>
            {place('origin', 'location', t('route.searchOrigin'))}

            <Text style={styles.label}>{t('route.destination')}</Text>
            {place('destination', 'flag', t('route.searchDestination'))}

            <Text style={styles.label}>{t('route.stops')}</Text>
            {s.stops.map((stop, i) => (
              <View key={`${stop.latitude},${stop.longitude},${i}`} style={styles.stop} testID="planner-stop">
                <View style={styles.dot} />
                <Text style={styles.chosenText} numberOfLines={1}>
                  {stop.name}
                </Text>
                <Pressable
                  onPress={() => controller.removeStop(i)}
                  accessibilityRole="button"
                  accessibilityLabel={t('general.delete')}
                  hitSlop={8}
                >
                  <Ionicons name="trash-outline" size={18} color={palette.signalRed} />
                </Pressable>
              </View>
            ))}
            {s.activeField === 'stop' && s.hits.length > 0 ? (
              <SearchResultsList results={s.hits} onSelect={controller.choose} />
            ) : (
              <>
                {field('stop', t('route.addStop'), 'planner-stop-field')}
                <View style={styles.row}>
                  {POI_BUTTONS.map((b) => (
                    <Pressable
                      key={b.kind}
                      onPress={() => void controller.searchPoi(b.kind)}
                      style={styles.poi}
                      accessibilityRole="button"
                      testID={`planner-poi-${b.kind}`}
                    >
                      <Ionicons name={b.icon as IconName} size={16} color={palette.textSecondary} />
                      <Text style={styles.poiText}>{t(b.labelKey)}</Text>
                    </Pressable>
                  ))}
                </View>
              </>
            )}

            <Text style={styles.label}>{t('route.profile')}</Text>
            <View style={styles.row}>
              {PLANNER_PROFILES.map((p) => {
                // Drives the look and the accessibility state together, so screen readers and
                // tests see the same selection as the eye. When it is false, the style arrays
                // contain false, which React Native ignores.
                const on = s.profile === p.key;
                return (
                  <Pressable
                    key={p.key}
                    onPress={() => controller.setProfile(p.key)}
                    style={[styles.profile, on && styles.profileOn]}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    testID={`planner-profile-${p.key}`}
                  >
                    <Text style={[styles.profileText, on && styles.profileTextOn]} numberOfLines={2}>
                      {t(p.labelKey)}
                    </Text>
                  </Pressable>
                );
              })}
            </View>

            <Pressable
              onPress={() => void controller.calculate()}
              disabled={!canCalculate}
              style={[styles.calculate, !canCalculate && styles.disabled]}
              accessibilityRole="button"
              accessibilityState={{ disabled: !canCalculate }}
              testID="planner-calculate"
            >
              {s.busy ? (
                <>
                  <ActivityIndicator size="small" color={palette.black} />
                  {s.statusKey ? <Text style={styles.calculateText}>{t(s.statusKey)}</Text> : null}
                </>
              ) : (
                <>
                  <Ionicons name="navigate" size={18} color={palette.black} />
                  <Text style={styles.calculateText}>{t('route.calculate')}</Text>
                </>
              )}
            </Pressable>

            {s.route ? (
              <View style={styles.result} testID="planner-result">
                <Text style={styles.label}>{t('route.result')}</Text>
                <View style={styles.row}>
                  <ResultStat
                    icon="speedometer-outline"
                    label={t('route.distance')}
                    value={formatPlannerKm(s.route.distanceKm)}
                  />
                  <ResultStat
                    icon="time-outline"
                    label={t('route.estimatedTime')}
                    value={formatPlannerTime(s.route.estimatedMinutes)}
                  />
                </View>
                <Text style={styles.surface} testID="planner-surface">
                  {surfaceLine(s.route.surfaceBreakdown, t)}
                </Text>
                <View style={styles.row}>
                  <Pressable
                    onPress={controller.useRoute}
                    style={styles.use}
                    accessibilityRole="button"
                    testID="planner-use"
                  >
                    <Text style={styles.calculateText}>{t('route.useRoute')}</Text>
                  </Pressable>
                  <Pressable
                    onPress={() => void controller.exportGpx()}
                    style={styles.export}
                    accessibilityRole="button"
                    testID="planner-export"
                  >
                    <Text style={styles.exportText}>{t('route.exportGpx')}</Text>
                  </Pressable>
                </View>
              </View>
            ) : null}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box and the chip are both 46 high, so choosing or clearing a place does not shift the rows
 * below. The sheet takes between 60% and 92% of the height, and past a width of 720 it stops
 * growing and stays centred. The flexible chosenText pushes the trailing icon to the edge in both
 * chips and stop rows, and calculateText also serves the use button, whose fill is the same
 * orange.
 */
const styles = StyleSheet.create({
  failed: { ...typeScale.bodySmall, paddingVertical: space.xs },
  veil: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    minHeight: '60%',
    maxHeight: '92%',
    backgroundColor: palette.surface2,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.hairline,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingTop: space.lg,
    paddingBottom: space.sm,
  },
  title: { ...typeScale.title },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surface3,
  },
  body: { paddingHorizontal: space.lg, paddingBottom: space.xxl, gap: space.xs },
  label: { ...typeScale.label, marginTop: space.md, marginBottom: space.xs },
  input: {
    ...typeScale.body,
    height: 46,
    paddingHorizontal: space.md,
    borderRadius: 10,
    backgroundColor: palette.surface3,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
  },
  chosen: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    height: 46,
    paddingHorizontal: space.md,
    borderRadius: 10,
    backgroundColor: palette.orangeGlow,
    borderWidth: 1,
    borderColor: palette.orange,
  },
  chosenText: { ...typeScale.body, flex: 1 },
  stop: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.sm },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.signalBlue, marginHorizontal: 5 },
  row: { flexDirection: 'row', gap: space.sm, marginTop: space.xs },
  poi: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    height: 40,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
  },
  poiText: { ...typeScale.bodySmall },
  profile: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.sm,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
  },
  profileOn: { borderColor: palette.orange, backgroundColor: palette.orangeGlow },
  profileText: { ...typeScale.bodySmall, textAlign: 'center' },
  profileTextOn: { color: palette.orange, fontFamily: type.ui.familySemi },
  calculate: {
    marginTop: space.lg,
    height: 52,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    backgroundColor: palette.orange,
  },
  disabled: { opacity: 0.4 },
  calculateText: { fontFamily: type.ui.familySemi, fontSize: 15, color: palette.black, letterSpacing: 0.6 },
  result: { marginTop: space.md, gap: space.xs },
  surface: { ...typeScale.bodySmall, textAlign: 'center', marginVertical: space.sm },
  use: {
    flex: 1,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.orange,
  },
  export: {
    flex: 1,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: palette.orange,
  },
  exportText: { fontFamily: type.ui.familySemi, fontSize: 15, color: palette.orange, letterSpacing: 0.6 },
});
