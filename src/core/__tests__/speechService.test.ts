/* eslint-disable @typescript-eslint/no-require-imports */
import type * as SpeechService from '../speechService';
import type * as I18n from '@/i18n';
import type { speechFake as SpeechFake } from '@test/platform/speech';
import type { soundFake as SoundFake } from '@test/platform/sound';

/**
 * The fakes sit beside the service because load requires them from the same isolated registry; a
 * copy imported at the top of the file could be a different instance from the one the service
 * talks to.
 */
interface Loaded {
  svc: typeof SpeechService;
  i18n: typeof I18n;
  speech: typeof SpeechFake;
  sound: typeof SoundFake;
}

// Fresh queue, ids and players for each test.
function load(language?: string): Loaded {
  let mods!: Loaded;
  jest.isolateModules(() => {
    // Compares with undefined instead of testing for truth, so that load('') still mocks the
    // language as an empty string.
    if (language !== undefined) {
      const real = jest.requireActual('@/i18n') as typeof I18n;
      // Replaces only getCurrentLanguage; t and the rest stay real. The mock has to be registered
      // before the requires below, or the service would bind to the real module.
      jest.doMock('@/i18n', () => ({ ...real, getCurrentLanguage: () => language }));
    } else {
      // A doMock registration outlives the isolated registry, so an earlier load('de') would
      // otherwise leak into this one.
      jest.dontMock('@/i18n');
    }
    mods = {
      svc: require('../speechService'),
      i18n: require('@/i18n'),
      speech: require('@test/platform/speech').speechFake,
      sound: require('@test/platform/sound').soundFake,
    };
  });
  return mods;
}

// Advancing the fake clock fires timers and shifts Date.now together, so watchdogs and waiting
// times can be tested to the millisecond.
beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

