// A minimal PNG writer (8-bit RGBA, no interlace) for the assets we draw ourselves.
import { deflateSync } from 'node:zlib';

/**
 * The CRC of each possible byte, worked out bit by bit with the reflected polynomial. For 128,
 * seven shifts bring the set bit down to 1, and the eighth step yields 0xEDB88320.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final >>> 0 makes the value unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames data as length, type, data and CRC. The length counts the data alone, while the CRC
 * covers type and data. The type must be four ASCII characters.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes `rgba` (width × height × 4 bytes, rows top first) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer has the wrong size');
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row has a filter byte before its pixels: at width 2 a row takes 9 bytes, and the pixels
  // of row 1 start at byte 10.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    // A view of the row, not a copy; byteOffset matters when rgba is itself a part of a larger
    // buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(
      raw,
      y * (width * 4 + 1) + 1,
    );
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * All four run from 0 to 255, alpha included.
 */
export type Rgba = [number, number, number, number];

/** A canvas painted with anti-aliased shapes given as coverage tests in pixel space. */
export class Canvas {
  /**
   * Four numbers per pixel, rows top first: colour from 0 to 255, not multiplied by alpha, and
   * alpha from 0 to 1. All zeros at first, so transparent.
   */
  readonly pixels: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float64Array(width * height * 4);
  }

  /** Paints `colour(x, y)` where `inside(x, y)` holds, with 4×4 supersampling at the edges. */
  fill(inside: (x: number, y: number) => boolean, colour: (x: number, y: number) => Rgba): void {
    const S = 4;
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let hits = 0;
        for (let sy = 0; sy < S; sy++) {
          for (let sx = 0; sx < S; sx++) {
            if (inside(px + (sx + 0.5) / S, py + (sy + 0.5) / S)) hits++;
          }
        }
        if (hits === 0) continue;
        const cover = hits / (S * S);
        // The colour is taken once, at the pixel's centre; only the coverage is sampled 16 times.
        const [r, g, b, a] = colour(px + 0.5, py + 0.5);
        const alpha = (a / 255) * cover;
        const i = (py * this.width + px) * 4;
        const dstA = this.pixels[i + 3];
        // Source-over blending. Opaque black covering 8 of 16 samples on opaque white has alpha
        // 0.5, and each channel becomes 255 * 0.5 = 127.5.
        const outA = alpha + dstA * (1 - alpha);
        for (let c = 0; c < 3; c++) {
          const src = [r, g, b][c];
          // Dividing by an alpha of 0 would store NaN, which later shapes would carry on.
          this.pixels[i + c] =
            outA === 0 ? 0 : (src * alpha + this.pixels[i + c] * dstA * (1 - alpha)) / outA;
        }
        this.pixels[i + 3] = outA;
      }
    }
  }

  /**
   * Rounds to bytes only here, so layers painted over each other don't add up rounding errors.
   */
  toPng(): Buffer {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      out[i] = Math.round(this.pixels[i]);
      out[i + 1] = Math.round(this.pixels[i + 1]);
      out[i + 2] = Math.round(this.pixels[i + 2]);
      out[i + 3] = Math.round(this.pixels[i + 3] * 255);
    }
    return encodePng(this.width, this.height, out);
  }
}

export function solid(c: Rgba): () => Rgba {
  return () => c;
}

export function roundedRect(x: number, y: number, w: number, h: number, r: number) {
  return (px: number, py: number): boolean => {
    if (px < x || px > x + w || py < y || py > y + h) return false;
    // The nearest point of the rectangle shrunk by r. With x = y = 0 and r = 2, the point (0.5,
    // 0.5) is measured from (2, 2): 4.5 is more than 4, so it lies outside. The radius must not
    // exceed half of either side.
    const cx = Math.min(Math.max(px, x + r), x + w - r);
    const cy = Math.min(Math.max(py, y + r), y + h - r);
    return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
  };
}

export function circle(cx: number, cy: number, r: number) {
  return (px: number, py: number): boolean => (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
}

/** Even-odd test against a polygon. */
export function polygon(points: readonly [number, number][]) {
  return (px: number, py: number): boolean => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // Counts the edges to the right of the point. An edge counts only if its ends lie on
      // different sides of py, which skips horizontal edges and so avoids a division by zero.
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}
