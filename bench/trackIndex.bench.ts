// Nearest-point queries over a long track through its grid index, against a
// scan of every point: the navigate screen asks once per waypoint marked.
import { haversineDistance } from '../src/core/geometry';
import type { TrackPoint } from '../src/core/types';
import { nearestTrackPoint, trackIndex } from '../src/roadbook/trackIndex';
import { randomWalk, seededRandom } from '../test/fixtures/tracks';
import { report, timeMs } from './timing';

const N = 100_000;
const QUERIES = 1000;

/**
 * A tie keeps the lower index, because only a strictly smaller distance replaces the best one. An
 * empty track gives 0, which is no valid index there.
 */
function scan(track: TrackPoint[], lat: number, lon: number): number {
  let best = 0;
  let bestKm = Infinity;
  for (let i = 0; i < track.length; i++) {
    const d = haversineDistance(lat, lon, track[i].latitude, track[i].longitude);
    if (d < bestKm) {
      bestKm = d;
      best = i;
    }
  }
  return best;
}

export function run(): void {
  const track = randomWalk(N, 20, 5);
  const rnd = seededRandom(3);
  // Each query sits at most 0.002 degrees from a real track point in either axis, about 220 m in
  // latitude, so every one has a near neighbour to find.
  const queries = Array.from({ length: QUERIES }, () => {
    const p = track[Math.floor(rnd() * N)];
    return { lat: p.latitude + (rnd() - 0.5) * 0.004, lon: p.longitude + (rnd() - 0.5) * 0.004 };
  });
  // Copying the track hands trackIndex a new array on every run, so an index remembered for an
  // earlier array cannot make the build look free.
  const buildMs = timeMs(() => trackIndex([...track]), 3);
  report(`index build, ${N} points`, buildMs);
  const index = trackIndex(track);
  const grid = timeMs(() => {
    for (const q of queries) nearestTrackPoint(track, index, q.lat, q.lon);
  });
  // Three runs instead of the default seven: one run is 1,000 queries times 100,000 points, or 100
  // million distances, and timeMs adds a warm-up.
  const full = timeMs(() => {
    for (const q of queries) scan(track, q.lat, q.lon);
  }, 3);
  report(`${QUERIES} nearest-point queries through the grid`, grid, {
    label: 'scan of every point',
    ms: full,
  });
}
