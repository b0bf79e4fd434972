// The backend's REST calls for live groups and the SOS text message.
import { ApiError, apiRequest, asErrorLike } from '@/backend/apiClient';
import { capOneLine } from '@/core/displayName';
import { isUsableGroupId } from './groupProtocol';

/** One group as the group list gives it (the backend's snake-case fields). */
export interface LiveGroup {
  id: string;
  name: string;
  member_count?: number;
  members?: unknown[];
  code?: string;
  invite_code?: string;
  is_owner?: boolean;
  role?: string;
}

const SOS_SMS_TIMEOUT_MS = 8000;
/** As the create dialog takes it; another member's group may come from a backend that takes more. */
export const MAX_GROUP_NAME_CHARS = 40;

// Ids go into paths percent-encoded, so an id can never name another route.
function groupPath(id: string): string {
  if (!isUsableGroupId(id)) throw new ApiError('Invalid group id', { status: 400 });
  return `/groups/${encodeURIComponent(id)}`;
}

export function groupMemberCount(g: LiveGroup): number | null {
  if (typeof g.member_count === 'number' && Number.isFinite(g.member_count)) return g.member_count;
  return Array.isArray(g.members) ? g.members.length : null;
}

export function groupInviteCode(g: LiveGroup): string | null {
  const code = typeof g.code === 'string' && g.code ? g.code : g.invite_code;
  return typeof code === 'string' && code ? code : null;
}

export function isGroupOwner(g: LiveGroup): boolean {
  return g.is_owner === true || g.role === 'owner';
}

function readGroup(raw: unknown): LiveGroup | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const id =
    typeof r.id === 'string' ? r.id : typeof r.id === 'number' && Number.isFinite(r.id) ? String(r.id) : '';
  if (!id) return null;
  const name = typeof r.name === 'string' ? capOneLine(r.name, MAX_GROUP_NAME_CHARS) : '';
  return { ...(r as Partial<LiveGroup>), id, name };
}

/** The list from an array reply or its "groups" field; anything else is no groups. */
export function readGroupList(reply: unknown): LiveGroup[] {
  const list = Array.isArray(reply)
    ? reply
    : typeof reply === 'object' && reply !== null && Array.isArray((reply as { groups?: unknown }).groups)
      ? (reply as { groups: unknown[] }).groups
      : [];
  return list.map(readGroup).filter((g): g is LiveGroup => g !== null);
}

export async function createGroup(name: string): Promise<void> {
  await apiRequest('/groups', { method: 'POST', body: JSON.stringify({ name }) });
}

export async function joinGroup(code: string): Promise<void> {
  await apiRequest('/groups/join', { method: 'POST', body: JSON.stringify({ code }) });
}

export async function getMyGroups(): Promise<LiveGroup[]> {
  return readGroupList(await apiRequest('/groups', { method: 'GET' }));
}

export async function getGroupDetails(groupId: string): Promise<Record<string, unknown>> {
  return apiRequest(groupPath(groupId), { method: 'GET' });
}

export async function leaveGroup(groupId: string): Promise<void> {
  await apiRequest(`${groupPath(groupId)}/leave`, { method: 'DELETE' });
}

export async function deleteGroup(groupId: string): Promise<void> {
  await apiRequest(groupPath(groupId), { method: 'DELETE' });
}

/** Has the backend text the SOS contact; false on any failure. */
export async function sendSosSms(
  to: string,
  latitude: number | null,
  longitude: number | null,
  message: string,
): Promise<boolean> {
  try {
    await apiRequest('/sos/sms', {
      method: 'POST',
      body: JSON.stringify({ to, latitude, longitude, message }),
      timeoutMs: SOS_SMS_TIMEOUT_MS,
    });
    return true;
  } catch (err) {
    const m = asErrorLike(err).message;
    console.warn('[SOS SMS] Failed:', typeof m === 'string' ? m : String(err));
    return false;
  }
}
