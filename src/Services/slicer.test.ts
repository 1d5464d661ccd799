// Joining the body's chunks: the same bytes as one copy, with turns of the event loop
// between slices (measured by a clock that moves 1 ms at every look).
import { joinChunks, setSliceClock, Slicer } from './slicer';

afterEach(() => setSliceClock(null));

const bytes = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);


describe('joinChunks', () => {
  it.each<[string, number[]]>([
    ['no chunks', []],
    ['one chunk', [1000]],
    ['small chunks', [1, 7, 300, 0, 64]],
    ['chunks larger than a slice copies at once', [700_000, 3, 300_000]],
  ])('joins %s into the same bytes', async (_name, lengths) => {
    const chunks = lengths.map((length, i) => bytes(length, i));
    const expected = Buffer.concat(chunks);
    const total = expected.length;
    const joined = await joinChunks(chunks, total);
    expect(joined).toHaveLength(total);
    expect(Buffer.from(joined).equals(expected)).toBe(true);
    expect(chunks).toEqual([]);
  });

  it('gives the event loop turns while it copies 16 MB', async () => {
    let clock = 0;
    setSliceClock(() => ++clock);
    const chunks = Array.from({ length: 64 }, (_, i) => new Uint8Array(256 * 1024).fill(i));
    let turns = 0;
    let joining = true;
    const turn = () => {
      turns++;
      if (joining) setImmediate(turn);
    };
    setImmediate(turn);
    const joined = await joinChunks(chunks, 16 * 1024 * 1024, new Slicer(8));
    joining = false;
    // A turn at least every eight looks, one look per 256 KB copied.
    expect(turns).toBeGreaterThanOrEqual(64 / 8 - 1);
    expect(joined[0]).toBe(0);
    expect(joined[16 * 1024 * 1024 - 1]).toBe(63);
  });
});
