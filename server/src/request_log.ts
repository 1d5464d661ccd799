// The request log of the fault control: what the endpoint received, passwords blanked.
import type { XmlElement, XmlReading } from './xml';

export const MAX_RECORDED = 500;
export const MAX_RECORDED_BODY = 64 * 1024;

export interface RecordedRequest {
  method: string;
  url: string;
  /** raw header pairs in the order received */
  headers: [string, string][];
  /** body as UTF-8 text (invalid bytes replaced); empty for a refused media type */
  body: string;
  operation: string | null;
  status: number;
}

export class RequestLog {
  readonly entries: RecordedRequest[] = [];

  constructor(private readonly keepPasswords: boolean) {}

  /** Starts an entry for a request; the body is added once its media type is accepted. */
  start(method: string, url: string, rawHeaders: string[]): RecordedRequest {
    const entry: RecordedRequest = {
      method,
      url,
      headers: pairs(rawHeaders),
      body: '',
      operation: null,
      status: 0,
    };
    this.entries.push(entry);
    if (this.entries.length > MAX_RECORDED) this.entries.shift();
    return entry;
  }

  /** `read` is what the service made of the body; null when it could not decode it. */
  keepBody(entry: RecordedRequest, body: Buffer, read: BodyReading | null): void {
    // Kept short: the log holds hundreds of requests.
    if (this.keepPasswords) entry.body = body.toString('utf8', 0, MAX_RECORDED_BODY);
    else if (read === null)
      entry.body = hidePasswords(body.toString('utf8', 0, MAX_RECORDED_BODY), false);
    else entry.body = hideReadPasswords(body, read);
  }

  clear(): void {
    this.entries.length = 0;
  }
}

/** A body as the service read it: the text it decoded and the XML it read from that. */
export interface BodyReading {
  text: string;
  /** decoded as ISO-8859-1 (one byte a character); otherwise UTF-8 */
  latin1: boolean;
  xml: XmlReading;
}

const PASSWORD = '_sPW';
const NAME_CHAR = /[\w.-]/;
const HIDDEN = '[hidden]';
const END_TAG_REST = /\s*>/y;

/** Where the `<`, or `<prefix:`, of a tag name found at `at` starts; -1 when it is no tag. */
function tagStart(body: string, at: number, closing: boolean): number {
  let i = at - 1;
  if (body[i] === ':') {
    i--;
    // Stops at the first character that is no name character, so no stretch is walked twice.
    while (i >= 0 && NAME_CHAR.test(body[i])) i--;
    if (i === at - 2) return -1;
  }
  if (closing) {
    if (body[i] !== '/') return -1;
    i--;
  }
  return body[i] === '<' ? i : -1;
}

/**
 * The content spans (indexes into the text read) of every element named `_sPW`, at any depth
 * and in any namespace, in document order; one inside another is left to the outer one. An
 * end of -1: still open where reading stopped.
 */
function passwordSpans(root: XmlElement | null): { start: number; end: number }[] {
  const spans: { start: number; end: number }[] = [];
  const walk = (e: XmlElement) => {
    if (e.local === PASSWORD && e.content) {
      spans.push(e.content);
      return;
    }
    for (const c of e.children) if (typeof c !== 'string') walk(c);
  };
  if (root) walk(root);
  return spans;
}

/**
 * The body for the log with the content of every `_sPW` element the service read blanked, so
 * whatever it took as the password is never shown, however the element was written. The log is
 * the body's bytes, so the spans found in the decoded text are carried over to byte offsets.
 * After a reading error, what was not read as markup is scanned as text as well.
 */
export function hideReadPasswords(body: Buffer, read: BodyReading): string {
  const { text, xml } = read;
  const cut = Math.min(body.length, MAX_RECORDED_BODY);
  // Char to byte offsets, walked forward only. Every offset asked for sits at a `<` or just
  // past a `>`, never inside a character.
  const bom = !read.latin1 && body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf ? 3 : 0;
  let atChar = 0;
  let atByte = bom;
  const byteOf = (char: number) => {
    if (read.latin1) return char;
    atByte += Buffer.byteLength(text.slice(atChar, char), 'utf8');
    atChar = char;
    return atByte;
  };
  let out = '';
  let copied = 0;
  for (const span of passwordSpans(xml.root)) {
    const start = byteOf(span.start);
    if (start >= cut) return out + body.toString('utf8', copied, cut);
    out += body.toString('utf8', copied, start) + HIDDEN;
    if (span.end < 0) return out;
    copied = byteOf(span.end);
    if (copied >= cut) return out;
  }
  if (xml.error) {
    // Past the last tag read (which is past every closed span), the service read no password,
    // but a client's may be there all the same.
    const from = byteOf(xml.tagsReadTo);
    if (from < cut) {
      const rest = hidePasswords(body.toString('utf8', from, cut), false);
      return out + body.toString('utf8', copied, from) + rest;
    }
  }
  return out + body.toString('utf8', copied, cut);
}

/**
 * For a body the service could not read: sign-in passwords are blanked by their tags. One
 * pass over the text; a password whose end tag is missing (the log keeps only the start of a
 * body) is blanked to the end.
 */
export function hidePasswords(body: string, keep: boolean): string {
  if (keep) return body;
  let out = '';
  let copied = 0;
  let from = 0;
  let nextGt = -1;
  for (;;) {
    const at = body.indexOf(PASSWORD, from);
    if (at < 0) break;
    from = at + PASSWORD.length;
    const after = body[from];
    if (tagStart(body, at, false) < 0 || !(after === undefined || /[\s>/]/.test(after))) continue;
    // The end of the start tag; kept from one match to the next so no stretch is searched twice.
    if (nextGt < from) nextGt = body.indexOf('>', from);
    if (nextGt < 0) {
      // Cut inside the start tag: no value has begun.
      break;
    }
    if (body[nextGt - 1] === '/') continue;
    const valueStart = nextGt + 1;
    let valueEnd = -1;
    let search = valueStart;
    for (;;) {
      const end = body.indexOf(PASSWORD, search);
      if (end < 0) break;
      const start = tagStart(body, end, true);
      END_TAG_REST.lastIndex = end + PASSWORD.length;
      if (start >= 0 && END_TAG_REST.test(body)) {
        valueEnd = start;
        break;
      }
      search = end + PASSWORD.length;
    }
    out += body.slice(copied, valueStart) + HIDDEN;
    if (valueEnd < 0) return out;
    copied = valueEnd;
    from = valueEnd + 2;
  }
  return out + body.slice(copied);
}

export function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}
