// Writes assets/fonts/: the app's eight faces cut to the characters of its
// five languages and common punctuation (a full face carries Cyrillic, Greek
// and more, three times the size). Text outside the set falls back to the
// system font glyph by glyph. Needs fontTools (Debian: python3-fonttools).
// Run after changing a face or the set: node scripts/subset-fonts.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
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

mkdirSync(out, { recursive: true });
for (const [pkg, weight, name] of FACES) {
  const from = join(root, 'node_modules/@expo-google-fonts', pkg, weight, `${name}.ttf`);
  const r = spawnSync(
    'python3',
    [
      '-m',
      'fontTools.subset',
      from,
      `--unicodes=${UNICODES}`,
      '--layout-features=*',
      '--no-hinting',
      `--output-file=${join(out, `${name}.ttf`)}`,
    ],
    { stdio: 'inherit', env: { ...process.env, PATH: `/usr/bin:${process.env.PATH}` } },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}
console.log(`subset-fonts: ${FACES.length} faces in ${out}`);
