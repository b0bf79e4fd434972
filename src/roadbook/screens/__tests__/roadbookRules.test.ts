/*
 * Checks the screen's decision functions on plain values, without rendering and without the store.
 * Most groups are tables whose first column names the case and whose last gives the expected
 * result. They cover the path from waypoint to form and back to a change, the choice of the active
 * row, when syncing is offered, the header text and the manager's wording.
 */
import type { TrackPoint } from '@/core/types';
import { roadbookWaypoint } from '@test/fixtures/waypoints';
import {
  activeRowId,
  deletedWaypointLabel,
  formOf,
  headerSummary,
  managedDescription,
  sessionTrackKm,
  showsSync,
  waypointChange,
  type WaypointForm,
} from '../roadbookRules';

/**
 * Gives a complete form with one part replaced. The default type is 'danger', so a case about the
 * limit must also set 'speed', or the limit is dropped before it is parsed.
 */
const form = (patch: Partial<WaypointForm>): WaypointForm => ({
  wpNumber: '1.012',
  type: 'danger',
  description: 'PERIGO vala',
  note: '',
  speedLimit: '',
  ...patch,
});

describe('the change that saving the edit dialog makes', () => {
  // The parser takes the digits at the start, after any blanks: '80 km/h' gives 80, 'v50' has none
  // there, and '0' is read but rejected because a limit must be above 0.
  it.each([
    ['speed with a plain limit', { type: 'speed', speedLimit: '50' }, { type: 'speed', maxSpeed: 50 }],
    ['a limit with its unit after it', { type: 'speed', speedLimit: '80 km/h' }, { maxSpeed: 80 }],
    ['a limit after leading blanks', { type: 'speed', speedLimit: '  30' }, { maxSpeed: 30 }],
    ['a limit of 0', { type: 'speed', speedLimit: '0' }, { maxSpeed: undefined }],
    ['a limit that begins with a letter', { type: 'speed', speedLimit: 'v50' }, { maxSpeed: undefined }],
    ['an empty limit', { type: 'speed', speedLimit: '' }, { maxSpeed: undefined }],
    [
      'another type drops the limit',
      { type: 'caution', speedLimit: '50' },
      { type: 'caution', maxSpeed: undefined },
    ],
    ['an emptied note is removed', { note: '' }, { note: undefined }],
    ['a note is kept as typed', { note: ' à esquerda ' }, { note: ' à esquerda ' }],
    ['an emptied description is saved empty', { description: '' }, { description: '' }],
    ['the WP number is not trimmed', { wpNumber: ' 1.013 ' }, { wpNumber: ' 1.013 ' }],
  ] as [string, Partial<WaypointForm>, object][])('%s', (_name, patch, expected) => {
    const change = waypointChange(form(patch));
    expect(change).toMatchObject(expected);
    // Absent fields are given as absent, so the store removes them.
    if ('maxSpeed' in expected) expect('maxSpeed' in change).toBe(true);
    // The in operator tells a key that holds undefined from a key that is missing.
    if ('note' in expected) expect('note' in change).toBe(true);
  });

  it('touches only the edited fields, never km, radii, flags or coordinates', () => {
    // An exact key list, so a field newly added to the change fails here. The form has no note and
    // no speed type, yet both keys are still present. Sorting makes key order irrelevant.
    expect(Object.keys(waypointChange(form({}))).sort()).toEqual(
      ['description', 'maxSpeed', 'note', 'type', 'wpNumber'].sort(),
    );
  });

  it('the dialog starts from the waypoint, the limit written in decimal', () => {
    const wp = roadbookWaypoint('a', 25, { wpNumber: '1.025', type: 'speed', maxSpeed: 50, note: 'aldeia' });
    expect(formOf(wp)).toEqual({
      wpNumber: '1.025',
      type: 'speed',
      description: '',
      note: 'aldeia',
      speedLimit: '50',
    });
    // Without a limit the field must start empty, not with the text 'undefined' that String would
    // give.
    expect(formOf(roadbookWaypoint('b', 3)).speedLimit).toBe('');
  });
});

