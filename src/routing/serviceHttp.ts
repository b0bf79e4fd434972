// One request to a public service: an answer (status and body text) or null
// when none came in time. The time-out covers the body too.
import { http } from '@/platform/http';
import type { HttpRequest } from '@/platform/http.types';

export interface ServiceReply {
  status: number;
  body: string;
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
    const res = await http.fetch(url, { ...request, signal: controller.signal });
    const body = await res.text();
    return { status: res.status, body };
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
