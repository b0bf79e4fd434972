// A throwaway HTTP server on 127.0.0.1 whose handler each test sets.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type LocalHandler = (req: IncomingMessage & { body: string }, res: ServerResponse) => void;

export interface LocalServer {
  url: string;
  handle(fn: LocalHandler): void;
  close(): Promise<void>;
}

export async function startLocalServer(): Promise<LocalServer> {
  // Until a test calls `handle`, requests get an empty 404.
  let handler: LocalHandler = (_req, res) => res.writeHead(404).end();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Waits for the whole body, then reads `handler`, so a request still arriving meets the newest
    // one.
    req.on('end', () => handler(Object.assign(req, { body: Buffer.concat(chunks).toString('utf8') }), res));
  });
  // Port 0 has the system pick a free port, which `address()` can report only once listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    handle: (fn) => {
      handler = fn;
    },
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        // `server.close` calls back only when its connections have ended, so open ones are cut to
        // let the promise settle.
        server.closeAllConnections();
      }),
  };
}

/** Points the app's backend address at `url` for the current test file. */
export function pointApiAt(url: () => string): void {
  const before = process.env.EXPO_PUBLIC_API_URL;
  const point = () => {
    process.env.EXPO_PUBLIC_API_URL = url();
  };
  beforeAll(point);
  // Set again before each test, so one that changes the variable doesn't affect the next.
  beforeEach(point);
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined".
    if (before === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = before;
  });
}
