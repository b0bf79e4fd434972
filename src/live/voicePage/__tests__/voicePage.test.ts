/*
 * Drives the voice page through a fake room library, with timers, audio analysis and message
 * posting passed in as plain functions. Each test opens a page, settles the pending connection by
 * hand, then feeds it app messages or room events and reads the results from the posted messages
 * and the fake room's call records. Time moves by advancing fake timers, and settle() lets pending
 * promises finish before the next check. The posted list and the sample level are shared
 * variables, set afresh before each test.
 */
import { startVoicePage, type AnalyserLike, type AudioContextLike } from '@/live/voicePage/voicePage';
import { fakeLibrary, mediaTrack, type FakeRoom, FakeTrack } from '@test/fakeVoiceRoom';
import { settle } from '@test/liveSockets';

let posted: Record<string, unknown>[];
let samples: number;

function analyserContext(): AudioContextLike {
  const analyser: AnalyserLike = {
    fftSize: 0,
    // Reads samples at the moment of the call, so a test can turn a running microphone silent by
    // assigning 0.
    getFloatTimeDomainData: (out) => out.fill(samples),
  };
  return {
    state: 'running',
    resume: async () => {},
    createMediaStreamSource: () => ({ connect: () => {} }),
    createAnalyser: () => analyser,
  };
}

/**
 * Returns with the first connection still pending, so a test can act during it. Without a library
 * no room is created and room is undefined.
 */
async function openPage(opts: { muted?: boolean; deafened?: boolean; noLibrary?: boolean } = {}) {
  const { lib, rooms } = fakeLibrary();
  const page = startVoicePage({
    lib: opts.noLibrary ? undefined : lib,
    wsUrl: 'wss://room.example',
    token: 'tok',
    muted: opts.muted ?? false,
    deafened: opts.deafened ?? false,
    // Looks up the posted variable on each message, which is why a test may replace the array
    // midway and still collect what follows.
    post: (m) => posted.push(m),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    now: () => Date.now(),
    createAudioContext: analyserContext,
    streamOf: () => ({}),
    addAudio: () => {},
  });
  await settle();
  return { page, room: rooms[0] as FakeRoom | undefined };
}

async function connected(opts: Parameters<typeof openPage>[0] = {}) {
  const opened = await openPage(opts);
  opened.room!.connects[0].settle();
  await settle();
  return { page: opened.page, room: opened.room! };
}

const types = () => posted.map((m) => m.type);
const errors = () => posted.filter((m) => m.type === 'error');

beforeEach(() => {
  // Fake timers go in before any page opens, so that the page's own timeouts and intervals are
  // under the test's control.
  jest.useFakeTimers();
  posted = [];
  samples = 0.1;
});
afterEach(() => jest.useRealTimers());

describe('start', () => {
  it('connects with the grant and room settings, reports, and turns the microphone on', async () => {
    const { room } = await connected();
    expect(room.connects[0]).toMatchObject({ url: 'wss://room.example', token: 'tok' });
    expect(room.options).toMatchObject({
      audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      publishDefaults: { audioPreset: { maxBitrate: 64000 }, dtx: true },
      adaptiveStream: true,
      disconnectOnPageLeave: false,
    });
    expect(types()).toEqual(['connected', 'participants']);
    expect(room.micCalls).toEqual([true]);
  });

  it('a page started muted never turns the microphone on', async () => {
    const { room } = await connected({ muted: true });
    expect(room.micCalls).toEqual([false]);
  });

  it('a missing library is fatal', async () => {
    await openPage({ noLibrary: true });
    expect(errors()).toEqual([
      { type: 'error', message: 'Falha ao ligar: voice library missing', isFatal: true },
    ]);
  });

  it('a leave during the first connection ends without a report or a reconnect', async () => {
    const { page, room } = await openPage();
    page.handleAppMessage({ type: 'leave' });
    room!.connects[0].settle(new Error('aborted'));
    await settle();
    // 60 s is longer than all five reconnect waits together (1 + 2 + 4 + 8 + 16 = 31 s), so a
    // retry that had been scheduled would show up as a second connection.
    jest.advanceTimersByTime(60000);
    expect(errors()).toEqual([]);
    expect(room!.connects).toHaveLength(1);
  });
});

