import { requestService } from '@/routing/serviceHttp';
import { startServices, type Services } from '../server';

let services: Services;
beforeAll(async () => {
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());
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
    for (let i = 0; i < 100 && services.inFlight() === 0; i++) await new Promise((r) => setImmediate(r));
    expect(services.inFlight()).toBe(1);
    expect(await hung).toBeNull();
    const after = await get('/search?q=lisboa&format=json');
    expect(after?.status).toBe(200);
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
    expect(rows[1][4]).toBe('2000');
  });
});
