// The app's transport with the time limits the check runs under.
import * as transport from '../src/Services/http_transport';
import type { HttpTransport } from '../src/Services/http_transport';

export interface Limits {
  idleMs: number;
  totalMs: number;
}

// TEMPORARY until the transport's limits are merged: read through the module object so this
// compiles before and after.
const exported = transport as unknown as Record<string, unknown>;

export const APP_LIMITS: Limits = {
  idleMs: (exported.EXCHANGE_IDLE_LIMIT_MS as number | undefined) ?? 30_000,
  totalMs: (exported.EXCHANGE_TOTAL_LIMIT_MS as number | undefined) ?? 120_000,
};

/** The transport the phones use, with limits no longer than theirs. */
export function limitedTransport(limits: Limits): HttpTransport {
  const Transport = transport.FetchTransport as unknown as new (limits?: {
    idleMs?: number;
    totalMs?: number;
  }) => HttpTransport;
  return new Transport({ idleMs: limits.idleMs, totalMs: limits.totalMs });
}
