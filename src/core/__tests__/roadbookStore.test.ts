/*
 * Checks the roadbook store action by action: sessions and folders, waypoints, GPX data, GPS
 * state, the recorded track and settings. Tests put records in with `setState`, call an action,
 * and read the result back through `state()`, since the state is replaced on a write and an old
 * reference keeps the old values. Besides the values, many tests compare object identity: an
 * action must rebuild only the records it changes and write nothing when there is nothing to
 * change. The store is one instance shared by all tests here, so `beforeEach` resets its fields,
 * its buffered track points and its hooks.
 */
import { generateId } from '@/core/ids';
import {
  INITIAL_GPS_STATE,
  commitPendingTrackPoints,
  initialRoadbookFields,
  isGpxOwned,
  resetRoadbookStoreHooks,
  setRoadbookStoreHooks,
  useRoadbookStore,
} from '@/core/roadbookStore';
import type { GpxWaypoint, RoadbookSession, RoadbookState, RoadbookWaypoint, TrackPoint } from '@/core/types';
import { roadbookWaypoint } from '@test/fixtures/waypoints';

const store = useRoadbookStore;
const state = () => store.getState();

const wp = roadbookWaypoint;

function gpxWp(id: string, latitude: number, longitude: number): GpxWaypoint {
  return { id, name: id, description: '', latitude, longitude, type: 'waypoint' };
}

/**
 * The total is the km of the last waypoint in the list, so a fixture given out of order gets that
 * one's km and not the largest. `extra` is spread last and can override any field.
 */
function session(
  id: string,
  waypoints: RoadbookWaypoint[],
  extra: Partial<RoadbookSession> = {},
): RoadbookSession {
  return {
    id,
    name: id,
    createdAt: '2026-01-01T00:00:00.000Z',
    waypoints,
    totalDistance: waypoints.length ? waypoints[waypoints.length - 1].km : 0,
    ...extra,
  };
}

const point = (n: number) => ({ latitude: n, longitude: n, altitude: null, speed: null, accuracy: null });
/**
 * The cast hides a missing session: an unknown id gives undefined, and the test then fails on the
 * first property it reads.
 */
const sessionById = (id: string) => state().sessions.find((s) => s.id === id) as RoadbookSession;

// Clearing the track comes in addition to `setState` because points waiting to be committed are
// not in the store's fields, so resetting those would leave them behind. The clock's odd 678 ms
// make the milliseconds visible in the expected timestamps.
beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 2, 3, 4, 5, 678) });
  state().clearRecordedTrack();
  store.setState(initialRoadbookFields());
  resetRoadbookStoreHooks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('generateId', () => {
  it('is the time in base 36 followed by up to 7 random base-36 digits', () => {
    // 36 ** 3 is 1000 in base 36, and 0.5 is 0.i there, which gives the single random digit i.
    expect(generateId(36 ** 3, 0.5)).toBe('1000i');
    expect(generateId(1_700_000_000_000, 0.123456789)).toBe('loyw3v284fzzzxj');
    // Time 0 is one digit, plus 7 random digits. Present-day times take 8 digits, hence 9 to 15
    // characters in all below.
    expect(generateId(0, 0.123456789).length).toBe(8);
    expect(generateId()).toMatch(/^[0-9a-z]{9,15}$/);
  });
});

describe('store mechanics', () => {
  it('merges setState at the top level and calls subscribers with (state, previous) in order', () => {
    const calls: string[] = [];
    const prevs: RoadbookState[] = [];
    const before = state();
    const off1 = store.subscribe((s, p) => {
      calls.push(`a:${s.sosContact}`);
      prevs.push(p);
    });
    const off2 = store.subscribe((s) => calls.push(`b:${s.sosContact}`));
    store.setState({ sosContact: '+351' });
    off1();
    off2();
    expect(calls).toEqual(['a:+351', 'b:+351']);
    // The previous state is handed over as the very object from before the write, fields that were
    // not set keep their identity, and the actions survive because the write merges and does not
    // replace.
    expect(prevs[0]).toBe(before);
    expect(state().gpsState).toBe(before.gpsState);
    expect(typeof state().createSession).toBe('function');
  });
});

