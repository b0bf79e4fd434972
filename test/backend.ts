// Runs dev/backend on 127.0.0.1 for the current test file and points the app at it.
import type { Account } from '../dev/backend/accounts';
import { startBackend, type Backend } from '../dev/backend/server';
import { pointApiAt } from './localServer';

export function withBackend(): () => Backend {
  let backend: Backend | null = null;
  beforeAll(async () => {
    backend = await startBackend({ port: 0 });
  });
  afterAll(async () => {
    await backend?.close();
  });
  const current = () => {
    if (!backend) throw new Error('backend not started');
    return backend;
  };
  pointApiAt(() => current().url);
  return current;
}

let accountsMade = 0;

/** A new account at the stand-in, with a sign-in token. */
export function newAccount(backend: Backend, name: string): { account: Account; token: string } {
  const { accounts } = backend.state;
  const account = accounts.create({
    email: `${name.toLowerCase()}.${++accountsMade}.${Date.now()}@example.com`,
    password: 'secret-1',
    display_name: name,
    phone: '+351912345678',
  });
  return { account, token: accounts.issueToken(account) };
}
