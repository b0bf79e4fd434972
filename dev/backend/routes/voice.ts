// /livekit/token: the grant for a group's voice room. The stand-in signs
// nothing: it hands out a random token and the room address from its setting,
// and keeps every grant for tests to read.
import { randomBytes } from 'node:crypto';
import { HttpFailure, ok, text, type Router } from '../http';
import type { BackendState } from '../state';
import { keepRecord } from '../records';

export function voiceRoutes(r: Router<BackendState>): void {
  r.post('/livekit/token', ({ body, token, state }) => {
    const account = state.accounts.require(token);
    const groupId = text(body, 'groupId');
    const group = state.groups.get(groupId);
    if (!group || !group.members.has(account.id)) throw new HttpFailure(403, 'Não é membro deste grupo');
    if (state.voice.failNext > 0) {
      state.voice.failNext -= 1;
      throw new HttpFailure(503, 'Voz indisponível');
    }
    const grant = { token: randomBytes(24).toString('base64url'), wsUrl: state.voice.wsUrl };
    keepRecord(state.voice.grants, { ...grant, groupId, userId: account.id });
    return ok(grant);
  });
}
