// Opens the map page in chromium with the real host controller and its
// offline tile server over an in-memory file system. Every request that
// leaves this machine is aborted unless a test intercepts it.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { MapHostController } from '../src/map/hostController';
import { generateMapHTML } from '../src/map/page/generateMapHTML';
import type { LiveMember, MapViewProps } from '../src/map/types';
import { files, filesFake } from '../test/platform/files';
import { withBridge } from '../src/platform/webFrameBridge';
import { isLoopbackUrl } from './harness';

export const TILE_ROOT = filesFake.DOCS + 'offline-tiles/';
export const MAPBOX = /^https:\/\/api\.mapbox\.com\//;

export type PageMsg = { type: string } & Record<string, unknown>;

export interface MapPage {
  context: BrowserContext;
  page: Page;
  host: MapHostController;
  fromPage: PageMsg[];
  errors: string[];
  offLoopback: string[];
  /** Sends a message to the page as the app does. */
  toPage(msg: object): Promise<void>;
  /** Hands over, in order, the host's messages that `holdToPage` kept back, and stops holding. */
  releaseToPage(): Promise<void>;
  close(): Promise<void>;
}

export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function until<T>(what: string, fn: () => T | Promise<T>, timeoutMs = 10000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await wait(50);
  }
}

export function tileXY(lat: number, lng: number, z: number) {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  };
}

/** JPEG tiles drawn in the browser: a quadrant pattern or a field-like texture with a label. */
export async function drawTiles(
  page: Page,
  tiles: { kind: 'quadrants' | 'field'; label: string; seed: number }[],
): Promise<string[]> {
  return page.evaluate((list) => {
    return list.map(({ kind, label, seed }) => {
      const c = document.createElement('canvas');
      c.width = 256;
      c.height = 256;
      const g = c.getContext('2d')!;
      if (kind === 'quadrants') {
        const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffff00'];
        colours.forEach((col, i) => {
          g.fillStyle = col;
          g.fillRect((i % 2) * 128, Math.floor(i / 2) * 128, 128, 128);
        });
      } else {
        // A field-like texture; no inner named functions (the bundler would wrap them).
        g.fillStyle = '#6b5a3e';
        g.fillRect(0, 0, 256, 256);
        const shades = ['#7d6b4a', '#5c6b3a', '#8a7a5a', '#4f5a35', '#a08d68'];
        for (let i = 0; i < 60; i++) {
          const r1 = Math.abs(Math.sin(seed * 12.9898 + i * 78.233)) % 1;
          const r2 = Math.abs(Math.sin(seed * 39.3468 + i * 11.135)) % 1;
          const r3 = Math.abs(Math.sin(seed * 73.156 + i * 52.235)) % 1;
          g.fillStyle = shades[Math.floor(r1 * 5) % 5];
          g.beginPath();
          g.ellipse(r2 * 256, r3 * 256, 10 + r1 * 40, 6 + r3 * 25, r2 * 3, 0, Math.PI * 2);
          g.fill();
        }
        g.strokeStyle = '#d9cfb0';
        g.lineWidth = 3;
        g.beginPath();
        g.moveTo(0, (seed * 37) % 256);
        g.bezierCurveTo(80, (seed * 53) % 256, 170, (seed * 71) % 256, 256, (seed * 97) % 256);
        g.stroke();
      }
      g.strokeStyle = 'rgba(255,255,255,0.35)';
      g.strokeRect(0.5, 0.5, 255, 255);
      g.fillStyle = '#ffffff';
      g.font = 'bold 14px sans-serif';
      g.fillText(label, 8, 20);
      return c.toDataURL('image/jpeg', 0.9).slice('data:image/jpeg;base64,'.length);
    });
  }, tiles);
}

export async function openMapPage(
  browser: Browser,
  opts: {
    props?: MapViewProps;
    hasTouch?: boolean;
    viewport?: { width: number; height: number };
    clock?: boolean;
    view?: { lat: number; lng: number; zoom: number };
    routeTiles?: (route: Route) => Promise<void> | void;
    /** The host's messages of this type are kept back until `releaseToPage` (a slow app). */
    holdToPage?: string;
    seed?: (page: Page) => Promise<void>;
  } = {},
): Promise<MapPage> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 412, height: 700 },
    hasTouch: opts.hasTouch,
  });
  const offLoopback: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopbackUrl(url)) return route.continue();
    offLoopback.push(url);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (opts.routeTiles) await page.route(MAPBOX, opts.routeTiles);
  await opts.seed?.(page);
  const toPage = (msg: object) =>
    page
      .evaluate(
        (text) => void window.dispatchEvent(new MessageEvent('message', { data: text })),
        JSON.stringify(msg),
      )
      .catch(() => {});
  const deliver = (text: string) =>
    page
      .evaluate((t) => void window.dispatchEvent(new MessageEvent('message', { data: t })), text)
      .catch(() => {});
  let held: string[] | null = opts.holdToPage ? [] : null;
  const releaseToPage = async () => {
    const texts = held ?? [];
    held = null;
    for (const text of texts) await deliver(text);
  };
  const host = new MapHostController({
    files,
    post: (text) => {
      if (held && (JSON.parse(text) as { type?: unknown }).type === opts.holdToPage) held.push(text);
      else void deliver(text);
    },
    inject: (script) => void page.evaluate(script).catch(() => {}),
  });
  host.setProps(opts.props ?? {});
  if (opts.view) host.onPageMessage(JSON.stringify({ type: 'viewState', ...opts.view }));
  const fromPage: PageMsg[] = [];
  await page.exposeFunction('__toHost', (text: string) => {
    fromPage.push(JSON.parse(text));
    host.onPageMessage(text);
  });
  // With a clock, page time is paused from the start and moves only when a test runs it.
  if (opts.clock) {
    const t0 = Date.now();
    await page.clock.install({ time: t0 });
    await page.clock.pauseAt(t0 + 1000);
  }
  // The web view's message bridge, as the app's web view gives it.
  const shim = '<script>window.ReactNativeWebView={postMessage:function(t){window.__toHost(t);}};</script>';
  await page.setContent(generateMapHTML().replace('<style>', shim + '<style>'));
  return {
    context,
    page,
    host,
    fromPage,
    errors,
    offLoopback,
    toPage,
    releaseToPage,
    close: async () => {
      host.dispose();
      await context.close();
    },
  };
}

