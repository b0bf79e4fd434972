/*
 * Provides the two roadbook dialogs, one naming a new session and one editing a waypoint, both
 * inside the shared sheet. They are fully controlled: each keystroke or chip press goes up through
 * a callback and returns as a new prop, so nothing typed is kept here. Whether a name or form is
 * acceptable is decided by the handlers behind onCreate and onSave, and the parent closes the
 * dialog by changing visible.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { WAYPOINT_TYPES, type WaypointType } from '@/core/types';
import { t } from '@/i18n';
import { palette, radius, space, type, typeScale, waypointColors } from '@/theme/tokens';
import { GhostButton, PrimaryButton } from '@/ui';
import type { WaypointForm } from './roadbookRules';
import { SheetDialog } from './SheetDialog';

export function NewSessionDialog({
  visible,
  name,
  onChangeName,
  onCreate,
  onCancel,
}: {
  visible: boolean;
  /**
   * Kept as typed, spaces included. It is trimmed only to decide whether the create button is
   * enabled, so a name of blanks leaves that button off.
   */
  name: string;
  onChangeName: (text: string) => void;
  /**
   * Called by the button and also by the keyboard's done key. The disabled state covers only the
   * button, so the handler can receive a blank name.
   */
  onCreate: () => void;
  /**
   * Serves both the cancel button and the system back action, so the two leave the same state
   * behind.
   */
  onCancel: () => void;
}) {
  return (
    <SheetDialog
      visible={visible}
      title={t('roadbook.newSession')}
      onClose={onCancel}
      testID="new-session-dialog"
    >
      <TextInput
        value={name}
        onChangeText={onChangeName}
        placeholder={t('roadbook.sessionNamePlaceholder')}
        placeholderTextColor={palette.textTertiary}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={onCreate}
        style={styles.input}
        testID="new-session-name"
      />
      <View style={styles.buttons}>
        <GhostButton label={t('general.cancel')} onPress={onCancel} style={styles.flex} />
        <PrimaryButton
          label={t('roadbook.create')}
          onPress={onCreate}
          disabled={!name.trim()}
          style={styles.flex}
        />
      </View>
    </SheetDialog>
  );
}

/**
 * Gives every input of the edit form the same label and spacing, whether it wraps a text input or
 * the set of type chips.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Shows the type value itself in upper case, so 'speed' reads SPEED. The type's own colours appear
 * only while it is chosen; otherwise the neutral chip style stays.
 */
function TypeChip({ value, chosen, onPress }: { value: WaypointType; chosen: boolean; onPress: () => void }) {
  const colors = waypointColors[value];
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      testID={`type-chip-${value}`}
      style={[styles.chip, chosen && { backgroundColor: colors.bg, borderColor: colors.text }]}
    >
      <Text style={[styles.chipText, chosen && { color: colors.text }]}>{value.toUpperCase()}</Text>
    </Pressable>
  );
}

export function EditWaypointDialog({
  visible,
  form,
  onChange,
  onSave,
  onCancel,
}: {
  visible: boolean;
  /**
   * The speed field is drawn only while the type is speed. Switching to another type hides it but
   * leaves speedLimit in the form, so switching back brings the typed number up again.
   */
  form: WaypointForm;
  /**
   * The patch holds just the changed field, and the caller has to merge it: { note: 'x' } must
   * leave the number, type and other texts as they were.
   */
  onChange: (patch: Partial<WaypointForm>) => void;
  /**
   * The save button is not tied to the form's content, and the numeric keyboards only suggest what
   * to type, so empty or non-numeric text can arrive here.
   */
  onSave: () => void;
  onCancel: () => void;
}) {
  return (
    <SheetDialog
      visible={visible}
      title={t('roadbook.editWaypoint')}
      onClose={onCancel}
      testID="edit-wp-dialog"
    >
      <Field label={t('roadbook.km')}>
        <TextInput
          value={form.wpNumber}
          onChangeText={(wpNumber) => onChange({ wpNumber })}
          keyboardType="decimal-pad"
          placeholder="0.0"
          placeholderTextColor={palette.textTertiary}
          style={styles.input}
          testID="edit-wp-number"
        />
      </Field>
      <Field label={t('roadbook.type')}>
        <View style={styles.chips}>
          {WAYPOINT_TYPES.map((value) => (
            <TypeChip
              key={value}
              value={value}
              chosen={form.type === value}
              onPress={() => onChange({ type: value })}
            />
          ))}
        </View>
      </Field>
      <Field label={t('roadbook.description')}>
        <TextInput
          value={form.description}
          onChangeText={(description) => onChange({ description })}
          placeholder={t('roadbook.descriptionPlaceholder')}
          placeholderTextColor={palette.textTertiary}
          style={styles.input}
          testID="edit-wp-description"
        />
      </Field>
      <Field label={t('roadbook.note')}>
        <TextInput
          value={form.note}
          onChangeText={(note) => onChange({ note })}
          placeholder={t('roadbook.notePlaceholder')}
          placeholderTextColor={palette.textTertiary}
          style={styles.input}
          testID="edit-wp-note"
        />
      </Field>
      {form.type === 'speed' ? (
        <Field label={t('roadbook.maxSpeed')}>
          <TextInput
            value={form.speedLimit}
            onChangeText={(speedLimit) => onChange({ speedLimit })}
            keyboardType="number-pad"
            placeholder="50"
            placeholderTextColor={palette.textTertiary}
            style={styles.input}
            testID="edit-wp-speed"
          />
        </Field>
      ) : null}
      <View style={styles.buttons}>
        <GhostButton label={t('general.cancel')} onPress={onCancel} style={styles.flex} />
        <PrimaryButton label={t('profile.save')} onPress={onSave} style={styles.flex} />
      </View>
    </SheetDialog>
  );
}

/**
 * The chips wrap onto further lines, so the type list may grow without scrolling sideways. Both
 * buttons of a dialog take flex, which gives them equal widths.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  field: { gap: space.xs },
  label: { ...typeScale.label },
  input: {
    ...typeScale.body,
    minHeight: 44,
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
    backgroundColor: palette.surface1,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  chip: {
    paddingHorizontal: space.sm,
    minHeight: 32,
    justifyContent: 'center',
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
  },
  chipText: { fontFamily: type.ui.familySemi, fontSize: 11, letterSpacing: 1, color: palette.textSecondary },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.sm },
});
