import type { NestedTable, TextTable } from './types';

/**
 * Turns a flat table of dotted keys into nested groups, in table order:
 * "tts.alert.fuel" becomes entry "fuel" of group "alert" inside group "tts".
 * Groups have no prototype, so a key such as "constructor" finds nothing.
 */
export function unflatten(table: TextTable): NestedTable {
  const root: NestedTable = Object.create(null);
  for (const [key, text] of Object.entries(table)) {
    const parts = key.split('.');
    const last = parts.pop() as string;
    let group = root;
    for (const part of parts) {
      const next = group[part];
      if (typeof next === 'string') {
        throw new Error(`Text key "${key}" runs into the text of "${parts.join('.')}"`);
      }
      group = next ?? (group[part] = Object.create(null) as NestedTable);
    }
    if (typeof group[last] === 'object') {
      throw new Error(`Text key "${key}" is also a group of other keys`);
    }
    group[last] = text;
  }
  return root;
}
