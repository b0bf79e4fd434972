// Display names come from the backend and from other members: a label, a map
// pin or a socket address takes at most this much of one.

/** As the profile's name field takes it. */
export const MAX_DISPLAY_NAME_CHARS = 50;

const LINE_BREAKS_AND_CONTROLS = /[\u0000-\u001f\u007f\u2028\u2029]+/g;

/** The name on one line, cut at whole characters. */
export function capDisplayName(name: string): string {
  const head = name.length > MAX_DISPLAY_NAME_CHARS * 2 ? name.slice(0, MAX_DISPLAY_NAME_CHARS * 2) : name;
  const line = head.replace(LINE_BREAKS_AND_CONTROLS, ' ');
  const chars = Array.from(line);
  return chars.length > MAX_DISPLAY_NAME_CHARS ? chars.slice(0, MAX_DISPLAY_NAME_CHARS).join('') : line;
}
