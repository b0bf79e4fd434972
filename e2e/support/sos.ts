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
