// Draws the app's pictures: the sign-in banner, the app icon and the web favicon.
// Run: npx tsx scripts/draw_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { Canvas, circle, polygon, roundedRect, solid, type Rgba } from './png_writer';
import {
  BANNER_HEIGHT,
  BANNER_SHAPES,
  BANNER_WIDTH,
  BLUE,
  DEEP,
  gradientAt,
  markPolygons,
  type Fill,
  type Shape,
} from '../src/ui/login/banner_drawing';

const ROOT = join(__dirname, '..');
const WHITE: Rgba = [255, 255, 255, 255];

/**
 * Blends channel by channel, alpha included: t = 0 gives a, t = 1 gives b, and 0.5 between 0 and
 * 255 gives 127.5. Nothing is clamped or rounded here, so t should stay within 0 to 1.
 */
function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * t) as Rgba;
}

/**
 * Takes a path relative to ROOT, creates missing folders and replaces an existing file.
 */
function write(path: string, png: Buffer): void {
  const full = join(ROOT, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, png);
  console.log(`${path}: ${png.length} bytes`);
}

/**
 * A gradient needs a colour per pixel, so it becomes a function of the position; any other fill is
 * one colour throughout.
 */
function paint(fill: Fill) {
  return fill === 'gradient'
    ? (px: number, py: number) => mix(BLUE, DEEP, gradientAt(px, py))
    : solid(fill);
}

function coverage(shape: Shape) {
  switch (shape.kind) {
    case 'roundedRect':
      return roundedRect(shape.x, shape.y, shape.w, shape.h, shape.r);
    case 'circle':
      return circle(shape.cx, shape.cy, shape.r);
    case 'polygon':
      return polygon(shape.points);
  }
}

/** The sign-in picture; the web draws the same shapes as an SVG (banner_drawing.ts). */
function drawBanner(): Buffer {
  const c = new Canvas(BANNER_WIDTH, BANNER_HEIGHT);
  // Shapes are filled in list order, so reordering BANNER_SHAPES can change what overlaps what.
  for (const shape of BANNER_SHAPES) c.fill(coverage(shape), paint(shape.fill));
  return c.toPng();
}

function drawIcon(size: number, radius: number): Buffer {
  const c = new Canvas(size, size);
  // Runs diagonally: 0 at the top left, 0.5 in the centre, 1 at the bottom right.
  c.fill(roundedRect(0, 0, size, size, radius), (px, py) =>
    mix(BLUE, DEEP, (px + py) / (2 * size)),
  );
  // At size 1024 the mark measures 634.88, starting at 194.56 and, with the 2% shift, 215.04.
  const m = size * 0.62;
  for (const shape of markPolygons((size - m) / 2, (size - m) / 2 + size * 0.02, m)) {
    c.fill(polygon(shape), solid(WHITE));
  }
  return c.toPng();
}

/** Android's adaptive icon: the mark alone, inside the central safe zone, on transparency. */
function drawAdaptiveForeground(size: number): Buffer {
  const c = new Canvas(size, size);
  const m = size * 0.42;
  for (const shape of markPolygons((size - m) / 2, (size - m) / 2, m)) {
    c.fill(polygon(shape), solid(WHITE));
  }
  return c.toPng();
}

write('assets/images/banner.png', drawBanner());
write('assets/icon.png', drawIcon(1024, 0));
write('assets/adaptive-icon.png', drawAdaptiveForeground(1024));
write('assets/favicon.png', drawIcon(48, 8));
