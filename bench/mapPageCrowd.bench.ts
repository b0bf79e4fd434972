// The map page at rally scale in chromium with the real host controller:
// group members drawn and moved in batches, a group gathered in one place
// (every member in view), and roadbook and GPX waypoint pins drawn and
// changed one flag at a time. Each figure is printed beside the one the page
// gave before. CROWD=members, gathered or pins runs one part.
import type { Page } from 'playwright-core';
import { findChromium, launchBrowser } from '../e2e/harness';
import { openMapPage, until, wait, type MapPage } from '../e2e/mapPageHarness';
import type { GpxWaypoint, LiveMember, RoadbookWaypoint } from '../src/map/types';
import { roadbookWaypoint } from '../test/fixtures/waypoints';

const HERE = { lat: 40.0, lng: -8.0 };
const RUNS = 3;
const PINS = 10_000;
const GPX_SHARE = 0.3;

/** Figures of the page that drew every member and pin one by one (ms; the sent size in characters). */
const EARLIER = {
  members: { 200: 425.3, 500: 1619.8, 2000: 35608.8 } as Record<number, number>,
  batch500: 387.6,
  glideMedian: 683.3,
  pinsFirst: 7877.1,
  pinsAgain: 8363.3,
  pinChange: 4543.0,
  pinChangeSent: 2149140,
};

