// One request to a public service: an answer (status and body text) or a
// failure. The time-out covers the body too, a reply larger than the cap is
// refused without being kept, and the caller's signal stops the request.
import { http } from '@/platform/http';
import type { HttpRequest, HttpResponse } from '@/platform/http.types';

export interface ServiceReply {
  status: number;
  body: string;
}

/** Largest reply body taken from a public service (a long route's GeoJSON stays well under it). */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

export interface ServiceCall {
  /** 0 or absent: no limit. */
  timeoutMs?: number;
  maxBytes?: number;
  /** Stops the request, which then fails. */
  signal?: AbortSignal;
}

/**
 * The body's text, counted in bytes as it arrives: past the cap the rest is
 * never read. A platform that gives the body only whole is checked after it.
 */
async function readCapped(res: HttpResponse, maxBytes: number): Promise<string> {
  const reader = typeof res.body?.getReader === 'function' ? res.body.getReader() : null;
  if (!reader) {
    const whole = await res.text();
    // Characters never outnumber the bytes they came in.
    if (whole.length > maxBytes) throw new Error('Reply too large');
    return whole;
  }
  const decoder = new TextDecoder();
  let bytes = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    bytes += value.byteLength;
    if (bytes > maxBytes) {
      reader.cancel().catch(() => {});
      throw new Error('Reply too large');
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function stoppedError(): Error {
  const e = new Error('Request stopped');
  e.name = 'AbortError';
  return e;
}

/** The reply with its whole body; rejects on no answer, "Request timeout", or "Reply too large". */
export async function fetchService(
  url: string,
  request: HttpRequest = {},
  call: ServiceCall = {},
): Promise<ServiceReply> {
  const maxBytes = call.maxBytes ?? MAX_REPLY_BYTES;
  const outer = call.signal;
  if (outer?.aborted) throw stoppedError();
  const controller = new AbortController();
  const stop = () => controller.abort();
  outer?.addEventListener('abort', stop, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pending = (async (): Promise<ServiceReply> => {
    const res = await http.fetch(url, { ...request, signal: controller.signal });
    // A declared length over the cap is refused before the body is read.
    const declared = Number(res.headers.get('content-length'));
    if (declared > maxBytes) throw new Error('Reply too large');
    return { status: res.status, body: await readCapped(res, maxBytes) };
  })();
  try {
    const timeoutMs = call.timeoutMs ?? 0;
    if (!(timeoutMs > 0)) return await pending;
    return await new Promise<ServiceReply>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error('Request timeout')), timeoutMs);
      pending.then(resolve, reject);
    });
  } catch (err) {
    throw outer?.aborted ? stoppedError() : err;
  } finally {
    if (timer) clearTimeout(timer);
    outer?.removeEventListener('abort', stop);
    // Frees the connection of a request that failed or ran out of time; a no-op once read.
    controller.abort();
  }
}

/** The reply with its whole body and no time limit; rejects when none comes. */
export function sendService(url: string, request: HttpRequest = {}): Promise<ServiceReply> {
  return fetchService(url, request);
}

/** Resolves to the reply, or null on a failure or after `timeoutMs` (0 or absent: no limit). */
export async function requestService(
  url: string,
  request: HttpRequest = {},
  timeoutMs = 0,
  signal?: AbortSignal,
): Promise<ServiceReply | null> {
  try {
    return await fetchService(url, request, { timeoutMs, signal });
  } catch {
    return null;
  }
}

export const isOk = (reply: ServiceReply | null): reply is ServiceReply =>
  reply !== null && reply.status >= 200 && reply.status <= 299;

/** The body of a 2xx reply read as JSON; undefined for any other outcome. */
export function okJson(reply: ServiceReply | null): unknown {
  if (!isOk(reply)) return undefined;
  try {
    return JSON.parse(reply.body) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A finite figure of zero or more. */
export const isFigure = (v: unknown): v is number => isFiniteNumber(v) && v >= 0;

export { isOnGlobe } from '@/core/geometry';

/** A line to draw and follow: at least two points, and not all the same one. */
export function isLine(points: readonly { latitude: number; longitude: number }[]): boolean {
  const [first] = points;
  return (
    points.length >= 2 && points.some((p) => p.latitude !== first.latitude || p.longitude !== first.longitude)
  );
}

/** Longest route a router may report, in km: once round the earth. */
export const MAX_ROUTE_KM = 40075;

/** A coordinate in plain decimal form, never exponent notation, unrounded. */
export function decimal(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

export const round = (v: number, digits: number): number => {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
};

/** An error for a log line: its name and message, with addresses and the given secrets taken out. */
export function describeError(err: unknown, secrets: readonly string[] = []): string {
  let text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  text = text.replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '<address>');
  for (const s of secrets) if (s) text = text.split(s).join('***');
  return text;
}
