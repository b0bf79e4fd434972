/*
 * Holds the text tables to fixed rules, with the English table as the yardstick. The constants
 * list the agreed exceptions and expected values; the English block checks the form of the keys
 * and the ones callers build, and describe.each then runs one set of checks on each registered
 * table, English included. Many checks filter the keys down to the offenders and expect an empty
 * list, so a failure names the keys at fault. Adding or dropping a key means changing each
 * registered table and the key count here.
 */
import { SUPPORTED_LANGUAGES, type Language } from '@/i18n/languages';
import { placeholderNames } from '@/i18n/placeholders';
import { TABLES } from '@/i18n/tables';
import type { TextTable } from '@/i18n/types';

const en = TABLES.en;
const englishKeys = Object.keys(en);
/**
 * Only tables that are present get checked. The cast is a claim to the compiler; the test on the
 * five languages verifies it at run time.
 */
const registered = Object.entries(TABLES) as [Language, TextTable][];

// The one text whose placeholders differ: French names the search radius instead of the km marks.
const PLACEHOLDER_EXCEPTIONS: Partial<Record<Language, Record<string, string[]>>> = {
  fr: { 'plan.noFuel': [] },
};

// Line layout of the texts with line breaks: T a line of text, _ a blank line.
const LINE_LAYOUTS: Record<string, string> = {
  'maps.wrongFilePdf': 'T_T',
  'maps.wrongFileWptPdf': 'T_T',
  'sos.smsBody': 'TT',
  'sos.smsNoPosition': 'TT',
  'msg.shareCode': 'T_TT_T',
  'msg.shareLive': 'TT',
};

// Callers append an error message to these.
const COLON_PREFIXES = [
  'import.pdfReadError',
  'import.pdfParseError',
  'import.fileReadError',
  'import.imageReadError',
  'maps.gpxReadError',
  'maps.wptReadError',
];

/**
 * Compared with the English text character for character, so even a change of case in one table
 * fails.
 */
const SAME_IN_EVERY_LANGUAGE = [
  'tab.street',
  'tab.roadbook',
  'tab.live',
  'live.title',
  'profile.liveTracking',
  'wp.waypoint',
  'live.battery',
  'maps.tiles',
  'general.ok',
  'sos.title',
  'roadbook.km',
  'elevation.min',
  'elevation.max',
  'elevation.gain',
  'elevation.loss',
  'map.layerOutdoor',
  'map.layerCyclosm',
  'country.PT',
];

const NAMES_THE_APP = ['auth.deleteAccountDone', 'sos.disclaimer', 'bgLoc.body', 'msg.shareCode'];

// Country calling code of the example number in the two placeholders and the invalid-number message.
const PHONE_CODES: Record<Language, string> = { en: '+1', pt: '+351', es: '+34', fr: '+33', de: '+49' };

// Words that betray another variety of the language or the formal address.
const FOREIGN_FORMS: Partial<Record<Language, RegExp>> = {
  pt: /(?<!\p{L})(você|vocês|celular|arquivo|tela|baixar|salvar|senha|usuário|quilômetros?)(?!\p{L})/iu,
  es: /(?<!\p{L})(usted|ustedes|celular|computadora|carro|manejar|ingresa|ingrese|ingresar|introduzca|intente|seleccione|compruebe|verifique)(?!\p{L})/iu,
  // Case matters: only the capitalised forms are the polite address.
  de: /(?<!\p{L})(Sie|Ihnen|Ihre[mnrs]?|Ihr)(?!\p{L})/u,
};

/**
 * Spelled out here, not imported from the core types, so a type added there needs adding here too
 * before its `wp.` and `wpType.` keys are checked.
 */
const WAYPOINT_TYPES = [
  'danger',
  'caution',
  'speed',
  'waypoint',
  'navigation',
  'fuel',
  'service',
  'start',
  'finish',
];
/**
 * The order counts: the country entries of the English table are compared with this list in
 * sequence.
 */
const COUNTRIES = ['MA', 'PT', 'ES', 'TN', 'AE', 'SA', 'SN', 'MR'];

