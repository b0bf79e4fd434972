/*
 * Tests the recording controller on the real roadbook store: start, stop, saving, export, crash
 * recovery and the automatic start. `setup` supplies the other dependencies, most as small
 * stand-alone functions that a test can replace, and counts the calls that matter. A test usually
 * starts a recording, puts points straight into the store, stops, and then makes a choice as the
 * save dialog would. Several tests hold back the read of the crash copy to check what happens in
 * the gap between the press and the start.
 */
import { haversineDistance } from '@/core/geometry';
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import type { RecordedPoint, RoadbookWaypoint } from '@/core/types';
import { en } from '@/i18n/tables/en';
import { dialogs } from '@/platform/dialogs';
import { dialogsFake } from '@test/platform/dialogs';
import { roadbookWaypoint } from '@test/fixtures/waypoints';
import { createRecordingController, toTrackPoints, type RecordingDeps } from '../recording';

const store = () => useRoadbookStore.getState();
/**
 * 7 March 2026, 14:05 local time, as months count from 0. The default track names and the export
 * file name are built from it.
 */
const NOW = new Date(2026, 2, 7, 14, 5);

/**
 * Makes n points going north, one second and 0.0001 degrees of latitude apart. The first has
 * neither altitude nor speed, to cover unknown values; point 1 has altitude 101 and speed 10.
 */
const points = (n: number): RecordedPoint[] =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 41 + i * 0.0001,
    longitude: -8,
    altitude: i === 0 ? null : 100 + i,
    speed: i === 0 ? null : 10,
    accuracy: 5,
    timestamp: new Date(Date.UTC(2026, 2, 7, 14, 5, i)).toISOString(),
  }));

/**
 * The defaults describe the plain case: no crash copy, a delivery that succeeds and a signed-in
 * user. `over` comes last and replaces any of them; a replaced function no longer adds to `calls`.
 */
function setup(over: Partial<RecordingDeps> = {}) {
  const calls = { clearOrphan: 0, kalman: 0, memory: 0, register: 0 };
  const deps: RecordingDeps = {
    store,
    setStore: (p) => useRoadbookStore.setState(p),
    loadOrphanTrack: async () => null,
    clearOrphanTrack: () => {
      calls.clearOrphan += 1;
    },
    resetKalmanFilters: () => {
      calls.kalman += 1;
    },
    resetWaypointMemory: () => {
      calls.memory += 1;
    },
    deliverGpx: async () => true,
    dialogs,
    isAuthenticated: () => true,
    openRegister: () => {
      calls.register += 1;
    },
    now: () => NOW,
    // haversineDistance yields kilometres, so the factor 1000 gives the metres the controller
    // expects.
    distanceM: (a, b, c, d) => haversineDistance(a, b, c, d) * 1000,
    ...over,
  };
  return { rec: createRecordingController(deps), calls };
}

/**
 * Lets pending promise callbacks run before the test goes on. It works under the fake timers
 * because setImmediate is left real.
 */
const flush = () => new Promise((r) => setImmediate(r));

afterEach(() => jest.useRealTimers());

// The store's persistence timers never run here.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  useRoadbookStore.setState(initialRoadbookFields());
  // A global outlives a single test. Left true by one, it would keep the orphan dialog from
  // opening in the next.
  globalThis.__orphanAlertOpen = false;
});

