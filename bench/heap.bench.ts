// JavaScript heap of the production web build in Chromium over 50 open/close cycles of the
// account profile (opened from a search, its notes loaded, closed by its back arrow),
// measured after full garbage collections. Prints figures only; the target is less than
// 1 MB of growth between the first cycle and the last.
// Run: npm run bench heap, or npx tsx bench/heap.bench.ts
import type { CDPSession, Page } from 'playwright-core';

import { benchExport, startBenchSession } from './web_export';
import { DEMO_EMPLOYEES } from '../server/src/seed';

// BENCH_HEAP_CYCLES=<n> runs longer, to tell warm-up from a steady leak.
const CYCLES = Math.max(2, Number(process.env.BENCH_HEAP_CYCLES) || 50);
const CHECKPOINTS = new Set([1, 2, 5, 10, 25, 40, 50, 100, 150, 200, CYCLES]);
const VIEWPORT = { width: 390, height: 844 };

export interface HeapReading {
  cycle: number;
  usedBytes: number;
  nodes: number;
  listeners: number;
  documents: number;
}

async function collect(page: Page, cdp: CDPSession): Promise<void> {
  // Several rounds: objects freed in one round can release others in the next.
  for (let i = 0; i < 4; i++) {
    await page.evaluate(() => (window as unknown as { gc: () => void }).gc());
    await cdp.send('HeapProfiler.collectGarbage');
  }
}

async function reading(page: Page, cdp: CDPSession, cycle: number): Promise<HeapReading> {
  // Let timers, animations and pending answers settle first.
  await page.waitForTimeout(700);
  await collect(page, cdp);
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    cycle,
    usedBytes: heap.usedSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
  };
}

export async function runHeapBench(): Promise<{ readings: HeapReading[]; cycleMs: number }> {
  const { webRoot } = await benchExport();
  const session = await startBenchSession(webRoot, ['--js-flags=--expose-gc']);
  try {
    const page = await session.browser.newPage({ viewport: VIEWPORT });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const visible = (id: string) => page.locator(`[data-testid="${id}"]`).filter({ visible: true });
    const [employee] = DEMO_EMPLOYEES;

    await page.goto(session.sim.origin + '/');
    await visible('login-id').fill(employee.loginId);
    await visible('login-password').fill(employee.defaultPassword);
    await visible('login-sign-in').click();
    await visible('home-row-account-information').click();
    await visible('search-keyword').fill('Müller');
    await visible('search-submit').click();
    await visible('search-result-0').waitFor({ timeout: 30_000 });

    const readings: HeapReading[] = [];
    const started = Date.now();
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await visible('search-result-0').click();
      await visible('profile-notes-text').waitFor({ timeout: 30_000 });
      await visible('profile-screen').locator('[data-testid="navigation-back"]').click();
      await page
        .locator('[data-testid="profile-screen"]')
        .waitFor({ state: 'detached', timeout: 30_000 });
      if (CHECKPOINTS.has(cycle)) readings.push(await reading(page, cdp, cycle));
    }
    const cycleMs = (Date.now() - started) / CYCLES;
    return { readings, cycleMs };
  } finally {
    await session.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(3)} MB`;

export function printHeapBench({
  readings,
  cycleMs,
}: {
  readings: HeapReading[];
  cycleMs: number;
}): void {
  const first = readings[0];
  const last = readings[readings.length - 1];
  const growth = last.usedBytes - first.usedBytes;
  const lines = [
    `heap benchmark: ${CYCLES} open/close cycles of the profile (notes loaded each time), web build in Chromium, after forced GC`,
    ...readings.map(
      (r) =>
        `  after cycle ${String(r.cycle).padStart(2)}: JS heap ${mb(r.usedBytes)}, DOM nodes ${r.nodes}, JS event listeners ${r.listeners}, documents ${r.documents}`,
    ),
    `  growth from cycle ${first.cycle} to ${last.cycle}: ${growth >= 0 ? '+' : ''}${(growth / 1024).toFixed(1)} KB` +
      ` (${(growth / Math.max(1, last.cycle - first.cycle) / 1024).toFixed(2)} KB per cycle; target under 1 MB in all)`,
    ...(() => {
      // After the first cycles V8 is still compiling and optimising the code paths of a cycle.
      const warm = readings.find((r) => r.cycle === 10);
      if (!warm || warm === last) return [];
      const g = last.usedBytes - warm.usedBytes;
      return [
        `  growth from cycle 10 to ${last.cycle} (after warm-up): ${(g / 1024).toFixed(1)} KB (${(g / (last.cycle - 10) / 1024).toFixed(2)} KB per cycle)`,
      ];
    })(),
    `  DOM nodes ${first.nodes} -> ${last.nodes}, event listeners ${first.listeners} -> ${last.listeners}`,
    `  one cycle takes ${cycleMs.toFixed(0)} ms (500 ms of it the profile's designed wait before loading)`,
  ];
  console.log(lines.join('\n'));
}

export default async function heapBench(): Promise<void> {
  printHeapBench(await runHeapBench());
}

if (require.main === module) {
  heapBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
