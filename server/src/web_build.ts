import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const REPO_ROOT = join(__dirname, '..', '..');
export const DEFAULT_WEB_ROOT = join(REPO_ROOT, 'dist');

// What goes into the web bundle; a change to any of them makes the export stale.
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

// The build settings a bundle was made with; a bundle for another endpoint is stale too.
const STAMP = '.build-settings.json';
export const BUILD_SETTINGS = [
  'EXPO_PUBLIC_ERP_ORIGIN',
  'EXPO_PUBLIC_ERP_NAMESPACE',
  'EXPO_PUBLIC_LOOKUP_HOST',
  'EXPO_PUBLIC_EXCHANGE_IDLE_LIMIT_MS',
  'EXPO_PUBLIC_EXCHANGE_TOTAL_LIMIT_MS',
];

function buildSettings(): string {
  const env = process.env as Record<string, string | undefined>;
  return JSON.stringify(BUILD_SETTINGS.map((k) => [k, env[k] ?? '']));
}

/** Why the export must be rebuilt, or null when it is current. */
export function webBuildStaleness(webRoot = DEFAULT_WEB_ROOT, root = REPO_ROOT): string | null {
  const index = join(webRoot, 'index.html');
  if (!existsSync(index)) return 'no web build yet';
  const stamp = join(webRoot, STAMP);
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== buildSettings()) {
    return 'the build settings differ from the last web build';
  }
  const built = statSync(index).mtimeMs;
  const newest = Math.max(...SOURCES.map((s) => newestMtime(join(root, s))));
  return newest > built ? 'sources changed since the last web build' : null;
}

/**
 * The folder that holds Metro's cache for one set of build settings. metro.config.js already
 * keys the compiled modules on the EXPO_PUBLIC_* values in force; a folder per settings also
 * keeps the cache of the default build apart from the test builds for other endpoints.
 */
export function metroCacheRoot(): string {
  const key = createHash('sha256').update(buildSettings()).digest('hex').slice(0, 16);
  return join(tmpdir(), `brenlo-metro-${key}`);
}

export interface WebExportOptions {
  /** Keeps the export's own output back, showing it only when the export fails (test runs). */
  quiet?: boolean;
}

/**
 * Runs the static web export. EXPO_PUBLIC_ERP_ORIGIN is passed through only when set, so a
 * default build talks to the origin that serves it.
 */
export function buildWebExport(
  webRoot = DEFAULT_WEB_ROOT,
  root = REPO_ROOT,
  { quiet = false }: WebExportOptions = {},
): void {
  const cacheRoot = metroCacheRoot();
  mkdirSync(cacheRoot, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', webRoot],
    {
      cwd: root,
      stdio: quiet ? 'pipe' : 'inherit',
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: {
        ...process.env,
        // Metro places its cache in the temporary folder.
        TMPDIR: cacheRoot,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: process.env.CI ?? '1',
      },
    },
  );
  if (result.status !== 0) {
    const output = quiet ? `\n${result.stdout ?? ''}${result.stderr ?? ''}` : '';
    throw new Error(`the web export failed (exit ${result.status ?? result.signal})${output}`);
  }
  writeFileSync(join(webRoot, STAMP), buildSettings());
}

export function ensureWebExport(
  webRoot = DEFAULT_WEB_ROOT,
  log: (line: string) => void = console.log,
  options: WebExportOptions = {},
): void {
  const reason = webBuildStaleness(webRoot);
  if (reason === null) return;
  log(`Building the web app (${reason}): npx expo export --platform web`);
  buildWebExport(webRoot, REPO_ROOT, options);
}
