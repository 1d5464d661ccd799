// Hostile answers under the 64 MB cap, each read by the real client from a local server
// in a process of its own with a 512 MB heap (a stand-in for a phone): every one must end
// in a value or a clean error. Prints the outcome, the time, and the peak growth of the
// JS heap and of buffers during the call, with the growth as a multiple of the answer's
// bytes. Run: npm run bench hostile, or npx tsx bench/hostile.bench.ts
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { CASES } from './hostile_case';
import type { CaseResult } from './measured_search';

const ROOT = join(__dirname, '..');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export default async function hostileBench(): Promise<void> {
  console.log(
    'hostile answers, real client and local server, node --max-old-space-size=512, one process each',
  );
  // The first case is the anchor: times and growth are also given as multiples of it.
  let anchor: { ms: number; heapGrowth: number } | null = null;
  for (const name of Object.keys(CASES)) {
    const run = spawnSync(
      process.execPath,
      [
        '--max-old-space-size=512',
        '--expose-gc',
        '--import',
        'tsx',
        join(__dirname, 'hostile_case.ts'),
        name,
      ],
      { cwd: ROOT, encoding: 'utf8', timeout: 600_000 },
    );
    const line = run.stdout.trim().split('\n').pop() ?? '';
    if (run.status !== 0 || !line.startsWith('{')) {
      const why = /heap out of memory|Allocation failed/.test(run.stderr)
        ? 'ABORTED: out of memory'
        : `FAILED (status ${run.status}): ${run.stderr.trim().split('\n').slice(-3).join(' | ')}`;
      console.log(`  ${name}: ${why}`);
      continue;
    }
    const r = JSON.parse(line) as CaseResult;
    anchor ??= r;
    const times = (value: number, of: number) => `${(value / Math.max(of, 1e-9)).toFixed(0)}x`;
    console.log(
      `  ${name}: ${mb(r.bytes)}, ${r.ms.toFixed(0)} ms (${times(r.ms, anchor.ms)} the anchor), ${r.outcome}\n` +
        `      JS heap +${mb(r.heapGrowth)} (${(r.heapGrowth / r.bytes).toFixed(1)}x the answer), ` +
        `buffers +${mb(r.bufferGrowth)}, process peak RSS ${mb(r.maxRssKb * 1024)}`,
    );
  }
  await Promise.resolve();
}

if (require.main === module) {
  hostileBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
