/*
 * Checks the page's plain calculations with numbers that can be worked by hand. They cover the
 * gliding of the own arrow between fixes, the turned map's box, the ruler, the direction marks
 * along a track, and the reading and escaping of message values. The functions take and return
 * plain data, so no map is created. Most distances come from degrees at about 111 km each, which
 * explains the tolerances.
 */
import {
  bearingDeg,
  chevronSpacing,
  escHtml,
  glideTarget,
  headingUpBox,
  placeChevrons,
  placeKey,
  prepDecorTrack,
  readPoints,
  rulerLabels,
  shortestTurn,
  smoothInterval,
  type LL,
} from '../geometry';

describe('own arrow motion', () => {
  // The new interval is 30% of the old plus 70% of the measured gap: 150 + 700 = 850, then 255 +
  // 700 = 955. Gaps of 90 ms and of 2000 ms or more leave it unchanged.
  it.each([
    [500, 1000, 850],
    [850, 1000, 955],
    [500, 2500, 500],
    [500, 90, 500],
    [500, 2000, 500],
  ])('interval %p after a fix %p ms later is %p', (interval, since, expected) => {
    expect(smoothInterval(interval, since)).toBeCloseTo(expected, 6);
  });

  // Each step keeps 30% of the remaining difference, so the 500 ms gap has all but vanished after
  // 20 steps.
  it('tends to the fix spacing for fixes 1000 ms apart', () => {
    let interval = 500;
    for (let i = 0; i < 20; i++) interval = smoothInterval(interval, 1000);
    expect(interval).toBeCloseTo(1000, 3);
  });

  // At 2 m/s the target stays on the fix, so slow drift does not move the arrow; at 3 m/s the full
  // distance is predicted.
  it.each([
    [2, 0],
    [3, 3],
    [10, 10],
  ])('at %p m/s heading north with a 1000 ms interval the target is %p m ahead', (speed, metres) => {
    const fix = { lat: 40, lng: -8 };
    const t = glideTarget(fix, 0, speed, 1000);
    expect((t.lat - fix.lat) * 111320).toBeCloseTo(metres, 6);
    expect(t.lng).toBe(fix.lng);
  });

  it('predicts at most 1.2 s ahead', () => {
    const t = glideTarget({ lat: 0, lng: 0 }, 90, 10, 3000);
    // 10 m/s for 1.2 s gives 12 m, where the 3000 ms interval alone would give 30.
    expect(t.lng * 111320).toBeCloseTo(12, 6);
  });

  // The turn takes the short way through north, so 350 to 10 is +20. An exact half turn comes out
  // as -180, not 180.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
    [90, 90, 0],
    [350, 2, 12],
  ])('turn from %p to %p is %p', (from, to, turn) => {
    expect(shortestTurn(from, to)).toBeCloseTo(turn, 9);
  });
});

describe('heading-up wrapper', () => {
  it('covers a 400x800 page when turned', () => {
    // The diagonal of 400 by 800 is 894.43, rounded up to 895: a square of that side, centred on
    // the page, covers it at any angle.
    expect(headingUpBox(400, 800)).toEqual({ d: 895, width: 224, height: 112, left: -62, top: -6 });
  });
});

describe('scale ruler', () => {
  // The labels stand at nothing, a quarter, half and the full length, with one decimal at most: a
  // quarter of 1 m reads 0.3.
  it.each([
    [15, 200, ['0', '50', '100', '200 m']],
    [10, 10000, ['0', '2.5', '5', '10 km']],
    [24, 1, ['0', '0.3', '0.5', '1 m']],
  ])('at zoom %p on the equator reads %p m', (zoom, metres, labels) => {
    expect(rulerLabels(0, zoom)).toEqual({ meters: metres, labels });
  });
});

