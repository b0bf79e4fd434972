// The app in a browser on http://localhost:8081, with the local backend and
// PDF parse stand-ins beside it and the app pointed at them. Works offline.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const backendPort = process.env.KESTRUNE_BACKEND_PORT ?? '8787';
const pdfParsePort = process.env.KESTRUNE_PDF_PARSE_PORT ?? '8788';
const servicesPort = process.env.KESTRUNE_SERVICES_PORT ?? '8789';
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

if (spawnSync('node', ['scripts/build-pages.mjs'], { cwd: root, stdio: 'inherit' }).status !== 0)
  process.exit(1);

const children = [];
const backendEntry = resolve(root, 'dev/backend/main.ts');
if (existsSync(backendEntry)) {
  children.push(
    spawn('npx', ['tsx', backendEntry, '--port', backendPort], { cwd: root, stdio: 'inherit', env }),
  );
  env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${backendPort}`;
}
const pdfParseEntry = resolve(root, 'dev/pdf-parse/main.ts');
if (existsSync(pdfParseEntry)) {
  children.push(
    spawn('npx', ['tsx', pdfParseEntry, '--port', pdfParsePort], { cwd: root, stdio: 'inherit', env }),
  );
  env.EXPO_PUBLIC_PDF_PARSE_URL = `http://127.0.0.1:${pdfParsePort}`;
}
// Routers, geocoders and Overpass stand in on one port.
const servicesEntry = resolve(root, 'dev/services/main.ts');
if (existsSync(servicesEntry)) {
  children.push(
    spawn('npx', ['tsx', servicesEntry, '--port', servicesPort], { cwd: root, stdio: 'inherit', env }),
  );
  const { serviceEnv } = createRequire(import.meta.url)('../dev/services/env.cjs');
  Object.assign(env, serviceEnv(`http://127.0.0.1:${servicesPort}`));
}
children.push(
  spawn('npx', ['expo', 'start', '--web', '--port', '8081', '--offline'], {
    cwd: root,
    stdio: 'inherit',
    env,
  }),
);

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && stop());
