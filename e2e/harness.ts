// A small browser-test harness over playwright-core and the system's chromium.
import { accessSync, constants, createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Backend } from '../dev/backend/server';
import type { PdfParseService } from '../dev/pdf-parse/server';
import type { Services } from '../dev/services/server';
import { watchAppDialogs } from './support/dialogs';

export interface E2eContext {
  browser: Browser;
  /** Base URL of the exported web build, when the test asked for it. */
  appUrl: string;
  /** The backend stand-in the web build talks to (its address is baked into the build). */
  apiUrl: string;
  backend: Backend;
  /** The PDF parse stand-in the web build talks to; tests steer its replies. */
  pdfParse: PdfParseService;
  /** The routing, search and weather stand-ins the web build talks to. */
  services: Services;
}

export interface E2eTest {
  name: string;
  file: string;
  needsApp: boolean;
  timeoutMs: number;
  fn: (ctx: E2eContext) => Promise<void>;
}

export const registered: E2eTest[] = [];
let currentFile = '';

export function setCurrentFile(file: string): void {
  currentFile = file;
}

export function test(
  name: string,
  fn: (ctx: E2eContext) => Promise<void>,
  opts: { needsApp?: boolean; timeoutMs?: number } = {},
): void {
  registered.push({
    name,
    file: currentFile,
    needsApp: opts.needsApp ?? true,
    timeoutMs: opts.timeoutMs ?? 60000,
    fn,
  });
}

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export async function launchBrowser(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(isRoot ? ['--no-sandbox'] : []),
      ...extraArgs,
    ],
  });
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

export function isLoopbackUrl(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'data:' || u.protocol === 'blob:' || u.protocol === 'about:') return true;
    return LOOPBACK.test(u.hostname);
  } catch {
    return false;
  }
}

// Raster tile requests of the web map's online layers (their default hosts).
const MAP_TILE_URL =
  /^https:\/\/(api\.mapbox\.com\/styles\/v1\/[^?]*\/tiles\/|[a-z]\.tile-cyclosm\.openstreetmap\.fr\/cyclosm\/)/;

export function isMapTileUrl(url: string): boolean {
  return MAP_TILE_URL.test(url);
}

/** The app's default connectivity probe. */
export const CONNECTIVITY_PROBE_URL = 'https://clients3.google.com/generate_204';

// One dark grey pixel: the map draws it stretched over each tile.
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNoaGgAAAMEAYFL09IQAAAAAElFTkSuQmCC',
  'base64',
);

export interface GuardedPage {
  context: BrowserContext;
  page: Page;
  /** Every request that tried to leave this machine (aborted). */
  offLoopback: string[];
  /** Console errors and uncaught page errors. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * A fresh context whose requests off loopback are aborted and recorded; map
 * tile requests and the connectivity probe are answered by stand-ins.
 */
export async function guardedPage(
  browser: Browser,
  opts: {
    geolocation?: { latitude: number; longitude: number };
    viewport?: { width: number; height: number };
  } = {},
): Promise<GuardedPage> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 412, height: 860 },
    geolocation: opts.geolocation,
    permissions: opts.geolocation ? ['geolocation'] : [],
  });
  const offLoopback: string[] = [];
  const errors: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopbackUrl(url)) return route.continue();
    // The map's tile servers: a stand-in answers, nothing leaves the machine.
    if (isMapTileUrl(url)) return route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG });
    // The connectivity probe's stand-in answers as the real one does while online.
    if (url === CONNECTIVITY_PROBE_URL)
      return route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*' } });
    offLoopback.push(url);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  await watchAppDialogs(page);
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return { context, page, offLoopback, errors, close: () => context.close() };
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
};

/** Serves a folder on 127.0.0.1; unknown paths get index.html (client-side routes). */
export async function serveDir(dir: string): Promise<{ url: string; server: Server }> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const html = file.endsWith('/') ? join(file, 'index.html') : file + '.html';
      file = existsSync(html) ? html : join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server };
}

export function assert(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message);
}
