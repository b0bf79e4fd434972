/*
 * Tests the avatar calls from both sides: status, generate, accept and delete go over HTTP to a
 * local server whose handler each test sets, while member pictures come through a fake downloader
 * and land in a fake file store. One server runs for the whole file, and the token is set again
 * before each test. The member tests look at the result, the recorded downloads and the files left
 * behind, because a right picture alone does not show where it came from.
 */
import { TOKEN_KEY } from '@/backend/apiClient';
import {
  acceptAvatar,
  AvatarError,
  deleteAvatar,
  generateAvatar,
  getAvatarStatus,
  getMemberAvatar,
  getMyAvatarLocal,
  MEMBER_AVATAR_MEMORY,
  MY_AVATAR_KEY,
} from '@/live/avatarApi';
import { files } from '@/platform/files';
import { filesFake, type FakeDownload } from '@test/platform/files';
import { keyValueFake } from '@test/platform/keyValue';
import { secureStoreFake } from '@test/platform/secureStore';
import { pointApiAt, startLocalServer, type LocalServer } from '@test/localServer';
import { waitUntil } from '@test/waitUntil';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
// Takes a function because the server starts only in beforeAll, after this line has run; reading
// `server.url` here would fail.
pointApiAt(() => server.url);
beforeEach(() => secureStoreFake.data.set(TOKEN_KEY, 'tok'));
// Two tests switch to fake timers; without this, a failure halfway through one would leave the
// clock frozen for the tests after it.
afterEach(() => jest.useRealTimers());

const json = (status: number, body: unknown) => (_req: unknown, res: import('node:http').ServerResponse) =>
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

const DIR = filesFake.DOCS + 'avatars/';
// A PNG signature followed by filler: enough for the cache's size rule.
const png = (fill: number, size = 200) =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(size - 8).fill(fill)]);
const dataUrlOf = (bytes: Uint8Array) => 'data:image/png;base64,' + Buffer.from(bytes).toString('base64');

let downloads: { url: string; headers: Record<string, string> }[];
/**
 * Sets the downloader and empties the record, so a second call within a test counts from zero
 * again. Each request is recorded before its answer is produced, so downloads that never finish
 * are counted too.
 */
function serveDownloads(answer: (url: string) => FakeDownload | Promise<FakeDownload>): void {
  downloads = [];
  filesFake.setDownloader(async (url, headers) => {
    downloads.push({ url, headers });
    return answer(url);
  });
}

describe('status, generate, accept and delete', () => {
  it('reads the status, taking missing numbers as 0; any failure is null', async () => {
    server.handle(json(200, { enabled: 1, hasAvatar: false }));
    expect(await getAvatarStatus()).toEqual({
      enabled: true,
      remainingToday: 0,
      hasAvatar: false,
      version: 0,
    });
    server.handle(json(500, { error: 'down' }));
    expect(await getAvatarStatus()).toBeNull();
    // Dropping the socket gives a failure with no HTTP response at all, unlike the 500 above.
    server.handle((req) => req.socket.destroy());
    expect(await getAvatarStatus()).toBeNull();
  });

  // The first two replies arrive with HTTP 200, yet the error must carry 502: a success without
  // usable content counts as a failed one.
  it.each([
    ['a reply without genId', json(200, { preview: 'iVBOR', remainingToday: 2 }), 'avatar_failed', 502],
    ['an empty preview', json(200, { preview: '', genId: 'g' }), 'avatar_failed', 502],
    ["the backend's error code", json(429, { error: 'avatar_limit' }), 'avatar_limit', 429],
    ['a failure without one', json(500, {}), 'avatar_failed', 500],
  ])('generate with %s fails with its code and status', async (_name, handler, code, status) => {
    server.handle(handler);
    await expect(generateAvatar('cGhvdG8=')).rejects.toMatchObject({ code, status, message: code });
  });

  it('generate gives up after 90000 ms with "timeout"', async () => {
    // This handler never answers, so only the time limit can end the call.
    const arrived = new Promise<void>((r) => server.handle(() => r()));
    // The fake clock must be in place before the call sets its timer. The three functions left
    // real are the ones network I/O needs to move on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const p = generateAvatar('cGhvdG8=');
    // The handler is attached at once, so the rejection is never left unhandled while the clock is
    // moved.
    const caught = p.catch((e: unknown) => e);
    await arrived;
    jest.advanceTimersByTime(90000);
    const err = await caught;
    expect(err).toBeInstanceOf(AvatarError);
    expect(err).toMatchObject({ code: 'timeout', status: 0 });
  });

  it('accept sends the generation id only and keeps the picture; delete removes it', async () => {
    const bodies: string[] = [];
    server.handle((req, res) => {
      bodies.push(`${req.method} ${req.url} ${req.body}`);
      // `json` returns a handler, which is called here with the same request and response.
      if (req.method === 'POST') json(200, { version: 4 })(req, res);
      else res.writeHead(204).end();
    });
    expect(await acceptAvatar('data:image/png;base64,AAA', 'gen-1')).toBe(4);
    expect(await getMyAvatarLocal()).toEqual({ version: 4, dataUrl: 'data:image/png;base64,AAA' });
    await deleteAvatar();
    expect(keyValueFake.data.has(MY_AVATAR_KEY)).toBe(false);
    // The accept body shows that the picture itself is not sent. The DELETE entry ends in a blank
    // because its body is empty.
    expect(bodies).toEqual(['POST /avatar/accept {"genId":"gen-1"}', 'DELETE /avatar ']);
  });

  it('an unreadable own record is null', async () => {
    keyValueFake.data.set(MY_AVATAR_KEY, '{oops');
    expect(await getMyAvatarLocal()).toBeNull();
  });
});

