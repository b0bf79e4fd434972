// The map page in chromium, driven by the real host controller and its
// offline tile server over an in-memory file system. Every request that
// leaves this machine is aborted unless a test intercepts it.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { OPEN_SAT_ATTRIBUTION } from '../../src/offline/tileSources';
import { isValidTileAddress } from '../../src/map/messages';
import { TRANSPARENT_PIXEL } from '../../src/map/page/tiles';
import { files, filesFake } from '../../test/platform/files';
import { assert, test } from '../harness';
import {
  MAPBOX,
  drawTiles,
  flush,
  openFramedMapPage,
  openMapPage,
  tileXY,
  until,
  wait,
  type MapPage,
  type PageMsg,
} from '../mapPageHarness';

/**
 * Tiles are seeded below this as `<area>/<z>_<x>_<y>.jpg`, with an optional `.meta` file beside
 * them that gives the area's zoom range.
 */
const ROOT = filesFake.DOCS + 'offline-tiles/';
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
// Marrakesh: open-satellite imagery there is EOX at every zoom.
const VIEW = { lat: 31.63, lng: -8.0 };

/**
 * `key` is Leaflet's own `z_x_y` tile key, and `src` is the attribute as written, which tells
 * where the picture came from: a JPEG data address for a cached tile, a Mapbox address for an
 * online one, or the transparent pixel for an empty one.
 */
interface ShownTile {
  key: string;
  src: string;
  complete: boolean;
}

/**
 * Keeps the tiles of one zoom, since Leaflet can leave tiles of the previous zoom in the document
 * for a while. The underscore in the prefix stops zoom 1 from matching `14_…`. The list may be
 * empty, and `every` is true on an empty list, so callers that wait also check its length.
 */
