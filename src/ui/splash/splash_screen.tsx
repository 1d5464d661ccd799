import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { themeData } from '../../constants/app_theme';
import { useScreenContext } from '../base/base_view';

/** An empty surface that hands over to the sign-in on the next turn of the event loop. */
export function SplashScreen() {
  const context = useScreenContext();
  useEffect(() => {
    // startTimer: zero delay, then navigate.
    const timer = setTimeout(() => context.replaceNamed('/login'), 0);
    return () => clearTimeout(timer);
  }, [context]);
  return <View style={styles.root} testID="splash-screen" />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: themeData().backgroundColor },
});
