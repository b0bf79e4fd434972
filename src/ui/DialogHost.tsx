// The dialogs the app draws itself (see the platform's dialog queue): one card
// over a dark veil, its buttons in a wrapping row. Mounted once at the root.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { answerDialog, currentDialog, subscribeDialogs } from '@/platform/dialogQueue';
import type { DialogButtonStyle } from '@/platform/dialogs.types';
import { t } from '@/i18n';
import { palette, radius, space } from '@/theme/tokens';
import { modalCard } from './modalCard';

const BUTTON_COLOURS: Record<DialogButtonStyle, string> = {
  default: palette.orangeOnBlack,
  cancel: palette.textSecondary,
  destructive: palette.signalRed,
};

export function DialogHost() {
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  if (!dialog) return null;
  const buttons = dialog.kind === 'alert' ? [{ text: t('general.ok') }] : dialog.buttons;
  const answer = (index: number | null) => answerDialog(dialog.id, index);
  return (
    <Modal
      visible
      transparent
      // Shown at once: a fading modal takes no Escape until its fade ends.
      animationType="none"
      // Back or Escape: an alert closes, a question counts as cancelled, a choice stays.
      onRequestClose={() => {
        if (dialog.kind !== 'choose') answer(dialog.kind === 'alert' ? 0 : null);
      }}
    >
      <View style={[modalCard.veil, styles.veil]} testID="dialog-veil">
        <View
          key={dialog.id}
          style={[modalCard.card, styles.card]}
          role="alertdialog"
          aria-modal
          aria-label={dialog.title}
          testID={dialog.kind === 'choose' ? 'dialog-choose' : 'app-dialog'}
          nativeID={`dialog-${dialog.kind}-${dialog.id}`}
        >
          <Text style={modalCard.title} testID="dialog-title">
            {dialog.title}
          </Text>
          {dialog.message ? (
            // A long message scrolls between the title and the buttons, which stay on a short window.
            <ScrollView style={styles.messageBox}>
              <Text style={styles.message} testID="dialog-message">
                {dialog.message}
              </Text>
            </ScrollView>
          ) : null}
          <View style={styles.row}>
            {buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                accessibilityRole="button"
                testID={`dialog-button-${i}`}
                nativeID={`dialog-${dialog.id}-button-${i}-${b.style ?? 'default'}`}
                onPress={() => answer(i)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: BUTTON_COLOURS[b.style ?? 'default'] },
                    b.style === 'cancel' && styles.cancelText,
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { padding: space.md },
  card: { maxHeight: '100%' },
  messageBox: { flexGrow: 0, flexShrink: 1 },
  message: { color: palette.textSecondary, fontSize: 15, lineHeight: 21 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: space.sm },
  button: { minHeight: 44, paddingHorizontal: space.md, justifyContent: 'center', borderRadius: radius.sm },
  buttonText: { fontSize: 15, fontWeight: '700' },
  cancelText: { fontWeight: '400' },
});
