/*
 * Drives the SOS controller through a harness that replaces its dependencies with recorders and a
 * fake clock, then checks what was sent, shown and opened. Outgoing runs go from the trigger to
 * the group message, the text to the contact and the alert, while the banner follows
 * acknowledgements and timers. Incoming alerts, link building and the quick-message bar are
 * checked after that. Time moves just when a test advances it, and text replies stay open until a
 * test answers them, so the order of those steps decides what each case proves.
 */
import { dialogs } from '@/platform/dialogs';
import { haptics } from '@/platform/haptics';
import { dialogsFake } from '@test/platform/dialogs';
import { hapticsFake } from '@test/platform/haptics';
import type { PrioritySendResult } from '@/live/liveTrackingService';
import {
  createSosController,
  mapLink,
  plainDecimal,
  sendQuickMessageFromBar,
  smsLink,
  type IncomingSos,
  type SosDeps,
} from '../sos';

const NOW = 1_700_000_000_000;

/**
 * Builds a controller on a clock frozen at NOW. Defaults are no contact, group g1, a valid
 * position and a fix one second old. The fake clock goes in first, so timers and Date.now agree
 * from the controller's first call.
 */
function harness(
  over: {
    contact?: string;
    /**
     * Null means no group; leaving it out gives g1, which is why the store below tests for
     * undefined instead of using a default operator.
     */
    group?: string | null;
    position?: { latitude: number | null; longitude: number | null };
    lastFixAgoMs?: number | null;
    send?: PrioritySendResult;
    pending?: number;
    sms?: () => Promise<boolean>;
    onAsk?: () => void;
  } = {},
) {
  jest.useFakeTimers({ now: NOW });
  const banner: (string | null)[] = [];
  const sent: { lat: number | null; lon: number | null; message: string }[] = [];
  const smsCalls: { to: string; lat: number | null; lon: number | null; message: string }[] = [];
  const opened: string[] = [];
  const centred: [number, number][] = [];
  // Does nothing until a text is requested; a later request replaces it, so answerSms settles the
  // latest one.
  let smsAnswer: (ok: boolean) => void = () => {};
  const deps: SosDeps = {
    store: () => ({
      sosContact: over.contact ?? '',
      liveGroupId: over.group === undefined ? 'g1' : over.group,
      gpsState: over.position ?? { latitude: 38.7223, longitude: -9.1393 },
    }),
    selfId: () => 42,
    // Worked out at the call, so the fix keeps the same age however far a test advances the clock.
    // Null gives 0, the value for no fix yet.
    getLastFixAt: () => (over.lastFixAgoMs === null ? 0 : Date.now() - (over.lastFixAgoMs ?? 1000)),
    now: () => Date.now(),
    sendSOS: (lat, lon, message) => {
      sent.push({ lat, lon, message });
      return over.send ?? 'sending';
    },
    getPendingPriorityCount: () => over.pending ?? 0,
    sendSosSms: (to, lat, lon, message) => {
      smsCalls.push({ to, lat, lon, message });
      return over.sms ? over.sms() : new Promise<boolean>((r) => (smsAnswer = r));
    },
    // Accepts numbers starting with 9, so 912345678 becomes +351912345678. Other text gives null,
    // which exercises the path where the contact is used as typed.
    normalizePhoneE164: (text) => (text.startsWith('9') ? `+351${text}` : null),
    haptics,
    openLink: async (url) => void opened.push(url),
    dialogs: {
      alert: dialogs.alert,
      // Runs the hook before the dialog opens, so a test can record what had already happened at
      // that moment.
      ask: (...args) => {
        over.onAsk?.();
        dialogs.ask(...args);
      },
    },
    setBanner: (text) => banner.push(text),
    centerOn: (lat, lon) => centred.push([lat, lon]),
    mapLinkBase: 'https://maps.example.test/',
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
  const sos = createSosController(deps);
  return {
    sos,
    banner: () => banner[banner.length - 1] ?? null,
    sent,
    smsCalls,
    opened,
    centred,
    // Promise callbacks are not driven by the fake clock, so two microtask turns let the
    // controller react to the answer before the test goes on.
    answerSms: async (ok: boolean) => {
      smsAnswer(ok);
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

afterEach(() => jest.useRealTimers());

/**
 * Lets chained promise callbacks finish where the run's own promise may settle before the composer
 * is opened.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('triggerSos', () => {
  it('without a contact or a group only explains, and takes no lock', async () => {
    const h = harness({ group: null });
    await h.sos.triggerSos();
    expect(dialogsFake.shown[0].message).toMatch(/^No SOS contact and no live group.*\n\n/);
    expect(h.sent).toHaveLength(0);
    expect(h.sos.locked).toBe(false);
  });

  // The second trigger is ignored because the first still waits for its text reply. After the run
  // ends, the lock still holds at 2999 ms and is gone at 3000 ms, so the count of sent messages
  // goes from 1 to 2.
  it('holds the lock through the sequence and 3000 ms after it', async () => {
    const h = harness({ contact: '912345678' });
    const first = h.sos.triggerSos();
    await h.sos.triggerSos();
    await h.answerSms(true);
    await first;
    jest.advanceTimersByTime(2999);
    await h.sos.triggerSos();
    expect(h.sent).toHaveLength(1);
    jest.advanceTimersByTime(1);
    // Not awaited: this run waits for a text reply that the test does not give, so awaiting it
    // would hang.
    void h.sos.triggerSos();
    expect(h.sent).toHaveLength(2);
  });

  // The fake reports 0 pending, yet the banner says 1: an SOS without an acknowledgement counts as
  // at least one waiting message.
  it('shows sending, then queued after 15000 ms without an acknowledgement', async () => {
    const h = harness({ pending: 0 });
    await h.sos.triggerSos();
    expect(h.banner()).toBe('Sending SOS…');
    jest.advanceTimersByTime(14999);
    expect(h.banner()).toBe('Sending SOS…');
    jest.advanceTimersByTime(1);
    expect(h.banner()).toBe('SOS queued — it will be sent when there is signal (1 pending)');
  });

  it('an acknowledgement before 15000 ms wins and is dropped from the banner after 5000 ms', async () => {
    const h = harness();
    await h.sos.triggerSos();
    h.sos.onAck({ type: 'sos', id: 'a1', duplicate: false });
    jest.advanceTimersByTime(4999);
    expect(h.banner()).toBe('SOS delivered to the group');
    // 4999 + 10001 ms reaches 15000 ms, so this passes both the 5000 ms clearing and the moment
    // the queued banner would have appeared. Null proves that the acknowledgement cancelled the
    // latter.
    jest.advanceTimersByTime(10001);
    expect(h.banner()).toBeNull();
    expect(hapticsFake.events().map((e) => e.kind)).toEqual(['error', 'success']);
  });

  it('queued at once with the pending count when the socket is closed', async () => {
    const h = harness({ send: 'queued', pending: 3 });
    await h.sos.triggerSos();
    expect(h.banner()).toBe('SOS queued — it will be sent when there is signal (3 pending)');
  });

  it.each<[string, boolean, string | null]>([
    ['a duplicate while nothing is awaited shows nothing', true, null],
    ['a non-duplicate always shows delivered', false, 'SOS delivered to the group'],
  ])('%s', (_n, duplicate, want) => {
    const h = harness();
    h.sos.onAck({ type: 'sos', id: 7, duplicate });
    expect(h.banner()).toBe(want);
  });

  // In the first run the text succeeds while the group message is still unacknowledged, so the
  // banner stays on sending. In the second run the acknowledgement comes first, so nothing is
  // awaited and the text result may take over.
  it('never shows "sms sent" over an awaited acknowledgement, but replaces "delivered"', async () => {
    const h = harness({ contact: '912345678' });
    const run = h.sos.triggerSos();
    await h.answerSms(true);
    await run;
    expect(h.banner()).toBe('Sending SOS…');

    // Gets past the 3000 ms lock; otherwise the second trigger would be ignored.
    jest.advanceTimersByTime(3000);
    const again = h.sos.triggerSos();
    h.sos.onAck({ type: 'sos', id: 'x', duplicate: false });
    expect(h.banner()).toBe('SOS delivered to the group');
    await h.answerSms(true);
    await again;
    expect(h.banner()).toBe('SOS text message sent');
  });

  // A pair of zeros is treated like missing coordinates, so the group and the contact get null and
  // an explicit unknown location instead of a point at 0, 0.
  it.each<[string, { latitude: number | null; longitude: number | null }]>([
    ['0, 0', { latitude: 0, longitude: 0 }],
    ['no fix', { latitude: null, longitude: null }],
  ])('a position of %s counts as none', async (_n, position) => {
    const h = harness({ contact: '912345678', position, sms: async () => true });
    await h.sos.triggerSos();
    expect(h.sent[0]).toMatchObject({ lat: null, lon: null, message: 'SOS - I need help!' });
    expect(h.smsCalls[0]).toMatchObject({
      lat: null,
      lon: null,
      message: 'SOS Ruviv! I need help.\nLocation: unknown (no GPS).',
    });
    expect(dialogsFake.last().message).toContain('No GPS position: the SOS went out without a location.');
  });

  // The age note starts at 90 s: 89000 ms gives the bare link, while 90000 ms is 1.5 minutes and
  // is written as 2.
  it.each<[number, string]>([
    [89000, 'SOS Ruviv! I need help.\nLocation: https://maps.example.test/?q=38.7223,-9.1393'],
    [
      90000,
      'SOS Ruviv! I need help.\nLocation: https://maps.example.test/?q=38.7223,-9.1393\n(last known position, 2 min ago)',
    ],
  ])('a last fix %p ms old gives %p', async (ago, text) => {
    const h = harness({ contact: '912345678', group: null, lastFixAgoMs: ago, sms: async () => true });
    await h.sos.triggerSos();
    expect(h.smsCalls[0]).toEqual({ to: '+351912345678', lat: 38.7223, lon: -9.1393, message: text });
  });

  // This contact cannot be normalised, so it goes into the link as typed but percent-encoded: its
  // ? and & become %3F and %26 and cannot start a parameter of their own. The button has already
  // opened the composer when the text fails, so the failure must not open a second one.
  it('opens the composer once after a failed backend text, not when the alert already did', async () => {
    const h = harness({ contact: '+44 20?x&body=evil', group: null });
    const run = h.sos.triggerSos();
    const alert = dialogsFake.last();
    expect(alert.buttons.map((b) => b.text)).toEqual(['Open messages', 'OK']);
    expect(alert.message.split('\n\n')[0]).toBe('Opening a text message to your SOS contact…');
    dialogsFake.press('Open messages');
    await h.answerSms(false);
    await run;
    await flush();
    expect(h.opened).toHaveLength(1);
    expect(h.opened[0]).toMatch(/^sms:\+44%2020%3Fx%26body%3Devil\?body=SOS%20Ruviv/);
  });

  it('sends the text to the contact before its alert is up, so an alert that waits holds nothing back', async () => {
    // Starts at -1 so that an alert that was not asked at all differs from one asked before any
    // text, which would give 0.
    let textsWhenAsked = -1;
    const h = harness({ contact: '912345678', onAsk: () => (textsWhenAsked = h.smsCalls.length) });
    const run = h.sos.triggerSos();
    expect(textsWhenAsked).toBe(1);
    await h.answerSms(true);
    await run;
  });

  it('opens the composer after a failed backend text', async () => {
    const h = harness({ contact: '912345678', group: null, sms: async () => false });
    await h.sos.triggerSos();
    await flush();
    expect(h.opened).toEqual([smsLink('+351912345678', h.smsCalls[0].message)]);
  });
});

describe('incoming SOS', () => {
  const sos = (over: Partial<IncomingSos> = {}): IncomingSos => ({
    type: 'sos',
    id: 's1',
    userId: '7',
    displayName: 'Bea',
    latitude: 38.7,
    longitude: -9.1,
    coordsValid: true,
    timestamp: NOW,
    ...over,
  });

  // Under 30 s reads as just now. From there minutes are rounded: 30000 ms is half a minute and
  // shows as 1.
  it.each<[number, string]>([
    [29000, 'just now'],
    [30000, '1 min ago'],
    [180000, '3 min ago'],
  ])('received %p ms after it was raised: %p', (ago, when) => {
    const h = harness();
    h.sos.showIncomingSos(sos({ timestamp: NOW - ago }), false);
    expect(dialogsFake.last().message).toBe(`Bea sent an SOS!\n${when}`);
    dialogsFake.press('Show on map');
    expect(h.centred).toEqual([[38.7, -9.1]]);
  });

  // Two alerts remain from six inputs: s1, and the first entry without an id. The repeat of s1,
  // the second entry with the same sender and time 5, the user's own SOS and the acknowledged id
  // are all dropped.
  it('alerts each SOS once, by id or by sender and time, and never the own one', () => {
    const h = harness();
    h.sos.showIncomingSos(sos(), false);
    h.sos.onActiveSos([sos(), sos({ id: undefined, timestamp: 5 }), sos({ id: undefined, timestamp: 5 })]);
    h.sos.showIncomingSos(sos({ id: 'mine', userId: '42' }), false);
    // An acknowledgement marks its id as known, so the later snapshot entry stays silent although
    // its sender is 9, not the user.
    h.sos.onAck({ type: 'sos', id: 'acked', duplicate: false });
    h.sos.onActiveSos([sos({ id: 'acked', userId: '9' })]);
    expect(dialogsFake.asked).toHaveLength(2);
    expect(dialogsFake.asked[1].message).toContain('Received while you were offline');
    // Shown over any open question, live or from a snapshot.
    expect(dialogsFake.asked.map((a) => a.urgent)).toEqual([true, true]);
  });

  it('without usable coordinates says so and offers no map button', () => {
    const h = harness();
    h.sos.showIncomingSos(
      sos({ coordsValid: false, displayName: undefined, timestamp: undefined, message: 'help' }),
      false,
    );
    expect(dialogsFake.shown[0]).toEqual({
      title: 'SOS',
      message: 'SOS received!\nhelp\nPosition unknown',
      urgent: true,
    });
    expect(h.centred).toEqual([]);
  });
});

describe('links', () => {
  // Plain string conversion would write 1.5e-7 with an exponent, which does not belong in a map
  // link. The digits must also read back as exactly the same number.
  it.each<[number, string]>([
    [38.7223, '38.7223'],
    [-0.0000001, '-0.0000001'],
    [1.5e-7, '0.00000015'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%p is written %p', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
    expect(Number(plainDecimal(n))).toBe(n);
  });

  it('puts one q parameter on the map link', () => {
    expect(mapLink('https://maps.example.test/', 1, -2.5)).toBe('https://maps.example.test/?q=1,-2.5');
  });
});

describe('quick messages', () => {
  // The bar closes whatever the result; just the outcomes that did not go straight out are
  // explained with a toast.
  it.each<[PrioritySendResult, string[]]>([
    ['sending', []],
    ['queued', ['No network: message queued']],
    ['dropped', ['Not sent: too many messages are waiting']],
  ])('%p', (result, toasts) => {
    const shown: string[] = [];
    let closed = false;
    sendQuickMessageFromBar('imOk', {
      sendQuickMessage: () => result,
      closeBar: () => (closed = true),
      toast: (text, ms) => {
        expect(ms).toBe(3000);
        shown.push(text);
      },
      haptics,
    });
    expect(closed).toBe(true);
    expect(shown).toEqual(toasts);
  });
});
