/*
 * Feeds bad service replies, impossible input points and stalled requests to the routing, search,
 * camera and weather functions, and checks that each call ends in its own empty value. Small
 * builders make a sound JSON reply for a service and let a row replace one part, so the replaced
 * part is the reason for a refusal. REPLIES is run by a single test that sets the reply for a
 * path, makes the call and compares the result. The two later tables hold calls that must send
 * nothing and calls that must end at a set limit while the service hangs.
 */
import { withMapboxToken, withServices } from '@test/services';
import { calculateSmartOffRoadRoute } from '../dirtRoadRouting';
import { calculateOffRoadRoute, calculateWithBRouterProfile, calculateWithOsrm } from '../offRoadRouting';
import { searchPlaces as searchOffRoadPlaces, searchPOI } from '../offRoadSearch';
import { fetchSpeedCameras } from '../radarService';
import { calculateRoute, calculateRouteOptions, searchNearbyPOI, searchPlaces } from '../streetNav';
import { fetchCurrentWeather } from '../street/weather';

const services = withServices();
withMapboxToken();

/**
 * The off-road functions take lat and lon, while the street functions take latitude and longitude,
 * hence the two styles of point here.
 */
const A = { lat: 38.5, lon: -8.0 };
const B = { lat: 38.6, lon: -7.9 };
const LISBOA = { latitude: 38.7223, longitude: -9.1393 };
const EVORA = { latitude: 38.5714, longitude: -7.9135 };
/**
 * In GeoJSON order, longitude first: [-8.0, 38.5] is latitude 38.5. The three points differ, so
 * this line passes the check that refuses one point repeated.
 */
const line = [
  [-8.0, 38.5],
  [-7.95, 38.55],
  [-7.9, 38.6],
];

/**
 * The length and time are text, as the rows that replace them also write them. props is spread
 * last, so a row can replace either one, and extra adds members beside the features. The 40 MB row
 * uses extra for its padding: the route itself stays sound, so only the size of the reply can get
 * it refused.
 */
const brouter = (coords: unknown, props: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { 'track-length': '15000', 'total-time': '1200', ...props },
        geometry: { type: 'LineString', coordinates: coords },
      },
    ],
    ...extra,
  });
/**
 * route is spread last and so replaces geometry, distance or duration whole. A row that gives
 * geometry as a string therefore leaves no coordinates behind.
 */
const osrm = (route: Record<string, unknown>) =>
  JSON.stringify({
    code: 'Ok',
    routes: [
      { geometry: { type: 'LineString', coordinates: line }, distance: 15000, duration: 900, ...route },
    ],
  });
/**
 * Has two places to spoil: route replaces members of the route, step those of its only step. A
 * replaced maneuver is a whole new object, so its instruction is gone too, and the row still has
 * to fail because of the location alone.
 */
const directions = (route: Record<string, unknown>, step: Record<string, unknown> = {}) =>
  JSON.stringify({
    code: 'Ok',
    routes: [
      {
        geometry: { type: 'LineString', coordinates: line },
        distance: 15000,
        duration: 900,
        legs: [
          {
            steps: [
              {
                distance: 100,
                duration: 10,
                maneuver: { type: 'depart', location: [-8.0, 38.5], instruction: 'Siga' },
                ...step,
              },
            ],
          },
        ],
        ...route,
      },
    ],
  });
const overpass = (elements: unknown[]) => JSON.stringify({ version: 0.6, elements });
/**
 * The default position is the middle point of line, so distance from the route cannot be what
 * removes a camera. A row that loses one loses it because of the field it changed.
 */
const cameraNode = (el: Record<string, unknown>) => ({
  type: 'node',
  id: 9100,
  lat: 38.55,
  lon: -7.95,
  tags: { highway: 'speed_camera' },
  ...el,
});
/**
 * The defaults are a believable reading, so a row with one bad value shows that a single field is
 * enough to refuse the whole weather.
 */
const forecast = (current: Record<string, unknown>) =>
  JSON.stringify({
    current: { temperature_2m: 21.4, wind_speed_10m: 12, relative_humidity_2m: 40, ...current },
  });
/**
 * Turns the longitude-first pairs into the named form that the camera look-up takes.
 */
const routePoints = line.map(([lon, lat]) => ({ latitude: lat, longitude: lon }));

