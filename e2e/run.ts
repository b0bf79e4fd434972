// Runs the browser tests: starts the backend stand-in, exports the web build
// pointed at it when a test needs the app, serves the build on 127.0.0.1 and
// runs each test file's tests in headless chromium.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startBackend, type Backend } from '../dev/backend/server';
import { startPdfParse, type PdfParseService } from '../dev/pdf-parse/server';
import { serviceEnv } from '../dev/services/env.cjs';
import { startServices, type Services } from '../dev/services/server';
import { findChromium, launchBrowser, registered, serveDir, setCurrentFile } from './harness';

const root = resolve(__dirname, '..');
const DEFAULT_BACKEND_PORT = 8791;
// Written beside a web export: the backend address baked into it.
const BAKED_FILE = join(root, 'dist', 'e2e-backend.json');

function bakedPort(name: 'port' | 'pdfParsePort' | 'servicesPort' = 'port'): number | null {
  try {
    const port = (JSON.parse(readFileSync(BAKED_FILE, 'utf8')) as Record<string, unknown>)[name];
    return typeof port === 'number' ? port : null;
  } catch {
    return null;
  }
}

/** The PDF parse stand-in on a free port, or on the one a reused export was built for. */
async function startE2ePdfParse(reuseExport: boolean): Promise<PdfParseService> {
  const baked = reuseExport ? bakedPort('pdfParsePort') : null;
  try {
    return await startPdfParse({ port: baked ?? 0 });
  } catch (err) {
    throw new Error(
      `cannot start the PDF parse stand-in on 127.0.0.1:${baked}: ${(err as Error).message}` +
        ' (the reused web export expects this port; free it or export again)',
    );
  }
}

/** The public-service stand-ins on a free port, or on the one a reused export was built for. */
async function startE2eServices(reuseExport: boolean): Promise<Services> {
  const baked = reuseExport ? bakedPort('servicesPort') : null;
  try {
    return await startServices({ port: baked ?? 0 });
  } catch (err) {
    throw new Error(
      `cannot start the service stand-ins on 127.0.0.1:${baked}: ${(err as Error).message}` +
        ' (the reused web export expects this port; free it or export again)',
    );
  }
}

/**
 * The build inlines the backend address, so the port is fixed per export: the
 * default one, or any free one when it is taken (the export then follows it).
 */
async function startE2eBackend(reuseExport: boolean): Promise<Backend> {
  const baked = reuseExport ? bakedPort() : null;
  const wanted = baked ?? Number(process.env.E2E_BACKEND_PORT ?? DEFAULT_BACKEND_PORT);
  try {
    return await startBackend({ port: wanted });
  } catch (err) {
    const busy = (err as { code?: unknown }).code === 'EADDRINUSE';
    if (!busy || reuseExport) {
      throw new Error(
        `cannot start the backend stand-in on 127.0.0.1:${wanted}: ${(err as Error).message}` +
          (reuseExport ? ' (the reused web export expects this port; free it or export again)' : ''),
      );
    }
    console.log(`e2e: port ${wanted} is taken; the backend stand-in and the export use a free one`);
    return startBackend({ port: 0 });
  }
}

function testFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...testFiles(p));
    else if (entry.name.endsWith('.test.ts')) out.push(p);
  }
  return out.sort();
}

function writeSummary(passed: number, failed: number): void {
  mkdirSync(join(root, '.test-results'), { recursive: true });
  writeFileSync(join(root, '.test-results', 'e2e.json'), JSON.stringify({ passed, failed }));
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
  execFileSync(process.execPath, [join(root, 'scripts', 'build-pages.mjs')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const filter = process.argv[2];
  for (const file of testFiles(join(root, 'e2e', 'tests'))) {
    if (filter && !file.includes(filter)) continue;
    setCurrentFile(relative(root, file));
    await import(pathToFileURL(file).href);
  }

  const needsApp = registered.some((t) => t.needsApp);
  const reuseExport = needsApp && !!process.env.E2E_SKIP_EXPORT;
  const backend = await startE2eBackend(reuseExport);
  const pdfParse = await startE2ePdfParse(reuseExport);
  const services = await startE2eServices(reuseExport);
  let appUrl = '';
  let stopServer = () => {};
  if (needsApp) {
    if (!reuseExport) {
      console.log(`e2e: exporting the web build (backend ${backend.url})…`);
      execFileSync('npm', ['run', '--silent', 'export:web'], {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          EXPO_PUBLIC_API_URL: backend.url,
          EXPO_PUBLIC_PDF_PARSE_URL: pdfParse.url,
          ...serviceEnv(services.url),
        },
      });
      writeFileSync(
        BAKED_FILE,
        JSON.stringify({ port: backend.port, pdfParsePort: pdfParse.port, servicesPort: services.port }),
      );
    }
    const served = await serveDir(join(root, 'dist'));
    appUrl = served.url;
    stopServer = () => served.server.close();
  }

  const browser = await launchBrowser(chromiumPath);
  let passed = 0;
  let failed = 0;
  for (const t of registered) {
    const started = Date.now();
    let timer: NodeJS.Timeout | undefined;
    pdfParse.reset();
    services.clearFaults();
    services.resetLog();
    try {
      await Promise.race([
        t.fn({ browser, appUrl, apiUrl: backend.url, backend, pdfParse, services }),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`timed out after ${t.timeoutMs} ms`)), t.timeoutMs);
        }),
      ]);
      passed++;
      console.log(`  ✓ ${t.file} › ${t.name} (${Date.now() - started} ms)`);
    } catch (err) {
      failed++;
      console.log(
        `  ✗ ${t.file} › ${t.name}\n      ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
    } finally {
      clearTimeout(timer);
    }
  }
  await browser.close();
  stopServer();
  await backend.close();
  await pdfParse.close();
  await services.close();
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  writeSummary(passed, failed);
  process.exit(failed > 0 ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  writeSummary(0, 1);
  process.exit(1);
});
