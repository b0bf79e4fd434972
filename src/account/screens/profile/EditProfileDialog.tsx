/*
 * Lets the signed-in user change name, phone and password in one dialog. The inputs live in a
 * single form object that is filled from the user on opening, patched by each field and handed
 * whole to saveProfileEdits together with two store actions. The outcome decides what follows: a
 * new phone text, an error in the box, or closing with an optional success message. The photo goes
 * its own way through the caller's handler and is not part of the form.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { MAX_DISPLAY_NAME_CHARS } from '@/core/displayName';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { palette, space, type, typeScale } from '@/theme/tokens';
import { useAuthStore } from '../../authStore';
import type { AuthUser } from '../../authUser';
import { ErrorBox, Field, FieldLabel, formStyles } from '../formParts';
import { ProfilePicture } from './AccountCard';
import { DialogButton, DialogButtons, DialogTitle, ProfileDialog } from './ProfileDialog';
import { saveProfileEdits, type ProfileEditForm } from './profileEdits';

const EMPTY_PASSWORDS = { currentPassword: '', newPassword: '', confirmPassword: '' };

/**
 * A null name or phone becomes an empty string, since the text fields show strings. The password
 * section starts folded and blank on each fill, so passwords typed earlier do not come back on
 * reopening.
 */
function formFor(user: AuthUser): ProfileEditForm {
  return { name: user.display_name ?? '', phone: user.phone ?? '', passwordOpen: false, ...EMPTY_PASSWORDS };
}

export function EditProfileDialog({
  visible,
  user,
  photo,
  onPickPhoto,
  onClose,
}: {
  visible: boolean;
  user: AuthUser;
  /**
   * Drawn without the avatar, so the user sees the photo that a press replaces even when the
   * account card shows an avatar.
   */
  photo: string | null;
  onPickPhoto: () => void;
  onClose: () => void;
}) {
  // Covers only the first render. The profile screen keeps this component mounted while it is
  // hidden, so later openings rely on the effect below.
  const [form, setForm] = useState<ProfileEditForm>(() => formFor(user));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  // Refilled each time it opens, not while it is open.
  useEffect(() => {
    // The effect depends on visible alone: if it also ran when user changes, a store update during
    // editing would wipe what is being typed. Closing leaves the form as it is.
    if (visible) {
      setForm(formFor(user));
      setError('');
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // Merges into the latest state, not the form captured by this render, which matters when save
  // patches the phone after its await. Fields the patch does not name stay, so folding the
  // password section keeps its text.
  const edit = (patch: Partial<ProfileEditForm>) => setForm((f) => ({ ...f, ...patch }));

  const save = async () => {
    setError('');
    setSaving(true);
    // Read from the store at press time: the dialog needs just the two actions and does not
    // subscribe to store changes.
    const { updateProfile, changePassword } = useAuthStore.getState();
    const outcome = await saveProfileEdits(form, { user, updateProfile, changePassword, t });
    setSaving(false);
    // Comes before the error check, so the phone field is updated even when the outcome carries an
    // error. Compared with undefined because an empty string is also a value to put in the field.
    if (outcome.phoneField !== undefined) edit({ phone: outcome.phoneField });
    if (outcome.error !== null) {
      setError(outcome.error);
      return;
    }
    // Reached only without an error. The dialog is closed before the message is raised, and an
    // outcome without announce closes silently.
    onClose();
    if (outcome.announce) dialogs.alert(t('general.success'), t('profile.updateSuccess'));
  };

  // During a save the back gesture gets no handler and leaves the dialog open, while the busy save
  // button takes no presses.
  return (
    <ProfileDialog visible={visible} onClose={saving ? undefined : onClose} testID="edit-profile">
      <ScrollView keyboardShouldPersistTaps="handled">
        <DialogTitle>{t('profile.editProfile')}</DialogTitle>
        <Pressable onPress={onPickPhoto} style={styles.photo} accessibilityRole="button" testID="edit-photo">
          <ProfilePicture size={80} photo={photo} name={user.display_name} />
          <View style={styles.badge}>
            <Ionicons name="camera" size={14} color={palette.black} />
          </View>
        </Pressable>
        <FieldLabel>{t('profile.name')}</FieldLabel>
        <Field
          testID="edit-name"
          value={form.name}
          onChangeText={(name) => edit({ name })}
          placeholder={t('auth.yourName')}
          maxLength={MAX_DISPLAY_NAME_CHARS}
          autoFocus
        />
        <FieldLabel>{t('auth.email')}</FieldLabel>
        <Text style={styles.email}>{user.email}</Text>
        <FieldLabel>{t('auth.phone')}</FieldLabel>
        <Field
          testID="edit-phone"
          value={form.phone}
          onChangeText={(phone) => edit({ phone })}
          placeholder={t('auth.phonePlaceholder')}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
        />
        <Text style={formStyles.hint}>
          {t('profile.phoneHint')} · {t('auth.phoneFormatHint')}
        </Text>
        <Pressable
          onPress={() => edit({ passwordOpen: !form.passwordOpen })}
          style={styles.toggle}
          testID="edit-password-toggle"
        >
          <Ionicons
            name={form.passwordOpen ? 'chevron-down' : 'chevron-forward'}
            size={16}
            color={palette.orange}
          />
          <Text style={styles.toggleText}>{t('profile.changePassword')}</Text>
        </Pressable>
        {form.passwordOpen ? (
          <View style={styles.passwords}>
            <Field
              testID="edit-current-password"
              value={form.currentPassword}
              onChangeText={(currentPassword) => edit({ currentPassword })}
              placeholder={t('profile.currentPasswordRequired')}
              secureTextEntry
            />
            <Field
              testID="edit-new-password"
              value={form.newPassword}
              onChangeText={(newPassword) => edit({ newPassword })}
              placeholder={t('auth.newPassword')}
              secureTextEntry
            />
            <Field
              testID="edit-confirm-password"
              value={form.confirmPassword}
              onChangeText={(confirmPassword) => edit({ confirmPassword })}
              placeholder={t('auth.confirmPassword')}
              secureTextEntry
            />
          </View>
        ) : null}
        <View style={styles.errorGap} />
        <ErrorBox text={error} />
        <DialogButtons>
          <DialogButton label={t('general.cancel')} onPress={onClose} />
          <DialogButton
            label={t('profile.save')}
            onPress={() => void save()}
            primary
            busy={saving}
            testID="edit-save"
          />
        </DialogButtons>
      </ScrollView>
    </ProfileDialog>
  );
}

const styles = StyleSheet.create({
  photo: { alignSelf: 'center', marginBottom: space.md },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: palette.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  email: { ...typeScale.dataMono, opacity: 0.4, paddingVertical: space.sm },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingVertical: space.md },
  toggleText: { fontFamily: type.ui.familySemi, fontSize: 14, color: palette.orange },
  passwords: { gap: space.sm },
  errorGap: { height: space.sm },
});
