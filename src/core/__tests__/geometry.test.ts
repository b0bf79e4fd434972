/*
 * Checks the track geometry: great-circle distance, projection onto a segment, running distance
 * along a track, lookup by distance and the grid search for nearby segments. Expected values are
 * worked out by hand where possible, and the grid search is compared with a plain scan over all
 * segments. Most distances use the flat frame's metres per degree, while the great-circle tests
 * use a slightly different figure, so the two must not be mixed.
 */
import {
  GRID_CELL_DEG,
  haversineDistance,
  indexAtKm,
  projectOnSegment,
  segmentsNear,
  trackCumulativeKm,
} from '@/core/geometry';
import type { LatLon } from '@/core/types';
import { randomWalk, seededRandom } from '@test/fixtures/tracks';

// At the equator a degree of longitude is exactly 111 320 m in the flat frame.
const M = 111320;

describe('haversineDistance', () => {
  it('is 0 from a point to itself and in km', () => {
    expect(haversineDistance(40, -8, 40, -8)).toBe(0);
    // One degree along a meridian on a sphere of radius 6371 km is 6371 x pi / 180 = 111.195 km,
    // slightly less than the flat frame's 111.32 km.
    expect(haversineDistance(0, 0, 1, 0)).toBeCloseTo(111.195, 3);
    expect(haversineDistance(10, 20, 11, 20)).toBeCloseTo(haversineDistance(11, 20, 10, 20), 12);
  });
});

describe('projectOnSegment', () => {
  // The arguments are latitude and longitude of the point, then of A, then of B. The fraction t is
  // clamped to 0..1, so a point beyond an end is measured to that end: longitude 0.003 against B
  // at 0.001 leaves 0.002 degrees. A segment of zero length gives t = 0 instead of dividing by
  // zero.
  it.each<[string, [number, number, number, number, number, number], number, number]>([
    ['A equal to B', [0.001, 0, 0, 0, 0, 0], 0.001 * M, 0],
    ['before A', [0, -0.001, 0, 0, 0, 0.001], 0.001 * M, 0],
    ['beyond B', [0, 0.003, 0, 0, 0, 0.001], 0.002 * M, 1],
    ['on A', [0, 0, 0, 0, 0, 0.001], 0, 0],
    ['on B', [0, 0.001, 0, 0, 0, 0.001], 0, 1],
    ['beside the middle', [0.0005, 0.0005, 0, 0, 0, 0.001], 0.0005 * M, 0.5],
  ])('%s', (_name, args, distM, t) => {
    const p = projectOnSegment(...args);
    expect(p.distM).toBeCloseTo(distM, 4);
    expect(p.t).toBeCloseTo(t, 6);
  });

  it("scales longitude at the point's latitude", () => {
    // At 60 degrees a degree of longitude is half as long.
    const p = projectOnSegment(60, 0.002, 60, 0, 60, 0.001);
    // The point lies past B, so t stops at 1 and the remaining 0.001 degrees count half: about
    // 55.66 m rather than 111.32 m.
    expect(p.t).toBe(1);
    expect(p.distM).toBeCloseTo(0.001 * M * Math.cos(Math.PI / 3), 6);
  });
});

describe('trackCumulativeKm', () => {
  it('is [0] for one point and sums great-circle km', () => {
    expect(trackCumulativeKm([{ latitude: 1, longitude: 2 }])).toEqual([0]);
    const km = trackCumulativeKm([
      { latitude: 0, longitude: 0 },
      { latitude: 1, longitude: 0 },
      { latitude: 1, longitude: 0 },
      { latitude: 2, longitude: 0 },
    ]);
    expect(km[0]).toBe(0);
    expect(km[1]).toBeCloseTo(111.195, 3);
    // A repeated point adds exactly nothing, so the sums never fall but may stay equal; the lookup
    // below has to cope with such repeats.
    expect(km[2]).toBe(km[1]);
    expect(km[3]).toBeCloseTo(2 * 111.195, 2);
  });

  it('is cached by list identity, not by contents', () => {
    const track: LatLon[] = [
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 1 },
    ];
    const first = trackCumulativeKm(track);
    expect(trackCumulativeKm(track)).toBe(first);
    // The copy has equal contents but another identity, so its sums are computed anew and come
    // back as a different list.
    const copy = track.slice();
    const fresh = trackCumulativeKm(copy);
    expect(fresh).not.toBe(first);
    expect(fresh).toEqual(first);
  });
});

