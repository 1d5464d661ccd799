// The HTTP exchange under SoapClient: post bytes with ordered headers, hand back
// status, lower-case headers and body bytes. The default goes through fetch.
//
// What each platform does with the four request headers:
// - Node (undici): sends Content-Type, Accept and Cache-Control in our order, drops
//   "Connection" (a forbidden name for fetch) and sends its own "connection: keep-alive"
//   first. Undici builds that refuse the name outright are retried once without it;
//   that check happens before anything goes on the wire.
// - Browsers: "Connection" is dropped silently; the others go out as set.
// - Phones (expo/fetch): all four are handed to the OS stack; iOS treats "Connection"
//   as reserved and may replace it.
//
// Time limits, the same on every platform: the fetch gets an AbortSignal, and every wait
// on the network (the answer's head, each body chunk) races the exchange's clock. No
// progress for EXCHANGE_IDLE_LIMIT_MS, or EXCHANGE_TOTAL_LIMIT_MS in all, fails the call
// with ExchangeTimeoutError. The platforms' own timeouts are no use here: undici's body
// timeout restarts on every byte, and a phone's stack may wait as long as the socket lives.
//
// Redirects (301, 302, 307, 308) may only lead back to the origin the call was made to (the
// configured service origin), or from http to https on the same host and port:
// - Node and phones: fetch with redirect 'manual'; we follow at most MAX_REDIRECTS hops
//   ourselves and check each target before anything is sent to it.
// - Browsers hide redirects (an opaque answer for 'manual'), so the browser follows them
//   itself, held to the page's origin: when the service is the page's own origin the call
//   goes out with mode 'same-origin', and a hop to any other origin fails inside the browser
//   before a connection is made (same-origin hops: the browser's own limit of 20, and it
//   turns a POST into a GET on 301/302 as browsers do). When the service is another
//   origin, redirect 'error': any redirect fails the call. The http-to-https upgrade is
//   another origin to the browser, so there it fails too.
import { joinChunks, Slicer } from './slicer';
import { validateOrigin } from '../constants/service_settings';

export type HeaderList = readonly (readonly [string, string])[];

