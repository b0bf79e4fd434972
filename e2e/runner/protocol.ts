// Messages between the browser-test runner and its workers.
import type { BakedPorts } from './baked';

export interface WorkerConfig {
  id: number;
  filter?: string;
  chromiumPath: string;
  baked: BakedPorts;
  /** Serve the web export (some test needs the app). */
  needsApp: boolean;
}

export type ToWorker = { type: 'run'; key: string } | { type: 'stop' };

export interface TestResult {
  key: string;
  ok: boolean;
  ms: number;
  error?: string;
  /** What the test and the stand-ins printed while it ran. */
  output: string;
}

export type FromWorker =
  | { type: 'ready' }
  // Printed while a test runs, sent as it comes so that a worker's crash loses none of it.
  | { type: 'output'; text: string }
  | ({ type: 'result' } & Omit<TestResult, 'output'>)
  | { type: 'fatal'; error: string };

export const WORKER_CONFIG_ENV = 'E2E_WORKER_CONFIG';
