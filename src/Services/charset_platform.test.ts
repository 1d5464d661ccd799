// The platform's TextDecoder is used for UTF-8 only when it decodes exactly as our own
// decoder: strict, a leading byte-order mark dropped, characters cut between pieces kept.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import {
  _resetPlatformDecoder,
  CharsetDecodeError,
  DECODE_PIECE_BYTES,
  decodeBody,
  decodeBodyPieces,
  decodeUtf8,
  usesPlatformUtf8,
} from './charset';

const UTF8 = 'application/soap+xml; charset=utf-8';
/**
 * Captured before any test replaces the global. LenientDecoder must build on this copy: while it
 * is installed, globalThis.TextDecoder is LenientDecoder itself, and constructing that would
 * recurse without end.
 */
const NodeTextDecoder = globalThis.TextDecoder;

/** Accepts every option but never refuses a byte. */
class LenientDecoder {
  /**
   * Without the fatal option, malformed bytes come out as U+FFFD instead of an error. There is no
   * constructor here to take options, so a caller asking for strictness is ignored.
   */
  private readonly inner = new NodeTextDecoder('utf-8');
  decode(bytes?: Uint8Array, options?: { stream?: boolean }): string {
    return this.inner.decode(bytes, options);
  }
}

function install(decoder: unknown): void {
  (globalThis as { TextDecoder?: unknown }).TextDecoder = decoder;
  // Must follow the assignment, so that whatever is settled after the reset is settled against the
  // decoder just installed.
  _resetPlatformDecoder(undefined);
}

// Runs after failed tests too, so a lenient or missing decoder does not leak into the tests that
// follow.
afterEach(() => install(NodeTextDecoder));

const noPause = () => null;

// What a strict decoder gives for each body, written out: a row without a usable platform
// decoder must still come to exactly this.
const bad = (at: number) => `CharsetDecodeError: Malformed UTF-8 sequence at byte ${at}`;
/**
 * The byte number in an error is where the faulty sequence starts, not where the fault shows: in
 * 41 e2 82 the input ends after index 2, but the sequence began at 1.
 */
const inputs: [string, number[], string][] = [
  ['ASCII', [0x3c, 0x61, 0x2f, 0x3e], 'text "<a/>"'],
  ['a byte-order mark first', [0xef, 0xbb, 0xbf, 0x41], 'text "A"'],
  ['a byte-order mark later', [0x41, 0xef, 0xbb, 0xbf], 'text "A\ufeff"'],
  [
    'two- to four-byte letters',
    [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80],
    'text "\u00e9\u20ac\ud83d\ude00"',
  ],
  ['an overlong form', [0x41, 0xc0, 0x80], bad(1)],
  ['a surrogate', [0x41, 0x42, 0xed, 0xa0, 0x80], bad(2)],
  ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], bad(0)],
  ['a lone continuation byte', [0x41, 0x80], bad(1)],
  ['a cut sequence at the end', [0x41, 0xe2, 0x82], bad(1)],
];

/**
 * Folds a result and an error into one comparable string. The error's name is part of it, so a
 * platform TypeError would not pass for a CharsetDecodeError.
 */
function outcome(run: () => string): string {
  try {
    return `text ${JSON.stringify(run())}`;
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

describe.each<[string, unknown, boolean]>([
  ["Node's TextDecoder", NodeTextDecoder, true],
  ["Expo's JavaScript TextDecoder (installed on phones)", ExpoTextDecoder, true],
  ['a TextDecoder that does not refuse bad bytes', LenientDecoder, false],
  ['no TextDecoder', undefined, false],
])('with %s', (_name, decoder, used) => {
  beforeEach(() => install(decoder));

  it(`is ${used ? '' : 'not '}used`, () => {
    expect(usesPlatformUtf8()).toBe(used);
  });

  it.each(inputs)(
    'decodes %s as written out, exactly as our own decoder, errors included',
    (_what, bytes, expected) => {
      const body = new Uint8Array(bytes);
      expect(outcome(() => decodeBody(body, UTF8))).toBe(expected);
      // Comparing the two decoders alone would pass if both were wrong in the same way; the
      // written-out value above rules that out.
      expect(outcome(() => decodeBody(body, UTF8))).toBe(outcome(() => decodeUtf8(body)));
    },
  );

  it('decodes in pieces with a letter cut between two pieces, and finds a late bad byte', async () => {
    // The euro sign takes three bytes and starts at index DECODE_PIECE_BYTES - 1, so a cut after
    // DECODE_PIECE_BYTES bytes leaves one byte before it and two after.
    const text = 'a'.repeat(DECODE_PIECE_BYTES - 1) + '€' + 'b'.repeat(10);
    const body = new TextEncoder().encode(text);
    expect((await decodeBodyPieces(body, UTF8, noPause)).join('')).toBe(text);
    const bad = new Uint8Array(DECODE_PIECE_BYTES * 2 + 5).fill(0x41);
    // 0xff occurs nowhere in valid UTF-8. It sits at offset 7 of the second piece, yet the error
    // must count from the start of the body.
    bad[DECODE_PIECE_BYTES + 7] = 0xff;
    await expect(decodeBodyPieces(bad, UTF8, noPause)).rejects.toThrow(
      new CharsetDecodeError(`Malformed UTF-8 sequence at byte ${DECODE_PIECE_BYTES + 7}`),
    );
  });
});

describe('our own UTF-8 decoder on long text', () => {
  it('matches the platform decoder across ASCII runs of every length around its chunk size', () => {
    let text = '';
    // The lengths straddle 16 and 8192. The run % 7 filler varies the gap between the multi-byte
    // letters: 8190 gives none, 8193 gives three.
    for (const run of [1, 15, 16, 17, 8190, 8191, 8192, 8193, 20000]) {
      text += 'a'.repeat(run) + 'é' + 'b'.repeat(run % 7) + '€😀';
    }
    const bytes = new TextEncoder().encode(text);
    expect(decodeUtf8(bytes)).toBe(text);
    expect(decodeUtf8(bytes)).toBe(new NodeTextDecoder('utf-8', { fatal: true }).decode(bytes));
  });
});
