/*
 * Checks that fetchService stops a reply that exceeds maxBytes and decodes what it does accept
 * correctly. Declared lengths and ordinary bodies come from one local server shared by the tests,
 * while streams whose chunks must be controlled come from a mocked http.fetch. The mocks are
 * undone after each test, so the next one reaches the server again.
 */
import { startLocalServer, type LocalServer } from '@test/localServer';
import { http } from '@/platform/http';
import type { HttpBodyReader, HttpResponse } from '@/platform/http.types';
import { fetchService } from '../serviceHttp';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
afterEach(() => jest.restoreAllMocks());

const CAP = 64 * 1024;

/**
 * A streamed reply without a declared length, far longer than the cap; counts
 * what the reader took. It ends after 16 caps, so a broken cap fails the test
 * (the whole body is taken) instead of reading on until memory runs out.
 */
function endlessReply(chunk: Uint8Array): {
  reply: HttpResponse;
  taken: () => number;
  cancelled: () => boolean;
} {
  const bound = 16 * CAP;
  let taken = 0;
  let cancelled = false;
  const reader: HttpBodyReader = {
    read: async () => {
      if (taken >= bound) return { done: true };
      // Counted as the chunk is handed over, so the total is what the reader asked for, whether or
      // not it kept it.
      taken += chunk.byteLength;
      return { done: false, value: chunk };
    },
    cancel: async () => {
      cancelled = true;
    },
  };
  const reply: HttpResponse = {
    status: 200,
    headers: { get: () => null },
    // Taking the body through text() instead of the stream fails the test.
    text: () => Promise.reject(new Error('the body is streamed')),
    body: { getReader: () => reader },
  };
  // Functions, because plain values would be copied here, before any reading has happened.
  return { reply, taken: () => taken, cancelled: () => cancelled };
}

describe('a reply larger than the cap', () => {
  it.each([
    ['plain text', new TextEncoder().encode('x'.repeat(4096))],
    // Three bytes a character: a count of characters would let three times the cap through.
    ['multibyte text', new TextEncoder().encode('€'.repeat(1365))],
  ])('is stopped while it streams without a declared length (%s)', async (_name, chunk) => {
    const endless = endlessReply(chunk);
    jest.spyOn(http, 'fetch').mockResolvedValue(endless.reply);
    await expect(fetchService('https://router.example/route', {}, { maxBytes: CAP })).rejects.toThrow(
      'Reply too large',
    );
    // The reader learns that the cap is passed only from the chunk that crosses it. With 4096-byte
    // chunks, 16 fill the cap exactly and the 17th ends the reading, one chunk over.
    expect(endless.taken()).toBeLessThanOrEqual(CAP + chunk.byteLength);
    expect(endless.cancelled()).toBe(true);
  });

  it('declared over the cap is refused before its body', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(CAP + 1) });
      res.end('x'.repeat(CAP + 1));
    });
    await expect(fetchService(`${server.url}/route`, {}, { maxBytes: CAP })).rejects.toThrow(
      'Reply too large',
    );
  });

  // ç takes two bytes, so 32768 of them are 65536 bytes, again exactly the cap.
  it.each([
    ['exactly the cap', 'a'.repeat(CAP)],
    ['multibyte text within the cap', 'ç'.repeat(CAP / 2)],
  ])('%s is taken whole', async (_name, text) => {
    // No length is declared and the text goes out in two writes, so the size has to be counted
    // while reading.
    server.handle((_req, res) => {
      res.writeHead(200);
      res.write(text.slice(0, 1000));
      res.end(text.slice(1000));
    });
    const reply = await fetchService(`${server.url}/route`, {}, { maxBytes: CAP });
    expect(reply).toEqual({ status: 200, body: text });
  });

  it('a multibyte character split between chunks is decoded whole', async () => {
    const bytes = new TextEncoder().encode('Évora → Beja');
    // The first part ends between the two bytes of É; decoding each chunk separately would turn
    // both halves into replacement characters.
    const parts = [bytes.slice(0, 1), bytes.slice(1, 10), bytes.slice(10)];
    const reader: HttpBodyReader = {
      read: async () => (parts.length ? { done: false, value: parts.shift() } : { done: true }),
      cancel: async () => {},
    };
    jest.spyOn(http, 'fetch').mockResolvedValue({
      status: 200,
      headers: { get: () => null },
      text: async () => '',
      body: { getReader: () => reader },
    });
    expect((await fetchService('https://router.example/route')).body).toBe('Évora → Beja');
  });
});
