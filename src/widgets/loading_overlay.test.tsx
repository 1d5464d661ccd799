/*
 * Checks the overlay's fade and its blocking of touches by changing the shown prop and moving a
 * fake clock. The cases stop inside a fade as well as after it, because the overlay must stay
 * mounted and keep blocking until the fade-out has finished.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { LoadingOverlay, OVERLAY_FADE_MS } from './loading_overlay';
import { AppColors } from '../constants/app_theme';
import { tap } from '../test-support/tap';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Screen({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  return (
    <LoadingOverlay shown={shown}>
      <Pressable testID="under" onPress={onPress} accessibilityRole="button">
        <Text>Under</Text>
      </Pressable>
    </LoadingOverlay>
  );
}

/**
 * Reads the fading layer, not the scrim inside it, and throws when the overlay is not mounted.
 */
function opacity(): number {
  return StyleSheet.flatten(screen.getByTestId('loading-overlay').props.style).opacity as number;
}

describe('LoadingOverlay', () => {
  it('fades in over 300 ms on a half-opaque theme background with a stroke-4 indicator', () => {
    const { rerender } = render(<Screen shown={false} onPress={() => {}} />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    rerender(<Screen shown onPress={() => {}} />);
    expect(opacity()).toBe(0);
    // Halfway through a linear fade the value is near 0.5; the wide bounds leave room for the
    // timing of single frames.
    act(() => jest.advanceTimersByTime(OVERLAY_FADE_MS / 2));
    expect(opacity()).toBeGreaterThan(0.3);
    expect(opacity()).toBeLessThan(0.7);
    act(() => jest.advanceTimersByTime(OVERLAY_FADE_MS));
    expect(opacity()).toBe(1);
    const scrim = StyleSheet.flatten(screen.getByTestId('loading-overlay-scrim').props.style);
    expect(scrim).toMatchObject({ backgroundColor: AppColors.background, opacity: 0.5 });
    // One circle can match at several levels of the tree, so the number of matches is left open.
    expect(
      screen.UNSAFE_root.findAll(
        (n: { props: { strokeWidth?: number } }) => n.props.strokeWidth === 4,
      ).length,
    ).toBeGreaterThan(0);
  });

  it('takes every touch while shown and until its fade-out has ended', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Screen shown onPress={onPress} />);
    const overlay = screen.getByTestId('loading-overlay');
    expect(overlay.props.onStartShouldSetResponder()).toBe(true);
    // The controls below are hidden from touch and from screen readers.
    expect(screen.queryByTestId('under')).toBeNull();
    const under = () => screen.getByTestId('under', { includeHiddenElements: true });
    // A finger on the control below lands on the overlay.
    expect(tap(under()).props.testID).toBe('loading-overlay');
    expect(onPress).not.toHaveBeenCalled();
    rerender(<Screen shown={false} onPress={onPress} />);
    // 250 of the 300 ms have passed here; the further 100 ms below take the clock to 350, past the
    // end.
    act(() => jest.advanceTimersByTime(OVERLAY_FADE_MS - 50));
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    tap(under());
    expect(onPress).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    tap(under());
    expect(onPress).toHaveBeenCalledTimes(1);
    // Found without asking for hidden elements, so the control is also back for screen readers.
    fireEvent.press(screen.getByTestId('under'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('showing again during the fade-out keeps it up', () => {
    const { rerender } = render(<Screen shown onPress={() => {}} />);
    rerender(<Screen shown={false} onPress={() => {}} />);
    act(() => jest.advanceTimersByTime(100));
    // At 100 ms the fade-out is a third done. Showing again stops it, and a stopped animation does
    // not report itself finished, so it cannot mark the overlay as gone.
    rerender(<Screen shown onPress={() => {}} />);
    act(() => jest.advanceTimersByTime(1000));
    expect(opacity()).toBe(1);
  });
});
