/** Runs jest's fake clock until `p` settles (a failed read is tried again after a pause, say). */
export async function settleOnFakeClock<T>(p: Promise<T>, stepMs = 50): Promise<T> {
  let done = false;
  void p.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  while (!done) await jest.advanceTimersByTimeAsync(stepMs);
  return p;
}