/** Field-like JPEG tiles around a point at zoom z, written into the area folder. */
export async function seedFieldTiles(
  page: Page,
  at: { lat: number; lng: number },
  z: number,
  radius: number,
): Promise<void> {
  const c = tileXY(at.lat, at.lng, z);
  const specs: { kind: 'field'; label: string; seed: number; x: number; y: number }[] = [];
  for (let dx = -radius; dx <= radius; dx++)
    for (let dy = -radius; dy <= radius; dy++) {
      const x = c.x + dx;
      const y = c.y + dy;
      specs.push({ kind: 'field', label: '', seed: x * 31 + y, x, y });
    }
  const jpegs = await drawTiles(page, specs);
  for (let i = 0; i < specs.length; i++)
    await files.writeBase64(`${TILE_ROOT}area-open/${z}_${specs[i].x}_${specs[i].y}.jpg`, jpegs[i]);
}

/** Waits until everything posted into the page so far has been handled. */
export const flush = (m: MapPage): Promise<unknown> => m.page.evaluate(() => 0);

/** Metres per screen pixel of the page's map at a latitude and zoom. */
export const metersPerPx = (lat: number, zoom: number): number =>
  (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;

/** Centre of the first element matching a selector, in page pixels. */
export const centreOf = (page: Page, selector: string): Promise<{ x: number; y: number } | null> =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);

export interface FramedMapPage {
  context: BrowserContext;
  /** The app's document; the map page is its frame `frameUnderTest`. */
  page: Page;
  /** Posts into the map frame from the app's window (a text, or an object for the bridge). */
  postToFrame(data: unknown): Promise<void>;
  close(): Promise<void>;
}

/** The map page in a sandboxed frame behind the browser bridge, as the app's web frame shows it. */
export async function openFramedMapPage(
  browser: Browser,
  onText: (text: string) => void,
): Promise<FramedMapPage> {
  const context = await browser.newContext();
  await context.route('**/*', (route) =>
    isLoopbackUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  await page.exposeFunction('__fromFrame', onText);
  await page.setContent('<html><body style="margin:0"></body></html>');
  await page.evaluate((srcdoc) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.style.cssText = 'width:400px;height:600px;border:0';
    frame.srcdoc = srcdoc;
    window.addEventListener('message', (e) => {
      if (e.source !== frame.contentWindow) return;
      const data = e.data as { kestruneFrame?: unknown };
      if (data && typeof data.kestruneFrame === 'string')
        void (window as unknown as { __fromFrame(t: string): void }).__fromFrame(data.kestruneFrame);
    });
    (window as unknown as { frameUnderTest: HTMLIFrameElement }).frameUnderTest = frame;
    document.body.appendChild(frame);
  }, withBridge(generateMapHTML()));
  return {
    context,
    page,
    postToFrame: (data) =>
      page
        .evaluate(
          (d) =>
            (
              window as unknown as { frameUnderTest: HTMLIFrameElement }
            ).frameUnderTest.contentWindow!.postMessage(d, '*'),
          data,
        )
        .catch(() => {}),
    close: () => context.close(),
  };
}

/**
 * The position arrow and the map have not moved for `frames` animation frames:
 * the glide after the last fix is over (fast enough a fix moves them every few frames).
 */
export const arrowAtRest = (page: Page, frames = 20): Promise<boolean> =>
  // A script text: the bundler would wrap the inner functions of a passed function.
  page.evaluate(`new Promise((resolve) => {
    const where = () => [
      document.querySelector('.kestrune-arrow-icon')?.style.transform,
      document.querySelector('.leaflet-map-pane')?.style.transform,
    ].join('|');
    const first = where();
    let left = ${frames};
    const next = () => {
      if (where() !== first) resolve(false);
      else if (--left === 0) resolve(true);
      else requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  })`);

/** Every tile image on the page shows a picture from the device. */
export const allTilesCached = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const t = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    return t.length > 0 && t.every((i) => (i.getAttribute('src') ?? '').startsWith('data:image/jpeg'));
  });

/** A live group member as the app sends it: fresh, at `at`, unless told otherwise. */
export const liveMember = (
  id: string,
  at: { lat: number; lng: number },
  extra: Partial<LiveMember> = {},
): LiveMember => ({
  id,
  displayName: id,
  latitude: at.lat,
  longitude: at.lng,
  speed: 0,
  heading: 0,
  color: '#3D9BFF',
  online: true,
  ageSeconds: 5,
  ageLabel: '',
  ...extra,
});