// Every test here uses member ids of its own, so a picture remembered from an earlier test cannot
// answer in place of a download.
describe('getMemberAvatar', () => {
  it('version 0, a fraction or an id that is no path segment gives null without a request', async () => {
    // The downloader would succeed, so a null together with an empty record shows that the id or
    // version was refused beforehand.
    serveDownloads(() => ({ status: 200, body: png(1) }));
    expect(await getMemberAvatar('5', 0)).toBeNull();
    expect(await getMemberAvatar('5', 1.5)).toBeNull();
    expect(await getMemberAvatar('', 2)).toBeNull();
    // Ids that would leave the avatar path for another address of the backend.
    expect(await getMemberAvatar('..', 2)).toBeNull();
    // encodeURIComponent leaves dots as they are, so these ids must be refused, whereas "../x" can
    // be encoded.
    expect(await getMemberAvatar('.', 2)).toBeNull();
    expect(downloads).toEqual([]);
  });

  it('two callers share one download, with the token and the small size', async () => {
    serveDownloads(() => ({ status: 200, body: png(2) }));
    // Both calls start before either can finish, so the second has to join the first one's
    // download.
    const [a, b] = await Promise.all([getMemberAvatar('7', 1), getMemberAvatar('7', 1)]);
    expect(a).toBe(dataUrlOf(png(2)));
    expect(b).toBe(a);
    expect(downloads).toEqual([
      { url: `${server.url}/avatar/7?v=1&size=small`, headers: { Authorization: 'Bearer tok' } },
    ]);
    expect(await getMemberAvatar('7', 1)).toBe(a);
    expect(downloads).toHaveLength(1);
  });

  it('uses a cached file above 100 bytes; one of exactly 100 bytes is fetched again', async () => {
    // The sizes include the 8 signature bytes. The fill values 3, 4 and 5 tell cached and
    // downloaded pictures apart.
    filesFake.writeBytes(DIR + '8_1.png', png(3, 101));
    filesFake.writeBytes(DIR + '9_1.png', png(4, 100));
    serveDownloads(() => ({ status: 200, body: png(5) }));
    expect(await getMemberAvatar('8', 1)).toBe(dataUrlOf(png(3, 101)));
    expect(await getMemberAvatar('9', 1)).toBe(dataUrlOf(png(5)));
    expect(downloads.map((d) => d.url)).toEqual([`${server.url}/avatar/9?v=1&size=small`]);
  });

  it.each([
    ['a 404', { status: 404, body: '{"error":"Not found"}' }],
    ['a 200 that is not a PNG', { status: 200, body: '<html>' }],
  ])('%s gives null and leaves no file', async (_name, reply) => {
    serveDownloads(() => reply);
    expect(await getMemberAvatar('10', 2)).toBeNull();
    // A file left behind could be taken for a cached picture by a later call.
    expect(filesFake.list().filter((f) => f.startsWith(DIR))).toEqual([]);
  });

  it('version 3 removes versions 1 and 2 of that user only; "12" and "12_3" are apart', async () => {
    // `12_3_1.png` is version 1 of user "12_3", `120_1.png` belongs to user "120", and `12_x.png`
    // has no version number; a bare match on the prefix "12_" would delete too much.
    for (const name of ['12_1.png', '12_2.png', '12_3_1.png', '120_1.png', '12_x.png']) {
      filesFake.writeBytes(DIR + name, png(6));
    }
    serveDownloads(() => ({ status: 200, body: png(7) }));
    expect(await getMemberAvatar('12', 3)).toBe(dataUrlOf(png(7)));
    // Gives any removal still running after the picture is returned a turn to finish before the
    // files are listed.
    await new Promise((r) => setImmediate(r));
    expect(
      filesFake
        .list()
        .filter((f) => f.startsWith(DIR))
        .map((f) => f.slice(DIR.length)),
    ).toEqual(['120_1.png', '12_3.png', '12_3_1.png', '12_x.png']);
  });

  // The slash becomes %2F, which keeps the id a single name both in the file path and in the URL.
  it.each([
    ['../x', '..%2Fx_1.png'],
    ['a/b', 'a%2Fb_1.png'],
  ])('user id %s stays inside avatars/', async (id, file) => {
    serveDownloads(() => ({ status: 200, body: png(8) }));
    expect(await getMemberAvatar(id, 1)).not.toBeNull();
    expect(filesFake.list().filter((f) => f.includes('_1.png'))).toEqual([DIR + file]);
    expect(downloads[0].url).toBe(`${server.url}/avatar/${encodeURIComponent(id)}?v=1&size=small`);
  });

  it('a download not ended after 30000 ms fails for its waiters; the next call starts afresh', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let release: (d: FakeDownload) => void = () => {};
    serveDownloads(() => new Promise<FakeDownload>((r) => (release = r)));
    const first = getMemberAvatar('13', 1);
    const second = getMemberAvatar('13', 1);
    // One real turn of the event loop lets the download begin before the clock jumps.
    await new Promise((r) => setImmediate(r));
    jest.advanceTimersByTime(30000);
    expect(await first).toBeNull();
    expect(await second).toBeNull();
    // The abandoned download now succeeds late; its picture must not appear on disk.
    release({ status: 200, body: png(9) });
    await new Promise((r) => setImmediate(r));
    expect(filesFake.list().filter((f) => f.startsWith(DIR))).toEqual([]);
    serveDownloads(() => ({ status: 200, body: png(9) }));
    expect(await getMemberAvatar('13', 1)).toBe(dataUrlOf(png(9)));
  });
});

