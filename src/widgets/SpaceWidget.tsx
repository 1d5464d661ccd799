import React from 'react';
import { View } from 'react-native';

import { DeviceUtils, REFERENCE_WIDTH, useScreenWidth } from '../utils/device/device_utils';

export interface SpaceWidgetProps {
  /** Height on the reference width. */
  height: number;
  /** Width on the reference width. */
  width?: number;
  testID?: string;
}

/** An empty box whose sizes scale with the screen width. */
export function SpaceWidget({ height, width = 0, testID }: SpaceWidgetProps) {
  const screenWidth = useScreenWidth();
  return (
    <View
      testID={testID}
      style={{
        height: DeviceUtils.getScaledWidth(null, height / REFERENCE_WIDTH, screenWidth),
        width: DeviceUtils.getScaledWidth(null, width / REFERENCE_WIDTH, screenWidth),
      }}
    />
  );
}
