/*
 * Checks the street navigation calls: place search, routes, nearby places, manoeuvre names and the
 * time limit helper. Most tests talk to local services and compare the logged requests as whole
 * URLs or queries. Replies of an unusual shape come from a second server started inside the test,
 * with the API address pointed at it and put back afterwards. Each test begins with a token in the
 * environment and a silenced console.warn, whose recorded calls show what the code logs.
 */
import { startLocalServer } from '@test/localServer';
import { withServices } from '@test/services';
import {
  calculateRoute,
  calculateRouteOptions,
  nearbyQuery,
  normalizeManeuver,
  searchNearbyPOI,
  searchPlaces,
  withTimeout,
} from '../streetNav';
import type { WorldElement } from '../../../dev/services/world';

const services = withServices();
const TOKEN = 'pk.test-secret-token';
const LISBOA = { latitude: 38.7223, longitude: -9.1393 };
const EVORA = { latitude: 38.5714, longitude: -7.9135 };
let warn: jest.SpyInstance;

beforeEach(() => {
  process.env.EXPO_PUBLIC_MAPBOX_PUBLIC_TOKEN = TOKEN;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  // Deleted and not set to undefined, because process.env would store that as the text
  // 'undefined'.
  delete process.env.EXPO_PUBLIC_MAPBOX_PUBLIC_TOKEN;
  // Done here so that real timers return even when the test with the fake clock fails halfway.
  jest.useRealTimers();
});

/**
 * Puts the recorded calls into one text, so a value that must not be logged can be looked for in
 * all of them at once.
 */
const logged = () => JSON.stringify(warn.mock.calls);
/**
 * The path is shown as it was sent, while the query is written out again by URLSearchParams. That
 * is why a comma appears plain in a path but as %2C in a query.
 */
const sentUrl = (key: string, i = 0) => {
  const r = services().requests(key)[i];
  return `${r.path}?${r.query.toString()}`;
};

describe('manoeuvre names', () => {
  // The type decides first: arrive, depart, merge and the roundabouts ignore the modifier, and
  // continue and notification stay straight even with a side. A fork is left only if the modifier
  // says so and right otherwise. A ramp keeps the side but not its sharpness, so 'off ramp' with
  // 'slight right' is turn-right, while 'end of road' with the same modifier is slight-right.
  // Whatever has no type or no side ends as straight.
  it.each([
    ['arrive', 'left', 'arrive'],
    ['depart', undefined, 'depart'],
    ['rotary', 'right', 'roundabout'],
    ['roundabout', undefined, 'roundabout'],
    ['merge', 'slight left', 'merge'],
    ['fork', 'slight left', 'fork-left'],
    ['fork', 'right', 'fork-right'],
    ['fork', undefined, 'fork-right'],
    ['turn', 'left', 'turn-left'],
    ['turn', 'sharp right', 'sharp-right'],
    ['new name', 'uturn', 'uturn'],
    ['end of road', 'slight right', 'slight-right'],
    ['turn', 'straight', 'straight'],
    ['turn', undefined, 'straight'],
    ['continue', 'left', 'straight'],
    ['notification', 'right', 'straight'],
    ['off ramp', 'slight right', 'turn-right'],
    ['on ramp', 'left', 'turn-left'],
    ['exit roundabout', undefined, 'straight'],
    [undefined, undefined, 'straight'],
  ])('%s with %s is %s', (type, modifier, name) => {
    expect(normalizeManeuver(type, modifier)).toBe(name);
  });
});

