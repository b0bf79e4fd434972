/*
 * Checks the GPX reader by feeding it small texts built from string helpers and comparing tracks,
 * points, waypoints, name and progress. The same reader is driven in three ways: parseGPX runs it
 * to the end, readGpxSteps and gpxParseSteps hand out one step at a time, and parseGPXAsync
 * spreads the steps over time slices. Later groups bound the amount of work, first by counting the
 * characters searched, then by counting the steps and pauses. The last group holds the quick path
 * for track points against the general one.
 */
import { readGpxSteps, runToEnd, type GpxParseResult } from '@/roadbook/gpxParser';
import { gpxParseSteps, parseGPX, parseGPXAsync } from '@/roadbook/gpxReader';
import type { GpxWaypoint } from '@/core/types';
import { seededRandom } from '@test/fixtures/tracks';

// Small GPX builders; positions in degrees.
const gpx = (body: string, header = '') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="test">${header}${body}</gpx>`;
/**
 * Takes strings as well as numbers, so a test can fix the exact spelling of a coordinate, such as
 * '1.0' or '2.000'.
 */
const pt = (lat: number | string, lon: number | string, inner = '') =>
  `<trkpt lat="${lat}" lon="${lon}">${inner}</trkpt>`;
const seg = (...points: string[]) => `<trkseg>${points.join('')}</trkseg>`;
const trk = (...segments: string[]) => `<trk>${segments.join('')}</trk>`;
/**
 * Points running north along longitude -8. The default step of 0.0001 degree is about 11 m, so
 * line(3, 40) gives latitudes 40, 40.0001 and 40.0002.
 */
const line = (n: number, lat0: number, step = 0.0001) =>
  Array.from({ length: n }, (_, i) => pt(lat0 + i * step, -8));
/**
 * Strips elevations, for tests that compare nothing but the order and place of points.
 */
const positions = (points: { latitude: number; longitude: number }[]) =>
  points.map((p) => [p.latitude, p.longitude]);

/**
 * Drives the reader by hand and records every step. The translate callback returns the key
 * unchanged and remembers it with its values; the step that follows is stored with what was
 * remembered last. This pairing relies on the reader asking for a stage's text before it yields
 * that stage.
 */
const steps = (text: string) => {
  const stages: { key: string; values?: Record<string, string | number>; percent: number }[] = [];
  let current: { key: string; values?: Record<string, string | number> } = { key: '' };
  const reader = readGpxSteps(text, (key, values) => {
    current = { key, values };
    return key;
  });
  for (;;) {
    const r = reader.next();
    if (r.done) return { stages, result: r.value };
    stages.push({ ...current, percent: r.value.percent });
  }
};

describe('GPX reader: tracks', () => {
  // 0.0015 degree of latitude is 167 m, 0.0025 degree 278 m.
  it('joins tracks whose gaps are at most 200 m', () => {
    // The first track ends at 40.0002 and the second starts 0.0015 degree further, a gap of 167 m.
    // The 3 + 3 points become one line of 6, and multiTrackPoints stays empty because nothing has
    // to be drawn apart.
    const r = parseGPX(gpx(trk(seg(...line(3, 40))) + trk(seg(...line(3, 40.0002 + 0.0015)))));
    expect(r.tracks).toHaveLength(2);
    expect(r.fullTrackPoints).toHaveLength(6);
    expect(r.multiTrackPoints).toEqual([]);
  });

  it('keeps tracks apart when a gap is larger than 200 m', () => {
    // Ten points at this step end at 40.00009, so the second track starts exactly 0.0025 degree,
    // or 278 m, after the first. With so few points simplifying removes none, which is why
    // multiTrackPoints can equal the tracks.
    const first = line(10, 40, 0.00001);
    const second = line(10, 40.00009 + 0.0025, 0.00001);
    const r = parseGPX(gpx(trk(seg(...first)) + trk(seg(...second))));
    expect(r.fullTrackPoints).toHaveLength(20);
    expect(r.multiTrackPoints).toEqual(r.tracks);
  });

  // The budget of 5000 is split by size: 9000 of 12000 points get 3750 and 3000 get 1250. In the
  // second row 400 of 20400 points would get 98 and are raised to 300, while the large track keeps
  // its 4902; together they exceed 5000, yet trackPoints still holds 5000.
  it.each([
    ['by their share of all points', 9000, 3000, [3750, 1250]],
    ['with at least 300 points', 20000, 400, [4902, 300]],
  ])('simplifies separate tracks with budgets %s', (_label, n1, n2, budgets) => {
    const r = parseGPX(gpx(trk(seg(...line(n1, 40, 0.00001))) + trk(seg(...line(n2, 41, 0.00001)))));
    expect(r.multiTrackPoints.map((t) => t.length)).toEqual(budgets);
    expect(r.trackPoints).toHaveLength(5000);
    expect(r.fullTrackPoints).toHaveLength(n1 + n2);
  });

  // Repeats are judged on the parsed numbers and against the point just before, so '1.0' repeats
  // 1, while a return to an earlier position stays in the line.
  it.each([
    [
      'the same position twice in a row keeps one',
      [pt(1, 2), pt(1, 2), pt(1, 3)],
      [
        [1, 2],
        [1, 3],
      ],
    ],
    [
      'the same position two points apart keeps both',
      [pt(1, 2), pt(1, 3), pt(1, 2)],
      [
        [1, 2],
        [1, 3],
        [1, 2],
      ],
    ],
    ['the same position in another spelling is a repeat', [pt('1.0', '2'), pt(1, '2.000')], [[1, 2]]],
  ])('%s', (_label, points, expected) => {
    expect(positions(parseGPX(gpx(trk(seg(...points)))).fullTrackPoints)).toEqual(expected);
  });

  it('drops a repeat across a segment boundary and the repeated first point of a joining track', () => {
    const r = parseGPX(gpx(trk(seg(pt(1, 2), pt(1, 3)), seg(pt(1, 3), pt(1, 4)))));
    expect(positions(r.fullTrackPoints)).toEqual([
      [1, 2],
      [1, 3],
      [1, 4],
    ]);
    // The gap between these tracks is 0 m, so they join, and the shared point 1, 3 appears once in
    // the joined line.
    const joined = parseGPX(gpx(trk(seg(pt(1, 2), pt(1, 3))) + trk(seg(pt(1, 3), pt(1, 4)))));
    expect(positions(joined.fullTrackPoints)).toEqual([
      [1, 2],
      [1, 3],
      [1, 4],
    ]);
    // Each track keeps its own copy of the shared point, 2 + 2 points, although the joined line
    // holds 3.
    expect(joined.tracks.map((t) => t.length)).toEqual([2, 2]);
  });

  it('reads a track without segments and loose track points without a track', () => {
    expect(
      positions(parseGPX(gpx(`<trk><name>x</name>${pt(1, 2)}${pt(1, 3)}</trk>`)).fullTrackPoints),
    ).toEqual([
      [1, 2],
      [1, 3],
    ]);
    // Points outside any track are gathered into one track of their own, so the rest of the reader
    // needs no special case for them.
    const loose = parseGPX(gpx(pt(5, 6) + pt(5, 7)));
    expect(loose.tracks).toEqual([
      [
        { latitude: 5, longitude: 6 },
        { latitude: 5, longitude: 7 },
      ],
    ]);
  });

  it('leaves out a track that kept no point', () => {
    // Latitude 91 is out of range, so the first track ends up empty. It must vanish from the list
    // and not stay as an empty array.
    const r = parseGPX(gpx(trk(seg(pt(91, 0))) + trk(seg(pt(1, 2)))));
    expect(r.tracks).toEqual([[{ latitude: 1, longitude: 2 }]]);
  });
});

describe('GPX reader: points', () => {
  // Numbers are read from the start of the text, so '12.5 m' gives 12.5 and '45.5xyz' gives 45.5.
  // The first elevation with a closing tag decides even when it is empty, whereas a self-closing
  // one is passed over in favour of the next.
  it.each([
    ['plain', '<trkpt lat="41.5" lon="-8.25"/>', { latitude: 41.5, longitude: -8.25 }],
    [
      'with elevation',
      pt(41.5, -8.25, '<ele>123.4</ele>'),
      { latitude: 41.5, longitude: -8.25, elevation: 123.4 },
    ],
    [
      'elevation with spaces and a unit',
      pt(1, 2, '<ele> 12.5 m </ele>'),
      { latitude: 1, longitude: 2, elevation: 12.5 },
    ],
    ['unreadable elevation', pt(1, 2, '<ele>n/a</ele>'), { latitude: 1, longitude: 2 }],
    ['empty elevation', pt(1, 2, '<ele></ele><ele>7</ele>'), { latitude: 1, longitude: 2 }],
    [
      'self-closing elevation does not count',
      pt(1, 2, '<ele/><ele>7</ele>'),
      { latitude: 1, longitude: 2, elevation: 7 },
    ],
    ['trailing characters ignored', '<trkpt lat="45.5xyz" lon="-8 deg"/>', { latitude: 45.5, longitude: -8 }],
    ['single quotes and spaces around "="', "<trkpt lon = '2' lat= '1'/>", { latitude: 1, longitude: 2 }],
    ['upper-case attribute names', '<trkpt LAT="1" Lon="2"></trkpt>', { latitude: 1, longitude: 2 }],
    ['edges of the range', '<trkpt lat="-90" lon="180"/>', { latitude: -90, longitude: 180 }],
    ['attribute on a new line', '<trkpt\n  lat="1"\n  lon="2"\n></trkpt>', { latitude: 1, longitude: 2 }],
    [
      'other attributes around',
      '<trkpt id="7" lat="1" data-lon="9" lon="2"/>',
      { latitude: 1, longitude: 2 },
    ],
  ])('reads a point: %s', (_label, element, expected) => {
    // toEqual treats an undefined property as absent, so the rows without elevation accept a
    // missing key as well as an undefined one.
    expect(parseGPX(gpx(trk(seg(element)))).fullTrackPoints).toEqual([expected]);
  });

  it.each([
    ['latitude 91', '<trkpt lat="91" lon="2"/>'],
    ['longitude -180.5', '<trkpt lat="1" lon="-180.5"/>'],
    ['no longitude', '<trkpt lat="1"/>'],
    ['an empty latitude', '<trkpt lat="" lon="2"/>'],
    ['a latitude that is not a number', '<trkpt lat="north" lon="2"/>'],
    ['an infinite latitude', '<trkpt lat="Infinity" lon="2"/>'],
    ['a name only ending in lat', '<trkpt xlat="1" lon="2"/>'],
    ['unquoted values', '<trkpt lat=1 lon=2/>'],
  ])('drops a point with %s', (_label, element) => {
    // The valid point 3, 4 comes after the dropped one, so each row also shows that reading goes
    // on behind it.
    expect(parseGPX(gpx(trk(seg(element, pt(3, 4))))).fullTrackPoints).toEqual([
      { latitude: 3, longitude: 4 },
    ]);
  });

  it('counts dropped points as done for the progress', () => {
    // Even indexes get latitude 91 and are dropped, odd ones are kept: 500 of 1000 remain.
    // Progress still runs to 1,000, since it counts the points handled; counting the kept ones
    // would leave it stuck at half.
    const points = Array.from({ length: 1000 }, (_, i) => (i % 2 ? pt(1 + i * 1e-5, 2) : pt(91, 2)));
    const { stages, result } = steps(gpx(trk(seg(...points))));
    expect(result.fullTrackPoints).toHaveLength(500);
    expect(stages.filter((s) => s.key === 'gpxParse.extractingTrack').map((s) => s.values)).toEqual([
      { done: '500', total: '1,000' },
      { done: '1,000', total: '1,000' },
    ]);
  });
});

describe('GPX reader: tags in any letter case and namespace', () => {
  it.each([
    [
      'a prefix',
      '<gpx:trk><gpx:trkseg><gpx:trkpt lat="1" lon="2"><gpx:ele>5</gpx:ele></gpx:trkpt></gpx:trkseg></gpx:trk>',
    ],
    ['upper case', '<TRK><TRKSEG><TRKPT LAT="1" LON="2"><ELE>5</ELE></TRKPT></TRKSEG></TRK>'],
    [
      'mixed case and prefixes',
      '<Trk><x_1.a-b:TrkSeg><trkPt lat="1" lon="2"><g:Ele>5</g:Ele></TRKPT></trkseg ></trk>',
    ],
    [
      'closing tags with white space',
      '<trk><trkseg><trkpt lat="1" lon="2"><ele>5</ele\n></trkpt  ></trkseg></trk>',
    ],
    [
      'prefixes that begin with the tag name',
      '<trk><trkseg><trkpt lat="1" lon="2"><elev:ele>5</elev:ele></trkpt></trkseg></trk>',
    ],
    [
      'a prefix equal to the tag name',
      '<trk><trkseg><trkpt lat="1" lon="2"><ele:ele>5</ele:ele ></trkpt></trkseg></trk>',
    ],
  ])('%s', (_label, body) => {
    // One expected point serves all rows. Tags match by local name, without regard to case or
    // prefix, so x_1.a-b:TrkSeg may be closed by a plain trkseg, and trkPt by TRKPT.
    expect(parseGPX(gpx(body)).fullTrackPoints).toEqual([{ latitude: 1, longitude: 2, elevation: 5 }]);
  });

  it('never takes a track point or segment for a track', () => {
    // Names must match whole: trkseg is not taken for trk, nor trkpoint for trkpt. With no real
    // track around it, the single valid point becomes a loose track.
    const r = parseGPX(gpx('<trkseg><trkpt lat="1" lon="2"/></trkseg><trkpoint lat="3" lon="4"/>'));
    expect(r.tracks).toEqual([[{ latitude: 1, longitude: 2 }]]);
  });

  // A prefix may not begin with a digit, there may be one at most, and the name has to end where
  // trkpt ends; otherwise the element is not a track point.
  it.each([
    ['a digit-led prefix', '<1g:trkpt lat="1" lon="2"/>'],
    ['a name running on', '<trkpt2 lat="1" lon="2"/>'],
    ['two prefixes', '<a:b:trkpt lat="1" lon="2"/>'],
  ])('ignores %s', (_label, element) => {
    expect(parseGPX(gpx(trk(seg(element)))).fullTrackPoints).toEqual([]);
  });
});

describe('GPX reader: broken structure', () => {
  // A point ends at the first closing tag after it, even one that belongs to another point. In the
  // second row the point at 1, 2 therefore takes elevation 6 from its neighbour, and the point at
  // 1, 3 disappears. With no closing tag left, a point ends where the next one starts or at the
  // end of the text.
  it.each([
    [
      'an unclosed point runs to the next point',
      seg('<trkpt lat="1" lon="2"><ele>5</ele>', '<trkpt lat="1" lon="3"><ele>6</ele>'),
      [
        { latitude: 1, longitude: 2, elevation: 5 },
        { latitude: 1, longitude: 3, elevation: 6 },
      ],
    ],
    [
      'a point without its own closing tag takes in the next closed one',
      seg('<trkpt lat="1" lon="2">', pt(1, 3, '<ele>6</ele>'), pt(1, 4)),
      [
        { latitude: 1, longitude: 2, elevation: 6 },
        { latitude: 1, longitude: 4 },
      ],
    ],
    [
      'the first closing tag ends a nested point',
      seg('<trkpt lat="1" lon="2"><trkpt lat="1" lon="3"></trkpt></trkpt>', pt(1, 4)),
      [
        { latitude: 1, longitude: 2 },
        { latitude: 1, longitude: 4 },
      ],
    ],
    [
      'an unclosed last point runs to the end',
      seg(pt(1, 2)) + '<trkseg><trkpt lat="1" lon="3"><ele>9</ele>',
      [
        { latitude: 1, longitude: 2 },
        { latitude: 1, longitude: 3, elevation: 9 },
      ],
    ],
    [
      'an unclosed elevation is missing',
      seg('<trkpt lat="1" lon="2"><ele>5</trkpt>'),
      [{ latitude: 1, longitude: 2 }],
    ],
  ])('%s', (_label, body, expected) => {
    expect(parseGPX(gpx(`<trk>${body}</trk>`)).fullTrackPoints).toEqual(expected);
  });

  // Unreadable input is not an error: the reader returns empty lists and the fallback name instead
  // of throwing.
  it.each([
    ['not GPX at all', 'hello, world'],
    ['an empty text', ''],
    ['HTML', '<html><body><p>404</p></body></html>'],
    ['a GPX without points', gpx('<metadata><time>2024</time></metadata>')],
  ])('gives an empty result for %s', (_label, text) => {
    expect(parseGPX(text)).toEqual({
      trackPoints: [],
      fullTrackPoints: [],
      waypoints: [],
      name: 'GPX Track',
      tracks: [],
      multiTrackPoints: [],
    });
  });
});

describe('GPX reader: counting points', () => {
  // The first step carries the count made before any point is read, so these rows test the
  // counting alone.
  const found = (text: string) => steps(text).stages[0].values;
  it.each([
    [
      'a point tag running into the next one is one tag',
      trk(seg('<trkpt lat="1" lon="2" <trkpt lat="3" lon="4">')),
      1,
    ],
    [
      'a simple point inside an unfinished point tag is part of it',
      trk(seg('<trkpt lat="1" <trkpt lat="3" lon="4"></trkpt>', pt(5, 6))),
      2,
    ],
    ['a waypoint tag running into the next one is one tag', '<wpt lat="1" lon="2" <wpt lat="3" lon="4">', 2],
    ['a point tag inside a waypoint tag still counts', '<wpt lat="1" <trkpt lat="3" lon="4">', 2],
  ])('%s', (_label, body, count) => {
    // The count arrives as text because it is grouped for display, as in '12,300'.
    expect(found(gpx(body))).toEqual({ count: String(count) });
  });
});

// Characters that String#indexOf looked at while `run` ran: the scanner's
// searches all go through it, so rescanning shows as a multiple of the text.
function scannedChars(run: () => void): number {
  // The method is replaced on the shared prototype, so searches by all other code during the run
  // are counted too. The original is kept for doing the real search; calling indexOf by name in
  // the replacement would recurse.
  const original = String.prototype.indexOf;
  let scanned = 0;
  String.prototype.indexOf = function (this: string, search: string, from?: number) {
    const start = Math.max(0, from ?? 0);
    const at = original.call(this, search, start);
    // A hit costs the distance to the match, a miss the whole rest of the text. In a text of 10
    // characters searched from 4, a hit at 7 adds 3 and a miss adds 6.
    scanned += (at < 0 ? this.length : at) - start;
    return at;
  };
  try {
    run();
  } finally {
    // Restored even when the run throws; otherwise the counting version would stay in place for
    // the tests that follow.
    String.prototype.indexOf = original;
  }
  return scanned;
}

describe('GPX reader: hostile input gives a result in linear time', () => {
  // Sized so that a reader that rescans the rest of the text per element
  // would look at billions of characters.
  const N = 20000;
  const many = (make: (i: number) => string) => Array.from({ length: N }, (_, i) => make(i)).join('');

  // Rows hold functions that build their text, so the large strings are made inside the test that
  // needs them and not while the table is set up.
  it.each<[string, () => string, (r: GpxParseResult) => void]>([
    [
      'unclosed points and elevations',
      () => '<gpx><trk><trkseg>' + many((i) => `<trkpt lat="${i * 1e-4}" lon="2"><ele>3`),
      (r) => {
        // Latitudes climb by 0.0001 up to 1.9999, in range and all different, so neither the range
        // rule nor the repeat rule removes a point. The elevations are never closed and must be
        // missing.
        expect(r.fullTrackPoints).toHaveLength(N);
        expect(r.fullTrackPoints[0]).toEqual({ latitude: 0, longitude: 2 });
      },
    ],
    [
      'unclosed tracks, segments and points',
      () => many((i) => `<trk><trkseg><trkpt lat="${i * 1e-4}" lon="2"><name>x`),
      (r) => {
        // Every track is cut off by the start of the next one, giving one track per element. The
        // names are never closed, so the fallback name remains.
        expect(r.tracks).toHaveLength(N);
        expect(r.fullTrackPoints).toHaveLength(N);
        expect(r.name).toBe('GPX Track');
      },
    ],
    [
      'nested segments',
      () => '<trk>' + many(() => '<trkseg>') + pt(1, 2) + many(() => '</trkseg>') + '</trk>',
      (r) => expect(r.fullTrackPoints).toEqual([{ latitude: 1, longitude: 2 }]),
    ],
    [
      'tags that never end',
      () => many(() => '<trkpt lat="1" lon="2" <wpt <name <'),
      (r) => expect(r.waypoints).toEqual([]),
    ],
    [
      'unclosed names, descriptions and CDATA in waypoints',
      () => many((i) => `<wpt lat="1" lon="${i * 1e-4}"><name><desc><![CDATA[<b &#x1`),
      (r) => {
        // Unclosed names count as missing, so the waypoints fall back to numbers that start at 1:
        // index 1 is WP 2.
        expect(r.waypoints).toHaveLength(N);
        expect(r.waypoints[1]).toMatchObject({ name: 'WP 2', description: '' });
      },
    ],
    [
      'route points without closing tags',
      () => '<rte><name>R</name>' + many((i) => `<rtept lat="1" lon="${i * 1e-4}"><name>P`),
      (r) => {
        // Route points without closing tags end at the next one, and the route's own closed name
        // is still found ahead of them.
        expect(r.tracks[0]).toHaveLength(N);
        expect(r.name).toBe('R');
      },
    ],
    [
      'markup without tags in a long name',
      () => gpx(`<wpt lat="1" lon="2"><name>${many(() => '<a</b&nbsp;')}</name></wpt>`),
      (r) => expect(r.waypoints[0].name).toBe('<a</b '.repeat(N).trim()),
    ],
    [
      'a point with a very long run of children',
      () => gpx(trk(seg(`<trkpt lat="1" lon="2">${'<a>x</a>'.repeat(N * 10)}<ele>7</ele></trkpt>`))),
      (r) => expect(r.fullTrackPoints).toEqual([{ latitude: 1, longitude: 2, elevation: 7 }]),
    ],
    [
      'binary junk',
      () => Array.from({ length: N * 30 }, (_, i) => String.fromCharCode((i * 2654435761) >>> 24)).join(''),
      (r) => expect(r.name).toBe('GPX Track'),
    ],
  ])('%s', (_label, make, check) => {
    const text = make();
    let result: GpxParseResult | undefined;
    const scanned = scannedChars(() => (result = parseGPX(text)));
    // Allows a fixed number of passes over the text. Rescanning the rest for each of 20000
    // elements would look at half the text on average each time, about 10000 times its length, far
    // beyond the 25 allowed.
    expect(scanned).toBeLessThan(25 * text.length);
    check(result!);
  });
});

