/*
 * Checks that GPX data and a roadbook are joined correctly: waypoints are paired by number, the
 * rest are spread along the track by km share, or a whole roadbook is built from the GPX
 * waypoints. Each test puts one session into the shared store, runs the sync by session id, and
 * reads the store again, because positions are written there and the return value holds just
 * counts and a length. Tracks run due north with a point per km, so a latitude converts straight
 * back into an expected km. The later blocks compare the indexed nearest-point search with a plain
 * scan of every point, and change the store in the middle of an asynchronous run. The store must
 * be reset between tests, since it outlives them.
 */
import { haversineDistance } from '@/core/geometry';
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import type { GpxWaypoint, RoadbookSession, RoadbookWaypoint, TrackPoint } from '@/core/types';
import { randomWalk, seededRandom } from '@test/fixtures/tracks';
import { gpxWaypointsAsRoadbook, kmAlongTrack, syncGpxToRoadbook } from '../gpxSync';
import { nearestTrackPoint, trackIndex } from '../trackIndex';

// Along a meridian a degree of latitude is exactly this many km.
const KM_PER_DEG = (6371 * Math.PI) / 180;
const START = 40;
const LON = -8;
const latAtKm = (km: number) => START + km / KM_PER_DEG;

/** A straight track due north, one point per km. */
function northTrack(km: number): TrackPoint[] {
  // One point more than the km count, so that index i lies at km i and the last point lies at the
  // full length: northTrack(40) has 41 points.
  return Array.from({ length: km + 1 }, (_, i) => ({ latitude: latAtKm(i), longitude: LON }));
}

/**
 * The number defaults to the km, so rbWp('a', 25) is waypoint number 25. Latitude and synced are
 * left out, which is how a waypoint looks before it has been placed.
 */
function rbWp(id: string, km: number, wpNumber = String(km)): RoadbookWaypoint {
  return {
    id,
    km,
    wpNumber,
    type: 'waypoint',
    description: '',
    alertRadius: { warning: 200, danger: 50 },
    triggered: { warning: false, danger: false },
    passed: false,
  };
}

/**
 * The km is turned into a position on the meridian. Since extra is spread last, it can replace
 * that position, and the random tests pass km 0 and override both coordinates.
 */
function gpxWp(name: string, km: number, extra: Partial<GpxWaypoint> = {}): GpxWaypoint {
  return {
    id: `g-${name}`,
    name,
    description: '',
    latitude: latAtKm(km),
    longitude: LON,
    type: 'waypoint',
    ...extra,
  };
}

/**
 * Replaces the whole session list with one session, so a second call in a test would drop the
 * first session. The id is s1 unless extra overrides it, and the generated ids expected further
 * down contain it.
 */
function putSession(extra: Partial<RoadbookSession>): string {
  const session: RoadbookSession = {
    id: 's1',
    name: 'Stage',
    createdAt: '2026-01-01T00:00:00.000Z',
    waypoints: [],
    totalDistance: 0,
    ...extra,
  };
  useRoadbookStore.setState({ sessions: [session] });
  return session.id;
}

/**
 * Looks the session up at each call. A value taken before a sync is a snapshot, so call this again
 * to see what the sync wrote.
 */
const session = () => useRoadbookStore.getState().sessions[0];
/**
 * Inverse of latAtKm, rounded to the metre so that floating-point noise does not break exact
 * comparisons. It gives undefined for a waypoint without a position, and it reads latitude alone,
 * so a wrong longitude would not show here.
 */
const kmOf = (wp: RoadbookWaypoint | undefined) =>
  wp?.latitude === undefined ? undefined : Math.round((wp.latitude - START) * KM_PER_DEG * 1000) / 1000;
const placed = () => session().waypoints.map((wp) => ({ id: wp.id, km: kmOf(wp), synced: wp.synced }));

// Resets the data fields while the store's actions stay usable; later tests call setGpxData and
// deleteSession after this reset.
beforeEach(() => {
  useRoadbookStore.setState(initialRoadbookFields());
});