function line(label: string, ms: number, earlier: number, goal: number): void {
  const was = earlier > 0 ? `${earlier.toFixed(1)} ms before` : 'no earlier figure';
  console.log(`${label}: ${ms.toFixed(1)} ms (${was}; goal under ${goal} ms)`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Members spread over a few kilometres around one place, moved by `step` metres north. */
function members(n: number, step = 0): LiveMember[] {
  const side = Math.ceil(Math.sqrt(n));
  return Array.from({ length: n }, (_, i) => ({
    id: `m${i}`,
    displayName: `Crew ${i}`,
    latitude: HERE.lat + ((Math.floor(i / side) - side / 2) * 40 + step) / 111320,
    longitude: HERE.lng + ((i % side) - side / 2) * 0.0005,
    speed: 12 + (i % 7),
    heading: (i * 37 + step) % 360,
    color: ['#3D9BFF', '#FF3B30', '#2EE56B', '#BF5AF2'][i % 4],
    icon: ['jeep', 'moto', 'quad', ''][i % 4],
    online: true,
    ageSeconds: i % 5 === 0 ? 120 : 5,
    ageLabel: i % 5 === 0 ? '2 min ago' : '',
  }));
}

/**
 * Roadbook pins every 100 m along a winding stage of some 700 km and GPX pins
 * beside them, every tenth GPX pin under a roadbook one.
 */
function pins(total: number): { roadbook: RoadbookWaypoint[]; gpx: GpxWaypoint[] } {
  const nGpx = Math.round(total * GPX_SHARE);
  const nRoadbook = total - nGpx;
  const at = (i: number) => ({
    latitude: HERE.lat + (i * 70 + Math.sin(i / 40) * 2000) / 111320,
    longitude: HERE.lng + (i * 70 * Math.cos(i / 300)) / 85000,
  });
  const types = ['danger', 'caution', 'speed', 'waypoint', 'fuel', 'service'] as const;
  const roadbook = Array.from({ length: nRoadbook }, (_, i) =>
    roadbookWaypoint(`r${i}`, i * 0.1, {
      wpNumber: String(i + 1),
      description: `Note ${i}`,
      type: types[i % types.length],
      maxSpeed: i % 9 === 0 ? 30 : undefined,
      ...at(i),
    }),
  );
  const gpx = Array.from({ length: nGpx }, (_, i) => {
    const p = i % 10 === 0 ? at(i) : { latitude: at(i).latitude + 0.0002, longitude: at(i).longitude };
    return { id: `g${i}`, name: `G${i}`, description: '', type: 'waypoint' as const, ...p };
  });
  return { roadbook, gpx };
}

const count = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelectorAll(s).length, selector);

/**
 * Waits until `n` members are drawn, as elements or on the crowd canvas with
 * every picture made, and then for the frame that shows them.
 */
async function membersDrawn(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    (k) => {
      const canvas = document.querySelector<HTMLCanvasElement>('.friend-crowd');
      const onCanvas = canvas && canvas.dataset.pending === '0' ? Number(canvas.dataset.members) : 0;
      return document.querySelectorAll('.friend-marker').length + onCanvas === k;
    },
    n,
    { polling: 'raf', timeout: 120000 },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/** Waits for `n` elements and then for the frame that shows them. */
async function drawn(page: Page, selector: string, n: number): Promise<void> {
  await page.waitForFunction(
    ({ s, k }) => document.querySelectorAll(s).length === k,
    { s: selector, k: n },
    {
      polling: 'raf',
      timeout: 120000,
    },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/**
 * Times, in the page, every message the host posts of the given types: the
 * handler and then the style and layout it left to do.
 */
async function timeMessages(page: Page, types: string[]): Promise<void> {
  await page.evaluate(`(() => {
    const types = ${JSON.stringify(types)};
    window.__handled = [];
    const own = window.dispatchEvent.bind(window);
    window.dispatchEvent = (e) => {
      const data = e && e.data;
      const type = typeof data === 'string' ? (data.match(/^\\{"type":"([A-Za-z]+)"/) || [])[1] : undefined;
      if (!types.includes(type)) return own(e);
      const t0 = performance.now();
      const r = own(e);
      document.body.getBoundingClientRect();
      window.__handled.push({ type, ms: performance.now() - t0, bytes: data.length });
      return r;
    };
  })()`);
}

const takeHandled = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __handled: { type: string; ms: number; bytes: number }[] };
    const list = w.__handled;
    w.__handled = [];
    return list;
  });

async function ready(m: MapPage): Promise<void> {
  await until('mapReady', () => m.host.getState().ready);
  await m.toPage({ type: 'restoreView', lat: HERE.lat, lng: HERE.lng, zoom: 14 });
}

async function benchMembers(m: MapPage): Promise<void> {
  const props = { latitude: HERE.lat - 0.01, longitude: HERE.lng };
  for (const n of [200, 500, 2000]) {
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      m.host.setProps({ ...props, liveUsers: [] });
      await membersDrawn(m.page, 0);
      await wait(300);
      const list = members(n, r);
      const t0 = performance.now();
      m.host.setProps({ ...props, liveUsers: list });
      await membersDrawn(m.page, n);
      times.push(performance.now() - t0);
    }
    line(
      `${n} members: props to drawn (median of ${RUNS})`,
      median(times),
      EARLIER.members[n],
      n <= 500 ? 200 : 1000,
    );
  }

  // Batches of moves for 500 members while they glide.
  m.host.setProps({ ...props, liveUsers: [] });
  await membersDrawn(m.page, 0);
  m.host.setProps({ ...props, liveUsers: members(500, 0) });
  await membersDrawn(m.page, 500);
  // Each member with a full trail behind it, as after a few minutes of driving.
  const trailFrom = Date.now() - 600_000;
  for (const u of members(500, 0)) {
    m.host.handle.sendFriendTrail({
      userId: u.id,
      color: u.color,
      points: Array.from({ length: 299 }, (_, k) => ({
        latitude: u.latitude! - ((299 - k) * 8) / 111320,
        longitude: u.longitude! + Math.sin(k / 9) * 0.0003,
        timestamp: trailFrom + k * 1000,
      })),
    });
  }
  await until(
    'trails drawn',
    async () => (await count(m.page, 'path[stroke-opacity="0.45"]')) === 500,
    60000,
  );
  await timeMessages(m.page, ['liveUsers']);
  await m.page.evaluate(`(() => {
    window.__frames = [];
    let last = performance.now();
    const tick = (t) => { window.__frames.push(t - last); last = t; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const batches: number[] = [];
  for (let b = 1; b <= 6; b++) {
    m.host.setProps({ ...props, liveUsers: members(500, b * 15) });
    await until('batch handled', async () => {
      const h = await takeHandled(m.page);
      batches.push(...h.map((x) => x.ms));
      return h.length > 0;
    });
    await wait(750);
  }
  const frames = await m.page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.slice(1));
  line(
    'a batch of moves for 500 members with 300-point trails: handler, style and layout (median of 6)',
    median(batches),
    EARLIER.batch500,
    16,
  );
  const sorted = [...frames].sort((a, b) => a - b);
  console.log(
    `frame interval while 500 members glide: median ${median(frames).toFixed(1)} ms (${EARLIER.glideMedian} ms before), 95th percentile ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms over ${frames.length} frames`,
  );
  m.host.setProps({ ...props, liveUsers: [] });
  await membersDrawn(m.page, 0);
}

/** Figures the page gave before, with every member drawn as its own element (ms). */
const EARLIER_GATHERED = {
  draw: { 1000: '356-532', 2000: '790-922' } as Record<number, string>,
  longTasks: { 1000: 'up to 2,100', 2000: 'up to 1,600' } as Record<number, string>,
  move: { 1000: 'no earlier figure', 2000: '126-1,624' } as Record<number, string>,
  spreadDraw: '226',
  spreadMove: '75-120',
};

/** `n` members at a bivouac: all within `radiusM` metres of one place, moved by `stepM` metres north. */
function gathered(n: number, radiusM: number, stepM = 0): LiveMember[] {
  return members(n, stepM).map((m, i) => {
    // A sunflower spiral: even spacing, every member apart.
    const r = radiusM * Math.sqrt((i + 0.5) / n);
    const a = i * 2.399963;
    return {
      ...m,
      latitude: HERE.lat + (r * Math.cos(a) + stepM) / 111320,
      longitude: HERE.lng + (r * Math.sin(a)) / (111320 * Math.cos((HERE.lat * Math.PI) / 180)),
    };
  });
}

/** Collects the page's long tasks from now on. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__long = [];
    if (window.__longObserver) return;
    window.__longObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__long.push(e.duration);
    });
    window.__longObserver.observe({ type: 'longtask' });
  })()`);
}

