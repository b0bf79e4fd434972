/* eslint-disable @typescript-eslint/no-require-imports */
import type * as AlertService from '../alertService';
import type * as SpeechService from '../speechService';
import type * as Store from '../roadbookStore';
import type * as I18n from '@/i18n';
import type { RoadbookWaypoint, WaypointType } from '../types';
import type { hapticsFake as HapticsFake } from '@test/platform/haptics';
import type { soundFake as SoundFake } from '@test/platform/sound';

/**
 * One set of modules taken from a single isolated registry. They must belong together: the store a
 * test changes has to be the one the alert code reads, and the fakes have to be the instances that
 * recorded its calls.
 */
interface Loaded {
  alerts: typeof AlertService;
  speech: typeof SpeechService;
  store: typeof Store;
  i18n: typeof I18n;
  haptics: typeof HapticsFake;
  sound: typeof SoundFake;
}

/**
 * Builds a fresh registry on each call, so store settings, fake recordings and module state from
 * one test do not reach the next. Spies are put on the returned module objects after loading,
 * before the alert is triggered.
 */
function load(): Loaded {
  let mods!: Loaded;
  jest.isolateModules(() => {
    mods = {
      alerts: require('../alertService'),
      speech: require('../speechService'),
      store: require('../roadbookStore'),
      i18n: require('@/i18n'),
      haptics: require('@test/platform/haptics').hapticsFake,
      sound: require('@test/platform/sound').soundFake,
    };
  });
  // isolateModules runs its callback synchronously, so mods is filled by the time it is returned;
  // that is what the definite assignment mark relies on.
  return mods;
}

/**
 * The clock is pinned to this instant, so the haptic events can be compared by exact time, such as
 * T0 + 200 for the second danger pulse.
 */
const T0 = 1_700_000_000_000;
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

/**
 * Overrides are spread last and shallowly: passing alertRadius or triggered replaces the whole
 * nested object, not single fields of it.
 */
function wp(type: WaypointType, extra: Partial<RoadbookWaypoint> = {}): RoadbookWaypoint {
  return {
    id: 'w1',
    km: 3,
    wpNumber: '12',
    type,
    description: 'Ravine left',
    alertRadius: { warning: 500, danger: 100 },
    triggered: { warning: false, danger: false },
    passed: false,
    ...extra,
  };
}

