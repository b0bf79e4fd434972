/*
 * Checks how the app picks, switches, stores and announces its language, and how texts are looked
 * up in it. The module takes in the device locales and the stored choice around its loading, so
 * each test gets a fresh copy with its own fakes, through load or start. load returns before the
 * stored choice has been applied, which lets a test act in that gap; start waits until it has. A
 * restart is played by handing the value left in one store to a second start.
 */
import type * as I18n from '@/i18n';
import { TABLES } from '@/i18n/tables';
import type { keyValueFake as KeyValueFake } from '@test/platform/keyValue';

interface Start {
  locales?: string[];
  stored?: string;
  failRead?: boolean;
}

/**
 * A timer callback runs after the pending promise callbacks, including those they queue in turn,
 * so a read that settles through promises is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Loads the module afresh, as at app start, with its own platform fakes.
function load({ locales = ['en-GB'], stored, failRead = false }: Start = {}) {
  // The callback of isolateModules runs synchronously, so both variables are set before load
  // returns; the compiler can't see that, hence the `!`.
  let i18n!: typeof I18n;
  let store!: typeof KeyValueFake;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { deviceFake } = require('@test/platform/device') as typeof import('@test/platform/device');
    // The fakes are required inside the same isolated registry as the module. A fake imported at
    // the top of the file would be another instance, and its settings would not reach the module.
    const { keyValueFake } = require('@test/platform/keyValue') as typeof import('@test/platform/keyValue');
    deviceFake.setLocales(locales);
    // Compared with undefined and not by truthiness, so that the empty string can be stored as a
    // case of its own.
    if (stored !== undefined) keyValueFake.data.set('@app_language', stored);
    if (failRead) keyValueFake.fail('getItem');
    store = keyValueFake;
    // Required last: locales, stored value and read failure have to be in place before the module
    // starts up.
    i18n = require('@/i18n') as typeof I18n;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { i18n, store };
}

// Loads the module and waits until the stored choice has been read.
async function start(options: Start = {}) {
  const loaded = load(options);
  await settle();
  return loaded;
}

describe('start-up language', () => {
  it.each([
    [['es-MX'], 'es'],
    [['pt-BR'], 'pt'],
    [['it-IT'], 'en'],
    [[], 'en'],
  ])('a device in %j starts in %s', async (locales, expected) => {
    const { i18n } = await start({ locales });
    expect(i18n.getCurrentLanguage()).toBe(expected);
  });

  it('switches to the stored choice once it has been read', async () => {
    const { i18n } = load({ stored: 'fr' });
    expect(i18n.getCurrentLanguage()).toBe('en');
    await settle();
    expect(i18n.getCurrentLanguage()).toBe('fr');
  });

  // A stored value has to equal a supported code exactly. 'pt-PT' is refused here, although a
  // device locale such as 'pt-BR' is cut down to 'pt'.
  it.each(['it', 'EN', '', ' fr', 'pt-PT'])('ignores the stored value %j', async (stored) => {
    const { i18n } = await start({ stored });
    expect(i18n.getCurrentLanguage()).toBe('en');
  });

  // The 'fr' in the store makes the result telling: without the failing read the language would
  // end as French, not German.
  it('keeps the device language when the store cannot be read', async () => {
    const { i18n } = await start({ locales: ['de-AT'], stored: 'fr', failRead: true });
    expect(i18n.getCurrentLanguage()).toBe('de');
  });

  it('does not let a late stored value undo a choice made meanwhile', async () => {
    const { i18n, store } = load({ stored: 'fr' });
    await i18n.setLanguage('de');
    await settle();
    expect(i18n.getCurrentLanguage()).toBe('de');
    expect(store.data.get(i18n.LANGUAGE_KEY)).toBe('de');
  });
});

describe('setLanguage', () => {
  it('switches at once and is remembered at the next start', async () => {
    const first = await start();
    // Not awaited yet, so the next line shows that the switch does not wait for the write.
    const pending = first.i18n.setLanguage('pt');
    expect(first.i18n.getCurrentLanguage()).toBe('pt');
    await expect(pending).resolves.toBeUndefined();
    expect(first.store.data.get('@app_language')).toBe('pt');

    const next = await start({ stored: first.store.data.get('@app_language') });
    expect(next.i18n.getCurrentLanguage()).toBe('pt');
  });

  it.each(['it', 'EN', '', 'pt-PT'])('ignores the unsupported code %j', async (code) => {
    const { i18n, store } = await start({ stored: 'fr' });
    await i18n.setLanguage(code);
    expect(i18n.getCurrentLanguage()).toBe('fr');
    // The refused code must not reach the store either, or the choice of 'fr' would be lost at the
    // next start.
    expect(store.data.get('@app_language')).toBe('fr');
  });

  it('keeps the new language for this run when the store fails, the old one after a restart', async () => {
    const first = await start({ stored: 'fr' });
    first.store.fail('setItem');
    // A failed write must not reject, and the store still holds 'fr' for the second start below.
    await expect(first.i18n.setLanguage('de')).resolves.toBeUndefined();
    expect(first.i18n.getCurrentLanguage()).toBe('de');

    const next = await start({ stored: first.store.data.get('@app_language') });
    expect(next.i18n.getCurrentLanguage()).toBe('fr');
  });

  it('writes the current language again when it is chosen again', async () => {
    const { i18n, store } = await start({ stored: 'fr' });
    // Removing the entry behind the module's back shows that choosing the current language still
    // writes and is not skipped as no change.
    store.data.delete('@app_language');
    await i18n.setLanguage('fr');
    expect(store.data.get('@app_language')).toBe('fr');
  });
});

describe('language listeners', () => {
  it('hear the stored choice read at start and every switch, until they leave', async () => {
    const { i18n } = load({ locales: ['en-GB'], stored: 'pt' });
    const heard: string[] = [];
    const leave = i18n.subscribeLanguage(() => heard.push(i18n.getCurrentLanguage()));
    await settle();
    await i18n.setLanguage('de');
    await i18n.setLanguage('xx');
    leave();
    await i18n.setLanguage('fr');
    // 'pt' comes from the stored choice and 'de' from the switch; 'xx' is unsupported and changes
    // nothing, and 'fr' comes after the listener has left.
    expect(heard).toEqual(['pt', 'de']);
  });

  it('hear nothing when the stored choice is the start-up language', async () => {
    const { i18n } = load({ locales: ['pt-PT'], stored: 'pt' });
    const listener = jest.fn();
    i18n.subscribeLanguage(listener);
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('t', () => {
  it('fills placeholders and ignores values the text does not name', async () => {
    const { i18n } = await start();
    expect(i18n.t('live.lastSeen', { m: 5 })).toBe('5 min ago');
    // The text has no place for mb, so the value is dropped without a trace.
    expect(i18n.t('offlineTrack.warnPaused', { pct: 40, mb: 12 })).toBe('Offline map paused (40%)');
  });

  it('looks each text up in the language current at the call', async () => {
    const { i18n } = await start();
    const before = i18n.t('general.cancel');
    for (const language of i18n.SUPPORTED_LANGUAGES) {
      await i18n.setLanguage(language);
      expect(i18n.t('general.cancel')).toBe(
        TABLES[language]?.['general.cancel'] ?? TABLES.en['general.cancel'],
      );
    }
    expect(before).toBe('Cancel');
  });
});
