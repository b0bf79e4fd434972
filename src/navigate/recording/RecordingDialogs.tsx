/*
 * Draws the dialog that decides what happens to a stopped recording, and the icon-and-label row it
 * is built from. The recording state supplies visibility, name and whether recording may go on,
 * while each choice is passed to the controller. The row is exported because the quick list of
 * waypoint marks uses it too.
 */
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { t } from '@/i18n';
import { palette, radius, space } from '@/theme/tokens';
import type { IconName } from '@/ui';
import { fieldStyle, NavModal } from '../NavModal';
import { NAME_MAX, ptShortDate, type RecordingController, type RecordingUiState } from './recording';

/**
 * One pressable line of a dialog. The caller decides what a press does; the row itself closes
 * nothing.
 */
export function DialogRow(props: {
  /**
   * Cast to IconName below, so the type check does not catch a wrong name: pass an existing
   * Ionicons name.
   */
  icon: string;
  label: string;
  /**
   * Tints icon and label alike; left out, both take the primary text colour.
   */
  color?: string;
  onPress: () => void;
  testID: string;
  /**
   * Blocks the press and fades the row to 0.4 opacity.
   */
  disabled?: boolean;
}) {
  const color = props.color ?? palette.textPrimary;
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      testID={props.testID}
      style={[styles.row, props.disabled && styles.disabled]}
    >
      <Ionicons name={props.icon as IconName} size={20} color={color} />
      <Text style={[styles.rowText, { color }]}>{props.label}</Text>
    </Pressable>
  );
}

/** The save dialog of a stopped (or recovered) recording. */
export function SaveRecordingDialog(props: {
  /**
   * canContinue decides whether the continue row is drawn: true after an ordinary stop, false for
   * recovered points, which have no running drive to return to.
   */
  state: RecordingUiState;
  /**
   * Shown in the dialog's text: 12 gives "12", the translated word for points and a full stop.
   */
  pointCount: number;
  rec: RecordingController;
  /**
   * Dates the placeholder of the name field; it does not fill in the name.
   */
  now: Date;
}) {
  const { state, rec } = props;
  return (
    <NavModal
      visible={state.saveDialogOpen}
      onClose={rec.closeRequested}
      title={t('recording.save')}
      text={`${props.pointCount} ${t('recording.points')}.`}
      testID="save-recording"
    >
      <TextInput
        value={state.name}
        onChangeText={rec.setName}
        maxLength={NAME_MAX}
        autoFocus
        placeholder={t('nav.recordingPlaceholder', { date: ptShortDate(props.now) })}
        placeholderTextColor={palette.textTertiary}
        style={fieldStyle}
        testID="recording-name"
      />
      <DialogRow
        icon="save-outline"
        label={t('recording.saveSimple')}
        onPress={rec.saveRecording}
        testID="recording-save"
      />
      <DialogRow
        icon="download-outline"
        label={t('recording.export')}
        onPress={() => void rec.exportRecording()}
        testID="recording-export"
      />
      {state.canContinue ? (
        <DialogRow
          icon="radio-button-on"
          label={t('recording.continueRec')}
          color={palette.signalRed}
          onPress={rec.continueRecording}
          testID="recording-continue"
        />
      ) : null}
      <DialogRow
        icon="trash-outline"
        label={t('recording.discard')}
        color={palette.textSecondary}
        onPress={rec.discardRecording}
        testID="recording-discard"
      />
    </NavModal>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 48,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
  },
  rowText: { fontSize: 16 },
  disabled: { opacity: 0.4 },
});
