import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import type { GpxWaypoint, TrackPoint } from '@/core/types';
import { en } from '@/i18n/tables/en';
import { parseGPXAsync } from '@/roadbook/gpxReader';
import { roadbookWaypoint } from '@test/fixtures/waypoints';
import { dialogsFake } from '@test/platform/dialogs';
import { INITIAL_IMPORT_VIEW, type TrackImportDeps } from '../trackImport';
import {
  loadSlotTrack,
  mergeSlotTracks,
  NO_SLOTS,
  pickSlotTrack,
  removeSlot,
  separateBudget,
  type MapsView,
} from '../trackMerge';
import { createViewStore } from '../viewStore';
import { filterByWpNumbers, importWptText, waypointsFromTrack } from '../wptImport';

// Due north from 40°N: km k lies at 40 + k / KM_PER_DEG.
const KM_PER_DEG = (6371 * Math.PI) / 180;
/**
 * One degree is about 111.19 km here, so at(10) lies roughly 0.09 degree north of the start.
 */
const at = (km: number) => ({ latitude: 40 + km / KM_PER_DEG, longitude: -8 });
/**
 * Both ends are included: track(0, 3) gives 4 points, and track(0, 149) gives 150.
 */
const track = (fromKm: number, toKm: number, step = 1): TrackPoint[] => {
  const out: TrackPoint[] = [];
  // The small tolerance keeps the last point when adding a fractional step has pushed k slightly
  // past the end.
  for (let k = fromKm; k <= toKm + 1e-9; k += step) out.push(at(k));
  return out;
};
/**
 * Seven decimals are about a centimetre, fine enough for the position check after a round trip
 * through the text.
 */
const trkpts = (points: TrackPoint[]) =>
  points.map((p) => `<trkpt lat="${p.latitude.toFixed(7)}" lon="${p.longitude}"/>`).join('');
const gpx = (body: string) => `<?xml version="1.0"?><gpx version="1.1">${body}</gpx>`;
const wpt = (name: string, km: number) => {
  const p = at(km);
  return `<wpt lat="${p.latitude.toFixed(7)}" lon="${p.longitude}"><name>${name}</name></wpt>`;
};

/**
 * The view starts with the import fields and the slot fields together, since both features write
 * to the same object.
 */
function harness() {
  const view = createViewStore<MapsView>({ ...INITIAL_IMPORT_VIEW, ...NO_SLOTS });
  const h = { view, navigated: 0, picks: [] as { name: string; uri: string; text?: string }[] };
  const deps: TrackImportDeps = {
    // Picks are handed out in order; an empty queue answers null, like a picker that was closed.
    pickFile: async () => h.picks.shift() ?? null,
    parse: parseGPXAsync,
    askRecording: async () => 'cancel',
    storeReady: async () => {},
    // Throws so that a request for an offline job cannot pass unnoticed in these tests.
    queueOffline: () => {
      throw new Error('no offline job is asked for here');
    },
    openNavigate: () => {
      h.navigated++;
    },
    wait: async () => {},
    now: () => 0,
  };
  // The spread copies navigated as it is now, 0, and later increments reach just the inner object.
  // Tests must read the counter as h.navigated.
  return { ...h, deps, h };
}

const store = () => useRoadbookStore.getState();
/**
 * Looks the session up anew on each call, so it reflects the latest store state. The assertion
 * hides undefined, so call it only when a session is active.
 */
const active = () => store().sessions.find((s) => s.id === store().activeSessionId)!;
let errorLog: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  useRoadbookStore.setState(initialRoadbookFields());
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  errorLog.mockRestore();
  jest.useRealTimers();
});

async function run<T>(p: Promise<T>): Promise<T> {
  let done = false;
  const out = p.finally(() => (done = true));
  // Advances the fake clock until the promise settles either way; the return then hands on its
  // value or its rejection.
  while (!done) await jest.advanceTimersByTimeAsync(1);
  return out;
}

