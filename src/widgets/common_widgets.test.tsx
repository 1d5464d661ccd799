/*
 * Checks the small shared widgets by rendering them and reading the flattened style or props of
 * the node found by its testID, and checks the pure size functions directly through tables of
 * numbers. The width tests change the global window size before rendering, so the order matters:
 * width first, then render, then measure. Timed behaviour, the fade and the delayed pop, runs on
 * Jest's fake timers, which the tests move forward by hand. The navigation bar gets its screen
 * context from an override provider that records or ignores the pop.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Platform, StyleSheet, Text, View } from 'react-native';

import { fittingFontSize } from './banner_widget';
import { BaseButtonWidget } from './BaseButton';
import { BaseNavigationBar, navigationBarHeight } from './BaseNavigationBar';
import { dashedLength } from './dash';
import { FadeAnimation } from './FadeAnimation';
import { ScreenContextOverride } from './host/screen_context';
import { AppIcon } from './icons';
import { ScrollColumn } from './scroll_column';
import { SpaceWidget } from './SpaceWidget';
import { AppColors } from '../constants/app_theme';
import type { ScreenContext } from '../ViewModel/screen_context';

/**
 * Dimensions is global and notifies its subscribers on set, so the change runs inside act to let
 * mounted components update before the next assertion.
 */
function setWindowWidth(width: number) {
  const dims = { width, height: 800, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: dims, screen: dims }));
}

const height = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).height;
// Sizes that grow with a larger text are given as the least size.
const minHeight = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).minHeight;

