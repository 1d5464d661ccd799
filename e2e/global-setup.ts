import { DEFAULT_WEB_ROOT, ensureWebExport } from '../server/src/web_build';

// The browser tests need the default build, which talks to the origin that serves it with the
// production time limits, so those build-time settings of the calling shell are set aside here.
const ENDPOINT_SETTINGS = [
  'EXPO_PUBLIC_ERP_ORIGIN',
  'EXPO_PUBLIC_ERP_NAMESPACE',
  'EXPO_PUBLIC_EXCHANGE_IDLE_LIMIT_MS',
  'EXPO_PUBLIC_EXCHANGE_TOTAL_LIMIT_MS',
];

export default function globalSetup(): void {
  const env = process.env as Record<string, string | undefined>;
  if (env.E2E_SKIP_WEB_BUILD === '1') return;
  for (const key of ENDPOINT_SETTINGS) delete env[key];
  ensureWebExport(DEFAULT_WEB_ROOT, (line) => console.log(`\n${line}`), { quiet: true });
}
