/*
 * Frames a dialog as a centred card with its title fixed above a scrolling body. It holds no
 * state: the parent owns visible, and system back only calls onClose. The backdrop has no press
 * handler, so a tap beside the card does not close it.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { palette, radius, space } from '@/theme/tokens';
import { SheetHeader } from '@/ui';

/** A dialog that fades in over a dimmed backdrop and rises with the keyboard. */
export function SheetDialog({
  visible,
  title,
  onClose,
  children,
  testID,
}: {
  visible: boolean;
  title: string;
  /** The system back action. */
  onClose: () => void;
  children: ReactNode;
  testID?: string;
}) {
  // With taps set to handled, a button in the body reacts to the first press while the keyboard is
  // open, instead of that press only dismissing the keyboard.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <View style={styles.card} testID={testID}>
          <SheetHeader title={title} />
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.lg,
  },
  card: {
    width: '100%',
    maxWidth: 480,
    maxHeight: '90%',
    backgroundColor: palette.surface2,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  content: { paddingHorizontal: space.lg, paddingBottom: space.lg, gap: space.md },
});
