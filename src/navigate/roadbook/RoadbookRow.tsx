/*
 * Draws one waypoint of the roadbook as a pressable row: type column, number and texts, and a
 * right column with speed limit, distance and passed mark. The parent supplies the active and
 * approaching flags and the distance; the row combines them with the waypoint's own passed flag to
 * pick colours, fade and blinking. The highlight is a separate layer behind the content, and
 * useBlink drives the opacity of that layer alone. Shared styles come first in each style array
 * and the phone or normal sizes follow them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useRef } from 'react';
import { Animated, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { RoadbookWaypoint } from '@/core/types';
import { palette, type } from '@/theme/tokens';
import type { IconName } from '@/ui';
import { getTypeLabel, WAYPOINT_TYPE_ICONS } from '../figures/format';
import { rowDistanceLabel, typeColor } from './rows';

/**
 * React Native's native animation driver does not exist on the web, so there the blink runs in
 * JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';
/**
 * One direction of the blink; a full cycle down and up takes 600 ms.
 */
const BLINK_HALF_MS = 300;

export interface RoadbookRowProps {
  item: RoadbookWaypoint;
  isActive: boolean;
  isApproaching: boolean;
  /**
   * Null when the row is not the active one; the row then shows no distance.
   */
  distanceMeters: number | null;
  isPhone: boolean;
  onPhotoPress: (uri: string) => void;
  onPress: () => void;
}

/** Blinks while approaching and not passed; back at full value otherwise. */
function useBlink(on: boolean): Animated.Value {
  // Kept in a ref so that redraws, which come with each new distance, go on using the same value
  // and do not restart the blink.
  const value = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    if (!on) {
      value.setValue(1);
      return;
    }
    // Each round goes from 1 to 0.3 and back to 1, so the loop starts again at the value where it
    // ended and shows no jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: 0.3, duration: BLINK_HALF_MS, useNativeDriver }),
        Animated.timing(value, { toValue: 1, duration: BLINK_HALF_MS, useNativeDriver }),
      ]),
    );
    loop.start();
    // Stopping leaves the value wherever the animation was, perhaps at 0.5, so it is set back to 1
    // to show the highlight in full. The cleanup also runs on unmount, which ends the endless
    // loop.
    return () => {
      loop.stop();
      value.setValue(1);
    };
  }, [on, value]);
  return value;
}

/**
 * memo compares the props shallowly, so a waypoint changed in place, with the other props the
 * same, would not redraw the row. A changed waypoint has to arrive as a new object.
 */
