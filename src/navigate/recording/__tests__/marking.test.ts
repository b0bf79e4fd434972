/*
 * Tests the marking controller against the real roadbook store and speech parser, with the
 * platform's dialogs, camera and speech recogniser steered through fakes. Each test builds a
 * controller with `setup`, drives it as the dialogs and the microphone would, then reads the marks
 * back from the store. The store is shared by the whole file, so it is reset before each test and
 * given a vehicle position. The cases cover manual marks, quick marks and voice marks in turn.
 */
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import { en } from '@/i18n/tables/en';
import { dialogs } from '@/platform/dialogs';
import { files } from '@/platform/files';
import { haptics } from '@/platform/haptics';
import { imagePicker } from '@/platform/imagePicker';
import { speechRecognition } from '@/platform/speechRecognition';
import { parseSpeechToWaypoint } from '@/roadbook/speechToWaypoint';
import { dialogsFake } from '@test/platform/dialogs';
import { imagePickerFake } from '@test/platform/imagePicker';
import { speechRecognitionFake } from '@test/platform/speechRecognition';
import { createMarkingController, markNumber, QUICK_ROWS, type MarkingDeps } from '../marking';

/**
 * Fetches the state anew on each call; a snapshot held in a variable would not show later updates.
 */
const store = () => useRoadbookStore.getState();
/**
 * Counts on through the whole file, so ids differ between tests; a test should read wp.id and not
 * expect a fixed "id1".
 */
let ids = 0;

/**
 * Builds a controller whose spoken texts and toasts land in arrays. `over` is spread last, so a
 * test can replace a single dependency.
 */
function setup(over: Partial<MarkingDeps> = {}) {
  const spoken: string[] = [];
  const toasts: string[] = [];
  let online = true;
  const deps: MarkingDeps = {
    store,
    dialogs,
    files,
    imagePicker,
    recognition: speechRecognition,
    haptics,
    voiceConfirm: (text) => spoken.push(text),
    showToast: (text) => toasts.push(text),
    // Reads the variable at each call, so offline() still works after the controller has been
    // created.
    networkOnline: () => online,
    // Null stands for "no track to measure along", which leads a map point to km 0.
    kmAlongTrack: () => null,
    parseSpeechToWaypoint,
    generateId: () => `id${++ids}`,
    // Months count from 0, so this is 7 March 2026, 9:05, the source of the session name
    // "Recording 7/3 9:05".
    now: () => new Date(2026, 2, 7, 9, 5),
    ...over,
  };
  return { mark: createMarkingController(deps), spoken, toasts, offline: () => (online = false) };
}

/**
 * Gathers the waypoints of all sessions, so a mark stored in the wrong one or stored twice is seen
 * too.
 */
const marks = () => store().sessions.flatMap((s) => s.waypoints);

afterEach(() => jest.useRealTimers());

// The store's persistence timers never run here.
beforeEach(() => {
  // setImmediate and nextTick stay real so that asynchronous work can still go on while the other
  // timers stand still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  useRoadbookStore.setState(initialRoadbookFields());
  // The starting point of the tests: a valid position and 12.3456 km, from which the number 12345
  // follows.
  store().updateGPS({ latitude: 41.1, longitude: -8.6, distanceTravelled: 12.3456 });
});

