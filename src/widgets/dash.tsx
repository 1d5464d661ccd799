// Dotted lines drawn with SVG so dash and gap lengths are exact on every platform.
import React, { useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import { AppColors } from '../constants/app_theme';

export const DASH_LENGTH = 8;
export const DASH_GAP = 4;
export const DASH_THICKNESS = 1;

/** Length covered by the whole dashes that fit in `width`, starting with a dash. */
export function dashedLength(width: number): number {
  if (width < DASH_LENGTH) return 0;
  const count = Math.floor((width + DASH_GAP) / (DASH_LENGTH + DASH_GAP));
  return count * (DASH_LENGTH + DASH_GAP) - DASH_GAP;
}

/** A horizontal dotted line across the full width available. */
export function Dash({ testID = 'dash' }: { testID?: string }) {
  const [width, setWidth] = useState(0);
  const length = dashedLength(width);
  return (
    <View
      style={styles.dash}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      testID={testID}
      // A separator line only: hidden from screen readers on every platform.
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    >
      {length > 0 ? (
        <Svg width={width} height={DASH_THICKNESS}>
          <Line
            x1={0}
            y1={DASH_THICKNESS / 2}
            x2={length}
            y2={DASH_THICKNESS / 2}
            stroke={AppColors.grey}
            strokeWidth={DASH_THICKNESS}
            strokeDasharray={`${DASH_LENGTH},${DASH_GAP}`}
          />
        </Svg>
      ) : null}
    </View>
  );
}

export interface DashedBoxProps {
  /** Outer width of the box, chosen by the caller. */
  width: number;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A value box with a dotted light-grey outline; its height follows its content. */
export function DashedBox({ width, children, style, testID }: DashedBoxProps) {
  const [height, setHeight] = useState(0);
  return (
    <View
      style={[styles.box, { width }, style]}
      onLayout={(e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)}
      testID={testID}
    >
      {height > 0 ? (
        <View
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          // The outline is decoration; the value inside is what is read.
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          aria-hidden
        >
          <Svg width={width} height={height}>
            <Rect
              x={DASH_THICKNESS / 2}
              y={DASH_THICKNESS / 2}
              width={Math.max(0, width - DASH_THICKNESS)}
              height={Math.max(0, height - DASH_THICKNESS)}
              stroke={AppColors.grey}
              strokeWidth={DASH_THICKNESS}
              strokeDasharray={`${DASH_LENGTH},${DASH_GAP}`}
              fill="none"
            />
          </Svg>
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  dash: { alignSelf: 'stretch', height: DASH_THICKNESS },
  box: { paddingHorizontal: 8, paddingVertical: 12, justifyContent: 'center' },
});
