/*
 * Supplies random numbers and UUIDs; a missing or throwing crypto.randomUUID gives null, leaving
 * the fallback to the caller.
 */
import type { RandomPort } from './random.types';

type CryptoLike = { randomUUID?: () => string };

export const random: RandomPort = {
  random: () => Math.random(),
  randomUUID: () => {
    try {
      const c = (globalThis as { crypto?: CryptoLike }).crypto;
      return typeof c?.randomUUID === 'function' ? c.randomUUID() : null;
    } catch {
      return null;
    }
  },
};