describe('syncGpxToRoadbook: matching by WP number', () => {
  it.each([
    ['WP 12', '12'],
    ['wp12', '12'],
    ['12', '12'],
    ['Wp  12 ', '12'],
    ['WP 3,5', '3.5'],
    ['WP 3,5', '3,5'],
  ])('GPX waypoint %j matches roadbook WP %j', (name, wpNumber) => {
    // The GPX waypoint lies at km 33 on purpose. By km share, b is the last of a 20 km roadbook
    // and would land at 20/20 × 40 = 40, so 33 can come only from a match.
    const id = putSession({
      waypoints: [rbWp('a', 0, '1'), rbWp('b', 20, wpNumber)],
      trackPoints: northTrack(40),
      gpxWaypoints: [gpxWp(name, 33)],
    });
    const result = syncGpxToRoadbook(id);
    // The track length is a sum of floating-point distances, hence closeTo rather than an exact
    // 40.
    expect(result).toEqual({ total: 2, matched: 1, distributed: 1, trackLengthKm: expect.closeTo(40, 6) });
    expect(placed()).toEqual([
      { id: 'a', km: 0, synced: true },
      { id: 'b', km: 33, synced: true },
    ]);
  });

  it.each([
    ['WP 1', '12'],
    ['WP 012', '12'],
    ['12b', '12'],
  ])('GPX waypoint %j does not match roadbook WP %j', (name, wpNumber) => {
    const id = putSession({
      waypoints: [rbWp('b', 20, wpNumber)],
      trackPoints: northTrack(40),
      gpxWaypoints: [gpxWp(name, 33)],
    });
    // Without a match, b falls back to its share, which is the end of the track at km 40. A wrong
    // match would show as 33.
    expect(syncGpxToRoadbook(id).matched).toBe(0);
    expect(placed()).toEqual([{ id: 'b', km: 40, synced: true }]);
  });

  it('leaves unnamed GPX waypoints and unnumbered roadbook waypoints unpaired', () => {
    // Both sides have an empty number here: a blank name, a bare WP and an unnumbered roadbook
    // waypoint. If empty numbers could pair, a would land at km 5 or 6 instead of its share, 10/20
    // × 20 = 10.
    const id = putSession({
      waypoints: [rbWp('a', 10, ''), rbWp('b', 20, '2')],
      trackPoints: northTrack(20),
      gpxWaypoints: [gpxWp('', 5), gpxWp('WP', 6)],
    });
    expect(syncGpxToRoadbook(id)).toMatchObject({ matched: 0, distributed: 2 });
    expect(placed()).toEqual([
      { id: 'a', km: 10, synced: true },
      { id: 'b', km: 20, synced: true },
    ]);
  });

  it('gives the first roadbook waypoint with that number the position of the last GPX waypoint naming it', () => {
    const id = putSession({
      waypoints: [rbWp('a', 5, '7'), rbWp('b', 10, '7')],
      trackPoints: northTrack(30),
      gpxWaypoints: [gpxWp('WP 7', 11), gpxWp('WP7', 12)],
    });
    // The matched count goes by GPX waypoints, not by roadbook waypoints placed. Both name number
    // 7 and both land on a, the later one winning with km 12, so matched plus distributed is 3 for
    // a total of 2. The second number 7, b, gets its share: 10/10 × 30 = 30.
    expect(syncGpxToRoadbook(id)).toMatchObject({ total: 2, matched: 2, distributed: 1 });
    expect(placed()).toEqual([
      { id: 'a', km: 12, synced: true },
      { id: 'b', km: 30, synced: true },
    ]);
  });
});