describe('width-scaled sizes', () => {
  // The window size outlives a test, so it is put back to one fixed width; otherwise the last
  // row's width would reach the tests that follow.
  afterEach(() => setWindowWidth(750));

  // Expected heights follow width / 375: 40 * 414 / 375 = 44.16, and 20 * 320 / 375 = 17.07 after
  // rounding.
  it.each([
    [375, 40, 40],
    [414, 40, 44.16],
    [320, 20, 17.07],
  ])('on a %i-wide screen a SpaceWidget of %i is %d high', (width, h, expected) => {
    setWindowWidth(width);
    render(<SpaceWidget height={h} testID="gap" />);
    expect(height('gap')).toBeCloseTo(expected, 2);
    expect(StyleSheet.flatten(screen.getByTestId('gap').props.style).width).toBe(0);
  });

  // Capped at 60 only in a scrolling column, where the layout leaves the height open.
  it.each<[number, 'column' | 'scrolling column', number]>([
    [375, 'column', 50],
    [414, 'column', 55.2],
    [600, 'column', 80],
    [1024, 'column', 136.53],
    [375, 'scrolling column', 50],
    [414, 'scrolling column', 55.2],
    [451, 'scrolling column', 60],
    [600, 'scrolling column', 60],
    [1024, 'scrolling column', 60],
  ])('on a %i-wide screen, in a %s, the button is %d high', (width, where, expected) => {
    setWindowWidth(width);
    const button = <BaseButtonWidget title="Sign in" onPressed={() => {}} testID="btn" />;
    render(where === 'column' ? <View>{button}</View> : <ScrollColumn>{button}</ScrollColumn>);
    // The base height is 50 at width 375. At 451 the scaled value is 60.13, just past the cap, so
    // a scrolling column gives 60 while a plain column keeps growing, to 136.53 at 1024.
    expect(minHeight('btn')).toBeCloseTo(expected, 2);
    expect(height('btn')).toBeUndefined();
  });

  it('the button runs onPressed when pressed', () => {
    const onPressed = jest.fn();
    render(<BaseButtonWidget title="Save" onPressed={onPressed} testID="btn" />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('FadeAnimation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const style = () => StyleSheet.flatten(screen.getByTestId('fade').props.style);
  // The transform is a list of one-key objects, so the vertical shift is searched for by key and
  // does not depend on its position in the list.
  const shift = () =>
    (style().transform as { translateY: number }[]).find((t) => 'translateY' in t)!.translateY;

  // The delay is counted in units of 500 ms: 1.7 * 500 = 850. The fade therefore ends at 1350 ms.
  it('with delay 1.7 keeps its child invisible for 850 ms, then enters over 500 ms', () => {
    render(
      <FadeAnimation delay={1.7} testID="fade">
        <Text>child</Text>
      </FadeAnimation>,
    );
    expect(style().opacity).toBe(0);
    expect(shift()).toBe(-30);
    act(() => jest.advanceTimersByTime(840));
    expect(style().opacity).toBe(0);
    // 840 + 260 = 1100 ms, which is 250 ms into the 500 ms fade. The wide 0.3 to 0.7 range leaves
    // room for frame steps around one half.
    act(() => jest.advanceTimersByTime(260));
    const midOpacity = style().opacity as number;
    expect(midOpacity).toBeGreaterThan(0.3);
    expect(midOpacity).toBeLessThan(0.7);
    // Easing out: the shift has covered more than the opacity by the midpoint.
    expect(1 - shift() / -30).toBeGreaterThan(midOpacity);
    act(() => jest.advanceTimersByTime(400));
    expect(style().opacity).toBe(1);
    expect(shift()).toBe(0);
  });

  it('with delay 0 starts at once and a rebuild does not restart it', () => {
    const view = render(
      <FadeAnimation delay={0} testID="fade">
        <Text>a</Text>
      </FadeAnimation>,
    );
    act(() => jest.advanceTimersByTime(520));
    expect(style().opacity).toBe(1);
    // The fade has already ended at 500 ms, so a restart caused by the new child would show here
    // as an opacity of 0.
    view.rerender(
      <FadeAnimation delay={0} testID="fade">
        <Text>b</Text>
      </FadeAnimation>,
    );
    expect(style().opacity).toBe(1);
  });
});

describe('BannerWidget sizing and Dash', () => {
  // The size shrinks in proportion and stays between 12 and 24: 24 * 250 / 300 = 20, while 24 *
  // 149 / 300 = 11.92 is raised to 12. A name that already fits is not enlarged.
  it.each([
    [150, 300, 24],
    [150, 150, 24],
    [300, 250, 20],
    [300, 149, 12],
    [300, 10, 12],
  ])('a name %i wide at 24 in %i units gets size %i', (natural, available, size) => {
    expect(fittingFontSize(natural, available)).toBe(size);
  });

  // A dash is 8 and a gap 4, and the line ends on a dash. For 100 units, floor(104 / 12) = 8
  // dashes cover 8 * 12 - 4 = 92; below 8 units nothing is drawn.
  it.each([
    [0, 0],
    [7, 0],
    [8, 8],
    [20, 20],
    [21, 20],
    [100, 92],
  ])('a dotted line across %i units covers %i with whole dashes', (width, covered) => {
    expect(dashedLength(width)).toBe(covered);
  });
});

describe('BaseNavigationBar', () => {
  // The bar itself is 46 high. Android adds its 16-high band to the inset, 46 + 16 + 24 = 86, and
  // iOS adds the inset alone, 46 + 44 = 90.
  it.each([
    ['android', 24, 86],
    ['ios', 44, 90],
    ['web', 0, 46],
  ])('on %s with a top inset of %i it is %i high', (os, inset, expected) => {
    expect(navigationBarHeight(inset, os)).toBe(expected);
  });

  it(`on ${Platform.OS} the back control draws that platform's arrow in the bar colour`, () => {
    const [name, size] = {
      android: ['arrow-back', 32],
      ios: ['arrow-back-ios', 40],
    }[Platform.OS as 'ios' | 'android'];
    const context = { pop: () => {} } as unknown as ScreenContext;
    render(
      <ScreenContextOverride.Provider value={context}>
        <BaseNavigationBar title="Recent Notes" />
      </ScreenContextOverride.Provider>,
    );
    const [arrow, ...others] = screen.UNSAFE_getAllByType(AppIcon);
    expect(others).toEqual([]);
    expect(arrow.props).toMatchObject({ name, size, color: AppColors.barText });
    expect(screen.getByRole('button', { name: 'Back' })).toContainElement(
      screen.getByTestId('navigation-back-icon', { includeHiddenElements: true }),
    );
  });

  it('schedules the pop on the next turn, passing nothing back', () => {
    jest.useFakeTimers();
    // Each call is stored as its argument list, so [[]] below means exactly one pop with no
    // arguments, which a plain counter could not tell.
    const pops: unknown[][] = [];
    const context = { pop: (...args: unknown[]) => pops.push(args) } as unknown as ScreenContext;
    render(
      <ScreenContextOverride.Provider value={context}>
        <BaseNavigationBar title="Recent Notes" />
      </ScreenContextOverride.Provider>,
    );
    // Android draws a 16-high band under the status bar; no inset in this test window.
    expect(minHeight('navigation-bar')).toBe(Platform.OS === 'android' ? 46 + 16 : 46);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(pops).toEqual([]);
    // Advancing by 0 ms runs timers that are already due, which is enough for a pop deferred to
    // the next turn.
    act(() => jest.advanceTimersByTime(0));
    expect(pops).toEqual([[]]);
    jest.useRealTimers();
  });
});
