/*
 * Drives the native voice controller against a fake room library, a mocked token request and a
 * fake clock. Tests join a room, make it drop, fail or lose its microphone track, then advance
 * time and read the calls the fake recorded and the store's fields. Promise chains need settling
 * between clock steps, which run does. The last block tests the microphone's signal check alone,
 * with scripted statistics.
 */
import { LIVE_SESSION_CLEARED, useRoadbookStore } from '@/core/roadbookStore';
import { createNativeVoiceController } from '@/live/voice/nativeVoiceController';
import { micProducesSignal, resetMicEnergy } from '@/live/voice/nativeVoiceRoom';
import { getVoiceToken } from '@/live/voice/voiceToken';
import { fakeNativeLibrary, FakeNativeRoom, FakeNativeTrack } from '@test/fakeNativeRoom';
import { settle } from '@test/liveSockets';

jest.mock('@/live/voice/voiceToken', () => ({ getVoiceToken: jest.fn() }));
/**
 * Typed view of the mocked function, through which a test queues failures and counts requests.
 */
const token = jest.mocked(getVoiceToken);

const T0 = 1_800_000_000_000;
let haptics: string[];

function setup() {
  const f = fakeNativeLibrary();
  const c = createNativeVoiceController(f.lib, { haptic: (k) => haptics.push(k) });
  // Stands in for the store subscription: it takes the state before the write, so the controller
  // can compare old and new fields as it does in the app.
  const change = (fields: object) => {
    const prev = useRoadbookStore.getState();
    useRoadbookStore.setState(fields);
    c.onStoreChange(useRoadbookStore.getState(), prev);
  };
  // Looks up the newest room at call time, because no room exists until a token has arrived.
  return { ...f, c, change, room: () => f.rooms.at(-1) as FakeNativeRoom };
}

async function joined() {
  const s = setup();
  await s.c.join('g1');
  await settle();
  return s;
}

