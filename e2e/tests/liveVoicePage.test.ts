// The voice page in chromium at its https origin, driven by the app's real page
// link: once with a scripted voice library, once with the real library against
// a loopback stand-in that drops every connection (no voice server runs here).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  createVoicePageLink,
  type VoicePageLink,
  type VoiceStoreView,
} from '../../src/live/voice/voicePageLink';
import { VOICE_PAGE_BASE_URL } from '../../src/live/voice/voiceSettings';
import { generateVoiceHtml } from '../../src/live/voicePage/generateVoiceHtml';
import { isLoopbackUrl, assert, test } from '../harness';
import { droppingVoiceServer } from '../support/voiceServer';
import { until } from '../mapPageHarness';

/**
 * The open record lets a test read fields that the link writes through `setState`, such as
 * `voiceConnected`, next to the typed ones.
 */
type Store = VoiceStoreView & Record<string, unknown>;

// A room whose connects succeed at once; the test fires its events.
const SCRIPTED_LIBRARY = `(function(){
  var rooms = [];
  function Room(options){
    var self = this; this.options = options; this.state = 'disconnected'; this.handlers = {};
    this.micCalls = []; this.connects = 0; this.failNext = 0;
    this.remoteParticipants = new Map(); var tracks = new Map();
    this.localParticipant = { identity: 'me', audioTrackPublications: tracks,
      setMicrophoneEnabled: function(on){ self.micCalls.push(on); return Promise.resolve(); },
      unpublishTrack: function(){ return Promise.resolve(); } };
    rooms.push(this);
  }
  Room.prototype.on = function(e, h){ (this.handlers[e] = this.handlers[e] || []).push(h); };
  Room.prototype.emit = function(e){ var a = [].slice.call(arguments, 1); (this.handlers[e] || []).forEach(function(h){ h.apply(null, a); }); };
  Room.prototype.connect = function(){ this.connects++; if (this.failNext > 0) { this.failNext--; return Promise.reject(new Error('down')); } this.state = 'connected'; return Promise.resolve(); };
  Room.prototype.disconnect = function(){ this.state = 'disconnected'; this.emit('disconnected'); return Promise.resolve(); };
  Room.prototype.startAudio = function(){ return Promise.resolve(); };
  window.__rooms = rooms;
  window.LivekitClient = { Room: Room, RoomEvent: { Connected: 'connected', Disconnected: 'disconnected',
    Reconnecting: 'reconnecting', Reconnected: 'reconnected', TrackSubscribed: 'trackSubscribed',
    ParticipantConnected: 'participantConnected', ParticipantDisconnected: 'participantDisconnected',
    ActiveSpeakersChanged: 'activeSpeakersChanged', LocalTrackPublished: 'localTrackPublished' } };
})();`;

/**
 * What a test holds on to for one open page. `store` is the very object the link reads and writes,
 * `fromPage` keeps the parsed messages in order of arrival, and `fatal` counts the link's
 * `onFatal` calls.
 */
interface VoicePage {
  context: BrowserContext;
  page: Page;
  store: Store;
  link: VoicePageLink;
  fromPage: Record<string, unknown>[];
  offLoopback: string[];
  fatal: number;
}

/**
 * Opens the page with the real link standing between it and a plain object as store. The routes,
 * the link, the `__toHost` binding and the init script are all in place before `goto`, because the
 * page may post as soon as its scripts run and an early message would otherwise be lost.
 */
async function openVoicePage(
  browser: Browser,
  html: string,
  start: Partial<Store> = {},
  pageUrl = VOICE_PAGE_BASE_URL,
): Promise<VoicePage> {
  const context = await browser.newContext();
  const offLoopback: string[] = [];
  // The base address is answered with `html`, loopback requests go through, and everything else is
  // recorded and aborted, so a test can assert that the list stayed empty.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url === VOICE_PAGE_BASE_URL)
      return route.fulfill({ status: 200, contentType: 'text/html', body: html });
    if (isLoopbackUrl(url)) return route.continue();
    offLoopback.push(url);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const store: Store = {
    voiceGroupId: 'g1',
    voiceMuted: false,
    voiceDeafened: false,
    voiceRecoverNonce: 0,
    voiceMicLive: false,
    ...start,
  };
  // `link` starts as null because the link's callbacks close over `v`, so `v` has to exist first.
  // The field is filled before anything can post a message.
  const v: VoicePage = {
    context,
    page,
    store,
    fromPage: [],
    offLoopback,
    fatal: 0,
    link: null as unknown as VoicePageLink,
  };
  v.link = createVoicePageLink({
    getState: () => store,
    setState: (fields) => Object.assign(store, fields),
    // Nothing waits for the script. `evaluate` rejects if the page has closed meanwhile, and
    // without the catch that would surface as an unhandled rejection.
    inject: (script) => void page.evaluate(script).catch(() => {}),
    haptic: () => {},
    onConnected: () => {},
    onFatal: () => {
      v.fatal += 1;
    },
    warn: () => {},
  });
  v.link.attach({ muted: store.voiceMuted, deafened: store.voiceDeafened, nonce: 0 });
  // The message is recorded before the link handles it, so `fromPage` keeps it even if the handler
  // throws.
  await page.exposeFunction('__toHost', (text: string) => {
    v.fromPage.push(JSON.parse(text) as Record<string, unknown>);
    v.link.onPageMessage(text);
  });
  // An init script runs before the page's own scripts, so the bridge object is there from their
  // first line.
  await context.addInitScript('window.ReactNativeWebView={postMessage:function(t){window.__toHost(t);}};');
  await page.goto(pageUrl);
  return v;
}