describe('start', () => {
  // The odometer stood at 5 before the start and must read 0 after it, so the recording measures
  // its own distance. The new session takes the current position as its start.
  it('without a session creates "Track 07/03/2026 14:05", starts at odometer 0 with fresh filters', async () => {
    store().updateGPS({ latitude: 41, longitude: -8, distanceTravelled: 5 });
    const { rec, calls } = setup();
    await rec.toggleRecording();
    const s = store().getActiveSession();
    expect(s?.name).toBe('Track 07/03/2026 14:05');
    expect(s?.startCoords).toEqual({ latitude: 41, longitude: -8 });
    expect(store().gpsState).toMatchObject({ isTracking: true, distanceTravelled: 0 });
    expect(calls.kalman).toBe(1);
  });

  // Ten points are the least worth offering. With 10 the question opens and nothing starts until
  // it is answered; with 9 the recording starts straight away.
  it.each([
    [10, true],
    [9, false],
  ])('a crash copy of %i points opens the orphan dialog instead: %p', async (n, dialog) => {
    const { rec } = setup({ loadOrphanTrack: async () => points(n) });
    await rec.toggleRecording();
    expect(dialogsFake.openChoices().length).toBe(dialog ? 1 : 0);
    expect(store().gpsState.isTracking).toBe(!dialog);
  });

  // Starting would put the three unsaved points at risk, so the press brings back the save dialog
  // and leaves the track as it is. There is no interrupted drive to resume in this controller,
  // hence no continue row.
  it('unsaved points of an earlier stop reopen the save dialog without the continue row and start nothing', async () => {
    store().restoreTrack(points(3));
    const { rec } = setup();
    await rec.toggleRecording();
    expect(rec.getState()).toMatchObject({ saveDialogOpen: true, canContinue: false });
    expect(store().gpsState.isTracking).toBe(false);
    expect(store().recordedTrack).toHaveLength(3);
  });

  it('offers to reset passed waypoints; yes resets them and the proximity memory', async () => {
    const id = store().createSession('Rally');
    store().addWaypoints(id, [roadbookWaypoint('a', 1, { passed: true })]);
    const { rec, calls } = setup();
    // Not awaited yet: the promise settles only after the reset question is answered, while
    // tracking already runs behind the question.
    const started = rec.toggleRecording();
    await flush();
    expect(store().gpsState.isTracking).toBe(true);
    dialogsFake.openChoices()[0].press(en['general.yes']);
    await started;
    expect(store().getActiveSession()?.waypoints[0].passed).toBe(false);
    expect(calls.memory).toBe(1);
  });
  // The start is asynchronous, so isTracking is still false when the second press comes and cannot
  // stop it from starting as well. One read, one question and one filter reset show that the
  // second call was dropped.
  it('a second start while the first reads the crash copy starts nothing more: one reset question', async () => {
    const id = store().createSession('Rally');
    store().addWaypoints(id, [roadbookWaypoint('a', 1, { passed: true })]);
    store().updateGPS({ latitude: 41, longitude: -8 });
    // Collects the resolvers of the reads, which lets the test decide when the crash copy has been
    // read.
    const reads: ((v: null) => void)[] = [];
    const { rec, calls } = setup({ loadOrphanTrack: () => new Promise((r) => reads.push(r)) });
    // The automatic start near the first point, and a press while the copy is read.
    const first = rec.toggleRecording();
    const second = rec.toggleRecording();
    // Releases every read that was begun, so an unwanted second one would run on and show up in
    // the checks below instead of hanging.
    for (const release of reads) release(null);
    await flush();
    expect(reads).toHaveLength(1);
    expect(dialogsFake.openChoices().map((c) => c.title)).toEqual([en['recording.resetWpTitle']]);
    dialogsFake.openChoices()[0].press(en['general.no']);
    await Promise.all([first, second]);
    expect(calls.kalman).toBe(1);
    expect(store().gpsState.isTracking).toBe(true);
  });
});

// Whether to ask is judged by the waypoints as they were at the press. A waypoint alerted or
// passed during the read belongs to the new drive and must not raise the question.
describe('the reset question asks about earlier drives only', () => {
  // The crash copy is read between the press and the start; the drive goes on meanwhile.
  const rows: [string, Partial<RoadbookWaypoint>, 'warning' | 'passed' | null, boolean][] = [
    ['a waypoint passed before the press', { passed: true }, null, true],
    ['a waypoint alerted while the crash copy is read', {}, 'warning', false],
    ['a waypoint passed while the crash copy is read', {}, 'passed', false],
    [
      'an alerted waypoint, another alerted meanwhile',
      { triggered: { warning: true, danger: false } },
      'warning',
      true,
    ],
  ];
  it.each(rows)('%s', async (_case, before, meanwhile, asked) => {
    const id = store().createSession('Rally');
    store().addWaypoints(id, [roadbookWaypoint('a', 1, before), roadbookWaypoint('b', 2)]);
    const reads: ((v: null) => void)[] = [];
    const { rec } = setup({ loadOrphanTrack: () => new Promise((r) => reads.push(r)) });
    const started = rec.toggleRecording();
    await flush();
    // Alerts "a" when it was untouched before the press, else "b". In the last row "a" already
    // carries a warning, so "b" is the one alerted meanwhile.
    if (meanwhile === 'warning')
      store().markWaypointTriggered(id, before.passed || before.triggered ? 'b' : 'a', 'warning');
    if (meanwhile === 'passed') store().markWaypointPassed(id, 'a');
    for (const release of reads) release(null);
    await flush();
    expect(store().gpsState.isTracking).toBe(true);
    expect(dialogsFake.openChoices().map((c) => c.title)).toEqual(
      asked ? [en['recording.resetWpTitle']] : [],
    );
    // A question left open would keep `started` from settling, so it is answered before the wait.
    for (const c of dialogsFake.openChoices()) c.press(en['general.no']);
    await started;
  });
});

