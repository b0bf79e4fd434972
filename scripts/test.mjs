// The whole test run: jest (unit, integration, components), then the browser
// tests. Ends with one line over both: "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, '.test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

// The browser tests' web export is made while jest runs (jest leaves cores idle
// in its last files); its output is shown once jest is done.
function exportBeside() {
  const child = spawn('npx', ['tsx', 'e2e/run.ts', '--export-only'], {
    cwd: root,
    env: process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = [];
  child.stdout.on('data', (c) => output.push(c));
  child.stderr.on('data', (c) => output.push(c));
  return new Promise((done) => {
    child.on('error', (e) => done({ status: 1, output: `cannot start the export: ${e.message}\n` }));
    child.on('close', (code) => done({ status: code ?? 1, output: Buffer.concat(output).toString('utf8') }));
  });
}

const status = run('node', ['scripts/build-pages.mjs']);
const exporting = status === 0 ? exportBeside() : Promise.resolve({ status: 1, output: '' });
const jestStatus =
  status === 0 ? run('npx', ['jest', '--ci', '--json', `--outputFile=${join(results, 'jest.json')}`]) : 1;
const exported = await exporting;
process.stdout.write(exported.output);
const e2eStatus = exported.status === 0 ? run('npx', ['tsx', 'e2e/run.ts'], { E2E_SKIP_EXPORT: '1' }) : 1;

function read(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const jest = read(join(results, 'jest.json'));
const e2e = exported.status === 0 ? read(join(results, 'e2e.json')) : null;
const passed = (jest?.numPassedTests ?? 0) + (e2e?.passed ?? 0);
let failed = (jest?.numFailedTests ?? 0) + (e2e?.failed ?? 0);
// A runner that died without a report still counts as a failure.
if (jestStatus !== 0 && (!jest || jest.numFailedTests === 0)) failed += 1;
if (e2eStatus !== 0 && (!e2e || e2e.failed === 0)) failed += 1;
if (!existsSync(join(results, 'jest.json'))) console.error('jest wrote no report');

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || jestStatus !== 0 || e2eStatus !== 0 ? 1 : 0);
