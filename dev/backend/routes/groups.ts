// /groups and /sos/sms: live groups of the signed-in account and the SOS text
// message, which the stand-in records in `state.sosSms` instead of sending.
import { Accounts } from '../accounts';
import type { Group } from '../groups';
import { HttpFailure, noContent, ok, text, type Json, type Router } from '../http';
import type { BackendState } from '../state';
import { keepRecord } from '../records';

/**
 * Answers group requests by resolving the token to an account, then finding the group, and only
 * then reading or changing the shared state. Handlers that take a group id go through memberGroup,
 * which refuses callers outside the group; creating, joining and listing need only the account.
 * The group summary is built in one place so create, join, list and detail agree on its fields,
 * and it is made per caller because ownership depends on who asks. Leaving and deleting update the
 * group store first, then signal state.memberRemoved for the socket side.
 */
function listEntry(group: Group, userId: number): Json {
  return {
    id: group.id,
    name: group.name,
    code: group.code,
    member_count: group.members.size,
    is_owner: group.ownerId === userId,
    role: group.ownerId === userId ? 'owner' : 'member',
    created_at: group.created_at,
  };
}

/**
 * Hands back the caller's id with the group, so a handler need not resolve the token again.
 * Membership is tested on the token's account, not on an id from the request.
 */
function memberGroup(
  state: BackendState,
  token: string | null,
  id: string,
): { group: Group; userId: number } {
  const account = state.accounts.require(token);
  const group = state.groups.require(id);
  if (!group.members.has(account.id)) throw new HttpFailure(403, 'Não é membro deste grupo');
  return { group, userId: account.id };
}

export function groupRoutes(r: Router<BackendState>): void {
  r.post('/groups', ({ body, token, state }) => {
    const account = state.accounts.require(token);
    const name = text(body, 'name');
    if (!name) throw new HttpFailure(400, 'Nome do grupo obrigatório');
    // The length counts UTF-16 units: 40 passes, 41 is refused, and most emoji count as two.
    if (name.length > 40) throw new HttpFailure(400, 'Nome demasiado longo');
    const group = state.groups.create(name, account.id);
    return ok({ group: listEntry(group, account.id) }, 201);
  });

  r.post('/groups/join', ({ body, token, state }) => {
    const account = state.accounts.require(token);
    const group = state.groups.byCode(text(body, 'code'));
    if (!group) throw new HttpFailure(404, 'Código inválido');
    state.groups.addMember(group, account.id);
    return ok({ group: listEntry(group, account.id) });
  });

  r.get('/groups', ({ token, state }) => {
    const account = state.accounts.require(token);
    return ok({ groups: state.groups.forUser(account.id).map((g) => listEntry(g, account.id)) });
  });

  r.get('/groups/:id', ({ params, token, state }) => {
    const { group, userId } = memberGroup(state, token, params.id);
    // Taken once before the loop, so the whole reply reflects one view of who is online.
    const online = state.onlineMembers(group.id);
    const members = [...group.members.values()].map((m) => {
      const account = state.accounts.get(m.userId);
      // A member who has sent no position yet gets null coordinates, battery and updated_at, but 0
      // for speed and heading. Ids are numbers in the state and go out as strings here.
      return {
        user_id: String(m.userId),
        display_name: account ? Accounts.toPublic(account).display_name : '',
        latitude: m.last?.latitude ?? null,
        longitude: m.last?.longitude ?? null,
        speed: m.last?.speed ?? 0,
        heading: m.last?.heading ?? 0,
        color: m.color,
        vehicle_icon: m.icon,
        battery: m.last?.battery ?? null,
        online: online.has(m.userId),
        avatar_v: state.avatarVersions.get(m.userId) ?? 0,
        updated_at: m.last ? new Date(m.last.updatedAt).toISOString() : null,
      };
    });
    return ok({ ...listEntry(group, userId), members });
  });

  r.delete('/groups/:id/leave', ({ params, token, state }) => {
    const { group, userId } = memberGroup(state, token, params.id);
    state.groups.removeMember(group, userId);
    state.memberRemoved(group.id, userId);
    return noContent();
  });

  r.delete('/groups/:id', ({ params, token, state }) => {
    const { group, userId } = memberGroup(state, token, params.id);
    // memberGroup has already turned outsiders away, so this refusal is for members who are not
    // the owner.
    if (group.ownerId !== userId) throw new HttpFailure(403, 'Só o dono pode apagar o grupo');
    state.groups.remove(group.id);
    // The ids come from the group object already in hand, so nothing has to be looked up by id
    // after the removal.
    for (const member of group.members.keys()) state.memberRemoved(group.id, member);
    return noContent();
  });

  r.post('/sos/sms', ({ body, token, state }) => {
    const account = state.accounts.require(token);
    const to = text(body, 'to');
    if (!Accounts.isPhone(to)) throw new HttpFailure(400, 'Telefone inválido', 'invalid_phone');
    // A missing or non-numeric coordinate becomes null instead of failing the request, so an SOS
    // without a position is still recorded. The string "38.7" also becomes null.
    const coord = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    keepRecord(state.sosSms, {
      from: account.id,
      to,
      latitude: coord(body.latitude),
      longitude: coord(body.longitude),
      message: text(body, 'message'),
    });
    return ok({ ok: true });
  });
}
