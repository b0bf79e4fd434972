// One proximity step per fix over a drive of a long track (about 300 km) with
// many waypoints: median and p99 per fix (goal: median at most 40 µs). Beside
// it the nearest-segment query alone, against flatbush (a packed R-tree) over
// the same segments, and a brute-force projection onto the whole track.
import { projectOnSegment, trackCumulativeKm } from '../src/core/geometry';
import { createProximityState, evaluateProximity, type ProximityEvent } from '../src/core/proximityEngine';
import type { RoadbookWaypoint, TrackPoint } from '../src/core/types';
import { randomWalk, seededRandom } from '../test/fixtures/tracks';
import { report, timeMs } from './timing';
import Flatbush from 'flatbush';
import { performance } from 'node:perf_hooks';
import { nearCandidates } from '../src/core/proximityEngine';
import { trackCumulativeKm as cumulativeOf } from '../src/core/geometry';

const N = 100_000;
const WAYPOINTS = 300;
const STEP_M = 3; // 100,000 points over about 300 km
const FIX_EVERY = 7; // a fix every ~20 m of track

function waypointsAlong(track: TrackPoint[]): RoadbookWaypoint[] {
  const cum = trackCumulativeKm(track);
  const rnd = seededRandom(9);
  return Array.from({ length: WAYPOINTS }, (_, i) => {
    // Takes the middle of each of 300 equal slots, so no waypoint sits on an end of the track: i =
    // 0 gives index 166, i = 299 gives 99832.
    const at = Math.floor(((i + 0.5) * (N - 1)) / WAYPOINTS);
    const p = track[at];
    // km comes from the same cumulative distances as the track point. The offset is at most
    // 0.00015 degrees each way, about 17 m in latitude, so the track passes well inside the 50 m
    // danger radius.
    return {
      id: `wp${i}`,
      km: cum[at],
      wpNumber: String(i),
      type: 'waypoint',
      description: '',
      latitude: p.latitude + (rnd() - 0.5) * 0.0003,
      longitude: p.longitude + (rnd() - 0.5) * 0.0003,
      alertRadius: { warning: 200, danger: 50 },
      triggered: { warning: false, danger: false },
      passed: false,
    };
  });
}

/**
 * Copies the waypoints it changes and leaves the input array alone, so initial can start every
 * drive afresh. With no events the same array comes back. Several events for one waypoint add up
 * in order, because next carries the earlier changes.
 */
function applyEvents(waypoints: RoadbookWaypoint[], events: ProximityEvent[]): RoadbookWaypoint[] {
  if (events.length === 0) return waypoints;
  return waypoints.map((w) => {
    let next = w;
    for (const e of events) {
      if (e.kind === 'triggered' && e.wpId === w.id)
        next = { ...next, triggered: { ...next.triggered, [e.level]: true } };
      else if (e.kind === 'passed' && e.wpId === w.id) next = { ...next, passed: true };
      else if (e.kind === 'rearm' && e.wpId === w.id)
        next = { ...next, triggered: { warning: false, danger: false } };
    }
    return next;
  });
}

