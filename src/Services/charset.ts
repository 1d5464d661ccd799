// Turning answer bytes into text by the Content-Type charset, strictly.
// Our own decoders: phones have no full TextDecoder, and TextDecoder('latin1') is
// really windows-1252.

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

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) {
      throw new CharsetDecodeError(`Byte 0x${bytes[i].toString(16)} at ${i} is not US-ASCII`);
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
export function decodeUtf8(bytes: Uint8Array): string {
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const parts: string[] = [];
  const units = new Uint16Array(CHUNK + 2);
  let u = 0;
  while (i < n) {
    if (u >= CHUNK) {
      fromCodeUnits(units, u, parts);
      u = 0;
    }
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[u++] = b0;
      i++;
      continue;
    }
    let cp: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = bytes[i + 1];
      if (i + 1 >= n || (b1 & 0xc0) !== 0x80) throw malformed(i);
      cp = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      if (i + 2 >= n || (b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) throw malformed(i);
      if (b0 === 0xe0 && b1 < 0xa0) throw malformed(i); // overlong
      if (b0 === 0xed && b1 >= 0xa0) throw malformed(i); // surrogate
      cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      if (i + 3 >= n || (b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) {
        throw malformed(i);
      }
      if (b0 === 0xf0 && b1 < 0x90) throw malformed(i); // overlong
      if (b0 === 0xf4 && b1 >= 0x90) throw malformed(i); // above U+10FFFF
      cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      i += 4;
    } else {
      throw malformed(i);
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

export function decodeBody(bytes: Uint8Array, contentType: string | undefined | null): string {
  switch (charsetFor(contentType)) {
    case 'UTF-8':
      return decodeUtf8(bytes);
    case 'US-ASCII':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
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
