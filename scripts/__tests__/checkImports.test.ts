/**
 * @jest-environment node
 */
// The room-direction check over small trees written for each case.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const SCRIPT = resolve(__dirname, '../check-imports.mjs');
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Writes the given files, keyed by path, into a fresh temporary folder and runs the script on it
 * as a separate process, so exit code and printed text are tested as a caller would see them. The
 * code is null if the process was ended by a signal.
 */
function check(tree: Record<string, string>): { code: number | null; out: string } {
  const root = mkdtempSync(join(tmpdir(), 'rooms-'));
  // Noted before anything is written, so the folder is removed at the end even if a write below
  // throws.
  dirs.push(root);
  for (const [path, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const run = spawnSync(process.execPath, [SCRIPT, '--root', root], { encoding: 'utf8' });
  // The script prints success to stdout and problems to stderr; joining them lets a case look for
  // its text without knowing which was used.
  return { code: run.status, out: run.stdout + run.stderr };
}

// A small house whose imports all run downwards.
const CLEAN = {
  'src/platform/files.ts': 'export const files = {};\n',
  'src/core/store.ts': "import { files } from '@/platform/files';\nexport const store = files;\n",
  'src/account/auth.ts': "import { store } from '../core/store';\nexport const auth = store;\n",
  'src/account/__tests__/auth.test.ts': "import { live } from '@/live/group';\n",
  'src/live/group.ts': "import type { auth } from '@/account/auth';\nexport const live = 1;\n",
  'src/app/index.tsx': "export { live } from '@/live/group';\n",
  'dev/backend/state.ts': "import { avatars } from './avatarState';\nexport const state = avatars;\n",
  'dev/backend/avatarState.ts': 'export const avatars = {};\n',
  'dev/backend/__tests__/state.test.ts': "import { state } from '../state';\n",
};

describe('room import check', () => {
  it('passes a tree whose imports run downwards, leaving tests and packages alone', () => {
    // The clean tree already holds a test in account that imports from live, which would count as
    // up in an ordinary file. The bare name "zustand" is neither relative nor aliased, so it
    // reaches no room.
    const { code, out } = check({ ...CLEAN, 'src/core/pkg.ts': "import { create } from 'zustand';\n" });
    expect(out).toContain('every import runs downwards');
    expect(code).toBe(0);
  });

  // Each row adds one file to the clean tree and gives a piece of the expected message. Targets
  // such as "@/map/x" need not exist, because the room check reads only the first folder of the
  // path. Roadbook and routing share a level, hence "sideways". The last row imports nothing: the
  // file's own room is what gets reported.
  it.each([
    [
      'an alias import up',
      'src/core/a.ts',
      "import { auth } from '@/account/auth';\n",
      'up, from core into account',
    ],
    [
      'a relative import up',
      'src/core/a.ts',
      "import { live } from '../live/group';\n",
      'up, from core into live',
    ],
    [
      'a type-only import',
      'src/account/a.ts',
      "import type { live } from '@/live/group';\n",
      'from account into live',
    ],
    [
      'a multi-line import',
      'src/ui/a.tsx',
      "import {\n  a,\n  b,\n} from '@/core/store';\n",
      'from ui into core',
    ],
    [
      'a sideways import',
      'src/roadbook/a.ts',
      "import { r } from '@/routing/x';\n",
      'sideways, from roadbook into routing',
    ],
    [
      'a dynamic import',
      'src/theme/a.ts',
      "export const l = () => import('@/map/x');\n",
      'from theme into map',
    ],
    ['a require', 'src/i18n/a.ts', "const s = require('../shell/x');\n", 'from i18n into shell'],
    [
      'a re-export',
      'src/offline/a.ts',
      "export { nav } from '@/navigate/x';\n",
      'from offline into navigate',
    ],
    ['a room with no place', 'src/extras/a.ts', 'export const x = 1;\n', 'room "extras" has no place'],
  ])('fails on %s, naming the file', (_case, file, text, said) => {
    const { code, out } = check({ ...CLEAN, [file]: text });
    expect(code).toBe(1);
    expect(out).toContain(`${file}:`);
    expect(out).toContain(said);
  });

  it('names a circle between rooms', () => {
    // The clean tree already has live importing a type from account, so this one import back
    // closes the circle.
    const { code, out } = check({ ...CLEAN, 'src/account/a.ts': "import { live } from '@/live/group';\n" });
    expect(code).toBe(1);
    expect(out).toContain('rooms import each other: account <-> live');
  });

  it('names a circle between the backend stand-in’s files, also through a third file', () => {
    // These entries come after the spread, so the new avatarState.ts replaces the clean one. The
    // circle then runs from state to avatarState, on to routes/avatar, and back to state.
    const { code, out } = check({
      ...CLEAN,
      'dev/backend/avatarState.ts':
        "import { route } from './routes/avatar';\nexport const avatars = route;\n",
      'dev/backend/routes/avatar.ts': "import { state } from '../state';\nexport const route = state;\n",
    });
    expect(code).toBe(1);
    // The names are sorted, not given in import order, so the expected text stays the same
    // wherever the search enters the circle.
    expect(out).toContain(
      'files import each other: dev/backend/avatarState.ts <-> dev/backend/routes/avatar.ts <-> dev/backend/state.ts',
    );
  });

  it('names a circle between the other stand-ins’ files too', () => {
    // One side imports only a type, which still counts as an edge.
    const { code, out } = check({
      ...CLEAN,
      'dev/services/server.ts': "import { routes } from './routes';\nexport const server = routes;\n",
      'dev/services/routes.ts': "import type { server } from './server';\nexport const routes = 1;\n",
    });
    expect(code).toBe(1);
    expect(out).toContain('files import each other: dev/services/routes.ts <-> dev/services/server.ts');
  });
  it('names a circle between the files of one room, through the alias or a relative path', () => {
    // Both files belong to the room live, since a room is the top folder and "screen" lies inside
    // it. The room check skips such imports, so the failure comes from the file check alone, which
    // has to resolve both the alias and the relative path.
    const { code, out } = check({
      ...CLEAN,
      'src/live/group.ts': "import { badge } from '@/live/screen/badge';\nexport const live = badge;\n",
      'src/live/screen/badge.ts': "import type { live } from '../group';\nexport const badge = 1;\n",
    });
    expect(code).toBe(1);
    expect(out).toContain('files import each other: src/live/group.ts <-> src/live/screen/badge.ts');
  });
});
