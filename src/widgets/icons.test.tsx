import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import Svg, { Circle, Line, Path, Polyline, Rect } from 'react-native-svg';

import { AppIcon, ICON_GRID, ICON_SHAPES, type AppIconName, type IconShape } from './icons';

// Decorative icons are hidden from screen readers, so queries must ask for hidden elements.
const HIDDEN = { includeHiddenElements: true };
const NAMES = Object.keys(ICON_SHAPES) as AppIconName[];
const SHAPE_TYPES: unknown[] = [Rect, Circle, Line, Polyline, Path];

interface Drawn {
  type: unknown;
  props: Record<string, unknown>;
}

type ShapeNode = { type: unknown; props: object; parent: { type: unknown } | null };

function drawnShapes(): Drawn[] {
  // Only the shapes the icon asks for, not the paths they draw themselves with.
  return screen.UNSAFE_root.findAll(
    (n: ShapeNode) => SHAPE_TYPES.includes(n.type) && !SHAPE_TYPES.includes(n.parent?.type),
  ).map((n: ShapeNode) => ({ type: n.type, props: n.props as Record<string, unknown> }));
}

/** Points along an arc, from its start to its end, placed as an SVG renderer places the short arc. */
function arcPoints(shape: Extract<IconShape, { kind: 'arc' }>): [number, number][] {
  const hx = (shape.x1 - shape.x2) / 2;
  const hy = (shape.y1 - shape.y2) / 2;
  const half = Math.hypot(hx, hy);
  const sign = shape.sweep === 1 ? 1 : -1;
  const k = (sign * Math.sqrt(Math.max(0, shape.r ** 2 - half ** 2))) / half;
  const cx = k * hy + (shape.x1 + shape.x2) / 2;
  const cy = -k * hx + (shape.y1 + shape.y2) / 2;
  const a1 = Math.atan2(shape.y1 - cy, shape.x1 - cx);
  let delta = Math.atan2(shape.y2 - cy, shape.x2 - cx) - a1;
  if (shape.sweep === 1 && delta < 0) delta += 2 * Math.PI;
  if (shape.sweep === 0 && delta > 0) delta -= 2 * Math.PI;
  return Array.from({ length: 33 }, (_, i) => {
    const a = a1 + (delta * i) / 32;
    return [cx + shape.r * Math.cos(a), cy + shape.r * Math.sin(a)];
  });
}

/** Points a shape's ink reaches, stroke half-width included. */
function inkBounds(shape: IconShape): { minX: number; minY: number; maxX: number; maxY: number } {
  let points: [number, number][];
  let pad = 1; // half of the default stroke
  switch (shape.kind) {
    case 'rect':
      points = [
        [shape.x, shape.y],
        [shape.x + shape.width, shape.y + shape.height],
      ];
      if (shape.fill) pad = 0;
      break;
    case 'circle':
      points = [
        [shape.cx - shape.r, shape.cy - shape.r],
        [shape.cx + shape.r, shape.cy + shape.r],
      ];
      if (shape.fill) pad = 0;
      break;
    case 'line':
      points = [
        [shape.x1, shape.y1],
        [shape.x2, shape.y2],
      ];
      pad = (shape.width ?? 2) / 2;
      break;
    case 'polyline':
      points = shape.points.map(([x, y]) => [x, y]);
      pad = (shape.width ?? 2) / 2;
      break;
    case 'arc': {
      points = arcPoints(shape);
      pad = shape.fill ? 0 : (shape.width ?? 2) / 2;
      break;
    }
  }
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    minX: Math.min(...xs) - pad,
    minY: Math.min(...ys) - pad,
    maxX: Math.max(...xs) + pad,
    maxY: Math.max(...ys) + pad,
  };
}

