// The app's transport with the time limits the check runs under: the app's own, or shorter.
import {
  EXCHANGE_IDLE_LIMIT_MS,
  EXCHANGE_TOTAL_LIMIT_MS,
  FetchTransport,
  type HttpTransport,
} from '../src/Services/http_transport';

export interface Limits {
  idleMs: number;
  totalMs: number;
}

export const APP_LIMITS: Limits = {
  idleMs: EXCHANGE_IDLE_LIMIT_MS,
  totalMs: EXCHANGE_TOTAL_LIMIT_MS,
};

/** The transport the phones use, with the given limits. */
export function limitedTransport(limits: Limits): HttpTransport {
  return new FetchTransport({ idleMs: limits.idleMs, totalMs: limits.totalMs });
}
