// The map page when its window changes size: a tablet turned, the app's
// layout switching in place. Tiles must cover the new area, north up and in
// heading-up, and a followed position must stay in the centre.
import type { Page } from 'playwright-core';
import { headingUpBox } from '../../src/map/page/geometry';
import type { MapViewProps } from '../../src/map/types';
import { filesFake } from '../../test/platform/files';
import { assert, test } from '../harness';
import {
  MAPBOX,
  centreOf,
  flush,
  metersPerPx,
  openMapPage,
  until,
  wait,
  type MapPage,
  type PageMsg,
} from '../mapPageHarness';

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const STAGE = { lat: 40.0, lng: -8.0 };
const M_PER_DEG = 111320;
const GRID = 7;

/**
 * Points of a grid over the whole page that show no loaded tile. Tiles do not
 * take pointer events, so the test lets them be hit for this look only; the
 * hit test sees the turned wrapper exactly as it is drawn.
 */
async function uncovered(page: Page): Promise<string[]> {
  return page.evaluate((n) => {
    if (!document.getElementById('hit-tiles')) {
      const style = document.createElement('style');
      style.id = 'hit-tiles';
      style.textContent = '.leaflet-tile-container, img.leaflet-tile { pointer-events: auto !important; }';
      document.head.appendChild(style);
    }
    const out: string[] = [];
    for (let i = 0; i < n; i++)
      for (let j = 0; j < n; j++) {
        const x = Math.round(1 + (i * (innerWidth - 3)) / (n - 1));
        const y = Math.round(1 + (j * (innerHeight - 3)) / (n - 1));
        const hit = document
          .elementsFromPoint(x, y)
          .some((e) => e.matches('img.leaflet-tile.leaflet-tile-loaded'));
        if (!hit) out.push(`${x},${y}`);
      }
    return out;
  }, GRID);
}

async function covered(m: MapPage, what: string): Promise<void> {
  let gaps: string[] = [];
  try {
    await until(what, async () => (gaps = await uncovered(m.page)).length === 0);
  } catch {
    throw new Error(`${what}: no tile at ${gaps.length} points, e.g. ${gaps.slice(0, 4).join(' ')}`);
  }
}

async function arrowCentred(m: MapPage, size: { width: number; height: number }): Promise<void> {
  let arrow: { x: number; y: number } | null = null;
  await until('the arrow in the centre', async () => {
    arrow = await centreOf(m.page, '.kestrune-arrow');
    return arrow && Math.abs(arrow.x - size.width / 2) < 2 && Math.abs(arrow.y - size.height / 2) < 2;
  }).catch(() => {
    throw new Error(
      `the followed arrow is at ${JSON.stringify(arrow)} on a ${size.width}x${size.height} page`,
    );
  });
}

const lastView = (m: MapPage) => {
  const v = m.fromPage.filter((x) => x.type === 'viewState');
  return v[v.length - 1] as (PageMsg & { lat: number; lng: number }) | undefined;
};

const offsetPx = (a: { lat: number; lng: number }, b: { lat: number; lng: number }, zoom: number) => {
  const mpp = metersPerPx(a.lat, zoom);
  const dy = ((a.lat - b.lat) * M_PER_DEG) / mpp;
  const dx = ((a.lng - b.lng) * M_PER_DEG * Math.cos((a.lat * Math.PI) / 180)) / mpp;
  return Math.hypot(dx, dy);
};

const PHONE = { width: 412, height: 860 };
const CASES = [
  {
    name: 'north up, a phone page grown to a tablet',
    from: PHONE,
    to: { width: 1280, height: 800 },
    up: false,
  },
  {
    name: 'north up, a tablet page split to a narrow pane',
    from: { width: 1280, height: 800 },
    to: { width: 520, height: 800 },
    up: false,
  },
  {
    name: 'heading-up driving east, a phone turned to landscape',
    from: PHONE,
    to: { width: 860, height: 412 },
    up: true,
  },
  {
    name: 'heading-up driving east, a landscape phone turned upright',
    from: { width: 860, height: 412 },
    to: PHONE,
    up: true,
  },
];