describe('stop and the save dialog', () => {
  // The second toggle acts as a stop. With no points recorded there is nothing to save, so the
  // recording ends without a dialog.
  it('a stop without points opens no dialog', async () => {
    const { rec } = setup();
    await rec.toggleRecording();
    await rec.toggleRecording();
    expect(rec.getState().saveDialogOpen).toBe(false);
    expect(store().recordedTrack).toEqual([]);
  });

  // Leaves a stopped recording with 12 points, 4.2 km on the odometer and two waypoints, of which
  // only "m1" is noted as made during the recording. With `roadbook` the drive runs in the session
  // "Rally" and its id is returned as rb; without it the start creates a session of its own and rb
  // is null.
  async function recordWithMarks(rec: ReturnType<typeof setup>['rec'], roadbook: boolean) {
    const rb = roadbook ? store().createSession('Rally') : null;
    await rec.toggleRecording();
    const sid = store().activeSessionId as string;
    store().addWaypoints(sid, [roadbookWaypoint('m1', 2, { passed: true }), roadbookWaypoint('keep', 3)]);
    store().noteRecordingWp('m1');
    store().updateGPS({ distanceTravelled: 4.2 });
    // Set after the start and before the stop: the stop needs points in the store to open the save
    // dialog.
    useRoadbookStore.setState({ recordedTrack: points(12) });
    rec.stopRecording();
    return { rb, sid };
  }

  // The noted mark "m1" leaves the roadbook and enters the new recording with passed set back to
  // false, while "keep" stays where it was. The recorded points are emptied once the 12 are stored
  // as track points, and the empty name is replaced by "Percurso" with date and time.
  it('save with an empty name keeps the driven roadbook active and moves the marks into the recording', async () => {
    const { rec } = setup();
    const { rb } = await recordWithMarks(rec, true);
    expect(rec.getState()).toMatchObject({ saveDialogOpen: true, canContinue: true });
    rec.saveRecording();
    const saved = store().sessions.find((s) => s.name === 'Percurso 07/03/2026 14:05');
    expect(saved?.type).toBe('recording');
    expect(saved?.trackPoints).toHaveLength(12);
    expect(saved?.gpxWaypoints).toEqual([]);
    expect(saved?.waypoints.map((w) => [w.id, w.passed])).toEqual([['m1', false]]);
    expect(store().activeSessionId).toBe(rb);
    expect(
      store()
        .getActiveSession()
        ?.waypoints.map((w) => w.id),
    ).toEqual(['keep']);
    expect(store().recordedTrack).toEqual([]);
    expect(dialogsFake.shown[0].message).toBe(
      `"Percurso 07/03/2026 14:05" — 12 ${en['recording.saved']}\n${en['recording.moveToFolder']}`,
    );
  });

  it('save with no session before leaves the recording active; signed out it invites to register', async () => {
    const { rec, calls } = setup({ isAuthenticated: () => false });
    await recordWithMarks(rec, false);
    // Clears the session that the start made active, so the save finds none to return to and the
    // recording itself stays active. The name is trimmed to "Serra" on saving.
    useRoadbookStore.setState({ activeSessionId: null });
    rec.setName('  Serra  ');
    rec.saveRecording();
    expect(store().getActiveSession()?.name).toBe('Serra');
    dialogsFake.press(en['live.createAccount']);
    expect(calls.register).toBe(1);
  });

  // Unlike a new start, which sets the odometer to 0, continuing goes on from 4.2 km with the same
  // 12 points. The marks must be noted again, or a later save would leave "m1" behind in the
  // roadbook.
  it('continue restores the odometer and the marks and keeps the points', async () => {
    const { rec } = setup();
    await recordWithMarks(rec, true);
    rec.continueRecording();
    expect(store().gpsState).toMatchObject({ isTracking: true, distanceTravelled: 4.2 });
    expect(store().recordingWpIds).toEqual(['m1']);
    expect(store().recordedTrack).toHaveLength(12);
    expect(rec.getState().saveDialogOpen).toBe(false);
  });

  // "m1" also sits in an inactive session, so deleting it from the active one alone would leave a
  // copy. "keep" was not made by the recording and survives. Nothing is deleted before the
  // confirmation is pressed.
  it('discard deletes the marks from every session and the points', async () => {
    const { rec } = setup();
    const { rb } = await recordWithMarks(rec, true);
    const other = store().createSessionInactive('Copy');
    store().addWaypoints(other, [roadbookWaypoint('m1', 2)]);
    rec.discardRecording();
    dialogsFake.press(en['recording.discard']);
    const ids = store().sessions.flatMap((s) => s.waypoints.map((w) => w.id));
    expect(ids).toEqual(['keep']);
    expect(store().sessions.find((s) => s.id === rb)?.waypoints).toHaveLength(1);
    expect(store().recordedTrack).toEqual([]);
    expect(rec.getState()).toMatchObject({ saveDialogOpen: false, canContinue: false });
  });

  it('cuts the name at 60 characters', () => {
    const { rec } = setup();
    rec.setName('x'.repeat(70));
    expect(rec.getState().name).toHaveLength(60);
  });
});

