/*
 * Tests the PDF text request against a real local HTTP server, so statuses, headers and slow
 * bodies take the same path as in the app. Each test installs a handler, sends a request and
 * checks the text or the error message. The service address is read from an environment variable,
 * set before and removed after each test, with the app config as the second source.
 */
import type { ServerResponse } from 'node:http';
import { en } from '@/i18n/tables/en';
import { getPdfParseServiceUrl, requestPdfText } from '@/roadbook/import/pdfParseClient';
import { startLocalServer, type LocalServer } from '@test/localServer';
import { appConfigFake } from '@test/platform/appConfig';
import { httpFake } from '@test/platform/http';

let server: LocalServer;
/**
 * Responses that a test leaves unfinished on purpose. They are destroyed before the server closes,
 * since an HTTP server waits for its open connections to end.
 */
const open = new Set<ServerResponse>();
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  for (const res of open) res.destroy();
  await server.close();
});
beforeEach(() => {
  process.env.EXPO_PUBLIC_PDF_PARSE_URL = server.url;
});
afterEach(() => {
  delete process.env.EXPO_PUBLIC_PDF_PARSE_URL;
});

/**
 * Sets what the server answers from now on, so it must be called before the request.
 */
const reply = (status: number, body: string, type = 'application/json') =>
  server.handle((_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  });

/**
 * Turns an expected failure into its message. The last throw stands outside the `try`, so a
 * request that succeeds by mistake fails the test instead of being taken for the failure.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error('the request did not fail');
}

describe('the /parse-pdf request', () => {
  it('posts the whole file as {"base64"} with only a JSON content type, and gives the text', async () => {
    let seen: { method?: string; url?: string; body: string } = { body: '' };
    server.handle((req, res) => {
      seen = { method: req.method, url: req.url, body: req.body };
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ text: '1.012 PERIGO VALA\n' }));
    });
    await expect(requestPdfText('JVBERi0xLjc=')).resolves.toBe('1.012 PERIGO VALA\n');
    expect(seen).toEqual({ method: 'POST', url: '/parse-pdf', body: '{"base64":"JVBERi0xLjc="}' });
    expect(httpFake.sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // Any usable "error" text wins, whatever the failing status. Without one, a 4xx shows its
  // number, and a 5xx whose body is not JSON shows the general server message. A 2xx needs a
  // non-empty string in "text".
  it.each([
    ['4xx with an "error" text', 422, '{"error":"Not a PDF file"}', 'Not a PDF file'],
    ['4xx without an "error"', 400, '{"detail":"x"}', `${en['general.error']} 400`],
    ['4xx with a blank "error"', 413, '{"error":"  "}', `${en['general.error']} 413`],
    ['5xx with a JSON "error"', 502, '{"error":"Upstream down"}', 'Upstream down'],
    ['5xx with a body that is not JSON', 500, '<html>oops</html>', en['auth.serverError']],
    ['2xx with an empty "text"', 200, '{"text":""}', en['import.serverResponseNoText']],
    ['2xx without "text"', 200, '{"pages":3}', en['import.serverResponseNoText']],
    ['2xx with a "text" that is not a string', 200, '{"text":42}', en['import.serverResponseNoText']],
    ['2xx with a JSON array', 200, '[]', en['import.serverResponseNoText']],
  ])('%s fails with its message', async (_name, status, body, message) => {
    reply(status, body);
    await expect(failureOf(requestPdfText('AAAA'))).resolves.toBe(message);
  });

  it('2xx with a body that is not JSON fails with the JSON reader’s message', async () => {
    reply(200, 'not json', 'text/plain');
    const message = await failureOf(requestPdfText('AAAA'));
    // `toThrow` with a string looks for a part of the message, and an empty one would match
    // anything, so emptiness is ruled out first. Comparing with a real `JSON.parse` keeps the test
    // free of one engine's wording.
    expect(message).not.toBe('');
    expect(message).not.toBe(en['import.serverResponseNoText']);
    expect(() => JSON.parse('not json')).toThrow(message);
  });

  it('a service that is not there fails with the transport’s own message', async () => {
    // Starting and closing a server yields an address with nothing listening on it.
    const gone = await startLocalServer();
    const url = gone.url;
    await gone.close();
    process.env.EXPO_PUBLIC_PDF_PARSE_URL = url;
    await expect(failureOf(requestPdfText('AAAA'))).resolves.toBe('Network request failed');
  });

  it('no status within the headers limit aborts with the time-out message', async () => {
    // Never answers, so the 150 ms limit for the headers has to end the request.
    server.handle((_req, res) => void open.add(res));
    await expect(failureOf(requestPdfText('AAAA', { headersMs: 150 }))).resolves.toBe(
      en['import.pdfServerTimeout'],
    );
  });

  it('a reply body that stalls after its headers ends at the exchange limit', async () => {
    server.handle((_req, res) => {
      open.add(res);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"te');
    });
    // The headers arrive at once, so the first limit is met and the 300 ms for the whole exchange
    // must stop the wait.
    await expect(failureOf(requestPdfText('AAAA', { headersMs: 5000, exchangeMs: 300 }))).resolves.toBe(
      en['import.pdfServerTimeout'],
    );
  });

  it('a slow body within the exchange limit is read whole, past the headers limit', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"text":"1.0');
      // The rest comes after 400 ms, past the 200 ms for headers but well within 5000 ms. The two
      // pieces join to "1.001 PARTIDA".
      setTimeout(() => res.end('01 PARTIDA"}'), 400);
    });
    await expect(requestPdfText('AAAA', { headersMs: 200, exchangeMs: 5000 })).resolves.toBe('1.001 PARTIDA');
  });
});

describe('the service address', () => {
  // A trailing slash is dropped, so a path can be appended without doubling it. Plain http is
  // accepted for the loopback address and refused for the other host; a refused address gives
  // null.
  it.each([
    ['https from the build', 'https://pdf.example.org/', 'https://pdf.example.org'],
    ['loopback http for local runs', 'http://127.0.0.1:8788', 'http://127.0.0.1:8788'],
    ['plain http elsewhere', 'http://pdf.example.org', null],
    ['not an address', 'pdf service', null],
  ])('%s', (_name, value, expected) => {
    process.env.EXPO_PUBLIC_PDF_PARSE_URL = value;
    expect(getPdfParseServiceUrl()).toBe(expected);
  });

  it('falls back to the app config, and a missing address fails the request without sending it', async () => {
    delete process.env.EXPO_PUBLIC_PDF_PARSE_URL;
    appConfigFake.setExtra({ pdfParseUrl: 'https://pdf.example.org' });
    expect(getPdfParseServiceUrl()).toBe('https://pdf.example.org');
    // With both sources empty the request must fail before anything is sent.
    appConfigFake.setExtra({});
    await expect(failureOf(requestPdfText('AAAA'))).resolves.toBe(en['auth.serverError']);
    expect(httpFake.sent).toHaveLength(0);
  });
});