beforeEach(() => {
  // A fixed start time lets tests check voiceFatalAt to the millisecond.
  jest.useFakeTimers({ now: T0 });
  haptics = [];
  token.mockReset();
  token.mockResolvedValue({ token: 'tok', wsUrl: 'wss://room' });
  useRoadbookStore.setState({
    ...LIVE_SESSION_CLEARED,
    voiceGroupId: 'g1',
    voiceFatalAt: 0,
    voiceRecoverNonce: 0,
  });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Measurements outlive a controller, so one test's readings would otherwise count in the next.
  resetMicEnergy();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Advances the clock in steps, letting the promise chains of each step settle. */
async function run(ms: number, step = 500): Promise<void> {
  // Small steps matter because a retry timer may be set only after promises settle. run(1200)
  // advances 500, 500 and 200 ms, settling after each.
  for (let t = 0; t < ms; t += step) {
    jest.advanceTimersByTime(Math.min(step, ms - t));
    await settle();
  }
}

describe('join', () => {
  it('connects with the room settings, the audio session and the microphone per the store', async () => {
    useRoadbookStore.setState({ voiceMuted: true });
    const { room, audio } = await joined();
    expect(room().connects).toEqual([{ url: 'wss://room', token: 'tok' }]);
    expect(room().options).toMatchObject({
      publishDefaults: { audioPreset: { maxBitrate: 64000 }, dtx: true },
      adaptiveStream: true,
    });
    expect(audio).toMatchObject({ configured: 1, starts: 1 });
    // The microphone is set to the opposite of voiceMuted: muted in the store gives one call with
    // false.
    expect(room().micCalls).toEqual([false]);
    // One participant with nobody else in the room: the user counts too.
    expect(useRoadbookStore.getState()).toMatchObject({ voiceConnected: true, voiceParticipantCount: 1 });
    expect(haptics).toEqual(['light']);
  });

  it('a token server that fails twice then answers connects after waits of 2000 and 4000 ms', async () => {
    // Two queued rejections come first; the third request falls through to the grant set in
    // beforeEach.
    token.mockRejectedValueOnce(new Error('a')).mockRejectedValueOnce(new Error('b'));
    const s = setup();
    void s.c.join('g1');
    await settle();
    expect(token).toHaveBeenCalledTimes(1);
    // One step of 1999 ms stops just short of the retry, so the next single millisecond shows the
    // exact wait.
    await run(1999, 1999);
    expect(token).toHaveBeenCalledTimes(1);
    await run(1, 1);
    expect(token).toHaveBeenCalledTimes(2);
    await run(3999, 3999);
    expect(token).toHaveBeenCalledTimes(2);
    await run(1, 1);
    expect(token).toHaveBeenCalledTimes(3);
    expect(s.room().connects).toHaveLength(1);
  });

  it('five failed first connections end in the fatal reset; a drop meanwhile starts no reconnect', async () => {
    const s = setup();
    // Queued before the join, since the room that will use these results has not been built yet.
    s.pendingResults.push(...[1, 2, 3, 4, 5].map((n) => new Error(`down ${n}`)));
    void s.c.join('g1');
    await settle();
    // The drop arrives while join is still retrying. Had it started a reconnect too, there would
    // be more than five connections.
    s.room().drop();
    // The four waits add up to 30 s, which is where voiceFatalAt lands; the extra second shows
    // that nothing follows.
    await run(2000 + 4000 + 8000 + 16000 + 1000);
    expect(s.room().connects).toHaveLength(5);
    expect(useRoadbookStore.getState()).toMatchObject({ voiceGroupId: null, voiceFatalAt: T0 + 30000 });
    expect(s.audio.stops).toBe(1);
  });

  it('closing during a retry wait cancels it and writes only the session reset', async () => {
    token.mockRejectedValueOnce(new Error('a'));
    const s = setup();
    void s.c.join('g1');
    await settle();
    s.c.close();
    // A minute is far longer than the 2 s wait that close cancelled, so a surviving timer would
    // have asked for a second token.
    await run(60000, 5000);
    expect(token).toHaveBeenCalledTimes(1);
    expect(s.rooms).toHaveLength(0);
    expect(useRoadbookStore.getState()).toMatchObject({
      voiceGroupId: 'g1',
      voiceConnected: false,
      voiceFatalAt: 0,
    });
  });
});

describe('reconnect', () => {
  it('five failed reconnects wait 1, 2, 4, 8 and 16 s with fresh grants, then reset for good', async () => {
    const s = await joined();
    const room = s.room();
    // The join has already used one successful connection, so these five errors meet the five
    // reconnects.
    room.connectResults.push(...[1, 2, 3, 4, 5].map(() => new Error('down')));
    room.drop();
    // Pairs the total of connections with the wait before it. The count starts at 2 because the
    // join made the first.
    for (const [n, wait] of [
      [2, 1000],
      [3, 2000],
      [4, 4000],
      [5, 8000],
      [6, 16000],
    ] as const) {
      await run(wait - 1, wait - 1);
      expect(room.connects).toHaveLength(n - 1);
      await run(1, 1);
      expect(room.connects).toHaveLength(n);
    }
    // One token for the join and one for each of the five reconnects.
    expect(token).toHaveBeenCalledTimes(6);
    // 1 + 2 + 4 + 8 + 16 s is 31 s after the drop, with no time passing inside the failed
    // connections.
    expect(useRoadbookStore.getState().voiceFatalAt).toBe(T0 + 31000);
  });

  it('a muted user stays muted: muting during the wait, then the reconnect connects with the microphone off', async () => {
    const s = await joined();
    s.room().drop();
    s.change({ voiceMuted: true });
    // Still only the join's call: while the room is down a mute is kept in the store and not sent
    // to the microphone.
    expect(s.room().micCalls).toEqual([true]);
    await run(1000, 1000);
    expect(s.room().micCalls).toEqual([true, false]);
    expect(useRoadbookStore.getState().voiceConnected).toBe(true);
  });

  it('a successful reconnect gives a later drop five fresh tries', async () => {
    const s = await joined();
    s.room().connectResults.push(new Error('x'), new Error('y'));
    s.room().drop();
    // Failures at 1 s and 3 s, then success at 7 s: with the join's own, four connections.
    await run(1000 + 2000 + 4000);
    expect(useRoadbookStore.getState().voiceConnected).toBe(true);
    s.room().drop();
    // The wait is back to 1 s. Had the count not been reset, it would be 8 s here.
    await run(999, 999);
    expect(s.room().connects).toHaveLength(4);
    await run(1, 1);
    expect(s.room().connects).toHaveLength(5);
  });

  it("a mute during the library's quick reconnection reaches the microphone when it is back", async () => {
    const s = await joined();
    // The fake's state and its event are set separately, because store changes look at the state
    // while the room handlers react to the event.
    s.room().state = 'reconnecting';
    s.room().emit('reconnecting');
    s.change({ voiceMuted: true });
    s.room().state = 'connected';
    s.room().emit('reconnected');
    await settle();
    expect(s.room().micCalls).toEqual([true, false]);
  });
});

describe('store changes', () => {
  it('deafened: joining members and subscribed tracks play at 0; undeafening sets everyone to 1', async () => {
    const s = await joined();
    s.change({ voiceDeafened: true });
    const rui = s.room().addRemote('rui');
    const eva = s.room().addRemote('eva');
    s.room().emit('trackSubscribed', { kind: 'audio' }, {}, eva);
    // Two zeros for rui, from her own arrival and from eva's, as an arrival sets the volume of
    // everyone. Eva gets one on arriving and one for her track.
    expect(rui.volumes).toEqual([0, 0]);
    expect(eva.volumes).toEqual([0, 0]);
    s.change({ voiceDeafened: false });
    expect([rui.volumes.at(-1), eva.volumes.at(-1)]).toEqual([1, 1]);
    expect(useRoadbookStore.getState().voiceParticipantCount).toBe(3);
  });

  it('a recover request while not connected does nothing; connected it republishes', async () => {
    const s = await joined();
    s.room().state = 'reconnecting';
    // The state is not connected, so this request is dropped and not kept for later; the next one
    // needs a new number.
    s.change({ voiceRecoverNonce: 1 });
    await settle();
    expect(s.room().micCalls).toEqual([true]);
    s.room().state = 'connected';
    s.change({ voiceRecoverNonce: 2 });
    await settle();
    expect(s.room().micCalls).toEqual([true, true]);
  });
});

describe('microphone watchdog', () => {
  it('a track a phone call ended is republished at the next tick, then 3, 6, 12, 24 and 30 s apart', async () => {
    const s = await joined();
    s.c.startWatchdog();
    const repairs: number[] = [];
    const micCalls = () => s.room().micCalls.length;
    // Ends the current track as the system would. It must be looked up afresh, since a repair
    // publishes a new one.
    const kill = () => s.room().micTrack() && (s.room().micTrack()!.mediaStreamTrack.readyState = 'ended');
    kill();
    // 35 ticks reach 105 s. Repairs fall at 3, 6, 12, 24, 48 and 78 s, giving exactly the five
    // gaps checked; the next would be due at 108 s.
    for (let t = 3000; t <= 3000 * 35; t += 3000) {
      const before = micCalls();
      await run(3000, 3000);
      if (micCalls() > before) {
        repairs.push(t);
        // Killing the new track at once keeps any tick from finding it healthy, which would reset
        // the backoff.
        kill();
      }
    }
    const gaps = repairs.slice(1).map((t, i) => t - repairs[i]);
    expect(repairs[0]).toBe(3000);
    expect(gaps.slice(0, 5)).toEqual([3000, 6000, 12000, 24000, 30000]);
    expect(useRoadbookStore.getState().voiceMicLive).toBe(false);
    s.c.stopWatchdog();
  });

  it('on return to the foreground a dead track is republished', async () => {
    const s = await joined();
    s.room().micTrack()!.mediaStreamTrack.readyState = 'ended';
    s.c.onAppActive();
    await settle();
    expect(s.room().micCalls).toEqual([true, true]);
    // One audio start from the join and one from the return to the foreground.
    expect(s.audio.starts).toBe(2);
  });
});

describe('micProducesSignal', () => {
  const roomWith = (rows: object[][]) => {
    const room = new FakeNativeRoom({});
    const track = new FakeNativeTrack();
    room.tracks.set('t', { track });
    let i = 0;
    track.sender.getStats = async () => {
      // Probe i reads row i; once the rows run out the last one repeats, so a standstill needs
      // only one row.
      const entries = rows[Math.min(i++, rows.length - 1)];
      return { forEach: (fn: (e: object) => void) => entries.forEach(fn) };
    };
    return room;
  };
  const energy = (e: number) => ({ type: 'media-source', kind: 'audio', totalAudioEnergy: e });
  const bytes = (b: number) => ({ type: 'outbound-rtp', bytesSent: b });

  // Columns are name, statistics per probe, number of probes and expected answers. In the first
  // case probe 1 has nothing to compare with (null), probe 2 sees a rise, probes 3 to 11 are nine
  // standstills still taken as true, and probe 12 is the tenth and gives false.
  it.each<[string, object[][], number, (boolean | null)[]]>([
    [
      'energy that rose then stood still 10 probes',
      [[energy(0)], [energy(1)], [energy(1)]],
      12,
      [null, true, true, true, true, true, true, true, true, true, true, false],
    ],
    [
      'energy that never rises is judged by bytes',
      [[energy(0), bytes(5)]],
      5,
      [true, true, true, true, false],
    ],
    [
      'bytes that keep moving',
      [[bytes(1)], [bytes(2)], [bytes(3)], [bytes(4)], [bytes(5)]],
      5,
      [true, true, true, true, true],
    ],
    ['no statistics at all', [[]], 2, [null, null]],
    [
      'a "video" media source is not read',
      [[{ type: 'media-source', kind: 'video', totalAudioEnergy: 3 }]],
      1,
      [null],
    ],
  ])('%s', async (_name, rows, probes, results) => {
    resetMicEnergy();
    const room = roomWith(rows);
    const got: (boolean | null)[] = [];
    for (let i = 0; i < probes; i++) got.push(await micProducesSignal(room));
    expect(got).toEqual(results);
  });
});
