// One proximity step per fix over a drive of a long track with many waypoints,
// against a brute-force projection of each fix onto the whole track.
import { projectOnSegment, trackCumulativeKm } from '../src/core/geometry';
import { createProximityState, evaluateProximity, type ProximityEvent } from '../src/core/proximityEngine';
import type { RoadbookWaypoint, TrackPoint } from '../src/core/types';
import { randomWalk, seededRandom } from '../test/fixtures/tracks';
import { report, timeMs } from './timing';
import { performance } from 'node:perf_hooks';

const N = 100_000;
const WAYPOINTS = 300;
const FIX_EVERY = 2; // a fix every ~20 m of track

function waypointsAlong(track: TrackPoint[]): RoadbookWaypoint[] {
  const cum = trackCumulativeKm(track);
  const rnd = seededRandom(9);
  return Array.from({ length: WAYPOINTS }, (_, i) => {
    const at = Math.floor(((i + 0.5) * (N - 1)) / WAYPOINTS);
    const p = track[at];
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
  const track = randomWalk(N, 10, 21);
  const initial = waypointsAlong(track);
  const rnd = seededRandom(3);
  const fixes: { lat: number; lon: number }[] = [];
  for (let i = 0; i < N; i += FIX_EVERY) {
    const p = track[i];
    fixes.push({ lat: p.latitude + (rnd() - 0.5) * 0.00008, lon: p.longitude + (rnd() - 0.5) * 0.00008 });
  }

  // Times the engine's steps only, not the bench's own event bookkeeping.
  let passed = 0;
  const drive = (): number => {
    const state = createProximityState();
    let waypoints = initial;
    let odometer = 0;
    let engineMs = 0;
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
      engineMs += performance.now() - t0;
      waypoints = applyEvents(waypoints, r.events);
    });
    passed = waypoints.filter((w) => w.passed).length;
    return engineMs;
  };
  drive(); // warm-up
  const runs = [drive(), drive(), drive()].sort((a, b) => a - b);
  const driveMs = runs[1];

  const sample = fixes.filter((_, i) => i % 1000 === 0);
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

  report(`evaluateProximity, ${N} points, ${WAYPOINTS} waypoints, per fix`, driveMs / fixes.length, {
    label: 'whole-track projection per fix',
    ms: bruteMs / sample.length,
  });
  console.log(
    `(${fixes.length} fixes, ${passed} of ${WAYPOINTS} waypoints passed${Number.isNaN(sink) ? '' : ''})`,
  );
}
