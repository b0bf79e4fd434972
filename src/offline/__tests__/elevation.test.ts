/*
 * Tests how track altitudes are sampled, summed up, drawn and replaced by terrain heights from a
 * backend. The first groups are pure calculations on straight synthetic tracks, so distances and
 * sums can be worked out by hand. The last group sends real requests, either to the development
 * backend, which returns computed heights, or to a bare local server that each test makes
 * misbehave in its own way. Those tests sign in first, because without a token the function
 * returns null before sending anything.
 */
import { TOKEN_KEY } from '@/backend/apiClient';
import type { TrackPoint } from '@/core/types';
import { startBackend, type Backend } from '../../../dev/backend/server';
import { syntheticHeight } from '../../../dev/backend/routes/elevation';
import { httpFake } from '@test/platform/http';
import { pointApiAt, startLocalServer, type LocalServer } from '@test/localServer';
import { secureStoreFake } from '@test/platform/secureStore';
import {
  chartLayout,
  downsample,
  downsampleIndices,
  ELEVATION_TIMEOUT_MS,
  fetchCorrectedElevations,
  summarizeElevation,
  type CorrectedElevations,
} from '../elevation';

/** n points northwards from (40, -8), `stepKm` apart, with the given altitudes. */
function line(n: number, stepKm: number, alt?: (i: number) => number | undefined): TrackPoint[] {
  return Array.from({ length: n }, (_, i) => {
    // A degree of latitude is about 111.195 km, and the longitude is fixed, so point i lies i *
    // stepKm from the start.
    const p: TrackPoint = { latitude: 40 + (i * stepKm) / 111.195, longitude: -8 };
    const a = alt?.(i);
    // Left off entirely when there is no altitude, so the point looks like one recorded without
    // it.
    if (a !== undefined) p.elevation = a;
    return p;
  });
}

describe('choosing the samples', () => {
  // Tracks of up to 500 points go unchanged. With 501 points just one index is left out, and the
  // last one, 500, is still sent.
  it.each([
    [2, 2, 0, 1],
    [500, 500, 0, 499],
    [501, 500, 0, 500],
    [10000, 500, 0, 9999],
  ])('a track of %d points sends %d, from %d to %d', (n, count, first, last) => {
    const idx = downsampleIndices(n);
    expect(idx).toHaveLength(count);
    expect([idx[0], idx[idx.length - 1]]).toEqual([first, last]);
    // Strictly rising indices rule out both duplicates and points out of order.
    expect(idx.every((v, i) => i === 0 || v > idx[i - 1])).toBe(true);
  });

  it('draws at most 200 points, first and last among them', () => {
    const list = Array.from({ length: 1000 }, (_, i) => i);
    const out = downsample(list);
    expect(out).toHaveLength(200);
    expect([out[0], out[199]]).toEqual([0, 999]);
    // A list below the limit comes back with the same content, not stretched to 200.
    expect(downsample([1, 2, 3])).toEqual([1, 2, 3]);
  });
});

describe('the summary from the stored altitudes', () => {
  it('sums rises and falls of the drawn points and measures the whole track', () => {
    // The steps are +50, -30, +60 and -90, so the ascent is 50 + 60 = 110 and the descent 30 + 90
    // = 120.
    const s = summarizeElevation(
      line(5, 1, (i) => [100, 150, 120, 180, 90][i]),
      null,
    );
    expect(s).toMatchObject({ totalAscent: 110, totalDescent: 120, minAlt: 90, maxAlt: 180, isDem: false });
    // Five points 1 km apart have four gaps, hence 4 km.
    expect(s.totalDist).toBeCloseTo(4, 3);
    expect(s.sampled).toHaveLength(5);
  });

  it('draws points without an altitude at 0 m, and counts them in ascent and descent', () => {
    // The middle point has no altitude and counts as 0, so the track falls by 200 and rises by 200
    // again. The minimum becomes 0 as well.
    const s = summarizeElevation(
      line(3, 1, (i) => (i === 1 ? undefined : 200)),
      null,
    );
    expect(s.sampled?.map((p) => p.alt)).toEqual([200, 0, 200]);
    expect(s).toMatchObject({ totalAscent: 200, totalDescent: 200, minAlt: 0, maxAlt: 200 });
  });

  it('gives only the distance for a track without any altitude', () => {
    const s = summarizeElevation(line(4, 2), null);
    // No samples means no profile to draw, but the distance of three gaps of 2 km is still given.
    expect(s.sampled).toBeUndefined();
    expect(s.totalDist).toBeCloseTo(6, 3);
  });
});

