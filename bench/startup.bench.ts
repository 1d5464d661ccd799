// Start-up of the production web build in headless Chromium, beside a blank Expo app built
// from the SDK's template with the same libraries (bench/blank_app.ts), both served by the
// simulator's static server (gzip, as in use). Fresh loads (a new browser context each, so
// nothing is cached), the two apps alternating, under three conditions: no throttling, the
// CPU slowed 4x, and a slow link. Prints figures and ratios; asserts nothing.
// Run: npm run bench startup, or npx tsx bench/startup.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { blankExport } from './blank_app';
import { benchExport, kb, median } from './web_export';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness';
import { startSimulator, type Simulator } from '../server/src/simulator';

const LOADS = Number(process.env.BENCH_LOADS ?? 9);
// An A/A control further from 1 than this says the machine was too busy for the ratios.
const AA_TOLERANCE = 0.05;
const VIEWPORT = { width: 390, height: 844 };
// The sign-in's ID field starts to fade in 1.2 fade units (of 500 ms) after the screen is
// drawn (login_screen.tsx, FadeAnimation.tsx); "laid out" is before that fade.
const ID_FIELD_DELAY_MS = 600;
// How long the network must stay quiet before a page counts as fully loaded.
const QUIET_MS = 1000;

interface Condition {
  name: string;
  cpuRate: number;
  /** bits per second and round-trip time, or none */
  link: { downBitsPerS: number; upBitsPerS: number; rttMs: number } | null;
}

const CONDITIONS: Condition[] = [
  { name: '1x CPU', cpuRate: 1, link: null },
  { name: '4x CPU', cpuRate: 4, link: null },
  {
    name: '1.6 Mbit/s, 150 ms RTT',
    cpuRate: 1,
    link: { downBitsPerS: 1.6e6, upBitsPerS: 750e3, rttMs: 150 },
  },
];

interface LoadSample {
  /** navigation start -> first frame with the text input laid out (a box, in view) */
  inputMs: number;
  /** navigation start -> first frame with the sign-in screen in the page (this app only) */
  screenMs: number | null;
  /** navigation start -> first frame with the input fully faded in (this app only) */
  opaqueMs: number | null;
  htmlMs: number;
  scriptMs: number | null;
  /** last font received before the input was laid out */
  fontsMs: number | null;
  /** bodies as they came over the wire (gzip where served so), until the network was quiet */
  bytes: Record<string, number>;
  requests: number;
}

