// One browser-test worker: its own backend, PDF parse and service stand-ins,
// its own chromium, and the shared web export served from its own port. The
// browser resolves the addresses baked into the export to this worker's
// stand-ins, so workers never see each other's accounts, groups or faults.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startBackend } from '../../dev/backend/server';
import { startPdfParse } from '../../dev/pdf-parse/server';
import { startServices } from '../../dev/services/server';
import { launchBrowser, serveDir, type E2eContext, type E2eTest } from '../harness';
import { resolverRules } from './baked';
import { WORKER_CONFIG_ENV, type FromWorker, type ToWorker, type WorkerConfig } from './protocol';
import { loadTests, ROOT } from './tests';

const send = (msg: FromWorker): void => {
  process.send?.(msg);
};

// Output written while a test runs goes to the runner with its result instead of the console.
let capturing = false;
for (const stream of [process.stdout, process.stderr]) {
  const write = stream.write.bind(stream) as (...args: unknown[]) => boolean;
  stream.write = ((chunk: unknown, ...rest: unknown[]) => {
    if (!capturing) return write(chunk, ...rest);
    send({
      type: 'output',
      text: typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString('utf8'),
    });
    const done = rest.find((r) => typeof r === 'function') as (() => void) | undefined;
    done?.();
    return true;
  }) as typeof stream.write;
}

async function closeContexts(browser: Browser): Promise<void> {
  await Promise.all(browser.contexts().map((c) => c.close().catch(() => {})));
}

/** A failed test's open app dialogs, which often explain a press that never landed. */
async function reportOpenDialogs(browser: Browser): Promise<void> {
  for (const page of browser.contexts().flatMap((c) => c.pages())) {
    const open = await page
      .evaluate(() =>
        [...document.querySelectorAll('[data-testid="dialog-veil"]')].map((veil) => {
          const d = veil.querySelector('[role="alertdialog"]');
          const text = (veil.textContent ?? '').slice(0, 160);
          return d ? `${d.getAttribute('data-testid') ?? ''} "${text}"` : `a veil with no dialog "${text}"`;
        }),
      )
      .catch(() => [] as string[]);
    if (open.length > 0) console.log(`open dialogs on ${page.url()}: ${open.join(', ')}`);
  }
}

async function runOne(t: E2eTest, ctx: E2eContext, key: string): Promise<void> {
  const started = Date.now();
  let timer: NodeJS.Timeout | undefined;
  ctx.pdfParse.reset();
  ctx.services.clearFaults();
  ctx.services.resetLog();
  capturing = true;
  let error: string | undefined;
  try {
    await Promise.race([
      t.fn(ctx),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out after ${t.timeoutMs} ms`)), t.timeoutMs);
      }),
    ]);
  } catch (err) {
    error = err instanceof Error ? (err.stack ?? err.message) : String(err);
    await reportOpenDialogs(ctx.browser);
  } finally {
    clearTimeout(timer);
  }
  // A test that failed or timed out may leave pages open; the next test starts clean.
  await closeContexts(ctx.browser);
  capturing = false;
  send({ type: 'result', key, ok: error === undefined, ms: Date.now() - started, error });
}

async function main(): Promise<void> {
  const raw = process.env[WORKER_CONFIG_ENV];
  if (!raw) throw new Error(`${WORKER_CONFIG_ENV} is not set: the worker is started by e2e/run.ts`);
  const config = JSON.parse(raw) as WorkerConfig;
  const tests = await loadTests(config.filter);

  const backend = await startBackend({ port: 0 });
  const pdfParse = await startPdfParse({ port: 0 });
  const services = await startServices({ port: 0 });
  const actual = { port: backend.port, pdfParsePort: pdfParse.port, servicesPort: services.port };
  const served = config.needsApp ? await serveDir(join(ROOT, 'dist')) : null;
  const browser = await launchBrowser(config.chromiumPath, [
    `--host-resolver-rules=${resolverRules(config.baked, actual)}`,
  ]);
  const ctx: E2eContext = {
    browser,
    appUrl: served?.url ?? '',
    apiUrl: backend.url,
    backend,
    pdfParse,
    services,
  };

  let queue = Promise.resolve();
  const stop = async (): Promise<void> => {
    await browser.close().catch(() => {});
    served?.server.close();
    await backend.close();
    await pdfParse.close();
    await services.close();
    process.exit(0);
  };
  process.on('message', (msg: ToWorker) => {
    if (msg.type === 'stop') {
      queue = queue.then(stop);
      return;
    }
    const t = tests.get(msg.key);
    queue = queue.then(() =>
      t
        ? runOne(t, ctx, msg.key)
        : send({
            type: 'result',
            key: msg.key,
            ok: false,
            ms: 0,
            error: 'no such test in this worker',
          }),
    );
  });
  // The runner is gone: nothing more to do.
  process.on('disconnect', () => void stop());
  send({ type: 'ready' });
}

main().catch((err) => {
  send({ type: 'fatal', error: err instanceof Error ? (err.stack ?? err.message) : String(err) });
  process.exit(1);
});
