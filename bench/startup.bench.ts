// Start-up of the production web build in headless Chromium: from navigation start to the
// sign-in ID input being on screen, over fresh loads (a new browser context each, so nothing
// is cached). Prints figures only.
// Run: npm run bench startup, or npx tsx bench/startup.bench.ts
import type { Browser } from 'playwright-core';

import { benchExport, kb, median, startBenchSession } from './web_export';

const LOADS = 5;
// The sign-in's ID field enters 1.2 fade units (of 500 ms) after the screen, over one unit
// (login_screen.tsx, FadeAnimation.tsx; those import React Native, so not imported here).
const ID_FIELD_DELAY_MS = 600;
const FADE_MS = 500;
const VIEWPORT = { width: 390, height: 844 };

export interface StartupSample {
  /** first frame with the sign-in screen in the page (its fields still waiting to enter) */
  screenMs: number;
  /** first frame with the ID input laid out, in view and not fully transparent */
  inputVisibleMs: number;
  /** first frame with it fully opaque (the fields fade in) */
  inputOpaqueMs: number;
  firstContentfulPaintMs: number | null;
  documentMs: number;
  bundleLoadedMs: number | null;
  fontsLoadedMs: number | null;
  /** bytes fetched until the input was visible, by kind */
  bytes: Record<string, number>;
  requests: number;
}

// Runs in the page before any of its scripts: checks every frame for the input.
const WATCHER = `(() => {
  const check = () => {
    if (window.__screenAt === undefined && document.querySelector('[data-testid="login-screen"]')) {
      window.__screenAt = performance.now();
    }
    const el = document.querySelector('[data-testid="login-id"]');
    if (el) {
      const r = el.getBoundingClientRect();
      const inView = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
      let opacity = 1;
      let shown = true;
      for (let n = el; n && n.nodeType === 1; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.visibility === 'hidden' || s.display === 'none') shown = false;
        opacity *= Number(s.opacity);
      }
      if (inView && shown && opacity > 0 && window.__inputVisibleAt === undefined) {
        window.__inputVisibleAt = performance.now();
        window.__resourcesAtVisible = performance.getEntriesByType('resource').map((e) => ({
          name: e.name, type: e.initiatorType, bytes: e.transferSize || e.encodedBodySize || 0,
          end: e.responseEnd,
        }));
      }
      if (inView && shown && opacity >= 0.99) {
        window.__inputOpaqueAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

interface PageFigures {
  screen: number;
  visible: number;
  opaque: number;
  fcp: number | null;
  documentEnd: number;
  resources: { name: string; type: string; bytes: number; end: number }[];
}

function kindOf(name: string): string {
  if (/\.js(\?|$)/.test(name)) return 'javascript';
  if (/\.(ttf|otf|woff2?)(\?|$)/.test(name)) return 'fonts';
  if (/\.(png|jpe?g|gif|svg|ico)(\?|$)/.test(name)) return 'images';
  return 'other';
}

async function oneLoad(browser: Browser, origin: string): Promise<StartupSample> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCHER);
    await page.goto(origin + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => '__inputOpaqueAt' in window, undefined, { timeout: 60_000 });
    const figures = (await page.evaluate(() => {
      const w = window as unknown as {
        __screenAt: number;
        __inputVisibleAt: number;
        __inputOpaqueAt: number;
        __resourcesAtVisible: PageFigures['resources'];
      };
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        screen: w.__screenAt,
        visible: w.__inputVisibleAt,
        opaque: w.__inputOpaqueAt,
        fcp: fcp ? fcp.startTime : null,
        documentEnd: nav.responseEnd,
        resources: w.__resourcesAtVisible,
      };
    })) as PageFigures;
    // The page's clock starts at navigation start; HTML fetch included.
    const bytes: Record<string, number> = {};
    let bundleLoaded: number | null = null;
    let fontsLoaded: number | null = null;
    for (const r of figures.resources) {
      const kind = kindOf(r.name);
      bytes[kind] = (bytes[kind] ?? 0) + r.bytes;
      if (kind === 'javascript') bundleLoaded = Math.max(bundleLoaded ?? 0, r.end);
      if (kind === 'fonts') fontsLoaded = Math.max(fontsLoaded ?? 0, r.end);
    }
    return {
      screenMs: figures.screen,
      inputVisibleMs: figures.visible,
      inputOpaqueMs: figures.opaque,
      firstContentfulPaintMs: figures.fcp,
      documentMs: figures.documentEnd,
      bundleLoadedMs: bundleLoaded,
      fontsLoadedMs: fontsLoaded,
      bytes,
      requests: figures.resources.length + 1,
    };
  } finally {
    await context.close();
  }
}

export async function runStartupBench(): Promise<{ samples: StartupSample[] }> {
  const { webRoot } = await benchExport();
  const session = await startBenchSession(webRoot);
  try {
    // One load to warm the simulator's file reads; not counted.
    await oneLoad(session.browser, session.sim.origin);
    const samples: StartupSample[] = [];
    for (let i = 0; i < LOADS; i++)
      samples.push(await oneLoad(session.browser, session.sim.origin));
    return { samples };
  } finally {
    await session.close();
  }
}

const ms = (n: number | null) => (n === null ? 'n/a' : `${n.toFixed(0)} ms`);

export function printStartupBench({ samples }: { samples: StartupSample[] }): void {
  const col = (pick: (s: StartupSample) => number | null) => {
    const values = samples.map(pick).filter((v): v is number => v !== null);
    return `median ${ms(median(values))}  (${values.map((v) => v.toFixed(0)).join(', ')})`;
  };
  const first = samples[0];
  const lines = [
    `startup benchmark: production web build, headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}, ${samples.length} fresh loads (new context each), simulator on loopback`,
    `  navigation start -> sign-in screen drawn:    ${col((s) => s.screenMs)}`,
    `  navigation start -> sign-in input visible:   ${col((s) => s.inputVisibleMs)}`,
    `    (the ID field is designed to start fading in ${ID_FIELD_DELAY_MS} ms after the screen appears, over ${FADE_MS} ms)`,
    `  navigation start -> input fully faded in:    ${col((s) => s.inputOpaqueMs)}`,
    `  first contentful paint:                      ${col((s) => s.firstContentfulPaintMs)}`,
    `  HTML received:                               ${col((s) => s.documentMs)}`,
    `  JavaScript bundle received:                  ${col((s) => s.bundleLoadedMs)}`,
    `  last font received:                          ${col((s) => s.fontsLoadedMs)}`,
    `  fetched before the input showed (load 1):    ${first.requests} requests; ${Object.entries(
      first.bytes,
    )
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${kb(v)}`)
      .join(', ')} (uncompressed: the simulator serves files as they are)`,
  ];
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
