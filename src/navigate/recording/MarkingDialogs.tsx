/*
 * Draws the dialogs that add a waypoint by hand, from a quick list or with a typed note. Nothing
 * is kept here: visibility, texts and the photo come from the `state` prop, and each press or edit
 * goes to the controller `mark`. A dialog therefore closes only when the state its owner passes in
 * says so.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { t } from '@/i18n';
import { palette, space } from '@/theme/tokens';
import { GhostButton, PrimaryButton } from '@/ui';
import { NOTE_MAX, QUICK_ROWS, quickRowText, type MarkingController, type MarkingUiState } from './marking';
import { fieldStyle, NavModal } from '../NavModal';
import { DialogRow } from './RecordingDialogs';

/**
 * The text tells whether the mark goes to a chosen map point or not, by state.mapPoint. Once
 * photoUri is set, the thumbnail replaces the camera icon and the label offers a retake. Closing
 * the modal and pressing cancel both run cancelManual.
 */
export function ManualWaypointDialog({ state, mark }: { state: MarkingUiState; mark: MarkingController }) {
  return (
    <NavModal
      visible={state.manualOpen}
      onClose={mark.cancelManual}
      title={t('manualWp.title')}
      text={t(state.mapPoint ? 'manualWp.descMap' : 'manualWp.desc')}
      testID="manual-waypoint"
    >
      <TextInput
        value={state.note}
        onChangeText={mark.setNote}
        maxLength={NOTE_MAX}
        placeholder={t('manualWp.placeholder')}
        placeholderTextColor={palette.textTertiary}
        style={fieldStyle}
        testID="manual-note"
      />
      <Pressable
        onPress={() => void mark.takeWaypointPhoto()}
        style={styles.photoRow}
        accessibilityRole="button"
        testID="manual-photo"
      >
        {state.photoUri ? (
          <Image source={{ uri: state.photoUri }} style={styles.thumb} />
        ) : (
          <Ionicons name="camera-outline" size={22} color={palette.textPrimary} />
        )}
        <Text style={styles.photoText}>{t(state.photoUri ? 'manualWp.retake' : 'manualWp.photo')}</Text>
      </Pressable>
      <PrimaryButton label={t('manualWp.save')} onPress={() => void mark.saveManualWaypoint()} />
      <GhostButton label={t('general.cancel')} onPress={mark.cancelManual} />
    </NavModal>
  );
}

/**
 * The labelKey serves as the React key, so it must differ between rows. A row without a type gets
 * the test id "quick-note", which is also the id of the note dialog.
 */
export function QuickListDialog({ state, mark }: { state: MarkingUiState; mark: MarkingController }) {
  return (
    <NavModal
      visible={state.quickOpen}
      onClose={mark.closeQuickList}
      title={t('quickWp.title')}
      testID="quick-list"
    >
      {QUICK_ROWS.map((row) => (
        <DialogRow
          key={row.labelKey}
          icon="ellipse"
          label={quickRowText(row)}
          onPress={() => mark.pickQuickRow(row)}
          testID={`quick-${row.type ?? 'note'}`}
        />
      ))}
      <GhostButton label={t('general.cancel')} onPress={mark.closeQuickList} />
    </NavModal>
  );
}

/**
 * The confirm button stays enabled for a blank text; confirmQuickNote decides what happens then,
 * and it marks nothing.
 */
export function QuickNoteDialog({ state, mark }: { state: MarkingUiState; mark: MarkingController }) {
  return (
    <NavModal
      visible={state.quickNoteOpen}
      onClose={mark.closeQuickNote}
      title={t('quickWp.note')}
      testID="quick-note"
    >
      <TextInput
        value={state.quickNoteText}
        onChangeText={mark.setQuickNoteText}
        autoFocus
        placeholder={t('quickWp.notePlaceholder')}
        placeholderTextColor={palette.textTertiary}
        style={fieldStyle}
        testID="quick-note-text"
      />
      <View style={styles.buttons}>
        <GhostButton label={t('general.cancel')} onPress={mark.closeQuickNote} style={styles.button} />
        <PrimaryButton label={t('general.confirm')} onPress={mark.confirmQuickNote} style={styles.button} />
      </View>
    </NavModal>
  );
}

/**
 * The 44 high thumbnail fits in the 48 minimum of the photo row, so the row need not grow when a
 * photo replaces the icon.
 */
const styles = StyleSheet.create({
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 48 },
  thumb: { width: 44, height: 44, borderRadius: 6 },
  photoText: { color: palette.textPrimary, fontSize: 15 },
  buttons: { flexDirection: 'row', gap: space.sm },
  button: { flex: 1 },
});
