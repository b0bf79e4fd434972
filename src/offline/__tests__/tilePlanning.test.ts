/*
 * Pins down the arithmetic that decides which map tiles are fetched for a track or a country and
 * how large they are estimated to be. For a track, points are thinned by distance, each sample is
 * widened to a square of tiles per zoom, and the zooms are collected from coarse to fine until a
 * tile budget is reached. For a country, the tiles of a bounding box are counted without listing
 * them. The expected values are written out or recomputed by another route, so a changed constant
 * or rounding shows up here.
 */
import {
  areaTileCountAtZoom,
  avgTileKB,
  Box,
  COUNTRY_MAX_ZOOM,
  COUNTRY_MIN_ZOOM,
  corridorTilesAtZoom,
  estimateBounds,
  haversineM,
  LatLon,
  latLonToTile,
  planTrackOffline,
  sampleTrack,
  TileCoord,
  trackSignature,
} from '../tilePlanning';

const pt = (latitude: number, longitude: number): LatLon => ({ latitude, longitude });

/** Points due north of (lat, lon), `stepM` metres apart along the meridian. */
function meridian(lat: number, lon: number, count: number, stepM: number): LatLon[] {
  // Turns an arc length into degrees on the 6371 km sphere that the distance tests use: 100 m is
  // about 0.0009°.
  const dLat = (stepM / 6371000) * (180 / Math.PI);
  return Array.from({ length: count }, (_, i) => pt(lat + i * dLat, lon));
}

describe('latLonToTile', () => {
  // The projection runs to infinity at the poles, so latitude has to be bounded. Zoom 9 is the
  // deepest level where 85° still falls in the outermost row: 0.0016 of 512 rows is 0.8, while
  // 1024 rows give 1.7, which is row 1.
  it.each([0, 1, 5, 9])('puts the poles on the first and last row and 180° W in column 0 at zoom %i', (z) => {
    const n = 2 ** z;
    expect(latLonToTile(90, 10, z).y).toBe(0);
    expect(latLonToTile(-90, 10, z).y).toBe(n - 1);
    expect(latLonToTile(0, -180, z).x).toBe(0);
  });

  it('does not clamp the column at 180° E', () => {
    // Zoom 4 has columns 0 to 15, so 16 lies one past the grid and callers must expect it.
    expect(latLonToTile(0, 180, 4).x).toBe(16);
  });

  // Column for 0.1° W at zoom 10: 179.9 / 360 x 1024 = 511.7, cut to 511. The first row sits on a
  // tile corner, which belongs to the tile to the south-east.
  it.each([
    [0, 0, 1, 1, 1],
    [51.5, -0.1, 10, 511, 340],
    [38.7223, -9.1393, 14, 7776, 6277],
    [-33.87, 151.21, 8, 235, 153],
  ])('(%f, %f) at zoom %i is column %i, row %i', (lat, lon, z, x, y) => {
    expect(latLonToTile(lat, lon, z)).toEqual({ x, y });
  });
});

describe('haversineM', () => {
  it('measures a degree of latitude and half the globe on a 6371 km sphere', () => {
    expect(haversineM(10, 20, 11, 20)).toBeCloseTo((6371000 * Math.PI) / 180, 3);
    expect(haversineM(0, 0, 0, 180)).toBeCloseTo(6371000 * Math.PI, 3);
    // These two points are exact antipodes away from the equator, so the result must again be half
    // the circumference.
    expect(haversineM(30, 40, -30, -140)).toBeCloseTo(6371000 * Math.PI, 3);
    expect(haversineM(38.7, -9.1, 38.7, -9.1)).toBe(0);
  });
});

describe('avgTileKB', () => {
  // Both ends of each size band are listed, so a limit shifted by one zoom fails.
  it.each([
    [0, 1],
    [7, 1],
    [8, 2],
    [9, 2],
    [10, 4],
    [11, 4],
    [12, 10],
    [13, 10],
    [14, 25],
    [15, 25],
    [16, 50],
    [17, 50],
    [18, 80],
    [19, 80],
    [20, 110],
    [22, 110],
  ])('zoom %i: %i KB', (z, kb) => {
    expect(avgTileKB(z)).toBe(kb);
  });
});

