/*
 * Exact text is compared here, so a change of indentation, rounding or element order in the writer
 * shows up as a failure. Points and waypoints go through buildGpx, and the string helpers for
 * escaping and file names are tested apart with tables. deliverGpx is then run against fakes of
 * the files, folder picker, share sheet and dialogs: it writes its own copy first, then offers a
 * folder, and falls back to sharing the text. The order of those steps is part of what is tested.
 */
import { XMLParser } from 'fast-xml-parser';
import { dialogsFake } from '@test/platform/dialogs';
import { filesFake } from '@test/platform/files';
import { pickersFake } from '@test/platform/pickers';
import { shareFake } from '@test/platform/share';
import { t } from '@/i18n';
import { buildGpx, deliverGpx, escXml, safeGpxFilename, type GpxWaypointInput } from '../gpxWriter';

/**
 * Months count from 0 in Date.UTC, so this is 3 May 2026, 10:20:30.400, the time expected in the
 * metadata below.
 */
const NOW = Date.UTC(2026, 4, 3, 10, 20, 30, 400);

// buildGpx takes no date and stamps the metadata with the current time, so the clock must stand
// still for whole documents to be compared.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Both helpers know an element by its exact indentation and rely on one element per line. If the
 * writer's layout changes, they return an empty list.
 */
const wpLines = (gpx: string) => gpx.split('\n').filter((l) => l.startsWith('  <wpt'));
const ptLines = (gpx: string) => gpx.split('\n').filter((l) => l.startsWith('      <trkpt'));

