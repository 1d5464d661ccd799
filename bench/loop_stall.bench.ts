// The longest event-loop stall while the real client reads a big answer, in Node: a 1 ms
// ticker runs beside the read, in a process of its own with a 512 MB heap, and the answer
// comes from an HTTP server in this process (so its writing is not counted), beside the
// 10-row answer as anchor. Aim: no stall much over a frame (16 ms). Prints figures only.
// Run: npm run bench loop_stall, or npx tsx bench/loop_stall.bench.ts
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { MAX_ANSWER_BYTES } from '../src/Services/http_transport';
import {
  asmxAnswer,
  employeeRow,
  fieldsXml,
  SOAP_CONTENT_TYPE,
  TEST_NAMESPACE,
} from '../src/test-support/soap_test_server';

const ROOT = join(__dirname, '..');
// BENCH_STALL_FLAGS adds Node flags to the client (say --trace-gc, to see which stalls are collections).
const NODE_FLAGS = ['--max-old-space-size=512', ...(process.env.BENCH_STALL_FLAGS ?? '').split(' ').filter(Boolean)];
const TARGET = 63 * 1024 * 1024;
const row = `<tblAccountData>${fieldsXml(employeeRow())}</tblAccountData>`;
const withField = (text: string) =>
  `<tblAccountData>${fieldsXml({ ...employeeRow(), CompanyName: null })}` +
  `<CompanyName>${text}</CompanyName></tblAccountData>`;

const CASES: [string, () => string][] = [
  ['10-row answer (anchor)', () => row.repeat(10)],
  ['account rows, 63 MB', () => row.repeat(Math.floor(TARGET / row.length))],
  ['one 60 MB field', () => withField('t'.repeat(60 * 1024 * 1024))],
];

interface Reading {
  ms: number;
  outcome: string;
  longest: number;
  /** When the longest stall began, in ms from the start of the call. */
  longestAt: number;
  next: number[];
  over16: number;
  ticks: number;
}

async function measure(body: Buffer, anchor: Buffer): Promise<Reading> {
  // The first request (the warm-up) gets the anchor, every later one the case's body.
  let served = 0;
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const answer = served++ === 0 ? anchor : body;
      res.writeHead(200, { 'Content-Type': SOAP_CONTENT_TYPE, 'Content-Length': answer.length });
      res.end(answer);
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  try {
    const child = spawn(
      process.execPath,
      [...NODE_FLAGS, '--import', 'tsx', join(__dirname, 'loop_stall_case.ts')],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          EXPO_PUBLIC_ERP_ORIGIN: `http://127.0.0.1:${port}`,
          EXPO_PUBLIC_ERP_NAMESPACE: TEST_NAMESPACE,
        },
      },
    );
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (t: string) => (out += t));
    child.stderr.setEncoding('utf8').on('data', (t: string) => (err += t));
    const [code] = (await once(child, 'close')) as [number | null];
    if (NODE_FLAGS.length > 1) console.log(out.trim());
    const line = out.trim().split('\n').pop() ?? '';
    if (code !== 0 || !line.startsWith('{')) {
      throw new Error(`status ${code}: ${err.trim().split('\n').slice(-3).join(' | ')}`);
    }
    return JSON.parse(line) as Reading;
  } finally {
    server.close();
  }
}

export default async function stallBench(): Promise<void> {
  console.log(
    'event-loop stalls while the real client reads an answer (Node, 1 ms ticker, --max-old-space-size=512, the client in a process of its own)',
  );
  const anchor = Buffer.from(asmxAnswer('getAccounts', CASES[0][1]()), 'utf8');
  let anchorMs = 0;
  for (const [name, make] of CASES) {
    const body = Buffer.from(asmxAnswer('getAccounts', make()), 'utf8');
    if (body.length > MAX_ANSWER_BYTES) throw new Error(`${name} is over the answer cap`);
    try {
      const r = await measure(body, anchor);
      if (anchorMs === 0) anchorMs = r.ms;
      console.log(
        `  ${name}: ${(body.length / 1024 / 1024).toFixed(1)} MB, ${r.ms.toFixed(0)} ms ` +
          `(${(r.ms / anchorMs).toFixed(0)}x the anchor), ${r.outcome}\n` +
          `      longest stall ${r.longest.toFixed(1)} ms, from ${r.longestAt.toFixed(0)} ms into the call (next ${r.next.map((g) => g.toFixed(1)).join(', ')}); ` +
          `${r.over16} of ${r.ticks} ticks more than 16 ms late (aim: none much over 16 ms)`,
      );
    } catch (error) {
      console.log(`  ${name}: FAILED ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

if (require.main === module) {
  stallBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