describe('place search', () => {
  it('sends the trimmed query percent-encoded in the path, with the position as proximity', async () => {
    // The slash and the question mark must be encoded: left plain, they would split the path or
    // start the query. The position is passed latitude first but sent longitude first, so 38.7,
    // -9.1 becomes -9.1%2C38.7.
    const places = await searchPlaces('  Évora/centro?  ', 38.7, -9.1);
    expect(places).toEqual([]);
    expect(sentUrl('/geocoding')).toBe(
      '/geocoding/v5/mapbox.places/%C3%89vora%2Fcentro%3F.json?access_token=pk.test-secret-token&limit=5&language=pt&proximity=-9.1%2C38.7',
    );
    const hits = await searchPlaces('évora');
    expect(hits).toEqual([
      {
        id: expect.stringMatching(/^place\./),
        name: 'Évora',
        address: 'Évora, Alentejo Central, Alentejo, Portugal',
        latitude: 38.5714,
        longitude: -7.9135,
      },
    ]);
    // Without a position the parameter is left out, not sent empty.
    expect(services().requests('/geocoding')[1].query.has('proximity')).toBe(false);
  });

  // ' a ' is three characters long but only one after trimming, so the length has to be measured
  // on the trimmed text.
  it.each([' a ', '', 'x'])('sends nothing for %j', async (q) => {
    expect(await searchPlaces(q)).toEqual([]);
    expect(services().log).toHaveLength(0);
  });

  it('names a feature without "text" by the first part of its place name', async () => {
    services().world.places = [
      { hit: { place_id: 7, display_name: 'Rua Augusta, Lisboa, Portugal', lat: '38.71', lon: '-9.137' } },
    ];
    const [hit] = await searchPlaces('rua augusta');
    expect(hit).toMatchObject({ name: 'Rua Augusta', address: 'Rua Augusta, Lisboa, Portugal' });
  });

  it('logs the status of a refused search, never the token or the address', async () => {
    // The two failures are logged in different ways: a refused status as its number, and a thrown
    // error, as in the second search, as text. Only the text could carry the address along.
    services().fault('/geocoding', { kind: 'fail', status: 401 });
    expect(await searchPlaces('Lisboa')).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[streetNav] Geocoding error:', 401);
    process.env.EXPO_PUBLIC_MAPBOX_API_URL = 'https://api.example.com';
    try {
      expect(await searchPlaces('Lisboa')).toEqual([]);
    } finally {
      process.env.EXPO_PUBLIC_MAPBOX_API_URL = services().url;
    }
    expect(warn).toHaveBeenLastCalledWith('[streetNav] searchPlaces error:', expect.any(String));
    expect(logged()).not.toContain(TOKEN);
    expect(logged()).not.toContain('api.example.com');
  });

  it('gives up after 10 s: a warning, an empty list, and the late reply ignored', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The reply is due at 15 s, after the limit of 10 s, so the request is still open when the
    // search gives up.
    services().setLatency(15000);
    const pending = searchPlaces('Lisboa');
    for (let i = 0; i < 200 && services().inFlight() === 0; i++) await new Promise((r) => setImmediate(r));
    expect(services().inFlight()).toBe(1);
    jest.advanceTimersByTime(10000);
    expect(await pending).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[streetNav] searchPlaces error:', 'Error: Request timeout');
    // Brings the clock to 15000 ms, the moment when the late reply is due. The count of one
    // warning below shows that it causes nothing further.
    jest.advanceTimersByTime(5000);
    for (let i = 0; i < 200 && services().inFlight() > 0; i++) await new Promise((r) => setImmediate(r));
    expect(services().inFlight()).toBe(0);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('routes', () => {
  it('asks for one driving route with traffic and reads its first leg’s steps', async () => {
    const route = await calculateRoute(LISBOA, EVORA);
    // Each point in the path is longitude,latitude, with a semicolon between the two points.
    expect(sentUrl('/directions')).toBe(
      '/directions/v5/mapbox/driving-traffic/-9.1393,38.7223;-7.9135,38.5714?access_token=pk.test-secret-token' +
        '&geometries=geojson&overview=full&steps=true&annotations=congestion%2Cduration%2Cdistance&language=pt&voice_instructions=true',
    );
    expect(route?.steps.map((s) => s.maneuver)).toEqual(['depart', 'turn-left', 'arrive']);
    // A step keeps its coordinate as a [longitude, latitude] pair, whereas the points of the route
    // are turned into named fields.
    expect(route?.steps[0].coordinate).toEqual([-9.1393, 38.7223]);
    expect(route?.points[0]).toEqual(LISBOA);
    expect(route?.distanceKm).toBeGreaterThan(100);
    expect(route?.durationMinutes).toBeGreaterThan(60);
  });

  it('runs both options at once; a failed toll-free one leaves the fastest', async () => {
    // Holds each reply back for 30 ms, so that two requests started together overlap and the
    // highest count in flight can reach 2. One after the other would give 1.
    services().setLatency(30);
    // The condition limits the fault to the request that excludes tolls; the other one gets its
    // normal answer.
    services().fault('/directions', { kind: 'fail', when: (r) => r.query.get('exclude') === 'toll' });
    const { fastest, noTolls } = await calculateRouteOptions(LISBOA, EVORA);
    expect(services().maxInFlight()).toBe(2);
    const queries = services()
      .requests('/directions')
      .map((r) => [r.query.get('alternatives'), r.query.get('exclude')]);
    // The two requests run side by side, so their order of arrival is left open.
    expect(queries).toEqual(
      expect.arrayContaining([
        ['true', null],
        ['true', 'toll'],
      ]),
    );
    expect(fastest?.steps[1].maneuver).toBe('turn-left');
    expect(noTolls).toBeNull();
    // The non-2xx status of an option is not logged.
    expect(warn).not.toHaveBeenCalled();
    // Two routes came back for the fastest: only the first (by the corner of the same longitude) is read.
    expect(fastest?.steps[1].coordinate).toEqual([LISBOA.longitude, EVORA.latitude]);
  });

  // The first two replies have a good status, so they can only be refused by looking at the body.
  it.each([
    ['an empty routes list', 200, '{"routes":[],"code":"NoRoute"}'],
    ['a text that is not JSON', 200, 'upstream busy'],
    ['a 422', 422, '{"code":"InvalidInput"}'],
  ])('gives null for %s', async (_what, status, body) => {
    const odd = await startLocalServer();
    odd.handle((_req, res) => res.writeHead(status).end(body));
    process.env.EXPO_PUBLIC_MAPBOX_API_URL = odd.url;
    try {
      expect(await calculateRoute(LISBOA, EVORA)).toBeNull();
    } finally {
      process.env.EXPO_PUBLIC_MAPBOX_API_URL = services().url;
      await odd.close();
    }
  });

  it('reads a step without a manoeuvre as straight at [0, 0]', async () => {
    const odd = await startLocalServer();
    // The step is empty and the first route has no distance or duration, to show what is filled
    // in. The second route, with one point and no legs, must leave no trace, because only the
    // first is read.
    odd.handle((_req, res) =>
      res.end(
        JSON.stringify({
          routes: [
            {
              geometry: {
                coordinates: [
                  [-9, 38],
                  [-9, 38.1],
                ],
              },
              legs: [{ steps: [{}] }],
            },
            { geometry: { coordinates: [[-8, 37]] }, legs: [] },
          ],
        }),
      ),
    );
    process.env.EXPO_PUBLIC_MAPBOX_API_URL = odd.url;
    try {
      const route = await calculateRoute(LISBOA, EVORA);
      // Missing numbers become 0, a missing instruction the empty text and a missing position [0,
      // 0], so the route is still usable.
      expect(route).toEqual({
        points: [
          { latitude: 38, longitude: -9 },
          { latitude: 38.1, longitude: -9 },
        ],
        distanceKm: 0,
        durationMinutes: 0,
        steps: [{ instruction: '', distance: 0, duration: 0, maneuver: 'straight', coordinate: [0, 0] }],
      });
    } finally {
      process.env.EXPO_PUBLIC_MAPBOX_API_URL = services().url;
      await odd.close();
    }
  });
});

describe('nearby places', () => {
  it('lists fuel nearest first, named by name, brand, operator or category, the distance leading the address', async () => {
    const list = await searchNearbyPOI('fuel', LISBOA.latitude, LISBOA.longitude, 10);
    // The distance has one decimal: the first station is about 1.01 km away and shows as 1.0 km.
    // An element without address tags has the distance alone.
    expect(list.map((p) => [p.name, p.address])).toEqual([
      ['Galp', '1.0 km · Avenida da Liberdade, Lisboa'],
      ['fuel', '1.4 km'],
      ['Prio', '1.7 km'],
    ]);
    expect(list[0]).toMatchObject({ id: expect.any(String), latitude: 38.7262, longitude: -9.1498 });
    const data = new URLSearchParams(services().requests('/api/interpreter')[0].body).get('data');
    expect(data).toBe(nearbyQuery('fuel', 10000, LISBOA.latitude, LISBOA.longitude));
    // The 50 at the end limits how many elements the server sends back, in its own order and not
    // by distance.
    expect(data).toBe(
      '[out:json][timeout:15];\n(\n  node["amenity"="fuel"](around:10000,38.7223,-9.1393);\n' +
        '  way["amenity"="fuel"](around:10000,38.7223,-9.1393);\n);\nout center body 50;',
    );
  });

  it.each([
    ['restaurant', ['Café Nicola', 'Bifanas do Chiado']],
    ['hotel', ['Casa do Rossio']],
    ['parking', ['Parque Marquês']],
  ])('finds %s by its filter', async (category, names) => {
    const list = await searchNearbyPOI(category, LISBOA.latitude, LISBOA.longitude, 5);
    // Both sides are sorted, so this checks only which places are found, not their order.
    expect(list.map((p) => p.name).sort()).toEqual([...names].sort());
  });

  it('takes the 20 nearest of the 50 the server sends for 60 parkings', async () => {
    // The latitude falls as i grows: i = 0 lies 0.060 degrees north of the search point and i = 59
    // only 0.001. The ten closest, i = 50 to 59, are therefore beyond the server's first 50 and
    // cannot appear; of those sent, i = 49 is nearest, at 0.011 degrees.
    const parking = (i: number): WorldElement => ({
      type: 'node',
      id: 5000 + i,
      lat: 38.7 + (60 - i) * 0.001,
      lon: -9.1,
      tags: { amenity: 'parking' },
    });
    services().world.elements = Array.from({ length: 60 }, (_, i) => parking(i));
    const list = await searchNearbyPOI('parking', 38.7, -9.1);
    expect(list).toHaveLength(20);
    // The server's first 50 are ids 5000..5049; the nearest of those are the last ones.
    expect(list.map((p) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => String(5049 - i)));
    // No radius was passed, so this is the default of 50 km. The body is form-encoded, hence the
    // encoded text to look for.
    expect(services().requests('/api/interpreter')[0].body).toContain(encodeURIComponent('around:50000,'));
  });

  it.each([
    ['an unknown category', 'bakery', 38.7],
    ['a position that is not a number', 'fuel', NaN],
  ])('sends nothing for %s', async (_what, category, lat) => {
    // An empty list is also what a search without hits gives, so the empty log is what proves that
    // no request was made.
    expect(await searchNearbyPOI(category, lat, -9.1)).toEqual([]);
    expect(services().log).toHaveLength(0);
  });
});

describe('withTimeout', () => {
  it('settles with the request when it ends first and fails with "Request timeout" otherwise', async () => {
    await expect(withTimeout(Promise.resolve(3), 50)).resolves.toBe(3);
    // A promise that never settles leaves the timer as the only way to end.
    await expect(withTimeout(new Promise(() => {}), 5)).rejects.toThrow('Request timeout');
    // The request's own error must come through unchanged, so that a failure is not mistaken for a
    // timeout.
    await expect(withTimeout(Promise.reject(new Error('boom')), 50)).rejects.toThrow('boom');
  });
});