describe('indexAtKm', () => {
  // The answer is the first index whose sum reaches the asked km, clamped to the list: 1.5 lies
  // between the sums 1 and 2 and gives index 3, and 99 gives the last index, 4.
  const cum = [0, 1, 1, 2, 3.5];
  it.each([
    [-1, 0],
    [0, 0],
    [0.5, 1],
    [1, 1], // first of the repeated sums
    [1.5, 3],
    [2, 3],
    [3.4, 4],
    [3.5, 4],
    [99, 4],
  ])('km %p gives index %p', (km, index) => {
    expect(indexAtKm(cum, km)).toBe(index);
  });

  // An empty list also answers 0, an index that has no element, so a caller has to check for
  // emptiness itself.
  it('handles one-element and empty lists', () => {
    expect(indexAtKm([0], 5)).toBe(0);
    expect(indexAtKm([], 5)).toBe(0);
  });
});

describe('segmentsNear', () => {
  // Rounding down, not towards zero, keeps the cells on both sides of 0 degrees distinct.
  const cell = (deg: number) => Math.floor(deg / GRID_CELL_DEG);

  /** Every segment whose bounding-box cells meet the query box's cells. */
  function bruteForce(points: LatLon[], lat: number, lon: number, radiusM: number): number[] {
    const dLat = radiusM / M;
    // The cosine is held at 0.1 or more, which keeps the box from growing without bound towards
    // the poles.
    const dLon = radiusM / (M * Math.max(0.1, Math.cos((lat * Math.PI) / 180)));
    const [qr0, qr1, qc0, qc1] = [cell(lat - dLat), cell(lat + dLat), cell(lon - dLon), cell(lon + dLon)];
    const out: number[] = [];
    for (let i = 0; i < points.length - 1; i++) {
      const a = points[i];
      const b = points[i + 1];
      const r0 = cell(Math.min(a.latitude, b.latitude));
      const r1 = cell(Math.max(a.latitude, b.latitude));
      const c0 = cell(Math.min(a.longitude, b.longitude));
      const c1 = cell(Math.max(a.longitude, b.longitude));
      // Two inclusive ranges overlap when each starts no later than the other ends; this must hold
      // for rows and columns alike.
      if (r0 <= qr1 && r1 >= qr0 && c0 <= qc1 && c1 >= qc0) out.push(i);
    }
    return out;
  }

  it('is empty for tracks of 0 or 1 points', () => {
    expect(segmentsNear([], 0, 0, 100)).toEqual([]);
    expect(segmentsNear([{ latitude: 0, longitude: 0 }], 0, 0, 100)).toEqual([]);
  });

  it('matches a brute-force scan on a random track, ascending and without repeats', () => {
    // A 60 m-step walk crosses itself and many cell boundaries, negative longitudes included.
    const track = randomWalk(3000, 60, 7);
    // Fixed seeds make the walk and the queries the same on every run, so a failure can be
    // repeated.
    const rnd = seededRandom(11);
    for (let q = 0; q < 100; q++) {
      const p = track[Math.floor(rnd() * track.length)];
      // Shifts the query by up to 0.005 degrees, about 557 m in latitude, so some queries fall
      // well away from the track point they start from.
      const lat = p.latitude + (rnd() - 0.5) * 0.01;
      const lon = p.longitude + (rnd() - 0.5) * 0.01;
      const radius = 20 + rnd() * 300;
      const got = segmentsNear(track, lat, lon, radius);
      expect(got).toEqual(bruteForce(track, lat, lon, radius));
      // Never misses a segment really within the radius.
      for (let i = 0; i < track.length - 1; i++) {
        const a = track[i];
        const b = track[i + 1];
        // The search works on whole cells and may return segments farther off than the radius;
        // what it must not do is leave out a near one.
        if (projectOnSegment(lat, lon, a.latitude, a.longitude, b.latitude, b.longitude).distM <= radius) {
          expect(got).toContain(i);
        }
      }
    }
  });

  // The segment runs from 0.0015 to 0.0025 across the boundary at 0.002. A radius of 5 m is about
  // 0.00005 degrees, so each query box stays on its own side, and the segment has to be listed in
  // both cells.
  it.each([
    ['south of the boundary', 0.0019],
    ['north of the boundary', 0.0021],
  ])('finds a segment crossing a cell boundary from the %s', (_side, lat) => {
    const track = [
      { latitude: 0.0015, longitude: -0.0005 },
      { latitude: 0.0025, longitude: -0.0005 },
    ];
    expect(segmentsNear(track, lat, -0.0005, 5)).toEqual([0]);
  });

  // At 89.99 degrees the box stays 100 m / (111 320 x 0.1) wide: up to column 4 from a query in column 0.
  it.each([
    [0.0095, [0]],
    [0.0105, []],
  ])('bounds the longitude half-size near the poles (segment at longitude %p)', (lon, expected) => {
    const track = [
      { latitude: 89.9895, longitude: lon },
      { latitude: 89.9905, longitude: lon },
    ];
    // The half-width is 100 / 11132 = 0.00898 degrees, so the box ends at about 0.00998, between
    // the two longitudes tried. Without the lower bound on the cosine it would span about 5
    // degrees to each side.
    expect(segmentsNear(track, 89.9901, 0.001, 100)).toEqual(expected);
  });
});