describe('syncGpxToRoadbook: distribution by km share', () => {
  // A share is the roadbook km times track length over roadbook length, so 50 × 90/100 = 45. A
  // length of zero must not produce NaN. Below 1 km the divisor is 1, not the real length: 0.5 ×
  // 90/1 = 45, where dividing by 0.5 would give 90.
  it.each([
    ['km 0, 50 and 100 on a 90 km track', [0, 50, 100], [0, 45, 90]],
    ['all at km 0 (scale 1)', [0, 0, 0], [0, 0, 0]],
    ['a roadbook shorter than 1 km', [0, 0.5], [0, 45]],
  ])('%s', (_label, kms, expected) => {
    const id = putSession({
      waypoints: kms.map((km, i) => rbWp(`w${i}`, km, String(i + 1))),
      trackPoints: northTrack(90),
    });
    expect(syncGpxToRoadbook(id)).toEqual({
      total: kms.length,
      matched: 0,
      distributed: kms.length,
      trackLengthKm: expect.closeTo(90, 6),
    });
    expect(session().waypoints.map(kmOf)).toEqual(expected);
  });

  it('interpolates between track points', () => {
    const track = [
      { latitude: latAtKm(0), longitude: LON },
      { latitude: latAtKm(10), longitude: LON },
      { latitude: latAtKm(10), longitude: LON },
      { latitude: latAtKm(30), longitude: LON },
    ];
    // Waypoint a lies at 25/100 × 30 = 7.5 km, three quarters of the way through the first
    // segment, where no track point exists. The doubled point at km 10 makes a segment of zero
    // length that the search for km 30 has to get past.
    const id = putSession({ waypoints: [rbWp('a', 25), rbWp('b', 100)], trackPoints: track });
    syncGpxToRoadbook(id);
    expect(session().waypoints.map(kmOf)).toEqual([7.5, 30]);
  });

  it('matches but places nothing without a track of 2 points', () => {
    const id = putSession({
      waypoints: [rbWp('a', 1, '1'), rbWp('b', 2, '2')],
      trackPoints: [{ latitude: START, longitude: LON }],
      gpxWaypoints: [gpxWp('WP 2', 4)],
    });
    // A match takes its position from the GPX waypoint and needs no track. A share needs a track
    // length, so a stays without a position and without the synced mark.
    expect(syncGpxToRoadbook(id)).toEqual({ total: 2, matched: 1, distributed: 0, trackLengthKm: 0 });
    expect(placed()).toEqual([
      { id: 'a', km: undefined, synced: undefined },
      { id: 'b', km: 4, synced: true },
    ]);
  });

  it.each([
    ['a missing session', 'nope', {}],
    [
      'a session without roadbook waypoints',
      's1',
      { trackPoints: northTrack(5), gpxWaypoints: [gpxWp('1', 1)] },
    ],
  ])('gives all zeros for %s', (_label, id, extra) => {
    putSession(extra);
    // With no roadbook waypoints even the track length is reported as 0, although the second
    // session has a 5 km track.
    expect(syncGpxToRoadbook(id)).toEqual({ total: 0, matched: 0, distributed: 0, trackLengthKm: 0 });
  });
});

describe('syncGpxToRoadbook: repeated syncs', () => {
  it('gives the same positions and counts the second time', () => {
    const id = putSession({
      waypoints: [rbWp('a', 0, '1'), rbWp('b', 40, '2'), rbWp('c', 80, '3')],
      trackPoints: northTrack(60),
      gpxWaypoints: [gpxWp('WP 2', 25)],
    });
    const first = syncGpxToRoadbook(id);
    const firstPlaces = placed();
    // The second run starts from waypoints that already hold positions. Those must not feed into
    // the result: shares come from the roadbook km, which the sync leaves alone.
    expect(syncGpxToRoadbook(id)).toEqual(first);
    expect(placed()).toEqual(firstPlaces);
    expect(firstPlaces.map((p) => p.km)).toEqual([0, 25, 60]);
  });

  it('moves a waypoint whose GPX waypoint is gone back to its km share', () => {
    const id = putSession({
      waypoints: [rbWp('a', 0, '1'), rbWp('b', 40, '2'), rbWp('c', 80, '3')],
      trackPoints: northTrack(60),
      gpxWaypoints: [gpxWp('WP 2', 25)],
    });
    syncGpxToRoadbook(id);
    // Keeps the track and empties the GPX waypoint list. Waypoint b must then give up the stored
    // km 25 for its share, 40/80 × 60 = 30.
    useRoadbookStore.getState().setGpxData(id, session().trackPoints, []);
    expect(syncGpxToRoadbook(id)).toMatchObject({ matched: 0, distributed: 3 });
    expect(placed().map((p) => p.km)).toEqual([0, 30, 60]);
  });
});

