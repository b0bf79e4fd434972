/*
 * Runs the library's button actions against the real store, with fakes for dialogs, document
 * picker and files. Imports go through `run`, which plants the picked file, starts the import,
 * drives the timers and returns what the UI callbacks received. Tests then compare the store and
 * the shown dialogs with the expected result. Expected texts are built with the same translation
 * function as the code, so they do not depend on the wording.
 */
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import type { GpxWaypoint, RoadbookWaypoint, TrackPoint } from '@/core/types';
import { t } from '@/i18n';
import { dialogsFake } from '@test/platform/dialogs';
import { documentPickerFake } from '@test/platform/documentPicker';
import { filesFake } from '@test/platform/files';
import {
  handleDeleteFolder,
  handleExportSession,
  handleImportToFolder,
  handleOpenSession,
  importDeps,
  type ImportDeps,
} from '../libraryActions';

const store = () => useRoadbookStore.getState();
// Fake timers also drop the store's pending track-file writes after each test.
beforeEach(() => {
  // setImmediate and nextTick stay real, so work waiting on them can go on while setTimeout delays
  // follow the fake clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  useRoadbookStore.setState(initialRoadbookFields());
});
afterEach(() => jest.useRealTimers());

const trk = (pts: [number, number][]) =>
  `<trk><name>Stage 1</name><trkseg>${pts.map(([la, lo]) => `<trkpt lat="${la}" lon="${lo}"/>`).join('')}</trkseg></trk>`;
const wpts = (pts: [number, number, string][]) =>
  pts.map(([la, lo, n]) => `<wpt lat="${la}" lon="${lo}"><name>${n}</name></wpt>`).join('');
const gpx = (body: string) => `<?xml version="1.0"?><gpx version="1.1" creator="t">${body}</gpx>`;

/**
 * Neighbouring points are 0.001° of latitude apart, about 111 m.
 */
const TRACK: [number, number][] = [
  [40, -8],
  [40.001, -8],
  [40.002, -8],
  [40.003, -8],
];

/**
 * With null text nothing is planted: the pick counts as cancelled, unless the test has already
 * given the picker an answer of its own.
 */
function run(folderId: string | undefined, sessionId: string | undefined, text: string | null) {
  if (text !== null) {
    filesFake.write('cache://picked.gpx', text);
    documentPickerFake.answer({ uri: 'cache://picked.gpx', name: 'picked.gpx' });
  }
  const statuses: string[] = [];
  const busy: boolean[] = [];
  const queueOffline = jest.fn();
  const navigate = jest.fn();
  // Only the waits and the tile queue are replaced. Picking, reading and parsing use the default
  // dependencies, so the real reader and parser run on top of the fakes.
  const deps: ImportDeps = { ...importDeps, wait: async () => {}, queueOffline };
  // Started but not awaited here: the timers it may set have to be run first, and only then can
  // its end be awaited.
  const done = handleImportToFolder(
    folderId,
    sessionId,
    { setBusy: (b) => busy.push(b), setStatus: (s) => statuses.push(s), pushNavigate: navigate },
    deps,
  );
  return jest
    .runAllTimersAsync()
    .then(() => done)
    .then(() => ({ statuses, busy, queueOffline, navigate }));
}

const pt = (latitude: number, longitude: number): TrackPoint => ({ latitude, longitude });

