/*
 * Checks that the device port passes on the language tags of expo-localization in order, and which
 * app language follows from them. The mocked getLocales is set up before the port is asked, and
 * one test makes it throw to show that a failed read gives an empty list.
 */
import * as Localization from 'expo-localization';

import { languageFromLocales } from '@/i18n/languages';
import { device } from '../device';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0', nativeBuildVersion: '1' }));

const getLocales = jest.mocked(Localization.getLocales);
const withTags = (...tags: unknown[]) =>
  getLocales.mockReturnValue(
    tags.map((languageTag) => ({ languageTag })) as unknown as ReturnType<typeof Localization.getLocales>,
  );

describe('the device port’s preferred locales', () => {
  // The first tag decides even when empty: ['', 'pt-PT'] gives 'en' and does not move on to
  // Portuguese.
  it.each<[string, unknown[], string[], string]>([
    ['in order', ['es-MX', 'pt-PT'], ['es-MX', 'pt-PT'], 'es'],
    ['with an empty first tag kept in place', ['', 'pt-PT'], ['', 'pt-PT'], 'en'],
    ['with a missing first tag as an empty one', [null, 'fr-FR'], ['', 'fr-FR'], 'en'],
    ['empty', [], [], 'en'],
  ])('come %s', (_name, tags, expected, language) => {
    withTags(...tags);
    expect(device.preferredLocales()).toEqual(expected);
    expect(languageFromLocales(device.preferredLocales())).toBe(language);
  });

  it('are none when the locales cannot be read', () => {
    getLocales.mockImplementation(() => {
      throw new Error('no locales');
    });
    expect(device.preferredLocales()).toEqual([]);
  });
});
