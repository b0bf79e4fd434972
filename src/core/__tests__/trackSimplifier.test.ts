/*
 * Checks how a track is reduced to a point budget: both ends stay, the order is kept, and the
 * points that matter most to the shape win. The tests drive the stepwise generator by hand to
 * count its step boundaries, and check that the synchronous and asynchronous forms agree. Kept
 * points are traced back to their input positions by object identity.
 */
import {
  radialDecimate,
  simplifyForDisplay,
  simplifyForDisplayAsync,
  simplifySteps,
} from '@/core/trackSimplifier';
import type { TrackPoint } from '@/core/types';
import { eastLine, randomWalk } from '@test/fixtures/tracks';

/**
 * A kept point that is a copy and not the input's own object maps to -1, which fails the index
 * checks.
 */
const indicesOf = (track: TrackPoint[], kept: TrackPoint[]) => {
  const at = new Map(track.map((p, i) => [p, i]));
  return kept.map((p) => at.get(p) ?? -1);
};

/** Clusters of five points 1 mm apart, clusters 10 m apart: decimation keeps one per cluster. */
function clusteredTrack(n: number): TrackPoint[] {
  // Point 7 is the third of cluster 1 and lies 10.002 m east; 111320 m stands for one degree at
  // the equator.
  return Array.from({ length: n }, (_, i) => ({
    latitude: 0,
    longitude: (Math.floor(i / 5) * 10 + (i % 5) * 0.001) / 111320,
  }));
}

describe('simplifySteps', () => {
  it('returns a track within the budget as the same list, with no step boundary', () => {
    const track = randomWalk(5000, 10);
    expect(simplifySteps(track).next()).toEqual({ done: true, value: track });
  });

  it('decimates only above four times the budget, with a step boundary right after', () => {
    const over = simplifySteps(clusteredTrack(20001));
    expect(over.next().done).toBe(false);
    // The 20001 points form 4001 clusters. That is within the budget of 5000, so no ranking
    // follows and this call already ends the run.
    const last = over.next();
    expect(last.done).toBe(true);
    expect((last.value as TrackPoint[]).length).toBe(4001);

    // 20000 is not above 4 x 5000: ranked and cut to exactly the budget instead.
    expect(simplifyForDisplay(clusteredTrack(20000))).toHaveLength(5000);
  });

  it.each([
    [5001, 5000],
    [12000, 5000],
    [30000, 5000], // decimated first, still above the budget
    [3000, 100],
    [3000, 3],
    [3000, 2],
  ])('cuts %p points to exactly %p, keeping both ends', (n, budget) => {
    const track = randomWalk(n, 25, n);
    const kept = simplifyForDisplay(track, budget);
    expect(kept).toHaveLength(budget);
    expect(kept[0]).toBe(track[0]);
    expect(kept[budget - 1]).toBe(track[n - 1]);
    const idx = indicesOf(track, kept);
    // Strictly rising indices rule out duplicates as well as a changed order.
    expect(idx.every((v, i) => v >= 0 && (i === 0 || v > idx[i - 1]))).toBe(true);
  });

  it.each<[string, TrackPoint[], number, number[]]>([
    ['a straight line takes equal ranks earliest first', eastLine(10, 0.001), 4, [0, 1, 2, 9]],
    ['coincident points keep the first ones and the last', eastLine(25, 0), 5, [0, 1, 2, 3, 24]],
    ['budget 2 keeps only the ends', randomWalk(50, 10), 2, [0, 49]],
  ])('%s', (_name, track, budget, expected) => {
    expect(indicesOf(track, simplifyForDisplay(track, budget))).toEqual(expected);
  });

  it('keeps the farthest points first, as Douglas-Peucker does', () => {
    const track = eastLine(10, 0.001);
    track[5] = { latitude: 0.001, longitude: track[5].longitude };
    track[3] = { latitude: 0.0002, longitude: track[3].longitude };
    expect(indicesOf(track, simplifyForDisplay(track, 3))).toEqual([0, 5, 9]);
    // Point 4 lies farther from the line 0-5 than point 3 does.
    expect(indicesOf(track, simplifyForDisplay(track, 4))).toEqual([0, 4, 5, 9]);
  });

  it('ends a step about every 40000 distance evaluations', () => {
    const steps = simplifySteps(randomWalk(15000, 25), 4000);
    let boundaries = 0;
    while (!steps.next().done) boundaries++;
    // No decimation here; ranking 15000 points costs several hundred thousand units.
    expect(boundaries).toBeGreaterThan(3);
  });
});

describe('radialDecimate', () => {
  // With tolerance 20, point 1 is 11.1 m from anchor 0 and goes; point 2, at 22.3 m, stays and
  // becomes the anchor. Point 5 is too near to point 4 but stays as the last.
  const track = eastLine(6, 0.0001); // 11.132 m apart
  it.each<[string, TrackPoint[], number, number[]]>([
    ['tolerance 0 keeps everything', track, 0, [0, 1, 2, 3, 4, 5]],
    ['two points stay', track.slice(0, 2), 100, [0, 1]],
    ['keeps points at least the tolerance from the anchor, and the last', track, 20, [0, 2, 4, 5]],
  ])('%s', (_name, points, tolerance, expected) => {
    expect(indicesOf(points, radialDecimate(points, tolerance))).toEqual(expected);
  });
});

describe('simplifyForDisplayAsync', () => {
  it('gives the same list as the synchronous run', async () => {
    const track = randomWalk(15000, 25, 3);
    await expect(simplifyForDisplayAsync(track, 500)).resolves.toEqual(simplifyForDisplay(track, 500));
  });
});
