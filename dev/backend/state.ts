// Everything the backend stand-in keeps, shared by its route modules.
import { Accounts } from './accounts';

export interface BackendState {
  accounts: Accounts;
  /** Push tokens by account id. */
  pushTokens: Map<number, Set<string>>;
}

export function createState(): BackendState {
  return { accounts: new Accounts(), pushTokens: new Map() };
}
