/*
 * Pins the quick-message bar's row count and label size for given band widths, with labels taken
 * from the real translation tables, so a longer translated word shows up here as a changed size.
 */
import { de } from '@/i18n/tables/de';
import { en } from '@/i18n/tables/en';
import { pt } from '@/i18n/tables/pt';
import type { TextTable } from '@/i18n';
import { QUICK_MESSAGE_KEYS } from '@/live/liveTrackingService';
import { QUICK_LABEL_SIZE, quickBarRows, quickButtonWidth, quickLabelSize } from '../quickBar';

const labels = (table: TextTable) => QUICK_MESSAGE_KEYS.map((key) => table[`alert.${key}`]);

describe('quick-message bar', () => {
  it.each([
    ['a phone upright', 396, 1],
    ['a narrow band', 300, 2],
  ])('in %s (band %i wide) the buttons go in %i row(s)', (_n, band, rows) => {
    expect(quickBarRows(band)).toBe(rows);
  });

  // Narrower does not mean smaller: German drops to 8 on a 340 band but is back at the full size
  // at 300, a width that the test above puts in two rows.
  it.each<[string, TextTable, number, number]>([
    // Words of up to 7 letters ("Preciso") keep the full size on a phone.
    ['Portuguese, phone', pt, 396, QUICK_LABEL_SIZE],
    ['English, phone', en, 396, QUICK_LABEL_SIZE],
    // "Reifenpanne" on a short phone: smaller, never below the floor.
    ['German, short phone', de, 340, 8],
    ['German, a band of two rows', de, 300, QUICK_LABEL_SIZE],
  ])('%s: label size', (_n, table, band, size) => {
    expect(quickLabelSize(labels(table), quickButtonWidth(band))).toBe(size);
  });

  it('never goes under its floor, however long a word', () => {
    expect(quickLabelSize(['Donaudampfschifffahrtsgesellschaft'], 40)).toBe(8);
  });
});
