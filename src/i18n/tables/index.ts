import type { Language } from '../languages';
import type { TextTable } from '../types';
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { pt } from './pt';

/**
 * Every language's table. English must be here: it is the fallback and the
 * reference that every other table is checked against. A new language is a
 * file beside en.ts with the same keys in the same order, and one line here.
 */
export const TABLES: Readonly<Partial<Record<Language, TextTable>> & { en: TextTable }> = {
  pt,
  en,
  es,
  fr,
  de,
};