describe('sessions and folders', () => {
  it('creates sessions active or inactive and resolves the active one', () => {
    const a = state().createSession('A', 'f1');
    const b = state().createSessionInactive('B');
    expect(state().activeSessionId).toBe(a);
    expect(sessionById(a)).toEqual({
      id: a,
      name: 'A',
      createdAt: '2026-01-02T03:04:05.678Z',
      folderId: 'f1',
      waypoints: [],
      totalDistance: 0,
    });
    // Asked with `in` because `toEqual` treats a key holding undefined like a missing one; the key
    // itself must be absent.
    expect('folderId' in sessionById(b)).toBe(false);
    expect(state().getActiveSession()?.id).toBe(a);
    // An active id that matches no session resolves to null and does not throw. Deleting the
    // active session goes further and clears the id too.
    state().setActiveSession('nothing');
    expect(state().getActiveSession()).toBeNull();
    state().setActiveSession(a);
    state().deleteSession(a);
    expect(state().activeSessionId).toBeNull();
    expect(state().getActiveSession()).toBeNull();
    expect(state().sessions.map((s) => s.id)).toEqual([b]);
  });

  it('runs the delete hook before the session goes, and only for an existing one', () => {
    const seen: (string | number)[] = [];
    // The hook notes how many sessions exist while it runs. A count of 1 proves that the session
    // is still there for it to read; the unknown id leaves no entry at all.
    setRoadbookStoreHooks({ beforeDeleteSession: (id) => seen.push(id, state().sessions.length) });
    const a = state().createSession('A');
    state().deleteSession('nothing');
    state().deleteSession(a);
    expect(seen).toEqual([a, 1]);
  });

  it('keeps the sessions of a deleted folder, now in no folder', () => {
    const f = state().createFolder('Dakar');
    state().renameFolder(f, 'Dakar 2027');
    const inside = state().createSession('in', f);
    const outside = state().createSession('out');
    // Kept to show by identity that deleting a folder doesn't rebuild sessions outside it.
    const untouched = sessionById(outside);
    state().deleteFolder(f);
    expect(state().folders).toEqual([]);
    expect('folderId' in sessionById(inside)).toBe(false);
    expect(sessionById(outside)).toBe(untouched);
  });

  it('moves a session into and out of a folder', () => {
    const a = state().createSession('A');
    state().moveSessionToFolder(a, 'f');
    expect(sessionById(a).folderId).toBe('f');
    state().moveSessionToFolder(a);
    expect('folderId' in sessionById(a)).toBe(false);
  });
});