describe('buildGpx', () => {
  // The first point's elevation 12.25 is an exact half and becomes 12.3; the second gives 12.34 as
  // altitude and also ends as 12.3. Times come as a number and as ISO text, and the point with a
  // NaN latitude disappears. The first waypoint has no name, so its description takes that place,
  // its note becomes the desc, and its number is not used.
  it('writes the document line by line', () => {
    const gpx = buildGpx(
      'Day 1 & <dunes>',
      [
        {
          latitude: 38.7,
          longitude: -9.1234567,
          elevation: 12.25,
          timestamp: Date.UTC(2026, 0, 2, 3, 4, 5, 6),
        },
        { latitude: 38.70001, longitude: -9.12, altitude: 12.34, timestamp: '2026-01-02T03:04:06.500Z' },
        { latitude: Number.NaN, longitude: 1 },
      ],
      [
        { latitude: 38.7, longitude: -9.1, description: 'Left at "tree"', note: 'Careful', wpNumber: '12' },
        { latitude: 38.8, longitude: -9.2, name: 'Fuel', description: '' },
      ],
    );
    expect(gpx.split('\n')).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<gpx version="1.1" creator="Kestrune"',
      '     xmlns="http://www.topografix.com/GPX/1/1">',
      '  <metadata><name>Day 1 &amp; &lt;dunes&gt;</name><time>2026-05-03T10:20:30.400Z</time></metadata>',
      '  <wpt lat="38.7000000" lon="-9.1000000"><name>Left at &quot;tree&quot;</name><desc>Careful</desc></wpt>',
      '  <wpt lat="38.8000000" lon="-9.2000000"><name>Fuel</name></wpt>',
      '  <trk>',
      '    <name>Day 1 &amp; &lt;dunes&gt;</name>',
      '    <trkseg>',
      '      <trkpt lat="38.7000000" lon="-9.1234567"><ele>12.3</ele><time>2026-01-02T03:04:05.006Z</time></trkpt>',
      '      <trkpt lat="38.7000100" lon="-9.1200000"><ele>12.3</ele><time>2026-01-02T03:04:06.500Z</time></trkpt>',
      '    </trkseg>',
      '  </trk>',
      '</gpx>',
    ]);
    expect(gpx.endsWith('\n')).toBe(false);
  });

  it('with no valid point the segment holds one empty line, and with no waypoint no line is left for them', () => {
    const lines = buildGpx('x', [{ latitude: 91, longitude: 0 }], [{ latitude: 0, longitude: 181 }]).split(
      '\n',
    );
    // The first three lines, the XML declaration and the two lines of the gpx tag, are skipped.
    // Latitude 91 and longitude 181 are out of range, so both lists end up empty.
    expect(lines.slice(3)).toEqual([
      expect.stringMatching(/^ {2}<metadata>/),
      '  <trk>',
      '    <name>x</name>',
      '    <trkseg>',
      '',
      '    </trkseg>',
      '  </trk>',
      '</gpx>',
    ]);
  });

  // Places are compared at six decimals but written at seven. 38.7000001 and 38.7000004 both round
  // to 38.700000, so the second is dropped, while 38.700001 differs in the sixth decimal and
  // stays. The survivor keeps its own coordinates, not the rounded ones.
  it('keeps the first of waypoints at the same place to six decimals', () => {
    const gpx = buildGpx(
      'x',
      [],
      [
        { latitude: 38.7000001, longitude: -9, name: 'first' },
        { latitude: 38.7000004, longitude: -9, name: 'second' },
        { latitude: 38.700001, longitude: -9, name: 'third' },
      ],
    );
    expect(wpLines(gpx)).toEqual([
      '  <wpt lat="38.7000001" lon="-9.0000000"><name>first</name></wpt>',
      '  <wpt lat="38.7000010" lon="-9.0000000"><name>third</name></wpt>',
    ]);
  });

  // The name comes from the first non-empty value of name, description, and "WP" with the number;
  // "WP" alone is the last resort. An empty string counts as missing. A note is written as desc
  // only when it has text and differs from the chosen name.
  it.each<[string, GpxWaypointInput, string]>([
    ['name first', { name: 'A & B', description: 'd' }, '<name>A &amp; B</name>'],
    ['description when no name', { name: '', description: 'Dune' }, '<name>Dune</name>'],
    ['WP and the number', { description: '', wpNumber: '12' }, '<name>WP 12</name>'],
    ['WP alone', { description: '' }, '<name>WP</name>'],
    ['no desc when the note repeats the name', { name: 'Rocks', note: 'Rocks' }, '<name>Rocks</name></wpt>'],
    [
      'desc from a different note',
      { name: 'Rocks', note: 'slow' },
      '<name>Rocks</name><desc>slow</desc></wpt>',
    ],
    ['no desc for an empty note', { name: 'Rocks', note: '' }, '<name>Rocks</name></wpt>'],
  ])('names a waypoint: %s', (_case, wp, part) => {
    const [line] = wpLines(buildGpx('x', [], [{ latitude: 1, longitude: 2, ...wp }]));
    expect(line).toContain(part);
  });

  // Zero is a real timestamp, so the writer cannot use a plain truthiness test. 1e20 is beyond
  // what a Date can hold, where toISOString throws, so it must be caught before formatting. The
  // half -1.25 goes to -1.3; rounding with Math.round would give -1.2.
  it.each<[string, Record<string, unknown>, string]>([
    ['altitude in place of elevation', { altitude: 12.34 }, '><ele>12.3</ele></trkpt>'],
    ['elevation before altitude', { elevation: 1, altitude: 2 }, '><ele>1.0</ele></trkpt>'],
    ['exact halves away from zero', { elevation: -1.25 }, '><ele>-1.3</ele></trkpt>'],
    ['no elevation when not finite', { elevation: Number.POSITIVE_INFINITY }, '"></trkpt>'],
    ['null altitude', { altitude: null }, '"></trkpt>'],
    ['timestamp 0 is the epoch', { timestamp: 0 }, '><time>1970-01-01T00:00:00.000Z</time></trkpt>'],
    ['empty timestamp', { timestamp: '' }, '"></trkpt>'],
    ['unparsable timestamp', { timestamp: 'yesterday' }, '"></trkpt>'],
    ['timestamp out of range', { timestamp: 1e20 }, '"></trkpt>'],
  ])('writes a point: %s', (_case, extra, tail) => {
    const [line] = ptLines(buildGpx('x', [{ latitude: -1.5, longitude: 2, ...extra }], []));
    expect(line.startsWith('      <trkpt lat="-1.5000000" lon="2.0000000"')).toBe(true);
    // Checking the end of the line, closing tag included, also proves that nothing else was
    // written after the expected elements.
    expect(line.endsWith(tail)).toBe(true);
  });

  // Values of the wrong type are refused and not converted: the text '1' is no latitude, even
  // though it reads as a number.
  it.each([
    ['string latitude', { latitude: '1', longitude: 2 }],
    ['missing longitude', { latitude: 1 }],
    ['latitude over 90', { latitude: 90.1, longitude: 0 }],
    ['infinite longitude', { latitude: 0, longitude: Number.NEGATIVE_INFINITY }],
  ])('leaves out a point with %s', (_case, p) => {
    // The cast lets through shapes the types forbid. The second point sits exactly on the limits
    // 90 and -180, which shows that they are inclusive and that one bad point does not take its
    // neighbours with it.
    const gpx = buildGpx('x', [p as never, { latitude: 90, longitude: -180 }], []);
    expect(ptLines(gpx)).toEqual(['      <trkpt lat="90.0000000" lon="-180.0000000"></trkpt>']);
  });

  // A round trip through an independent parser catches escaping mistakes that a comparison with
  // hand-written lines could repeat.
  it('is read back by an XML parser with the same points and names', () => {
    const points = Array.from({ length: 25 }, (_, i) => ({
      latitude: 38 + i * 0.0012345,
      longitude: -9 - i * 0.00071,
      altitude: 100 + i / 3,
      timestamp: new Date(NOW + i * 1000).toISOString(),
    }));
    const waypoints = [
      { latitude: 38.1, longitude: -9.1, name: 'Café <"ponte"> & \'rio\' \u0001\uD83D\uDE97' },
      { latitude: 38.2, longitude: -9.2, description: 'Dune', note: 'line1\nline2' },
    ];
    // parseTagValue is off so that elevations and names stay text as written, and the empty prefix
    // lets attributes be read as plain members such as version.
    const doc = new XMLParser({
      ignoreAttributes: false,
      attributeNamePrefix: '',
      parseTagValue: false,
    }).parse(buildGpx('Ride \uD800 one', points, waypoints));
    expect(doc.gpx.version).toBe('1.1');
    expect(doc.gpx.creator).toBe('Kestrune');
    // The lone surrogate is removed without a replacement, which leaves the two spaces that stood
    // around it.
    expect(doc.gpx.metadata.name).toBe('Ride  one');
    const trkpts = doc.gpx.trk.trkseg.trkpt as { lat: string; lon: string; ele: string; time: string }[];
    // The source points have more decimals than the file keeps, so the expected values are rounded
    // in the same way: seven places for coordinates, one for altitude.
    expect(trkpts.map((p) => [Number(p.lat), Number(p.lon), Number(p.ele), p.time])).toEqual(
      points.map((p) => [
        Number(p.latitude.toFixed(7)),
        Number(p.longitude.toFixed(7)),
        Number(p.altitude.toFixed(1)),
        p.timestamp,
      ]),
    );
    // The control character is gone, but the surrogate pair after it survives. The first waypoint
    // has no note and therefore no desc; the second keeps the line break inside its note.
    expect(doc.gpx.wpt.map((w: { name: string; desc?: string }) => [w.name, w.desc])).toEqual([
      ['Café <"ponte"> & \'rio\' \uD83D\uDE97', undefined],
      ['Dune', 'line1\nline2'],
    ]);
  });
});