// Each row: what the service answers, the call, and what the app must make of it.
const REPLIES: [string, string, string, () => Promise<unknown>, unknown][] = [
  [
    'a camera id that is no number is left out',
    '/api/interpreter',
    overpass([cameraNode({ id: 'x9' }), cameraNode({ id: 9101 })]),
    async () => (await fetchSpeedCameras(routePoints))?.map((c) => c.id),
    [9101],
  ],
  [
    'a camera off the globe is left out',
    '/api/interpreter',
    overpass([cameraNode({ lat: 500 })]),
    () => fetchSpeedCameras(routePoints),
    [],
  ],
  [
    'a camera at longitude 500 is left out',
    '/api/interpreter',
    overpass([cameraNode({ lon: 500 }), cameraNode({ id: 9101 })]),
    async () => (await fetchSpeedCameras(routePoints))?.map((c) => c.id),
    [9101],
  ],
  [
    'a BRouter point at longitude 500 is no route',
    '/brouter',
    brouter([
      [-8.0, 38.5],
      [500, 38.6],
    ]),
    () => calculateWithBRouterProfile([A, B], 'mtb'),
    null,
  ],
  [
    'an OSRM point at longitude -500 is no route',
    '/routed-bike',
    osrm({
      geometry: {
        type: 'LineString',
        coordinates: [
          [-8.0, 38.5],
          [-500, 38.6],
        ],
      },
    }),
    () => calculateWithOsrm([A, B]),
    null,
  ],
  [
    'a BRouter line of one point is an answer without a line',
    '/brouter',
    brouter([[-8.0, 38.5]]),
    async () => (await calculateWithBRouterProfile([A, B], 'mtb'))?.points,
    [],
  ],
  [
    'an OSRM polyline string is no route',
    '/routed-bike',
    osrm({ geometry: 'gfo}EtohhUxD@bAxJmGF' }),
    () => calculateWithOsrm([A, B]),
    null,
  ],
  [
    'an OSRM line of one point is an answer without a line',
    '/routed-bike',
    osrm({ geometry: { type: 'LineString', coordinates: [[-8.0, 38.5]] } }),
    async () => (await calculateWithOsrm([A, B]))?.points,
    [],
  ],
  [
    'a BRouter point at latitude 500 is no route',
    '/brouter',
    brouter([
      [-8.0, 38.5],
      [-7.9, 500],
    ]),
    () => calculateWithBRouterProfile([A, B], 'mtb'),
    null,
  ],
  [
    'a BRouter track length of 1e12 m is no route',
    '/brouter',
    brouter(line, { 'track-length': '1000000000000' }),
    () => calculateWithBRouterProfile([A, B], 'mtb'),
    null,
  ],
  [
    'a negative BRouter track length is no route',
    '/brouter',
    brouter(line, { 'track-length': '-15000' }),
    () => calculateWithBRouterProfile([A, B], 'mtb'),
    null,
  ],
  [
    'a BRouter reply of 40 MB is no route',
    '/brouter',
    brouter(line, {}, { pad: 'x'.repeat(40 * 1024 * 1024) }),
    () => calculateWithBRouterProfile([A, B], 'mtb'),
    null,
  ],
  [
    'a negative OSRM distance is no route',
    '/routed-bike',
    osrm({ distance: -15000 }),
    () => calculateWithOsrm([A, B]),
    null,
  ],
  [
    'negative OSRM minutes are no route',
    '/routed-bike',
    osrm({ duration: -60 }),
    () => calculateWithOsrm([A, B]),
    null,
  ],
  [
    'a street route point at latitude 500 is no route',
    '/directions',
    directions({
      geometry: {
        type: 'LineString',
        coordinates: [
          [-8, 38.5],
          [-8, 500],
        ],
      },
    }),
    () => calculateRoute(LISBOA, EVORA),
    null,
  ],
  [
    'a street route point at longitude 500 is no route',
    '/directions',
    directions({
      geometry: {
        type: 'LineString',
        coordinates: [
          [-8, 38.5],
          [500, 38.6],
        ],
      },
    }),
    () => calculateRoute(LISBOA, EVORA),
    null,
  ],
  [
    'a street route line of one point repeated is no route',
    '/directions',
    directions({
      geometry: {
        type: 'LineString',
        coordinates: [
          [-8, 38.5],
          [-8, 38.5],
          [-8, 38.5],
        ],
      },
    }),
    () => calculateRoute(LISBOA, EVORA),
    null,
  ],
  [
    'a street route option whose line is one point repeated is no option',
    '/directions',
    directions({
      geometry: {
        type: 'LineString',
        coordinates: [
          [-8, 38.5],
          [-8, 38.5],
        ],
      },
    }),
    async () => (await calculateRouteOptions(LISBOA, EVORA)).fastest,
    null,
  ],
  [
    'a BRouter line of one point repeated is an answer without a line',
    '/brouter',
    brouter([
      [-8, 38.5],
      [-8, 38.5],
      [-8, 38.5],
    ]),
    async () => (await calculateWithBRouterProfile([A, B], 'mtb'))?.points,
    [],
  ],
  [
    'an OSRM line of one point repeated is an answer without a line',
    '/routed-bike',
    osrm({
      geometry: {
        type: 'LineString',
        coordinates: [
          [-8, 38.5],
          [-8, 38.5],
        ],
      },
    }),
    async () => (await calculateWithOsrm([A, B]))?.points,
    [],
  ],
  [
    'a street step at longitude 500 is no route',
    '/directions',
    directions({}, { maneuver: { type: 'turn', location: [500, 38.5] } }),
    () => calculateRoute(LISBOA, EVORA),
    null,
  ],
  [
    'a negative street route duration is no route',
    '/directions',
    directions({ duration: -5 }),
    () => calculateRoute(LISBOA, EVORA),
    null,
  ],
  [
    'a negative step distance is no route option',
    '/directions',
    directions({}, { distance: -100 }),
    async () => (await calculateRouteOptions(LISBOA, EVORA)).fastest,
    null,
  ],
  [
    'a street step off the globe is no route',
    '/directions',
    directions({}, { maneuver: { type: 'turn', location: [-8, 95] } }),
    () => calculateRoute(LISBOA, EVORA),
    null,
  ],
  [
    'a geocoding hit off the globe is left out',
    '/geocoding',
    JSON.stringify({
      features: [
        { id: 'place.1', text: 'Nowhere', place_name: 'Nowhere', center: [-8, 500] },
        { id: 'place.3', text: 'Far east', place_name: 'Far east', center: [500, 38.5] },
        { id: 'place.2', text: 'Évora', place_name: 'Évora, Portugal', center: [-7.9135, 38.5714] },
      ],
    }),
    async () => (await searchPlaces('évora')).map((p) => p.id),
    ['place.2'],
  ],
  [
    'a nearby place off the globe or without an id is left out',
    '/api/interpreter',
    overpass([
      { type: 'node', id: 1, lat: 500, lon: -9.14, tags: { amenity: 'fuel' } },
      { type: 'node', id: 3, lat: 38.72, lon: 500, tags: { amenity: 'fuel' } },
      { type: 'node', id: 'x', lat: 38.72, lon: -9.14, tags: { amenity: 'fuel' } },
      { type: 'node', id: 2, lat: 38.72, lon: -9.14, tags: { amenity: 'fuel' } },
    ]),
    async () => (await searchNearbyPOI('fuel', LISBOA.latitude, LISBOA.longitude, 10)).map((p) => p.id),
    ['2'],
  ],
  [
    'a negative humidity is no weather',
    '/v1/forecast',
    forecast({ relative_humidity_2m: -5 }),
    () => fetchCurrentWeather(38.7, -9.1),
    null,
  ],
  [
    'a wind of no number is no weather',
    '/v1/forecast',
    forecast({ wind_speed_10m: 'strong' }),
    () => fetchCurrentWeather(38.7, -9.1),
    null,
  ],
];