export const RoadbookRow = memo(function RoadbookRow(props: RoadbookRowProps) {
  const { item, isActive, isApproaching, distanceMeters, isPhone } = props;
  const passed = item.passed;
  const color = typeColor(item.type);
  // The approaching flag depends on distance alone and can still be true for a passed waypoint, so
  // passed is tested here to end the blink.
  const blink = useBlink(isApproaching && !passed);
  // Null once the waypoint is passed, even while it is still the active one, so the red near style
  // below never shows on a passed row.
  const distance = rowDistanceLabel(item, { isActive, isApproaching, distanceMeters });
  // Both sheets need the same keys, as the code below reads its sizes from whichever one is chosen
  // here.
  const c = isPhone ? compact : normal;
  // The two added digits are a hex alpha: 25 is 37 of 255, about 15%, and 12 is 18 of 255, about
  // 7%. This needs typeColor to return a six-digit hex colour. A passed waypoint that is still
  // active falls through to the fainter fill.
  const fill = isApproaching && !passed ? `${color}25` : isActive ? `${color}12` : 'transparent';
  // A passed row loses its type colour in the icon and label, on top of the fade to 0.3 on the
  // outer view.
  const typeTint = passed ? palette.textSecondary : color;

  return (
    // Only the highlight blinks: the row's figures stay at full strength.
    <View style={{ opacity: passed ? 0.3 : 1 }}>
      <Pressable
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityState={{ selected: isActive }}
        aria-selected={isActive}
        testID={`roadbook-row-${item.id}`}
        style={[styles.row, c.row, { borderLeftColor: isActive ? color : 'transparent' }]}
      >
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: fill, opacity: blink }]}
          testID="roadbook-row-fill"
        />
        <View
          style={[styles.typeCol, c.typeCol, { backgroundColor: passed ? palette.surface2 : `${color}20` }]}
        >
          <Ionicons
            name={WAYPOINT_TYPE_ICONS[item.type] as IconName}
            size={isPhone ? 16 : 20}
            color={typeTint}
          />
          <Text style={[styles.typeLabel, c.typeLabel, { color: typeTint }]} numberOfLines={1}>
            {getTypeLabel(item.type).toUpperCase()}
          </Text>
        </View>
        <View style={styles.info}>
          <View style={styles.numberLine}>
            <Text style={[styles.number, c.number, passed && styles.struck]} numberOfLines={1}>
              WPT {item.wpNumber}
            </Text>
            {item.synced ? <Ionicons name="location" size={10} color={palette.orange} /> : null}
          </View>
          <Text style={[styles.desc, c.desc, passed && styles.struck]} numberOfLines={3}>
            {item.description}
          </Text>
          {item.note ? (
            <Text style={styles.note} numberOfLines={1}>
              {item.note}
            </Text>
          ) : null}
          {item.photoUri ? (
            <Pressable
              onPress={() => props.onPhotoPress(item.photoUri as string)}
              testID={`roadbook-photo-${item.id}`}
            >
              <Image source={{ uri: item.photoUri }} style={styles.thumb} />
            </Pressable>
          ) : null}
        </View>
        <View style={[styles.right, c.right]}>
          {item.maxSpeed ? (
            <View style={[styles.badge, c.badge]}>
              <Text style={styles.badgeNumber}>{item.maxSpeed}</Text>
              <Text style={styles.badgeUnit}>km/h</Text>
            </View>
          ) : null}
          {distance !== null ? (
            <Text
              style={[styles.distance, c.distance, isApproaching && styles.distanceNear]}
              testID="roadbook-row-distance"
            >
              {distance}
            </Text>
          ) : null}
          {passed ? (
            <Ionicons name="checkmark-circle" size={isPhone ? 16 : 20} color={palette.orange} />
          ) : null}
        </View>
      </Pressable>
    </View>
  );
});

/**
 * The left border is 3 wide on every row and only its colour changes, so the content does not
 * shift sideways when a row becomes active.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairline,
    borderLeftWidth: 3,
  },
  typeCol: { alignItems: 'center', justifyContent: 'center', gap: 2, paddingVertical: 6 },
  typeLabel: { fontWeight: '700' },
  info: { flex: 1, paddingHorizontal: 10, paddingVertical: 6, gap: 2 },
  numberLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  number: { color: palette.textSecondary, fontFamily: type.data.family },
  desc: { color: palette.textPrimary, fontFamily: type.ui.familyMedium },
  struck: { textDecorationLine: 'line-through', color: palette.textSecondary },
  note: { color: palette.textSecondary, fontStyle: 'italic', fontSize: 12 },
  thumb: { width: 44, height: 44, borderRadius: 6, marginTop: 4 },
  right: { alignItems: 'center', justifyContent: 'center', gap: 4, paddingRight: 4 },
  badge: {
    borderWidth: 2,
    borderColor: palette.signalAmber,
    backgroundColor: palette.amberTint,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeNumber: { color: palette.signalAmber, fontWeight: '700', fontSize: 12 },
  badgeUnit: { color: palette.signalAmber, fontSize: 6 },
  distance: { color: palette.orange, fontFamily: type.data.family },
  distanceNear: { color: palette.signalRed, fontFamily: type.data.familyBold },
});

/**
 * Sizes for wide layouts. minHeight is a lower bound, so a description of up to three lines can
 * make the row taller.
 */
const normal = StyleSheet.create({
  row: { minHeight: 60 },
  typeCol: { width: 50 },
  typeLabel: { fontSize: 8, letterSpacing: 0.8 },
  number: { fontSize: 11 },
  desc: { fontSize: 17 },
  right: { width: 50 },
  badge: { width: 36, height: 36 },
  distance: { fontSize: 12 },
});

/**
 * The same keys in smaller sizes, used when isPhone is true.
 */
const compact = StyleSheet.create({
  row: { minHeight: 48 },
  typeCol: { width: 42 },
  // The narrow column fits the longest label only with tighter letters.
  typeLabel: { fontSize: 7, letterSpacing: 0.4 },
  number: { fontSize: 10 },
  desc: { fontSize: 13 },
  right: { width: 44 },
  badge: { width: 30, height: 30 },
  distance: { fontSize: 11 },
});
