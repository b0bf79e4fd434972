// Client of the app's own backend: the request function, the bearer token in
// the secure store and judging failures. Every room that talks to the backend
// goes through here.
import { http } from '@/platform/http';
import type { HttpRequest, HttpResponse } from '@/platform/http.types';
import { secureStore } from '@/platform/secureStore';
import { readBackendAddress } from './config';

export const TOKEN_KEY = 'kestrune_token';
export const DEFAULT_API_TIMEOUT_MS = 15000;
/** A timed request's body must be in this long after its headers (a longer time-out counts where given). */
export const BODY_LIMIT_MS = 60000;
export const SERVER_ERROR = 'Erro de servidor';
const NO_REPLY = 'Network request failed';

export type JsonObject = Record<string, unknown>;

export interface ApiRequestOptions extends HttpRequest {
  /** ms; 0 or less waits for the reply indefinitely. Covers the headers; the body has `BODY_LIMIT_MS`. */
  timeoutMs?: number;
}

export class ApiError extends Error {
  readonly status: number;
  readonly data?: JsonObject;
  readonly code?: string;
  readonly network: boolean;
  readonly transient: boolean;

  constructor(
    message: string,
    init: { status: number; data?: JsonObject; code?: string; network?: boolean; transient?: boolean },
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = init.status;
    this.data = init.data;
    this.code = init.code;
    this.network = init.network ?? false;
    this.transient = init.transient ?? false;
  }
}

export async function getStoredToken(): Promise<string | null> {
  const token = await secureStore.getItem(TOKEN_KEY);
  return token ? token : null;
}

export async function removeToken(): Promise<void> {
  await secureStore.deleteItem(TOKEN_KEY);
}

function parseObject(text: string): JsonObject {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as JsonObject) : {};
  } catch {
    return {};
  }
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
  headers[name] = value;
}

const BODY_LATE = new Error('timeout');

/** The body, or a rejection with `BODY_LATE` once `limitMs` has passed (0: no limit); a late body is cancelled. */
async function readBody(res: HttpResponse, limitMs: number, controller: AbortController): Promise<string> {
  if (!(limitMs > 0)) return res.text();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // A link that died after the headers would hold the call for good.
      controller.abort();
      reject(BODY_LATE);
    }, limitMs);
  });
  try {
    return await Promise.race([res.text(), late]);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** A request that also tells which stored token it carried. */
export async function sendRequest(
  path: string,
  options: ApiRequestOptions = {},
): Promise<{ data: JsonObject; token: string | null }> {
  const { timeoutMs = DEFAULT_API_TIMEOUT_MS, signal: _callerSignal, headers: given, ...rest } = options;
  // Read before the time-out starts; a keystore failure reaches the caller as it is.
  const token = await getStoredToken();
  // Only an https or loopback address is given: bodies carry passwords.
  const address = readBackendAddress();
  if (address.url === null) throw new ApiError(address.error, { status: 0, network: true });
  const url = address.url + path;

  const headers: Record<string, string> = {};
  if (rest.body !== undefined && rest.body !== null) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  for (const [name, value] of Object.entries(given ?? {})) setHeader(headers, name, value);

  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : null;

  let res: HttpResponse;
  try {
    res = await http.fetch(url, { ...rest, headers, signal: controller.signal });
  } catch (err) {
    const message =
      timedOut || (err as { name?: unknown } | null)?.name === 'AbortError'
        ? 'timeout'
        : typeof (err as { message?: unknown } | null)?.message === 'string' &&
            (err as { message: string }).message
          ? (err as { message: string }).message
          : NO_REPLY;
    throw new ApiError(message, { status: 0, network: true });
  } finally {
    // The headers are in (or the send failed): a slow body has a window of its own.
    if (timer) clearTimeout(timer);
  }

  const ok = res.status >= 200 && res.status < 300;
  let text = '';
  try {
    text = await readBody(res, timeoutMs > 0 ? Math.max(timeoutMs, BODY_LIMIT_MS) : 0, controller);
  } catch (err) {
    // A success whose body never came is no success: the caller would take {} for the answer.
    if (ok) throw new ApiError(err === BODY_LATE ? 'timeout' : NO_REPLY, { status: 0, network: true });
    text = '';
  }
  const data = parseObject(text);
  if (ok) return { data, token };
  const error = typeof data.error === 'string' && data.error ? data.error : SERVER_ERROR;
  throw new ApiError(error, {
    status: res.status,
    data,
    code: typeof data.code === 'string' ? data.code : undefined,
    transient: res.status >= 500,
  });
}

/** One backend request; resolves with the parsed JSON reply ({} for none). */
export async function apiRequest(path: string, options: ApiRequestOptions = {}): Promise<JsonObject> {
  return (await sendRequest(path, options)).data;
}

export interface ErrorLike {
  network?: unknown;
  transient?: unknown;
  status?: unknown;
  name?: unknown;
  message?: unknown;
  code?: unknown;
  data?: unknown;
}

export function asErrorLike(err: unknown): ErrorLike {
  return typeof err === 'object' && err !== null ? (err as ErrorLike) : {};
}

/** Worth retrying: no reply, a 5xx, an abort or a time-out. */
export function isTransientError(err: unknown): boolean {
  if (err === null || err === undefined) return false;
  const e = asErrorLike(err);
  if (e.network || e.transient) return true;
  if (typeof e.status === 'number' && e.status >= 500) return true;
  if (e.name === 'AbortError') return true;
  return typeof e.message === 'string' && /network request failed|timeout|timed out/i.test(e.message);
}
