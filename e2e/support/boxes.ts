// Boxes of what is drawn on the page, and which of them cover one another.
import type { Frame, Locator, Page } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Named {
  name: string;
  box: Box;
}

/** Whether two boxes share more than a hairline of area. */
export function overlap(a: Box, b: Box): boolean {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 1 && h > 1;
}

/** The page boxes of every shown element with one of these test ids (inside `page`, a frame or an element); absent ones are left out. */
export async function boxesOf(
  page: Pick<Page | Frame | Locator, 'getByTestId'>,
  ids: readonly string[],
): Promise<Named[]> {
  const out: Named[] = [];
  for (const id of ids) out.push(...(await visibleBoxes(page.getByTestId(id), id)));
  return out;
}

/** The page boxes of the locator's shown elements (inside a frame too), named after `name`. */
export async function visibleBoxes(locator: Locator, name: string): Promise<Named[]> {
  const out: Named[] = [];
  const n = await locator.count();
  for (let i = 0; i < n; i++) {
    const box = await locator.nth(i).boundingBox();
    if (box && box.width > 0 && box.height > 0) out.push({ name: n > 1 ? `${name}#${i}` : name, box });
  }
  return out;
}

/** Every pair (one of `a`, one of `b`) whose boxes overlap, as "a over b" lines. */
export function clashes(a: readonly Named[], b: readonly Named[]): string[] {
  const out: string[] = [];
  for (const x of a)
    for (const y of b)
      if (overlap(x.box, y.box))
        out.push(`${x.name} ${JSON.stringify(x.box)} ~ ${y.name} ${JSON.stringify(y.box)}`);
  return out;
}

/** Waits until the boxes stop moving (a map's fit animates); gives the last ones. */
export async function settledBoxes(read: () => Promise<Named[]>, what: string): Promise<Named[]> {
  let last = '';
  for (let i = 0; i < 100; i++) {
    const boxes = await read();
    const now = JSON.stringify(boxes);
    if (boxes.length > 0 && now === last) return boxes;
    last = now;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} never settled; last: ${last}`);
}

/** Waits until the element and all its ancestors are drawn at full opacity (a fade-in has ended). */
export async function waitFullyShown(page: Page, testId: string, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    (id) => {
      let el: Element | null = document.querySelector(`[data-testid="${id}"]`);
      if (!el) return false;
      let opacity = 1;
      for (; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
      return opacity > 0.999;
    },
    testId,
    { timeout },
  );
}
