import { haversineDistance } from '@/core/geometry';
import { useRoadbookStore } from '@/core/roadbookStore';
import { withServices } from '@test/services';
import { startLocalServer, type LocalServer } from '@test/localServer';
import { costFactor, parseProfile } from '../../../dev/services/brouterProfile';
import type { LoggedRequest } from '../../../dev/services/server';
import {
  buildBrouterProfile,
  buildLegPoints,
  calculateLongRouteByLegs,
  calculateOffRoadRoute,
  calculateWithBRouterProfile,
  classifySurface,
  endsNearDestination,
  estimateRouteTime,
  extractSurfaceBreakdown,
  FERRY_NORTH,
  FERRY_SOUTH,
  get4x4ProfileId,
  type RoutePoint,
} from '../offRoadRouting';

const services = withServices();

const KM_PER_DEG = haversineDistance(0, 0, 1, 0);
/** A point `km` due north of `p`. */
const north = (p: RoutePoint, km: number): RoutePoint => ({ lat: p.lat + km / KM_PER_DEG, lon: p.lon });
// Inland Spain, away from every surface zone of the stand-in world.
const ORIGIN: RoutePoint = { lat: 39.0, lon: -3.5 };

/**
 * Points travel as "lon,lat" pairs joined by "|", so the number of parts is the number of points
 * asked for.
 */
const lonlats = (r: LoggedRequest) => (r.query.get('lonlats') ?? '').split('|');
const profileOf = (r: LoggedRequest) => r.query.get('profile') ?? '';
/**
 * Uploaded profiles are told from the stock ones by this prefix of the id, since the rest of the
 * id changes with each upload.
 */
const isCustom = (r: LoggedRequest) => profileOf(r).startsWith('custom_');
/**
 * Two points alone don't prove a leg: a whole route without stops looks the same, so some tests
 * also compare the span.
 */
const isLeg = (r: LoggedRequest) => lonlats(r).length === 2;
/** Each request as "service profile(point count)", in order. */
const attempts = () =>
  services().log.map((r) =>
    r.service === '/brouter'
      ? `brouter ${isCustom(r) ? 'custom' : profileOf(r)}(${lonlats(r).length})`
      : r.service,
  );
/**
 * Longitude comes first in the query and has to be swapped back.
 */
const parse = (lonLat: string): RoutePoint => {
  const [lon, lat] = lonLat.split(',').map(Number);
  return { lat, lon };
};

// The store is shared by the tests, so a vehicle type set in one would otherwise carry over into
// the next.
beforeEach(() => useRoadbookStore.setState({ vehicleType: 'car' }));

