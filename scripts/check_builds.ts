// Two builds in a row with different settings, sharing one Metro cache as a developer's
// machine does: each bundle must carry the settings of its own build, and each platform's
// bundle only its own platform's adapters; the same for two dev server starts (npm run dev).
// Run: npm run check:builds
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = join(__dirname, '..');

interface Build {
  label: string;
  origin: string;
  namespace: string;
}

const BUILDS: Build[] = [
  { label: 'first', origin: 'https://erp-one.example.test', namespace: 'urn:brenlo:check:one' },
  { label: 'second', origin: 'https://erp-two.example.test', namespace: 'urn:brenlo:check:two' },
];

// Strings that only one platform's adapters hold (property names and literals survive
// minification and Hermes compilation).
const FOREIGN: Record<string, string[]> = {
  // NetInfo's reachability settings.
  web: ['reachabilityShouldRun', 'reachabilityUrl'],
  // The browser back handling.
  android: ['brenloBack', 'popstate'],
  ios: ['brenloBack', 'popstate'],
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Every script file the export wrote for the platform, as one: the web splits the screens
 * after the sign-in into a file of their own, and a setting or foreign code in either counts.
 */
function bundleOf(outDir: string, platform: string): { bytes: Buffer; files: number } {
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  const files = filesUnder(dir)
    .filter((f) => /\.(js|hbc)$/.test(f))
    .sort();
  if (files.length === 0) throw new Error(`no ${platform} bundle in ${dir}`);
  return { bytes: Buffer.concat(files.map((f) => readFileSync(f))), files: files.length };
}

function exportBuild(platforms: string[], build: Build, outDir: string, cacheRoot: string) {
  const args = ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p])];
  const result = spawnSync('npx', [...args, '--output-dir', outDir], {
    cwd: ROOT,
    encoding: 'utf8',
    env: {
      ...process.env,
      // One temporary folder for both builds: Metro keeps its cache there.
      TMPDIR: cacheRoot,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EXPO_PUBLIC_ERP_ORIGIN: build.origin,
      EXPO_PUBLIC_ERP_NAMESPACE: build.namespace,
    },
  });
  if (result.status !== 0) {
    throw new Error(`npx ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * `npm run dev` as a phone asks it: the development bundle from the dev server (which
 * writes the settings in at serve time rather than into cached modules; checked all the same).
 */
async function devServerBundle(build: Build, cacheRoot: string): Promise<string> {
  const port = await freePort();
  const child = spawn('npx', ['expo', 'start', '--localhost', '--port', `${port}`], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      TMPDIR: cacheRoot,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EXPO_PUBLIC_ERP_ORIGIN: build.origin,
      EXPO_PUBLIC_ERP_NAMESPACE: build.namespace,
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  try {
    const base = `http://127.0.0.1:${port}`;
    const started = Date.now();
    // Wait for the server to say it runs (a state it reports), or for it to exit.
    for (;;) {
      if (child.exitCode !== null) throw new Error(`expo start exited:\n${output}`);
      if (Date.now() - started > 180_000) throw new Error(`expo start never came up:\n${output}`);
      const status = await fetch(`${base}/status`).then(
        (r) => r.text(),
        () => '',
      );
      if (status.includes('packager-status:running')) break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const answer = await fetch(`${base}/index.bundle?platform=android&dev=true&minify=false`);
    const text = await answer.text();
    if (answer.status !== 200) throw new Error(`dev bundle: HTTP ${answer.status}\n${text}`);
    return text;
  } finally {
    // The server and Metro's workers share its process group.
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'brenlo-builds-'));
  const cacheRoot = join(work, 'tmp');
  const failures: string[] = [];
  try {
    mkdirSync(cacheRoot);
    // --dev-only: just the dev server starts (quicker, when working on this check).
    const exportsToCheck = process.argv.includes('--dev-only') ? [] : [['web'], ['android', 'ios']];
    for (const platforms of exportsToCheck) {
      BUILDS.forEach((build, index) => {
        const outDir = join(work, `${platforms.join('-')}-${build.label}`);
        exportBuild(platforms, build, outDir, cacheRoot);
        for (const platform of platforms) {
          const { bytes: bundle, files } = bundleOf(outDir, platform);
          const text = bundle.toString('latin1');
          const other = BUILDS[1 - index];
          for (const value of [build.origin, build.namespace]) {
            if (!text.includes(value))
              failures.push(`${platform} ${build.label}: ${value} missing`);
          }
          for (const value of [other.origin, other.namespace]) {
            if (text.includes(value)) failures.push(`${platform} ${build.label}: holds ${value}`);
          }
          for (const marker of FOREIGN[platform]) {
            if (text.includes(marker)) failures.push(`${platform}: holds "${marker}"`);
          }
          const gzip = platform === 'web' ? `, ${gzipSync(bundle).length} gzip` : '';
          console.log(
            `${platform} (${build.label} build): ${files} file(s), ${bundle.length} bytes${gzip}`,
          );
        }
      });
    }
    for (const [index, build] of BUILDS.entries()) {
      const text = await devServerBundle(build, cacheRoot);
      const other = BUILDS[1 - index];
      if (!text.includes(build.namespace))
        failures.push(`dev server ${build.label}: namespace missing`);
      if (text.includes(other.namespace))
        failures.push(`dev server ${build.label}: holds ${other.namespace}`);
      console.log(`dev server (${build.label} start): ${text.length} characters`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`Build check failed:\n  ${failures.join('\n  ')}`);
    process.exit(1);
  }
  console.log('Build check passed: every bundle holds its own settings and platform only.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
