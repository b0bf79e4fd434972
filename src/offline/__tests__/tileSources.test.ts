/*
 * These tests pin down which imagery source serves a map tile, whether that tile is downloaded,
 * and the address it is fetched from. Places are turned into tile numbers with latLonToTile first,
 * so a case tests the tile that holds a point and not the point itself. The same rules also exist
 * as script text for a web page; that text is run in a separate vm context and must agree with the
 * app's functions tile by tile. Server addresses come from environment variables, so one test sets
 * them before loading a fresh copy of the module.
 */
import vm from 'node:vm';
import { baseAddress, DEFAULT_IMAGERY_SERVERS } from '../imageryServers';
import { COUNTRY_MAX_ZOOM, COUNTRY_MIN_ZOOM, latLonToTile } from '../tilePlanning';
import {
  OPEN_SAT_ATTRIBUTION,
  OPEN_SAT_JS,
  openSatSource,
  OpenSatSourceKey,
  shouldDownloadTile,
  tileUrlFor,
} from '../tileSources';

type Place = [name: string, lat: number, lon: number];

const sourceAt = (lat: number, lon: number, z: number) => {
  const { x, y } = latLonToTile(lat, lon, z);
  return openSatSource(z, x, y);
};

describe('openSatSource', () => {
  const PORTUGAL: Place[] = [
    ['Lisbon', 38.7223, -9.1393],
    ['Porto', 41.1496, -8.611],
  ];
  const SPAIN: Place[] = [
    ['Madrid', 40.4168, -3.7038],
    ['Seville', 37.3891, -5.9845],
    ['Badajoz', 38.8794, -6.9707],
    ['Palma', 39.5696, 2.6502],
    ['Tenerife', 28.4636, -16.2518],
    ['Ceuta', 35.8894, -5.3213],
    ['Melilla', 35.2923, -2.9381],
  ];

  it.each(PORTUGAL)('%s is eox up to zoom 13 and dgt from 14', (_name, lat, lon) => {
    // Zooms 13 and 14 stand on either side of the switch, so a shift by one level in either
    // direction fails here.
    expect([12, 13, 14, 15, 17, 19].map((z) => sourceAt(lat, lon, z))).toEqual([
      'eox',
      'eox',
      'dgt',
      'dgt',
      'dgt',
      'dgt',
    ]);
  });

  it.each(SPAIN)('%s is eox up to zoom 12 and pnoa from 13', (_name, lat, lon) => {
    // The switch for Spain lies one level lower than for Portugal: zoom 12 is the last eox level
    // and 13 the first pnoa one.
    expect([8, 12, 13, 14, 16, 19].map((z) => sourceAt(lat, lon, z))).toEqual([
      'eox',
      'eox',
      'pnoa',
      'pnoa',
      'pnoa',
      'pnoa',
    ]);
  });

  it.each<Place>([
    ['Marrakesh', 31.6295, -7.9811],
    ['Andorra la Vella', 42.5063, 1.5218],
    ['Tangier', 35.7595, -5.834],
    ['Gibraltar strait at sea', 35.95, -5.5],
  ])('%s is eox at every zoom', (_name, lat, lon) => {
    // The zoom is compared along with the source, so a failure shows at which level it happened.
    for (let z = 0; z <= 19; z++) expect([z, sourceAt(lat, lon, z)]).toEqual([z, 'eox']);
  });

  it('gives a tile across the border the source of the side that holds its centre', () => {
    // At zoom 16 column 31420 spans 7.4047° W to 7.3992° W, across the border on 7.4° W;
    // its centre lies west of it, in Portugal. The next column is wholly in Spain.
    const { y } = latLonToTile(37.05, -7.4, 16);
    // The centre is at 31420.5 × 360 / 65536 − 180, about −7.4020°, just west of −7.4°.
    expect(openSatSource(16, 31420, y)).toBe('dgt');
    expect(openSatSource(16, 31421, y)).toBe('pnoa');
  });

  // Each pair lies 0.0006° to either side of a box corner on both axes. A zoom 19 tile is about
  // 0.0007° wide, so its centre is at most about 0.00035° from the point and stays on the point's
  // side of the corner.
  it.each([
    ['Ceuta, south-west corner', [35.8606, -5.4194], [35.8594, -5.4206]],
    ['Melilla, north-east corner', [35.3294, -2.9106], [35.3306, -2.9094]],
    ['Canaries, north-west corner', [29.4994, -18.2994], [29.5006, -18.3006]],
  ])(
    'at zoom 19 the tile just inside the %s box is pnoa, the one just outside eox',
    (_n, inside, outside) => {
      expect(sourceAt(inside[0], inside[1], 19)).toBe('pnoa');
      expect(sourceAt(outside[0], outside[1], 19)).toBe('eox');
    },
  );

  it('gives country downloads (zooms 6 to 12) eox tiles only', () => {
    // MA, PT and ES: the countries that touch the other sources' regions.
    const boxes = [
      [27.5, 36, -13.5, -0.9],
      [36.9, 42.2, -9.6, -6.1],
      [35.9, 43.8, -9.4, 3.4],
    ];
    const seen = new Set<OpenSatSourceKey>();
    for (const [minLat, maxLat, minLon, maxLon] of boxes) {
      for (let z = COUNTRY_MIN_ZOOM; z <= COUNTRY_MAX_ZOOM; z++) {
        // Tile rows are numbered from north to south, so the north-west corner gives the smallest
        // x and y and the south-east corner the largest.
        const nw = latLonToTile(maxLat, minLon, z);
        const se = latLonToTile(minLat, maxLon, z);
        for (let x = nw.x; x <= se.x; x++)
          for (let y = nw.y; y <= se.y; y++) seen.add(openSatSource(z, x, y));
      }
    }
    // Comparing with the whole list rules out a second source and also an empty set, which loops
    // that never ran would leave.
    expect([...seen]).toEqual(['eox']);
  });
});

