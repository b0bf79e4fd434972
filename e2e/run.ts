// Runs the browser tests side by side: exports the web build once (when a test
// needs the app) with fixed stand-in addresses baked in, then hands the tests
// out to workers, each with its own stand-ins and chromium (e2e/runner/worker.ts).
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { serviceEnv } from '../dev/services/env.cjs';
import { findChromium, type E2eTest } from './harness';
import { bakedUrl, holdPort, readBaked, writeBaked, type BakedPorts } from './runner/baked';
import {
  WORKER_CONFIG_ENV,
  type FromWorker,
  type TestResult,
  type ToWorker,
  type WorkerConfig,
} from './runner/protocol';
import { loadTests, ROOT } from './runner/tests';

const DEFAULT_BACKEND_PORT = 8791;
// How long each test took last time here, so the longest start first.
const DURATIONS_FILE = join(ROOT, 'node_modules', '.cache', 'kestrune-e2e', 'durations.json');
// A worker that neither answers nor exits this long after a test's own time-out is ended.
const HUNG_GRACE_MS = 30000;

function writeSummary(passed: number, failed: number): void {
  mkdirSync(join(ROOT, '.test-results'), { recursive: true });
  writeFileSync(join(ROOT, '.test-results', 'e2e.json'), JSON.stringify({ passed, failed }));
}

// The tests mostly wait on the app (a worker keeps about a third of a core
// busy); past this many the run's longest tests decide its length anyway.
const MAX_DEFAULT_WORKERS = 12;

function workerCount(tests: number): number {
  const raw = process.env.E2E_WORKERS;
  const wanted = raw ? Number(raw) : Math.min(availableParallelism(), MAX_DEFAULT_WORKERS);
  if (!Number.isInteger(wanted) || wanted < 1)
    throw new Error(`E2E_WORKERS must be a whole number from 1: ${raw}`);
  return Math.max(1, Math.min(wanted, tests));
}

type Held = { port: number; release(): Promise<void> };

/**
 * The ports baked into the export, held for the run. A fresh export takes
 * E2E_BACKEND_PORT (8791) for the backend, or a free one when that is taken;
 * a reused export keeps the ports it was built with.
 */
async function bakePorts(reuseExport: boolean): Promise<{ baked: BakedPorts; held: Held[] }> {
  if (reuseExport) {
    const baked = readBaked();
    if (!baked)
      throw new Error('E2E_SKIP_EXPORT is set but dist/ holds no browser-test export; export again');
    const held: Held[] = [];
    for (const port of [baked.port, baked.pdfParsePort, baked.servicesPort]) {
      const h = await holdPort(port);
      if (h) held.push(h);
      else
        console.log(`e2e: port ${port} of the reused export is in use elsewhere; the workers do not use it`);
    }
    return { baked, held };
  }
  const wanted = Number(process.env.E2E_BACKEND_PORT ?? DEFAULT_BACKEND_PORT);
  let backend = await holdPort(wanted);
  if (!backend) {
    console.log(`e2e: port ${wanted} is taken; the export bakes a free one`);
    backend = await holdPort(0);
  }
  const pdfParse = await holdPort(0);
  const services = await holdPort(0);
  if (!backend || !pdfParse || !services) throw new Error('e2e: no free port on 127.0.0.1');
  return {
    baked: { port: backend.port, pdfParsePort: pdfParse.port, servicesPort: services.port },
    held: [backend, pdfParse, services],
  };
}

function readDurations(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(DURATIONS_FILE, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

function writeDurations(results: TestResult[]): void {
  const durations = readDurations();
  for (const r of results) durations[r.key] = r.ms;
  try {
    mkdirSync(join(DURATIONS_FILE, '..'), { recursive: true });
    writeFileSync(DURATIONS_FILE, JSON.stringify(durations));
  } catch {
    // only an ordering hint
  }
}

type Event = FromWorker | { type: 'exit'; code: number | null } | { type: 'hung' };

/** A worker process and the messages it sent that nobody took yet. */
class Worker {
  readonly child: ChildProcess;
  private inbox: Event[] = [];
  private waiter: ((e: Event) => void) | null = null;
  /** The last lines it printed outside a test, for a crash report. */
  readonly tail: string[] = [];
  /** What the running test printed so far. */
  private printed: string[] = [];

  constructor(
    readonly id: number,
    config: WorkerConfig,
  ) {
    this.child = fork(join(__dirname, 'runner', 'worker.ts'), [], {
      cwd: ROOT,
      env: { ...process.env, [WORKER_CONFIG_ENV]: JSON.stringify(config) },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    for (const stream of [this.child.stdout, this.child.stderr]) {
      if (!stream) continue;
      createInterface({ input: stream }).on('line', (line) => {
        console.log(`  [worker ${id}] ${line}`);
        this.tail.push(line);
        if (this.tail.length > 40) this.tail.shift();
      });
    }
    this.child.on('message', (m: FromWorker) => {
      if (m.type === 'output') this.printed.push(m.text);
      else this.push(m);
    });
    this.child.on('exit', (code) => this.push({ type: 'exit', code }));
  }

  private push(e: Event): void {
    if (this.waiter) {
      const w = this.waiter;
      this.waiter = null;
      w(e);
    } else this.inbox.push(e);
  }

  next(timeoutMs: number): Promise<Event> {
    const queued = this.inbox.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiter = null;
        resolve({ type: 'hung' });
      }, timeoutMs);
      this.waiter = (e) => {
        clearTimeout(timer);
        resolve(e);
      };
    });
  }

  /** What the running test printed, from the start of it; the next test starts afresh. */
  takePrinted(): string {
    const text = this.printed.join('');
    this.printed = [];
    return text;
  }

  send(msg: ToWorker): void {
    if (this.child.connected) this.child.send(msg);
  }

  async end(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.send({ type: 'stop' });
    const e = await this.next(20000);
    if (e.type !== 'exit') this.child.kill('SIGKILL');
  }
}

