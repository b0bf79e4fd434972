import { fillPlaceholders } from './placeholders';
import type { NestedTable, TextTable, TranslateValues } from './types';
import { unflatten } from './unflatten';

export interface Translator {
  /**
   * The key's text in `language`, else in the fallback language, with its
   * placeholders filled. A key that no table holds comes back as the key.
   */
  translate(language: string, key: string, values?: TranslateValues): string;
}

function lookUp(table: NestedTable | undefined, key: string): string | undefined {
  let node: string | NestedTable | undefined = table;
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string') return undefined;
    node = Object.prototype.hasOwnProperty.call(node, part) ? node[part] : undefined;
  }
  return typeof node === 'string' ? node : undefined;
}

export function createTranslator(
  tables: Readonly<Partial<Record<string, TextTable>>>,
  fallbackLanguage: string,
): Translator {
  const nested: Record<string, NestedTable> = Object.create(null);
  for (const [language, table] of Object.entries(tables)) {
    if (table) nested[language] = unflatten(table);
  }
  return {
    translate(language, key, values) {
      const text = lookUp(nested[language], key) ?? lookUp(nested[fallbackLanguage], key);
      return text === undefined ? key : fillPlaceholders(text, values);
    },
  };
}