describe('shouldDownloadTile', () => {
  // Marrakesh has eox imagery at every zoom, and there downloads end after zoom 14. Lisbon and
  // Madrid have national imagery at the higher zooms and go on through 17.
  it.each([
    ['Marrakesh', 31.6295, -7.9811, [true, true, false, false, false]],
    ['Lisbon', 38.7223, -9.1393, [true, true, true, true, true]],
    ['Madrid', 40.4168, -3.7038, [true, true, true, true, true]],
  ])('%s at zooms 13 to 17: %j', (_name, lat, lon, expected) => {
    expect(
      [13, 14, 15, 16, 17].map((z) => {
        const { x, y } = latLonToTile(lat as number, lon as number, z);
        return shouldDownloadTile(z, x, y);
      }),
    ).toEqual(expected);
  });
});

describe('tileUrlFor', () => {
  it('addresses EOX tiles by zoom, row, then column', () => {
    // The arguments are zoom, x, y, but the path has the row before the column: x 490 and y 390
    // become 10/390/490.
    expect(tileUrlFor(10, 490, 390)).toBe(
      'https://tiles.maps.eox.at/wmts/1.0.0/s2cloudless_3857/default/g/10/390/490.jpg',
    );
  });

  it('addresses PNOA tiles by tile matrix, row and column', () => {
    const { x, y } = latLonToTile(40.4168, -3.7038, 15);
    expect(tileUrlFor(15, x, y)).toBe(
      'https://www.ign.es/wmts/pnoa-ma?request=GetTile&service=WMTS&version=1.0.0' +
        '&layer=OI.OrthoimageCoverage&style=default&tilematrixset=GoogleMapsCompatible' +
        `&format=image/jpeg&tilematrix=15&tilerow=${y}&tilecol=${x}`,
    );
  });

  it('asks DGT for the tile box in EPSG:3857 metres with two decimals', () => {
    const z = 16;
    const { x, y } = latLonToTile(38.7223, -9.1393, z);
    const url = tileUrlFor(z, x, y);
    const prefix =
      'https://ortos.dgterritorio.gov.pt/wms/ortos2025?SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap' +
      '&LAYERS=Ortos2025-RGB&STYLES=&CRS=EPSG:3857&WIDTH=256&HEIGHT=256&FORMAT=image/jpeg&BBOX=';
    // The prefix has to match exactly, because the next step cuts it off by length to reach the
    // four box numbers.
    expect(url.startsWith(prefix)).toBe(true);
    const parts = url.slice(prefix.length).split(',');
    expect(parts.every((p) => /^-?\d+\.\d\d$/.test(p))).toBe(true);
    const [minX, minY, maxX, maxY] = parts.map(Number);
    // A 256-px tile at zoom 16 is 611.5 m wide, and the box holds Lisbon's projected point.
    expect(maxX - minX).toBeCloseTo(611.5, 1);
    expect(maxY - minY).toBeCloseTo(611.5, 1);
    // The place is projected here with the spherical Mercator formulas, independently of the code
    // under test. For the longitude this gives about −1017382 m.
    const R = 6378137;
    const px = R * ((-9.1393 * Math.PI) / 180);
    // Dividing by 360 instead of 180 gives half the latitude in radians, as the formula needs.
    const py = R * Math.log(Math.tan(Math.PI / 4 + (38.7223 * Math.PI) / 360));
    expect(px).toBeGreaterThanOrEqual(minX);
    expect(px).toBeLessThanOrEqual(maxX);
    expect(py).toBeGreaterThanOrEqual(minY);
    expect(py).toBeLessThanOrEqual(maxY);
  });
});

