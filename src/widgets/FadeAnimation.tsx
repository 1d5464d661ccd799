import React, { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

/** One unit of `delay`, and the length of the entry itself. */
export const FADE_UNIT_MS = 500;
export const FADE_SHIFT = 30;

export interface FadeAnimationProps {
  /** Wait before the entry, in units of 500 ms. */
  delay: number;
  children?: React.ReactNode;
  testID?: string;
}

export function fadeDelayMs(delay: number): number {
  return Math.round(FADE_UNIT_MS * delay);
}

/**
 * Enters its child once: transparent and 30 up, then after the delay fades in (linear)
 * while sliding down (easing out) over 500 ms. Rebuilds do not restart it.
 */
export function FadeAnimation({ delay, children, testID }: FadeAnimationProps) {
  const opacity = useState(() => new Animated.Value(0))[0];
  const shift = useState(() => new Animated.Value(-FADE_SHIFT))[0];
  const [delayMs] = useState(() => fadeDelayMs(delay));

  useEffect(() => {
    const entry = Animated.sequence([
      Animated.delay(delayMs),
      Animated.parallel([
        Animated.timing(opacity, {
          toValue: 1,
          duration: FADE_UNIT_MS,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
        Animated.timing(shift, {
          toValue: 0,
          duration: FADE_UNIT_MS,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: false,
        }),
      ]),
    ]);
    entry.start();
    return () => entry.stop();
  }, [delayMs, opacity, shift]);

  return (
    <Animated.View style={{ opacity, transform: [{ translateY: shift }] }} testID={testID}>
      {children}
    </Animated.View>
  );
}
