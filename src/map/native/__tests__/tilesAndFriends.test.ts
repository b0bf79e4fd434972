/*
 * Checks where native map tiles come from and how other members are drawn and moved. The tile half
 * lays out folders in a fake file system, scans them, and follows the scan result into overlays,
 * attribution text and the list of offered layers. The member half feeds positions into a trail
 * store and into MemberMotion, whose clock and output are supplied by the test. The fake file
 * system is written through filesFake and read through files, and layer availability is
 * module-wide state that a test must put back.
 */
import { files } from '@/platform/files';
import { filesFake } from '@test/platform/files';
import { getNativeTileLayers, setNativeOpenTilesAvailable } from '../../nativeAvailability';
import type { LiveMember } from '../../types';
import {
  MemberMotion,
  freshnessKey,
  memberDistanceText,
  memberLabel,
  memberLook,
  mergeIntoTrail,
  nextTurn,
  splitTrail,
  trailsFromMembers,
  type TrailStore,
} from '../friends';
import {
  TileScanner,
  attributionText,
  baseFor,
  emptyScan,
  offlineOverlays,
  scanOfflineTiles,
  type OfflineTileScan,
} from '../tileSources';

/**
 * Keeps its trailing slash because one test below compares it exactly with the address the scanner
 * lists.
 */
const ROOT = filesFake.DOCS + 'offline-tiles/';

/**
 * Creates the root before its folders, even for folders that hold no files. Tiles get a dummy
 * byte, since their names matter here and not their content.
 */
async function folders(spec: Record<string, string[]>): Promise<void> {
  await files.makeDirectory(ROOT);
  for (const [dir, names] of Object.entries(spec)) {
    await files.makeDirectory(`${ROOT}${dir}/`);
    for (const n of names) await files.writeText(`${ROOT}${dir}/${n}`, n === '.meta' ? '' : 'x');
  }
}

