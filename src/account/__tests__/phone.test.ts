/*
 * Pins how loosely typed phone input is turned into a single plus-prefixed number, with null for
 * whatever cannot be one.
 */
import { normalizePhoneE164 } from '../phone';

describe('normalizePhoneE164', () => {
  // For nine bare digits the first one picks the country: 9 or 2 gives +351, 6 or 7 gives +34. A
  // leading 00 acts as a plus, so 0034 (612) 34-56-78 ends as +34612345678.
  it.each([
    ['Portuguese mobile in groups', '912 345 678', '+351912345678'],
    ['Portuguese landline', '212345678', '+351212345678'],
    ['351 without the plus', '351912345678', '+351912345678'],
    ['Spanish mobile', '612345678', '+34612345678'],
    ['Spanish 7xx', '712345678', '+34712345678'],
    ['00, brackets and hyphens', '0034 (612) 34-56-78', '+34612345678'],
    ['00 before a Portuguese number', '00351 912 345 678', '+351912345678'],
    ['Moroccan with plus, dots and blanks', ' +212 6.12.34.56.78 ', '+212612345678'],
    ['numbers as numbers', 912345678, '+351912345678'],
  ])('%s: %p → %p', (_case, input, expected) => {
    expect(normalizePhoneE164(input)).toBe(expected);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['blanks only', '   '],
    ['nine digits starting with 1', '112345678'],
    ['nine digits starting with 3', '312345678'],
    ['nine digits starting with 4', '412345678'],
    ['nine digits starting with 5', '512345678'],
    ['nine digits starting with 8', '812345678'],
    ['zero after the plus', '+0351912345678'],
    ['plus and 7 digits', '+1234567'],
    ['plus and 16 digits', '+1234567890123456'],
    ['letters', '+35191234567a'],
    ['eight digits national', '91234567'],
  ])('%s gives null', (_case, input) => {
    expect(normalizePhoneE164(input)).toBeNull();
  });

  // Eight and fifteen digits pass, while the table above refuses seven and sixteen.
  it('accepts the length bounds of E.164 after the plus', () => {
    expect(normalizePhoneE164('+12345678')).toBe('+12345678');
    expect(normalizePhoneE164('+123456789012345')).toBe('+123456789012345');
  });
});