describe('chevrons', () => {
  // A straight 1 km track north from latitude 40.
  const km = (n: number): LL[] =>
    Array.from({ length: n + 1 }, (_, i) => ({ lat: 40 + (i * 1000) / n / 111195, lng: -8 }));
  const wide = { south: 39, north: 41, west: -9, east: -7 };

  it('stand about 292.8 m apart around latitude 40 at zoom 15, never at 0', () => {
    const track = prepDecorTrack(km(10));
    const s = chevronSpacing(track, 15);
    // About 80 screen pixels at 3.66 m each. Three multiples of that fit into 1000 m, and none is
    // placed at the start.
    expect(s).toBeCloseTo(292.8, 0);
    const marks = placeChevrons(track, wide, s);
    const along = marks.map((c) => Math.round((c.lat - 40) * 111195));
    expect(along).toEqual([293, 586, 878]);
    for (const c of marks) expect(c.bearing).toBeCloseTo(0, 6);
  });

  // At zoom 19 the pixel rule would give about 18 m, so the floor of 25 applies. That makes 40
  // marks, the last at the very end; a spacing of 5 m would make 200 and is cut to 150.
  it('keep the 25 m floor at zoom 19 and stop at 150', () => {
    const track = prepDecorTrack(km(100));
    expect(chevronSpacing(track, 19)).toBe(25);
    expect(placeChevrons(track, wide, 25)).toHaveLength(40);
    expect(placeChevrons(prepDecorTrack(km(1)), wide, 5)).toHaveLength(150);
  });

  it('only inside the view, and none for a track wholly outside it', () => {
    const track = prepDecorTrack(km(10));
    // The view ends 600 m up the track, so the marks near 293 and 586 m remain and the one near
    // 878 m is dropped.
    const lower = { south: 39, north: 40 + 600 / 111195, west: -9, east: -7 };
    expect(placeChevrons(track, lower, 292.8)).toHaveLength(2);
    expect(placeChevrons(track, { south: 0, north: 1, west: 0, east: 1 }, 292.8)).toEqual([]);
  });

  // The repeated first point has no direction to offer. The remaining 0.01 degrees on the equator
  // are about 1112 m, room for marks at 300, 600 and 900.
  it('skip zero-length segments and point along each segment', () => {
    const pts: LL[] = [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0.01 },
    ];
    const marks = placeChevrons(prepDecorTrack(pts), { south: -1, north: 1, west: -1, east: 1 }, 300);
    expect(marks).toHaveLength(3);
    for (const c of marks) expect(c.bearing).toBeCloseTo(90, 6);
    expect(bearingDeg({ lat: 0, lng: 0 }, { lat: -1, lng: 0 })).toBeCloseTo(180, 9);
  });
});

describe('message input', () => {
  // Text is not converted: a latitude of '1' is dropped, as are NaN and null entries, and
  // something that is no list gives an empty one.
  it('reads only points with finite coordinates', () => {
    expect(
      readPoints([
        { latitude: 1, longitude: 2 },
        { latitude: '1', longitude: 2 },
        { latitude: NaN, longitude: 2 },
        null,
        { latitude: 3, longitude: 4, extra: true },
      ]),
    ).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
    expect(readPoints('x')).toEqual([]);
  });

  // Five decimals are about 1.1 m of latitude, and both 41.123454 and 41.123449 round to 41.12345.
  it('keys two nearby waypoints to one place', () => {
    expect(placeKey(41.123454, -8.000001)).toBe('41.12345,-8.00000');
    expect(placeKey(41.123449, -8.000004)).toBe('41.12345,-8.00000');
  });

  it('escapes markup characters and empties absent values', () => {
    // The ampersand is escaped once only; escaping it after the brackets would turn &lt; into
    // &amp;lt;.
    expect(escHtml(`<b>"Tom's" & co</b>`)).toBe('&lt;b&gt;&quot;Tom&#39;s&quot; &amp; co&lt;/b&gt;');
    expect(escHtml(undefined)).toBe('');
    expect(escHtml(null)).toBe('');
  });
});