describe('imagery server settings', () => {
  it('trims trailing slashes and falls back on a blank value', () => {
    // Paths are appended with their own leading slash, so one left on the base would double it.
    expect(baseAddress('https://tiles.example.org/', 'x')).toBe('https://tiles.example.org');
    expect(baseAddress('  ', 'https://d')).toBe('https://d');
    expect(baseAddress(undefined, 'https://d')).toBe('https://d');
  });

  it.each([
    ['plain http to another machine', 'http://tiles.example.org'],
    ['plain http to a private address', 'http://10.0.2.2:8080'],
    ['a file address', 'file:///sdcard/tiles'],
    ['a script address', 'javascript:alert(1)'],
    ['no address at all', 'tiles.example.org'],
  ])('refuses %s and keeps the default host', (_label, value) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(baseAddress(value, 'https://d')).toBe('https://d');
    expect(warn).toHaveBeenCalled();
    // The warning may say that a setting was refused, but must not repeat the refused value.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(value);
  });

  // Plain http is accepted for the local machine, while the cases above refuse it for other hosts.
  it.each(['https://tiles.example.org', 'http://127.0.0.1:9', 'http://localhost:8080'])(
    'takes %s',
    (value) => {
      // The added slash makes each accepted address go through the trimming as well.
      expect(baseAddress(value + '/', 'https://d')).toBe(value);
    },
  );

  it('builds every address, also in the page script, from the configured hosts', () => {
    const saved = { ...process.env };
    // Both variables must be set before the require below, since the isolated copy of the module
    // picks them up then. The copy imported at the top keeps its own addresses.
    process.env.EXPO_PUBLIC_EOX_BASE_URL = 'http://127.0.0.1:9/';
    process.env.EXPO_PUBLIC_PNOA_BASE_URL = 'https://pnoa.test/</script><b>';
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const mod = require('../tileSources') as typeof import('../tileSources');
        expect(mod.tileUrlFor(3, 1, 2)).toBe(
          'http://127.0.0.1:9/wmts/1.0.0/s2cloudless_3857/default/g/3/2/1.jpg',
        );
        // Inside an HTML page a closing script tag would end the script early, even within a
        // string, so the text must not contain these two characters in a row.
        expect(mod.OPEN_SAT_JS).not.toContain('</');
        const page = runPageScript(mod.OPEN_SAT_JS);
        expect(page.openSatTileUrl(3, 1, 2)).toBe(mod.tileUrlFor(3, 1, 2));
        const { x, y } = latLonToTile(40.4168, -3.7038, 15);
        expect(page.openSatTileUrl(15, x, y)).toBe(mod.tileUrlFor(15, x, y));
        // The address itself keeps the tag unchanged; just the way it is written in the script
        // text differs.
        expect(mod.tileUrlFor(15, x, y).startsWith('https://pnoa.test/</script><b>/wmts/')).toBe(true);
        expect(mod.tileUrlFor(10, 490, 390).startsWith(DEFAULT_IMAGERY_SERVERS.eox)).toBe(false);
      });
    } finally {
      // This runs even when an expectation fails, so the test hosts don't leak into later tests.
      process.env = saved;
    }
  });
});

interface PageApi {
  OPEN_SAT_ATTR: unknown;
  openSatSource(z: number, x: number, y: number): string;
  openSatTileUrl(z: number, x: number, y: number): string;
}