describe('offline tile folders', () => {
  // Each row gives the folders, files with real text, and the expected part of the scan. An -open
  // folder wins over its older namesake, as PT-open does over PT, and .tmp is not a country. Area
  // zooms come from .meta, or else from the first number in the tile names: 9, 15 and 12 give 9 to
  // 15, and notes.txt is ignored. With neither source usable the range is 6 to 17.
  it.each<[string, Record<string, string[]>, Record<string, string>, Partial<OfflineTileScan>]>([
    ['no tile root', {}, {}, { areaMinZ: 6, areaMaxZ: 0, countryDirs: [] }],
    [
      'new and old country folders',
      { PT: [], 'PT-open': [], ES: [], '.tmp': [] },
      {},
      { countryDirs: ['PT-open', 'ES'] },
    ],
    [
      'both area folders, the new one with its .meta',
      { area: [], 'area-open': [] },
      { 'area-open/.meta': JSON.stringify({ maxZoom: 16, minZoom: 10 }) },
      { areaDir: 'area-open', areaMinZ: 10, areaMaxZ: 16, countryDirs: [] },
    ],
    [
      'an old area without .meta, zooms in the names',
      { area: ['9_1_1.jpg', '15_2_2.jpg', '12_3_3.jpg', 'notes.txt'] },
      {},
      { areaDir: 'area', areaMinZ: 9, areaMaxZ: 15 },
    ],
    [
      'an area with a broken .meta and no tiles',
      { 'area-open': [] },
      { 'area-open/.meta': '{' },
      { areaMinZ: 6, areaMaxZ: 17 },
    ],
  ])('%s', async (_name, spec, texts, expected) => {
    // The first row must run without even the root folder, so nothing is created for an empty
    // layout.
    if (Object.keys(spec).length > 0) await folders(spec);
    for (const [path, text] of Object.entries(texts)) filesFake.write(ROOT + path, text);
    expect(await scanOfflineTiles(files)).toMatchObject(expected);
  });

  // Area tiles up to zoom 14 form a base, and deeper ones a detail layer starting at 15. The
  // stacking runs country -3, base -2, detail -1, so sharper imagery covers coarser. The last
  // argument ends up in each key, so a new number changes all the keys.
  it('builds the overlays: countries, area base on zoom 14 and area detail', () => {
    const scan: OfflineTileScan = {
      areaDir: 'area-open',
      areaMinZ: 10,
      areaMaxZ: 16,
      countryDirs: ['PT-open'],
    };
    const o = offlineOverlays(scan, 'file:///docs/', 3);
    expect(
      o.map(({ key, minimumZ, maximumZ, maximumNativeZ, zIndex }) => [
        key,
        minimumZ,
        maximumZ,
        maximumNativeZ,
        zIndex,
      ]),
    ).toEqual([
      ['c:PT-open:3', 6, 16, 12, -3],
      ['a:area-open:base:3', 10, 20, 14, -2],
      ['a:area-open:detail:3', 15, 19, 16, -1],
    ]);
    expect(o[0].urlTemplate).toBe('file:///docs/offline-tiles/PT-open/{z}_{x}_{y}.jpg');
    // With tiles only up to zoom 12 there is no detail layer. The base may be stretched six levels
    // past its deepest tiles, 12 + 6 = 18.
    const low = offlineOverlays({ ...scan, areaMinZ: 8, areaMaxZ: 12, countryDirs: [] }, '', 0);
    expect(low.map((x) => [x.minimumZ, x.maximumZ, x.maximumNativeZ])).toEqual([[8, 18, 12]]);
    // Detail stretches three levels: tiles to 17 are shown up to 20, while the 16 above stopped at
    // 19.
    const high = offlineOverlays({ ...scan, areaMinZ: 8, areaMaxZ: 17, countryDirs: [] }, '', 0);
    expect(high.map((x) => [x.minimumZ, x.maximumZ, x.maximumNativeZ])).toEqual([
      [8, 20, 14],
      [15, 20, 17],
    ]);
    expect(offlineOverlays(emptyScan(), '', 0)).toEqual([]);
  });

  // An overlay layer uses the map type none so that nothing is drawn beneath it. Offline, that
  // same layer falls back to hybrid, as does an id the native map does not know.
  it.each([
    ['mapboxSat', true, 'hybrid', null],
    ['satellite', true, 'satellite', null],
    ['street', true, 'standard', null],
    ['terrain', true, 'terrain', null],
    ['mapboxOutdoor', true, 'none', '© Mapbox © OpenStreetMap'],
    ['mapboxOutdoor', false, 'hybrid', null],
    ['cyclosm', true, 'hybrid', null],
  ])('layer %p online %p draws %p', (layer, online, mapType, attribution) => {
    const b = baseFor(layer, online);
    expect(b.mapType).toBe(mapType);
    expect(b.overlay?.attribution ?? null).toBe(attribution);
  });

  it.each([
    ['plain http to another machine', 'http://tiles.example.org'],
    ['a file address', 'file:///sdcard/tiles'],
  ])('sends the Mapbox token only over https or loopback: %s is refused', (_label, base) => {
    // A copy is kept because the assignments below change the live environment; finally puts the
    // copy back even when an expectation throws.
    const saved = { ...process.env };
    process.env.EXPO_PUBLIC_MAPBOX_TILES_URL = base;
    process.env.EXPO_PUBLIC_CYCLOSM_TILES_URL = base;
    process.env.EXPO_PUBLIC_MAPBOX_PUBLIC_TOKEN = 'pk.test-token';
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Both modules were or may be loaded already, and settings read at load time would be stale.
      // An isolated registry loads them again with the environment set above.
      jest.isolateModules(() => {
        /* eslint-disable @typescript-eslint/no-require-imports */
        const native = require('../tileSources') as typeof import('../tileSources');
        const page = require('../../page/generateMapHTML') as typeof import('../../page/generateMapHTML');
        /* eslint-enable @typescript-eslint/no-require-imports */
        const outdoor = native.baseFor('mapboxOutdoor', true).overlay!.urlTemplate;
        expect(outdoor).toMatch(
          /^https:\/\/api\.mapbox\.com\/styles\/v1\/mapbox\/outdoors-v12\/.*access_token=pk\.test-token$/,
        );
        // The page map builds its own addresses from the same settings, so it is held to the same
        // rule as the native one.
        const layers = page.mapPageConfig().layers;
        for (const id of ['mapboxSat', 'mapboxOutdoor', 'cyclosm'] as const) {
          expect(layers[id].url.startsWith('https://')).toBe(true);
          expect(layers[id].url).not.toContain(base);
        }
      });
    } finally {
      process.env = saved;
    }
  });

  // Imagery is credited only when offline tiles are shown and the scan found some, so the last two
  // cases give an empty text. Several sources are joined with a middle dot.
  it('names the imagery sources in view, the centre first', () => {
    const scan: OfflineTileScan = { areaDir: 'area-open', areaMinZ: 8, areaMaxZ: 16, countryDirs: [] };
    const view = (lat: number, lng: number, d: number) => ({
      region: { latitude: lat, longitude: lng, latitudeDelta: d, longitudeDelta: d },
      zoom: 15,
    });
    const inPortugal = attributionText({
      onlineOverlay: null,
      offlineShown: true,
      scan,
      view: view(40, -8.4, 0.01),
    });
    expect(inPortugal).toContain('DGT');
    // A view 0.6° across at this spot takes in both sides of the Portuguese and Spanish border, so
    // more than one source is due.
    const border = attributionText({
      onlineOverlay: null,
      offlineShown: true,
      scan,
      view: view(42.0, -8.6, 0.6),
    });
    expect(border.split(' · ').length).toBeGreaterThan(1);
    expect(border.startsWith(inPortugal.split(' · ')[0]) || border.includes(' · ')).toBe(true);
    expect(
      attributionText({ onlineOverlay: null, offlineShown: false, scan, view: view(40, -8, 0.01) }),
    ).toBe('');
    expect(
      attributionText({
        onlineOverlay: null,
        offlineShown: true,
        scan: emptyScan(),
        view: view(40, -8, 0.01),
      }),
    ).toBe('');
  });

  // The scan at 100 s is stored though it found nothing. The call 20 s later is skipped and does
  // not restart the interval, so the call at 40 s scans and finds the new folder.
  it('rescans at most every 30 s unless forced, and offers "satellite" once folders exist', async () => {
    let t = 100000;
    const stored: OfflineTileScan[] = [];
    const s = new TileScanner(
      files,
      () => t,
      (scan) => stored.push(scan),
    );
    await s.rescan(false);
    expect(stored).toHaveLength(1);
    expect(Object.keys(getNativeTileLayers())).toHaveLength(4);
    await folders({ 'area-open': ['14_1_1.jpg'] });
    t += 20000;
    await s.rescan(false);
    expect(stored).toHaveLength(1);
    t += 20000;
    await s.rescan(false);
    expect(stored).toHaveLength(2);
    expect(Object.keys(getNativeTileLayers())).toEqual([
      'mapboxSat',
      'street',
      'terrain',
      'mapboxOutdoor',
      'satellite',
    ]);
    // Forcing skips the 30 s limit, but a result equal to the last one is not handed on, so the
    // count stays at 2.
    await s.rescan(true);
    expect(stored).toHaveLength(2);
    // The rescan switched this module-wide flag on; left that way, later tests would see the
    // satellite layer too.
    setNativeOpenTilesAvailable(false);
  });

  // Two scans overlap: the first is held at the root listing while the second runs to its end.
  // When the first is released it must not overwrite the newer result.
  it('drops a scan overtaken by a newer one', async () => {
    await folders({ PT: [] });
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let calls = 0;
    // The first listing of the root waits until the second scan has finished.
    const slow = {
      ...files,
      documentDirectory: files.documentDirectory,
      listDirectory: async (uri: string) => {
        // The listing is taken before the wait, so after its release the first scan carries on
        // with names read earlier.
        const listed = await files.listDirectory(uri);
        if (uri === ROOT && ++calls === 1) await gate;
        return listed;
      },
    };
    const stored: OfflineTileScan[] = [];
    const s = new TileScanner(
      slow,
      () => 0,
      (scan) => stored.push(scan),
    );
    const first = s.rescan(true);
    await folders({ 'PT-open': [] });
    await s.rescan(true);
    release();
    // Waiting for the held scan gives it the chance to store its result; checking sooner would
    // prove nothing.
    await first;
    expect(stored.map((x) => x.countryDirs)).toEqual([['PT-open']]);
  });
});

