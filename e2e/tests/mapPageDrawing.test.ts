// The map page's own drawing in chromium, driven by the real host controller:
// the gliding arrow, heading-up, the ruler, tracks with chevrons, the
// recording, the planned route and waypoint pins.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { MapHostController } from '../../src/map/hostController';
import type { GpxWaypoint, MapViewProps, RoadbookWaypoint, TrackPoint } from '../../src/map/types';
import { roadbookWaypoint } from '../../test/fixtures/waypoints';
import { filesFake } from '../../test/platform/files';
import { assert, test } from '../harness';
import {
  arrowAtRest,
  centreOf,
  openFramedMapPage,
  type FramedMapPage,
  flush,
  metersPerPx,
  openMapPage,
  seedFieldTiles,
  allTilesCached,
  until,
  wait,
  type MapPage,
  type PageMsg,
} from '../mapPageHarness';

/**
 * Used to turn pixels and metres into degrees and back. `lineNorth` divides by 111195 instead;
 * over 1000 m the two differ by about 1.1 m, a third of a pixel at zoom 15.
 */
const M_PER_DEG = 111320;
const STAGE = { lat: 40.0, lng: -8.0 };
const north = (p: { lat: number; lng: number }, m: number) => ({ lat: p.lat + m / M_PER_DEG, lng: p.lng });

/**
 * The label texts from left to right, which the ruler test joins with '|' to compare them in one
 * go.
 */
const ruler = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#scale-ruler .sr-labels span')].map((s) => s.textContent),
  );

/**
 * The newest view the page has reported, or undefined before the first one. Each report is its own
 * object, so comparing two results by identity tells whether a newer one has come in.
 */
const lastView = (m: MapPage) => {
  const v = m.fromPage.filter((x) => x.type === 'viewState');
  return v[v.length - 1] as (PageMsg & { lat: number; lng: number; zoom: number }) | undefined;
};

/**
 * The selector is handed over as an argument because the callback runs in the page and cannot see
 * variables of the test.
 */
const count = (page: Page, selector: string) =>
  page.evaluate((sel) => document.querySelectorAll(sel).length, selector);

/**
 * The number is blank unless `extra` sets one; `extra` is spread last and so wins over the values
 * before it.
 */
const roadbookWp = (id: string, lat: number, lng: number, extra: Partial<RoadbookWaypoint> = {}) =>
  roadbookWaypoint(id, 0, { wpNumber: '', latitude: lat, longitude: lng, ...extra });

const gpxWp = (id: string, lat: number, lng: number, name: string, description = ''): GpxWaypoint => ({
  id,
  name,
  description,
  latitude: lat,
  longitude: lng,
  type: 'waypoint',
});

/** A straight line of `n` + 1 points running `metres` north from a point. */
const lineNorth = (from: { lat: number; lng: number }, metres: number, n: number): TrackPoint[] =>
  Array.from({ length: n + 1 }, (_, i) => ({
    latitude: from.lat + (metres * i) / n / 111195,
    longitude: from.lng,
  }));

