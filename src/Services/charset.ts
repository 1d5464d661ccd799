// Turning answer bytes into text by the Content-Type charset, strictly.
// UTF-8 goes through the platform's TextDecoder when it proves strict (3.5-4x faster
// than ours); our own decoders serve the rest: TextDecoder('latin1') is really
// windows-1252, and phones may have no TextDecoder or one of their own.

export type Charset = 'UTF-8' | 'US-ASCII' | 'ISO-8859-1';

export class CharsetDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetDecodeError';
  }
}

// Registered names and aliases (compared in lower case). "ascii" is not registered
// but is commonly sent, so it is accepted too.
const ALIASES: Record<string, Charset> = {
  'utf-8': 'UTF-8',
  csutf8: 'UTF-8',
  'us-ascii': 'US-ASCII',
  ascii: 'US-ASCII',
  'iso-ir-6': 'US-ASCII',
  'ansi_x3.4-1968': 'US-ASCII',
  'ansi_x3.4-1986': 'US-ASCII',
  'iso_646.irv:1991': 'US-ASCII',
  'iso646-us': 'US-ASCII',
  us: 'US-ASCII',
  ibm367: 'US-ASCII',
  cp367: 'US-ASCII',
  csascii: 'US-ASCII',
  'iso-8859-1': 'ISO-8859-1',
  'iso_8859-1:1987': 'ISO-8859-1',
  'iso-ir-100': 'ISO-8859-1',
  'iso_8859-1': 'ISO-8859-1',
  latin1: 'ISO-8859-1',
  l1: 'ISO-8859-1',
  ibm819: 'ISO-8859-1',
  cp819: 'ISO-8859-1',
  csisolatin1: 'ISO-8859-1',
};

const TOKEN_END = /[;,\s"]/;

/**
 * The charset parameter of a Content-Type value, or null when there is none.
 * Parameter names are matched without regard to case; quoted values with
 * backslash escapes are understood.
 */
export function charsetParameter(contentType: string | undefined | null): string | null {
  if (!contentType) return null;
  let pos = contentType.indexOf(';');
  if (pos < 0) return null;
  const n = contentType.length;
  while (pos < n) {
    // At a ';': skip it and whitespace, read name '=' value.
    pos++;
    while (pos < n && (contentType[pos] === ' ' || contentType[pos] === '\t')) pos++;
    const nameStart = pos;
    while (pos < n && contentType[pos] !== '=' && contentType[pos] !== ';') pos++;
    const name = contentType.slice(nameStart, pos).trim().toLowerCase();
    if (pos >= n || contentType[pos] === ';') continue;
    pos++; // '='
    while (pos < n && (contentType[pos] === ' ' || contentType[pos] === '\t')) pos++;
    let value: string;
    if (contentType[pos] === '"') {
      pos++;
      let out = '';
      while (pos < n && contentType[pos] !== '"') {
        if (contentType[pos] === '\\' && pos + 1 < n) pos++;
        out += contentType[pos];
        pos++;
      }
      pos++; // closing quote (or past the end)
      value = out;
    } else {
      const start = pos;
      while (pos < n && !TOKEN_END.test(contentType[pos])) pos++;
      value = contentType.slice(start, pos);
    }
    if (name === 'charset') return value;
    while (pos < n && contentType[pos] !== ';') pos++;
  }
  return null;
}

/** The decoder for an answer: UTF-8, US-ASCII or ISO-8859-1 (the fallback). */
export function charsetFor(contentType: string | undefined | null): Charset {
  const name = charsetParameter(contentType);
  if (name === null) return 'ISO-8859-1';
  return ALIASES[name.trim().toLowerCase()] ?? 'ISO-8859-1';
}

const CHUNK = 8192;

function fromCodeUnits(units: Uint16Array, length: number, parts: string[]): void {
  for (let i = 0; i < length; i += CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, units.subarray(i, Math.min(i + CHUNK, length)) as never),
    );
  }
}

/** Each byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as never));
  }
  return parts.join('');
}

/** `offset`: where `bytes` starts in the whole body, for the message. */
export function decodeAscii(bytes: Uint8Array, offset = 0): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) {
      throw new CharsetDecodeError(
        `Byte 0x${bytes[i].toString(16)} at ${offset + i} is not US-ASCII`,
      );
    }
  }
  return decodeLatin1(bytes);
}

