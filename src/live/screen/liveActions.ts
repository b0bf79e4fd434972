// The Live screen's decisions: what each control writes to the store, the
// texts it shares and the message of a failed group call.
import { isTransientError } from '@/backend/apiClient';
import { getApiBaseUrl } from '@/backend/config';
import { authErrorMessage } from '@/account/authApi';
import { LIVE_SESSION_CLEARED, useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import {
  createGroup,
  deleteGroup,
  groupInviteCode,
  isGroupOwner,
  joinGroup,
  leaveGroup,
  MAX_GROUP_NAME_CHARS,
  type LiveGroup,
} from '../groupApi';

export const GROUP_NAME_MAX = MAX_GROUP_NAME_CHARS;
export const INVITE_CODE_LENGTH = 6;

// Voice off: the live-session start values without the group.
const { liveGroupId: _group, ...VOICE_OFF } = LIVE_SESSION_CLEARED;

/** Live tracking and voice move to this group. */
export function activateGroup(group: LiveGroup): void {
  useRoadbookStore.setState({
    liveGroupId: group.id,
    voiceGroupId: group.id,
    voiceGroupName: group.name,
    voiceMuted: false,
    voiceDeafened: false,
    voiceOptOut: false,
  });
}

/** Live tracking and voice off. */
export function deactivateGroup(): void {
  useRoadbookStore.setState({ ...LIVE_SESSION_CLEARED });
}

/** Voice on for the active group, or off (and not joined again on its own). */
export function toggleVoice(group: LiveGroup): void {
  const s = useRoadbookStore.getState();
  if (s.liveGroupId !== group.id) return;
  if (s.voiceGroupId === group.id) {
    useRoadbookStore.setState({ ...VOICE_OFF, voiceOptOut: true });
  } else {
    useRoadbookStore.setState({
      voiceGroupId: group.id,
      voiceGroupName: group.name,
      voiceMuted: false,
      voiceDeafened: false,
      voiceOptOut: false,
    });
  }
}

/** Before leaving a group: whatever of live tracking and voice it held goes off. */
export function releaseGroup(group: LiveGroup): void {
  const s = useRoadbookStore.getState();
  if (s.liveGroupId === group.id) deactivateGroup();
  else if (s.voiceGroupId === group.id) useRoadbookStore.setState({ ...VOICE_OFF });
}

export function toggleMute(): void {
  useRoadbookStore.setState({ voiceMuted: !useRoadbookStore.getState().voiceMuted });
}

export function toggleDeafen(): void {
  useRoadbookStore.setState({ voiceDeafened: !useRoadbookStore.getState().voiceDeafened });
}

/** The text of a failed group call. */
export function groupErrorMessage(err: unknown, fallback: string): string {
  if (isTransientError(err)) return authErrorMessage(err, 'profile');
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}

/** The group's public live page; the id is percent-encoded into the path. */
export function liveLinkUrl(groupId: string): string | null {
  const base = getApiBaseUrl();
  return base ? `${base}/live/${encodeURIComponent(groupId)}/page` : null;
}

export function shareCodeText(group: LiveGroup): string | null {
  const code = groupInviteCode(group);
  return code ? t('msg.shareCode', { name: group.name, code }) : null;
}

export function shareLiveText(group: LiveGroup): string | null {
  const url = liveLinkUrl(group.id);
  return url ? t('msg.shareLive', { name: group.name, url }) : null;
}

/** What the code field shows for typed text: upper case, at most 6 characters. */
export function normalizeCodeInput(text: string): string {
  return text.toUpperCase().slice(0, INVITE_CODE_LENGTH);
}

export const canCreate = (name: string, busy: boolean) => !busy && name.trim().length > 0;
export const canJoin = (code: string, busy: boolean) => !busy && code.trim().length >= INVITE_CODE_LENGTH;

/** Creates a group; the error text on failure, else null. */
export async function submitCreate(name: string): Promise<string | null> {
  try {
    await createGroup(name.trim());
    return null;
  } catch (err) {
    return groupErrorMessage(err, t('msg.createGroupError'));
  }
}

/** Joins by invite code; the error text on failure, else null. */
export async function submitJoin(code: string): Promise<string | null> {
  try {
    await joinGroup(code.trim().toUpperCase());
    return null;
  } catch (err) {
    return groupErrorMessage(err, t('msg.invalidCodeError'));
  }
}

/** Leaves the group (deletes it when owned), live tracking and voice off first; the error text or null. */
export async function leaveOrDelete(group: LiveGroup): Promise<string | null> {
  const owned = isGroupOwner(group);
  releaseGroup(group);
  try {
    if (owned) await deleteGroup(group.id);
    else await leaveGroup(group.id);
    return null;
  } catch (err) {
    return groupErrorMessage(err, t(owned ? 'msg.deleteGroupError' : 'msg.leaveGroupError'));
  }
}