describe('waypoint actions', () => {
  it('adds waypoints sorted by km, stable, and recomputes the total', () => {
    store.setState({ sessions: [session('s', [wp('old2', 2), wp('oldB', 3)])] });
    // `oldB` and `n3` both sit at km 3: the one already in the session stays ahead of the added
    // one. The total becomes 5, the km of the last waypoint after sorting.
    state().addWaypoints('s', [wp('n5', 5), wp('n1', 1), wp('n3', 3)]);
    expect(sessionById('s').waypoints.map((w) => w.id)).toEqual(['n1', 'old2', 'oldB', 'n3', 'n5']);
    expect(sessionById('s').totalDistance).toBe(5);
  });

  it('replaces waypoints by id in one write, sorted by km, and recomputes the total', () => {
    store.setState({ sessions: [session('s', [wp('g1', 1), wp('keep', 2), wp('g2', 4)])] });
    const writes: unknown[] = [];
    const off = store.subscribe((s) => writes.push(s.sessions));
    // `absent` matches nothing and is skipped. Subscribers see one write, so never a state where
    // the old waypoints are gone and the new ones not yet there.
    state().replaceWaypoints('s', ['g1', 'g2', 'absent'], [wp('n3', 3), wp('n0', 0)]);
    off();
    expect(writes).toHaveLength(1);
    expect(sessionById('s').waypoints.map((w) => w.id)).toEqual(['n0', 'keep', 'n3']);
    expect(sessionById('s').totalDistance).toBe(3);
    const before = state().sessions;
    // With nothing to remove and nothing to add, the sessions array must stay the same object.
    state().replaceWaypoints('s', ['absent'], []);
    expect(state().sessions).toBe(before);
  });

  it('updates a waypoint without sorting or touching the total, and deletes down to total 0', () => {
    store.setState({ sessions: [session('s', [wp('a', 1), wp('b', 2)])] });
    // The new km 9 leaves `a` first in the list and the total at 2. Only the deletions below work
    // the total out again, from the last waypoint left: 2 for `b`, then 0 for the empty list.
    state().updateWaypoint('s', 'a', { km: 9, triggered: { warning: true, danger: false } });
    expect(sessionById('s').waypoints.map((w) => [w.id, w.km])).toEqual([
      ['a', 9],
      ['b', 2],
    ]);
    expect(sessionById('s').totalDistance).toBe(2);
    state().deleteWaypoint('s', 'a');
    expect(sessionById('s').totalDistance).toBe(2);
    state().deleteWaypoint('s', 'b');
    expect(sessionById('s').totalDistance).toBe(0);
  });

  it('deletes a waypoint everywhere within 0.00001 degree', () => {
    // `near` is 0.000009 degree off on both axes and goes with `w`; `edge` is 0.00001 off in
    // latitude and stays, so the limit itself is outside. The recording ids hold `w` twice, and
    // both entries must go.
    store.setState({
      sessions: [
        session('s', [wp('w', 1, { latitude: 40, longitude: -8 }), wp('bare', 2), wp('keep', 3)], {
          gpxWaypoints: [gpxWp('near', 40.000009, -8.000009), gpxWp('edge', 40.00001, -8.0)],
        }),
      ],
      recordingWpIds: ['w', 'keep', 'w'],
    });
    state().deleteWaypointEverywhere('s', 'w');
    expect(sessionById('s').waypoints.map((w) => w.id)).toEqual(['bare', 'keep']);
    expect(sessionById('s').gpxWaypoints?.map((g) => g.id)).toEqual(['edge']);
    expect(sessionById('s').totalDistance).toBe(3);
    expect(state().recordingWpIds).toEqual(['keep']);

    // Without coordinates and without a GPX twin only that waypoint goes.
    state().deleteWaypointEverywhere('s', 'bare');
    expect(sessionById('s').waypoints.map((w) => w.id)).toEqual(['keep']);
    expect(sessionById('s').gpxWaypoints?.map((g) => g.id)).toEqual(['edge']);
  });

  it('leaves a session without GPX waypoints alone for an id that names nothing', () => {
    const s = session('s', [wp('w', 1, { latitude: 40, longitude: -8 })]);
    store.setState({ sessions: [s], recordingWpIds: ['w'] });
    // An unknown id must leave sessions and recording ids as the same objects, and must not add an
    // empty `gpxWaypoints` list to a session that had none.
    const before = state();
    state().deleteWaypointEverywhere('s', 'zz');
    expect(state().sessions).toBe(before.sessions);
    expect(sessionById('s')).toBe(s);
    expect('gpxWaypoints' in sessionById('s')).toBe(false);
    expect(state().recordingWpIds).toBe(before.recordingWpIds);
  });

  it('takes the place from the GPX waypoint when the roadbook waypoint has none', () => {
    store.setState({
      sessions: [session('s', [wp('twin', 1), wp('atPlace', 2, { latitude: 41, longitude: -9 })])],
    });
    store.setState({
      sessions: [{ ...sessionById('s'), gpxWaypoints: [gpxWp('twin', 41, -9)] }],
    });
    // `twin` has no coordinates, but the GPX waypoint with its id lies at 41, -9. That place then
    // also takes `atPlace`, whose id differs. The GPX list ends up empty, not removed.
    state().deleteWaypointEverywhere('s', 'twin');
    expect(sessionById('s').waypoints).toEqual([]);
    expect(sessionById('s').gpxWaypoints).toEqual([]);
  });

  it('clears GPX data and what came from it', () => {
    const plain = wp('plain', 4);
    // Four cases: `m` counts as GPX by its number and `gpxwp-s-0` by its id, so both go; `synced`
    // stays but loses the coordinates it was given; `plain` has nothing from GPX and must remain
    // the same object.
    store.setState({
      sessions: [
        session(
          's',
          [
            wp('m', 1, { wpNumber: 'M.1234' }),
            wp('gpxwp-s-0', 2),
            wp('synced', 12.5, { wpNumber: '12.500', latitude: 1, longitude: 2, synced: true }),
            plain,
          ],
          { trackPoints: [], fullTrackPoints: [], multiTrackPoints: [], gpxWaypoints: [] },
        ),
      ],
      recordingWpIds: ['m', 'synced'],
    });
    state().clearGpx('s');
    const s = sessionById('s');
    expect(s.waypoints.map((w) => w.id)).toEqual(['synced', 'plain']);
    expect(s.waypoints[0]).toEqual(wp('synced', 12.5, { wpNumber: '12.500', synced: false }));
    expect(s.waypoints[1]).toBe(plain);
    // The total follows the last waypoint in the list, `plain` at km 4, although `synced` at 12.5
    // has the larger km: clearing does not sort.
    expect(s.totalDistance).toBe(4);
    for (const f of ['trackPoints', 'fullTrackPoints', 'multiTrackPoints', 'gpxWaypoints'])
      expect(f in s).toBe(false);
    expect(state().recordingWpIds).toEqual(['synced']);
  });

  // Either sign is enough: an id starting with gpxwp-, or a number starting with M. or Q. A plain
  // distance such as 12.500 belongs to the user's roadbook.
  it.each([
    ['gpxwp-abc-1', '1', true],
    ['x', 'M.100', true],
    ['x', 'Q.5', true],
    ['x', '12.500', false],
  ])('isGpxOwned(%p, %p) is %p', (id, wpNumber, owned) => {
    expect(isGpxOwned(wp(id, 0, { wpNumber }))).toBe(owned);
  });

  it('clears all waypoints and their recording ids, keeping the track', () => {
    const track: TrackPoint[] = [{ latitude: 0, longitude: 0 }];
    store.setState({
      sessions: [session('s', [wp('a', 1)], { trackPoints: track, gpxWaypoints: [gpxWp('g', 0, 0)] })],
      recordingWpIds: ['a', 'other'],
    });
    // The GPX waypoints go as well, while the track keeps its identity. `other` is not a waypoint
    // of this session, so its recording id stays.
    state().clearAllWaypoints('s');
    expect(sessionById('s')).toEqual(session('s', [], { trackPoints: track }));
    expect(sessionById('s').trackPoints).toBe(track);
    expect(state().recordingWpIds).toEqual(['other']);
  });

  it('sets GPX data, leaving optional lists alone when not given', () => {
    const full: TrackPoint[] = [{ latitude: 1, longitude: 1 }];
    const multi: TrackPoint[][] = [full];
    store.setState({ sessions: [session('s', [], { fullTrackPoints: full, multiTrackPoints: multi })] });
    const track: TrackPoint[] = [{ latitude: 2, longitude: 2 }];
    // An undefined waypoint list must not create the key, and the two lists that are not passed
    // must stay the very same arrays.
    state().setGpxData('s', track, undefined);
    const s = sessionById('s');
    expect(s.trackPoints).toBe(track);
    expect('gpxWaypoints' in s).toBe(false);
    expect(s.fullTrackPoints).toBe(full);
    expect(s.multiTrackPoints).toBe(multi);
  });
});

