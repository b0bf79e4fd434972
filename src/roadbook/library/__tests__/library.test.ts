/*
 * Checks the library's pure functions on made-up tracks and sessions, without store or rendering.
 * The geometry helpers turn kilometres along and beside a northbound track into coordinates, so
 * each case can state its distance from the track directly. The list and card tests build minimal
 * sessions and override just the fields that matter to them.
 */
import { haversineDistance } from '@/core/geometry';
import type { Folder, GpxWaypoint, LatLon, RoadbookSession } from '@/core/types';
import {
  deriveLists,
  isNearTrack,
  keepNearTrack,
  recordingStats,
  sessionStats,
  trackLengthKm,
} from '../library';

/**
 * Kilometres in one degree of latitude on a sphere of radius 6371 km: 6371 × π / 180 ≈ 111.195.
 */
const KM_PER_DEG = 111.195;
const LAT0 = 40;
const LON0 = -8;
/**
 * A degree of longitude shrinks with the cosine of the latitude. At 40° it is about 85.2 km, so
 * 0.1 km east is about 0.00117°.
 */
const east = (km: number, lat = LAT0) => km / (KM_PER_DEG * Math.cos((lat * Math.PI) / 180));

/** A track running north from (40, -8) for `km`, with `n` evenly spaced points. */
function northTrack(km: number, n: number): LatLon[] {
  // Dividing by n - 1 puts the last point exactly at `km`. It needs n of at least 2, since n = 1
  // would give 0 / 0.
  return Array.from({ length: n }, (_, i) => ({
    latitude: LAT0 + ((km / KM_PER_DEG) * i) / (n - 1),
    longitude: LON0,
  }));
}
/** A point `alongKm` up the track and `offKm` to its east. */
const at = (alongKm: number, offKm = 0): LatLon => {
  // Latitude comes first because the width of an eastward step depends on it.
  const latitude = LAT0 + alongKm / KM_PER_DEG;
  return { latitude, longitude: LON0 + east(offKm, latitude) };
};

const dense200 = northTrack(200, 5000); // a point every 40 m
const sparse200 = northTrack(200, 2); // one straight 200 km segment
const short = northTrack(2, 50);

describe('near-track test', () => {
  // The limit is 0.15 km, so 0.149 passes and 0.2 fails. On the dense track every 200th point is
  // about 8 km from the next, so a search of those samples alone would miss the point at 100.5 km.
  // The two-point track can only match through the line between its ends.
  it.each([
    ['short track, on a point', short, at(1), true],
    ['short track, 0.1 km aside', short, at(1, 0.1), true],
    ['short track, 0.149 km aside', short, at(1, 0.149), true],
    ['short track, 0.2 km aside', short, at(1, 0.2), false],
    ['short track, 1 km past its end', short, at(3), false],
    ['200 km track, on it halfway between every-200th samples', dense200, at(100.5), true],
    ['200 km track, on it near the far end', dense200, at(199.3), true],
    ['200 km track, 0.12 km aside mid-way', dense200, at(57.73, 0.12), true],
    ['200 km track, 0.3 km aside', dense200, at(57.73, 0.3), false],
    ['200 km single straight segment, on it in the middle', sparse200, at(100), true],
    ['200 km single straight segment, 0.14 km aside', sparse200, at(100, 0.14), true],
    ['200 km single straight segment, 0.5 km aside', sparse200, at(100, 0.5), false],
    ['one-point track, on it', [at(0)], at(0, 0.1), true],
    ['one-point track, off it', [at(0)], at(0, 0.2), false],
    ['empty track', [], at(0), false],
  ] as const)('%s', (_case, track, wp, near) => {
    expect(isNearTrack(wp, track as readonly LatLon[])).toBe(near);
  });

  it('keeps the near waypoints in their order and counts the dropped ones', () => {
    const wp = (id: string, p: LatLon): GpxWaypoint => ({
      id,
      name: id,
      description: '',
      type: 'waypoint',
      ...p,
    });
    // 'b' lies 5 km to the side and is dropped; 'c' lies on the line between two points and stays.
    const result = keepNearTrack([wp('a', at(10)), wp('b', at(20, 5)), wp('c', at(150.02))], dense200);
    expect(result.kept.map((w) => w.id)).toEqual(['a', 'c']);
    expect(result.dropped).toBe(1);
  });
});

const folder = (id: string): Folder => ({ id, name: id, createdAt: '2026-01-01T00:00:00.000Z' });
const session = (id: string, extra: Partial<RoadbookSession> = {}): RoadbookSession => ({
  id,
  name: id,
  createdAt: '2026-01-01T00:00:00.000Z',
  waypoints: [],
  totalDistance: 0,
  ...extra,
});

describe('derived lists', () => {
  it('recordings are listed apart, wherever they sit, and never count in a folder', () => {
    // 'orphan' names a folder that is not in the list passed below, so it shows up in neither the
    // root nor a folder.
    const sessions = [
      session('root1'),
      session('inA1', { folderId: 'A' }),
      session('recRoot', { type: 'recording' }),
      session('inA2', { folderId: 'A' }),
      session('recInA', { type: 'recording', folderId: 'A' }),
      session('orphan', { folderId: 'gone' }),
    ];
    const lists = deriveLists(sessions, [folder('A'), folder('B')]);
    expect(lists.rootSessions.map((s) => s.id)).toEqual(['root1']);
    expect(lists.recordings.map((s) => s.id)).toEqual(['recRoot', 'recInA']);
    expect(lists.byFolder.get('A')?.map((s) => s.id)).toEqual(['inA1', 'inA2']);
    // A folder without sessions has an empty array, not undefined, because the map is seeded from
    // the folder list.
    expect(lists.byFolder.get('B')).toEqual([]);
  });

  it('session cards show points, GPX waypoints, roadbook waypoints and distance; recordings their track length', () => {
    const track = northTrack(12.34, 30);
    const s = session('s', {
      trackPoints: track,
      gpxWaypoints: [{ id: 'g', name: 'g', description: '', type: 'danger', ...at(1) }],
      totalDistance: 42.06,
    });
    // 42.06 is shown as 42.1. The roadbook count is left out because the session has no roadbook
    // waypoints. The recording card below ignores totalDistance and measures the points instead,
    // hence 12.3.
    expect(sessionStats(s, 'pts').map((x) => x.text)).toEqual(['30 pts', '1 WPT', '42.1 km']);
    expect(recordingStats({ ...s, type: 'recording' }, 'pts').map((x) => x.text)).toEqual([
      '30 pts',
      '12.3 km',
    ]);
    expect(sessionStats(session('empty'), 'pts')).toEqual([]);
  });

  it('the track length is the sum of its great-circle steps', () => {
    // The middle point is 1 km aside, so the steps add up to about 2.83 km, while the straight
    // line between the ends is 2 km.
    const track = [at(0), at(1, 1), at(2)];
    const expected =
      haversineDistance(track[0].latitude, track[0].longitude, track[1].latitude, track[1].longitude) +
      haversineDistance(track[1].latitude, track[1].longitude, track[2].latitude, track[2].longitude);
    expect(trackLengthKm(track)).toBeCloseTo(expected, 9);
    expect(trackLengthKm(undefined)).toBe(0);
  });
});
