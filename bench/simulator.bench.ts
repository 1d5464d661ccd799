// Requests per second of the simulator on loopback: sign-in (bound by the scrypt check) and
// the 30-row recent-notes list. Bounded by a request count per scenario; prints figures only.
// Run: npx tsx bench/simulator.bench.ts   (SIM_BENCH_REQUESTS, SIM_BENCH_CONCURRENCY)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_EMPLOYEES } from '../server/src/seed';
import { readStartSettings } from '../server/src/settings';
import { ERP_ENDPOINT_PATH } from '../src/constants/service_settings';

// The load comes from this process and the simulator runs in its own, as under `npm start`,
// so the two do not share one event loop.
interface Target {
  endpoint: string;
}

/**
 * Starts the simulator with SIM_PORT 0 and learns its address from the line it prints. The caller
 * owns the child and has to stop it; stderr goes straight to this terminal.
 */
async function startSeparateSimulator(
  dataDir: string,
): Promise<{ target: Target; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '..', 'server', 'src', 'start.ts')],
    {
      env: { ...process.env, SIM_PORT: '0', SIM_DATA_DIR: dataDir, SIM_SKIP_WEB_BUILD: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const origin = await new Promise<string>((resolve, reject) => {
    // Collects all output so far, because other text may come before the address or in an earlier
    // chunk.
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Ends the wait if the child dies before printing an address. Once the promise has resolved, a
    // later exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`simulator exited (${code})`)));
  });
  return { target: { endpoint: origin + ERP_ENDPOINT_PATH }, child };
}

const env = process.env as Record<string, string | undefined>;
/**
 * Unset, zero or non-numeric settings fall back to 400, and 50000 is cut to 20000. The concurrency
 * below follows the same pattern with 8 and 64.
 */
const REQUESTS = Math.min(Number(env.SIM_BENCH_REQUESTS) || 400, 20000);
const CONCURRENCY = Math.min(Number(env.SIM_BENCH_CONCURRENCY) || 8, 64);

/**
 * Builds the request once as bytes, so its length can serve directly as Content-Length. In values,
 * & is escaped before <, otherwise the & of a fresh &lt; would be escaped again: a<b&c becomes
 * a&lt;b&amp;c. Operation and field names go in unescaped and must be valid XML names.
 */
function envelope(ns: string, op: string, fields: [string, string][]): Buffer {
  const inner = fields
    .map(([k, v]) => `<${k}>${v.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</${k}>`)
    .join('');
  return Buffer.from(
    '<?xml version="1.0" encoding="UTF-8"?><soap12:Envelope xmlns:soap12="http://www.w3.org/2003/05/soap-envelope">' +
      `<soap12:Body><${op} xmlns="${ns}">${inner}</${op}></soap12:Body></soap12:Envelope>`,
    'utf8',
  );
}

/**
 * Resolves for any HTTP status, leaving callers to check it; a request error such as a refused
 * connection rejects.
 */
function post(
  agent: http.Agent,
  sim: Target,
  body: Buffer,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      sim.endpoint,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/soap+xml; charset=utf-8',
          'Content-Length': body.length,
        },
      },
      (res) => {
        let bytes = 0;
        // Counting also drains the body. With no reader the end event would not come and the
        // socket would not return to the agent.
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface LoadFigures {
  name: string;
  requests: number;
  concurrency: number;
  perSecond: number;
  p50Ms: number;
  p95Ms: number;
  answerBytes: number;
}

async function scenario(
  sim: Target,
  name: string,
  body: Buffer,
  expect: string,
): Promise<LoadFigures> {
  // One kept-alive socket per worker, so connections are reused and no request queues for a socket
  // inside the measured latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const latencies: number[] = [];
  let next = 0;
  // Holds the size of whichever answer finished last, not an average.
  let bytes = 0;
  // A short warm-up so the first figures do not include compilation.
  for (let i = 0; i < 10; i++) await post(agent, sim, body);
  const started = process.hrtime.bigint();
  const worker = async () => {
    while (next < REQUESTS) {
      // The test and the increment run with no await between them, so workers sharing the counter
      // cannot overshoot: 8 workers and 400 requests make exactly 400 posts.
      next++;
      const t0 = process.hrtime.bigint();
      const res = await post(agent, sim, body);
      // Nanoseconds to milliseconds. The clock stops only after the whole body has arrived.
      latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (res.status !== 200) throw new Error(`${name}: HTTP ${res.status}`);
      bytes = res.bytes;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  // Needs the numeric comparison, since the default sort compares numbers as text and would put 10
  // before 9.
  latencies.sort((a, b) => a - b);
  const check = await post(new http.Agent(), sim, body);
  if (check.status !== 200) throw new Error(`${name}: ${expect} check failed`);
  // Percentiles are read by index from the sorted list: with 400 latencies, p50 is entry 200 and
  // p95 entry 380. Throughput uses wall time across all workers, so 400 requests in 2 s give 200
  // per second.
  return {
    name,
    requests: latencies.length,
    concurrency: CONCURRENCY,
    perSecond: latencies.length / seconds,
    p50Ms: latencies[Math.floor(latencies.length * 0.5)],
    p95Ms: latencies[Math.floor(latencies.length * 0.95)],
    answerBytes: bytes,
  };
}

export async function runSimulatorBench(): Promise<LoadFigures[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenlo-sim-bench-'));
  const { target: sim, child } = await startSeparateSimulator(dataDir);
  try {
    const [main] = DEMO_EMPLOYEES;
    // Read from the same environment the child inherits, so a namespace set there reaches both
    // sides.
    const ns = readStartSettings(process.env as Record<string, string | undefined>).namespace;
    // The awaits run in order, so each scenario has the simulator to itself.
    return [
      await scenario(
        sim,
        'sign-in (Authenticate)',
        envelope(ns, 'Authenticate', [
          ['_sLoginID', main.loginId],
          ['_sPW', main.defaultPassword],
        ]),
        'Authenticated',
      ),
      await scenario(
        sim,
        'recent notes, 30 rows (getNotesList)',
        envelope(ns, 'getNotesList', [
          ['_nEmployeeID', String(main.employeeId)],
          ['_nCount', '30'],
        ]),
        'rows',
      ),
      await scenario(
        sim,
        'search, all 60 accounts (getAccounts)',
        envelope(ns, 'getAccounts', [
          ['_sSearch', ''],
          ['_nEmployeeId', String(main.employeeId)],
        ]),
        'rows',
      ),
    ];
  } finally {
    // The exit listener is attached before the signal is sent, and the data directory is removed
    // only after the child has gone, so it cannot still be writing there.
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printSimulatorBench(figures: LoadFigures[]): void {
  console.log(
    `simulator load on loopback (separate process): ${REQUESTS} requests per scenario, ${CONCURRENCY} in flight`,
  );
  for (const f of figures) {
    console.log(
      `  ${f.name.padEnd(40)} ${f.perSecond.toFixed(0).padStart(6)} req/s   p50 ${f.p50Ms.toFixed(1)} ms   p95 ${f.p95Ms.toFixed(1)} ms   ${f.answerBytes} B/answer`,
    );
  }
}

/**
 * Printing waits for all scenarios, so a failure in one leaves no figures at all.
 */
export default async function simulatorBench(): Promise<void> {
  printSimulatorBench(await runSimulatorBench());
}

if (require.main === module) {
  simulatorBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
