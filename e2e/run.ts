// Runs the browser tests: exports the web build when a test needs it, serves it
// on 127.0.0.1 and runs each test file's tests in headless chromium.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium, launchBrowser, registered, serveDir, setCurrentFile } from './harness';

const root = resolve(__dirname, '..');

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
  const filter = process.argv[2];
  for (const file of testFiles(join(root, 'e2e', 'tests'))) {
    if (filter && !file.includes(filter)) continue;
    setCurrentFile(relative(root, file));
    await import(pathToFileURL(file).href);
  }

  let appUrl = '';
  let stopServer = () => {};
  if (registered.some((t) => t.needsApp)) {
    if (!process.env.E2E_SKIP_EXPORT) {
      console.log('e2e: exporting the web build…');
      execFileSync('npm', ['run', '--silent', 'export:web'], {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
      });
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
    try {
      await Promise.race([
        t.fn({ browser, appUrl }),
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
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  writeSummary(passed, failed);
  process.exit(failed > 0 ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  writeSummary(0, 1);
  process.exit(1);
});