for (const c of CASES) {
  test(
    `${c.name}: tiles cover the new page and the followed position stays in the centre`,
    async ({ browser }) => {
      filesFake.reset();
      const headingUp: boolean[] = [];
      const m = await openMapPage(browser, {
        viewport: c.from,
        routeTiles: (route) =>
          route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(PNG_1PX, 'base64') }),
      });
      try {
        await until('mapReady', () => m.host.getState().ready);
        await m.toPage({ type: 'restoreView', lat: STAGE.lat, lng: STAGE.lng, zoom: 16 });
        const props = (lng: number, speed: number): MapViewProps => ({
          latitude: STAGE.lat,
          longitude: lng,
          heading: 90,
          speed,
          onHeadingUpChange: (on) => headingUp.push(on),
        });
        m.host.setProps(props(STAGE.lng, 0));
        await until('the arrow', () => centreOf(m.page, '.kestrune-arrow'));
        let at = STAGE.lng;
        if (c.up) {
          m.host.handle.toggleHeadingUp();
          await until('heading-up confirmed', () => headingUp.length === 2);
          // Driving east turns the map a quarter, so the page's width shows the map's height.
          for (let i = 1; i <= 3; i++) {
            at = STAGE.lng + (8 * i) / 85000;
            m.host.setProps(props(at, 8));
            await wait(1000);
          }
          await until('the map turned to 90 degrees', () =>
            m.page.evaluate(() => document.documentElement.style.getPropertyValue('--maprot') === '90deg'),
          );
        }
        // Standing at the last place, so the arrow is still and followed.
        m.host.setProps(props(at, 0));
        await covered(m, 'tiles over the first page');
        // The follow pan to that fix has ended once a view report gives the fix.
        await until('the view on the fix', () => {
          const v = lastView(m);
          return v && offsetPx(v, { lat: STAGE.lat, lng: at }, 16) < 1;
        });
        await arrowCentred(m, c.from);

        // A next fix 20 m east, and the page changes size while the follow pan to it runs.
        at += 20 / (M_PER_DEG * Math.cos((STAGE.lat * Math.PI) / 180));
        m.host.setProps(props(at, 0));
        await flush(m);
        const reportsBefore = m.fromPage.filter((x) => x.type === 'viewState').length;
        await m.page.setViewportSize(c.to);
        await covered(m, `tiles over the ${c.to.width}x${c.to.height} page`);

        if (c.up) {
          const box = headingUpBox(c.to.width, c.to.height);
          const style = await m.page.evaluate(() => {
            const w = document.getElementById('map-wrapper')!;
            return `${w.style.width} ${w.style.height} ${w.style.left} ${w.style.top}`;
          });
          const want = `${box.width}% ${box.height}% ${box.left}% ${box.top}%`;
          assert(style === want, `heading-up box ${style}, wanted ${want}`);
        }
        // The followed arrow comes back to the centre once the map has measured itself.
        await arrowCentred(m, c.to);
        await m.page.screenshot({
          path: `.test-results/map-resized-${c.up ? 'up' : 'north'}-${c.to.width}x${c.to.height}.png`,
        });
        // The resize is a move: its view report still carries the followed point.
        await until(
          'a view report after the resize',
          () => m.fromPage.filter((x) => x.type === 'viewState').length > reportsBefore,
        );
        const view = lastView(m)!;
        const off = offsetPx(view, { lat: STAGE.lat, lng: at }, 16);
        assert(off < 2, `the reported centre is ${off.toFixed(1)} px from the followed point`);
        assert(
          !m.fromPage.some((x) => x.type === 'followChanged'),
          'a resize was taken for a drag and left follow',
        );
        assert(
          m.offLoopback.every((u) => MAPBOX.test(u)),
          `non-tile requests: ${m.offLoopback.filter((u) => !MAPBOX.test(u)).join(', ')}`,
        );
        assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
      } finally {
        await m.close();
      }
    },
    { needsApp: false, timeoutMs: 60000 },
  );
}
