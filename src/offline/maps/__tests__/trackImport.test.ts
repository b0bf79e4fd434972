/*
 * Drives the GPX import from its entry points to the session that ends up in the store: raw text,
 * the file picker, the slot for handed-in files, and the route parameter that opens the picker.
 * The roadbook store and the parser are real; dialogs, picker and files are platform fakes, and
 * the remaining dependencies come from the harness. Timers are faked, so an import moves on only
 * while a test advances the clock, which is what the run helper does. The store and the incoming
 * slot outlive a single test and are therefore reset before each one.
 */
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import { en } from '@/i18n/tables/en';
import { parseGPXAsync } from '@/roadbook/gpxReader';
import { hasIncomingFile, setIncomingFile, setIncomingText, takeIncomingFile } from '@/roadbook/incomingFile';
import { dialogsFake } from '@test/platform/dialogs';
import { documentPickerFake } from '@test/platform/documentPicker';
import { filesFake } from '@test/platform/files';
import {
  askImportWhileRecording,
  createImportParamTrigger,
  createIncomingConsumer,
  importGpxText,
  INITIAL_IMPORT_VIEW,
  pickAndImportGpx,
  pickNativeFile,
  type ImportView,
  type RecordingChoice,
  type TrackImportDeps,
} from '../trackImport';
import { createViewStore } from '../viewStore';

/**
 * Fixed decimals give each point the same text length, on which the size of the big file further
 * down depends.
 */
const pt = (lat: number, lon: number) =>
  `<trkpt lat="${lat.toFixed(6)}" lon="${lon.toFixed(6)}"><ele>100</ele></trkpt>`;
/** A track due north: n points 0.001 degree apart from (lat, lon). */
const seg = (n: number, lat: number, lon: number) =>
  Array.from({ length: n }, (_, i) => pt(lat + i * 0.001, lon)).join('');
/**
 * Adds the XML head and the root element, so the tests can write just the body.
 */
const gpx = (body: string) => `<?xml version="1.0"?><gpx version="1.1" creator="t">${body}</gpx>`;
const wpt = (name: string, lat: number, lon: number) =>
  `<wpt lat="${lat}" lon="${lon}"><name>${name}</name></wpt>`;

/**
 * 20 points have 19 gaps of 0.001 degree, about 0.111 km each, which gives the 2.1 km expected in
 * the final stage text.
 */
const TRACK_ONLY = gpx(`<trk><name>Serra</name><trkseg>${seg(20, 40, -8)}</trkseg></trk>`);
/**
 * CP2 is written first although its name sorts after CP1 and it lies further north, so a sort by
 * name or by latitude would show up in the result.
 */
const WAYPOINTS_ONLY = gpx(`${wpt('CP2', 40.01, -8)}${wpt('CP1', 40.0, -8)}`);
// Two tracks 50 km apart, each long enough to stand as its own.
const SEPARATE = gpx(
  `<trk><name>Dois troços</name><trkseg>${seg(400, 40, -8)}</trkseg></trk><trk><trkseg>${seg(400, 40.5, -8)}</trkseg></trk>`,
);

/**
 * Pairs the import's dependencies with a record of what they were asked to do, so a test can set
 * answers beforehand and read effects afterwards.
 */
interface Harness {
  view: ReturnType<typeof createViewStore<ImportView>>;
  deps: TrackImportDeps;
  /**
   * Ids of the sessions for which an offline job was requested, in order.
   */
  queued: string[];
  navigated: number;
  /**
   * Answers for the recording prompt, taken from the front. Push them before the import starts.
   */
  choices: RecordingChoice[];
  /**
   * One entry of mode and percent per view change, such as "processing 5". An empty list means the
   * view was never touched.
   */
  stages: string[];
}

/**
 * The closures read h when they are called, not when they are built. A test may therefore push
 * choices or replace deps.parse after this returns.
 */
function harness(): Harness {
  const h: Harness = {
    view: createViewStore<ImportView>(INITIAL_IMPORT_VIEW),
    queued: [],
    navigated: 0,
    choices: [],
    stages: [],
    deps: {
      pickFile: pickNativeFile,
      // A budget of 0 gives the thread back after every step, so an import stays in flight across ticks.
      parse: (text, onProgress) => parseGPXAsync(text, onProgress, { budgetMs: 0 }),
      // With no answer prepared the prompt counts as cancelled, so an unexpected question leads to
      // a missing session instead of a hang.
      askRecording: async () => h.choices.shift() ?? 'cancel',
      storeReady: async () => {},
      queueOffline: (id) => void h.queued.push(id),
      openNavigate: () => {
        h.navigated++;
      },
      // Resolves at once, so pauses made through this dependency take no time on the fake clock.
      wait: async () => {},
      now: () => 1700000000000,
    },
  };
  // Subscribed before the harness is handed out, so the first change of an import is recorded too.
  h.view.subscribe(() => h.stages.push(`${h.view.get().mode} ${h.view.get().percent}`));
  return h;
}

