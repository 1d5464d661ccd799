import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';

import { AppColors } from '../constants/app_theme';
import { FontFamily } from '../constants/font_family';
import { markOpener, useScreenFocus } from './host/screen_focus';
import { useInScrollColumn } from './scroll_column';
import { DeviceUtils, REFERENCE_WIDTH, useScreenWidth } from '../utils/device/device_utils';

/** Height cap where the layout leaves the height open: a scrolling column. */
export const BUTTON_MAX_HEIGHT = 60;

export interface BaseButtonWidgetProps {
  title: string;
  onPressed: () => void;
  testID?: string;
}

/** The main button of a screen: full width, the app's blue, white label. Always enabled. */
export function BaseButtonWidget({ title, onPressed, testID }: BaseButtonWidgetProps) {
  const width = useScreenWidth();
  const capped = useInScrollColumn();
  const focus = useScreenFocus();
  const ref = useRef<View>(null);
  // The height at the default text size; a larger text (or a narrow, zoomed window) makes
  // the button grow with its label instead of cutting it.
  const scaled = DeviceUtils.getScaledWidth(null, 50 / REFERENCE_WIDTH, width);
  const minHeight = capped ? Math.min(scaled, BUTTON_MAX_HEIGHT) : scaled;
  return (
    <Pressable
      ref={ref}
      onPress={() => {
        markOpener(focus, ref.current);
        onPressed();
      }}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      style={({ pressed }) => [styles.button, { minHeight }, pressed && styles.pressed]}
    >
      <Text style={styles.title} testID={testID ? `${testID}-label` : undefined}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    backgroundColor: AppColors.blue,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 4,
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  title: {
    ...FontFamily.robotoStyle(400),
    fontSize: 17,
    color: AppColors.white,
    textAlign: 'center',
  },
});
