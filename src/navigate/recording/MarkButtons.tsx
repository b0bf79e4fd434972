import { Ionicons } from '@expo/vector-icons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { t } from '@/i18n';
import { palette, touch } from '@/theme/tokens';
import { roundBox, useRideSize } from '../layout/rideSize';

/** The voice-waypoint microphone: a tap listens, a long press opens the quick list. */
export function MicButton(props: { listening: boolean; onPress: () => void; onLongPress: () => void }) {
  const size = useRideSize();
  return (
    <Pressable
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      accessibilityRole="button"
      // While it listens the badge may step aside for the banners: the button says so too.
      accessibilityLabel={t(props.listening ? 'quickWp.listening' : 'quickWp.title')}
      testID="mark-mic"
      style={[styles.round, roundBox(size), props.listening ? styles.listening : styles.accent]}
    >
      <Ionicons
        name={props.listening ? 'mic' : 'mic-outline'}
        size={24}
        color={props.listening ? palette.textPrimary : palette.black}
      />
    </Pressable>
  );
}

/** The manual-waypoint flag. */
export function FlagButton(props: { onPress: () => void }) {
  const size = useRideSize();
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={t('manualWp.title')}
      testID="mark-flag"
      style={[styles.round, roundBox(size), styles.accent]}
    >
      <Ionicons name="flag-outline" size={24} color={palette.black} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  round: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  accent: { backgroundColor: palette.orange },
  listening: { backgroundColor: palette.signalRed, borderWidth: 2, borderColor: 'rgba(255,255,255,0.85)' },
});

/** Where a badge of `width` sits over a group `groupLeft` from the pane's edge: centred, never past 8 from the edge. */
export function groupBadgeLeft(width: number, groupLeft: number, groupWidth: number = touch.ride): number {
  return Math.max(8 - groupLeft, (groupWidth - width) / 2);
}

/** A badge floating centred 34 above its button group. */
export function GroupBadge(props: { groupLeft: number; groupWidth?: number; children: ReactNode }) {
  const [width, setWidth] = useState(0);
  const left = groupBadgeLeft(width, props.groupLeft, props.groupWidth);
  return (
    <View
      style={[badgeStyles.wrap, { left, opacity: width > 0 ? 1 : 0 }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="group-badge"
    >
      {props.children}
    </View>
  );
}

const badgeStyles = StyleSheet.create({
  wrap: { position: 'absolute', bottom: '100%', marginBottom: 34 },
});