const shownTiles = (page: Page, z: number): Promise<ShownTile[]> =>
  page.evaluate(
    (zoom) =>
      [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')]
        .map((img) => ({
          key: (img as unknown as { _tileKey: string })._tileKey,
          src: img.getAttribute('src') ?? '',
          complete: img.complete,
        }))
        .filter((t) => t.key && t.key.startsWith(`${zoom}_`)),
    z,
  );

/** Every tile the page asked for has a whole-number address on the grid. */
function assertTileRequestsValid(m: MapPage): void {
  const bad = m.fromPage.filter((x) => x.type === 'getTile' && !isValidTileAddress(x.z, x.x, x.y));
  assert(
    bad.length === 0,
    `the page asked for ${bad.length} impossible tiles, e.g. ${JSON.stringify(bad[0])}`,
  );
}

/**
 * Gives an empty string while the element does not exist, so a wait on the text goes on instead of
 * throwing.
 */
const attribution = (page: Page) =>
  page.evaluate(() => document.getElementById('map-attribution')?.textContent ?? '');

test(
  'boots without any network and reports "mapReady"',
  async ({ browser }) => {
    filesFake.reset();
    const m = await openMapPage(browser);
    try {
      await until('mapReady', () => m.fromPage.some((x) => x.type === 'mapReady'));
      assert(m.host.getState().ready, 'the host did not become ready');
      await until('tile requests', () => m.fromPage.some((x) => x.type === 'getTile'));
      const first = m.fromPage.find((x) => x.type === 'getTile')!;
      // No view was passed, so this also pins the zoom the page starts with: 15. The key is the
      // tile address followed by `#1`.
      assert(/^15_\d+_\d+#1$/.test(String(first.key)), `unexpected first tile key ${String(first.key)}`);
      // Nothing but tile pictures ever tried to leave: library, styles and script are inline.
      const notTiles = m.offLoopback.filter((u) => !MAPBOX.test(u));
      assert(notTiles.length === 0, `non-tile requests: ${notTiles.join(', ')}`);
      assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'answers tiles from the offline folders and crops ancestors on a canvas',
  async ({ browser }) => {
    filesFake.reset();
    const z = 13;
    const { x, y } = tileXY(VIEW.lat, VIEW.lng, z);
    const m = await openMapPage(browser, {
      props: { isOnline: false },
      view: { ...VIEW, zoom: z },
      // Seeds the zoom-12 parents of a 7 by 7 block of zoom-13 tiles. Halving seven neighbouring
      // columns leaves four, for example 5 to 11 become 2, 3, 4 and 5, and the same goes for the
      // rows, so the set ends with 16 names, the count that `.meta` gives.
      seed: async (page) => {
        const parents = new Set<string>();
        for (let dx = -3; dx <= 3; dx++)
          for (let dy = -3; dy <= 3; dy++) parents.add(`${(x + dx) >> 1}_${(y + dy) >> 1}`);
        // All parents share one picture, so the colour a tile should show depends on nothing but
        // which quarter of its parent it covers.
        const [jpeg] = await drawTiles(page, [{ kind: 'quadrants', label: '', seed: 1 }]);
        for (const p of parents) await files.writeBase64(`${ROOT}area-open/12_${p}.jpg`, jpeg);
        // The area reaches zoom 13, so the offline layer keeps asking zoom-13 tiles (these are missing).
        filesFake.write(`${ROOT}area-open/.meta`, JSON.stringify({ minZoom: 8, maxZoom: z, tiles: 16 }));
      },
    });
    try {
      await until('a tileResponse with an ancestor', () =>
        m.fromPage.some((x) => x.type === 'getTile' && String(x.key).startsWith(`${z}_`)),
      );
      // `until` hands back the value that ended the wait. Returning null while a tile still lacks
      // its picture keeps it polling, and `tiles` then holds the finished list.
      const tiles = await until('cropped tiles at zoom 13', async () => {
        const t = await shownTiles(m.page, z);
        return t.length > 0 && t.every((s) => s.src.startsWith('data:image/jpeg')) ? t : null;
      });
      // Each zoom-13 tile shows the quadrant of its zoom-12 parent that covers it.
      const colours = await m.page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')]
          .filter((img) => (img as unknown as { _tileKey: string })._tileKey.startsWith('13_'))
          .map((img) => {
            // Drawing the tile on a canvas makes its pixels readable. The picture comes from a
            // data address, so it does not taint the canvas.
            const c = document.createElement('canvas');
            c.width = 256;
            c.height = 256;
            const g = c.getContext('2d')!;
            g.drawImage(img, 0, 0);
            const key = (img as unknown as { _tileKey: string })._tileKey;
            const [, tx, ty] = key.split('_').map(Number);
            // the corner of this tile that is also a corner of its parent
            const corner = g.getImageData(tx % 2 ? 255 : 0, ty % 2 ? 255 : 0, 1, 1).data;
            // The corner alone would look right even if the whole parent had been drawn uncropped.
            // The middle tells the two apart, because in an uncropped parent it lies where the
            // quadrants meet.
            const mid = g.getImageData(128, 128, 1, 1).data;
            return { key, mid: [...mid].slice(0, 3), edge: [...corner].slice(0, 3) };
          }),
      );
      // JPEG shifts saturated colours, so each sample is matched to the nearest reference colour.
      const palette: Record<string, number[]> = {
        red: [255, 0, 0],
        green: [0, 255, 0],
        blue: [0, 0, 255],
        yellow: [255, 255, 0],
        dark: [43, 47, 34],
        black: [0, 0, 0],
      };
      // Sorts the reference colours by squared distance and takes the name of the closest. A pixel
      // of 250, 8, 5 is 114 away from red and 45211 from dark, so it counts as red. With dark and
      // black in the palette, an unpainted or dark pixel is not forced into one of the four
      // quadrant colours.
      const nearest = (px: number[]) =>
        Object.entries(palette).sort(
          ([, a], [, b]) =>
            a.reduce((d, v, i) => d + (v - px[i]) ** 2, 0) - b.reduce((d, v, i) => d + (v - px[i]) ** 2, 0),
        )[0][0];
      // Keyed by the parities of x and y. Tile y grows southwards, so even and even is the
      // parent's top left quarter, and odd x with even y the top right.
      const expected: Record<string, string> = {
        '0_0': 'red',
        '1_0': 'green',
        '0_1': 'blue',
        '1_1': 'yellow',
      };
      for (const c of colours) {
        const [, tx, ty] = c.key.split('_').map(Number);
        const want = expected[`${tx % 2}_${ty % 2}`];
        for (const px of [c.mid, c.edge]) {
          assert(nearest(px) === want, `tile ${c.key} shows ${px.join(',')} where ${want} was expected`);
        }
      }
      // The colour loop would pass on an empty list, so the number of tiles is checked as well.
      assert(tiles!.length >= 4, `only ${tiles!.length} tiles shown`);
      // This counts `getTile` requests. A tile asked for twice counts twice, hence "at least" in
      // the check below.
      const answers = m.fromPage.filter(
        (x) => x.type === 'getTile' && String(x.key).startsWith('13_'),
      ).length;
      assert(answers >= tiles!.length, 'tiles were shown that were never asked for');
      assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'offline, a tile answer that comes after the page stopped waiting still fills the tile, from its own zoom or cropped from an ancestor',
  async ({ browser }) => {
    const z = 13;
    const { x, y } = tileXY(VIEW.lat, VIEW.lng, z);
    // The first round seeds the tiles at their own zoom, 13, and the second only their zoom-12
    // parents, so both ways of answering late are covered. The file system is emptied each time;
    // otherwise the first round's tiles would answer the second.
    for (const from of [z, z - 1]) {
      filesFake.reset();
      const m = await openMapPage(browser, {
        props: { isOnline: false },
        view: { ...VIEW, zoom: z },
        holdToPage: 'tileResponse',
        seed: async (page) => {
          const names = new Set<string>();
          for (let dx = -3; dx <= 3; dx++)
            for (let dy = -3; dy <= 3; dy++) {
              // The number of zoom levels between a tile and its seeded picture. A shift of 0
              // keeps all 49 addresses, and a shift of 1 folds them into 16 parents.
              const shift = z - from;
              names.add(`${from}_${(x + dx) >> shift}_${(y + dy) >> shift}`);
            }
          const [jpeg] = await drawTiles(page, [{ kind: 'quadrants', label: '', seed: 1 }]);
          for (const n of names) await files.writeBase64(`${ROOT}area-open/${n}.jpg`, jpeg);
          // As deep as the layer goes, so the offline layer is never rebuilt: the tiles
          // on screen stay the ones whose answers waited.
          filesFake.write(
            `${ROOT}area-open/.meta`,
            JSON.stringify({ minZoom: 8, maxZoom: 22, tiles: names.size }),
          );
        },
      });
      try {
        // The app is slow: the page gives up waiting and shows empty tiles...
        await until(`empty tiles while the answers from zoom ${from} wait`, async () => {
          // The transparent pixel on every tile shows that the page stopped waiting by itself,
          // since no `tileResponse` has been let through yet.
          const t = await shownTiles(m.page, z);
          return t.length > 0 && t.every((s) => s.src === TRANSPARENT_PIXEL);
        });
        // ...which the answers fill once they come.
        await m.releaseToPage();
        // The same zoom is read again without any move of the map, so the change from transparent
        // to JPEG comes from the released answers.
        await until(`late tiles from zoom ${from}`, async () => {
          const t = await shownTiles(m.page, z);
          return t.length > 0 && t.every((s) => s.src.startsWith('data:image/jpeg'));
        });
        assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
      } finally {
        await m.close();
      }
    }
  },
  { needsApp: false },
);

test(
  'online, Mapbox tiles win over cached ones; on the open-satellite layer cached tiles show at once',
  async ({ browser }) => {
    filesFake.reset();
    const z = 14;
    const c = tileXY(VIEW.lat, VIEW.lng, z);
    const m = await openMapPage(browser, {
      view: { ...VIEW, zoom: z },
      // The online picture is a PNG and the seeded ones are JPEGs, so the two sources cannot be
      // mistaken for each other.
      routeTiles: (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(PNG_1PX, 'base64') }),
      // Caches 7 columns by 9 rows around the centre, enough that the tiles in view have both an
      // online and a cached source to choose from.
      seed: async (page) => {
        const [jpeg] = await drawTiles(page, [{ kind: 'field', label: 'cached', seed: 5 }]);
        for (let dx = -3; dx <= 3; dx++)
          for (let dy = -4; dy <= 4; dy++)
            await files.writeBase64(`${ROOT}area-open/${z}_${c.x + dx}_${c.y + dy}.jpg`, jpeg);
      },
    });
    try {
      // These tiles are cached too, so a Mapbox address on every one of them shows that the online
      // picture was preferred.
      const tiles = await until('online tiles', async () => {
        const t = await shownTiles(m.page, z);
        return t.length > 0 && t.every((s) => MAPBOX.test(s.src) && s.complete) ? t : null;
      });
      assert(tiles!.length >= 4, 'too few tiles');
      assert((await attribution(m.page)) === '© Mapbox © OpenStreetMap © Maxar', 'wrong attribution');
      m.host.handle.setLayer('satellite');
      await until('cached satellite tiles', async () => {
        const t = await shownTiles(m.page, z);
        return t.length > 0 && t.every((s) => s.src.startsWith('data:image/jpeg'));
      });
      // A request that should not happen cannot be waited for. The pause gives a late fetch time
      // to show up in the list before it is checked.
      await wait(700);
      // Mapbox addresses are left out because the first layer was meant to ask for them.
      const satRequests = m.offLoopback.filter((u) => !MAPBOX.test(u));
      assert(satRequests.length === 0, `cached satellite tiles were fetched online: ${satRequests[0]}`);
      assert((await attribution(m.page)) === OPEN_SAT_ATTRIBUTION.eox, 'wrong satellite attribution');
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'failing tiles turn to assume-offline with cached tiles at once; the network coming back ends it',
  async ({ browser }) => {
    filesFake.reset();
    // The route handler reads this on every request, so changing it later switches the network on
    // without new routes.
    let online = false;
    const z = 14;
    // At zoom 14 a tile is 360 / 16384, or about 0.022 degrees wide, so 0.2 degrees is some nine
    // columns away. The seeded block reaches three columns to each side of the far point, which
    // leaves nothing cached at the first view.
    const far = { lat: VIEW.lat + 0.2, lng: VIEW.lng + 0.2 };
    const farXY = tileXY(far.lat, far.lng, z);
    const m = await openMapPage(browser, {
      view: { ...VIEW, zoom: z },
      routeTiles: (route) =>
        online
          ? route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(PNG_1PX, 'base64') })
          : route.abort('internetdisconnected'),
      seed: async (page) => {
        const [jpeg] = await drawTiles(page, [{ kind: 'field', label: 'cached', seed: 3 }]);
        for (let dx = -3; dx <= 3; dx++)
          for (let dy = -4; dy <= 4; dy++)
            await files.writeBase64(`${ROOT}area-open/${z}_${farXY.x + dx}_${farXY.y + dy}.jpg`, jpeg);
      },
    });
    try {
      // No cached tile and no network: transparent tiles, and the page assumes it is offline.
      await until('transparent tiles', async () => {
        const t = await shownTiles(m.page, z);
        return t.length > 0 && t.every((s) => s.src === TRANSPARENT_PIXEL);
      });
      // The layer is still Mapbox, so the satellite credit is the outward sign that the page now
      // assumes it is offline.
      await until(
        'open-satellite attribution',
        async () => (await attribution(m.page)) === OPEN_SAT_ATTRIBUTION.eox,
      );
      // Where tiles are cached they now show at once, although the layer is Mapbox.
      await m.toPage({ type: 'restoreView', lat: far.lat, lng: far.lng, zoom: z });
      // The centre tile is enough, as tiles at the edge of the view may lie outside the seeded
      // block. It may also not exist yet, which counts as not shown.
      await until('cached tiles shown at once', async () => {
        const t = await shownTiles(m.page, z);
        const centre = t.find((s) => s.key === `${z}_${farXY.x}_${farXY.y}`);
        return centre?.src.startsWith('data:image/jpeg') ?? false;
      });
      // The network is back: the first online success ends the state.
      online = true;
      // Going back to the first view, where nothing is cached, makes the page ask online again,
      // and this time the route answers.
      await m.toPage({ type: 'restoreView', lat: VIEW.lat, lng: VIEW.lng, zoom: z });
      await until(
        'Mapbox attribution again',
        async () => (await attribution(m.page)) === '© Mapbox © OpenStreetMap © Maxar',
      );
      await until('online tiles at the first view', async () => {
        const t = await shownTiles(m.page, z);
        return t.length > 0 && t.every((s) => MAPBOX.test(s.src));
      });
    } finally {
      await m.close();
    }
  },
  { needsApp: false, timeoutMs: 60000 },
);

test(
  'a hanging tile is given up after the 15 s watchdog, and after 3 s once offline is assumed',
  async ({ browser }) => {
    filesFake.reset();
    const m = await openMapPage(browser, {
      clock: true,
      view: { ...VIEW, zoom: 14 },
      // With no answer the picture neither loads nor fails, so nothing but the page's own watchdog
      // can end the wait.
      routeTiles: () => {
        // never answered
      },
    });
    try {
      await until('mapReady', () => m.fromPage.some((x) => x.type === 'mapReady'));
      await m.page.clock.runFor(100);
      const z = 14;
      // The host answered "nothing cached", so the online loads started at once.
      await until('online loads running', async () => {
        // Small steps keep the page time spent before the loads are noticed far below the 500 ms
        // of slack that the next check has.
        await m.page.clock.runFor(10);
        const t = await shownTiles(m.page, z);
        return t.length > 0 && t.every((s) => MAPBOX.test(s.src));
      });
      // 14,500 ms is still inside the 15 s limit, with 500 ms to spare for the time that passed
      // since the loads began.
      await m.page.clock.runFor(14_500);
      assert(
        (await shownTiles(m.page, z)).every((s) => MAPBOX.test(s.src)),
        'gave up before 15 s',
      );
      // Brings the total to 15,100 ms since the loads were seen, past the limit for all of them.
      await m.page.clock.runFor(600);
      assert(
        (await shownTiles(m.page, z)).every((s) => s.src === TRANSPARENT_PIXEL),
        'still waiting after 15 s',
      );
      assert((await attribution(m.page)) === OPEN_SAT_ATTRIBUTION.eox, 'offline not assumed');
      // New tiles now get a 3 s watchdog.
      await m.toPage({ type: 'restoreView', lat: VIEW.lat + 0.3, lng: VIEW.lng, zoom: 15 });
      // The move went to zoom 15, so reading that zoom leaves out the tiles already given up at
      // zoom 14.
      await until('new online loads', async () => {
        await m.page.clock.runFor(10);
        const t = await shownTiles(m.page, 15);
        return t.length > 0 && t.every((s) => MAPBOX.test(s.src));
      });
      // Here one tile still loading is enough, since loads begun a little earlier may be closer to
      // their limit. The 600 ms that follow make 3,300 ms, and by then every tile must have been
      // given up.
      await m.page.clock.runFor(2_700);
      assert(
        (await shownTiles(m.page, 15)).some((s) => MAPBOX.test(s.src)),
        'gave up before 3 s',
      );
      await m.page.clock.runFor(600);
      assert(
        (await shownTiles(m.page, 15)).every((s) => s.src === TRANSPARENT_PIXEL),
        'still waiting after 3 s',
      );
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'a long press is reported once per 1000 ms, by touch or by context menu',
  async ({ browser }) => {
    filesFake.reset();
    const presses: { latitude: number; longitude: number }[] = [];
    // Page time moves only when the test runs it: the gaps below are exact.
    const m = await openMapPage(browser, {
      clock: true,
      hasTouch: true,
      view: { ...VIEW, zoom: 14 },
      props: { onMapLongPress: (p) => presses.push(p) },
    });
    try {
      await until('mapReady', () => m.host.getState().ready);
      await m.page.clock.runFor(300);
      // The middle of the map element in page pixels. The map is centred on `VIEW`, so a press
      // here has a known position, which the end of the test checks.
      const centre = await m.page.evaluate(() => {
        const r = document.getElementById('map')!.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      const count = () => presses.length;
      // What the page posted up to now has reached the host once a round trip is back.
      const settled = async () => {
        await flush(m);
        return count();
      };
      // Touches sent through the browser's input can also set off its own long-press menu. The
      // first case uses them so that timer and menu together must still give a single report.
      const cdp = await m.context.newCDPSession(m.page);
      const realTouch = (type: 'touchStart' | 'touchEnd') =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [centre] });
      // Touch events straight to the map element, without the browser's own long-press detection.
      const domTouch = (type: string, dx = 0) =>
        m.page.evaluate(
          ({ type, x, y }) => {
            const el = document.getElementById('map')!;
            const t = new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
            // On a touchend the lifted finger belongs in `changedTouches` but no longer in
            // `touches`, as in a real event.
            const ending = type === 'touchend';
            el.dispatchEvent(
              new TouchEvent(type, {
                bubbles: true,
                cancelable: true,
                touches: ending ? [] : [t],
                changedTouches: [t],
              }),
            );
          },
          { type, x: centre.x + dx, y: centre.y },
        );
      // A finger held still: the page's 550 ms timer presses, once.
      await realTouch('touchStart');
      // 900 ms is well past the 550 ms timer, so the press happens while the finger is still down.
      await m.page.clock.runFor(900);
      await realTouch('touchEnd');
      await until('first long press', () => count() === 1);
      await m.page.clock.runFor(300);
      assert((await settled()) === 1, `one press was reported ${count()} times`);
      // A short tap; then, a second later, a context menu presses; another one 300 ms later is dropped.
      await domTouch('touchstart');
      await domTouch('touchend');
      // Together with the 300 ms above, at least 1300 ms now lie behind the first press, so the
      // limit of one per 1000 ms no longer holds back the next one.
      await m.page.clock.runFor(1000);
      await m.page.mouse.click(centre.x, centre.y, { button: 'right' });
      await until('a press by context menu', () => count() === 2);
      await m.page.clock.runFor(300);
      await m.page.mouse.click(centre.x, centre.y, { button: 'right' });
      // The page clock is now 500 ms past the accepted press, so the second menu fell inside the
      // 1000 ms.
      await m.page.clock.runFor(200);
      assert((await settled()) === 2, 'a second press within 1000 ms was reported');
      // Without this the drifting finger below could stay unreported because of the limit, and the
      // check would prove nothing about drift.
      await m.page.clock.runFor(1000);
      // A finger that drifts 13 px posts nothing; one that drifts 12 px still presses.
      await domTouch('touchstart');
      await domTouch('touchmove', 13);
      // Longer than the 550 ms timer, so a timer that the drift had failed to cancel would have
      // gone off.
      await m.page.clock.runFor(700);
      await domTouch('touchend', 13);
      assert((await settled()) === 2, 'a drifting finger was taken for a long press');
      await domTouch('touchstart');
      await domTouch('touchmove', 12);
      await m.page.clock.runFor(600);
      await until('a press with 12 px of drift', () => count() === 3, 2000);
      await domTouch('touchend', 12);
      // At zoom 14 a 256 px tile spans about 0.022 degrees of longitude, so 12 px of drift is
      // about 0.001 and fits well within the tolerance. A press reported for another part of the
      // map would not.
      for (const p of presses) {
        assert(
          Math.abs(p.latitude - VIEW.lat) < 0.01 && Math.abs(p.longitude - VIEW.lng) < 0.01,
          `press at ${JSON.stringify(p)}`,
        );
      }
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'an offline satellite view (screenshot)',
  async ({ browser }) => {
    filesFake.reset();
    const z = 14;
    const centre = tileXY(VIEW.lat, VIEW.lng, z);
    const m = await openMapPage(browser, {
      props: { isOnline: false },
      view: { ...VIEW, zoom: 14.5 },
      seed: async (page) => {
        const specs: { kind: 'field'; label: string; seed: number; x: number; y: number }[] = [];
        for (let dx = -3; dx <= 3; dx++)
          for (let dy = -4; dy <= 4; dy++) {
            const x = centre.x + dx;
            const y = centre.y + dy;
            // Rows in the block differ by at most 8, less than the factor 31, so no two tiles
            // share a seed.
            specs.push({ kind: 'field', label: `${z}/${x}/${y}`, seed: x * 31 + y, x, y });
          }
        const jpegs = await drawTiles(page, specs);
        // The pictures are paired with their addresses by index, so both lists must keep the same
        // order.
        for (let i = 0; i < specs.length; i++)
          await files.writeBase64(`${ROOT}area-open/${z}_${specs[i].x}_${specs[i].y}.jpg`, jpegs[i]);
        filesFake.write(
          `${ROOT}area-open/.meta`,
          JSON.stringify({ minZoom: 8, maxZoom: 14, tiles: specs.length }),
        );
      },
    });
    try {
      await until('mapReady', () => m.host.getState().ready);
      m.host.handle.setLayer('satellite');
      await until('satellite tiles', async () => {
        // The view sits at zoom 14.5, between two tile levels, so tiles of either level are
        // accepted.
        const t = [...(await shownTiles(m.page, 14)), ...(await shownTiles(m.page, 15))];
        return t.length > 0 && t.every((s) => s.src.startsWith('data:image/jpeg')) ? t : null;
      });
      await until('attribution', async () => (await attribution(m.page)) === OPEN_SAT_ATTRIBUTION.eox);
      // Leaflet by default fades new tiles in over a fraction of a second, and a picture taken at
      // once could catch them half transparent.
      await wait(400);
      const out = resolve(__dirname, '..', '..', '.test-results');
      mkdirSync(out, { recursive: true });
      await m.page.screenshot({ path: join(out, 'map-offline-satellite.png') });
      assert(
        m.offLoopback.length === 0 || m.offLoopback.every((u) => MAPBOX.test(u)),
        'satellite tiles went online',
      );
      // The fractional zoom is the case to watch here: a tile address computed from 14.5 without
      // rounding would not be a whole number.
      assertTileRequestsValid(m);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'the frame: one view report per quiet spell, double tap, view restore and bad messages',
  async ({ browser }) => {
    filesFake.reset();
    const m = await openMapPage(browser, { clock: true, hasTouch: true });
    // Filters afresh on each call, so the counts taken below include reports that arrived in the
    // meantime.
    const views = () => m.fromPage.filter((x) => x.type === 'viewState');
    // Sends just the touchend, without a touchstart before it, at an exact place. The time between
    // two taps is then whatever the test lets the page clock run.
    const tap = (x: number, y: number) =>
      m.page.evaluate(
        ({ x, y }) => {
          const el = document.getElementById('map')!;
          const t = new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
          el.dispatchEvent(
            new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [], changedTouches: [t] }),
          );
        },
        { x, y },
      );
    try {
      await until('mapReady', () => m.fromPage.some((x) => x.type === 'mapReady'));
      // Lets reports left over from starting up go out first, so that `before` is a settled count.
      await m.page.clock.runFor(2000);
      const before = views().length;
      await m.toPage({ type: 'restoreView', lat: VIEW.lat, lng: VIEW.lng, zoom: 14 });
      await m.page.clock.runFor(1000);
      // A second move 1000 ms after the first. Its zoom of 0 must leave the map at 14, as the
      // check on the reported view shows.
      await m.toPage({ type: 'restoreView', lat: VIEW.lat + 0.01, lng: VIEW.lng, zoom: 0 });
      // Now 1499 ms after the first move and 499 ms after the second, nothing may have been sent.
      // Two more milliseconds must bring exactly one report for both moves.
      await m.page.clock.runFor(499);
      assert(views().length === before, 'a view was reported before 1500 ms');
      await m.page.clock.runFor(2);
      await until('one view report', () => views().length === before + 1);
      const v = views()[views().length - 1];
      assert(
        Math.abs(Number(v.lat) - (VIEW.lat + 0.01)) < 1e-4 && v.zoom === 14,
        `reported ${JSON.stringify(v)}`,
      );
      // Bad texts and unknown types change nothing.
      await m.page.evaluate(() => {
        // Three kinds of bad input: text that does not parse, a type the page does not know, and a
        // known type whose latitude is a string and whose longitude is missing.
        window.dispatchEvent(new MessageEvent('message', { data: '{not json' }));
        window.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ type: 'wipe' }) }));
        window.dispatchEvent(
          new MessageEvent('message', { data: JSON.stringify({ type: 'restoreView', lat: 'x' }) }),
        );
      });
      // Longer than the 1500 ms a report can take, so a map that had moved would have said so by
      // now.
      await m.page.clock.runFor(2000);
      assert(views().length === before + 1, 'a bad message moved the map');
      // Two taps 299 ms and 49 px apart zoom in by one level.
      await tap(200, 300);
      // One millisecond and one pixel inside the limits. The same test below uses exactly 300 ms
      // and 50 px, which must already be too much.
      await m.page.clock.runFor(299);
      await tap(249, 300);
      await m.page.clock.runFor(2000);
      await until('zoom-in report', () => views()[views().length - 1].zoom === 15);
      const n = views().length;
      // 300 ms apart, or 50 px apart: nothing.
      await m.page.clock.runFor(1000);
      await tap(200, 300);
      // The middle tap serves twice: it comes too late after the first one, and it is the
      // near-in-time but too distant partner of the third, 10 ms later and 50 px away.
      await m.page.clock.runFor(300);
      await tap(200, 300);
      await m.page.clock.runFor(10);
      await tap(250, 300);
      await m.page.clock.runFor(2000);
      assert(views().length === n, 'a slow or wide double tap zoomed');
      assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'in a browser the page runs in a sandboxed frame and talks through the frame bridge',
  async ({ browser }) => {
    const got: PageMsg[] = [];
    const framed = await openFramedMapPage(browser, (text) => void got.push(JSON.parse(text)));
    const page = framed.page;
    try {
      await until('mapReady from the frame', () => got.some((m) => m.type === 'mapReady'));
      const asked = () => got.filter((m) => m.type === 'getTile').length;
      // `until` goes on while the count is 0 and then returns it, so `before` is at least 1 and
      // doubling it is a real condition.
      const before = await until('tile requests', () => asked());
      // The host's injected redraw reaches the page and asks for every tile again.
      await framed.postToFrame({
        kestruneScript: 'window.kestruneRedrawTiles && window.kestruneRedrawTiles();',
      });
      // A full redraw repeats each request, so 12 requests, for example, must grow to at least 24.
      await until('tiles asked again', () => asked() >= 2 * before);
      // The sandbox keeps the page away from the app's own document.
      const reachable = await page.evaluate(() => {
        // For a frame of another origin `contentDocument` is null, which becomes false. The catch
        // gives the same answer if the access throws instead.
        try {
          return Boolean(
            (window as unknown as { frameUnderTest: HTMLIFrameElement }).frameUnderTest.contentDocument,
          );
        } catch {
          return false;
        }
      });
      assert(!reachable, 'the app can reach into the frame, so the frame shares its origin');
    } finally {
      await framed.close();
    }
  },
  { needsApp: false },
);