const longestTask = (page: Page) =>
  page.evaluate(() => Math.max(0, ...(window as unknown as { __long: number[] }).__long));

/** Members in view at one place, then each moved: drawn, moved and the long tasks after. */
async function benchGathered(m: MapPage): Promise<void> {
  const props = { latitude: HERE.lat - 0.01, longitude: HERE.lng };
  await m.toPage({ type: 'restoreView', lat: HERE.lat, lng: HERE.lng, zoom: 16 });
  for (const [n, radiusM, label] of [
    [1000, 150, 'in view at one place'],
    [2000, 150, 'in view at one place'],
    [2000, 5000, 'spread over 10 km'],
  ] as const) {
    const draws: number[] = [];
    const moves: number[] = [];
    let longest = 0;
    for (let r = 0; r < RUNS; r++) {
      m.host.setProps({ ...props, liveUsers: [] });
      await membersDrawn(m.page, 0);
      await wait(500);
      await watchLongTasks(m.page);
      const t0 = performance.now();
      m.host.setProps({ ...props, liveUsers: gathered(n, radiusM, 0) });
      await membersDrawn(m.page, n);
      draws.push(performance.now() - t0);
      await wait(2000);
      longest = Math.max(longest, await longestTask(m.page));
      await timeMessages(m.page, ['liveUsers']);
      for (let k = 1; k <= 3; k++) {
        m.host.setProps({ ...props, liveUsers: gathered(n, radiusM, k * 5) });
        const h = await until('move handled', async () => {
          const list = await takeHandled(m.page);
          return list.length > 0 ? list : null;
        });
        moves.push((h ?? []).reduce((s, x) => s + x.ms, 0));
        await wait(1500);
      }
      longest = Math.max(longest, await longestTask(m.page));
    }
    const spread = radiusM > 1000;
    console.log(
      `${n} members ${label}: drawn in ${median(draws).toFixed(0)} ms (median of ${RUNS}; before ` +
        `${spread ? EARLIER_GATHERED.spreadDraw : EARLIER_GATHERED.draw[n]} ms; goal under 300 ms)`,
    );
    console.log(
      `  a move of all of them: ${median(moves).toFixed(1)} ms, worst ${Math.max(...moves).toFixed(1)} ms ` +
        `(before ${spread ? EARLIER_GATHERED.spreadMove : EARLIER_GATHERED.move[n]} ms; goal under 50 ms)`,
    );
    console.log(
      `  longest task while drawn, moved and gliding: ${longest.toFixed(0)} ms ` +
        `(before ${spread ? 'no earlier figure' : EARLIER_GATHERED.longTasks[n]} ms; goal under 100 ms)`,
    );
  }
  m.host.setProps({ ...props, liveUsers: [] });
  await membersDrawn(m.page, 0);
}

