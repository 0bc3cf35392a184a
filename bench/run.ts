// Runs every benchmark in this folder in turn; each prints its own figures. Given a name, only
// the benchmarks whose file names hold it. Start-up builds two apps, so it runs only when named.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const ON_REQUEST = new Set(['startup.bench.ts']);

async function main(): Promise<void> {
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => (only ? name.includes(only) : !ON_REQUEST.has(name)))
    .sort();
  for (const file of files) {
    console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`);
    const mod = await import(join(__dirname, file));
    await mod.default();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
