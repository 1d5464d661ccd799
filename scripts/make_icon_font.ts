// Writes our icon font AppIcons (assets/fonts/AppIcons.ttf) from scratch: a TrueType file
// with straight-line outlines. U+E805 is a log-out symbol: a door frame open to the
// right with an arrow leaving through it.
// Run: npx tsx scripts/make_icon_font.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

type Point = [number, number];
/** Contours in font units (y up); outer ones clockwise, holes counter-clockwise. */
interface Glyph {
  name: string;
  advance: number;
  contours: Point[][];
}

const UNITS_PER_EM = 1000;
/**
 * Distances from the baseline, both positive; DESCENT is negated where a table wants a signed y.
 * Together they make one em of 1000.
 */
const ASCENT = 850;
const DESCENT = 150;

export const LOGOUT_CODE_POINT = 0xe805;

/**
 * A glyph's position here is its glyph ID, which CMAP refers to, so inserting one shifts the IDs
 * after it. Position 0 must stay .notdef, the glyph shown for characters the font lacks.
 */
const GLYPHS: Glyph[] = [
  {
    name: '.notdef',
    advance: 600,
    contours: [
      [
        [50, 0],
        [50, 700],
        [550, 700],
        [550, 0],
      ],
      [
        [100, 50],
        [500, 50],
        [500, 650],
        [100, 650],
      ],
    ],
  },
  { name: 'space', advance: 300, contours: [] },
  {
    name: 'logout',
    advance: 1000,
    contours: [
      // Door frame: a bracket open to the right.
      [
        [100, 0],
        [100, 750],
        [560, 750],
        [560, 660],
        [190, 660],
        [190, 90],
        [560, 90],
        [560, 0],
      ],
      // Arrow pointing right, out of the frame.
      [
        [330, 330],
        [330, 420],
        [700, 420],
        [700, 560],
        [910, 375],
        [700, 190],
        [700, 330],
      ],
    ],
  },
];

/**
 * Pairs of code point and glyph ID. They must ascend by code point: format 4 segments have to be
 * sorted, and they are written in this order.
 */
const CMAP: [number, number][] = [
  [0x20, 1],
  [LOGOUT_CODE_POINT, 2],
];

/**
 * Collects bytes in big-endian order, as TrueType wants them. The writing methods return the
 * writer, so a table reads as one chain. Values are cut to their low bits without an error, so
 * callers must keep them in range.
 */
class Writer {
  private bytes: number[] = [];
  u8(v: number) {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16(v: number) {
    return this.u8(v >> 8).u8(v);
  }
  i16(v: number) {
    // Two's complement: -150 becomes 65386, written as FF 6A.
    return this.u16(v < 0 ? v + 0x10000 : v);
  }
  u32(v: number) {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff);
  }
  tag(t: string) {
    for (const ch of t) this.u8(ch.charCodeAt(0));
    return this;
  }
  raw(b: Uint8Array | number[]) {
    for (const x of b) this.u8(x);
    return this;
  }
  pad4() {
    while (this.bytes.length % 4) this.u8(0);
    return this;
  }
  get length() {
    return this.bytes.length;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

interface Box {
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

function bbox(glyph: Glyph): Box | null {
  const pts = glyph.contours.flat();
  // A glyph without points has no box; Math.min over nothing would give Infinity.
  if (pts.length === 0) return null;
  return {
    xMin: Math.min(...pts.map((p) => p[0])),
    yMin: Math.min(...pts.map((p) => p[1])),
    xMax: Math.max(...pts.map((p) => p[0])),
    yMax: Math.max(...pts.map((p) => p[1])),
  };
}

/**
 * Builds one glyf entry: header with box, contour ends, flags, then all x steps and all y steps.
 * For logout that is 10 + 4 + 2 + 15 + 30 + 30 = 91 bytes, padded to 92.
 */
function glyphData(glyph: Glyph): Uint8Array {
  const box = bbox(glyph);
  if (!box) return new Uint8Array(0);
  const w = new Writer();
  w.i16(glyph.contours.length).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax);
  // Point indexes run on across contours: 8 and 7 points end at indexes 7 and 14.
  let end = -1;
  for (const c of glyph.contours) {
    end += c.length;
    w.u16(end);
  }
  w.u16(0); // no instructions
  const pts = glyph.contours.flat();
  for (let i = 0; i < pts.length; i++) w.u8(0x01); // on curve, 16-bit deltas
  let x = 0;
  for (const [px] of pts) {
    // Stored as the step from the previous point, also from one contour to the next; the first
    // point counts from 0.
    w.i16(px - x);
    x = px;
  }
  let y = 0;
  for (const [, py] of pts) {
    w.i16(py - y);
    y = py;
  }
  while (w.length % 4) w.u8(0);
  return w.done();
}

/**
 * Adds the data up as big-endian 32-bit words, modulo 2^32. Bytes past the end count as 0, so
 * padding doesn't change the result.
 */
function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const v =
      ((data[i] ?? 0) << 24) |
      ((data[i + 1] ?? 0) << 16) |
      ((data[i + 2] ?? 0) << 8) |
      (data[i + 3] ?? 0);
    sum = (sum + (v >>> 0)) >>> 0;
  }
  return sum;
}

