/*
 * Draws one figure of a calculated route, with the text already formatted by the caller, so this
 * component knows nothing of units or languages.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { palette, space, type, typeScale } from '@/theme/tokens';

/** A box with an icon, the value in large type and the label under it. */
export function ResultStat({
  icon,
  label,
  value,
}: {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  value: string;
}) {
  // The value keeps to one line and shrinks from its 30-point size when it is too wide, which
  // matters because two boxes share a row and each gets half of it.
  return (
    <View style={styles.box}>
      <Ionicons name={icon} size={18} color={palette.orange} />
      <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    gap: space.xs,
    padding: space.md,
    borderRadius: 12,
    backgroundColor: palette.surface3,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  value: { fontFamily: type.display.family, fontSize: 30, lineHeight: 34, color: palette.textPrimary },
  label: { ...typeScale.caption, color: palette.textSecondary },
});
