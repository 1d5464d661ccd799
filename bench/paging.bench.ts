// Paging the recent notes to 1,000 entries in the production web build, in Chromium with the
// CPU slowed 4x (a mid-range phone), beside the anchor of the same run: a blank Expo app
// whose one screen is a bare react-native-web FlatList reading the same answers from the
// same simulator (bench/blank_app.ts). Runs alternate app / anchor / anchor again (the A/A
// control), the order turned round every other time; medians are printed. Per run: the
// long tasks (> 50 ms) while paging, the longest, and the frames that showed the list without
// a row in view while entries were loaded, while paging and in a fast scroll to the end.
// BENCH_PROFILE=1 also samples the app's main thread while it pages and prints where the time
// goes, by source file. Prints figures only.
// Run: npm run bench paging, or npx tsx bench/paging.bench.ts (BENCH_PAGING_RUNS=n)
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { BLANK_LIST_APP, blankExport } from './blank_app';
import { decodeLine, packageOf, type SourceMapV3 } from './bundle.bench';
import { BENCH_ENTRIES } from './list.bench';
import { benchExport, median } from './web_export';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness';
import { LIST_EMPLOYEE, LIST_SHOWN_JS, seedListEmployee } from '../e2e/list_fixture';
import { startSimulator, type Simulator } from '../server/src/simulator';

/**
 * Each round makes one run of all three kinds, so the default of 3 means nine page loads, every
 * one with its own simulator.
 */
const RUNS = Number(process.env.BENCH_PAGING_RUNS ?? 3);
/**
 * Applied once the first row is on screen, so loading and signing in run at full speed and stay
 * out of the figures.
 */
const CPU_RATE = 4;
const VIEWPORT = { width: 390, height: 844 };
/**
 * In milliseconds, while trace durations are in microseconds, so longTaskCauses multiplies it by
 * 1000 before comparing.
 */
const LONG_TASK_GOAL_MS = 50;
/**
 * The two anchor medians may differ by this share before a ratio is marked doubtful: 40 and 47
 * give 1.175, which is 0.175 off and past the limit.
 */
const AA_TOLERANCE = 0.15;