describe('syncGpxToRoadbook: direction fix', () => {
  // Builds a new array at each call, so reversing it in place affects no other track. The first
  // point lies at km 50 and the last at km 0.
  const southTrack = () => northTrack(50).reverse();

  it('reverses a track that starts at the highest-numbered waypoint, and its full track too', () => {
    const display = southTrack();
    const full = southTrack();
    const multi = [southTrack()];
    const id = putSession({
      waypoints: [rbWp('a', 0, '1'), rbWp('b', 10, '2'), rbWp('c', 50, '3')],
      trackPoints: display,
      fullTrackPoints: full,
      multiTrackPoints: multi,
      gpxWaypoints: [gpxWp('WP 3', 49), gpxWp('WP 1', 1)],
    });
    const result = syncGpxToRoadbook(id);
    const s = session();
    // The start at km 50 is near WP 3 at km 49 and far from WP 1, so the track is turned round and
    // begins at START. The full track has to turn with it, or the two would disagree about where
    // km 0 is.
    expect(s.trackPoints?.[0].latitude).toBe(START);
    expect(s.fullTrackPoints?.[0].latitude).toBe(START);
    expect(s.trackPoints).toEqual([...display].reverse());
    // The multi-track list is left as the very same object; the direction fix does not reach it.
    expect(s.multiTrackPoints).toBe(multi);
    expect(display[0].latitude).toBeGreaterThan(START); // the old list is left as it was
    // b is placed by its share along the reversed track.
    expect(result).toMatchObject({ matched: 2, distributed: 1 });
    // Measured from the new start, b's share is 10/50 × 50 = 10. Along the unreversed track the
    // same share would fall at km 40.
    expect(placed().map((p) => p.km)).toEqual([1, 10, 49]);
  });

  // In the first case the start is slightly nearer to WP 2, so only the 1 km limit prevents a
  // reversal: the two lie 0.6 km apart. In the second, WP 2 comes first in the list; going by list
  // order instead of number would turn the track round.
  it.each([
    ['the ends are within 1 km of each other', [gpxWp('WP 1', 24.8), gpxWp('WP 2', 25.4)]],
    ['the track already starts at the lowest number', [gpxWp('WP 2', 1), gpxWp('WP 1', 49)]],
  ])('leaves the track alone when %s', (_label, gpx) => {
    const track = southTrack();
    // The roadbook number x matches neither GPX waypoint, so the direction is judged from the GPX
    // waypoints alone, without any pairing.
    const id = putSession({ waypoints: [rbWp('a', 0, 'x')], trackPoints: track, gpxWaypoints: gpx });
    syncGpxToRoadbook(id);
    expect(session().trackPoints).toBe(track);
  });

  it('compares the first and last in list order when no waypoint has a number', () => {
    const track = southTrack();
    const id = putSession({
      waypoints: [rbWp('a', 0, 'x')],
      trackPoints: track,
      gpxWaypoints: [gpxWp('Start', 2), gpxWp('Fuel', 30), gpxWp('Finish', 48)],
    });
    // Start at km 2 and Finish at km 48 are compared with a track beginning at km 50. It begins
    // near the last entry, so it is reversed; Fuel in the middle has no say.
    syncGpxToRoadbook(id);
    expect(session().trackPoints?.[0].latitude).toBe(START);
  });

  it('needs 2 GPX waypoints', () => {
    const track = southTrack();
    const id = putSession({
      waypoints: [rbWp('a', 0)],
      trackPoints: track,
      gpxWaypoints: [gpxWp('WP 9', 1)],
    });
    syncGpxToRoadbook(id);
    expect(session().trackPoints).toBe(track);
  });
});

