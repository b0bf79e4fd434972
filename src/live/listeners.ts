/** Listeners called in the order they were added; one that throws does not stop the rest. */
export interface ListenerSet<A extends unknown[]> {
  add(listener: (...args: A) => void): () => void;
  emit(...args: A): void;
  clear(): void;
}

export function createListenerSet<A extends unknown[]>(): ListenerSet<A> {
  const listeners: { fn: (...args: A) => void }[] = [];
  return {
    add(fn) {
      // Wrapped, so one function added twice is removed once per registration.
      const entry = { fn };
      listeners.push(entry);
      return () => {
        const i = listeners.indexOf(entry);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    emit(...args) {
      for (const { fn } of [...listeners]) {
        try {
          fn(...args);
        } catch {
          // one listener's fault is its own
        }
      }
    },
    clear() {
      listeners.length = 0;
    },
  };
}
