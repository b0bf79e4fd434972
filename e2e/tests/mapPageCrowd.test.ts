// A large group gathered in view on the map page in chromium: drawn on one
// canvas, looking as the member elements do, and tapped as they are.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { FriendTapped, LiveMember } from '../../src/map/types';
import { filesFake } from '../../test/platform/files';
import { assert, test } from '../harness';
import { liveMember, metersPerPx, openMapPage, until, wait, type MapPage } from '../mapPageHarness';

const HERE = { lat: 40.0, lng: -8.0 };
/**
 * Metres in one degree of latitude. A degree of longitude is shorter by the cosine of the
 * latitude, about 85,276 m at 40 degrees, so east offsets are divided by that cosine and north
 * offsets are not.
 */
const M_PER_DEG = 111320;
const ZOOM = 16;
/**
 * The picture travels inside the URL itself, so setting the avatar needs neither a file nor the
 * network.
 */
const PNG_FACE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const out = resolve(__dirname, '..', '..', '.test-results');

const member = (id: string, extra: Partial<LiveMember> = {}): LiveMember => liveMember(id, HERE, extra);

/** At `east` and `north` metres from the centre of the view. */
const at = (east: number, north: number) => ({
  latitude: HERE.lat + north / M_PER_DEG,
  longitude: HERE.lng + east / (M_PER_DEG * Math.cos((HERE.lat * Math.PI) / 180)),
});

/** Four members of every look: a fresh car, a quiet motorbike, an avatar, a long-gone quad. */
const four = (): LiveMember[] => [
  member('a', { displayName: 'Rui', ...at(-80, 120), speed: 14, heading: 20, icon: 'jeep' }),
  member('b', {
    displayName: 'Marta',
    color: '#FF6EC7',
    ...at(90, 60),
    heading: 200,
    icon: 'moto',
    ageSeconds: 130,
    ageLabel: '2 min ago',
  }),
  member('c', { displayName: 'Tiago', color: '#2EE56B', ...at(-60, -90), ageSeconds: 20 }),
  member('d', {
    displayName: 'Leo',
    color: '#BF5AF2',
    ...at(100, -120),
    icon: 'quad',
    heading: 300,
    ageSeconds: 900,
    online: false,
  }),
];

/** `n` more members 60 km away: the group is a crowd, but none of them is in view. */
const farAway = (n: number): LiveMember[] =>
  Array.from({ length: n }, (_, i) => member(`far${i}`, at(60000 + (i % 20) * 30, (i / 20) * 30)));

/** `n` members in view, a sunflower spiral of `radiusM` metres around the centre. */
const gathered = (n: number, radiusM: number): LiveMember[] =>
  Array.from({ length: n }, (_, i) => {
    // The square root gives each member an equal share of the disc's area, so the crowd is as
    // dense at the rim as in the middle. The half step keeps member 0 off the exact centre: with
    // 600 members over 800 m it stands about 23 m out.
    const r = radiusM * Math.sqrt((i + 0.5) / n);
    // Each member is turned about 137.5 degrees from the one before, which keeps neighbours in the
    // list from lining up in spokes.
    const a = i * 2.399963;
    return member(`m${i}`, {
      displayName: `Crew ${i}`,
      ...at(r * Math.sin(a), r * Math.cos(a)),
      heading: (i * 37) % 360,
      icon: ['jeep', 'moto', 'quad', ''][i % 4],
      color: ['#3D9BFF', '#FF3B30', '#2EE56B', '#BF5AF2'][i % 4],
    });
  });

/**
 * Counts the members drawn each way. The canvas count is -1 while there is no canvas or its
 * pending mark is not '0', so a wait for an exact number cannot pass on an unfinished drawing.
 */
const crowdState = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.friend-crowd');
    return {
      elements: document.querySelectorAll('.friend-marker').length,
      onCanvas: canvas && canvas.dataset.pending === '0' ? Number(canvas.dataset.members) : -1,
    };
  });

/** Mean difference per colour channel (0-255) of two screenshots, and the share of pixels off by more than 64. */
const difference = (page: Page, a: Buffer, b: Buffer): Promise<{ mean: number; offShare: number }> =>
  // A plain script: the bundler would wrap a named inner function of a page callback.
  page.evaluate(`(async () => {
    const pixels = async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d');
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, c.width, c.height).data;
    };
    const [p, q] = await Promise.all([
      pixels('data:image/png;base64,${a.toString('base64')}'),
      pixels('data:image/png;base64,${b.toString('base64')}'),
    ]);
    let sum = 0;
    let off = 0;
    for (let i = 0; i < p.length; i += 4) {
      let d = 0;
      for (let k = 0; k < 3; k++) {
        const e = Math.abs(p[i + k] - q[i + k]);
        sum += e;
        d = Math.max(d, e);
      }
      if (d > 64) off++;
    }
    return { mean: sum / ((p.length / 4) * 3), offShare: off / (p.length / 4) };
  })()`);

