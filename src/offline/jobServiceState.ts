// Run-time state shared by the offline job service, its pump and the tile
// lock. One instance per app run; never persisted.
import type { AbortFlag } from './tileFiles';

export type TileLockHolder = 'auto' | 'manual';

export interface JobServiceState {
  /** Stop signal of the automatic run; the tile downloader reads it before each tile. */
  autoAbort: AbortFlag;
  /** Set when a manual download or a requeue interrupted the automatic run. */
  autoPreempted: boolean;
  lockHolder: TileLockHolder | null;
  /** Manual requests waiting for the lock; a request stops counting once granted. */
  manualWaiters: number;
  /** Wake-up callbacks of the waiting manual requests, in request order. */
  lockWaiters: (() => void)[];
  /** Session whose job the pump takes first and about which it may ask the user. */
  prioritySessionId: string | null;
}

/** The state at app start: no lock, no stop signal, no priority. */
export function initialJobServiceState(): JobServiceState {
  return {
    autoAbort: { current: false },
    autoPreempted: false,
    lockHolder: null,
    manualWaiters: 0,
    lockWaiters: [],
    prioritySessionId: null,
  };
}

export const jobServiceState: JobServiceState = initialJobServiceState();
