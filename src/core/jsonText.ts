// JSON text of the track lists, kept per list object. The store never changes
// a list in place (changed data comes in new objects), so a list's text stays
// true for as long as the list lives; the main blob and the track files reuse
// it instead of writing a 100,000-point track out again for every change.

/** Lists at least this long are kept, and written out in slices of this many elements. */
export const LARGE_LIST = 2000;

interface ListText {
  /** The text in pieces of at most LARGE_LIST elements, each a flat string of its own. */
  parts: readonly string[];
  /** The pieces linked into one text. */
  text: string;
}

const texts = new WeakMap<readonly unknown[], ListText>();

function known(list: readonly unknown[]): ListText {
  const cached = texts.get(list);
  if (cached) return cached;
  const text = JSON.stringify(list);
  const entry = { parts: [text], text };
  if (list.length >= LARGE_LIST) texts.set(list, entry);
  return entry;
}

/** JSON.stringify of a list, from the cache when it is there. */
export function listJson(list: readonly unknown[]): string {
  return known(list).text;
}

/**
 * The same text as listJson, in the pieces it was written in. Reading these
 * one by one never makes the engine flatten the whole text in one step.
 */
export function listJsonParts(list: readonly unknown[]): readonly string[] {
  return known(list).parts;
}

/**
 * Puts a large list's text in the cache a slice at a time, with `pause`
 * between slices, so writing out a long track never holds the thread long.
 */
export async function primeListJson(list: readonly unknown[], pause: () => Promise<void>): Promise<void> {
  if (list.length < LARGE_LIST || texts.has(list)) return;
  const parts: string[] = ['['];
  for (let a = 0; a < list.length; a += LARGE_LIST) {
    if (a > 0) {
      await pause();
      parts.push(',');
    }
    const slice = JSON.stringify(list.slice(a, a + LARGE_LIST));
    parts.push(slice.slice(1, -1));
  }
  parts.push(']');
  // The list may have been cached by a synchronous writer meanwhile; both texts are equal.
  if (!texts.has(list)) texts.set(list, { parts, text: linkParts(parts) });
}

/** The parts as one text, linked rather than copied. */
export function linkParts(parts: readonly string[]): string {
  let out = '';
  for (const p of parts) out = out + p;
  return out;
}

/**
 * JSON.stringify of a plain record, with `special` giving the text of some
 * members (undefined: the usual text). Members JSON leaves out stay out.
 */
export function recordJson(
  record: object,
  special: (key: string, value: unknown) => string | undefined,
): string {
  // Joined with "+", not join(): long texts are then linked, not copied, at every level.
  let out = '';
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    out =
      (out === '' ? '' : out + ',') +
      JSON.stringify(key) +
      ':' +
      (special(key, value) ?? JSON.stringify(value));
  }
  return '{' + out + '}';
}

/** "[" + the texts + "]", linked rather than copied. */
export function joinJson(texts: readonly string[]): string {
  let out = '';
  for (let i = 0; i < texts.length; i++) out = i === 0 ? texts[0] : out + ',' + texts[i];
  return '[' + out + ']';
}

/** A macrotask pause: lets the screen and the input run between slices. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** True when the text is whole JSON (a write cut short never is, as it ends inside a record). */
export function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
