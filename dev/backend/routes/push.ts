// /push/: the device push tokens of the signed-in account.
import { HttpFailure, noContent, text, type Router } from '../http';
import type { BackendState } from '../state';

/**
 * Keeps a set of push tokens per account, so one account can hold several and registering the same
 * one twice changes nothing. Unregistering an empty or unknown token still succeeds.
 */
export function pushRoutes(r: Router<BackendState>): void {
  r.post('/push/register', ({ body, token, state }) => {
    const account = state.accounts.require(token);
    const pushToken = text(body, 'token');
    if (!pushToken) throw new HttpFailure(400, 'Token de push em falta');
    const set = state.pushTokens.get(account.id) ?? new Set<string>();
    set.add(pushToken);
    // Needed for an account's first token, when the set is new; later it stores the same set
    // again.
    state.pushTokens.set(account.id, set);
    return noContent();
  });

  r.post('/push/unregister', ({ body, token, state }) => {
    const account = state.accounts.require(token);
    const pushToken = text(body, 'token');
    if (pushToken) state.pushTokens.get(account.id)?.delete(pushToken);
    return noContent();
  });
}
