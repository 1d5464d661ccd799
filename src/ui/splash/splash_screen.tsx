import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { themeData } from '../../constants/app_theme';
import type { ScreenContext } from '../../ViewModel/screen_context';
import { useScreenContext } from '../../widgets/host/screen_context';

/** The splash screen's state: the one-shot hand-over to the sign-in. */
export class _SplashScreenState {
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Zero delay: the sign-in comes on the next turn of the event loop. */
  startTimer(context: ScreenContext): void {
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.navigate(context);
    }, 0);
  }

  /** A splash that goes before its timer fires hands over nothing. */
  stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Takes the splash screen's place, so going back never returns to it. */
  navigate(context: ScreenContext): void {
    context.replaceNamed('/login');
  }
}

/** An empty surface that hands over to the sign-in on the next turn of the event loop. */
export function SplashScreen() {
  const context = useScreenContext();
  const [state] = useState(() => new _SplashScreenState());
  useEffect(() => {
    state.startTimer(context);
    return () => state.stopTimer();
  }, [context, state]);
  return <View style={styles.root} testID="splash-screen" />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: themeData().backgroundColor },
});
