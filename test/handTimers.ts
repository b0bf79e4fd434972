// Timers a test fires by hand, remembering how long each was set for.

export function handTimers() {
  const queue: { fn: () => void; ms: number; gone: boolean }[] = [];
  return {
    setTimer: (fn: () => void, ms: number) => {
      const t = { fn, ms, gone: false };
      queue.push(t);
      return t;
    },
    clearTimer: (h: unknown) => {
      (h as { gone: boolean }).gone = true;
    },
    /** The pauses of the timers still set. */
    pending: () => queue.filter((t) => !t.gone).map((t) => t.ms),
    /** Fires every timer still set. */
    fire() {
      for (const t of queue.splice(0)) if (!t.gone) t.fn();
    },
  };
}

export type HandTimers = ReturnType<typeof handTimers>;
