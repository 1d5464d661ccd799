import React, { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { ConnectionStatusBar } from './connection_status_bar';
import { AppColors } from '../constants/app_theme';
import { FontFamily } from '../constants/font_family';

export const MAKER_NAME = 'VANTORELL';
export const BANNER_FONT_MAX = 24;
export const BANNER_FONT_MIN = 12;

/**
 * The largest whole size from 24 down to 12 at which a text `naturalWidth` wide at 24
 * fits `available` (text width grows in proportion to the size).
 */
export function fittingFontSize(naturalWidth: number, available: number): number {
  if (naturalWidth <= 0 || available <= 0) return BANNER_FONT_MAX;
  for (let size = BANNER_FONT_MAX; size > BANNER_FONT_MIN; size--) {
    if ((naturalWidth * size) / BANNER_FONT_MAX <= available) return size;
  }
  return BANNER_FONT_MIN;
}

/** The maker's name on the app's blue, with the offline strip right under it. */
export function BannerWidget() {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const fontSize = fittingFontSize(natural, available);
  return (
    <View style={styles.root} testID="banner-widget">
      <View
        style={styles.bar}
        onLayout={(e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width - 16)}
      >
        {/* Measures the name at full size, off the flow, to pick the size that fits. */}
        <View style={styles.measureBox} pointerEvents="none" aria-hidden>
          <Text
            style={[styles.name, styles.measure, { fontSize: BANNER_FONT_MAX }]}
            onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {MAKER_NAME}
          </Text>
        </View>
        <Text
          style={[styles.name, { fontSize }]}
          numberOfLines={1}
          accessibilityRole="header"
          testID="banner-title"
        >
          {MAKER_NAME}
        </Text>
      </View>
      <ConnectionStatusBar />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch' },
  bar: {
    alignSelf: 'stretch',
    backgroundColor: AppColors.blue,
    paddingVertical: 8,
    paddingHorizontal: 8,
    alignItems: 'center',
    overflow: 'hidden',
  },
  measureBox: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10000,
    opacity: 0,
    flexDirection: 'row',
  },
  measure: { flexShrink: 0 },
  name: { ...FontFamily.robotoStyle(500), color: AppColors.white },
});