const store = () => useRoadbookStore.getState();
let errorLog: jest.SpyInstance;
// setImmediate and nextTick stay real, so code that waits on them proceeds without the fake clock
// being advanced.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  useRoadbookStore.setState(initialRoadbookFields());
  // Keeps expected failures out of the test output and lets one test check what was logged.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  // The incoming slot is module state, so an item left by an earlier test would be imported by the
  // next. Taking until nothing comes back empties it.
  while (takeIncomingFile());
});
// Restored after each test so that the silenced console and the fake clock do not leak further.
afterEach(() => {
  errorLog.mockRestore();
  jest.useRealTimers();
});

/** Runs an import to its end, giving the parser's timer ticks as they come. */
async function run<T>(p: Promise<T>): Promise<T> {
  let done = false;
  const out = p.finally(() => (done = true));
  // A plain await would hang, since the parser waits for timers that nobody advances. The flag is
  // set in finally, so a rejected import ends the loop as well, and returning out passes the
  // rejection on.
  while (!done) await jest.advanceTimersByTimeAsync(1);
  return out;
}

describe('importGpxText', () => {
  it('a track only: a new active session with its track, a queued offline job, navigate 200 ms later', async () => {
    const h = harness();
    // A session that already exists proves that the import adds its own instead of filling the old
    // one; the new session is then at index 1.
    const other = store().createSession('Antiga');
    await run(importGpxText(h.view, h.deps, TRACK_ONLY, 'serra.gpx'));
    const s = store().sessions[1];
    expect(s.id).not.toBe(other);
    expect(s).toMatchObject({ name: 'Serra', waypoints: [] });
    expect(s.trackPoints).toHaveLength(20);
    expect(store().activeSessionId).toBe(s.id);
    expect(h.queued).toEqual([s.id]);
    expect(h.view.get()).toMatchObject({ mode: 'main', percent: 100, error: null });
    expect(h.view.get().stage).toBe(
      `${en['msg.donePointsWpt'].replace('%{points}', '20').replace('%{wpt}', '0')} · 2.1 km`,
    );
    // Still 0 here: the import promise settles before the delayed navigation, which needs the
    // clock to move another 200 ms.
    expect(h.navigated).toBe(0);
    await jest.advanceTimersByTimeAsync(200);
    expect(h.navigated).toBe(1);
  });

  // Without a track there is nothing to measure along, so each km is 0 and the file's order
  // stands: CP2 becomes number 1. The session takes its name from the file, less its ending.
  it('waypoints only: they become the roadbook in track order, numbered 1, 2 … without a track', async () => {
    const h = harness();
    await run(importGpxText(h.view, h.deps, WAYPOINTS_ONLY, 'Stage 3.GPX'));
    const s = store().sessions[0];
    expect(s.name).toBe('Stage 3');
    expect(s.gpxWaypoints).toHaveLength(2);
    expect(s.waypoints.map((w) => [w.wpNumber, w.description, w.km])).toEqual([
      ['1', 'CP2', 0],
      ['2', 'CP1', 0],
    ]);
    expect(h.view.get().stage).toBe(en['msg.donePointsWpt'].replace('%{points}', '0').replace('%{wpt}', '2'));
  });

  // The tracks hold 400 points each. They stay as two lists for display by track, while the full
  // track joins them into 800 points.
  it('several separate tracks are kept apart', async () => {
    const h = harness();
    await run(importGpxText(h.view, h.deps, SEPARATE, 'x.gpx'));
    const s = store().sessions[0];
    expect(s.multiTrackPoints).toHaveLength(2);
    expect(s.fullTrackPoints).toHaveLength(800);
  });

  // The checks run from cheap to costly: length, then the head of the text, then the parsed
  // result. In the html case the word gpx does occur, but behind 5000 filler characters, so it is
  // outside the head that is searched.
  it.each([
    ['9 characters', '<gpx></gp', 'maps.emptyFile'],
    ['a text without "<"', 'gpx trk rte and more words', 'maps.invalidGpx'],
    ['a head without gpx, trk or rte', `<html>${'x'.repeat(5000)}<gpx>`, 'maps.invalidGpx'],
    ['a GPX with an empty track and no waypoints', gpx('<trk><trkseg></trkseg></trk>'), 'maps.noRoute'],
  ])('%s: the error line, no session', async (_name, text, key) => {
    const h = harness();
    await run(importGpxText(h.view, h.deps, text, 'a.gpx'));
    expect(h.view.get()).toMatchObject({ mode: 'main', error: en[key] });
    expect(store().sessions).toHaveLength(0);
  });

  // The head test accepts rte alone, and the points of a route are then enough for an import
  // without any track.
  it('a head with "<" and "rte" but no "gpx" passes the head test', async () => {
    const h = harness();
    await run(
      importGpxText(
        h.view,
        h.deps,
        `<rte><rtept lat="40" lon="-8"/><rtept lat="40.01" lon="-8"/></rte>`,
        'r.xml',
      ),
    );
    expect(h.view.get().error).toBeNull();
    expect(store().sessions[0].name).toBe('r');
  });

  it('a failure inside the import is logged and shown after the prefix', async () => {
    const h = harness();
    // Replaced after the harness was built, which works because the import reads parse from deps
    // when it needs it.
    h.deps.parse = async () => {
      throw new Error('boom');
    };
    await run(importGpxText(h.view, h.deps, TRACK_ONLY, 'a.gpx'));
    expect(h.view.get()).toMatchObject({ mode: 'main', error: `${en['maps.gpxReadError']}boom` });
    expect(errorLog).toHaveBeenCalledWith('GPX parse error:', expect.any(Error));
  });

  // The points run in rows of 1000, alternately to the east and to the west of 8 degrees west,
  // each row 0.001 degree further north. With its newline a point takes 62 characters, so 170000
  // of them make about 10.54 million, just over the 10485760 asserted below. Lowering the count by
  // more than about 900 would break that check.
  it('a 10 MB file moves the progress through the parser’s stages and keeps 5000 display points', async () => {
    const h = harness();
    const n = 170000;
    const body = Array.from({ length: n }, (_, i) =>
      pt(40 + Math.floor(i / 1000) * 0.001, -8 + (i % 1000) * 0.00001 * (Math.floor(i / 1000) % 2 ? -1 : 1)),
    ).join('\n');
    const text = gpx(`<trk><name>Grande</name><trkseg>${body}</trkseg></trk>`);
    expect(text.length).toBeGreaterThan(10 * 1024 * 1024);
    await run(importGpxText(h.view, h.deps, text, 'big.gpx'));
    // Picks the percent out of entries such as "processing 12"; changes in other modes are left
    // out.
    const percents = h.stages.filter((s) => s.startsWith('processing')).map((s) => Number(s.split(' ')[1]));
    expect(percents[0]).toBe(2);
    expect(percents).toContain(5);
    expect(percents.filter((p) => p >= 10 && p <= 95).length).toBeGreaterThan(5);
    // Equal to its own sorted copy means the progress never moved backwards, though a value may
    // repeat.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    const s = store().sessions[0];
    expect(s.trackPoints!.length).toBeLessThanOrEqual(5000);
    expect(s.fullTrackPoints).toHaveLength(n);
    // Compares just the text before the waypoint count, because the length that follows is not
    // worked out here. The number goes through toLocaleString since the message groups its digits.
    expect(
      h.view
        .get()
        .stage.startsWith(
          en['msg.donePointsWpt']
            .replace('%{points}', s.trackPoints!.length.toLocaleString())
            .split('%{wpt}')[0],
        ),
    ).toBe(true);
  }, 60000);
});