describe('gpxWaypointsAsRoadbook', () => {
  it('makes a roadbook ordered and numbered by distance along the track', async () => {
    const id = putSession({
      trackPoints: northTrack(20),
      gpxWaypoints: [
        gpxWp('Finish', 20.2, { type: 'finish' }),
        gpxWp('Fuel', 7.1, { description: 'Repsol', type: 'fuel' }),
        gpxWp('Start', 0, { description: ' start ', type: 'start' }),
        gpxWp('Twin A', 12.3),
        gpxWp('Twin B', 12.1, { longitude: LON + 0.001 }),
      ],
    });
    expect(await gpxWaypointsAsRoadbook(id)).toBe(5);
    const wps = session().waypoints;
    // Ids carry the index in the GPX list, numbers the order along the track, so Finish is id 0
    // but number 5. Km comes from the nearest track point: 7.1 becomes 7, and both twins get 12
    // and keep list order although Twin B is nearer. A description that merely repeats the name,
    // ignoring case and outer spaces, is not appended.
    expect(wps.map((w) => [w.id, w.km, w.wpNumber, w.type, w.description])).toEqual([
      ['gpxwp-s1-2', 0, '1', 'start', 'Start'],
      ['gpxwp-s1-1', 7, '2', 'fuel', 'Fuel — Repsol'],
      ['gpxwp-s1-3', 12, '3', 'waypoint', 'Twin A'],
      ['gpxwp-s1-4', 12, '4', 'waypoint', 'Twin B'],
      ['gpxwp-s1-0', 20, '5', 'finish', 'Finish'],
    ]);
    // The waypoint keeps its own GPX position at km 7.1; only its km figure is taken from the
    // track point at km 7.
    expect(wps[1]).toMatchObject({
      latitude: latAtKm(7.1),
      longitude: LON,
      synced: true,
      alertRadius: { warning: 200, danger: 50 },
      triggered: { warning: false, danger: false },
      passed: false,
    });
    expect(session().totalDistance).toBe(20);
  });

  it('reads km from the full track when the session has one', async () => {
    // The displayed track has just its two ends, from which km 13.2 would snap to 20. The expected
    // 13 can come only from the full track.
    const id = putSession({
      trackPoints: [northTrack(20)[0], northTrack(20)[20]],
      fullTrackPoints: northTrack(20),
      gpxWaypoints: [gpxWp('A', 13.2)],
    });
    await gpxWaypointsAsRoadbook(id);
    expect(session().waypoints[0].km).toBe(13);
  });

  it('puts every waypoint at km 0 in file order without a track', async () => {
    const id = putSession({ gpxWaypoints: [gpxWp('B', 9), gpxWp('A', 1)] });
    expect(await gpxWaypointsAsRoadbook(id)).toBe(2);
    expect(session().waypoints.map((w) => [w.description, w.km, w.wpNumber])).toEqual([
      ['B', 0, '1'],
      ['A', 0, '2'],
    ]);
  });

  it.each([
    ['a session that has roadbook waypoints', { waypoints: [rbWp('x', 1)], gpxWaypoints: [gpxWp('A', 1)] }],
    ['a session without GPX waypoints', { trackPoints: northTrack(3) }],
  ])('does nothing for %s', async (_label, extra) => {
    const id = putSession(extra);
    const before = session();
    expect(await gpxWaypointsAsRoadbook(id)).toBe(0);
    // Comparing by identity shows that the session was not even rewritten with equal contents.
    expect(session()).toBe(before);
  });

  it('does nothing for a missing session', async () => {
    expect(await gpxWaypointsAsRoadbook('nope')).toBe(0);
  });
});