describe('reconnecting', () => {
  it('a drop without a leave tries 5 times, 1 to 16 s apart, then the fatal error', async () => {
    const { room } = await connected();
    posted = [];
    room.emit('disconnected');
    expect(types()).toEqual(['disconnected', 'speaking', 'participants', 'reconnecting']);
    for (const [n, wait] of [
      [1, 1000],
      [2, 2000],
      [3, 4000],
      [4, 8000],
      [5, 16000],
    ] as const) {
      // Stops 1 ms short to pin the exact wait. Before retry n there are n connections, the first
      // one and n - 1 retries: for n = 3 there are still three after 3999 ms and a fourth at 4000.
      // That attempt is then made to fail, which starts the next wait.
      jest.advanceTimersByTime(wait - 1);
      expect(room.connects).toHaveLength(n);
      jest.advanceTimersByTime(1);
      expect(room.connects).toHaveLength(n + 1);
      room.connects[n].settle(new Error('down'));
      await settle();
    }
    expect(errors().at(-1)).toEqual({
      type: 'error',
      message: 'Falha ao reconectar após 5 tentativas',
      isFatal: true,
    });
    expect(posted.filter((m) => m.type === 'reconnecting').map((m) => m.attempt)).toEqual([1, 2, 3, 4, 5]);
  });

  it('after a leave the disconnect starts no reconnect', async () => {
    const { page, room } = await connected();
    page.handleAppMessage({ type: 'leave' });
    jest.advanceTimersByTime(60000);
    expect(room.disconnects).toBe(1);
    expect(room.connects).toHaveLength(1);
  });

  it('a muted user stays muted through the page reconnect and the library one', async () => {
    const { page, room } = await connected();
    page.handleAppMessage({ type: 'toggleMute', muted: true });
    room.emit('disconnected');
    jest.advanceTimersByTime(1000);
    room.connects[1].settle();
    await settle();
    room.emit('reconnected');
    await settle();
    // In order: on at the first connection, off at the mute, off again after the page's own
    // reconnect, and off once more after the library's reconnected event.
    expect(room.micCalls).toEqual([true, false, false, false]);
  });
});

describe('remote audio', () => {
  it('deafened, a joining member is not heard until undeafen; deafen again silences all', async () => {
    const { page, room } = await connected({ deafened: true });
    const track = room.addRemote('rui');
    expect(track.attached).toHaveLength(0);
    page.handleAppMessage({ type: 'toggleDeafen', deafened: false });
    await settle();
    expect(track.attached).toHaveLength(1);
    expect(track.attached[0]).toMatchObject({ volume: 1, plays: 1 });
    page.handleAppMessage({ type: 'toggleDeafen', deafened: true });
    expect(track.attached).toHaveLength(0);
    // The local user and 'rui' make 2. Deafening detaches the audio but leaves the member counted.
    expect(posted.filter((m) => m.type === 'participants').at(-1)).toEqual({
      type: 'participants',
      count: 2,
    });
  });
});

describe('microphone watchdog', () => {
  it('a track that delivers only exact zeros for two checks is republished', async () => {
    const { room } = await connected();
    samples = 0;
    jest.advanceTimersByTime(4000);
    await settle();
    // One silent check is tolerated; the second, at 8 s, republishes.
    expect(room.micCalls).toEqual([true]);
    jest.advanceTimersByTime(4000);
    await settle();
    expect(room.micCalls).toEqual([true, true]);
    // Both reports still say live, so zero samples cause a republish without the microphone being
    // reported dead.
    expect(posted.filter((m) => m.type === 'micState').map((m) => m.live)).toEqual([true, true]);
  });

  it('a dead track is replaced at once, then with growing back-off', async () => {
    const { room } = await connected();
    room.micFails = 100; // every republish fails to capture
    const [pub] = [...room.localTracks.values()];
    // The publication stays in place and just its media track is swapped for an ended one, so the
    // page has to look at the track's state to notice.
    (pub.track as FakeTrack).mediaStreamTrack = mediaTrack('ended');
    const republishAt: number[] = [];
    for (let tick = 1; tick <= 20; tick++) {
      const before = room.micCalls.length;
      jest.advanceTimersByTime(4000);
      await settle();
      if (room.micCalls.length > before) republishAt.push(tick * 4);
    }
    // The first check at 4 s acts at once; the gaps after it are 4, 8, 16 and 32 s, doubling each
    // time. The 20 ticks cover 80 s, so the 64 s try falls inside the run.
    expect(republishAt).toEqual([4, 8, 16, 32, 64]);
    expect(errors()[0]).toMatchObject({ message: 'Republicar micro: no mic', isFatal: false });
  });

  it('a republish while one runs does nothing; recoverAudio while muted neither republishes nor turns on', async () => {
    const { page, room } = await connected();
    page.handleAppMessage({ type: 'recoverAudio', muted: true, deafened: false });
    await settle();
    expect(room.micCalls).toEqual([true]);
    expect(room.startAudioCalls).toBe(1);
    page.handleAppMessage({ type: 'recoverAudio', muted: false, deafened: false });
    await settle();
    expect(room.micCalls).toEqual([true]); // the track is live and unmuted
    // With no local track left, recoverAudio has something to replace. The two messages that
    // follow are sent without settling in between, so the second arrives while the first republish
    // is running, and just one more microphone call is expected.
    room.localTracks.clear();
    page.handleAppMessage({ type: 'recoverAudio', muted: false, deafened: false });
    page.handleAppMessage({ type: 'recoverAudio', muted: false, deafened: false });
    await settle();
    expect(room.micCalls).toEqual([true, true]);
  });
});