/**
 * Reads the first room the page made. Calls on a second `Room` would not show up here, so the
 * checks after the reconnect depend on the page keeping its room.
 */
const micCalls = (v: VoicePage) =>
  v.page.evaluate(() => (window as unknown as { __rooms: { micCalls: boolean[] }[] }).__rooms[0].micCalls);

test(
  'voice page: connects, a mute made in the store reaches the room and holds through a reconnect',
  async ({ browser }) => {
    // The token holds characters that mean something in HTML, so reading it back unchanged shows
    // that writing it into the page did not alter it.
    const v = await openVoicePage(
      browser,
      generateVoiceHtml('tok<&>', 'wss://room.example', { libraryScript: SCRIPTED_LIBRARY }),
    );
    try {
      await until('connected', () => v.store.voiceConnected === true);
      assert(v.page.url() === VOICE_PAGE_BASE_URL, `page origin ${v.page.url()}`);
      const grant = await v.page.evaluate(
        () => (window as unknown as { VOICE_CONFIG: { token: string } }).VOICE_CONFIG.token,
      );
      assert(grant === 'tok<&>', `token read back as ${grant}`);
      // The store is a plain object that notifies nobody, so the change has to be handed to the
      // link by hand.
      v.store.voiceMuted = true;
      v.link.onStoreChange(v.store);
      await until('mute applied', async () => (await micCalls(v)).at(-1) === false);
      // Fires the handlers without calling `disconnect`, so the page sees a drop it did not ask
      // for. The scripted room connects at once again, which lets the first attempt succeed.
      await v.page.evaluate(() =>
        (window as unknown as { __rooms: { emit(e: string): void }[] }).__rooms[0].emit('disconnected'),
      );
      await until('reconnecting', () => v.fromPage.some((m) => m.type === 'reconnecting' && m.attempt === 1));
      // The message was recorded and passed to the link in the same callback, so the store can be
      // checked here without another wait.
      assert(v.store.voiceConnected === false, 'still shown connected while reconnecting');
      await until('reconnected', () => v.store.voiceConnected === true, 5000);
      const calls = await micCalls(v);
      // The first call is skipped because it may date from the connect before the mute. From the
      // second one on, a `true` would mean the reconnect opened the microphone.
      assert(!calls.slice(1).includes(true), `the microphone was turned on while muted: ${calls.join(',')}`);
      v.link.post({ type: 'leave' });
      // The message has to stand at index 4 or later, so a 'disconnected' among the first four
      // messages cannot pass for the answer to 'leave'.
      await until('left', () =>
        v.fromPage.some((m) => m.type === 'disconnected' && v.fromPage.indexOf(m) > 3),
      );
      assert(v.offLoopback.length === 0, `requests left: ${v.offLoopback.join(', ')}`);
    } finally {
      await v.context.close();
    }
  },
  { needsApp: false },
);

test(
  'voice page: the real library boots, sends the grant and enters its reconnect cycle when dropped',
  async ({ browser }) => {
    const voice = await droppingVoiceServer();
    // Chromium keeps pages of public origins off this machine's ports, so this
    // page is served from the stand-in's own loopback origin.
    const pageUrl = voice.url.replace('ws://', 'http://') + '/voice.html';
    voice.page.html = generateVoiceHtml('grant-token-1', voice.url);
    const v = await openVoicePage(browser, voice.page.html, {}, pageUrl);
    try {
      await until(
        'the socket with the grant',
        () => voice.seen.some((u) => u.searchParams.get('access_token') === 'grant-token-1'),
        15000,
      );
      await until(
        'the page reconnect cycle',
        () => v.fromPage.some((m) => m.type === 'reconnecting' && m.attempt === 1),
        30000,
      );
      // The room may report its drop before the failed connect does: the error can follow the cycle's start.
      await until('the first error', () => v.fromPage.some((m) => m.type === 'error'), 15000);
      const first = v.fromPage.find((m) => m.type === 'error');
      assert(
        first &&
          String(first.message).startsWith('Falha ao ligar (a tentar de novo): ') &&
          first.isFatal === false,
        `first error: ${JSON.stringify(first)}`,
      );
      // Counted after the first error, so a connection beyond this number belongs to a later try
      // of the cycle.
      const before = voice.seen.length;
      await until('a second connection', () => voice.seen.length > before, 20000);
      assert(v.fatal === 0, 'fatal before the cycle ended');
      assert(v.offLoopback.length === 0, `requests left: ${v.offLoopback.join(', ')}`);
    } finally {
      // The page goes first, so it is no longer reconnecting when the server closes.
      await v.context.close();
      voice.server.close();
    }
  },
  { needsApp: false, timeoutMs: 90000 },
);
