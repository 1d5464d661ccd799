// The app's few line icons, drawn here on a 24x24 grid so no icon font has to load at start-up.
import React from 'react';
import { View } from 'react-native';
import Svg, { Circle, Line, Path, Polyline, Rect } from 'react-native-svg';

export const ICON_GRID = 24;
const STROKE = 2;

/** One drawing step in grid units; `fill` shapes are solid, the others are outlines. */
export type IconShape =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx: number; fill?: true }
  | { kind: 'circle'; cx: number; cy: number; r: number; fill?: true }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; width?: number }
  | { kind: 'polyline'; points: readonly (readonly [number, number])[]; width?: number }
  /** A circular arc from (x1, y1) to (x2, y2), clockwise when `sweep` is 1; a solid one is closed by its chord. */
  | {
      kind: 'arc';
      x1: number;
      y1: number;
      x2: number;
      y2: number;
      r: number;
      sweep: 0 | 1;
      width?: number;
      fill?: true;
    };

export const ICON_SHAPES = {
  smartphone: [
    { kind: 'rect', x: 6, y: 2, width: 12, height: 20, rx: 2.5 },
    { kind: 'line', x1: 10.5, y1: 5, x2: 13.5, y2: 5 },
    { kind: 'circle', cx: 12, cy: 18.2, r: 1.2, fill: true },
  ],
  'event-note': [
    { kind: 'rect', x: 3.5, y: 4.5, width: 17, height: 17, rx: 2 },
    { kind: 'rect', x: 3.5, y: 4.5, width: 17, height: 4.5, rx: 2, fill: true },
    { kind: 'line', x1: 8, y1: 2, x2: 8, y2: 6 },
    { kind: 'line', x1: 16, y1: 2, x2: 16, y2: 6 },
    { kind: 'line', x1: 7.5, y1: 13, x2: 16.5, y2: 13 },
    { kind: 'line', x1: 7.5, y1: 17, x2: 13, y2: 17 },
  ],
  'person-add': [
    { kind: 'circle', cx: 9, cy: 7.5, r: 3.8, fill: true },
    // Shoulders: a half disc standing on the bottom edge.
    { kind: 'arc', x1: 2, y1: 20.5, x2: 16, y2: 20.5, r: 7, sweep: 1, fill: true },
    { kind: 'line', x1: 19.5, y1: 7, x2: 19.5, y2: 14 },
    { kind: 'line', x1: 16, y1: 10.5, x2: 23, y2: 10.5 },
  ],
  notes: [
    { kind: 'line', x1: 3, y1: 6, x2: 21, y2: 6 },
    { kind: 'line', x1: 3, y1: 10, x2: 21, y2: 10 },
    { kind: 'line', x1: 3, y1: 14, x2: 21, y2: 14 },
    { kind: 'line', x1: 3, y1: 18, x2: 14, y2: 18 },
  ],
  'chevron-right': [
    {
      kind: 'polyline',
      points: [
        [9, 5.5],
        [15.5, 12],
        [9, 18.5],
      ],
    },
  ],
  phone: [
    // The handset: a thick handle bowed towards the lower left, ear and mouth pads at its ends.
    { kind: 'arc', x1: 5.6, y1: 6.5, x2: 17.5, y2: 18.4, r: 12, sweep: 0, width: 3.6 },
    { kind: 'rect', x: 3, y: 2.5, width: 7.5, height: 5.2, rx: 2.2, fill: true },
    { kind: 'rect', x: 16.3, y: 13.5, width: 5.2, height: 7.5, rx: 2.2, fill: true },
  ],
  'arrow-back': [
    { kind: 'line', x1: 5, y1: 12, x2: 20, y2: 12 },
    {
      kind: 'polyline',
      points: [
        [11.5, 5.5],
        [5, 12],
        [11.5, 18.5],
      ],
    },
  ],
  'arrow-back-ios': [
    {
      kind: 'polyline',
      points: [
        [15.5, 3],
        [7, 12],
        [15.5, 21],
      ],
    },
  ],
} as const satisfies Record<string, readonly IconShape[]>;

export type AppIconName = keyof typeof ICON_SHAPES;

export interface AppIconProps {
  name: AppIconName;
  size: number;
  color: string;
  testID?: string;
  /** Only for an icon that stands alone; inside a labelled control the icon is left out of the reading. */
  accessibilityLabel?: string;
}

function arcPath(s: Extract<IconShape, { kind: 'arc' }>): string {
  const close = s.fill ? ' Z' : '';
  return `M${s.x1} ${s.y1} A${s.r} ${s.r} 0 0 ${s.sweep} ${s.x2} ${s.y2}${close}`;
}

function drawShape(shape: IconShape, color: string, key: number): React.ReactElement {
  const line = {
    stroke: color,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  switch (shape.kind) {
    case 'rect':
      return (
        <Rect
          key={key}
          x={shape.x}
          y={shape.y}
          width={shape.width}
          height={shape.height}
          rx={shape.rx}
          {...(shape.fill ? { fill: color } : { ...line, strokeWidth: STROKE })}
        />
      );
    case 'circle':
      return (
        <Circle
          key={key}
          cx={shape.cx}
          cy={shape.cy}
          r={shape.r}
          {...(shape.fill ? { fill: color } : { ...line, strokeWidth: STROKE })}
        />
      );
    case 'line':
      return (
        <Line
          key={key}
          x1={shape.x1}
          y1={shape.y1}
          x2={shape.x2}
          y2={shape.y2}
          {...line}
          strokeWidth={shape.width ?? STROKE}
        />
      );
    case 'polyline':
      return (
        <Polyline
          key={key}
          points={shape.points.map(([x, y]) => `${x},${y}`).join(' ')}
          {...line}
          strokeWidth={shape.width ?? STROKE}
        />
      );
    case 'arc':
      return shape.fill ? (
        <Path key={key} d={arcPath(shape)} fill={color} />
      ) : (
        <Path
          key={key}
          d={arcPath(shape)}
          stroke={color}
          strokeWidth={shape.width ?? STROKE}
          strokeLinecap="butt"
          fill="none"
        />
      );
  }
}

/** A square icon of `size` in `color`; an unknown name leaves its place empty. */
export function AppIcon({ name, size, color, testID, accessibilityLabel }: AppIconProps) {
  const shapes: readonly IconShape[] | undefined = Object.prototype.hasOwnProperty.call(
    ICON_SHAPES,
    name,
  )
    ? ICON_SHAPES[name]
    : undefined;
  const labelled = accessibilityLabel !== undefined && accessibilityLabel !== '';
  return (
    <View
      style={{ width: size, height: size }}
      testID={testID}
      pointerEvents="none"
      {...(labelled
        ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel }
        : {
            accessible: false,
            importantForAccessibility: 'no-hide-descendants' as const,
            accessibilityElementsHidden: true,
            'aria-hidden': true,
          })}
    >
      {shapes ? (
        <Svg width={size} height={size} viewBox={`0 0 ${ICON_GRID} ${ICON_GRID}`}>
          {shapes.map((shape, i) => drawShape(shape, color, i))}
        </Svg>
      ) : null}
    </View>
  );
}