describe('GPX reader: waypoints', () => {
  const wpt = (inner: string, lat = 1, lon = 2) => `<wpt lat="${lat}" lon="${lon}">${inner}</wpt>`;

  // Texts are decoded once and stripped of tags afterwards, so '&amp;amp;' becomes '&amp;' and
  // escaped paragraph tags disappear like real ones. Tags such as br, p and li leave a space
  // between words, and runs of white space shrink to one space. The type is worked out from name
  // and description together: the limit in the description makes 'Km 12' a speed waypoint.
  it.each([
    [
      'name and description',
      '<name>Posto de abastecimento</name><desc>Aberto 24h</desc>',
      'Posto de abastecimento',
      'Aberto 24h',
      'fuel',
    ],
    [
      'description equal to the name in another case',
      '<name>Ponte Velha</name><desc>PONTE VELHA</desc>',
      'Ponte Velha',
      '',
      'waypoint',
    ],
    [
      'the comment when there is no description',
      '<name>A</name><cmt>perigo vala</cmt>',
      'A',
      'perigo vala',
      'danger',
    ],
    [
      'an empty description is missing',
      '<name>A</name><desc> </desc><cmt>Ribeira</cmt>',
      'A',
      'Ribeira',
      'caution',
    ],
    [
      'the type from name and description',
      '<name>Km 12</name><desc>Limite 50 km</desc>',
      'Km 12',
      'Limite 50 km',
      'speed',
    ],
    ['a name written as WP 3', '<name>WP 3</name>', 'WP 3', '', 'waypoint'],
    [
      'a CDATA name with HTML',
      '<name><![CDATA[<b>Zona</b><br/>arenosa]]></name>',
      'Zona arenosa',
      '',
      'caution',
    ],
    ['an escaped entity', '<name>A &amp;amp; B</name>', 'A &amp; B', '', 'waypoint'],
    [
      'escaped markup is stripped',
      '<name>&lt;p&gt;Cruzamento&lt;/p&gt;&lt;p&gt;2&lt;/p&gt;</name>',
      'Cruzamento 2',
      '',
      'navigation',
    ],
    ['character references', '<name>&#x41;&#X42;&#67;&#x1F697;</name>', 'ABC\u{1F697}', '', 'waypoint'],
    ['a reference beyond U+10FFFF stays', '<name>x&#x110000;</name>', 'x&#x110000;', '', 'waypoint'],
    ['a non-breaking space', '<name>Fim&nbsp;&NBSP;de   pista</name>', 'Fim de pista', '', 'navigation'],
    [
      'list markup',
      '<desc><ul><li>um</li><li>dois</li></ul></desc><name>N</name>',
      'N',
      'um dois',
      'waypoint',
    ],
    ['text with a lone "<"', '<name>a &lt; b</name>', 'a < b', '', 'waypoint'],
    ['a name that strips to nothing', '<name><b></b></name>', 'WP 1', '', 'waypoint'],
    ['no child elements', '', 'WP 1', '', 'waypoint'],
  ])('%s', (_label, inner, name, description, type) => {
    const [w] = parseGPX(gpx(wpt(inner))).waypoints;
    // The id is generated, so the test can check no more than its form: lower-case letters and
    // digits.
    expect(w).toEqual({
      id: expect.stringMatching(/^[0-9a-z]+$/),
      name,
      description,
      latitude: 1,
      longitude: 2,
      type,
    });
  });

  // The waypoint at latitude 91 is dropped and uses up no number. 'Partida' holds place 1, so the
  // next two readable ones become WP 2 and WP 3, though they are third and fourth in the file.
  it('numbers unnamed waypoints by their place among the readable ones', () => {
    const r = parseGPX(
      gpx(wpt('<name>Partida</name>') + wpt('', 91) + '<wpt lat="1" lon="3"/>' + wpt('<desc>x</desc>', 1, 4)),
    );
    expect(r.waypoints.map((w) => [w.name, w.type])).toEqual([
      ['Partida', 'start'],
      ['WP 2', 'waypoint'],
      ['WP 3', 'waypoint'],
    ]);
  });

  // Both routes run into one track, named after the first. The doubled position 1, 3 stays, unlike
  // a repeat among track points, and unnamed points are numbered on across the routes, from RP 2
  // to RP 4.
  it('reads a route as the only track, its points also as waypoints, ahead of the file waypoints', () => {
    const r = parseGPX(
      gpx(
        '<rte><name>Etapa 2</name>' +
          '<rtept lat="1" lon="2"><name>Largada</name></rtept>' +
          '<rtept lat="1" lon="3"><ele>200</ele></rtept>' +
          '<rtept lat="1" lon="3"/>' +
          '</rte><rte><rtept lat="1" lon="4"/></rte>' +
          wpt('<name>Extra</name>', 5, 6),
      ),
    );
    expect(r.name).toBe('Etapa 2');
    expect(r.tracks).toHaveLength(1);
    expect(positions(r.fullTrackPoints)).toEqual([
      [1, 2],
      [1, 3],
      [1, 3],
      [1, 4],
    ]);
    expect(r.fullTrackPoints[1].elevation).toBe(200);
    expect(r.waypoints.map((w) => w.name)).toEqual(['Largada', 'RP 2', 'RP 3', 'RP 4', 'Extra']);
  });

  // A single track point is enough to ignore the routes entirely: their points turn up neither in
  // the line nor among the waypoints.
  it('reads route points only when there are no track points', () => {
    const r = parseGPX(gpx(trk(seg(pt(1, 2))) + '<rte><rtept lat="3" lon="4"/></rte>'));
    expect(positions(r.fullTrackPoints)).toEqual([[1, 2]]);
    expect(r.waypoints).toEqual([]);
  });

  it('gives a waypoint-only file empty tracks', () => {
    const r = parseGPX(gpx(wpt('<name>A</name>')));
    expect(r).toMatchObject({ trackPoints: [], fullTrackPoints: [], tracks: [], multiTrackPoints: [] });
    expect(r.waypoints).toHaveLength(1);
  });
});

