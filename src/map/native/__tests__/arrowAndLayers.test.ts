import { roadbookWaypoint } from '@test/fixtures/waypoints';
import { eastLine } from '@test/fixtures/tracks';
import { rulerLabels } from '../../ruler';
import type { LatLng } from '../../types';
import { ArrowMotion, type ArrowDeps } from '../arrow';
import { computeChevrons, prepareChevronTrack } from '../chevrons';
import { haversineM, mppAt } from '../geometry';
import { rangeLabelWidth } from '../NativeLayers';
import { buildPinList } from '../pins';
import { RecordedChunks, chunkify } from '../recording';

function arrowRig(opts: { follow?: boolean; headingUp?: boolean; vertex?: LatLng | null } = {}) {
  let t = 1_000_000;
  const moves: LatLng[] = [];
  const rotations: number[] = [];
  const cameras: { camera: { center: LatLng; heading?: number }; ms: number | null }[] = [];
  const tails: ([LatLng, LatLng] | null)[] = [];
  let rotation = 0;
  let frames = 0;
  const deps: ArrowDeps = {
    now: () => t,
    requestFrame: () => ++frames,
    cancelFrame: () => {},
    mapReady: () => true,
    follow: () => opts.follow ?? false,
    headingUp: () => opts.headingUp ?? false,
    camera: (camera, ms) => void cameras.push({ camera, ms }),
    rememberCameraHeading: () => {},
    getRotation: () => rotation,
    setRotation: (d) => {
      rotation = d;
    },
    marker: () => ({ move: (c) => void moves.push(c), setRotation: (d) => void rotations.push(d) }),
    setTail: (p) => void tails.push(p),
    lastRecordedVertex: () => (opts.vertex === undefined ? null : opts.vertex),
  };
  const a = new ArrowMotion(deps);
  return {
    a,
    moves,
    rotations,
    cameras,
    tails,
    rotation: () => rotation,
    frames: () => frames,
    at: (ms: number) => {
      t = ms;
    },
    time: () => t,
  };
}

describe('own arrow', () => {
  it('smooths the fix interval 850, 955, 986.5 ms for fixes 1000 ms apart; odd gaps change nothing', () => {
    const r = arrowRig();
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      r.at(1_000_000 + i * 1000);
      r.a.onFix(40, -8, 0, 5);
      if (i > 0) seen.push(r.a.fixInterval);
    }
    expect(seen).toEqual([850, 955, 986.5]);
    r.at(r.time() + 2500);
    r.a.onFix(40, -8, 0, 5);
    r.at(r.time() + 80);
    r.a.onFix(40, -8, 0, 5);
    expect(r.a.fixInterval).toBe(986.5);
  });

  it('at 20 m/s east aims 20 m ahead, arrives after 800 ms and reckons at most 20 m further', () => {
    const r = arrowRig();
    r.a.fixInterval = 1000;
    r.a.onFix(0, 0, 90, 20);
    const east = (c: LatLng | null) => haversineM(0, 0, 0, c!.longitude);
    expect(east({ latitude: r.a.target!.lat, longitude: r.a.target!.lng })).toBeCloseTo(20, 0);
    expect(r.a.tickStep(r.time() + 400)).toBe(false);
    expect(east(r.a.position())).toBeCloseTo(10, 0);
    r.a.tickStep(r.time() + 800);
    expect(east(r.a.position())).toBeCloseTo(20, 0);
    expect(r.a.tickStep(r.time() + 1300)).toBe(false);
    expect(east(r.a.position())).toBeCloseTo(30, 0);
    expect(r.a.tickStep(r.time() + 2500)).toBe(true);
    expect(east(r.a.position())).toBeCloseTo(40, 0);
  });

  it('makes no prediction at 2 m/s, and standing still sits on the fix without frames', () => {
    const r = arrowRig({ follow: true });
    r.a.onFix(40, -8, 30, 2);
    expect(r.a.target).toEqual({ lat: 40, lng: -8 });
    expect(r.frames()).toBe(1);
    const s = arrowRig({ follow: true });
    s.a.onFix(40, -8, 30, 0.2);
    expect([s.a.position(), s.a.shownHeading(), s.frames()]).toEqual([
      { latitude: 40, longitude: -8 },
      30,
      0,
    ]);
    expect(s.rotations).toEqual([30]);
    expect(s.cameras).toEqual([{ camera: { center: { latitude: 40, longitude: -8 } }, ms: 300 }]);
  });

  it('turns the short way through north, also after many full turns', () => {
    const r = arrowRig();
    r.a.onFix(0, 0, 350, 10);
    r.a.tickStep(r.time() + 30);
    r.a.dispHeading = 350 + 720;
    r.at(r.time() + 1000);
    r.a.onFix(0, 0.001, 10, 10);
    r.a.tickStep(r.time() + 30);
    expect(r.a.shownHeading()).toBeCloseTo(1070 + 0.12 * 20, 9);
    expect(r.rotations[r.rotations.length - 1]).toBeCloseTo(352.4, 9);
  });

  it('turns the marker only for changes of 0.2 degrees or more', () => {
    const r = arrowRig();
    r.a.placeArrow(0, 0, 10);
    r.a.placeArrow(0, 0, 10.1);
    r.a.placeArrow(0, 0, 10.25);
    expect(r.rotations).toEqual([10, 10.25]);
  });

  it('in heading-up turns the camera only while following', () => {
    const following = arrowRig({ follow: true, headingUp: true });
    following.a.onFix(0, 0, 45, 10);
    following.a.tickStep(following.time() + 100);
    expect(following.rotation()).toBe(45);
    expect(following.cameras.pop()).toEqual({
      camera: { center: expect.any(Object), heading: 45 },
      ms: null,
    });
    const dragged = arrowRig({ follow: false, headingUp: true });
    dragged.a.onFix(0, 0, 45, 10);
    dragged.a.tickStep(dragged.time() + 100);
    expect([dragged.rotation(), dragged.cameras]).toEqual([0, []]);
  });

  it('joins the recording to the arrow at most every 200 ms, and leaves no tail without a recording', () => {
    const vertex = { latitude: 1, longitude: 1 };
    const r = arrowRig({ vertex });
    r.a.updateTail(2, 2, false);
    r.at(r.time() + 100);
    r.a.updateTail(3, 3, false);
    r.a.updateTail(4, 4, true);
    expect(r.tails).toEqual([
      [vertex, { latitude: 2, longitude: 2 }],
      [vertex, { latitude: 4, longitude: 4 }],
    ]);
    const none = arrowRig({ vertex: null });
    none.a.updateTail(2, 2, true);
    expect(none.tails).toEqual([null]);
  });
});