/**
 * Runs the script in an empty context, without browser or Node globals. Its top-level var and
 * function declarations become properties of the context, which is how the tests reach them.
 */
function runPageScript(code: string): PageApi & Record<string, unknown> {
  const context = vm.createContext({});
  vm.runInContext(code, context);
  return context as PageApi & Record<string, unknown>;
}

describe('OPEN_SAT_JS', () => {
  const page = runPageScript(OPEN_SAT_JS);

  it('defines the attribution table and the two functions, and otherwise only its own names', () => {
    // The table was created in another context with its own Object prototype; toEqual compares the
    // contents and ignores that difference.
    expect(page.OPEN_SAT_ATTR).toEqual(OPEN_SAT_ATTRIBUTION);
    const names = Object.keys(page).filter(
      (k) => !['OPEN_SAT_ATTR', 'openSatSource', 'openSatTileUrl'].includes(k),
    );
    // Without this check the next one would also pass on an empty list.
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((k) => !k.startsWith('__openSat'))).toEqual([]);
  });

  // West, south, east, north.
  const REGIONS: [string, number, number, number, number][] = [
    ['Portugal', -9.8, 36.8, -6.1, 42.2],
    ['Spain', -9.6, 35.9, 3.6, 43.9],
    ['Balearic Islands', 1.0, 38.5, 4.5, 40.2],
    ['Canary Islands', -18.4, 27.5, -13.2, 29.6],
    ['Ceuta', -5.45, 35.84, -5.24, 35.95],
    ['Melilla', -3.01, 35.24, -2.89, 35.35],
    ['Morocco', -13.5, 27.5, -0.9, 36],
  ];

  // Compares source and address from both implementations on a thinned grid. Zooms 10 to 18 cover
  // both sides of the switches at 13 and 14.
  it.each(REGIONS)('agrees with the app on a grid of tiles over %s', (_name, w, s, e, n) => {
    const seen = new Set<string>();
    let compared = 0;
    for (let z = 10; z <= 18; z++) {
      const nw = latLonToTile(n, w, z);
      const se = latLonToTile(s, e, z);
      // About 30 x 30 tiles per zoom, on an odd stride so the grid does not line up with the borders.
      const sx = Math.max(1, Math.ceil((se.x - nw.x + 1) / 30)) | 1;
      // For 100 rows, 100 / 30 rounds up to 4 and | 1 makes it 5, so 20 rows are compared. A span
      // of up to 30 rows gets step 1 and is compared in full.
      const sy = Math.max(1, Math.ceil((se.y - nw.y + 1) / 30)) | 1;
      for (let x = nw.x; x <= se.x; x += sx) {
        for (let y = nw.y; y <= se.y; y += sy) {
          const app = openSatSource(z, x, y);
          const got = [page.openSatSource(z, x, y), page.openSatTileUrl(z, x, y)];
          // A plain comparison spares one expect call per tile, and the error names the tile with
          // both answers.
          if (got[0] !== app || got[1] !== tileUrlFor(z, x, y)) {
            throw new Error(`tile ${z}/${x}/${y}: app ${app}, page ${got.join(' ')}`);
          }
          seen.add(app);
          compared++;
        }
      }
    }
    // Guards against a grid so thin that agreement would prove little.
    expect(compared).toBeGreaterThan(500);
    expect(seen.has('eox')).toBe(true);
  });

  it('sees every source somewhere on the grid of the Iberian regions', () => {
    const found = new Set<string>();
    for (const [, w, s, e, n] of REGIONS.slice(0, 4)) {
      // Zoom 15 is above both switches, so tiles in Portugal and Spain show their national source
      // and eox comes from tiles outside them.
      const nw = latLonToTile(n, w, 15);
      const se = latLonToTile(s, e, 15);
      // Spain's box is about 1200 columns wide at this zoom, so a step of 97 visits 13 of them.
      for (let x = nw.x; x <= se.x; x += 97)
        for (let y = nw.y; y <= se.y; y += 89) found.add(page.openSatSource(15, x, y));
    }
    // A set keeps the order of insertion, which depends on the walk, so the names are sorted
    // first.
    expect([...found].sort()).toEqual(['dgt', 'eox', 'pnoa']);
  });
});