describe('GPX reader: name', () => {
  // A name counts when it belongs directly to the track, route or header, before or after the
  // other children. Names of points, waypoints and authors do not count, and an unnamed first
  // track does not borrow the name of the second.
  it.each([
    ['the track name', gpx(trk('<name>Dia 1</name>', seg(pt(1, 2)))), 'Dia 1'],
    [
      'a track name after the segments',
      gpx(trk(seg(pt(1, 2, '<name>P</name>')), '<name>Dia 2</name>')),
      'Dia 2',
    ],
    [
      'a track name after upper-case segments',
      gpx('<TRK><TRKSEG><TRKPT LAT="1" LON="2"/></TRKSEG><NAME>Dia 3</NAME></TRK>'),
      'Dia 3',
    ],
    [
      'the first track only',
      gpx(trk(seg(pt(1, 2))) + trk('<name>Second</name>', seg(pt(1, 3)))),
      'GPX Track',
    ],
    [
      'a route name, not its points’ names',
      gpx('<rte><rtept lat="1" lon="2"><name>P1</name></rtept><name>R</name></rte>'),
      'R',
    ],
    [
      'the header name, not the author’s',
      gpx(
        '<wpt lat="1" lon="2"><name>W</name></wpt>',
        '<metadata><author><name>Me</name></author><name>Rally</name></metadata>',
      ),
      'Rally',
    ],
    [
      'the header name of a file without points',
      '<gpx><metadata><link href="x"><text>t</text></link><name>Só cabeçalho</name></metadata></gpx>',
      'Só cabeçalho',
    ],
    ['nothing after the header', gpx('<wpt lat="1" lon="2"><name>W</name></wpt>'), 'GPX Track'],
    ['a name in markup', gpx(trk('<name><![CDATA[<i>Prólogo</i>]]></name>', seg(pt(1, 2)))), 'Prólogo'],
    ['a name closed with a prefix', gpx(trk('<name:name>Dia 4</name:name>', seg(pt(1, 2)))), 'Dia 4'],
  ])('%s', (_label, text, name) => {
    const r = parseGPX(text);
    expect(r.name).toBe(name);
    // The fallback appears in name alone. The missing trackName lets a caller tell a name found in
    // the file from the default.
    if (name === 'GPX Track') expect(r).not.toHaveProperty('trackName');
    else expect(r.trackName).toBe(name);
  });
});