/**
 * Puts the map at a known centre and zoom, on which the clip and tap positions below depend. The
 * host must be ready before the view is sent.
 */
async function ready(m: MapPage): Promise<void> {
  await until('mapReady', () => m.host.getState().ready);
  await m.toPage({ type: 'restoreView', lat: HERE.lat, lng: HERE.lng, zoom: ZOOM });
  await wait(300);
}

/**
 * Both loops below build test names from these labels, and screenshot file names with the spaces
 * turned into hyphens.
 */
const SIZES: [string, { width: number; height: number }][] = [
  ['phone', { width: 412, height: 860 }],
  ['small phone', { width: 360, height: 800 }],
  ['landscape phone', { width: 740, height: 360 }],
  ['tablet', { width: 1280, height: 800 }],
];

for (const [label, viewport] of SIZES) {
  test(
    `${label}: members drawn on the crowd canvas look as their elements do`,
    async ({ browser }) => {
      filesFake.reset();
      const m = await openMapPage(browser, { viewport, props: { isOnline: false } });
      try {
        await ready(m);
        // Set before the first screenshot, so that both ways of drawing have the same picture for
        // member c.
        m.host.handle.setFriendAvatar('c', PNG_FACE);
        m.host.setProps({ isOnline: false, liveUsers: four() });
        await until('four elements', async () => (await crowdState(m.page)).elements === 4);
        await wait(300);
        // At zoom 16 a pixel is about 1.83 m here, so the farthest offset of the four, 120 m, is
        // about 66 px from the centre. The box reaches 140 px to the left, right and top and 110
        // px down, which leaves room for labels and still fits the 360 px high landscape view.
        const clip = { x: viewport.width / 2 - 140, y: viewport.height / 2 - 140, width: 280, height: 250 };
        const asElements = await m.page.screenshot({ clip });
        // The same four members stay in place while 400 others, tens of thousands of pixels
        // outside the view, switch the page to the canvas. A difference inside the clip then comes
        // from the way of drawing.
        m.host.setProps({ isOnline: false, liveUsers: [...four(), ...farAway(400)] });
        await until('the crowd canvas', async () => {
          const s = await crowdState(m.page);
          // All 404 are counted, also those out of view, and no member element may remain beside
          // the canvas.
          return s.elements === 0 && s.onCanvas === 404;
        });
        await wait(300);
        const onCanvas = await m.page.screenshot({ clip });
        // The pictures are saved before they are compared, so a failed comparison leaves both on
        // disk to look at.
        mkdirSync(out, { recursive: true });
        const name = label.replace(/ /g, '-');
        writeFileSync(join(out, `map-crowd-look-${name}-elements.png`), asElements);
        writeFileSync(join(out, `map-crowd-look-${name}-canvas.png`), onCanvas);
        // Back to a small group: the page has to leave the canvas again and rebuild the four
        // elements.
        m.host.setProps({ isOnline: false, liveUsers: four() });
        await until('elements again', async () => (await crowdState(m.page)).elements === 4);
        const d = await difference(m.page, asElements, onCanvas);
        // Same pictures, labels and places; anti-aliasing may differ at the edges.
        assert(d.mean < 3 && d.offShare < 0.01, `canvas and elements differ: ${JSON.stringify(d)}`);
        assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
      } finally {
        await m.close();
      }
    },
    { needsApp: false },
  );
}