describe('sampleTrack', () => {
  const p = meridian(38, -8, 6, 60);

  // With a 100 m step, p[1] has run 60 m and is skipped, p[2] has run 120 m and is kept; p[3] and
  // p[4] repeat this. p[5] is appended as the end of the track, although it lies only 60 m
  // further.
  it.each([
    ['no points', [], 100, []],
    ['one point', [p[0]], 100, [p[0]]],
    // 60 m segments, 100 m step: the sum runs along the track, not from the last sample.
    ['uneven run', p, 100, [p[0], p[2], p[4], p[5]]],
    // The step already keeps the last point; it is appended once more.
    ['last point kept twice', p.slice(0, 5), 100, [p[0], p[2], p[4], p[4]]],
    ['step shorter than a segment', p.slice(0, 3), 50, [p[0], p[1], p[2], p[2]]],
  ])('%s', (_name, points, step, expected) => {
    expect(sampleTrack(points, step)).toEqual(expected);
  });
});

describe('corridorTilesAtZoom', () => {
  // One point gives a full square, so the root of the count is its side, 2 x reach + 1: 9 tiles
  // mean a reach of 1, 25 tiles a reach of 2.
  const side = (lat: number, z: number, buffer: number) =>
    Math.sqrt(corridorTilesAtZoom([pt(lat, 5)], z, buffer).length);
  const BUFFER: Record<number, number> = {
    8: 8000,
    9: 8000,
    10: 8000,
    11: 4000,
    12: 4000,
    13: 2500,
    14: 1500,
    15: 800,
    16: 400,
    17: 200,
  };
  const zooms = Object.keys(BUFFER).map(Number);

  // Tiles get narrower on the ground with the cosine of the latitude, and the reach is the buffer
  // divided by that width, rounded up. At zoom 15 a tile is just over 800 m wide at 49.0°, so the
  // 800 m buffer needs one tile; at 49.3° it is just under, so it needs two.
  it.each([
    [0, [8, 9, 10, 11, 12, 13, 14, 15, 16, 17], []],
    [49.0, [8, 9, 10, 11, 12, 13, 14, 15, 16, 17], []],
    [49.3, [8, 9, 10, 11, 12, 13, 14], [15, 16, 17]],
    [60, [8, 9, 10, 11, 12], [13, 14, 15, 16, 17]],
  ])('at latitude %f the bands reach 1 tile at %j and 2 tiles at %j', (lat, one, two) => {
    for (const z of zooms) {
      // A zoom missing from both lists expects NaN, which no side length equals, so a gap in the
      // table fails.
      const expected = one.includes(z) ? 3 : two.includes(z) ? 5 : NaN;
      // The zoom is part of the compared pair only so that a failure names it.
      expect([z, side(lat, z, BUFFER[z])]).toEqual([z, expected]);
    }
  });

  it('lists each tile once, column outer and row inner, in order of first occurrence', () => {
    const z = 12;
    const a = latLonToTile(38.7, -9.1, z);
    const east = pt(38.7, -9.1 + 360 / 2 ** z); // the next column
    // The repeated point adds nothing, and the eastern square shares two of its three columns with
    // the first: 9 + 3 = 12 tiles. Even a 10 m buffer reaches one tile to each side.
    const tiles = corridorTilesAtZoom([pt(38.7, -9.1), pt(38.7, -9.1), east], z, 10);
    const at = (dx: number, dy: number): TileCoord => ({ z, x: a.x + dx, y: a.y + dy });
    expect(tiles).toEqual([
      at(-1, -1),
      at(-1, 0),
      at(-1, 1),
      at(0, -1),
      at(0, 0),
      at(0, 1),
      at(1, -1),
      at(1, 0),
      at(1, 1),
      at(2, -1),
      at(2, 0),
      at(2, 1),
    ]);
  });

  it('does not wrap or cut the square at the edge of the grid', () => {
    const tiles = corridorTilesAtZoom([pt(0, -180)], 8, 10);
    // Column 0 at 180° W has its western neighbour at -1, so the plan can hold columns outside the
    // grid.
    expect(tiles.map((t) => t.x)).toContain(-1);
  });

  it('keeps the reach bounded at the poles', () => {
    // Ground width goes to zero at 90°; the reach is measured where the row is.
    expect(corridorTilesAtZoom([pt(90, 0)], 17, 200)).toEqual(corridorTilesAtZoom([pt(85, 0)], 17, 200));
    // Near 85° a zoom 14 tile is about 213 m wide: 1500 / 213 = 7.04, rounded up to a reach of 8
    // and a side of 17.
    expect(corridorTilesAtZoom([pt(-90, 0)], 14, 1500).length).toBe(17 * 17);
  });
});

