/*
 * Supplies the frame and the parts from which the profile's dialogs are put together: a modal
 * card, a title, a right-aligned button row and its buttons. Nothing here keeps state: the caller
 * owns visibility and decides whether the back gesture may close the dialog. A press on the veil
 * does nothing, as it is a plain view.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { palette, radius, space, type, typeScale } from '@/theme/tokens';

/** The profile's dialogs: a fading transparent page, a 60 % veil and a centred card. */
export function ProfileDialog({
  visible,
  onClose,
  children,
  testID,
}: {
  visible: boolean;
  /** The system back gesture; omit to keep the dialog open. */
  onClose?: () => void;
  children: ReactNode;
  testID?: string;
}) {
  // The modal gets a handler either way; without onClose it does nothing, so the back gesture is
  // swallowed.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onClose?.()}>
      <View style={styles.veil}>
        <View style={styles.card} testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

export function DialogTitle({ children }: { children: ReactNode }) {
  return <Text style={styles.title}>{children}</Text>;
}

export function DialogButtons({ children }: { children: ReactNode }) {
  return <View style={styles.buttons}>{children}</View>;
}

export function DialogButton({
  label,
  onPress,
  primary = false,
  disabled = false,
  busy = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
  disabled?: boolean;
  /**
   * Swaps the label for a spinner and blocks presses too, so callers need not also set disabled.
   */
  busy?: boolean;
  testID?: string;
}) {
  // One flag feeds the press blocking, the state told to screen readers and the dimmed look, so
  // the three cannot drift apart.
  const inactive = disabled || busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityState={{ disabled: inactive }}
      testID={testID}
      style={[styles.button, primary && styles.primary, inactive && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={palette.black} />
      ) : (
        <Text style={[styles.buttonText, primary && styles.primaryText]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The card is capped at 90 % of its parent's height and does not scroll by itself, so long content
 * needs its own ScrollView, as in the profile editor.
 */
const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    backgroundColor: palette.surface2,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: space.xl,
  },
  title: { ...typeScale.title, marginBottom: space.lg },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm, marginTop: space.xl },
  button: {
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: space.lg,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: palette.orange },
  dimmed: { opacity: 0.4 },
  buttonText: { fontFamily: type.ui.familySemi, fontSize: 14, color: palette.textSecondary },
  primaryText: { color: palette.black },
});
