import { device } from '@/platform/device';
import { keyValue } from '@/platform/keyValue';
import { FALLBACK_LANGUAGE, isSupportedLanguage, languageFromLocales, type Language } from './languages';
import { TABLES } from './tables';
import { createTranslator } from './translator';
import type { TranslateValues } from './types';

export { SUPPORTED_LANGUAGES, type Language } from './languages';
export { unflatten } from './unflatten';
export type { TextTable, TranslateValues } from './types';

/** Key-value entry of the language the user picked; its value is the bare code. */
export const LANGUAGE_KEY = '@app_language';

const translator = createTranslator(TABLES, FALLBACK_LANGUAGE);

function deviceLanguage(): Language {
  try {
    return languageFromLocales(device.preferredLocales());
  } catch {
    return FALLBACK_LANGUAGE;
  }
}

let current: Language = deviceLanguage();
// A pick made in this run is newer than whatever the store still holds.
let pickedThisRun = false;
const listeners = new Set<() => void>();

function switchTo(code: Language): void {
  if (code === current) return;
  current = code;
  for (const listener of [...listeners]) listener();
}

/** Calls the listener after each change of the current language; gives the way to stop. */
export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

async function restoreStoredLanguage(): Promise<void> {
  try {
    const stored = await keyValue.getItem(LANGUAGE_KEY);
    if (!pickedThisRun && isSupportedLanguage(stored)) switchTo(stored);
  } catch {
    // Unreadable store: keep the start-up language.
  }
}

void restoreStoredLanguage();

/** The key's text in the current language, English when that table lacks it. */
export function t(key: string, values?: TranslateValues): string {
  return translator.translate(current, key, values);
}

export function getCurrentLanguage(): Language {
  return current;
}

/**
 * Switches at once and remembers the choice for the next start. Codes other
 * than the five are ignored; a failed write keeps the switch for this run.
 */
export async function setLanguage(code: string): Promise<void> {
  if (!isSupportedLanguage(code)) return;
  pickedThisRun = true;
  switchTo(code);
  try {
    await keyValue.setItem(LANGUAGE_KEY, code);
  } catch {
    // The next start uses whatever the store still holds.
  }
}
