// The sign-in picture as shapes: scripts/draw_images.ts paints them into banner.png for the
// phones, and the web draws the same shapes as an SVG, which costs the page about a
// twentieth of the PNG's bytes.

export const BANNER_WIDTH = 670;
export const BANNER_HEIGHT = 220;

export type Rgba = [number, number, number, number];

export const BLUE: Rgba = [3, 151, 215, 255];
export const DEEP: Rgba = [2, 94, 140, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** Fills: the background's blue-to-deep gradient or one colour. */
export type Fill = 'gradient' | Rgba;

export type Shape =
  | { kind: 'roundedRect'; x: number; y: number; w: number; h: number; r: number; fill: Fill }
  | { kind: 'circle'; cx: number; cy: number; r: number; fill: Fill }
  | { kind: 'polygon'; points: [number, number][]; fill: Fill };

/** The gradient's share of DEEP at a point of the picture: 0 at the top left, 1 at the bottom right. */
export function gradientAt(x: number, y: number): number {
  return (x / BANNER_WIDTH) * 0.7 + (y / BANNER_HEIGHT) * 0.3;
}

/** The mark: a bold chevron "V" made of two slanted strokes, in a box of size s at (x, y). */
export function markPolygons(x: number, y: number, s: number): [number, number][][] {
  const p = (u: number, v: number): [number, number] => [x + u * s, y + v * s];
  return [
    [p(0.05, 0.08), p(0.3, 0.08), p(0.55, 0.72), p(0.43, 0.95)],
    [p(0.62, 0.08), p(0.95, 0.08), p(0.62, 0.92), p(0.5, 0.62)],
  ];
}

/** Painted in this order, each over the ones before. */
export const BANNER_SHAPES: readonly Shape[] = [
  { kind: 'roundedRect', x: 0, y: 0, w: BANNER_WIDTH, h: BANNER_HEIGHT, r: 24, fill: 'gradient' },
  // Soft rings in the background.
  { kind: 'circle', cx: 590, cy: 30, r: 120, fill: [255, 255, 255, 28] },
  { kind: 'circle', cx: 640, cy: 200, r: 80, fill: [255, 255, 255, 22] },
  { kind: 'circle', cx: 80, cy: 230, r: 70, fill: [255, 255, 255, 18] },
  ...markPolygons(40, 40, 140).map((points): Shape => ({ kind: 'polygon', points, fill: WHITE })),
  // Three bars like lines of a name and a slogan.
  { kind: 'roundedRect', x: 215, y: 62, w: 330, h: 34, r: 17, fill: WHITE },
  { kind: 'roundedRect', x: 215, y: 114, w: 240, h: 18, r: 9, fill: [255, 255, 255, 200] },
  { kind: 'roundedRect', x: 215, y: 146, w: 180, h: 18, r: 9, fill: [255, 255, 255, 150] },
];

const num = (n: number) => String(Math.round(n * 100) / 100);
const hex = (c: Rgba) =>
  '#' +
  c
    .slice(0, 3)
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('');

function fillOf(fill: Fill): string {
  if (fill === 'gradient') return 'fill="url(#g)"';
  return fill[3] === 255
    ? `fill="${hex(fill)}"`
    : `fill="${hex(fill)}" fill-opacity="${num(fill[3] / 255)}"`;
}

/** The shapes as an SVG document. */
export function bannerSvg(): string {
  // The gradient's line runs along the direction in which gradientAt grows; it reaches 1 at
  // the point of that line where gradientAt is 1.
  const a = 0.7 / BANNER_WIDTH;
  const b = 0.3 / BANNER_HEIGHT;
  const norm = a * a + b * b;
  const parts = BANNER_SHAPES.map((s) => {
    switch (s.kind) {
      case 'roundedRect':
        return `<rect x="${num(s.x)}" y="${num(s.y)}" width="${num(s.w)}" height="${num(s.h)}" rx="${num(s.r)}" ${fillOf(s.fill)}/>`;
      case 'circle':
        return `<circle cx="${num(s.cx)}" cy="${num(s.cy)}" r="${num(s.r)}" ${fillOf(s.fill)}/>`;
      case 'polygon':
        return `<polygon points="${s.points.map(([x, y]) => `${num(x)},${num(y)}`).join(' ')}" ${fillOf(s.fill)}/>`;
    }
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}" viewBox="0 0 ${BANNER_WIDTH} ${BANNER_HEIGHT}">` +
    `<defs><linearGradient id="g" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${num(a / norm)}" y2="${num(b / norm)}">` +
    `<stop offset="0" stop-color="${hex(BLUE)}"/><stop offset="1" stop-color="${hex(DEEP)}"/></linearGradient></defs>` +
    parts.join('') +
    '</svg>'
  );
}
