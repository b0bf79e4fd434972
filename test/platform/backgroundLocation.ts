/*
 * Plays background location updates without a device. The app defines a task body under a name and
 * starts updates for it; a test then delivers batches straight to that body. Running tasks,
 * switches and planned failures are shared module state that a reset restores, while the defined
 * bodies stay.
 */
import type {
  BackgroundLocationPort,
  BackgroundUpdateOptions,
  LocationBatch,
} from '../../src/platform/backgroundLocation.types';
import { registerFake } from './registry';

type Op = 'hasStarted' | 'start' | 'stop';

let available = true;
let canDefine = true;
// Task bodies live for the process, as on the phone: module load defines them once.
const bodies = new Map<string, (batch: LocationBatch) => void | Promise<void>>();
let running = new Map<string, BackgroundUpdateOptions>();
let failing = new Set<Op>();
let startCalls = 0;

function check(op: Op): void {
  // Runs before an operation touches any state, so a failed start is neither counted nor recorded
  // as running.
  if (failing.has(op)) throw new Error(`${op} failed`);
}

export const backgroundLocation: BackgroundLocationPort = {
  get available() {
    return available;
  },
  get canDefineTasks() {
    return canDefine;
  },
  defineTask: (name, body) => {
    if (!canDefine) throw new Error('Task facility missing');
    bodies.set(name, body);
  },
  hasStarted: async (name) => {
    check('hasStarted');
    return running.has(name);
  },
  start: async (name, options) => {
    check('start');
    startCalls += 1;
    // Starting a running name again replaces its options but still adds to `startCalls`.
    running.set(name, options);
  },
  stop: async (name) => {
    check('stop');
    running.delete(name);
  },
};

export const backgroundLocationFake = {
  setAvailable(on: boolean): void {
    available = on;
  },
  setCanDefineTasks(on: boolean): void {
    canDefine = on;
  },
  fail(op: Op): void {
    // Stays in force for each later call of `op`, until the reset.
    failing.add(op);
  },
  isDefined: (name: string) => bodies.has(name),
  /** Hands a batch to the task body, as the platform does. */
  async deliver(name: string, batch: LocationBatch): Promise<void> {
    // Needs only a defined body: a batch arrives even when updates for the name were not started.
    const body = bodies.get(name);
    if (!body) throw new Error(`No task ${name}`);
    await body(batch);
  },
  options: (name: string) => running.get(name) ?? null,
  startCalls: () => startCalls,
  reset(): void {
    available = true;
    canDefine = true;
    running = new Map();
    failing = new Set();
    startCalls = 0;
  },
};

registerFake(backgroundLocationFake.reset);
