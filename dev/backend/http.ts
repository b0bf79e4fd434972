// A tiny router for the backend stand-in: JSON in, JSON out, CORS for the
// browser build. Route modules register their paths on it.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Json = Record<string, unknown>;

export interface Reply {
  status: number;
  body?: Json;
  /** A reply that is not JSON, such as an image. */
  raw?: { contentType: string; data: Buffer };
}

export interface RouteContext<S> {
  req: IncomingMessage;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The parsed JSON body; {} when there is none. */
  body: Json;
  /** The bearer token of the request, if any. */
  token: string | null;
  state: S;
}

export type Handler<S> = (ctx: RouteContext<S>) => Reply | Promise<Reply>;

/** Thrown by handlers for an error reply: {error, code?}. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export const ok = (body: Json = {}, status = 200): Reply => ({ status, body });
export const noContent = (): Reply => ({ status: 204 });

interface Route<S> {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler<S>;
  maxBody: number;
}

const MAX_BODY = 1024 * 1024;

export class Router<S> {
  private routes: Route<S>[] = [];

  add(method: string, path: string, handler: Handler<S>, maxBody = MAX_BODY): void {
    const names: string[] = [];
    const source = path
      .split('/')
      .map((part) => {
        if (!part.startsWith(':')) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(part.slice(1));
        return '([^/]+)';
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), names, handler, maxBody });
  }

  get = (path: string, h: Handler<S>) => this.add('GET', path, h);
  post = (path: string, h: Handler<S>) => this.add('POST', path, h);
  put = (path: string, h: Handler<S>) => this.add('PUT', path, h);
  delete = (path: string, h: Handler<S>) => this.add('DELETE', path, h);

  async handle(req: IncomingMessage, res: ServerResponse, state: S): Promise<void> {
    if (!allowedOrigin(req)) {
      // A page of another site must not drive the stand-in through the browser.
      res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: 'Origin not allowed' }));
      return;
    }
    setCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = requestUrl(req);
    let reply: Reply;
    try {
      if (!url) throw new HttpFailure(400, 'Bad request address');
      reply = await this.dispatch(req, url, state);
    } catch (err) {
      reply =
        err instanceof HttpFailure
          ? { status: err.status, body: { error: err.message, ...(err.code ? { code: err.code } : {}) } }
          : { status: 500, body: { error: 'Internal error' } };
    }
    if (reply.raw) {
      res.writeHead(reply.status, {
        'Content-Type': reply.raw.contentType,
        'Content-Length': reply.raw.data.length,
      });
      res.end(reply.raw.data);
      return;
    }
    if (reply.body === undefined || reply.status === 204) {
      res.writeHead(reply.status).end();
      return;
    }
    res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(reply.body));
  }

  private async dispatch(req: IncomingMessage, url: URL, state: S): Promise<Reply> {
    let pathMatched = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(url.pathname);
      if (!m) continue;
      pathMatched = true;
      if (route.method !== req.method) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => (params[name] = decodeURIComponent(m[i + 1])));
      const body = await readJson(req, route.maxBody);
      return route.handler({ req, params, query: url.searchParams, body, token: bearer(req), state });
    }
    throw pathMatched ? new HttpFailure(405, 'Method not allowed') : new HttpFailure(404, 'Not found');
  }
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The request's address, or null for one that is not a path ("//host:port/..." included). */
export function requestUrl(req: IncomingMessage): URL | null {
  const raw = req.url ?? '/';
  if (!raw.startsWith('/')) return null;
  try {
    return new URL(`http://backend${raw}`);
  } catch {
    return null;
  }
}

const IP_LITERAL = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

/**
 * The request was addressed to this machine by a name no other site can point
 * here (DNS rebinding): a loopback name or an address written out.
 */
export function addressedHere(req: IncomingMessage): boolean {
  const host = (req.headers.host ?? '').trim();
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  return LOOPBACK_HOST.test(name) || IP_LITERAL.test(name);
}

/** Refuses a request whose Host header another site could have made point here. */
export function requireAddressedHere(req: IncomingMessage): void {
  if (!addressedHere(req)) throw new HttpFailure(403, 'Host not allowed');
}

/**
 * No Origin (the phone app, tools), or a page served from this machine or from
 * the host the request was addressed to (the web build on another port).
 */
export function allowedOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  let host: string;
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    host = u.hostname;
  } catch {
    return false;
  }
  if (LOOPBACK_HOST.test(host)) return true;
  const addressed = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  return addressed !== '' && !LOOPBACK_HOST.test(addressed) && addressed === host.toLowerCase();
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
  res.setHeader('Access-Control-Max-Age', '600');
}

/** True for a request that came over the loopback interface. */
export function fromLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

function bearer(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

async function readJson(req: IncomingMessage, maxBody: number): Promise<Json> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBody) throw new HttpFailure(413, 'Body too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpFailure(400, 'Invalid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpFailure(400, 'Body must be a JSON object');
  }
  return parsed as Json;
}

/** A text field of the body, trimmed; '' when absent or not text. */
export function text(body: Json, name: string): string {
  const v = body[name];
  return typeof v === 'string' ? v.trim() : '';
}
