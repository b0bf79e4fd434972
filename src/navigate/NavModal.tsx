/*
 * Lays a title, an optional line of text and the caller's own children on a card inside a
 * transparent, fading React Native modal. It keeps no state, so the caller owns visibility and
 * must react to the close callback.
 */
import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { palette, radius, space } from '@/theme/tokens';
import { modalCard } from '@/ui';

/** The navigate screen's modal card over a dark veil; the system back request closes it. */
export function NavModal(props: {
  visible: boolean;
  /**
   * Called on the system's back request; the modal stays up until the caller turns `visible`
   * false.
   */
  onClose: () => void;
  title: string;
  /**
   * An empty string counts as no text, so no blank line appears.
   */
  text?: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Modal visible={props.visible} transparent animationType="fade" onRequestClose={props.onClose}>
      <View style={modalCard.veil}>
        <View style={modalCard.card} testID={props.testID}>
          <Text style={modalCard.title}>{props.title}</Text>
          {props.text ? <Text style={styles.text}>{props.text}</Text> : null}
          {props.children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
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