test(
  'a tap on a member in a gathered crowd reports that member, also after the map moved',
  async ({ browser }) => {
    filesFake.reset();
    const taps: FriendTapped[] = [];
    const viewport = { width: 412, height: 860 };
    const m = await openMapPage(browser, { viewport, props: { onFriendTapped: (f) => taps.push(f) } });
    try {
      await ready(m);
      // Spread so that no two pictures overlap: a tap hits one member.
      const crowd = gathered(600, 800);
      m.host.setProps({ onFriendTapped: (f: FriendTapped) => taps.push(f), liveUsers: crowd });
      await until('the crowd canvas', async () => (await crowdState(m.page)).onCanvas === 600);
      const mpp = metersPerPx(HERE.lat, ZOOM);
      // Turns a member's position into page pixels for a map centred on `centre`. North is
      // subtracted because screen y grows downwards. The flat conversion is close enough for the
      // few hundred metres used here.
      const screenOf = (u: LiveMember, centre = HERE) => ({
        x:
          viewport.width / 2 +
          ((u.longitude! - centre.lng) * M_PER_DEG * Math.cos((HERE.lat * Math.PI) / 180)) / mpp,
        y: viewport.height / 2 - ((u.latitude! - centre.lat) * M_PER_DEG) / mpp,
      });
      // Member 10 stands about 106 m out, 96 m west and 45 m north, so the click lands near x 154,
      // y 405 in the 412x860 view.
      const target = crowd[10];
      let p = screenOf(target);
      await m.page.mouse.click(p.x, p.y);
      await until('a tap', () => taps.length === 1);
      assert(taps[0].userId === target.id, `tapped ${taps[0].userId}, not ${target.id}`);

      // About 60 m north and 43 m east, or 33 px and 23 px. Tap positions left over from the old
      // view would miss the member clicked next.
      const moved = { lat: HERE.lat + 60 / M_PER_DEG, lng: HERE.lng + 0.0005 };
      await m.toPage({ type: 'restoreView', lat: moved.lat, lng: moved.lng, zoom: ZOOM });
      await wait(300);
      const other = crowd[25];
      p = screenOf(other, moved);
      await m.page.mouse.click(p.x, p.y);
      await until('a second tap', () => taps.length === 2);
      assert(taps[1].userId === other.id, `tapped ${taps[1].userId}, not ${other.id}`);
      // One level closer, after the zoom animation: the crowd is drawn at the new scale.
      await m.toPage({ type: 'zoomIn' });
      // While the zoom animates, the canvas is stretched by a scale in its transform. A missing
      // canvas gives undefined here, not false, so the wait goes on in that case too.
      await until('zoomed in', () =>
        m.page.evaluate(
          () =>
            document.querySelector<HTMLElement>('.friend-crowd')?.style.transform.includes('scale') === false,
        ),
      );
      await wait(600);
      // One zoom level doubles each distance from the centre of the view: a member 40 px to the
      // right is now 80 px to the right.
      const zoomed = (u: LiveMember) => {
        const q = screenOf(u, moved);
        return {
          x: viewport.width / 2 + (q.x - viewport.width / 2) * 2,
          y: viewport.height / 2 + (q.y - viewport.height / 2) * 2,
        };
      };
      const third = crowd[3];
      p = zoomed(third);
      await m.page.mouse.click(p.x, p.y);
      await until('a third tap', () => taps.length === 3);
      assert(taps[2].userId === third.id, `tapped ${taps[2].userId}, not ${third.id}`);
      // Returns to the zoom that `screenOf` reckons with, since the search for an empty spot uses
      // it.
      await m.toPage({ type: 'zoomOut' });
      await wait(600);

      // A tap on the map between members reports nobody.
      const gap = (x: number, y: number) =>
        Math.min(...crowd.map((u) => Math.hypot(screenOf(u, moved).x - x, screenOf(u, moved).y - y)));
      // A grid of 400 candidates 10 px apart, from x 100 to 290 and y 300 to 490.
      const spots = Array.from({ length: 400 }, (_, i) => ({
        x: 100 + (i % 20) * 10,
        y: 300 + Math.floor(i / 20) * 10,
      }));
      // More than 20 px from the centre of every member, so that no member's picture should lie
      // under the click.
      const empty = spots.find((q) => gap(q.x, q.y) > 20);
      assert(empty !== undefined, 'no empty spot between the members');
      await m.page.mouse.click(empty.x, empty.y);
      // There is no event to wait for when nothing should happen, so the test gives a wrong report
      // time to arrive.
      await wait(300);
      assert(taps.length === 3, `a tap on the empty map reported ${JSON.stringify(taps[3])}`);
      assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

for (const [label, viewport] of SIZES.filter(([l]) => l !== 'small phone')) {
  test(
    `${label}: a group of 2,000 gathered at a bivouac (screenshot)`,
    async ({ browser }) => {
      filesFake.reset();
      const m = await openMapPage(browser, { viewport, props: { isOnline: false } });
      try {
        await ready(m);
        // The 150 m radius is about 82 px at this zoom, so the pictures overlap heavily, unlike in
        // the tap test. The result is for looking at; the checks cover the count on the canvas and
        // page errors.
        m.host.setProps({ isOnline: false, liveUsers: gathered(2000, 150) });
        await until('the crowd canvas', async () => (await crowdState(m.page)).onCanvas === 2000, 30000);
        await wait(300);
        mkdirSync(out, { recursive: true });
        await m.page.screenshot({ path: join(out, `map-crowd-${label.replace(/ /g, '-')}.png`) });
        assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
      } finally {
        await m.close();
      }
    },
    { needsApp: false },
  );
}