describe('GPX reader: steps and progress', () => {
  it('reports counts, extraction, simplification and the end in order', () => {
    const points = line(12000, 38, 0.00001);
    const waypoints = Array.from({ length: 300 }, (_, i) => `<wpt lat="39" lon="${i * 0.001}"/>`);
    const { stages, result } = steps(gpx(trk(seg(...points)) + waypoints.join('')));
    // These two stages can repeat, depending on the amount of work, so they are checked separately
    // and the remaining list can be compared exactly.
    const summary = stages.filter(
      (s) => s.key !== 'gpxParse.extractingTrack' && s.key !== 'gpxParse.simplifying',
    );
    // The total of 12,300 covers track points and waypoints. Point counts are grouped text, while
    // waypoint counts stay plain numbers.
    expect(summary).toEqual([
      { key: 'gpxParse.found', values: { count: '12,300' }, percent: 10 },
      { key: 'gpxParse.trackExtracted', values: { count: '12,000' }, percent: 75 },
      { key: 'gpxParse.processingWpt', values: { count: 300 }, percent: 78 },
      { key: 'gpxParse.simplified', values: { from: '12,000', to: '5,000' }, percent: 88 },
      { key: 'msg.donePointsWpt', values: { points: '5,000', wpt: 300 }, percent: 95 },
    ]);
    const extracting = stages.filter((s) => s.key === 'gpxParse.extractingTrack');
    // One step per 500 points: 12000 / 500 = 24.
    expect(extracting).toHaveLength(24);
    // The text shows progress against the 12,000 track points, but the percentage divides by all
    // 12300 points: 500 / 12300 of 65 rounds to 3, so the first step stands at 13.
    expect(extracting[0]).toEqual({
      key: 'gpxParse.extractingTrack',
      values: { done: '500', total: '12,000' },
      percent: 10 + Math.round((500 / 12300) * 65),
    });
    expect(stages.filter((s) => s.key === 'gpxParse.simplifying').every((s) => s.percent === 82)).toBe(true);
    expect(result.trackPoints).toHaveLength(5000);
    expect(result.waypoints).toHaveLength(300);
  });

  // The stage at 78 is meant for wpt elements. Route points become waypoints while the route
  // itself is read, so this file goes from 75 straight to 82.
  it('reports the route stages for a route file and skips the waypoint stage without waypoints', () => {
    const { stages } = steps(gpx('<rte><rtept lat="1" lon="2"/><rtept lat="1" lon="3"/></rte>'));
    expect(stages.map((s) => [s.key, s.percent])).toEqual([
      ['gpxParse.found', 10],
      ['gpxParse.routeExtracted', 75],
      ['gpxParse.simplifying', 82],
      ['gpxParse.simplified', 88],
      ['msg.donePointsWpt', 95],
    ]);
  });

  it('can be driven one step at a time', () => {
    // The first step is the count at 10 percent. The second comes after 500 of 2000 points, a
    // quarter of 65 rounded to 16, which makes 26. runToEnd then continues the same reader from
    // there, and no point may be lost by the change of driver.
    const reader = gpxParseSteps(gpx(trk(seg(...line(2000, 40)))));
    expect(reader.next().value).toMatchObject({ percent: 10 });
    expect(reader.next().value).toMatchObject({ percent: 10 + Math.round((500 / 2000) * 65) });
    expect(runToEnd(reader).fullTrackPoints).toHaveLength(2000);
  });

  it('translates the stage texts, with grouped counts', () => {
    const stages = [...gpxParseSteps(gpx(trk(seg(...line(1200, 40))) + '<wpt lat="1" lon="2"/>'))];
    // Extraction reports after full groups of 500, so the last 200 points get no step of their own
    // and are covered by the '1,200 track points extracted' text. The simplifying stages appear
    // even though 1,200 points need no reduction.
    expect(stages.map((s) => s.stage)).toEqual([
      '1,201 points found',
      'Extracting track points... 500/1,200',
      'Extracting track points... 1,000/1,200',
      '1,200 track points extracted',
      'Processing 1 waypoints...',
      'Simplifying for the map...',
      '1,200 → 1,200 points',
      'Done! 1,200 points, 1 WPT',
    ]);
  });
});

