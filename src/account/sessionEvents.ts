// The account room announces the end of a sign-in; rooms above it (the live
// group) listen, so the account never reaches up into them.

/** "rejected": the backend no longer accepts the stored sign-in. */
export type SessionEndKind = 'signOut' | 'accountDeleted' | 'rejected';

export interface SessionEnd {
  kind: SessionEndKind;
  /** The user whose sign-in ended, as text; null when none was known. */
  userId: string | null;
}

/** May return work that the sign-out waits for (for a bounded time). */
export type SessionEndListener = (event: SessionEnd) => void | Promise<void>;

const listeners: SessionEndListener[] = [];

export function onSessionEnd(listener: SessionEndListener): () => void {
  const entry: SessionEndListener = (e) => listener(e);
  listeners.push(entry);
  return () => {
    const i = listeners.indexOf(entry);
    if (i >= 0) listeners.splice(i, 1);
  };
}

/** Tells every listener, in order; resolves when all their work is done. Never fails. */
export function announceSessionEnd(event: SessionEnd): Promise<void> {
  const work: Promise<void>[] = [];
  for (const listener of [...listeners]) {
    try {
      const done = listener(event);
      if (done) work.push(done.catch(() => {}));
    } catch {
      // one room's fault does not stop the sign-out
    }
  }
  return Promise.all(work).then(() => {});
}
