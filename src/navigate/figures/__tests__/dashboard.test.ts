/*
 * Pins the thresholds and the small state machines behind the driving dashboard. The pure
 * functions are checked in tables whose rows sit on both sides of a boundary, so a change from `<`
 * to `<=` turns a row red. The trackers and warners keep state between calls; their tests feed a
 * sequence to one instance, and the order of the calls is part of what is checked. Expected alert
 * texts are read from the English table, so rewording a message there does not break them.
 */
import { sessionWith } from '../../__tests__/sessionFixture';
import type { RoadbookWaypoint } from '@/core/types';
import { en } from '@/i18n/tables/en';
import { roadbookWaypoint } from '@test/fixtures/waypoints';
import {
  createBatteryAlerts,
  createCourseTracker,
  createOverLimitWarner,
  distanceClass,
  etaRow,
  isGpsStale,
  limitSign,
  nextWaypointArrow,
  progressText,
  shownSpeedOf,
  speedText,
  speedTone,
  splitFallback,
  stepMapCourse,
  trackLengthKm,
  zoneSpeedLimit,
} from '../dashboard';

/**
 * `id` and `km` are required because they go to the fixture as separate arguments; the whole of
 * `over` is passed again as the overrides.
 */
const wp = (over: Partial<RoadbookWaypoint> & { id: string; km: number }): RoadbookWaypoint =>
  roadbookWaypoint(over.id, over.km, over);

describe('speed and staleness', () => {
  // Clipping comes before rounding: 2.9 would round to "3", but it is below 3 km/h and shows "0".
  // A stale GPS wins over any speed.
  it.each([
    [2.9, false, '0'],
    [3.0, false, '3'],
    [57.6, false, '58'],
    [57.6, true, '—'],
  ])('%p km/h, stale %p, shows %p', (kmh, stale, text) => {
    expect(speedText(shownSpeedOf(kmh), stale)).toBe(text);
  });

  // A last fix at 0 means none was accepted yet, hence stale whatever the clock says. An age of
  // exactly 5000 ms is still fresh; 5001 ms is not.
  it.each([
    [0, 10000, true],
    [5000, 10000, false],
    [4999, 10000, true],
  ])('last fix at %p, now %p: stale %p', (at, now, stale) => {
    expect(isGpsStale(at, now)).toBe(stale);
  });
});

describe('speed limits', () => {
  // The descriptions are lower case on purpose: the lookup upper-cases them and needs the accented
  // "INÍCIO" together with "LIMITE".
  const start = wp({ id: 'a', km: 1, description: 'início limite 50', maxSpeed: 50, passed: true });
  const end = wp({ id: 'b', km: 2, description: 'fim limite', passed: true });
  // The list is walked in order and the last passed marker wins: the start sets 50 and the end
  // sets null again. A start whose `maxSpeed` is 0 leaves the zone as it was, here null.
  it.each<[string, RoadbookWaypoint[], number | null]>([
    ['start and end passed', [start, end], null],
    ['only the start passed (lower-case words)', [start, { ...end, passed: false }], 50],
    ['a start without a limit changes nothing', [{ ...start, maxSpeed: 0 }], null],
    ['nothing passed', [{ ...start, passed: false }], null],
  ])('%s', (_n, waypoints, zone) => {
    expect(zoneSpeedLimit(waypoints)).toBe(zone);
  });

  // A zone limit hides the user's own, as with 50 against 80. Driving exactly at a limit does not
  // count as over it. The speed figure looks at the zone alone, so 81 over a user limit of 80
  // turns the sign to danger while the figure stays accent.
  it.each<[number | null, number, number, string, string, string]>([
    [50, 0, 51, '50', 'danger', 'danger'],
    [50, 80, 50, '50', 'amber', 'accent'],
    [null, 80, 81, '80', 'danger', 'accent'],
    [null, 80, 60, '80', 'neutral', 'accent'],
    [null, 0, 0, '—', 'dim', 'plain'],
  ])('zone %p, user %p at %p: sign %p %p, speed %p', (zone, user, speed, text, tone, figure) => {
    const sign = limitSign(zone, user, speed);
    expect([sign.text, sign.tone, speedTone(speed, zone)]).toEqual([text, tone, figure]);
  });

  it('the over-limit warning speaks once per crossing, only while recording, and not when sound is off', () => {
    const spoken: number[] = [];
    let sound = true;
    const warner = createOverLimitWarner(
      (n) => spoken.push(n),
      () => sound,
    );
    // 81 speaks and disarms, 85 stays silent, 80 is at the limit and re-arms, and 82 speaks again.
    for (const kmh of [81, 85, 80, 82]) warner.update(kmh, 80, true);
    expect(spoken).toEqual([80, 80]);
    warner.update(70, 80, true);
    sound = false;
    // This crossing uses up the warning although nothing is spoken. Turning the sound back on
    // above the limit therefore stays silent at 91; the speed has to drop to 80 or less first.
    warner.update(90, 80, true);
    sound = true;
    warner.update(91, 80, true);
    expect(spoken).toEqual([80, 80]);
    warner.update(95, 80, false);
    expect(spoken).toHaveLength(2);
  });
});

