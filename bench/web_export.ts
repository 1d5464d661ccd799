// The production web export the browser benchmarks measure: built once per run, with a
// source map, into a temporary folder, with the default endpoint settings (the page's own
// origin). BENCH_WEB_ROOT=<folder> measures that export instead.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/harness';
import { startSimulator, type Simulator } from '../server/src/simulator';
import { metroCacheRoot, REPO_ROOT } from '../server/src/web_build';

export interface BenchExport {
  webRoot: string;
  /** the JavaScript bundles, as paths */
  bundles: string[];
  /** how long the export took, or null when an existing one was given */
  buildMs: number | null;
}

const ENDPOINT_SETTINGS = ['EXPO_PUBLIC_ERP_ORIGIN', 'EXPO_PUBLIC_ERP_NAMESPACE'];
let built: Promise<BenchExport> | null = null;
let cleanup: string | null = null;

function bundlesIn(webRoot: string): string[] {
  const dir = join(webRoot, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) throw new Error(`no web bundle in ${webRoot}`);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
}

function withoutEndpointSettings<T>(run: () => T): T {
  const saved = ENDPOINT_SETTINGS.map((key) => [key, process.env[key]] as const);
  for (const key of ENDPOINT_SETTINGS) delete process.env[key];
  try {
    return run();
  } finally {
    for (const [key, value] of saved) if (value !== undefined) process.env[key] = value;
  }
}

function build(): BenchExport {
  const given = process.env.BENCH_WEB_ROOT;
  if (given) return { webRoot: given, bundles: bundlesIn(given), buildMs: null };
  const webRoot = mkdtempSync(join(tmpdir(), 'brenlo-bench-web-'));
  cleanup = webRoot;
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of ENDPOINT_SETTINGS) delete env[key];
  // The same per-settings Metro cache as the app's own web builds.
  const cacheRoot = withoutEndpointSettings(metroCacheRoot);
  mkdirSync(cacheRoot, { recursive: true });
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', webRoot],
    {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      env: { ...env, TMPDIR: cacheRoot, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (result.status !== 0) {
    throw new Error(`the web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  return { webRoot, bundles: bundlesIn(webRoot), buildMs: Date.now() - started };
}

/** The export for this run, built on first use. */
export function benchExport(): Promise<BenchExport> {
  built ??= Promise.resolve().then(build);
  return built;
}

process.on('exit', () => {
  if (cleanup) rmSync(cleanup, { recursive: true, force: true });
});

/** A simulator serving the export and a headless Chromium, closed together. */
export async function startBenchSession(
  webRoot: string,
  chromiumArgs: string[] = [],
): Promise<{ sim: Simulator; browser: Browser; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenlo-bench-data-'));
  const sim = await startSimulator({ port: 0, dataDir, webRoot, seed: true });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...chromiumArgs],
    });
  } catch (error) {
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    sim,
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      await sim.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
