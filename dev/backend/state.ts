// Everything the backend stand-in keeps, shared by its route modules.
import { Accounts } from './accounts';
import { RouteInbox } from './routeInbox';

export interface BackendState {
  accounts: Accounts;
  /** Push tokens by account id. */
  pushTokens: Map<number, Set<string>>;
  /** Pending password resets by account id. */
  resets: Map<number, { code: string; expiresAt: number; attempts: number; requests: number }>;
  /** Text messages the stand-in would have sent, oldest first. */
  sentSms: { to: string; code: string; text: string }[];
  routeInbox: RouteInbox;
}

export function createState(): BackendState {
  return {
    accounts: new Accounts(),
    pushTokens: new Map(),
    resets: new Map(),
    sentSms: [],
    routeInbox: new RouteInbox(),
  };
}
