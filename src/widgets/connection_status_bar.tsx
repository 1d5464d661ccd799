// The connectivity monitor and the red strip that shows while the device is offline.
import React, { useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ERROR_TEXT } from '../common/app_constants';
import { AppColors } from '../constants/app_theme';
import { FontFamily } from '../constants/font_family';
import { getServiceSettings } from '../constants/service_settings';
import { connectivityFeed } from '../platform/connectivity_feed';
import { debugPrint, describeError } from '../platform/debug_console';
import { hostLookup, NetworkLookupError } from '../platform/host_lookup';

type VerdictListener = (hasConnection: boolean) => void;

/** The one connectivity monitor of the app. */
export class _ConnectionStatusSingleton {
  private static instance: _ConnectionStatusSingleton | null = null;
  private static subscriptions = 0;

  hasConnection = true;
  private lookupHost: string | null = null;
  private listeners = new Set<VerdictListener>();
  private unsubscribeFeed: (() => void) | null = null;

  static getInstance(): _ConnectionStatusSingleton {
    if (!this.instance) this.instance = new _ConnectionStatusSingleton();
    return this.instance;
  }

  /** How many platform subscriptions are open (one at most, however many bars start). */
  static get platformSubscriptionCount(): number {
    return this.subscriptions;
  }

  /** Drops the monitor and its platform subscription, so a test starts from a new one. */
  static resetForTests(): void {
    const current = this.instance;
    if (current?.unsubscribeFeed) {
      current.unsubscribeFeed();
      current.unsubscribeFeed = null;
      this.subscriptions--;
    }
    this.instance = null;
  }

  /**
   * Stores the host and starts a test. The platform feed is subscribed once for the whole
   * app; later calls only update the host and test again.
   */
  initialize(lookUpAddress: string): void {
    this.lookupHost = lookUpAddress;
    if (!this.unsubscribeFeed) {
      this.unsubscribeFeed = connectivityFeed().subscribe(() => this._connectionChange());
      _ConnectionStatusSingleton.subscriptions++;
    }
    this.startCheck();
  }

  /** The listening side of the change channel; returns the cancel function. */
  connectionChange(listener: VerdictListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private _connectionChange(): void {
    this.startCheck();
  }

  private startCheck(): void {
    this.checkConnection().catch((error: unknown) => {
      // A failure that is not a network error leaves the verdict as it was.
      debugPrint(`connectivity test abandoned: ${describeError(error)}`);
    });
  }

  /** Runs one test; broadcasts the verdict when it differs from the one read at the start. */
  async checkConnection(): Promise<boolean> {
    const previous = this.hasConnection;
    const host = this.lookupHost;
    if (host === null) throw new Error('Connectivity monitor used before initialize');
    try {
      const addresses = await hostLookup().lookup(host);
      this.hasConnection = addresses.length > 0 && addresses[0].address !== '';
    } catch (error) {
      if (!(error instanceof NetworkLookupError)) throw error;
      this.hasConnection = false;
    }
    if (this.hasConnection !== previous) {
      for (const listener of [...this.listeners]) listener(this.hasConnection);
    }
    return this.hasConnection;
  }
}

export interface ConnectionStatusBarProps {
  color?: string;
  title?: React.ReactNode;
  height?: number;
  /** Hidden position in units of the strip's own size. */
  beginOffset?: { dx: number; dy: number };
  endOffset?: { dx: number; dy: number };
  animationDuration?: number;
  /** Host name the monitor looks up; the build setting by default. */
  lookUpAddress?: string;
  testID?: string;
}

export const STATUS_BAR_HEIGHT = 25;

function defaultLookupHost(): string {
  try {
    return getServiceSettings().lookupHost;
  } catch {
    return '';
  }
}

let announcing = false;

/**
 * Android reads the strip as a live region; iOS has none, so it is told. One change reaches
 * the bars of every page on the stack at once: it is read once.
 */
function announceOffline(): void {
  if (Platform.OS !== 'ios' || announcing) return;
  announcing = true;
  AccessibilityInfo.announceForAccessibility(ERROR_TEXT);
  void Promise.resolve().then(() => {
    announcing = false;
  });
}

/**
 * The bar's own state: the verdict its strip shows and the slide that moves it. Kept apart
 * from the drawing so a rebuild does not restart anything.
 */
export class _ConnectionStatusBarState {
  /** The verdict the strip last acted on; true means hidden. */
  shownVerdict = true;
  private active = false;

