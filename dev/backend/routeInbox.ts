// Routes sent to a user's inbox, in memory. A route leaves the inbox through
// the user's decision; an import is accepted only once the route was fetched.
import { randomBytes } from 'node:crypto';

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

  /** Every route, in the order sent. */
  all(): readonly SentRoute[] {
    return this.routes;
  }
}
