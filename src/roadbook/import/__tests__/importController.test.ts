/*
 * Tests the import from the picked PDF to the saved roadbook, with the real controller and the
 * real store but with faked picking, text service, waiting and navigation. A test queues reply
 * texts in a harness, runs `importPdf`, and then checks the controller's state or saves and checks
 * the store. The store is shared by the whole module, so it is reset before each test. Later
 * groups cover the native file picker, how a save treats waypoints already in the session, and
 * deleting a roadbook.
 */
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import type { GpxWaypoint, TrackPoint } from '@/core/types';
import { en } from '@/i18n/tables/en';
import { gpxWaypointsAsRoadbook } from '@/roadbook/gpxSync';
import {
  createImportController,
  MAX_ERROR_TEXT_CHARS,
  MAX_IMPORT_WAYPOINTS,
  type ImportDeps,
} from '@/roadbook/import/importController';
import { pickNativeFilePDF } from '@/roadbook/import/pickPdf';
import { roadbookWaypoint } from '@test/fixtures/waypoints';
import { dialogsFake } from '@test/platform/dialogs';
import { documentPickerFake } from '@test/platform/documentPicker';
import { filesFake } from '@test/platform/files';

/**
 * Both texts list the higher number first, so a test can tell the order of arrival (1.012, 1.004)
 * from the order by km (1.004, 1.012).
 */
const TEXT_A = ['1.012 PERIGO VALA PROFUNDA', '1.004 CRUZAMENTO virar à direita'].join('\n');
const TEXT_B = ['1.030 LIMITE 50 KM INÍCIO ZONA', '1.002 PARTIDA junto à igreja'].join('\n');

/**
 * One harness belongs to one test: its replies are used up in order and its counter adds up over
 * all saves made through it.
 */
interface Harness {
  deps: ImportDeps;
  /** The texts the service gives, one per import; an Error fails that import. */
  replies: (string | Error)[];
  navigated: number;
}

/**
 * The dependencies close over `h`, so replies pushed after the controller was made are still
 * found, and a test may replace a dependency before it creates the controller.
 */
function harness(): Harness {
  const h: Harness = {
    replies: [],
    navigated: 0,
    deps: {
      pickPdf: async () => 'JVBERi0=',
      // Takes the next reply from the front of the queue. An import nobody prepared a reply for
      // throws, so it cannot pass for an empty text.
      requestText: async () => {
        const next = h.replies.shift();
        if (next === undefined) throw new Error('no reply prepared');
        if (next instanceof Error) throw next;
        return next;
      },
      // Resolves at once, so the pauses between stages cost the tests no time.
      wait: async () => {},
      openNavigate: () => {
        h.navigated++;
      },
    },
  };
  return h;
}

/**
 * Reads the store afresh on each call. A session kept in a variable is a snapshot and may not show
 * later changes, which is why the tests look it up again after a save.
 */
const store = () => useRoadbookStore.getState();
const session = (id: string) => store().sessions.find((s) => s.id === id);
const numbers = (list: { wpNumber: string }[]) => list.map((w) => w.wpNumber);

/**
 * Failed imports write to the console. The spy keeps that out of the test output and lets tests
 * check what was logged; it is restored after each test.
 */
