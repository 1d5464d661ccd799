// Draws the app's pictures: the sign-in banner, the app icon and the web favicon.
// Run: npx tsx scripts/draw_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { Canvas, circle, polygon, roundedRect, solid, type Rgba } from './png_writer';

const ROOT = join(__dirname, '..');
const BLUE: Rgba = [3, 151, 215, 255];
const DEEP: Rgba = [2, 94, 140, 255];
const WHITE: Rgba = [255, 255, 255, 255];

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * t) as Rgba;
}

/** The mark: a bold chevron "V" made of two slanted strokes, in a box of size s at (x, y). */
function markPolygons(x: number, y: number, s: number): [number, number][][] {
  const p = (u: number, v: number): [number, number] => [x + u * s, y + v * s];
  return [
    [p(0.05, 0.08), p(0.3, 0.08), p(0.55, 0.72), p(0.43, 0.95)],
    [p(0.62, 0.08), p(0.95, 0.08), p(0.62, 0.92), p(0.5, 0.62)],
  ];
}

function write(path: string, png: Buffer): void {
  const full = join(ROOT, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, png);
  console.log(`${path}: ${png.length} bytes`);
}

function drawBanner(): Buffer {
  const W = 670;
  const H = 220;
  const c = new Canvas(W, H);
  const gradient = (px: number, py: number) => mix(BLUE, DEEP, (px / W) * 0.7 + (py / H) * 0.3);
  c.fill(roundedRect(0, 0, W, H, 24), gradient);
  // Soft rings in the background.
  c.fill(circle(590, 30, 120), solid([255, 255, 255, 28]));
  c.fill(circle(640, 200, 80), solid([255, 255, 255, 22]));
  c.fill(circle(80, 230, 70), solid([255, 255, 255, 18]));
  for (const shape of markPolygons(40, 40, 140)) c.fill(polygon(shape), solid(WHITE));
  // Three bars like lines of a name and a slogan.
  c.fill(roundedRect(215, 62, 330, 34, 17), solid(WHITE));
  c.fill(roundedRect(215, 114, 240, 18, 9), solid([255, 255, 255, 200]));
  c.fill(roundedRect(215, 146, 180, 18, 9), solid([255, 255, 255, 150]));
  return c.toPng();
}

function drawIcon(size: number, radius: number): Buffer {
  const c = new Canvas(size, size);
  c.fill(roundedRect(0, 0, size, size, radius), (px, py) =>
    mix(BLUE, DEEP, (px + py) / (2 * size)),
  );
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
