/**
 * @jest-environment node
 */
// The icon font ships cut to the icons the source names: an icon named in
// the source but missing from the cut font would draw as nothing.
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const icons = require('../iconNames.cjs') as {
  CUT_FONT: string;
  CUT_NAMES: string;
  usedIconNames(root: string): string[];
};

const root = resolve(__dirname, '../..');

describe('the cut icon font', () => {
  it('holds every icon the source names (run node scripts/subset-fonts.mjs icons after adding one)', () => {
    const cut = new Set<string>(JSON.parse(readFileSync(join(root, icons.CUT_NAMES), 'utf8')));
    expect(icons.usedIconNames(root).filter((n) => !cut.has(n))).toEqual([]);
    expect(statSync(join(root, icons.CUT_FONT)).size).toBeGreaterThan(0);
  });

  it('finds names in quotes of every kind and leaves words that name no icon', () => {
    const used = icons.usedIconNames(root);
    expect(used).toEqual(expect.arrayContaining(['navigate-outline', 'radio-button-on', 'layers']));
    expect(used).not.toContain('kestrune');
  });
});