let errorLog: jest.SpyInstance;
beforeEach(() => {
  useRoadbookStore.setState(initialRoadbookFields());
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errorLog.mockRestore());

describe('the PDF import', () => {
  it('walks select → processing → review with its stages, and appends a second import after the first', async () => {
    const h = harness();
    h.replies.push(TEXT_A, TEXT_B);
    const c = createImportController(h.deps);
    // Records a line per notification, so the check below covers the order and number of state
    // changes as well as the final state. Progress is already 100 before the step turns to review.
    const seen: string[] = [];
    c.subscribe(() => seen.push(`${c.getState().step} ${c.getState().progress} ${c.getState().stage}`));

    await c.importPdf();
    expect(seen).toEqual([
      `processing 20 ${en['import.readingPdf']}`,
      `processing 40 ${en['import.processingPdfServer']}`,
      `processing 60 ${en['import.loadingExtractingWpt']}`,
      `processing 100 ${en['maps.done']}`,
      `review 100 ${en['maps.done']}`,
    ]);
    expect(numbers(c.getState().pending)).toEqual(['1.012', '1.004']);

    c.toSelect();
    await c.importPdf();
    // In the order they came, nothing merged or sorted before the save.
    expect(numbers(c.getState().pending)).toEqual(['1.012', '1.004', '1.030', '1.002']);
    // The third row comes from "1.030 LIMITE 50 KM": the part after the dot gives km 30, and the
    // 50 in the text gives the speed limit.
    expect(c.getState().pending[2]).toMatchObject({ type: 'speed', maxSpeed: 50, km: 30 });

    // Index 1 is 1.004, the second row of the first import. An unknown id must change nothing.
    c.remove(c.getState().pending[1].id);
    c.remove('no-such-id');
    expect(numbers(c.getState().pending)).toEqual(['1.012', '1.030', '1.002']);
  });

  it('a failure returns to select with the prefixed message, logs it, and keeps what was pending', async () => {
    const h = harness();
    // The three replies drive three imports: one that succeeds, one that fails with a text, and
    // one that fails with an empty message, for which the generic format text has to stand in.
    h.replies.push(TEXT_A, new Error('Upstream down'), new Error(''));
    const c = createImportController(h.deps);
    await c.importPdf();
    c.toSelect();

    await c.importPdf();
    expect(c.getState()).toMatchObject({
      step: 'select',
      error: `${en['import.pdfParseError']}Upstream down`,
    });
    // Both waypoints of the first import survive the failed second one.
    expect(c.getState().pending).toHaveLength(2);
    expect(errorLog).toHaveBeenCalledWith('PDF parse error:', 'Upstream down');

    await c.importPdf();
    expect(c.getState().error).toBe(`${en['import.pdfParseError']}${en['import.invalidFormat']}`);
    c.clearError();
    expect(c.getState().error).toBeNull();
  });

  // Rows "1.000 CRUZAMENTO …", a new stage every 1000 km marks.
  const rows = (n: number) =>
    Array.from(
      { length: n },
      (_, i) => `${Math.floor(i / 1000) + 1}.${String(i % 1000).padStart(3, '0')} CRUZAMENTO virar`,
    ).join('\n');
  const prefix = en['import.pdfParseError'];
  // Fills the placeholder by hand, so the expected text follows both the translation and the cap
  // when either changes.
  const tooMany = en['import.tooManyWaypoints'].replace('%{max}', String(MAX_IMPORT_WAYPOINTS));
  // Each case runs after a first import that left 2 waypoints. At the cap the total is 2 plus the
  // cap, so the limit counts the rows of one import and not the whole pending list. Above it
  // nothing is kept from that import, not even the first rows, and the count stays at 2.
  it.each<[string, string | Error, { error: string | null; pending: number }]>([
    [
      'rows at the cap are all reviewed',
      rows(MAX_IMPORT_WAYPOINTS),
      { error: null, pending: 2 + MAX_IMPORT_WAYPOINTS },
    ],
    ['200,000 rows are refused whole', rows(200_000), { error: `${prefix}${tooMany}`, pending: 2 }],
    [
      'an error text at the cap is shown whole',
      new Error('e'.repeat(MAX_ERROR_TEXT_CHARS)),
      { error: `${prefix}${'e'.repeat(MAX_ERROR_TEXT_CHARS)}`, pending: 2 },
    ],
    [
      'a 2 MB error text is cut at the cap',
      new Error('e'.repeat(2_000_000)),
      { error: `${prefix}${'e'.repeat(MAX_ERROR_TEXT_CHARS)}…`, pending: 2 },
    ],
  ])('%s', async (_name, reply, expected) => {
    const h = harness();
    h.replies.push(TEXT_A, reply);
    const c = createImportController(h.deps);
    await c.importPdf();
    c.toSelect();
    await c.importPdf();
    expect(c.getState().error).toBe(expected.error);
    expect(c.getState().pending).toHaveLength(expected.pending);
    // A cut text is the cap plus one character for the ellipsis, hence the `+ 1`. The log must be
    // cut as well as the message on screen. The case that succeeds logs nothing, so this loop has
    // no work there.
    for (const [, logged] of errorLog.mock.calls)
      expect(String(logged).length).toBeLessThanOrEqual(MAX_ERROR_TEXT_CHARS + 1);
  });

  // This reply holds a title and a table heading but no waypoint row. The request itself worked,
  // so the message stands alone without the parse-error prefix.
  it('a text without waypoints says so without the prefix', async () => {
    const h = harness();
    h.replies.push('Rali Serra — Etapa 1\nNº WP DESCRIÇÃO');
    const c = createImportController(h.deps);
    await c.importPdf();
    expect(c.getState()).toMatchObject({ step: 'select', error: en['import.noWaypointsPdf'], pending: [] });
  });

  it('a cancelled pick changes nothing, and a tap while a pick is open starts no second import', async () => {
    const h = harness();
    let answer: (v: string | null) => void = () => {};
    let picks = 0;
    // Holds the pick open until the test calls `answer`, as a picker on screen would.
    h.deps.pickPdf = () => {
      picks++;
      return new Promise((r) => (answer = r));
    };
    const c = createImportController(h.deps);
    // The first import is left waiting on purpose. The second must return without picking; if it
    // opened another pick, its await would never end and `answer` would belong to the wrong
    // promise.
    const first = c.importPdf();
    await c.importPdf();
    answer(null);
    await first;
    expect(picks).toBe(1);
    // The state of a newly made controller serves as the reference, so a cancelled pick must leave
    // no trace in any field.
    expect(c.getState()).toEqual(createImportController(harness().deps).getState());
  });
});

describe('pickNativeFilePDF', () => {
  it('asks for a PDF and reads the cache copy as Base64', async () => {
    // Four bytes give eight Base64 characters: three bytes fill the first four, and the last byte
    // takes two more plus two padding signs.
    filesFake.writeBytes('file:///cache/picked-1', new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    documentPickerFake.answer({ uri: 'file:///cache/picked-1', name: 'rb.pdf' });
    await expect(pickNativeFilePDF()).resolves.toBe('JVBERg==');
    expect(documentPickerFake.lastType()).toBe('application/pdf');
  });

  // Both failures end in null, the same result as a cancelled pick, so the caller needs no error
  // path of its own; the alert tells the user. An empty `detail` means that just the start of the
  // message is checked.
  it.each([
    ['the picker fails', () => documentPickerFake.answer(new Error('picker gone')), 'picker gone'],
    [
      'the copy cannot be read',
      () => {
        documentPickerFake.answer({ uri: 'file:///cache/picked-2', name: 'rb.pdf' });
        filesFake.failOn('readBase64');
      },
      '',
    ],
  ])('%s: an alert with the read error, and nothing picked', async (_name, arrange, detail) => {
    arrange();
    await expect(pickNativeFilePDF()).resolves.toBeNull();
    expect(dialogsFake.shown).toHaveLength(1);
    expect(dialogsFake.shown[0].title).toBe(en['general.error']);
    expect(dialogsFake.shown[0].message.startsWith(en['import.pdfReadError'])).toBe(true);
    if (detail) expect(dialogsFake.shown[0].message).toBe(`${en['import.pdfReadError']}${detail}`);
  });

  it('a cancelled pick gives nothing and shows nothing', async () => {
    documentPickerFake.answer(null);
    await expect(pickNativeFilePDF()).resolves.toBeNull();
    expect(dialogsFake.shown).toHaveLength(0);
  });
});

// A straight track due north from 40°N, one point per km, and two GPX waypoints named by WP number.
const KM_PER_DEG = (6371 * Math.PI) / 180;
/**
 * Points 0 to 40 cover 40 km. One degree is about 111.19 km here, so neighbouring points lie about
 * 0.009 degrees apart, and the index of a point is also its km.
 */
const track: TrackPoint[] = Array.from({ length: 41 }, (_, i) => ({
  latitude: 40 + i / KM_PER_DEG,
  longitude: -8,
}));
/**
 * Uses the same longitude and scale as the track, so a waypoint at km 12 falls on track point 12.
 */
const gpxWp = (name: string, km: number): GpxWaypoint => ({
  id: `g-${name}`,
  name,
  description: '',
  latitude: 40 + km / KM_PER_DEG,
  longitude: -8,
  type: 'waypoint',
});

/**
 * Leaves the controller in review with the parsed rows pending, ready for `save`. The default
 * harness is made anew on each call.
 */
async function pendingFrom(text: string, h = harness()) {
  h.replies.push(text);
  const c = createImportController(h.deps);
  await c.importPdf();
  return { c, h };
}

describe('Save', () => {
  it('into the active session: appended, sorted by km, total set, navigate opened, pending emptied', async () => {
    // The session already has a waypoint at km 20 and the text adds km 12 and km 4. Sorting puts
    // the old one last, and the total becomes 20, the highest km.
    const id = store().createSession('Etapa 1');
    store().addWaypoints(id, [roadbookWaypoint('old', 20, { wpNumber: '1.020' })]);
    const { c, h } = await pendingFrom(TEXT_A);
    c.save();
    expect(numbers(session(id)!.waypoints)).toEqual(['1.004', '1.012', '1.020']);
    expect(session(id)!.totalDistance).toBe(20);
    expect(store().sessions).toHaveLength(1);
    expect(c.getState()).toMatchObject({ step: 'select', pending: [] });
    expect(h.navigated).toBe(1);
  });

  it('without an active session creates one named by default, and makes it active', async () => {
    const { c } = await pendingFrom(TEXT_A);
    c.save();
    expect(store().sessions).toHaveLength(1);
    expect(store().sessions[0].name).toBe(en['session.defaultName']);
    expect(store().activeSessionId).toBe(store().sessions[0].id);
  });

  it('with every row removed: the active session stays as it was, or an empty session is made', async () => {
    const id = store().createSession('Etapa 1');
    store().addWaypoints(id, [roadbookWaypoint('old', 20)]);
    const before = session(id);
    const { c, h } = await pendingFrom(TEXT_A);
    // Walks the list as it was before the first removal. This relies on `remove` putting a new
    // list in the state instead of cutting this one, which would make the loop skip rows.
    for (const wp of c.getState().pending) c.remove(wp.id);
    c.save();
    expect(session(id)!.waypoints).toEqual(before!.waypoints);

    // Clearing the active session keeps it in the store, so the next save brings the count to 2.
    // Navigation opens after both empty saves.
    store().clearActiveSession();
    c.save();
    expect(store().sessions).toHaveLength(2);
    expect(store().sessions[1]).toMatchObject({ name: en['session.defaultName'], waypoints: [] });
    expect(h.navigated).toBe(2);
  });

  // Placing a row takes both a GPX waypoint with its number and a track. With one of them absent
  // the rows are saved all the same, with neither coordinates nor the synced flag.
  it.each([
    ['a track and GPX waypoints: placed by WP number', true, true, true],
    ['a track without GPX waypoints: no coordinates yet', true, false, false],
    ['GPX waypoints without a track: no coordinates yet', false, true, false],
  ])('a target with %s', async (_name, withTrack, withGpx, synced) => {
    const id = store().createSession('Etapa 1');
    store().setGpxData(
      id,
      withTrack ? track : [],
      withGpx ? [gpxWp('WP 1.012', 12), gpxWp('WP 1.004', 4)] : [],
    );
    const { c } = await pendingFrom(TEXT_A);
    c.save();
    const saved = session(id)!.waypoints;
    if (synced) {
      expect(saved.every((w) => w.synced)).toBe(true);
      const at12 = saved.find((w) => w.wpNumber === '1.012')!;
      // Km 12 is 12 / 111.19, about 0.108 degrees north of the start.
      expect(at12.latitude).toBeCloseTo(40 + 12 / KM_PER_DEG, 9);
    } else {
      expect(saved.some((w) => w.latitude !== undefined || w.synced)).toBe(false);
    }
  });
});

// A save may replace waypoints that were generated from the GPX data, but not once the user's work
// is in them. The flag in each row says whether replacement is expected; an alert alone does not
// count as work, while passing, editing, deleting or adding a waypoint does.
describe('Save over a roadbook made from the GPX waypoints', () => {
  type Touch = (id: string, made: { id: string }[]) => void;
  const edits: [string, boolean, Touch][] = [
    ['left as made', true, () => {}],
    ['alerted but not passed', true, (id, made) => store().markWaypointTriggered(id, made[0].id, 'warning')],
    ['one passed', false, (id, made) => store().markWaypointPassed(id, made[0].id)],
    ['one renamed', false, (id, made) => store().updateWaypoint(id, made[0].id, { description: 'Ponte' })],
    ['one given a note', false, (id, made) => store().updateWaypoint(id, made[1].id, { note: 'devagar' })],
    ['one retyped', false, (id, made) => store().updateWaypoint(id, made[0].id, { type: 'danger' })],
    ['one renumbered', false, (id, made) => store().updateWaypoint(id, made[0].id, { wpNumber: '7' })],
    ['one deleted', false, (id, made) => store().deleteWaypoint(id, made[1].id)],
    [
      'one marked by the driver beside them',
      false,
      (id) => store().addWaypoints(id, [roadbookWaypoint('mark', 2, { wpNumber: 'M.1' })]),
    ],
  ];
  it.each(edits)('%s: replaced %s', async (_name, replaced, touch) => {
    const id = store().createSession('Etapa 1');
    store().setGpxData(id, track, [gpxWp('WP 1.004', 4), gpxWp('WP 1.012', 12)]);
    expect(await gpxWaypointsAsRoadbook(id)).toBe(2);
    const made = session(id)!.waypoints;
    touch(id, made);
    // Taken after the edit, so a deleted or added waypoint is already counted. With one deleted,
    // `before` has 1 id and the save must give 3; with a mark added it has 3 and must give 5.
    const before = session(id)!.waypoints.map((w) => w.id);
    const { c } = await pendingFrom(TEXT_A);
    c.save();
    const ids = session(id)!.waypoints.map((w) => w.id);
    const gpxMade = ids.filter((x) => x.startsWith('gpxwp-'));
    if (replaced) {
      expect(gpxMade).toEqual([]);
      expect(numbers(session(id)!.waypoints)).toEqual(['1.004', '1.012']);
      // The PDF rows get their positions from the GPX data, which stays in the session when the
      // generated waypoints go.
      expect(session(id)!.waypoints.every((w) => w.synced)).toBe(true);
    } else {
      expect(ids).toEqual(expect.arrayContaining(before));
      expect(ids).toHaveLength(before.length + 2);
    }
  });

  it('a roadbook of another session’s made ids is kept', async () => {
    const id = store().createSession('Etapa 1');
    store().setGpxData(id, track, [gpxWp('WP 1.004', 4)]);
    await gpxWaypointsAsRoadbook(id);
    const [made] = session(id)!.waypoints;
    // Swaps the generated waypoint for a copy that differs in its id alone. The id still starts
    // with `gpxwp-`, so the prefix by itself must not be enough for a waypoint to be replaced.
    store().replaceWaypoints(id, [made.id], [{ ...made, id: 'gpxwp-other-0' }]);
    const { c } = await pendingFrom(TEXT_A);
    c.save();
    expect(session(id)!.waypoints.map((w) => w.id)).toContain('gpxwp-other-0');
  });
});

describe('Delete roadbook', () => {
  it('asks with the session’s name, and deleting keeps the pending list; a later save makes a new session', async () => {
    const id = store().createSession('Etapa 1');
    store().addWaypoints(id, [roadbookWaypoint('old', 20)]);
    const { c } = await pendingFrom(TEXT_A);
    c.toSelect();
    c.askDeleteRoadbook();
    const ask = dialogsFake.last();
    expect(ask.title).toBe(en['import.deleteRoadbook']);
    expect(ask.message).toBe(en['import.deleteRoadbookMsg'].replace('%{name}', 'Etapa 1'));
    expect(ask.buttons.map((b) => [b.text, b.style])).toEqual([
      [en['general.cancel'], 'cancel'],
      [en['general.delete'], 'destructive'],
    ]);
    // Cancel is pressed first to show that it deletes nothing; the same dialog is then answered
    // with delete.
    dialogsFake.press(en['general.cancel']);
    expect(session(id)).toBeDefined();
    dialogsFake.press(en['general.delete']);
    expect(session(id)).toBeUndefined();
    expect(store().activeSessionId).toBeNull();
    expect(c.getState().pending).toHaveLength(2);
    // No session is active any more, so the two pending rows go into a new one with the default
    // name.
    c.save();
    expect(store().sessions.map((s) => s.name)).toEqual([en['session.defaultName']]);
  });
});