describe('while recording', () => {
  // Runs after the outer beforeEach, which resets the store, so the flag survives into the test.
  // The other gpsState fields are kept by the spread.
  beforeEach(() => {
    useRoadbookStore.setState({ gpsState: { ...store().gpsState, isTracking: true } });
  });

  // The prompt is called directly here. The promise stays open until a button is pressed, so the
  // dialog has to be inspected before the answer is awaited.
  it('the prompt offers three buttons, cancel style last, and dismissing it cancels', async () => {
    const answer = askImportWhileRecording();
    const ask = dialogsFake.last();
    expect(ask.title).toBe(en['io.recordingImportTitle']);
    expect(ask.buttons.map((b) => [b.text, b.style])).toEqual([
      [en['io.importWithoutActivating'], undefined],
      [en['io.activateAnyway'], undefined],
      [en['general.cancel'], 'cancel'],
    ]);
    dialogsFake.press(en['general.cancel']);
    await expect(answer).resolves.toBe('cancel');
  });

  it('cancel changes nothing', async () => {
    const h = harness();
    h.choices.push('cancel');
    await run(importGpxText(h.view, h.deps, TRACK_ONLY, 'a.gpx'));
    expect(store().sessions).toHaveLength(0);
    // No view change at all: the question comes before the import shows any progress, so a cancel
    // has nothing to undo.
    expect(h.stages).toEqual([]);
  });

  // The recording must go on in its own session, so the active id has to stay the same. The dialog
  // takes the place of navigation as the sign that the import worked.
  it('import without activating: an inactive session, the saved alert, and the tab stays', async () => {
    const h = harness();
    const recording = store().createSession('Gravação');
    h.choices.push('inactive');
    await run(importGpxText(h.view, h.deps, TRACK_ONLY, 'a.gpx'));
    expect(store().activeSessionId).toBe(recording);
    expect(store().sessions).toHaveLength(2);
    expect(dialogsFake.shown).toEqual([
      {
        title: en['io.importedInactiveTitle'],
        message: en['io.importedInactiveMsg'].replace('%{name}', 'Serra'),
      },
    ]);
    // Well past the 200 ms after which navigation would open, so a 0 here means it was not
    // scheduled.
    await jest.advanceTimersByTimeAsync(500);
    expect(h.navigated).toBe(0);
  });

  it('activate anyway: the new session becomes active, recording goes on, navigate opens', async () => {
    const h = harness();
    store().createSession('Gravação');
    h.choices.push('activate');
    await run(importGpxText(h.view, h.deps, TRACK_ONLY, 'a.gpx'));
    expect(store().activeSessionId).toBe(store().sessions[1].id);
    expect(store().gpsState.isTracking).toBe(true);
    await jest.advanceTimersByTimeAsync(200);
    expect(h.navigated).toBe(1);
  });
});