describe('manual marks', () => {
  // Recording must be on, or the mark would not be noted in recordingWpIds. No session exists yet,
  // so saving the mark has to create one and make it active. The note is trimmed and also becomes
  // the description.
  it('at the vehicle at 12.3456 km: M.12345, passed, noted for the recording; no session: "Recording 7/3 9:05"', async () => {
    store().setTracking(true);
    const { mark, spoken } = setup();
    mark.openManual();
    mark.setNote('  buraco fundo ');
    await mark.saveManualWaypoint();
    const [wp] = marks();
    expect(wp).toMatchObject({
      wpNumber: 'M.12345',
      passed: true,
      note: 'buraco fundo',
      description: 'buraco fundo',
    });
    expect(store().recordingWpIds).toEqual([wp.id]);
    expect(store().getActiveSession()?.name).toBe('Recording 7/3 9:05');
    expect(spoken).toEqual([en['quickWp.marked']]);
    expect(mark.getState().manualOpen).toBe(false);
  });

  // Recording runs here too, yet a mark at a chosen map point is not a place the vehicle has
  // passed, so it stays out of recordingWpIds. A note of blanks is stored as undefined, not as an
  // empty text.
  it('at a map point without a track: km 0, M.0, not passed, never noted; a blank note gives the default text', async () => {
    store().setTracking(true);
    const { mark } = setup();
    mark.openManual({ latitude: 40, longitude: -7 });
    mark.setNote('   ');
    await mark.saveManualWaypoint();
    const [wp] = marks();
    expect(wp).toMatchObject({ km: 0, wpNumber: 'M.0', passed: false, description: en['plan.manualWp'] });
    expect(wp.note).toBeUndefined();
    expect(store().recordingWpIds).toEqual([]);
  });

  // Latitude 0 with longitude 0 counts as no position. The dialog stays open after the alert, so
  // nothing typed is lost.
  it('without a position keeps the dialog open with "no GPS"', async () => {
    store().updateGPS({ latitude: 0, longitude: 0 });
    const { mark } = setup();
    mark.openManual();
    await mark.saveManualWaypoint();
    expect([marks().length, mark.getState().manualOpen, dialogsFake.shown[0].title]).toEqual([
      0,
      true,
      en['quickWp.noGps'],
    ]);
  });

  // The expected path is a function of the id because the copy is named after the waypoint, whose
  // id exists only after saving. When the copy fails, the mark is still saved and points to the
  // camera's own file.
  it.each([
    ['copied into wp-photos', false, (id: string) => `${files.documentDirectory}wp-photos/${id}.jpg`],
    ['the camera file when the copy fails', true, () => `${files.cacheDirectory}shot.jpg`],
  ])('a photo is kept: %s', async (_n, failCopy, expected) => {
    // The fake camera returns this path, so the file is written first to give the copy a source.
    await files.writeText(`${files.cacheDirectory}shot.jpg`, 'jpeg');
    imagePickerFake.photo({ uri: `${files.cacheDirectory}shot.jpg`, base64: null });
    const { mark } = setup({
      files: failCopy ? { ...files, copy: async () => Promise.reject(new Error('no space')) } : files,
    });
    mark.openManual();
    await mark.takeWaypointPhoto();
    await mark.saveManualWaypoint();
    const [wp] = marks();
    expect(wp.photoUri).toBe(expected(wp.id));
  });

  // The false refuses the permission; the alert is the first dialog shown and photoUri stays null.
  it('a refused camera shows the alert and keeps no photo', async () => {
    imagePickerFake.camera(null, false);
    const { mark } = setup();
    mark.openManual();
    await mark.takeWaypointPhoto();
    expect([mark.getState().photoUri, dialogsFake.shown[0].message]).toEqual([null, en['manualWp.noCamera']]);
  });

  // The number is the distance in metres, cut and not rounded: 12.3456 km is 12345.6 m and gives
  // 12345. The 1.005 row guards against binary fractions: 1.005 * 1000 comes out just below 1005
  // in JavaScript, so a plain floor would give 1004, while plain rounding would break the first
  // row.
  it.each([
    [12.3456, 'M.12345'],
    [0, 'M.0'],
    [1.005, 'M.1005'],
  ])('number at %p km is %p', (km, text) => {
    expect(markNumber('M.', km)).toBe(text);
  });
});

describe('quick marks', () => {
  // The vehicle moves between opening the list and choosing a row. The mark must stay where the
  // driver opened the list, at 41.1 / -8.6 and 12.3456 km.
  it('the curve row stores a navigation waypoint "Q." at the snapshot taken when the list opened', () => {
    const { mark } = setup();
    mark.openQuickWaypointList();
    store().updateGPS({ latitude: 42, longitude: -9 });
    mark.pickQuickRow(QUICK_ROWS[1]);
    const [wp] = marks();
    expect(wp).toMatchObject({ type: 'navigation', description: en['quickWp.curve'], wpNumber: 'Q.12345' });
    expect([wp.latitude, wp.longitude]).toEqual([41.1, -8.6]);
  });

  // With no snapshot from the opening, the position is looked up again when a row is chosen. It is
  // still null here, so nothing is marked.
  it('a list opened without a position takes one at the row, or says "no GPS"', () => {
    store().updateGPS({ latitude: null, longitude: null });
    const { mark } = setup();
    mark.openQuickWaypointList();
    expect(mark.getState().quickOpen).toBe(true);
    mark.pickQuickRow(QUICK_ROWS[0]);
    expect([marks().length, dialogsFake.shown[0].title]).toEqual([0, en['quickWp.noGps']]);
  });

  // Row 4 is the one that asks for a text. The first round confirms blanks and leaves no mark, the
  // second stores the trimmed "ponte", so exactly one mark remains.
  it('a typed note marks with its text; an empty one marks nothing', () => {
    const { mark } = setup();
    mark.openQuickWaypointList();
    mark.pickQuickRow(QUICK_ROWS[4]);
    mark.setQuickNoteText('  ');
    mark.confirmQuickNote();
    mark.openQuickWaypointList();
    mark.pickQuickRow(QUICK_ROWS[4]);
    mark.setQuickNoteText(' ponte ');
    mark.confirmQuickNote();
    expect(marks().map((w) => [w.type, w.description])).toEqual([['waypoint', 'ponte']]);
  });
});