describe('immutability', () => {
  // Two sessions, each with a changed and an untouched waypoint and heavy lists.
  function fixture() {
    const heavy = () => ({
      trackPoints: [{ latitude: 0, longitude: 0 }],
      fullTrackPoints: [{ latitude: 0, longitude: 0 }],
      multiTrackPoints: [[{ latitude: 0, longitude: 0 }]],
      gpxWaypoints: [gpxWp('g', 50, 50)],
    });
    // Only the first waypoint of each session is flagged, so a reset has one record to rebuild and
    // one to leave alone. The GPX waypoint at 50, 50 is far from `a1` at 10, 10, so deleting `a1`
    // everywhere does not take it along.
    const flags = { passed: true, triggered: { warning: true, danger: true } };
    const a = session('a', [wp('a1', 1, { ...flags, latitude: 10, longitude: 10 }), wp('a2', 2)], heavy());
    const b = session('b', [wp('b1', 1, flags), wp('b2', 2)], heavy());
    store.setState({ sessions: [a, b], recordingWpIds: ['a1'] });
    return { a, b };
  }

  // The last column lists the waypoints of `a` that may be rebuilt or removed; all others must
  // keep their identity. It is empty for `clearGpx` because neither waypoint here came from GPX.
  it.each<[string, () => void, string[]]>([
    ['updateWaypoint', () => state().updateWaypoint('a', 'a1', { description: 'x' }), ['a1']],
    ['deleteWaypoint', () => state().deleteWaypoint('a', 'a1'), ['a1']],
    ['deleteWaypointEverywhere', () => state().deleteWaypointEverywhere('a', 'a1'), ['a1']],
    ['markWaypointTriggered', () => state().markWaypointTriggered('a', 'a2', 'warning'), ['a2']],
    ['markWaypointPassed', () => state().markWaypointPassed('a', 'a2'), ['a2']],
    ['resetWaypointFlags', () => state().resetWaypointFlags('a'), ['a1']],
    ['resetSessionProgress', () => state().resetSessionProgress('a'), ['a1']],
    ['addWaypoints', () => state().addWaypoints('a', [wp('a3', 3)]), []],
    ['replaceWaypoints', () => state().replaceWaypoints('a', ['a2'], [wp('a3', 3)]), ['a2']],
    ['moveSessionToFolder', () => state().moveSessionToFolder('a', 'f'), []],
    ['clearGpx', () => state().clearGpx('a'), []],
    ['clearAllWaypoints', () => state().clearAllWaypoints('a'), ['a1', 'a2']],
  ])('%s leaves untouched records as the very same objects', (_name, act, changed) => {
    const { a, b } = fixture();
    // Taken as text before the action: an edit in place would change `a` itself, and comparing the
    // object with itself would not notice.
    const snapshot = JSON.stringify(a);
    const before = state();
    act();
    const after = state();
    expect(after.sessions).not.toBe(before.sessions);
    expect(after.sessions[1]).toBe(b);
    expect(after.sessions[0]).not.toBe(a);
    for (const old of a.waypoints) {
      const now = after.sessions[0].waypoints.find((w) => w.id === old.id);
      if (!changed.includes(old.id)) expect(now).toBe(old);
    }
    // The old records are never edited in place.
    expect(JSON.stringify(a)).toBe(snapshot);
    expect(after.folders).toBe(before.folders);
  });

  it.each<[string, () => void]>([
    ['updateWaypoint', () => state().updateWaypoint('a', 'a1', { description: 'x' })],
    ['markWaypointTriggered', () => state().markWaypointTriggered('a', 'a2', 'danger')],
    ['markWaypointPassed', () => state().markWaypointPassed('a', 'a2')],
  ])('%s keeps the other waypoint and the heavy lists', (_name, act) => {
    const { a } = fixture();
    act();
    const nextA = sessionById('a');
    const changed = nextA.waypoints.findIndex((w, i) => w !== a.waypoints[i]);
    // There are two waypoints and the action changes one, so `1 - changed` is the index of the
    // other.
    expect(nextA.waypoints[1 - changed]).toBe(a.waypoints[1 - changed]);
    expect(nextA.trackPoints).toBe(a.trackPoints);
    expect(nextA.fullTrackPoints).toBe(a.fullTrackPoints);
    expect(nextA.multiTrackPoints).toBe(a.multiTrackPoints);
    expect(nextA.gpxWaypoints).toBe(a.gpxWaypoints);
  });

  it('resetWaypointFlags rebuilds only flagged waypoints', () => {
    const { a } = fixture();
    state().resetWaypointFlags('a');
    const [w1, w2] = sessionById('a').waypoints;
    expect(w1).toEqual({ ...a.waypoints[0], passed: false, triggered: { warning: false, danger: false } });
    expect(w2).toBe(a.waypoints[1]);
  });

  // The flag case uses `a1` because the fixture already marks it as passed. Setting it again must
  // not cause a rebuild.
  it.each<[string, () => void]>([
    ['an unknown session', () => state().markWaypointPassed('zz', 'a1')],
    ['an unknown waypoint', () => state().updateWaypoint('a', 'zz', { km: 3 })],
    ['a flag already set', () => state().markWaypointPassed('a', 'a1')],
    ['resetSessionProgress of an unknown session', () => state().resetSessionProgress('zz')],
  ])('changes nothing for %s', (_name, act) => {
    fixture();
    const before = state();
    act();
    expect(state().sessions).toBe(before.sessions);
    // Matters for the reset case: an unknown session must not reset the GPS state either.
    expect(state().gpsState).toBe(before.gpsState);
  });
});

