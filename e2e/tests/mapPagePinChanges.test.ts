// Waypoint pins changed in place in chromium, driven by the real host
// controller: a passed flag or a new active waypoint touches only those pins,
// a GPX pin hidden under a roadbook pin comes back when that one moves away,
// and pins far from the view wait in the page until the map comes near.
import type { Page } from 'playwright-core';
import type { GpxWaypoint, RoadbookWaypoint } from '../../src/map/types';
import { roadbookWaypoint } from '../../test/fixtures/waypoints';
import { filesFake } from '../../test/platform/files';
import { assert, test } from '../harness';
import { flush, openMapPage, until } from '../mapPageHarness';

/**
 * Reference point of both tests. Pins are placed by small offsets from it, and at zoom 15 a step
 * of 0.001 degrees north is about 111 m, or roughly 31 px on screen.
 */
const HERE = { lat: 41.12, lng: -8.0 };
/**
 * Puts a roadbook pin due north of HERE, on the same meridian. `extra` is spread last, so it wins
 * over the position and number set here.
 */
const wp = (id: string, dLat: number, extra: Partial<RoadbookWaypoint> = {}) =>
  roadbookWaypoint(id, 0, { wpNumber: id, latitude: HERE.lat + dLat, longitude: HERE.lng, ...extra });
const gpxAt = (id: string, lat: number, lng: number): GpxWaypoint => ({
  id,
  name: `GPX ${id}`,
  description: '',
  latitude: lat,
  longitude: lng,
  type: 'waypoint',
});

/**
 * What one pin looks like in the page at the moment of reading. `mark` is null on an element made
 * after `markPins` ran. `shown` and `gpx` both come from the laid-out width, so a GPX pin that is
 * not laid out has width 0 and reads false for both.
 */
interface ShownPin {
  mark: string | null;
  active: boolean;
  faded: boolean;
  z: number;
  shown: boolean;
  gpx: boolean;
}

/** Every pin: a mark left on its element, its look, and whether it is laid out. */
const shownPins = (page: Page): Promise<ShownPin[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.wp-pin')].map((el) => ({
      mark: el.dataset.mark ?? null,
      active: el.classList.contains('wp-pin-active'),
      faded: el.querySelector('svg')?.style.opacity === '0.35',
      z: Number(el.style.zIndex),
      shown: el.offsetWidth > 0,
      gpx: el.offsetWidth === 22,
    })),
  );

const markPins = (page: Page) =>
  page.evaluate(() =>
    document.querySelectorAll<HTMLElement>('.wp-pin').forEach((el, i) => {
      // The element and its svg get the same number, in document order. A redraw that swaps the
      // svg loses the inner mark but keeps the outer one, while a pin built anew loses both. That
      // is how the test tells a new picture from a new pin.
      el.dataset.mark = String(i);
      el.querySelector('svg')?.setAttribute('data-mark', String(i));
    }),
  );

/** How many pins still hold the picture they were marked with. */
const untouchedPictures = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('.wp-pin')].filter(
        (el) => el.querySelector('svg')?.dataset.mark === el.dataset.mark,
      ).length,
  );

