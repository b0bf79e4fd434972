// Runs dev/backend on 127.0.0.1 for the current test file and points the app at it.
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
