// /dev/: what a person trying the app by hand needs from the stand-in and the
// real backend does elsewhere (an organiser's tool sends routes). Only served
// when the stand-in is started with its dev tools, and only on loopback.
import { fromLoopback, HttpFailure, ok, requireAddressedHere, text, type Router } from '../http';
import type { BackendState } from '../state';

// A GPX of a long rally stage is several megabytes.
const MAX_ROUTE_BODY = 64 * 1024 * 1024;

export function devToolRoutes(r: Router<BackendState>): void {
  r.add(
    'POST',
    '/dev/inbox',
    ({ req, body, state }) => {
      if (!fromLoopback(req)) throw new HttpFailure(403, 'Only on loopback');
      requireAddressedHere(req);
      const email = text(body, 'email');
      const name = text(body, 'name');
      const gpx = typeof body.gpx === 'string' ? body.gpx : '';
      if (!email || !name || !gpx.trim()) throw new HttpFailure(400, 'email, name and gpx are required');
      const account = state.accounts.findByEmail(email);
      if (!account) throw new HttpFailure(404, 'Conta não encontrada');
      const sender = text(body, 'sender');
      const route = state.routeInbox.send(account.id, { name, gpx, ...(sender ? { sender } : {}) });
      return ok({ id: route.id }, 201);
    },
    MAX_ROUTE_BODY,
  );
}
