import { Ionicons } from '@expo/vector-icons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { t } from '@/i18n';
import { palette, touch } from '@/theme/tokens';

/** The voice-waypoint microphone: a tap listens, a long press opens the quick list. */
export function MicButton(props: { listening: boolean; onPress: () => void; onLongPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      accessibilityRole="button"
      accessibilityLabel={t('quickWp.title')}
      testID="mark-mic"
      style={[styles.round, props.listening ? styles.listening : styles.accent]}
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
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={t('manualWp.title')}
      testID="mark-flag"
      style={[styles.round, styles.accent]}
    >
      <Ionicons name="flag-outline" size={24} color={palette.black} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  round: {
    width: touch.ride,
    height: touch.ride,
    borderRadius: touch.ride / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accent: { backgroundColor: palette.orange },
  listening: { backgroundColor: palette.signalRed, borderWidth: 2, borderColor: 'rgba(255,255,255,0.85)' },
});

/** Where a badge of `width` sits over a group `groupLeft` from the pane's edge: centred, never past 8 from the edge. */
export function groupBadgeLeft(width: number, groupLeft: number, groupWidth = touch.ride): number {
  return Math.max(8 - groupLeft, (groupWidth - width) / 2);
}

/** A badge floating centred 34 above its button group. */
export function GroupBadge(props: { groupLeft: number; children: ReactNode }) {
  const [width, setWidth] = useState(0);
  return (
    <View
      style={[badgeStyles.wrap, { left: groupBadgeLeft(width, props.groupLeft), opacity: width > 0 ? 1 : 0 }]}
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
