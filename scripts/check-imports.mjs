// Checks that imports run only downwards between the rooms of src/ (one room a
// top folder), and that no files under src/ or dev/ import each other in a circle.
// Test files are left out: a test may reach into any room.
//
//   node scripts/check-imports.mjs [--root DIR]
//
// Exits 1 and lists every import that runs up or sideways, every circle
// between rooms and every circle between the files under dev/.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// Lowest first; a room may import the rooms of the lines below its own.
export const ROOM_ORDER = [
  ['platform'],
  ['backend', 'i18n', 'theme'],
  ['ui'],
  ['core'],
  ['account'],
  ['roadbook', 'routing'],
  ['offline'],
  ['map', 'live'],
  ['navigate'],
  ['shell'],
  ['app'],
];

const SOURCE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;
const isTest = (rel) => /(^|\/)__tests__\//.test(rel) || /\.test\.[jt]sx?$/.test(rel);

function listFiles(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') out.push(...listFiles(p));
    } else if (SOURCE.test(entry.name)) out.push(p);
  }
  return out.sort();
}

const toPosix = (p) => p.split(sep).join('/');

/** The module names a file imports: static, re-exported, dynamic and required. */
export function importsOf(text) {
  const found = new Set();
  const patterns = [
    /^\s*(?:import|export)\b[^;]*?\bfrom\s*['"]([^'"]+)['"]/gm,
    /^\s*import\s*['"]([^'"]+)['"]/gm,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const re of patterns) for (const m of text.matchAll(re)) found.add(m[1]);
  return [...found];
}

/** The room an import of `file` (relative to src/) reaches, or null outside src/. */
function targetRoom(srcDir, file, spec) {
  let target;
  if (spec.startsWith('@/')) target = spec.slice(2);
  else if (spec.startsWith('.')) target = toPosix(relative(srcDir, resolve(srcDir, dirname(file), spec)));
  else return null;
  if (target.startsWith('..') || target === '') return null;
  return target.split('/')[0];
}

const levelOf = new Map(ROOM_ORDER.flatMap((rooms, level) => rooms.map((r) => [r, level])));

/** Cycles of a directed graph (Map node -> Set of nodes), each as a list of nodes, once. */
export function findCycles(graph) {
  // Tarjan's strongly connected components; a component of two or more is a circle.
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || graph.get(v)?.has(v)) cycles.push(part.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!idx.has(v)) visit(v);
  return cycles;
}

function checkRooms(root, problems) {
  const srcDir = join(root, 'src');
  const graph = new Map();
  let count = 0;
  for (const abs of listFiles(srcDir)) {
    const file = toPosix(relative(srcDir, abs));
    if (isTest(file)) continue;
    count++;
    const room = file.split('/')[0];
    if (!file.includes('/') || !levelOf.has(room)) {
      problems.push(`src/${file}: room "${room}" has no place in the room order`);
      continue;
    }
    for (const spec of importsOf(readFileSync(abs, 'utf8'))) {
      const to = targetRoom(srcDir, file, spec);
      if (to === null || to === room) continue;
      if (!graph.has(room)) graph.set(room, new Set());
      graph.get(room).add(to);
      if (!levelOf.has(to)) {
        problems.push(`src/${file}: imports "${spec}" from "${to}", which has no place in the room order`);
      } else if (levelOf.get(to) >= levelOf.get(room)) {
        const how = levelOf.get(to) === levelOf.get(room) ? 'sideways' : 'up';
        problems.push(`src/${file}: imports "${spec}" ${how}, from ${room} into ${to}`);
      }
    }
  }
  for (const cycle of findCycles(graph)) problems.push(`rooms import each other: ${cycle.join(' <-> ')}`);
  return count;
}

const RESOLVE_TRIES = ['', '.ts', '.tsx', '.js', '.mjs', '.cjs', '/index.ts', '/index.tsx', '/index.js'];

/** Circles between the files under `folder`; in src/ the "@/" alias counts too. */
function checkFileCircles(root, folder, problems) {
  const dir = join(root, folder);
  const srcDir = join(root, 'src');
  const files = listFiles(dir).filter((abs) => !isTest(toPosix(relative(dir, abs))));
  const graph = new Map();
  for (const abs of files) {
    const edges = new Set();
    for (const spec of importsOf(readFileSync(abs, 'utf8'))) {
      let base;
      if (spec.startsWith('.')) base = resolve(dirname(abs), spec);
      else if (folder === 'src' && spec.startsWith('@/')) base = join(srcDir, spec.slice(2));
      else continue;
      const hit = RESOLVE_TRIES.map((s) => base + s).find((p) => existsSync(p) && statSync(p).isFile());
      if (hit && hit.startsWith(dir + sep) && !isTest(toPosix(relative(dir, hit)))) {
        edges.add(toPosix(relative(root, hit)));
      }
    }
    graph.set(toPosix(relative(root, abs)), edges);
  }
  for (const cycle of findCycles(graph)) problems.push(`files import each other: ${cycle.join(' <-> ')}`);
  return files.length;
}

export function checkImports(root) {
  const problems = [];
  const rooms = checkRooms(root, problems);
  checkFileCircles(root, 'src', problems);
  const dev = checkFileCircles(root, 'dev', problems);
  return { problems, files: rooms + dev };
}

function main() {
  const at = process.argv.indexOf('--root');
  const root = resolve(
    at > 0 && process.argv[at + 1]
      ? process.argv[at + 1]
      : join(dirname(fileURLToPath(import.meta.url)), '..'),
  );
  const { problems, files } = checkImports(root);
  if (problems.length > 0) {
    console.error(`imports: ${problems.length} against the rooms' direction\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`imports: ${files} files, every import runs downwards and none in a circle`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
