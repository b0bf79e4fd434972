/*
 * Draws the bottom bar: tab entries on both sides of a central slot that holds the record buttons.
 * The two GPS flags read from the roadbook store decide, through recordSlot, which buttons the
 * slot shows, so the bar keeps no recording state of its own. Start and stop go out as a request
 * followed by a move to the navigate screen, while pause and resume write the store directly and
 * leave the current tab open.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRoadbookStore } from '@/core/roadbookStore';
import { requestRecordToggle } from '@/navigate/layout/frame';
import { t } from '@/i18n';
import { fabGlow, palette, shadows, touch, type } from '@/theme/tokens';
import type { IconName } from '@/ui';
import { recordSlot, splitBarRoutes, TAB_ICONS, type RecordButton } from './tabEffects';

/**
 * Height without the bottom safe-area inset, which the bar adds when it renders: an inset of 34
 * makes it 96 high.
 */
export const TAB_BAR_HEIGHT = 62;

/**
 * Translation keys, resolved at render into the accessibility labels; the buttons show only a
 * glyph. The Record type stops a new action from compiling without a label.
 */
const RECORD_LABELS: Record<RecordButton['action'], string> = {
  start: 'tab.record',
  pause: 'nav.pause',
  resume: 'nav.resume',
  stop: 'nav.stop',
};

/**
 * Derived from the tabBar prop of Tabs, so it follows the router's own signature. The prop is
 * optional, hence NonNullable before Parameters can read it.
 */
export type BottomTabBarProps = Parameters<NonNullable<ComponentProps<typeof Tabs>['tabBar']>>[0];

export function CustomTabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  const isTracking = useRoadbookStore((s) => s.gpsState.isTracking);
  const isPaused = useRoadbookStore((s) => s.gpsState.isPaused);
  const updateGPS = useRoadbookStore((s) => s.updateGPS);
  // Focus is compared by key, because after the split a position in left or right no longer
  // matches state.index.
  const focusedKey = state.routes[state.index]?.key;
  const { left, right } = splitBarRoutes(state.routes);
  const slot = recordSlot(isTracking, isPaused);

  // Start and stop send the same request without an argument, so the direction is not settled
  // here.
  const toggleRecording = () => {
    requestRecordToggle();
    navigation.navigate('navigate');
  };
  const act = (action: RecordButton['action']) => {
    // Pause writes isPaused true and resume writes it false; neither touches isTracking.
    if (action === 'start' || action === 'stop') toggleRecording();
    else updateGPS({ isPaused: action === 'pause' });
  };

  const entry = (route: (typeof state.routes)[number]) => {
    const focused = route.key === focusedKey;
    const title = descriptors[route.key]?.options.title ?? route.name;
    // Each route the bar draws needs an entry in TAB_ICONS, since its icon is read below without a
    // fallback.
    const icons = TAB_ICONS[route.name];
    const color = focused ? palette.orangeOnBlack : palette.textTertiary;
    const onPress = () => {
      // The event goes out even for the focused tab, so its screen can react to a second press.
      // Navigation follows only for another tab, and only if no listener called preventDefault.
      const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
      if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
    };
    return (
      <Pressable
        key={route.key}
        accessibilityRole="button"
        accessibilityState={focused ? { selected: true } : {}}
        onPress={onPress}
        style={styles.entry}
        testID={`tab-${route.name}`}
      >
        <Ionicons name={(focused ? icons.filled : icons.outline) as IconName} size={24} color={color} />
        <Text numberOfLines={1} style={[styles.entryTitle, { color }]}>
          {title}
        </Text>
      </Pressable>
    );
  };

  // The inset counts both as height and as bottom padding, which keeps the entries above the
  // system area. The slot has a set width and the entries share the rest through flex. Where a
  // button has a longPress action, holding it runs that action in place of the normal press.
  return (
    <View
      style={[styles.bar, { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}
      testID="tab-bar"
    >
      {left.map(entry)}
      <View style={[styles.slot, { width: slot.width }]}>
        <View style={styles.slotButtons}>
          {slot.buttons.map((b) => (
            <Pressable
              key={b.action}
              accessibilityRole="button"
              accessibilityLabel={t(RECORD_LABELS[b.action])}
              testID={`record-${b.action}`}
              unstable_pressDelay={0}
              onPress={() => act(b.action)}
              onLongPress={b.longPress ? () => act(b.longPress as RecordButton['action']) : undefined}
              style={({ pressed }) => [
                styles.recordButton,
                b.kind === 'accent' ? styles.accent : styles.red,
                pressed && styles.pressed,
              ]}
            >
              <Ionicons
                name={b.glyph as IconName}
                size={b.size}
                color={b.kind === 'accent' ? palette.black : palette.textPrimary}
              />
            </Pressable>
          ))}
        </View>
        <Text style={styles.slotLabel} numberOfLines={1}>
          {t(slot.labelKey)}
        </Text>
      </View>
      {right.map(entry)}
    </View>
  );
}

/**
 * The slot's negative margin pulls the record buttons upwards, and a radius of half touch.ride
 * makes them round.
 */
const styles = StyleSheet.create({
  // Over the screens, not beside them: each screen keeps its own content clear.
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: palette.black,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
  },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  entryTitle: { fontSize: 11, fontFamily: type.ui.familyMedium },
  slot: { alignItems: 'center', justifyContent: 'flex-end' },
  slotButtons: { flexDirection: 'row', gap: 12, marginTop: -20 },
  recordButton: {
    width: touch.ride,
    height: touch.ride,
    borderRadius: touch.ride / 2,
    borderWidth: 3,
    borderColor: palette.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accent: { backgroundColor: palette.orange, ...fabGlow },
  red: { backgroundColor: palette.signalRed, ...shadows.danger },
  pressed: { opacity: 0.5 },
  slotLabel: { fontSize: 9, color: palette.textTertiary, marginTop: 2 },
});