describe('chevrons', () => {
  // 10 km due east along the equator.
  const track = prepareChevronTrack(eastLine(1001, 10 / 111.195 / 1000));
  const wide = (zoom: number) => ({
    region: { latitude: 0, longitude: 0.045, latitudeDelta: 1, longitudeDelta: 1 },
    zoom,
  });

  it('stand every 80 px from half a spacing on: about 191, 573, 955 m at zoom 15', () => {
    expect(80 * mppAt(0, 15)).toBeCloseTo(382.2, 1);
    const c = computeChevrons([track], wide(15), false);
    expect(c.slice(0, 3).map((x) => x.key)).toEqual(['0:191', '0:573', '0:955']);
    expect(c[0].bearing).toBeCloseTo(90, 6);
    expect(c.length).toBe(26);
  });

  it('give one chevron at half the 12.2 km spacing at zoom 10, and keep 25 m at high zoom', () => {
    const c = computeChevrons([track], wide(10), false);
    expect(c.map((x) => x.key)).toEqual(['0:6115']);
    const close = computeChevrons([track], wide(21), false);
    expect(close.slice(0, 2).map((x) => x.key)).toEqual(['0:13', '0:38']);
    expect(close).toHaveLength(150);
  });

  it('in a view of the track end only, keyed by the distance from the start', () => {
    const end = {
      region: { latitude: 0, longitude: 0.0877, latitudeDelta: 0.002, longitudeDelta: 0.002 },
      zoom: 15,
    };
    expect(computeChevrons([track], end, false).map((x) => x.key)).toEqual(['0:9746']);
    expect(computeChevrons([track], end, true).map((x) => x.key)).toEqual(['0:9746']);
    expect(computeChevrons([track], null, false)).toEqual([]);
  });
});