async function benchPins(m: MapPage): Promise<void> {
  // With a fix the map follows the car and does not fit the GPX pins.
  m.host.setProps({ latitude: HERE.lat, longitude: HERE.lng });
  await wait(500);
  const here = { latitude: HERE.lat, longitude: HERE.lng };
  const { roadbook, gpx } = pins(PINS);
  const shown = roadbook.length + gpx.filter((_, i) => i % 10 !== 0).length;
  const draws: number[] = [];
  for (let r = 0; r < 2; r++) {
    m.host.setProps({ ...here, waypoints: [], gpxWaypoints: [] });
    await drawn(m.page, '.wp-pin', 0);
    await wait(300);
    const lists = pins(PINS);
    const t0 = performance.now();
    m.host.setProps({ ...here, waypoints: lists.roadbook, gpxWaypoints: lists.gpx, activeWaypointId: 'r0' });
    await drawn(m.page, '.wp-pin', shown);
    draws.push(performance.now() - t0);
  }
  m.host.setProps({ ...here, waypoints: roadbook, gpxWaypoints: gpx, activeWaypointId: 'r0' });
  await drawn(m.page, '.wp-pin', shown);
  line(`${PINS} roadbook and GPX pins: props to drawn, first time`, draws[0], EARLIER.pinsFirst, 500);
  line(`${PINS} pins again (a new list of the same size)`, draws[1], EARLIER.pinsAgain, 500);

  // Driving along: each step passes the active waypoint and makes the next one active.
  await timeMessages(m.page, ['waypoints', 'waypointChanges']);
  const changes: number[] = [];
  const bytes: number[] = [];
  let list = roadbook;
  for (let i = 0; i < 6; i++) {
    list = list.map((w, k) => (k === i ? { ...w, passed: true } : w));
    const t0 = performance.now();
    m.host.setProps({ ...here, waypoints: list, gpxWaypoints: gpx, activeWaypointId: `r${i + 1}` });
    const hostMs = performance.now() - t0;
    const handled = await until('change handled', async () => {
      const h = await takeHandled(m.page);
      return h.length > 0 ? h : null;
    });
    if (!handled) throw new Error('no change reached the page');
    changes.push(handled.reduce((s, h) => s + h.ms, 0));
    bytes.push(handled.reduce((s, h) => s + h.bytes, 0));
    if (i === 0) console.log(`  host side of one change: ${hostMs.toFixed(1)} ms`);
  }
  line(
    'a passed flag and a new active waypoint among 10,000 pins: page handler, style and layout (median of 6)',
    median(changes),
    EARLIER.pinChange,
    16,
  );
  console.log(`  sent for that change: ${median(bytes)} characters (${EARLIER.pinChangeSent} before)`);
  const passed = await count(
    m.page,
    '.wp-pin svg[style*="opacity:0.35"], .wp-pin svg[style*="opacity: 0.35"]',
  );
  console.log(`  pins shown faded after six steps: ${passed}`);
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('skipped: no chromium (apt-get install chromium, or set CHROMIUM_PATH)');
    return;
  }
  const browser = await launchBrowser(chromium);
  try {
    const only = process.env.CROWD;
    if (!only || only === 'gathered') {
      const m = await openMapPage(browser);
      await ready(m);
      await benchGathered(m);
      await m.close();
    }
    if (only !== 'pins' && only !== 'gathered') {
      const m = await openMapPage(browser);
      await ready(m);
      await benchMembers(m);
      await m.close();
    }
    if (only !== 'members' && only !== 'gathered') {
      const m = await openMapPage(browser);
      await ready(m);
      await benchPins(m);
      await m.close();
    }
  } finally {
    await browser.close();
  }
}
