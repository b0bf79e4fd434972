// One tile download at a time. Automatic runs never wait and give way; a
// manual download always wins: it stops a running automatic one, waits for
// the lock, and a second after it lets go the automatic jobs resume.
import { jobServiceState as s } from './jobServiceState';

export type TileLockMode = 'auto' | 'manual';

const PUMP_RESUME_MS = 1000;

let startPump: (() => void) | null = null;
let resumeTimer: ReturnType<typeof setTimeout> | null = null;

/** The offline job pump registers its start here, for the resume after manual downloads. */
export function setPumpStarter(start: (() => void) | null): void {
  startPump = start;
}

/** True when granted; an automatic request is refused while anyone holds or awaits the lock. */
export async function acquireTileLock(mode: TileLockMode): Promise<boolean> {
  if (mode === 'auto') {
    if (s.lockHolder !== null || s.manualWaiters > 0) return false;
    s.lockHolder = 'auto';
    return true;
  }
  s.manualWaiters += 1;
  try {
    if (s.lockHolder === 'auto') {
      // The running job stops after its tiles in flight and releases the lock.
      s.autoPreempted = true;
      s.autoAbort.current = true;
    }
    while (s.lockHolder !== null) {
      await new Promise<void>((wake) => s.lockWaiters.push(wake));
    }
    s.lockHolder = 'manual';
    return true;
  } finally {
    s.manualWaiters -= 1;
  }
}

/** Frees the lock; called once by whoever was granted it, whatever the outcome of its download. */
export function releaseTileLock(): void {
  const old = s.lockHolder;
  s.lockHolder = null;
  // The first woken request takes the lock; the others find it held and wait again.
  const waiters = s.lockWaiters.splice(0);
  for (const wake of waiters) wake();
  if (old === 'manual') {
    // Counted from the last manual release: a later one restarts the wait.
    if (resumeTimer) clearTimeout(resumeTimer);
    resumeTimer = setTimeout(() => {
      resumeTimer = null;
      if (s.lockHolder === null && s.manualWaiters === 0) startPump?.();
    }, PUMP_RESUME_MS);
  }
}
