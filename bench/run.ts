// Runs every bench/*.bench.ts in name order; each default export prints its own figures.
// Optional arguments keep only the files whose names contain one of them:
//   npx tsx bench/run.ts pipeline
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

type Entry = () => Promise<void>;

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
    .sort();
  let failures = 0;
  for (const file of files) {
    console.log(`== ${file}`);
    const mod = (await import(pathToFileURL(join(__dirname, file)).href)) as {
      default?: Entry | { default?: Entry };
    };
    // tsx may wrap a CommonJS default export once more.
    const entry = typeof mod.default === 'function' ? mod.default : mod.default?.default;
    if (typeof entry !== 'function') {
      console.log(`   skipped: ${file} has no default export`);
      failures++;
      continue;
    }
    try {
      await entry();
    } catch (error) {
      console.error(`   failed: ${error instanceof Error ? error.stack : String(error)}`);
      failures++;
    }
  }
  if (failures > 0) process.exitCode = 1;
}

void main();
