/*
 * Draws the street navigation screen and wires its controller to the device and the routing
 * services. The controller holds the state (mode, search hits, route options, guidance); the
 * screen subscribes to it, draws the overlays that fit the current mode and sends taps straight
 * back to its methods. Positions travel the other way: each new fix is kept in a ref that the
 * controller reads on demand, and an effect then tells it to look. Heights measured at layout feed
 * the room left for the menu and the hit list. Guidance still running at unmount is handed over
 * for the next mounted screen to offer again.
 */
import { Ionicons } from '@expo/vector-icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { haptics } from '@/platform/haptics';
import { streetMap } from '@/platform/streetMap';
import { colors, glass, palette, radius, space, type, typeScale } from '@/theme/tokens';
import { fetchSpeedCameras } from '../radarService';
import {
  calculateRoute,
  calculateRouteOptions,
  lookUpNearbyPOI,
  lookUpPlaces,
  type StreetPlace,
} from '../streetNav';
import { MapboxStreetView } from '../streetMap/MapboxStreetView';
import { glassBox, overlayRow, PlaceLines, resultsBox, StreetSearchField, streetText } from '../streetLook';
import { cameraBannerSuffix } from './cameraWarning';
import { keepLeftGuidance, leftGuidance } from './leftGuidance';
import { floatingMenuBox, listRoom, OVERLAY_GAP } from './overlayRoom';
import {
  CATEGORIES,
  createStreetController,
  knownPosition,
  maneuverCard,
  showsBottomBar,
  showsNoResults,
  streetViewInputs,
  type MenuItem,
  type StreetController,
} from './streetController';
import { formatArrivalClock, formatDistance, formatDuration, getManeuverIcon } from './streetRules';
import { noPositionKey, useStreetPosition, type LocationAccess, type StreetFix } from './useStreetPosition';
import { fetchCurrentWeather, weatherLines } from './weather';

/**
 * The category and manoeuvre icons are cast to this type from plain strings, so the compiler does
 * not catch a misspelt name there; names written directly in an IconButton are checked.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Turns a category's colour token into a colour. "weather.sun" has its own branch because it sits
 * one level down in the theme, while the lookup reads top-level keys. A token found in neither way
 * gets the normal text colour, so a typing error shows as a plain icon and raises nothing.
 */
const colorOf = (token: string): string =>
  token === 'weather.sun'
    ? colors.weather.sun
    : ((colors as unknown as Record<string, string>)[token] ?? colors.text);

/**
 * Ends the promise of a vibration that failed. Without it a device that refuses haptics would
 * leave an unhandled rejection for each tap or warning.
 */
const ignore = () => {};
/**
 * The field is not measured, unlike the card and the bar, so this number has to agree with the
 * height StreetSearchField really draws; the start of the hit list is worked out from it.
 */
const SEARCH_FIELD_H = 48;
/**
 * Used to reckon how many menu rows fit. The menuItem style sets no height of its own, so a change
 * to its padding, icon size or text must be carried over here by hand.
 */
const MENU_ITEM_H = 38;
/** The manoeuvre card's height until it is measured. */
const CARD_H = 90;
/**
 * Side of the floating round buttons. The round style repeats the 44 as a literal, with a corner
 * radius of half that, so all of them change together.
 */
const ROUND = 44;
/**
 * Distance from the raised bottom edge to the lower edge of the floating button. The bar stands 70
 * above the same edge, which leaves 170 - 70 = 100 for the bar before it reaches the button. The
 * recenter button on the left uses a literal 170 to sit level with it.
 */
const FAB_ABOVE = 170;
/**
 * The height limit handed to listRoom for the scrolling hits, beside the room there is between the
 * field and the bars.
 */
const RESULTS_MAX = 300;

/** The floating menu's items in columns of `rows`. */
function menuColumns(rows: number) {
  // Filled column by column, in CATEGORIES order: five items with rows = 3 give columns of 3 and
  // 2. The last column may be short but is not empty, which the menu relies on when it takes the
  // first item's key as the column's key.
  const out: (typeof CATEGORIES)[number][][] = [];
  // Steps by rows, so rows must be at least 1: a step of 0 would never reach the end. A slice
  // running past the end simply stops at the last item.
  for (let i = 0; i < CATEGORIES.length; i += rows) out.push(CATEGORIES.slice(i, i + rows));
  return out;
}

/** The bottom bar's and the sheet's room above the bottom inset, clear of the tab bar. */
const BAR_ABOVE_TAB_BAR = 70;

