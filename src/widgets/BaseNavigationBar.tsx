import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../constants/app_theme';
import { FontFamily } from '../constants/font_family';
import { useScreenContext } from './host/screen_context';
import { useScreenTitleRef } from './host/screen_focus';
import { AppIcon } from './icons';

export const NAV_BAR_HEIGHT = 46;
export const ANDROID_TOP_BAND = 16;

/** Height of the top bar for a top inset on a platform. */
export function navigationBarHeight(topInset: number, os: string = Platform.OS): number {
  return NAV_BAR_HEIGHT + topInset + (os === 'android' ? ANDROID_TOP_BAND : 0);
}

export interface BaseNavigationBarProps {
  title: string;
}

/** The top bar of every screen below Home: a back arrow and the title. */
export function BaseNavigationBar({ title }: BaseNavigationBarProps) {
  const insets = useSafeAreaInsets();
  const context = useScreenContext();
  const titleRef = useScreenTitleRef();
  const isIos = Platform.OS === 'ios';
  const onBack = () => {
    // Closed on the next turn of the event loop, after the press has finished.
    setTimeout(() => context.pop(), 0);
  };
  return (
    <View
      // The height is the bar's at the default text size; a larger text makes it grow.
      style={[styles.box, { minHeight: navigationBarHeight(insets.top), paddingTop: insets.top }]}
      testID="navigation-bar"
    >
      {Platform.OS === 'android' ? <View style={styles.androidBand} /> : null}
      <View style={styles.bar}>
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="navigation-back"
          hitSlop={8}
          style={styles.back}
        >
          <AppIcon
            name={isIos ? 'arrow-back-ios' : 'arrow-back'}
            size={isIos ? 40 : 32}
            color={AppColors.barText}
            testID="navigation-back-icon"
          />
        </Pressable>
        <Text
          ref={titleRef}
          style={[styles.title, isIos && styles.titleCentred]}
          accessibilityRole="header"
          testID="navigation-title"
        >
          {title}
        </Text>
        {isIos ? <View style={styles.back} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', backgroundColor: 'transparent' },
  androidBand: { height: ANDROID_TOP_BAND },
  bar: { minHeight: NAV_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: NAV_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  title: {
    ...FontFamily.robotoStyle(500),
    flex: 1,
    fontSize: 19,
    color: AppColors.barText,
    paddingVertical: 4,
    minWidth: 0,
    // A long word ("Account/Contact") wraps rather than run off a narrow or zoomed window;
    // phones already break such words.
    ...(Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as object) : null),
  },
  titleCentred: { textAlign: 'center' },
});