describe('planTrackOffline', () => {
  // One point at 38° N: one sample, a 3 x 3 square at each zoom 8 to 17.
  const one = [pt(38, -8)];
  // A Set keeps insertion order, so this also reveals the order in which the zooms were planned.
  const zoomsOf = (tiles: TileCoord[]) => [...new Set(tiles.map((t) => t.z))];

  it('plans one 3 x 3 square per zoom for a single point, zoom 8 first', () => {
    const plan = planTrackOffline(one);
    expect(plan.tiles).toHaveLength(90);
    expect(zoomsOf(plan.tiles)).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
    // 9 x (2+2+4+4+10+10+25+25+50+50) KB = 1638 KB
    expect(plan).toMatchObject({ minZoom: 8, maxZoom: 17, mb: 2 });
  });

  it('drops points that are not finite numbers before planning', () => {
    const bad = [
      pt(NaN, -8),
      pt(38, Infinity),
      { latitude: null, longitude: 1 } as unknown as LatLon,
      { latitude: '38', longitude: '-8' } as unknown as LatLon,
    ];
    // Numeric strings and null are dropped, not converted; null read as 0 would otherwise put a
    // point on the equator.
    expect(planTrackOffline([...bad, ...one, bad[0]])).toEqual(planTrackOffline(one));
    expect(planTrackOffline(bad)).toEqual({ tiles: [], minZoom: 8, maxZoom: 8, mb: 0 });
    expect(planTrackOffline([])).toEqual({ tiles: [], minZoom: 8, maxZoom: 8, mb: 0 });
  });

  // Per zoom 9 tiles: zooms 8..14 hold 63, 8..15 72, 8..16 81, 8..17 90.
  it.each([
    [90, 17, 90, 2],
    [89, 16, 81, 1],
    [72, 15, 72, 1],
    // 8..15 exceed the budget, and 14 is not tested: fewer tiles than the budget.
    [70, 14, 63, 1],
    // 8..14 exceed it too: cut to the budget, the estimate still counts all 63.
    [50, 14, 50, 1],
    [0, 14, 0, 1],
  ])('with a budget of %i the deepest zoom is %i with %i tiles and %i MB', (budget, maxZoom, count, mb) => {
    const plan = planTrackOffline(one, budget);
    expect(plan.maxZoom).toBe(maxZoom);
    expect(plan.tiles).toHaveLength(count);
    expect(plan.mb).toBe(mb);
  });

  it('cuts the deepest zoom and keeps the shallow ones whole', () => {
    const full = planTrackOffline(one, 1000);
    // Zooms 8 to 12 use 45 of the 50 places and zoom 13 gets five of its nine tiles. None are left
    // for zoom 14, although it is still reported as the deepest zoom.
    const cut = planTrackOffline(one, 50);
    expect(cut.tiles).toEqual(full.tiles.slice(0, 50));
    expect(zoomsOf(cut.tiles)).toEqual([8, 9, 10, 11, 12, 13]);
  });

  it('stays within the default budget for a long stage and keeps it whole at coarse zooms', () => {
    const stage = meridian(30, -7, 3001, 100); // 300 km north
    const plan = planTrackOffline(stage);
    expect(plan.tiles.length).toBeLessThanOrEqual(30000);
    expect(plan.maxZoom).toBeGreaterThanOrEqual(14);
    const z8 = plan.tiles.filter((t) => t.z === 8);
    // Points 100 m apart all survive the 80 m sampling step, and the budget must not have removed
    // any zoom 8 tile.
    expect(z8).toEqual(corridorTilesAtZoom(sampleTrack(stage, 80), 8, 8000));
  });
});

