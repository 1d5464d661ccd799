// Exchanges the network drags out, each made by the real client with the production time
// limits against a local server, in a process of its own with a 512 MB heap (a stand-in for
// a phone), beside a 10-row answer as anchor: the outcome, the time (against the limit that
// should end it) and the peak memory growth during the call. The two slow cases run side
// by side, so this takes about as long as the total limit.
// Run: npm run bench stall, or npx tsx bench/stall.bench.ts
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import type { CaseResult } from './measured_search';
import { CASES } from './stall_case';
import { EXCHANGE_IDLE_LIMIT_MS, EXCHANGE_TOTAL_LIMIT_MS } from '../src/Services/http_transport';

const ROOT = join(__dirname, '..');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function runCase(name: string): Promise<CaseResult | string> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--max-old-space-size=512',
        '--expose-gc',
        '--import',
        'tsx',
        join(__dirname, 'stall_case.ts'),
        name,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // Well past the total limit: a case still running then has no limit at all.
    const guard = setTimeout(() => child.kill('SIGKILL'), EXCHANGE_TOTAL_LIMIT_MS + 60_000);
    child.on('close', (status, signal) => {
      clearTimeout(guard);
      const line = out.trim().split('\n').pop() ?? '';
      if (status === 0 && line.startsWith('{')) return resolve(JSON.parse(line) as CaseResult);
      const why = signal === 'SIGKILL' ? 'NEVER ENDED: killed after the total limit + 60 s' : '';
      resolve(why || `FAILED (status ${status}): ${err.trim().split('\n').slice(-3).join(' | ')}`);
    });
  });
}

export default async function stallBench(): Promise<void> {
  console.log(
    `stalled and dripped exchanges, real client and local server, production limits ` +
      `(idle ${EXCHANGE_IDLE_LIMIT_MS} ms, total ${EXCHANGE_TOTAL_LIMIT_MS} ms), ` +
      'node --max-old-space-size=512, one process each',
  );
  const [anchorName, ...slowNames] = Object.keys(CASES);
  const anchor = await runCase(anchorName);
  const slow = await Promise.all(slowNames.map(runCase));
  const limits = [EXCHANGE_IDLE_LIMIT_MS, EXCHANGE_TOTAL_LIMIT_MS];
  const anchorHeap = typeof anchor === 'string' ? null : Math.max(anchor.heapGrowth, 1);
  [anchor, ...slow].forEach((r, i) => {
    const name = [anchorName, ...slowNames][i];
    if (typeof r === 'string') return console.log(`  ${name}: ${r}`);
    const against = i === 0 ? '' : ` (${(r.ms / limits[i - 1]).toFixed(3)}x its limit)`;
    const heapRatio =
      i === 0 || anchorHeap === null
        ? ''
        : ` (${(r.heapGrowth / anchorHeap).toFixed(1)}x the anchor's)`;
    console.log(
      `  ${name}: ${r.ms.toFixed(0)} ms${against}, ${kb(r.bytes)} sent, ${r.outcome}\n` +
        `      JS heap +${mb(r.heapGrowth)}${heapRatio}, buffers +${mb(r.bufferGrowth)}, ` +
        `process peak RSS ${mb(r.maxRssKb * 1024)}`,
    );
  });
}

if (require.main === module) {
  stallBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
