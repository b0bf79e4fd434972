// The exchange with the PDF parse service: the whole PDF as Base64 in, the
// document's text out. Every failure becomes an Error whose message is the
// text shown after the import's error prefix.
import { buildOrConfigText, mayCarryToken } from '@/backend/config';
import { t } from '@/i18n';
import { appConfig } from '@/platform/appConfig';
import { http } from '@/platform/http';

/** From sending the request until the reply's status and headers are in. */
export const PDF_PARSE_HEADERS_TIMEOUT_MS = 60000;
/** The whole exchange, body included: a reply that stalls after its headers ends here. */
export const PDF_PARSE_EXCHANGE_TIMEOUT_MS = 180000;

/**
 * PDF_PARSE_SERVICE_URL: the build-time EXPO_PUBLIC_PDF_PARSE_URL, else
 * `extra.pdfParseUrl` of the app config; https, or this machine for local
 * runs (the PDF is the user's document). Null when unset or unusable.
 */
export function getPdfParseServiceUrl(): string | null {
  const raw = buildOrConfigText(process.env.EXPO_PUBLIC_PDF_PARSE_URL, appConfig.extra().pdfParseUrl);
  if (!raw || !mayCarryToken(raw)) return null;
  return raw.replace(/\/+$/, '');
}

export interface PdfParseTimeouts {
  headersMs?: number;
  exchangeMs?: number;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

function parseJson(text: string): { ok: true; value: unknown } | { ok: false; message: string } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (err) {
    return { ok: false, message: messageOf(err) };
  }
}

const field = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;

/** The text of the reply, or the failure's message. */
function judgeReply(status: number, body: string): string {
  const parsed = parseJson(body);
  if (status < 200 || status > 299) {
    if (!parsed.ok) throw new Error(t('auth.serverError'));
    const error = field(parsed.value, 'error');
    if (typeof error === 'string' && error.trim()) throw new Error(error);
    throw new Error(`${t('general.error')} ${status}`);
  }
  if (!parsed.ok) throw new Error(parsed.message);
  const text = field(parsed.value, 'text');
  if (typeof text !== 'string' || text.length === 0) throw new Error(t('import.serverResponseNoText'));
  return text;
}

/** The promise, or a rejection as soon as the signal aborts (a client may keep reading). */
function untilAborted<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('Aborted'));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** POSTs the PDF to "/parse-pdf" and gives the document's text. */
export async function requestPdfText(base64: string, timeouts: PdfParseTimeouts = {}): Promise<string> {
  const base = getPdfParseServiceUrl();
  if (!base) throw new Error(t('auth.serverError'));
  const controller = new AbortController();
  let timedOut = false;
  const abort = () => {
    timedOut = true;
    controller.abort();
  };
  const headersTimer = setTimeout(abort, timeouts.headersMs ?? PDF_PARSE_HEADERS_TIMEOUT_MS);
  const exchangeTimer = setTimeout(abort, timeouts.exchangeMs ?? PDF_PARSE_EXCHANGE_TIMEOUT_MS);
  try {
    let status: number;
    let body: string;
    try {
      const res = await http.fetch(`${base}/parse-pdf`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ base64 }),
        signal: controller.signal,
      });
      clearTimeout(headersTimer);
      status = res.status;
      body = await untilAborted(res.text(), controller.signal);
    } catch (err) {
      if (timedOut) throw new Error(t('import.pdfServerTimeout'));
      throw err instanceof Error ? err : new Error(messageOf(err));
    }
    return judgeReply(status, body);
  } finally {
    clearTimeout(headersTimer);
    clearTimeout(exchangeTimer);
  }
}
