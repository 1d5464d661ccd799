// The recent-notes list with 1,000 entries in the web build, in Chromium: how many rows are
// mounted, how long the first rows take and how long a jump to the end takes. Prints
// figures only. Run: npm run bench list, or npx tsx bench/list.bench.ts
// (BENCH_WEB_ROOT=<folder> uses that web export instead of building the default one).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/harness';
import { LIST_EMPLOYEE, seedListEmployee } from '../e2e/list_fixture';
import { startSimulator, type Simulator } from '../server/src/simulator';
import { DEFAULT_WEB_ROOT, ensureWebExport } from '../server/src/web_build';

export const BENCH_ENTRIES = 1000;
const VIEWPORT = { width: 390, height: 844 };
export const ROW_SELECTOR =
  '[data-testid^="list-row-"]:not([data-testid$="-title"]):not([data-testid$="-date"])';

export interface ListBenchResult {
  entries: number;
  pageRequests: number;
  firstRowsMs: number;
  firstRowsAfterWaitMs: number;
  pagingToAllMs: number;
  lastPageMs: number;
  jumpToEndMs: number;
  wheelToEndMs: number;
  wheelSteps: number;
  maxRowsMounted: number;
  rowsMountedAtEnd: number;
  endAlert: boolean;
}

/** Counts mounted rows on every frame and keeps the highest count. */
async function startRowSampler(page: Page): Promise<void> {
  // A plain script text: the bundler's helpers do not exist inside the page.
  await page.evaluate(`(() => {
    window.__maxRows = 0;
    if (window.__rowSampler) return;
    window.__rowSampler = true;
    const sample = () => {
      window.__maxRows = Math.max(
        window.__maxRows,
        document.querySelectorAll(${JSON.stringify(ROW_SELECTOR)}).length,
      );
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })()`);
}

const maxRows = (page: Page) =>
  page.evaluate(() => (window as unknown as { __maxRows: number }).__maxRows);
const mountedRows = (page: Page) =>
  page.evaluate((selector) => document.querySelectorAll(selector).length, ROW_SELECTOR);

function notesRequests(sim: Simulator): number {
  return sim.requests.filter((r) => r.operation === 'getNotesList').length;
}

