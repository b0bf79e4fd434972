/*
 * Checks that a browser download's time limit also covers the reading of the body, using a fetch
 * whose reply has headers but never finishes.
 */
import { files } from '../files.web';

describe('browser downloads', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('give up on a reply that stalls after its headers once its time is up', async () => {
    // The headers come at once; the body never ends unless the request is aborted.
    global.fetch = jest.fn(
      async (_url: unknown, init?: RequestInit) =>
        ({
          status: 200,
          headers: new Headers({ 'content-type': 'image/jpeg' }),
          arrayBuffer: () =>
            new Promise<ArrayBuffer>((_resolve, reject) => {
              // Only an abort settles this promise, so a limit lifted once the headers arrive
              // would leave the download hanging.
              init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
            }),
        }) as unknown as Response,
    ) as typeof fetch;
    const started = Date.now();
    await expect(
      files.downloadFile('https://tiles.test/t.jpg', 'idb://documents/t.jpg', { timeoutMs: 200 }),
    ).rejects.toThrow('aborted');
    // The 10 ms of slack below the 200 ms limit allow for a timer and the clock rounding
    // differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });
});
