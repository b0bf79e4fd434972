// How long to wait before asking a service again after answers that failed in a row.

export const RETRY_PAUSE_MS = 5000;
export const RETRY_PAUSE_MAX_MS = 60000;

/** The pause before the next try after `misses` tries in a row that failed: 5 s, doubling, at most 60 s. */
export function retryPause(misses: number): number {
  return misses <= 0 ? 0 : Math.min(RETRY_PAUSE_MAX_MS, RETRY_PAUSE_MS * 2 ** (misses - 1));
}

export interface PacedLookUp<T> {
  /** One try; null when the service gave no answer. */
  ask(): Promise<T | null>;
  /** False once the look-up is no longer wanted (a new search, a pick, the screen closed). */
  wanted(): boolean;
  /** Shows an answer, or null for a failure (the next try is set just after). */
  show(found: T | null): void;
  /** Sets the timer of the next try; the caller keeps its handle to cancel it. */
  later(fn: () => void, ms: number): void;
}

/** Asks until an answer comes, pausing longer after each failure, while the look-up is still wanted. */
export function lookUpPaced<T>(l: PacedLookUp<T>, misses = 0): Promise<void> {
  return l
    .ask()
    .catch(() => null)
    .then((found) => {
      if (!l.wanted()) return;
      l.show(found);
      if (found) return;
      l.later(() => {
        if (l.wanted()) void lookUpPaced(l, misses + 1);
      }, retryPause(misses + 1));
    });
}