test(
  'pins change in place: a passed flag and a new active waypoint redraw those pins only, popups stay open',
  async ({ browser }) => {
    filesFake.reset();
    const m = await openMapPage(browser);
    try {
      await until('mapReady', () => m.host.getState().ready);
      // Eight pins, w0 to w7, from HERE up to 0.007 degrees north. `step` and `away` below are
      // mapped from this list, so a waypoint that does not change stays the same object.
      const list = Array.from({ length: 8 }, (_, i) => wp(`w${i}`, i * 0.001));
      const here = { latitude: HERE.lat, longitude: HERE.lng };
      // The first GPX pin stands under w4.
      const hidden = gpxAt('under', HERE.lat + 0.004, HERE.lng);
      const gpx = [hidden, gpxAt('free', HERE.lat, HERE.lng + 0.002)];
      m.host.setProps({ ...here, waypoints: list, gpxWaypoints: gpx, activeWaypointId: 'w0' });
      // Centred at 0.003 north, the row runs from about 93 px below the centre to 124 px above it,
      // so the whole row is near the view.
      await m.toPage({ type: 'restoreView', lat: HERE.lat + 0.003, lng: HERE.lng, zoom: 15 });
      // Ten waypoints give nine elements: eight roadbook pins and the free GPX pin. The GPX pin
      // under w4 has no element while w4 covers it.
      await until('nine pins', async () => (await shownPins(m.page)).length === 9);
      await markPins(m.page);
      // The popup is opened on w7 because none of the later changes touch that waypoint. If it
      // closes, a change to some other pin closed it.
      m.host.handle.focusWaypoint(HERE.lat + 0.007, HERE.lng, 'w7', 0);
      const popup = () =>
        m.page.evaluate(() => document.querySelector('.leaflet-popup-content')?.textContent ?? null);
      await until('the popup of WP w7', async () => (await popup())?.startsWith('WP w7'));

      // w0 passed, w1 active: two pins get new pictures, the others keep theirs.
      const step = list.map((w, i) => (i === 0 ? { ...w, passed: true } : w));
      // Two changes arrive in one update: w0 becomes passed and stops being active, and w1 becomes
      // active.
      m.host.setProps({ ...here, waypoints: step, gpxWaypoints: gpx, activeWaypointId: 'w1' });
      // The free GPX pin is expected first in the document with mark 0, so w0 carries 1 and w1
      // carries 2. Asking for the mark as well as the active class means that a rebuilt w1, with
      // no mark, would never satisfy the wait.
      await until('w1 active', async () => (await shownPins(m.page)).some((p) => p.active && p.mark === '2'));
      const after = await shownPins(m.page);
      assert(after.length === 9 && after.every((p) => p.mark !== null), 'pins were made again');
      // Nine pins less the two redrawn ones, w0 and w1, leaves seven whose svg still carries its
      // mark.
      assert((await untouchedPictures(m.page)) === 7, 'pins that did not change were drawn again');
      assert(after.filter((p) => p.faded).length === 1 && after[1].faded, 'the passed pin is not faded');
      const active = after.filter((p) => p.active);
      assert(active.length === 1, `${active.length} active pins`);
      // The comparison is strict: a pin sharing the active one's z-index fails too. The active pin
      // is let through by its own flag.
      assert(
        after.every((p) => p.active || p.z < active[0].z),
        'the active pin is not above the others',
      );
      assert((await popup())?.startsWith('WP w7'), 'an open popup closed when another pin changed');

      // w4 moves off the GPX pin's place, and back onto it.
      const away = step.map((w, i) => (i === 4 ? { ...w, latitude: HERE.lat + 0.0045 } : w));
      // w4 moves 0.0005 degrees, about 56 m or 15 px, which is enough to uncover the GPX pin. The
      // count of GPX pins goes from one to two, while the GPX list itself stays the same array.
      m.host.setProps({ ...here, waypoints: away, gpxWaypoints: gpx, activeWaypointId: 'w1' });
      await until(
        'the GPX pin shown',
        async () => (await shownPins(m.page)).filter((p) => p.gpx).length === 2,
      );
      // Going back to `step` returns w4 to the exact place of the GPX pin, which must disappear
      // again and bring the total back to nine.
      m.host.setProps({ ...here, waypoints: step, gpxWaypoints: gpx, activeWaypointId: 'w1' });
      await until(
        'the GPX pin hidden',
        async () => (await shownPins(m.page)).filter((p) => p.gpx).length === 1,
      );
      assert((await shownPins(m.page)).length === 9, 'one place shows two pins');
      assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'pins far from the view are kept but not laid out, and show when the map comes near',
  async ({ browser }) => {
    filesFake.reset();
    const m = await openMapPage(browser);
    try {
      await until('mapReady', () => m.host.getState().ready);
      // Half a degree north is about 55 km, over 15,000 px from the centre at zoom 15 and far
      // outside any page.
      const far = wp('far', 0.5);
      m.host.setProps({ latitude: HERE.lat, longitude: HERE.lng, waypoints: [wp('near', 0), far] });
      await m.toPage({ type: 'restoreView', lat: HERE.lat, lng: HERE.lng, zoom: 15 });
      // This counts elements, laid out or not, so it proves that the far pin exists in the page.
      // The check after the flush then looks at layout alone.
      await until('two pins', async () => (await shownPins(m.page)).length === 2);
      await flush(m);
      assert((await shownPins(m.page)).filter((p) => p.shown).length === 1, 'a pin 55 km away was laid out');
      await m.toPage({ type: 'restoreView', lat: far.latitude!, lng: HERE.lng, zoom: 15 });
      await until(
        'the far pin shown',
        async () => (await shownPins(m.page)).filter((p) => p.shown).length === 1,
      );
      const tip = await m.page.evaluate(() => {
        const pin = [...document.querySelectorAll<HTMLElement>('.wp-pin')].find((el) => el.offsetWidth > 0)!;
        const r = pin.getBoundingClientRect();
        const map = document.getElementById('map')!.getBoundingClientRect();
        // Measures from the map's centre to the point 12 px right and 33 px down from the pin's
        // corner, which is where the waypoint should lie. On a 400x800 map at the origin, a pin
        // with left 188 and top 367 gives 0, 0.
        return { x: r.left + 12 - (map.left + map.width / 2), y: r.top + 33 - (map.top + map.height / 2) };
      });
      assert(Math.abs(tip.x) < 2 && Math.abs(tip.y) < 2, `the far pin stands at ${JSON.stringify(tip)}`);
      assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);
