/*
 * Checks as tables how typed settings become stored values and how the vehicle row reads. For both
 * save functions null means that the input is refused, while an empty SOS text is a value to
 * store: it clears the contact.
 */
import { rangeKmToStore, sosContactToStore, vehicleRowValue } from '../settingsRules';

describe('SOS contact save', () => {
  it.each([
    ['Portuguese number in groups', '912 345 678', '+351912345678'],
    ['leading 00', '0034 612 345 678', '+34612345678'],
    ['emptied field clears the contact', '   ', ''],
    ['invalid number is refused', '12345', null],
  ])('%s', (_case, text, stored) => {
    expect(sosContactToStore(text)).toBe(stored);
  });
});

describe('vehicle range save', () => {
  // In '1.200,5' the comma has one digit behind it, so ',5' is cut and '1.200' gives 1200; '0.5'
  // is cut to '0', which is refused.
  it.each([
    ['plain km', '450', 450],
    ['a decimal dot is not a thousands mark', '450.5', 450],
    ['a decimal comma', '450,75', 450],
    ['thousands dot', '1.200', 1200],
    ['thousands dot and decimals', '1.200,5', 1200],
    ['thousands blank', '1 200', 1200],
    ['with a unit', '380 km', 380],
    ['zero', '0', null],
    ['below one km', '0.5', null],
    ['empty', '', null],
    ['no digits', 'abc', null],
  ])('%s: %p → %p', (_case, text, km) => {
    expect(rangeKmToStore(text)).toBe(km);
  });
});

describe('vehicle row', () => {
  const t = (key: string) =>
    ({ 'profile.vehicleCar': 'Car', 'profile.vehicleMoto': 'Motorbike' })[key] ?? key;
  // A range of 0 reads like no range.
  it.each([
    ['car', null, 'Car'],
    ['moto', 450, 'Motorbike · 450 km'],
    ['car', 0, 'Car'],
  ] as const)('%s with range %p reads %p', (type, range, text) => {
    expect(vehicleRowValue(type, range, t)).toBe(text);
  });
});
