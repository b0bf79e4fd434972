/*
 * Pins the rules that guidance, the street screen and the street map follow for wording, step
 * advance, off-route checks, camera warnings and line drawing. Most positions come from one helper
 * that places points by metres along a meridian, so expected distances can be read straight from
 * the arguments. The screen and the map have separate formatters for the same figures, and several
 * tables feed one input to both to fix where they agree and differ. The camera tests run on fake
 * timers, and the order of updates matters there because the warner remembers the last camera it
 * warned for.
 */
import { haversineDistance } from '@/core/geometry';
import { advanceStep, upcomingManeuver } from '../guidance';
import type { SpeedCamera } from '../radarService';
import { cameraBannerSuffix, createCameraWarning } from '../street/cameraWarning';
import * as screen from '../street/streetRules';
import * as view from '../streetMap/streetMapRules';
import type { StreetStep } from '../streetNav';

/**
 * Derived from the same haversine function that the expectations use, so an offset of 300 m comes
 * back as 300 m without a second earth radius creeping in.
 */
const KM_PER_DEG = haversineDistance(0, 0, 1, 0);
/** A point `m` metres north of 38.7,-9.1. */
const north = (m: number) => ({ latitude: 38.7 + m / 1000 / KM_PER_DEG, longitude: -9.1 });
/**
 * Duration is in seconds at a steady 10 m/s, which makes the remaining-time sums easy to check by
 * hand. The coordinate is longitude first, the reverse of the order in which positions are usually
 * written.
 */
const step = (m: number, maneuver: StreetStep['maneuver'], distance = 100): StreetStep => {
  const p = north(m);
  return {
    instruction: maneuver,
    distance,
    duration: distance / 10,
    maneuver,
    coordinate: [p.longitude, p.latitude],
  };
};
// Manoeuvre points along a road north: depart at 0, turns at 300, 320 and 900, arrive at 2000.
const STEPS = [
  step(0, 'depart', 300),
  step(300, 'turn-left', 20),
  step(320, 'turn-right', 580),
  step(900, 'roundabout', 1100),
  step(2000, 'arrive', 0),
];