describe('escXml', () => {
  // Text that looks escaped is escaped again, so a reader gets back exactly what was typed. Tab,
  // line feed and carriage return are the control characters below U+0020 that XML 1.0 allows; the
  // others go, as do U+FFFE and U+FFFF. A low surrogate followed by a high one is no pair, so both
  // are dropped.
  it.each([
    ['a & b < c > d " e \' f', 'a &amp; b &lt; c &gt; d &quot; e &apos; f'],
    ['&amp;', '&amp;amp;'],
    ['tab\tlf\ncr\r', 'tab\tlf\ncr\r'],
    ['\u0000\u0008\u000b\u001fx', 'x'],
    ['a\uFFFEb\uFFFFc', 'abc'],
    ['\uD83D\uDE97', '\uD83D\uDE97'],
    ['x\uD83Dy', 'xy'],
    ['x\uDE97y', 'xy'],
    ['\uDE97\uD83D', ''],
    [12.5, '12.5'],
  ])('escXml(%j) is %j', (value, out) => {
    expect(escXml(value)).toBe(out);
  });
});

describe('safeGpxFilename', () => {
  // A run of forbidden characters becomes a single dash, and a space an underscore, so ": " turns
  // into "-_". Dots are kept, but slashes are not, which leaves one flat name. The limit of 80
  // counts the name before the extension, so the longest row is 84 characters with ".gpx".
  it.each([
    ['', 'track.gpx'],
    ['Day 1: Dunes/North', 'Day_1-_Dunes-North.gpx'],
    ['a\\b|c?*"<>d', 'a-b-c-d.gpx'],
    ['../../etc/passwd', '..-..-etc-passwd.gpx'],
    ['x'.repeat(100), 'x'.repeat(80) + '.gpx'],
  ])('of %j is %j', (name, out) => {
    expect(safeGpxFilename(name)).toBe(out);
  });
});

