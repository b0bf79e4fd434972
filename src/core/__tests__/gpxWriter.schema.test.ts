/*
 * Each document is built by buildGpx or buildRecordingGpx and handed as text to xmllint, which
 * returns its complaints; a valid document gives an empty list. The schema is read from disk once,
 * when the module loads, and shared by the tests. A control test plants bad values to show that
 * the validator does complain, since an empty list would otherwise prove little. The second group
 * looks at the written text itself, because validity alone does not tell whether an odd value was
 * converted or left out.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validateXML } from 'xmllint-wasm';
import { roadbookWaypoint } from '@test/fixtures/waypoints';
import type { GpxWaypoint, RecordedPoint } from '../types';
import { buildGpx, buildRecordingGpx, type GpxTrackPointInput } from '../gpxWriter';

// Written documents checked against the GPX 1.1 schema itself, so that other
// GPX readers that validate do not refuse them.
const SCHEMA = readFileSync(join(__dirname, '../../../test/fixtures/gpx-1.1.xsd'), 'utf8');

/**
 * Resolves to the raw validator messages, so a failing test prints what the schema refused and not
 * just a boolean.
 */
async function schemaErrors(gpx: string): Promise<string[]> {
  const result = await validateXML({
    xml: { fileName: 'written.gpx', contents: gpx },
    schema: { fileName: 'gpx.xsd', contents: SCHEMA },
  });
  return result.errors.map((e) => e.rawMessage);
}

const T0 = Date.UTC(2026, 4, 3, 9, 0, 0);

/**
 * Every third point, from index 0 on, has a null altitude and the others a fractional one (index 1
 * gives 100.333), so one document holds points with and without an elevation.
 */
const recorded = (i: number): RecordedPoint => ({
  latitude: 38.7 + i * 1e-4,
  longitude: -9.1 - i * 1e-4,
  altitude: i % 3 === 0 ? null : 100 + i / 3,
  speed: 12,
  accuracy: 5,
  timestamp: new Date(T0 + i * 1000).toISOString(),
});

/**
 * The latitude is a parameter because the writer keeps only one waypoint per place: names under
 * test need places of their own.
 */
const gpxWp = (id: string, name: string, lat: number): GpxWaypoint => ({
  id,
  name,
  description: '',
  latitude: lat,
  longitude: 8.5,
  type: 'waypoint',
});

/**
 * Each text strains a different XML rule: markup characters, an apostrophe with surrogate pairs,
 * control characters with half a pair, the "]]>" that may not stand in text, and an entity that
 * must not be taken as already escaped. The first three are also used by index below, so their
 * order matters.
 */
const HOSTILE = [
  'Ravine <left> & "right"',
  "Driver's 🏁 finish 🚙",
  'Control\u0001chars\u0008 and a lone \ud83d half',
  ']]> <![CDATA[ not a section',
  '&amp; already escaped',
];

const ptLines = (gpx: string) => gpx.split('\n').filter((l) => l.startsWith('      <trkpt'));
const wptLines = (gpx: string) => gpx.split('\n').filter((l) => l.startsWith('  <wpt'));