const indent = (text: string, by: string) =>
  text
    .trimEnd()
    .split('\n')
    .map((l) => by + l)
    .join('\n');

function report(r: TestResult): void {
  if (r.ok) console.log(`  ✓ ${r.key} (${r.ms} ms)`);
  else console.log(`  ✗ ${r.key} (${r.ms} ms): ${(r.error ?? '').split('\n')[0]}`);
}

/** Every failure again at the end, by file, with what the test printed. */
function reportFailures(results: TestResult[], tests: Map<string, E2eTest>): void {
  const failed = results.filter((r) => !r.ok);
  if (failed.length === 0) return;
  const byFile = new Map<string, TestResult[]>();
  for (const r of failed) {
    const file = tests.get(r.key)?.file ?? '(unknown file)';
    byFile.set(file, [...(byFile.get(file) ?? []), r]);
  }
  console.log('\ne2e: failures');
  for (const [file, rs] of byFile) {
    console.log(`\n── ${file}`);
    for (const r of rs) {
      console.log(`  ✗ ${tests.get(r.key)?.name ?? r.key}`);
      console.log(indent(r.error ?? '', '      '));
      if (r.output.trim()) console.log(`      printed while it ran:\n${indent(r.output, '        ')}`);
    }
  }
  console.log('');
}

async function runAll(tests: Map<string, E2eTest>, config: Omit<WorkerConfig, 'id'>): Promise<TestResult[]> {
  const durations = readDurations();
  const estimate = (key: string) => durations[key] ?? tests.get(key)?.timeoutMs ?? 0;
  const queue = [...tests.keys()].sort((a, b) => estimate(b) - estimate(a));
  const results: TestResult[] = [];
  const record = (r: TestResult) => {
    results.push(r);
    report(r);
  };
  const workers = workerCount(queue.length);
  console.log(`e2e: ${queue.length} tests on ${workers} workers`);
  let startFailure: string | null = null;

  async function lane(id: number): Promise<void> {
    while (queue.length > 0 && startFailure === null) {
      const w = new Worker(id, { ...config, id });
      const first = await w.next(120000);
      if (first.type !== 'ready') {
        startFailure =
          first.type === 'fatal'
            ? first.error
            : `worker ${id} did not start (${first.type}):\n${w.tail.join('\n')}`;
        w.child.kill('SIGKILL');
        return;
      }
      let alive = true;
      while (alive && queue.length > 0) {
        const key = queue.shift()!;
        const t = tests.get(key)!;
        const started = Date.now();
        w.send({ type: 'run', key });
        const e = await w.next(t.timeoutMs + HUNG_GRACE_MS);
        if (e.type === 'result') {
          record({ key: e.key, ok: e.ok, ms: e.ms, error: e.error, output: w.takePrinted() });
          continue;
        }
        alive = false;
        const why =
          e.type === 'exit'
            ? `worker ${id} exited (code ${e.code}) during the test`
            : e.type === 'hung'
              ? `worker ${id} stopped answering during the test`
              : `worker ${id}: ${e.type === 'fatal' ? e.error : 'unexpected message'}`;
        const output = [w.takePrinted(), ...w.tail].join('\n');
        record({ key, ok: false, ms: Date.now() - started, error: why, output });
        w.child.kill('SIGKILL');
      }
      if (alive) await w.end();
    }
  }

  await Promise.all(Array.from({ length: workers }, (_, i) => lane(i + 1)));
  if (startFailure !== null) {
    for (const key of queue.splice(0))
      record({ key, ok: false, ms: 0, error: `not run: ${startFailure}`, output: '' });
  }
  return results;
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(
      'Browser tests need chromium: install it with `apt-get install chromium` (Debian) or set CHROMIUM_PATH to its executable.',
    );
    writeSummary(0, 1);
    process.exit(1);
  }
  // The test files import the map and voice pages, which a fresh clone has not generated yet.
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build-pages.mjs')], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const args = process.argv.slice(2);
  // --export-only: the web export and nothing else (npm test makes it while jest runs).
  const exportOnly = args.includes('--export-only');
  const filter = args.find((a) => !a.startsWith('--'));
  const tests = await loadTests(filter);
  const needsApp = exportOnly || [...tests.values()].some((t) => t.needsApp);
  const reuseExport = needsApp && !exportOnly && !!process.env.E2E_SKIP_EXPORT;
  const { baked, held } = await bakePorts(reuseExport);
  if (needsApp && !reuseExport) {
    console.log(`e2e: exporting the web build (backend ${bakedUrl(baked.port)})…`);
    execFileSync('npm', ['run', '--silent', 'export:web'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_PUBLIC_API_URL: bakedUrl(baked.port),
        EXPO_PUBLIC_PDF_PARSE_URL: bakedUrl(baked.pdfParsePort),
        ...serviceEnv(bakedUrl(baked.servicesPort)),
      },
    });
    writeBaked(baked);
  }
  if (exportOnly) {
    await Promise.all(held.map((h) => h.release()));
    process.exit(0);
  }

  const started = Date.now();
  const results = await runAll(tests, { filter, chromiumPath, baked, needsApp });
  await Promise.all(held.map((h) => h.release()));
  writeDurations(results);
  reportFailures(results, tests);
  const passed = results.filter((r) => r.ok).length;
  const failed = results.length - passed;
  console.log(`e2e: ${passed} passed, ${failed} failed (${Math.round((Date.now() - started) / 1000)} s)`);
  writeSummary(passed, failed);
  process.exit(failed > 0 ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  writeSummary(0, 1);
  process.exit(1);
});