// Runs in the page before its scripts: checks every frame for the input.
const WATCHER = `(() => {
  const check = () => {
    if (window.__screenAt === undefined && document.querySelector('[data-testid="login-screen"]')) {
      window.__screenAt = performance.now();
    }
    const el = document.querySelector('[data-testid="login-id"]');
    if (el) {
      const r = el.getBoundingClientRect();
      const laidOut = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
      if (laidOut && window.__inputAt === undefined) {
        window.__inputAt = performance.now();
        window.__resourcesAtInput = performance.getEntriesByType('resource').map((e) => ({
          name: e.name, end: e.responseEnd,
        }));
      }
      let opacity = 1;
      for (let n = el; n && n.nodeType === 1; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
      if (laidOut && opacity >= 0.99) {
        window.__opaqueAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

function kindOf(url: string): string {
  const path = new URL(url).pathname;
  if (/\.js$/.test(path)) return 'JavaScript';
  if (/\.(ttf|otf|woff2?)$/.test(path)) return 'fonts';
  if (/\.(png|jpe?g|gif|svg|ico|webp)$/.test(path)) return 'images';
  if (path === '/' || path.endsWith('.html')) return 'HTML';
  return 'other';
}

async function oneLoad(
  browser: Browser,
  origin: string,
  condition: Condition,
  isApp: boolean,
): Promise<LoadSample> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (condition.cpuRate !== 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
    }
    if (condition.link) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: condition.link.rttMs,
        downloadThroughput: condition.link.downBitsPerS / 8,
        uploadThroughput: condition.link.upBitsPerS / 8,
      });
    }
    await page.addInitScript(WATCHER);
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const done = isApp ? '__opaqueAt' : '__inputAt';
    await page.waitForFunction((name) => name in window, done, { timeout: 120_000 });
    await page.waitForLoadState('load');
    // Until the network is quiet: what the page fetches after its first frame counts too.
    let count = -1;
    for (;;) {
      const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
      if (now === count) break;
      count = now;
      await page.waitForTimeout(QUIET_MS);
    }
    const figures = await page.evaluate(() => {
      const w = window as unknown as {
        __inputAt: number;
        __screenAt?: number;
        __opaqueAt?: number;
        __resourcesAtInput: { name: string; end: number }[];
      };
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        inputAt: w.__inputAt,
        screenAt: w.__screenAt ?? null,
        opaqueAt: w.__opaqueAt ?? null,
        htmlEnd: nav.responseEnd,
        htmlBytes: nav.encodedBodySize,
        atInput: w.__resourcesAtInput,
        resources: all.map((e) => ({ name: e.name, bytes: e.encodedBodySize })),
      };
    });
    const bytes: Record<string, number> = { HTML: figures.htmlBytes };
    for (const r of figures.resources) {
      const kind = kindOf(r.name);
      bytes[kind] = (bytes[kind] ?? 0) + r.bytes;
    }
    const lastEnd = (kind: string) => {
      const ends = figures.atInput.filter((r) => kindOf(r.name) === kind).map((r) => r.end);
      return ends.length ? Math.max(...ends) : null;
    };
    return {
      inputMs: figures.inputAt,
      screenMs: figures.screenAt,
      opaqueMs: figures.opaqueAt,
      htmlMs: figures.htmlEnd,
      scriptMs: lastEnd('JavaScript'),
      fontsMs: lastEnd('fonts'),
      bytes,
      requests: figures.resources.length + 1,
    };
  } finally {
    await context.close();
  }
}

interface ConditionResult {
  condition: Condition;
  app: LoadSample[];
  blank: LoadSample[];
  /** a second series of the blank app, alternating with the first: the A/A control */
  blankAgain: LoadSample[];
}

export interface StartupResult {
  results: ConditionResult[];
  appBuild: string;
  blankBuild: string;
}

async function serve(webRoot: string, seed: boolean): Promise<{ sim: Simulator; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'brenlo-bench-data-'));
  return { sim: await startSimulator({ port: 0, dataDir: dir, webRoot, seed }), dir };
}

export async function runStartupBench(): Promise<StartupResult> {
  const app = await benchExport();
  const blank = blankExport();
  const appServer = await serve(app.webRoot, true);
  const blankServer = await serve(blank.webRoot, false);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const results: ConditionResult[] = [];
    for (const condition of CONDITIONS) {
      // One load of each to warm the servers' file reads and compressed copies; not counted.
      await oneLoad(browser, appServer.sim.origin, condition, true);
      await oneLoad(browser, blankServer.sim.origin, condition, false);
      const result: ConditionResult = { condition, app: [], blank: [], blankAgain: [] };
      for (let i = 0; i < LOADS; i++) {
        // Alternating, and the order turned round every other time.
        const order = i % 2 === 0 ? ['blank', 'app', 'blankAgain'] : ['app', 'blankAgain', 'blank'];
        for (const which of order as (keyof Omit<ConditionResult, 'condition'>)[]) {
          const isApp = which === 'app';
          const origin = isApp ? appServer.sim.origin : blankServer.sim.origin;
          result[which].push(await oneLoad(browser, origin, condition, isApp));
        }
      }
      results.push(result);
    }
    const built = (ms: number | null) =>
      ms === null ? 'cached' : `built in ${(ms / 1000).toFixed(1)} s`;
    return { results, appBuild: built(app.buildMs), blankBuild: built(blank.buildMs) };
  } finally {
    await browser.close().catch(() => undefined);
    for (const s of [appServer, blankServer]) {
      await s.sim.close();
      rmSync(s.dir, { recursive: true, force: true });
    }
  }
}

const ms = (n: number | null) => (n === null ? 'n/a' : `${n.toFixed(0)} ms`);
const total = (s: LoadSample) => Object.values(s.bytes).reduce((a, b) => a + b, 0);

function medianOf(samples: LoadSample[], pick: (s: LoadSample) => number | null): number | null {
  const values = samples.map(pick).filter((v): v is number => v !== null);
  return values.length ? median(values) : null;
}

function series(samples: LoadSample[], pick: (s: LoadSample) => number | null): string {
  const values = samples.map(pick).filter((v): v is number => v !== null);
  return `${ms(medianOf(samples, pick))} (${values.map((v) => v.toFixed(0)).join(', ')})`;
}

function ratio(a: number | null, b: number | null, goal?: number): string {
  if (a === null || b === null || b === 0) return 'n/a';
  const r = a / b;
  return goal === undefined
    ? `${r.toFixed(2)}x`
    : `${r.toFixed(2)}x (goal <= ${goal}x: ${r <= goal ? 'met' : 'not met'})`;
}

function aaWarning(again: number | null, first: number | null): string {
  if (again === null || first === null) return '';
  const off = Math.abs(again / first - 1);
  return off > AA_TOLERANCE
    ? `  (off by ${(off * 100).toFixed(0)} %: a busy machine, take the ratios above with care)`
    : '';
}

// Within 10 % of the blank app on the CPU, 15 % on a slow link, 20 % more bytes.
const GOALS: Record<string, number> = { '1x CPU': 1.1, '4x CPU': 1.1 };
const SLOW_LINK_GOAL = 1.15;
const TRANSFER_GOAL = 1.2;

export function printStartupBench({ results, appBuild, blankBuild }: StartupResult): void {
  const lines = [
    `startup benchmark: production web exports in headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}, served by the simulator on loopback (gzip)`,
    `  this app: ${appBuild}; anchor: blank Expo app from the SDK template with the same libraries, ${blankBuild}`,
    `  ${LOADS} fresh loads of each per condition (new browser context each), alternating blank / app / blank again`,
  ];
  for (const { condition, app, blank, blankAgain } of results) {
    const input = (s: LoadSample) => s.inputMs;
    const goal = condition.link ? SLOW_LINK_GOAL : GOALS[condition.name];
    lines.push(
      `  ${condition.name}:`,
      `    navigation start -> first input laid out, this app:  ${series(app, input)}`,
      `    navigation start -> first input laid out, blank app: ${series(blank, input)}`,
      `    ratio this app / blank:                              ${ratio(medianOf(app, input), medianOf(blank, input), goal)}`,
      `    A/A control, blank again / blank:                    ${ratio(medianOf(blankAgain, input), medianOf(blank, input))}${aaWarning(medianOf(blankAgain, input), medianOf(blank, input))}`,
      `    this app, HTML received:        ${series(app, (s) => s.htmlMs)}`,
      `    this app, script received:      ${series(app, (s) => s.scriptMs)}   blank: ${series(blank, (s) => s.scriptMs)}`,
      `    this app, last awaited font in: ${series(app, (s) => s.fontsMs)}`,
      `    this app, sign-in screen drawn: ${series(app, (s) => s.screenMs)}`,
      `    this app, input fully faded in: ${series(app, (s) => s.opaqueMs)}  (the ID field starts to fade in ${ID_FIELD_DELAY_MS} ms after the screen is drawn)`,
    );
  }
  // Bytes do not depend on the condition: the unthrottled loads.
  const { app, blank } = results[0];
  const appBytes = medianOf(app, total);
  const blankBytes = medianOf(blank, total);
  const byKind = (s: LoadSample) =>
    Object.entries(s.bytes)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${kb(v)}`)
      .join(', ');
  lines.push(
    `  sign-in page transfer, everything fetched until the network was quiet for ${QUIET_MS} ms (compressed bodies as sent; headers not counted):`,
    `    this app:  ${appBytes} B in ${app[0].requests} requests: ${byKind(app[0])}`,
    `    blank app: ${blankBytes} B in ${blank[0].requests} requests: ${byKind(blank[0])}`,
    `    ratio this app / blank: ${ratio(appBytes, blankBytes, TRANSFER_GOAL)}`,
  );
  console.log(lines.join('\n'));
}

export default async function startupBench(): Promise<void> {
  printStartupBench(await runStartupBench());
}

if (require.main === module) {
  startupBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