// Keys that callers build from a value or pick from tables of their own.
const BUILT_KEYS = [
  ...WAYPOINT_TYPES.flatMap((type) => [`wp.${type}`, `wpType.${type}`]),
  ...COUNTRIES.map((code) => `country.${code}`),
  ...['fuel', 'restaurants', 'hotels', 'parking'].map((word) => `street.${word}`),
  ...['1', '2', '3', '4', '5', '6'].flatMap((n) => [`onb.${n}t`, `onb.${n}d`]),
  ...['imOk', 'stopped', 'breakdown', 'puncture', 'needHelp', 'onMyWay'].map((key) => `alert.${key}`),
  ...['blocked', 'removedFromGroup', 'sessionExpired', 'otherDevice'].map((key) => `live.${key}`),
  ...['maxOffroad', 'balanced', 'fastest', 'hotel', 'restaurant', 'fuel'].map((key) => `route.${key}`),
  ...['MapboxSat', 'SatelliteOpen', 'Outdoor', 'Cyclosm', 'Satellite', 'NativeMap', 'Terrain'].map(
    (layer) => `map.layer${layer}`,
  ),
  ...['avatar.create', 'avatar.recreate', 'manualWp.desc', 'manualWp.descMap', 'manualWp.photo'],
  ...['manualWp.retake', 'profile.vehicleCar', 'profile.vehicleMoto', 'speedLimit.set', 'speedLimit.noLimit'],
  ...['msg.syncSummary', 'msg.syncSummaryPlural', 'live.createAccount', 'onb.next'],
];

/**
 * A line of blanks alone counts as blank. For example 'Code\n\nabc' splits into 'Code', '' and
 * 'abc' and gives 'T_T'.
 */
const lineLayout = (text: string) =>
  text
    .split('\n')
    .map((line) => (line.trim() === '' ? '_' : 'T'))
    .join('');

describe('English table', () => {
  it('holds the 755 keys, each a group and an entry in the house form', () => {
    expect(englishKeys).toHaveLength(755);
    // The special forms come before the general one: 'tts.alert.finish' has three parts, 'onb.3t'
    // starts its entry with a digit and 'country.PT' is in capitals. 'onb.next' passes through the
    // general form.
    const badForm = englishKeys.filter(
      (key) =>
        !/^(tts\.alert\.[a-z][a-zA-Z]*|onb\.[1-6][td]|country\.[A-Z]{2}|[a-z][a-zA-Z]*\.[a-z][a-zA-Z]*)$/.test(
          key,
        ),
    );
    expect(badForm).toEqual([]);
  });

  it('has no key that is also the group of another key', () => {
    // A key 'tts.alert' would pass the form check above but clash with 'tts.alert.finish'. The
    // added dot keeps mere shared beginnings, such as 'tts.dist' and 'tts.distKm', from counting
    // as a clash.
    const clashes = englishKeys.filter((key) => englishKeys.some((other) => other.startsWith(`${key}.`)));
    expect(clashes).toEqual([]);
  });

  it('holds every key that callers build or pick', () => {
    expect(BUILT_KEYS.filter((key) => !(key in en))).toEqual([]);
  });

  it('keeps the country entries in the order of the download list', () => {
    expect(englishKeys.filter((key) => key.startsWith('country.'))).toEqual(
      COUNTRIES.map((c) => `country.${c}`),
    );
  });

  it('uses straight double quotes except in two texts', () => {
    // The filter keeps table order, so the two exceptions must be listed in the order in which the
    // table holds them.
    expect(englishKeys.filter((key) => /[“”]/.test(en[key]))).toEqual([
      'io.importedInactiveMsg',
      'routeInbox.msg',
    ]);
  });
});

