// The profile photo stays on the phone. It is kept together with the id of the
// account that chose it, so another account signed in on the same phone never
// sees it, and it goes when that account is deleted.
import { keyValue } from '@/platform/keyValue';

export const PROFILE_PHOTO_KEY = 'kestrune_profile_photo';

export interface StoredPhoto {
  owner: string;
  photo: string;
}

const ownerId = (id: string | number) => String(id);

/** The photo as the picker gave it: a JPEG data URL, or the file address without Base64. */
export function photoFromPick(pick: { base64: string | null; uri: string }): string {
  return pick.base64 ? `data:image/jpeg;base64,${pick.base64}` : pick.uri;
}

export function parseStoredPhoto(text: string | null): StoredPhoto | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { owner, photo } = value as { owner?: unknown; photo?: unknown };
    if (typeof owner !== 'string' || !owner || typeof photo !== 'string' || !photo) return null;
    return { owner, photo };
  } catch {
    // A bare photo text has no owner: nobody's to show.
    return null;
  }
}

/** The photo to show for this user, if it is theirs. */
export function photoFor(stored: StoredPhoto | null, userId: string | number | undefined): string | null {
  if (!stored || userId === undefined) return null;
  return stored.owner === ownerId(userId) ? stored.photo : null;
}

export async function loadStoredPhoto(): Promise<StoredPhoto | null> {
  try {
    return parseStoredPhoto(await keyValue.getItem(PROFILE_PHOTO_KEY));
  } catch {
    return null;
  }
}

export async function saveStoredPhoto(userId: string | number, photo: string): Promise<StoredPhoto> {
  const stored = { owner: ownerId(userId), photo };
  await keyValue.setItem(PROFILE_PHOTO_KEY, JSON.stringify(stored));
  return stored;
}

/** After the account is deleted: its photo goes, another account's stays. */
export async function removePhotoOf(userId: string | number): Promise<void> {
  try {
    const stored = parseStoredPhoto(await keyValue.getItem(PROFILE_PHOTO_KEY));
    if (stored && stored.owner === ownerId(userId)) await keyValue.removeItem(PROFILE_PHOTO_KEY);
  } catch {
    // the photo stays hidden from everyone else anyway
  }
}