function utf16be(s: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    out.push(c >> 8, c & 0xff);
  }
  return out;
}

export function buildIconFont(): Uint8Array {
  const boxes = GLYPHS.map(bbox);
  const drawn = boxes.filter((b): b is Box => b !== null);
  const fontBox: Box = {
    xMin: Math.min(...drawn.map((b) => b.xMin)),
    yMin: Math.min(...drawn.map((b) => b.yMin)),
    xMax: Math.max(...drawn.map((b) => b.xMax)),
    yMax: Math.max(...drawn.map((b) => b.yMax)),
  };

  // glyf + loca (short offsets: every glyph length is a multiple of 4).
  const glyf = new Writer();
  const loca = new Writer();
  for (const g of GLYPHS) {
    // Offsets are stored halved: 0, 28 and 28 for the three glyphs. Space starts where logout
    // starts, which marks it as having no outline.
    loca.u16(glyf.length / 2);
    glyf.raw(glyphData(g));
  }
  // One entry more than there are glyphs (here 148 / 2 = 74), because a glyph's length is the next
  // offset minus its own.
  loca.u16(glyf.length / 2);

  const maxPoints = Math.max(...GLYPHS.map((g) => g.contours.flat().length));
  const maxContours = Math.max(...GLYPHS.map((g) => g.contours.length));

  // The dates are constants, so the same glyphs give the same bytes on every run.
  const head = new Writer()
    .u32(0x00010000)
    .u32(0x00010000)
    .u32(0) // checksumAdjustment, set at the end
    .u32(0x5f0f3cf5)
    .u16(0x000b)
    .u16(UNITS_PER_EM)
    .u32(0)
    .u32(0xe0000000) // created: 2023, seconds since 1904 (high, low)
    .u32(0)
    .u32(0xe0000000) // modified
    .i16(fontBox.xMin)
    .i16(fontBox.yMin)
    .i16(fontBox.xMax)
    .i16(fontBox.yMax)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(0) // short loca
    .i16(0);

  // Only drawn glyphs count. The right bearings are 600 - 550 = 50 for .notdef and 1000 - 910 = 90
  // for logout, so the minimum is 50; the extent is 910.
  let minLsb = Infinity;
  let minRsb = Infinity;
  let maxExtent = -Infinity;
  GLYPHS.forEach((g, i) => {
    const b = boxes[i];
    if (!b) return;
    minLsb = Math.min(minLsb, b.xMin);
    minRsb = Math.min(minRsb, g.advance - b.xMax);
    maxExtent = Math.max(maxExtent, b.xMax);
  });

  const hhea = new Writer()
    .u32(0x00010000)
    .i16(ASCENT)
    .i16(-DESCENT)
    .i16(0)
    .u16(Math.max(...GLYPHS.map((g) => g.advance)))
    .i16(minLsb)
    .i16(minRsb)
    .i16(maxExtent)
    .i16(1)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .u16(GLYPHS.length);

  const hmtx = new Writer();
  // A full entry for each glyph, as the count that closes hhea promises.
  GLYPHS.forEach((g, i) => hmtx.u16(g.advance).i16(boxes[i]?.xMin ?? 0));

  const maxp = new Writer()
    .u32(0x00010000)
    .u16(GLYPHS.length)
    .u16(maxPoints)
    .u16(maxContours)
    .u16(0)
    .u16(0)
    .u16(2)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0);

  // cmap format 4, one segment per mapped code point plus the closing 0xFFFF.
  const segments = [
    ...CMAP.map(([code, gid]) => ({ start: code, end: code, gid })),
    { start: 0xffff, end: 0xffff, gid: 0 },
  ];
  const segCount = segments.length;
  // Search hints for readers: 3 segments give a range of 4, a selector of 1 and a shift of 6 - 4 =
  // 2.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segCount));
  const sub = new Writer();
  sub
    .u16(4)
    .u16(16 + segCount * 8)
    .u16(0)
    .u16(segCount * 2)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 2))
    .u16(segCount * 2 - searchRange);
  for (const s of segments) sub.u16(s.end);
  sub.u16(0);
  for (const s of segments) sub.u16(s.start);
  // The delta is added to the code modulo 65536 to get the glyph ID: for U+E805 it is 2 - 59397 +
  // 65536 = 6141, and 59397 + 6141 wraps to 2. The closing segment's 1 wraps 0xFFFF to glyph 0.
  for (const s of segments) sub.u16(s.start === 0xffff ? 1 : (s.gid - s.start + 0x10000) & 0xffff);
  // A range offset of 0 means that the delta alone gives the glyph ID.
  for (let i = 0; i < segCount; i++) sub.u16(0);
  const cmap = new Writer().u16(0).u16(2);
  // Both records share one subtable, at byte 4 + 2 * 8 = 20.
  cmap.u16(0).u16(3).u32(20); // Unicode BMP
  cmap.u16(3).u16(1).u32(20); // Windows Unicode BMP
  cmap.raw(sub.done());

  const names: [number, string][] = [
    [0, 'Drawn for Brenlo Mobile'],
    [1, 'AppIcons'],
    [2, 'Regular'],
    [3, 'AppIcons Regular 1.000'],
    [4, 'AppIcons'],
    [5, 'Version 1.000'],
    [6, 'AppIcons'],
  ];
  const records: {
    platform: number;
    encoding: number;
    language: number;
    id: number;
    data: number[];
  }[] = [];
  // The name table wants its records sorted by platform, then ID, so the Macintosh ones go first.
  // They take one byte per character, so names must stay ASCII.
  for (const [id, s] of names) {
    records.push({
      platform: 1,
      encoding: 0,
      language: 0,
      id,
      data: [...s].map((c) => c.charCodeAt(0)),
    });
  }
  for (const [id, s] of names) {
    records.push({ platform: 3, encoding: 1, language: 0x409, id, data: utf16be(s) });
  }
  const name = new Writer()
    .u16(0)
    .u16(records.length)
    .u16(6 + records.length * 12);
  // Offsets count from the start of the string area, byte 6 + 14 * 12 = 174, so the strings must
  // be written in the order of the records.
  let offset = 0;
  for (const r of records) {
    name.u16(r.platform).u16(r.encoding).u16(r.language).u16(r.id).u16(r.data.length).u16(offset);
    offset += r.data.length;
  }
  for (const r of records) name.raw(r.data);

  const os2 = new Writer()
    .u16(4)
    .i16(Math.round(GLYPHS.reduce((a, g) => a + g.advance, 0) / GLYPHS.length))
    .u16(400)
    .u16(5)
    .u16(0)
    .i16(650)
    .i16(600)
    .i16(0)
    .i16(75)
    .i16(650)
    .i16(600)
    .i16(0)
    .i16(350)
    .i16(50)
    .i16(300)
    .i16(0)
    .raw([0, 0, 0, 0, 0, 0, 0, 0, 0, 0])
    .u32(0)
    .u32(1 << 28) // Private Use Area
    .u32(0)
    .u32(0)
    .tag('BRNL')
    .u16(0x0040)
    .u16(Math.min(...CMAP.map((c) => c[0])))
    .u16(Math.max(...CMAP.map((c) => c[0])))
    .i16(ASCENT)
    .i16(-DESCENT)
    .i16(0)
    .u16(Math.max(ASCENT, fontBox.yMax))
    .u16(Math.max(DESCENT, -fontBox.yMin))
    .u32(1)
    .u32(0)
    .i16(500)
    .i16(700)
    .u16(0)
    .u16(0x20)
    .u16(1);

  const post = new Writer()
    .u32(0x00030000)
    .u32(0)
    .i16(-100)
    .i16(50)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0);

  // The directory must be sorted by tag in byte order, which puts capitals first.
  const tables: [string, Uint8Array][] = (
    [
      ['OS/2', os2.done()],
      ['cmap', cmap.done()],
      ['glyf', glyf.done()],
      ['head', head.done()],
      ['hhea', hhea.done()],
      ['hmtx', hmtx.done()],
      ['loca', loca.done()],
      ['maxp', maxp.done()],
      ['name', name.done()],
      ['post', post.done()],
    ] as [string, Uint8Array][]
  ).sort((a, b) => (a[0] < b[0] ? -1 : 1));

  const n = tables.length;
  const sr = 16 * 2 ** Math.floor(Math.log2(n));
  const font = new Writer()
    .u32(0x00010000)
    .u16(n)
    .u16(sr)
    .u16(Math.floor(Math.log2(n)))
    .u16(n * 16 - sr);
  // Offsets are fixed before the data is written: the first table starts at 12 + 10 * 16 = 172.
  // The rounding here must match pad4 below, or the directory would point at the wrong bytes.
  let at = 12 + n * 16;
  const placed: { tag: string; data: Uint8Array; offset: number }[] = [];
  for (const [tag, data] of tables) {
    placed.push({ tag, data, offset: at });
    at += Math.ceil(data.length / 4) * 4;
  }
  for (const t of placed) font.tag(t.tag).u32(checksum(t.data)).u32(t.offset).u32(t.data.length);
  for (const t of placed) font.raw(t.data).pad4();
  const bytes = font.done();

  const headOffset = placed.find((t) => t.tag === 'head')!.offset;
  // Makes the checksum of the whole file come out as 0xB1B0AFBA. It has to be the last step, taken
  // while the field at byte 8 of head is still 0. Adding 2^32 keeps the remainder from going
  // negative.
  const adjustment = (0xb1b0afba - checksum(bytes) + 0x100000000) % 0x100000000;
  bytes[headOffset + 8] = adjustment >>> 24;
  bytes[headOffset + 9] = (adjustment >>> 16) & 0xff;
  bytes[headOffset + 10] = (adjustment >>> 8) & 0xff;
  bytes[headOffset + 11] = adjustment & 0xff;
  return bytes;
}

// Importing buildIconFont writes nothing; only a direct run does.
if (require.main === module) {
  const out = join(__dirname, '..', 'assets', 'fonts', 'AppIcons.ttf');
  mkdirSync(dirname(out), { recursive: true });
  const bytes = buildIconFont();
  writeFileSync(out, bytes);
  console.log(`assets/fonts/AppIcons.ttf: ${bytes.length} bytes`);
}
