// Writes assets/fonts/: the app's eight faces cut to the characters of its
// five languages and common punctuation (a full face carries Cyrillic, Greek
// and more, three times the size). Text outside the set falls back to the
// system font glyph by glyph. Also the icon font cut to the icons the source
// names (scripts/iconNames.cjs), with their list. Needs fontTools (Debian:
// python3-fonttools). Run after changing a face, the set or the icons used:
// node scripts/subset-fonts.mjs (with "icons", only the icon font).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'assets/fonts');
const FACES = [
  ['barlow-condensed', '600SemiBold', 'BarlowCondensed_600SemiBold'],
  ['barlow-condensed', '700Bold', 'BarlowCondensed_700Bold'],
  ['inter', '400Regular', 'Inter_400Regular'],
  ['inter', '500Medium', 'Inter_500Medium'],
  ['inter', '600SemiBold', 'Inter_600SemiBold'],
  ['inter', '700Bold', 'Inter_700Bold'],
  ['jetbrains-mono', '500Medium', 'JetBrainsMono_500Medium'],
  ['jetbrains-mono', '700Bold', 'JetBrainsMono_700Bold'],
];
// Basic Latin, Latin-1, Latin Extended-A, general punctuation, euro, arrows,
// minus, degree-like signs and the fuel pump the tables use.
const UNICODES = 'U+0020-007E,U+00A0-017F,U+2010-2027,U+2030-203A,U+20AC,U+2190-2195,U+2212,U+2116,U+26FD';

function subset(from, unicodes, to) {
  const r = spawnSync(
    'python3',
    [
      '-m',
      'fontTools.subset',
      from,
      `--unicodes=${unicodes}`,
      '--layout-features=*',
      '--no-hinting',
      `--output-file=${to}`,
    ],
    { stdio: 'inherit', env: { ...process.env, PATH: `/usr/bin:${process.env.PATH}` } },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}

mkdirSync(out, { recursive: true });
if (!process.argv.includes('icons')) {
  for (const [pkg, weight, name] of FACES) {
    const from = join(root, 'node_modules/@expo-google-fonts', pkg, weight, `${name}.ttf`);
    subset(from, UNICODES, join(out, `${name}.ttf`));
  }
  console.log(`subset-fonts: ${FACES.length} faces in ${out}`);
}

const icons = createRequire(import.meta.url)('./iconNames.cjs');
const names = icons.usedIconNames(root);
const glyphs = JSON.parse(readFileSync(join(root, icons.GLYPH_MAP), 'utf8'));
subset(
  join(root, icons.ICON_FONT),
  names.map((n) => `U+${glyphs[n].toString(16)}`).join(','),
  join(root, icons.CUT_FONT),
);
writeFileSync(join(root, icons.CUT_NAMES), JSON.stringify(names, null, 1) + '\n');
console.log(`subset-fonts: ${names.length} icons in ${icons.CUT_FONT}`);
