// Finding and loading the browser test files: the runner and every worker load
// the same files in the same order, so a test's key names the same test in each.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { registered, setCurrentFile, type E2eTest } from '../harness';

export const ROOT = join(__dirname, '..', '..');

function testFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...testFiles(p));
    else if (entry.name.endsWith('.test.ts')) out.push(p);
  }
  return out.sort();
}

export const testKey = (t: Pick<E2eTest, 'file' | 'name'>): string => `${t.file} › ${t.name}`;

/** Imports the test files whose path holds `filter` (all without one); returns their tests by key. */
export async function loadTests(filter: string | undefined): Promise<Map<string, E2eTest>> {
  for (const file of testFiles(join(ROOT, 'e2e', 'tests'))) {
    if (filter && !file.includes(filter)) continue;
    setCurrentFile(relative(ROOT, file));
    await import(pathToFileURL(file).href);
  }
  const byKey = new Map<string, E2eTest>();
  for (const t of registered) {
    const key = testKey(t);
    if (byKey.has(key)) throw new Error(`two browser tests share one name: ${key}`);
    byKey.set(key, t);
  }
  return byKey;
}