describe('voice marks', () => {
  const fallback = en['quickWp.voiceFallback'];
  // Each row gives an action performed while listening and the marks expected as
  // "type:description". A final result must not be followed by a fallback mark when the end event
  // arrives. An interim result does not count, so its end yields the fallback. An abort, a second
  // tap and a long press are cancellations and leave no mark, although the end event still comes.
  it.each<[string, (m: ReturnType<typeof setup>['mark']) => Promise<void> | void, string[]]>([
    ['a final result', () => speechRecognitionFake.result('Perigo buraco'), ['danger:buraco']],
    [
      'a result then the end',
      () => (speechRecognitionFake.result('curva'), speechRecognitionFake.end()),
      ['caution:curva'],
    ],
    [
      'an interim result then the end',
      () => (speechRecognitionFake.result('perigo', false), speechRecognitionFake.end()),
      [`waypoint:${fallback}`],
    ],
    ['the end without a result', () => speechRecognitionFake.end(), [`waypoint:${fallback}`]],
    [
      'an error',
      () => (speechRecognitionFake.error('no-speech'), speechRecognitionFake.end()),
      [`waypoint:${fallback}`],
    ],
    ['"aborted"', () => (speechRecognitionFake.error('aborted'), speechRecognitionFake.end()), []],
    ['a second tap', async (m) => (await m.startVoiceWaypoint(), speechRecognitionFake.end()), []],
    ['a long press', (m) => (m.longPressMic(), speechRecognitionFake.end()), []],
  ])('%s gives at most one mark', async (_n, act, expected) => {
    const { mark } = setup();
    await mark.startVoiceWaypoint();
    expect(mark.getState().listening).toBe(true);
    await act(mark);
    expect(marks().map((w) => `${w.type}:${w.description}`)).toEqual(expected);
    expect(mark.getState().listening).toBe(false);
    // However listening ended, no listener may stay behind, or a later session's events would
    // reach this one as well.
    expect(speechRecognitionFake.listenerCount()).toBe(0);
  });

  // When listening cannot begin, the place is still marked, once, with the fallback text. A
  // permission that is refused or whose request fails adds an alert; a failed start shows only the
  // toast.
  it.each<[string, () => void, string | null]>([
    ['a failed start', () => speechRecognitionFake.failStart(), null],
    ['a refused permission', () => speechRecognitionFake.setPermission(false), en['quickWp.micPermission']],
    [
      'a failing permission request',
      () => speechRecognitionFake.setPermission(new Error('x')),
      en['quickWp.micPermission'],
    ],
  ])('%s gives one fallback mark with its toast', async (_n, arrange, alert) => {
    arrange();
    const { mark, toasts } = setup();
    await mark.startVoiceWaypoint();
    expect(marks().map((w) => w.description)).toEqual([fallback]);
    expect(toasts).toEqual([en['quickWp.voiceFallbackToast']]);
    expect(dialogsFake.shown.map((s) => s.title)).toEqual(alert ? [alert] : []);
    expect(mark.getState().listening).toBe(false);
  });

  // On-device recognition is asked for when both conditions hold: the network is off and the
  // device offers it.
  it('listens in pt-PT, final results only, on the device when offline and offered', async () => {
    speechRecognitionFake.setOnDevice(true);
    const { mark, offline } = setup();
    offline();
    await mark.startVoiceWaypoint();
    expect(speechRecognitionFake.starts()).toEqual([
      { lang: 'pt-PT', interimResults: false, continuous: false, requiresOnDeviceRecognition: true },
    ]);
  });

  // Two controllers share one store here. The first opens the quick list without an alert, so the
  // first dialog shown belongs to the second. Setting just the latitude to 0 is enough for "no
  // GPS".
  it('without a recognizer opens the quick list; without a position says "no GPS" and listens not', async () => {
    speechRecognitionFake.setAvailable(false);
    const { mark } = setup();
    await mark.startVoiceWaypoint();
    expect(mark.getState().quickOpen).toBe(true);
    speechRecognitionFake.setAvailable(true);
    store().updateGPS({ latitude: 0 });
    const second = setup().mark;
    await second.startVoiceWaypoint();
    expect([second.getState().listening, dialogsFake.shown[0].title]).toEqual([false, en['quickWp.noGps']]);
  });

  // The leading "ponto" is taken by the parser as the kind of mark, so the description in the
  // toast is "água" alone.
  it('a result toasts the description and confirms by voice', async () => {
    const { mark, toasts, spoken } = setup();
    await mark.startVoiceWaypoint();
    speechRecognitionFake.result('ponto água');
    expect(toasts).toEqual([`${en['quickWp.voiceCreated']}: água`]);
    expect(spoken).toEqual([en['quickWp.marked']]);
  });
});
