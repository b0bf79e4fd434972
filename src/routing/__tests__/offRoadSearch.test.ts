/*
 * Runs the off-road place search, the point-of-interest search and the GPX writer against local
 * services. Those services answer from a world of places and elements that a test can replace, and
 * they log requests, so a test can compare what was sent with what came back. A test that needs
 * another address changes an EXPO_PUBLIC_* variable, which takes effect at the next call, and
 * restores it in a finally block. The GPX tests send nothing and pass the written text through the
 * app's own reader instead.
 */
import { parseGPX } from '@/roadbook/gpxReader';
import { startLocalServer } from '@test/localServer';
import { withServices } from '@test/services';
import { nominatimHeaders, poiQuery, routeToGPX, searchPlaces, searchPOI } from '../offRoadSearch';

const services = withServices();

describe('place search', () => {
  it('sends the query percent-encoded with the geocoder headers and maps the hits', async () => {
    const places = await searchPlaces('Évora & co');
    expect(places).toEqual([]);
    const [req] = services().requests('/search');
    // The space shows as + and the ampersand as %26, so the whole text stays one value of q; É
    // becomes its two UTF-8 bytes, %C3%89.
    expect(req.path + '?' + req.query.toString()).toBe(
      '/search?q=%C3%89vora+%26+co&format=json&limit=5&addressdetails=1',
    );
    expect(req.headers['user-agent']).toBe('Kestrune-Roadbook-App');
    expect(req.headers.accept).toBe('application/json');
    expect(nominatimHeaders()).toEqual({ 'User-Agent': 'Kestrune-Roadbook-App', Accept: 'application/json' });

    expect(await searchPlaces('evora')).toEqual([
      {
        name: 'Évora',
        displayName: 'Évora, Alentejo Central, Alentejo, Portugal',
        latitude: 38.5714,
        longitude: -7.9135,
        type: 'city',
      },
    ]);
  });

  it('drops a hit with nothing to show or no numeric position on its own', async () => {
    // Positions arrive as text here, and extra is spread last so that a row can replace lat with a
    // word.
    const hit = (extra: Record<string, unknown>) => ({ hit: { lat: '38.1', lon: '-8.1', ...extra } });
    // The first row has no name, so its name must come from the first part of display_name; the
    // second has neither. The four numbered rows push the list past limit=5, so Monte 2 to 4 never
    // arrive.
    services().world.places = [
      hit({ display_name: 'Monte Alto, Beja, Portugal', type: 'hamlet' }),
      hit({ type: 'hamlet' }),
      hit({ name: 'Monte Sem Lat', display_name: 'Monte', lat: 'north' }),
      hit({ name: 'Monte Baixo', display_name: 'Monte Baixo, Portugal' }),
      ...[1, 2, 3, 4].map((i) => hit({ name: `Monte ${i}`, display_name: `Monte ${i}, Portugal` })),
    ].map((p) => ({ ...p, keywords: ['monte'] }));
    const places = await searchPlaces('monte');
    // The geocoder sends its first 5; the two unusable ones are left out.
    expect(places.map((p) => p.name)).toEqual(['Monte Alto', 'Monte Baixo', 'Monte 1']);
    expect(places[0]).toMatchObject({ displayName: 'Monte Alto, Beja, Portugal', type: 'hamlet' });
    // This hit carries no type, so 'place' fills in.
    expect(places[1].type).toBe('place');
  });

  it.each(['fail', 'junk', 'short'] as const)(
    'gives an empty list when the geocoder replies with %s',
    async (kind) => {
      services().fault('/search', { kind });
      expect(await searchPlaces('Lisboa')).toEqual([]);
    },
  );

  it('refuses a plain-http address off this machine', async () => {
    // Kept so that the finally block can put the previous address back for later tests even when
    // an expectation throws.
    const before = process.env.EXPO_PUBLIC_NOMINATIM_URL;
    process.env.EXPO_PUBLIC_NOMINATIM_URL = 'http://geocoder.example.com';
    try {
      expect(await searchPlaces('Lisboa')).toEqual([]);
      expect(services().log).toHaveLength(0);
    } finally {
      process.env.EXPO_PUBLIC_NOMINATIM_URL = before;
    }
  });
});

