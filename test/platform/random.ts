import type { RandomPort } from '../../src/platform/random.types';
import { registerFake } from './registry';

let values: number[] = [];
let fixed: number | null = null;
let uuids: (string | null)[] = [];
let uuidAvailable = true;
let counter = 0;

export const random: RandomPort = {
  random: () => (values.length ? (values.shift() as number) : (fixed ?? Math.random())),
  randomUUID: () => {
    if (uuids.length) return uuids.shift() as string | null;
    if (!uuidAvailable) return null;
    counter += 1;
    return `00000000-0000-4000-8000-${counter.toString(16).padStart(12, '0')}`;
  },
};

export const randomFake = {
  /** Every draw gives `r` until reset. */
  setFixed(r: number | null): void {
    fixed = r;
  },
  /** The next draws, in order, before the fixed value applies again. */
  queue(...next: number[]): void {
    values.push(...next);
  },
  /** Without a UUID source the caller builds its own ids. */
  setUuidAvailable(on: boolean): void {
    uuidAvailable = on;
  },
  queueUuids(...next: (string | null)[]): void {
    uuids.push(...next);
  },
  reset(): void {
    values = [];
    fixed = null;
    uuids = [];
    uuidAvailable = true;
    counter = 0;
  },
};

registerFake(randomFake.reset);