describe('the summary from the backend heights', () => {
  // The stored altitude is 10 everywhere, so a stored value that slipped into the result would
  // stand out from the backend heights.
  const track = line(5, 1, () => 10);
  // The gain and loss are values that the heights used here would not produce, which shows that
  // they are passed on and not recomputed.
  const corrected = (elevations: (number | null)[], indices = [0, 2, 4]): CorrectedElevations => ({
    elevations,
    indices,
    gain: 321,
    loss: 123,
  });

  it('takes the backend ascent and descent and measures along the samples', () => {
    const s = summarizeElevation(track, corrected([500, null, 700]));
    expect(s).toMatchObject({ isDem: true, totalAscent: 321, totalDescent: 123, minAlt: 500, maxAlt: 700 });
    // The null at index 2 is dropped, and the next sample keeps its true distance: index 4 lies at
    // 4 km, not at 2.
    expect(s.sampled?.map((p) => [Math.round(p.dist), p.alt])).toEqual([
      [0, 500],
      [4, 700],
    ]);
  });

  it('falls back to the stored altitudes with fewer than two usable heights', () => {
    // Of null, 600 and NaN only one is usable, and a single height makes no profile.
    expect(summarizeElevation(track, corrected([null, 600, Number.NaN])).isDem).toBe(false);
  });
});

describe('the chart', () => {
  // A flat track has a height range of zero, which would otherwise mean dividing by zero; a metre
  // per label gives a range of 4 m.
  it('lays a flat track on the base line with a metre between its height labels', () => {
    const summary = summarizeElevation(
      line(3, 1, () => 100),
      null,
    );
    const c = chartLayout(summary, 160);
    expect(c.heightLabels.map((l) => l.text)).toEqual(['100', '101', '102', '103', '104']);
    // Distances run from x = 36 to x = 292, so the middle point lies at 36 + 128 = 164.
    expect(c.line).toBe('M36.0,140.0 L164.0,140.0 L292.0,140.0');
    expect(c.area).toBe(c.line + ' L292.0,140.0 L36.0,140.0 Z');
    // The plot goes from y = 140 at the bottom to 12 at the top, and 128 / 4 gives grid steps of
    // 32.
    expect(c.grid.map((g) => g.y)).toEqual([140, 108, 76, 44, 12]);
  });

  it.each([
    ['flat at 90 m', [90, 90, 90]],
    ['one metre of climb', [90, 91, 90.5]],
    ['two and a half metres', [90, 92.5, 91]],
    ['a fraction of a metre', [1000.2, 1000.6, 1000.4]],
    ['below sea level', [-3, -1.5, -2]],
    ['a real climb', [200, 950, 600]],
  ])('gives distinct height labels in order for %s', (_label, alts) => {
    const summary = summarizeElevation(
      line(3, 1, (i) => alts[i]),
      null,
    );
    const labels = chartLayout(summary, 160).heightLabels.map((l) => Number(l.text));
    expect(labels).toHaveLength(5);
    // Compared as numbers after rounding, so two labels that round to the same metre fail here.
    // With a range of 0.4 m, plain quarters of the range would do just that.
    for (let i = 1; i < labels.length; i++) expect(labels[i]).toBeGreaterThan(labels[i - 1]);
    // The lowest label is the rounded minimum, for example 1000 for 1000.2, and it may be
    // negative.
    expect(labels[0]).toBe(Math.round(Math.min(...alts)));
  });

  // 3.7 km is split into three steps and 42 km into five. Values under 10 keep one decimal and
  // larger ones are whole: 8.4, then 16.8 as 17. A track of no length still gets an axis, from 0
  // to 1 km.
  it.each([
    [3.7, ['0.0', '1.2', '2.5', '3.7']],
    [42, ['0.0', '8.4', '17', '25', '34', '42']],
    [0, ['0.0', '0.5', '1.0']],
  ])('labels a track of %d km with %j', (km, labels) => {
    const c = chartLayout(
      {
        sampled: [
          { dist: 0, alt: 10 },
          { dist: km, alt: 20 },
        ],
        totalAscent: 10,
        totalDescent: 0,
        minAlt: 10,
        maxAlt: 20,
        totalDist: km,
        isDem: false,
      },
      160,
    );
    expect(c.distLabels.map((l) => l.text)).toEqual(labels);
    if (km === 0) expect(c.line.startsWith('M36.0,')).toBe(true);
    // The last point sits at the right edge, except on the track of no length, where both points
    // share the left edge.
    expect(
      c.line
        .split(' ')
        .pop()
        ?.startsWith(km === 0 ? 'L36.0' : 'L292.0'),
    ).toBe(true);
  });
});

