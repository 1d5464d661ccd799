// The background of a screen with text inputs: a tap on anything that does not handle taps
// itself (titles, the banner, the strip, empty space) closes the keyboard.
import React from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { DeviceUtils } from '../utils/device/device_utils';

/**
 * True when a press started on a text input. On the web inputs do not claim the press
 * themselves (and Enter in one reaches the background as a key press), so the background
 * must leave their focus alone.
 */
export function pressStartedOnInput(event: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web') return false;
  const target = event.target as unknown as { tagName?: string } | null;
  return target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA';
}

export interface KeyboardDismissBackgroundProps {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function KeyboardDismissBackground({
  children,
  style,
  testID,
}: KeyboardDismissBackgroundProps) {
  return (
    <Pressable
      style={[styles.background, style]}
      onPress={(event) => {
        // The focus goes to no field at all, which closes the keyboard.
        if (!pressStartedOnInput(event)) DeviceUtils.hideKeyboard();
      }}
      // Not a control: screen readers and the Tab key pass over it.
      accessible={false}
      focusable={false}
      tabIndex={-1}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  background: { cursor: 'auto' },
});
