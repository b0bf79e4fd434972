// Street guidance on a 20,000-point route: filtering 2,000 camera candidates
// down to those near the route line, and one fix's guidance (step advance,
// off-route test, camera check, remaining line and arrow), each beside a
// brute-force scan of every segment.
import { projectOnSegment } from '../src/core/geometry';
import type { LatLon } from '../src/core/types';
import { advanceStep, upcomingManeuver } from '../src/routing/guidance';
import { camerasNearRoute, checkRadarProximity } from '../src/routing/radarService';
import { isOffRoute, OFF_ROUTE_M, FLAT_M_PER_DEG } from '../src/routing/street/streetRules';
import { arrowPosition, remainingLine } from '../src/routing/streetMap/streetMapRules';
import type { StreetStep } from '../src/routing/streetNav';
import { randomWalk, seededRandom } from '../test/fixtures/tracks';
import { report, timeMs } from './timing';

const POINTS = 20_000;
const CAMERAS = 2_000;
const RADIUS_KM = 0.5;

function candidates(route: readonly LatLon[]): Record<string, unknown>[] {
  const rnd = seededRandom(5);
  return Array.from({ length: CAMERAS }, (_, i) => {
    const p = route[Math.floor(rnd() * route.length)];
    // Half beside the route, half up to ~5 km away.
    const spread = i % 2 ? 0.004 : 0.05;
    // Odd entries lie within 0.002 degrees of a route point each way, at most about 315 m off, so
    // they belong inside the 0.5 km radius; even ones may fall on either side of it.
    return {
      type: 'node',
      id: i,
      lat: p.latitude + (rnd() - 0.5) * spread,
      lon: p.longitude + (rnd() - 0.5) * spread,
      tags: { highway: 'speed_camera', maxspeed: '50' },
    };
  });
}

/**
 * Reference count for camerasNearRoute. The break counts a camera once, at its first near segment;
 * a camera near none costs all 19,999 projections.
 */
function bruteCameras(elements: Record<string, unknown>[], route: readonly LatLon[]): number {
  let kept = 0;
  for (const el of elements) {
    const lat = el.lat as number;
    const lon = el.lon as number;
    for (let i = 0; i < route.length - 1; i++) {
      const a = route[i];
      const b = route[i + 1];
      if (
        projectOnSegment(lat, lon, a.latitude, a.longitude, b.latitude, b.longitude).distM <=
        RADIUS_KM * 1000
      ) {
        kept++;
        break;
      }
    }
  }
  return kept;
}

/**
 * Measures in plain degrees, with longitude not scaled by latitude, and turns the result into
 * metres with the FLAT_M_PER_DEG that streetRules exports. Its answers are held against isOffRoute
 * below.
 */
function bruteOffRoute(route: readonly LatLon[], lat: number, lon: number): boolean {
  let best = Infinity;
  for (let i = 0; i < route.length - 1; i++) {
    const a = route[i];
    const b = route[i + 1];
    const dx = b.longitude - a.longitude;
    const dy = b.latitude - a.latitude;
    const len2 = dx * dx + dy * dy;
    // t is the position along the segment, 0 at a and 1 at b. Two equal points would divide by
    // zero, so t is 0 there. From longitude 0 to 0.002 on one latitude, a fix at 0.003 gives 1.5,
    // which the clamp makes 1: b is nearest.
    let t = len2 === 0 ? 0 : ((lon - a.longitude) * dx + (lat - a.latitude) * dy) / len2;
    t = Math.max(0, Math.min(1, t));
    const d = Math.hypot(lon - (a.longitude + t * dx), lat - (a.latitude + t * dy)) * FLAT_M_PER_DEG;
    if (d < best) best = d;
  }
  return best > OFF_ROUTE_M;
}

export function run(): void {
  const route = randomWalk(POINTS, 3);
  const elements = candidates(route);

  const keptFast = camerasNearRoute(elements, route, RADIUS_KM).length;
  const keptBrute = bruteCameras(elements, route);
  if (keptFast !== keptBrute) throw new Error(`camera filters disagree: ${keptFast} vs ${keptBrute}`);
  const filterMs = timeMs(() => camerasNearRoute(elements, route, RADIUS_KM), 5);
  const bruteFilterMs = timeMs(() => bruteCameras(elements, route), 1);
  report(
    `filter ${CAMERAS} cameras near a ${POINTS}-point route (${keptFast} kept; goal < 50 ms)`,
    filterMs,
    {
      label: 'every camera against every segment',
      ms: bruteFilterMs,
    },
  );

  const cameras = elements
    .slice(0, CAMERAS)
    .map((e) => ({ id: e.id as number, latitude: e.lat as number, longitude: e.lon as number }));
  // A step every 50 points: the last, 399 * 50 = 19,950, is still inside the route. Its coordinate
  // is longitude first.
  const steps: StreetStep[] = Array.from({ length: 400 }, (_, i) => {
    const p = route[i * 50];
    return {
      instruction: '',
      distance: 250,
      duration: 20,
      maneuver: 'turn-left',
      coordinate: [p.longitude, p.latitude],
    };
  });
  // Taken 97 points apart, so the fixes move forward along the route; the last is point 19,303.
  const fixes = Array.from({ length: 200 }, (_, i) => route[(i * 97) % POINTS]);
  let stepIndex = 0;
  const guide = (fix: LatLon) => {
    // Runs first because upcomingManeuver uses the index it returns, which also carries over to
    // the next fix.
    stepIndex = advanceStep(steps, stepIndex, fix);
    upcomingManeuver(steps, stepIndex, fix);
    isOffRoute(route, fix.latitude, fix.longitude);
    checkRadarProximity(fix.latitude, fix.longitude, cameras, 500);
    remainingLine(route, fix, true);
    arrowPosition(route, fix, true);
  };
  // The fixes are route points themselves, at distance 0, so each is moved 0.001 degrees north,
  // about 111 m, to give the two tests something to decide.
  for (const f of fixes) {
    if (
      isOffRoute(route, f.latitude + 0.001, f.longitude) !==
      bruteOffRoute(route, f.latitude + 0.001, f.longitude)
    ) {
      throw new Error('off-route tests disagree');
    }
  }
  const perFix = timeMs(() => fixes.forEach(guide), 5) / fixes.length;
  // Here the fixes stay on the route. Each figure is the time for all 200 divided by their number.
  const offRoute =
    timeMs(() => fixes.forEach((f) => isOffRoute(route, f.latitude, f.longitude)), 5) / fixes.length;
  const bruteOff =
    timeMs(() => fixes.forEach((f) => bruteOffRoute(route, f.latitude, f.longitude)), 3) / fixes.length;
  report("one fix's guidance (goal well under 1 ms)", perFix);
  report('off-route test of one fix', offRoute, { label: 'every segment', ms: bruteOff });
}
