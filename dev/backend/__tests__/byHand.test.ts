/**
 * @jest-environment node
 */
// The stand-in as `npm run web` starts it, driven the way a person would: the
// reset code read off its console, a route sent with the send-route script.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startBackend } from '../server';

const root = resolve(__dirname, '../../..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

/**
 * Plain Node HTTP, so nothing of the app's client or its fakes takes part. It resolves for every
 * status, leaving the check to the caller; an empty reply becomes {} and only a connection error
 * rejects.
 */
function call(
  url: string,
  method: string,
  body?: object,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((done, fail) => {
    const text = body ? JSON.stringify(body) : '';
    const req = request(
      url,
      {
        method,
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let data = '';
        res.on('data', (d: Buffer) => (data += d.toString()));
        // Parsing waits for the end of the response, since a body may arrive in several chunks.
        res.on('end', () => done({ status: res.statusCode ?? 0, json: data ? JSON.parse(data) : {} }));
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

let proc: ChildProcess;
/**
 * Collects standard output and error together, so a start that fails shows its reason in the
 * message consoleLine throws.
 */
let printed = '';
let base = '';

/**
 * Looks every 50 ms, up to 600 times, so it gives up after about 30 seconds. It searches
 * everything printed so far and returns the first match: a line printed before the call is found,
 * but a second reset code for the same email would be missed in favour of the older one.
 */
async function consoleLine(pattern: RegExp): Promise<RegExpExecArray> {
  for (let i = 0; i < 600; i++) {
    const m = pattern.exec(printed);
    if (m) return m;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the stand-in never printed ${pattern}; it printed:\n${printed}`);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real address is known only from the line the
  // process prints. That line also tells that it is ready for requests.
  proc = spawn(process.execPath, [tsx, 'dev/backend/main.ts', '--port', '0'], { cwd: root });
  proc.stdout!.on('data', (d: Buffer) => (printed += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (printed += d.toString()));
  base = (await consoleLine(/listening on (http:\/\/127\.0\.0\.1:\d+)/))[1];
});
afterAll(() => {
  proc.kill('SIGTERM');
});

/**
 * All tests talk to the same process, so its accounts outlast a test and each email can be
 * registered only once here.
 */
async function register(email: string): Promise<string> {
  const reply = await call(`${base}/auth/register`, 'POST', {
    email,
    password: 'first-pass',
    display_name: 'Ana',
    phone: '+351912345678',
  });
  expect(reply.status).toBe(201);
  return reply.json.token as string;
}

describe('the backend stand-in run by hand', () => {
  it('prints the reset code it would have sent, and that code sets the new password', async () => {
    await register('ana@example.com');
    const asked = await call(`${base}/auth/reset-request`, 'POST', { email: 'ana@example.com' });
    expect(asked.status).toBe(200);
    // The console output travels through a pipe apart from the HTTP reply and may arrive after it,
    // hence the wait rather than a direct look at what was printed.
    const code = (await consoleLine(/reset code for ana@example\.com: (\d{6})/))[1];

    expect(
      (
        await call(`${base}/auth/reset-confirm`, 'POST', {
          email: 'ana@example.com',
          code,
          newPassword: 'second-pass',
        })
      ).status,
    ).toBe(200);
    // A 200 from the confirmation alone would not show that the password changed; logging in with
    // the new one does.
    const login = await call(`${base}/auth/login`, 'POST', {
      email: 'ana@example.com',
      password: 'second-pass',
    });
    expect(login.status).toBe(200);
  });

  it('send-route puts a GPX file into the user’s inbox, where the app finds it', async () => {
    const token = await register('rui@example.com');
    const dir = mkdtempSync(join(tmpdir(), 'send-route-'));
    // The script gets no route name and the GPX holds none, so the "Stage 2" expected below comes
    // from the file name without its extension.
    const file = join(dir, 'Stage 2.gpx');
    const gpx =
      '<?xml version="1.0"?><gpx version="1.1"><trk><trkseg><trkpt lat="38.7" lon="-9.1"/></trkseg></trk></gpx>';
    writeFileSync(file, gpx);
    // A failing script rejects with its own error output, so the test report shows why it stopped
    // instead of just an exit code.
    const out = await new Promise<string>((done, fail) =>
      execFile(
        process.execPath,
        [
          tsx,
          'dev/backend/sendRoute.ts',
          '--email',
          'rui@example.com',
          '--file',
          file,
          '--sender',
          'Org',
          '--backend',
          base,
        ],
        { cwd: root },
        (err, stdout, stderr) => (err ? fail(new Error(stderr || err.message)) : done(stdout)),
      ),
    );
    expect(out).toContain('"Stage 2" is in the inbox of rui@example.com');

    const inbox = await call(`${base}/routes/inbox`, 'GET', undefined, token);
    // The match is exact, so the listing must not carry the GPX text. The app gets that from the
    // second request, by id.
    expect(inbox.json.routes).toEqual([{ id: expect.any(String), name: 'Stage 2', sender: 'Org' }]);
    const id = (inbox.json.routes as { id: string }[])[0].id;
    expect((await call(`${base}/routes/inbox/${id}`, 'GET', undefined, token)).json).toEqual({
      gpx,
      name: 'Stage 2',
    });
  });

  // In turn: an email without an account, a track of nothing but spaces, which counts as empty,
  // and a missing name.
  it.each([
    [{ email: 'nobody@example.com', name: 'X', gpx: '<gpx/>' }, 404],
    [{ email: 'ana@example.com', name: 'X', gpx: '  ' }, 400],
    [{ email: 'ana@example.com', gpx: '<gpx/>' }, 400],
  ])('/dev/inbox refuses %j with %i', async (body, status) => {
    expect((await call(`${base}/dev/inbox`, 'POST', body)).status).toBe(status);
  });

  it('a stand-in started for tests has no /dev/ door', async () => {
    // Runs inside the test process with just a port given, unlike the spawned one above. It must
    // be closed here, or its listening socket would outlive the test.
    const plain = await startBackend({ port: 0 });
    try {
      const reply = await call(`${plain.url}/dev/inbox`, 'POST', {
        email: 'a@b.c',
        name: 'X',
        gpx: '<gpx/>',
      });
      expect(reply.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