describe('the WPT import', () => {
  // A short list of track points can stand for waypoints, but a long one is a real track. 150
  // points are still turned into waypoints, whereas 200 are refused with their count in the
  // message and no session is made.
  it('a file of 150 track points and no waypoints gives WPT 001 … WPT 150; 200 points give none', async () => {
    const made = waypointsFromTrack(track(0, 149));
    expect(made).toHaveLength(150);
    expect([made[0].name, made[0].description, made[149].name]).toEqual(['WPT 001', 'Waypoint 1', 'WPT 150']);

    const { view, deps } = harness();
    await run(
      importWptText(view, deps, gpx(`<trk><trkseg>${trkpts(track(0, 199))}</trkseg></trk>`), 'a.gpx'),
    );
    expect(view.get()).toMatchObject({
      mode: 'main',
      error: en['maps.noWptFound'].replace('%{count}', '200'),
    });
    expect(store().sessions).toHaveLength(0);
  });

  // Poço lies at km 3 and Ponte at km 1, yet the file's order is kept in both lists. The ending is
  // removed in capitals as well.
  it('without an active session: a new session named after the file, its roadbook made from the waypoints', async () => {
    const { view, deps, h } = harness();
    await run(importWptText(view, deps, gpx(`${wpt('Poço', 3)}${wpt('Ponte', 1)}`), 'Etapa 4.WPT'));
    expect(active().name).toBe('Etapa 4');
    expect(active().gpxWaypoints!.map((g) => g.name)).toEqual(['Poço', 'Ponte']);
    expect(active().waypoints.map((w) => w.description)).toEqual(['Poço', 'Ponte']);
    await jest.advanceTimersByTimeAsync(200);
    expect(h.navigated).toBe(1);
  });

  it('into a roadbook without a track: only matching waypoints are kept, the roadbook untouched', async () => {
    const id = store().createSession('Etapa');
    store().addWaypoints(id, [roadbookWaypoint('r1', 5, { wpNumber: '2.05' })]);
    // Keeps the array itself, so the toBe check below proves that the roadbook was not even
    // rebuilt with equal content.
    const before = active().waypoints;
    const { view, deps } = harness();
    // Number 2.05 matches WPT 05 through its last part. WPT 06 and Outra match nothing, which
    // accounts for the 2 removed in the message.
    await run(
      importWptText(view, deps, gpx(`${wpt('WPT 05', 5)}${wpt('WPT 06', 6)}${wpt('Outra', 7)}`), 'w.gpx'),
    );
    expect(active().gpxWaypoints!.map((g) => g.name)).toEqual(['WPT 05']);
    expect(active().waypoints).toBe(before);
    expect(view.get().stage).toBe(
      `${en['maps.wptOnRoute'].replace('%{count}', '1')} ${en['maps.wptRemovedOther'].replace('%{count}', '2')}`,
    );
  });

  // In both cases the roadbook rows sit at km 10, 20 and 30 while the waypoints lie elsewhere, so
  // the expected positions can only come from the file. In the first, WP 25 has to find 1.025
  // despite the missing zero, and WPT 99 is dropped. In the second the file has no waypoints: its
  // three track points are named WPT 001 to WPT 003 and so match 1.001 to 1.003.
  it.each([
    [
      'loose names from the organiser',
      ['1.012', '1.025', '2.05'],
      gpx(`${wpt('WPT 012', 12.3)}${wpt('WP 25', 25.4)}${wpt('WPT 05', 33.2)}${wpt('WPT 99', 38)}`),
      [12.3, 25.4, 33.2],
    ],
    [
      'names the WPT import gave to track points',
      ['1.001', '1.002', '1.003'],
      gpx(`<trk><trkseg>${trkpts([at(2.5), at(17.5), at(31.5)])}</trkseg></trk>`),
      [2.5, 17.5, 31.5],
    ],
  ])(
    'into a roadbook with a track: every kept waypoint is matched by name (%s)',
    async (_name, numbers, text, kms) => {
      const id = store().createSession('Etapa');
      store().addWaypoints(
        id,
        numbers.map((n, i) => roadbookWaypoint(`r${i}`, (i + 1) * 10, { wpNumber: n })),
      );
      // A track from km 0 to 40 covers the roadbook rows and the waypoints of both cases.
      store().setGpxData(id, track(0, 40), []);
      const { view, deps } = harness();
      await run(importWptText(view, deps, text, 'w.gpx'));
      const session = active();
      // One kept waypoint per roadbook number, so the extra WPT 99 must be gone.
      expect(session.gpxWaypoints).toHaveLength(numbers.length);
      const placed = session.waypoints.map((w) => w.latitude!);
      kms.forEach((km, i) => expect(placed[i]).toBeCloseTo(at(km).latitude, 7));
    },
  );

  // The single number 2.05 is recognised by its last part with or without the zero, with a comma
  // for the point, with a further part behind it, and with the point left out. WPT 06 shares none
  // of these forms.
  it('the filter keeps names of every WP number of the roadbook', () => {
    const g = (name: string): GpxWaypoint => ({
      id: name,
      name,
      description: '',
      latitude: 0,
      longitude: 0,
      type: 'waypoint',
    });
    const kept = filterByWpNumbers(
      [g('WPT 05'), g('WP5'), g('2,05'), g('Waypoint 2.05.2'), g('WPT 205'), g('WPT 06')],
      ['2.05'],
    );
    expect(kept.map((w) => w.name)).toEqual(['WPT 05', 'WP5', '2,05', 'Waypoint 2.05.2', 'WPT 205']);
  });
});

