import type { SharePort } from '../../src/platform/share.types';
import { registerFake } from './registry';

type Outcome = 'shared' | 'dismissed' | 'fail';

let outcome: Outcome = 'shared';
const shared: { message: string; title: string }[] = [];

export const share: SharePort = {
  shareText: async (message, title) => {
    if (outcome === 'fail') throw new Error('share.shareText failed (test)');
    shared.push({ message, title });
    return outcome === 'shared';
  },
};

/** Test controls. */
export const shareFake = {
  /** How the next share sheets end (default: shared). */
  outcome(next: Outcome): void {
    outcome = next;
  },
  /** Every sheet opened, in order. */
  shared,
  reset(): void {
    outcome = 'shared';
    shared.length = 0;
  },
};

registerFake(shareFake.reset);