describe('export', () => {
  // Columns: the case, the outcome of the delivery, whether a recording is then saved, whether the
  // dialog is still open, and the error text shown, if there is one.
  it.each<[string, () => Promise<boolean>, boolean, boolean, string | null]>([
    ['delivered: saved', async () => true, true, false, null],
    ['not delivered: stays open, unsaved', async () => false, false, true, null],
    [
      'throwing: closed with the error, unsaved',
      async () => {
        // The error's own message is appended to the translated text, giving "...: disk full".
        throw new Error('disk full');
      },
      false,
      false,
      `${en['gps.exportError']}: disk full`,
    ],
    [
      'not shared: closed without a word',
      async () => {
        // This message means the user closed the share sheet, so it is treated as a cancel: the
        // dialog closes and no error appears.
        throw new Error('User did not share');
      },
      false,
      false,
      null,
    ],
  ])('%s', async (_n, deliver, saved, open, alert) => {
    const names: string[] = [];
    const { rec } = setup({
      deliverGpx: (text, name) => {
        names.push(name);
        expect(text).toContain('<trkpt');
        return deliver();
      },
    });
    await rec.toggleRecording();
    useRoadbookStore.setState({ recordedTrack: points(10) });
    rec.stopRecording();
    await rec.exportRecording();
    // The file is named after the day of NOW, without an extension at this point.
    expect(names).toEqual(['track-2026-03-07']);
    expect(store().sessions.some((s) => s.type === 'recording')).toBe(saved);
    expect(rec.getState().saveDialogOpen).toBe(open);
    const errors = dialogsFake.shown.filter((s) => s.title === en['general.error']).map((s) => s.message);
    expect(errors).toEqual(alert ? [alert] : []);
    // The points are cleared only after a successful delivery. In the other cases all 10 stay in
    // the store, so the drive can still be saved.
    expect(store().recordedTrack.length).toBe(saved ? 0 : 10);
  });
});

