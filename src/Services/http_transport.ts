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

/** A redirect may lead only where the app may connect at all. */
function checkRedirectTarget(url: string): void {
  const origin = ORIGIN.exec(url)?.[1];
  if (!origin) throw new UnsafeRedirectError(`Redirect to an unusable address: ${url}`);
  try {
    validateOrigin(origin);
  } catch (error) {
    throw new UnsafeRedirectError(
      `Redirect refused: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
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

/** The whole body, read chunk by chunk so an oversized one stops at the limit. */
async function readBody(response: Response): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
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
    const { done, value } = await reader.read();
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
  async post(url: string, headers: HeaderList, body: Uint8Array): Promise<HttpAnswer> {
    // A browser gives only an opaque answer for redirect: 'manual', so there the
    // browser follows redirects itself (up to its own limit, and turning the POST into
    // a GET on 301/302/303 as browsers do). Elsewhere we follow them ourselves.
    const browser = isBrowser();
    let current = url;
    for (let hops = 0; ; hops++) {
      const response = await this.send(current, headers, body, browser ? 'follow' : 'manual');
      const location = response.headers.get('location');
      if (!browser && REPEATING_REDIRECTS.has(response.status) && location !== null) {
        // Drain so the platform can reuse or close the connection.
        await readBody(response);
        const next = resolveLocation(location, current);
        if (hops >= MAX_REDIRECTS) throw new TooManyRedirectsError(next);
        checkRedirectTarget(next);
        current = next;
        continue;
      }
      const bytes = await readBody(response);
      return { status: response.status, headers: collectHeaders(response), body: bytes };
    }
  }

  private async send(
    url: string,
    headers: HeaderList,
    body: Uint8Array,
    redirect: RequestRedirect,
  ): Promise<Response> {
    const doFetch = globalThis.fetch;
    const attempt = (list: HeaderList) =>
      doFetch(url, {
        method: 'POST',
        headers: list.map(([name, value]) => [name, value] as [string, string]),
        body: body as BodyInit,
        redirect,
      });
    try {
      return await attempt(headers);
    } catch (error) {
      if (!refusesConnectionHeader(error)) throw error;
      return attempt(headers.filter(([name]) => name.toLowerCase() !== 'connection'));
    }
  }
}
