/*
 * Draws the two outcomes a caller shows around a long task: how far it has come, or that it
 * failed. Both views are stateless and render just what they are given, so the caller owns the
 * stage, the percent and the error text, and has to stop rendering the error line itself once
 * onClose fires.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import { palette, radius, space, typeScale } from '@/theme/tokens';

/** A long task's view: spinner, stage text, a 200-point bar and the percent. */
export function ProgressPanel({
  stage,
  percent,
  testID,
}: {
  stage: string;
  percent: number;
  testID?: string;
}) {
  // Limits the bar alone: 130 fills all 200 points and -5 fills none. The text under it prints
  // percent as passed, unrounded.
  const filled = Math.max(0, Math.min(100, percent));
  return (
    <View style={styles.center} testID={testID}>
      <ActivityIndicator color={palette.orange} size="large" />
      <Text style={styles.stage}>{stage}</Text>
      <View style={styles.bar}>
        <View style={[styles.barFill, { width: `${filled}%` }]} />
      </View>
      <Text style={styles.percent}>{`${percent}%`}</Text>
    </View>
  );
}

/** A failure line: alert icon, the text, and a close control that clears it. */
export function ErrorLine({ text, onClose, testID }: { text: string; onClose: () => void; testID?: string }) {
  // The close control's test id derives from the line's own: "err" gives "err-close", and no id
  // leaves it undefined.
  return (
    <View style={styles.error} testID={testID}>
      <Ionicons name="alert-circle" size={20} color={palette.signalRed} />
      <Text style={styles.errorText}>{text}</Text>
      <Pressable
        onPress={onClose}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel={t('general.close')}
        testID={testID ? `${testID}-close` : undefined}
      >
        <Ionicons name="close" size={18} color={palette.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * The track's hidden overflow clips the square-ended fill to its rounded corners.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, padding: space.xl },
  stage: { ...typeScale.body, textAlign: 'center' },
  bar: { width: 200, height: 4, borderRadius: 2, backgroundColor: palette.surface3, overflow: 'hidden' },
  barFill: { height: 4, backgroundColor: palette.orange },
  percent: { ...typeScale.dataMono },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: 'rgba(255,59,48,0.35)',
    backgroundColor: palette.redTint,
    marginTop: space.sm,
  },
  errorText: { ...typeScale.bodySmall, color: palette.textPrimary, flex: 1 },
});
