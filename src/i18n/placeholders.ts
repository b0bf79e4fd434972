import type { TranslateValues } from './types';

const PLACEHOLDER = /%\{(\w+)\}/g;

/** The placeholder names of a text, in order of appearance. */
export function placeholderNames(text: string): string[] {
  return Array.from(text.matchAll(PLACEHOLDER), (m) => m[1]);
}

/**
 * Replaces each `%{name}` that has a value; names without a value stay
 * visible, values the text does not name are ignored. Inserted values are
 * never scanned again, so a value may itself contain "%{...}" or "$&".
 */
export function fillPlaceholders(text: string, values: TranslateValues | undefined): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (match, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(values, name)) return match;
    const value: unknown = values[name];
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return plainDecimal(value);
    return match;
  });
}

/** 12, 0.5, 1000000: no grouping and never exponent form. */
export function plainDecimal(n: number): string {
  const text = String(n);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const exponent = Number(text.slice(e + 1));
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, e);
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let plain: string;
  if (point <= 0) plain = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + plain;
}
