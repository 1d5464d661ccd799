/*
 * Renders AppIcon and compares what reaches the tree with the ICON_SHAPES table it draws from. The
 * drawing test runs once for each name in the table, so a new icon is covered as soon as it is
 * added there. The other tests cover the hidden and the labelled way of showing an icon, and the
 * empty square left for an unknown name.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import Svg, { Circle, Line, Path, Polyline, Rect } from 'react-native-svg';

import { AppIcon, ICON_GRID, ICON_SHAPES, type AppIconName } from './icons';

// Decorative icons are hidden from screen readers, so queries must ask for hidden elements.
const HIDDEN = { includeHiddenElements: true };
const NAMES = Object.keys(ICON_SHAPES) as AppIconName[];
const SHAPE_TYPES: unknown[] = [Rect, Circle, Line, Polyline, Path];

interface Drawn {
  type: unknown;
  props: Record<string, unknown>;
}

type ShapeNode = { type: unknown; props: object; parent: { type: unknown } | null };

/**
 * Keeps a shape only if its direct parent is not a shape too, so a Polyline that renders a Path
 * inside counts once and the total can match the table.
 */
function drawnShapes(): Drawn[] {
  // Only the shapes the icon asks for, not the paths they draw themselves with.
  return screen.UNSAFE_root.findAll(
    (n: ShapeNode) => SHAPE_TYPES.includes(n.type) && !SHAPE_TYPES.includes(n.parent?.type),
  ).map((n: ShapeNode) => ({ type: n.type, props: n.props as Record<string, unknown> }));
}

describe('AppIcon', () => {
  it.each(NAMES)('draws %s at the asked size in the asked colour only', (name) => {
    // 37 differs from the grid's 24, so a size fixed at 24 would fail, while the viewBox must stay
    // at 24 units for the shapes to scale.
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
      // Exactly one ink for each shape: a solid one has a fill and no stroke, an outline has a
      // stroke and the fill 'none'.
      expect(inks).toEqual(['#123456']);
    }
  });

  it('gives every name a drawing of its own', () => {
    // Compared as text, so this catches exact copies, not drawings that merely look alike.
    const drawings = NAMES.map((name) => JSON.stringify(ICON_SHAPES[name]));
    expect(new Set(drawings).size).toBe(NAMES.length);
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
    // 'toString' is inherited by plain objects, so a bare ICON_SHAPES[name] would give a function,
    // which has no map to call; the own-property check treats it like 'fax'.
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