// How much a bad value costs depends on the reply. In a list it costs one element: ids 'x9' and
// 9101 give [9101]. In a route it costs the whole answer, since a line with a point dropped would
// lead somewhere else: one point at longitude 500 gives null. Latitude and longitude have separate
// limits, so the step at [-8, 95] is refused although 95 would do as a longitude.
describe('service replies are checked before use', () => {
  // null and an empty line mean different things. null says that the reply was refused. For
  // BRouter and OSRM, a line of one point, or of one point repeated, is an accepted answer whose
  // points are empty. The street functions make no such difference: a line of one point repeated
  // is null there, both for a route and for an option.
  it.each(REPLIES)('%s', async (_name, path, body, call, want) => {
    // The fault must be in place before the request goes out. That is why the rows hold functions:
    // nothing is sent while the table is being built.
    services().fault(path, { kind: 'reply', body });
    // Rows that read a member through ?. give undefined when the reply was refused, which does not
    // equal []. A refusal therefore cannot pass for an answer without a line.
    expect(await call()).toEqual(want);
  });

  // The counterpart of the table: functions that refused everything would pass every row expecting
  // null, but not this test. No fault is set, so the local services give their normal answers.
  it('still takes a sound reply of each kind', async () => {
    expect((await calculateWithBRouterProfile([A, B], 'mtb'))?.points.length).toBeGreaterThan(1);
    expect((await calculateRoute(LISBOA, EVORA))?.steps.length).toBeGreaterThan(0);
    expect(await fetchCurrentWeather(38.7, -9.1)).not.toBeNull();
  });
});

