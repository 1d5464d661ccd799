// Build settings of the service connection. Expo replaces each literal
// `process.env.EXPO_PUBLIC_*` at build time; under Node they are read live, so
// tests can point the app at a local server through the same settings.

export const ERP_ENDPOINT_PATH = '/WebServices/Kestrin/ERPWebService.asmx';

export const DEFAULT_ERP_ORIGIN = 'http://127.0.0.1:8080';
export const DEFAULT_ERP_NAMESPACE = 'http://erp.brenlo.example/';
export const DEFAULT_LOOKUP_HOST = 'example.com';

export interface ServiceSettings {
  /** scheme://host[:port], no path */
  origin: string;
  /** full endpoint URL */
  endpoint: string;
  /** service namespace URI */
  namespace: string;
  /** host name the connectivity monitor looks up */
  lookupHost: string;
}

export class ServiceSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceSettingsError';
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function nonEmpty(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

// Parsed by hand: React Native's URL class does not implement the host getters.
const ORIGIN_PATTERN =
  /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(\[[0-9a-fA-F:.]+\]|[^/:?#@[\]\s]+)(?::(\d{1,5}))?\/?$/;

/** Checks an origin: https anywhere, plain http only on loopback (the simulator). */
export function validateOrigin(origin: string): string {
  const match = ORIGIN_PATTERN.exec(origin);
  if (!match) {
    throw new ServiceSettingsError(
      `EXPO_PUBLIC_ERP_ORIGIN must be scheme://host[:port] with nothing after it, got "${origin}"`,
    );
  }
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const normalised = `${scheme}://${host}${match[3] ? ':' + match[3] : ''}`;
  if (scheme === 'https') return normalised;
  if (scheme === 'http' && LOOPBACK_HOSTS.has(host)) return normalised;
  if (scheme === 'http') {
    throw new ServiceSettingsError(
      `Refusing to start: the ERP endpoint "${origin}" uses plain http:// on a non-loopback host. ` +
        'Use https:// (plain http:// is allowed only for localhost, 127.0.0.1 and [::1]).',
    );
  }
  throw new ServiceSettingsError(`EXPO_PUBLIC_ERP_ORIGIN must use https://, got "${origin}"`);
}

// On the web the simulator serves the app and the endpoint on one origin, so a build
// without an explicit origin talks to the page's own origin.
function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//i.test(origin) ? origin : undefined;
}

export function getServiceSettings(): ServiceSettings {
  const configured = process.env.EXPO_PUBLIC_ERP_ORIGIN;
  const origin = validateOrigin(nonEmpty(configured, nonEmpty(pageOrigin(), DEFAULT_ERP_ORIGIN)));
  const namespace = nonEmpty(process.env.EXPO_PUBLIC_ERP_NAMESPACE, DEFAULT_ERP_NAMESPACE);
  const lookupHost = nonEmpty(process.env.EXPO_PUBLIC_LOOKUP_HOST, DEFAULT_LOOKUP_HOST);
  return { origin, endpoint: origin + ERP_ENDPOINT_PATH, namespace, lookupHost };
}

export interface ExchangeLimitSettings {
  idleMs?: number;
  totalMs?: number;
}

function milliseconds(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d{1,9}$/.test(value.trim())) return undefined;
  const ms = Number(value.trim());
  return ms > 0 ? ms : undefined;
}

/**
 * Time limits of each exchange, for test builds that must see a stall end quickly. Unset,
 * empty or unreadable values leave the transport's own (production) limits in force.
 */
export function getExchangeLimitSettings(): ExchangeLimitSettings {
  return {
    idleMs: milliseconds(process.env.EXPO_PUBLIC_EXCHANGE_IDLE_LIMIT_MS),
    totalMs: milliseconds(process.env.EXPO_PUBLIC_EXCHANGE_TOTAL_LIMIT_MS),
  };
}
