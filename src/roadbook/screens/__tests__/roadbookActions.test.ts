/*
 * Runs the button handlers against the real roadbook store and a fake dialog service. A typical
 * test fills a session, calls a handler, presses a button of the recorded question by its text,
 * and then compares the session. The handlers that ask change nothing until that press, whereas
 * saving and creating act at once and report success as a boolean.
 */
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import type { GpxWaypoint } from '@/core/types';
import { en } from '@/i18n/tables/en';
import { roadbookWaypoint } from '@test/fixtures/waypoints';
import { dialogsFake } from '@test/platform/dialogs';
import {
  confirmDelete,
  handleCreateSession,
  handleDeleteWp,
  handleResetProgress,
  handleSaveWp,
  handleSyncWithMap,
} from '../roadbookActions';
import { formOf } from '../roadbookRules';

/**
 * Fetched anew on each call, because a state object held from before an update would still show
 * the old sessions.
 */
const store = () => useRoadbookStore.getState();
const session = (id: string) => store().sessions.find((s) => s.id === id)!;

beforeEach(() => useRoadbookStore.setState(initialRoadbookFields()));

describe('handleSaveWp', () => {
  it('lays the fields over the waypoint and keeps km, radii, coordinates and flags', () => {
    const id = store().createSession('Etapa');
    const wp = roadbookWaypoint('a', 12, {
      wpNumber: '1.012',
      type: 'danger',
      alertRadius: { warning: 600, danger: 200 },
      latitude: 40.1,
      longitude: -8.2,
      synced: true,
      passed: true,
      triggered: { warning: true, danger: false },
    });
    store().addWaypoints(id, [wp]);
    // The limit is typed text: since the type is 'speed', waypointChange turns '60' into maxSpeed
    // 60.
    const saved = handleSaveWp(id, wp, { ...formOf(wp), type: 'speed', speedLimit: '60', note: 'aldeia' });
    expect(saved).toBe(true);
    expect(session(id).waypoints[0]).toEqual({ ...wp, type: 'speed', maxSpeed: 60, note: 'aldeia' });
  });

  // In the table, null stands for a missing session, while 'session' is merely truthy and lets
  // sessionId && id yield the real id.
  it.each([
    ['no active session', null, true],
    ['no edited waypoint', 'session', false],
  ])('does nothing with %s', (_name, sessionId, withWp) => {
    const id = store().createSession('Etapa');
    const wp = roadbookWaypoint('a', 12);
    store().addWaypoints(id, [wp]);
    const before = session(id);
    expect(handleSaveWp(sessionId && id, withWp ? wp : null, { ...formOf(wp), description: 'x' })).toBe(
      false,
    );
    // toBe compares references, so even replacing the session with an equal copy would fail.
    expect(session(id)).toBe(before);
  });
});

describe('the roadbook screen’s questions', () => {
  it('reset asks first, then clears the flags of every waypoint', () => {
    const id = store().createSession('Etapa');
    store().addWaypoints(id, [
      roadbookWaypoint('a', 1, { passed: true, triggered: { warning: true, danger: true } }),
      roadbookWaypoint('b', 2, { passed: true }),
    ]);
    handleResetProgress(id);
    expect(dialogsFake.last()).toMatchObject({
      title: en['roadbook.resetTitle'],
      message: en['roadbook.resetProgress'],
    });
    expect(dialogsFake.last().buttons.map((b) => b.text)).toEqual([
      en['general.cancel'],
      en['roadbook.reset'],
    ]);
    // The fake lets one question be answered twice: Cancel first, to show that the flags survive,
    // then Reset on the same dialog.
    dialogsFake.press(en['general.cancel']);
    expect(session(id).waypoints.every((w) => w.passed)).toBe(true);
    dialogsFake.press(en['roadbook.reset']);
    expect(session(id).waypoints.map((w) => [w.passed, w.triggered])).toEqual([
      [false, { warning: false, danger: false }],
      [false, { warning: false, danger: false }],
    ]);
  });

  it('delete asks, then removes the waypoint and sets the total to the new last km', () => {
    const id = store().createSession('Etapa');
    store().addWaypoints(id, [roadbookWaypoint('a', 1), roadbookWaypoint('b', 9)]);
    handleDeleteWp(id, 'b');
    expect(dialogsFake.last().buttons.map((b) => [b.text, b.style])).toEqual([
      [en['general.cancel'], 'cancel'],
      [en['general.delete'], 'destructive'],
    ]);
    dialogsFake.press(en['general.delete']);
    expect(session(id).waypoints.map((w) => w.id)).toEqual(['a']);
    // The waypoints lie at km 1 and 9, so removing the one at 9 leaves 1 as the last km.
    expect(session(id).totalDistance).toBe(1);
  });

  it('sync with a one-point track counts only the GPX matches, along 0.0 km', () => {
    const id = store().createSession('Etapa');
    store().addWaypoints(id, [
      roadbookWaypoint('a', 1, { wpNumber: '1' }),
      roadbookWaypoint('b', 2, { wpNumber: '2' }),
    ]);
    // Named 'WP 1' to match the roadbook waypoint numbered '1'; no GPX waypoint matches number
    // '2'.
    const g: GpxWaypoint = {
      id: 'g1',
      name: 'WP 1',
      description: '',
      latitude: 40,
      longitude: -8,
      type: 'waypoint',
    };
    store().setGpxData(id, [{ latitude: 40, longitude: -8 }], [g]);
    handleSyncWithMap(id);
    // Comparing the whole list also proves that just one dialog appeared. The count is matched
    // plus distributed, so a total of 1 means that b was not distributed along the track.
    expect(dialogsFake.shown).toEqual([
      {
        title: en['maps.syncComplete'],
        message: en['roadbook.syncedMsg'].replace('%{count}', '1').replace('%{km}', '0.0'),
      },
    ]);
  });

  it('a blank session name creates nothing; a name is trimmed and its session becomes active', () => {
    expect(handleCreateSession('   ')).toBe(false);
    expect(store().sessions).toHaveLength(0);
    expect(handleCreateSession('  Etapa 3 ')).toBe(true);
    expect(store().sessions.map((s) => s.name)).toEqual(['Etapa 3']);
    // handleCreateSession calls nothing but createSession, so it is the store that makes the new
    // session active.
    expect(store().activeSessionId).toBe(store().sessions[0].id);
  });
});

