// /routes/inbox: routes waiting for the signed-in account, their GPX and the decision.
import { HttpFailure, noContent, ok, type Router } from '../http';
import type { SentRoute } from '../routeInbox';
import type { BackendState } from '../state';

/**
 * Lets an account list its waiting routes, download one and settle it. Handlers for a single route
 * find it by the token's account together with the route id. Downloading marks the route as
 * fetched, which accepting requires and declining does not.
 */
function ownRoute(state: BackendState, token: string | null, id: string): SentRoute {
  const account = state.accounts.require(token);
  const route = state.routeInbox.find(account.id, id);
  if (!route) throw new HttpFailure(404, 'Rota não encontrada');
  return route;
}

export function routeInboxRoutes(r: Router<BackendState>): void {
  r.get('/routes/inbox', ({ token, state }) => {
    const account = state.accounts.require(token);
    const routes = state.routeInbox.waiting(account.id).map((route) => ({
      id: route.id,
      name: route.name,
      ...(route.sender ? { sender: route.sender } : {}),
    }));
    return ok({ routes });
  });

  r.get('/routes/inbox/:id', ({ params, token, state }) => {
    const route = ownRoute(state, token, params.id);
    // A decided route answers like a missing one, so its GPX can no longer be downloaded.
    if (route.decision !== null) throw new HttpFailure(404, 'Rota não encontrada');
    route.fetched = true;
    return ok({ gpx: route.gpx, name: route.name });
  });

  r.post('/routes/inbox/:id/decision', ({ params, body, token, state }) => {
    const route = ownRoute(state, token, params.id);
    if (typeof body.accepted !== 'boolean') throw new HttpFailure(400, 'Decisão inválida');
    const decision = body.accepted ? 'accepted' : 'declined';
    if (route.decision !== null) {
      // Repeating the same decision succeeds without a second decide call, so a client can retry
      // after a lost reply. The opposite decision gets 409.
      if (route.decision === decision) return noContent();
      throw new HttpFailure(409, 'Rota já decidida');
    }
    if (decision === 'accepted' && !route.fetched) throw new HttpFailure(409, 'Rota ainda não descarregada');
    state.routeInbox.decide(route, decision);
    return noContent();
  });
}
