// Live group members on the map page in chromium, driven by the real host controller.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { FriendTapped, LiveMember } from '../../src/map/types';
import { filesFake } from '../../test/platform/files';
import { assert, test } from '../harness';
import {
  centreOf,
  flush,
  liveMember,
  metersPerPx,
  openMapPage,
  seedFieldTiles,
  allTilesCached,
  until,
  wait,
} from '../mapPageHarness';

/**
 * Shared origin of the five tests. Marker positions, own fixes and restored views are this point
 * or small degree offsets from it, which is what makes the expected distances and pixel shifts
 * computable by hand.
 */
const HERE = { lat: 40.0, lng: -8.0 };
/**
 * Metres in one degree of latitude. It is used only for north-south moves, because a degree of
 * longitude at 40 degrees north is about a quarter shorter: 20 / M_PER_DEG moves a member 20 m
 * north, but the same number added to a longitude would give only about 15 m.
 */
const M_PER_DEG = 111320;
const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Builds a member standing at HERE. Fields in extra override that, so a test names only what
 * matters to it, and an explicit undefined latitude yields a member without a position.
 */
const member = (id: string, extra: Partial<LiveMember> = {}): LiveMember => liveMember(id, HERE, extra);

/**
 * A plain copy of what one marker looks like in the page. It has to hold only serialisable values,
 * since page.evaluate sends it from the browser back to the test. The img field is null while the
 * marker shows no picture, and x and y are the marker's centre in viewport pixels.
 */
interface Shown {
  cls: string;
  label: string;
  x: number;
  y: number;
  img: string | null;
  tags: string[];
}

/** Every member marker with its bucket, label, centre and picture. */
const shownFriends = (page: Page): Promise<Shown[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.friend-marker')].map((el) => {
      const box = el.querySelector('.friend-box')!;
      const r = el.getBoundingClientRect();
      // Tooltips are looked up in the whole document because they are not searched for inside the
      // marker. They have to be paired with it by position in the next step.
      const tooltips = [...document.querySelectorAll<HTMLElement>('.friend-tooltip')];
      // The label that stands right above this marker.
      const label = tooltips
        .map((t) => ({ t, r: t.getBoundingClientRect() }))
        .sort(
          (a, b) =>
            Math.abs(a.r.left + a.r.width / 2 - (r.left + r.width / 2)) +
            Math.abs(a.r.bottom - r.top) -
            (Math.abs(b.r.left + b.r.width / 2 - (r.left + r.width / 2)) + Math.abs(b.r.bottom - r.top)),
        )[0];
      // The label stays empty and tags stays an empty list when the page has no tooltip at all.
      // Otherwise tags names the elements found inside the label's text, so a name that was parsed
      // as markup would show up there.
      return {
        cls: box.className,
        label: label ? label.t.innerText : '',
        x: r.left + r.width / 2,
        y: r.top + r.height / 2,
        img: el.querySelector('img')?.getAttribute('src') ?? null,
        tags: label ? [...label.t.querySelectorAll('.ft-inner *')].map((e) => e.tagName) : [],
      };
    }),
  );

/** Vertices of the drawn trail lines in their colour, as page pixels. */
const trailVertices = (page: Page, color: string): Promise<{ x: number; y: number }[][]> =>
  page.evaluate(
    (c) =>
      [...document.querySelectorAll(`path[stroke="${c}"][stroke-opacity="0.45"]`)].map((p) =>
        [...(p.getAttribute('d') ?? '').matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => ({
          x: Number(m[1]),
          y: Number(m[2]),
        })),
      ),
    color,
  );

