/*
 * Draws a bordered pill button whose icon and label share one colour, chosen from the danger flag
 * at each render. It holds no state: presses go straight to the caller's handler.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';
import { palette, radius, space, type } from '@/theme/tokens';
import type { IconName } from './Buttons';

/** A small outlined action pill: icon and label, red for the destructive ones. */
export function OutlineAction({
  icon,
  label,
  danger = false,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  danger?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  // Tints the icon and the label only; the border keeps its hairline colour for destructive
  // actions too.
  const color = danger ? palette.signalRed : palette.textSecondary;
  return (
    <Pressable onPress={onPress} style={styles.action} accessibilityRole="button" testID={testID}>
      <Ionicons name={icon} size={16} color={color} />
      <Text style={[styles.text, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    minHeight: 36,
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  text: { fontFamily: type.ui.familySemi, fontSize: 13 },
});
