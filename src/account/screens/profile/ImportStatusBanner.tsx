/*
 * Draws a spinner and a status text in a strip laid over its parent; the profile screen mounts it
 * only while there is a status.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { palette, radius, space, type } from '@/theme/tokens';

/** The running GPX import's status, floating over the page so the list below never moves. */
export function ImportStatusBanner({ text, top }: { text: string; top: number }) {
  // Touches pass through to the page beneath, so controls under the strip still work. The caller's
  // top keeps it clear of the safe area.
  return (
    <View style={[styles.banner, { top }]} pointerEvents="none" testID="import-status">
      <ActivityIndicator size="small" color={palette.orange} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: space.md,
    right: space.md,
    zIndex: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surface2,
  },
  text: { fontFamily: type.ui.familySemi, fontSize: 12, color: palette.orange, flex: 1 },
});