describe('GPX reader: long waypoint texts are read in short steps', () => {
  // Work between two steps is bounded by text size, not by a count of
  // elements: a step handles about one chunk of text, however it is spread.
  const CHUNK = 1 << 16;
  const wpt = (inner: string, i = 0) => `<wpt lat="${40 + i * 1e-4}" lon="-8">${inner}</wpt>`;
  const many = (n: number, inner: (i: number) => string) =>
    Array.from({ length: n }, (_, i) => wpt(inner(i), i)).join('');
  // Repeats whole units, so the result may run slightly past the wanted size: the 23-character
  // name unit goes 13044 times into 300000, giving 300012 characters.
  const fill = (unit: string, chars: number) => unit.repeat(Math.ceil(chars / unit.length));

  // Each row spreads its text differently: over many waypoints, over a few, or in a single
  // element. In the comment row 'perigo' starts 5 characters before the end of the first chunk, so
  // its last letter falls into the second, and a search confined to one chunk would miss it. The
  // HTML unit has 24 characters and reads as the 6 characters 'a b c '.
  it.each<[string, string, string, (w: GpxWaypoint) => void]>([
    [
      'many 20 KB descriptions',
      many(24, (i) => `<name>WP ${i + 1}</name><desc>${fill('Pista de terra. ', 20000)}</desc>`),
      'gpxParse.processingWpt',
      (w) => expect(w.description).toBe(fill('Pista de terra. ', 20000).trim()),
    ],
    [
      'entity text',
      many(5, () => `<name>P</name><desc>${fill('&lt;b&gt;&#38;amp;&#x41;', 100000)}</desc>`),
      'gpxParse.processingWpt',
      // Tags made of entities are markup once decoded, and go.
      (w) =>
        expect(w.description).toBe(
          fill('&lt;b&gt;&#38;amp;&#x41;', 100000).replace(/&lt;b&gt;&#38;amp;&#x41;/g, '&A'),
        ),
    ],
    [
      'one huge HTML description',
      wpt(`<name>P</name><desc><![CDATA[${fill('a&NBSP; <br/>b\t<p>c</p>\n', 600000)}]]></desc>`),
      'gpxParse.processingWpt',
      (w) => expect(w.description).toBe(fill('a b c ', (600000 / 24) * 6).trim()),
    ],
    [
      'a huge comment with a type word across a chunk boundary',
      wpt(`<name>P</name><cmt>${'x'.repeat(CHUNK - 5)}perigo${'y'.repeat(3 * CHUNK)}</cmt>`),
      'gpxParse.processingWpt',
      (w) => expect(w.type).toBe('danger'),
    ],
    [
      'a huge name',
      wpt(`<name>${fill('Posto de abastecimento ', 300000)}</name>`),
      'gpxParse.processingWpt',
      (w) =>
        expect([w.type, w.name.length]).toEqual([
          'fuel',
          fill('Posto de abastecimento ', 300000).trim().length,
        ]),
    ],
    [
      'route points with long descriptions',
      `<rte>${Array.from({ length: 6 }, (_, i) => `<rtept lat="40" lon="${i * 0.001}"><desc>${fill('Vala. ', 60000)}</desc></rtept>`).join('')}</rte>`,
      'gpxParse.extractingRoute',
      (w) => expect(w.description).toBe(fill('Vala. ', 60000).trim()),
    ],
  ])('%s', (_label, body, stage, check) => {
    const text = gpx(body);
    const { stages, result } = steps(text);
    const pass = stages.filter((s) => s.key === stage).length;
    // Requires at least one step per two chunks of text, which leaves room for steps larger than
    // one chunk. A single description of 600,000 characters is about 4.6 double chunks, so at
    // least 4 steps must be seen.
    expect(pass).toBeGreaterThanOrEqual(Math.floor(text.length / (2 * CHUNK)));
    check(result.waypoints[0]);
    // The waypoints are taken from the result itself, so this line compares the other fields; the
    // first waypoint was checked just above.
    expect(result).toEqual({ ...parseGPX(text), waypoints: result.waypoints });
  });

  // Numeric references are resolved before named entities, and '&amp;' comes last. So '&#38;lt;'
  // turns into '&lt;' and then '<', while '&amp;amp;' is decoded once and stays '&amp;'.
  it.each([
    ['references and entities, "&amp;" last', 'x&#38;lt;&amp;amp;&#x41;&quot;', 'x<&amp;A"'],
    ['a reference out of range stays', 'x&#x110000;&#65;', 'x&#x110000;A'],
  ])('decodes %s the same at every chunk boundary', (_label, unit, decoded) => {
    // Makes the text longer than three chunks, so it is cut several times. The first unit has 30
    // characters, which does not divide 65536, so cuts one chunk apart fall on different places
    // within it, including the middle of a reference.
    const n = Math.ceil((3 * CHUNK) / unit.length) + 1;
    const r = parseGPX(gpx(wpt(`<name>P</name><desc>${unit.repeat(n)}</desc>`)));
    expect(r.waypoints[0].description).toBe(decoded.repeat(n));
  });
});

describe('parseGPXAsync', () => {
  // A clock that moves 1 ms per look: the budget runs out after a known amount of work.
  const ticking = () => {
    // Time passes by being asked for, not by the real clock, so the places where a slice ends do
    // not depend on the speed of the machine.
    let ms = 0;
    return () => ms++;
  };

  it('reports every step in order and gives the thread back only when a slice has used its budget', async () => {
    const text = gpx(trk(seg(...line(1000, 40))));
    const events: (number | string)[] = [];
    const reading = parseGPXAsync(text, (_stage, percent) => events.push(percent), {
      now: ticking(),
      budgetMs: 3,
    });
    // Set after the reader has started, so this timer waits in the queue while the first slice
    // runs.
    setTimeout(() => events.push('other timer'), 0);
    const result = await reading;
    const percents = events.filter((e) => typeof e === 'number');
    // Slicing may neither drop, repeat nor reorder a step: the percentages must be the same as
    // when the reader is driven by hand.
    expect(percents).toEqual(steps(text).stages.map((s) => s.percent));
    // The other timer ran in a pause, between steps, not after the end.
    const at = events.indexOf('other timer');
    // Resolved promises alone would not let a timer run, so finding its entry between the steps
    // shows that the built-in pause really gives other tasks a turn.
    expect(at).toBeGreaterThan(0);
    expect(at).toBeLessThan(events.length - 1);
    expect(result.fullTrackPoints).toEqual(parseGPX(text).fullTrackPoints);
  });

  it('with a budget the work stays inside, it reads the file in one slice', async () => {
    const pause = jest.fn(() => Promise.resolve());
    const text = gpx(trk(seg(...line(1000, 40))));
    // The clock stands still, so no budget is ever used up and the pause function must not be
    // called at all.
    const result = await parseGPXAsync(text, undefined, { now: () => 0, pause });
    expect(pause).not.toHaveBeenCalled();
    expect(result).toEqual({ ...parseGPX(text), waypoints: [] });
  });

  it('pauses inside the first pass over a long file too, before any progress', async () => {
    // 30000 points make more than a million characters, so counting them is long work in itself.
    // The reader has to offer a break there, before it can report the first result.
    const text = gpx(trk(seg(...line(30000, 40))));
    const order: string[] = [];
    await parseGPXAsync(text, () => order.push('progress'), {
      now: ticking(),
      budgetMs: 1,
      pause: async () => {
        order.push('pause');
      },
    });
    expect(order.indexOf('pause')).toBeLessThan(order.indexOf('progress'));
  });

  it('gives the thread back inside a long waypoint pass, as inside the track points', async () => {
    const n = 3000;
    const wpts = Array.from({ length: n }, (_, i) => `<wpt lat="${40 + i * 1e-4}" lon="-8"/>`).join('');
    const order: (number | 'pause')[] = [];
    const result = await parseGPXAsync(gpx(wpts), (_stage, percent) => order.push(percent), {
      now: ticking(),
      budgetMs: 1,
      pause: async () => {
        order.push('pause');
      },
    });
    expect(result.waypoints).toHaveLength(n);
    // Between the waypoint stage and the simplifier, the reader breaks at
    // least once per 500 waypoints: no step reads them all in one go.
    const pass = order.slice(order.indexOf(78), order.indexOf(82));
    // For 3000 waypoints at least 3000 / 500 = 6 pauses are required.
    expect(pass.filter((e) => e === 'pause').length).toBeGreaterThanOrEqual(n / 500);
  });

  it('works without a progress listener', async () => {
    await expect(parseGPXAsync(gpx(trk(seg(pt(1, 2)))))).resolves.toMatchObject({ name: 'GPX Track' });
  });
});

describe('the track point fast form', () => {
  // The common form is read by a quicker path; every variant must read the same.
  it.each([
    ['common form', '<trkpt lat="1.5" lon="-2.25">\n <ele>7</ele>\n <time>t</time>\n</trkpt>'],
    ['lon before lat', '<trkpt lon="-2.25" lat="1.5"><ele>7</ele><time>t</time></trkpt>'],
    ['child with attributes', '<trkpt lat="1.5" lon="-2.25"><ele unit="m">7</ele></trkpt>'],
    ['elevation after other children', '<trkpt lat="1.5" lon="-2.25"><time>t</time><ele>7</ele></trkpt>'],
    ['elevation with an entity', '<trkpt lat="1.5" lon="-2.25"><ele>&#55;</ele></trkpt>'],
    [
      'nested extensions',
      '<trkpt lat="1.5" lon="-2.25"><ele>7</ele><extensions><x>1</x></extensions></trkpt>',
    ],
    [
      'device extensions after the elevation',
      '<trkpt lat="1.5" lon="-2.25">\n <ele>7</ele>\n <extensions><gpxtpx:TrackPointExtension><gpxtpx:hr>120</gpxtpx:hr>' +
        '</gpxtpx:TrackPointExtension></extensions>\n</trkpt>',
    ],
    [
      'device extensions before the elevation',
      '<trkpt lat="1.5" lon="-2.25"><extensions><x:hr a="1">120</x:hr><x:cad/></extensions><ele>7</ele></trkpt>',
    ],
    [
      'extensions holding a comment or CDATA',
      '<trkpt lat="1.5" lon="-2.25"><ele>7</ele><extensions><!-- <ele>9</ele> --><x><![CDATA[<ele>9</ele>]]></x></extensions></trkpt>',
    ],
    ['upper-case child', '<trkpt lat="1.5" lon="-2.25"><ELE>7</ELE></trkpt>'],
    ['spaces inside values', '<trkpt lat=" 1.5" lon="-2.25 "><ele> 7 </ele></trkpt>'],
    ['many plain children', `<trkpt lat="1.5" lon="-2.25">${'<sat>5</sat>'.repeat(40)}<ele>7</ele></trkpt>`],
    [
      'numbers that need the general reading',
      '<trkpt lat="1.50000000000000000001" lon="-2.25e0"><ele>7 m</ele></trkpt>',
    ],
  ])('%s', (_label, element) => {
    // Whichever path reads a row, the point must be the same. The last row relies on rounding:
    // 1.50000000000000000001 is 1.5 as a double, '-2.25e0' is -2.25 and '7 m' gives 7.
    expect(parseGPX(gpx(trk(seg(element)))).fullTrackPoints).toEqual([
      { latitude: 1.5, longitude: -2.25, elevation: 7 },
    ]);
  });

  // These rows fix the less expected results of the general rules, which the quick path has to
  // share. An unreadable first elevation is not replaced by a second one, and an elevation nested
  // in extensions does count. In the last row the search for lon meets the candidate inside the
  // lat value first, so longitude is 5 and not 2, while latitude is still read as 1.
  it.each([
    [
      'an inner track point ends the outer one',
      '<trkpt lat="1" lon="2"><trkpt>x</trkpt><ele>7</ele></trkpt>',
      { latitude: 1, longitude: 2 },
    ],
    [
      'a second elevation is not read',
      '<trkpt lat="1" lon="2"><ele>x</ele><ele>7</ele></trkpt>',
      { latitude: 1, longitude: 2 },
    ],
    [
      'an elevation inside a child',
      '<trkpt lat="1" lon="2"><extensions><ele>7</ele></extensions></trkpt>',
      { latitude: 1, longitude: 2, elevation: 7 },
    ],
    [
      'a prefixed elevation inside extensions, none outside',
      '<trkpt lat="1" lon="2"><extensions><x:ele>7</x:ele></extensions></trkpt>',
      { latitude: 1, longitude: 2, elevation: 7 },
    ],
    [
      'a prefixed track point inside extensions ends the outer one',
      '<trkpt lat="1" lon="2"><extensions><x:trkpt>x</x:trkpt></extensions><ele>7</ele></trkpt>',
      { latitude: 1, longitude: 2 },
    ],
    [
      'a lon candidate inside the lat value',
      `<trkpt lat="1 lon='5'" lon="2"><ele>7</ele></trkpt>`,
      { latitude: 1, longitude: 5, elevation: 7 },
    ],
  ])('%s', (_label, element, expected) => {
    expect(parseGPX(gpx(trk(seg(element)))).fullTrackPoints).toEqual([expected]);
  });

  it('reads random extension blocks as the general rules do', () => {
    // Tags whose names come close to the ones the reader looks for, and stray markup.
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
    const starts = ['<', '</', '<!', '<?', '<!--', '<![CDATA['];
    // The empty prefix is listed twice to make plain tags more frequent; 'ele:' and 'trk:' look
    // like tag names, and '1x:' and ':' are not valid prefixes.
    const prefixes = ['', '', 'x:', 'ele:', 'trk:', 'gpx.t-1:', '1x:', '_:', ':'];
    const names = 'trkpt TRK trkseg wpt Rte ele Ele elevation extensions hr x'.split(' ');
    const ends = ['>', ' a="1">', '/>', ':', 'x>', ''];
    const texts = ['', '7', ' ', '-->', ']]>', '>', 'a'];
    // A fixed seed makes a failing block come up again on every run. It may stand below pick,
    // which reads it when called in the loop and not when defined.
    const rnd = seededRandom(5);
    // Leaves out the waypoint ids and keeps what both readings must agree on.
    const shown = (r: GpxParseResult) => ({
      points: r.fullTrackPoints,
      waypoints: r.waypoints.map((w) => [w.name, w.latitude, w.longitude]),
    });
    for (let k = 0; k < 600; k++) {
      let inner = '';
      // Joins 0 to 4 fragments; with none, the extensions are empty.
      for (let n = Math.floor(rnd() * 5); n > 0; n--) {
        // Four times out of five the fragment starts as an ordinary opening or closing tag;
        // otherwise it is drawn from all six starts, comments and CDATA included.
        const start = rnd() < 0.8 ? pick(starts.slice(0, 2)) : pick(starts);
        inner += start + pick(prefixes) + pick(names) + pick(ends) + pick(texts);
      }
      const body = `<ele>7</ele><extensions>${inner}</extensions>`;
      // A second point follows because stray markup can end the first one early or make it take in
      // its neighbour, and both paths must do so alike.
      const next = pt(1.6, -2.25, '<ele>8</ele>');
      // Two spaces before lon: the general path reads the same point.
      const fast = gpx(trk(seg(pt(1.5, -2.25, body), next)));
      const general = gpx(trk(seg(`<trkpt lat="1.5"  lon="-2.25">${body}</trkpt>`, next)));
      // The random block stands on both sides of the comparison, so it has no effect on the
      // outcome but is printed with a failure.
      expect([inner, shown(parseGPX(fast))]).toEqual([inner, shown(parseGPX(general))]);
    }
  });
});
