/*
 * Checks the generated map page as text, with no browser: one page is built up front and searched
 * for what it must and must not contain. The tests cover the embedding of values into the script,
 * the content policy with its picture sources, and the layer addresses. One test loads the
 * generator afresh under other environment settings and puts the environment back afterwards. The
 * last block checks the tile arithmetic with worked values.
 */
import { serviceEnv } from '../../../../dev/services/env.cjs';
import { embed, generateMapHTML, imageSources, mapPageConfig } from '../generateMapHTML';
import { ancestorCropRect, tileOf } from '../tileMath';

describe('generateMapHTML', () => {
  const html = generateMapHTML();

  it('inlines everything: no script or stylesheet is loaded from elsewhere', () => {
    expect(html).not.toMatch(/<script[^>]*\bsrc=/i);
    expect(html).not.toMatch(/<link\b/i);
    expect(html).toContain('Leaflet 1.9.4');
    expect(html).toContain('function openSatTileUrl');
  });

  it('closes each script only where it ends', () => {
    // An HTML parser ends a script at the first closing tag, even inside a string. A library or
    // value carrying one would make the closing count exceed the opening count.
    const opens = html.match(/<script>/g) ?? [];
    const closes = html.match(/<\/script>/gi) ?? [];
    expect(closes.length).toBe(opens.length);
    expect(html.match(/<\/style>/gi)).toHaveLength(1);
  });

  it('embeds its values as JSON that cannot end the script', () => {
    expect(embed({ a: '</script><b>&\u2028' })).toBe(
      '{"a":"\\u003c/script\\u003e\\u003cb\\u003e\\u0026\\u2028"}',
    );
    expect(JSON.parse(embed({ a: '</x>' }))).toEqual({ a: '</x>' });
    const config = mapPageConfig();
    expect(config.initialLayer).toBe('mapboxSat');
    expect(config.maxZoom).toBe(24);
    expect(Object.keys(config.layers)).toEqual(['satellite', 'mapboxSat', 'mapboxOutdoor', 'cyclosm']);
    expect(html).toContain(`var KESTRUNE_MAP_CONFIG = ${embed(config)};`);
  });

  it('allows pictures over HTTPS and data addresses only, and no connections', () => {
    const csp = /Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain('img-src https: data: blob:');
    // With no connect-src of its own, the policy falls back to default-src 'none', which blocks
    // connections. The pattern for plain http does not match "https:", so the picture sources
    // pass.
    expect(csp).not.toMatch(/connect-src|http:/);
  });

  // Loopback bases are added once each. A path gets a closing slash, because a policy path without
  // one matches only that exact address. A base at the root of a port covers paths under it, but
  // port 878 is not port 8789 and keeps its own entry. A semicolon would begin a new directive, so
  // that base is left out.
  it.each([
    ['the vendors over https', ['https://api.mapbox.com', 'https://{s}.tile-cyclosm.openstreetmap.fr'], ''],
    ['a stand-in at the root of a loopback port', ['http://127.0.0.1:8789'], ' http://127.0.0.1:8789'],
    [
      'stand-ins under paths, one of them twice',
      [
        'http://127.0.0.1:8789/imagery/eox',
        'http://localhost:9000/tiles/',
        'http://127.0.0.1:8789/imagery/eox',
      ],
      ' http://127.0.0.1:8789/imagery/eox/ http://localhost:9000/tiles/',
    ],
    [
      'a stand-in at a root and others under it',
      ['http://127.0.0.1:8789/imagery/eox', 'http://127.0.0.1:8789', 'http://127.0.0.1:878/x'],
      ' http://127.0.0.1:8789 http://127.0.0.1:878/x/',
    ],
    ['a plain http host off this machine', ['http://tiles.example.com', 'http://10.0.0.2:8789'], ''],
    ['a loopback base whose path would end the source list', ['http://127.0.0.1:8789/a;script-src'], ''],
    ['text that is no address', ['not a url', ''], ''],
  ])('lets pictures come from https, data addresses and %s', (_what, bases, extra) => {
    expect(imageSources(bases)).toBe(`https: data: blob:${extra}`);
  });

  it("under the local run's settings draws every online layer from the stand-ins and admits only them", () => {
    const base = 'http://127.0.0.1:8789';
    // A copy, not a reference: the assignment below changes process.env in place, and the finally
    // block needs the earlier values even when an expectation fails.
    const saved = { ...process.env };
    Object.assign(process.env, serviceEnv(base));
    try {
      // A module registry of its own makes the generator and its imports evaluate again under the
      // changed settings; the copy imported at the top was evaluated before them.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const page = require('../generateMapHTML') as typeof import('../generateMapHTML');
        const { layers } = page.mapPageConfig();
        for (const id of ['mapboxSat', 'mapboxOutdoor', 'cyclosm'] as const)
          expect(layers[id].url.startsWith(`${base}/`)).toBe(true);
        const built = page.generateMapHTML();
        expect(built).toContain(`${base}/imagery/eox/wmts/`);
        const csp = /Content-Security-Policy" content="([^"]+)"/.exec(built)?.[1] ?? '';
        expect(csp).toContain(`img-src https: data: blob: ${base};`);
        // Compares the full list of plain http sources, so a second or repeated one fails too.
        expect(csp.match(/http:\/\/[^ ;]+/g)).toEqual([base]);
      });
    } finally {
      process.env = saved;
    }
  });

  it('gives the Mapbox layers the token and the map vendor paths', () => {
    const { mapboxSat, mapboxOutdoor } = mapPageConfig().layers;
    expect(mapboxSat.url).toMatch(
      /\/styles\/v1\/mapbox\/satellite-streets-v12\/tiles\/256\/\{z\}\/\{x\}\/\{y\}@2x\?access_token=/,
    );
    expect(mapboxOutdoor.url).toContain('/outdoors-v12/');
  });
});

describe('tile arithmetic of the page', () => {
  // Each level halves the ancestor's share of a 256-pixel tile, and half a pixel is trimmed from
  // every edge. Two levels up a share is 64 wide, leaving 63; column 5 is 1 within its group of
  // four, so sx is 64.5, and row 6 is 2, so sy is 128.5.
  it.each([
    [2, 5, 6, { sx: 64.5, sy: 128.5, side: 63 }],
    [1, 3, 2, { sx: 128.5, sy: 0.5, side: 127 }],
    [6, 0, 63, { sx: 0.5, sy: 252.5, side: 3 }],
  ])('ancestor %i levels up, column %i, row %i', (k, tx, ty, rect) => {
    expect(ancestorCropRect(k, tx, ty)).toEqual(rect);
  });

  // In the last row longitude 180 wraps round to column 0, while a latitude beyond the Mercator
  // limit is held at the bottom row, 7 at zoom 3.
  it.each([
    [0, 0, 1, { x: 1, y: 1 }],
    [31.63, -8, 14, { x: 7827, y: 6673 }],
    [-89.9, 180, 3, { x: 0, y: 7 }],
  ])('tileOf(%p, %p, %p)', (lat, lng, z, tile) => {
    expect(tileOf(lat, lng, z)).toEqual(tile);
  });
});
