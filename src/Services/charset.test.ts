/*
 * Pins down how a Content-Type value becomes a charset and how bytes become text under it. The
 * first two suites cover the header: parameter parsing, then the alias lookup with its ISO-8859-1
 * fallback. The decoder suites run from decodeUtf8 alone up to decodeBody, which chains header
 * lookup and decoding. encodeUtf8 is held against the platform's TextEncoder and also supplies
 * input for the long round trip.
 */
import {
  CharsetDecodeError,
  charsetFor,
  charsetParameter,
  decodeBody,
  decodeLatin1,
  decodeUtf8,
  encodeUtf8,
} from './charset';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('charsetParameter', () => {
  // A semicolon inside quotes must not end a parameter: the quoted action value is consumed whole
  // before the search for the next one. A parameter without an equals sign is skipped, so a bare
  // "charset" gives null.
  it.each([
    ['application/soap+xml; charset=utf-8', 'utf-8'],
    ['application/soap+xml;charset=UTF-8', 'UTF-8'],
    ['application/soap+xml; CHARSET=utf-8', 'utf-8'],
    ['application/soap+xml; charset="utf-8"', 'utf-8'],
    ['application/soap+xml; charset="ut\\f-8"', 'utf-8'],
    ['application/soap+xml; action="urn:x;y"; charset=us-ascii', 'us-ascii'],
    ['text/xml; q=1; charset = latin1 ; x=y', 'latin1'],
    ['application/soap+xml', null],
    ['application/soap+xml; charset', null],
    ['application/soap+xml; charsets=utf-8', null],
    ['', null],
  ])('%j -> %j', (contentType, expected) => {
    expect(charsetParameter(contentType)).toBe(expected);
  });

  it('returns null when there is no header', () => {
    expect(charsetParameter(undefined)).toBeNull();
  });
});

describe('charsetFor', () => {
  // Only listed aliases count, compared in lower case. The names windows-1252, utf-16 and utf8 are
  // not in the table, so they take the fallback.
  it.each([
    ['utf-8', 'UTF-8'],
    ['UTF-8', 'UTF-8'],
    ['csUTF8', 'UTF-8'],
    ['"Utf-8"', 'UTF-8'],
    ['us-ascii', 'US-ASCII'],
    ['ASCII', 'US-ASCII'],
    ['iso-ir-6', 'US-ASCII'],
    ['ANSI_X3.4-1968', 'US-ASCII'],
    ['ANSI_X3.4-1986', 'US-ASCII'],
    ['ISO_646.irv:1991', 'US-ASCII'],
    ['ISO646-US', 'US-ASCII'],
    ['us', 'US-ASCII'],
    ['IBM367', 'US-ASCII'],
    ['cp367', 'US-ASCII'],
    ['csASCII', 'US-ASCII'],
    ['iso-8859-1', 'ISO-8859-1'],
    ['ISO_8859-1:1987', 'ISO-8859-1'],
    ['iso-ir-100', 'ISO-8859-1'],
    ['ISO_8859-1', 'ISO-8859-1'],
    ['latin1', 'ISO-8859-1'],
    ['L1', 'ISO-8859-1'],
    ['IBM819', 'ISO-8859-1'],
    ['CP819', 'ISO-8859-1'],
    ['csISOLatin1', 'ISO-8859-1'],
    ['windows-1252', 'ISO-8859-1'],
    ['utf-16', 'ISO-8859-1'],
    ['utf8', 'ISO-8859-1'],
    ['', 'ISO-8859-1'],
  ])('charset=%s selects %s', (name, expected) => {
    expect(charsetFor(`application/soap+xml; charset=${name}`)).toBe(expected);
  });

  it.each([[undefined], [null], ['application/soap+xml'], ['text/plain']])(
    'no charset (%j) selects ISO-8859-1',
    (contentType) => {
      expect(charsetFor(contentType)).toBe('ISO-8859-1');
    },
  );
});