/** A bare icon that acts as a button. */
function IconButton(props: {
  onPress(): void;
  icon: IconName;
  /** What a screen reader says: the icon alone names nothing. */
  label: string;
  size?: number;
  color?: string;
  testID: string;
}) {
  // The Pressable has no size of its own and takes the icon's, so hitSlop does the work of making
  // it easy to hit: 22 plus 8 on both sides gives a touch area of 38, and the 24 of the cancel
  // icon gives 40.
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={8}
      testID={props.testID}
    >
      <Ionicons name={props.icon} size={props.size ?? 22} color={props.color ?? palette.textPrimary} />
    </Pressable>
  );
}

/** The categories' icons and labels: the first four as chips under the field, all five in the floating menu. */
function CategoryButtons(props: {
  /**
   * Decides the style, the icon size, the default items and the middle part of each test id, as in
   * "street-chip-" or "street-menu-" before the category key.
   */
  look: 'chip' | 'menu';
  /**
   * Receives the category's key. The chips lead to categorySearch and the menu to menuItem, so the
   * same category can act differently in the two places.
   */
  onPick(key: MenuItem): void;
  /**
   * One column's share of the categories, from menuColumns. When absent, look decides which ones
   * appear.
   */
  items?: readonly (typeof CATEGORIES)[number][];
}) {
  const { look } = props;
  const chip = look === 'chip';
  // A fragment adds no view of its own, so the buttons become direct children of the chip row or
  // menu column and are spaced by its gap.
  return (
    <>
      {(props.items ?? (chip ? CATEGORIES.slice(0, 4) : CATEGORIES)).map((c) => {
        // Colours the icon in both looks, but the label only on a chip; menu labels keep the body
        // text colour.
        const color = colorOf(c.color);
        return (
          <Pressable
            key={c.key}
            onPress={() => props.onPick(c.key)}
            style={chip ? styles.chip : styles.menuItem}
            accessibilityRole="button"
            testID={`street-${look}-${c.key}`}
          >
            <Ionicons name={c.icon as IconName} size={chip ? 16 : 18} color={color} />
            <Text style={chip ? [styles.chipText, { color }] : styles.body}>{t(c.labelKey)}</Text>
          </Pressable>
        );
      })}
    </>
  );
}

