// The edit-profile dialog's Save: which account calls it makes, in which order,
// and what the dialog shows afterwards.
import type { PasswordChange, ProfileChanges } from '../../authApi';
import type { AuthResult } from '../../authStore';
import { normalizePhoneE164 } from '../../phone';

export interface ProfileEditForm {
  name: string;
  phone: string;
  passwordOpen: boolean;
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/**
 * Handed in by the caller, so the save itself touches neither store nor dialogs.
 */
export interface ProfileEditDeps {
  user: { display_name?: string | null; phone?: string | null };
  updateProfile(changes: ProfileChanges): Promise<AuthResult>;
  changePassword(change: PasswordChange): Promise<AuthResult>;
  t(key: string): string;
}

export interface ProfileEditOutcome {
  /** The text for the dialog's error box; null when the dialog closes. */
  error: string | null;
  /** Put back into the phone field (an emptied phone). */
  phoneField?: string;
  /** Show the "profile.updateSuccess" alert after closing. */
  announce: boolean;
}

const failed = (error: string, extra: Partial<ProfileEditOutcome> = {}): ProfileEditOutcome => ({
  error,
  announce: false,
  ...extra,
});

/**
 * Runs in a fixed order: phone check, profile call, password checks, password call. The first
 * failure ends it, but nothing is rolled back: a name saved before a password mismatch stays
 * saved, although the outcome is an error without an announcement.
 */
export async function saveProfileEdits(
  form: ProfileEditForm,
  deps: ProfileEditDeps,
): Promise<ProfileEditOutcome> {
  const { user, t } = deps;
  try {
    const storedName = user.display_name ?? '';
    const storedPhone = user.phone ?? '';
    const name = form.name.trim();
    const nameChanged = name !== storedName;

    const phoneText = form.phone.trim();
    // A stored number can be replaced but not removed; without one, an empty field is simply no
    // change.
    if (!phoneText && storedPhone) {
      return failed(t('profile.phoneCannotBeEmpty'), { phoneField: storedPhone });
    }
    // Compares the typed text, so '912 345 678' counts as a change from '+351912345678' even
    // though both normalise to the same number.
    const phoneChanged = phoneText !== '' && phoneText !== storedPhone;
    let phone: string | null = null;
    if (phoneChanged) {
      phone = normalizePhoneE164(phoneText);
      // Returns before any call, so an invalid number holds back a changed name too.
      if (!phone) return failed(t('auth.errInvalidPhoneHint'));
    }

    if (nameChanged || phoneChanged) {
      const changes: ProfileChanges = {};
      if (nameChanged) changes.display_name = name;
      if (phone) changes.phone = phone;
      const result = await deps.updateProfile(changes);
      if (result.error) return failed(result.error);
    }

    let passwordChanged = false;
    // An open section with an empty new password means no password change, even when the current
    // one is filled in.
    if (form.passwordOpen && form.newPassword) {
      if (form.newPassword !== form.confirmPassword) return failed(t('profile.passwordMismatch'));
      if (!form.currentPassword) return failed(t('profile.currentPasswordRequired'));
      const result = await deps.changePassword({
        currentPassword: form.currentPassword,
        newPassword: form.newPassword,
      });
      if (result.error) return failed(result.error);
      passwordChanged = true;
    }

    return { error: null, announce: nameChanged || phoneChanged || passwordChanged };
  } catch (err) {
    // Anything thrown that is no Error, or has an empty message, gets the general text.
    const message = err instanceof Error && err.message ? err.message : t('msg.saveError');
    return failed(message);
  }
}