describe('deliverGpx', () => {
  // A function and not a value, so that each call reads the file as it is at that moment. "Ride 1"
  // is stored as Ride_1.gpx.
  const copy = () => filesFake.read(filesFake.DOCS + 'Ride_1.gpx');

  it('keeps a copy in the documents folder before the picker opens, then saves to the picked folder', async () => {
    let copyAtPick: string | undefined;
    // Reading the copy inside the callback is what proves the order; read after delivery, it would
    // look the same whichever step came first.
    pickersFake.onPick(() => {
      copyAtPick = copy();
    });
    pickersFake.answer('grant');
    await expect(deliverGpx('<gpx/>', 'Ride 1')).resolves.toBe(true);
    expect(copyAtPick).toBe('<gpx/>');
    expect(pickersFake.saved).toEqual([
      { baseName: 'Ride_1', mimeType: 'application/gpx+xml', text: '<gpx/>' },
    ]);
    expect(shareFake.shared).toEqual([]);
  });

  // A refusal and a failed save take the same path: the text is shared under its file name, and
  // the copy in the documents folder stays.
  it.each([
    ['the user declines the folder', 'decline' as const],
    ['the folder save fails', 'fail' as const],
  ])('shares the text when %s', async (_case, answer) => {
    pickersFake.answer(answer);
    await expect(deliverGpx('<gpx/>', 'Ride 1')).resolves.toBe(true);
    expect(shareFake.shared).toEqual([{ message: '<gpx/>', title: 'Ride_1.gpx' }]);
    expect(copy()).toBe('<gpx/>');
  });

  // Dismissing is the user's choice and gives false, while a failing share sheet is an error that
  // the caller has to handle.
  it('resolves false when the share sheet is dismissed, and rejects when it fails', async () => {
    shareFake.outcome('dismissed');
    await expect(deliverGpx('<gpx/>', 'Ride 1')).resolves.toBe(false);
    shareFake.outcome('fail');
    await expect(deliverGpx('<gpx/>', 'Ride 1')).rejects.toThrow();
  });

  // The limit is inclusive: 500000 characters are still shared, one more is not.
  it('shares 500000 characters, and past that tells the user to choose a folder', async () => {
    await expect(deliverGpx('x'.repeat(500000), 'big')).resolves.toBe(true);
    expect(dialogsFake.shown).toEqual([]);
    await expect(deliverGpx('x'.repeat(500001), 'big')).resolves.toBe(false);
    // The single entry is from the first delivery, so the larger text never reached the share
    // sheet.
    expect(shareFake.shared).toHaveLength(1);
    expect(dialogsFake.shown).toEqual([
      { title: t('gpx.tooLargeTitle'), message: t('gpx.tooLargeChooseFolder', { name: 'big.gpx' }) },
    ]);
    // The comparison above uses the same translation call on both sides, so it would also pass if
    // the name were never filled in; this line checks that it was.
    expect(dialogsFake.shown[0].message).toContain('big.gpx');
  });

  // The copy comes first, so its failure ends the delivery there and the user is not asked for a
  // folder.
  it('rejects when the copy cannot be written, without asking for a folder', async () => {
    let asked = false;
    pickersFake.onPick(() => {
      asked = true;
    });
    filesFake.failOn('writeText');
    await expect(deliverGpx('<gpx/>', 'Ride 1')).rejects.toThrow();
    expect(asked).toBe(false);
  });
});
