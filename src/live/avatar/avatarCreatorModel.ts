// The avatar card's decisions: the error texts, the consent flag, the load and
// each step of creating, accepting and deleting a character. The card only draws.
import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { imagePicker } from '@/platform/imagePicker';
import { keyValue } from '@/platform/keyValue';
import {
  acceptAvatar,
  AvatarError,
  deleteAvatar,
  generateAvatar,
  getAvatarStatus,
  getMyAvatarLocal,
  type AvatarStatus,
} from '../avatarApi';

export const AVATAR_CONSENT_KEY = 'avatar-consent-v1';
/** The avatar's photo is compressed harder than the profile photo. */
export const AVATAR_PHOTO_QUALITY = 0.6;

const ERROR_KEYS: Record<string, string> = {
  avatar_limit: 'avatar.errLimit',
  no_face: 'avatar.errNoFace',
  network: 'avatar.errNetwork',
  timeout: 'avatar.errNetwork',
  avatar_unavailable: 'avatar.errUnavailable',
  avatar_busy: 'avatar.generatingHint',
  photo_too_large: 'avatar.errNoFace',
  invalid_photo: 'avatar.errNoFace',
};

export function avatarErrorText(err: unknown): string {
  const code = err instanceof AvatarError ? err.code : 'avatar_failed';
  return t(ERROR_KEYS[code] ?? 'avatar.errFailed');
}

const fail = (err: unknown) => dialogs.alert(t('avatar.title'), avatarErrorText(err));

/** The status and the character to show: none when the server says there is none. */
export async function loadAvatarCard(): Promise<{ status: AvatarStatus | null; character: string | null }> {
  const [status, local] = await Promise.all([getAvatarStatus(), getMyAvatarLocal()]);
  if (status && !status.hasAvatar && local) return { status, character: null };
  return { status, character: local?.dataUrl ?? null };
}

async function hasConsent(): Promise<boolean> {
  try {
    return (await keyValue.getItem(AVATAR_CONSENT_KEY)) === '1';
  } catch {
    return false;
  }
}

export type PhotoSource = 'library' | 'camera';

/** The create button: limit, then consent once, then the source choice. */
export async function askToCreate(
  status: AvatarStatus | null,
  pick: (source: PhotoSource) => void,
): Promise<void> {
  if (status && status.remainingToday <= 0) {
    dialogs.alert(t('avatar.title'), t('avatar.errLimit'));
    return;
  }
  const chooseSource = () =>
    dialogs.ask(t('avatar.title'), t('avatar.chooseSource'), [
      { text: t('general.cancel'), style: 'cancel' },
      { text: t('avatar.fromLibrary'), onPress: () => pick('library') },
      { text: t('avatar.takeSelfie'), onPress: () => pick('camera') },
    ]);
  if (await hasConsent()) {
    chooseSource();
    return;
  }
  dialogs.ask(t('avatar.consentTitle'), t('avatar.consentMsg'), [
    { text: t('general.cancel'), style: 'cancel' },
    {
      text: t('avatar.consentOk'),
      onPress: () => {
        keyValue
          .setItem(AVATAR_CONSENT_KEY, '1')
          .catch(() => {})
          .finally(chooseSource);
      },
    },
  ]);
}

/** The picked photo's base64 text, or null (cancelled, refused camera, failure shown). */
export async function pickPhoto(source: PhotoSource): Promise<string | null> {
  try {
    if (source === 'camera' && !(await imagePicker.requestCameraPermission())) {
      dialogs.alert(t('avatar.title'), t('avatar.errCamera'));
      return null;
    }
    const picked =
      source === 'camera'
        ? await imagePicker.takeSquareSelfie(AVATAR_PHOTO_QUALITY)
        : await imagePicker.pickSquareFromLibrary(AVATAR_PHOTO_QUALITY);
    return picked?.base64 ? picked.base64 : null;
  } catch (err) {
    fail(err);
    return null;
  }
}

export async function generate(
  photo: string,
): Promise<{ preview: string; genId: string; remainingToday: number } | null> {
  try {
    return await generateAvatar(photo, 'image/jpeg');
  } catch (err) {
    fail(err);
    return null;
  }
}

/** 'ok', 'conflict' (the card loads again) or 'failed'. */
export async function accept(preview: string, genId: string): Promise<'ok' | 'conflict' | 'failed'> {
  try {
    await acceptAvatar(preview, genId);
    return 'ok';
  } catch (err) {
    fail(err);
    return err instanceof AvatarError && err.status === 409 ? 'conflict' : 'failed';
  }
}

/** Asks, then deletes; calls `done` after a successful delete. */
export function confirmDelete(done: () => void): void {
  dialogs.ask(t('avatar.removeTitle'), t('avatar.removeMsg'), [
    { text: t('general.cancel'), style: 'cancel' },
    {
      text: t('general.delete'),
      style: 'destructive',
      onPress: () => {
        deleteAvatar().then(done, fail);
      },
    },
  ]);
}