describe('recording chunks', () => {
  const pts = (n: number) => eastLine(n, 0.0001);

  it('cut at 0, 399, 798 with shared ends', () => {
    const c = chunkify(pts(800));
    expect(c.map((x) => x.length)).toEqual([400, 400, 2]);
    expect(c[1][0]).toEqual(c[0][399]);
    expect(chunkify([])).toEqual([]);
  });

  it('1 point then 2 gives one two-point chunk; point 401 begins a chunk that starts with point 400', () => {
    const r = new RecordedChunks();
    const all = pts(401);
    r.take(all.slice(0, 1));
    const first = r.chunks;
    r.take(all.slice(0, 2));
    expect(r.chunks).toHaveLength(1);
    expect(r.chunks[0]).toHaveLength(2);
    expect(r.chunks).not.toBe(first);
    r.take(all.slice(0, 400));
    const before = r.chunks[0];
    r.take(all);
    expect(r.chunks.map((c) => c.length)).toEqual([400, 2]);
    expect(r.chunks[0]).toBe(before);
    expect(r.chunks[1][0]).toEqual(all[399]);
    expect(r.lastVertex).toEqual(all[400]);
  });

  it('rebuilds after a shrink and after 10000 appended points', () => {
    const r = new RecordedChunks();
    r.take(pts(10));
    r.take(pts(5));
    expect(r.chunks[0]).toHaveLength(5);
    r.take([]);
    expect([r.chunks, r.lastVertex]).toEqual([[], null]);
    const long = pts(10002);
    r.take(long.slice(0, 1));
    r.take(long.slice(0, 10001));
    expect(r.appended).toBe(10000);
    r.take(long);
    expect(r.appended).toBe(0);
    expect(r.chunks.reduce((n, c) => n + c.length - 1, 1)).toBe(5000);
  });
});

describe('pin list', () => {
  it.each([
    ['a waypoint at latitude 0', [roadbookWaypoint('a', 1, { latitude: 0, longitude: -8 })], [], []],
    [
      'a GPX waypoint under a roadbook one',
      [roadbookWaypoint('a', 1, { latitude: 41.123449, longitude: -8.000004 })],
      [
        {
          id: 'g',
          name: 'n',
          description: '',
          latitude: 41.123454,
          longitude: -8.000001,
          type: 'waypoint' as const,
        },
      ],
      ['wa'],
    ],
    [
      'GPX pins first',
      [roadbookWaypoint('a', 1, { latitude: 41, longitude: -8 })],
      [{ id: 'g', name: 'n', description: '', latitude: 42, longitude: -8, type: 'waypoint' as const }],
      ['gg', 'wa'],
    ],
  ])('%s', (_name, wps, gpx, keys) => {
    expect(buildPinList(wps, gpx, undefined).map((p) => p.key)).toEqual(keys);
  });

  it('keeps the entries of unchanged pins, so only the passed and the active ones are drawn again', () => {
    const route = Array.from({ length: 5 }, (_, i) =>
      roadbookWaypoint(`w${i}`, i, { latitude: 41 + i * 0.01, longitude: -8 }),
    );
    const gpx = [
      { id: 'g', name: 'n', description: '', latitude: 42, longitude: -8, type: 'waypoint' as const },
    ];
    const before = buildPinList(route, gpx, 'w0');
    const passed = route.map((w, i) => (i === 0 ? { ...w, passed: true } : { ...w }));
    const after = buildPinList(passed, [...gpx], 'w1', before);
    expect(after.map((p, i) => p === before[i])).toEqual([true, false, false, true, true, true]);
    expect(after[1]).toMatchObject({ key: 'ww0', dim: true, glow: false });
    expect(after[2]).toMatchObject({ key: 'ww1', glow: true, z: 1000 });
  });

  it('sizes, lifts and fades pins; writes the popup texts', () => {
    const [active, passed, plain] = buildPinList(
      [
        roadbookWaypoint('a', 12, {
          latitude: 41,
          longitude: -8,
          description: 'Ford',
          maxSpeed: 30,
          type: 'danger',
        }),
        roadbookWaypoint('b', 13, { latitude: 41.1, longitude: -8, passed: true }),
        roadbookWaypoint('c', 14, {
          latitude: 41.2,
          longitude: -8,
          wpNumber: '',
          description: 'Ford',
          maxSpeed: 30,
        }),
      ],
      [],
      'a',
    );
    expect(active).toMatchObject({
      w: 32,
      h: 45,
      glow: true,
      z: 1000,
      color: '#FF3B30',
      title: 'WP 12',
      body: 'Ford\nMAX 30 km/h',
    });
    expect(passed).toMatchObject({ w: 24, h: 34, dim: true, z: 0 });
    expect(plain).toMatchObject({ title: 'Ford', body: 'MAX 30 km/h' });
  });
});

describe('ruler and range labels', () => {
  const zoomFor = (mpp: number) => Math.log2(156543.03392 / mpp);

  it.each([
    [3.2, ['0', '50', '100', '200 m']],
    [0.015, ['0', '0.3', '0.5', '1 m']],
    [5000, ['0', '50', '100', '200 km']],
  ])('at %p m per pixel reads %p', (mpp, labels) => {
    expect(rulerLabels(0, zoomFor(mpp)).labels).toEqual(labels);
  });

  it('sizes range labels by their text', () => {
    expect([rangeLabelWidth('50m'), rangeLabelWidth('100m')]).toEqual([38.5, 46]);
  });
});