function malformed(at: number): CharsetDecodeError {
  return new CharsetDecodeError(`Malformed UTF-8 sequence at byte ${at}`);
}

/**
 * Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF and
 * truncated sequences fail. A leading byte-order mark is dropped.
 */
export function decodeUtf8(bytes: Uint8Array, offset = 0): string {
  const n = bytes.length;
  let i =
    offset === 0 && n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const parts: string[] = [];
  // Room past CHUNK for a short ASCII run and one surrogate pair.
  const units = new Uint16Array(CHUNK + 32);
  let u = 0;
  while (i < n) {
    if (u >= CHUNK) {
      fromCodeUnits(units, u, parts);
      u = 0;
    }
    const b0 = bytes[i];
    if (b0 < 0x80) {
      // A run of ASCII goes out straight from the bytes: on an engine without a JIT
      // (Hermes) the per-byte copy was most of the decoder's time.
      let end = i + 1;
      const limit = Math.min(n, i + CHUNK);
      while (end < limit && bytes[end] < 0x80) end++;
      if (end - i >= 16) {
        fromCodeUnits(units, u, parts);
        u = 0;
        parts.push(String.fromCharCode.apply(null, bytes.subarray(i, end) as never));
        i = end;
        continue;
      }
      for (; i < end; i++) units[u++] = bytes[i];
      continue;
    }
    let cp: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = bytes[i + 1];
      if (i + 1 >= n || (b1 & 0xc0) !== 0x80) throw malformed(offset + i);
      cp = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      if (i + 2 >= n || (b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) throw malformed(offset + i);
      if (b0 === 0xe0 && b1 < 0xa0) throw malformed(offset + i); // overlong
      if (b0 === 0xed && b1 >= 0xa0) throw malformed(offset + i); // surrogate
      cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      if (i + 3 >= n || (b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) {
        throw malformed(offset + i);
      }
      if (b0 === 0xf0 && b1 < 0x90) throw malformed(offset + i); // overlong
      if (b0 === 0xf4 && b1 >= 0x90) throw malformed(offset + i); // above U+10FFFF
      cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      i += 4;
    } else {
      throw malformed(offset + i);
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[u++] = 0xd800 | (cp >> 10);
      units[u++] = 0xdc00 | (cp & 0x3ff);
    } else {
      units[u++] = cp;
    }
  }
  fromCodeUnits(units, u, parts);
  return parts.join('');
}

// Bytes that a strict UTF-8 decoder must refuse: overlong forms, a surrogate, a code
// point above U+10FFFF, a lone continuation byte, bytes never used, a cut sequence.
const MUST_REFUSE = [
  [0xc0, 0x80],
  [0xe0, 0x80, 0x80],
  [0xf0, 0x80, 0x80, 0x80],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0x80],
  [0xff],
  [0xe2, 0x82],
];

type Utf8Decoder = (bytes: Uint8Array, stream: boolean) => string;
let platformUtf8: (() => Utf8Decoder) | null | undefined;

/** Makes decoders over this platform's TextDecoder when it decodes exactly as decodeUtf8; else null. */
function platformDecoder(): (() => Utf8Decoder) | null {
  if (platformUtf8 !== undefined) return platformUtf8;
  platformUtf8 = null;
  const Decoder = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (typeof Decoder !== 'function') return null;
  try {
    const probe = new Decoder('utf-8', { fatal: true });
    const good = [0xef, 0xbb, 0xbf, 0x41, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80];
    if (probe.decode(new Uint8Array(good)) !== 'A\u00e9\u20ac\u{1F600}') return null;
    // A byte-order mark is dropped only at the very start.
    if (probe.decode(new Uint8Array([0x41, 0xef, 0xbb, 0xbf])) !== 'A\ufeff') return null;
    for (const bad of MUST_REFUSE) {
      let refused = false;
      try {
        new Decoder('utf-8', { fatal: true }).decode(new Uint8Array(bad));
      } catch {
        refused = true;
      }
      if (!refused) return null;
    }
    // Pieces cut inside a character must come out whole.
    if (probe.decode(new Uint8Array([0xe2, 0x82]), { stream: true }) !== '') return null;
    if (probe.decode(new Uint8Array([0xac, 0x41])) !== '\u20acA') return null;
  } catch {
    return null;
  }
  // One decoder per body: it carries a cut character from one piece to the next.
  platformUtf8 = () => {
    const decoder = new Decoder('utf-8', { fatal: true });
    return (bytes, stream) => decoder.decode(bytes, { stream });
  };
  return platformUtf8;
}