describe('country boxes', () => {
  const PT: Box = { minLat: 36.9, maxLat: 42.2, minLon: -9.6, maxLon: -6.1 };

  it('counts mainland Portugal zoom by zoom', () => {
    expect([6, 7, 8, 9, 10, 11].map((z) => areaTileCountAtZoom(PT, z))).toEqual([2, 6, 18, 66, 220, 840]);
    // Zooms 6 to 11 hold 1152 tiles and zoom 12 adds 3239. Weighted by the average tile sizes this
    // gives 36806 KB, and divided by 1024 it is 35.9, rounded to 36.
    expect(estimateBounds(PT, 6, 12).mb).toBe(36);
  });

  const COUNTRIES: [string, number, number, Box][] = [
    ['MA', 22200, 183, { minLat: 27.5, maxLat: 36, minLon: -13.5, maxLon: -0.9 }],
    ['PT', 4391, 36, PT],
    ['ES', 23127, 190, { minLat: 35.9, maxLat: 43.8, minLon: -9.4, maxLon: 3.4 }],
    ['TN', 6420, 53, { minLat: 30.2, maxLat: 37.5, minLon: 7.5, maxLon: 11.6 }],
    ['AE', 3387, 28, { minLat: 22.6, maxLat: 26.1, minLon: 51.5, maxLon: 56.4 }],
    ['SA', 64664, 534, { minLat: 16.3, maxLat: 32.2, minLon: 34.5, maxLon: 55.7 }],
    ['SN', 5026, 41, { minLat: 12.3, maxLat: 16.7, minLon: -17.5, maxLon: -11.4 }],
    ['MR', 29339, 242, { minLat: 14.7, maxLat: 27.3, minLon: -17.1, maxLon: -4.8 }],
  ];

  it.each(COUNTRIES)('%s over zooms 6 to 12: %i tiles, %i MB', (_code, tiles, mb, box) => {
    expect(estimateBounds(box, COUNTRY_MIN_ZOOM, COUNTRY_MAX_ZOOM)).toEqual({ tiles, mb });
  });

  // Independent count: the tiles whose extent overlaps the box.
  const overlapping = (box: Box, z: number) => {
    const n = 2 ** z;
    const lon = (x: number) => (x / n) * 360 - 180;
    // Inverse projection: the latitude of the northern edge of row y. Rows count southwards, so y
    // + 1 gives the southern edge.
    const lat = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
    let cols = 0;
    let rows = 0;
    // A tile owns its western edge but not its eastern one, and in the next loop its northern but
    // not its southern one. This matches how a point on a border is assigned, so a box ending
    // exactly on a border is counted alike.
    for (let x = 0; x < n; x++) if (lon(x + 1) > box.minLon && lon(x) <= box.maxLon) cols++;
    for (let y = 0; y < n; y++) if (lat(y + 1) < box.maxLat && lat(y) >= box.minLat) rows++;
    return cols * rows;
  };

  it.each(COUNTRIES)(
    '%s: the corner tiles span exactly the tiles overlapping the box',
    (_c, _t, _mb, box) => {
      for (let z = COUNTRY_MIN_ZOOM; z <= COUNTRY_MAX_ZOOM; z++) {
        // Checked zoom by zoom, since errors in opposite directions could cancel out in the totals
        // above.
        expect([z, areaTileCountAtZoom(box, z)]).toEqual([z, overlapping(box, z)]);
      }
    },
  );
});

describe('trackSignature', () => {
  const track = [pt(38.7, -9.1), pt(38.71, -9.12), pt(38.72, -9.135)];

  it('writes the count and the first, middle and last points to five decimals', () => {
    expect(trackSignature(track)).toBe('3|38.70000,-9.10000|38.71000,-9.12000|38.72000,-9.13500');
    // A single point is first, middle and last at once, so it is written three times.
    expect(trackSignature([pt(0.5, 1)])).toBe('1|0.50000,1.00000|0.50000,1.00000|0.50000,1.00000');
  });

  it.each([[undefined], [null], [[]]])('gives "empty" for %p', (points) => {
    expect(trackSignature(points)).toBe('empty');
  });

  // Only the count and three points enter the signature, so edits to other inner points go
  // unnoticed as long as the count stays the same. The fifth decimal is about one metre of
  // latitude; 38.700001 rounds back to 38.70000.
  it.each([
    [
      'other inner points',
      true,
      [track[0], pt(1, 1), track[1], pt(2, 2), track[2]],
      [track[0], pt(3, 3), track[1], pt(4, 4), track[2]],
    ],
    ['a difference below 5 decimals', true, track, [pt(38.700001, -9.1), track[1], track[2]]],
    ['another count', false, track, [...track, track[2]]],
    ['another middle point', false, track, [track[0], pt(38.711, -9.12), track[2]]],
  ])('%s: same signature %p', (_name, same, a, b) => {
    expect(trackSignature(a) === trackSignature(b)).toBe(same);
  });
});
