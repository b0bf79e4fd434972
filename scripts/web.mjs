// The app in a browser on http://localhost:8081, with the local backend, PDF
// parse and service stand-ins beside it and the app pointed at them. Works offline.
//
// Each child runs in its own process group, so stopping this script (Ctrl+C,
// SIGTERM, SIGHUP, its parent going away, or one child ending) ends every
// process under it. The groups are written to .expo/web-run-<port>.json, so a
// start after a hard kill of this script first ends what that run left.
// KESTRUNE_WEB_PORT, KESTRUNE_BACKEND_PORT, KESTRUNE_PDF_PARSE_PORT and
// KESTRUNE_SERVICES_PORT move the ports; a port taken by something else moves
// to the next free one.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const GRACE_MS = 4000;
const PORT_TRIES = 20;

function log(text) {
  console.log(`web: ${text}`);
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

// Only a group whose leader still runs one of our commands is ended: a pid
// reused by an unrelated process since then is left alone.
function oursStill(pid, marker) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker);
  } catch {
    return false;
  }
}

function signalGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // already gone
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function endGroups(groups) {
  for (const g of groups) signalGroup(g, 'SIGTERM');
  const until = Date.now() + GRACE_MS;
  while (groups.some(alive) && Date.now() < until) await sleep(100);
  for (const g of groups) if (alive(g)) signalGroup(g, 'SIGKILL');
}

async function endLeftovers() {
  let recorded = [];
  try {
    recorded = JSON.parse(readFileSync(runFile, 'utf8')).groups ?? [];
  } catch {
    return;
  }
  const left = recorded.filter((g) => Number.isInteger(g.pid) && alive(g.pid) && oursStill(g.pid, g.marker));
  if (left.length > 0) {
    log(`ending ${left.length} process group(s) left by an earlier run`);
    await endGroups(left.map((g) => g.pid));
  }
  rmSync(runFile, { force: true });
}

function portFree(port) {
  return new Promise((resolveFree) => {
    const probe = createServer();
    probe.once('error', () => resolveFree(false));
    probe.listen({ port, exclusive: true }, () => probe.close(() => resolveFree(true)));
  });
}

async function freePort(wanted, what) {
  for (let port = wanted; port < wanted + PORT_TRIES && port <= 65535; port++) {
    if (await portFree(port)) {
      if (port !== wanted) log(`port ${wanted} is taken; the ${what} uses ${port}`);
      return port;
    }
  }
  throw new Error(`no free port for the ${what} in ${wanted}-${wanted + PORT_TRIES - 1}`);
}

function portFrom(name, fallback) {
  const raw = process.env[name];
  const port = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`web: ${name} must be a port number, got "${raw}"`);
    process.exit(2);
  }
  return port;
}

const children = [];
let stopping = null;

function saveRun() {
  mkdirSync(dirname(runFile), { recursive: true });
  const groups = children.map((c) => ({ pid: c.child.pid, marker: c.marker }));
  writeFileSync(runFile, JSON.stringify({ supervisor: process.pid, groups }));
}

function stop(code) {
  if (!stopping) {
    stopping = (async () => {
      await endGroups(children.map((c) => c.child.pid).filter((pid) => pid !== undefined));
      rmSync(runFile, { force: true });
      process.exit(code);
    })();
  }
  return stopping;
}

function start(command, args, marker, env) {
  // stdin stays with this script: a child in its own group must not read the terminal.
  const child = spawn(command, args, {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.push({ child, marker });
  child.on('error', (e) => {
    console.error(`web: cannot start ${command}: ${e.message}`);
    void stop(1);
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    log(`${marker} ended (${signal ?? `code ${code}`}); stopping the rest`);
    void stop(code || 1);
  });
  saveRun();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
// A parent that went away (npm killed, the shell between gone) ends the run too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, 1000).unref();

const wantedWebPort = portFrom('KESTRUNE_WEB_PORT', 8081);
const runFile = join(root, '.expo', `web-run-${wantedWebPort}.json`);

async function main() {
  if (spawnSync(process.execPath, ['scripts/build-pages.mjs'], { cwd: root, stdio: 'inherit' }).status !== 0)
    process.exit(1);
  await endLeftovers();
  const webPort = await freePort(wantedWebPort, 'web app');
  // Headless: no download of the debugger shell and no DHCP probe for a LAN address.
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };
  const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
  const serviceEnv = (base) => createRequire(import.meta.url)('../dev/services/env.cjs').serviceEnv(base);
  // Each stand-in that exists, on its port, and the app's settings that point at it.
  const standIns = [
    [
      'dev/backend/main.ts',
      'KESTRUNE_BACKEND_PORT',
      8787,
      'backend stand-in',
      (base) => ({ EXPO_PUBLIC_API_URL: base }),
    ],
    [
      'dev/pdf-parse/main.ts',
      'KESTRUNE_PDF_PARSE_PORT',
      8788,
      'PDF parse stand-in',
      (base) => ({ EXPO_PUBLIC_PDF_PARSE_URL: base }),
    ],
    // Routers, geocoders and Overpass stand in on one port.
    ['dev/services/main.ts', 'KESTRUNE_SERVICES_PORT', 8789, 'service stand-ins', serviceEnv],
  ];
  for (const [entry, portVar, defaultPort, what, settings] of standIns) {
    if (!existsSync(join(root, entry))) continue;
    const port = await freePort(portFrom(portVar, defaultPort), what);
    start(process.execPath, [tsx, join(root, entry), '--port', String(port)], entry, env);
    Object.assign(env, settings(`http://127.0.0.1:${port}`));
  }
  if (stopping) return;
  const expo = join(root, 'node_modules/expo/bin/cli');
  start(
    process.execPath,
    [expo, 'start', '--web', '--port', String(webPort), '--localhost'],
    'expo/bin/cli',
    env,
  );
  log(`the app: http://localhost:${webPort}`);
}

main().catch((e) => {
  console.error(`web: ${e instanceof Error ? e.message : String(e)}`);
  void stop(1);
});