describe('limits on what members send', () => {
  it('a picture over 1 MB is refused and leaves no file; one just under is taken', async () => {
    // The limit is inclusive: 1024 * 1024 bytes pass and one byte more is refused. The member id
    // in the URL picks the size.
    serveDownloads((url) => ({
      status: 200,
      body: png(1, url.includes('/20?') ? 1024 * 1024 + 1 : 1024 * 1024),
    }));
    expect(await getMemberAvatar('20', 1)).toBeNull();
    expect(filesFake.list().filter((f) => f.includes('20_'))).toEqual([]);
    expect(await getMemberAvatar('21', 1)).not.toBeNull();
  });

  it('a cached file over 1 MB is not read; the picture is fetched again', async () => {
    filesFake.writeBytes(DIR + '22_1.png', png(2, 1024 * 1024 + 1));
    serveDownloads(() => ({ status: 200, body: png(3) }));
    // Fill 3 can only come from the download, since the oversized file holds fill 2.
    expect(await getMemberAvatar('22', 1)).toBe(dataUrlOf(png(3)));
    expect(downloads).toHaveLength(1);
  });

  it('one download at a time per member, whatever the versions asked for', async () => {
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    // Each download stays open until its release is called, so `most` records the highest number
    // open at once.
    serveDownloads(
      () =>
        new Promise<FakeDownload>((resolve) => {
          running += 1;
          most = Math.max(most, running);
          releases.push(() => {
            running -= 1;
            resolve({ status: 200, body: png(5) });
          });
        }),
    );
    const asked = [1, 2, 3].map((v) => getMemberAvatar('23', v));
    for (let i = 0; i < 3; i++) {
      // Waits for exactly i + 1 started downloads; only the release in the previous round should
      // let the next one begin.
      await waitUntil(() => releases.length === i + 1, 2000, `download ${i + 1}`);
      releases[i]();
    }
    expect(await Promise.all(asked)).toEqual([dataUrlOf(png(5)), dataUrlOf(png(5)), dataUrlOf(png(5))]);
    expect(most).toBe(1);
  });

  it('the pictures kept in memory are bounded: the oldest is let go', async () => {
    serveDownloads(() => ({ status: 200, body: png(7) }));
    expect(await getMemberAvatar('m0', 1)).not.toBeNull();
    // With m0 this makes MEMBER_AVATAR_MEMORY + 1 pictures, one more than fits, so m0 as the
    // oldest has to go.
    for (let i = 1; i <= MEMBER_AVATAR_MEMORY; i++) await getMemberAvatar(`m${i}`, 1);
    // With its file gone too, only a download can bring it back.
    await files.deleteFile(DIR + 'm0_1.png');
    const before = downloads.length;
    expect(await getMemberAvatar('m0', 1)).toBe(dataUrlOf(png(7)));
    expect(downloads.length).toBe(before + 1);
  });
});