describe('gpxWaypointsAsRoadbook: km marks on any track, wherever the waypoints lie', () => {
  /** The km marks as a scan of every point gives them: nearest point, the first of equal ones. */
  function scanned(track: readonly TrackPoint[], gpx: readonly GpxWaypoint[]) {
    const cumulative = trackIndex(track).cumulativeKm;
    const km = gpx.map((g) => {
      let best = 0;
      let bestKm = Infinity;
      track.forEach((p, i) => {
        const d = haversineDistance(g.latitude, g.longitude, p.latitude, p.longitude);
        // The strict comparison keeps the first of equally near points. On the out-and-back track
        // this gives a position its outward km and not the return km.
        if (d < bestKm) {
          bestKm = d;
          best = i;
        }
      });
      return Math.round(cumulative[best] * 100) / 100;
    });
    // Ids are given before sorting and numbers after it. The sort is stable and compares rounded
    // km, so waypoints whose km round to the same value stay in list order.
    return gpx
      .map((g, i) => ({ id: `gpxwp-s1-${i}`, km: km[i] }))
      .sort((a, b) => a.km - b.km)
      .map((w, i) => [w.id, w.km, String(i + 1)]);
  }

  // One generator serves every call of around, so the values depend on the order of the calls.
  // Adding or moving a call changes the waypoints of those after it, though each run repeats the
  // same ones.
  const rnd = seededRandom(5);
  const around = (track: readonly TrackPoint[], n: number, spreadDeg: number, offset = { lat: 0, lon: 0 }) =>
    Array.from({ length: n }, (_, i) => {
      const p = track[Math.floor(rnd() * track.length)];
      // Latitude is clamped because an offset could push it past a pole. Longitude is not wrapped,
      // so waypoints near the date line may lie beyond 180 while the track's own points are
      // wrapped to negative values.
      return gpxWp(`P${i}`, 0, {
        latitude: Math.max(-90, Math.min(90, p.latitude + offset.lat + (rnd() - 0.5) * spreadDeg)),
        longitude: p.longitude + offset.lon + (rnd() - 0.5) * spreadDeg,
      });
    });
  const stage = randomWalk(3000, 40, 9);
  const north = randomWalk(800, 60, 4, { latitude: 70, longitude: 20 });
  const dateLine = randomWalk(600, 50, 6, { latitude: -16, longitude: 179.98 }).map((p) => ({
    latitude: p.latitude,
    longitude: p.longitude > 180 ? p.longitude - 360 : p.longitude,
  }));
  // Out and back over the same points: each position twice, the first km wins.
  const outAndBack = [...northTrack(12), ...northTrack(12).reverse()];

  it.each<[string, TrackPoint[], GpxWaypoint[]]>([
    ['near a winding stage', stage, around(stage, 60, 0.004)],
    ['30 km away from it', stage, around(stage, 40, 0.01, { lat: 0.27, lon: 0 })],
    [
      'hundreds of km away, on every side',
      stage,
      [...around(stage, 10, 4, { lat: 3, lon: 0 }), ...around(stage, 10, 4, { lat: -2, lon: -4 })],
    ],
    [
      'near and far from a track at 70 degrees north',
      north,
      [...around(north, 30, 0.01), ...around(north, 20, 0.5, { lat: 0, lon: 1.5 })],
    ],
    [
      'across the date line',
      dateLine,
      [...around(dateLine, 30, 0.02), ...around(dateLine, 10, 1, { lat: 0, lon: 0.6 })],
    ],
    ['on a track that comes back over its own points', outAndBack, around(outAndBack, 20, 0.02)],
    [
      'at the poles',
      stage,
      [gpxWp('N', 0, { latitude: 90 }), gpxWp('S', 0, { latitude: -90, longitude: 100 })],
    ],
  ])('%s', async (_label, track, gpx) => {
    const id = putSession({ trackPoints: track, gpxWaypoints: gpx });
    expect(await gpxWaypointsAsRoadbook(id)).toBe(gpx.length);
    expect(session().waypoints.map((w) => [w.id, w.km, w.wpNumber])).toEqual(scanned(track, gpx));
  });

  it('looks at a small share of a long track for a waypoint 30 km away', async () => {
    const geometry = jest.requireActual<typeof import('@/core/geometry')>('@/core/geometry');
    const track = randomWalk(20000, 40, 3);
    // The index is built before the spy is installed, so distances computed while building it do
    // not count towards the limit.
    const index = trackIndex(track);
    const calls = jest.spyOn(geometry, 'haversineDistance');
    const p = track[12345];
    // An offset of 0.27 degrees of latitude is about 30 km. The limit is 20000 / 20 = 1000
    // distance calls, where a full scan would need 20000.
    nearestTrackPoint(track, index, p.latitude + 0.27, p.longitude);
    expect(calls.mock.calls.length).toBeLessThan(track.length / 20);
    calls.mockRestore();
  });

  it('gives the thread back between waypoints of a long list, with the same result', async () => {
    const gpx = around(stage, 300, 0.3);
    const id = putSession({ trackPoints: stage, gpxWaypoints: gpx });
    let ms = 0;
    const pause = jest.fn(() => Promise.resolve());
    // The fake clock moves 1 ms per reading, so the 5 ms budget runs out after a few waypoints
    // whatever the speed of the machine. One reading per waypoint would give about 60 pauses; the
    // test asks for half of that, 30, so the exact number of readings is free to change.
    expect(await gpxWaypointsAsRoadbook(id, { now: () => ms++, budgetMs: 5, pause })).toBe(300);
    expect(pause.mock.calls.length).toBeGreaterThanOrEqual(300 / 5 / 2);
    expect(session().waypoints.map((w) => [w.id, w.km, w.wpNumber])).toEqual(scanned(stage, gpx));
  });

  // Each row changes the store during a pause and states what must remain. Results worked out from
  // the old session must not be written over a newer state: they are dropped when a roadbook has
  // appeared or the session is gone, and worked out afresh for new GPX data.
  it.each<[string, (id: string) => void, () => unknown, unknown]>([
    [
      'a waypoint marked meanwhile keeps the roadbook as the driver made it',
      (id) => useRoadbookStore.getState().addWaypoints(id, [rbWp('mark', 3)]),
      () => session().waypoints.map((w) => w.id),
      ['mark'],
    ],
    [
      'new GPX waypoints set meanwhile are the ones placed',
      (id) => useRoadbookStore.getState().setGpxData(id, northTrack(20), [gpxWp('New', 5)]),
      () => session().waypoints.map((w) => [w.description, w.km]),
      [['New', 5]],
    ],
    [
      'a session deleted meanwhile gets nothing',
      (id) => useRoadbookStore.getState().deleteSession(id),
      () => session(),
      undefined,
    ],
  ])('%s', async (_label, change, shown, expected) => {
    const id = putSession({ trackPoints: northTrack(20), gpxWaypoints: [gpxWp('A', 1), gpxWp('B', 2)] });
    let first = true;
    // With a clock that stands still and a budget of 0, a pause has to come although no time has
    // passed. That is what gives the change its chance to run.
    const placed = gpxWaypointsAsRoadbook(id, {
      now: () => 1000,
      budgetMs: 0,
      pause: async () => {
        // The change is made at the first pause only. Work on the new GPX data can pause as well,
        // and setting another new list each time would keep disturbing it.
        if (first) change(id);
        first = false;
      },
    });
    await placed;
    expect(shown()).toEqual(expected);
  });

  it('places once when asked twice at once', async () => {
    const id = putSession({ trackPoints: northTrack(20), gpxWaypoints: [gpxWp('A', 1), gpxWp('B', 2)] });
    const [a, b] = await Promise.all([gpxWaypointsAsRoadbook(id), gpxWaypointsAsRoadbook(id)]);
    // Both calls report 2 because they overlap. A call begun after the first had finished would
    // give 0, as the session then has roadbook waypoints.
    expect([a, b]).toEqual([2, 2]);
    expect(session().waypoints).toHaveLength(2);
  });
});