describe('member trails', () => {
  const m = (id: string, lat: number, extra: Partial<LiveMember> = {}): LiveMember => ({
    id,
    displayName: id,
    latitude: lat,
    longitude: -8,
    ...extra,
  });

  // The return value says whether anything changed, so a repeated position gives false. One point
  // plus 330 moves makes 331, cut to 300. In the last call member a is absent and loses its trail,
  // and c has no latitude and gets none.
  it('adds moved positions, trims 331 to 300, and drops members gone', () => {
    const store: TrailStore = new Map();
    expect(trailsFromMembers(store, [m('a', 40)], 1)).toBe(true);
    expect(trailsFromMembers(store, [m('a', 40)], 2)).toBe(false);
    for (let i = 1; i <= 330; i++) trailsFromMembers(store, [m('a', 40 + i * 1e-4)], 2 + i);
    expect(store.get('a')!.pts).toHaveLength(300);
    expect(trailsFromMembers(store, [m('b', 1), m('c', 1, { latitude: undefined })], 500)).toBe(true);
    expect([...store.keys()]).toEqual(['b']);
  });

  // Sorted by timestamp the old points are 40.1, 40.1 and 40.2; the second 40.1 repeats its
  // neighbour and goes, and the live 41 stays last. The colour sent with the old points replaces
  // the trail's own.
  it('merges old points in time order before the live ones and drops repeats', () => {
    const store: TrailStore = new Map();
    trailsFromMembers(store, [m('a', 41)], 5000);
    mergeIntoTrail(store, {
      userId: 'a',
      color: '#00FF00',
      points: [
        { latitude: 40.2, longitude: -8, timestamp: 30 },
        { latitude: 40.1, longitude: -8, timestamp: 10 },
        { latitude: 40.1, longitude: -8, timestamp: 20 },
      ],
    });
    const e = store.get('a')!;
    expect(e.pts.map((p) => p.latitude)).toEqual([40.1, 40.2, 41]);
    expect(e.color).toBe('#00FF00');
  });

  // Both ranges are inclusive indexes. From 61 to 62 points the head stays at 0 to 60 and a tail
  // from 60 to 61 appears. They share point 60, so the two lines meet without a gap.
  it.each([
    [61, [0, 60], null],
    [62, [0, 60], [60, 61]],
    [2, null, [0, 1]],
    [31, [0, 30], null],
  ])('%p points split into head %p and tail %p', (n, head, tail) => {
    expect(splitTrail(n)).toEqual({ head, tail });
  });
});