describe('figures', () => {
  // The choice between minutes and hours is made on the unrounded value: 59.6 stays "60 min" while
  // 60 becomes "1h". Within hours the rounding must carry, so 119.6 reads "2h" and not "1h 60min".
  // The two formatters differ only in the space after "<".
  it.each([
    [0.4, '<1 min', '< 1 min'],
    [1, '1 min', '1 min'],
    [59.6, '60 min', '60 min'],
    [60, '1h', '1h'],
    [119.6, '2h', '2h'],
    [135, '2h 15min', '2h 15min'],
  ])('%s minutes read %s on the screen and %s on the map', (min, onScreen, onMap) => {
    expect(screen.formatDuration(min)).toBe(onScreen);
    expect(view.formatDuration(min)).toBe(onMap);
  });

  // The unit is picked before rounding, so 0.9996 km is still below 1 and reads "1000 m".
  it.each([
    [0.4, '400 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [12.345, '12.3 km'],
  ])('%s km read %s', (km, text) => {
    expect(screen.formatDistance(km)).toBe(text);
    // The map's formatter takes metres where the screen's takes kilometres, hence the factor.
    expect(view.formatDistance(km * 1000)).toBe(text);
  });

  it('writes the arrival clock with the route’s minutes and the map’s ETA with whole minutes', () => {
    // Ten seconds before 14:00, so half a minute decides the result: the screen reaches 14:00:20,
    // while the map drops the fraction and stays at 13:59. Likewise 600.9 counts as 600 minutes
    // and gives 23:59, where rounding up would pass midnight.
    const now = new Date(2026, 11, 28, 13, 59, 50);
    expect(screen.formatArrivalClock(0.5, now)).toBe('14:00');
    expect(view.formatETA(0.5, now)).toBe('13:59');
    expect(screen.formatArrivalClock(65, now)).toBe('15:04');
    expect(view.formatETA(600.9, now)).toBe('23:59');
  });

  // Card and map don't draw the same shape for a manoeuvre: a fork is a plain upward arrow on the
  // card but a diagonal on the map.
  it.each([
    ['turn-left', 'arrow-back-outline', '\u2B05'],
    ['slight-left', 'arrow-back-outline', '\u2196'],
    ['fork-left', 'arrow-up-outline', '\u2196'],
    ['sharp-right', 'arrow-forward-outline', '\u27A1'],
    ['fork-right', 'arrow-up-outline', '\u2197'],
    ['uturn', 'return-down-back-outline', '\u21A9'],
    ['roundabout', 'sync-outline', '\u27F3'],
    ['arrive', 'flag-outline', '\u{1F3C1}'],
    ['depart', 'navigate-outline', '\u{1F6A9}'],
    ['merge', 'arrow-up-outline', '\u21AA'],
    ['straight', 'arrow-up-outline', '\u2B06'],
  ])('%s shows %s on the card and %s on the map', (m, icon, glyph) => {
    expect(screen.getManeuverIcon(m)).toBe(icon);
    expect(view.getManeuverIcon(m)).toBe(glyph);
  });
});

describe('steps', () => {
  it('passes manoeuvre points that lie close together in one go', () => {
    // At 290 m the turns at 300 and 320 are 10 and 30 m away, and both count as passed, so the
    // index jumps from 0 to 2. From 250 m the first turn is 50 m off and nothing moves. The last
    // index is never exceeded.
    expect(advanceStep(STEPS, 0, north(290))).toBe(2);
    expect(advanceStep(STEPS, 0, north(250))).toBe(0);
    expect(advanceStep(STEPS, 3, north(1990))).toBe(4);
    expect(advanceStep(STEPS, 4, north(2000))).toBe(4);
  });

  it('shows the manoeuvre ahead (the next step, else the last) at its live distance', () => {
    // Just after the start: the card tells of the left turn 300 m ahead, not the departure.
    const ahead = upcomingManeuver(STEPS, 0, north(10));
    expect(ahead?.step.maneuver).toBe('turn-left');
    expect(ahead?.distanceM).toBeCloseTo(290, 3);
    expect(upcomingManeuver(STEPS, 4, north(1995))?.step.maneuver).toBe('arrive');
    // Index 5 is past the end of the five steps, which gives null instead of falling back to the
    // last step.
    expect(upcomingManeuver(STEPS, 5, north(0))).toBeNull();
  });

  it('reads the 1000 m rule on the live distance', () => {
    // After the right turn the roundabout is 580 m away, though that step is 1100 m long.
    const ahead = upcomingManeuver(STEPS, 2, north(320));
    expect(ahead?.distanceM).toBeLessThan(screen.CARD_MAX_M);
    // Just past the roundabout the arrival is 1099 m ahead, over the limit, while the 580 m above
    // is under it.
    expect(upcomingManeuver(STEPS, 3, north(901))!.distanceM).toBeGreaterThan(screen.CARD_MAX_M);
  });
});

describe('off route', () => {
  it('measures to the segments: a car between far-apart points is on the route', () => {
    const route = [north(0), north(5000)];
    // The car is 2500 m from both route points but 0.0005 degrees beside the line, which is 0.0005
    // × 111320 = 55.66 m. Measuring to points alone would call it off route.
    expect(screen.isOffRoute(route, north(2500).latitude, -9.1 + 0.0005)).toBe(false);
    expect(screen.offRouteDistance(route, north(2500).latitude, -9.1 + 0.0005)).toBeCloseTo(55.66, 1);
  });

  it('keeps the flat metric: at 60 N, 50 m due east counts about 100 m; exactly 80 m is not off', () => {
    const route = [
      { latitude: 60, longitude: 10 },
      { latitude: 60.01, longitude: 10 },
    ];
    // A true 50 m expressed in degrees of longitude at 60 N, where a degree is about half as long
    // as at the equator. The metric takes 111320 m for a degree of longitude at any latitude, so
    // it sees about twice the distance.
    const fiftyEast = 10 + 0.05 / haversineDistance(60, 0, 60, 1);
    expect(screen.offRouteDistance(route, 60.005, fiftyEast)).toBeCloseTo(100, 0);
    expect(screen.isOffRoute(route, 60.005, fiftyEast)).toBe(true);
    // The comparison is strict: 80 m is still on the route and 80.5 m is off.
    expect(screen.isOffRoute(route, 60.005, 10 + 80 / 111320)).toBe(false);
    expect(screen.isOffRoute(route, 60.005, 10 + 80.5 / 111320)).toBe(true);
  });

  it('measures a one-point route to that point, and an empty one as off', () => {
    expect(screen.isOffRoute([north(0)], north(79).latitude, -9.1)).toBe(false);
    expect(screen.isOffRoute([], 38.7, -9.1)).toBe(true);
  });
});

describe('camera warning', () => {
  const cam = (id: number, m: number, maxSpeed?: number): SpeedCamera => ({ id, ...north(m), maxSpeed });
  const setup = () => {
    // Fake timers must be in place before the warner is used, or its banner timer would run on the
    // real clock. A null in the alerts list stands for the banner being taken down.
    jest.useFakeTimers();
    const alerts: (number | null)[] = [];
    const warned: number[] = [];
    const w = createCameraWarning({
      onAlert: (c) => alerts.push(c?.id ?? null),
      onWarn: (c) => warned.push(c.id),
    });
    return { w, alerts, warned };
  };
  afterEach(() => jest.useRealTimers());

  it('warns once for a camera 499 m away and not again while it stays the last warned', () => {
    const { w, alerts, warned } = setup();
    const cameras = [cam(1, 499, 50)];
    w.update({ navigating: true, position: north(0), cameras });
    w.update({ navigating: true, position: north(10), cameras });
    expect(warned).toEqual([1]);
    expect(alerts).toEqual([1]);
    jest.advanceTimersByTime(10000);
    expect(w.current()).toBeNull();
    // The banner has expired, yet the camera is still remembered as the last warned, so being 479
    // m from it brings no second warning.
    w.update({ navigating: true, position: north(20), cameras });
    expect(warned).toEqual([1]);
  });

  it('runs one banner timer, restarted by each warning', () => {
    const { w, warned } = setup();
    // From 0 m the first camera is 400 m off and the second out of range. From 1000 m the second
    // is 400 m ahead and the first 600 m behind.
    const cameras = [cam(1, 400), cam(2, 1400)];
    w.update({ navigating: true, position: north(0), cameras });
    jest.advanceTimersByTime(6000);
    w.update({ navigating: true, position: north(1000), cameras });
    expect(warned).toEqual([1, 2]);
    // The first warning's 10 s are up, but the second's banner stays its own 10 s.
    jest.advanceTimersByTime(5000);
    expect(w.current()?.id).toBe(2);
    jest.advanceTimersByTime(5000);
    expect(w.current()).toBeNull();
  });

  it('takes the banner down outside guidance or with no camera near; Start lets the last camera warn again', () => {
    const { w, warned } = setup();
    const cameras = [cam(7, 300)];
    w.update({ navigating: true, position: north(0), cameras });
    w.update({ navigating: false, position: north(0), cameras });
    expect(w.current()).toBeNull();
    w.update({ navigating: true, position: north(0), cameras });
    // Leaving guidance clears the banner but not the memory of camera 7, so coming back does not
    // warn again until that memory is cleared.
    expect(warned).toEqual([7]);
    w.forgetLastWarned();
    w.update({ navigating: true, position: north(0), cameras });
    expect(warned).toEqual([7, 7]);
    w.update({ navigating: true, position: north(3000), cameras });
    expect(w.current()).toBeNull();
    w.dispose();
  });

  it('adds the limit to the banner only when known', () => {
    expect(cameraBannerSuffix(cam(1, 0, 80))).toBe(' 80 km/h');
    expect(cameraBannerSuffix(cam(1, 0))).toBe('');
  });
});

describe('street map view', () => {
  // Speed 3 already belongs to the next band, and a missing speed gets the same close zoom as
  // standing still.
  it.each([
    [2.9, 18],
    [3, 17.5],
    [25, 17],
    [60, 16],
    [100, 15],
    [undefined, 18],
  ])('speed %s follows at zoom %s', (speed, zoom) => {
    expect(view.getZoomForSpeed(speed)).toBe(zoom);
  });

  it('tilts 60 degrees in 3D whatever the speed, 0 in 2D', () => {
    expect(view.followTilt(true)).toBe(60);
    expect(view.followTilt(false)).toBe(0);
  });

  const LINE = [north(0), north(100), north(200), north(300)];

  it('draws the line ahead from the nearest point while guiding, else the whole line', () => {
    // The nearest point to 190 m is the one at 200 m, so the first two are dropped. Near 299 m a
    // single point would remain, too few for a line, and the whole line is kept.
    expect(view.remainingLine(LINE, north(190), true)).toEqual(LINE.slice(2));
    expect(view.remainingLine(LINE, north(299), true)).toEqual(LINE);
    expect(view.remainingLine(LINE, north(190), false)).toEqual(LINE);
    expect(view.remainingLine(LINE, null, true)).toEqual(LINE);
  });

  it('puts the arrow on the route: projected, on the last point, or on the point it is behind', () => {
    const beside = { latitude: north(150).latitude, longitude: -9.1003 };
    const arrow = view.arrowPosition(LINE, beside, true)!;
    expect(arrow.longitude).toBeCloseTo(-9.1, 9);
    expect(arrow.latitude).toBeCloseTo(north(150).latitude, 9);
    expect(view.arrowPosition(LINE, north(320), true)).toEqual(LINE[3]);
    expect(view.arrowPosition(LINE, north(-20), true)).toEqual(LINE[0]);
    expect(view.arrowPosition(LINE, beside, false)).toEqual(beside);
    expect(view.arrowPosition(LINE, null, true)).toBeNull();
    // Two points about 5 mm apart make a segment of almost no length, and the projection must
    // still settle on the first point.
    const twin = [north(0), { latitude: north(0).latitude + 5e-8, longitude: -9.1 }, north(100)];
    expect(view.arrowPosition(twin, north(-1), true)).toEqual(twin[0]);
    expect(view.arrowRotation(90, false)).toBe(90);
    expect(view.arrowRotation(90, true)).toBe(0);
  });

  it('fits the route’s box, and nothing for one point', () => {
    // The middle point supplies both the south and the west edge. Corners are longitude first.
    const box = view.fitBox([north(0), { latitude: 38.6, longitude: -9.3 }, north(300)]);
    expect(box).toEqual({ ne: [-9.1, north(300).latitude], sw: [-9.3, 38.6] });
    expect(view.fitBox([north(0)])).toBeNull();
  });

  it('own guidance: arrival at 29 m ends it, else the steps advance', () => {
    const dest = north(2000);
    const onTheWay = view.ownGuidanceStep(STEPS, { stepIndex: 0, arrived: false }, dest, north(295));
    expect(onTheWay).toEqual({ stepIndex: 2, arrived: false });
    // At 1971 m the goal is 29 m away. The index stays 3 although the arrival point is near enough
    // to advance, so arrival is decided before the steps move. At 31 m guidance goes on.
    expect(view.ownGuidanceStep(STEPS, { stepIndex: 3, arrived: false }, dest, north(1971))).toEqual({
      stepIndex: 3,
      arrived: true,
    });
    expect(view.ownGuidanceStep(STEPS, { stepIndex: 3, arrived: false }, dest, north(1969)).arrived).toBe(
      false,
    );
  });

  it('sums the remaining metres and minutes from the current step, counted whole', () => {
    // Steps 2 to 4 add up to 580 + 1100 + 0 = 1680 m and 58 + 110 + 0 = 168 s. The current step
    // counts in full however much of it has been driven.
    expect(view.remainingFigures(STEPS, 2)).toEqual({ metres: 1680, minutes: 168 / 60 });
    expect(view.remainingFigures(STEPS, 5)).toEqual({ metres: 0, minutes: 0 });
  });
});