describe('asking the backend for terrain heights', () => {
  let backend: Backend;
  let server: LocalServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so parallel test runs do not collide.
    backend = await startBackend({ port: 0 });
    server = await startLocalServer();
  });
  afterAll(async () => {
    await backend.close();
    await server.close();
  });
  // Takes a function because the address is known only once beforeAll has started the backend.
  pointApiAt(() => backend.url);
  // Sends the requests of the calling test to the bare local server instead.
  const useStub = () => (process.env.EXPO_PUBLIC_API_URL = server.url);
  afterEach(() => jest.useRealTimers());

  async function signIn(): Promise<void> {
    // A random address per call, since all the tests share one backend and its accounts.
    const email = `e${Math.random().toString(36).slice(2)}@example.com`;
    const account = backend.state.accounts.create({
      email,
      password: 'secret-1',
      display_name: 'E',
      phone: '+351912000000',
    });
    secureStoreFake.data.set(TOKEN_KEY, backend.state.accounts.issueToken(account));
  }

  it('sends nothing while signed out', async () => {
    // Compared with the count before the call, so requests from other tests do not matter.
    const sent = httpFake.sent.length;
    expect(await fetchCorrectedElevations(line(10, 1))).toBeNull();
    expect(httpFake.sent.length).toBe(sent);
  });

  it.each([[null], [[]], [line(1, 1)], ['track']])('gives none for %j', async (arg) => {
    // Signed in first, so the null comes from the unusable track and not from a missing token.
    await signIn();
    expect(await fetchCorrectedElevations(arg)).toBeNull();
  });

  it('gets a height for each of up to 500 samples from the stand-in', async () => {
    await signIn();
    // One point more than the limit, so the request has to be thinned out.
    const track = line(501, 0.05);
    const result = await fetchCorrectedElevations(track);
    expect(result?.indices).toEqual(downsampleIndices(501));
    expect(result?.elevations).toHaveLength(500);
    expect(result?.elevations[0]).toBe(syntheticHeight(track[0].latitude, track[0].longitude));
    expect(result?.gain).toBeGreaterThan(0);
    const body = JSON.parse(httpFake.sent[httpFake.sent.length - 1].body ?? '{}') as { points: number[][] };
    // The last sample sent is the last point of the track, as latitude and then longitude.
    expect(body.points[499]).toEqual([track[500].latitude, track[500].longitude]);
  });

  // The short reply has 9 heights for 10 points. They could no longer be matched to their samples,
  // so the whole reply is refused.
  it.each([
    ['a failure status', (res: import('node:http').ServerResponse) => res.writeHead(500).end('{}')],
    [
      'one height short',
      (res: import('node:http').ServerResponse) =>
        res.end(JSON.stringify({ elevations: new Array(9).fill(5) })),
    ],
    ['no heights', (res: import('node:http').ServerResponse) => res.end(JSON.stringify({ gain: 4 }))],
    ['an unreadable reply', (res: import('node:http').ServerResponse) => res.end('<html>')],
  ])('gives none on %s', async (_label, reply) => {
    await signIn();
    useStub();
    server.handle((_req, res) => reply(res));
    expect(await fetchCorrectedElevations(line(10, 1))).toBeNull();
  });

  it('reads missing gain and loss as 0 and odd heights as none', async () => {
    await signIn();
    useStub();
    // Four heights for four points pass the length check. The text "x" turns into null in its own
    // place, so the others keep their indices, and the unreadable gain becomes 0 like the absent
    // loss.
    server.handle((_req, res) => res.end(JSON.stringify({ elevations: [1, null, 'x', 4], gain: 'lots' })));
    expect(await fetchCorrectedElevations(line(4, 1))).toEqual({
      elevations: [1, null, null, 4],
      indices: [0, 1, 2, 3],
      gain: 0,
      loss: 0,
    });
  });

  it('gives up on a backend that never answers', async () => {
    await signIn();
    useStub();
    // Accepts the request and leaves it open, so only the timeout can end the call.
    server.handle(() => {});
    // Switched on after signing in. setImmediate and nextTick stay real because Node's network
    // code depends on them.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const pending = fetchCorrectedElevations(line(4, 1));
    // The async form lets promise callbacks run between timers, which the pending request needs in
    // order to notice its timeout.
    await jest.advanceTimersByTimeAsync(ELEVATION_TIMEOUT_MS);
    expect(await pending).toBeNull();
  });
});
