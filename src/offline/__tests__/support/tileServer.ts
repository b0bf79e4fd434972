// A stand-in imagery server on 127.0.0.1 answering EOX and PNOA tile paths,
// with per-tile behaviours (images, errors, error pages, slow, stalled and
// dropped replies), and a downloader for the files fake that sends every tile
// request to it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { filesFake, type FakeDownload } from '@test/platform/files';

export type TileBehaviour =
  | 'jpeg'
  | 'png'
  | 'noType'
  | 'noLength'
  | 'noLengthTiny'
  | 'tiny'
  | 'notFound'
  | 'serverError'
  | 'htmlOk'
  | 'jsonOk'
  | 'garbage'
  | 'flaky'
  | 'slow'
  /** Headers and the first bytes, then nothing more. */
  | 'stall'
  /** The connection is dropped before any answer. */
  | 'cut';

export const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(996, 7)]);
export const PNG_BYTES = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(592, 3),
]);
const HTML_PAGE = Buffer.from(
  '<!DOCTYPE html><html><head><title>Service unavailable</title></head><body>' +
    '<h1>The tile service is down for maintenance</h1>'.repeat(6) +
    '</body></html>',
);

export interface TileServer {
  url: string;
  /** Requests per tile key "z/x/y", in arrival order. */
  requests: string[];
  maxInFlight: number;
  behave(key: string, b: TileBehaviour): void;
  /** Forgets every tile's behaviour: all answer with `b` again. */
  behaveAll(b: TileBehaviour): void;
  /** Answers the files fake's downloads from this server, whatever host the address names. */
  download(url: string, headers: Record<string, string>): Promise<FakeDownload>;
  close(): Promise<void>;
}

/** "z/x/y" of an EOX or PNOA tile address. */
export function tileKeyOf(pathAndQuery: string): string {
  const u = new URL(pathAndQuery, 'http://stub');
  const eox = /\/g\/(\d+)\/(\d+)\/(\d+)\.jpg$/.exec(u.pathname);
  if (eox) return `${eox[1]}/${eox[3]}/${eox[2]}`;
  const q = u.searchParams;
  return `${q.get('tilematrix')}/${q.get('tilecol')}/${q.get('tilerow')}`;
}

export async function startTileServer(slowMs = 150): Promise<TileServer> {
  const behaviours = new Map<string, TileBehaviour>();
  let fallback: TileBehaviour = 'jpeg';
  const seen = new Map<string, number>();
  const requests: string[] = [];
  let inFlight = 0;

  const server = http.createServer((req, res) => {
    const key = tileKeyOf(req.url ?? '/');
    requests.push(key);
    const nth = (seen.get(key) ?? 0) + 1;
    seen.set(key, nth);
    inFlight += 1;
    stub.maxInFlight = Math.max(stub.maxInFlight, inFlight);
    const finish = (
      status: number,
      headers: Record<string, string | number>,
      body: Buffer,
      chunked = false,
    ) => {
      inFlight -= 1;
      if (chunked) {
        res.writeHead(status, headers);
        res.write(body.subarray(0, 10));
        res.end(body.subarray(10));
        return;
      }
      res.writeHead(status, { 'Content-Length': body.length, ...headers });
      res.end(body);
    };
    const jpeg = { 'Content-Type': 'image/jpeg' };
    switch (behaviours.get(key) ?? fallback) {
      case 'jpeg':
        return finish(200, jpeg, JPEG_BYTES);
      case 'png':
        return finish(200, { 'Content-Type': 'image/png' }, PNG_BYTES);
      case 'noType':
        return finish(200, {}, PNG_BYTES);
      case 'noLength':
        return finish(200, jpeg, JPEG_BYTES, true);
      case 'noLengthTiny':
        return finish(200, jpeg, JPEG_BYTES.subarray(0, 150), true);
      case 'tiny':
        return finish(200, jpeg, JPEG_BYTES.subarray(0, 150));
      case 'notFound':
        return finish(404, { 'Content-Type': 'text/html' }, HTML_PAGE);
      case 'serverError':
        return finish(500, { 'Content-Type': 'text/plain' }, Buffer.from('Internal Server Error'));
      case 'htmlOk':
        return finish(200, { 'Content-Type': 'text/html; charset=UTF-8' }, HTML_PAGE);
      case 'jsonOk':
        return finish(
          200,
          { 'Content-Type': 'application/json' },
          Buffer.from(JSON.stringify({ error: 'x'.repeat(300) })),
        );
      case 'garbage':
        return finish(200, jpeg, Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(500, 1)]));
      case 'flaky':
        return nth === 1
          ? finish(503, { 'Content-Type': 'text/plain' }, Buffer.from('busy'))
          : finish(200, jpeg, JPEG_BYTES);
      case 'slow':
        setTimeout(() => finish(200, jpeg, JPEG_BYTES), slowMs);
        return;
      case 'stall':
        inFlight -= 1;
        res.writeHead(200, { 'Content-Length': JPEG_BYTES.length, ...jpeg });
        res.write(JPEG_BYTES.subarray(0, 10));
        return;
      case 'cut':
        inFlight -= 1;
        req.socket.destroy();
        return;
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;

  const stub: TileServer = {
    url: base,
    requests,
    maxInFlight: 0,
    behave: (key, b) => behaviours.set(key, b),
    behaveAll: (b) => {
      behaviours.clear();
      fallback = b;
    },
    download: (url, headers) =>
      new Promise<FakeDownload>((resolve, reject) => {
        const u = new URL(url);
        const req = http.get(base + u.pathname + u.search, { headers, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const h: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h[k] = String(v);
            resolve({ status: res.statusCode ?? 0, headers: h, body: new Uint8Array(Buffer.concat(chunks)) });
          });
          res.on('error', reject);
        });
        req.on('error', reject);
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Stalled replies would hold the server open for ever.
        server.closeAllConnections();
      }),
  };
  return stub;
}

/**
 * One tile server for the enclosing describe: started before its tests,
 * closed after them, and before each test forgetting its requests and
 * behaviours and answering the files fake's downloads.
 */
export function useTileServer(): () => TileServer {
  let server: TileServer | null = null;
  beforeAll(async () => {
    server = await startTileServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    const s = server!;
    s.requests.length = 0;
    s.maxInFlight = 0;
    s.behaveAll('jpeg');
    filesFake.setDownloader((url, headers) => s.download(url, headers));
  });
  return () => server!;
}
