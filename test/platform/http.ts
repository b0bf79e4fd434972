/*
 * Sends the app's requests over real sockets, but only to this machine. Each request is logged
 * first, then checked, then sent; the promise resolves when the headers arrive, and the body is
 * gathered separately for `text`. Failures become the error types a fetch caller expects:
 * TypeError for network trouble, AbortError for an abort.
 */
import { request as httpRequest } from 'node:http';
import type { HttpPort, HttpRequest, HttpResponse } from '../../src/platform/http.types';
import { registerFake } from './registry';

// A real HTTP client over node:http (jest's fetch is a stub), limited to
// loopback so that no test ever leaves the machine.
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\]|::1)$/;

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** The reply's status, once its headers are in. */
  status?: number;
}

const sent: SentRequest[] = [];

function abortError(): Error {
  const e = new Error('Aborted');
  e.name = 'AbortError';
  return e;
}

function send(url: string, req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      reject(new TypeError(`Invalid URL: ${url}`));
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const headers = { ...(req.headers ?? {}) };
    const entry: SentRequest = { url, method, headers, body: req.body };
    // Logged ahead of the checks, so refused requests show up as well; the same entry gets its
    // `status` later.
    sent.push(entry);
    if ((method === 'GET' || method === 'HEAD') && req.body !== undefined) {
      reject(new TypeError('Request with GET/HEAD method cannot have body.'));
      return;
    }
    if (u.protocol !== 'http:' || !LOOPBACK.test(u.hostname)) {
      reject(new TypeError(`Network request failed (tests stay on loopback http): ${url}`));
      return;
    }
    const signal = req.signal;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    // Without a shared agent each request has its own connection, so none is kept alive between
    // tests.
    const outgoing = httpRequest(
      { hostname: u.hostname, port: u.port, path: u.pathname + u.search, method, headers, agent: false },
      (res) => {
        entry.status = res.statusCode ?? 0;
        // Collected at once, not when `text` is called, so repeated calls get the same result.
        const body = new Promise<string>((ok, fail) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
          res.on('error', fail);
          res.on('aborted', () => fail(new TypeError('Network request failed')));
        });
        // Marks a failure as handled for callers that never read the body; `text` still returns
        // the rejecting promise.
        body.catch(() => {});
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            get: (name) => {
              const v = res.headers[name.toLowerCase()];
              return v === undefined ? null : Array.isArray(v) ? v.join(', ') : String(v);
            },
          },
          text: () => body,
        });
      },
    );
    outgoing.on('error', () => reject(new TypeError('Network request failed')));
    signal?.addEventListener(
      'abort',
      () => {
        // Rejects before destroying, so the error that follows can't replace the AbortError. Once
        // the headers are in, this has no effect, and destroying cuts off an unfinished body
        // instead.
        reject(abortError());
        outgoing.destroy();
      },
      { once: true },
    );
    if (req.body !== undefined) outgoing.write(req.body);
    outgoing.end();
  });
}

export const http: HttpPort = { fetch: send };

export const httpFake = {
  /** Every request the app tried since the last reset, in order (refused ones too). */
  sent,
  reset(): void {
    // Emptied in place, because `httpFake.sent` is this same array.
    sent.length = 0;
  },
};

registerFake(httpFake.reset);
