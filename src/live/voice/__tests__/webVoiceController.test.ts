/*
 * Tests the web-view voice controller without a web view: showPage, inject and haptic write into
 * arrays. Tokens come from a test backend that can be told to fail. One half covers join up to the
 * page being handed over; the other half plays the page, feeding its messages in and reading the
 * scripts sent to it and the store.
 */
import { TOKEN_KEY } from '@/backend/apiClient';
import { LIVE_SESSION_CLEARED, useRoadbookStore } from '@/core/roadbookStore';
import { createWebVoiceController } from '@/live/voice/webVoiceController';
import { getVoiceToken } from '@/live/voice/voiceToken';
import { withBackend } from '@test/backend';
import { dialogsFake } from '@test/platform/dialogs';
import { secureStoreFake } from '@test/platform/secureStore';
import { voiceDeviceFake } from '@test/platform/voiceDevice';

const backend = withBackend();
let groupId: string;
let pages: (string | null)[];
let injected: string[];
let haptics: string[];

/**
 * Cuts the JSON argument out of each injected script and parses it. A script of any other shape
 * makes the match null and fails the test.
 */
const messagesIn = () =>
  injected.map((s) => JSON.parse(/handleAppMessage\((.*)\);true;$/.exec(s)![1]) as Record<string, unknown>);

function controller() {
  return createWebVoiceController({
    showPage: (html) => pages.push(html),
    inject: (s) => injected.push(s),
    haptic: (k) => haptics.push(k),
  });
}