/** Only for tests: forget (or replace) what was found about the platform's decoder. */
export function _resetPlatformDecoder(replacement?: (() => Utf8Decoder) | null): void {
  platformUtf8 = replacement;
}

export function usesPlatformUtf8(): boolean {
  return platformDecoder() !== null;
}

function decodeUtf8Fast(bytes: Uint8Array): string {
  const platform = platformDecoder();
  if (platform === null) return decodeUtf8(bytes);
  try {
    return platform()(bytes, false);
  } catch {
    // Our own decoder finds the offending byte for the message.
    decodeUtf8(bytes);
    throw new CharsetDecodeError('Malformed UTF-8 sequence');
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined | null): string {
  switch (charsetFor(contentType)) {
    case 'UTF-8':
      return decodeUtf8Fast(bytes);
    case 'US-ASCII':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

/** Bytes decoded per piece by decodeBodyPieces. */
export const DECODE_PIECE_BYTES = 512 * 1024;

/** A cut at or just before `at` that no valid UTF-8 sequence straddles. */
function utf8Cut(bytes: Uint8Array, at: number): number {
  for (let cut = at; cut > at - 4 && cut > 0; cut--) {
    if ((bytes[cut] & 0xc0) !== 0x80) return cut;
  }
  // Four continuation bytes in a row: malformed there anyway, and found at the same byte.
  return at;
}

/**
 * The whole body decoded as decodeBody does, in pieces, awaiting `pause` between them so
 * a long body does not hold the thread. Every byte is checked before the caller parses
 * anything, so a bad byte late in the body fails the same way as with decodeBody.
 */
export async function decodeBodyPieces(
  bytes: Uint8Array,
  contentType: string | undefined | null,
  pause: () => Promise<void> | null,
): Promise<string[]> {
  const charset = charsetFor(contentType);
  const makeDecoder = charset === 'UTF-8' ? platformDecoder() : null;
  const platform = makeDecoder ? makeDecoder() : null;
  const pieces: string[] = [];
  let start = 0;
  try {
    while (start < bytes.length) {
      let end = Math.min(bytes.length, start + DECODE_PIECE_BYTES);
      if (charset === 'UTF-8' && platform === null && end < bytes.length) {
        end = utf8Cut(bytes, end);
      }
      const piece = bytes.subarray(start, end);
      if (platform !== null) pieces.push(platform(piece, end < bytes.length));
      else if (charset === 'UTF-8') pieces.push(decodeUtf8(piece, start));
      else if (charset === 'US-ASCII') pieces.push(decodeAscii(piece, start));
      else pieces.push(decodeLatin1(piece));
      start = end;
      const wait = pause();
      if (wait) await wait;
    }
  } catch (error) {
    if (platform === null || error instanceof CharsetDecodeError) throw error;
    decodeUtf8(bytes);
    throw new CharsetDecodeError('Malformed UTF-8 sequence');
  }
  return pieces;
}

/** UTF-8 bytes of a string; lone surrogates become U+FFFD as in TextEncoder. */
export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out[o++] = cp;
    else if (cp < 0x800) {
      out[o++] = 0xc0 | (cp >> 6);
      out[o++] = 0x80 | (cp & 0x3f);
    } else if (cp < 0x10000) {
      out[o++] = 0xe0 | (cp >> 12);
      out[o++] = 0x80 | ((cp >> 6) & 0x3f);
      out[o++] = 0x80 | (cp & 0x3f);
    } else {
      out[o++] = 0xf0 | (cp >> 18);
      out[o++] = 0x80 | ((cp >> 12) & 0x3f);
      out[o++] = 0x80 | ((cp >> 6) & 0x3f);
      out[o++] = 0x80 | (cp & 0x3f);
    }
  }
  return out.slice(0, o);
}
