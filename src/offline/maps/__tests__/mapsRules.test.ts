/*
 * Checks the pure rules behind the maps tab: which imported files may be deleted, how an imported
 * session is named, and what the session card and the clear row show. The functions under test
 * take plain values and return plain values, so no store, file system or timer is set up. The
 * small builders in the middle make sessions in which just the fields that matter to a case differ
 * from an empty one.
 */
import type { GpxWaypoint, RoadbookSession } from '@/core/types';
import { roadbookWaypoint } from '@test/fixtures/waypoints';
import { gpxSessionName, isOwnInboxFile } from '../gpxImportRules';
import { clearActionsOf, sessionCardOf } from '../mapsCards';

/**
 * The folders that count as the app's own. Both end in a slash, and a path has to lie under one of
 * them before its Inbox folder matters.
 */
const ROOTS = ['file:///data/user/0/app.kestrune/files/', 'file:///data/user/0/app.kestrune/cache/'];

// A wrong true would delete a file that belongs to someone else, so doubtful paths are expected to
// give false. Inbox must be a whole folder name below a root, with the file inside it. One level
// of percent-encoding is seen through, as %49nbox shows, but a climb by dots is refused whether it
// is plain, encoded once or twice, or written with backslashes.
describe('which handed-in files the app deletes', () => {
  it.each([
    ['its own Inbox in documents', 'file:///data/user/0/app.kestrune/files/Inbox/serra.gpx', true],
    [
      'its own Inbox in the cache, deeper',
      'file:///data/user/0/app.kestrune/cache/a/Inbox/b/serra.gpx',
      true,
    ],
    ['an encoded Inbox name', 'file:///data/user/0/app.kestrune/files/%49nbox/serra.gpx', true],
    ['doubled slashes', 'file:///data/user/0//app.kestrune/files//Inbox/serra.gpx', true],
    ['an own file outside any Inbox', 'file:///data/user/0/app.kestrune/files/serra.gpx', false],
    ['a file named Inbox', 'file:///data/user/0/app.kestrune/files/Inbox', false],
    [
      '"Inbox" inside a longer folder name',
      'file:///data/user/0/app.kestrune/files/MyInbox/serra.gpx',
      false,
    ],
    ['another app’s Inbox', 'file:///data/user/0/com.other/files/Inbox/serra.gpx', false],
    [
      'a climb out through ".."',
      'file:///data/user/0/app.kestrune/files/Inbox/../../../com.other/x.gpx',
      false,
    ],
    ['an encoded ".."', 'file:///data/user/0/app.kestrune/files/Inbox/%2e%2e/%2E%2E/x.gpx', false],
    ['a double-encoded ".."', 'file:///data/user/0/app.kestrune/files/Inbox/%252e%252e/x.gpx', false],
    ['a backslash climb', 'file:///data/user/0/app.kestrune/files/Inbox/..%5C..%5Cx.gpx', false],
    ['a broken escape', 'file:///data/user/0/app.kestrune/files/Inbox/%E0%A4%A.gpx', false],
    ['a content URL', 'content://com.android.providers/Inbox/serra.gpx', false],
  ])('%s', (_name, uri, expected) => {
    expect(isOwnInboxFile(uri, ROOTS)).toBe(expected);
  });
});

// The track name wins unless it is missing or blank, then the file name less one ending, then a
// fixed text. For a.gpx.xml just .xml goes, which leaves a.gpx; for .gpx nothing is left, so the
// fixed text is used.
describe('the session name of an import', () => {
  it.each([
    ['the track’s own name', 'Serra', 'x.gpx', 'Serra'],
    ['a file name without its ending, any case', undefined, 'Stage 3.GPX', 'Stage 3'],
    ['only one ending goes', undefined, 'a.gpx.xml', 'a.gpx'],
    ['a name from a handed-in address may hold "/" or ".."', undefined, '../x/..gpx', '../x/.'],
    ['nothing at all', undefined, '', 'GPX Track'],
    ['a blank track name', '  ', '.gpx', 'GPX Track'],
  ])('%s', (_name, trackName, fileName, expected) => {
    expect(gpxSessionName(trackName, fileName)).toBe(expected);
  });
});

/**
 * The patch is spread last, so it overrides the defaults. Without one the session has no track, no
 * waypoints and no folder.
 */
const session = (patch: Partial<RoadbookSession>): RoadbookSession => ({
  id: 's',
  name: 'Etapa',
  createdAt: '2026-01-01T00:00:00.000Z',
  waypoints: [],
  totalDistance: 0,
  ...patch,
});
/**
 * The points share one position because the tests using them look at the count alone.
 */
const gpxWps = (n: number): GpxWaypoint[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `g${i}`,
    name: `${i}`,
    description: '',
    latitude: 40,
    longitude: -8,
    type: 'waypoint',
  }));
/**
 * Neighbours lie 0.01 degree of latitude apart, about 1.11 km, so n points make a line of n - 1
 * such gaps.
 */
const line = (n: number) => Array.from({ length: n }, (_, i) => ({ latitude: 40 + i * 0.01, longitude: -8 }));

describe('the session card and the clear actions', () => {
  it('no active session: neither', () => {
    expect(sessionCardOf(null)).toBeNull();
  });

  // One point has no length to show on a card, yet it is still track data that the user must be
  // able to delete.
  it('a single-point track: no session card, but "Delete GPX"', () => {
    const s = session({ trackPoints: line(1) });
    expect(sessionCardOf(s)).toBeNull();
    expect(clearActionsOf(s)).toEqual({ gpx: true, count: 0, close: false });
  });

  // Two display points would give 1.1 km, while the 11 full points have 10 gaps and give 11.1 km.
  // An empty full track counts as absent: the second session falls back to its 3 display points, 2
  // gaps, 2.2 km.
  it('the length comes from the full track when there is one, with the roadbook count', () => {
    const s = session({
      trackPoints: line(2),
      fullTrackPoints: line(11),
      waypoints: [roadbookWaypoint('a', 1)],
    });
    expect(sessionCardOf(s)).toEqual({ name: 'Etapa', line: '11.1 km · 1 WPT' });
    expect(sessionCardOf(session({ trackPoints: line(3), fullTrackPoints: [] }))!.line).toBe('2.2 km');
  });

  // The two lists are not added up, which would give 32.
  it('12 roadbook and 20 GPX waypoints count 20', () => {
    const waypoints = Array.from({ length: 12 }, (_, i) => roadbookWaypoint(`w${i}`, i));
    expect(clearActionsOf(session({ waypoints, gpxWaypoints: gpxWps(20) }))).toEqual({
      gpx: false,
      count: 20,
      close: false,
    });
  });

  // With no track, no waypoints and no folder there is nothing to offer, and the result is null
  // rather than an object full of falses.
  it('"Close" only for a session in a folder; an empty session outside one shows no row', () => {
    expect(clearActionsOf(session({ folderId: 'f' }))).toEqual({ gpx: false, count: 0, close: true });
    expect(clearActionsOf(session({}))).toBeNull();
  });
});