/** Turn-by-turn street navigation over the street map. */
/** `bannerRoom`: the room above the tab bar an overlay there (the offline-map banner) needs kept free. */
export function StreetScreen({ bannerRoom = 0 }: { bannerRoom?: number } = {}) {
  const insets = useSafeAreaInsets();
  // Selects the GPS part alone, so other changes in the roadbook store do not redraw this screen.
  // It is the input of useStreetPosition, whose fix is what the rest of the screen uses.
  const store = useRoadbookStore((s) => s.gpsState);
  const { fix: gps, access } = useStreetPosition(store);
  // The controller reads the latest position and access on every call.
  const now = useRef<{ fix: StreetFix; access: LocationAccess }>({ fix: gps, access });
  // Written during render, before the effects run, so the controller already finds the new fix
  // when positionChanged is called. The callbacks below are made once; closing over gps directly
  // would leave them with the first render's position for good.
  now.current = { fix: gps, access };
  // The initialiser runs once per mount, so one controller lives as long as the screen does.
  // Anything that changes between renders must therefore reach it through the ref or a method
  // call, not through a captured variable.
  const [controller] = useState<StreetController>(() =>
    createStreetController({
      searchPlaces: lookUpPlaces,
      searchNearbyPOI: lookUpNearbyPOI,
      calculateRouteOptions,
      calculateRoute,
      // Takes the variant that answers null on failure, so the controller can tell "service gave
      // no answer" from an empty list meaning "no cameras here". The arrow passes on the points
      // alone, which leaves the search radius at its default of 0.5 km.
      getSpeedCamerasAlongRoute: (points) => fetchSpeedCameras(points),
      fetchCurrentWeather,
      position: () => knownPosition(now.current.fix.latitude, now.current.fix.longitude),
      // Looked up at the moment of the call, so the text follows the location access as it stands
      // then, even if it changed after the screen opened.
      noPositionText: () => t(noPositionKey(now.current.access)),
      t: (key) => t(key),
      alert: (title, message) => dialogs.alert(title, message),
      // The labels are translated on each call instead of being stored with the controller.
      weatherText: (w) =>
        weatherLines(w, {
          temperature: t('weather.temperature'),
          wind: t('weather.wind'),
          humidity: t('weather.humidity'),
        }),
      // Fire and forget: the controller neither waits for the vibration nor learns that it failed,
      // so a warning still appears on a device without haptics.
      warningHaptic: () => void haptics.notification('warning').catch(ignore),
      lightHaptic: () => void haptics.impact('light').catch(ignore),
      hideKeyboard: () => Keyboard.dismiss(),
    }),
  );
  // Run as an effect, so the screen left just before has kept its guidance by then.
  useEffect(() => {
    // Hands the guidance kept by an earlier screen to this controller. The idle view shows a
    // resume row when the state has a resumable entry, and the user decides by tapping it.
    controller.offer(leftGuidance());
    // What dispose returns is stored here, outside the component, because the controller goes away
    // with the screen. The store call must stay in the cleanup: it is the last point at which this
    // controller's guidance can be had.
    return () => keepLeftGuidance(controller.dispose());
  }, [controller]);
  // Runs after the effect above, since effects run in the order they are declared; on first mount
  // the kept guidance is thus offered before the first position is reported. Later runs follow
  // each new fix object, compared by reference.
  useEffect(() => controller.positionChanged(), [controller, gps]);
  // getState has to return the same object until something changes, or React would keep rendering
  // again. The methods are passed bare here and in the handlers below, so they must work without a
  // "this". The third argument serves rendering on a server.
  const s = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // The map's own search plans through this screen, so one guidance runs: this screen's.
  const [pickFromMap] = useState(() => (place: StreetPlace) => void controller.pickPlace(place));
  // While the map's search shows its hits the route sheet steps aside, so none lies under it.
  const [mapSearchOpen, setMapSearchOpen] = useState(false);

  // The position of this render, for the card. The controller asks for its own through the ref,
  // with the same knownPosition rule.
  const pos = knownPosition(gps.latitude, gps.longitude);
  // Empty when there is no manoeuvre to show. Besides drawing the card, it decides which edge
  // topClear starts from.
  const card = maneuverCard(s, pos);
  const view = streetViewInputs(s);
  // Not enough alone to draw the bar: the render below also asks for a route, as the arrival time
  // and distance come from it.
  const bar = showsBottomBar(s);
  // In the other modes, such as routeOptions, the whole top block is gone, hits included. The
  // chips and the resume row narrow this further to idle.
  const fieldShown = s.mode === 'idle' || s.mode === 'searching' || s.mode === 'searchDuringNav';
  // Opens the box even before there are hits. Inside it the spinner comes first, then the failure
  // text, then "no results", so one message shows at a time; the hits wait until loading has
  // ended.
  const resultsShown = s.mode === 'searching' || s.mode === 'searchDuringNav';
  // Lifted over the offline-map banner while it shows.
  const bottom = insets.bottom + bannerRoom;
  // Measured edges, so the menu and the hits fit between the top overlays and the bars at any size.
  const window = useWindowDimensions();
  // 0 means not measured yet. The root view reports its real height at its first layout, which can
  // differ from the window's.
  const [height, setHeight] = useState(0);
  // Keeps its last value after the card has gone, which is harmless because topClear reads it
  // while a card is shown.
  const [cardBottom, setCardBottom] = useState(0);
  // Also keeps its last value when the bar disappears, so it must be read together with the bar
  // flag, as floor does.
  const [barTop, setBarTop] = useState(0);
  // The window height stands in for the first render, so the sums below do not start from 0 and
  // come out negative.
  const screenH = height || window.height;
  // With a height of 800, a bottom inset of 34 and no banner: 800 - 34 - 70 = 696. This is also
  // where the bar's lower edge lies.
  const tabBarTop = screenH - bottom - BAR_ABOVE_TAB_BAR;
  // Lowest line the menu and the hits may reach. In the example above a bar 60 high has its top at
  // 636, and that becomes the floor; without a bar, or before it is measured, it is 696.
  const floor = bar && barTop > 0 ? barTop : tabBarTop;
  // The 8 is the same offset the top block is placed with. With a top inset of 47 the field ends
  // at 47 + 8 + 48 = 103.
  const fieldBottom = insets.top + 8 + SEARCH_FIELD_H;
  // Takes the card's measured edge first, then the estimate (47 + 8 + 90 = 145), then the field,
  // then the bare inset. The card wins over the field because it is the taller of the two by
  // estimate. The gap is added in each case.
  const topClear =
    (card ? cardBottom || insets.top + 8 + CARD_H : fieldShown ? fieldBottom : insets.top) + OVERLAY_GAP;
  // Upper edge of the floating button: 800 - 34 - 170 - 44 = 552 with the same numbers. The menu
  // is placed against it, and the hit list compares its own end with it.
  const fabTop = screenH - bottom - FAB_ABOVE - ROUND;
  const menuBox = floatingMenuBox({
    height: screenH,
    topClear,
    fabTop,
    barTop: floor,
    items: CATEGORIES.length,
    itemHeight: MENU_ITEM_H,
    itemGap: space.xs,
    padding: space.sm,
  });
  // The list starts under the field, the box's margin and padding, and ends above the bars.
  const resultsMax = listRoom(fieldBottom + space.xs + space.sm, floor - space.sm, RESULTS_MAX);
  // Down beside the floating button (a phone held sideways) the list leaves it its column.
  const besideFab = bar && fieldBottom + space.xs + 2 * space.sm + resultsMax > fabTop;
  // Makes a layout handler that stores a view's lower edge. Layout y counts from the parent, so
  // the result is a screen edge only for a direct child of the root, as the card is. A card at y
  // 55 and 90 high stores 145. Storing an unchanged number causes no new render, so measuring does
  // not loop.
  const bottomOf = (set: (y: number) => void) => (e: LayoutChangeEvent) =>
    set(e.nativeEvent.layout.y + e.nativeEvent.layout.height);

  // Order matters here, as later siblings are drawn over earlier ones: the map lies at the bottom,
  // and the route sheet comes after the round buttons in order to cover them. The camera banner
  // stands early in the list and relies on its zIndex and elevation of 10 to stay in front.
  return (
    <View style={styles.root} testID="street-screen" onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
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
        onPick={pickFromMap}
        onSearchOpen={setMapSearchOpen}
        bottomRoom={BAR_ABOVE_TAB_BAR + bannerRoom}
      />

      {fieldShown ? (
        <View style={[styles.top, { top: insets.top + 8 }]}>
          {/* Opaque: it lies over the map view's own search bar. */}
          <StreetSearchField
            testID="street-search"
            value={s.query}
            onChangeText={controller.changeText}
            onFocus={controller.focusField}
            showClear={s.query !== '' || s.mode === 'searchDuringNav'}
            onClear={controller.clearField}
            clearTestID="street-clear"
            opaque
          />
          {s.mode === 'idle' ? (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.chips}
            >
              <CategoryButtons look="chip" onPick={(key) => void controller.categorySearch(key)} />
            </ScrollView>
          ) : null}
          {s.mode === 'idle' && s.resumable ? (
            <View style={styles.resume} testID="street-resume">
              <Text style={[styles.muted, styles.flex]}>
                {t('street.guidanceLeft', { name: s.resumable.destination.name })}
              </Text>
              <Pressable
                onPress={controller.resume}
                style={styles.start}
                accessibilityRole="button"
                testID="street-resume-button"
              >
                <Text style={styles.startText}>{t('street.resume')}</Text>
              </Pressable>
            </View>
          ) : null}
          {resultsShown ? (
            <View
              style={[styles.results, besideFab ? { marginRight: ROUND + OVERLAY_GAP } : null]}
              testID="street-results"
            >
              {s.searchLoading ? (
                <ActivityIndicator color={palette.orange} style={styles.spinner} />
              ) : s.searchFailed ? (
                <Text style={styles.muted} testID="street-search-failed">
                  {t('street.searchFailed')}
                </Text>
              ) : showsNoResults(s) ? (
                <Text style={styles.muted}>{t('street.noResults')}</Text>
              ) : null}
              {!s.searchLoading && s.results.length > 0 ? (
                <ScrollView style={{ maxHeight: resultsMax }} keyboardShouldPersistTaps="handled">
                  {s.results.map((r) => (
                    <Pressable
                      key={r.id}
                      onPress={() => void controller.pickPlace(r)}
                      style={styles.result}
                      accessibilityRole="button"
                      testID="street-result"
                    >
                      <Ionicons name="location-outline" size={18} color={palette.orange} />
                      <PlaceLines name={r.name} address={r.address} style={styles.flex} />
                    </Pressable>
                  ))}
                </ScrollView>
              ) : null}
            </View>
          ) : null}
        </View>
      ) : null}

      {card ? (
        <View
          style={[styles.card, { top: insets.top + 8 }]}
          testID="street-card"
          onLayout={bottomOf(setCardBottom)}
        >
          <Ionicons name={getManeuverIcon(card.step.maneuver) as IconName} size={34} color={palette.orange} />
          <View style={styles.flex}>
            <Text style={styles.cardDistance}>{Math.round(card.distanceM)} m</Text>
            <Text style={styles.cardText} numberOfLines={2}>
              {card.step.instruction}
            </Text>
          </View>
        </View>
      ) : null}

      {s.cameraAlert ? (
        <View style={[styles.banner, { top: insets.top + 100 }]} testID="street-camera">
          <Ionicons name="warning" size={20} color={palette.black} />
          <Text style={styles.bannerText}>
            {t('street.radars')}
            {cameraBannerSuffix(s.cameraAlert)}
          </Text>
        </View>
      ) : null}

      {/* Without the native map (in a browser) they would change nothing. */}
      {streetMap.available ? (
        <>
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
            accessibilityLabel={t('map.center')}
            testID="street-recenter"
          >
            <Ionicons name="navigate" size={20} color={palette.textPrimary} />
          </Pressable>
        </>
      ) : null}

      {/* Over the 3D and recenter buttons, whose places it covers. */}
      {s.mode === 'routeOptions' && !mapSearchOpen ? (
        <View style={[styles.sheet, { paddingBottom: bottom + BAR_ABOVE_TAB_BAR }]} testID="street-sheet">
          {s.calculating ? (
            <View style={styles.row}>
              <ActivityIndicator color={palette.orange} />
              <Text style={styles.body}>{t('street.calculating')}</Text>
            </View>
          ) : (
            <>
              <View style={styles.row}>
                <IconButton
                  onPress={controller.back}
                  icon="arrow-back"
                  label={t('general.back')}
                  testID="street-back"
                />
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
            <View
              style={[
                styles.menu,
                { bottom: menuBox.bottom, right: menuBox.beside ? 16 + ROUND + OVERLAY_GAP : 16 },
              ]}
              testID="street-menu"
            >
              {menuColumns(menuBox.rows).map((items) => (
                <View key={items[0].key} style={styles.menuColumn}>
                  <CategoryButtons
                    look="menu"
                    items={items}
                    onPick={(key) => void controller.menuItem(key)}
                  />
                </View>
              ))}
            </View>
          ) : null}
          <Pressable
            onPress={controller.toggleMenu}
            style={[styles.round, styles.fab, { right: 16, bottom: bottom + FAB_ABOVE }]}
            accessibilityRole="button"
            accessibilityLabel={t(s.menuOpen ? 'general.close' : 'nav.more')}
            testID="street-fab"
          >
            <Ionicons name={s.menuOpen ? 'close' : 'add'} size={24} color={palette.black} />
          </Pressable>
          <View
            style={[styles.bar, { bottom: bottom + BAR_ABOVE_TAB_BAR }]}
            testID="street-bar"
            onLayout={(e) => setBarTop(e.nativeEvent.layout.y)}
          >
            <IconButton
              onPress={controller.searchDuringNav}
              icon="search"
              label={t('street.search')}
              testID="street-bar-search"
            />
            <View style={styles.barMiddle}>
              <Text style={styles.clock}>{formatArrivalClock(s.route.durationMinutes)}</Text>
              <Text style={styles.muted}>
                {formatDuration(s.route.durationMinutes)} · {formatDistance(s.route.distanceKm)}
              </Text>
            </View>
            <IconButton
              onPress={controller.cancel}
              icon="close"
              label={t('street.cancel')}
              size={24}
              color={colors.danger}
              testID="street-cancel"
            />
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * The muted, body and flex styles used above come from the streetText spread; an entry written
 * after the spread replaces one of the same name. In the same way, left and right follow
 * overlayRow in card and bar so that they take effect. The fab style is listed after round on the
 * button, so its orange wins over the glass background.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  ...streetText,
  top: { position: 'absolute', left: 16, right: 16 },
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
  results: resultsBox,
  spinner: { padding: space.sm },
  resume: { ...resultsBox, flexDirection: 'row', alignItems: 'center', gap: space.md },
  result: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  card: { ...overlayRow, left: 16, right: 16 },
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
  menu: { ...glassBox, position: 'absolute', flexDirection: 'row', padding: space.sm, gap: space.xs },
  menuColumn: { gap: space.xs },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: space.sm, padding: space.sm },
  bar: { ...overlayRow, left: 16, right: 16 },
  barMiddle: { flex: 1, alignItems: 'center' },
  clock: { fontFamily: type.data.familyBold, fontSize: 20, color: palette.textPrimary },
});