describe('every table', () => {
  it('belongs to one of the five languages', () => {
    expect(registered.map(([language]) => language).filter((l) => !SUPPORTED_LANGUAGES.includes(l))).toEqual(
      [],
    );
  });

  describe.each(registered)('%s', (language, table) => {
    it('holds exactly the English keys, in the same order', () => {
      // Comparing arrays makes the order count as well, so a key inserted at another place than in
      // English fails.
      expect(Object.keys(table)).toEqual(englishKeys);
    });

    it('has a non-empty text for every key', () => {
      expect(englishKeys.filter((key) => typeof table[key] !== 'string' || table[key].trim() === '')).toEqual(
        [],
      );
    });

    it('uses the placeholders of the English text, each at most once', () => {
      const exceptions = PLACEHOLDER_EXCEPTIONS[language] ?? {};
      const wrong = englishKeys.filter((key) => {
        const names = placeholderNames(table[key] ?? '');
        const expected = exceptions[key] ?? placeholderNames(en[key]);
        // The set is smaller than the list when a name repeats. Sorting both sides before joining
        // lets a translation put its placeholders in another order than English.
        return (
          new Set(names).size !== names.length || [...names].sort().join() !== [...expected].sort().join()
        );
      });
      expect(wrong).toEqual([]);
    });

    it('breaks lines only in the six texts, in the same places', () => {
      // Missing texts are treated as empty here and in the checks nearby, so a gap in a table
      // shows up as a list of keys and not as a thrown error.
      const withBreaks = englishKeys.filter((key) => /[\n\r]/.test(table[key] ?? ''));
      expect(withBreaks.sort()).toEqual(Object.keys(LINE_LAYOUTS).sort());
      for (const [key, layout] of Object.entries(LINE_LAYOUTS)) {
        // The key stands on both sides only so that a failure shows which text is wrong; the
        // layouts alone would not tell.
        expect([key, lineLayout(table[key])]).toEqual([key, layout]);
      }
    });

    it('ends exactly the six prefix texts in a colon and a blank, and trims the rest', () => {
      expect(englishKeys.filter((key) => /: $/.test(table[key] ?? '')).sort()).toEqual(
        [...COLON_PREFIXES].sort(),
      );
      // The six prefixes are left out because the blank they must end in would count as untrimmed.
      const untrimmed = englishKeys.filter(
        (key) => !COLON_PREFIXES.includes(key) && (table[key] ?? '') !== (table[key] ?? '').trim(),
      );
      expect(untrimmed).toEqual([]);
    });

    it('keeps the texts that are the same in every language', () => {
      const differing = SAME_IN_EVERY_LANGUAGE.filter((key) => table[key] !== en[key]);
      expect(differing).toEqual([]);
    });

    it('ends the finish announcement with the note after a blank', () => {
      expect(table['tts.alert.finish']).toMatch(/ %\{note\}$/);
    });

    it('writes decimals with its own separator', () => {
      // The four languages besides English share the comma; a further language with a decimal
      // point would need its own case here.
      expect(table['maps.corridorDesc']).toContain(language === 'en' ? '±1.2 km' : '±1,2 km');
    });

    it('shows one example phone number of its own country', () => {
      // Takes the first run of digits and blanks after a plus sign and stops at its last digit, so
      // '(+49 12 34)' gives '+49 12 34'. Splitting that at the blank leaves the calling code
      // '+49'.
      const example = (text: string) => text.match(/\+[\d ]*\d/)?.[0];
      const number = table['auth.phonePlaceholder'];
      expect(example(number)?.split(' ')[0]).toBe(PHONE_CODES[language]);
      // Both sides must match in full, so the phone placeholder has to be the bare number with no
      // words around it, while the other two texts may wrap it in a sentence.
      expect({
        sos: example(table['sos.contactPlaceholder']),
        invalid: example(table['sos.invalidPhone']),
      }).toEqual({ sos: number, invalid: number });
    });

    it('keeps to its own variety and the informal address', () => {
      // English and French have no pattern and pass unchecked. The patterns use letter lookarounds
      // because `\b` knows only ASCII letters: it would see no word end after the ê of 'você'.
      const pattern = FOREIGN_FORMS[language];
      if (pattern) expect(englishKeys.filter((key) => pattern.test(table[key]))).toEqual([]);
    });

    it('names the app as Kestrune', () => {
      expect(NAMES_THE_APP.filter((key) => !table[key].includes('Kestrune'))).toEqual([]);
    });
  });
});

describe('French table', () => {
  it('puts a blank before ! ? : ; and inside « », and quotes nothing in straight quotes', () => {
    const fr = TABLES.fr;
    // Fails on its own when the French table is not registered; the `?.` further down serves the
    // compiler.
    expect(fr).toBeDefined();
    // 'Prêt!' is caught and 'Prêt !' passes. No-break spaces count as blanks too, and a colon
    // before '//' is let through for web addresses.
    const misplaced = englishKeys.filter((key) => /\S[!?;]|\S:(?!\/\/)|«\S|\S»|"/.test(fr?.[key] ?? ''));
    expect(misplaced).toEqual([]);
  });
});

describe('German table', () => {
  it('puts the spoken distance words in the dative, as they always follow "in"', () => {
    // Without a German table the empty object makes all four keys fail, so its absence does not go
    // unnoticed.
    const de = TABLES.de ?? {};
    const keys = ['tts.distKm', 'tts.distM', 'tts.dangerAt', 'tts.approach'];
    // The lookarounds ask for the whole word: 'Metern' passes, while 'Meter' alone does not.
    expect(keys.filter((key) => !/(?<!\p{L})(Kilometern|Metern)(?!\p{L})/u.test(de[key] ?? ''))).toEqual([]);
  });
});