describe('next waypoint', () => {
  // Each threshold belongs to the farther class: 200 m is already amber and 500 m already accent.
  it.each([
    [199, 'danger'],
    [200, 'amber'],
    [499, 'amber'],
    [500, 'accent'],
  ])('%p m is %p', (m, cls) => {
    expect(distanceClass(m)).toBe(cls);
  });

  it('points relative to the heading, and not without positions', () => {
    // Seen from the origin, a point on the equator at longitude 1 lies due east, bearing 90. A
    // heading of 30 leaves 60, and a null heading counts as north, leaving 90.
    const pos = { latitude: 0, longitude: 0 };
    expect(nextWaypointArrow(pos, { latitude: 0, longitude: 1 }, 30)).toBeCloseTo(60, 6);
    expect(nextWaypointArrow(pos, { latitude: 0, longitude: 1 }, null)).toBeCloseTo(90, 6);
    expect(
      nextWaypointArrow({ latitude: null, longitude: null }, { latitude: 0, longitude: 1 }, 0),
    ).toBeNull();
    expect(nextWaypointArrow(pos, {}, 0)).toBeNull();
  });
});

describe('track and arrival', () => {
  const session = sessionWith;

  it('measures the full track first, else the display track, 0 below two points', () => {
    // Kilometres in one degree of latitude on a sphere of radius 6371 km: 6371 × π / 180.
    const degKm = 111.195;
    const full = [
      { latitude: 0, longitude: 0 },
      { latitude: 0.02, longitude: 0 },
    ];
    // Half as long as the full track, so the result shows which of the two was measured.
    const display = [full[0], { latitude: 0.01, longitude: 0 }];
    expect(trackLengthKm(session({ fullTrackPoints: full, trackPoints: display }))).toBeCloseTo(
      0.02 * degKm,
      2,
    );
    expect(trackLengthKm(session({ trackPoints: display }))).toBeCloseTo(0.01 * degKm, 2);
    expect(trackLengthKm(session({ trackPoints: [full[0]] }))).toBe(0);
    expect(trackLengthKm(null)).toBe(0);
  });

  it('the arrival clock moves on with the minute while the figure stays', () => {
    const figure = { km: 12.34, etaMin: 65 };
    // The local-time constructor matches the local hours the arrival clock prints, so the test
    // holds in any time zone. The 30 seconds show that the arrival is cut to the minute, not
    // rounded up.
    const at = (h: number, m: number) => new Date(2026, 2, 7, h, m, 30);
    expect(etaRow(figure, at(14, 5))).toEqual({ km: '12.3', eta: '1h05', arrival: '15:10' });
    expect(etaRow(figure, at(14, 6))?.arrival).toBe('15:11');
    // 65 minutes after 23:30 passes midnight and gives 00:35.
    expect(progressText(figure, at(23, 30))).toBe('12.3 km left · ~1h05 (00:35)');
    expect(progressText({ km: 3, etaMin: null }, at(9, 0))).toBe(
      en['nav.remainingNoEta'].replace('%{km}', '3.0'),
    );
    expect(progressText(null, at(9, 0))).toBeNull();
  });

  // At 2 km/h the estimate falls back to 40 km/h: 10 / 40 × 60 = 15 min. At 60 km/h the real speed
  // is used: 6 km in 6 min. An odometer beyond the track length is clamped to 0 km left.
  it.each([
    [10, 0, 2, '10.0', '15 min'],
    [10, 4, 60, '6.0', '6 min'],
    [3, 5, 60, '0.0', '0 min'],
  ])('split fallback: track %p km, odometer %p, %p km/h', (len, odo, kmh, km, eta) => {
    expect(splitFallback(len, odo, kmh)).toEqual({ km, eta });
  });
});