describe('written GPX against the GPX 1.1 schema', () => {
  // The clock stands at T0, but nextTick, setImmediate and queueMicrotask stay real so that the
  // validator's asynchronous work can go on. With those faked too, an await on it could hang.
  beforeAll(() => jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterAll(() => jest.useRealTimers());

  // The rows hold functions because the table is evaluated before beforeAll runs; building inside
  // the test makes the writer see the fixed clock.
  it.each<[string, () => string]>([
    [
      'an ordinary recording with its marked waypoints',
      () =>
        buildRecordingGpx(
          {
            sessions: [
              {
                id: 's1',
                name: 'Stage 1',
                createdAt: new Date(T0).toISOString(),
                totalDistance: 3,
                waypoints: [
                  roadbookWaypoint('a', 1, {
                    latitude: 38.7,
                    longitude: -9.1,
                    description: 'Ravine',
                    note: 'Slow down',
                    wpNumber: '3',
                  }),
                  roadbookWaypoint('b', 2, { latitude: 38.71, longitude: -9.11, wpNumber: '4' }),
                ],
              },
            ],
            activeSessionId: 's1',
            recordingWpIds: [],
            recordedTrack: Array.from({ length: 120 }, (_, i) => recorded(i)),
          },
          new Date(T0),
        ),
    ],
    [
      'a session with GPX waypoints and hostile names',
      () =>
        buildGpx(
          HOSTILE[0],
          [{ latitude: 46.5, longitude: 8.5, elevation: 1500.05, timestamp: T0 }],
          [
            ...HOSTILE.map((name, i) => gpxWp(`g${i}`, name, 46.5 + i * 0.01)),
            roadbookWaypoint('r', 1, {
              latitude: 46.6,
              longitude: 8.6,
              description: HOSTILE[1],
              note: HOSTILE[2],
            }),
          ],
        ),
    ],
    [
      'the edge values',
      () =>
        buildGpx(
          'Edges',
          [
            { latitude: 0, longitude: 180 },
            { latitude: -90, longitude: 179.99999996 },
            { latitude: 90, longitude: -180, elevation: 1e21 },
            { latitude: 1, longitude: 1, elevation: -Number.MAX_VALUE },
            { latitude: 1, longitude: 1, elevation: Number.POSITIVE_INFINITY },
            { latitude: 1, longitude: 1, timestamp: 8.64e15 },
            { latitude: 1, longitude: 1, timestamp: '0000-01-01T00:00:00.000Z' },
            { latitude: 1, longitude: 1, timestamp: Date.UTC(10000, 0, 1) },
            { latitude: 1, longitude: 1, timestamp: -62198755200000 },
          ],
          [{ latitude: 10, longitude: 180, name: 'On the antimeridian' }],
        ),
    ],
  ])('%s is valid', async (_name, build) => {
    const gpx = build();
    expect(await schemaErrors(gpx)).toEqual([]);
  });

  it('the check itself refuses the forms the writer must avoid', async () => {
    // Three values are spoilt: longitude 180, which the schema excludes while it allows -180, an
    // elevation with an exponent, which is no XML decimal, and a year with a plus sign and six
    // digits.
    const bad = buildGpx('x', [{ latitude: 1, longitude: 1 }], [])
      .replace('lon="1.0000000"', 'lon="180.0000000"')
      .replace('</trkpt>', '<ele>1e+21</ele><time>+058157-04-30T00:00:00.000Z</time></trkpt>');
    expect(await schemaErrors(bad)).toHaveLength(3);
  });
});

describe('the edges, as written', () => {
  // The limits apply to the text, not just the number. 179.99999996 is below 180 but becomes
  // 180.0000000 at seven decimals, so it has to turn to -180 as well. toFixed switches to exponent
  // form from 1e21 on, and toISOString writes a signed six-digit year after 9999, so neither can
  // be used unchecked at these edges.
  it.each<[string, GpxTrackPointInput, string]>([
    ['longitude 180 as -180', { latitude: 0, longitude: 180 }, 'lon="-180.0000000">'],
    ['a longitude rounding to 180 as -180', { latitude: 0, longitude: 179.99999996 }, 'lon="-180.0000000">'],
    ['longitude -180 as it is', { latitude: 0, longitude: -180 }, 'lon="-180.0000000">'],
    [
      'a huge elevation in decimals',
      { latitude: 0, longitude: 0, elevation: 1e21 },
      '<ele>1000000000000000000000.0</ele>',
    ],
    [
      'a huge negative elevation in decimals',
      { latitude: 0, longitude: 0, elevation: -2e21 },
      '<ele>-2000000000000000000000.0</ele>',
    ],
    [
      'an infinite elevation left out',
      { latitude: 0, longitude: 0, elevation: Number.NEGATIVE_INFINITY },
      '"></trkpt>',
    ],
    ['a time after the year 9999 left out', { latitude: 0, longitude: 0, timestamp: 8.64e15 }, '"></trkpt>'],
    [
      'a time in the year 0 left out',
      { latitude: 0, longitude: 0, timestamp: -62198755200000 },
      '"></trkpt>',
    ],
    [
      'the last time of the year 9999 kept',
      { latitude: 0, longitude: 0, timestamp: Date.UTC(9999, 11, 31, 23, 59, 59, 999) },
      '<time>9999-12-31T23:59:59.999Z</time>',
    ],
    [
      'the first time of the year 1 kept',
      { latitude: 0, longitude: 0, timestamp: '0001-01-01T00:00:00.000Z' },
      '<time>0001-01-01T00:00:00.000Z</time>',
    ],
  ])('%s', (_name, point, tail) => {
    // One point in gives one line out. A tail of '"></trkpt>' shows that neither an elevation nor
    // a time was written between the attributes and the closing tag.
    const [line] = ptLines(buildGpx('x', [point], []));
    expect(line).toContain(tail);
  });

  // Waypoints need the same turn to -180 as track points, and comparing the whole line also shows
  // that no empty desc is added.
  it('a waypoint on the antimeridian is written at -180', () => {
    expect(wptLines(buildGpx('x', [], [{ latitude: 5, longitude: 180, name: 'A' }]))).toEqual([
      '  <wpt lat="5.0000000" lon="-180.0000000"><name>A</name></wpt>',
    ]);
  });
});
