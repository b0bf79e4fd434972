// Local stand-in of the PDF parse service: POST /parse-pdf with {"base64"}
// answers {"text"} with the document's text, one line per text line. Tests
// steer it into the ways a real service fails.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extractPdfText } from './extractText';
import { closeServer, listenOn } from '../listen';

export type PdfParseMode =
  /** Extracts the text (the default). */
  | { kind: 'normal' }
  /** Waits this long before sending anything, then answers normally. */
  | { kind: 'slow'; delayMs: number }
  /** Sends the status and headers of a success, a few bytes, then nothing more. */
  | { kind: 'stall' }
  /** Answers with this status and raw body. */
  | { kind: 'reply'; status: number; body: string; contentType?: string };

export interface ParseRequestSeen {
  headers: Record<string, string | string[] | undefined>;
  bytes: number;
}

export interface PdfParseService {
  /** e.g. "http://127.0.0.1:40123", no trailing slash. */
  url: string;
  port: number;
  server: Server;
  /** How the next requests are answered, until set again. */
  setMode(mode: PdfParseMode): void;
  /** Requests to /parse-pdf since the start or the last reset. */
  requests: ParseRequestSeen[];
  /** Back to normal answers, requests forgotten. */
  reset(): void;
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The PDF bytes of a request body, or the error reply to give. */
function pdfBytesOf(raw: string): Uint8Array | { status: number; error: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { status: 400, error: 'Invalid JSON' };
  }
  const b64 = (parsed as { base64?: unknown } | null)?.base64;
  if (typeof b64 !== 'string' || b64.length === 0) return { status: 400, error: 'Missing base64' };
  const clean = b64.replace(/\s+/g, '');
  if (!BASE64.test(clean)) return { status: 400, error: 'Invalid base64' };
  const bytes = Buffer.from(clean, 'base64');
  if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') return { status: 422, error: 'Not a PDF file' };
  return new Uint8Array(bytes);
}

export async function startPdfParse(opts: { port?: number; host?: string } = {}): Promise<PdfParseService> {
  const host = opts.host ?? '127.0.0.1';
  let mode: PdfParseMode = { kind: 'normal' };
  const requests: ParseRequestSeen[] = [];
  const stalled = new Set<ServerResponse>();

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const path = new URL(req.url ?? '/', 'http://pdf-parse').pathname;
    if (path !== '/parse-pdf') return json(res, 404, { error: 'Not found' });
    if (req.method !== 'POST') return json(res, 405, { error: 'Method not allowed' });
    const raw = await readBody(req);
    requests.push({ headers: { ...req.headers }, bytes: raw?.length ?? MAX_BODY });
    if (raw === null) return json(res, 413, { error: 'File too large' });

    const now = mode;
    if (now.kind === 'slow') await new Promise((r) => setTimeout(r, now.delayMs));
    if (now.kind === 'stall') {
      stalled.add(res);
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.write('{"te');
      return;
    }
    if (now.kind === 'reply') {
      res.writeHead(now.status, { 'Content-Type': now.contentType ?? 'application/json; charset=utf-8' });
      res.end(now.body);
      return;
    }
    const bytes = pdfBytesOf(raw);
    if (!(bytes instanceof Uint8Array)) return json(res, bytes.status, { error: bytes.error });
    let text: string;
    try {
      text = await extractPdfText(bytes);
    } catch (err) {
      return json(res, 422, { error: `Unreadable PDF: ${err instanceof Error ? err.message : String(err)}` });
    }
    json(res, 200, { text });
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) json(res, 500, { error: 'Internal error' });
      else res.end();
    });
  });
  const { port, url } = await listenOn(server, opts.port ?? 0, host);
  return {
    url,
    port,
    server,
    setMode: (next) => {
      mode = next;
    },
    requests,
    reset: () => {
      mode = { kind: 'normal' };
      requests.length = 0;
    },
    close: () => {
      for (const res of stalled) res.destroy();
      return closeServer(server);
    },
  };
}