// The outcomes differ in what the user sees: wrong shows a dialog, ignored leaves neither dialog
// nor session, and imported gives one session.
describe('pickAndImportGpx', () => {
  it.each([
    ['a PDF', 'roadbook.PDF', 'wrong'],
    ['a zip', 'tracks.zip', 'ignored'],
    ['an empty file', 'empty.gpx', 'ignored'],
    ['a GPX', 'serra.gpx', 'imported'],
  ])('%s', async (_name, fileName, outcome) => {
    const uri = `file:///cache/picked-${fileName}`;
    // The PDF and the zip hold valid GPX text on purpose. That they are still turned away shows
    // that the file name decides, in any letter case.
    filesFake.write(uri, fileName === 'empty.gpx' ? '' : TRACK_ONLY);
    documentPickerFake.answer({ uri, name: fileName });
    const h = harness();
    await run(pickAndImportGpx(h.view, h.deps));
    expect(documentPickerFake.lastType()).toBe('*/*');
    expect(store().sessions).toHaveLength(outcome === 'imported' ? 1 : 0);
    expect(dialogsFake.shown).toEqual(
      outcome === 'wrong' ? [{ title: en['maps.wrongFile'], message: en['maps.wrongFilePdf'] }] : [],
    );
  });

  // A failing picker gives null, the same as no choice, after showing the error itself. Callers
  // need no catch of their own for it.
  it('a picker that fails shows the file error', async () => {
    documentPickerFake.answer(new Error('gone'));
    await expect(pickNativeFile(['*/*'])).resolves.toBeNull();
    expect(dialogsFake.shown).toEqual([{ title: en['general.error'], message: en['maps.fileError'] }]);
  });
});

