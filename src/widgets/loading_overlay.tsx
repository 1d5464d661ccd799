// The modal loading overlay: over the whole screen (top bar included), it takes every
// touch while shown and until its fade-out has ended.
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { AppColors, themeData } from '../constants/app_theme';
import { rememberFocus, restoreFocus } from './host/screen_focus';

export const OVERLAY_FADE_MS = 300;
export const OVERLAY_OPACITY = 0.5;

export interface LoadingOverlayProps {
  shown: boolean;
  children?: React.ReactNode;
}

export function LoadingOverlay({ shown, children }: LoadingOverlayProps) {
  const fade = useState(() => new Animated.Value(shown ? 1 : 0))[0];
  // Each change of `shown` starts a new phase; the overlay lingers after a hide until the
  // fade-out of that very phase has ended. While shown it blocks by the prop alone, so no
  // late animation callback can lift it: a stale update applied after a newer one (React
  // does not rebase updates made during render) once removed the overlay as it appeared.
  const [phase, setPhase] = useState({ shown, count: 0 });
  if (phase.shown !== shown) setPhase({ shown, count: phase.count + 1 });
  const [fadedOut, setFadedOut] = useState(0);
  const blocking = shown || (phase.count > 0 && fadedOut < phase.count);
  const count = phase.count;

  // A layout effect, so the previous fade is stopped in the same commit that changes `shown`.
  useLayoutEffect(() => {
    const animation = Animated.timing(fade, {
      toValue: shown ? 1 : 0,
      duration: OVERLAY_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      // Only ever moves forward, whatever order the updates are applied in.
      if (finished && !shown && count > 0) setFadedOut((done) => Math.max(done, count));
    });
    return () => animation.stop();
  }, [shown, count, fade]);

  useKeyboardShield(blocking);

  return (
    <View style={styles.root}>
      <View
        style={styles.root}
        // Screen readers must not reach the controls that the overlay covers.
        importantForAccessibility={blocking ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={blocking}
        aria-hidden={blocking}
      >
        {children}
      </View>
      {blocking ? (
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.layer, { opacity: fade }]}
          pointerEvents="auto"
          onStartShouldSetResponder={() => true}
          testID="loading-overlay"
          accessibilityRole="progressbar"
          accessibilityLabel="Loading"
          aria-busy
        >
          <View style={[StyleSheet.absoluteFill, styles.scrim]} testID="loading-overlay-scrim" />
          <CircularProgressIndicator />
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * On the web a covered control can still hold the keyboard focus, and Enter or Space would
 * press it. While the overlay is up the focus is dropped and those keys are swallowed,
 * except inside a dialog shown above the overlay.
 */
function useKeyboardShield(active: boolean): void {
  // The control that started the call gets the focus back once the overlay has gone
  // (unless a dialog or the user has placed it meanwhile).
  useEffect(() => {
    if (!active) return;
    rememberFocus();
    return () => {
      setTimeout(restoreFocus, 0);
    };
  }, [active]);
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const focused = document.activeElement as HTMLElement | null;
    if (focused && focused !== document.body) focused.blur();
    const swallow = (event: KeyboardEvent) => {
      if (event.key === 'Escape') return;
      const target = event.target as Element | null;
      if (target?.closest?.('[aria-modal="true"]')) return;
      event.preventDefault();
      event.stopPropagation();
    };
    document.addEventListener('keydown', swallow, true);
    return () => document.removeEventListener('keydown', swallow, true);
  }, [active]);
}

const INDICATOR_SIZE = 36;
const STROKE = 4;

/** A spinning arc with a stroke of 4 (ActivityIndicator's stroke cannot be set). */
export function CircularProgressIndicator({
  color = themeData().accentColor,
  size = INDICATOR_SIZE,
  testID = 'progress-indicator',
}: {
  color?: string;
  size?: number;
  testID?: string;
}) {
  const spin = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [spin]);
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const r = (size - STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <Animated.View
      style={{ width: size, height: size, transform: [{ rotate }] }}
      testID={testID}
      // The drawing itself says nothing: the progress row or overlay around it is named.
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={color}
          strokeWidth={STROKE}
          strokeLinecap="square"
          fill="none"
          strokeDasharray={`${circumference * 0.7},${circumference}`}
        />
      </Svg>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: { alignItems: 'center', justifyContent: 'center', zIndex: 1000, elevation: 1000 },
  scrim: { backgroundColor: AppColors.background, opacity: OVERLAY_OPACITY },
});
