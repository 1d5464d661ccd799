/*
 * Turns environment variables into the one settings object the simulator starts with. Small
 * parsers handle flags, paths and lists and supply the fallbacks. A bad port, an unreadable flag
 * or half a TLS pair throws SettingsError, so a mistyped value is reported instead of being
 * replaced by a default.
 */
import { isAbsolute, join, resolve } from 'node:path';

import { DEFAULT_WEB_ROOT, REPO_ROOT } from './web_build';
import { DEFAULT_ERP_NAMESPACE } from '../../src/constants/service_settings';

export interface StartSettings {
  host: string;
  port: number;
  dataDir: string;
  namespace: string;
  webRoot: string;
  tls?: { certFile: string; keyFile: string };
  echoPassword: boolean;
  faultControl: boolean;
  corsOrigins: string[];
  allowedHosts: string[];
  skipWebBuild: boolean;
}

export class SettingsError extends Error {}

function flag(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${value}"`);
}

function path(value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  // Relative values start from the working directory, while the defaults are built from the
  // repository's own folders.
  return isAbsolute(value) ? value : resolve(process.cwd(), value);
}

function list(value: string | undefined): string[] {
  // Blank entries vanish: "a, ,b" gives a and b, and an unset variable gives an empty list.
  return (value ?? '')
    .split(',')
    .map((s: string) => s.trim())
    .filter(Boolean);
}

/** The simulator's settings, all from the environment (documented in server/README.md). */
export function readStartSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
): StartSettings {
  // Only an unset variable gets 8080; an empty one fails the digit check below.
  const portText = env.SIM_PORT ?? '8080';
  // Five digits still allow 65536 to 99999, hence the second test. Port 0 passes.
  if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new SettingsError(`SIM_PORT must be a port number, got "${portText}"`);
  }
  const cert = env.SIM_TLS_CERT;
  const key = env.SIM_TLS_KEY;
  // Empty counts as absent here, so two blank variables mean no TLS rather than an error.
  if (Boolean(cert) !== Boolean(key)) {
    throw new SettingsError('SIM_TLS_CERT and SIM_TLS_KEY must be given together');
  }
  return {
    host: env.SIM_HOST || '127.0.0.1',
    port: Number(portText),
    dataDir: path(env.SIM_DATA_DIR, join(REPO_ROOT, 'server', 'data')),
    // The app's own namespace setting, so a build and its simulator agree by default.
    namespace: env.SIM_NAMESPACE || env.EXPO_PUBLIC_ERP_NAMESPACE || DEFAULT_ERP_NAMESPACE,
    webRoot: path(env.SIM_WEB_ROOT, DEFAULT_WEB_ROOT),
    tls: cert && key ? { certFile: path(cert, cert), keyFile: path(key, key) } : undefined,
    echoPassword: flag(env.SIM_ECHO_PASSWORD, true, 'SIM_ECHO_PASSWORD'),
    faultControl: flag(env.SIM_FAULT_CONTROL, true, 'SIM_FAULT_CONTROL'),
    corsOrigins: list(env.SIM_CORS_ORIGINS),
    allowedHosts: list(env.SIM_ALLOWED_HOSTS),
    skipWebBuild: flag(env.SIM_SKIP_WEB_BUILD, false, 'SIM_SKIP_WEB_BUILD'),
  };
}