describe('orphan check at mount and the automatic start', () => {
  // The global flag marks the question as open, so a second check adds no second dialog. Answering
  // clears it. Recovered points come from an earlier run, so the save dialog opens without the
  // continue row.
  it('offers 10 points; recover opens the save dialog without the continue row', async () => {
    const { rec } = setup({ loadOrphanTrack: async () => points(10) });
    await rec.checkOrphanOnMount();
    const dialog = dialogsFake.openChoices()[0];
    expect(dialog.message).toBe(en['recording.orphanMsg'].replace('%{count}', '10'));
    expect(globalThis.__orphanAlertOpen).toBe(true);
    await rec.checkOrphanOnMount();
    expect(dialogsFake.openChoices()).toHaveLength(1);
    dialog.press(en['recording.recover']);
    await flush();
    expect(store().recordedTrack).toHaveLength(10);
    expect(rec.getState()).toMatchObject({ saveDialogOpen: true, canContinue: false });
    expect(globalThis.__orphanAlertOpen).toBe(false);
  });

  // isPartialOrphan compares by identity here, so the controller has to ask about the very array
  // that was loaded, not a copy of it.
  it('says so when part of the crash copy could not be read', async () => {
    const partial = points(10);
    const { rec } = setup({ loadOrphanTrack: async () => partial, isPartialOrphan: (p) => p === partial });
    await rec.checkOrphanOnMount();
    expect(dialogsFake.openChoices()[0].message).toBe(
      `${en['recording.orphanMsg'].replace('%{count}', '10')} ${en['recording.orphanPartial']}`,
    );
  });

  // A short copy is deleted only when it was read completely, as 9 whole points are. Five points
  // of a partly read copy are offered although they are below ten, because more may exist. With
  // nothing read there is nothing to offer, so the user is told and the copy is kept.
  it.each([
    ['9 points, all read', 9, false, { cleared: 1, offers: 0, told: [] as string[] }],
    ['5 points, part not read', 5, true, { cleared: 0, offers: 1, told: [] as string[] }],
    ['nothing read yet', 0, true, { cleared: 0, offers: 0, told: [en['recording.orphanUnread']] }],
  ])(
    'a copy of %s: deleted only when whole and short, else offered or told',
    async (_c, n, partial, want) => {
      const copy = points(n);
      const { rec, calls } = setup({
        loadOrphanTrack: async () => copy,
        isPartialOrphan: (p) => partial && p === copy,
      });
      await rec.checkOrphanOnMount();
      const told = dialogsFake.shown.map((x) => x.message);
      expect({ cleared: calls.clearOrphan, offers: dialogsFake.choices.length, told }).toEqual(want);
    },
  );

  // For a partial copy the discard goes through discardOrphanTrack, and clearOrphanTrack is not
  // called in addition.
  it('a discard of an offered copy takes what could not be read with it', async () => {
    const copy = points(12);
    let discarded = 0;
    const { rec, calls } = setup({
      loadOrphanTrack: async () => copy,
      isPartialOrphan: (p) => p === copy,
      discardOrphanTrack: () => void (discarded += 1),
    });
    await rec.checkOrphanOnMount();
    dialogsFake.openChoices()[0].press(en['recording.discard']);
    await flush();
    expect([discarded, calls.clearOrphan]).toEqual([1, 0]);
  });

  it('discarding the orphan that a start found starts nothing; the next start runs', async () => {
    // The variable plays the stored crash copy: clearing sets it to null, so the second start
    // finds nothing and can run.
    let copy: RecordedPoint[] | null = points(12);
    const { rec } = setup({ loadOrphanTrack: async () => copy, clearOrphanTrack: () => void (copy = null) });
    await rec.toggleRecording();
    dialogsFake.openChoices()[0].press(en['recording.discard']);
    await flush();
    expect(store().gpsState.isTracking).toBe(false);
    await rec.toggleRecording();
    expect(store().gpsState.isTracking).toBe(true);
  });

  // The automatic start needs a distance below 100 m: 99 starts, exactly 100 does not. It happens
  // once per controller, so being near the first point after a stop does not start a new
  // recording.
  it.each([
    [99, true],
    [100, false],
  ])('starts by itself %i m from the first track point: %p, and only once', async (m, starts) => {
    const id = store().createSession('Rally');
    store().setGpxData(id, [{ latitude: 41, longitude: -8 }], []);
    // Dividing by 111194.92 turns m metres into degrees of latitude; 99 m is about 0.00089 degrees
    // north of the track point.
    store().updateGPS({ latitude: 41 + m / 111194.92, longitude: -8 });
    const { rec } = setup();
    rec.checkAutoStart();
    await flush();
    expect(store().gpsState.isTracking).toBe(starts);
    if (!starts) return;
    rec.stopRecording();
    rec.checkAutoStart();
    await flush();
    expect(store().gpsState.isTracking).toBe(false);
  });
});

// The first point has null altitude and speed, which must not reach the track as null or 0. The
// ISO time becomes milliseconds, and altitude 101 of the second point becomes its elevation.
it('converts recorded points, keeping only known elevation, time and speed', () => {
  const [first, second] = toTrackPoints(points(2));
  expect(first).toEqual({ latitude: 41, longitude: -8, timestamp: Date.UTC(2026, 2, 7, 14, 5, 0) });
  expect(second).toMatchObject({ elevation: 101, speed: 10 });
});
