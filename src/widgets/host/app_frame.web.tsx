import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppColors } from '../../constants/app_theme';
import { inPhoneColumn, layoutWidth } from '../../utils/device/layout_width';

/**
 * In a window wider than a tablet the app sits in a phone-sized column, centred on a plain
 * background; narrower windows are filled as on a phone.
 */
export function AppFrame({ children }: { children: React.ReactNode }) {
  const { width } = useWindowDimensions();
  if (!inPhoneColumn(width)) return children;
  return (
    <View style={styles.backdrop} testID="app-backdrop">
      <View style={[styles.column, { width: layoutWidth(width) }]} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: AppColors.backdrop },
  column: { flex: 1, backgroundColor: AppColors.background, overflow: 'hidden' },
});