// Page script, as text (the bench's compiler would wrap functions in helpers the page lacks).
// Long tasks, and every frame checked for a list without a row in view once rows were shown.
const OBSERVER = `
  window.__longTasks = [];
  window.__phase = 'start';
  window.__blank = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__longTasks.push({ start: e.startTime, duration: e.duration, phase: window.__phase });
    }
  }).observe({ type: 'longtask', buffered: true });
  let loaded = false;
  let blankSince = null;
  // A row, the empty rows painted under the rows, or nothing (see LIST_SHOWN_JS).
  const shown = ${LIST_SHOWN_JS};
  const frame = (now) => {
    const list = document.querySelector('[data-testid="list-entries"]');
    // An alert covers the list while it shows.
    if (list && !document.querySelector('[data-testid="alert-ok"]')) {
      const box = list.getBoundingClientRect();
      const what = box.height > 0 ? shown(box) : 'hidden';
      if (what === 'row') loaded = true;
      const b = (window.__blank[window.__phase] ??= { frames: 0, blankFrames: 0, placeholderFrames: 0, longestMs: 0 });
      b.frames++;
      if (what === 'placeholder') b.placeholderFrames++;
      if (loaded && what === 'nothing') {
        b.blankFrames++;
        blankSince ??= now;
        b.longestMs = Math.max(b.longestMs, now - blankSince);
      } else if (what !== 'hidden') {
        blankSince = null;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

// Scrolls from the top to the end three screens a frame, then stays at the end for a second.
const FAST_SCROLL = `new Promise((done) => {
  const el = document.querySelector('[data-testid="list-entries"]');
  const step = () => {
    const end = el.scrollHeight - el.clientHeight;
    if (el.scrollTop >= end - 1) { setTimeout(done, 1000); return; }
    el.scrollTop = Math.min(end, el.scrollTop + 3 * el.clientHeight);
    requestAnimationFrame(step);
  };
  el.scrollTop = 0;
  requestAnimationFrame(step);
})`;

/**
 * Filled inside the page by OBSERVER, one record for each phase name. Blank frames count only
 * after a row has been seen once, so the wait for the first answer is not held against the list.
 */
interface BlankFigures {
  frames: number;
  /** frames that showed nothing where the list is */
  blankFrames: number;
  /** frames that showed the empty rows painted under the rows */
  placeholderFrames: number;
  /**
   * Measured from the first blank frame to the latest one in a row: blanks at 100, 116 and 132 ms
   * give 32, and a lone blank frame gives 0.
   */
  longestMs: number;
}

interface PagingRun {
  /**
   * Includes the page already on screen when paging starts, so it is at least 1.
   */
  pages: number;
  pagingMs: number;
  longTasks: number;
  /**
   * Stays 0 when the browser reported no long task during paging.
   */
  longestMs: number;
  paging: BlankFigures;
  fastScroll: BlankFigures;
}

/**
 * Both anchor kinds load the same build and go through the same steps. They are kept apart so that
 * the ratio between them shows how much the machine alone moves the figures.
 */
type Which = 'app' | 'anchor' | 'anchorAgain';

/**
 * Counts from the simulator's start, the first page included. That equals the pages asked for in
 * this run only because each run gets a simulator of its own.
 */
function notesRequests(sim: Simulator): number {
  return sim.requests.filter((r) => r.operation === 'getNotesList').length;
}

/**
 * Tests first and then every 10 ms, so a condition that already holds returns at once. The
 * deadline is checked between tests, so a test that never settles is not cut short. Running out of
 * time rejects, and each caller decides whether that is a failure.
 */
async function waitFor(test: () => Promise<boolean> | boolean, what: string, timeoutMs = 60_000) {
  const started = Date.now();
  while (!(await test())) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Scrolls to the end and waits for each page, as a user does, until all entries are in. */
async function pageToEnd(page: Page, sim: Simulator): Promise<number> {
  const list = page.getByTestId('list-entries');
  const scrollHeight = () => list.evaluate((el) => el.scrollHeight);
  let pages = 1;
  // A ceiling on the turns, so a list that keeps growing cannot hold the bench for ever: 1,000
  // entries at ten a request need 100 requests, and the loop gives up after 105 turns.
  for (let guard = 0; guard < BENCH_ENTRIES / 10 + 5; guard++) {
    if (notesRequests(sim) >= BENCH_ENTRIES / 10) break;
    // Both readings must come before the scroll, because the scroll sets off the request and the
    // growth that they are compared with.
    const before = notesRequests(sim);
    const heightBefore = await scrollHeight();
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // A timeout here is an answer, not an error: no new request within 3 seconds means the list
    // has nothing more to ask for, and paging ends.
    const asked = await waitFor(() => notesRequests(sim) > before, 'a page request', 3_000).then(
      () => true,
      () => false,
    );
    if (!asked) break;
    // Both conditions are needed. The progress row may not be painted yet, so its absence alone
    // proves nothing, and while it shows it can itself make the list taller. A page that never
    // arrives fails the run after 60 seconds.
    await waitFor(async () => {
      if ((await page.getByTestId('list-progress-row').count()) > 0) return false;
      return (await scrollHeight()) > heightBefore;
    }, 'the page to arrive');
    pages++;
  }
  return pages;
}

/**
 * Takes one build from a cold load through paging to the fast scroll. The observer goes in before
 * the page loads, and slowing, tracing and profiling start only when rows are visible. Both
 * recordings stop before the alert is closed and the fast scroll starts, so they cover paging
 * alone.
 */
async function oneRun(
  browser: Browser,
  sim: Simulator,
  url: string,
  isApp: boolean,
  profile: boolean,
  trace: boolean,
): Promise<{ run: PagingRun; cpuProfile: CpuProfile | null; longTasks: LongTaskCauses | null }> {
  // A new context carries no storage or cache over from the run before, and with service workers
  // blocked none can answer in place of the simulator.
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Init scripts run only in documents loaded after they are added, so this has to come before
    // goto.
    await page.addInitScript(OBSERVER);
    await page.goto(url);
    // The anchor gets its employee from the query string, so only the app has to sign in and open
    // the list.
    if (isApp) {
      await page.getByTestId('login-id').fill(LIST_EMPLOYEE.login);
      await page.getByTestId('login-password').fill(LIST_EMPLOYEE.password);
      await page.getByTestId('login-sign-in').click();
      await page.getByTestId('home-row-recent-notes').click();
    }
    await page.getByTestId('list-row-0').waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    if (profile) {
      await cdp.send('Profiler.enable');
      // The interval is in microseconds, so this takes about four samples a millisecond. It has to
      // be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
      await cdp.send('Profiler.start');
    }
    // OBSERVER reads this name when it files a frame or a long task, so changing it is what splits
    // the figures into paging and fast scroll.
    await page.evaluate(() => ((window as unknown as { __phase: string }).__phase = 'paging'));
    const started = Date.now();
    const pages = await pageToEnd(page, sim);
    // Read before the profile and trace are collected, so the time that takes is not counted as
    // paging.
    const pagingMs = Date.now() - started;
    const cpuProfile = profile ? await stopProfile(cdp) : null;
    const longTasks = trace ? longTaskCauses(await browser.stopTracing()) : null;
    // The request after the thousandth entry ends in the app's error alert: close it.
    const alertOk = page.getByTestId('alert-ok');
    if (isApp && (await alertOk.count()) > 0) {
      await alertOk.click();
      await alertOk.waitFor({ state: 'detached' });
    }
    // Long-task entries reach the observer a little after the task ends. The pause lets late ones
    // arrive while the phase is still 'paging'.
    await page.waitForTimeout(500);
    await page.evaluate(() => ((window as unknown as { __phase: string }).__phase = 'fast'));
    // The script evaluates to a promise, which evaluate waits for, so the figures below are read
    // after the scroll and its second of rest at the end.
    await page.evaluate(FAST_SCROLL);
    const figures = await page.evaluate(() => {
      const w = window as unknown as {
        __longTasks: { duration: number; phase: string }[];
        __blank: Record<string, BlankFigures | undefined>;
      };
      return { tasks: w.__longTasks.filter((t) => t.phase === 'paging'), blank: w.__blank };
    });
    // Stands in for a phase in which no frame was recorded, so the report can read its fields
    // without checks.
    const none: BlankFigures = { frames: 0, blankFrames: 0, placeholderFrames: 0, longestMs: 0 };
    return {
      run: {
        pages,
        pagingMs,
        longTasks: figures.tasks.length,
        longestMs: Math.max(0, ...figures.tasks.map((t) => t.duration)),
        paging: figures.blank.paging ?? none,
        fastScroll: figures.blank.fast ?? none,
      },
      cpuProfile,
      longTasks,
    };
  } finally {
    await context.close();
  }
}

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

/**
 * Chromium's trace format: ts and dur are in microseconds, and ph 'X' marks a complete event that
 * carries its own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string; functionName?: string; url?: string } };
}

/**
 * All times here are in milliseconds. A trigger is charged with the whole length of its task,
 * while work splits that length among the nested events.
 */
export interface LongTaskCauses {
  count: number;
  /** what started each long task (the outermost event inside it) */
  triggers: Map<string, { count: number; ms: number; longestMs: number }>;
  /** time inside the long tasks by the kind of work, self time */
  work: Map<string, number>;
}

/** The long tasks of the page's main thread in a trace, and what they were made of. */
function longTaskCauses(buffer: Buffer): LongTaskCauses {
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  // Threads are named by metadata events in the same trace. If no renderer main thread is found,
  // the filter below drops everything and the count is 0.
  const main = traceEvents.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  // Sorted so that an outer event comes before what it contains. Of two events that start together
  // the longer goes first, which the nesting stack below relies on.
  const events = traceEvents
    .filter(
      (e) =>
        main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const causes: LongTaskCauses = { count: 0, triggers: new Map(), work: new Map() };
  const label = (e: TraceEvent) => {
    const data = e.args?.data;
    if (e.name === 'EventDispatch') return `event ${data?.type ?? '?'}`;
    if (e.name === 'FunctionCall') {
      // Drops a 32-digit hash from the bundle's name, so index-<hash>.js reads as index.js and the
      // labels stay the same from build to build.
      const file =
        (data?.url ?? '')
          .split('/')
          .pop()
          ?.replace(/-[0-9a-f]{32}/, '') ?? '';
      return `script ${data?.functionName || '(anonymous)'} in ${file || '?'}`;
    }
    return e.name;
  };
  for (let i = 0; i < events.length; i++) {
    const task = events[i];
    if (task.name !== 'RunTask' || (task.dur ?? 0) <= LONG_TASK_GOAL_MS * 1000) continue;
    causes.count++;
    const end = task.ts + (task.dur ?? 0);
    const inside: TraceEvent[] = [];
    // The list is sorted by start, so the scan can stop at the first event that begins at or after
    // the task's end.
    for (let j = i + 1; j < events.length && events[j].ts < end; j++) inside.push(events[j]);
    // Self time: each event's time less that of the events right inside it.
    const stack: { e: TraceEvent; end: number; self: number }[] = [];
    // Pops every event that ended by the given time and books its self time in milliseconds. By
    // then all its direct children have been subtracted, so the value is final.
    const close = (upTo: number) => {
      while (stack.length && stack[stack.length - 1].end <= upTo) {
        const done = stack.pop()!;
        const kind = label(done.e);
        causes.work.set(kind, (causes.work.get(kind) ?? 0) + done.self / 1000);
      }
    };
    let trigger: TraceEvent | undefined;
    for (const e of inside) {
      close(e.ts);
      // Nested RunTask wrappers say nothing about the cause, so the first event of another kind is
      // taken.
      if (!trigger && !e.name.includes('RunTask')) trigger = e;
      // Only the direct parent pays for a child. A 60 ms script holding a 20 ms layout that holds
      // a 5 ms event ends as 40, 15 and 5, which adds up to 60 again.
      if (stack.length) stack[stack.length - 1].self -= e.dur ?? 0;
      stack.push({ e, end: e.ts + (e.dur ?? 0), self: e.dur ?? 0 });
    }
    // Flushes what is still open when the task ends; without it the outermost events would be
    // missing from the totals.
    close(Infinity);
    const key = trigger ? label(trigger) : '(no event inside)';
    const t = causes.triggers.get(key) ?? { count: 0, ms: 0, longestMs: 0 };
    t.count++;
    t.ms += (task.dur ?? 0) / 1000;
    t.longestMs = Math.max(t.longestMs, (task.dur ?? 0) / 1000);
    causes.triggers.set(key, t);
  }
  return causes;
}

/**
 * The two arrays run in parallel: samples[i] is the id of the node that was executing, and
 * timeDeltas[i] is the microseconds charged to that sample.
 */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

async function stopProfile(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  return profile;
}

/** Self time by source file (through the bundle's source map), largest first. */
function attribute(profile: CpuProfile, webRoot: string): { where: string; ms: number }[] {
  const dir = join(webRoot, '_expo', 'static', 'js', 'web');
  const maps = new Map<string, { lines: [number, number][][]; sources: string[] }>();
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const map = JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8')) as SourceMapV3;
    // Source indexes in a source map are differences that carry on from line to line, so one state
    // has to pass through all lines of a file in order.
    const state = { source: 0 };
    maps.set(name, {
      lines: map.mappings.split(';').map((l) => decodeLine(l, state)),
      sources: map.sources,
    });
  }
  // Names the place a frame came from, with a label in brackets when it has no URL, is not in one
  // of the bundles, or has no mapping at that column.
  const whereOf = (frame: CpuProfile['nodes'][number]['callFrame']): string => {
    if (!frame.url) return frame.functionName ? `(${frame.functionName})` : '(program)';
    const file = frame.url.split('/').pop() ?? '';
    const map = maps.get(file);
    if (!map) return '(browser)';
    const segments = map.lines[frame.lineNumber] ?? [];
    let source = -1;
    // Takes the last segment that starts at or before the frame's column: with segments at 0, 40
    // and 90, column 57 belongs to the one at 40. Profile lines and columns count from zero, as
    // the map's do.
    for (const [column, s] of segments) {
      if (column > frame.columnNumber) break;
      source = s;
    }
    if (source < 0) return '(unmapped)';
    const path = map.sources[source];
    const pkg = packageOf(path);
    return pkg.startsWith('(the app')
      ? path.replace(/^.*\/src\//, 'src/')
      : `${pkg}: ${path.replace(/^.*node_modules\//, '')}`;
  };
  // Each node is resolved once here, since the samples name the same nodes over and over.
  const byNode = new Map(profile.nodes.map((n) => [n.id, whereOf(n.callFrame)]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const where = byNode.get(id) ?? '?';
    totals.set(where, (totals.get(where) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals].map(([where, ms]) => ({ where, ms })).sort((a, b) => b.ms - a.ms);
}

export interface PagingResult {
  runs: Record<Which, PagingRun[]>;
  profile: { where: string; ms: number }[] | null;
  longTasks: LongTaskCauses | null;
  appBuild: string;
  anchorBuild: string;
}

/**
 * Makes both builds, then goes through the runs strictly one after another, so no two compete for
 * the processor. Every directory and simulator is noted as it is made, which lets the finally
 * block clear up after a failure at any point.
 */
export async function runPagingBench(): Promise<PagingResult> {
  const app = await benchExport();
  const anchor = blankExport(BLANK_LIST_APP);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const dirs: string[] = [];
  const sims: Simulator[] = [];
  // The directory is noted before the simulator starts, so it is removed even if the start fails.
  // Port 0 lets the system pick a free port, which is why callers read sim.origin.
  const serve = async (webRoot: string) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenlo-paging-bench-'));
    dirs.push(dataDir);
    const sim = await startSimulator({ port: 0, dataDir, webRoot, seed: true });
    sims.push(sim);
    seedListEmployee(sim, BENCH_ENTRIES);
    return sim;
  };
  try {
    const runs: Record<Which, PagingRun[]> = { app: [], anchor: [], anchorAgain: [] };
    let profile: PagingResult['profile'] = null;
    let longTasks: LongTaskCauses | null = null;
    const wantProfile = process.env.BENCH_PROFILE === '1';
    const wantTrace = process.env.BENCH_TRACE === '1';
    for (let i = 0; i < RUNS; i++) {
      const order: Which[] =
        i % 2 === 0 ? ['anchor', 'app', 'anchorAgain'] : ['app', 'anchorAgain', 'anchor'];
      for (const which of order) {
        // A fresh service each run: the request count starts again and nothing is cached.
        const isApp = which === 'app';
        const sim = await serve(isApp ? app.webRoot : anchor.webRoot);
        const url = isApp ? `${sim.origin}/` : `${sim.origin}/?employee=${LIST_EMPLOYEE.id}`;
        // The first run of the app is the one profiled or traced, when asked.
        const first = isApp && runs.app.length === 0;
        const result = await oneRun(
          browser,
          sim,
          url,
          isApp,
          first && wantProfile,
          first && wantTrace,
        );
        // The source maps must come from the very build that was profiled, hence the app's own
        // webRoot.
        if (result.cpuProfile) profile = attribute(result.cpuProfile, app.webRoot);
        if (result.longTasks) longTasks = result.longTasks;
        runs[which].push(result.run);
        await sim.close();
        // Taken off the list once closed, so the finally block does not close it a second time.
        sims.splice(sims.indexOf(sim), 1);
      }
    }
    const built = (ms: number | null) =>
      ms === null ? 'cached' : `built in ${(ms / 1000).toFixed(1)} s`;
    return {
      runs,
      profile,
      longTasks,
      appBuild: built(app.buildMs),
      anchorBuild: built(anchor.buildMs),
    };
  } finally {
    // A failed close is swallowed, because throwing here would skip the simulators and directories
    // below. The directories go last, after the simulators that use them have stopped.
    await browser.close().catch(() => undefined);
    for (const sim of sims) await sim.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

function med(runs: PagingRun[], pick: (r: PagingRun) => number): number {
  return median(runs.map(pick));
}

function list(runs: PagingRun[], pick: (r: PagingRun) => number): string {
  return runs.map((r) => pick(r).toFixed(0)).join(', ');
}

/**
 * Turns the raw runs into the printed report. The profile and trace sections appear only when
 * their data was collected, and everything is printed in one call at the end.
 */
export function printPagingBench({
  runs,
  profile,
  longTasks,
  appBuild,
  anchorBuild,
}: PagingResult): void {
  const { app, anchor, anchorAgain } = runs;
  // Medians of 12 for the app, 8 for the anchor and 10 for its repeat print a ratio of 1.50x and a
  // control of 1.25, which adds the busy-machine note. An anchor median of 0 gives 'n/a' instead
  // of a division by zero.
  const row = (label: string, pick: (r: PagingRun) => number, unit = '') => {
    const a = med(app, pick);
    const b = med(anchor, pick);
    const c = med(anchorAgain, pick);
    const ratio = b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a';
    const aa = b > 0 ? (c / b).toFixed(2) : 'n/a';
    return (
      `  ${label}\n` +
      `    this app:     ${a.toFixed(0)}${unit} (${list(app, pick)})\n` +
      `    bare FlatList: ${b.toFixed(0)}${unit} (${list(anchor, pick)}); again ${c.toFixed(0)}${unit} (${list(anchorAgain, pick)})\n` +
      `    ratio this app / bare FlatList: ${ratio}   A/A control, again / bare FlatList: ${aa}` +
      (b > 0 && Math.abs(c / b - 1) > AA_TOLERANCE
        ? '  (a busy machine: take the ratio with care)'
        : '')
    );
  };
  // The goal is judged on the median of each run's longest task: 40, 45 and 90 ms give 45, which
  // counts as met despite the one slow run.
  const longest = med(app, (r) => r.longestMs);
  const lines = [
    `paging benchmark: recent notes paged to ${BENCH_ENTRIES} entries, web build in Chromium ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_RATE}x slower`,
    `  this app: ${appBuild}; anchor: blank Expo app with a bare FlatList over the same service, ${anchorBuild}`,
    `  ${RUNS} runs of each, alternating app / anchor / anchor again; medians, then each run`,
    row('long tasks (> 50 ms) while paging:', (r) => r.longTasks),
    row('longest task while paging:', (r) => r.longestMs, ' ms'),
    `    goal: no task over ${LONG_TASK_GOAL_MS} ms: ${longest <= LONG_TASK_GOAL_MS ? 'met' : 'not met'}`,
    row('paging time, first rows to the last page:', (r) => r.pagingMs, ' ms'),
    row('frames showing nothing where the list is, while paging:', (r) => r.paging.blankFrames),
    row(
      'fast scroll to the end: frames showing nothing where the list is:',
      (r) => r.fastScroll.blankFrames,
    ),
    row(
      'fast scroll to the end: longest time showing nothing:',
      (r) => r.fastScroll.longestMs,
      ' ms',
    ),
    `    frames sampled per app run: paging ${list(app, (r) => r.paging.frames)}; fast scroll ${list(app, (r) => r.fastScroll.frames)}`,
  ];
  if (profile) {
    // Summed over all sources, not just the 20 printed, so the percentages shown may add up to
    // less than 100.
    const total = profile.reduce((n, p) => n + p.ms, 0);
    lines.push(
      `  where the app's main thread spent its time while paging (one run, ${total.toFixed(0)} ms sampled, self time):`,
    );
    for (const p of profile.slice(0, 20)) {
      lines.push(
        `    ${p.ms.toFixed(0).padStart(7)} ms ${((100 * p.ms) / total).toFixed(1).padStart(5)}%  ${p.where}`,
      );
    }
  }
  if (longTasks) {
    lines.push(
      `  the app's long tasks while paging in a trace (one run, ${longTasks.count} tasks over ${LONG_TASK_GOAL_MS} ms), by what started them:`,
    );
    // Ordered by total time rather than by count, so one 400 ms task ranks above three of 60 ms.
    for (const [what, t] of [...longTasks.triggers]
      .sort((a, b) => b[1].ms - a[1].ms)
      .slice(0, 12)) {
      lines.push(
        `    ${String(t.count).padStart(4)} tasks, ${t.ms.toFixed(0).padStart(6)} ms, longest ${t.longestMs.toFixed(0).padStart(4)} ms  ${what}`,
      );
    }
    // Can be less than the tasks' full length, because time in a task that no nested event covers
    // is not booked to any kind of work.
    const total = [...longTasks.work.values()].reduce((n, v) => n + v, 0);
    lines.push(`  and what they were made of (self time, ${total.toFixed(0)} ms in all):`);
    for (const [what, ms] of [...longTasks.work].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
      lines.push(
        `    ${ms.toFixed(0).padStart(7)} ms ${((100 * ms) / total).toFixed(1).padStart(5)}%  ${what}`,
      );
    }
  }
  console.log(lines.join('\n'));
}

export default async function pagingBench(): Promise<void> {
  printPagingBench(await runPagingBench());
}

// Runs only when started directly, so importing the exported functions launches no browser.
// Setting exitCode instead of exiting lets pending output finish.
if (require.main === module) {
  pagingBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