describe('GPX import from the profile', () => {
  it('into a folder: a new active session with the track, offline tiles queued, progress shown, then open', async () => {
    const folderId = store().createFolder('Rally');
    const { statuses, busy, queueOffline, navigate } = await run(
      folderId,
      undefined,
      gpx(trk(TRACK) + wpts([[40.001, -8, 'CP1']])),
    );
    const s = store().sessions[0];
    expect(s).toMatchObject({ name: 'Stage 1', folderId });
    expect(s.trackPoints).toHaveLength(4);
    expect(s.gpxWaypoints?.map((w) => w.name)).toEqual(['CP1']);
    expect(store().activeSessionId).toBe(s.id);
    expect(queueOffline).toHaveBeenCalledWith(s.id);
    expect(busy).toEqual([true, false]);
    expect(statuses[0]).toBe(t('maps.loadingFile'));
    // The file is shorter than 512 characters, so its size divided by 1024 rounds to 0.
    expect(statuses).toContain(t('profile.processingKb', { kb: 0 }));
    // The progress text is cut at its percent sign, which leaves the part before the number; that
    // prefix finds the progress lines whatever their value.
    const parsing = statuses.filter((x) =>
      x.startsWith(t('profile.parsingGpx', { percent: '' }).split('%')[0]),
    );
    expect(parsing.length).toBeGreaterThan(0);
    // A line without a number would become NaN and fail the integer check. Rebuilding each text
    // from its number then proves that the import rounds before showing.
    const percents = parsing.map((x) => Number(/(\d+)%/.exec(x)?.[1]));
    expect(percents.every(Number.isInteger)).toBe(true);
    expect(parsing).toEqual(percents.map((percent) => t('profile.parsingGpx', { percent })));
    expect(statuses.at(-1)).toBe(t('general.imported'));
    expect(dialogsFake.last()).toMatchObject({
      title: t('general.imported'),
      message: t('msg.importSuccess', { name: 'Stage 1', points: 4, wpt: 1 }),
    });

    dialogsFake.press(t('general.open'));
    // Opening first clears the active session and sets it again 100 ms later, so both states are
    // checked around the timer step.
    expect(store().activeSessionId).toBeNull();
    jest.advanceTimersByTime(100);
    expect(store().activeSessionId).toBe(s.id);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('while a recording runs, the new session does not become the active one', async () => {
    const recordingIn = store().createSession('Recording');
    // Tracking is what makes the import create its session as inactive; otherwise the new one
    // would become active, as in the test above.
    store().setTracking(true);
    await run(undefined, undefined, gpx(trk(TRACK)));
    expect(store().sessions).toHaveLength(2);
    expect(store().activeSessionId).toBe(recordingIn);
    store().setTracking(false);
  });

  // '<gpx/>' has 6 characters and stops at the length check. The second file passes that check and
  // is refused only after parsing. Both must release the busy state.
  it.each([
    ['a file under 10 characters', '<gpx/>', 'maps.emptyFile'],
    ['a GPX without track or waypoints', gpx('<metadata><name>x</name></metadata>'), 'maps.noRoute'],
  ])('%s is refused and nothing is stored', async (_case, text, key) => {
    const { busy } = await run(undefined, undefined, text);
    expect(dialogsFake.shown).toEqual([{ title: t('general.error'), message: t(key) }]);
    expect(store().sessions).toEqual([]);
    expect(busy).toEqual([true, false]);
  });

  it('a cancelled pick does nothing at all', async () => {
    const { busy } = await run(undefined, undefined, null);
    // The import returns before it sets busy, so not even a true and false pair is recorded.
    expect(busy).toEqual([]);
    expect(dialogsFake.shown).toEqual([]);
  });

  it('a failing read ends with the import failure text', async () => {
    // The picker names a file that was never written, so the read fails after a successful pick.
    documentPickerFake.answer({ uri: 'cache://missing.gpx', name: 'missing.gpx' });
    await run(undefined, undefined, null);
    expect(dialogsFake.shown[0].title).toBe(t('general.error'));
    // Only the start is compared, because the rest is the message of whatever error the read
    // threw.
    expect(dialogsFake.shown[0].message.startsWith(t('msg.importFail', { error: '' }))).toBe(true);
  });

  it('+WPT onto a session with a track keeps only the near waypoints; track and roadbook stay', async () => {
    const id = store().createSession('S');
    // Points are 0.01° apart, about 1.1 km. 'on' at 40.015 lies midway, some 556 m from either
    // neighbour, so only the line between them brings it within 0.15 km. 'far' is 0.1° east, about
    // 8.5 km away.
    const track = [pt(40, -8), pt(40.01, -8), pt(40.02, -8)];
    const rb = { id: 'r1', km: 1 } as RoadbookWaypoint;
    store().setGpxData(id, track, [
      { id: 'old', name: 'old', description: '', type: 'waypoint', ...pt(40, -8) },
    ]);
    useRoadbookStore.setState({
      sessions: store().sessions.map((s) => (s.id === id ? { ...s, waypoints: [rb] } : s)),
    });
    const { queueOffline } = await run(
      undefined,
      id,
      gpx(
        wpts([
          [40.015, -8, 'on'],
          [40.015, -7.9, 'far'],
        ]),
      ),
    );
    const s = store().sessions[0];
    // toBe compares identity: the stored track is still the same array, not a rebuilt copy.
    expect(s.trackPoints).toBe(track);
    expect(s.waypoints).toEqual([rb]);
    // 'old' is gone although it sat on the track: the file's near waypoints replace the earlier
    // ones instead of joining them.
    expect(s.gpxWaypoints?.map((w: GpxWaypoint) => w.name)).toEqual(['on']);
    expect(queueOffline).not.toHaveBeenCalled();
    expect(dialogsFake.shown).toEqual([
      {
        title: t('session.wptSynced'),
        message: `${t('msg.wptSyncedBody', { count: 1 })} ${t('msg.removedByDistance', { count: 1 })}`,
      },
    ]);
  });

  it('+WPT with a track file replaces the track, keeps the GPX waypoints when the file has none', async () => {
    const id = store().createSession('S');
    // This waypoint is nowhere near the imported track and must still survive, since the distance
    // filter does not run when the file brings its own track.
    const kept: GpxWaypoint = { id: 'k', name: 'keep', description: '', type: 'waypoint', ...pt(1, 1) };
    store().setGpxData(id, [pt(1, 1), pt(1.1, 1)], [kept]);
    const { queueOffline } = await run(undefined, id, gpx(trk(TRACK)));
    const s = store().sessions[0];
    expect(s.trackPoints).toHaveLength(4);
    expect(s.gpxWaypoints).toEqual([kept]);
    expect(queueOffline).toHaveBeenCalledWith(id);
    // The file has no waypoints, so the 1 in the message counts the one that was kept.
    expect(dialogsFake.last().message).toBe(t('msg.importSuccess', { name: 'Stage 1', points: 4, wpt: 1 }));
  });

  it('waypoints only, into a folder: a session without track and no offline job', async () => {
    // No folder id is given, so the new session lands in the root. With zero track points it stays
    // below the two that a tile job needs.
    const { queueOffline } = await run(undefined, undefined, gpx(wpts([[40, -8, 'A']])));
    expect(store().sessions[0].trackPoints ?? []).toEqual([]);
    expect(queueOffline).not.toHaveBeenCalled();
    expect(dialogsFake.last().message).toContain('0');
  });
});

describe('export, open and folder deletion', () => {
  it('exports the full track and the roadbook then GPX waypoints', async () => {
    const id = store().createSession('Run');
    // The full track has three points and the display track passed to the store has two, so
    // counting three in the written file shows which one was exported.
    const full = [pt(40, -8), pt(40.0005, -8), pt(40.001, -8)];
    store().setGpxData(
      id,
      [pt(40, -8), pt(40.001, -8)],
      [{ id: 'g', name: 'G1', description: '', type: 'waypoint', ...pt(40.001, -8) }],
      [],
      full,
    );
    useRoadbookStore.setState({
      sessions: store().sessions.map((s) =>
        s.id === id
          ? {
              ...s,
              waypoints: [
                {
                  id: 'r',
                  km: 0,
                  wpNumber: '1',
                  description: 'RB1',
                  latitude: 40,
                  longitude: -8,
                } as RoadbookWaypoint,
              ],
            }
          : s,
      ),
    });
    await handleExportSession(id, 'Run');
    const written = filesFake.read(`${filesFake.DOCS}Run.gpx`) ?? '';
    expect((written.match(/<trkpt /g) ?? []).length).toBe(3);
    // Positions in the text are compared, which pins the order: roadbook waypoints before GPX
    // waypoints.
    expect(written.indexOf('RB1')).toBeLessThan(written.indexOf('G1'));
  });

  // Neither session has points in memory. Only the entry in tracksNotLoaded decides whether the
  // user hears that the track is missing or that it is not loaded yet.
  it.each([
    ['a session without track points', 'noTrack', false, 'general.noData', 'recording.noTrackPoints'],
    ['a session whose track file is not read', 'unread', true, 'session.trackNotLoaded', 'roadbook.exportNotLoaded'],
  ])(
    'exporting %s says so and writes nothing',
    async (_case, name, unread, title, message) => {
      const id = store().createSession(name);
      if (unread) useRoadbookStore.setState({ tracksNotLoaded: [id] });
      await handleExportSession(id, name);
      expect(dialogsFake.shown).toEqual([{ title: t(title), message: t(message) }]);
    },
  );

  it('opening a session that is gone says so and changes nothing', () => {
    const id = store().createSession('x');
    handleOpenSession('nope', jest.fn());
    // 'x' became active when it was created. It stays so because the missing id is caught before
    // the active session is cleared.
    expect(store().activeSessionId).toBe(id);
    expect(dialogsFake.shown).toEqual([{ title: t('general.error'), message: t('general.noData') }]);
  });

  it.each([
    ['two sessions and a recording', 2, true],
    ['nothing', 0, false],
  ])('deleting a folder holding %s speaks of its sessions only', (_case, sessions, withRecording) => {
    const f = store().createFolder('F');
    for (let i = 0; i < sessions; i++) store().createSession(`s${i}`, f);
    if (withRecording) {
      const r = store().createSession('rec', f);
      useRoadbookStore.setState({
        sessions: store().sessions.map((s) => (s.id === r ? { ...s, type: 'recording' } : s)),
      });
    }
    handleDeleteFolder(f, 'F');
    // With two sessions and a recording in the folder the count is 2; with an empty folder the
    // sentence about sessions is left out.
    const extra = sessions > 0 ? t('msg.sessionsReturnRoot', { count: sessions }) : '';
    expect(dialogsFake.last().message).toBe(t('msg.deleteFolderConfirm', { name: 'F', extra }));
    dialogsFake.press(t('general.delete'));
    expect(store().folders).toEqual([]);
    // This covers the recording too: it was not counted in the message, but it also loses its
    // folder id.
    expect(store().sessions.every((s) => !s.folderId)).toBe(true);
  });
});