const trackFile = (name: string, points: TrackPoint[], wpts = '') =>
  gpx(`${wpts}<trk><name>${name}</name><trkseg>${trkpts(points)}</trkseg></trk>`);

describe('the sync-tracks view', () => {
  // The fourth pick finds the slots full and returns before asking for a file, so D is still in
  // the queue. Once A is removed, D goes in at the end and not into the freed first place.
  it('loads at most three slots one after another; removing slot 1 moves the others up', async () => {
    const { view, deps, h } = harness();
    for (const name of ['A.gpx', 'B.gpx', 'C.gpx', 'D.gpx'])
      h.picks.push({ name, uri: `file:///cache/${name}`, text: trackFile(name, track(0, 3)) });
    for (let i = 0; i < 4; i++) await run(pickSlotTrack(view, deps));
    expect(view.get().slots.map((s) => s.name)).toEqual(['A', 'B', 'C']);
    expect(h.picks).toHaveLength(1);
    removeSlot(view, 0);
    expect(view.get().slots.map((s) => s.name)).toEqual(['B', 'C']);
    await run(pickSlotTrack(view, deps));
    expect(view.get().slots.map((s) => s.name)).toEqual(['B', 'C', 'D']);
  });

  // The PDF is refused by a dialog and leaves the error line null, while the other two set the
  // error line. In each case the loading flag must be cleared, or the empty rows would stay
  // locked.
  it.each([
    ['a PDF', { name: 'rb.pdf', uri: 'u' }, null],
    ['a file without a track', { name: 'w.gpx', uri: 'u', text: gpx(wpt('X', 1)) }, en['maps.noRouteInFile']],
    ['a short text', { name: 'w.gpx', uri: 'u', text: '<gpx/>' }, en['maps.emptyFile']],
  ])('%s adds no slot', async (_name, pick, error) => {
    const { view, deps, h } = harness();
    h.picks.push(pick);
    await run(pickSlotTrack(view, deps));
    expect(view.get().slots).toEqual([]);
    expect(view.get().error).toBe(error);
    expect(view.get().slotLoading).toBe(false);
    if (!error)
      expect(dialogsFake.shown).toEqual([{ title: en['maps.wrongFile'], message: en['maps.wrongFile'] }]);
  });

  // 3000 of 4000 points get three quarters of 5000, which is 3750. 10 of 1000 would get 50, too
  // few to draw a usable line, so the floor raises it to 300.
  it('shares the 5000-point budget by size, with a floor of 300', () => {
    expect(separateBudget(3000, 4000)).toBe(3750);
    expect(separateBudget(1000, 4000)).toBe(1250);
    expect(separateBudget(10, 1000)).toBe(300);
  });

  // The session name joins the file names without their endings, not the track names x and y.
  // Kilometres 0 to 10 give 11 points and 11 to 40 give 30, 41 together.
  it('merges two tracks into a new session "A + B" with separate tracks, waypoints as roadbook, then navigate', async () => {
    const { view, deps, h } = harness();
    await run(loadSlotTrack(view, deps, trackFile('x', track(0, 10), wpt('P1', 4)), 'A.gpx'));
    await run(loadSlotTrack(view, deps, trackFile('y', track(11, 40), wpt('P2', 30)), 'B.xml'));
    await run(mergeSlotTracks(view, deps));
    const s = active();
    expect(s.name).toBe('A + B');
    expect(s.fullTrackPoints).toHaveLength(41);
    expect(s.multiTrackPoints!.map((t) => t.length)).toEqual([11, 30]);
    expect(s.gpxWaypoints!.map((g) => g.name)).toEqual(['P1', 'P2']);
    expect(s.waypoints.map((w) => w.description)).toEqual(['P1', 'P2']);
    // The slots are emptied by the merge, so the next visit starts afresh.
    expect(view.get()).toMatchObject({ mode: 'main', slots: [] });
    await jest.advanceTimersByTimeAsync(200);
    expect(h.navigated).toBe(1);
  });

  // The roadbook the user already has wins over waypoints from the files: P1 does not become a
  // row. The track from km 0 to 5 brings its 6 points into the same session, and no second one is
  // created.
  it('merging into an active session with a roadbook replaces its tracks and keeps its roadbook', async () => {
    const id = store().createSession('Etapa');
    store().addWaypoints(id, [roadbookWaypoint('r', 3, { wpNumber: '1.003' })]);
    const { view, deps } = harness();
    await run(loadSlotTrack(view, deps, trackFile('x', track(0, 5), wpt('P1', 4)), 'A.gpx'));
    await run(mergeSlotTracks(view, deps));
    expect(store().sessions).toHaveLength(1);
    expect(active().waypoints.map((w) => w.id)).toEqual(['r']);
    expect(active().trackPoints).toHaveLength(6);
  });
});