describe('GPS state and recording', () => {
  it('resetSessionProgress keeps a running recording going', () => {
    store.setState({ sessions: [session('s', [wp('a', 1, { passed: true })])] });
    state().setTracking(true);
    // The pause is set after `setTracking(true)`, which would clear it. The reset then puts
    // position and distance back to their initial values and carries over only the tracking and
    // paused flags.
    state().updateGPS({ latitude: 1, longitude: 2, distanceTravelled: 12, isPaused: true });
    state().resetSessionProgress('s');
    expect(state().gpsState).toEqual({ ...INITIAL_GPS_STATE, isTracking: true, isPaused: true });
    expect(sessionById('s').waypoints[0].passed).toBe(false);
  });

  it('setTracking(true) empties recordingWpIds and setTracking(false) keeps them', () => {
    state().noteRecordingWp('x');
    state().noteRecordingWp('x');
    // Ids are noted as they come, duplicates included. Starting a recording empties the list and
    // ends a pause, but leaves other GPS values such as the speed alone.
    expect(state().recordingWpIds).toEqual(['x', 'x']);
    state().updateGPS({ isPaused: true, speed: 3 });
    state().setTracking(true);
    expect(state().recordingWpIds).toEqual([]);
    expect(state().gpsState).toMatchObject({ isTracking: true, isPaused: false, speed: 3 });
    state().noteRecordingWp('y');
    state().setTracking(false);
    expect(state().recordingWpIds).toEqual(['y']);
    expect(state().gpsState.isTracking).toBe(false);
  });

  it('commits the first point at once and later points together one second after the second', () => {
    // The first point is committed at 0 ms. The second arrives at 300 ms and sets the commit for
    // 1300 ms; the third at 700 ms joins it without moving it. At 300 + 400 + 599 = 1299 ms there
    // is still one point, and 1 ms later there are three.
    state().addTrackPoint(point(1));
    expect(state().recordedTrack).toHaveLength(1);
    jest.advanceTimersByTime(300);
    state().addTrackPoint(point(2));
    jest.advanceTimersByTime(400);
    state().addTrackPoint(point(3));
    jest.advanceTimersByTime(599);
    expect(state().recordedTrack).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(state().recordedTrack.map((p) => p.latitude)).toEqual([1, 2, 3]);
  });

  // A date beyond 8.64e15 ms is invalid and `toISOString` throws on it, as it does for NaN, so
  // such fix times fall back to the current time.
  it.each<[string, number | undefined, string]>([
    ['the fix time', Date.UTC(2025, 5, 6, 7, 8, 9, 10), '2025-06-06T07:08:09.010Z'],
    ['now without a fix time', undefined, '2026-01-02T03:04:05.678Z'],
    ['now for a non-finite time', NaN, '2026-01-02T03:04:05.678Z'],
    ['now for a time beyond the date range', 1e20, '2026-01-02T03:04:05.678Z'],
  ])('stamps %s', (_name, fixTime, iso) => {
    state().addTrackPoint(point(1), fixTime);
    expect(state().recordedTrack[0].timestamp).toBe(iso);
  });

  it('setTracking(false) commits buffered points; clearRecordedTrack drops them', () => {
    state().addTrackPoint(point(1));
    state().addTrackPoint(point(2));
    // The second point is still waiting here. Stopping commits it without the clock moving, so the
    // end of a recording is not lost.
    state().setTracking(false);
    expect(state().recordedTrack).toHaveLength(2);

    state().addTrackPoint(point(3));
    state().noteRecordingWp('w');
    state().clearRecordedTrack();
    // Well past the one second delay, so a commit left pending would have brought the dropped
    // point back by now.
    jest.advanceTimersByTime(5000);
    expect(state().recordedTrack).toEqual([]);
    expect(state().recordingWpIds).toEqual([]);
  });

  it('restoreTrack drops the buffer and takes the list', () => {
    state().addTrackPoint(point(1));
    state().addTrackPoint(point(2));
    const restored = [{ ...point(9), timestamp: '2026-01-01T00:00:00.000Z' }];
    state().restoreTrack(restored);
    // Would append the second point if the restore had left it waiting. `toBe` then also shows
    // that the given array itself becomes the track, not a copy.
    commitPendingTrackPoints();
    expect(state().recordedTrack).toBe(restored);
  });

  it('runs the crash-copy steps after the recording actions', () => {
    const seen: string[] = [];
    // Each hook reads the store while it runs, so the lengths 1, 0 and 2 prove that it is called
    // after the action's write. A crash copy made from a hook therefore sees the new track.
    setRoadbookStoreHooks({
      afterAddTrackPoint: () => seen.push(`add:${state().recordedTrack.length}`),
      afterClearRecordedTrack: () => seen.push(`clear:${state().recordedTrack.length}`),
      afterRestoreTrack: () => seen.push(`restore:${state().recordedTrack.length}`),
    });
    state().addTrackPoint(point(1));
    state().clearRecordedTrack();
    state().restoreTrack([
      { ...point(1), timestamp: 'x' },
      { ...point(2), timestamp: 'y' },
    ]);
    expect(seen).toEqual(['add:1', 'clear:0', 'restore:2']);
  });

  it('sets the settings', () => {
    state().setMaxSpeedLimit(90);
    state().setSoundEnabled(false);
    state().setVehicle('moto', 250);
    state().setOfflineMapsEnabled(false);
    state().setNativeMapAppleV1(true);
    state().setSosContact('+351912345678');
    expect(state()).toMatchObject({
      maxSpeedLimit: 90,
      soundEnabled: false,
      vehicleType: 'moto',
      vehicleRangeKm: 250,
      offlineMapsEnabled: false,
      nativeMapAppleV1: true,
      sosContact: '+351912345678',
    });
  });
});
