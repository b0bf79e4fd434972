// The app's own tile downloads held back, so that what shows while one runs stays up.
import type { Page } from 'playwright-core';
import { isMapTileUrl } from '../harness';

/** Holds the app's tile downloads (not the map's display tiles, which its frame asks for) until released. */
export async function holdDownloads(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // Offline tiles come from the open-satellite sources: the imagery stand-in in the test build.
  await page.context().route(
    (url) => isMapTileUrl(url.href) || url.pathname.includes('/imagery/'),
    async (route) => {
      if (route.request().frame() === page.mainFrame()) await held;
      await route.fallback();
    },
  );
  return release;
}

export interface ImageryGate {
  /** West edge (degrees) of the tile of every imagery request, in arrival order. */
  requests: number[];
  /** Lets the held requests and every later one through. */
  release(): void;
}

/** West edge in degrees of the tile an EOX, PNOA or DGT request asks for. */
function tileWestLon(url: URL): number {
  const eox = /\/(\d+)\/(\d+)\/(\d+)\.jpg$/.exec(url.pathname);
  if (eox) return (Number(eox[3]) / 2 ** Number(eox[1])) * 360 - 180;
  const q = new Map([...url.searchParams].map(([k, v]) => [k.toLowerCase(), v]));
  const bbox = q.get('bbox');
  if (bbox) return (Number(bbox.split(',')[0]) / 20037508.34) * 180;
  return (Number(q.get('tilecol')) / 2 ** Number(q.get('tilematrix'))) * 360 - 180;
}

/**
 * Answers the first `answered` satellite tile requests of the app's offline
 * downloads and holds the rest until released, so that a download stays
 * under way for as long as a test looks at it.
 */
export async function holdImagery(page: Page, answered = 0): Promise<ImageryGate> {
  let open = () => {};
  const held = new Promise<void>((r) => (open = r));
  let released = false;
  const gate: ImageryGate = {
    requests: [],
    release: () => {
      released = true;
      open();
    },
  };
  await page.context().route(
    (url) => url.pathname.includes('/imagery/'),
    async (route) => {
      const n = gate.requests.push(tileWestLon(new URL(route.request().url())));
      if (n > answered && !released) await held;
      await route.fallback();
    },
  );
  return gate;
}

/** Waits until the downloader dialog has faded in fully, for a true screenshot. */
export async function downloaderShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    let el: Element | null = document.querySelector('[data-testid="map-downloader"]');
    while (el) {
      if (Number(getComputedStyle(el).opacity) < 1) return false;
      el = el.parentElement;
    }
    return true;
  });
}
