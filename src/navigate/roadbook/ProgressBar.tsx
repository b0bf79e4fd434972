/*
 * Draws a thin bar filled to the covered share of a distance, above a line that gives both figures
 * in km and, when there is one, a remaining text.
 */
import { StyleSheet, Text, View } from 'react-native';
import { palette, type, typeScale } from '@/theme/tokens';
import { progressFraction } from './rows';

export function ProgressBar(props: { current: number; total: number; remainingText?: string | null }) {
  // The fraction is held between 0 and 1 while the text prints the figures as given: 12 of 10 km
  // fills the bar to 100% and reads "12.0 / 10.0 km". Without that limit the width could be
  // negative or NaN.
  const fraction = progressFraction(props.current, props.total);
  return (
    <View style={styles.root} testID="progress-bar">
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} testID="progress-fill" />
      </View>
      <View style={styles.texts}>
        <Text style={styles.km}>
          {props.current.toFixed(1)} / {props.total.toFixed(1)} km
        </Text>
        {props.remainingText ? (
          <Text style={styles.remaining} numberOfLines={1} testID="progress-remaining">
            {props.remainingText}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 4, marginHorizontal: 8, marginBottom: 4 },
  track: { height: 2, borderRadius: 1, backgroundColor: palette.hairline, overflow: 'hidden' },
  fill: { height: 2, borderRadius: 1, backgroundColor: palette.orange },
  texts: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  km: { fontFamily: type.data.family, fontSize: 11, color: palette.textSecondary },
  remaining: {
    ...typeScale.caption,
    color: palette.textSecondary,
    fontVariant: ['tabular-nums'],
    flexShrink: 1,
  },
});