// The incoming slot holds one item, either a text with a name or a file address. The consumer
// takes it out, imports it, and clears up files afterwards.
describe('consume', () => {
  it('a route text from the inbox is imported under the route’s name, touching no file', async () => {
    const h = harness();
    const c = createIncomingConsumer(h.view, h.deps);
    c.install();
    setIncomingText('Etapa 2 — Merzouga', gpx(`<trk><trkseg>${seg(5, 31, -4)}</trkseg></trk>`));
    // Listed before the import, so any file written or deleted on the way would change the
    // comparison.
    const before = filesFake.list();
    await run(c.consume());
    expect(store().sessions.map((s) => s.name)).toEqual(['Etapa 2 — Merzouga']);
    expect(filesFake.list()).toEqual(before);
    expect(hasIncomingFile()).toBe(false);
  });

  // The last two columns say whether copying works and whether the original must be gone
  // afterwards. Only the file that truly lies in the app's Inbox may go. The address with encoded
  // dots contains the word Inbox but leads elsewhere, so it must survive. When the copy fails the
  // original is read directly, and the import still succeeds.
  it.each([
    ['in the app’s own Inbox folder: read, then deleted', 'file:///docs/Inbox/serra.gpx', true, true],
    ['in another app’s folder: read, left alone', 'file:///sdcard/Inbox/serra.gpx', true, false],
    [
      'an Inbox reached through "..": left alone',
      'file:///docs/Inbox/%2E%2E/../sdcard/serra.gpx',
      true,
      false,
    ],
    ['one whose copy fails: read in place', 'file:///docs/shared/serra.gpx', false, false],
  ])('a file %s; the cache copy always goes', async (_name, uri, copyWorks, deleted) => {
    filesFake.write(uri, TRACK_ONLY);
    if (!copyWorks) filesFake.failOn('copy');
    const h = harness();
    const c = createIncomingConsumer(h.view, h.deps);
    c.install();
    setIncomingFile(uri);
    await run(c.consume());
    await jest.advanceTimersByTimeAsync(1);
    expect(store().sessions.map((s) => s.name)).toEqual(['Serra']);
    expect(filesFake.read(uri) === undefined).toBe(deleted);
    // Checked in each case, the failed copy included: no temporary copy may remain in the cache.
    expect(filesFake.list().filter((f) => f.includes('incoming-'))).toEqual([]);
  });

  // The slot is emptied although nothing was imported; otherwise the same unreadable address would
  // be tried again. The busy flag must fall too, or later items would be turned away.
  it('a file that cannot be read: the file error, the slot emptied, not busy', async () => {
    const h = harness();
    const c = createIncomingConsumer(h.view, h.deps);
    c.install();
    setIncomingFile('content://com.other/doc/missing.gpx');
    await run(c.consume());
    expect(dialogsFake.shown).toEqual([{ title: en['general.error'], message: en['maps.fileError'] }]);
    expect(hasIncomingFile()).toBe(false);
    expect(c.isBusy()).toBe(false);
  });

  it('an item handed in during an import is taken after it ends; one replaced meanwhile is never imported', async () => {
    const h = harness();
    const c = createIncomingConsumer(h.view, h.deps);
    c.install();
    // The name element is removed from the track so that the session takes the name given with the
    // text. Otherwise the three imports could not be told apart.
    setIncomingText('Primeira', TRACK_ONLY.replace('<name>Serra</name>', ''));
    const first = c.consume();
    // Waits until the first import has taken its item. Setting the second one earlier would
    // overwrite the first in the slot.
    while (hasIncomingFile()) await jest.advanceTimersByTimeAsync(0);
    setIncomingText('Segunda', TRACK_ONLY.replace('<name>Serra</name>', ''));
    await c.consume(); // busy: returns at once
    // Overwrites the waiting second item, as the slot has room for one.
    setIncomingText('Terceira', TRACK_ONLY.replace('<name>Serra</name>', ''));
    await run(first);
    // The test does not call consume again: the end of the first import is what starts the next.
    // That import is outside the promise awaited above, so the clock is moved until the consumer
    // is idle and the slot empty.
    while (c.isBusy() || hasIncomingFile()) await jest.advanceTimersByTimeAsync(1);
    expect(store().sessions.map((s) => s.name)).toEqual(['Primeira', 'Terceira']);
  });
});

describe('the importGpx route parameter', () => {
  // The value itself has no meaning beyond being different from the last one; undefined opens
  // nothing.
  it('opens the picker 350 ms after each new value, once per value, and not after unmount', () => {
    let opened = 0;
    const p = createImportParamTrigger(() => opened++);
    p.see(undefined);
    p.see('1000');
    // Stopping at 349 ms and then adding 1 pins the delay exactly.
    jest.advanceTimersByTime(349);
    expect(opened).toBe(0);
    jest.advanceTimersByTime(1);
    expect(opened).toBe(1);
    p.see('1000');
    jest.advanceTimersByTime(1000);
    expect(opened).toBe(1);
    p.see('2000');
    // The value 2000 is still waiting when 3000 arrives 100 ms later. The new value replaces the
    // pending opening, so the count goes from 1 to 2 and not to 3.
    jest.advanceTimersByTime(100);
    p.see('3000');
    jest.advanceTimersByTime(350);
    expect(opened).toBe(2);
    p.see('4000');
    // Disposed while 4000 is still pending, so its timer must be dropped and the count stays at 2.
    p.dispose();
    jest.advanceTimersByTime(1000);
    expect(opened).toBe(2);
  });
});