describe('kmAlongTrack and the nearest-point search', () => {
  it('gives the km of the nearest track point, rounded to 2 decimals', () => {
    const id = putSession({ trackPoints: northTrack(30) });
    expect(kmAlongTrack(id, latAtKm(12.4), LON + 0.01)).toBe(12);
    // A position before the start takes the km of the first point; the result does not go
    // negative.
    expect(kmAlongTrack(id, latAtKm(-3), LON)).toBe(0);
    const wiggly = randomWalk(50, 333, 3);
    useRoadbookStore.getState().setGpxData(id, wiggly, []);
    const km = kmAlongTrack(id, wiggly[17].latitude, wiggly[17].longitude) as number;
    expect(km).toBe(Math.round(km * 100) / 100);
    expect(km).toBeCloseTo(trackIndex(wiggly).cumulativeKm[17], 2);
  });

  it.each([
    ['a missing session', 'nope', {}],
    ['a track of one point', 's1', { trackPoints: [{ latitude: START, longitude: LON }] }],
    ['no track', 's1', {}],
  ])('is absent for %s', (_label, id, extra) => {
    putSession(extra);
    // The result is undefined rather than 0, because 0 is a real answer at the start of a track.
    expect(kmAlongTrack(id, START, LON)).toBeUndefined();
  });

  it('answers for a new track list, not the one it indexed before', () => {
    const id = putSession({ trackPoints: northTrack(30) });
    expect(kmAlongTrack(id, latAtKm(30), LON)).toBe(30);
    useRoadbookStore.getState().setGpxData(id, northTrack(30).reverse(), []);
    // Both lists hold the same points in opposite order, so an index kept from the first would
    // still answer 30.
    expect(kmAlongTrack(id, latAtKm(30), LON)).toBe(0);
  });

  it('finds the nearest point from more than 40 cells away through the whole track', () => {
    const id = putSession({ trackPoints: northTrack(10) });
    expect(kmAlongTrack(id, latAtKm(9), LON + 0.5)).toBe(9);
    // This position is 3 degrees north of the start, far past the northern end, so the nearest
    // point is the last one, at km 10.
    expect(kmAlongTrack(id, START + 3, LON - 2)).toBe(10);
  });

  it('prefers a point beyond 40 cells to a farther one in the corner of the 40th ring', () => {
    const q = { latitude: 40.0025, longitude: -7.9975 };
    // The corner lies about 22 km north and 17 km east, 28 km in all, while the western point is
    // about 18 km away. Rings of cells are square, so a hit in a nearer ring may still be farther
    // off, and stopping at the first hit would be wrong.
    const corner = { latitude: q.latitude + 0.199, longitude: q.longitude + 0.199 };
    const west = { latitude: q.latitude, longitude: q.longitude - 0.21 };
    const id = putSession({ trackPoints: [corner, west] });
    const toWest = haversineDistance(corner.latitude, corner.longitude, west.latitude, west.longitude);
    // The western point is second in the track, so its km is the distance between the two points.
    // Choosing the corner would give 0.
    expect(kmAlongTrack(id, q.latitude, q.longitude)).toBe(Math.round(toWest * 100) / 100);
  });

  it('agrees with a scan of every point, near and far from the track', () => {
    const track = randomWalk(1200, 120, 7);
    const index = trackIndex(track);
    const rnd = seededRandom(11);
    for (let q = 0; q < 120; q++) {
      const base = track[Math.floor(rnd() * track.length)];
      // Every fourth query may lie up to 0.2 degrees off in each direction, about 22 km of
      // latitude; the others stay within 0.01 degrees.
      const spread = q % 4 === 0 ? 0.4 : 0.02;
      const lat = base.latitude + (rnd() - 0.5) * spread;
      const lon = base.longitude + (rnd() - 0.5) * spread;
      let bestKm = Infinity;
      for (const p of track) bestKm = Math.min(bestKm, haversineDistance(lat, lon, p.latitude, p.longitude));
      const found = track[nearestTrackPoint(track, index, lat, lon)];
      // Distances are compared instead of indexes, so another point at the same distance is
      // accepted. Exact equality works because both sides call the same function with its
      // arguments in the same order.
      expect(haversineDistance(lat, lon, found.latitude, found.longitude)).toBe(bestKm);
    }
  });

  it('builds one index per track list', () => {
    const track = northTrack(5);
    expect(trackIndex(track)).toBe(trackIndex(track));
    // The index belongs to the array itself, not to its contents: an equal copy gets its own.
    expect(trackIndex([...track])).not.toBe(trackIndex(track));
  });
});
