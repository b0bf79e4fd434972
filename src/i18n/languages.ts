export const SUPPORTED_LANGUAGES = ['pt', 'en', 'es', 'fr', 'de'] as const;

export type Language = (typeof SUPPORTED_LANGUAGES)[number];

/** Source of every missing text, and the language of a device we do not speak. */
export const FALLBACK_LANGUAGE: Language = 'en';

/** Exact match only: "EN", "pt-PT" or "" are not language codes here. */
export function isSupportedLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(value);
}

/**
 * The interface language for the device's preferred locales: the language
 * part of the first tag when it is one we have, else English.
 */
export function languageFromLocales(tags: readonly string[]): Language {
  const first = tags[0];
  if (typeof first !== 'string') return FALLBACK_LANGUAGE;
  // Locale tags are case-insensitive and Android sometimes writes "pt_BR".
  const code = first.split(/[-_]/)[0].toLowerCase();
  return isSupportedLanguage(code) ? code : FALLBACK_LANGUAGE;
}
