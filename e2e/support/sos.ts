// The SOS acts only on a press held for two seconds. A busy page may start
// its hold timer late, so the press is held until the app shows it acted.
import type { Locator, Page } from 'playwright-core';

/** Holds `button` down until `acted()` holds or `timeoutMs` passed, then lets go; whether the app acted. */
export async function holdSosUntil(
  page: Page,
  button: Locator,
  acted: () => Promise<boolean>,
  timeoutMs = 15000,
): Promise<boolean> {
  const box = await button.boundingBox();
  if (!box) return false;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const until = Date.now() + timeoutMs;
  let ok = false;
  try {
    while (!(ok = await acted()) && Date.now() < until) await page.waitForTimeout(100);
  } finally {
    await page.mouse.up();
  }
  return ok;
}

/** Records every text the SOS banner shows, in order; a text can be replaced within a moment. */
export const BANNER_RECORDER = `(() => {
  window.__banners = [];
  new MutationObserver(() => {
    const el = document.querySelector('[data-testid="sos-banner"]');
    const text = el && el.textContent;
    if (text && window.__banners[window.__banners.length - 1] !== text) window.__banners.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** The banner texts `BANNER_RECORDER` has seen so far. */
export const bannersSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __banners: string[] }).__banners);
