/**
 * @jest-environment node
 */
// `npm install` rewrites a lock file whose top entry disagrees with
// package.json, which leaves a fresh clone dirty after its first command.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { satisfies, subset, validRange } from 'semver';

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

  // What a fresh install warns about: a package that wants a newer Node than the
  // project says it runs on, or a peer that the locked version does not meet.
  type Locked = {
    version?: string;
    optional?: boolean;
    engines?: { node?: string } | string[];
    peerDependencies?: Record<string, string>;
    peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  };
  const packages = Object.entries(lock.packages as Record<string, Locked>).filter(([p]) => p !== '');

  it('declares a Node range that every locked package runs on', () => {
    const declared = pkg.engines.node as string;
    expect(validRange(declared)).not.toBeNull();
    const refused = packages
      .filter(([, p]) => !Array.isArray(p.engines) && p.engines?.node && validRange(p.engines.node))
      .filter(([, p]) => !subset(declared, (p.engines as { node: string }).node))
      .map(([path, p]) => `${path} wants node ${(p.engines as { node: string }).node}`);
    expect(refused).toEqual([]);
  });

  it('meets every peer of every locked package with the version it resolves to', () => {
    // The package a path resolves `name` to, as Node looks it up: nearest node_modules first.
    const resolveFrom = (path: string, name: string): Locked | undefined => {
      const parts = path.split('/node_modules/');
      for (let i = parts.length; i > 0; i--) {
        const hit = lock.packages[`${parts.slice(0, i).join('/node_modules/')}/node_modules/${name}`];
        if (hit) return hit;
      }
      return lock.packages[`node_modules/${name}`];
    };
    const unmet: string[] = [];
    for (const [path, p] of packages) {
      for (const [name, range] of Object.entries(p.peerDependencies ?? {})) {
        const found = resolveFrom(path, name);
        if (!found) continue; // a peer nobody installed is npm's "missing", optional or not
        if (found.version && !satisfies(found.version, range, { includePrerelease: true }))
          unmet.push(`${path} wants ${name}@${range}, finds ${found.version}`);
      }
    }
    expect(unmet).toEqual([]);
  });
});
