// Answer pipeline (decode, parse, build PhoneLog records, as SoapClient reads an answer)
// beside a bare saxes pass over the same text, at 1,000 and 10,000 rows, in Node and
// under the Hermes VM. Each engine runs in a process of its own: measured inside the
// bench runner, the figure doubled when the simulator bench had shared the heap.
// Prints figures only. Run: npm run bench pipeline, or npx tsx bench/pipeline.bench.ts
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const HERMES = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

function runNode(): string {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'pipeline_node.ts')],
    { cwd: ROOT, encoding: 'utf8', timeout: 600_000 },
  );
  if (run.status !== 0) throw new Error(`the Node run failed:\n${run.stdout}\n${run.stderr}`);
  return run.stdout.trimEnd();
}

/** The Hermes bundle: esbuild for modules and newer syntax, Babel for classes. */
function hermesBundle(dir: string): string {
  const bundled = buildSync({
    entryPoints: [join(__dirname, 'pipeline_hermes.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main'],
    target: 'es2016',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  }).outputFiles[0].text;
  const lowered = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  const file = join(dir, 'pipeline.hermes.js');
  writeFileSync(file, lowered?.code ?? '');
  return file;
}

function runHermes(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brenlo-bench-hermes-'));
  try {
    const file = hermesBundle(dir);
    const run = spawnSync(HERMES, ['-O', '-Xes6-promise', file], {
      encoding: 'utf8',
      timeout: 900_000,
    });
    if (run.status !== 0 || run.stdout.includes('failed:')) {
      throw new Error(`the Hermes run failed:\n${run.stdout}\n${run.stderr}`);
    }
    return run.stdout.trimEnd();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function pipelineBench(): Promise<void> {
  console.log(runNode());
  console.log(runHermes());
  await Promise.resolve();
}

if (require.main === module) {
  pipelineBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
