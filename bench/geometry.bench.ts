// Nearby-segment search plus projection on a long track, and simplification of
// a long track to the display budget, each against a brute-force reference.
import { projectOnSegment, segmentsNear } from '../src/core/geometry';
import { simplifyForDisplay } from '../src/core/trackSimplifier';
import type { TrackPoint } from '../src/core/types';
import { randomWalk, seededRandom } from '../test/fixtures/tracks';
import { report, timeMs } from './timing';

const N = 100_000;
const QUERIES = 2_000;
/**
 * In metres, and wider than the offset given to the queries below, so the track point a query
 * starts from lies within reach.
 */
const RADIUS_M = 120;

/**
 * Index i stands for the segment from point i to point i + 1. The result stays Infinity when the
 * search yields no segment.
 */
function nearestViaGrid(track: TrackPoint[], lat: number, lon: number): number {
  let best = Infinity;
  for (const i of segmentsNear(track, lat, lon, RADIUS_M)) {
    const a = track[i];
    const b = track[i + 1];
    const d = projectOnSegment(lat, lon, a.latitude, a.longitude, b.latitude, b.longitude).distM;
    if (d < best) best = d;
  }
  return best;
}

/**
 * Projects on every segment, one fewer than there are points; a track of fewer than two points
 * gives Infinity.
 */
function nearestBruteForce(track: TrackPoint[], lat: number, lon: number): number {
  let best = Infinity;
  for (let i = 0; i < track.length - 1; i++) {
    const a = track[i];
    const b = track[i + 1];
    const d = projectOnSegment(lat, lon, a.latitude, a.longitude, b.latitude, b.longitude).distM;
    if (d < best) best = d;
  }
  return best;
}

export function run(): void {
  const track = randomWalk(N, 10, 42);
  const rnd = seededRandom(5);
  const queries = Array.from({ length: QUERIES }, () => {
    const p = track[Math.floor(rnd() * N)];
    // Shifts each coordinate by at most 0.0005 degrees, about 56 m in latitude, so queries fall
    // beside the track and not exactly on its points.
    return [p.latitude + (rnd() - 0.5) * 0.001, p.longitude + (rnd() - 0.5) * 0.001] as const;
  });
  // Called ahead of the timing, so that gridMs covers the lookups without the cost of the build.
  segmentsNear(track, queries[0][0], queries[0][1], RADIUS_M); // builds the grid once

  // Collects every result, and the check at the end reads it, so the engine cannot drop the timed
  // work as unused.
  let sink = 0;
  const gridMs =
    timeMs(() => {
      for (const [lat, lon] of queries) sink += nearestViaGrid(track, lat, lon);
    }) / QUERIES;
  // Each brute-force query walks 99,999 segments, so 50 of them have to do. Both times are divided
  // by their own number of queries, which keeps the two figures comparable.
  const bruteQueries = queries.slice(0, 50);
  const bruteMs =
    timeMs(() => {
      for (const [lat, lon] of bruteQueries) sink += nearestBruteForce(track, lat, lon);
    }, 3) / bruteQueries.length;
  report(`segmentsNear + projection, ${N} points, per query`, gridMs, {
    label: 'whole-track projection',
    ms: bruteMs,
  });

  const simplifyMs = timeMs(() => {
    sink += simplifyForDisplay(track, 5000).length;
  }, 5);
  // Reference: Douglas-Peucker ranking of every point, without the radial pre-pass.
  const fullRankMs = timeMs(() => {
    sink += simplifyForDisplay(track, N / 4).length;
  }, 3);
  report(`simplify ${N} -> 5000 points`, simplifyMs, { label: 'ranking the whole track', ms: fullRankMs });
  if (Number.isNaN(sink)) console.log('');
}