describe('the active row', () => {
  // Ids follow the position, so 'w1' in the table means the second waypoint.
  const wps = (passed: boolean[]) => passed.map((p, i) => roadbookWaypoint(`w${i}`, i, { passed: p }));
  it.each([
    ['none passed: the first', [false, false, false], 'w0'],
    ['the first two passed: the third', [true, true, false], 'w2'],
    ['a gap: the first not passed', [true, false, true], 'w1'],
    ['all passed: none', [true, true, true], null],
    ['no waypoints: none', [], null],
  ])('%s', (_name, passed, expected) => {
    expect(activeRowId(wps(passed))).toBe(expected);
  });
});

describe('"Sync with map"', () => {
  const wps = [roadbookWaypoint('a', 1)];
  const track = [
    { latitude: 40, longitude: -8 },
    { latitude: 40.1, longitude: -8 },
  ];
  // The columns after the name are the session, whether its track is not loaded, and the expected
  // answer. The last row sets both a track and the not-loaded flag, showing that an empty roadbook
  // outweighs either.
  it.each([
    ['a roadbook and a track: offered', { waypoints: wps, trackPoints: track }, false, true],
    [
      'a roadbook whose track is not loaded: offered, and pressing it says why',
      { waypoints: wps },
      true,
      true,
    ],
    ['a roadbook without a track: not offered', { waypoints: wps }, false, false],
    ['no roadbook: not offered', { waypoints: [], trackPoints: track }, true, false],
  ])('for %s', (_c, session, notLoaded, shown) => {
    expect(showsSync(session, notLoaded)).toBe(shown);
  });
});

describe('the header summary', () => {
  // 0.01 degree of latitude is 1.112 km.
  const line = (n: number): TrackPoint[] =>
    Array.from({ length: n }, (_, i) => ({ latitude: 40 + i * 0.01, longitude: -8 }));

  // Eleven points make ten steps: 10 × 1.112 = 11.12, shown as 11.1.
  it('uses the full track when there is one, else the display track, and leaves out a 0 length', () => {
    expect(headerSummary(42, sessionTrackKm({ trackPoints: line(3), fullTrackPoints: line(11) }))).toBe(
      '42 WP · 11.1 KM',
    );
    // An empty full track counts as none, so the three display points are measured: 2 × 1.112 =
    // 2.224, shown as 2.2.
    expect(headerSummary(42, sessionTrackKm({ trackPoints: line(3), fullTrackPoints: [] }))).toBe(
      '42 WP · 2.2 KM',
    );
    // A single point has no length; sessionTrackKm returns 0 for fewer than two points, and the
    // summary then leaves out the km part.
    expect(headerSummary(3, sessionTrackKm({ trackPoints: line(1) }))).toBe('3 WP');
    expect(headerSummary(0, sessionTrackKm({}))).toBe('0 WP');
  });
});

describe('the waypoint manager’s texts', () => {
  it.each([
    ['a new text, trimmed', '  Poço  ', 'old', 'Poço'],
    ['blanks keep the old description', '   ', 'old', 'old'],
    ['blanks without an old one give empty', ' ', undefined, ''],
  ])('save: %s', (_name, text, previous, expected) => {
    expect(managedDescription(text, previous)).toBe(expected);
  });

  // Empty strings fall through to the next choice, so the question still has a name when both
  // fields are empty.
  it.each([
    [{ description: 'Poço', wpNumber: '7' }, 'Poço'],
    [{ description: '', wpNumber: '7' }, '7'],
    [{ description: '', wpNumber: '' }, 'WP'],
  ])('delete names %j as %s', (wp, label) => {
    expect(deletedWaypointLabel(wp)).toBe(label);
  });
});