describe('speech queue', () => {
  // One slot per priority holds the waiting item, so 'third' overwrites 'second'. The first done()
  // starts 'third' and the second one finishes it.
  it('lets a new item of the same priority wait, and a newer one replace it', () => {
    const { svc, speech } = load();
    svc.speak('first');
    svc.speak('second');
    svc.speak('third');
    expect(speech.texts()).toEqual(['first']);
    speech.done();
    speech.done();
    expect(speech.texts()).toEqual(['first', 'third']);
  });

  it.each([['speed'], ['danger']] as const)('cuts into an info item with a %s item at once', (prio) => {
    const { svc, speech } = load();
    svc.speak('info item');
    svc.speak('urgent', prio);
    expect(speech.texts()).toEqual(['info item', 'urgent']);
    expect(speech.stops()).toBe(1);
    speech.done();
    // The minute lets any timer left over from the cut item fire; it must neither bring that item
    // back nor start another.
    jest.advanceTimersByTime(60_000);
    expect(speech.texts()).toEqual(['info item', 'urgent']);
  });

  // Not even a second danger item cuts into a danger item; stops() at 0 shows that the engine was
  // left speaking.
  it.each([['danger'], ['speed'], ['info']] as const)('lets a %s item wait behind a danger item', (prio) => {
    const { svc, speech } = load();
    svc.speak('danger item', 'danger');
    svc.speak('later', prio);
    expect(speech.texts()).toEqual(['danger item']);
    expect(speech.stops()).toBe(0);
    speech.done();
    expect(speech.texts()).toEqual(['danger item', 'later']);
  });

  // The engine reports the stop of item 0 after item 1 has begun. If that late callback counted as
  // the end of the current item, 'queued info' would start over the danger warning; only done(1)
  // may release it.
  it('ignores the stopped callback of the item it interrupted', () => {
    const { svc, speech } = load();
    svc.speak('info item');
    svc.speak('danger item', 'danger');
    svc.speak('queued info');
    speech.stopped(0);
    expect(speech.texts()).toEqual(['info item', 'danger item']);
    speech.done(1);
    expect(speech.texts()).toEqual(['info item', 'danger item', 'queued info']);
  });

  // In the second row 'd' starts at 1000 ms and 's' at 10000 ms, while the turn of 'i' comes at
  // 19000 ms. That is past the 15000 ms limit on waiting, so 'i' is dropped.
  it.each<[string, number, string[]]>([
    ['all young: danger, speed, info', 0, ['now', 'd', 's', 'i']],
    ['info stale when its turn comes', 9_000, ['now', 'd', 's']],
  ])('picks the waiting items by priority, %s', (_name, eachItemMs, expected) => {
    const { svc, speech } = load();
    // Long texts, so that no watchdog fires while the test waits.
    const long = (label: string) => label + '.'.repeat(120);
    svc.speak(long('now'), 'danger');
    // Queued in the reverse of the expected order, so that arrival order cannot pass for priority.
    // The danger item in front keeps all three waiting.
    svc.speak(long('i'), 'info');
    svc.speak(long('s'), 'speed');
    svc.speak(long('d'), 'danger');
    jest.advanceTimersByTime(1000);
    speech.done();
    jest.advanceTimersByTime(eachItemMs);
    speech.done();
    jest.advanceTimersByTime(eachItemMs);
    speech.done();
    expect(speech.texts().map((x) => x.replace(/\.+$/, ''))).toEqual(expected);
  });

  it.each([
    [14_999, true],
    [15_000, false],
  ])('after %p ms of waiting an item is spoken: %p', (ms, spoken) => {
    const { svc, speech } = load();
    // The long text keeps the watchdog from firing within 15 s; after a short one, 'waiting' would
    // start before done() is called. At exactly 15000 ms an item is already too old.
    svc.speak('x'.repeat(200), 'danger');
    svc.speak('waiting');
    jest.advanceTimersByTime(ms);
    speech.done();
    expect(speech.texts().includes('waiting')).toBe(spoken);
  });

  // The watchdog covers an engine that never calls back. It frees the queue without stopping the
  // engine, so the timed-out item may still report later.
  it('starts the next item when the watchdog of a 20-character text fires after 6000 ms', () => {
    const { svc, speech } = load();
    svc.speak('12345678901234567890');
    svc.speak('next');
    jest.advanceTimersByTime(5999);
    expect(speech.texts()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(speech.texts()).toEqual(['12345678901234567890', 'next']);
    expect(speech.stops()).toBe(0);
    // The late done of the timed-out item does not end the new one.
    speech.done(0);
    // A probe: it has to wait because 'next' is still the current item. Had done(0) ended 'next',
    // 'third' would be spoken at once and the length would be 3.
    svc.speak('third');
    expect(speech.texts()).toHaveLength(2);
  });

  it.each([['done'], ['stopped'], ['error']] as const)('finishes an item on its %s callback', (cb) => {
    const { svc, speech } = load();
    svc.speak('one');
    svc.speak('two');
    speech[cb]();
    expect(speech.texts()).toEqual(['one', 'two']);
  });

  // The item that throws is lost, not retried, and must not stay current: 'heard' starts with no
  // callback and no timer in between.
  it('goes on when the engine throws', () => {
    const { svc, speech } = load();
    speech.setThrowOnSpeak(true);
    svc.speak('lost');
    speech.setThrowOnSpeak(false);
    svc.speak('heard');
    expect(speech.texts()).toEqual(['heard']);
  });

  // Skipped items are not kept for the engine's return, and availability is checked again later:
  // 'c' is spoken although 'a' and 'b' were dropped.
  it('skips items at once without an engine and warns once', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { svc, speech } = load();
      speech.setAvailable(false);
      svc.speak('a');
      svc.speak('b', 'danger');
      speech.setAvailable(true);
      svc.speak('c');
      expect(speech.texts()).toEqual(['c']);
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });

  it('ignores an empty text and speaks at rate 0.9 and volume 1', () => {
    const { svc, speech } = load();
    svc.speak('');
    svc.speak('hello');
    expect(speech.spoken()).toEqual([expect.objectContaining({ text: 'hello', rate: 0.9, volume: 1 })]);
  });
});

describe('speech language', () => {
  it.each([
    ['de', 'de-DE'],
    ['en', 'en-GB'],
    ['es', 'es-ES'],
    ['fr', 'fr-FR'],
    ['pt', 'pt-PT'],
    ['', 'pt-PT'],
    ['it', 'pt-PT'],
  ])('%p speaks in %p', (lang, tag) => {
    const { svc, speech } = load(lang);
    expect(svc.speechLanguage()).toBe(tag);
    svc.speak('x');
    expect(speech.spoken()[0].language).toBe(tag);
  });

  // The language is not fixed when the service loads: the same instance speaks its first item in
  // en-GB and the next one in fr-FR.
  it('follows a language change at the next item', async () => {
    const { svc, speech, i18n } = load();
    svc.speak('before');
    await i18n.setLanguage('fr');
    speech.done();
    svc.speak('after');
    expect(speech.spoken().map((u) => u.language)).toEqual(['en-GB', 'fr-FR']);
  });
});

