// How GPX waypoint names are matched to roadbook WP numbers when organisers
// name them loosely ("WPT 05", "WP5", "2,05" for WP 2.05). One rule serves the
// maps tab's waypoint filter and the roadbook synchronisation, so a waypoint
// that the filter keeps is also the one the sync places.

/** The text's digits 0-9, nothing else. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export interface WpNumberKeys {
  keys: Set<string>;
  /** The digits of every key, for the three-digit rule. */
  digits: Set<string>;
}

/** The keys of one or more WP numbers: the number, its digits, its km part with and without zeros, stage.km. */
export function wpNumberKeys(wpNumbers: readonly string[]): WpNumberKeys {
  const keys = new Set<string>();
  for (const raw of wpNumbers) {
    const n = (raw ?? '').replace(/,/g, '.').trim();
    keys.add(n);
    keys.add(digitsOf(n));
    const parts = n.split('.');
    if (parts.length >= 2) {
      keys.add(parts[1]);
      const whole = parseInt(parts[1], 10);
      if (Number.isFinite(whole)) keys.add(String(whole));
      keys.add(`${parts[0]}.${parts[1]}`);
    }
  }
  keys.delete('');
  const digits = new Set<string>();
  for (const k of keys) {
    const d = digitsOf(k);
    if (d) digits.add(d);
  }
  return { keys, digits };
}

/** A GPX waypoint's name without a leading "wpt", "wp" or "waypoint" and the blanks after it, commas as points. */
export function gpxNameKey(name: string): string {
  return (name ?? '')
    .replace(/^(?:wpt|wp|waypoint)\s*/i, '')
    .replace(/,/g, '.')
    .trim();
}

/** Whether a GPX waypoint's name matches any of the keys. */
export function nameMatchesKeys(name: string, set: WpNumberKeys): boolean {
  const k = gpxNameKey(name);
  if (!k) return false;
  if (set.keys.has(k)) return true;
  const parts = k.split('.');
  if (parts.length >= 2 && set.keys.has(`${parts[0]}.${parts[1]}`)) return true;
  const d = digitsOf(k);
  return d.length >= 3 && set.digits.has(d);
}