test(
  'the arrow glides to a point ahead of each fix, dead-reckons for a second, then rests',
  async ({ browser }) => {
    filesFake.reset();
    // With a controlled clock the page's time moves by the amounts given to `runFor`, so the arrow
    // can be measured at exact moments of its glide.
    const m = await openMapPage(browser, { clock: true });
    try {
      await until('mapReady', () => m.host.getState().ready);
      await m.toPage({ type: 'restoreView', lat: STAGE.lat, lng: STAGE.lng, zoom: 17 });
      // The map stays put while the arrow moves, so screen pixels measure metres.
      m.host.handle.centerOn(STAGE.lat, STAGE.lng);
      await flush(m);
      await m.page.clock.runFor(1000);
      // The centre of the map on screen stands for STAGE, because the map was centred there and is
      // not following.
      const box = await m.page.evaluate(() => {
        const r = document.getElementById('map')!.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      const mpp = metersPerPx(STAGE.lat, 17);
      // The arrow's distance north of STAGE in metres, positive upwards. Each reading also checks
      // that the arrow is within 1 px of the vertical through the centre, since the fixes differ
      // in latitude alone.
      const arrowNorthM = async () => {
        const c = await centreOf(m.page, '.kestrune-arrow');
        assert(c, 'no arrow');
        assert(Math.abs(c.x - box.x) < 1, `the arrow left its meridian: ${c.x} vs ${box.x}`);
        return (box.y - c.y) * mpp;
      };
      // Fixes 1000 ms apart at 10 m/s heading north, 10 m apart.
      for (let i = 0; i <= 6; i++) {
        const at = north(STAGE, 10 * i);
        m.host.setProps({ latitude: at.lat, longitude: at.lng, heading: 0, speed: 10 });
        await flush(m);
        // No time passes after the last fix, so the 820 ms below are counted from the moment it
        // arrives.
        if (i < 6) await m.page.clock.runFor(1000);
      }
      // The last fix is 60 m north; its target is 10 m further (interval ≈ 1000 ms).
      await m.page.clock.runFor(820);
      // The arrow aims at where it will be one interval after the fix: 60 m plus 10 m/s for one
      // second is 70 m. By 820 ms it has covered the glide.
      const atTarget = await arrowNorthM();
      assert(Math.abs(atTarget - 70) < 1.5, `after the glide the arrow is ${atTarget.toFixed(1)} m north`);
      await m.page.clock.runFor(500);
      // Past its target the arrow goes on at the last speed: half a second at 10 m/s adds 5 m and
      // makes 75 m.
      const reckoned = await arrowNorthM();
      assert(Math.abs(reckoned - 75) < 1.5, `half a second on it is ${reckoned.toFixed(1)} m north`);
      await m.page.clock.runFor(1500);
      // Dead reckoning may add one second of travel, 10 m, and no more. Without that limit another
      // 1500 ms would have taken the arrow from 75 m to 90 m.
      const rest = await arrowNorthM();
      assert(Math.abs(rest - 80) < 1.5, `dead reckoning did not stop at 1 s: ${rest.toFixed(1)} m`);
      await m.page.clock.runFor(1000);
      assert(Math.abs((await arrowNorthM()) - rest) < 0.01, 'the arrow kept moving after it settled');

      // Standing still the arrow jumps onto the fix; a fix without a heading keeps the last one.
      const still = north(STAGE, 30);
      m.host.setProps({ latitude: still.lat, longitude: still.lng, heading: 350, speed: 0.2 });
      await flush(m);
      await m.page.clock.runFor(50);
      assert(Math.abs((await arrowNorthM()) - 30) < 0.5, 'standing still the arrow is not on the fix');
      // Sent straight to the page, because this message has to lack a heading altogether. The
      // arrow must keep the 350 degrees of the fix before it.
      await m.toPage({ type: 'position', lat: still.lat, lng: still.lng, speed: 0 });
      const turn = await m.page.evaluate(
        () => (document.querySelector('.kestrune-arrow') as HTMLElement).style.transform,
      );
      assert(turn === 'rotate(350deg)', `a fix without heading turned the arrow to ${turn}`);
      assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'heading-up turned on, or following again, after the arrow came to rest turns the map to the arrow at once',
  async ({ browser }) => {
    // In each case `before` sets the scene ahead of the fix and `act` is the single step that has
    // to turn the map once the arrow is still.
    const cases: { name: string; before(m: MapPage): Promise<void>; act(m: MapPage): void }[] = [
      { name: 'heading-up turned on', before: async () => {}, act: (m) => m.host.handle.toggleHeadingUp() },
      {
        name: 'following again in heading-up',
        // Heading-up has to be on before the drag, and the drag must have ended following before
        // the fix arrives; otherwise the map would turn with the arrow and `recenter` would have
        // nothing left to do.
        before: async (m) => {
          m.host.handle.toggleHeadingUp();
          await until('heading-up on', () => m.host.getState().headingUp);
          await m.page.mouse.move(200, 400);
          await m.page.mouse.down();
          for (let i = 1; i <= 5; i++) await m.page.mouse.move(200 + i * 10, 400);
          await m.page.mouse.up();
          await until('follow left', () =>
            m.fromPage.some((x) => x.type === 'followChanged' && x.follow === false),
          );
        },
        act: (m) => m.host.recenter(),
      },
    ];
    // Every case gets a page of its own, so heading-up and follow mode start afresh.
    for (const c of cases) {
      filesFake.reset();
      const m = await openMapPage(browser, { viewport: { width: 400, height: 800 } });
      try {
        await until('mapReady', () => m.host.getState().ready);
        await m.toPage({ type: 'restoreView', lat: STAGE.lat, lng: STAGE.lng, zoom: 16 });
        await c.before(m);
        // One fix and no more: the arrow glides, reckons ahead and stops, with nothing later to
        // set it moving again.
        m.host.setProps({ latitude: STAGE.lat, longitude: STAGE.lng, heading: 60, speed: 40 });
        await until('the arrow', () => centreOf(m.page, '.kestrune-arrow'));
        // This wait is the point of the test. If the arrow were still moving, its next animation
        // step could turn the map and hide an `act` that does not do so itself.
        await until(`the arrow at rest (${c.name})`, () => arrowAtRest(m.page), 20000);
        c.act(m);
        // The map's turn is read from the style property on the root element; it must equal the
        // heading of the only fix, 60 degrees.
        await until(`the map turned to the arrow (${c.name})`, () =>
          m.page.evaluate(() => document.documentElement.style.getPropertyValue('--maprot') === '60deg'),
        );
        assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
      } finally {
        await m.close();
      }
    }
  },
  { needsApp: false },
);

test(
  'heading-up on a 400x800 page: the wrapper grows, the map turns with the arrow, drags and presses follow the finger',
  async ({ browser }) => {
    filesFake.reset();
    const headingUp: boolean[] = [];
    const presses: { latitude: number; longitude: number }[] = [];
    const m = await openMapPage(browser, {
      viewport: { width: 400, height: 800 },
      props: { onHeadingUpChange: (on) => headingUp.push(on), onMapLongPress: (p) => presses.push(p) },
    });
    try {
      await until('mapReady', () => m.host.getState().ready);
      await m.toPage({ type: 'restoreView', lat: STAGE.lat, lng: STAGE.lng, zoom: 16 });
      // Builds the full set of props for a fix heading east. The callbacks are passed along each
      // time so that both lists keep being filled.
      const props = (at: { lat: number; lng: number }, speed: number): MapViewProps => ({
        latitude: at.lat,
        longitude: at.lng,
        heading: 90,
        speed,
        onHeadingUpChange: (on) => headingUp.push(on),
        onMapLongPress: (p) => presses.push(p),
      });
      m.host.setProps(props(STAGE, 0));
      await until('the arrow', () => centreOf(m.page, '.kestrune-arrow'));
      m.host.handle.toggleHeadingUp();
      // One toggle is expected to call back twice, both times with true. Waiting for the second
      // call keeps the checks below from running after the first.
      await until('heading-up confirmed', () => headingUp.length === 2);
      assert(headingUp.every(Boolean), `heading-up calls: ${headingUp.join(',')}`);
      const wrapper = await m.page.evaluate(() => {
        const w = document.getElementById('map-wrapper')!;
        return {
          cls: w.className,
          width: w.style.width,
          height: w.style.height,
          left: w.style.left,
          top: w.style.top,
        };
      });
      // On a 400x800 page 224% of the width and 112% of the height are both 896 px. That square is
      // just larger than the page's diagonal of about 894 px, so no corner is left bare at any
      // angle. The offsets centre it: -62% of 400 is -248 px and -6% of 800 is -48 px, half of the
      // surplus on each axis.
      assert(
        wrapper.cls.includes('heading-up') &&
          wrapper.width === '224%' &&
          wrapper.height === '112%' &&
          wrapper.left === '-62%' &&
          wrapper.top === '-6%',
        `wrapper ${JSON.stringify(wrapper)}`,
      );
      // Driving east: the loop turns the map so the arrow points straight up.
      for (let i = 1; i <= 3; i++) {
        // Steps of about 8 m east, one second apart, to match the speed of 8 m/s. 85000 is roughly
        // the metres in a degree of longitude at this latitude.
        m.host.setProps(props({ lat: STAGE.lat, lng: STAGE.lng + (8 * i) / 85000 }, 8));
        await wait(1000);
      }
      await until('the map turned to 90 degrees', () =>
        m.page.evaluate(() => document.documentElement.style.getPropertyValue('--maprot') === '90deg'),
      );
      const shown = await m.page.evaluate(() => ({
        wrapper: document.getElementById('map-wrapper')!.style.transform,
        arrow: (document.querySelector('.kestrune-arrow') as HTMLElement).style.transform,
      }));
      // The two turns cancel out: the wrapper goes 90 degrees left and the arrow inside it 90
      // degrees right, so on screen the arrow points up.
      assert(shown.wrapper === 'rotate(-90deg)', `wrapper turned ${shown.wrapper}`);
      assert(shown.arrow === 'rotate(90deg)', `arrow turned ${shown.arrow}`);
      const arrow = await centreOf(m.page, '.kestrune-arrow');
      // Following keeps the arrow in the middle of the 400x800 page, so the wrapper has to turn
      // about that point.
      assert(
        arrow && Math.abs(arrow.x - 200) < 2 && Math.abs(arrow.y - 400) < 2,
        `arrow at ${JSON.stringify(arrow)}`,
      );

      // With the map turned 90 degrees east is up, so a finger moving right drags the map south.
      // The arrow's glide is over first, or the follow would move the map during the drag.
      await until('the arrow at rest', () => arrowAtRest(m.page, 60));
      // Kept as the starting view for the distances, and as the object that a newer report must
      // differ from.
      const before = lastView(m)!;
      await m.page.mouse.move(200, 400);
      await m.page.mouse.down();
      // Ten moves of 10 px make a drag of 100 px, in steps as a finger would send them.
      for (let i = 1; i <= 10; i++) await m.page.mouse.move(200 + i * 10, 400);
      // held still before letting go, so no inertia carries the map further
      await wait(150);
      await m.page.mouse.up();
      await until('follow left', () =>
        m.fromPage.some((x) => x.type === 'followChanged' && x.follow === false),
      );
      await until('a view after the drag', () => lastView(m) !== before && lastView(m));
      // More reports may follow the first, so the final view is read after a pause.
      await wait(1600);
      const after = lastView(m)!;
      const mpp = metersPerPx(STAGE.lat, 16);
      // The map's pixels of movement, unturned. With east up, north lies to the left, so pulling
      // the map 100 px right brings the centre 100 px north. A drag applied without allowing for
      // the turn would show up as 100 px west instead.
      const movedNorth = ((after.lat - before.lat) * M_PER_DEG) / mpp;
      const movedEast = ((after.lng - before.lng) * M_PER_DEG * Math.cos((STAGE.lat * Math.PI) / 180)) / mpp;
      assert(
        Math.abs(movedNorth - 100) < 8 && Math.abs(movedEast) < 8,
        `a 100 px drag right moved the centre ${movedNorth.toFixed(1)} px north, ${movedEast.toFixed(1)} px east`,
      );
      // North is to the left now: a press 100 px right of the centre is 100 px south of it.
      await m.page.mouse.click(300, 400, { button: 'right' });
      await until('a long press', () => presses.length === 1);
      const p = presses[0];
      // Measured from the view after the drag, as that is the centre now on screen. The press must
      // come out 100 px south and 0 px east.
      const pressSouth = ((after.lat - p.latitude) * M_PER_DEG) / mpp;
      const pressEast = ((p.longitude - after.lng) * M_PER_DEG * Math.cos((STAGE.lat * Math.PI) / 180)) / mpp;
      assert(
        Math.abs(pressSouth - 100) < 4 && Math.abs(pressEast) < 4,
        `the press landed ${pressSouth.toFixed(1)} px south, ${pressEast.toFixed(1)} px east of the centre`,
      );

      // Off again: north up, the arrow keeps its heading.
      m.host.handle.toggleHeadingUp();
      // Two more calls for the second toggle, on top of the two from turning it on.
      await until('north up confirmed', () => headingUp.length === 4);
      const off = await m.page.evaluate(() => ({
        cls: document.getElementById('map-wrapper')!.className,
        transform: document.getElementById('map-wrapper')!.style.transform,
        rot: document.documentElement.style.getPropertyValue('--maprot'),
      }));
      // The inline transform has to be removed, not just set to zero degrees, and the root
      // property goes back to '0deg'.
      assert(
        !off.cls.includes('heading-up') && off.transform === '' && off.rot === '0deg',
        JSON.stringify(off),
      );
      assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'the scale ruler reads 200 m at zoom 15 and 10 km at zoom 10 on the equator',
  async ({ browser }) => {
    filesFake.reset();
    const m = await openMapPage(browser);
    try {
      await until('mapReady', () => m.host.getState().ready);
      // On the equator the scale is not shortened by latitude: 100 px cover about 478 m at zoom 15
      // and 15.3 km at zoom 10, so 200 m and 10 km both fit. The labels stand at nought, a
      // quarter, half and the full length.
      await m.toPage({ type: 'restoreView', lat: 0, lng: 10, zoom: 15 });
      await until('labels at zoom 15', async () => (await ruler(m.page)).join('|') === '0|50|100|200 m');
      await m.toPage({ type: 'restoreView', lat: 0, lng: 10, zoom: 10 });
      await until('labels at zoom 10', async () => (await ruler(m.page)).join('|') === '0|2.5|5|10 km');
      // The element keeps its 100 px box whatever length the labels name.
      const width = await m.page.evaluate(
        () => document.getElementById('scale-ruler')!.getBoundingClientRect().width,
      );
      assert(width === 100, `the ruler is ${width} px wide`);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'tracks: fitted once, chevrons about 80 px apart, start and finish marks, track colours, the recording and its tail',
  async ({ browser }) => {
    filesFake.reset();
    const follow: boolean[] = [];
    const m = await openMapPage(browser, { props: { onFollowModeChange: (f) => follow.push(f) } });
    try {
      await until('mapReady', () => m.host.getState().ready);
      // Eleven points 100 m apart, 1000 m in all, which is about 273 px at zoom 15.
      const track = lineNorth(STAGE, 1000, 10);
      m.host.setProps({ trackPoints: track, onFollowModeChange: (f) => follow.push(f) });
      await until('follow left for the fit', () => follow.includes(false));
      await until('the track line', async () => (await count(m.page, 'path[stroke="#FF6B00"]')) === 1);
      // Leaves time for the follow-up send of the same track, which must neither add a path nor
      // move the view again.
      await wait(500);
      assert((await count(m.page, 'path[stroke="#FF6B00"]')) === 1, 'the follow-up send drew a second line');
      // Fitting the track ends follow mode and reports it, so the number of these messages tells
      // how often the map was fitted.
      assert(
        m.fromPage.filter((x) => x.type === 'followChanged').length === 1,
        'the follow-up send fitted again',
      );
      // Around latitude 40 at zoom 15 the chevrons stand 292.8 m apart: 80 px.
      const mid = north(STAGE, 500);
      await m.toPage({ type: 'restoreView', lat: mid.lat, lng: mid.lng, zoom: 15 });
      // Chevrons fall at about 293, 586 and 878 m. A fourth would need 1171 m, more than the track
      // has.
      await until('three chevrons', async () => (await count(m.page, '.track-chevron')) === 3);
      // The centres sorted from the bottom of the screen up. As the track runs north, the first is
      // the one nearest the start.
      const ys = await m.page.evaluate(() =>
        [...document.querySelectorAll('.track-chevron')]
          .map((el) => {
            const r = el.getBoundingClientRect();
            return r.top + r.height / 2;
          })
          .sort((a, b) => b - a),
      );
      const start = await centreOf(m.page, '.track-start');
      assert(start, 'no start pin');
      // The track begins at the tip of the pin, not at its middle. The pin is 34 px high with the
      // tip 2 px above its lower edge, so the tip is 15 px below the centre.
      const startTip = start.y + 34 / 2 - 2;
      // The first gap is taken from the start of the track, so a row of chevrons with the right
      // spacing but the wrong beginning fails too.
      const gaps = [ys[0] - startTip, ys[1] - ys[0], ys[2] - ys[1]].map((g) => Math.abs(g));
      for (const g of gaps)
        assert(Math.abs(g - 80) < 1.5, `chevron gaps ${gaps.map((x) => x.toFixed(1)).join(', ')}`);
      assert((await count(m.page, '.track-finish')) === 1, 'no finish flag');

      // Several tracks: colours by list position, a one-point track skipped but counted.
      m.host.setProps({
        trackPoints: track,
        multiTrackPoints: [
          track.slice(0, 1),
          lineNorth(STAGE, 800, 49),
          lineNorth({ lat: 40, lng: -7.99 }, 800, 79),
        ],
      });
      // The one-point track holds the first place and with it orange, which is why the drawn ones
      // are blue and pink. Zero orange paths also shows that the single track from `trackPoints`
      // has gone.
      await until('two coloured tracks', async () => {
        const [orange, blue, pink] = await Promise.all(
          ['#FF6B00', '#3D9BFF', '#FF6EC7'].map((c) => count(m.page, `path[stroke="${c}"]`)),
        );
        return orange === 0 && blue === 1 && pink === 1;
      });
      assert((await count(m.page, '.track-start')) === 2, 'each drawn track gets its start pin');

      // The recording: one point draws nothing; one more draws the first line; a fix adds the tail.
      m.host.setProps({ recordedTrack: [{ latitude: 40, longitude: -8 }] });
      await flush(m);
      const recording = [
        { latitude: 40, longitude: -8 },
        { latitude: 40.001, longitude: -8 },
      ];
      m.host.setProps({ recordedTrack: recording });
      await until(
        'the first recorded line',
        async () => (await count(m.page, 'path[stroke="#DFF200"]')) === 1,
      );
      // The fix is 0.0005 degrees, about 56 m, past the last recorded point. The second path in
      // the recording's colour is the tail that joins the two.
      m.host.setProps({ recordedTrack: recording, latitude: 40.0015, longitude: -8 });
      await until(
        'the recorded line and its tail',
        async () => (await count(m.page, 'path[stroke="#DFF200"]')) === 2,
      );
      // Emptying the recording must take away the tail as well as the line.
      m.host.setProps({ recordedTrack: [] });
      await until('the recording removed', async () => (await count(m.page, 'path[stroke="#DFF200"]')) === 0);
      assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'pins: one pin per place, the active pin above the rest, popups show markup as text, focusWaypoint zooms and offsets',
  async ({ browser }) => {
    filesFake.reset();
    const m = await openMapPage(browser);
    // The open popup's visible text and the tags inside it, or null when none is open. Text alone
    // would not show whether markup had been turned into elements.
    const popupText = () =>
      m.page.evaluate(() => {
        const el = document.querySelector('.leaflet-popup-content');
        return el
          ? { text: (el as HTMLElement).innerText, tags: [...el.querySelectorAll('*')].map((e) => e.tagName) }
          : null;
      });
    try {
      await until('mapReady', () => m.host.getState().ready);
      // Holds a tag, both kinds of quote and a script that leaves a mark on the window if the text
      // is ever parsed as HTML.
      const hostile = `<img src=x onerror="window.__owned=1">Tom's "shed"`;
      m.host.setProps({
        waypoints: [
          roadbookWp('a', 41.123449, -8.000004, {
            wpNumber: '12',
            description: 'Ditch',
            maxSpeed: 30,
            type: 'danger',
          }),
          roadbookWp('b', 41.125, -8.002, { type: 'fuel', description: hostile }),
          roadbookWp('c', 41.126, -8.003, { passed: true }),
          roadbookWp('d', 0, -8.003),
        ],
        gpxWaypoints: [
          gpxWp('g1', 41.123454, -8.000001, 'hidden under WP 12'),
          gpxWp('g2', 41.124, -8.004, hostile, `a < b & 'c'`),
        ],
        activeWaypointId: 'b',
      });
      // Six waypoints give four pins: 'g1' lies about 0.6 m from 'a' and shares its place, and 'd'
      // with latitude 0 gets none.
      await until('four pins', async () => (await count(m.page, '.wp-pin')) === 4);
      await m.toPage({ type: 'restoreView', lat: 41.125, lng: -8.002, zoom: 15 });
      const pinsShown = await m.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.wp-pin')].map((el) => ({
          active: el.classList.contains('wp-pin-active'),
          w: el.offsetWidth,
          h: el.offsetHeight,
          z: Number(el.style.zIndex),
          opacity: (el.querySelector('svg') as SVGElement).style.opacity,
        })),
      );
      // The active pin is 32x45 px, larger than the 24 px wide ordinary pins measured further
      // down.
      const active = pinsShown.filter((p) => p.active);
      assert(
        active.length === 1 && active[0].w === 32 && active[0].h === 45,
        `active pin ${JSON.stringify(active)}`,
      );
      assert(
        pinsShown.every((p) => p.active || p.z < active[0].z),
        'the active pin is not on top',
      );
      assert(pinsShown.filter((p) => p.opacity === '0.35').length === 1, 'the passed pin is not faded');

      // A GPX pin found by the 1 m test: zoom 12 goes to 16, the popup shows its text as text.
      await m.toPage({ type: 'restoreView', lat: 41.12, lng: -8, zoom: 12 });
      // The last argument is the number of pixels by which the pin should stand above the centre;
      // here it is 0.
      m.host.handle.focusWaypoint(41.124, -8.004, 'g2', 0);
      await until('the GPX popup', async () => (await popupText())?.text.includes('shed'));
      const gpxPopup = (await popupText())!;
      // Name and description stand on two lines, character for character as given, with the angle
      // brackets and quotes intact.
      assert(gpxPopup.text === `${hostile}\na < b & 'c'`, `popup reads ${JSON.stringify(gpxPopup.text)}`);
      assert(!gpxPopup.tags.includes('IMG'), `markup reached the popup: ${gpxPopup.tags.join(',')}`);
      await until('the view reported at zoom 16', () => lastView(m)?.zoom === 16);

      // A roadbook pin by id at zoom 20 goes to 18 and stands 200 px above the centre.
      await m.toPage({ type: 'restoreView', lat: 41.12, lng: -8, zoom: 20 });
      m.host.handle.focusWaypoint(41.123449, -8.000004, 'a', 200);
      // The GPX popup may still be open, so the wait asks for the start of the new text and not
      // just for a popup.
      await until('the WP 12 popup', async () => (await popupText())?.text.startsWith('WP 12'));
      assert((await popupText())!.text === 'WP 12\nDitch\nMAX 30 km/h', `popup ${(await popupText())!.text}`);
      await until('the view reported at zoom 18', () => lastView(m)?.zoom === 18);
      // Finds the pin of 'a' by its looks: 24 px wide because 'b' is the active one, and red
      // because it is of type danger. The tip is taken 12 px from the left and 33 px from the top
      // of the pin, then measured from the centre of the map.
      const tip = await m.page.evaluate(() => {
        const pin = [...document.querySelectorAll<HTMLElement>('.wp-pin')].find(
          (el) =>
            el.offsetWidth === 24 &&
            getComputedStyle(el).zIndex !== '' &&
            el.querySelector('path[fill="#FF3B30"]'),
        )!;
        const r = pin.getBoundingClientRect();
        const map = document.getElementById('map')!.getBoundingClientRect();
        return { x: r.left + 12 - (map.left + map.width / 2), y: r.top + 33 - (map.top + map.height / 2) };
      });
      // Pixels count downwards, so 200 px above the centre is a y of -200.
      assert(Math.abs(tip.x) < 2 && Math.abs(tip.y + 200) < 2, `the pin stands at ${JSON.stringify(tip)}`);
      // Checked after both popups have opened, when the pins and the popups have had their chance
      // to use the text.
      assert(
        (await m.page.evaluate(() => (window as unknown as { __owned?: number }).__owned)) === undefined,
        'a waypoint text ran as markup',
      );

      // The planned route: one detour of two points and one of one point.
      m.host.setProps({
        plannedRoute: {
          points: lineNorth({ lat: 41.12, lng: -8.01 }, 2000, 20),
          destLat: 41.138,
          destLng: -8.01,
          fuelDetours: [
            {
              points: [
                { latitude: 41.13, longitude: -8.01 },
                { latitude: 41.13, longitude: -8.0 },
              ],
              stationLat: 41.13,
              stationLng: -8.0,
            },
            { points: [{ latitude: 41.131, longitude: -8.01 }], stationLat: 41.131, stationLng: -8.02 },
          ],
        },
      });
      // The detour with a single point is left out together with its station, so two detours give
      // one blue line and one fuel pin.
      await until('route, one detour and one station', async () => {
        const [route, detour, station, dest] = await Promise.all([
          count(m.page, 'path[stroke="#FF6B00"]'),
          count(m.page, 'path[stroke="#3D9BFF"]'),
          count(m.page, '.fuel-pin'),
          count(m.page, '.route-pin'),
        ]);
        return route === 1 && detour === 1 && station === 1 && dest === 1;
      });
      // A route without points draws no line but still marks its destination; null, further down,
      // removes that too.
      m.host.setProps({ plannedRoute: { points: [], destLat: 41.138, destLng: -8.01 } });
      await until('only the destination pin', async () => {
        const [route, dest] = await Promise.all([
          count(m.page, 'path[stroke="#FF6B00"]'),
          count(m.page, '.route-pin'),
        ]);
        return route === 0 && dest === 1;
      });
      m.host.setProps({ plannedRoute: null });
      await until('the route cleared', async () => (await count(m.page, '.route-pin')) === 0);
      assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'in a browser frame the page takes messages from its host window only',
  async ({ browser }) => {
    const fromPage: PageMsg[] = [];
    // Host and frame need each other: the frame's callback calls the host, and the host posts
    // through the frame. The variable starts as null to break the circle, and posts made before
    // the frame exists are dropped.
    let framed: FramedMapPage | null = null;
    const host = new MapHostController({
      files: null,
      post: (text) => void framed?.postToFrame(text),
      inject: () => {},
    });
    // Each message is recorded before the host handles it, so the test can count what the page
    // said.
    framed = await openFramedMapPage(browser, (text) => {
      fromPage.push(JSON.parse(text));
      host.onPageMessage(text);
    });
    const page = framed.page;
    try {
      await until('mapReady', () => host.getState().ready);
      // Every accepted `centerOn` is expected to yield one of these messages, which makes the
      // count a measure of how many were obeyed.
      const follows = () => fromPage.filter((x) => x.type === 'followChanged').length;
      host.handle.centerOn(41, -8);
      await until('the host is heard', () => follows() === 1);
      // A second frame posts straight into the map frame, as any window holding a reference could.
      await page.evaluate(() => {
        const other = document.createElement('iframe');
        other.setAttribute('sandbox', 'allow-scripts');
        other.srcdoc = `<script>
          var target = parent.frames[0];
          target.postMessage(JSON.stringify({ type: 'centerOn', lat: 1, lng: 1 }), '*');
          target.postMessage(JSON.stringify({ type: 'waypoints', roadbookWaypoints: [], gpxWaypoints: [{ id: 'x', name: 'x', description: '', latitude: 41, longitude: -8 }] }), '*');
          parent.postMessage('hostile-sent', '*');
        </script>`;
        document.body.appendChild(other);
        return new Promise<void>((r) =>
          window.addEventListener('message', (e) => {
            if (e.data === 'hostile-sent') r();
          }),
        );
      });
      await wait(300);
      // Shows that the page still listens to its host after the foreign messages. The count must
      // be exactly 2; had the other `centerOn` been obeyed as well, it would be 3.
      host.handle.centerOn(41.001, -8);
      await until('the host is heard again', () => follows() === 2);
      await wait(300);
      assert(follows() === 2, 'a message from another window moved the map');
      const mapFrame = page
        .frames()
        .find((f) => f !== page.mainFrame() && f.childFrames().length === 0 && f.url() === 'about:srcdoc');
      // A query on the page does not reach into frames, so pins are counted in each child frame. A
      // frame that cannot be queried counts as having none.
      const pins = await Promise.all(
        page
          .frames()
          .filter((f) => f !== page.mainFrame())
          .map((f) => f.evaluate(() => document.querySelectorAll('.wp-pin').length).catch(() => 0)),
      );
      assert(mapFrame && pins.every((n) => n === 0), 'a message from another window drew a pin');
    } finally {
      host.dispose();
      await framed.close();
    }
  },
  { needsApp: false },
);

for (const size of [
  { name: 'phone', width: 412, height: 860 },
  { name: 'tablet', width: 1280, height: 800 },
]) {
  test(
    `a stage with track, chevrons, pins, planned route and the arrow in heading-up (${size.name} screenshot)`,
    async ({ browser }) => {
      filesFake.reset();
      // Thirty-one points 50 m apart, swung sideways by up to 0.0015 degrees, about 128 m, so that
      // the chevrons have bends to follow.
      const track = lineNorth(STAGE, 1500, 30).map((p, i) => ({
        ...p,
        longitude: p.longitude + Math.sin(i / 4) * 0.0015,
      }));
      // Point 12 is 600 m along the track. The recording below ends at point 11, one short of it,
      // which leaves a stretch for the tail.
      const here = { lat: track[12].latitude, lng: track[12].longitude };
      const m = await openMapPage(browser, {
        viewport: { width: size.width, height: size.height },
        props: { isOnline: false },
        // The page runs offline in this test, so the background has to come from tiles put in
        // place beforehand.
        seed: (page) => seedFieldTiles(page, STAGE, 14, 3),
      });
      try {
        await until('mapReady', () => m.host.getState().ready);
        m.host.handle.setLayer('satellite');
        const props: MapViewProps = {
          isOnline: false,
          trackPoints: track,
          recordedTrack: track.slice(0, 12),
          waypoints: [
            roadbookWp('w1', track[5].latitude, track[5].longitude, {
              wpNumber: '3',
              type: 'danger',
              description: 'Ditch',
            }),
            roadbookWp('w2', track[18].latitude, track[18].longitude, { wpNumber: '4', type: 'caution' }),
            roadbookWp('w3', track[26].latitude, track[26].longitude, { wpNumber: '5', type: 'fuel' }),
            roadbookWp('w0', track[2].latitude, track[2].longitude, {
              wpNumber: '2',
              type: 'waypoint',
              passed: true,
            }),
          ],
          activeWaypointId: 'w2',
          gpxWaypoints: [gpxWp('g', track[22].latitude + 0.0008, track[22].longitude + 0.001, 'Well')],
          plannedRoute: {
            points: [
              { latitude: here.lat, longitude: here.lng },
              { latitude: here.lat + 0.002, longitude: here.lng + 0.004 },
              { latitude: here.lat + 0.006, longitude: here.lng + 0.005 },
            ],
            destLat: here.lat + 0.006,
            destLng: here.lng + 0.005,
            fuelDetours: [
              {
                points: [
                  { latitude: here.lat + 0.002, longitude: here.lng + 0.004 },
                  { latitude: here.lat + 0.0015, longitude: here.lng + 0.006 },
                ],
                stationLat: here.lat + 0.0015,
                stationLng: here.lng + 0.006,
              },
            ],
          },
          latitude: here.lat,
          longitude: here.lng,
          heading: 20,
          speed: 6,
        };
        m.host.setProps(props);
        // Four roadbook pins and the GPX pin, which stands far enough from the others to keep its
        // own.
        await until('pins', async () => (await count(m.page, '.wp-pin')) === 5);
        m.host.handle.toggleHeadingUp();
        await m.toPage({ type: 'restoreView', lat: here.lat, lng: here.lng, zoom: 15.5 });
        m.host.setProps({ ...props, heading: 20 });
        // The arrow is heading 20 degrees, and the screenshot has to show the map already turned
        // to match.
        await until('the map turned', () =>
          m.page.evaluate(() => document.documentElement.style.getPropertyValue('--maprot') === '20deg'),
        );
        // A lower bound is enough, because how many chevrons are in view depends on the screen
        // size and the bends.
        await until('chevrons', async () => (await count(m.page, '.track-chevron')) > 3);
        // Without this wait the screenshot could be taken with parts of the background still
        // blank.
        await until('tiles from the offline folder', () => allTilesCached(m.page));
        await wait(600);
        const out = resolve(__dirname, '..', '..', '.test-results');
        mkdirSync(out, { recursive: true });
        await m.page.screenshot({ path: join(out, `map-stage-${size.name}.png`) });
        const arrow = await centreOf(m.page, '.kestrune-arrow');
        // In heading-up the arrow belongs in the middle of the screen; the 3 px allow for rounding
        // and for the turned picture's bounding box.
        assert(
          arrow && Math.abs(arrow.x - size.width / 2) < 3 && Math.abs(arrow.y - size.height / 2) < 3,
          `the arrow is not centred: ${JSON.stringify(arrow)}`,
        );
        assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
      } finally {
        await m.close();
      }
    },
    { needsApp: false },
  );
}
