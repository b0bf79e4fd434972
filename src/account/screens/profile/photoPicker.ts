// The photo chooser of the edit-profile dialog: library or front camera.
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { imagePicker } from '@/platform/imagePicker';
import { photoFromPick } from './profilePhoto';

/** Shows the photo at once, then stores it; a failed store is reported by the caller's rejection. */
export type ApplyPhoto = (photo: string) => Promise<void>;

const failure = () => dialogs.alert(t('general.error'), t('general.error'));

export async function fromLibrary(apply: ApplyPhoto): Promise<void> {
  try {
    const pick = await imagePicker.pickSquareFromLibrary();
    if (pick) await apply(photoFromPick(pick));
  } catch {
    failure();
  }
}

export async function fromCamera(apply: ApplyPhoto): Promise<void> {
  try {
    if (!(await imagePicker.requestCameraPermission())) {
      dialogs.alert(t('profile.photo'), t('avatar.errCamera'));
      return;
    }
    const pick = await imagePicker.takeSquareSelfie();
    if (pick) await apply(photoFromPick(pick));
  } catch {
    failure();
  }
}

export function pickProfilePhoto(apply: ApplyPhoto): void {
  dialogs.ask(t('profile.photo'), t('avatar.chooseSource'), [
    { text: t('general.cancel'), style: 'cancel' },
    { text: t('avatar.fromLibrary'), onPress: () => void fromLibrary(apply) },
    { text: t('avatar.takeSelfie'), onPress: () => void fromCamera(apply) },
  ]);
}