describe('points of interest', () => {
  it('finds fuel around a point, nearest first, an unnamed one by its type, a way by its centre', async () => {
    // The radius is in kilometres and goes out in metres, 2 becoming around:2000. Distances come
    // back in kilometres with two decimals, and the element without a name is labelled with its
    // type followed by "sem nome".
    const found = await searchPOI(38.5714, -7.9135, 'fuel', 2);
    expect(found).toEqual([
      { name: 'Galp Évora', latitude: 38.571, longitude: -7.91, type: 'fuel', distance: 0.31 },
      { name: 'Repsol Estrada', latitude: 38.565, longitude: -7.92, type: 'fuel', distance: 0.91 },
      { name: 'fuel sem nome', latitude: 38.58, longitude: -7.9, type: 'fuel', distance: 1.51 },
    ]);
    const data = new URLSearchParams(services().requests('/api/interpreter')[0].body).get('data');
    expect(data).toBe(poiQuery(['amenity', 'fuel'], 2000, 38.5714, -7.9135));
    expect(data).toBe(
      '[out:json][timeout:15];\n(\n  node["amenity"="fuel"](around:2000,38.5714,-7.9135);\n' +
        '  way["amenity"="fuel"](around:2000,38.5714,-7.9135);\n);\nout center body;',
    );
  });

  it.each([
    ['hotel', 'Hotel Évora'],
    ['restaurant', 'Tasca do Largo'],
  ])('searches %s by its tag', async (type, name) => {
    expect((await searchPOI(38.5714, -7.9135, type, 1)).map((p) => p.name)).toEqual([name]);
  });

  // 'toString' is a name that plain objects inherit, so looking the type up in an object without
  // checking for an own key would find a function and send a query.
  it.each([
    ['an unknown type', 38.57, -7.91, 'toString', 1],
    ['a radius that is not a number', 38.57, -7.91, 'fuel', NaN],
    ['a position that is not finite', Infinity, -7.91, 'fuel', 1],
  ])('sends nothing for %s', async (_what, lat, lon, type, radius) => {
    expect(await searchPOI(lat, lon, type, radius)).toEqual([]);
    expect(services().log).toHaveLength(0);
  });

  it('leaves out an element without a position', async () => {
    const odd = await startLocalServer();
    const before = process.env.EXPO_PUBLIC_OVERPASS_URL;
    process.env.EXPO_PUBLIC_OVERPASS_URL = odd.url;
    // The first element has no position at all and the second gives its centre latitude as text.
    // Unlike the geocoder's hits, text does not count as a number here, so only the third remains.
    odd.handle((_req, res) =>
      res.end(
        JSON.stringify({
          elements: [
            { type: 'node', id: 1, tags: { amenity: 'fuel', name: 'Nowhere' } },
            { type: 'way', id: 2, center: { lat: '38.5', lon: -7.9 }, tags: { name: 'Text centre' } },
            { type: 'way', id: 3, center: { lat: 38.58, lon: -7.91 }, tags: { name: 'Bomba' } },
          ],
        }),
      ),
    );
    try {
      expect((await searchPOI(38.57, -7.91, 'fuel', 5)).map((p) => p.name)).toEqual(['Bomba']);
    } finally {
      process.env.EXPO_PUBLIC_OVERPASS_URL = before;
      await odd.close();
    }
  });
});

describe('GPX of a route', () => {
  it('is read back as the same track', () => {
    const points = [
      { latitude: 38.5, longitude: -7.9 },
      { latitude: NaN, longitude: 1 },
      { latitude: 38.51, longitude: -7.91 },
      { latitude: 95, longitude: 0 },
      { latitude: 38.52, longitude: -7.93 },
    ];
    const gpx = routeToGPX('Évora & loop', points);
    // Reading the text back checks the escaping of & as well as the points, without fixing the
    // exact layout of the XML. The NaN point and the one at latitude 95 must be gone.
    const read = parseGPX(gpx);
    expect(read.name).toBe('Évora & loop');
    expect(read.fullTrackPoints.map((p) => [p.latitude, p.longitude])).toEqual([
      [38.5, -7.9],
      [38.51, -7.91],
      [38.52, -7.93],
    ]);
    expect(read.waypoints).toEqual([]);
    // An empty name is written as 'Route', and a single valid point is enough for a track.
    expect(parseGPX(routeToGPX('', points.slice(0, 1))).name).toBe('Route');
  });

  it('is the empty text when no point is valid', () => {
    // Latitude 91 is just past the limit of 90, so nothing is left to write and no empty track is
    // produced.
    expect(routeToGPX('x', [{ latitude: 91, longitude: 0 }])).toBe('');
    expect(routeToGPX('x', [])).toBe('');
  });
});
