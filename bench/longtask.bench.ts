// Longest main-thread tasks in the production web build in Chromium while the phone-log
// list reads a 10 MB answer (about 17,000 rows), beside the same steps with a 10-row
// answer in the same run. The answer comes from an HTTP server of the bench's own on
// 127.0.0.1, written in 64 KB pieces as a network delivers it (the phone-log request is
// routed there); everything else is the simulator. Handing the body to Playwright's
// fulfil instead delivers all 10 MB to the page in one piece, and taking that in was a
// task of 57-78 ms of the browser's own (no script in it). Prints figures only; the aim
// is no task over 50 ms. Run: npm run bench longtask, or npx tsx bench/longtask.bench.ts
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

import { phoneLogAnswer } from './pipeline_answer';
import { benchExport, startBenchSession } from './web_export';
import { DEMO_EMPLOYEES } from '../server/src/seed';
import { DEFAULT_ERP_NAMESPACE } from '../src/constants/service_settings';

const TEN_MB = 10 * 1024 * 1024;

// Page script (as text: the bench's own compiler would wrap functions in helpers the page
// lacks). Long tasks, and the times the reader yields (a message on a MessageChannel of its
// own): the first and last yields bound the read.
const OBSERVER = `
  window.__longTasks = [];
  window.__slices = [];
  // React's scheduler makes its channel while the bundle runs; the reader makes its own
  // later, on its first yield: only posts on channels made after the page loaded count.
  let loaded = false;
  addEventListener('DOMContentLoaded', () => { loaded = true; });
  const Channel = window.MessageChannel;
  window.MessageChannel = class extends Channel {
    constructor() {
      super();
      if (!loaded) return;
      const post = this.port2.postMessage.bind(this.port2);
      this.port2.postMessage = (...args) => {
        window.__slices.push(performance.now());
        return post(...args);
      };
    }
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;
const VIEWPORT = { width: 390, height: 844 };

interface Reading {
  bytes: number;
  rows: number;
  windowMs: number;
  slices: number;
  tasks: { duration: number; phase: string }[];
}

function answerOf(bytes: number): { body: string; rows: number } {
  const one =
    phoneLogAnswer(1, DEFAULT_ERP_NAMESPACE).length -
    phoneLogAnswer(0, DEFAULT_ERP_NAMESPACE).length;
  const rows = Math.max(10, Math.floor(bytes / one));
  return { body: phoneLogAnswer(rows, DEFAULT_ERP_NAMESPACE), rows };
}

const PIECE = 64 * 1024;

/** Answers every POST with `body`, in pieces, waiting for the socket between them. */
async function answerServer(body: string, origin: string): Promise<Server> {
  const bytes = Buffer.from(body, 'utf8');
  const cors = {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Headers': '*',
    'Access-Control-Allow-Methods': 'POST',
  };
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.method !== 'POST') {
        res.writeHead(204, cors).end();
        return;
      }
      res.writeHead(200, {
        ...cors,
        'Content-Type': 'application/soap+xml; charset=utf-8',
        'Content-Length': bytes.length,
      });
      void (async () => {
        for (let at = 0; at < bytes.length; at += PIECE) {
          if (!res.write(bytes.subarray(at, at + PIECE))) await once(res, 'drain');
        }
        res.end();
      })();
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

async function measure(page: Page, origin: string, bytes: number): Promise<Reading> {
  const { body, rows } = answerOf(bytes);
  const visible = (id: string) => page.locator(`[data-testid="${id}"]`).filter({ visible: true });
  const server = await answerServer(body, origin);
  const answerUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  await page.route('**/ERPWebService.asmx', async (route) => {
    if (!(route.request().postData() ?? '').includes('<getPhoneLogList ')) return route.continue();
    await route.continue({ url: answerUrl });
  });
  const [employee] = DEMO_EMPLOYEES;
  await page.goto(origin + '/');
  await visible('login-id').fill(employee.loginId);
  await visible('login-password').fill(employee.defaultPassword);
  await visible('login-sign-in').click();
  await visible('home-row-recent-phone-log').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  const cdp = process.env.BENCH_LONGTASK_PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const t0 = await page.evaluate(() => performance.now());
  await visible('home-row-recent-phone-log').click();
  await visible('list-row-0').waitFor({ timeout: 120_000 });
  const t1 = await page.evaluate(() => performance.now());
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    profile.samples?.forEach((id, i) => {
      const f = byId.get(id)!.callFrame;
      const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
    });
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 15);
    console.log(top.map(([k, v]) => `    ${v.toFixed(1)} ms ${k}`).join('\n'));
  }
  const { tasks, slices } = await page.evaluate(
    ([from, to]) => {
      const w = window as unknown as {
        __longTasks: { start: number; duration: number }[];
        __slices: number[];
      };
      const slices = w.__slices.filter((t) => t >= from && t <= to);
      const first = slices[0] ?? Infinity;
      const last = slices[slices.length - 1] ?? -Infinity;
      return {
        slices: slices.length,
        tasks: w.__longTasks
          .filter((t) => t.start >= from && t.start <= to)
          .map((t) => ({
            duration: t.duration,
            phase:
              t.start + t.duration < first
                ? 'before reading'
                : t.start > last
                  ? 'after reading'
                  : 'while reading',
          })),
      };
    },
    [t0, t1],
  );
  await page.unroute('**/ERPWebService.asmx');
  server.close();
  return { bytes: Buffer.byteLength(body), rows, windowMs: t1 - t0, slices, tasks };
}

export default async function longTaskBench(): Promise<void> {
  const { webRoot } = await benchExport();
  const session = await startBenchSession(webRoot);
  try {
    const readings: [string, Reading][] = [];
    for (const [label, bytes] of [
      ['10-row answer (anchor)', 0],
      ['10 MB answer', TEN_MB],
    ] as const) {
      const context = await session.browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      await page.addInitScript(OBSERVER);
      readings.push([label, await measure(page, session.sim.origin, bytes)]);
      await context.close();
    }
    console.log(
      'long tasks (PerformanceObserver "longtask", over 50 ms) from the tap on "Recent Phone Log" to the first row, web build in Chromium',
    );
    for (const [label, r] of readings) {
      const reading = r.tasks.filter((t) => t.phase === 'while reading').map((t) => t.duration);
      console.log(
        `  ${label}: ${(r.bytes / 1024 / 1024).toFixed(1)} MB, ${r.rows} rows, ${r.windowMs.toFixed(0)} ms to the first row, ` +
          `${r.slices} yields while reading; longest task while reading ${reading.length ? Math.max(...reading).toFixed(0) : 'none over 50'} ms (aim: none over 50 ms); ` +
          `all long tasks: ${r.tasks.length ? r.tasks.map((t) => `${t.duration.toFixed(0)} ms ${t.phase}`).join(', ') : 'none'}`,
      );
    }
  } finally {
    await session.close();
  }
}

if (require.main === module) {
  longTaskBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