describe('phrases', () => {
  it.each<
    [string, (s: typeof SpeechService) => void, string, Record<string, string | number> | undefined, string]
  >([
    [
      'voiceApproach rounds the metres',
      (s) => s.voiceApproach('Waypoint 7', 287.6),
      'tts.approach',
      { name: 'Waypoint 7', m: 288 },
      'info',
    ],
    ['voiceOffTrack', (s) => s.voiceOffTrack(), 'tts.offTrack', undefined, 'info'],
    ['voiceBackOnTrack', (s) => s.voiceBackOnTrack(), 'tts.backOnTrack', undefined, 'info'],
    ['voiceSpeedLimitStart', (s) => s.voiceSpeedLimitStart(50), 'tts.speedLimitStart', { n: 50 }, 'speed'],
    ['voiceSpeedLimitEnd', (s) => s.voiceSpeedLimitEnd(), 'tts.speedLimitEnd', undefined, 'speed'],
    ['voiceSpeedExceeded', (s) => s.voiceSpeedExceeded(90), 'tts.speedExceeded', { n: 90 }, 'speed'],
    [
      'voiceDanger with a description',
      (s) => s.voiceDanger('Ravine'),
      'tts.dangerDesc',
      { desc: 'Ravine' },
      'danger',
    ],
    ['voiceDanger without a description', (s) => s.voiceDanger(''), 'tts.dangerGeneric', undefined, 'danger'],
    ['voiceConfirm', (s) => s.voiceConfirm('Waypoint marked'), '', undefined, 'info'],
  ])('%s', (_name, call, key, values, prio) => {
    const { svc, i18n, speech } = load();
    call(svc);
    const text = key ? i18n.t(key, values) : 'Waypoint marked';
    expect(speech.texts()).toEqual([text]);
    // Both sides of the comparison above use the same translations, so a placeholder that was
    // never filled in would match itself; this check catches it.
    expect(text).not.toMatch(/%\{/);
    // The priority shows in what may interrupt it.
    svc.speak('probe', 'danger');
    // The probe cuts into an info or speed item, which gives two texts, but waits behind a danger
    // item, which leaves one.
    expect(speech.texts().length).toBe(prio === 'danger' ? 1 : 2);
  });

  it.each(['pt', 'en', 'es', 'fr', 'de'])(
    'in %s, the start of a speed zone without a known limit is spoken without a number',
    async (lang) => {
      const { svc, i18n, speech } = load();
      await i18n.setLanguage(lang);
      for (const n of [0, Number.NaN, -5]) {
        svc.voiceSpeedLimitStart(n);
        // Ends each item before the next call; otherwise the later calls would compete for the one
        // waiting slot and fewer than three texts would be spoken.
        speech.done();
      }
      expect(speech.texts()).toEqual(Array(3).fill(i18n.t('tts.speedLimitZone')));
      expect(speech.texts()[0]).not.toMatch(/\d|%\{/);
    },
  );

  it('speaks the English texts', () => {
    const { svc, speech } = load();
    svc.voiceApproach('Waypoint 12', 287.6);
    speech.done();
    svc.voiceDanger('');
    expect(speech.texts()).toEqual(['Waypoint 12 in 288 metres', 'Warning! Danger zone!']);
  });
});

describe('sounds and audio session', () => {
  // Volume and seek happen in the call itself, while play waits for the seek to settle. Two quick
  // calls therefore log both seeks before either play, and both use the one danger player.
  it('makes one player per sound and restarts it on each play', async () => {
    const { svc, sound } = load();
    svc.playDangerAlert();
    svc.playDangerAlert();
    svc.playApproachAlert();
    svc.playSpeedLimitStart();
    await jest.runAllTimersAsync();
    expect(sound.created()).toEqual(['danger', 'approach', 'speed']);
    expect(sound.events().filter((e) => e.name === 'danger')).toEqual([
      { name: 'danger', op: 'volume', value: 1 },
      { name: 'danger', op: 'seek' },
      { name: 'danger', op: 'volume', value: 1 },
      { name: 'danger', op: 'seek' },
      { name: 'danger', op: 'play' },
      { name: 'danger', op: 'play' },
    ]);
  });

  it('plays even when seeking fails, and swallows a failing play', async () => {
    const { svc, sound } = load();
    sound.setFailSeek(true);
    svc.playApproachAlert();
    await jest.runAllTimersAsync();
    expect(sound.played()).toEqual(['approach']);
    sound.setFailPlay(true);
    expect(() => svc.playApproachAlert()).not.toThrow();
    await jest.runAllTimersAsync();
  });

  it('is silent and leaves the session alone without an audio service', async () => {
    const { svc, sound } = load();
    sound.setAvailable(false);
    svc.playDangerAlert();
    await svc.initAudioSession(true);
    await jest.runAllTimersAsync();
    expect(sound.created()).toEqual([]);
    expect(sound.modes()).toEqual([]);
  });

  it.each([
    [undefined, false],
    [true, true],
  ])('initAudioSession(%p) allows recording: %p', async (arg, recording) => {
    const { svc, sound } = load();
    await svc.initAudioSession(arg);
    expect(sound.modes()).toEqual([
      { playsInSilentMode: true, playsInBackground: true, mixWithOthers: true, allowsRecording: recording },
    ]);
  });
});