describe('AppIcon', () => {
  it.each(NAMES)('draws %s at the asked size in the asked colour only', (name) => {
    render(<AppIcon name={name} size={37} color="#123456" testID="icon" />);
    expect(StyleSheet.flatten(screen.getByTestId('icon', HIDDEN).props.style)).toMatchObject({
      width: 37,
      height: 37,
    });
    const svg = screen.UNSAFE_getByType(Svg).props;
    expect(svg).toMatchObject({ width: 37, height: 37, viewBox: `0 0 ${ICON_GRID} ${ICON_GRID}` });
    const drawn = drawnShapes();
    expect(drawn).toHaveLength(ICON_SHAPES[name].length);
    for (const { props } of drawn) {
      const inks = [props.fill, props.stroke].filter((c) => c !== undefined && c !== 'none');
      expect(inks).toEqual(['#123456']);
    }
  });

  it.each(NAMES)('keeps every line of %s inside the 24 grid', (name) => {
    for (const shape of ICON_SHAPES[name] as readonly IconShape[]) {
      const b = inkBounds(shape);
      expect(b.minX).toBeGreaterThanOrEqual(0);
      expect(b.minY).toBeGreaterThanOrEqual(0);
      expect(b.maxX).toBeLessThanOrEqual(ICON_GRID);
      expect(b.maxY).toBeLessThanOrEqual(ICON_GRID);
    }
  });

  it('gives every name a drawing of its own', () => {
    const drawings = NAMES.map((name) => JSON.stringify(ICON_SHAPES[name]));
    expect(new Set(drawings).size).toBe(NAMES.length);
  });

  it.each([
    ['chevron-right', 1],
    ['arrow-back', -1],
    ['arrow-back-ios', -1],
  ] as const)('%s points %i along x from its vertical middle', (name, direction) => {
    const head = (ICON_SHAPES[name] as readonly IconShape[]).find((s) => s.kind === 'polyline');
    if (head?.kind !== 'polyline') throw new Error(`${name} has no arrow head`);
    const [start, tip, end] = head.points;
    expect(Math.sign(tip[0] - start[0])).toBe(direction);
    expect(Math.sign(tip[0] - end[0])).toBe(direction);
    expect(tip[1]).toBe(ICON_GRID / 2);
  });

  it('draws the handset as one bowed handle between two solid pads', () => {
    const phone = ICON_SHAPES.phone as readonly IconShape[];
    const handle = phone.find((s) => s.kind === 'arc');
    if (handle?.kind !== 'arc') throw new Error('no handle');
    // Ear pad at the top left, mouth pad at the bottom right, the handle bowing to the lower left:
    // its middle lies well to that side of the straight line between its ends.
    const [mx, my] = arcPoints(handle)[16];
    const side = (x: number, y: number) =>
      ((handle.x2 - handle.x1) * (y - handle.y1) - (handle.y2 - handle.y1) * (x - handle.x1)) /
      Math.hypot(handle.x2 - handle.x1, handle.y2 - handle.y1);
    expect(side(mx, my)).toBeGreaterThan(3);
    expect(side(0, 24)).toBeGreaterThan(0);
    const pads = phone.filter((s) => s.kind === 'rect' && s.fill);
    expect(pads).toHaveLength(2);
    const [ear, mouth] = pads.map(inkBounds);
    expect(ear.maxX).toBeLessThan(mouth.minX);
    expect(ear.maxY).toBeLessThan(mouth.minY);
  });

  it('stays out of the reading inside a control that carries the label', () => {
    render(
      <Pressable accessibilityRole="button" accessibilityLabel="Back" testID="control">
        <AppIcon name="arrow-back" size={32} color="#232020" testID="icon" />
      </Pressable>,
    );
    const icon = screen.getByTestId('icon', HIDDEN);
    expect(icon.props).toMatchObject({
      accessible: false,
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
      'aria-hidden': true,
    });
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBe(screen.getByTestId('control'));
  });

  it('is read as an image when it stands alone with a label', () => {
    render(<AppIcon name="phone" size={24} color="#0397D7" accessibilityLabel="Telephone" />);
    expect(screen.getByRole('image', { name: 'Telephone' })).toBeOnTheScreen();
  });

  it('leaves an empty place of the same size for a name it does not know', () => {
    render(
      <>
        <AppIcon name={'fax' as AppIconName} size={26} color="#000" testID="icon" />
        <AppIcon name={'toString' as AppIconName} size={26} color="#000" testID="inherited" />
        <Text>after</Text>
      </>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('icon', HIDDEN).props.style)).toMatchObject({
      width: 26,
      height: 26,
    });
    expect(screen.getByTestId('inherited', HIDDEN)).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(Svg)).toEqual([]);
    expect(screen.getByText('after')).toBeOnTheScreen();
  });
});
