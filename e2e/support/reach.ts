// What a driver can reach on the navigate screen: the floating buttons on the
// screen and hit-testable, and what they must leave readable.
import type { Locator, Page } from 'playwright-core';
import { settledBoxes, type Named } from './boxes';
import { holdSosUntil } from './sos';

// The map pane's floating buttons.
export const BUTTONS = [
  'sos-button',
  'map-layers',
  'map-follow',
  'map-compass',
  'mark-mic',
  'mark-flag',
  'more-button',
  'voice-mic',
  'voice-deafen',
  'members-button',
];
export const QUICK_BUTTONS = [
  'quick-imOk',
  'quick-stopped',
  'quick-breakdown',
  'quick-puncture',
  'quick-needHelp',
  'quick-onMyWay',
];
// What must stay readable: no button may lie over these, nor these over a button.
export const READ = [
  'dashboard-strip',
  'navigate-toast',
  'sos-banner',
  'off-track-banner',
  'route-card',
  'quick-bar',
  'group-badge',
  'offline-banner-running',
  'offline-banner-ready',
];

/** A recognizer that listens until it is stopped, so the listening badge stays up. */
export const LISTENING = `(() => {
  class Recognition { start() {} stop() { this.onend && this.onend(); } abort() { this.stop(); } }
  window.SpeechRecognition = Recognition;
})();`;

/**
 * What the driver cannot reach: a button off the screen, or one where a press
 * at its centre or just inside its edge lands on something else; one under the
 * open panel is let off, SOS never. Also what covers a banner or a figure.
 */
export async function unreachable(page: Page, ids: string[], panel: string | null): Promise<string[]> {
  return page.evaluate(
    ({ ids, panel, read }) => {
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const boxOf = (el: Element | null) => {
        const r = el?.getBoundingClientRect();
        return r && r.width > 0 && r.height > 0 ? r : null;
      };
      const meet = (a: DOMRect, b: DOMRect) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
      const text = (r: DOMRect) =>
        `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
      const at = (x: number, y: number) =>
        document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid') ?? 'nothing';
      const screen = document.querySelector('[data-testid="navigate-screen"]');
      const find = (id: string) => screen?.querySelector(`[data-testid="${id}"]`) ?? null;
      const open = panel ? boxOf(find(panel)) : null;
      const out: string[] = [];
      if (!boxOf(find('sos-button'))) out.push('no SOS button shown');
      if (panel && !open) out.push(`${panel} is not open`);
      if (open && (open.left < -0.5 || open.top < -0.5 || open.right > vw + 0.5 || open.bottom > vh + 0.5))
        out.push(`${panel} runs off the screen at ${text(open)}`);
      const readable = read
        .map((id) => ({ id, r: boxOf(find(id) ?? document.querySelector(`[data-testid="${id}"]`)) }))
        .filter((x): x is { id: string; r: DOMRect } => x.r !== null);
      for (const id of ids) {
        const r = boxOf(find(id));
        if (!r) continue;
        if (r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5) {
          out.push(`${id} off the screen at ${text(r)}`);
          continue;
        }
        const el = find(id);
        // Under the panel is let off; the panel's own rows, which it may lay over a banner, are
        // what the driver opened it for.
        const own = !!panel && !!find(panel)?.contains(el);
        if (open && id !== 'sos-button' && meet(r, open) && !own) continue;
        if (!own)
          for (const x of readable)
            if (meet(r, x.r) && !find(x.id)?.contains(el))
              out.push(`${id} ${text(r)} and ${x.id} ${text(x.r)} overlap`);
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Just inside each side: within a round button's circle, at a row's ends.
        const kx = r.width / 2 - 4;
        const ky = r.height / 2 - 4;
        for (const [x, y] of [
          [cx, cy],
          [cx, cy - ky],
          [cx + kx, cy],
          [cx, cy + ky],
          [cx - kx, cy],
        ])
          if (!document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`))
            out.push(`${id} ${text(r)}: a press at (${Math.round(x)},${Math.round(y)}) reaches ${at(x, y)}`);
      }
      return out;
    },
    { ids, panel, read: READ },
  );
}

/** A point on the bare map beside the panel: right of it, else below, else left of it. */
export async function besidePanel(page: Page, panel: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((panel) => {
    const p = document
      .querySelector(`[data-testid="navigate-screen"] [data-testid="${panel}"]`)
      ?.getBoundingClientRect();
    const pane = document.querySelector('[data-testid="map-pane"]')?.getBoundingClientRect();
    if (!p || !pane) return null;
    const candidates = [
      [p.right + 24, p.top + 24],
      [p.left + 24, p.bottom + 24],
      [p.left - 24, p.top + 24],
      [p.right + 24, p.bottom - 24],
    ];
    const bare = (x: number, y: number) => {
      if (x < pane.left || x > pane.right || y < pane.top || y > pane.bottom) return false;
      if (x >= p.left && x <= p.right && y >= p.top && y <= p.bottom) return false;
      const hit = document.elementFromPoint(x, y);
      // The bare map: its frame, or the catcher over it; no button, banner or panel.
      const id = hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      return !!hit && (hit.tagName === 'IFRAME' || id.endsWith('-outside'));
    };
    for (const [x, y] of candidates) if (bare(x, y)) return { x, y };
    // Where banners fill the pane around it, the nearest bare spot.
    let best: { x: number; y: number; d: number } | null = null;
    for (let y = pane.top + 8; y < pane.bottom; y += 16)
      for (let x = pane.left + 8; x < pane.right; x += 16) {
        const d = Math.hypot(x - (p.left + p.right) / 2, y - (p.top + p.bottom) / 2);
        if ((!best || d < best.d) && bare(x, y)) best = { x, y, d };
      }
    return best && { x: best.x, y: best.y };
  }, panel);
}

