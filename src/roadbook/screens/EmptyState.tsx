/*
 * Draws a centred placeholder from an icon, a title and an optional message; it holds no state,
 * and a missing or empty message leaves out the third line altogether.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { palette, space, typeScale } from '@/theme/tokens';
import type { IconName } from '@/ui';

export function EmptyState({ icon, title, message }: { icon: IconName; title: string; message?: string }) {
  return (
    <View style={styles.root}>
      <Ionicons name={icon} size={48} color={palette.textTertiary} />
      <Text style={styles.title}>{title}</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center', gap: space.sm, padding: space.xl },
  title: { ...typeScale.title, textAlign: 'center' },
  message: { ...typeScale.bodySmall, textAlign: 'center', maxWidth: 280 },
});
