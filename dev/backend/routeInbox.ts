// Routes sent to a user's inbox, in memory. A route leaves the inbox through
// the user's decision; an import is accepted only once the route was fetched.
import { randomBytes } from 'node:crypto';
import { HttpFailure } from './http';

export const MAX_WAITING_ROUTES = 50;
export const MAX_DECIDED_ROUTES = 50;

export type RouteDecision = 'accepted' | 'declined';

export interface SentRoute {
  id: string;
  accountId: number;
  name: string;
  sender?: string;
  gpx: string;
  sentAt: string;
  fetched: boolean;
  decision: RouteDecision | null;
}

export class RouteInbox {
  private routes: SentRoute[] = [];

  /** Puts a route into the account's inbox (the stand-in's way in for tests). */
  send(accountId: number, route: { name: string; gpx: string; sender?: string }): SentRoute {
    if (this.waiting(accountId).length >= MAX_WAITING_ROUTES) {
      throw new HttpFailure(429, 'Caixa de rotas cheia');
    }
    const sent: SentRoute = {
      id: `rt_${randomBytes(9).toString('base64url')}`,
      accountId,
      name: route.name,
      gpx: route.gpx,
      sentAt: new Date().toISOString(),
      fetched: false,
      decision: null,
    };
    if (route.sender !== undefined) sent.sender = route.sender;
    this.routes.push(sent);
    return sent;
  }

  /** The account's undecided routes, oldest first. */
  waiting(accountId: number): SentRoute[] {
    return this.routes.filter((r) => r.accountId === accountId && r.decision === null);
  }

  /** One of the account's routes, decided or not. */
  find(accountId: number, id: string): SentRoute | undefined {
    return this.routes.find((r) => r.accountId === accountId && r.id === id);
  }

  /** Records the decision; a decided route keeps no GPX and only the newest are remembered. */
  decide(route: SentRoute, decision: RouteDecision): void {
    route.decision = decision;
    route.gpx = '';
    const decided = this.routes.filter((r) => r.accountId === route.accountId && r.decision !== null);
    const forget = new Set(decided.slice(0, Math.max(0, decided.length - MAX_DECIDED_ROUTES)));
    if (forget.size > 0) this.routes = this.routes.filter((r) => !forget.has(r));
  }

  /** Every route, in the order sent. */
  all(): readonly SentRoute[] {
    return this.routes;
  }
}