export function run(): void {
  const track = randomWalk(N, STEP_M, 21);
  const initial = waypointsAlong(track);
  const rnd = seededRandom(3);
  const fixes: { lat: number; lon: number }[] = [];
  for (let i = 0; i < N; i += FIX_EVERY) {
    const p = track[i];
    fixes.push({ lat: p.latitude + (rnd() - 0.5) * 0.00008, lon: p.longitude + (rnd() - 0.5) * 0.00008 });
  }

  // Times the engine's steps only, not the bench's own event bookkeeping.
  let passed = 0;
  const drive = (): number[] => {
    // State, waypoints and odometer start over for each drive but carry on from fix to fix within
    // it.
    const state = createProximityState();
    let waypoints = initial;
    let odometer = 0;
    const perFix: number[] = [];
    fixes.forEach((f, i) => {
      odometer += 0.02;
      const input = {
        sessionId: 's',
        waypoints,
        track,
        latitude: f.lat,
        longitude: f.lon,
        accuracy: 8,
        odometerKm: odometer,
        timestamp: i * 1000,
      };
      const t0 = performance.now();
      const r = evaluateProximity(input, state);
      perFix.push(performance.now() - t0);
      // The next fix must see these flags, or the engine would be handed waypoints that look
      // untouched again.
      waypoints = applyEvents(waypoints, r.events);
    });
    passed = waypoints.filter((w) => w.passed).length;
    return perFix;
  };
  drive(); // warm-up
  // Needs an ascending array. For 14,286 values, 0.5 picks index 7143 and 0.99 index 14143; the
  // cap matters for q = 1, which would land one past the end.
  const pick = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))];
  const drives = [drive(), drive(), drive()].map((xs) => [...xs].sort((a, b) => a - b));
  // One median per drive. Sorting the three puts the middle one at index 1, which the report
  // prints, so a single disturbed drive does not decide the figure.
  const medians = drives.map((xs) => pick(xs, 0.5)).sort((a, b) => a - b);
  const p99s = drives.map((xs) => pick(xs, 0.99)).sort((a, b) => a - b);
  const means = drives.map((xs) => xs.reduce((a, b) => a + b, 0) / xs.length).sort((a, b) => a - b);
  const km = cumulativeOf(track)[track.length - 1];

  const sample = fixes.filter((_, i) => i % 1000 === 0);
  // Collects results that are read in the last line, so the JavaScript engine has no ground to
  // drop the timed work as unused.
  let sink = 0;
  const bruteMs = timeMs(() => {
    for (const f of sample) {
      let best = Infinity;
      for (let i = 0; i < N - 1; i++) {
        const a = track[i];
        const b = track[i + 1];
        const d = projectOnSegment(f.lat, f.lon, a.latitude, a.longitude, b.latitude, b.longitude).distM;
        if (d < best) best = d;
      }
      sink += best;
    }
  }, 3);

  // The nearest-segment query within 120 m: the engine's grid against flatbush's
  // search, each followed by the same projection of the segments it returns.
  const index = new Flatbush(N - 1);
  // Flatbush numbers boxes in the order they are added, so id i is the segment from point i to i +
  // 1 and search results index the track directly. All N - 1 boxes announced to the constructor
  // must be added before finish.
  for (let i = 0; i < N - 1; i++) {
    const a = track[i];
    const b = track[i + 1];
    index.add(
      Math.min(a.longitude, b.longitude),
      Math.min(a.latitude, b.latitude),
      Math.max(a.longitude, b.longitude),
      Math.max(a.latitude, b.latitude),
    );
  }
  index.finish();
  const RADIUS_M = 120;
  const cum = cumulativeOf(track);
  const queries = fixes.filter((_, i) => i % 10 === 0);
  const ownQueryMs = timeMs(() => {
    for (const f of queries) sink += nearCandidates(track, cum, f.lat, f.lon, RADIUS_M).length;
  }, 5);
  const flatbushQueryMs = timeMs(() => {
    for (const f of queries) {
      // Turns the radius into a box in degrees: about 0.00108 of latitude for 120 m, and wider in
      // longitude by 1 / cos(latitude), as meridians close up towards the poles. The corners reach
      // past the radius, so segments farther than 120 m can come back too.
      const dLat = RADIUS_M / 111320;
      const dLon = dLat / Math.cos((f.lat * Math.PI) / 180);
      let best = Infinity;
      for (const i of index.search(f.lon - dLon, f.lat - dLat, f.lon + dLon, f.lat + dLat)) {
        const a = track[i];
        const b = track[i + 1];
        const d = projectOnSegment(f.lat, f.lon, a.latitude, a.longitude, b.latitude, b.longitude).distM;
        if (d < best) best = d;
      }
      sink += best;
    }
  }, 5);

  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(
    `evaluateProximity over a ${km.toFixed(0)} km track of ${N} points, ${WAYPOINTS} waypoints, ${fixes.length} fixes:` +
      ` median ${us(medians[1])} per fix (goal: at most 40 µs), p99 ${us(p99s[1])}, mean ${us(means[1])}`,
  );
  console.log(
    `nearest-segment query within ${RADIUS_M} m: engine grid ${us(ownQueryMs / queries.length)}, ` +
      `flatbush ${us(flatbushQueryMs / queries.length)} per query`,
  );
  report('whole-track projection per fix', bruteMs / sample.length);
  console.log(`(${passed} of ${WAYPOINTS} waypoints passed${Number.isNaN(sink) ? '' : ''})`);
}
