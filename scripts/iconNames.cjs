// The Ionicons names the app draws: every quoted word in src/ that names a
// glyph of the set (a plain word that happens to be a name too costs a few
// bytes). The icon font is cut to these by scripts/subset-fonts.mjs, and a
// test checks that the cut font still holds every name the source uses.
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const VENDOR = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
const GLYPH_MAP = `${VENDOR}/glyphmaps/Ionicons.json`;
const ICON_FONT = `${VENDOR}/Fonts/Ionicons.ttf`;
const CUT_FONT = 'assets/fonts/Ionicons.ttf';
const CUT_NAMES = 'assets/fonts/Ionicons.names.json';

function sourceFiles(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'generated' && e.name !== '__tests__') out.push(...sourceFiles(p));
    } else if (/\.(tsx?|jsx?)$/.test(e.name)) out.push(p);
  }
  return out;
}

/** Sorted names of the glyphs quoted anywhere in the app's source. */
function usedIconNames(root) {
  const glyphs = JSON.parse(readFileSync(join(root, GLYPH_MAP), 'utf8'));
  const used = new Set();
  for (const file of sourceFiles(join(root, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.prototype.hasOwnProperty.call(glyphs, m[1])) used.add(m[1]);
    }
  }
  return [...used].sort();
}

module.exports = { GLYPH_MAP, ICON_FONT, CUT_FONT, CUT_NAMES, usedIconNames };
