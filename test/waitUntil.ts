/** Resolves once `check` holds, polling on the real clock; fails after `timeoutMs`. */
export async function waitUntil(check: () => boolean, timeoutMs = 10000, what = 'condition'): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** One turn of the I/O loop: lets loopback sockets run while jest's clock is faked. */
export const io = () => new Promise((r) => setImmediate(r));

/** Resolves once `check` holds, polling at each I/O turn (for fake clocks); fails after `turns`. */
export async function ioUntil(check: () => boolean, what = 'condition', turns = 500): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (check()) return;
    await io();
  }
  throw new Error(`never happened: ${what}`);
}