async function waitFor(test: () => Promise<boolean> | boolean, what: string, timeoutMs = 30_000) {
  const started = Date.now();
  while (!(await test())) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function runListBench(): Promise<ListBenchResult> {
  const webRoot = process.env.BENCH_WEB_ROOT || DEFAULT_WEB_ROOT;
  if (!process.env.BENCH_WEB_ROOT) ensureWebExport(webRoot);
  const dataDir = mkdtempSync(join(tmpdir(), 'brenlo-list-bench-'));
  const sim = await startSimulator({ port: 0, dataDir, webRoot, seed: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    seedListEmployee(sim, BENCH_ENTRIES);
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(sim.origin + '/');
    await page.getByTestId('login-id').fill(LIST_EMPLOYEE.login);
    await page.getByTestId('login-password').fill(LIST_EMPLOYEE.password);
    await page.getByTestId('login-sign-in').click();
    await page.getByTestId('home-row-recent-notes').waitFor();
    await startRowSampler(page);

    const opened = Date.now();
    await page.getByTestId('home-row-recent-notes').click();
    await page.getByTestId('list-row-0').waitFor({ timeout: 30_000 });
    const firstRowsMs = Date.now() - opened;

    // Page through to the end the way a user does: scroll to the bottom, wait for the page.
    // (The list's node carries React Native Web's own scrollTo, so scrollTop is set directly.)
    const list = page.getByTestId('list-entries');
    const scrollHeight = () => list.evaluate((el) => el.scrollHeight);
    const pagingStarted = Date.now();
    let lastPageMs = 0;
    for (let guard = 0; guard < BENCH_ENTRIES / 10 + 5; guard++) {
      const before = notesRequests(sim);
      const heightBefore = await scrollHeight();
      const stepStarted = Date.now();
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      const asked = await waitFor(() => notesRequests(sim) > before, 'a page request', 2_000).then(
        () => true,
        () => false,
      );
      if (!asked) break;
      // The page has arrived when the rows grew and the progress row is gone; an answer
      // that adds nothing only removes the progress row.
      const askedAt = Date.now();
      await waitFor(async () => {
        if ((await page.getByTestId('list-progress-row').count()) > 0) return false;
        return (await scrollHeight()) > heightBefore || Date.now() - askedAt > 1_000;
      }, 'the page to arrive');
      if ((await scrollHeight()) > heightBefore) lastPageMs = Date.now() - stepStarted;
      if (process.env.BENCH_VERBOSE) console.log(`page ${notesRequests(sim)}: ${lastPageMs} ms`);
    }
    const pagingToAllMs = Date.now() - pagingStarted;
    // The simulator refuses counts above 1,000, so the request after a full thousandth
    // entry ends in the error alert, which keeps the rows.
    const alertOk = page.getByTestId('alert-ok');
    const endAlert = (await alertOk.count()) > 0;
    if (endAlert) {
      await alertOk.click();
      await alertOk.waitFor({ state: 'detached' });
    }
    await page.getByTestId(`list-row-${BENCH_ENTRIES - 1}`).waitFor({ state: 'attached' });

    // Back to the top, then one jump to the very end.
    await list.evaluate((el) => (el.scrollTop = 0));
    await page.getByTestId('list-row-0').waitFor();
    await page.waitForTimeout(300);
    const jumpStarted = Date.now();
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.getByTestId(`list-row-${BENCH_ENTRIES - 1}`).waitFor({ state: 'visible' });
    const jumpToEndMs = Date.now() - jumpStarted;
    await page.waitForTimeout(300);
    const rowsMountedAtEnd = await mountedRows(page);

    // And the whole way down with the mouse wheel, a screen at a time.
    await list.evaluate((el) => (el.scrollTop = 0));
    await page.getByTestId('list-row-0').waitFor();
    await page.waitForTimeout(300);
    const box = await list.boundingBox();
    if (!box) throw new Error('the list has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const wheelStarted = Date.now();
    let wheelSteps = 0;
    const atEnd = () =>
      list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    const stepLimit = Math.ceil((BENCH_ENTRIES * 72) / box.height) * 3;
    while (!(await atEnd())) {
      if (wheelSteps > stepLimit) throw new Error('the mouse wheel does not reach the end');
      await page.mouse.wheel(0, box.height);
      await page.waitForTimeout(16);
      wheelSteps++;
      if (process.env.BENCH_VERBOSE && wheelSteps % 10 === 0) {
        console.log(`wheel ${wheelSteps}: ${await list.evaluate((el) => el.scrollTop)}`);
      }
    }
    await page.getByTestId(`list-row-${BENCH_ENTRIES - 1}`).waitFor({ state: 'visible' });
    const wheelToEndMs = Date.now() - wheelStarted;

    return {
      entries: BENCH_ENTRIES,
      pageRequests: notesRequests(sim),
      firstRowsMs,
      firstRowsAfterWaitMs: firstRowsMs - 500,
      pagingToAllMs,
      lastPageMs,
      jumpToEndMs,
      wheelToEndMs,
      wheelSteps,
      maxRowsMounted: await maxRows(page),
      rowsMountedAtEnd,
      endAlert,
    };
  } finally {
    await browser.close();
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printListBench(r: ListBenchResult): void {
  const lines = [
    `list benchmark: recent notes, ${r.entries} entries, web build in Chromium ${VIEWPORT.width}x${VIEWPORT.height}`,
    `  first rows after opening:         ${r.firstRowsMs} ms (${r.firstRowsAfterWaitMs} ms after the 500 ms wait)`,
    `  paging to all entries:            ${r.pagingToAllMs} ms over ${r.pageRequests} requests (the page that brought the last rows: ${r.lastPageMs} ms)`,
    `  jump from the top to the end:     ${r.jumpToEndMs} ms until the last row shows`,
    `  mouse wheel from top to end:      ${r.wheelToEndMs} ms in ${r.wheelSteps} steps`,
    `  rows mounted at most:             ${r.maxRowsMounted} (target at most 60)`,
    `  rows mounted at the end:          ${r.rowsMountedAtEnd}`,
    `  error alert after the last page:  ${r.endAlert ? 'yes (the simulator caps counts at 1,000)' : 'no'}`,
  ];
  console.log(lines.join('\n'));
}

/** Entry for bench/run.ts. */
export default async function listBench(): Promise<void> {
  printListBench(await runListBench());
}

if (require.main === module) {
  listBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
