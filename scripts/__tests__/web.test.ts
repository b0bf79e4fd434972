/**
 * @jest-environment node
 */
// `npm run web` for real: Metro and the backend stand-in start, and however
// the run is stopped, every process under it ends and both ports come free.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
// Longer than the 90 seconds one wait may take by default, so a wait that gets stuck early can
// fail with its own message before Jest cuts the test off.
jest.setTimeout(120000);

/**
 * Gives the server that now holds the port, or null if it cannot be bound. The caller owns the
 * server and must close it to free the port.
 */
function listenOn(port: number): Promise<Server | null> {
  return new Promise((done) => {
    const s = createServer();
    s.once('error', () => done(null));
    s.listen({ port, exclusive: true }, () => done(s));
  });
}

async function portIsFree(port: number): Promise<boolean> {
  const s = await listenOn(port);
  if (!s) return false;
  await new Promise<void>((r) => s.close(() => r()));
  return true;
}

/**
 * Port 0 asks the system to choose an unused port. It is closed again before returning, so that
 * the run can bind it.
 */
async function freePort(): Promise<number> {
  const s = await listenOn(0);
  const port = (s!.address() as { port: number }).port;
  await new Promise<void>((r) => s!.close(() => r()));
  return port;
}

/**
 * Polls every 200 ms. Null or undefined means "not yet", while any other value ends the wait, even
 * false; yes-or-no probes therefore return true or null.
 */
async function until<T>(what: string, probe: () => Promise<T | null> | T | null, ms = 90000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== null && v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Any HTTP response counts, whatever its status, so an error status from /auth/me still shows the
 * server is up. A request silent for five seconds is destroyed, which raises the error event and
 * gives null.
 */
const answers = (url: string) =>
  new Promise<true | null>((done) => {
    const req = get(url, (res) => {
      res.resume();
      done(true);
    });
    req.on('error', () => done(null));
    req.setTimeout(5000, () => req.destroy());
  });

// Whatever a failed case left running is ended here, by its group ids.
const started: number[] = [];
afterEach(() => {
  // The splice empties the list while handing it over, so no id is signalled again after a later
  // test. The minus sign addresses the whole process group.
  for (const pgid of started.splice(0)) {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // gone
    }
  }
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only throws if the process cannot be signalled, as when it is
    // gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

interface Run {
  proc: ChildProcess;
  out: () => string;
  webPort: number;
  backendPort: number;
  groups: number[];
}

async function startRun(viaNpm: boolean, webPort: number, backendPort: number): Promise<Run> {
  const [cmd, args] = viaNpm ? ['npm', ['run', '-s', 'web']] : [process.execPath, ['scripts/web.mjs']];
  // Its own group, as a terminal would start it, so Ctrl+C can go to the whole group.
  const proc = spawn(cmd, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      KESTRUNE_WEB_PORT: String(webPort),
      KESTRUNE_BACKEND_PORT: String(backendPort),
      KESTRUNE_PDF_PARSE_PORT: String(await freePort()),
      KESTRUNE_SERVICES_PORT: String(await freePort()),
    },
  });
  // Recorded before any waiting, so a run that never comes up is still killed afterwards. Being
  // detached, its pid is also its group id.
  started.push(proc.pid!);
  let text = '';
  proc.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  // A wait that fails says what the run printed.
  const waitFor = <T>(what: string, probe: () => Promise<T | null> | T | null) =>
    until(what, probe).catch((err: Error) => {
      throw new Error(`${err.message}; the run printed:\n${text}`);
    });
  const shownPort = (what: string, pattern: RegExp) =>
    waitFor(what, () => {
      // Searches everything printed so far rather than the newest chunk, so a line split over two
      // chunks is still found.
      const m = pattern.exec(text);
      return m ? Number(m[1]) : null;
    });
  const shownBackend = await shownPort(
    'the backend stand-in',
    /backend: listening on http:\/\/127\.0\.0\.1:(\d+)/,
  );
  // A port taken meanwhile by another program is moved off: follow the one the script names.
  const shownWeb = await shownPort('the app address', /web: the app: http:\/\/localhost:(\d+)/);
  await waitFor('the backend to answer', () => answers(`http://127.0.0.1:${shownBackend}/auth/me`));
  await waitFor('Metro to answer', () => answers(`http://127.0.0.1:${shownWeb}/`));
  // The file is looked up by the port that was asked for, which may differ from the one the app
  // ended up on.
  const runFile = join(root, '.expo', `web-run-${webPort}.json`);
  const groups = existsSync(runFile)
    ? (JSON.parse(readFileSync(runFile, 'utf8')) as { groups: { pid: number }[] }).groups.map((g) => g.pid)
    : [];
  started.push(...groups);
  return { proc, out: () => text, webPort: shownWeb, backendPort: shownBackend, groups };
}

async function expectAllGone(run: Run): Promise<void> {
  await until('the processes to end', () => (run.groups.every((pid) => !alive(pid)) ? true : null), 20000);
  await until('the ports to come free', async () =>
    (await portIsFree(run.webPort)) && (await portIsFree(run.backendPort)) ? true : null,
  );
}

/**
 * The exit event fires once, so a process that has already ended must be recognised from its
 * fields or this would wait forever. After a kill by signal, exitCode stays null and signalCode is
 * set.
 */
const exited = (p: ChildProcess) =>
  new Promise<void>((r) => (p.exitCode !== null || p.signalCode !== null ? r() : p.once('exit', () => r())));

describe('npm run web', () => {
  it.each([
    ['Ctrl+C (SIGINT to the whole group)', false, (r: Run) => process.kill(-r.proc.pid!, 'SIGINT')],
    ['SIGTERM to the script', false, (r: Run) => r.proc.kill('SIGTERM')],
    ['SIGTERM to npm', true, (r: Run) => r.proc.kill('SIGTERM')],
  ])('stopped by %s, leaves no process and no busy port', async (_how, viaNpm, stopIt) => {
    const run = await startRun(viaNpm, await freePort(), await freePort());
    // With an empty list the later check that all processes ended would pass without testing
    // anything.
    expect(run.groups.length).toBeGreaterThanOrEqual(2);
    stopIt(run);
    await exited(run.proc);
    await expectAllGone(run);
  });

  it('a start after a hard kill ends what was left; a port held by another program moves', async () => {
    const webPort = await freePort();
    const backendPort = await freePort();
    const first = await startRun(false, webPort, backendPort);
    // SIGKILL cannot be caught, so the script gets no chance to stop its children. The next checks
    // confirm that some survive and still hold the backend port, without which the second start
    // would prove nothing.
    first.proc.kill('SIGKILL');
    await exited(first.proc);
    expect(first.groups.some(alive)).toBe(true);

    expect(await portIsFree(backendPort)).toBe(false);

    const second = await startRun(false, webPort, backendPort);
    expect(second.backendPort).toBe(backendPort);
    expect(first.groups.every((pid) => !alive(pid))).toBe(true);
    expect(second.out()).toContain('left by an earlier run');
    second.proc.kill('SIGTERM');
    await exited(second.proc);
    await expectAllGone(second);

    // Here the test itself holds the port, as an unrelated program would, so the third run has to
    // choose another one.
    const holder = await listenOn(backendPort);
    try {
      const third = await startRun(false, webPort, backendPort);
      expect(third.backendPort).not.toBe(backendPort);
      expect(third.out()).toContain(`port ${backendPort} is taken`);
      third.proc.kill('SIGTERM');
      await exited(third.proc);
      await expectAllGone(third);
    } finally {
      await new Promise<void>((r) => holder!.close(() => r()));
    }
  });
});
