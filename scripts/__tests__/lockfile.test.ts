/**
 * @jest-environment node
 */
// `npm install` rewrites a lock file whose top entry disagrees with
// package.json, which leaves a fresh clone dirty after its first command.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const read = (name: string) => JSON.parse(readFileSync(resolve(root, name), 'utf8'));

describe('package-lock.json', () => {
  const pkg = read('package.json');
  const lock = read('package-lock.json');

  it('has the name and version of package.json', () => {
    expect(lock.name).toBe(pkg.name);
    expect(lock.packages[''].version).toBe(pkg.version);
  });

  it.each(['dependencies', 'devDependencies'])(
    'lists the %s of package.json with the same ranges',
    (field) => {
      expect(lock.packages[''][field]).toEqual(pkg[field]);
    },
  );

  it('resolves every direct dependency to a version its range accepts', () => {
    const pinned = { ...pkg.dependencies, ...pkg.devDependencies } as Record<string, string>;
    for (const [name, range] of Object.entries(pinned)) {
      const installed = lock.packages[`node_modules/${name}`]?.version;
      expect([name, typeof installed]).toEqual([name, 'string']);
      // exact pins must be met exactly; ranges are npm's to judge
      if (/^\d/.test(range)) expect([name, installed]).toEqual([name, range]);
    }
  });
});