  /** Length of the slide either way, in milliseconds. */
  private animationDuration = 200;

  constructor(
    readonly slide: Animated.Value,
    private readonly onShown: (offline: boolean) => void,
  ) {}

  setAnimationDuration(ms: number): void {
    this.animationDuration = ms;
  }

  /** While the bar is on screen; verdicts that arrive later move nothing. */
  setActive(active: boolean): void {
    this.active = active;
  }

  /** One test for this bar: the monitor broadcasts only changes, so a bar that starts offline asks. */
  checkNetwork(monitor: _ConnectionStatusSingleton): Promise<void> {
    return monitor.checkConnection().then(
      (value) => this._connectionChanged(value),
      (error: unknown) => debugPrint(`connectivity test abandoned: ${describeError(error)}`),
    );
  }

  /** Slides the strip in (offline) or out (online); a verdict already shown moves nothing. */
  _connectionChanged(value: boolean): void {
    if (!this.active || value === this.shownVerdict) return;
    Animated.timing(this.slide, {
      toValue: value ? 0 : 1,
      duration: this.animationDuration,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
    this.shownVerdict = value;
    this.onShown(!value);
    if (!value) announceOffline();
  }
}

/**
 * The offline strip. It always takes its height in the layout; hiding it only moves its
 * drawing out of view (clipped to its band so it never covers what is above).
 */
export function ConnectionStatusBar({
  color = AppColors.redAccent,
  title = (
    <Text style={styles.title} testID="connection-status-bar-title">
      {ERROR_TEXT}
    </Text>
  ),
  height = STATUS_BAR_HEIGHT,
  beginOffset = { dx: 0, dy: -100 },
  endOffset = { dx: 0, dy: 0 },
  animationDuration = 200,
  lookUpAddress,
  testID = 'connection-status-bar',
}: ConnectionStatusBarProps) {
  const [offline, setOffline] = useState(false);
  const [width, setWidth] = useState(0);
  const [state] = useState(() => new _ConnectionStatusBarState(new Animated.Value(0), setOffline));
  const testedFor = useRef<string | null>(null);
  useEffect(() => {
    state.setAnimationDuration(animationDuration);
  }, [animationDuration, state]);

  useEffect(() => {
    const monitor = _ConnectionStatusSingleton.getInstance();
    const host = lookUpAddress ?? defaultLookupHost();
    // React may run this effect again while the bar stays (StrictMode): the test belongs to
    // the bar's start for a host, the subscription to every run.
    const fresh = testedFor.current !== host;
    testedFor.current = host;
    state.setActive(true);
    if (fresh) monitor.initialize(host);
    const cancel = monitor.connectionChange((value) => state._connectionChanged(value));
    if (fresh) void state.checkNetwork(monitor);
    return () => {
      state.setActive(false);
      cancel();
    };
  }, [lookUpAddress, state]);

  const translateY = state.slide.interpolate({
    inputRange: [0, 1],
    outputRange: [beginOffset.dy * height, endOffset.dy * height],
  });
  const translateX = state.slide.interpolate({
    inputRange: [0, 1],
    outputRange: [beginOffset.dx * width, endOffset.dx * width],
  });

  return (
    <View
      // The strip's height at the default text size; a larger text (or a narrow, zoomed
      // window that wraps the line) makes it taller instead of cutting its text.
      style={[styles.band, { minHeight: height }]}
      testID={testID}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <Animated.View
        style={[
          styles.strip,
          {
            minHeight: height,
            backgroundColor: color,
            transform: [{ translateX }, { translateY }],
          },
        ]}
        testID={`${testID}-strip`}
        accessibilityRole="alert"
        // Read out when it appears; while hidden it holds nothing to read, so hiding is silent.
        accessibilityLiveRegion="polite"
        accessibilityLabel={offline ? ERROR_TEXT : undefined}
        accessibilityElementsHidden={!offline}
        importantForAccessibility={offline ? 'yes' : 'no-hide-descendants'}
        aria-hidden={!offline}
      >
        {title}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { alignSelf: 'stretch', overflow: 'hidden' },
  strip: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  title: {
    ...FontFamily.robotoStyle(400),
    color: AppColors.white,
    fontSize: 14,
    textAlign: 'center',
    paddingHorizontal: 4,
  },
});
