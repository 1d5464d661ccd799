// The request log of the fault control: what the endpoint received, passwords blanked.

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

  keepBody(entry: RecordedRequest, body: Buffer): void {
    // Kept short: the log holds hundreds of requests.
    const text = body.subarray(0, MAX_RECORDED_BODY).toString('utf8');
    entry.body = hidePasswords(text, this.keepPasswords);
  }

  clear(): void {
    this.entries.length = 0;
  }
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
 * The request log is readable by any local program: sign-in passwords are blanked in it. One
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
