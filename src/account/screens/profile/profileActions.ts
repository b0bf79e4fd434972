// The confirmations that end the signed-in state on the profile tab.
import { LIVE_SESSION_CLEARED, useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { useAuthStore } from '../../authStore';
import { removePhotoOf } from './profilePhoto';

export function resetLiveVoiceFields(): void {
  useRoadbookStore.setState({ ...LIVE_SESSION_CLEARED });
}

/** Sign-out without waiting for it; the tab follows the auth store. */
export function signOutNow(): void {
  // Cleared before the sign-out starts, so the live fields are already reset while it is still
  // running.
  resetLiveVoiceFields();
  void useAuthStore.getState().signOut();
}

export function handleLogout(): void {
  dialogs.ask(t('auth.logout'), t('auth.logoutConfirm'), [
    { text: t('general.cancel'), style: 'cancel' },
    { text: t('profile.leave'), style: 'destructive', onPress: signOutNow },
  ]);
}

export async function deleteAccountNow(): Promise<void> {
  // Taken before the deletion, since the photo's owner could be unknown once the account is gone
  // from the store.
  const userId = useAuthStore.getState().user?.id;
  const { error } = await useAuthStore.getState().deleteAccount();
  // A refused deletion leaves the live fields and the photo as they were.
  if (error) {
    dialogs.alert(t('general.error'), error);
    return;
  }
  resetLiveVoiceFields();
  // Storage failures are swallowed in there, so they cannot hold back the closing message.
  if (userId !== undefined) await removePhotoOf(userId);
  dialogs.alert(t('auth.deleteAccount'), t('auth.deleteAccountDone'));
}

export function handleDeleteAccount(): void {
  const confirm = (message: string, next: () => void) =>
    dialogs.ask(t('auth.deleteAccount'), t(message), [
      { text: t('general.cancel'), style: 'cancel' },
      { text: t('auth.deleteAccountBtn'), style: 'destructive', onPress: next },
    ]);
  // The second question opens only from the first one's delete button, and only its own delete
  // button starts the deletion.
  confirm('auth.deleteAccountConfirm', () =>
    confirm('auth.deleteAccountFinal', () => void deleteAccountNow()),
  );
}