export interface HttpAnswer {
  status: number;
  /** Lower-case names; repeated headers combined as the platform combines them. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpTransport {
  post(url: string, headers: HeaderList, body: Uint8Array): Promise<HttpAnswer>;
}

export const MAX_REDIRECTS = 5;

/**
 * No connection, no answer head and no body byte for this long fails the exchange. Longer
 * than any real answer takes to start; short enough that a phone stuck in a lift or a
 * tunnel gets its screen back while the user is still looking at it.
 */
export const EXCHANGE_IDLE_LIMIT_MS = 30_000;

/**
 * No exchange lasts longer than this in all, redirects included, however the bytes trickle
 * in: a body dripped a byte at a time would keep the idle limit content forever.
 */
export const EXCHANGE_TOTAL_LIMIT_MS = 120_000;

export interface ExchangeLimits {
  /** Longest wait without progress, in ms; EXCHANGE_IDLE_LIMIT_MS when left out. */
  idleMs?: number;
  /** Longest exchange in all, in ms; EXCHANGE_TOTAL_LIMIT_MS when left out. */
  totalMs?: number;
}

export type ExchangeLimitKind = 'idle' | 'total';

export class ExchangeTimeoutError extends Error {
  constructor(
    readonly limit: ExchangeLimitKind,
    readonly limitMs: number,
  ) {
    super(
      limit === 'idle'
        ? `No progress on the exchange for ${limitMs} ms (idle limit): given up`
        : `The exchange took longer than ${limitMs} ms in all (total limit): given up`,
    );
    this.name = 'ExchangeTimeoutError';
  }
}

/**
 * Answers larger than this fail. Real answers are kilobytes; without a limit a few
 * megabytes of gzip expand to gigabytes in memory before anything can look at them.
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

export class AnswerTooLargeError extends Error {
  constructor(bytes: number) {
    super(`The answer is larger than ${MAX_ANSWER_BYTES} bytes (${bytes} read)`);
    this.name = 'AnswerTooLargeError';
  }
}

export class TooManyRedirectsError extends Error {
  constructor(url: string) {
    super(`More than ${MAX_REDIRECTS} redirects, last to ${url}`);
    this.name = 'TooManyRedirectsError';
  }
}

export class UnsafeRedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafeRedirectError';
  }
}

// Redirects that repeat the POST with its body. 303 asks for a GET of another
// resource, which cannot carry a SOAP call: it is handed back as the answer.
const REPEATING_REDIRECTS = new Set([301, 302, 307, 308]);

const ABSOLUTE = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const ORIGIN = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*)/;

/** Resolves a Location value against the URL it came from (fragment dropped). */
export function resolveLocation(location: string, base: string): string {
  const target = location.trim().replace(/#.*$/, '');
  if (ABSOLUTE.test(target)) return target;
  const origin = ORIGIN.exec(base)?.[1] ?? '';
  if (target.startsWith('//')) return base.slice(0, base.indexOf(':') + 1) + target;
  if (target.startsWith('/')) return origin + target;
  const path = base.slice(origin.length).replace(/[?#].*$/, '');
  const dir = path.slice(0, path.lastIndexOf('/') + 1) || '/';
  return origin + dir + target;
}

interface OriginParts {
  scheme: string;
  host: string;
  /** The port in effect: the scheme's default when the address names none. */
  port: string;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** scheme, host and port of an address the app may connect to at all; throws otherwise. */
function originParts(url: string): OriginParts {
  const origin = ORIGIN.exec(url)?.[1];
  if (!origin) throw new UnsafeRedirectError(`Redirect to an unusable address: ${url}`);
  let normalised: string;
  try {
    normalised = validateOrigin(origin);
  } catch (error) {
    throw new UnsafeRedirectError(
      `Redirect refused: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const [, scheme, rest] = /^([a-z]+):\/\/(.*)$/.exec(normalised)!;
  const port = /:(\d+)$/.exec(rest);
  const host = port ? rest.slice(0, -port[0].length) : rest;
  return { scheme, host, port: String(Number(port?.[1] ?? DEFAULT_PORTS[scheme])) };
}

/**
 * A redirect is followed only back to the service's own origin (the address the call was
 * made to), or to https on the same host and port: anywhere else would hand the request,
 * and with it the password, to someone else.
 */
function checkRedirectTarget(target: string, home: string): void {
  const to = originParts(target);
  const from = originParts(home);
  const sameHostAndPort = to.host === from.host && to.port === from.port;
  if (sameHostAndPort && (to.scheme === from.scheme || to.scheme === 'https')) return;
  throw new UnsafeRedirectError(
    `Redirect refused: ${to.scheme}://${to.host}:${to.port} is not the service's origin ` +
      `${from.scheme}://${from.host}:${from.port}`,
  );
}

/** The page's own origin when the call goes there, so the browser can be held to it. */
function isPageOrigin(url: string): boolean {
  const page = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  if (typeof page !== 'string') return false;
  try {
    const a = originParts(page);
    const b = originParts(url);
    return a.scheme === b.scheme && a.host === b.host && a.port === b.port;
  } catch {
    return false;
  }
}

/** How fetch treats redirects on this platform. */
interface FetchPolicy {
  redirect: RequestRedirect;
  mode?: RequestMode;
}

function isBrowser(): boolean {
  const g = globalThis as { document?: unknown; navigator?: { product?: string } };
  return typeof g.document !== 'undefined' && g.navigator?.product !== 'ReactNative';
}

function refusesConnectionHeader(error: unknown): boolean {
  const e = error as { message?: unknown; cause?: { message?: unknown } } | null;
  const text = `${e?.message ?? ''} ${e?.cause?.message ?? ''}`;
  return /connection header/i.test(text);
}

function usableLimit(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * The two limits of one exchange. Every wait on the network goes through `step`, which
 * fails as soon as a limit is hit, whatever the platform's fetch does with the abort.
 */
class ExchangeClock {
  private readonly controller = new AbortController();
  private readonly expired: Promise<never>;
  private reject: (error: ExchangeTimeoutError) => void = () => {};
  private failure: ExchangeTimeoutError | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly totalTimer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly idleMs: number,
    totalMs: number,
  ) {
    this.expired = new Promise<never>((_, reject) => (this.reject = reject));
    // Seen by every race; this keeps an expiry outside a step from being reported unhandled.
    this.expired.catch(() => undefined);
    this.totalTimer = setTimeout(
      () => this.expire(new ExchangeTimeoutError('total', totalMs)),
      totalMs,
    );
    this.progress();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Bytes or a head arrived: the idle limit starts again. */
  progress(): void {
    if (this.failure) return;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(
      () => this.expire(new ExchangeTimeoutError('idle', this.idleMs)),
      this.idleMs,
    );
  }

  /**
   * Waits for one network step and counts its end as progress. `watchIdle: false` is for a
   * step whose progress cannot be seen (a body read in one piece): only the total limit holds.
   */
  async step<T>(work: Promise<T>, { watchIdle = true } = {}): Promise<T> {
    if (this.failure) throw this.failure;
    if (!watchIdle && this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    try {
      const value = await Promise.race([work, this.expired]);
      this.progress();
      return value;
    } catch (error) {
      // The platform may reject with its own abort error first.
      throw this.failure ?? error;
    }
  }

  /** The exchange is over: no limit fires after this. */
  end(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    clearTimeout(this.totalTimer);
  }

  private expire(error: ExchangeTimeoutError): void {
    if (this.failure) return;
    this.failure = error;
    this.end();
    this.reject(error);
    // Frees the socket; platforms without abort support still fail through the race above.
    try {
      this.controller.abort(error);
    } catch {
      // An abort that throws changes nothing for the caller, who already has the failure.
    }
  }
}

/** The whole body, read chunk by chunk so an oversized one stops at the limit. */
async function readBody(response: Response, clock: ExchangeClock): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (!reader) {
    const whole = new Uint8Array(await clock.step(response.arrayBuffer(), { watchIdle: false }));
    if (whole.length > MAX_ANSWER_BYTES) throw new AnswerTooLargeError(whole.length);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  // Chunks already received resolve one after another without leaving the task.
  const slicer = new Slicer();
  for (;;) {
    const wait = slicer.pause();
    if (wait) await wait;
    const { done, value } = await clock.step(reader.read());
    if (done) break;
    const chunk = value instanceof Uint8Array ? value : new Uint8Array(value as ArrayBuffer);
    total += chunk.length;
    if (total > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(total);
    }
    chunks.push(chunk);
  }
  return joinChunks(chunks, total, slicer);
}

function collectHeaders(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

export class FetchTransport implements HttpTransport {
  readonly idleMs: number;
  readonly totalMs: number;

  constructor(limits: ExchangeLimits = {}) {
    this.idleMs = usableLimit(limits.idleMs, EXCHANGE_IDLE_LIMIT_MS);
    this.totalMs = usableLimit(limits.totalMs, EXCHANGE_TOTAL_LIMIT_MS);
  }

  async post(url: string, headers: HeaderList, body: Uint8Array): Promise<HttpAnswer> {
    const clock = new ExchangeClock(this.idleMs, this.totalMs);
    try {
      return await this.exchange(url, headers, body, clock);
    } finally {
      clock.end();
    }
  }

  private async exchange(
    url: string,
    headers: HeaderList,
    body: Uint8Array,
    clock: ExchangeClock,
  ): Promise<HttpAnswer> {
    // A browser gives only an opaque answer for redirect: 'manual' and never shows where
    // a redirect leads, so there the browser must be held to the origin itself (see the
    // file header). Elsewhere we follow redirects ourselves.
    const browser = isBrowser();
    const policy: FetchPolicy = !browser
      ? { redirect: 'manual' }
      : isPageOrigin(url)
        ? { redirect: 'follow', mode: 'same-origin' }
        : { redirect: 'error' };
    let current = url;
    for (let hops = 0; ; hops++) {
      const response = await clock.step(this.send(current, headers, body, policy, clock.signal));
      const location = response.headers.get('location');
      if (!browser && REPEATING_REDIRECTS.has(response.status) && location !== null) {
        // Drain so the platform can reuse or close the connection.
        await readBody(response, clock);
        const next = resolveLocation(location, current);
        if (hops >= MAX_REDIRECTS) throw new TooManyRedirectsError(next);
        checkRedirectTarget(next, url);
        current = next;
        continue;
      }
      const bytes = await readBody(response, clock);
      return { status: response.status, headers: collectHeaders(response), body: bytes };
    }
  }

  private async send(
    url: string,
    headers: HeaderList,
    body: Uint8Array,
    policy: FetchPolicy,
    signal: AbortSignal,
  ): Promise<Response> {
    const doFetch = globalThis.fetch;
    const attempt = (list: HeaderList) =>
      doFetch(url, {
        method: 'POST',
        headers: list.map(([name, value]) => [name, value] as [string, string]),
        body: body as BodyInit,
        ...policy,
        signal,
      });
    try {
      return await attempt(headers);
    } catch (error) {
      if (!refusesConnectionHeader(error)) throw error;
      return attempt(headers.filter(([name]) => name.toLowerCase() !== 'connection'));
    }
  }
}
