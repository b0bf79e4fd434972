/** A small observable record for a screen's held state, readable outside React. */
export interface ViewStore<V> {
  get(): V;
  set(patch: Partial<V>): void;
  subscribe(listener: () => void): () => void;
}

export function createViewStore<V extends object>(initial: V): ViewStore<V> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(patch) {
      value = { ...value, ...patch };
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
