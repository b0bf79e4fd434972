/*
 * Checks how texts are found and filled, using a small two-language table. The translator groups
 * the dotted keys with unflatten, walks the groups part by part, falls back to English and then to
 * the key itself, and passes a found text on to have its placeholders filled. Further blocks call
 * unflatten, the placeholder helpers and the locale choice directly. The cases share no changing
 * state, so their order does not matter.
 */
import { languageFromLocales } from '@/i18n/languages';
import { fillPlaceholders, placeholderNames, plainDecimal } from '@/i18n/placeholders';
import { createTranslator } from '@/i18n/translator';
import { unflatten } from '@/i18n/unflatten';

/**
 * The gaps matter: French lacks `nav.onlyEnglish` and names no placeholder in `plan.noFuel`, and
 * Spanish has no table. Filling them in would break the fallback and fuel cases.
 */
const fixture = {
  en: {
    'live.lastSeen': '%{m} min ago',
    'offlineTrack.warnWifi': 'Offline map waiting for Wi-Fi (~%{mb} MB)',
    'plan.noFuel': 'no fuel stations near km %{km}',
    'tts.alert.finish': 'Finish in %{dist}. %{note}',
    'nav.onlyEnglish': 'Only in English',
  },
  fr: {
    'live.lastSeen': 'il y a %{m} min',
    'offlineTrack.warnWifi': 'Carte hors ligne en attente du Wi-Fi (~%{mb} Mo)',
    'plan.noFuel': 'aucune station-service à moins de 25 km du point d’autonomie',
    'tts.alert.finish': 'Arrivée dans %{dist}. %{note}',
  },
};

describe('createTranslator', () => {
  const { translate } = createTranslator(fixture, 'en');

  // The `$&` row holds because the replacement is a function, whose result is inserted as it is; a
  // replacement string would have such patterns expanded.
  it.each([
    ['a number', { m: 5 }, '5 min ago'],
    ['a fraction', { m: 0.5 }, '0.5 min ago'],
    ['a large number, without grouping', { m: 1234567 }, '1234567 min ago'],
    ['a text, unchanged', { m: '1,5' }, '1,5 min ago'],
    ['a text that looks like a placeholder', { m: '%{m}' }, '%{m} min ago'],
    ['a text with replacement patterns', { m: "$&$1$'" }, "$&$1$' min ago"],
    ['no value: the placeholder stays visible', {}, '%{m} min ago'],
  ])('fills a placeholder with %s', (_, values, expected) => {
    expect(translate('en', 'live.lastSeen', values)).toBe(expected);
  });

  it('ignores values that the text does not name', () => {
    expect(translate('en', 'offlineTrack.warnWifi', { pct: 40, mb: 12 })).toBe(
      'Offline map waiting for Wi-Fi (~12 MB)',
    );
  });

  it('leaves an empty note as a trailing blank after the distance sentence', () => {
    expect(translate('en', 'tts.alert.finish', { dist: '2 kilometres', note: '' })).toBe(
      'Finish in 2 kilometres. ',
    );
  });

  it('shows the French fuel text whatever km marks are passed', () => {
    const a = translate('fr', 'plan.noFuel', { km: '120 · 240' });
    expect(translate('fr', 'plan.noFuel', { km: '35' })).toBe(a);
    expect(a).not.toContain('120');
  });

  // `live.lastSeen.more` reaches a string with one part still to go, and `tts.alert` ends on a
  // group. Both count as not found in either table, so the key comes back.
  it.each([
    ['a key the language lacks', 'fr', 'nav.onlyEnglish', 'Only in English'],
    ['a language without a table', 'es', 'live.lastSeen', '%{m} min ago'],
    ['a key no table holds', 'fr', 'nav.nothing', 'nav.nothing'],
    ['a group instead of a text', 'en', 'tts.alert', 'tts.alert'],
    ['a key running past a text', 'en', 'live.lastSeen.more', 'live.lastSeen.more'],
    ['an inherited object name', 'en', 'constructor', 'constructor'],
    ['an inherited name inside a group', 'en', 'live.toString', 'live.toString'],
    ['a prototype path', 'en', '__proto__.constructor', '__proto__.constructor'],
  ])('answers %s with a text', (_, language, key, expected) => {
    expect(translate(language, key)).toBe(expected);
  });
});

describe('unflatten', () => {
  it('nests dotted keys in table order', () => {
    const nested = unflatten({
      'nav.remaining': 'a',
      'tts.alert.fuel': 'b',
      'tts.offTrack': 'c',
      'nav.stop': 'd',
    });
    expect(nested).toEqual({
      nav: { remaining: 'a', stop: 'd' },
      tts: { alert: { fuel: 'b' }, offTrack: 'c' },
    });
    // toEqual ignores key order, so the order needs its own check: `nav` stays first although
    // `nav.stop` is the last entry.
    expect(Object.keys(nested)).toEqual(['nav', 'tts']);
    expect(Object.keys(nested.tts)).toEqual(['alert', 'offTrack']);
  });

  it.each([
    ['a text before the group', { 'tts.alert': 'x', 'tts.alert.fuel': 'y' }],
    ['the group before a text', { 'tts.alert.fuel': 'y', 'tts.alert': 'x' }],
  ])('refuses a key that is also a group (%s)', (_, table) => {
    // Each order meets a different check: text first fails while descending into the groups, group
    // first fails when the text is about to be stored.
    expect(() => unflatten(table)).toThrow(/tts\.alert/);
  });
});

describe('placeholders', () => {
  it('lists the names in order', () => {
    expect(placeholderNames('%{km} km left · ~%{eta} (%{arrival})')).toEqual(['km', 'eta', 'arrival']);
    expect(placeholderNames('100% {x} %{}')).toEqual([]);
  });

  it('leaves a text alone without values', () => {
    expect(fillPlaceholders('Processing GPX... %{percent}%', undefined)).toBe(
      'Processing GPX... %{percent}%',
    );
  });

  // For 1.5e-7 the digits are 15 and the point lands at 1 - 7 = -6, so six zeros go between "0."
  // and "15". For 2.5e22 it lands at 23, so 21 zeros follow the 25.
  it.each([
    [12, '12'],
    [0.5, '0.5'],
    [-2.25, '-2.25'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-3e-7, '-0.0000003'],
    [2.5e22, '25000000000000000000000'],
  ])('writes %p in plain decimal form', (n, expected) => {
    expect(plainDecimal(n)).toBe(expected);
  });
});

describe('languageFromLocales', () => {
  // Only the first tag counts: Italian followed by Portuguese gives English, not Portuguese.
  it.each([
    [['es-MX'], 'es'],
    [['pt-BR', 'en-US'], 'pt'],
    [['pt_PT'], 'pt'],
    [['DE-de'], 'de'],
    [['fr'], 'fr'],
    [['it-IT', 'pt-PT'], 'en'],
    [['zh-Hant-TW'], 'en'],
    [[''], 'en'],
    [[], 'en'],
  ])('takes %j as %s', (tags, expected) => {
    expect(languageFromLocales(tags)).toBe(expected);
  });
});