describe('the waypoint manager’s delete', () => {
  // Offsets well inside and well outside the 0.00001-degree "same place", never on its edge.
  const NEAR = 0.000004;
  // Three times the tolerance, while NEAR is 0.4 of it, so rounding in sums such as 40 + 0.000004
  // cannot change a result.
  const FAR = 0.00003;

  it('removes the waypoint and every roadbook or GPX waypoint at its place, nothing farther', () => {
    const id = store().createSession('Etapa');
    const at = (lat: number, lon: number) => ({ latitude: 40 + lat, longitude: -8 + lon });
    // Both axes have to be close: b is near on both and goes, c is far in latitude, and d is near
    // in latitude but far in longitude, so both stay. e has no coordinates and stays as well.
    store().addWaypoints(id, [
      roadbookWaypoint('a', 1, { description: 'Poço', ...at(0, 0) }),
      roadbookWaypoint('b', 2, at(NEAR, -NEAR)),
      roadbookWaypoint('c', 3, at(FAR, 0)),
      roadbookWaypoint('d', 4, at(NEAR, FAR)),
      roadbookWaypoint('e', 5),
    ]);
    const gpx = (gid: string, lat: number, lon: number): GpxWaypoint => ({
      id: gid,
      name: gid,
      description: '',
      type: 'waypoint',
      ...at(lat, lon),
    });
    store().setGpxData(id, [], [gpx('g-near', -NEAR, NEAR), gpx('g-far', 0, -FAR)]);
    // One recorded id belongs to a waypoint that is removed and the other to one that is kept, so
    // the list must be filtered, not emptied.
    useRoadbookStore.setState({ recordingWpIds: ['a', 'c'] });

    confirmDelete(id, session(id).waypoints[0]);
    expect(dialogsFake.last().message).toBe(`Poço\n\n${en['roadbook.areYouSure']}`);
    dialogsFake.press(en['general.delete']);
    expect(session(id).waypoints.map((w) => w.id)).toEqual(['c', 'd', 'e']);
    expect(session(id).gpxWaypoints!.map((w) => w.id)).toEqual(['g-far']);
    // Of the remaining c, d and e, the last lies at km 5.
    expect(session(id).totalDistance).toBe(5);
    expect(store().recordingWpIds).toEqual(['c']);
  });

  // Neither a nor b has coordinates, so two missing positions must not count as the same place;
  // otherwise b would go along with a.
  it('a waypoint without coordinates, whose id no GPX waypoint carries, goes alone', () => {
    const id = store().createSession('Etapa');
    store().addWaypoints(id, [roadbookWaypoint('a', 1), roadbookWaypoint('b', 2)]);
    store().setGpxData(
      id,
      [],
      [{ id: 'g', name: 'g', description: '', latitude: 40, longitude: -8, type: 'waypoint' }],
    );
    confirmDelete(id, session(id).waypoints[0]);
    dialogsFake.press(en['general.delete']);
    expect(session(id).waypoints.map((w) => w.id)).toEqual(['b']);
    expect(session(id).gpxWaypoints).toHaveLength(1);
  });
});
