import { get as httpGet } from 'node:http';
import { requestService } from '@/routing/serviceHttp';
import { startServices, type Services } from '../server';

let services: Services;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so requests have to be built from
  // services.url and not from a fixed address.
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());
// The server outlives each case. Without this reset, the exact request count checked in the hang
// case would depend on which cases ran before it.
beforeEach(() => {
  services.clearFaults();
  services.resetLog();
});

const get = (path: string, timeoutMs = 0) => requestService(services.url + path, {}, timeoutMs);
const post = (path: string, body: string) => requestService(services.url + path, { method: 'POST', body });

describe('service stand-ins', () => {
  it('holds a hung request open, counted in flight, until the caller gives up', async () => {
    services.fault('/search', { kind: 'hang', times: 1 });
    const hung = get('/search?q=lisboa&format=json', 300);
    // Each setImmediate gives the event loop a turn so the request can reach the server. The limit
    // of 100 turns makes a request that never arrives fail the next expectation instead of looping
    // forever.
    for (let i = 0; i < 100 && services.inFlight() === 0; i++) await new Promise((r) => setImmediate(r));
    expect(services.inFlight()).toBe(1);
    // After its 300 ms limit requestService resolves to null rather than rejecting, so no catch is
    // needed here.
    expect(await hung).toBeNull();
    // The fault was set with times: 1, so the hung request has used it up and the same path now
    // gets a normal answer.
    const after = await get('/search?q=lisboa&format=json');
    expect(after?.status).toBe(200);
    // The log counts the abandoned request as well as the answered one.
    expect(services.requests('/search')).toHaveLength(2);
  });

  it.each([
    [
      'an Overpass query outside the language',
      'data=' + encodeURIComponent('[out:json];way["a"="b"](1,2);out;'),
      400,
    ],
    [
      'an Overpass query with a script in a filter',
      'data=' + encodeURIComponent('way[x](1,2,3,4);out;'),
      400,
    ],
  ])('refuses %s', async (_what, body, status) => {
    expect((await post('/api/interpreter', body))?.status).toBe(status);
  });

  it.each([
    ['a geocoder search without text', '/search?format=json', 400],
    [
      'a route with a profile nobody uploaded',
      '/brouter?lonlats=1,2|1,3&profile=custom_9&format=geojson',
      500,
    ],
    ['a route with one point', '/brouter?lonlats=1,2&profile=mtb&format=geojson', 400],
    ['an OSRM route with a bad point', '/routed-bike/route/v1/bicycle/1,2;x,3?geometries=geojson', 400],
  ])('answers %s with an error', async (_what, path, status) => {
    expect((await get(path))?.status).toBe(status);
  });

  it('accepts an uploaded profile only in the profile language', async () => {
    // This line stands before any context header, so the parser rejects it even though the
    // assignment itself is well formed.
    const bad = await post('/brouter/profile', 'assign x = 1');
    expect(bad?.status).toBe(400);
    expect(JSON.parse(bad?.body ?? '{}').error).toMatch(/profile error/);
    const good = await post(
      '/brouter/profile',
      '---context:global\n---context:way\nassign costfactor = 2\n---context:node\n',
    );
    const id = JSON.parse(good?.body ?? '{}').profileid as string;
    expect(services.profiles.has(id)).toBe(true);
    const route = await get(`/brouter?lonlats=-3,39|-3,39.1&profile=${id}&format=geojson`);
    const rows = JSON.parse(route?.body ?? '{}').features[0].properties.messages as string[][];
    // Row 0 is the header, so row 1 is the first piece of the line, and column 4 is CostPerKm. The
    // uploaded costfactor of 2 times 1000 gives "2000".
    expect(rows[1][4]).toBe('2000');
  });

  // Map tiles: what a browser's image element gets from each layer's server.
  const tile = (path: string) =>
    new Promise<{ status: number; type: string; magic: string }>((done, fail) => {
      httpGet(services.url + path, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The body can arrive in several chunks, so the first four bytes are cut only after all
        // chunks are joined.
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            magic: Buffer.concat(chunks).subarray(0, 4).toString('hex'),
          }),
        );
      }).on('error', fail);
    });

  it.each([
    [
      'a Mapbox satellite tile',
      '/styles/v1/mapbox/satellite-streets-v12/tiles/256/15/15868/13282@2x',
      200,
      'image/jpeg',
    ],
    ['a Mapbox outdoor tile', '/styles/v1/mapbox/outdoors-v12/tiles/256/3/4/2@2x', 200, 'image/jpeg'],
    ['a CyclOSM tile', '/cyclosm/12/1981/1660.png', 200, 'image/png'],
    ['an EOX tile', '/imagery/eox/wmts/1.0.0/s2cloudless_3857/default/g/9/190/245.jpg', 200, 'image/jpeg'],
    [
      'a Mapbox tile path without a zoom',
      '/styles/v1/mapbox/outdoors-v12/tiles/256/4/2@2x',
      404,
      'text/plain',
    ],
    ['a CyclOSM path that is no tile', '/cyclosm/12/1981/x.png', 404, 'text/plain'],
  ])('answers %s with a picture of its kind', async (_what, path, status, type) => {
    const reply = await tile(path);
    expect(reply.status).toBe(status);
    // Only the start is compared, since a content type may carry a suffix such as a charset.
    expect(reply.type.startsWith(type)).toBe(true);
    // Four bytes in hex make eight characters: the start of a PNG signature, or a JPEG start
    // marker followed by an APP0 segment. Error replies are text, so they are left out.
    if (status === 200) expect(reply.magic).toBe(type === 'image/png' ? '89504e47' : 'ffd8ffe0');
  });
});
