import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppColors } from '../../constants/app_theme';
import { inPhoneColumn, layoutWidth } from '../../utils/device/layout_width';

/**
 * In a window wider than a tablet the app sits in a phone-sized column, centred on a plain
 * background; narrower windows are filled as on a phone. The same two views stand in both
 * cases: a resize across the threshold only restyles them, so the app below keeps its
 * state (a changed tree would mount the whole app anew and lose what was typed).
 */
export function AppFrame({ children }: { children: React.ReactNode }) {
  const { width } = useWindowDimensions();
  const column = inPhoneColumn(width);
  return (
    <View style={[styles.backdrop, column && styles.plainBackdrop]} testID="app-backdrop">
      <View style={[styles.column, { width: layoutWidth(width) }]} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: AppColors.background },
  plainBackdrop: { backgroundColor: AppColors.backdrop },
  column: { flex: 1, backgroundColor: AppColors.background, overflow: 'hidden' },
});
