// Resolves once a store's state meets a condition; fails with `what` after `maxMs`.
interface Observable<S> {
  getState(): S;
  subscribe(listener: (state: S) => void): () => void;
}

export function untilStore<S>(
  store: Observable<S>,
  cond: (state: S) => boolean,
  what: string,
  maxMs = 10000,
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (cond(store.getState())) {
      resolve();
      return;
    }
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`never happened: ${what}`));
    }, maxMs);
    const unsubscribe = store.subscribe((s) => {
      if (!cond(s)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
  });
}