beforeEach(() => {
  const { accounts, groups } = backend().state;
  const a = accounts.create({
    email: `v${Date.now()}${Math.random()}@example.com`,
    password: 'secret-1',
    display_name: 'Ana',
    phone: '+351912345678',
  });
  secureStoreFake.data.set(TOKEN_KEY, accounts.issueToken(a));
  groupId = groups.create('Dunas', a.id).id;
  // Clears failures that an earlier test may have left unused.
  backend().state.voice.failNext = 0;
  pages = [];
  injected = [];
  haptics = [];
  useRoadbookStore.setState({
    ...LIVE_SESSION_CLEARED,
    voiceGroupId: groupId,
    voiceFatalAt: 0,
    voiceRecoverNonce: 0,
  });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('getVoiceToken', () => {
  it('gives the grant; an empty wsUrl or a failure is an error with the voice message', async () => {
    expect(await getVoiceToken(groupId)).toEqual({
      token: expect.any(String),
      wsUrl: backend().state.voice.wsUrl,
    });
    const before = backend().state.voice.wsUrl;
    backend().state.voice.wsUrl = '';
    await expect(getVoiceToken(groupId)).rejects.toThrow('Erro ao obter token de voz');
    // Put back first, so the next failure comes from the server's answer and not from the empty
    // address.
    backend().state.voice.wsUrl = before;
    // Counts the requests still to fail; 1 affects just the next.
    backend().state.voice.failNext = 1;
    await expect(getVoiceToken(groupId)).rejects.toMatchObject({
      message: 'Voz indisponível',
      status: 503,
      transient: true,
    });
  });
});

describe('join', () => {
  it("builds the page from the grant, starting with the store's mute and deafen", async () => {
    useRoadbookStore.setState({ voiceMuted: true });
    await controller().join(groupId);
    const grant = backend().state.voice.grants.at(-1)!;
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain(`"token":"${grant.token}"`);
    // The page must start muted by itself, because no toggle message is sent for a state set
    // before the join.
    expect(pages[0]).toContain('"muted":true,"deafened":false');
  });

  it('a refused microphone turns voice off and holds the automatic join', async () => {
    voiceDeviceFake.answerMic(false);
    const grants = backend().state.voice.grants.length;
    await controller().join(groupId);
    expect(useRoadbookStore.getState()).toMatchObject({
      voiceGroupId: null,
      voiceOptOut: true,
      voiceMicLive: false,
    });
    expect(pages).toEqual([]);
    // An unchanged count shows that no grant is asked for once the microphone is refused.
    expect(backend().state.voice.grants).toHaveLength(grants);
  });

  it('a failing token request tries 5 times, 2 to 16 s apart, then resets for good', async () => {
    backend().state.voice.failNext = 5;
    // These three stay real so that the backend's answers keep moving while timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: 1_800_000_000_000 });
    const done = controller().join(groupId);
    // Each failed request lowers failNext by one, so 3 left of 5 means two tries.
    const tries = () => 5 - backend().state.voice.failNext;
    const warnings = () => jest.mocked(console.warn).mock.calls.length;
    let answered = 1;
    for (const wait of [2000, 4000, 8000, 16000]) {
      // the failure is logged just before the retry wait starts
      await until(() => warnings() === answered);
      // Stops 1 ms before the retry is due; a real turn of the event loop then gives a request
      // made too early the chance to show.
      jest.advanceTimersByTime(wait - 1);
      await new Promise((r) => setImmediate(r));
      expect(tries()).toBe(answered);
      jest.advanceTimersByTime(1);
      answered += 1;
    }
    await done;
    expect(tries()).toBe(5);
    expect(useRoadbookStore.getState()).toMatchObject({
      voiceGroupId: null,
      voiceFatalAt: 1_800_000_000_000 + 30000,
    });
    expect(pages).toEqual([]);
  });

  it('a close while the grant is on its way writes nothing', async () => {
    const c = controller();
    const joined = c.join(groupId);
    // Closes before the grant arrives. The single null is the page being taken away; the late
    // grant must not add a page after it.
    c.close(true);
    await joined;
    expect(pages).toEqual([null]);
  });
});

async function until(check: () => boolean): Promise<void> {
  // Waits in real event-loop turns, which works under fake timers. The limit turns a condition
  // that never comes true into an error and not a hang.
  for (let i = 0; i < 50000 && !check(); i++) await new Promise((r) => setImmediate(r));
  if (!check()) throw new Error('condition not reached');
}

describe('with a page', () => {
  async function joined() {
    const c = controller();
    await c.join(groupId);
    return c;
  }

  it('posts each mute, deafen and recover change once, as escaped JSON', async () => {
    const c = await joined();
    const change = (fields: object) => {
      useRoadbookStore.setState(fields);
      c.onStoreChange(useRoadbookStore.getState());
    };
    change({ voiceMuted: true });
    // The mute is unchanged and only an unrelated field differs, so no message is sent for this
    // step.
    change({ voiceMuted: true, voiceSpeaking: true });
    change({ voiceDeafened: true });
    change({ voiceRecoverNonce: 5 });
    // Adds the second recoverAudio; the first comes from the new nonce. Both carry the current
    // mute and deafen.
    c.onAppActive();
    expect(messagesIn()).toEqual([
      { type: 'toggleMute', muted: true },
      { type: 'toggleDeafen', deafened: true },
      { type: 'recoverAudio', muted: true, deafened: true },
      { type: 'recoverAudio', muted: true, deafened: true },
    ]);
  });

  it('mirrors the page reports into the store', async () => {
    const c = await joined();
    const say = (m: object) => c.onPageMessage(JSON.stringify(m));
    say({ type: 'connected' });
    say({ type: 'participants', count: 3 });
    say({ type: 'speaking', speaking: true });
    expect(useRoadbookStore.getState()).toMatchObject({
      voiceConnected: true,
      voiceParticipantCount: 3,
      voiceSpeaking: true,
    });
    expect(haptics).toEqual(['light']);
    expect(dialogsFake.asked.map((d) => d.title)).toHaveLength(1);
    // A second connection must not ask again.
    say({ type: 'connected' });
    expect(dialogsFake.asked).toHaveLength(1); // the hint shows once a run
    // Unreadable text is ignored, and the next message still works.
    c.onPageMessage('not json');
    say({ type: 'disconnected' });
    expect(useRoadbookStore.getState()).toMatchObject({ voiceConnected: false, voiceSpeaking: false });
  });

  // Columns are name, muted, the reports in order, the expected voiceMicLive and the expected
  // haptics.
  it.each([
    ['live while unmuted', false, [true], true, []],
    ['live while muted stays not live', true, [true], false, []],
    ['dead then live gives the success haptic', false, [false, true], true, ['success']],
  ])('micState %s', async (_name, muted, reports, live, extraHaptics) => {
    const c = await joined();
    useRoadbookStore.setState({ voiceMuted: muted });
    for (const r of reports) c.onPageMessage(JSON.stringify({ type: 'micState', live: r }));
    expect(useRoadbookStore.getState().voiceMicLive).toBe(live);
    // The page never reported a connection here, so the light haptic of connecting is absent.
    expect(haptics).toEqual(extraHaptics);
  });

  it('a fatal page error tells the page to leave and resets voice for good', async () => {
    const c = await joined();
    c.onPageMessage(
      JSON.stringify({ type: 'error', message: 'Falha ao reconectar após 5 tentativas', isFatal: true }),
    );
    // The page is told to leave before voice is reset, as the reset alone does not reach it.
    expect(messagesIn()).toEqual([{ type: 'leave' }]);
    expect(useRoadbookStore.getState().voiceGroupId).toBeNull();
    expect(useRoadbookStore.getState().voiceFatalAt).toBeGreaterThan(0);
  });
});