describe('input points that are no place on earth never leave the app', () => {
  // Comparisons with NaN are false, so a check written only as "greater than 90" would let this
  // point through.
  const NAN = { lat: NaN, lon: NaN };
  // Each function has its own empty value, and callers depend on its shape. The off-road and
  // dirt-road calls still return an object, with empty points; a street route is null; the options
  // are an object holding two nulls. For cameras null means that no look-up was made, while []
  // means that one was made and found nothing usable. The row with a stop at longitude -500
  // between A and B shows that the points in the middle are checked too, not just the two ends.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['an off-road route from NaN', async () => (await calculateOffRoadRoute([NAN, B], 'fast')).points, []],
    [
      'an off-road route to latitude 500',
      async () => (await calculateOffRoadRoute([A, { lat: 500, lon: 0 }])).points,
      [],
    ],
    [
      'an off-road route to longitude 500',
      async () => (await calculateOffRoadRoute([A, { lat: 38.6, lon: 500 }], 'balanced')).points,
      [],
    ],
    [
      'a dirt-road route through a stop at longitude -500',
      async () => (await calculateSmartOffRoadRoute([A, { lat: 38.55, lon: -500 }, B])).points,
      [],
    ],
    [
      'a street route to longitude 500',
      () => calculateRoute(LISBOA, { latitude: 38.5, longitude: 500 }),
      null,
    ],
    [
      'cameras along a point at longitude 500',
      () => fetchSpeedCameras([{ latitude: 38.5, longitude: 500 }]),
      null,
    ],
    [
      'a dirt-road route to latitude 500',
      async () => (await calculateSmartOffRoadRoute([A, { lat: 500, lon: -8 }])).points,
      [],
    ],
    ['a street route from NaN', () => calculateRoute({ latitude: NaN, longitude: NaN }, EVORA), null],
    [
      'street route options to latitude 500',
      () => calculateRouteOptions(LISBOA, { latitude: 500, longitude: 0 }),
      { fastest: null, noTolls: null },
    ],
    ['cameras along NaN points', () => fetchSpeedCameras([{ latitude: NaN, longitude: NaN }]), null],
  ])('%s', async (_name, call, want) => {
    expect(await call()).toEqual(want);
    // This is the main check: the empty result alone could also come from a service that had
    // received the point and refused it.
    expect(services().log).toHaveLength(0);
  });
});

// The limits are 10000 ms for the place search and the weather, and 15000 ms for the two calls to
// /api/interpreter. The test checks both sides of a limit, so changing one in the code means
// changing its row as well.
describe('every search and look-up gives up in its own time', () => {
  // Each stalls at the service; the call must end once its limit has passed.
  it.each<[string, string, number, () => Promise<unknown>, unknown]>([
    ['the off-road place search', '/search', 10000, () => searchOffRoadPlaces('Évora'), []],
    [
      'the point-of-interest search',
      '/api/interpreter',
      15000,
      () => searchPOI(38.57, -7.91, 'fuel', 50),
      [],
    ],
    ['the camera look-up', '/api/interpreter', 15000, () => fetchSpeedCameras(routePoints), null],
    ['the weather look-up', '/v1/forecast', 10000, () => fetchCurrentWeather(38.7, -9.1), null],
  ])('%s, stalled at %s, ends after %d ms', async (_name, path, limitMs, call, want) => {
    // The time limit runs on the fake clock, but the requests are real local traffic. nextTick,
    // setImmediate and queueMicrotask stay real so that this traffic, and the waiting loops below,
    // can go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    services().fault(path, { kind: 'hang' });
    let settled = false;
    // The flag lets the test see whether the call has ended without awaiting it, which would block
    // here because the clock does not move by itself. finally passes the result on unchanged.
    const pending = call().finally(() => {
      settled = true;
    });
    // Lets the event loop turn until the request has arrived, so the clock is not moved too early.
    // The bound of 500 turns makes a request that never comes fail at the next line instead of
    // looping forever.
    for (let i = 0; i < 500 && services().inFlight() === 0; i++) await new Promise((r) => setImmediate(r));
    expect(services().inFlight()).toBe(1);
    jest.advanceTimersByTime(limitMs - 1);
    // An early timeout would settle the promise only after some turns of the loop. These 20 give
    // it the chance to show up in settled.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    // With 9999 ms already gone for a limit of 10000, this last millisecond reaches it exactly.
    jest.advanceTimersByTime(1);
    expect(await pending).toEqual(want);
    // The stalled request is let go, not left hanging.
    for (let i = 0; i < 500 && services().inFlight() > 0; i++) await new Promise((r) => setImmediate(r));
    // The service may notice the end of the request some turns after the call has settled, so the
    // count is read only after the bounded wait.
    expect(services().inFlight()).toBe(0);
  });
});
