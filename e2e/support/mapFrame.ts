// The map page inside the navigate screen, and a long press on it (the
// page takes a right click as one).
import type { Frame, Page } from 'playwright-core';

/** The map page's frame once Leaflet has drawn in it. */
export async function mapFrame(page: Page): Promise<Frame> {
  for (let i = 0; i < 150; i++) {
    const frame = page.frames().find((f) => f !== page.mainFrame());
    if (frame && (await frame.locator('.leaflet-container').count()) > 0) return frame;
    await page.waitForTimeout(100);
  }
  throw new Error('no map frame');
}

/** A long press on the map pane, `aboveCentre` pixels above its middle; gives the map's frame. */
export async function longPressMap(page: Page, aboveCentre: number): Promise<Frame> {
  const frame = await mapFrame(page);
  const box = await page.getByTestId('map-pane').boundingBox();
  if (!box) throw new Error('no map pane');
  await frame.locator('.leaflet-container').click({
    button: 'right',
    position: { x: Math.round(box.width / 2), y: Math.round(box.height / 2) - aboveCentre },
  });
  return frame;
}