describe('triggerAlert', () => {
  // Columns after the name: waypoint, urgency, distance in metres, expected sound, delay before
  // speech in ms, text key, its values and the speech priority. The two speed rows show how
  // urgency weighs against type: at danger the sound, delay and priority become those of a danger,
  // while the spoken text stays the speed limit.
  it.each<
    [
      string,
      RoadbookWaypoint,
      'warning' | 'danger',
      number,
      string,
      number,
      string,
      Record<string, string | number>,
      string,
    ]
  >([
    [
      'danger on a danger waypoint',
      wp('danger'),
      'danger',
      1500,
      'danger',
      500,
      'tts.alert.dangerNear',
      { dist: '1.5 kilometres', desc: 'Ravine left' },
      'danger',
    ],
    [
      'warning on a speed waypoint',
      wp('speed', { maxSpeed: 50 }),
      'warning',
      300,
      'speed',
      250,
      'tts.alert.speed',
      { n: 50 },
      'speed',
    ],
    [
      'danger on a speed waypoint',
      wp('speed', { maxSpeed: 50 }),
      'danger',
      80,
      'danger',
      500,
      'tts.alert.speed',
      { n: 50 },
      'danger',
    ],
    [
      'warning on a fuel waypoint',
      wp('fuel'),
      'warning',
      400,
      'approach',
      400,
      'tts.alert.fuel',
      { dist: '400 metres' },
      'info',
    ],
  ])('%s', (_name, waypoint, urgency, distance, soundName, delay, key, values, prio) => {
    const l = load();
    const speak = jest.spyOn(l.speech, 'speak');
    l.alerts.triggerAlert(waypoint, urgency, distance);
    // Right after the call no playback is recorded yet. The zero-length advance that follows runs
    // what is already due without using up any of the speech delay.
    expect(l.sound.played()).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(l.sound.created()).toEqual([soundName]);
    // Stopping one millisecond short and then adding it pins the delay exactly: for the fuel row,
    // silence at 399 ms and speech at 400 ms.
    jest.advanceTimersByTime(delay - 1);
    expect(speak).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(speak).toHaveBeenCalledWith(l.i18n.t(key, values), prio);
  });

  it('plays the sound at once', async () => {
    const l = load();
    l.alerts.triggerAlert(wp('danger'), 'danger', 200);
    // Two microtask turns let pending promise callbacks run while the fake clock stands still, so
    // a sound that waited for a timer would fail here.
    await Promise.resolve();
    await Promise.resolve();
    expect(l.sound.played()).toEqual(['danger']);
  });

  // Both rows use a danger waypoint, so the difference in vibration comes from the urgency alone
  // and not from the waypoint type.
  it.each<[string, 'warning' | 'danger', { kind: string; at: number }[]]>([
    [
      'danger: error, then three heavy impacts 200 ms apart',
      'danger',
      [
        { kind: 'error', at: T0 },
        { kind: 'heavy', at: T0 + 200 },
        { kind: 'heavy', at: T0 + 400 },
        { kind: 'heavy', at: T0 + 600 },
      ],
    ],
    ['warning: one warning notice', 'warning', [{ kind: 'warning', at: T0 }]],
  ])('vibrates for %s', async (_name, urgency, expected) => {
    const l = load();
    l.alerts.triggerAlert(wp('danger'), urgency, 200);
    // The async variant also lets promise callbacks run between timers. Two seconds reach well
    // past the last expected pulse at 600 ms, so an extra one would show up in the list.
    await jest.advanceTimersByTimeAsync(2000);
    expect(l.haptics.events()).toEqual(expected);
  });

  // The sound setting silences all three outputs, vibration included. The time is advanced past
  // every delay, so a late sound or utterance would be caught too.
  it('feels, plays and says nothing with sound off', async () => {
    const l = load();
    l.store.useRoadbookStore.getState().setSoundEnabled(false);
    const speak = jest.spyOn(l.speech, 'speak');
    l.alerts.triggerAlert(wp('danger'), 'danger', 200);
    await jest.advanceTimersByTimeAsync(2000);
    expect(l.haptics.events()).toEqual([]);
    expect(l.sound.created()).toEqual([]);
    expect(speak).not.toHaveBeenCalled();
  });

  // Haptics can be absent or can throw errors when used; in both cases the alert must carry on
  // with its other two outputs instead of stopping at the vibration.
  it.each<[string, (l: Loaded) => void]>([
    ['missing', (l) => l.haptics.setAvailable(false)],
    ['failing', (l) => l.haptics.setFailing(true)],
  ])('still plays and speaks when haptics are %s', async (_name, arrange) => {
    const l = load();
    arrange(l);
    const speak = jest.spyOn(l.speech, 'speak');
    l.alerts.triggerAlert(wp('fuel'), 'warning', 250);
    await jest.advanceTimersByTimeAsync(1000);
    expect(l.haptics.events()).toEqual([]);
    expect(l.sound.played()).toEqual(['approach']);
    expect(speak).toHaveBeenCalledTimes(1);
  });

  // The fuel alert at 0 ms speaks after 400 ms, the danger alert at 100 ms speaks after 500 ms,
  // that is at 600 ms. Both must come out, so the second alert may not cancel the pending speech
  // of the first.
  it('schedules the speech of a second alert on its own', async () => {
    const l = load();
    const speak = jest.spyOn(l.speech, 'speak');
    l.alerts.triggerAlert(wp('fuel'), 'warning', 400);
    jest.advanceTimersByTime(100);
    l.alerts.triggerAlert(wp('danger'), 'danger', 90);
    await jest.advanceTimersByTimeAsync(1000);
    expect(speak.mock.calls.map((c) => c[1])).toEqual(['info', 'danger']);
  });
});

describe('voiceDistance', () => {
  // The unit is chosen after rounding to whole metres: 999.4 becomes 999 and stays in metres,
  // while 999.6 becomes 1000 and is spoken as 1.0 km, so "1000 metres" is not heard. Kilometres
  // carry one decimal as text.
  it.each([
    [999.4, 'tts.distM', 999],
    [999.6, 'tts.distKm', '1.0'],
    [1000, 'tts.distKm', '1.0'],
    [1549, 'tts.distKm', '1.5'],
    [12, 'tts.distM', 12],
  ])('%p m is spoken with %p and %p', (m, key, n) => {
    const { alerts, i18n } = load();
    expect(alerts.voiceDistance(m)).toBe(i18n.t(key, { n }));
  });
});