describe('order of attempts', () => {
  // The extra brackets are needed because it.each spreads a row into arguments; without them the
  // empty array would pass no argument at all.
  it.each([[[]], [[ORIGIN]]])('gives the empty route for %j with no request', async (points) => {
    const route = await calculateOffRoadRoute(points);
    expect(route).toEqual({
      points: [],
      distanceKm: 0,
      estimatedMinutes: 0,
      surfaceBreakdown: { paved: 0, unpaved: 0, unknown: 0 },
    });
    expect(services().log).toHaveLength(0);
  });

  it('uploads the 4x4 profile once and routes through every point with it', async () => {
    const stop = { lat: 39.2, lon: -3.4 };
    const route = await calculateOffRoadRoute([ORIGIN, stop, north(ORIGIN, 50)]);
    expect(attempts()).toEqual(['/brouter/profile', 'brouter custom(3)']);
    expect(route.points.length).toBeGreaterThan(10);
    await calculateOffRoadRoute([ORIGIN, north(ORIGIN, 20)]);
    // The log still holds the first route's requests, so one upload in total means the second
    // route reused the id.
    expect(attempts().filter((a) => a === '/brouter/profile')).toHaveLength(1);
  });

  it.each([
    ['fast', 'car-eco'],
    ['balanced', 'mtb'],
  ] as const)('"%s" never uploads: OSRM, then %s, then %s legs', async (mode, stock) => {
    services().fault('/routed-bike', { kind: 'fail' });
    services().fault('/brouter', { kind: 'fail' });
    // 300 km: the legs step has two legs to try.
    const route = await calculateOffRoadRoute([ORIGIN, north(ORIGIN, 300)], mode);
    expect(route.points).toEqual([]);
    const log = attempts();
    expect(log.slice(0, 2)).toEqual(['/routed-bike', `brouter ${stock}(2)`]);
    // Retries make the number of leg requests long and uninteresting, so the set only checks that
    // nothing but the stock profile is asked after the first attempts.
    expect(new Set(log.slice(2))).toEqual(new Set([`brouter ${stock}(2)`]));
    expect(log).not.toContain('/brouter/profile');
    expect(services().requests('/routed-bike')[0].headers['user-agent']).toBe('Kestrune-Roadbook-App');
  });

  it('uploads again and repeats the request when the server forgot the profile', async () => {
    await calculateOffRoadRoute([ORIGIN, north(ORIGIN, 30)]);
    const firstId = profileOf(services().requests('/brouter')[0]);
    // The server drops its profiles while the client still holds the old id. The next route
    // therefore starts with a stale id, fails, uploads and asks again with the new one.
    services().forgetProfiles();
    services().resetLog();
    const route = await calculateOffRoadRoute([ORIGIN, north(ORIGIN, 30)]);
    expect(attempts()).toEqual(['brouter custom(2)', '/brouter/profile', 'brouter custom(2)']);
    const [stale, , fresh] = services().log;
    expect(profileOf(stale)).toBe(firstId);
    expect(profileOf(fresh)).not.toBe(firstId);
    expect(route.points.length).toBeGreaterThan(0);
  });

  it('keeps a profile of its own for "moto", beside the car one', async () => {
    useRoadbookStore.setState({ vehicleType: 'moto' });
    await calculateOffRoadRoute([ORIGIN, north(ORIGIN, 30)]);
    useRoadbookStore.setState({ vehicleType: 'car' });
    await calculateOffRoadRoute([ORIGIN, north(ORIGIN, 30)]);
    useRoadbookStore.setState({ vehicleType: 'moto' });
    await calculateOffRoadRoute([ORIGIN, north(ORIGIN, 30)]);
    const uploads = services().requests('/brouter/profile');
    // Three routes but two uploads: the return to "moto" finds its id still held, so switching
    // vehicles must not overwrite the other's entry.
    expect(uploads.map((u) => u.body)).toEqual([buildBrouterProfile('moto'), buildBrouterProfile('car')]);
    const ids = services().requests('/brouter').map(profileOf);
    expect(ids[0]).toBe(ids[2]);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('150 km: custom route and its retry fail, legs have one leg only, so OSRM runs', async () => {
    // Stock profiles would still be answered, so the log shows that OSRM comes before them in this
    // mode. A failed custom request forces one new upload before its single retry.
    services().fault('/brouter', { kind: 'fail', when: isCustom });
    const route = await calculateOffRoadRoute([ORIGIN, north(ORIGIN, 150)]);
    expect(attempts()).toEqual([
      '/brouter/profile',
      'brouter custom(2)',
      '/brouter/profile',
      'brouter custom(2)',
      '/routed-bike',
    ]);
    expect(route.surfaceBreakdown).toEqual({ paved: 0, unpaved: 0, unknown: 100 });
  });

  const DEST_200 = north(ORIGIN, 200);
  const STOP_200 = { lat: 39.5, lon: -3.3 };
  // The pieces are distances from the origin to the ends of a leg, not leg lengths. The stop lies
  // 0.5 degrees north and 0.2 east, which is 58.2 km out, and the stretch after it is short enough
  // to stay uncut.
  it.each<[string, RoutePoint[], [number, number][]]>([
    [
      'two pieces of 100 km',
      [],
      [
        [0, 100],
        [100, 200],
      ],
    ],
    [
      'cut at the stop',
      [STOP_200],
      [
        [0, 58.2],
        [58.2, 200],
      ],
    ],
  ])('200 km: one request first; legs, once reached, are %s', async (_what, stops, pieces) => {
    // Every custom request from one end to the other fails; its legs get through.
    const span = (r: LoggedRequest) => {
      // Taking the first and last point makes a request with a stop in the middle measure the same
      // as one without, so the fault hits the whole route in both cases.
      const ends = lonlats(r).map(parse);
      const [a, b] = [ends[0], ends[ends.length - 1]];
      return haversineDistance(a.lat, a.lon, b.lat, b.lon);
    };
    services().fault('/brouter', { kind: 'fail', when: (r) => isCustom(r) && span(r) > 190 });
    const points = [ORIGIN, ...stops, DEST_200];
    const route = await calculateOffRoadRoute(points);
    const whole = `brouter custom(${points.length})`;
    expect(attempts().slice(0, 4)).toEqual(['/brouter/profile', whole, '/brouter/profile', whole]);
    // The failed whole-route requests also have two points when there is no stop, and the span
    // keeps them out.
    const legs = services()
      .requests('/brouter')
      .filter((r) => isLeg(r) && span(r) < 190);
    const from = (p: RoutePoint) =>
      Math.round(haversineDistance(ORIGIN.lat, ORIGIN.lon, p.lat, p.lon) * 100) / 100;
    expect(legs.map((r) => lonlats(r).map(parse).map(from))).toEqual(pieces);
    expect(legs.map((r) => lonlats(r).map(parse)).flat()).toEqual(expect.arrayContaining(points));
    // After slicing off the first point, index i in the callback refers to the previous point of
    // the full list, so this sums the straight stretches through the stops.
    const straight = points
      .slice(1)
      .reduce((km, p, i) => km + haversineDistance(points[i].lat, points[i].lon, p.lat, p.lon), 0);
    expect(route.distanceKm).toBeCloseTo(straight, 0);
  });

  it('221 km: legs first, with no single request', async () => {
    // Just above the 200 km case the order flips: no whole-route request is tried, and the two
    // legs of about 110 km come straight after the upload.
    await calculateOffRoadRoute([ORIGIN, north(ORIGIN, 221)]);
    expect(attempts()).toEqual(['/brouter/profile', 'brouter custom(2)', 'brouter custom(2)']);
  });

  it('1000 km: six legs of about 167 km, two in flight at once', async () => {
    // The delay keeps requests open long enough to overlap; with instant replies the peak of two
    // could go unseen.
    services().setLatency(30);
    const dest = north(ORIGIN, 1000);
    const route = await calculateOffRoadRoute([ORIGIN, dest]);
    const legs = services().requests('/brouter');
    expect(legs).toHaveLength(6);
    // With two legs in flight the log order need not follow the route, so they are sorted by
    // starting latitude before being measured.
    const ends = legs.map((r) => lonlats(r).map(parse)).sort((x, y) => x[0].lat - y[0].lat);
    for (const [a, b] of ends) expect(haversineDistance(a.lat, a.lon, b.lat, b.lon)).toBeCloseTo(1000 / 6, 1);
    expect(services().maxInFlight()).toBe(2);
    expect(route.distanceKm).toBeCloseTo(1000, 0);
    // The joined line must finish at the destination within 10 m, which would fail if legs were
    // put together in order of arrival.
    const last = route.points[route.points.length - 1];
    expect(haversineDistance(last.latitude, last.longitude, dest.lat, dest.lon)).toBeLessThan(0.01);
  });
});

describe('legs', () => {
  const SPAIN = { lat: 37.0, lon: -5.9 };
  const MOROCCO = { lat: 34.0, lon: -5.0 };

  it.each([
    ['south', SPAIN, MOROCCO, [FERRY_NORTH, FERRY_SOUTH]],
    ['north', MOROCCO, SPAIN, [FERRY_SOUTH, FERRY_NORTH]],
  ])('crossing the strait going %s runs through the ferry points in order', async (_dir, from, to, ferry) => {
    const ends = buildLegPoints(from, to);
    // Compared by value, and the filter keeps route order, so a swapped pair of ferry points would
    // fail the check.
    const inner = ends.filter((p) => ferry.some((f) => f.lat === p.lat && f.lon === p.lon));
    expect(inner).toEqual(ferry);
    await calculateLongRouteByLegs([from, to], 'mtb');
    const asked = services()
      .requests('/brouter')
      .map((r) => lonlats(r).map(parse));
    // The two ferry points must form one leg of their own, with no cut between them.
    expect(asked.some(([a, b]) => a.lat === ferry[0].lat && b.lat === ferry[1].lat)).toBe(true);
  });

  it('with one end at 8 W there is no ferry point', () => {
    // The Moroccan end is the same as above and the northern latitude too; the longitude alone
    // switches the ferry off.
    const ends = buildLegPoints({ lat: 37.0, lon: -8.0 }, MOROCCO);
    expect(ends).not.toContainEqual(FERRY_NORTH);
    expect(ends).not.toContainEqual(FERRY_SOUTH);
  });

  const km = (p: RoutePoint) => Math.round(haversineDistance(ORIGIN.lat, ORIGIN.lon, p.lat, p.lon));
  // Null pieces mean that no request is sent and the result is null, which lets the caller move
  // on. Stops are always cut points, even on a short trip, and a stretch is divided further when
  // it is long: from 100 to 400 km it becomes two legs of 150 km. A repeated stop would give a leg
  // of zero length, which is skipped.
  it.each<[string, number[], number[][] | null]>([
    [
      'no stop, 300 km: two legs',
      [300],
      [
        [0, 150],
        [150, 300],
      ],
    ],
    ['no stop, 150 km: one leg, so none asked', [150], null],
    [
      'a stop at 50 km of a 150 km trip',
      [50, 150],
      [
        [0, 50],
        [50, 150],
      ],
    ],
    [
      'a stop at 100 km of 400 km: the long stretch cut',
      [100, 400],
      [
        [0, 100],
        [100, 250],
        [250, 400],
      ],
    ],
    [
      'a stop given twice in a row: no empty leg',
      [50, 50, 150],
      [
        [0, 50],
        [50, 150],
      ],
    ],
  ])('%s', async (_what, along, pieces) => {
    const route = await calculateLongRouteByLegs([ORIGIN, ...along.map((k) => north(ORIGIN, k))], 'mtb');
    const asked = services()
      .requests('/brouter')
      .map((r) => lonlats(r).map(parse).map(km))
      .sort((a, b) => a[0] - b[0]);
    expect(asked).toEqual(pieces ?? []);
    // A null route is mapped to null first so that both kinds of row go through one comparison. It
    // has to be toEqual, because closeTo is an asymmetric matcher.
    expect(route?.distanceKm ?? null).toEqual(pieces ? expect.closeTo(along[along.length - 1], 0) : null);
  });

  it('retries a failing leg at 1500 and 3000 ms, then late at 1200 and 3000 ms', async () => {
    // The first leg starts at the origin itself, so any start more than 0.1 degrees further north
    // belongs to the second.
    const secondLeg = (r: LoggedRequest) => parse(lonlats(r)[0]).lat > ORIGIN.lat + 0.1;
    services().fault('/brouter', { kind: 'fail', times: 4, when: secondLeg });
    const route = await calculateLongRouteByLegs([ORIGIN, north(ORIGIN, 300)], 'mtb');
    // Four failures use up the first try, its two retries and the first late try; the second late
    // try, the fifth request, gets through. The waits are recorded in the order they were asked
    // for.
    expect(services.waits).toEqual([1500, 3000, 1200, 3000]);
    expect(route?.distanceKm).toBeCloseTo(300, 0);
  });

  it('a dead leg fails the whole route', async () => {
    const secondLeg = (r: LoggedRequest) => parse(lonlats(r)[0]).lat > ORIGIN.lat + 0.1;
    services().fault('/brouter', { kind: 'fail', when: secondLeg });
    expect(await calculateLongRouteByLegs([ORIGIN, north(ORIGIN, 300)], 'mtb')).toBeNull();
    // Three tries in the first round and two late ones make five. After that the good first leg is
    // given up as well, since a route with a gap would be useless.
    expect(services().requests('/brouter').filter(secondLeg)).toHaveLength(5);
  });

  it('weighs each leg’s shares by its km and rounds to whole percent', async () => {
    // 100 km all unpaved, then a leg that stops 50 km short on asphalt.
    const dest = north(ORIGIN, 200);
    // The zone ends about 100.1 km north of the origin, just beyond the end of the first leg, so
    // that leg is wholly unpaved and the second wholly outside.
    services().world.zones = [
      { south: 38.9, west: -4, north: ORIGIN.lat + 0.9, east: -3, wayTags: 'highway=track surface=gravel' },
    ];
    services().fault('/brouter', {
      kind: 'short',
      shortKm: 50,
      when: (r) => parse(lonlats(r)[0]).lat > 39.5,
    });
    const route = await calculateLongRouteByLegs([ORIGIN, dest], 'mtb');
    expect(route?.distanceKm).toBeCloseTo(150, 0);
    // Of 150 km, 100 are unpaved and 50 paved, giving 66.7 and 33.3 percent, rounded to 67 and 33.
    // A plain average of the two legs would wrongly say 50 each.
    expect(route?.surfaceBreakdown).toEqual({ paved: 33, unpaved: 67, unknown: 0 });
    // Unpaved runs at 30 km/h and paved at 60, so 3.33 h and 0.83 h make 250 minutes.
    expect(route?.estimatedMinutes).toBe(Math.round((100 / 30 + 50 / 60) * 60));
  });
});

describe('rounding by source', () => {
  it('a single BRouter route: km to 2 decimals, whole minutes, shares to 2 decimals', async () => {
    services().world.zones = [
      { south: 39.0, west: -4, north: 39.04, east: -3, wayTags: 'highway=track surface=dirt' },
    ];
    const route = await calculateWithBRouterProfile([ORIGIN, north(ORIGIN, 11)], 'mtb');
    // Six rows of about 2 km, two of them in the dirt zone.
    expect(route?.surfaceBreakdown).toEqual({ paved: 66.67, unpaved: 33.33, unknown: 0 });
    // Rounding again must change nothing, which proves two decimals without fixing the exact
    // length.
    expect(route?.distanceKm).toBe(Math.round(route!.distanceKm * 100) / 100);
    expect(Number.isInteger(route?.estimatedMinutes)).toBe(true);
  });

  it('an OSRM route: km and minutes as the router gave them, all surface unknown', async () => {
    services().fault('/brouter', { kind: 'fail' });
    const route = await calculateOffRoadRoute([ORIGIN, north(ORIGIN, 7.3456)], 'fast');
    const reply = services().requests('/routed-bike');
    expect(reply).toHaveLength(1);
    expect(route.surfaceBreakdown).toEqual({ paved: 0, unpaved: 0, unknown: 100 });
    expect(route.distanceKm).toBeCloseTo(7.3456, 3);
    // The length was chosen with more than two decimals, so a rounded value would be caught here.
    expect(route.distanceKm).not.toBe(Math.round(route.distanceKm * 100) / 100);
    // The expected time comes from 4.5 m/s: about 7346 m take 1632 s, or 27.2 minutes.
    expect(route.estimatedMinutes).toBeCloseTo((route.distanceKm * 1000) / 4.5 / 60, 1);
  });

  // The limit lies between the two rows: a route that stops 6 km short is discarded and the stock
  // profile is asked next, while one 4.9 km short is accepted.
  it.each([
    [6, false],
    [4.9, true],
  ])('an OSRM route ending %s km from the destination is taken: %s', async (shortKm, taken) => {
    services().fault('/routed-bike', { kind: 'short', shortKm });
    await calculateOffRoadRoute([ORIGIN, north(ORIGIN, 40)], 'fast');
    expect(attempts()).toEqual(taken ? ['/routed-bike'] : ['/routed-bike', 'brouter car-eco(2)']);
  });
});

describe('odd BRouter replies', () => {
  // A bare server whose handler each test sets, for replies that have to be written out byte for
  // byte.
  let odd: LocalServer;
  beforeAll(async () => {
    odd = await startLocalServer();
  });
  afterAll(() => odd.close());
  beforeEach(() => {
    // Set before each test, long after the router module was imported, so these tests rely on the
    // address being read when a request is made. It is put back afterwards for the other groups.
    process.env.EXPO_PUBLIC_BROUTER_URL = `${odd.url}/brouter`;
  });
  afterEach(() => {
    process.env.EXPO_PUBLIC_BROUTER_URL = `${services().url}/brouter`;
  });
  // Answers the same to any path, so a profile upload would receive this body as well.
  const reply = (status: number, body: string) =>
    odd.handle((_req, res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body));
  const feature = (geometry: unknown, properties: unknown) =>
    JSON.stringify({ features: [{ geometry, properties }] });
  const A = { lat: 39, lon: -3.5 };
  const B = { lat: 39.01, lon: -3.5 };

  it('without "track-length" takes the length along its points', async () => {
    reply(
      200,
      feature(
        {
          coordinates: [
            [-3.5, 39, 5],
            [-3.5, 39.01, 5],
            [-3.49, 39.01, 5],
          ],
        },
        {},
      ),
    );
    const route = await calculateWithBRouterProfile([A, B], 'mtb');
    // One stretch north of 1.11 km and one east of 0.86 km give 1.98 km after rounding. The third
    // number of each coordinate plays no part and is absent from the returned points.
    const expected = haversineDistance(39, -3.5, 39.01, -3.5) + haversineDistance(39.01, -3.5, 39.01, -3.49);
    expect(route?.distanceKm).toBe(Math.round(expected * 100) / 100);
    expect(route?.points[0]).toEqual({ latitude: 39, longitude: -3.5 });
  });

  // The body in the first row is well formed, so the status alone must reject it.
  it.each([
    ['a status outside 2xx', 503, feature({ coordinates: [[-3.5, 39]] }, {}), null],
    ['text that is not JSON', 200, 'Error: no route', null],
    ['no features', 200, '{"features":[]}', null],
  ])('%s gives no answer', async (_what, status, body, expected) => {
    reply(status, body);
    expect(await calculateWithBRouterProfile([A, B], 'mtb')).toBe(expected);
  });

  // Null and an answer without points are different outcomes. Null would trigger a fresh upload
  // and a repeat, as in the 150 km test; an empty answer skips both and moves on to OSRM.
  it('a first feature without coordinates is an answer without points: no forced upload, no legs', async () => {
    const asked: string[] = [];
    odd.handle((req, res) => {
      asked.push(
        req.url?.startsWith('/brouter/profile')
          ? 'upload'
          : (new URL(req.url ?? '', odd.url).searchParams.get('profile') ?? ''),
      );
      res.end(req.url?.startsWith('/brouter/profile') ? '{"profileid":"custom_x"}' : feature(null, {}));
    });
    services().fault('/routed-bike', { kind: 'fail' });
    const route = await calculateOffRoadRoute([A, { lat: 40.5, lon: -3.5 }]);
    // Then OSRM, and the stock single route, whose answer without points is passed over.
    expect(asked).toEqual(['upload', 'custom_x', 'mtb']);
    expect(services().requests('/routed-bike')).toHaveLength(1);
    expect(route.points).toEqual([]);
  });

  it.each([
    ['no JSON', 'busy'],
    ['no profile id', '{"error":"bad"}'],
    ['an empty id', '{"profileid":""}'],
  ])('an upload answered with %s gives no id and keeps the cached one', async (_what, body) => {
    odd.handle((_req, res) => res.end('{"profileid":"custom_keep"}'));
    expect(await get4x4ProfileId('car')).toBe('custom_keep');
    reply(200, body);
    // The second argument forces an upload past the cached id. Its bad answer gives null but must
    // not replace what is held.
    expect(await get4x4ProfileId('car', true)).toBeNull();
    // The server still sends the bad body, so this id can only have come from the cache.
    expect(await get4x4ProfileId('car')).toBe('custom_keep');
  });
});

describe('surfaces and time', () => {
  // A known surface outweighs the road type: asphalt on a track is paved and mud on a primary road
  // is not. The road type decides only when no surface is given. Letter case is ignored, and
  // "_link" roads follow their parent class.
  it.each([
    ['asphalt', 'track', 'paved'],
    ['sett', undefined, 'paved'],
    ['MUD', 'primary', 'unpaved'],
    ['grass', undefined, 'unpaved'],
    ['wood', 'cycleway', 'unpaved'],
    [undefined, 'Trunk_Link', 'paved'],
    [undefined, 'living_street', 'paved'],
    [undefined, 'unclassified', 'unpaved'],
    [undefined, 'steps', 'unknown'],
    [undefined, undefined, 'unknown'],
  ])('surface %s on highway %s is %s', (surface, highway, cls) => {
    expect(classifySurface(surface, highway)).toBe(cls);
  });

  const header = ['Longitude', 'Latitude', 'WayTags'];
  // Rows count equally: of four, one is paved, one unpaved, and both the steps and the row lacking
  // its tag column are unknown, giving 25, 25 and 50. Without usable rows everything is unknown,
  // so the shares still add up to 100.
  it.each([
    ['only the header row', { messages: [header] }, { paved: 0, unpaved: 0, unknown: 100 }],
    ['no WayTags column', { messages: [['Longitude'], ['1']] }, { paved: 0, unpaved: 0, unknown: 100 }],
    ['no table', {}, { paved: 0, unpaved: 0, unknown: 100 }],
    [
      'one row each, whatever its length',
      {
        messages: [
          header,
          ['1', '2', 'highway=track surface=asphalt'],
          ['1', '2', 'highway=track'],
          ['1', '2', 'highway=steps'],
          ['1', '2'],
        ],
      },
      { paved: 25, unpaved: 25, unknown: 50 },
    ],
  ])('a message table with %s', (_what, props, shares) => {
    expect(extractSurfaceBreakdown(props)).toEqual(shares);
  });

  it('drives 100 km half paved, half unpaved in 150 minutes', () => {
    // 50 km at 60 km/h and 50 km at 30 km/h take 50 and 100 minutes. Unknown surface is driven at
    // 35 km/h, as the next line shows.
    expect(estimateRouteTime({ paved: 50, unpaved: 50, unknown: 0 }, 100)).toBe(150);
    expect(estimateRouteTime({ paved: 0, unpaved: 0, unknown: 100 }, 35)).toBe(60);
  });

  it('counts a route within 5 km of the destination as arrived', () => {
    const route = {
      points: [{ latitude: 39, longitude: -3.5 }],
      distanceKm: 0,
      estimatedMinutes: 0,
      surfaceBreakdown: { paved: 0, unpaved: 0, unknown: 0 },
    };
    // The last route point is held against the last requested point, and the origin in front of it
    // plays no part. A route without points has not arrived anywhere.
    expect(endsNearDestination(route, [ORIGIN, north({ lat: 39, lon: -3.5 }, 4.99)])).toBe(true);
    expect(endsNearDestination(route, [ORIGIN, north({ lat: 39, lon: -3.5 }, 5.01)])).toBe(false);
    expect(endsNearDestination({ ...route, points: [] }, [ORIGIN])).toBe(false);
  });
});

describe('the 4x4 profile as the router reads it', () => {
  // Parsed once for the whole group: the cost table evaluates the generated text itself, so a slip
  // in its syntax shows up here too.
  const car = parseProfile(buildBrouterProfile('car'));
  const moto = parseProfile(buildBrouterProfile('moto'));
  // The filter drops the empty piece that splitting an empty text leaves, so the untagged way
  // becomes an object with no keys.
  const tags = (text: string) =>
    Object.fromEntries(
      text
        .split(' ')
        .filter(Boolean)
        .map((t) => t.split('=')),
    );

  // A higher factor makes a way less attractive, and 100000 in effect closes it. Order of rules
  // matters: a ferry tagged as primary costs 10, not 50, and a surface changes the price of a
  // track from 1 on gravel to 5 on asphalt. Car and moto differ only on paths, shut for the car
  // but priced at 1.3 on dirt and 2.5 with no surface for the moto.
  it.each([
    ['route=ferry highway=primary', 10, 10],
    ['', 100000, 100000],
    ['highway=steps', 100000, 100000],
    ['highway=motorway', 100000, 100000],
    ['highway=trunk_link', 100000, 100000],
    ['highway=primary', 50, 50],
    ['highway=secondary_link', 35, 35],
    ['highway=tertiary', 22, 22],
    ['highway=living_street', 12, 12],
    ['highway=service', 8, 8],
    ['highway=track surface=gravel', 1, 1],
    ['highway=track surface=asphalt', 5, 5],
    ['highway=track tracktype=grade1', 3, 3],
    ['highway=track surface=mud', 1, 1],
    ['highway=path surface=dirt', 100000, 1.3],
    ['highway=path', 100000, 2.5],
    ['highway=unclassified surface=compacted', 1.1, 1.1],
    ['highway=road surface=concrete', 12, 12],
    ['highway=unclassified', 5, 5],
  ])('prices "%s" at %s for a car and %s for a moto', (text, carCost, motoCost) => {
    expect(costFactor(car, tags(text))).toBe(carCost);
    expect(costFactor(moto, tags(text))).toBe(motoCost);
  });

  it('sets the global and node values the router needs, and posts the text unchanged', async () => {
    await get4x4ProfileId('car');
    const [upload] = services().requests('/brouter/profile');
    expect(upload.body).toBe(buildBrouterProfile('car'));
    // An unknown vehicle type falls back to the car profile instead of failing.
    expect(buildBrouterProfile('truck')).toBe(buildBrouterProfile('car'));
    const text = buildBrouterProfile('car');
    for (const line of [
      'assign validForCars = true',
      'assign pass1coefficient = 1.5',
      'assign pass2coefficient = 0',
      'assign turnInstructionMode = 0',
    ]) {
      expect(text).toContain(line);
    }
    expect(car.contexts.node.map((a) => a.name)).toEqual(['initialcost']);
    // The array comparison fixes order as well as names, with the two surface flags assigned ahead
    // of the cost factor.
    expect(car.contexts.way.map((a) => a.name)).toEqual([
      'turncost',
      'initialcost',
      'ispaved',
      'isunpaved',
      'costfactor',
    ]);
  });
});