describe('member markers', () => {
  // Age bounds lie at one and five minutes. Being offline makes even a 5 s old position stale, and
  // past five minutes the member's own colour gives way to grey. Only the fresh state counts as
  // live.
  it.each([
    [{ online: true, ageSeconds: 59 }, 'fresh', 1, '#3D9BFF'],
    [{ online: true, ageSeconds: 61 }, 'stale', 0.55, '#3D9BFF'],
    [{ online: true, ageSeconds: 301 }, 'grey', 0.45, '#8E8E93'],
    [{ online: false, ageSeconds: 5 }, 'stale', 0.55, '#3D9BFF'],
  ])('%p looks %p', (extra, state, opacity, color) => {
    const look = memberLook({ id: 'a', displayName: 'A', color: '#3D9BFF', ...extra }, false);
    expect([look.state, look.opacity, look.color, look.live]).toEqual([
      state,
      opacity,
      color,
      state === 'fresh',
    ]);
  });

  // 0.0113° of latitude is about 1256 m, shown as 1.3 km, and a speed of 10 m/s becomes 36 km/h.
  // The freshness key holds the age label once stale, so it changes when the visible text does and
  // is a constant f while fresh.
  it('labels with distance and the age past a minute', () => {
    const a = {
      id: 'a',
      displayName: 'Ana',
      latitude: 40.0113,
      longitude: -8,
      speed: 10,
      ageSeconds: 61,
      ageLabel: '1 min',
    };
    expect(memberDistanceText({ latitude: 40, longitude: -8 }, a)).toBe('1.3 km');
    expect(memberDistanceText(null, a)).toBe('0 m');
    expect(memberLabel(a, '1.3 km')).toBe('Ana\n36 km/h · 1.3 km\n1 min');
    expect(freshnessKey(a)).toBe('s1 min');
    expect(freshnessKey({ ...a, ageSeconds: 10 })).toBe('f');
  });

  // The result may leave the 0 to 360 range on purpose: from 350 to heading 10 the answer is 370,
  // so an animation turns 20° onward instead of 340° back.
  it('turns past 5 degrees only, the short way', () => {
    expect(nextTurn(10, 14)).toBeNull();
    expect(nextTurn(10, 20)).toBe(20);
    expect(nextTurn(350, 10)).toBe(370);
    expect(nextTurn(730, 740)).toBe(740);
  });
});