describe('buildVoiceMessage', () => {
  // Every row gets the same description, note and limit, so the expected values show which fields
  // each text really uses: start, for example, speaks the distance and ignores the rest.
  const full = { description: 'Ravine left', note: 'Park at the left', maxSpeed: 30 };
  it.each<[WaypointType, 'warning' | 'danger', string, Record<string, string | number>]>([
    ['danger', 'danger', 'tts.alert.dangerNear', { dist: '200 metres', desc: 'Ravine left' }],
    ['danger', 'warning', 'tts.alert.dangerAhead', { dist: '200 metres', desc: 'Ravine left' }],
    ['caution', 'danger', 'tts.alert.cautionNear', { dist: '200 metres', desc: 'Ravine left' }],
    ['caution', 'warning', 'tts.alert.cautionAhead', { dist: '200 metres' }],
    ['speed', 'warning', 'tts.alert.speed', { n: 30 }],
    ['waypoint', 'warning', 'tts.alert.waypoint', { dist: '200 metres', desc: 'Ravine left' }],
    ['navigation', 'danger', 'tts.alert.navigation', { desc: 'Ravine left' }],
    ['fuel', 'danger', 'tts.alert.fuel', { dist: '200 metres' }],
    ['service', 'warning', 'tts.alert.service', { dist: '200 metres' }],
    ['start', 'warning', 'tts.alert.start', { dist: '200 metres' }],
    ['finish', 'warning', 'tts.alert.finish', { dist: '200 metres', note: 'Park at the left' }],
  ])('%s at %s speaks %s', (type, urgency, key, values) => {
    const { alerts, i18n } = load();
    expect(alerts.buildVoiceMessage(wp(type, full), urgency, 200)).toBe(i18n.t(key, values));
  });

  // The casts force in data the types forbid: a missing description and an unlisted waypoint type.
  // Neither may throw or put "undefined" in the speech.
  it('fills missing fields with empty texts and takes the default text for an unknown type', () => {
    const { alerts, i18n } = load();
    const bare = wp('finish', { description: undefined as unknown as string });
    expect(alerts.buildVoiceMessage(bare, 'warning', 200)).toBe(
      i18n.t('tts.alert.finish', { dist: '200 metres', note: '' }),
    );
    const odd = wp('other' as WaypointType);
    expect(alerts.buildVoiceMessage(odd, 'warning', 200)).toBe(
      i18n.t('tts.alert.default', { dist: '200 metres', desc: 'Ravine left' }),
    );
  });
});

describe('alert speech without a description or a limit', () => {
  const LANGUAGES = ['pt', 'en', 'es', 'fr', 'de'] as const;
  const blank = { description: '' };
  // The last column tells whether the sentence must contain the distance. A limit of 0 is treated
  // like a missing one, and a description of spaces like an empty one.
  const cases: [string, RoadbookWaypoint, 'warning' | 'danger', string, boolean][] = [
    ['danger near', wp('danger', blank), 'danger', 'tts.alert.dangerNearNoDesc', true],
    ['danger ahead', wp('danger', blank), 'warning', 'tts.alert.dangerAheadNoDesc', true],
    ['caution near', wp('caution', { description: '  ' }), 'danger', 'tts.alert.cautionNearNoDesc', true],
    ['caution ahead', wp('caution', blank), 'warning', 'tts.alert.cautionAhead', true],
    ['waypoint', wp('waypoint', blank), 'warning', 'tts.alert.waypointNoDesc', true],
    ['navigation', wp('navigation', blank), 'warning', 'tts.alert.navigationNoDesc', false],
    ['unknown type', wp('other' as WaypointType, blank), 'warning', 'tts.alert.defaultNoDesc', true],
    ['speed without a limit', wp('speed'), 'warning', 'tts.speedLimitZone', false],
    ['speed with a limit of 0', wp('speed', { maxSpeed: 0 }), 'danger', 'tts.speedLimitZone', false],
  ];
  // Crosses the five languages with the nine cases, giving 45 rows, since a gap left by a missing
  // value can appear in one translation and not in another.
  const table = LANGUAGES.flatMap((lang) => cases.map((c) => [lang, ...c] as const));
  it.each(table)('%s, %s: one whole sentence', async (lang, _name, waypoint, urgency, key, withDistance) => {
    const { alerts, i18n } = load();
    await i18n.setLanguage(lang);
    const text = alerts.buildVoiceMessage(waypoint, urgency, 300);
    expect(text).toBe(i18n.t(key, { dist: alerts.voiceDistance(300) }));
    // Rejects the traces of an empty value in a sentence: doubled punctuation, a space before
    // punctuation, two spaces in a row, an unfilled placeholder or a trailing space.
    expect(text).not.toMatch(/[.:,]\s*[.:,]|\s[.:,]|\s{2}|%\{|\s$/);
    // 300 m is below the kilometre limit, so the distance is spoken with these very digits and can
    // be searched for in each language.
    expect(/300/.test(text)).toBe(withDistance);
    if (waypoint.type === 'speed') expect(text).not.toMatch(/\d/);
  });
});
