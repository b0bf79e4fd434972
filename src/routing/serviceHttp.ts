// One request to a public service: an answer (status and body text) or null
// when none came in time. The time-out covers the body too.
import { http } from '@/platform/http';
import type { HttpRequest } from '@/platform/http.types';

export interface ServiceReply {
  status: number;
  body: string;
}

/** The reply with its whole body; rejects when none comes. */
export async function sendService(url: string, request: HttpRequest = {}): Promise<ServiceReply> {
  const res = await http.fetch(url, request);
  return { status: res.status, body: await res.text() };
}

/** Resolves to the reply, or null on a network failure or after `timeoutMs` (0 or absent: no limit). */
export async function requestService(
  url: string,
  request: HttpRequest = {},
  timeoutMs = 0,
): Promise<ServiceReply | null> {
  const controller = new AbortController();
  const timer = timeoutMs > 0 ? setTimeout(() => controller.abort(), timeoutMs) : undefined;
  try {
    return await sendService(url, { ...request, signal: controller.signal });
  } catch {
    return null;
  } finally {
    if (timer) clearTimeout(timer);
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