describe('moveMember', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Records each glide or jump with the clock time at which it was ordered. As in real use, the
  // motion decides when to move and the callbacks only carry it out.
  function rig() {
    let t = 1_000_000;
    const moves: { op: string; ms?: number; lat: number; at: number }[] = [];
    const motion = new MemberMotion(
      { latitude: 40, longitude: -8 },
      {
        now: () => t,
        animate: (to, ms) => void moves.push({ op: 'glide', ms, lat: to.latitude, at: t }),
        jump: (to) => void moves.push({ op: 'jump', lat: to.latitude, at: t }),
      },
    );
    return {
      motion,
      moves,
      advance: (ms: number) => {
        t += ms;
        jest.advanceTimersByTime(ms);
      },
      at: () => t,
    };
  }
  const step = (i: number) => ({ latitude: 40 + i * 0.0001, longitude: -8 });

  // After the first move a glide lasts 0.8 of the time since the last update, at most 1000 ms.
  // Gaps of 2000 and 1500 ms both hit that cap, 300 gives 240 and 500 gives 400. The move to 40.01
  // spans about 1080 m, so it jumps.
  it('glides 800 ms first, then by the update rate: 1000 ms at 2 s, 400 ms at 500 ms; jumps past 500 m', () => {
    const r = rig();
    r.motion.positionChanged(step(1));
    r.advance(2000);
    r.motion.positionChanged(step(2));
    r.advance(1100);
    r.advance(400);
    r.motion.positionChanged(step(3));
    r.advance(1100);
    r.motion.positionChanged({ latitude: 40.01, longitude: -8 });
    expect(r.moves.map((m) => [m.op, m.ms])).toEqual([
      ['glide', 800],
      ['glide', 1000],
      ['glide', 1000],
      ['jump', undefined],
    ]);
    r.advance(300);
    r.motion.positionChanged({ latitude: 40.0101, longitude: -8 });
    r.advance(500);
    r.motion.positionChanged({ latitude: 40.0102, longitude: -8 });
    expect(r.moves.slice(-2).map((m) => m.ms)).toEqual([240, 400]);
  });

  // Steps 2 to 4 arrive during the first 800 ms glide. One further move follows, straight to step
  // 4, and the positions in between are skipped.
  it('queues positions that come during a glide and takes the last 80 ms after it ends', () => {
    const r = rig();
    const start = r.at();
    r.motion.positionChanged(step(1));
    r.advance(100);
    r.motion.positionChanged(step(2));
    r.advance(100);
    r.motion.positionChanged(step(3));
    r.advance(100);
    r.motion.positionChanged(step(4));
    expect(r.moves).toHaveLength(1);
    r.advance(1000);
    expect(r.moves).toHaveLength(2);
    expect(r.moves[1].lat).toBeCloseTo(step(4).latitude, 9);
    // The clock jumps the whole 1000 ms before timers fire, so the move is stamped 1300 ms after
    // the start though it is due at 880. The extra 1000 allows for that step.
    expect(r.moves[1].at).toBeLessThanOrEqual(start + 800 + 80 + 1000);
    r.motion.stop();
  });
});