describe('decodeUtf8 (strict)', () => {
  // Code points from 0x10000 up leave as two code units: 0x1F600 less 0x10000 is 0xF600, giving
  // 0xD83D and 0xDE00.
  it.each([
    ['ASCII', bytes(0x41, 0x42), 'AB'],
    ['two-byte', bytes(0xc3, 0xa9), 'é'],
    ['three-byte', bytes(0xe2, 0x82, 0xac), '€'],
    ['four-byte', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['U+FFFF', bytes(0xef, 0xbf, 0xbf), '\uffff'],
    ['a leading byte-order mark is dropped', bytes(0xef, 0xbb, 0xbf, 0x3c), '<'],
    ['empty', bytes(), ''],
  ])('%s', (_name, input, expected) => {
    expect(decodeUtf8(input)).toBe(expected);
  });

  // In the last row 0xE9 is a three-byte lead with nothing after it, so the length check refuses
  // it.
  it.each([
    ['lone continuation byte', bytes(0x80)],
    ['truncated two-byte', bytes(0xc3)],
    ['truncated three-byte', bytes(0xe2, 0x82)],
    ['truncated four-byte', bytes(0xf0, 0x9f, 0x98)],
    ['overlong two-byte (C0)', bytes(0xc0, 0xaf)],
    ['overlong two-byte (C1)', bytes(0xc1, 0xbf)],
    ['overlong three-byte', bytes(0xe0, 0x80, 0xaf)],
    ['overlong four-byte', bytes(0xf0, 0x80, 0x80, 0xaf)],
    ['surrogate D800', bytes(0xed, 0xa0, 0x80)],
    ['surrogate DFFF', bytes(0xed, 0xbf, 0xbf)],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['F5 lead byte', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['FF byte', bytes(0xff)],
    ['bad continuation', bytes(0xc3, 0x41)],
    ['Latin-1 é in UTF-8 text', bytes(0x63, 0x61, 0x66, 0xe9)],
  ])('%s fails', (_name, input) => {
    expect(() => decodeUtf8(input)).toThrow(CharsetDecodeError);
  });

  // The third byte takes values on both sides of each end of the continuation range 0x80 to 0xBF.
  // After a two-byte lead it stands as a character of its own, so 0x00 passes there and 0x80
  // fails.
  it('agrees with a fatal TextDecoder on every two-byte and three-byte sequence', () => {
    const reference = new TextDecoder('utf-8', { fatal: true });
    // Gathered rather than asserted one by one, so a failure shows every differing sequence at
    // once.
    const mismatches: string[] = [];
    for (let b0 = 0x80; b0 <= 0xff; b0++) {
      for (let b1 = 0; b1 <= 0xff; b1 += 1) {
        for (const b2 of [0x00, 0x80, 0xbf, 0xc0]) {
          const input = bytes(b0, b1, b2);
          let expected: string | null;
          try {
            expected = reference.decode(input);
          } catch {
            expected = null;
          }
          let actual: string | null;
          try {
            actual = decodeUtf8(input);
          } catch {
            actual = null;
          }
          if (actual !== expected)
            mismatches.push(`${b0.toString(16)} ${b1.toString(16)} ${b2.toString(16)}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('decodes long text across its internal chunks', () => {
    // Each repeat is 5 code units, so the text has 100,000 and the 8192-unit buffer is flushed
    // many times. In the second fill the emoji starts at unit 8191 and ends at 8193, which needs
    // the buffer's spare room and a join that reunites the split pair.
    const text = 'aé€😀'.repeat(20000);
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
  });
});

describe('decodeBody', () => {
  const utf8Cafe = bytes(0x63, 0x61, 0x66, 0xc3, 0xa9);

  it('reads UTF-8 when the charset says so', () => {
    expect(decodeBody(utf8Cafe, 'application/soap+xml; charset=utf-8')).toBe('café');
  });

  it('reads the same bytes as ISO-8859-1 without a charset: é arrives as two letters', () => {
    expect(decodeBody(utf8Cafe, 'application/soap+xml')).toBe('cafÃ©');
  });

  it('fails on an invalid UTF-8 sequence when UTF-8 is declared', () => {
    // A platform decoder throws its own error type here; decodeBody then reruns decodeUtf8, which
    // raises the CharsetDecodeError expected below.
    expect(() =>
      decodeBody(bytes(0x3c, 0xff, 0x3e), 'application/soap+xml; charset=utf-8'),
    ).toThrow(CharsetDecodeError);
  });

  // 0x7F and 0x80 are the two sides of the limit: the last byte accepted and the first refused.
  it.each([['us-ascii'], ['ASCII'], ['"csASCII"']])(
    'fails on a byte above 127 under %s and reads plain ASCII',
    (name) => {
      const contentType = `text/xml; charset=${name}`;
      expect(() => decodeBody(bytes(0x41, 0x80), contentType)).toThrow(CharsetDecodeError);
      expect(decodeBody(bytes(0x41, 0x7f), contentType)).toBe('A\u007f');
    },
  );

  it('maps every ISO-8859-1 byte to the code point of the same value (not windows-1252)', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    const text = decodeBody(all, 'text/xml; charset=ISO-8859-1');
    expect(text).toHaveLength(256);
    for (let i = 0; i < 256; i++) expect(text.charCodeAt(i)).toBe(i);
    // windows-1252 would give "€" for 0x80.
    expect(decodeLatin1(bytes(0x80))).toBe('\u0080');
  });
});

describe('encodeUtf8', () => {
  it.each([['plain'], ['a<b & c>d'], ['üñí€😀'], ['']])('matches TextEncoder for %j', (text) => {
    expect(Array.from(encodeUtf8(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  // The unit after 0xD800 is "b", not a low surrogate, so no pair forms and "b" is still encoded
  // by itself.
  it('writes a lone surrogate as U+FFFD', () => {
    expect(Array.from(encodeUtf8('a\ud800b'))).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
  });
});
