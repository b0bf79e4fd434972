/*
 * Tracks which tags keep the screen awake; as a set, it needs one deactivation even after a tag
 * was activated twice.
 */
import type { KeepAwakePort } from '../../src/platform/keepAwake.types';
import { registerFake } from './registry';

const active = new Set<string>();

export const keepAwake: KeepAwakePort = {
  activate: async (tag) => {
    active.add(tag);
  },
  deactivate: async (tag) => {
    active.delete(tag);
  },
};

export const keepAwakeFake = {
  isActive: (tag: string) => active.has(tag),
  reset(): void {
    active.clear();
  },
};

registerFake(keepAwakeFake.reset);
