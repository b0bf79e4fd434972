import type { BackKeyPort } from '../../src/platform/backKey.types';
import { registerFake } from './registry';

// Newest handler first, as the platform asks them.
let handlers: (() => boolean)[] = [];

export const backKey: BackKeyPort = {
  subscribe: (handler) => {
    handlers = [handler, ...handlers];
    return () => {
      handlers = handlers.filter((h) => h !== handler);
    };
  },
};

export const backKeyFake = {
  /** Presses the key; true when a handler consumed it (false: default handling). */
  press(): boolean {
    for (const h of [...handlers]) if (h()) return true;
    return false;
  },
  handlerCount: () => handlers.length,
  reset(): void {
    handlers = [];
  },
};

registerFake(backKeyFake.reset);
