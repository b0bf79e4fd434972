// Display names and group names come from the backend and from other members:
// a label, a map pin or a socket address takes at most this much of one.

/** As the profile's name field takes it. */
export const MAX_DISPLAY_NAME_CHARS = 50;

const LINE_BREAKS_AND_CONTROLS = /[\u0000-\u001f\u007f\u2028\u2029]+/g;

/** The text on one line of at most `max` characters, cut at whole characters. */
export function capOneLine(text: string, max: number): string {
  const head = text.length > max * 2 ? text.slice(0, max * 2) : text;
  const line = head.replace(LINE_BREAKS_AND_CONTROLS, ' ');
  const chars = Array.from(line);
  return chars.length > max ? chars.slice(0, max).join('') : line;
}

/** The name on one line, cut at whole characters. */
export const capDisplayName = (name: string): string => capOneLine(name, MAX_DISPLAY_NAME_CHARS);
