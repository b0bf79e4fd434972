// Runs every bench/*.bench.ts (or those whose name contains the argument).
// Each file exports `run(): Promise<void> | void`, which prints its figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

async function main(): Promise<void> {
  const filter = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter)))
    .sort();
  if (files.length === 0) {
    console.log('no benchmarks');
    return;
  }
  for (const f of files) {
    console.log(`\n# ${f}`);
    const mod = (await import(pathToFileURL(join(__dirname, f)).href)) as {
      run?: () => Promise<void> | void;
    };
    await mod.run?.();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