/** What the navigate screen shows (the live tab, kept mounted, has voice buttons of its own). */
export const on = (page: Page, id: string): Locator => page.getByTestId('navigate-screen').getByTestId(id);

/** The boxes of these buttons on the navigate screen. */
export async function buttonBoxes(page: Page): Promise<Named[]> {
  // Read at once: the voice buttons come and go as the voice room drops the call.
  return page.evaluate((ids) => {
    const screen = document.querySelector('[data-testid="navigate-screen"]');
    const out: { name: string; box: { x: number; y: number; width: number; height: number } }[] = [];
    for (const id of ids) {
      const r = screen?.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      if (r && r.width > 0 && r.height > 0)
        out.push({ name: id, box: { x: r.left, y: r.top, width: r.width, height: r.height } });
    }
    return out;
  }, BUTTONS);
}

export async function holdSos(page: Page): Promise<boolean> {
  return holdSosUntil(page, on(page, 'sos-button'), () => on(page, 'sos-banner').isVisible());
}

export async function tryClick(page: Page, id: string, faults: string[]): Promise<boolean> {
  try {
    await on(page, id).click({ timeout: 3000 });
    return true;
  } catch {
    faults.push(`${id} could not be pressed`);
    return false;
  }
}

export async function openQuickBar(page: Page, faults: string[]): Promise<boolean> {
  if (await on(page, 'quick-bar').isVisible()) return true;
  if (!(await tryClick(page, 'more-button', faults))) return false;
  if (!(await tryClick(page, 'more-quickMessages', faults))) return false;
  return on(page, 'quick-bar')
    .waitFor({ timeout: 3000 })
    .then(() => true)
    .catch(() => false);
}

export interface OverlaySet {
  name: string;
  /** Brought up once, at the tablet's size, before the windows. */
  up?(): Promise<void>;
  /** At each window: what the driver opens there; false when it could not be opened. */
  open?(faults: string[]): Promise<boolean>;
  /** The panel the driver opened: buttons under it are let off, and a tap beside it closes it. */
  panel?: string;
  ids?: string[];
  down?(): Promise<void>;
  /** Runs the check at the moment the set needs (a passing toast up again first); gives its faults. */
  probe?(check: () => Promise<string[]>): Promise<string[]>;
}

/**
 * At one window: waits for the layout to follow it, opens the set's panel,
 * and gives what the driver cannot reach (each line names the window and
 * the set); then a tap beside the panel must close it. A screenshot is kept
 * under `shot`.
 */
export async function reachAt(
  page: Page,
  size: { width: number; height: number },
  set: OverlaySet,
  shot: string,
): Promise<string[]> {
  const where = `${size.width}x${size.height}, ${set.name}`;
  await page.setViewportSize(size);
  // The layout has followed the window: the map pane spans it, or its left half.
  await page.waitForFunction(
    (w) => {
      const pane = document.querySelector('[data-testid="map-pane"]')?.getBoundingClientRect();
      const split = document.querySelector('[data-testid="split-panel"]') !== null;
      return !!pane && Math.abs(pane.width - (split ? w / 2 : w)) < 2;
    },
    size.width,
    { timeout: 10000 },
  );
  await settledBoxes(() => buttonBoxes(page), `${where}: the buttons`);
  const local: string[] = [];
  const opened = set.open
    ? await set.open(local).catch((e: Error) => {
        local.push(`could not open: ${e.message.split('\n')[0]}`);
        return false;
      })
    : true;
  const ids = [...BUTTONS, ...(set.ids ?? [])];
  if (opened) {
    const check = () => unreachable(page, ids, set.panel ?? null);
    local.push(...(await (set.probe ? set.probe(check) : check())));
  }

  const slug = set.name.replace(/[^a-z]+/g, '-');
  await page.screenshot({ path: `.test-results/${shot}-${slug}.png` });
  if (opened && set.panel) {
    const spot = await besidePanel(page, set.panel);
    if (!spot) local.push(`no bare map beside the ${set.name}`);
    else {
      await page.mouse.click(spot.x, spot.y);
      const closed = await on(page, set.panel)
        .waitFor({ state: 'detached', timeout: 3000 })
        .then(() => true)
        .catch(() => false);
      if (!closed) local.push(`a tap beside the panel at (${spot.x},${spot.y}) left it open`);
    }
    // Closed either way before the next window.
    if (await on(page, set.panel).isVisible()) await page.keyboard.press('Escape');
  }
  for (const l of local) console.log(`    ${where}: ${l}`);
  return local.map((l) => `${where}: ${l}`);
}