// Five members go in and four must come out: two fresh, one stale at 120 s and one grey at 400 s.
// The fifth has no latitude and must get no marker.
test(
  'members: fresh, stale and grey looks, labels with speed and distance, hostile names and pictures kept out of markup',
  async ({ browser }) => {
    // The fake file store is shared by the whole module, so each test resets it before opening a
    // page and does not depend on what an earlier test left there.
    filesFake.reset();
    const m = await openMapPage(browser);
    try {
      await until('mapReady', () => m.host.getState().ready);
      await m.toPage({ type: 'restoreView', lat: HERE.lat, lng: HERE.lng, zoom: 15 });
      // Mixes a tag, an event handler, and both kinds of quote, so it would break out of element
      // text as well as out of a quoted attribute. If the handler ran it would set window.__owned,
      // which is read at the end of the test.
      const hostile = `<img src=x onerror="window.__owned=1">O'Neil "Ox"`;
      m.host.setProps({
        latitude: HERE.lat,
        longitude: HERE.lng - 0.01,
        liveUsers: [
          member('fresh', { latitude: HERE.lat + 0.002, speed: 10, icon: 'jeep' }),
          member('stale', {
            latitude: HERE.lat - 0.002,
            ageSeconds: 120,
            ageLabel: '2 min ago',
            icon: 'moto',
          }),
          member('grey', { longitude: HERE.lng + 0.003, ageSeconds: 400, icon: 'quad', color: 'red' }),
          member('evil', { longitude: HERE.lng - 0.003, displayName: hostile }),
          member('nowhere', { latitude: undefined }),
        ],
      });
      await until('four members', async () => (await shownFriends(m.page)).length === 4);
      const shown = await shownFriends(m.page);
      const byCls = (bucket: string) => shown.filter((s) => s.cls.includes(`friend-${bucket}`));
      assert(
        byCls('fresh').length === 2 && byCls('stale').length === 1 && byCls('grey').length === 1,
        JSON.stringify(shown),
      );
      const fresh = byCls('fresh').find((s) => s.label.startsWith('fresh'))!;
      // Speed 10 m/s times 3.6 gives 36 km/h. The own fix is 0.01 degrees west, about 852 m at
      // this latitude, and the member is 0.002 degrees north, about 222 m, so the straight
      // distance is about 880 m. The stale member lies equally far south and shows the same
      // distance.
      assert(fresh.label === 'fresh\n36 km/h · 880 m', `fresh label ${JSON.stringify(fresh.label)}`);
      assert(
        byCls('stale')[0].label === 'stale\n0 km/h · 880 m\n2 min ago',
        `stale label ${byCls('stale')[0].label}`,
      );
      const evil = shown.find((s) => s.label.includes('Neil'))!;
      // The first line of the label must equal the name character for character, which proves the
      // text was neither stripped nor shown with visible escape codes.
      assert(evil.label.split('\n')[0] === hostile, `hostile name shown as ${JSON.stringify(evil.label)}`);
      assert(evil.tags.length === 0, `the name made elements: ${evil.tags.join(',')}`);
      // A colour name draws the member in the default colour.
      assert(
        (await m.page.evaluate(
          () =>
            document.querySelectorAll('.friend-grey path[fill="#FFB300"], .friend-grey rect[fill="#FFB300"]')
              .length,
        )) > 0,
        'a bad colour was not replaced by the default',
      );

      // Pictures: anything but a Base64 PNG, JPEG or WebP address is refused.
      for (const bad of [
        'javascript:alert(1)',
        'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIi8+',
        `${PNG_1PX}" onerror="window.__owned=1`,
      ]) {
        // The third address starts as a valid PNG and then closes the quote, so a check of the
        // beginning alone would let it through. The whole string has to match.
        m.host.handle.setFriendAvatar('evil', bad);
      }
      // The next check expects nothing to have changed, so polling would succeed at once and prove
      // nothing. The flush comes first so that the three messages have been handled.
      await flush(m);
      assert(
        (await shownFriends(m.page)).every((s) => s.img === null),
        'a refused picture was drawn',
      );
      m.host.handle.setFriendAvatar('evil', PNG_1PX);
      await until('the avatar', async () => (await shownFriends(m.page)).some((s) => s.img === PNG_1PX));
      const size = await m.page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.friend-with-avatar')!;
        return el.offsetWidth;
      });
      assert(size === 50, `avatar marker is ${size} px`);
      // Null takes the picture away again, and the marker has to return to its drawn icon.
      m.host.handle.setFriendAvatar('evil', null);
      await until('back to a glyph', async () => (await shownFriends(m.page)).every((s) => s.img === null));
      assert(
        (await m.page.evaluate(() => (window as unknown as { __owned?: number }).__owned)) === undefined,
        'member data ran as markup',
      );

      // A member left out of the next list goes, with its trail.
      m.host.setProps({ latitude: HERE.lat, longitude: HERE.lng - 0.01, liveUsers: [member('fresh')] });
      await until('one member', async () => (await shownFriends(m.page)).length === 1);
      m.host.setProps({ latitude: HERE.lat, longitude: HERE.lng - 0.01, liveUsers: [] });
      await until('no members', async () => (await shownFriends(m.page)).length === 0);
      // trailVertices gives one entry per drawn path, so a length of zero means no path in this
      // colour is left, not merely an empty one.
      assert((await trailVertices(m.page, '#3D9BFF')).length === 0, 'a trail outlived its member');
      assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

// Runs on a page clock that the test advances itself, so the position in the middle of the glide
// can be measured without depending on the machine's speed.
test(
  'a member glides 100 m over one second, jumps 600 m at once, and a tap reports its latest data',
  async ({ browser }) => {
    filesFake.reset();
    const taps: FriendTapped[] = [];
    const m = await openMapPage(browser, { clock: true, props: { onFriendTapped: (f) => taps.push(f) } });
    try {
      await until('mapReady', () => m.host.getState().ready);
      await m.toPage({ type: 'restoreView', lat: HERE.lat, lng: HERE.lng, zoom: 16 });
      await m.page.clock.runFor(500);
      // Passes the tap handler along with every list, so taps end up in the same array whichever
      // props are current.
      const props = (lat: number, speed: number) => ({
        onFriendTapped: (f: FriendTapped) => taps.push(f),
        liveUsers: [member('ana', { displayName: 'Ana', latitude: lat, speed, icon: 'jeep' })],
      });
      m.host.setProps(props(HERE.lat, 5));
      await flush(m);
      await m.page.clock.runFor(1000);
      const start = (await centreOf(m.page, '.friend-marker'))!;
      const mpp = metersPerPx(HERE.lat, 16);
      // Page y grows downwards, so a move north makes it smaller and the difference comes out
      // positive. The result is relative to start and holds only while the map view stays put,
      // which is why the view is moved only after the last measurement.
      const northM = async () => (start.y - (await centreOf(m.page, '.friend-marker'))!.y) * mpp;
      // The marker's own 0.8 s move transition is switched off, so the glide itself is measured.
      await m.page.addStyleTag({ content: '.friend-marker { transition: none !important; }' });
      m.host.setProps(props(HERE.lat + 100 / M_PER_DEG, 7.4));
      await flush(m);
      // Half of the one-second glide, so a steady movement must have covered about 50 of the 100
      // m.
      await m.page.clock.runFor(500);
      const half = await northM();
      assert(Math.abs(half - 50) < 4, `half way through the glide the member is ${half.toFixed(1)} m north`);
      // Brings the total to 1100 ms, just past the end of the glide.
      await m.page.clock.runFor(600);
      const done = await northM();
      assert(Math.abs(done - 100) < 1.5, `after the glide the member is ${done.toFixed(1)} m north`);
      m.host.setProps(props(HERE.lat + 700 / M_PER_DEG, 9.6));
      await flush(m);
      // The target goes from 100 m to 700 m north. After 20 ms a one-second glide would have
      // covered only about 12 of those 600 m, so standing at 700 m proves a jump.
      await m.page.clock.runFor(20);
      const jumped = await northM();
      assert(Math.abs(jumped - 700) < 1.5, `a 600 m move was not a jump: ${jumped.toFixed(1)} m`);

      // The member is now off screen: bring it into view and tap it.
      await m.toPage({ type: 'restoreView', lat: HERE.lat + 700 / M_PER_DEG, lng: HERE.lng, zoom: 16 });
      await m.page.clock.runFor(100);
      const c = (await centreOf(m.page, '.friend-marker'))!;
      await m.page.mouse.click(c.x, c.y);
      await m.page.clock.runFor(100);
      await until('a tap', () => taps.length === 1);
      const t = taps[0];
      // The values must come from the last list, not from an earlier one: 9.6 m/s is 34.56 km/h,
      // rounded to 35, while the earlier 7.4 m/s would give 27.
      assert(
        t.userId === 'ana' &&
          t.displayName === 'Ana' &&
          t.speed === 35 &&
          Math.abs(t.latitude - (HERE.lat + 700 / M_PER_DEG)) < 1e-9 &&
          t.longitude === HERE.lng,
        `tap reported ${JSON.stringify(t)}`,
      );
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'a new own fix redraws no member; the next list moves only the member that moved and brings the new distances',
  async ({ browser }) => {
    filesFake.reset();
    const m = await openMapPage(browser);
    try {
      await until('mapReady', () => m.host.getState().ready);
      await m.toPage({ type: 'restoreView', lat: HERE.lat, lng: HERE.lng, zoom: 15 });
      const group = [
        member('ana', { latitude: HERE.lat + 0.004, icon: 'jeep' }),
        member('bo', { latitude: HERE.lat - 0.004, icon: 'moto' }),
        member('cy', { longitude: HERE.lng + 0.004 }),
      ];
      m.host.setProps({ latitude: HERE.lat, longitude: HERE.lng, liveUsers: group });
      await until('three members', async () => (await shownFriends(m.page)).length === 3);
      // Each marker and its picture carry a mark that a redraw would lose.
      await m.page.evaluate(() =>
        document.querySelectorAll<HTMLElement>('.friend-marker').forEach((el, i) => {
          el.dataset.mark = String(i);
          el.querySelector<HTMLElement>('.friend-box')!.dataset.mark = String(i);
        }),
      );
      const marks = () =>
        m.page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('.friend-marker')].map(
            (el) => `${el.dataset.mark}/${el.querySelector<HTMLElement>('.friend-box')?.dataset.mark}`,
          ),
        );
      // Sorted by text, so comparisons do not depend on the order in which markers stand in the
      // document.
      const labels = async () => (await shownFriends(m.page)).map((s) => s.label).sort();
      const before = await labels();
      const places = () =>
        m.page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('.friend-marker')].map((el) => el.style.transform),
        );
      const place = await places();

      // Sends the same group array again and changes only the own latitude, so any redraw or new
      // label could come only from the fix.
      m.host.setProps({ latitude: HERE.lat + 0.001, longitude: HERE.lng, liveUsers: group });
      await flush(m);
      // Waits for one animation frame, so that drawing put off until the next frame would have
      // happened before the three checks for no change.
      await m.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(0))));
      assert((await marks()).join() === '0/0,1/1,2/2', `a fix redrew members: ${await marks()}`);
      assert((await labels()).join() === before.join(), 'a fix alone changed the labels');
      assert((await places()).join() === place.join(), 'a fix alone moved a member');

      // The next list: bo moved 20 m north; everyone keeps marker and picture, labels take the new fix.
      const moved = group.map((u) => (u.id === 'bo' ? { ...u, latitude: u.latitude! + 20 / M_PER_DEG } : u));
      m.host.setProps({ latitude: HERE.lat + 0.001, longitude: HERE.lng, liveUsers: moved });
      await until('labels with the new distances', async () => (await labels()).join() !== before.join());
      assert((await marks()).join() === '0/0,1/1,2/2', `a new list redrew members: ${await marks()}`);
      // Distances are taken from the fix at 0.001 degrees north. Ana is 0.003 degrees away, 334 m;
      // bo is 0.005 degrees away, 556 m, less the 20 m moved, 536 m; cy is about 341 m east and
      // 111 m south, 358 m.
      assert(
        (await labels()).join('|') === 'ana\n0 km/h · 334 m|bo\n0 km/h · 536 m|cy\n0 km/h · 358 m',
        `labels ${JSON.stringify(await labels())}`,
      );
      // Index 1 is bo because markers stand in list order: ana, bo, cy. The glide takes time, so
      // the change of its transform is waited for.
      await until('bo glides', async () => (await places())[1] !== place[1]);
      const now = await places();
      assert(now[0] === place[0] && now[2] === place[2], 'members that did not move were moved');
      assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'a trail merges catch-up points in time order with the live points and keeps the newest 300',
  async ({ browser }) => {
    filesFake.reset();
    const m = await openMapPage(browser);
    try {
      await until('mapReady', () => m.host.getState().ready);
      await m.toPage({ type: 'restoreView', lat: HERE.lat, lng: HERE.lng, zoom: 12 });
      const color = '#FF6EC7';
      // Each point lies further east than the one before, so page x rises with i and reveals the
      // time order. The latitude alternates between two values, so no three neighbouring points
      // lie on a straight line and each remains a real corner of the trail.
      const at = (i: number) => ({
        latitude: HERE.lat + (i % 2) * 0.0016,
        longitude: HERE.lng - 0.07 + i * 0.00035,
      });
      // Catch-up points arrive out of order; the live positions come after them in time.
      m.host.handle.sendFriendTrail({
        userId: 'bo',
        color,
        points: [3, 1, 2, 0].map((i) => ({ ...at(i), timestamp: 1000 + i })),
      });
      const live = (i: number) => member('bo', { ...at(i), color });
      m.host.setProps({ liveUsers: [live(4)] });
      await flush(m);
      // The same position is sent twice. The trail must still end with six vertices, four caught
      // up and two live, so the repeat adds none.
      m.host.setProps({ liveUsers: [live(4)] });
      await flush(m);
      m.host.setProps({ liveUsers: [live(5)] });
      await until('a trail of six points', async () => (await trailVertices(m.page, color))[0]?.length === 6);
      const v = (await trailVertices(m.page, color))[0];
      assert(
        v.every((p, i) => i === 0 || p.x > v[i - 1].x),
        `the trail is not in time order: ${JSON.stringify(v)}`,
      );
      // 400 catch-up points newer than all of those: only the newest 300 remain.
      const later = Date.now() + 60000;
      // No colour is given this time, yet the trail is still looked up by the earlier one, so it
      // has to keep it. With 6 old and 400 new points, the oldest 106 must go, leaving those
      // numbered 106 to 405.
      m.host.handle.sendFriendTrail({
        userId: 'bo',
        points: Array.from({ length: 400 }, (_, i) => ({ ...at(i + 6), timestamp: later + i })),
      });
      await until('300 points', async () => (await trailVertices(m.page, color))[0]?.length === 300);
      const w = (await trailVertices(m.page, color))[0];
      assert(
        w.every((p, i) => i === 0 || p.x > w[i - 1].x),
        'the kept points are not in time order',
      );
      assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);

test(
  'a group on the map (screenshot)',
  async ({ browser }) => {
    filesFake.reset();
    const m = await openMapPage(browser, {
      viewport: { width: 412, height: 860 },
      props: { isOnline: false },
      // The host is offline in this test, so the map's tiles have to come from the offline folder.
      // This seed supplies them around HERE.
      seed: (page) => seedFieldTiles(page, HERE, 14, 2),
    });
    try {
      await until('mapReady', () => m.host.getState().ready);
      m.host.handle.setLayer('satellite');
      await m.toPage({ type: 'restoreView', lat: HERE.lat, lng: HERE.lng, zoom: 15.5 });
      // Lists the newest point first: i = 0 has timestamp 1012 and sits at the given offset, which
      // is the member's own position, while i = 11 has timestamp 1001 and lies 0.00275 degrees
      // further south. The sine gives the line a gentle bend.
      const trail = (dLat: number, dLng: number) =>
        Array.from({ length: 12 }, (_, i) => ({
          latitude: HERE.lat + dLat - i * 0.00025,
          longitude: HERE.lng + dLng - Math.sin(i / 2) * 0.0004,
          timestamp: 1000 + (12 - i),
        }));
      m.host.handle.sendFriendTrail({ userId: 'a', color: '#3D9BFF', points: trail(0.004, 0.002) });
      m.host.handle.sendFriendTrail({ userId: 'b', color: '#FF6EC7', points: trail(-0.001, -0.004) });
      // Trails and picture are sent before the member list here, whereas in the first test the
      // picture followed the list.
      m.host.handle.setFriendAvatar('c', PNG_1PX);
      m.host.setProps({
        isOnline: false,
        latitude: HERE.lat,
        longitude: HERE.lng,
        heading: 30,
        speed: 0,
        liveUsers: [
          member('a', {
            displayName: 'Rui',
            latitude: HERE.lat + 0.004,
            longitude: HERE.lng + 0.002,
            speed: 14,
            heading: 20,
            icon: 'jeep',
          }),
          member('b', {
            displayName: 'Marta',
            color: '#FF6EC7',
            latitude: HERE.lat - 0.001,
            longitude: HERE.lng - 0.004,
            heading: 200,
            icon: 'moto',
            ageSeconds: 130,
            ageLabel: '2 min ago',
          }),
          member('c', {
            displayName: 'Tiago',
            color: '#2EE56B',
            latitude: HERE.lat - 0.004,
            longitude: HERE.lng + 0.003,
            ageSeconds: 20,
          }),
          member('d', {
            displayName: 'Leo',
            color: '#BF5AF2',
            latitude: HERE.lat + 0.001,
            longitude: HERE.lng + 0.005,
            icon: 'quad',
            ageSeconds: 900,
            online: false,
          }),
        ],
      });
      await until('four members', async () => (await shownFriends(m.page)).length === 4);
      await until('tiles from the offline folder', () => allTilesCached(m.page));
      // Real time, longer than the marker's 0.8 s move transition, so the screenshot does not
      // catch markers on their way.
      await wait(1200);
      const out = resolve(__dirname, '..', '..', '.test-results');
      // With recursive set, an existing folder is no error, so repeated runs work and the picture
      // is simply overwritten.
      mkdirSync(out, { recursive: true });
      await m.page.screenshot({ path: join(out, 'map-friends-phone.png') });
      assert(m.errors.length === 0, `page errors: ${m.errors.join('; ')}`);
    } finally {
      await m.close();
    }
  },
  { needsApp: false },
);