describe('map course', () => {
  // Between 3 and 15 km/h the course moves half the way to the heading. From 350 to 10 the signed
  // difference is +20, so half of it gives 350 + 10 = 360, which wraps to 0. Without the wrap the
  // arrow would swing the long way round.
  it.each<
    [string, number | null, { heading: number | null; accuracy: number | null }, number, number | null]
  >([
    ['first course at 10 km/h snaps', null, { heading: 90, accuracy: 5 }, 10, 90],
    ['half-way at 10 km/h', 0, { heading: 90, accuracy: 5 }, 10, 45],
    ['snaps at 20 km/h', 0, { heading: 90, accuracy: 5 }, 20, 90],
    ['the shorter arc across north', 350, { heading: 10, accuracy: 5 }, 10, 0],
    ['30 m accuracy keeps it', 0, { heading: 90, accuracy: 30 }, 20, 0],
    ['below 3 km/h keeps it', 0, { heading: 90, accuracy: 5 }, 2.9, 0],
    ['no heading keeps it', 0, { heading: null, accuracy: 5 }, 20, 0],
  ])('%s', (_n, course, fix, kmh, next) => {
    expect(stepMapCourse(course, fix, kmh)).toBe(next);
  });

  it('steps once per accepted fix: 45 then 67.5 from two fixes, never per redraw', () => {
    const tracker = createCourseTracker();
    const fix = { heading: 0, accuracy: 5 };
    expect(tracker.update(1000, fix, 20)).toBe(0);
    const turn = { heading: 90, accuracy: 5 };
    expect(tracker.update(2000, turn, 10)).toBe(45);
    // The same key again means the same fix, so the course stays at 45. Stepping here would let a
    // mere redraw turn the arrow.
    expect(tracker.update(2000, turn, 10)).toBe(45);
    // Half of the remaining 45 degrees is added: 45 + 22.5.
    expect(tracker.update(3000, turn, 10)).toBe(67.5);
    // Key 0 stands for no accepted fix: the heading of 90 is ignored and the unset course reads as
    // 0.
    expect(createCourseTracker().update(0, turn, 20)).toBe(0);
  });
});

describe('battery alerts', () => {
  it('25, 19, 18, 9 while recording: one status alert at 19 and one low alert at 9', () => {
    const shown: string[] = [];
    const alerts = createBatteryAlerts(
      (title, msg) => shown.push(`${title}|${msg}`),
      () => true,
    );
    // 25 is above both thresholds, 19 raises the status alert, 18 finds it already used, and 9
    // raises the low one.
    for (const level of [0.25, 0.19, 0.18, 0.09]) alerts.onLevel(level);
    expect(shown).toEqual([
      `${en['battery.status']}|19% ${en['battery.remaining']}`,
      `${en['battery.low']}|9% ${en['battery.lowMsg']}`,
    ]);
  });

  it('starting at 9: the low alert first, the status alert with the next report; nothing when it does not matter', () => {
    const shown: string[] = [];
    let matters = false;
    const alerts = createBatteryAlerts(
      (title) => shown.push(title),
      () => matters,
    );
    // Suppressed while `matters` is false, and without marking the low alert as shown; otherwise
    // the 9 % report below would stay silent. The level of -1 is dropped as no reading.
    alerts.onLevel(0.05);
    alerts.onLevel(-1);
    expect(shown).toEqual([]);
    matters = true;
    alerts.onLevel(0.09);
    // The low alert is already used, so 8 % falls through to the 20 % branch and raises the status
    // alert. At 7 % both are used up.
    alerts.onLevel(0.08);
    alerts.onLevel(0.07);
    expect(shown).toEqual([en['battery.low'], en['battery.status']]);
  });
});
