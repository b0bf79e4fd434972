import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { glass, palette, radius, space, typeScale } from '@/theme/tokens';

/** The navigate screen's modal card over a dark veil; the system back request closes it. */
export function NavModal(props: {
  visible: boolean;
  onClose: () => void;
  title: string;
  text?: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Modal visible={props.visible} transparent animationType="fade" onRequestClose={props.onClose}>
      <View style={styles.veil}>
        <View style={styles.card} testID={props.testID}>
          <Text style={styles.title}>{props.title}</Text>
          {props.text ? <Text style={styles.text}>{props.text}</Text> : null}
          {props.children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '88%',
    maxWidth: 420,
    backgroundColor: palette.surface2,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: glass.border,
    padding: space.xl,
    gap: space.md,
  },
  title: { ...typeScale.title, color: palette.textPrimary },
  text: { color: palette.textSecondary, fontSize: 14, lineHeight: 20 },
});

/** The text field of the navigate screen's dialogs. */
export const fieldStyle = StyleSheet.create({
  input: {
    minHeight: 48,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
    color: palette.textPrimary,
    paddingHorizontal: space.md,
    fontSize: 16,
  },
}).input;
