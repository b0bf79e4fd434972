// The app's own tile downloads held back, so that what shows while one runs stays up.
import type { Page } from 'playwright-core';
import { isMapTileUrl } from '../harness';

/** Holds the app's tile downloads (not the map's display tiles, which its frame asks for) until released. */
export async function holdDownloads(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.context().route(
    (url) => isMapTileUrl(url.href),
    async (route) => {
      if (route.request().frame() === page.mainFrame()) await held;
      await route.fallback();
    },
  );
  return release;
}
